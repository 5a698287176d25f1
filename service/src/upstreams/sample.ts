// The built-in sample upstream: departure boards of the sample network, in the same JSON shape as
// Darwin's converted replies. How each departure runs (on time, late, delayed, cancelled) is drawn
// from a seed of the station and timetable slot, so it stays the same from one minute to the next,
// while the board moves on with the requested time and departed trains drop off it.
import { HttpError } from '../httperror.ts';
import { oneOrMany, type Json, type JsonObject } from '../json.ts';
import { seededRandom } from '../prng.ts';
import type { Station } from '../stations.ts';
import { formatClock, formatWithLondonOffset, MINUTE_MS, startOfMinute } from '../uktime.ts';
import { SampleNetwork, type Departure, type SampleStation } from './samplenetwork.ts';
import { cancelReason, delayReason, serviceUpdateMessage } from './sampletexts.ts';
import type { BoardQuery, Upstream } from './upstream.ts';

/** How long a late train can still be waiting to leave after its scheduled time. */
const LONGEST_DELAY_MINUTES = 60;
const MESSAGE_HOURS = 6;

type Running =
  | { kind: 'onTime' }
  | { kind: 'late'; minutes: number; reason?: string }
  | { kind: 'delayed'; minutes: number; reason: string }
  | { kind: 'cancelled'; reason: string };

interface Shown {
  platform?: string;
  coaches?: number;
}

function runningOf(crs: string, departure: Departure): { running: Running; shown: Shown } {
  const random = seededRandom(`running|${crs}|${departure.slot}`);
  const draw = random.next();
  let running: Running;
  if (draw < 0.04) running = { kind: 'cancelled', reason: cancelReason(random) };
  else if (draw < 0.07) {
    running = {
      kind: 'delayed',
      minutes: random.between(10, LONGEST_DELAY_MINUTES),
      reason: delayReason(random),
    };
  } else if (draw < 0.25) {
    // Mostly a few minutes, now and then much more.
    const minutes = 1 + Math.floor(random.next() ** 2 * 30);
    running = {
      kind: 'late',
      minutes,
      reason: random.next() < 0.6 ? delayReason(random) : undefined,
    };
  } else running = { kind: 'onTime' };
  const shown: Shown = {
    platform: random.next() < 0.9 ? departure.route.platform : undefined,
    coaches: random.next() < 0.75 ? departure.route.coaches : undefined,
  };
  return { running, shown };
}

/** Minutes after its scheduled time that the train leaves; null when it does not run. */
function minutesLate(running: Running): number | null {
  if (running.kind === 'cancelled') return null;
  return running.kind === 'onTime' ? 0 : running.minutes;
}

function expectedText(running: Running, scheduled: number): string {
  switch (running.kind) {
    case 'onTime':
      return 'On time';
    case 'late':
      return formatClock(scheduled + running.minutes * MINUTE_MS);
    case 'delayed':
      return 'Delayed';
    case 'cancelled':
      return 'Cancelled';
  }
}

function location(station: Station): JsonObject {
  return { location: { locationName: station.name, crs: station.crs } };
}

function serviceRecord(
  origin: Station,
  departure: Departure,
  running: Running,
  shown: Shown,
  withAttributes: boolean,
): JsonObject {
  const { route, scheduled } = departure;
  const service: JsonObject = {
    std: formatClock(scheduled),
    etd: expectedText(running, scheduled),
  };
  if (shown.platform !== undefined) service.platform = shown.platform;
  service.operator = route.operator.name;
  service.operatorCode = route.operator.code;
  if (running.kind === 'cancelled') service.isCancelled = 'true';
  service.serviceType = 'train';
  if (shown.coaches !== undefined) service.length = String(shown.coaches);
  if (running.kind === 'cancelled') service.cancelReason = running.reason;
  if ((running.kind === 'late' || running.kind === 'delayed') && running.reason) {
    service.delayReason = running.reason;
  }
  const id = 1_000_000 + seededRandom(`id|${origin.crs}|${departure.slot}`).between(0, 8_999_999);
  service.serviceID = `${id}${origin.crs}D____`;
  service.origin = location(origin);
  service.destination = location(route.destination);
  const callingPoints = route.stops.map((stop): JsonObject => {
    const at = scheduled + stop.minutes * MINUTE_MS;
    return {
      locationName: stop.station.name,
      crs: stop.station.crs,
      st: formatClock(at),
      et: expectedText(running, at),
    };
  });
  const list: JsonObject = { callingPoint: oneOrMany(callingPoints) };
  if (withAttributes) {
    list.attributes = {
      serviceType: 'train',
      serviceChangeRequired: 'false',
      assocIsCancelled: 'false',
    };
  }
  service.subsequentCallingPoints = { callingPointList: list };
  return service;
}

/** The station's service-update messages at a time: a few hours long, now and then. */
function messagesOf(sample: SampleStation, start: number): string[] {
  const blockMs = MESSAGE_HOURS * 60 * MINUTE_MS;
  const block = Math.floor(start / blockMs);
  const random = seededRandom(`messages|${sample.station.crs}|${block}`);
  const count = random.next() < 0.3 ? (random.next() < 0.25 ? 2 : 1) : 0;
  const messages: string[] = [];
  for (let i = 0; i < count && sample.routes.length > 0; i += 1) {
    const route = random.pick(sample.routes);
    const stop = random.pick(route.stops);
    const until = formatClock((block + 1) * blockMs);
    messages.push(
      serviceUpdateMessage(
        random,
        sample.station.name,
        stop.station.name,
        route.operator.name,
        until,
      ),
    );
  }
  return messages;
}

function sampleBoard(network: SampleNetwork, sample: SampleStation, query: BoardQuery): JsonObject {
  const start = startOfMinute(query.time);
  const end = start + query.timeWindow * MINUTE_MS;
  const crs = sample.station.crs;
  const services: Json[] = [];
  for (const departure of network.departures(
    sample,
    start - LONGEST_DELAY_MINUTES * MINUTE_MS,
    end,
  )) {
    if (services.length >= query.numRows) break;
    const { running, shown } = runningOf(crs, departure);
    const late = minutesLate(running);
    // A train scheduled before the board's start is still shown while it waits to leave.
    const stillHere =
      departure.scheduled >= start ||
      (late !== null && departure.scheduled + late * MINUTE_MS >= start);
    if (stillHere)
      services.push(serviceRecord(sample.station, departure, running, shown, query.withAttributes));
  }
  const board: JsonObject = {
    generatedAt: formatWithLondonOffset(start),
    locationName: sample.station.name,
    crs,
  };
  const messages = messagesOf(sample, start);
  if (messages.length > 0) board.nrccMessages = { message: oneOrMany(messages) };
  board.platformAvailable = 'true';
  if (services.length > 0) board.trainServices = { service: oneOrMany(services) };
  return board;
}

export function createSampleUpstream(stations: readonly Station[]): Upstream {
  const network = new SampleNetwork(stations);
  return {
    name: 'sample',
    async getBoard(query) {
      const sample = network.station(query.crs);
      if (!sample)
        throw new HttpError(404, `unknown station: no station has the CRS code ${query.crs}`);
      return sampleBoard(network, sample, query);
    },
  };
}
