// A departure board built from the journeys held, the equivalent of Darwin's
// GetDepBoardWithDetails in the JSON shape the other upstreams give: the passenger services that
// call at any of the station's TIPLOCs (OR, IP or DT with a public departure time) within the
// window, plus those scheduled earlier that have yet to leave, in order of their scheduled
// departure. Only public times and public estimates are shown, never working ones. A train that
// divides later on its way has a destination and a list of calling points per portion; a train
// that joins another has the other's destination and calling points beyond the join. A train
// cancelled at its origin that starts further on (a second, live OR) has that origin from there on;
// a train that another joins names both origins from the join on.
import { oneOrMany, type Json, type JsonObject } from '../../../lib/json.ts';
import {
  formatWithLondonOffset,
  londonInstant,
  londonLocalMs,
  MINUTE_MS,
  startOfMinute,
} from '../../../lib/uktime.ts';
import type { Association, Reason } from './documents.ts';
import {
  actualArrival,
  actualDeparture,
  estimatedArrival,
  estimatedDeparture,
  findLocation,
  isArrivalDelayed,
  isCancelled,
  isDepartureDelayed,
  isDestination,
  isOrigin,
  isPlatformHidden,
  platformAt,
  isPublicCall,
  isSuppressed,
  lengthAt,
  locationCount,
  publicArrival,
  publicDeparture,
  scheduledHour,
  SEVERAL_CALLS,
  tiplocAt,
  type Journey,
  type JourneyStore,
} from './journeys.ts';
import { MAX_CALLING_POINTS } from './bounds.ts';
import type { StationMessages } from './messages.ts';
import type { ReferenceData } from './reference.ts';
import type { BuiltService, ServiceCache } from './servicecache.ts';
import { clockOf, engineSecondsOf, NO_TIME } from './times.ts';
import type { BoardQuery } from '../../upstream.ts';

/** The most rows a board gives, and the longest window it covers (minutes). */
export const MAX_ROWS = 150;
export const MAX_WINDOW = 120;
/** How long before the board's start a late train still waiting to leave is looked for. */
const LOOKBACK_SECONDS = 120 * 60;

export interface BoardSources {
  journeys: JourneyStore;
  messages: StationMessages;
  reference: ReferenceData;
  /** Station names by CRS (the app's station list), preferred to the reference data's names. */
  stationNames: ReadonlyMap<string, string>;
  /**
   * Places (name and CRS) by TIPLOC id, kept from board to board while the reference data and
   * station names stay the same; never changed once made, since boards copy them.
   */
  places: Map<number, JsonObject>;
  /** Told of each row whose calling points were cut to MAX_CALLING_POINTS. */
  onCut?: () => void;
  /** The services built for earlier boards, made afresh with the places. */
  services: ServiceCache;
}

/** What a board is asked for: as every upstream is asked, by the exact start time. */
export type BoardRequest = Omit<BoardQuery, 'timeOffset'>;

interface Row {
  journey: Journey;
  index: number;
  std: number;
}

/** One portion's way on from the board's station: TIPLOC ids and where each is held. */
interface Portion {
  destination: { journey: Journey; index: number };
  /** The public calling points, as (journey, location index). */
  points: { journey: Journey; index: number }[];
  /** TIPLOC names passed on the way, for the via texts. */
  route: string[];
}

function minute(instant: number): number {
  return Math.floor(instant / 60);
}

/** "On time" when `time` is the scheduled minute, else its clock. */
function timeText(time: number, scheduled: number): string {
  return minute(time) === minute(scheduled) ? 'On time' : clockOf(time);
}

export function serviceType(status: string): 'train' | 'bus' | 'ferry' {
  if (status === 'B' || status === '5') return 'bus';
  if (status === 'S' || status === '4') return 'ferry';
  return 'train';
}

const LISTS = { train: 'trainServices', bus: 'busServices', ferry: 'ferryServices' } as const;

class BoardBuilder {
  private readonly sources: BoardSources;
  private readonly crs: string;

  private readonly hasVias: boolean;
  /** The other journeys the service being built has looked up (their rids when not held). */
  private lookedUp: (Journey | string)[] = [];

  constructor(sources: BoardSources, crs: string) {
    this.sources = sources;
    this.crs = crs;
    this.hasVias = sources.reference.viasAt(crs).length > 0;
  }

  private place(journey: Journey, index: number): JsonObject {
    const id = tiplocAt(journey, index);
    const { places } = this.sources;
    let place = places.get(id);
    if (!place) {
      place = this.placeOfTiploc(this.sources.journeys.tiplocName(id));
      places.set(id, place);
    }
    return place;
  }

