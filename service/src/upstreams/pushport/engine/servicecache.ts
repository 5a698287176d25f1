// The services that boards have built, kept by journey and location so that the next board of the
// same station shows them without building them again. A built service reads its own journey, the
// journeys it joins or divides into, and the journey's associations: it is kept with the version
// of each (the count of forecasts applied to a journey object, the count of changes to the
// associations), and a lookup that finds any of them changed, or a journey no longer held, builds
// it afresh. A new schedule makes a new journey object, so it never finds the old one's services.
// The cache holds at most `maxEntries` services, the first kept going first: a ring of the
// entries in the order they were kept, so that a lookup is one WeakMap read by journey and no
// lookup reorders anything.
import type { JsonObject } from '../../../lib/json.ts';
import type { Journey, JourneyStore } from './journeys.ts';

/** The most services kept when no bound is given (see BENCHMARKS.md for what they weigh). */
export const SERVICES_KEPT = 60_000;

/**
 * A service of a board and the list it goes in: shared by every board that shows it, so never
 * changed once built (what handles a board copies what it changes).
 */
export interface BuiltService {
  type: 'train' | 'bus' | 'ferry';
  service: JsonObject;
}

interface OtherJourney {
  rid: string;
  journey: Journey | undefined;
  version: number;
}

interface Entry {
  journey: Journey;
  index: number;
  version: number;
  associations: number;
  /** The board's station: its via texts are part of the service. */
  crs: string;
  /** The other journeys looked up, as found (undefined: not held), and their versions then. */
  others: OtherJourney[];
  built: BuiltService;
}

export class ServiceCache {
  /** Each journey's entries, by location index. */
  private readonly byJourney = new WeakMap<Journey, (Entry | undefined)[]>();
  /** Every entry kept, in the order kept; a slot is taken again by the entry kept after it. */
  private readonly ring: (Entry | undefined)[];
  private next = 0;
  private held = 0;

  constructor(maxEntries = SERVICES_KEPT) {
    this.ring = new Array<Entry | undefined>(Math.max(0, maxEntries));
  }

  /** The services kept. */
  get size(): number {
    return this.held;
  }

  /** The service built for the location `index` of `journey` on a board of `crs`, if valid. */
  get(store: JourneyStore, journey: Journey, index: number, crs: string): BuiltService | undefined {
    const entry = this.byJourney.get(journey)?.[index];
    if (
      !entry ||
      entry.version !== journey.version ||
      entry.crs !== crs ||
      entry.associations !== store.associationVersion(journey.rid)
    ) {
      return undefined;
    }
    for (const other of entry.others) {
      const held = store.journey(other.rid);
      if (held !== other.journey || (held !== undefined && held.version !== other.version)) {
        return undefined;
      }
    }
    return entry.built;
  }

  /**
   * Keeps a service built from `journey` and the `others` it looked up: each journey found, or
   * the rid of one that was not held.
   */
  set(
    store: JourneyStore,
    journey: Journey,
    index: number,
    crs: string,
    others: readonly (Journey | string)[],
    built: BuiltService,
  ): void {
    if (this.ring.length === 0) return;
    const entry: Entry = {
      journey,
      index,
      version: journey.version,
      associations: store.associationVersion(journey.rid),
      crs,
      others: others.map((other) =>
        typeof other === 'string'
          ? { rid: other, journey: undefined, version: 0 }
          : { rid: other.rid, journey: other, version: other.version },
      ),
      built,
    };
    this.drop(this.ring[this.next]);
    this.ring[this.next] = entry;
    this.next = (this.next + 1) % this.ring.length;
    let entries = this.byJourney.get(journey);
    if (!entries) this.byJourney.set(journey, (entries = []));
    if (entries[index] === undefined) this.held += 1;
    entries[index] = entry;
  }

  /** Forgets an entry leaving the ring, unless another has taken its place since. */
  private drop(entry: Entry | undefined): void {
    if (!entry) return;
    const entries = this.byJourney.get(entry.journey);
    if (entries?.[entry.index] !== entry) return;
    entries[entry.index] = undefined;
    this.held -= 1;
  }
}
