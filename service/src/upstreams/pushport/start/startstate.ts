// The engine's state before the feed starts, in the order that keeps it consistent: (the reference
// data, given to the engine when it is made, then) the timetable file, then the latest snapshot.
// The feed is then started from just before the snapshot's time (`snapshot.feedTime`); what it
// sends that is older than what is held for a journey is dropped by the engine.
import type { PushPortEngine } from '../engine/engine.ts';
import { loadSnapshot, type SnapshotLoad } from './snapshot.ts';
import type { FeedLog } from '../sources/source.ts';
import { loadTimetable, type TimetableLoad } from './timetable.ts';

export interface StartFiles {
  /** The v8 timetable file (`PUSHPORT_TIMETABLE`). */
  timetable?: string;
  /** A v18 snapshot of the feed (`PUSHPORT_SNAPSHOT`). */
  snapshot?: string;
}

export interface StartingState {
  timetable: TimetableLoad | null;
  snapshot: SnapshotLoad | null;
}

export async function loadStartingState(
  engine: PushPortEngine,
  files: StartFiles,
  options: { log: FeedLog },
): Promise<StartingState> {
  const timetable = files.timetable ? await loadTimetable(engine, files.timetable, options) : null;
  const snapshot = files.snapshot ? await loadSnapshot(engine, files.snapshot, options) : null;
  return { timetable, snapshot };
}