  private placeOfTiploc(tpl: string): JsonObject {
    const location = this.sources.reference.location(tpl);
    const crs = location?.crs;
    const name = (crs && this.sources.stationNames.get(crs)) || location?.name || tpl;
    return crs ? { locationName: name, crs } : { locationName: name };
  }

  private reasonText(reason: Reason | undefined, kind: 'late' | 'cancel'): string | undefined {
    if (!reason) return undefined;
    const { reference } = this.sources;
    const text =
      kind === 'late' ? reference.lateReason(reason.code) : reference.cancelReason(reason.code);
    if (!text || !reason.tiploc) return text;
    return `${text} ${reason.near ? 'near' : 'at'} ${this.placeOfTiploc(reason.tiploc).locationName as string}`;
  }

  /** The first `limit` rows of the window, in order. */
  rows(start: number, end: number, limit: number): Row[] {
    const { journeys, reference } = this.sources;
    const rows: Row[] = [];
    const firstHour = Math.floor((start - LOOKBACK_SECONDS) / 3600);
    const lastHour = Math.floor(end / 3600);
    for (const tpl of reference.tiplocsOf(this.crs)) {
      const id = journeys.tiplocId(tpl);
      if (id === undefined) continue;
      for (let hour = firstHour; hour <= lastHour; hour += 1) {
        // forEach, not for-of: a busy station's hours hold thousands of calls, and entries
        // read by for-of are arrays made for each.
        journeys.callsAt(id, hour).forEach((call, journey) => {
          if (!journey.passenger) return;
          if (call !== SEVERAL_CALLS) {
            this.consider(rows, journey, call, start, end);
            return;
          }
          for (let index = 0; index < locationCount(journey); index += 1) {
            // Each call is looked at in the hour it is indexed by, so once.
            if (tiplocAt(journey, index) !== id || scheduledHour(journey, index) !== hour) continue;
            this.consider(rows, journey, index, start, end);
          }
        });
      }
    }
    return firstRows(rows, limit);
  }

  /** Adds the call `index` of a journey to `rows` when it is a row of the window. */
  private consider(rows: Row[], journey: Journey, index: number, start: number, end: number) {
    const std = publicDeparture(journey, index);
    // The times first: most calls of the hours looked at are outside the window.
    if (std === NO_TIME || std > end || std < start - LOOKBACK_SECONDS) return;
    if (std < start && !leavesAfter(journey, index, start)) return;
    if (!isPublicCall(journey, index) || isSuppressed(journey, index)) return;
    rows.push({ journey, index, std });
  }

  private departureText(journey: Journey, index: number): string {
    if (isCancelled(journey, index)) return 'Cancelled';
    const shown = shownDeparture(journey, index);
    if (shown !== NO_TIME) return timeText(shown, publicDeparture(journey, index));
    return isDepartureDelayed(journey, index) ? 'Delayed' : 'On time';
  }

  /** A calling point by its arrival, or by its departure where it has no public arrival. */
  private callingPoint(journey: Journey, index: number): JsonObject {
    const arrives = publicArrival(journey, index) !== NO_TIME;
    const st = arrives ? publicArrival(journey, index) : publicDeparture(journey, index);
    const place = this.place(journey, index);
    const point: JsonObject = { locationName: place.locationName };
    if (place.crs !== undefined) point.crs = place.crs;
    point.st = clockOf(st);
    const actual = arrives ? actualArrival(journey, index) : actualDeparture(journey, index);
    const estimate = arrives
      ? estimatedArrival(journey, index)
      : estimatedDeparture(journey, index);
    const delayed = arrives ? isArrivalDelayed(journey, index) : isDepartureDelayed(journey, index);
    if (isCancelled(journey, index)) point.et = 'Cancelled';
    else if (actual !== NO_TIME) point.at = timeText(actual, st);
    else if (delayed) point.et = 'Delayed';
    else point.et = estimate !== NO_TIME ? timeText(estimate, st) : 'On time';
    const length = lengthAt(journey, index);
    if (length > 0) point.length = String(length);
    return point;
  }

  /** The public calls of a journey after `from` (a live origin further on among them), to `to`. */
  private pointsBetween(
    journey: Journey,
    from: number,
    to = locationCount(journey) - 1,
  ): Portion['points'] {
    const points: Portion['points'] = [];
    for (let index = from + 1; index <= to; index += 1) {
      if (!isPublicCall(journey, index) || isSuppressed(journey, index)) continue;
      const unpublished =
        publicArrival(journey, index) === NO_TIME && publicDeparture(journey, index) === NO_TIME;
      if (unpublished) continue;
      points.push({ journey, index });
    }
    return points;
  }

