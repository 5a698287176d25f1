// The network's journeys, held compactly: each journey's locations in one Int32Array of STRIDE
// numbers a location (TIPLOC as an interned id, kind and flags packed in one number, every time an
// instant in seconds, see times.ts), its platforms in sparse arrays (the one given now, and the
// planned one where they differ), and an index from TIPLOC and hour to the journeys calling there,
// so a board looks at the few hours it covers only. The rest of the engine reads a location
// through the named reads here, never through the layout.
// A `schedule` replaces a journey (keeping the forecasts of the locations it still has), a `TS`
// updates only the locations it names, matched by TIPLOC and scheduled time since a circular route
// calls twice at one TIPLOC. Per journey, an update older (by the document's `ts`) than the one of
// its kind already held is dropped, so duplicates and late arrivals are harmless; journeys
// deactivated or deleted are remembered for a while so that an older schedule arriving late does
// not bring them back. A TS for a journey not held yet is held itself, for a while and a number of
// journeys (see EARLY_STATUS_*), and applied once the journey's schedule comes.
import type {
  Association,
  Reason,
  Schedule,
  ScheduledTimes,
  StatusLocation,
  TimeData,
  TrainStatus,
} from './documents.ts';
import { LOCATION_KINDS } from './documents.ts';
import {
  DAY_SECONDS,
  engineInstantOf,
  engineLocalOf,
  engineSecondsOf,
  followingLocal,
  NO_TIME,
  parseDate,
  timeOfDayOf,
  type DaySeconds,
  type EngineSeconds,
} from './times.ts';

/**
 * The numbers of one location, at `index * STRIDE` in a journey's data. The layout stays in this
 * module: the rest of the engine reads a location through the named reads below.
 */
const TPL = 0;
const BITS = 1;
const WTA = 2;
const WTD = 3;
const WTP = 4;
const PTA = 5;
const PTD = 6;
const ARR_ET = 7;
const ARR_AT = 8;
const DEP_ET = 9;
const DEP_AT = 10;
const PASS_ET = 11;
const PASS_AT = 12;
const STRIDE = 13;

/** The low three bits of BITS: the location's kind, as its index in LOCATION_KINDS. */
const KIND_MASK = 0b111;
const KIND_OR = LOCATION_KINDS.indexOf('OR');
const KIND_IP = LOCATION_KINDS.indexOf('IP');
const KIND_DT = LOCATION_KINDS.indexOf('DT');
const CANCELLED = 1 << 3;
const SUPPRESSED = 1 << 4;
const PLATSUP = 1 << 5;
const CIS_PLATSUP = 1 << 6;
const ARR_DELAYED = 1 << 7;
const DEP_DELAYED = 1 << 8;
const PASS_DELAYED = 1 << 9;
/** The feed says the platform is confirmed (a TS `plat` with `conf`). */
const PLAT_CONFIRMED = 1 << 10;
/** The train's length (coaches) at the location, from its forecasts, in bits 16 to 22. */
const LENGTH_SHIFT = 16;
const LENGTH_MASK = 0x7f << LENGTH_SHIFT;
/** What a TS sets: carried over when a schedule replaces the journey. */
const FORECAST_BITS =
  SUPPRESSED |
  PLATSUP |
  CIS_PLATSUP |
  PLAT_CONFIRMED |
  ARR_DELAYED |
  DEP_DELAYED |
  PASS_DELAYED |
  LENGTH_MASK;

/** A journey as the engine holds it: its schedule's identity, with its calls packed. */
export interface Journey extends Pick<
  Schedule,
  'rid' | 'uid' | 'trainId' | 'ssd' | 'toc' | 'rsid' | 'status'
