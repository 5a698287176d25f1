// One train in the open shape, read from the details a polling upstream gives
// ("GetServiceDetailsResult" in Darwin's shape): the calls before the station asked about (with
// their departures), the station itself, and the calls after it (with their arrivals), each with
// its planned, expected and actual times. Darwin names the portions of a train that divides or
// joins by their calling points only, never by their ids, so no association can be linked: the
// other portions' ends are among the train's origins and destinations, and the reason is given.
import type { Json, JsonObject } from '../../lib/json.ts';
import type { LocalMs } from '../../lib/uktime.ts';
import type { CallTimesV2, PlaceV2, ServiceCallV2, ServiceV2 } from '../../routes/v2/shape.ts';
import {
  callingPointLists,
  clockNear,
  flag,
  lengthOf,
  platformOf,
  reasonOf,
  runningOf,
  serviceTypeOf,
  textOf,
  timeAt,
  type Running,
} from './fromdarwin.ts';

/** What the details say of a train that divides or joins, whose other portion has no id here. */
export const PORTIONS_UNLINKED =
  'the upstream does not name the other portion of a train that divides or joins';

export interface PolledService {
  service: Omit<ServiceV2, 'status'>;
  /** Why the train is less than whole, when so. */
  degraded?: string;
}

function placeOf(point: JsonObject): PlaceV2 | null {
  const name = textOf(point.locationName);
  if (name === undefined) return null;
  const crs = textOf(point.crs);
  return crs === undefined ? { name } : { name, crs };
}

/** A call's times from its planned, expected and actual texts; null without a planned clock. */
function timesOf(
  texts: { planned?: Json; expected?: Json; actual?: Json },
  cancelled: boolean,
  near: LocalMs,
  done: 'departed' | 'arrived',
): { times: CallTimesV2; running: Running; planned: LocalMs } | null {
  const planned = clockNear(texts.planned, near);
  if (planned === null) return null;
  const running = runningOf(planned, texts.expected, cancelled, texts.actual, done);
  const times: CallTimesV2 = { planned: timeAt(planned) };
  if (running.expected !== undefined) times.expected = timeAt(running.expected);
  if (running.actual !== undefined) times.actual = timeAt(running.actual);
  return { times, running, planned };
}

/**
 * The train of the details `result` fetched when the London local time was `near`, named `id`;
 * calls without a name or a readable planned time are left out.
 */
export function polledServiceOf(result: JsonObject, id: string, near: LocalMs): PolledService {
  const before = callingPointLists(result.previousCallingPoints);
  const after = callingPointLists(result.subsequentCallingPoints);
  const calls: ServiceCallV2[] = [];
  // Each call's clock is read near the one before it, so a train that runs past midnight keeps
  // its days in order.
  let at = near;
  const pointCall = (point: JsonObject, side: 'arrival' | 'departure') => {
    const place = placeOf(point);
    const cancelled = flag(point.isCancelled);
    const read = timesOf(
      { planned: point.st, expected: point.et, actual: point.at },
      cancelled,
      at,
      side === 'departure' ? 'departed' : 'arrived',
    );
    if (place === null || read === null) return;
    at = read.planned;
    calls.push({ ...place, [side]: read.times, cancelled, status: read.running.status });
  };
  // The calls before are read back from the station, so each is near the one after it.
  const mainBefore = before[0] ?? [];
  const station = stationCall(result, near);
  at = station?.planned ?? near;
  for (const point of [...mainBefore].reverse()) pointCall(point, 'departure');
  calls.reverse();
  if (station !== null) calls.push(station.call);
  at = station?.planned ?? near;
  for (const point of after[0] ?? []) pointCall(point, 'arrival');

  const ends = (lists: JsonObject[][], pick: (list: JsonObject[]) => JsonObject | undefined) =>
    lists.flatMap((list) => {
      const point = pick(list);
      const place = point && placeOf(point);
      return place ? [place] : [];
    });
  const here = station ? [placeOf(result) as PlaceV2] : [];
  const origins = before.length > 0 ? ends(before, (list) => list[0]) : here;
  const destinations = after.length > 0 ? ends(after, (list) => list.at(-1)) : here;
  const service: Omit<ServiceV2, 'status'> = {
    id,
    operator: { code: textOf(result.operatorCode) ?? '', name: textOf(result.operator) ?? '' },
    serviceType: serviceTypeOf(result.serviceType),
    cancelled: flag(result.isCancelled),
    origins,
    destinations,
    calls,
    associations: [],
  };
  const length = lengthOf(result.length);
  if (length !== undefined) service.length = length;
  const cancelReason = reasonOf(result.cancelReason);
  if (cancelReason !== undefined) service.cancelReason = cancelReason;
  const delayReason = reasonOf(result.delayReason);
  if (delayReason !== undefined) service.delayReason = delayReason;
  const divided = before.length > 1 || after.length > 1;
  return divided ? { service, degraded: PORTIONS_UNLINKED } : { service };
}

/** The call at the station the details are of, with its arrival, departure and platform. */
function stationCall(
  result: JsonObject,
  near: LocalMs,
): { call: ServiceCallV2; planned: LocalMs } | null {
  const place = placeOf(result);
  if (place === null) return null;
  const cancelled = flag(result.isCancelled);
  const arrival = timesOf(
    { planned: result.sta, expected: result.eta, actual: result.ata },
    cancelled,
    near,
    'arrived',
  );
  const departure = timesOf(
    { planned: result.std, expected: result.etd, actual: result.atd },
    cancelled,
    arrival?.planned ?? near,
    'departed',
  );
  const shown = departure ?? arrival;
  if (shown === null) return null;
  // A train that has arrived and not yet left is "arrived"; one that has left, "departed".
  const status =
    departure?.running.status === 'departed' || arrival?.running.status !== 'arrived'
      ? shown.running.status
      : 'arrived';
  const call: ServiceCallV2 = { ...place, cancelled, status };
  if (arrival !== null) call.arrival = arrival.times;
  if (departure !== null) call.departure = departure.times;
  const platform = platformOf(result.platform);
  if (platform !== undefined) call.platform = platform;
  return { call, planned: arrival?.planned ?? shown.planned };
}