  /** The TIPLOCs after `from` up to `to`, read only for a station that has via texts. */
  private routeBetween(journey: Journey, from: number, to = locationCount(journey) - 1): string[] {
    const route: string[] = [];
    if (!this.hasVias) return route;
    for (let index = from + 1; index <= to; index += 1) {
      route.push(this.sources.journeys.tiplocName(tiplocAt(journey, index)));
    }
    return route;
  }

  private destinationOf(journey: Journey): { journey: Journey; index: number } {
    const count = locationCount(journey);
    for (let index = count - 1; index >= 0; index -= 1) {
      if (isDestination(journey, index)) return { journey, index };
    }
    return { journey, index: count - 1 };
  }

  /** Where an association's location is on one of its journeys, or -1. */
  /** The journey `rid`, noted as looked up by the service being built. */
  private other(rid: string): Journey | undefined {
    const journey = this.sources.journeys.journey(rid);
    this.lookedUp.push(journey ?? rid);
    return journey;
  }

  private associationIndex(
    journey: Journey,
    association: Association,
    role: 'main' | 'assoc',
  ): number {
    return findLocation(
      journey,
      this.sources.journeys.tiplocId(association.tiploc),
      association[role],
    );
  }

  /** The train's portions from `index` on: its own (or the joined train's), then each divided. */
  private portions(journey: Journey, index: number): Portion[] {
    const { journeys } = this.sources;
    let through: Portion = {
      destination: this.destinationOf(journey),
      points: this.pointsBetween(journey, index),
      route: this.routeBetween(journey, index),
    };
    const divided: Portion[] = [];
    for (const association of journeys.associationsOf(journey.rid)) {
      if (association.isCancelled) continue;
      if (association.category === 'JJ' && association.assoc.rid === journey.rid) {
        const main = this.other(association.main.rid);
        const joinsAt = this.associationIndex(journey, association, 'assoc');
        const mainAt = main ? this.associationIndex(main, association, 'main') : -1;
        if (!main || joinsAt <= index || mainAt < 0) continue;
        through = {
          destination: this.destinationOf(main),
          points: [
            ...this.pointsBetween(journey, index, joinsAt),
            ...this.pointsBetween(main, mainAt),
          ],
          route: [
            ...this.routeBetween(journey, index, joinsAt),
            ...this.routeBetween(main, mainAt),
          ],
        };
      } else if (association.category === 'VV' && association.main.rid === journey.rid) {
        const other = this.other(association.assoc.rid);
        const dividesAt = this.associationIndex(journey, association, 'main');
        const otherAt = other ? this.associationIndex(other, association, 'assoc') : -1;
        if (!other || dividesAt <= index || otherAt < 0) continue;
        divided.push({
          destination: this.destinationOf(other),
          points: this.pointsBetween(other, otherAt),
          route: [
            ...this.routeBetween(journey, index, dividesAt),
            ...this.routeBetween(other, otherAt),
          ],
        });
      }
    }
    return [through, ...divided];
  }

  private via(portion: Portion): string | undefined {
    const { destination, route } = portion;
    const dest = this.sources.journeys.tiplocName(tiplocAt(destination.journey, destination.index));
    for (const via of this.sources.reference.viasAt(this.crs)) {
      if (via.dest !== dest) continue;
      const first = route.indexOf(via.loc1);
      if (first < 0) continue;
      if (via.loc2 === undefined || route.indexOf(via.loc2, first + 1) > first) return via.text;
    }
    return undefined;
  }

  /** The service of a row: as built for an earlier board while still valid, else built now. */
  service(row: Row): BuiltService {
    const { journey, index } = row;
    const { services, journeys } = this.sources;
    const kept = services.get(journeys, journey, index, this.crs);
    if (kept) return kept;
    this.lookedUp = [];
    const built = this.build(row);
    services.set(journeys, journey, index, this.crs, this.lookedUp, built);
    return built;
  }