> {
  passenger: boolean;
  cancelReason?: Reason;
  lateReason?: Reason;
  /** Reasons given for single locations, by location, in place of the journey's; null if none. */
  cancelReasons: (Reason | undefined)[] | null;
  lateReasons: (Reason | undefined)[] | null;
  /** The `ts` (ms) of the schedule held and of the latest forecast applied. */
  scheduleTs: number;
  forecastTs: number;
  /**
   * Counts the forecasts applied to this journey object (a new schedule makes a new object): what
   * is built from the journey is valid while it stays the same.
   */
  version: number;
  data: Int32Array;
  /** Platforms by location as the feed gives them now, or null while none is known. */
  platforms: (string | undefined)[] | null;
  /**
   * The planned platforms by location (the schedule's, or a TS's whose source is the plan), once
   * one differs from `platforms`; null while every platform is the planned one.
   */
  plannedPlatforms: (string | undefined)[] | null;
  /** The latest of the journey's times (instant seconds). */
  last: number;
}

export function locationCount(journey: Journey): number {
  return journey.data.length / STRIDE;
}

// Named reads of a journey's location `index`. A time is an instant in engine seconds (see
// times.ts), NO_TIME when not given.

/** The location's TIPLOC, as its id in the store that holds the journey. */
export function tiplocAt(journey: Journey, index: number): number {
  return journey.data[index * STRIDE + TPL];
}

function kindAt(journey: Journey, index: number): number {
  return journey.data[index * STRIDE + BITS] & KIND_MASK;
}

/** A read of one of a location's times: an instant, NO_TIME when not given. */
export type TimeRead = (journey: Journey, index: number) => EngineSeconds;
/** A read of one of a location's flags. */
export type FlagRead = (journey: Journey, index: number) => boolean;

function timeAt(field: number): TimeRead {
  return (journey, index) => journey.data[index * STRIDE + field];
}

function flagAt(flag: number): FlagRead {
  return (journey, index) => (journey.data[index * STRIDE + BITS] & flag) !== 0;
}

/** The journey's origin. */
export function isOrigin(journey: Journey, index: number): boolean {
  return kindAt(journey, index) === KIND_OR;
}

/** The journey's destination. */
export function isDestination(journey: Journey, index: number): boolean {
  return kindAt(journey, index) === KIND_DT;
}

/** A call after the origin where passengers may get off: an intermediate stop or the end. */
export function isCallingPoint(journey: Journey, index: number): boolean {
  const kind = kindAt(journey, index);
  return kind === KIND_IP || kind === KIND_DT;
}

/** A call passengers see: the origin, an intermediate stop or the destination. */
export function isPublicCall(journey: Journey, index: number): boolean {
  return isOrigin(journey, index) || isCallingPoint(journey, index);
}

export const isCancelled = flagAt(CANCELLED);
/** Left off the public displays by the feed's forecasts. */
export const isSuppressed = flagAt(SUPPRESSED);
/** The platform is not to be shown (suppressed for the public or for the station's screens). */
export const isPlatformHidden = flagAt(PLATSUP | CIS_PLATSUP);
/** The feed says the platform is confirmed. */
export const isPlatformConfirmed = flagAt(PLAT_CONFIRMED);

/** The platform the feed gives now at the location, if any. */
export function platformAt(journey: Journey, index: number): string | undefined {
  return journey.platforms?.[index];
}

/** The planned platform at the location, if any. */
export function plannedPlatformAt(journey: Journey, index: number): string | undefined {
  return (journey.plannedPlatforms ?? journey.platforms)?.[index];
}

/** The platform given differs from the planned one (both known). */
export function isPlatformChanged(journey: Journey, index: number): boolean {
  const now = platformAt(journey, index);
  const planned = plannedPlatformAt(journey, index);
  return now !== undefined && planned !== undefined && now !== planned;
}
/** Said to be late by an unknown amount ("Delayed"). */
export const isArrivalDelayed = flagAt(ARR_DELAYED);
export const isDepartureDelayed = flagAt(DEP_DELAYED);

/** The train's length in coaches at the location, 0 when not known. */
export function lengthAt(journey: Journey, index: number): number {
  return (journey.data[index * STRIDE + BITS] & LENGTH_MASK) >>> LENGTH_SHIFT;
}

