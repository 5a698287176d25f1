// The timetable file (XmlTimetable v8, `<TTID>_v8.xml.gz`, plain or gzipped) read into the
// engine as a stream: each `Journey` (a schedule without forecasts, in its latest state when the
// file was built) and each `Association`, one at a time, never the whole file in memory.
//
// The file carries no feed time, so its schedules are held as of TIMETABLE_TS_MS, earlier than
// any feed document: every schedule, forecast, deactivation or association the feed (or a
// snapshot) sends later replaces what the timetable said, and a journey the feed has already
// deactivated is not brought back. Loading a newer timetable while the feed runs (the daily
// rebuild) so adds the journeys of the new days and replaces only what came from the old file.
//
// A Journey or Association that lacks what the engine needs is refused alone (counted and logged,
// the rest of the file still read); a file that is not well-formed XML stops the reading with an
// error, the journeys read before the fault staying held.
import {
  PushPortFormatError,
  readAssociation,
  readSchedule,
  type XmlNode,
} from '../engine/documents.ts';
import type { PushPortEngine, TimetableUpdate } from '../engine/engine.ts';
import { MAX_SCHEDULE_LOCATIONS } from '../engine/bounds.ts';
import type { Outcome } from '../engine/journeys.ts';
import type { FeedLog } from '../sources/source.ts';
import { readElements } from './xmlstream.ts';

/** The time a timetable's schedules are held as of: before every feed document. */
export const TIMETABLE_TS_MS = 0;

/** How many refused elements are logged one by one; the rest are counted only. */
const LOGGED_REFUSALS = 10;

export interface TimetableLoad {
  /** The file's `timetableID`. */
  timetableId: string;
  journeys: number;
  associations: number;
  /** Updates by what the engine did with them (see journeys.ts). */
  outcomes: Record<Outcome, number>;
  /** Elements that could not be read (no rid, an unreadable time, ...) or held (too long). */
  refused: number;
  /** Elements of the file's root that are neither a Journey nor an Association. */
  skipped: number;
  /** How long the reading took, in milliseconds. */
  ms: number;
}

/** The `Journey` read as a schedule: a cancelled journey (`can`) is cancelled at every location. */
function journeyUpdate(node: XmlNode, attributes: Record<string, string>): TimetableUpdate {
  const schedule = readSchedule(node);
  if (attributes.can === 'true' || attributes.can === '1') {
    for (const location of schedule.locations) location.can = true;
  }
  return { kind: 'schedule', schedule };
}

/** Reads the timetable `file` into `engine`; see the notes above. */
export async function loadTimetable(
  engine: PushPortEngine,
  file: string,
  options: { log: FeedLog },
): Promise<TimetableLoad> {
  const { log } = options;
  const started = performance.now();
  const load: TimetableLoad = {
    timetableId: '',
    journeys: 0,
    associations: 0,
    outcomes: { applied: 0, removed: 0, stale: 0, unknown: 0 },
    refused: 0,
    skipped: 0,
    ms: 0,
  };
  await readElements(file, {
    open(name, depth, attributes) {
      if (depth === 0) {
        if (name !== 'PportTimetable') {
          throw new Error(`${file} is not a timetable file (its root is ${name})`);
        }
        load.timetableId = attributes.timetableID ?? '';
        return false;
      }
      if (depth !== 1) return false;
      if (name === 'Journey' || name === 'Association') return true;
      load.skipped += 1;
      return false;
    },
    element(node, name, attributes) {
      try {
        const update =
          name === 'Journey'
            ? journeyUpdate(node, attributes)
            : ({ kind: 'association', association: readAssociation(node) } as const);
        const outcome = engine.applyTimetableUpdate(update, TIMETABLE_TS_MS);
        if (outcome === 'refused') {
          throw new PushPortFormatError(
            `the schedule ${attributes.rid} has more than ${MAX_SCHEDULE_LOCATIONS} locations`,
          );
        }
        load.outcomes[outcome] += 1;
        if (name === 'Journey') load.journeys += 1;
        else load.associations += 1;
      } catch (error) {
        if (!(error instanceof PushPortFormatError)) throw error;
        load.refused += 1;
        if (load.refused <= LOGGED_REFUSALS) {
          log.warn({ file, element: name, reason: error.message }, 'timetable entry refused');
        }
      }
    },
  });
  load.ms = performance.now() - started;
  log.info(
    {
      file,
      timetableId: load.timetableId,
      journeys: load.journeys,
      associations: load.associations,
      refused: load.refused,
      ms: Math.round(load.ms),
    },
    'timetable loaded',
  );
  return load;
}