  private build(row: Row): BuiltService {
    const { journey, index } = row;
    const cancelled = isCancelled(journey, index);
    const type = serviceType(journey.status);
    const service: JsonObject = {
      std: clockOf(row.std),
      etd: this.departureText(journey, index),
    };
    const platform = platformAt(journey, index);
    if (platform !== undefined && !isPlatformHidden(journey, index)) service.platform = platform;
    service.operator = this.sources.reference.operatorName(journey.toc) ?? journey.toc;
    service.operatorCode = journey.toc;
    if (cancelled) service.isCancelled = 'true';
    service.serviceType = type;
    const length = lengthAt(journey, index);
    if (length > 0) service.length = String(length);
    const cancelReason = cancelled
      ? this.reasonText(cancelReasonAt(journey, index), 'cancel')
      : undefined;
    if (cancelReason) service.cancelReason = cancelReason;
    const delayReason = cancelled
      ? undefined
      : this.reasonText(journey.lateReasons?.[index] ?? journey.lateReason, 'late');
    if (delayReason) service.delayReason = delayReason;
    service.serviceID = `${journey.rid}_${index}`;
    if (journey.rsid) service.rsid = journey.rsid;
    const origins = this.originsOf(journey, index);
    if (origins.length > 0) {
      service.origin = {
        location: oneOrMany(
          origins.map((origin) => ({ ...this.place(origin.journey, origin.index) })),
        ),
      };
    }
    const portions = this.portions(journey, index);
    service.destination = {
      location: oneOrMany(
        portions.map((portion) => {
          const place = this.place(portion.destination.journey, portion.destination.index);
          const via = this.via(portion);
          return via ? { ...place, via } : { ...place };
        }),
      ),
    };
    this.cutCallingPoints(portions);
    const lists = portions
      .filter((portion) => portion.points.length > 0)
      .map((portion) => {
        const list: JsonObject = {
          callingPoint: oneOrMany(
            portion.points.map((point) => this.callingPoint(point.journey, point.index)),
          ),
        };
        // As Darwin writes them: a list's attributes only where they differ from their defaults.
        if (type !== 'train') list.attributes = { serviceType: type };
        return list;
      });
    if (lists.length > 0) service.subsequentCallingPoints = { callingPointList: oneOrMany(lists) };
    return { type, service };
  }

  /** Cuts the portions' calling points, in order, to MAX_CALLING_POINTS in all. */
  private cutCallingPoints(portions: Portion[]): void {
    let room = MAX_CALLING_POINTS;
    let cut = false;
    for (const portion of portions) {
      if (portion.points.length > room) {
        portion.points = portion.points.slice(0, room);
        cut = true;
      }
      room -= portion.points.length;
    }
    if (cut) this.sources.onCut?.();
  }

  /**
   * The train's origins at its location `at`: its own (see originOf), then that of each train
   * that has joined it by then.
   */
  private originsOf(journey: Journey, at: number): { journey: Journey; index: number }[] {
    const own = originOf(journey, at);
    if (own < 0) return [];
    const origins = [{ journey, index: own }];
    const { journeys } = this.sources;
    for (const association of journeys.associationsOf(journey.rid)) {
      if (association.isCancelled || association.category !== 'JJ') continue;
      if (association.main.rid !== journey.rid) continue;
      const joined = this.other(association.assoc.rid);
      const joinsAt = this.associationIndex(journey, association, 'main');
      if (!joined || joinsAt < 0 || joinsAt > at) continue;
      const origin = originOf(joined, locationCount(joined) - 1);
      if (origin >= 0) origins.push({ journey: joined, index: origin });
    }
    return origins;
  }

  locationName(): string {
    const named = this.sources.stationNames.get(this.crs);
    if (named) return named;
    const [first] = this.sources.reference.tiplocsOf(this.crs);
    return (first && this.sources.reference.location(first)?.name) || this.crs;
  }
}

function compareRows(a: Row, b: Row): number {
  return (
    a.std - b.std ||
    (a.journey.rid < b.journey.rid ? -1 : a.journey.rid > b.journey.rid ? 1 : a.index - b.index)
  );
}

/**
 * The first `limit` rows in order of departure (then rid, then location). A busy station has many
 * more rows in its window than a board shows: the departure time of the last row shown is found
 * with a numeric sort of the times alone, and only the rows up to it are sorted in full.
 */
function firstRows(rows: Row[], limit: number): Row[] {
  if (limit <= 0) return [];
  if (rows.length > limit) {
    const times = new Int32Array(rows.length);
    for (let index = 0; index < rows.length; index += 1) times[index] = rows[index].std;
    const last = times.sort()[limit - 1];
    rows = rows.filter((row) => row.std <= last);
  }
  return rows.sort(compareRows).slice(0, limit);
}

/**
 * A journey's origin as seen from its location `at`: the last origin at or before it that is not
 * cancelled (a train cancelled at its origin starts from a second OR further on), else its first
 * origin (a station of the part cancelled); -1 for a journey without locations.
 */
