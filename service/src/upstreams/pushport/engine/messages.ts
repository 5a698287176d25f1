// The station messages (`OW`) held, by id and by station: a new message with an id replaces the
// old one whole, its list of stations too, and a board reads only the messages of its own
// station. Suppressed messages are held but not shown. Ids start afresh at the daily rebuild,
// when every message held is cleared; since a feed may miss a rebuild, a message is also
// forgotten once it is MESSAGE_MAX_AGE_MS old, and no more than MAX_STATION_MESSAGES (naming no
// more than MAX_MESSAGE_STATIONS stations in all) are held: the oldest go first. A message whose
// text is over MAX_MESSAGE_BYTES (as the polling upstreams refuse it) is held without its text,
// so that it no longer shows the text it replaces.
import { MAX_MESSAGE_BYTES } from '../../boardsize.ts';
import type { StationMessage } from './documents.ts';

/** Darwin clears its messages at the daily rebuild; a message held a day has missed one. */
export const MESSAGE_MAX_AGE_MS = 24 * 60 * 60_000;
/** The most messages held: a busy day has some hundreds in force across the network. */
export const MAX_STATION_MESSAGES = 4_000;
/** The most (message, station) pairs held: a message for every station is some 2,600. */
export const MAX_MESSAGE_STATIONS = 200_000;

interface Held {
  message: StationMessage;
  /** The `ts` of the document that gave the message. */
  tsMs: number;
}

export type MessageOutcome = 'applied' | 'stale' | 'refused';

export class StationMessages {
  /** In the order held, oldest first: a message replaced moves to the end. */
  private readonly byId = new Map<number, Held>();
  private readonly byStation = new Map<string, Set<number>>();
  private stationsHeld = 0;
  private readonly now: () => number;
  /** Messages forgotten to keep within MAX_STATION_MESSAGES and MAX_MESSAGE_STATIONS. */
  dropped = 0;

  /** `now` is the boards' clock, which ages the messages. */
  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  get size(): number {
    return this.byId.size;
  }

  /**
   * Holds a message unless one with its id from a later document is held; "refused" when its text
   * is too long to show, and it is held without it.
   */
  apply(message: StationMessage, tsMs: number): MessageOutcome {
    const held = this.byId.get(message.id);
    if (held && tsMs < held.tsMs) return 'stale';
    if (held) this.remove(message.id, held);
    const tooLong = Buffer.byteLength(JSON.stringify(message.message)) > MAX_MESSAGE_BYTES;
    const kept: StationMessage = {
      ...message,
      stations: [...new Set(message.stations)],
      message: tooLong ? '' : message.message,
    };
    this.byId.set(kept.id, { message: kept, tsMs });
    for (const crs of kept.stations) {
      let ids = this.byStation.get(crs);
      if (!ids) this.byStation.set(crs, (ids = new Set()));
      ids.add(kept.id);
    }
    this.stationsHeld += kept.stations.length;
    this.trim(tsMs);
    return tooLong ? 'refused' : 'applied';
  }

  /** The texts shown at a station, by id. */
  at(crs: string): string[] {
    const ids = this.byStation.get(crs);
    if (!ids) return [];
    const since = this.now() - MESSAGE_MAX_AGE_MS;
    const shown: StationMessage[] = [];
    for (const id of ids) {
      const { message, tsMs } = this.byId.get(id)!;
      if (tsMs >= since && !message.suppress && message.message !== '') shown.push(message);
    }
    return shown.sort((a, b) => a.id - b.id).map((message) => message.message);
  }

  /** The messages held with the `ts` of each, for a snapshot, read one by one as it is walked. */
  *stateParts(): Generator<[message: StationMessage, tsMs: number]> {
    for (const { message, tsMs } of this.byId.values()) yield [message, tsMs];
  }

  /** Holds the messages stateParts gave, in place of any held, in the order they were held. */
  restoreState(saved: [message: StationMessage, tsMs: number][]): void {
    this.clear();
    for (const [message, tsMs] of saved) this.apply(message, tsMs);
  }

  clear(): void {
    this.byId.clear();
    this.byStation.clear();
    this.stationsHeld = 0;
  }

  /**
   * Forgets the messages a day older than the document at `tsMs` (the feed's time, which the
   * boards' clock may not have reached yet), then the oldest while over either bound.
   */
  private trim(tsMs: number): void {
    const since = tsMs - MESSAGE_MAX_AGE_MS;
    for (const [id, held] of this.byId) {
      const over =
        this.byId.size > MAX_STATION_MESSAGES || this.stationsHeld > MAX_MESSAGE_STATIONS;
      if (!over && held.tsMs >= since) break;
      if (over && held.tsMs >= since) this.dropped += 1;
      this.remove(id, held);
    }
  }

  private remove(id: number, held: Held): void {
    this.byId.delete(id);
    for (const crs of held.message.stations) {
      const ids = this.byStation.get(crs);
      ids?.delete(id);
      if (ids?.size === 0) this.byStation.delete(crs);
    }
    this.stationsHeld -= held.message.stations.length;
  }
}
