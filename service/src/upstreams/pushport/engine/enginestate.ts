// The engine's state as one versioned JSON text: what the fleet's holder writes to Redis now and
// then, so that a process that joins late (or has missed documents) starts from it and reads the
// fleet's stream on from the entry it covers, rather than from the stream's first entry. It holds
// the journeys as the engine packs them, the removed ones, associations and station messages,
// each with the `ts` of its update, so the engine's rule (an update older than what is held is
// dropped) holds across it. It is written a piece at a time (engineStateText), so that a holder
// can make it in slices, with other work between them, and read back whole.
import type { StationMessage } from './documents.ts';
import type { StoreParts, StoreState } from './journeys.ts';

/** The form's version: a reader refuses any other, and the fleet waits for the next snapshot. */
export const ENGINE_STATE_VERSION = 2;
/**
 * The form before platforms kept their plan and the feed's confirmation (its journeys have no
 * planned platforms, and no location has the confirmed bit): read as this one with neither known,
 * so a process of this build can join a fleet whose holder is still of the one before.
 */
const PLATFORMS_UNPLANNED_VERSION = 1;

export interface EngineState {
  version: typeof ENGINE_STATE_VERSION;
  /** The latest `ts` applied (ms), the last sequence and the timetable announced. */
  feedTime: number | null;
  sequence: number | null;
  timetableId: string | null;
  /** The London day the journeys were last pruned to. */
  prunedDay: string | null;
  store: StoreState;
  messages: [message: StationMessage, tsMs: number][];
}

export class EngineStateError extends Error {}

/** An engine state whose journeys, associations and messages are read as they are walked. */
export type EngineStateParts = Omit<EngineState, 'store' | 'messages'> & {
  store: StoreParts;
  messages: Iterable<EngineState['messages'][number]>;
};

/**
 * The JSON text of a state, in pieces: a piece for each journey, association, message and the
 * like, which together are the text JSON.stringify gives for the state as one value. The parts
 * are walked once, as the pieces are asked for.
 */
export function* engineStateText(state: EngineStateParts): Generator<string> {
  const { store, messages, ...head } = state;
  const fields = JSON.stringify(head satisfies Omit<EngineState, 'store' | 'messages'>);
  yield `${fields.slice(0, -1)},"store":{"tiplocs":`;
  yield* arrayText(store.tiplocs);
  yield ',"journeys":';
  yield* arrayText(store.journeys);
  yield ',"removed":';
  yield* arrayText(store.removed);
  yield ',"associations":';
  yield* arrayText(store.associations);
  yield '},"messages":';
  yield* arrayText(messages);
  yield '}';
}

/** A JSON array of `items`, an item a piece (none is undefined, which JSON writes as null). */
function* arrayText(items: Iterable<unknown>): Generator<string> {
  let first = true;
  for (const item of items) {
    yield first ? `[${JSON.stringify(item)}` : `,${JSON.stringify(item)}`;
    first = false;
  }
  yield first ? '[]' : ']';
}

/** Reads an engine state; throws an EngineStateError when it is not one this version reads. */
export function decodeEngineState(text: string): EngineState {
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    throw new EngineStateError('the engine state is not JSON');
  }
  const candidate = state as Partial<EngineState> | null;
  if (typeof candidate !== 'object' || candidate === null) {
    throw new EngineStateError('the engine state is not a JSON object');
  }
  const version = candidate.version as number | undefined;
  if (version !== ENGINE_STATE_VERSION && version !== PLATFORMS_UNPLANNED_VERSION) {
    throw new EngineStateError(
      `the engine state has version ${String(candidate.version)}; this build reads ${ENGINE_STATE_VERSION}`,
    );
  }
  const store = candidate.store;
  if (
    !store ||
    !Array.isArray(store.tiplocs) ||
    !Array.isArray(store.journeys) ||
    !Array.isArray(store.removed) ||
    !Array.isArray(store.associations) ||
    !Array.isArray(candidate.messages)
  ) {
    throw new EngineStateError('the engine state lacks its journeys or messages');
  }
  if (version === PLATFORMS_UNPLANNED_VERSION) {
    for (const journey of store.journeys) journey.plannedPlatforms ??= null;
    candidate.version = ENGINE_STATE_VERSION;
  }
  return candidate as EngineState;
}
