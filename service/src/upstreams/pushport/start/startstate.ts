// The engine's state before the feed starts, in the order that keeps it consistent: (the reference
// data, given to the engine when it is made, then) the timetable file, then the latest snapshot;
// for a setting that names a folder, the newest file in it (see dailyfiles.ts).
// The feed is then started from just before the snapshot's time (`snapshot.feedTime`); what it
// sends that is older than what is held for a journey is dropped by the engine.
import type { PushPortEngine } from '../engine/engine.ts';
import type { DailyFiles } from './dailyfiles.ts';
import { loadSnapshot, type SnapshotLoad } from './snapshot.ts';
import type { FeedLog } from '../sources/source.ts';
import { loadTimetable, type TimetableLoad } from './timetable.ts';

/** Each a file, or a folder of such files. */
export interface StartFiles {
  /** The v8 timetable file (`PUSHPORT_TIMETABLE`). */
  timetable?: string;
  /** A v18 snapshot of the feed (`PUSHPORT_SNAPSHOT`). */
  snapshot?: string;
  /** The v4 reference data file (`PUSHPORT_REFERENCE`); without it the feed is given its own. */
  reference?: string;
}

export interface StartingState {
  timetable: TimetableLoad | null;
  snapshot: SnapshotLoad | null;
}

export async function loadStartingState(
  engine: PushPortEngine,
  files: DailyFiles,
  options: { log: FeedLog },
): Promise<StartingState> {
  const timetableFile = await files.newer('timetable');
  if (timetableFile) files.hold('timetable', timetableFile);
  const timetable = timetableFile ? await loadTimetable(engine, timetableFile.path, options) : null;
  const snapshotFile = await files.newer('snapshot');
  if (snapshotFile) files.hold('snapshot', snapshotFile);
  const snapshot = snapshotFile ? await loadSnapshot(engine, snapshotFile.path, options) : null;
  return { timetable, snapshot };
}
