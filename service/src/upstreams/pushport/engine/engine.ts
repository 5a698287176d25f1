// The push-feed board engine: the network's journeys, associations and station messages held in
// memory, fed one Push Port document at a time, and boards built from them.
//
// Contract for the transport side (Kafka, a file of documents, the sample producer):
//   engine.apply(xml, { sequence }) takes the text of one `Pport` document (the XML itself, already
//   decoded from any envelope; any namespace prefixes; v12 to v18) and applies all its updates, or
//   none: a document that cannot be read throws a PushPortFormatError with a clear message and
//   changes nothing. It returns an ApplyResult telling what the document did (updates applied,
//   removed, stale, for unknown journeys, locations not matched, elements skipped) and, for a
//   `TimeTableId`, the new timetable's id and files. The sequence number (PushPortSequence) is
//   only recorded, as `lastSequence`; gaps are the caller's to detect. Documents are taken in feed
//   order, but an update older (by `ts`) than what is held for its journey is dropped, so replays,
//   duplicates and a feed restarted from before a snapshot are harmless.
//   engine.journeys, lastMessageAt (wall clock of the last document), lastFeedTime (its `ts`) and
//   lastSequence are for health and metrics; engine.rebuild() is the daily rebuild (station
//   message ids start afresh; journeys stay, so boards are answered throughout); engine.prune()
//   forgets journeys whose day is over (done by apply when the feed's day changes). What a
//   document can put on a board is bounded (bounds.ts, messages.ts): engine.bounded counts what
//   the bounds refused or cut.
import type { Station } from '../../../lib/stations.ts';
import type { JsonObject } from '../../../lib/json.ts';
import { londonDay } from '../../../lib/uktime.ts';
import { buildBoard, type BoardRequest } from './board.ts';
import { OpenReader } from './open.ts';
import { readDocument, type PushPortDocument, type Update } from './documents.ts';
import { JourneyStore, locationCount, tiplocAt, type Journey, type Outcome } from './journeys.ts';
import { StationMessages } from './messages.ts';
import { ENGINE_STATE_VERSION, type EngineState, type EngineStateParts } from './enginestate.ts';
import {
  MAX_SCHEDULE_LOCATIONS,
  withinBoardBytes,
  type Bound,
  type BoundCounts,
} from './bounds.ts';
import { ReferenceData } from './reference.ts';
import { ServiceCache, SERVICES_KEPT } from './servicecache.ts';
import { DAY_SECONDS, engineInstantOf, engineLocalOf, engineSecondsOf } from './times.ts';

/**
 * How far ahead of the boards' now a document's `ts` may be: clocks differ by seconds, and
 * Darwin's documents carry the time they were sent. The day is never moved on (nor journeys
 * forgotten) further ahead than this.
 */
export const FUTURE_TS_BOUND_MS = 5 * 60_000;

export interface ApplyMeta {
  /** The transport's sequence number of the document (PushPortSequence), when it has one. */
  sequence?: number;
  /** The instant the document counts as taken (lastMessageAt); now() unless given. */
  at?: number;
}

export interface ApplyResult {
  ts: string;
  tsMs: number;
  sequence?: number;
  snapshot: boolean;
  /**
   * Updates by outcome: held, removed (deactivated, deleted), dropped as older than what is held,
   * for journeys not held.
   */
  applied: number;
  removed: number;
  stale: number;
  unknown: number;
  /** TS locations that matched no location of their journey. */
  unmatchedLocations: number;
  /** Schedules refused for having more locations than any real one (MAX_SCHEDULE_LOCATIONS). */
  refused: number;
  /** Local names of elements the engine does not use. */
  skipped: string[];
  /** Set when the document announced a new timetable (the daily rebuild). */
  timetable?: { timetableId: string; ttfile?: string; ttreffile?: string };
}

/** What a timetable file holds: schedules and associations. */
export type TimetableUpdate = Extract<Update, { kind: 'schedule' | 'association' }>;

export interface EngineOptions {
  reference?: ReferenceData;
  /** The app's station list: its names are used for the stations it holds. */
  stations?: readonly Station[];
  /** The current instant in milliseconds; the wall clock unless a feed clock is given. */
  now?: () => number;
  /** The most built services kept for later boards (SERVICES_KEPT unless given). */
  servicesKept?: number;
}

/** Told, after each document applied, the CRS codes of the stations whose boards it touched. */
export type StationsTouched = (stations: ReadonlySet<string>) => void;