export const publicArrival = timeAt(PTA);
export const publicDeparture = timeAt(PTD);
export const actualArrival = timeAt(ARR_AT);
export const estimatedArrival = timeAt(ARR_ET);
export const actualDeparture = timeAt(DEP_AT);
export const estimatedDeparture = timeAt(DEP_ET);

/** The hour (since EPOCH_MS) a location is indexed by: that of its first time in CALL_TIMES. */
export function scheduledHour(journey: Journey, index: number): number {
  return hourAt(journey.data, index * STRIDE);
}

const SCHEDULED: readonly [keyof ScheduledTimes, number][] = [
  ['wta', WTA],
  ['pta', PTA],
  ['wtp', WTP],
  ['ptd', PTD],
  ['wtd', WTD],
];

interface HeldAssociation {
  association: Association;
  tsMs: number;
}

export type Outcome = 'applied' | 'removed' | 'stale' | 'unknown';

/** How long a deactivated or deleted journey is remembered, in seconds past its last time. */
const REMEMBERED_SECONDS = DAY_SECONDS;
/**
 * TS documents that come before their journey's schedule are held for at most this long (ms of
 * the documents' `ts`, against the newest held), for at most this many journeys (the oldest go
 * first) and this many documents a journey (its oldest go first).
 */
export const EARLY_STATUS_MS = 30 * 60_000;
export const EARLY_STATUS_JOURNEYS = 5000;
export const EARLY_STATUS_PER_JOURNEY = 16;

interface EarlyStatus {
  status: TrainStatus;
  tsMs: number;
}

export class JourneyStore {
  private readonly tiplocIds = new Map<string, number>();
  private readonly tiplocNames: string[] = [];
  private readonly journeys = new Map<string, Journey>();
  /** Journeys by TIPLOC and hour of their call there: a board looks at a few hours of a station. */
  private readonly byCall = new Map<number, Map<Journey, number>>();
  /** Journeys deactivated or deleted: the `ts` of that update and when to forget it. */
  private readonly removed = new Map<string, { tsMs: number; until: number }>();
  private readonly associations = new Map<string, HeldAssociation>();
  private readonly associationsByRid = new Map<string, Set<string>>();
  /** TS documents of journeys not held, by rid in the order their first came. */
  private readonly early = new Map<string, EarlyStatus[]>();
  /** The newest `ts` (ms) of a TS held early. */
  private earlyNewestMs = Number.NEGATIVE_INFINITY;
  /** Counts the changes to each journey's associations, by rid (see associationVersion). */
  private readonly associationChanges = new Map<string, number>();

  get size(): number {
    return this.journeys.size;
  }

  journey(rid: string): Journey | undefined {
    return this.journeys.get(rid);
  }

  tiplocId(tpl: string): number | undefined {
    return this.tiplocIds.get(tpl);
  }

  tiplocName(id: number): string {
    return this.tiplocNames[id];
  }

  /**
   * The journeys with a location at a TIPLOC whose scheduled time is in an hour (see
   * scheduledHour), each with the index of that location, or SEVERAL_CALLS when it has more than
   * one.
   */
  callsAt(tiplocId: number, hour: number): ReadonlyMap<Journey, number> {
    return this.byCall.get(callKey(tiplocId, hour)) ?? EMPTY;
  }

  /** The associations of a journey, as main or as associated service, not deleted. */
  associationsOf(rid: string): Association[] {
    const keys = this.associationsByRid.get(rid);
    if (!keys) return [];
    return [...keys].map((key) => this.associations.get(key)!.association);
  }

  /** A number that changes whenever an association of the journey `rid` is set or dropped. */
  associationVersion(rid: string): number {
    return this.associationChanges.get(rid) ?? 0;
  }

  private associationChanged(rid: string): void {
    this.associationChanges.set(rid, this.associationVersion(rid) + 1);
  }

