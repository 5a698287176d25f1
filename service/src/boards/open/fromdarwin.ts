// Open-API rows read from a board result in Darwin's shape ("GetStationBoardResult", as every
// upstream gives it, and the polling upstreams for arrivals and both too): clock texts become
// instants near the board's start, Darwin's expected-time words a running status, and location
// lists plain lists. What the result does not say is not made up: Darwin's boards do not say
// whether a platform is confirmed or changed, so both flags stay false, and a row has no actual
// time (the boards give none).
import { isObject, type Json, type JsonObject } from '../../lib/json.ts';
import { formatClock, formatWithLondonOffset, MINUTE_MS, type LocalMs } from '../../lib/uktime.ts';
import type {
  BoardRowV2,
  PlaceV2,
  PlatformV2,
  ReasonV2,
  RunningStatus,
  ServiceType,
  TimeV2,
} from '../../routes/v2/shape.ts';
import type { BoardType } from '../../upstreams/query.ts';

const CLOCK = /^(\d{2}):(\d{2})\*?$/;
const DAY_MS = 1440 * MINUTE_MS;

/** The items of a one-or-many member; none when it is absent or null. */
export function itemsOf(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

export function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function flag(value: Json | undefined): boolean {
  return value === true || value === 'true';
}

/** The open time of a London local time. */
export function timeAt(local: LocalMs): TimeV2 {
  return { iso: formatWithLondonOffset(local), clock: formatClock(local) };
}

/**
 * Whether `local` is the time clockNear gives near `near` for the clock text of `local`: the
 * one of its clock within half a day either way, so that a row read at one start holds for another.
 */
export function isNear(local: LocalMs, near: LocalMs): boolean {
  return local - near <= DAY_MS / 2 && near - local < DAY_MS / 2;
}

/**
 * The local time of an "HH:mm" clock text (a trailing "*" allowed) nearest to `near`, within
 * half a day either way, so across midnight too; null when the text is no clock.
 */
export function clockNear(text: Json | undefined, near: LocalMs): LocalMs | null {
  const match = typeof text === 'string' ? CLOCK.exec(text.trim()) : null;
  if (match === null || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  let local = Math.floor(near / DAY_MS) * DAY_MS + minutes * MINUTE_MS;
  if (local - near > DAY_MS / 2) local -= DAY_MS;
  else if (near - local >= DAY_MS / 2) local += DAY_MS;
  return local;
}

export interface Running {
  status: RunningStatus;
  expected?: LocalMs;
  actual?: LocalMs;
}

/**
 * How a train runs at a call from its planned time, Darwin's expected text ("On time", a clock,
 * "Delayed", "Cancelled", "No report") and, where given, its actual text (a clock or "On time");
 * `done` is the status of a call with an actual time: departed or arrived.
 */
export function runningOf(
  planned: LocalMs,
  expectedText: Json | undefined,
  cancelled: boolean,
  actualText?: Json,
  done: 'departed' | 'arrived' = 'departed',
): Running {
  if (cancelled || expectedText === 'Cancelled' || actualText === 'Cancelled') {
    return { status: 'cancelled' };
  }
  const actual = actualText === 'On time' ? planned : clockNear(actualText, planned);
  if (actual !== null) return { status: done, actual };
  if (expectedText === 'Delayed') return { status: 'delayed' };
  const expected = clockNear(expectedText, planned);
  if (expected === null) return { status: 'onTime' };
  return { status: expected > planned ? 'late' : 'onTime', expected };
}

/** The places of an "origin" or "destination" holder ({location: one or many}). */
export function placesOf(holder: Json | undefined): PlaceV2[] {
  if (!isObject(holder)) return [];
  return itemsOf(holder.location).flatMap((location): PlaceV2[] => {
    if (!isObject(location)) return [];
    const name = textOf(location.locationName);
    if (name === undefined) return [];
    const place: PlaceV2 = { name };
    const crs = textOf(location.crs);
    if (crs !== undefined) place.crs = crs;
    const via = textOf(location.via);
    if (via !== undefined) place.via = via;
    return [place];
  });
}

/** The calling points of each calling-point list of a holder, list by list. */
export function callingPointLists(holder: Json | undefined): JsonObject[][] {
  if (!isObject(holder)) return [];
  return itemsOf(holder.callingPointList).flatMap((list) =>
    isObject(list) ? [itemsOf(list.callingPoint).filter(isObject)] : [],
  );
}

/** The CRS codes of a holder's calling points (each portion's, in order, once each). */
function codesOf(holder: Json | undefined): string[] {
  const codes = new Set<string>();
  for (const point of callingPointLists(holder).flat()) {
    const crs = textOf(point.crs);
    if (crs !== undefined) codes.add(crs);
  }
  return [...codes];
}

export function serviceTypeOf(value: Json | undefined): ServiceType {
  return value === 'bus' || value === 'ferry' ? value : 'train';
}

/**
 * A reason as the boards give it, "… at Place" or "… near Place", with its place apart when it
 * names one.
 */
export function reasonOf(value: Json | undefined): ReasonV2 | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const match = / (?:at|near) ([^,.]+)\.?$/.exec(text);
  return match ? { text, near: match[1] } : { text };
}

export function platformOf(value: Json | undefined): PlatformV2 | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : { value: text, confirmed: false, changed: false };
}

