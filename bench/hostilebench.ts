// The push feed under hostile records: its resident memory after 1,000 records of each kind, and
// how long one took to refuse, measured in a child process of its own (hostilechild.ts).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { benchDir } from './paths.ts';

const run = promisify(execFile);

export type HostileKindFigure = { kind: string; meanMs: number; slowestMs: number; rss: number };
export type HostileFigure = {
  records: number;
  before: number;
  kinds: HostileKindFigure[];
  refused: Record<string, number>;
  journeysBefore: number;
  journeysAfter: number;
};

export async function hostileRecords(): Promise<HostileFigure> {
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(benchDir, 'hostilechild.ts')],
    { maxBuffer: 1 << 20, timeout: 10 * 60_000 },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as HostileFigure;
}