export class PushPortEngine {
  private reference: ReferenceData;
  private store = new JourneyStore();
  private readonly messages: StationMessages;
  /** What was refused or cut at a bound, by bound, since the start. */
  private readonly boundCounts: Record<Exclude<Bound, 'station_messages'>, number> = {
    schedule_locations: 0,
    calling_points: 0,
    message_text: 0,
    board_bytes: 0,
  };
  private readonly stationNames: ReadonlyMap<string, string>;
  private readonly now: () => number;
  private readonly servicesKept: number;
  /** The boards' places by TIPLOC id; made afresh when the reference data changes. */
  private places = new Map<number, JsonObject>();
  /** The services built for boards, kept while valid; made afresh with the places. */
  private services: ServiceCache;
  private prunedDay: string | null = null;
  private readonly touchedListeners = new Set<StationsTouched>();
  /** Wall-clock instant (ms) of the last document applied, its `ts` (ms) and sequence number. */
  lastMessageAt: number | null = null;
  lastFeedTime: number | null = null;
  lastSequence: number | null = null;
  /** The id of the latest timetable the feed announced. */
  timetableId: string | null = null;

  constructor(options: EngineOptions = {}) {
    this.reference = options.reference ?? new ReferenceData();
    this.stationNames = new Map(
      (options.stations ?? []).map((station) => [station.crs, station.name]),
    );
    this.now = options.now ?? Date.now;
    this.messages = new StationMessages(() => this.now());
    this.servicesKept = options.servicesKept ?? SERVICES_KEPT;
    this.services = new ServiceCache(this.servicesKept);
  }

  /** The number of journeys held. */
  get journeys(): number {
    return this.store.size;
  }

  /** The number of built services kept for later boards. */
  get servicesHeld(): number {
    return this.services.size;
  }

  /** The number of station messages held (shown or not). */
  get stationMessages(): number {
    return this.messages.size;
  }

  /** What was refused or cut at a bound since the start, by bound. */
  get bounded(): BoundCounts {
    return { ...this.boundCounts, station_messages: this.messages.dropped };
  }

  setReference(reference: ReferenceData): void {
    this.reference = reference;
    this.places = new Map();
    this.services = new ServiceCache(this.servicesKept);
  }

  /** Reads and applies one document; see the contract above. */
  apply(xml: string, meta: ApplyMeta = {}): ApplyResult {
    return this.applyDocument(readDocument(xml, this.now()), meta);
  }

  /**
   * Applies a document as readDocument gives it (its times and dates already checked, which is
   * what keeps applying it from failing half-way).
   */
  applyDocument(document: PushPortDocument, meta: ApplyMeta = {}): ApplyResult {
    const { tsMs } = document;
    // A `ts` far ahead of now does not end today's journeys: the day moves on with the clock.
    const dayOf = Math.min(tsMs, this.now() + FUTURE_TS_BOUND_MS);
    const day = londonDay(dayOf);
    if (this.prunedDay !== null && day > this.prunedDay) this.prune(dayOf);
    this.prunedDay = this.prunedDay === null || day > this.prunedDay ? day : this.prunedDay;
    const result: ApplyResult = {
      ts: document.ts,
      tsMs,
      snapshot: document.snapshot,
      applied: 0,
      removed: 0,
      stale: 0,
      unknown: 0,
      unmatchedLocations: 0,
      refused: 0,
      skipped: document.skipped,
    };
    if (meta.sequence !== undefined) result.sequence = meta.sequence;
    const count = (outcome: Outcome) => {
      result[outcome] += 1;
    };
    // The stations touched are worked out only while someone listens (the live board streams).
    const touched = this.touchedListeners.size > 0 ? new Set<string>() : null;
    for (const update of document.updates) {
      if (touched) this.touchedBefore(update, touched);
      switch (update.kind) {
        case 'schedule':
          if (this.refusesSchedule(update)) result.refused += 1;
          else count(this.store.applySchedule(update.schedule, tsMs));
          break;
        case 'TS': {
          const { outcome, unmatched } = this.store.applyStatus(update.status, tsMs);
          count(outcome);
          result.unmatchedLocations += unmatched;
          break;
        }
        case 'deactivated':
          count(this.store.deactivate(update.rid, tsMs));
          break;
        case 'association':
          count(this.store.applyAssociation(update.association, tsMs));
          break;
        case 'OW': {
          const outcome = this.messages.apply(update.message, tsMs);
          if (outcome === 'refused') this.boundCounts.message_text += 1;
          count(outcome === 'refused' ? 'applied' : outcome);
          break;
        }
        case 'TimeTableId': {
          const timetable: NonNullable<ApplyResult['timetable']> = {
            timetableId: update.timetableId,
          };
          if (update.ttfile) timetable.ttfile = update.ttfile;
          if (update.ttreffile) timetable.ttreffile = update.ttreffile;
          result.timetable = timetable;
          this.timetableId = timetable.timetableId;
          this.rebuild();
          result.applied += 1;
          break;
        }
      }
    }
    if (touched) {
      for (const update of document.updates) this.touchedAfter(update, touched);
      if (touched.size > 0) for (const listener of this.touchedListeners) listener(touched);
    }
    this.lastMessageAt = meta.at ?? this.now();
    this.lastFeedTime = this.lastFeedTime === null ? tsMs : Math.max(this.lastFeedTime, tsMs);
    if (meta.sequence !== undefined) this.lastSequence = meta.sequence;
    return result;
  }

