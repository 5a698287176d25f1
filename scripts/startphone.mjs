// `npm run start:phone`: serves the app to a phone (Expo Go) with the user secret of the service
// that `npm start` runs: both read it from .quaylight.local.json (localsettings.mjs; whichever runs
// first makes it), so the phone's board requests are accepted. QUAYLIGHT_SERVICE_ORIGIN, from the
// environment or that file, is where the phone reaches the service; an origin the app would refuse
// stops it with a message. Further arguments go to `expo start` (for example `--tunnel`). Ctrl-C,
// or a signal to it or to npm, stops it and Expo.
import { createRequire } from 'node:module';
import path from 'node:path';
import { endTogether, spawnTied } from './launcher.mjs';
import { failWith, repoDir, settingsOfThisRun } from './localsettings.mjs';
import { phoneAppEnvironment } from './phoneapp.mjs';

const command = 'npm run start:phone';
endTogether();
const settings = settingsOfThisRun(command);
let env;
try {
  env = phoneAppEnvironment(settings, process.env);
} catch (error) {
  failWith(command, error.message);
}
console.log(`${command}: the app asks ${env.QUAYLIGHT_SERVICE_ORIGIN} for its boards`);

// Expo's own CLI, run by this Node: no npx, npm or shell in between that a signal would stop
// without passing it on.
const appDir = path.join(repoDir, 'app');
const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
const expo = spawnTied(process.execPath, [expoCli, 'start', ...process.argv.slice(2)], {
  cwd: appDir,
  env,
  stdio: 'inherit',
});
expo.on('error', (error) => failWith(command, `cannot run expo: ${error.message}`));
// Expo's exit code is this command's when it ends unasked; a stop exits in launcher.mjs.
expo.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