  private intern(tpl: string): number {
    let id = this.tiplocIds.get(tpl);
    if (id === undefined) {
      id = this.tiplocNames.length;
      this.tiplocNames.push(tpl);
      this.tiplocIds.set(tpl, id);
    }
    return id;
  }

  private index(journey: Journey): void {
    for (let index = 0, at = 0; at < journey.data.length; index += 1, at += STRIDE) {
      const key = callKey(journey.data[at + TPL], hourAt(journey.data, at));
      let calls = this.byCall.get(key);
      if (!calls) this.byCall.set(key, (calls = new Map()));
      // A circular route may call twice in one hour at one TIPLOC: then the calls are looked for.
      calls.set(journey, calls.has(journey) ? SEVERAL_CALLS : index);
    }
  }

  private unindex(journey: Journey): void {
    for (let at = 0; at < journey.data.length; at += STRIDE) {
      const key = callKey(journey.data[at + TPL], hourAt(journey.data, at));
      const calls = this.byCall.get(key);
      calls?.delete(journey);
      if (calls?.size === 0) this.byCall.delete(key);
    }
  }

  private remove(rid: string, tsMs: number): void {
    const held = this.journeys.get(rid);
    if (held) {
      this.unindex(held);
      this.journeys.delete(rid);
    }
    const until = (held ? held.last : engineSecondsOf(tsMs)) + REMEMBERED_SECONDS;
    this.removed.set(rid, { tsMs, until });
  }

  private isStale(rid: string, tsMs: number): boolean {
    const removed = this.removed.get(rid);
    return removed !== undefined && tsMs < removed.tsMs;
  }

  applySchedule(schedule: Schedule, tsMs: number): Outcome {
    const held = this.journeys.get(schedule.rid);
    if ((held && tsMs < held.scheduleTs) || this.isStale(schedule.rid, tsMs)) return 'stale';
    if (schedule.deleted) {
      this.remove(schedule.rid, tsMs);
      return 'removed';
    }
    const journey = this.build(schedule, tsMs);
    if (held) {
      carryForecasts(held, journey);
      this.unindex(held);
    }
    this.removed.delete(schedule.rid);
    this.journeys.set(journey.rid, journey);
    this.index(journey);
    const early = this.early.get(journey.rid);
    if (early) {
      this.early.delete(journey.rid);
      const since = Math.max(this.earlyNewestMs, tsMs) - EARLY_STATUS_MS;
      for (const held of early) if (held.tsMs >= since) this.applyStatus(held.status, held.tsMs);
    }
    return 'applied';
  }

  /** How many journeys have TS documents held until their schedule comes. */
  get earlyStatusJourneys(): number {
    return this.early.size;
  }

  /** Holds a TS of a journey not held yet, within the bounds of EARLY_STATUS_*. */
  private holdEarly(status: TrainStatus, tsMs: number): void {
    this.earlyNewestMs = Math.max(this.earlyNewestMs, tsMs);
    for (const [rid, held] of this.early) {
      if (held[held.length - 1].tsMs >= this.earlyNewestMs - EARLY_STATUS_MS) break;
      this.early.delete(rid);
    }
    let held = this.early.get(status.rid);
    if (!held) {
      if (this.early.size >= EARLY_STATUS_JOURNEYS) {
        this.early.delete(this.early.keys().next().value!);
      }
      this.early.set(status.rid, (held = []));
    }
    if (held.length >= EARLY_STATUS_PER_JOURNEY) held.shift();
    held.push({ status, tsMs });
  }

