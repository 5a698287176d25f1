// A folder of its own for the files one test file writes, removed once that file's tests are done.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

export interface TempFiles {
  directory: string;
  /** Writes `content` to the file `name` in the folder; resolves to its path. */
  file(name: string, content: string | Buffer): string;
}

export function tempFiles(prefix: string): TempFiles {
  const directory = mkdtempSync(path.join(tmpdir(), `${prefix}-`));
  after(() => rmSync(directory, { recursive: true, force: true }));
  return {
    directory,
    file(name, content) {
      const where = path.join(directory, name);
      writeFileSync(where, content);
      return where;
    },
  };
}
