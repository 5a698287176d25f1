// The files the feed starts from, as the settings name them: a file, or a folder that an operator
// keeps filled with each day's files (the timetable `<TTID>_v8.xml.gz`, the reference data
// `<TTID>_ref_v4.xml.gz`, snapshots), of which the newest by name is the one to read. The
// timetable id is the time the files were built (yyyymmddHHMMSS), so names sort by age. What was
// read last is held here, so that a file is read again only when a newer one has come: a later
// name, or the same file written anew (a later modification time).
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

export type DailyKind = 'timetable' | 'reference' | 'snapshot';

/** The names a folder's files of each kind go by; others in the folder are passed over. */
const NAMES: Record<DailyKind, RegExp> = {
  timetable: /^\d+_v8\.xml(\.gz)?$/i,
  reference: /^\d+_ref_v4\.xml(\.gz)?$/i,
  snapshot: /\.xml(\.gz)?$/i,
};

export interface DailyFile {
  path: string;
  name: string;
  modifiedMs: number;
}

/** Orders names by age: digits as numbers, so that a longer id is not taken as older. */
function compareNames(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/**
 * The file a setting names: the file itself, or the newest of its kind in the folder named;
 * null for a folder that holds none. Fails when the path can no longer be read.
 */
export async function newestFile(setting: string, kind: DailyKind): Promise<DailyFile | null> {
  const found = await stat(setting);
  if (!found.isDirectory()) {
    return { path: setting, name: path.basename(setting), modifiedMs: found.mtimeMs };
  }
  const names = (await readdir(setting)).filter((name) => NAMES[kind].test(name));
  names.sort(compareNames);
  for (const name of names.reverse()) {
    const file = path.join(setting, name);
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) return { path: file, name, modifiedMs: info.mtimeMs };
  }
  return null;
}

/** Whether `file` is newer than `held`: a later name, or the same name written since. */
export function isNewer(file: DailyFile, held: DailyFile | null): boolean {
  if (held === null) return true;
  const order = compareNames(file.name, held.name);
  return order > 0 || (order === 0 && file.modifiedMs > held.modifiedMs);
}

/** The settings' files and the last of each kind read. */
export class DailyFiles {
  private readonly settings: Partial<Record<DailyKind, string>>;
  private readonly held: Record<DailyKind, DailyFile | null> = {
    timetable: null,
    reference: null,
    snapshot: null,
  };

  constructor(settings: Partial<Record<DailyKind, string>>) {
    this.settings = settings;
  }

  /** Whether the settings name a file or folder of this kind. */
  named(kind: DailyKind): boolean {
    return this.settings[kind] !== undefined;
  }

  /** The last file of this kind read; null before the first. */
  last(kind: DailyKind): DailyFile | null {
    return this.held[kind];
  }

  /**
   * The newest file of this kind when it is newer than the last read; null when none is (or the
   * settings name none). Fails when the setting's path cannot be read.
   */
  async newer(kind: DailyKind): Promise<DailyFile | null> {
    const setting = this.settings[kind];
    if (setting === undefined) return null;
    const file = await newestFile(setting, kind);
    return file !== null && isNewer(file, this.held[kind]) ? file : null;
  }

  /** Notes `file` as read (whole or in part: a broken file is not read again until replaced). */
  hold(kind: DailyKind, file: DailyFile): void {
    this.held[kind] = file;
  }
}
