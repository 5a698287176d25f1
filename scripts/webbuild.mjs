// What a web build of the app is given. The build bakes whatever the app configuration reads into
// public JavaScript, so it gets the user secret (a client key, guarded by the service's rate limit)
// and never the staff secret, which stays on the server.

/**
 * The environment of `npm run build:web` for the settings of a run: the base environment with
 * the user secret of `settings`, without any staff secret or service origin (the web app then
 * calls the origin that serves it), and with the bundler's temporary files in `cacheDir`.
 *
 * @param {Record<string, string | undefined>} settings
 * @param {NodeJS.ProcessEnv} baseEnv
 * @param {string} cacheDir
 * @returns {NodeJS.ProcessEnv}
 */
export function webBuildEnvironment(settings, baseEnv, cacheDir) {
  const env = {
    ...baseEnv,
    QUAYLIGHT_USER_SECRET: settings.QUAYLIGHT_USER_SECRET,
    TMPDIR: cacheDir,
  };
  delete env.QUAYLIGHT_STAFF_SECRET;
  delete env.QUAYLIGHT_SERVICE_ORIGIN;
  return env;
}