function originOf(journey: Journey, at: number): number {
  let first = -1;
  let live = -1;
  for (let index = 0; index <= at; index += 1) {
    if (!isOrigin(journey, index)) continue;
    if (first < 0) first = index;
    if (!isCancelled(journey, index)) live = index;
  }
  if (live >= 0) return live;
  if (first >= 0) return first;
  return locationCount(journey) > 0 ? 0 : -1;
}

/**
 * The reason a journey is cancelled at its location `index`: the location's own, else the
 * journey's (as the feed says to read them); with neither, one given for the run of cancelled
 * locations it is in or for the live origin that ends that run.
 */
function cancelReasonAt(journey: Journey, index: number): Reason | undefined {
  const reasons = journey.cancelReasons;
  const given = reasons?.[index] ?? journey.cancelReason;
  if (given || !reasons) return given;
  for (let before = index - 1; before >= 0 && isCancelled(journey, before); before -= 1) {
    if (reasons[before]) return reasons[before];
  }
  for (let after = index + 1; after < locationCount(journey); after += 1) {
    if (reasons[after]) return reasons[after];
    if (!isCancelled(journey, after)) break;
  }
  return undefined;
}

/**
 * The departure time a row shows besides its scheduled one: the actual time, else (unless the
 * departure is delayed with no time) the estimate; NO_TIME for a cancelled call or none given.
 */
function shownDeparture(journey: Journey, index: number): number {
  if (isCancelled(journey, index)) return NO_TIME;
  const actual = actualDeparture(journey, index);
  if (actual !== NO_TIME) return actual;
  return isDepartureDelayed(journey, index) ? NO_TIME : estimatedDeparture(journey, index);
}

/**
 * Whether a row is on a board of `window` minutes from `start` (seconds): it leaves, at the earlier
 * of its scheduled time and the time it shows, within the window, counted in whole minutes, as a
 * reader of its times would count them. The minutes are those that pass, across a clock change
 * too.
 */
function leavesWithin(row: Row, start: number, window: number): boolean {
  if (window >= MAX_WINDOW) return true;
  const shown = shownDeparture(row.journey, row.index);
  const leaves = shown === NO_TIME ? row.std : Math.min(row.std, shown);
  return Math.floor((leaves - start) / 60) <= window;
}

/** Whether a train due before `start` had not yet left by then (seconds throughout). */
function leavesAfter(journey: Journey, index: number, start: number): boolean {
  if (isCancelled(journey, index)) return false;
  const actual = actualDeparture(journey, index);
  if (actual !== NO_TIME) return actual >= start;
  if (isDepartureDelayed(journey, index)) return true;
  const estimate = estimatedDeparture(journey, index);
  return estimate !== NO_TIME && estimate >= start;
}

/**
 * The board result ("GetStationBoardResult") for a request, at the instant `nowMs`. Its rows are
 * those of the widest board (MAX_ROWS rows in MAX_WINDOW minutes) that leave within the window
 * asked, the first `numRows` of each list (trains, buses, ferries): any narrower board is that
 * of the widest board, read as its times show.
 */
export function buildBoard(
  sources: BoardSources,
  request: BoardRequest,
  nowMs: number,
): JsonObject {
  const builder = new BoardBuilder(sources, request.crs);
  // The request's time is about now: of two instants (the repeated autumn hour), the nearer.
  const start = engineSecondsOf(londonInstant(startOfMinute(request.time), nowMs));
  const window = Math.max(0, request.timeWindow);
  const perList = Math.max(0, request.numRows);
  const widest = builder.rows(start, start + (MAX_WINDOW * MINUTE_MS) / 1000, MAX_ROWS);
  const board: JsonObject = {
    generatedAt: formatWithLondonOffset(londonLocalMs(nowMs)),
    locationName: builder.locationName(),
    crs: request.crs,
  };
  const messages = sources.messages.at(request.crs);
  if (messages.length > 0) board.nrccMessages = { message: oneOrMany(messages) };
  board.platformAvailable = 'true';
  const lists: Record<string, Json[]> = {};
  for (const row of widest) {
    const list = (lists[LISTS[serviceType(row.journey.status)]] ??= []);
    if (list.length >= perList || !leavesWithin(row, start, window)) continue;
    list.push(builder.service(row).service);
  }
  for (const member of Object.values(LISTS)) {
    if (lists[member]?.length) board[member] = { service: oneOrMany(lists[member]) };
  }
  return board;
}