  private build(schedule: Schedule, tsMs: number): Journey {
    const data = new Int32Array(schedule.locations.length * STRIDE).fill(NO_TIME);
    let platforms: (string | undefined)[] | null = null;
    let cancelReasons: (Reason | undefined)[] | null = null;
    const day = parseDate(schedule.ssd)!;
    let previousLocal: number | null = null;
    // The first time is read on the start date, after the midnight that begins it.
    let previousInstant = engineInstantOf(day, day);
    let last = Number.NEGATIVE_INFINITY;
    schedule.locations.forEach((location, index) => {
      const at = index * STRIDE;
      data[at + TPL] = this.intern(location.tpl);
      data[at + BITS] = LOCATION_KINDS.indexOf(location.kind) | (location.can ? CANCELLED : 0);
      for (const [name, field] of SCHEDULED) {
        const timeOfDay = location[name];
        if (timeOfDay === undefined) continue;
        const local: number =
          previousLocal === null ? day + timeOfDay : followingLocal(timeOfDay, previousLocal);
        const instant = engineInstantOf(local, previousInstant);
        data[at + field] = instant;
        previousLocal = local;
        previousInstant = instant;
        last = Math.max(last, instant);
      }
      if (location.plat) {
        platforms ??= new Array<string | undefined>(schedule.locations.length);
        platforms[index] = location.plat;
      }
      if (location.cancelReason) {
        cancelReasons ??= new Array<Reason | undefined>(schedule.locations.length);
        cancelReasons[index] = location.cancelReason;
      }
    });
    const journey: Journey = {
      rid: schedule.rid,
      uid: schedule.uid,
      trainId: schedule.trainId,
      ssd: schedule.ssd,
      toc: schedule.toc,
      status: schedule.status,
      passenger: schedule.isPassengerSvc,
      scheduleTs: tsMs,
      forecastTs: Number.NEGATIVE_INFINITY,
      version: 0,
      data,
      platforms,
      plannedPlatforms: null,
      cancelReasons,
      lateReasons: null,
      last: Number.isFinite(last) ? last : day,
    };
    if (schedule.rsid) journey.rsid = schedule.rsid;
    if (schedule.cancelReason) journey.cancelReason = schedule.cancelReason;
    return journey;
  }

  applyStatus(status: TrainStatus, tsMs: number): { outcome: Outcome; unmatched: number } {
    const journey = this.journeys.get(status.rid);
    if (!journey) {
      if (this.isStale(status.rid, tsMs)) return { outcome: 'stale', unmatched: 0 };
      this.holdEarly(status, tsMs);
      return { outcome: 'unknown', unmatched: 0 };
    }
    if (tsMs < journey.forecastTs) return { outcome: 'stale', unmatched: 0 };
    journey.forecastTs = tsMs;
    journey.version += 1;
    if (status.lateReason) journey.lateReason = status.lateReason;
    let unmatched = 0;
    for (const location of status.locations) {
      const index = findLocation(journey, this.tiplocIds.get(location.tpl), location);
      if (index < 0) unmatched += 1;
      else applyForecast(journey, index, location);
    }
    return { outcome: 'applied', unmatched };
  }

  deactivate(rid: string, tsMs: number): Outcome {
    const held = this.journeys.get(rid);
    if ((held && tsMs < held.scheduleTs) || this.isStale(rid, tsMs)) return 'stale';
    this.remove(rid, tsMs);
    return held ? 'removed' : 'unknown';
  }

  applyAssociation(association: Association, tsMs: number): Outcome {
    const { category, tiploc, main, assoc } = association;
    const key = `${category}|${tiploc}|${main.rid}|${assoc.rid}`;
    const held = this.associations.get(key);
    if (held && tsMs < held.tsMs) return 'stale';
    if (association.isDeleted) {
      this.dropAssociation(key, association);
      return held ? 'removed' : 'unknown';
    }
    this.associations.set(key, { association, tsMs });
    for (const rid of [main.rid, assoc.rid]) {
      let keys = this.associationsByRid.get(rid);
      if (!keys) this.associationsByRid.set(rid, (keys = new Set()));
      keys.add(key);
      this.associationChanged(rid);
    }
    return 'applied';
  }

  private dropAssociation(key: string, association: Association): void {
    this.associations.delete(key);
    for (const rid of [association.main.rid, association.assoc.rid]) {
      const keys = this.associationsByRid.get(rid);
      keys?.delete(key);
      if (keys?.size === 0) this.associationsByRid.delete(rid);
      this.associationChanged(rid);
    }
  }