  /** Calls `listener` after every document with the stations it touched; returns its removal. */
  onStationsTouched(listener: StationsTouched): () => void {
    this.touchedListeners.add(listener);
    return () => this.touchedListeners.delete(listener);
  }

  /** The stations of the journey `rid` as held now (a journey replaced or removed calls here). */
  private addStationsOf(journey: Journey | undefined, touched: Set<string>): void {
    if (!journey) return;
    for (let index = 0; index < locationCount(journey); index += 1) {
      this.addTiploc(this.store.tiplocName(tiplocAt(journey, index)), touched);
    }
  }

  private addTiploc(tpl: string, touched: Set<string>): void {
    const crs = this.reference.location(tpl)?.crs;
    if (crs) touched.add(crs);
  }

  /** The stations of what an update replaces or removes, read before it is applied. */
  private touchedBefore(update: Update, touched: Set<string>): void {
    if (update.kind === 'schedule')
      this.addStationsOf(this.store.journey(update.schedule.rid), touched);
    if (update.kind === 'deactivated') this.addStationsOf(this.store.journey(update.rid), touched);
  }

  /** The stations of what an update holds, read after it is applied. */
  private touchedAfter(update: Update, touched: Set<string>): void {
    switch (update.kind) {
      case 'schedule':
        this.addStationsOf(this.store.journey(update.schedule.rid), touched);
        break;
      case 'TS':
        this.addStationsOf(this.store.journey(update.status.rid), touched);
        break;
      case 'association':
        this.addTiploc(update.association.tiploc, touched);
        break;
      case 'OW':
        for (const crs of update.message.stations) touched.add(crs);
        break;
      default:
        break;
    }
  }

  /**
   * Holds a schedule or an association read from a timetable file, as of `tsMs` (see
   * timetable.ts). A timetable is no feed document: the feed's clock, sequence and last message
   * stay as they are.
   */
  applyTimetableUpdate(update: TimetableUpdate, tsMs: number): Outcome | 'refused' {
    if (update.kind === 'association') return this.store.applyAssociation(update.association, tsMs);
    return this.refusesSchedule(update)
      ? 'refused'
      : this.store.applySchedule(update.schedule, tsMs);
  }

  /** Whether a schedule has more locations than any real one, and so is refused (and counted). */
  private refusesSchedule(update: Extract<Update, { kind: 'schedule' }>): boolean {
    if (update.schedule.locations.length <= MAX_SCHEDULE_LOCATIONS) return false;
    this.boundCounts.schedule_locations += 1;
    return true;
  }

  /**
   * What the engine holds, for a snapshot another process can start from (enginestate.ts). Its
   * journeys, associations and messages are read as they are walked: nothing may change the
   * engine until they have been.
   */
  stateParts(): EngineStateParts {
    return {
      version: ENGINE_STATE_VERSION,
      feedTime: this.lastFeedTime,
      sequence: this.lastSequence,
      timetableId: this.timetableId,
      prunedDay: this.prunedDay,
      store: this.store.stateParts(),
      messages: this.messages.stateParts(),
    };
  }

  /**
   * Holds what a snapshot holds, in place of everything held: the snapshot is the fleet's state
   * as of an entry of its stream, which is read on from there. Built services are dropped.
   */
  restoreState(state: EngineState): void {
    this.store = JourneyStore.fromState(state.store);
    this.messages.restoreState(state.messages);
    this.services = new ServiceCache(this.servicesKept);
    this.lastFeedTime = state.feedTime;
    this.lastSequence = state.sequence;
    this.timetableId = state.timetableId;
    this.prunedDay = state.prunedDay;
  }

  /** The daily rebuild: station messages are cleared (their ids start afresh); journeys stay. */
  rebuild(): void {
    this.messages.clear();
  }

  /** Forgets the journeys that ended before the London day of `nowMs` began; returns how many. */
  prune(nowMs: number = this.now()): number {
    const now = engineSecondsOf(nowMs);
    const midnight = Math.floor(engineLocalOf(now) / DAY_SECONDS) * DAY_SECONDS;
    return this.store.prune(engineInstantOf(midnight, now));
  }

  /** The engine's now, milliseconds since the epoch. */
  clock(): number {
    return this.now();
  }

  /** Reads the journeys held for the open API: arrivals, journeys by RID, TIPLOCs. */
  open(): OpenReader {
    return new OpenReader({
      journeys: this.store,
      reference: this.reference,
      stationNames: this.stationNames,
    });
  }

  /** The board result ("GetStationBoardResult") for a request, as of now. */
  board(request: BoardRequest): JsonObject {
    const built = buildBoard(
      {
        journeys: this.store,
        messages: this.messages,
        reference: this.reference,
        stationNames: this.stationNames,
        places: this.places,
        onCut: () => {
          this.boundCounts.calling_points += 1;
        },
        services: this.services,
      },
      request,
      this.now(),
    );
    const { board, cut } = withinBoardBytes(built);
    if (cut) this.boundCounts.board_bytes += 1;
    return board;
  }
}
