// The app configuration is baked into the app's public code: it may carry the user secret, never
// the staff secret.
const USER_SECRET = '0f8fad5b-d9cb-469f-a165-70867728950e';
const STAFF_SECRET = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('app configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  test('takes the origin and the user secret from the build environment, and no staff secret', () => {
    process.env.QUAYLIGHT_SERVICE_ORIGIN = 'https://departures.example.org';
    process.env.QUAYLIGHT_USER_SECRET = USER_SECRET;
    process.env.QUAYLIGHT_STAFF_SECRET = STAFF_SECRET;
    const { default: config } = jest.requireActual<{ default: object }>('./app.config');
    const text = JSON.stringify(config);
    expect(text).toContain(USER_SECRET);
    expect(text).toContain('https://departures.example.org');
    expect(text).not.toContain(STAFF_SECRET);
  });
});