  /**
   * The store's content for a snapshot (see StoreState), each part read an item at a time as it
   * is walked: the store is not to change until every part has been.
   */
  stateParts(): StoreParts {
    const { journeys, removed, associations } = this;
    return {
      tiplocs: this.tiplocNames.values(),
      journeys: (function* () {
        for (const journey of journeys.values()) yield savedJourney(journey);
      })(),
      removed: (function* (): Generator<StoreState['removed'][number]> {
        for (const [rid, { tsMs, until }] of removed) yield [rid, tsMs, until];
      })(),
      associations: (function* (): Generator<StoreState['associations'][number]> {
        for (const { association, tsMs } of associations.values()) yield [association, tsMs];
      })(),
    };
  }

  /** A store holding what stateParts gave. */
  static fromState(state: StoreState): JourneyStore {
    const store = new JourneyStore();
    for (const tpl of state.tiplocs) store.intern(tpl);
    for (const saved of state.journeys) {
      const bytes = Buffer.from(saved.data, 'base64');
      const data = new Int32Array(bytes.byteLength / Int32Array.BYTES_PER_ELEMENT);
      new Uint8Array(data.buffer).set(bytes);
      if (data.length % STRIDE !== 0)
        throw new Error(`journey ${saved.rid}: its data is cut short`);
      const journey: Journey = {
        ...saved,
        data,
        forecastTs: saved.forecastTs ?? Number.NEGATIVE_INFINITY,
        platforms: sparse(saved.platforms),
        plannedPlatforms: sparse(saved.plannedPlatforms),
        cancelReasons: sparse(saved.cancelReasons),
        lateReasons: sparse(saved.lateReasons),
      };
      store.journeys.set(journey.rid, journey);
      store.index(journey);
    }
    for (const [rid, tsMs, until] of state.removed) store.removed.set(rid, { tsMs, until });
    for (const [association, tsMs] of state.associations) {
      store.applyAssociation(association, tsMs);
    }
    return store;
  }

  /**
   * Forgets the journeys whose last time is before `cutoff` (instant seconds), the associations
   * of journeys no longer held, and removed journeys past remembering. Returns how many journeys
   * went.
   */
  prune(cutoff: number): number {
    let gone = 0;
    for (const journey of this.journeys.values()) {
      if (journey.last >= cutoff) continue;
      this.unindex(journey);
      this.journeys.delete(journey.rid);
      gone += 1;
    }
    for (const [rid, removed] of this.removed) if (removed.until < cutoff) this.removed.delete(rid);
    for (const [key, { association }] of this.associations) {
      if (!this.journeys.has(association.main.rid) && !this.journeys.has(association.assoc.rid)) {
        this.dropAssociation(key, association);
      }
    }
    // A journey no longer held has nothing built from it that is still valid.
    for (const rid of this.associationChanges.keys()) {
      if (!this.journeys.has(rid)) this.associationChanges.delete(rid);
    }
    return gone;
  }
}

/** A journey as a snapshot holds it: its data as base64, no forecast as null. */
export type SavedJourney = Omit<Journey, 'data' | 'forecastTs'> & {
  data: string;
  forecastTs: number | null;
};

/**
 * A journey store's content as plain JSON: TIPLOCs by their interned id, each journey with its
 * packed locations in base64 (this machine's byte order: snapshots pass between processes of one
 * fleet), removed journeys and associations with the `ts` of their updates.
 */
export interface StoreState {
  tiplocs: string[];
  journeys: SavedJourney[];
  removed: [rid: string, tsMs: number, until: number][];
  associations: [association: Association, tsMs: number][];
}

/** StoreState's parts, each to be walked once, an item at a time. */
export type StoreParts = { [K in keyof StoreState]: Iterable<StoreState[K][number]> };