export function lengthOf(value: Json | undefined): number | undefined {
  const length = Number(textOf(value));
  return Number.isInteger(length) && length > 0 ? length : undefined;
}

/** Which of a service's calls a row shows: its departure or its arrival, by the board's type. */
function kindOf(service: JsonObject, type: BoardType): 'departure' | 'arrival' | null {
  if (type === 'departures') return 'departure';
  if (type === 'arrivals') return 'arrival';
  // On a board of both, a train that leaves shows its departure; one that ends here, its arrival.
  return textOf(service.std) !== undefined ? 'departure' : 'arrival';
}

/** A row of one service of the board, or null when it has no readable planned time or id. */
export function rowOf(
  service: JsonObject,
  crs: string,
  start: LocalMs,
  type: BoardType,
): BoardRowV2 | null {
  const kind = kindOf(service, type);
  const [plannedText, expectedText] =
    kind === 'departure' ? [service.std, service.etd] : [service.sta, service.eta];
  const planned = clockNear(plannedText, start);
  const id = textOf(service.serviceID);
  if (kind === null || planned === null || id === undefined) return null;
  const running = runningOf(planned, expectedText, flag(service.isCancelled));
  const row: BoardRowV2 = {
    id,
    station: crs,
    kind,
    time: timeAt(planned),
    status: running.status,
    operator: { code: textOf(service.operatorCode) ?? '', name: textOf(service.operator) ?? '' },
    serviceType: serviceTypeOf(service.serviceType),
    origins: placesOf(service.origin),
    destinations: placesOf(service.destination),
  };
  if (running.expected !== undefined) row.expected = timeAt(running.expected);
  const platform = platformOf(service.platform);
  if (platform !== undefined) row.platform = platform;
  const before = codesOf(service.previousCallingPoints);
  if (before.length > 0 || kind === 'arrival') row.callsBefore = before;
  const after = codesOf(service.subsequentCallingPoints);
  if (after.length > 0 || kind === 'departure') row.callsAfter = after;
  const length = lengthOf(service.length);
  if (length !== undefined) row.length = length;
  const cancelReason = reasonOf(service.cancelReason);
  if (cancelReason !== undefined) row.cancelReason = cancelReason;
  const delayReason = reasonOf(service.delayReason);
  if (delayReason !== undefined) row.delayReason = delayReason;
  return row;
}

/** Makes the row of one service of a board (rowOf, or rows kept from it). */
export type RowMaker = (service: JsonObject) => BoardRowV2 | null;

/**
 * The rows of a board result of `type` at `crs` that starts at `start` (London local
 * milliseconds), in time order; a service without a readable planned time or id is left out.
 */
export function rowsOf(
  result: JsonObject,
  crs: string,
  start: LocalMs,
  type: BoardType,
  make: RowMaker = (service) => rowOf(service, crs, start, type),
): BoardRowV2[] {
  const holder = result.trainServices;
  const services = isObject(holder) ? itemsOf(holder.service) : [];
  const rows: BoardRowV2[] = [];
  for (const service of services) {
    const row = isObject(service) ? make(service) : null;
    if (row !== null) rows.push(row);
  }
  // Darwin lists a board's services in time order; a board of both merges two orders.
  const planned = (row: BoardRowV2) => Date.parse(row.time.iso);
  return rows.sort((a, b) => planned(a) - planned(b));
}

/** The rows of a board result of departures from `crs`; see polledRowsOf. */
export function departureRowsOf(
  result: JsonObject,
  crs: string,
  start: LocalMs,
  make?: RowMaker,
): BoardRowV2[] {
  return rowsOf(result, crs, start, 'departures', make);
}

/** The message texts of a board result, as given (they may hold HTML). */
export function messagesOf(result: JsonObject): string[] {
  const holder = result.nrccMessages;
  if (!isObject(holder)) return [];
  return itemsOf(holder.message).flatMap((message) => {
    const text = typeof message === 'string' ? message : isObject(message) ? message['#text'] : '';
    return typeof text === 'string' && text.trim() !== '' ? [text.trim()] : [];
  });
}
