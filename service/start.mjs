// `npm start` in service/: builds the service and runs it with the memory options its settings
// need (shared/servicememory.js), passing on SIGINT and SIGTERM and ending with its exit code.
import { spawn } from 'node:child_process';
import { nodeMemoryOptions, withMemorySettings } from '../shared/servicememory.js';
import { BUILT_SERVER, buildService, serviceDir } from './build.mjs';

await buildService();
const child = spawn(
  process.execPath,
  [...nodeMemoryOptions(process.env), '--enable-source-maps', BUILT_SERVER],
  // The IPC channel ends the service with this process, even one that is killed.
  {
    cwd: serviceDir,
    env: withMemorySettings(process.env),
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
