// `npm run doctor`: runs Expo's `expo-doctor` on the app and passes when every check passes or
// fails only as doctorfindings.mjs accepts, saying which and why. Works offline: checks that need
// the network are reported as not run, instead of failing.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { doctorVerdict } from './doctorfindings.mjs';
import { repoDir } from './localsettings.mjs';

const appDir = path.join(repoDir, 'app');
const doctor = createRequire(path.join(appDir, 'package.json')).resolve('expo-doctor');
const run = spawnSync(process.execPath, [doctor, appDir], {
  cwd: appDir,
  env: { ...process.env, EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
  encoding: 'utf8',
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);
if (run.error) {
  console.error(`doctor: cannot run expo-doctor: ${run.error.message}`);
  process.exit(1);
}
const { unreachable, accepted, refused } = doctorVerdict(output);
for (const check of unreachable) console.log(`doctor: not run, no network: ${check}`);
for (const { check, reason } of accepted) console.log(`doctor: accepted: ${check}: ${reason}`);
if (refused.length > 0 || (run.status !== 0 && accepted.length + unreachable.length === 0)) {
  console.error(`doctor: failed: ${refused.join('; ') || `expo-doctor exited with ${run.status}`}`);
  process.exit(1);
}
console.log('doctor: the app passes expo-doctor');
