// What Expo is given when it serves the app to a phone. The app configuration bakes what it reads
// into the app's public code, so it gets the user secret (a client key, guarded by the service's
// rate limit) and the origin at which the phone reaches the service, and never the staff secret.
import { originProblem } from '../shared/serviceorigin.js';

/**
 * The environment of `expo start` for the settings of a run: the base environment with the user
 * secret and the service origin of `settings` (an origin set only in the base environment is
 * kept), and without any staff secret. Throws when no service origin is set, since a phone
 * cannot reach the service on this machine's loopback, and when the app would refuse the origin
 * (plain http:// off loopback, a path), since every board request would then fail.
 *
 * @param {Record<string, string | undefined>} settings
 * @param {NodeJS.ProcessEnv} baseEnv
 * @returns {NodeJS.ProcessEnv}
 */
export function phoneAppEnvironment(settings, baseEnv) {
  const origin = settings.QUAYLIGHT_SERVICE_ORIGIN ?? baseEnv.QUAYLIGHT_SERVICE_ORIGIN;
  if (!origin) {
    throw new Error(
      'set QUAYLIGHT_SERVICE_ORIGIN, in the environment or .quaylight.local.json, to the ' +
        'https:// origin at which the phone reaches the service (an HTTPS tunnel or reverse ' +
        'proxy in front of `HOST=0.0.0.0 npm start`)',
    );
  }
  const problem = originProblem(origin);
  if (problem !== null) {
    throw new Error(
      `the app refuses the service origin (QUAYLIGHT_SERVICE_ORIGIN) ${JSON.stringify(origin)}, ` +
        `so every board would fail to load: it ${problem}; put an HTTPS tunnel or reverse ` +
        'proxy in front of the service and give its https:// origin',
    );
  }
  const env = {
    ...baseEnv,
    QUAYLIGHT_USER_SECRET: settings.QUAYLIGHT_USER_SECRET,
    QUAYLIGHT_SERVICE_ORIGIN: origin,
  };
  delete env.QUAYLIGHT_STAFF_SECRET;
  return env;
}