function savedJourney(journey: Journey): SavedJourney {
  const { data, forecastTs, ...rest } = journey;
  return {
    ...rest,
    data: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
    forecastTs: Number.isFinite(forecastTs) ? forecastTs : null,
  };
}

/** A sparse array as JSON gives it back (holes as null), holes again. */
function sparse<T>(values: (T | null | undefined)[] | null): (T | undefined)[] | null {
  return values === null ? null : values.map((value) => value ?? undefined);
}

const EMPTY: ReadonlyMap<Journey, number> = new Map();
export const SEVERAL_CALLS = -1;

/** Hours since EPOCH_MS fit in 2^18 until 2049; TIPLOC ids go above it. */
const HOURS_PER_TIPLOC = 2 ** 18;

function callKey(tiplocId: number, hour: number): number {
  return tiplocId * HOURS_PER_TIPLOC + hour;
}

/**
 * A call's scheduled times in the one order they are read in where one of them stands for the
 * call: its public departure first, since a board finds, windows and orders its rows by it (a call
 * indexed by any other time could sit in an hour the board does not look at, when its working
 * time falls in the hour after its public one); then the working times in the order the train
 * makes them (departure, arrival, pass), then the public arrival.
 */
const CALL_TIMES = [PTD, WTD, WTA, WTP, PTA];

function firstTime(data: Int32Array, at: number): number {
  for (const field of CALL_TIMES) if (data[at + field] !== NO_TIME) return data[at + field];
  return NO_TIME;
}

function hourAt(data: Int32Array, at: number): number {
  const time = firstTime(data, at);
  return time === NO_TIME ? 0 : Math.floor(time / 3600);
}

/**
 * The index of a journey's location with the TIPLOC `tiplocId` whose scheduled times agree with
 * every time `times` gives (compared as times of day); with no time given, the only location with
 * that TIPLOC. -1 when none is found.
 */
export function findLocation(
  journey: Journey,
  tiplocId: number | undefined,
  times: ScheduledTimes,
): number {
  if (tiplocId === undefined) return -1;
  const given = SCHEDULED.filter(([name]) => times[name] !== undefined);
  let only = -1;
  let candidates = 0;
  for (let index = 0, at = 0; at < journey.data.length; index += 1, at += STRIDE) {
    if (journey.data[at + TPL] !== tiplocId) continue;
    candidates += 1;
    only = index;
    if (
      given.length > 0 &&
      given.every(([name, field]) => {
        const held = journey.data[at + field];
        return held !== NO_TIME && timeOfDayOf(held) === times[name];
      })
    ) {
      return index;
    }
  }
  return given.length === 0 && candidates === 1 ? only : -1;
}

/** The instant a forecast time of day stands for, read against the scheduled instant `near`. */
function forecastInstant(timeOfDay: DaySeconds, near: EngineSeconds): EngineSeconds {
  return engineInstantOf(followingLocal(timeOfDay, engineLocalOf(near)), near);
}

/** The scheduled time a forecast of one part is read against: that part's own, else the call's. */
function scheduledNear(data: Int32Array, at: number, own: readonly number[]): number {
  for (const field of own) if (data[at + field] !== NO_TIME) return data[at + field];
  return firstTime(data, at);
}

const PARTS = [
  { name: 'arr', et: ARR_ET, at: ARR_AT, delayed: ARR_DELAYED, scheduled: [PTA, WTA] },
  { name: 'dep', et: DEP_ET, at: DEP_AT, delayed: DEP_DELAYED, scheduled: [PTD, WTD] },
  { name: 'pass', et: PASS_ET, at: PASS_AT, delayed: PASS_DELAYED, scheduled: [WTP] },
] as const;

