// Open-API rows read from a board result in Darwin's shape ("GetStationBoardResult", as every
// upstream gives it): clock texts become instants near the board's start, Darwin's expected-time
// words a running status, and location lists plain lists. What the result does not say (whether a
// platform is confirmed, say) is given as unknown: confirmed and changed are only set when the
// result says so.
import { isObject, type Json, type JsonObject } from '../../lib/json.ts';
import { formatWithLondonOffset, MINUTE_MS, type LocalMs } from '../../lib/uktime.ts';
import type {
  BoardRowV2,
  PlaceV2,
  PlatformV2,
  ReasonV2,
  RunningStatus,
  ServiceType,
  TimeV2,
} from '../../routes/v2/shape.ts';

const CLOCK = /^(\d{2}):(\d{2})\*?$/;
const DAY_MS = 1440 * MINUTE_MS;

/** The items of a one-or-many member; none when it is absent or null. */
export function itemsOf(value: Json | undefined): Json[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The open time of a local time. */
export function timeAt(local: LocalMs): TimeV2 {
  const date = new Date(local);
  const two = (value: number) => String(value).padStart(2, '0');
  return {
    iso: formatWithLondonOffset(local),
    clock: `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`,
  };
}

/**
 * The local time of an "HH:mm" clock text nearest to `near` (within half a day, so across
 * midnight too); null when the text is no clock.
 */
export function clockNear(text: Json | undefined, near: LocalMs): LocalMs | null {
  const match = typeof text === 'string' ? CLOCK.exec(text.trim()) : null;
  if (match === null) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  if (Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  const day = Math.floor(near / DAY_MS) * DAY_MS;
  let local = day + minutes * MINUTE_MS;
  if (local - near > DAY_MS / 2) local -= DAY_MS;
  else if (near - local >= DAY_MS / 2) local += DAY_MS;
  return local;
}

/**
 * The running status of a call from its planned time and Darwin's expected text ("On time", a
 * clock, "Delayed", "Cancelled", "No report"), and its expected time when a clock is given.
 */
export function runningOf(
  planned: LocalMs,
  expectedText: Json | undefined,
  cancelled: boolean,
): { status: RunningStatus; expected?: LocalMs } {
  if (cancelled || expectedText === 'Cancelled') return { status: 'cancelled' };
  if (expectedText === 'Delayed') return { status: 'delayed' };
  const expected = clockNear(expectedText, planned);
  if (expected === null) return { status: 'onTime' };
  return { status: expected > planned ? 'late' : 'onTime', expected };
}

function placesOf(holder: Json | undefined): PlaceV2[] {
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

/** The CRS codes of a service's calling-point lists (each portion's, in order, once each). */
function callsOf(holder: Json | undefined): string[] {
  if (!isObject(holder)) return [];
  const codes = new Set<string>();
  for (const list of itemsOf(holder.callingPointList)) {
    if (!isObject(list)) continue;
    for (const point of itemsOf(list.callingPoint)) {
      const crs = isObject(point) ? textOf(point.crs) : undefined;
      if (crs !== undefined) codes.add(crs);
    }
  }
  return [...codes];
}

function flag(value: Json | undefined): boolean {
  return value === true || value === 'true';
}

function serviceTypeOf(value: Json | undefined): ServiceType {
  return value === 'bus' || value === 'ferry' ? value : 'train';
}

/**
 * A reason text as the boards give it, "… at Place" or "… near Place", with its place apart when
 * it names one.
 */
export function reasonOf(value: Json | undefined): ReasonV2 | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const match = / (?:at|near) ([^,.]+)\.?$/.exec(text);
  return match ? { text, near: match[1] } : { text };
}

function platformOf(value: Json | undefined): PlatformV2 | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : { value: text, confirmed: false, changed: false };
}

/**
 * The rows of a Darwin-shaped board result of departures from `crs`, whose start is `start`
 * (London local milliseconds). A service without a readable planned time is left out.
 */
export function departureRowsOf(result: JsonObject, crs: string, start: LocalMs): BoardRowV2[] {
  const holder = result.trainServices;
  const services = isObject(holder) ? itemsOf(holder.service) : [];
  return services.flatMap((service): BoardRowV2[] => {
    if (!isObject(service)) return [];
    const planned = clockNear(service.std, start);
    const id = textOf(service.serviceID);
    if (planned === null || id === undefined) return [];
    const cancelled = flag(service.isCancelled);
    const running = runningOf(planned, service.etd, cancelled);
    const row: BoardRowV2 = {
      id,
      station: crs,
      kind: 'departure',
      time: timeAt(planned),
      status: running.status,
      operator: {
        code: textOf(service.operatorCode) ?? '',
        name: textOf(service.operator) ?? '',
      },
      serviceType: serviceTypeOf(service.serviceType),
      origins: placesOf(service.origin),
      destinations: placesOf(service.destination),
      callsAfter: callsOf(service.subsequentCallingPoints),
    };
    if (running.expected !== undefined) row.expected = timeAt(running.expected);
    const platform = platformOf(service.platform);
    if (platform !== undefined) row.platform = platform;
    const length = Number(textOf(service.length));
    if (Number.isInteger(length) && length > 0) row.length = length;
    const cancelReason = reasonOf(service.cancelReason);
    if (cancelReason !== undefined) row.cancelReason = cancelReason;
    const delayReason = reasonOf(service.delayReason);
    if (delayReason !== undefined) row.delayReason = delayReason;
    return [row];
  });
}

/** The message texts of a board result, as given (they may hold HTML). */
export function messagesOf(result: JsonObject): string[] {
  const holder = result.nrccMessages;
  if (!isObject(holder)) return [];
  return itemsOf(holder.message).flatMap((message) =>
    typeof message === 'string' && message.trim() !== '' ? [message.trim()] : [],
  );
}
