/*
 * Checks the app's build settings by loading the real config module and comparing it with files
 * read straight from disk: release.json, eas.json, the icon images and the privacy manifests of
 * installed packages. The config reads the environment while its module is evaluated, so the first
 * suite sets the variables before loading it and resets the module registry afterwards. The second
 * suite takes the config as it stands and needs the packages installed in node_modules one level
 * up.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

// The app configuration is baked into the app's public code: it may carry the user secret, never
// the staff secret.
const USER_SECRET = '0f8fad5b-d9cb-469f-a165-70867728950e';
const STAFF_SECRET = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('app configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a copy, so that a later change to process.env can't reach the saved values.
    process.env = { ...saved };
    // Without the reset, the next load would return the cached config, still carrying this test's
    // origin and secret.
    jest.resetModules();
  });

  test('takes the origin and the user secret from the build environment, and no staff secret', () => {
    process.env.QUAYLIGHT_SERVICE_ORIGIN = 'https://departures.example.org';
    process.env.QUAYLIGHT_USER_SECRET = USER_SECRET;
    process.env.QUAYLIGHT_STAFF_SECRET = STAFF_SECRET;
    // Loaded here rather than by an import at the top, which would evaluate the config before the
    // variables are set.
    const { default: config } = jest.requireActual<{ default: object }>('./app.config');
    // Serialising the whole object finds a secret at whatever depth it sits.
    const text = JSON.stringify(config);
    expect(text).toContain(USER_SECRET);
    expect(text).toContain('https://departures.example.org');
    expect(text).not.toContain(STAFF_SECRET);
  });
});

describe('the store build configuration', () => {
  const appDir = __dirname;
  const repoModules = path.join(appDir, '..', 'node_modules');
  const load = () => jest.requireActual<{ default: ExpoConfig }>('./app.config').default;

  test('takes the version and the build number from release.json, one identifier for both', () => {
    const release = JSON.parse(readFileSync(path.join(appDir, 'release.json'), 'utf8'));
    const config = load();
    expect(release.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isInteger(release.buildNumber) && release.buildNumber > 0).toBe(true);
    expect(config.version).toBe(release.version);
    // iOS takes the build number as a string and Android as a number: 7 in release.json must give
    // '7' here and 7 below.
    expect(config.ios?.buildNumber).toBe(String(release.buildNumber));
    expect(config.android?.versionCode).toBe(release.buildNumber);
    expect(config.ios?.bundleIdentifier).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
    expect(config.android?.package).toBe(config.ios?.bundleIdentifier);
  });

  // A PNG's width, height and whether its colour type carries an alpha channel.
  function pngShape(file: string): { width: number; height: number; alpha: boolean } {
    const bytes = readFileSync(path.join(appDir, file));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the header chunk's length and type, so the header
    // data starts at byte 16: width, height, bit depth at 24, colour type at 25. Types 4 and 6 are
    // grey and RGB with alpha.
    const colourType = bytes[25];
    return {
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6,
    };
  }

  test('has the icons the stores take: 1024 square, opaque where they must be', () => {
    const config = load();
    const splash = config.plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    ) as [string, { image: string }] | undefined;
    const cases: [string, string | undefined, boolean][] = [
      // The App Store refuses an icon with an alpha channel.
      ['icon', config.icon, false],
      ['adaptive foreground', config.android?.adaptiveIcon?.foregroundImage, true],
      ['adaptive background', config.android?.adaptiveIcon?.backgroundImage, false],
      ['splash image', splash?.[1].image, true],
    ];
    for (const [name, file, alpha] of cases) {
      // The name stands on both sides so that a failure says which image is wrong. An image
      // missing from the config leaves undefined, which fails too.
      expect([name, file && pngShape(file)]).toEqual([name, { width: 1024, height: 1024, alpha }]);
    }
  });

  // The required-reason APIs that the privacy manifests under `dir` declare, as "API reason".
  function declaredBelow(dir: string, found: Set<string>): Set<string> {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['node_modules', 'android', '__tests__', 'build'].includes(entry.name)) {
          declaredBelow(file, found);
        }
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        for (const declaration of declarationsOf(readFileSync(file, 'utf8')))
          found.add(declaration);
      }
    }
    return found;
  }

  function declarationsOf(manifest: string): string[] {
    const entries = manifest.matchAll(
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    );
    // Gives one string for each reason: an API listed with two reasons yields two strings, each
    // starting with the API's name.
    return [...entries].flatMap(([, api, reasons]) =>
      [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map(([, reason]) => `${api} ${reason}`),
    );
  }

  test('declares in its privacy manifest every API reason its native libraries declare', () => {
    const packageJson = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
    const expoJson = JSON.parse(
      readFileSync(path.join(repoModules, 'expo', 'package.json'), 'utf8'),
    );
    const names = new Set([
      ...Object.keys(packageJson.dependencies),
      ...Object.keys(expoJson.dependencies).filter((name) => name.startsWith('expo-')),
    ]);
    const needed = new Set<string>();
    for (const name of names) {
      const dir = path.join(repoModules, name);
      // A package with no directory at this level adds nothing.
      if (existsSync(dir)) declaredBelow(dir, needed);
    }
    const manifest = load().ios?.privacyManifests;
    const declared = new Set(
      (manifest?.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
        entry.NSPrivacyAccessedAPITypeReasons.map(
          (reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`,
        ),
      ),
    );
    // React Native's own manifest and AsyncStorage's are among them.
    expect(needed).toContain('NSPrivacyAccessedAPICategoryUserDefaults CA92.1');
    // Compares one way only: the app may declare more than its libraries do. A failure lists the
    // missing pairs.
    expect([...needed].filter((declaration) => !declared.has(declaration))).toEqual([]);
    expect(manifest?.NSPrivacyTracking).toBe(false);
  });

  test('has the development, preview (an internal APK) and production build profiles', () => {
    const eas = JSON.parse(readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
    expect(eas.cli.appVersionSource).toBe('local');
    // The merge is shallow: a member of the named profile replaces the base's member of that name
    // whole, nested objects included.
    const profile = (name: string) => ({ ...eas.build.base, ...eas.build[name] });
    expect(profile('development')).toMatchObject({ distribution: 'internal' });
    expect(profile('preview')).toMatchObject({
      distribution: 'internal',
      android: { buildType: 'apk' },
    });
    expect(profile('production')).toMatchObject({ distribution: 'store' });
  });
});
