// A snapshot of the feed's state (v18 `Pport` documents whose `sR` holds schedules, train
// statuses, associations, deactivations and station messages; plain or gzipped; one document or
// several one after another) read into the engine as a stream. Each update element is read on its
// own and applied through the engine as part of a document with the snapshot's `ts`, so the
// engine's rule holds: an update older than what is held for its journey is dropped, and the feed
// started from just before the snapshot's time then only adds what is newer.
//
// An element that lacks what its update needs is refused alone (counted and logged); a document
// without a readable `ts` is refused whole; a file that is not well-formed XML stops the reading
// with an error, what was applied before the fault staying held.
import {
  PushPortFormatError,
  readUpdate,
  type PushPortDocument,
  type Update,
} from '../engine/documents.ts';
import type { PushPortEngine } from '../engine/engine.ts';
import type { Outcome } from '../engine/journeys.ts';
import type { FeedLog } from '../sources/source.ts';
import { parseZonedDateTime } from '../../../lib/uktime.ts';
import { readElements } from './xmlstream.ts';

/** Updates applied to the engine at a time: one document of the engine's per batch. */
const BATCH = 500;
const LOGGED_REFUSALS = 10;
/** The elements of a data response that become updates (see readUpdate). */
const UPDATES = new Set(['schedule', 'TS', 'deactivated', 'association', 'OW']);

export interface SnapshotLoad {
  /** Pport documents read, and those refused for want of a readable `ts`. */
  documents: number;
  refusedDocuments: number;
  /** The latest `ts` of the documents read (ms since 1970); null when none had one. */
  feedTime: number | null;
  /** Updates by what the engine did with them. */
  outcomes: Record<Outcome, number>;
  /** Update elements that could not be read. */
  refused: number;
  /** Elements the engine does not use (formations, loading, alarms, ...). */
  skipped: number;
  ms: number;
}

/** Reads the snapshot `file` into `engine`; see the notes above. */
export async function loadSnapshot(
  engine: PushPortEngine,
  file: string,
  options: { log: FeedLog },
): Promise<SnapshotLoad> {
  const { log } = options;
  const started = performance.now();
  const load: SnapshotLoad = {
    documents: 0,
    refusedDocuments: 0,
    feedTime: null,
    outcomes: { applied: 0, removed: 0, stale: 0, unknown: 0 },
    refused: 0,
    skipped: 0,
    ms: 0,
  };
  /** The document being read: its `ts`, or null while it has none that can be read. */
  let current: { ts: string; tsMs: number; version: string } | null = null;
  let response: 'sR' | 'uR' | null = null;
  let updates: Update[] = [];

  function refuse(reason: string, element: string): void {
    load.refused += 1;
    if (load.refused <= LOGGED_REFUSALS) {
      log.warn({ file, element, reason }, 'snapshot entry refused');
    }
  }

  function flush(): void {
    if (current === null || updates.length === 0) return;
    const document: PushPortDocument = {
      ...current,
      snapshot: response === 'sR',
      updates,
      skipped: [],
    };
    updates = [];
    const result = engine.applyDocument(document);
    for (const outcome of ['applied', 'removed', 'stale', 'unknown'] as const) {
      load.outcomes[outcome] += result[outcome];
    }
  }

  await readElements(file, {
    open(name, depth, attributes) {
      if (depth === 0) {
        if (name !== 'Pport')
          throw new Error(`${file} is not a Pport snapshot (a root is ${name})`);
        load.documents += 1;
        const tsMs = parseZonedDateTime(attributes.ts ?? '', Date.now());
        if (tsMs === null) {
          load.refusedDocuments += 1;
          log.warn(
            { file, ts: attributes.ts ?? null },
            'snapshot document refused: no readable ts',
          );
          current = null;
        } else {
          current = { ts: attributes.ts, tsMs, version: attributes.version ?? '' };
          load.feedTime = load.feedTime === null ? tsMs : Math.max(load.feedTime, tsMs);
        }
        return false;
      }
      if (depth === 1) {
        if (name === 'sR' || name === 'uR') response = name;
        else load.skipped += 1;
        return false;
      }
      if (depth !== 2 || response === null || current === null) return false;
      if (UPDATES.has(name)) return true;
      load.skipped += 1;
      return false;
    },
    element(node, name) {
      try {
        const update = readUpdate(node);
        if (update) updates.push(update);
      } catch (error) {
        if (!(error instanceof PushPortFormatError)) throw error;
        refuse(error.message, name);
      }
      if (updates.length >= BATCH) flush();
    },
    close(name, depth) {
      if (depth === 1 && (name === 'sR' || name === 'uR')) {
        flush();
        response = null;
      }
      if (depth === 0) current = null;
    },
  });
  load.ms = performance.now() - started;
  log.info(
    {
      file,
      documents: load.documents,
      feedTime: load.feedTime === null ? null : new Date(load.feedTime).toISOString(),
      ...load.outcomes,
      refused: load.refused,
      ms: Math.round(load.ms),
    },
    'snapshot loaded',
  );
  return load;
}