function applyForecast(journey: Journey, index: number, location: StatusLocation): void {
  const { data } = journey;
  const at = index * STRIDE;
  let bits = data[at + BITS];
  for (const part of PARTS) {
    const forecast: TimeData | undefined = location[part.name];
    if (!forecast) continue;
    // Each arrival, departure or pass given replaces the one held.
    const near = scheduledNear(data, at, part.scheduled);
    data[at + part.et] = forecast.et === undefined ? NO_TIME : forecastInstant(forecast.et, near);
    data[at + part.at] = forecast.at === undefined ? NO_TIME : forecastInstant(forecast.at, near);
    bits = forecast.delayed || forecast.etUnknown ? bits | part.delayed : bits & ~part.delayed;
  }
  if (location.plat) {
    const { text, platsrc, conf, platsup, cisPlatsup } = location.plat;
    const given = text || undefined;
    // A platform whose source is the plan is the planned one too; any other leaves the plan be.
    setPlatform(journey, index, given, platsrc === 'P' ? given : plannedPlatformAt(journey, index));
    bits = platsup ? bits | PLATSUP : bits & ~PLATSUP;
    bits = cisPlatsup ? bits | CIS_PLATSUP : bits & ~CIS_PLATSUP;
    bits = conf ? bits | PLAT_CONFIRMED : bits & ~PLAT_CONFIRMED;
  }
  if (location.suppr !== undefined) bits = location.suppr ? bits | SUPPRESSED : bits & ~SUPPRESSED;
  if (location.lateReason) {
    journey.lateReasons ??= new Array<Reason | undefined>(locationCount(journey));
    journey.lateReasons[index] = location.lateReason;
  }
  if (location.length !== undefined)
    bits = (bits & ~LENGTH_MASK) | (location.length << LENGTH_SHIFT);
  data[at + BITS] = bits;
}

/** Sets the platform given now and the planned one at a location. */
function setPlatform(
  journey: Journey,
  index: number,
  given: string | undefined,
  planned: string | undefined,
): void {
  if (journey.plannedPlatforms === null && given !== planned) {
    // The first platform that differs from the plan: the plan until now is the platforms held.
    journey.plannedPlatforms = journey.platforms === null ? [] : [...journey.platforms];
  }
  if (given !== undefined || journey.platforms !== null) {
    journey.platforms ??= new Array<string | undefined>(locationCount(journey));
    journey.platforms[index] = given;
  }
  if (journey.plannedPlatforms !== null) journey.plannedPlatforms[index] = planned;
}

/**
 * Copies the forecasts of `from` to the locations of `to` with the same TIPLOC and working
 * times.
 */
function carryForecasts(from: Journey, to: Journey): void {
  const count = locationCount(to);
  const fromCount = locationCount(from);
  for (let index = 0; index < count; index += 1) {
    const at = index * STRIDE;
    for (let old = 0; old < fromCount; old += 1) {
      const oldAt = old * STRIDE;
      if (
        from.data[oldAt + TPL] !== to.data[at + TPL] ||
        from.data[oldAt + WTA] !== to.data[at + WTA] ||
        from.data[oldAt + WTD] !== to.data[at + WTD] ||
        from.data[oldAt + WTP] !== to.data[at + WTP]
      ) {
        continue;
      }
      to.data.set(from.data.subarray(oldAt + ARR_ET, oldAt + STRIDE), at + ARR_ET);
      to.data[at + BITS] =
        (to.data[at + BITS] & ~FORECAST_BITS) | (from.data[oldAt + BITS] & FORECAST_BITS);
      // The new schedule plans the platform where it names one (a feed's schedule names none:
      // then the plan held stays); a platform given apart from the plan stays given.
      const planned = platformAt(to, index) ?? plannedPlatformAt(from, old);
      const given = platformAt(from, old);
      setPlatform(to, index, given !== plannedPlatformAt(from, old) ? given : planned, planned);
      const lateReason = from.lateReasons?.[old];
      if (lateReason !== undefined) {
        to.lateReasons ??= new Array<Reason | undefined>(count);
        to.lateReasons[index] = lateReason;
      }
      break;
    }
  }
  if (from.lateReason) to.lateReason = from.lateReason;
  to.forecastTs = from.forecastTs;
}
