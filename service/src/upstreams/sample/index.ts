// The built-in sample upstream: departure boards of the sample network, in the same JSON shape as
// Darwin's converted replies, for the exact time asked, past or future. How each train runs comes
// from a seed of the train (see running.ts), so every board it appears on agrees, and the
// board moves on with the requested time as departed trains drop off it. Every board's first
// service-update message says that the trains are simulated. A train that divides is one service
// up to the station where it divides, as Darwin shows it: two destinations and a calling-point list
// for each portion, the second beginning again at that station.
import { HttpError } from '../../http/errors.ts';
import { oneOrMany, type JsonObject } from '../../lib/json.ts';
import { hashText, seededRandom } from './random.ts';
import type { Station } from '../../lib/stations.ts';
import {
  formatWithLondonOffset,
  londonLocalMs,
  MINUTE_MS,
  startOfMinute,
} from '../../lib/uktime.ts';
import { clockNear, runningOf, timeAt } from '../../boards/open/fromdarwin.ts';
import type {
  AssociationV2,
  BoardRowV2,
  CallTimesV2,
  PlatformV2,
  ServiceCallV2,
  ServiceV2,
} from '../../routes/v2/shape.ts';
import { dayKindOf } from './schedule.ts';
import {
  couplingOn,
  sharedCall,
  SampleNetwork,
  type Departure,
  type Route,
  type SampleStation,
} from './network.ts';
import { timetables } from './timetables/index.ts';
import type { OperatorTimetable } from './timetables/format.ts';
import {
  goneAt,
  LONGEST_DELAY_MINUTES,
  minutesLateAt,
  runningAt,
  trainOf,
  type Running,
  type Train,
} from './running.ts';
import { SAMPLE_NOTICE, serviceUpdateMessage } from './texts.ts';
import { platformConfirmedAt, plannedPlatformOf } from './platformflags.ts';
import { runsByBus, worksMessage } from './engineering.ts';
import type { BoardQuery, Upstream, UpstreamCapabilities } from '../upstream.ts';
import { withAllServices } from '../services.ts';
import { DARWIN_MAX_TIME_WINDOW } from '../limits.ts';

const MESSAGE_HOURS = 6;
/** The rows of the sample's widest board: the most a board request may ask for. */
const SAMPLE_MAX_ROWS = 150;
const DAY_MS = 1440 * MINUTE_MS;
/** One board in this many leaves a train's platform out, as Darwin does before it is set. */
const PLATFORM_UNKNOWN_ONE_IN = 10;

/** "HH:mm" of every minute of the day. */
const CLOCKS = Array.from(
  { length: 1440 },
  (_, minute) =>
    `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
);

function clockOf(localMs: number): string {
  return CLOCKS[((Math.floor(localMs / MINUTE_MS) % 1440) + 1440) % 1440];
}

function expectedText(running: Running, late: number | null, scheduled: number): string {
  if (running.kind === 'cancelled') return 'Cancelled';
  if (running.kind === 'delayed') return 'Delayed';
  return late === 0 || late === null ? 'On time' : clockOf(scheduled + late * MINUTE_MS);
}

function serviceIdOf(departure: Departure, routeCount: number): string {
  // Unique among the trains of ten days, so no two trains on one board share it.
  const days = ((departure.day % 10) + 10) % 10;
  const number = (days * routeCount + departure.route.id) * 2880 + departure.start;
  return `${String(number).padStart(8, '0')}${departure.route.calls[0].station.crs}D____`;
}

function location(...stations: Station[]): JsonObject {
  const locations = stations.map((station) => ({ locationName: station.name, crs: station.crs }));
  return { location: oneOrMany(locations) };
}

/** Calls of a route shown as one calling-point list: from `from` to its last call. */
interface Run {
  route: Route;
  from: number;
}

/**
 * What a board shows of one train at one of its calls: where it comes from and goes, its
 * calling-point lists and its coaches. A train of a route coupled that day is shown whole while
 * the two run as one: from the lead's calls up to where a portion divides, both destinations and
 * a list for each portion; from where they join, both origins.
 */
interface Shape {
  origins: Station[];
  destinations: Station[];
  lists: Run[];
  coaches: number;
}

function shapeOf({ route, index, day }: Departure): Shape {
  const first = route.calls[0].station;
  const last = route.calls[route.calls.length - 1].station;
  const alone: Shape = {
    origins: [first],
    destinations: [last],
    lists: [{ route, from: index + 1 }],
    coaches: route.coaches,
  };
  const coupling = couplingOn(route, day);
  if (coupling === undefined || coupling.lead !== route) return alone;
  const { portion, leadAt, portionAt } = coupling;
  const coaches = route.coaches + portion.coaches;
  if (coupling.kind === 'divides') {
    if (index > leadAt) return alone;
    return {
      ...alone,
      destinations: [last, portion.calls[portion.calls.length - 1].station],
      // Before the dividing station the portion's list begins again there; at it, after it.
      lists: [...alone.lists, { route: portion, from: index < leadAt ? portionAt : portionAt + 1 }],
      coaches,
    };
  }
  return index < leadAt ? alone : { ...alone, origins: [first, portion.calls[0].station], coaches };
}

/**
 * The messages of a station at a time: the notice, then now and then a message or two about a line
 * of the station, for hours. The push feed producer sends the same ones as station messages.
 */
export function stationMessages(sample: SampleStation, start: number): string[] {
  const messages = [SAMPLE_NOTICE];
  const works = worksMessage(sample.station.crs, Math.floor(start / DAY_MS));
  if (works !== null) messages.push(works);
  const blockMs = MESSAGE_HOURS * 60 * MINUTE_MS;
  const block = Math.floor(start / blockMs);
  const random = seededRandom(`messages|${sample.station.crs}|${block}`);
  const count = random.next() < 0.3 ? (random.next() < 0.25 ? 2 : 1) : 0;
  for (let i = 0; i < count && sample.calls.length > 0; i += 1) {
    const { route, index } = random.pick(sample.calls);
    const other = route.calls[random.between(index + 1, route.calls.length - 1)];
    messages.push(
      serviceUpdateMessage(
        random,
        sample.station.name,
        other.station.name,
        route.operator.name,
        clockOf((block + 1) * blockMs),
      ),
    );
  }
  return messages;
}

/**
 * The calling points of one run of a train whose route left its first station at `base`. A call a
 * portion shares with its lead is the lead's, at the lead's time and lateness.
 */
function callingPointsOf(
  { route, day }: Departure,
  base: number,
  run: Run,
  running: Running,
): JsonObject[] {
  const coupling = couplingOn(route, day);
  const points: JsonObject[] = [];
  for (let next = run.from; next < run.route.calls.length; next += 1) {
    let [timed, at, index] = [run.route, base, next];
    if (coupling !== undefined && run.route === coupling.portion) {
      if (route === coupling.lead) at += coupling.offset * MINUTE_MS;
      if (sharedCall(coupling, next)) {
        [timed, index] = [coupling.lead, coupling.leadAt + next - coupling.portionAt];
        at -= coupling.offset * MINUTE_MS;
      }
    }
    const { station, minutes } = timed.calls[index];
    const time = at + minutes * MINUTE_MS;
    points.push({
      locationName: station.name,
      crs: station.crs,
      st: clockOf(time),
      et: expectedText(running, minutesLateAt(running, timed, index), time),
    });
  }
  return points;
}

class SampleBoards {
  private readonly network: SampleNetwork;

  constructor(network: SampleNetwork) {
    this.network = network;
  }

  private platformShown(sample: SampleStation, departure: Departure, train: Train): string | null {
    const draw = Math.imul(train.seed ^ hashText(sample.station.crs), 0x9e3779b1) >>> 0;
    if (draw % PLATFORM_UNKNOWN_ONE_IN === 0) return null;
    return this.network.platformOf(sample, departure.route);
  }

  /**
   * The platform a train shows at a call, as of `at` (local milliseconds): confirmed once
   * platformflags.ts says so, changed where the train was planned at another.
   */
  private platformAt(
    sample: SampleStation,
    departure: Departure,
    train: Train,
    running: Running,
    at: number,
  ): PlatformV2 | null {
    const value = this.platformShown(sample, departure, train);
    if (value === null) return null;
    const confirmedAt = platformConfirmedAt(departure, running);
    return {
      value,
      confirmed: confirmedAt !== null && confirmedAt <= at,
      changed: plannedPlatformOf(sample, value, train.seed) !== null,
    };
  }

  /**
   * The train an id names: its route and its start, on the day nearest `now` (local
   * milliseconds) of those whose last digit the id holds; null when the id names none.
   */
  private trainOfId(id: string, now: number): { route: Route; day: number; start: number } | null {
    const match = /^(\d{8})[A-Z]{3}D____$/.exec(id);
    if (match === null) return null;
    const { routes } = this.network;
    const number = Number(match[1]);
    const start = number % 2880;
    const route = routes[Math.floor(number / 2880) % routes.length];
    const days = Math.floor(number / 2880 / routes.length);
    if (
      route === undefined ||
      days > 9 ||
      serviceIdOf({ route, start, day: days } as Departure, routes.length) !== id
    ) {
      return null;
    }
    const today = Math.floor(now / DAY_MS);
    // The day of those that end in the id's digit nearest today.
    const back = (((today - days) % 10) + 10) % 10;
    const day = today - back + (back > 5 ? 10 : 0);
    if (!route.starts[dayKindOf(day)].includes(start)) return null;
    return { route, day, start };
  }

  private serviceRecord(
    sample: SampleStation,
    departure: Departure,
    train: Train,
    running: Running,
  ): JsonObject {
    const { route, index, scheduled } = departure;
    const late = minutesLateAt(running, route, index);
    const shape = shapeOf(departure);
    const serviceType = runsByBus(route, departure.day) ? 'bus' : 'train';
    const service: JsonObject = {
      std: clockOf(scheduled),
      etd: expectedText(running, late, scheduled),
    };
    // A bus leaves from outside the station: no platform, and no coaches to count.
    const platform = serviceType === 'bus' ? null : this.platformShown(sample, departure, train);
    if (platform !== null) service.platform = platform;
    service.operator = route.operator.name;
    service.operatorCode = route.operator.code;
    if (running.kind === 'cancelled') service.isCancelled = 'true';
    service.serviceType = serviceType;
    if (train.showsLength && serviceType === 'train') service.length = String(shape.coaches);
    if (running.kind === 'cancelled') service.cancelReason = running.reason;
    if (running.kind === 'delayed' || (running.kind === 'late' && late !== 0 && running.reason)) {
      service.delayReason = running.reason!;
    }
    service.serviceID = serviceIdOf(departure, this.network.routes.length);
    service.origin = location(...shape.origins);
    service.destination = location(...shape.destinations);
    // The minute the train's route leaves its first station, local milliseconds.
    const base = scheduled - route.calls[index].minutes * MINUTE_MS;
    const lists = shape.lists.map((run) => {
      const list: JsonObject = {
        callingPoint: oneOrMany(callingPointsOf(departure, base, run, running)),
      };
      // Darwin writes a calling point list's attributes only when they differ from their defaults.
      if (serviceType === 'bus') list.attributes = { serviceType };
      return list;
    });
    service.subsequentCallingPoints = { callingPointList: oneOrMany(lists) };
    return service;
  }

  /**
   * The train a sample board's row id names, as of the local time `now`: its calls from its first
   * station to its last with their times, platforms and running, and the portion it runs with
   * that day. The id holds the day only within ten, so the train is that of the nearest such day.
   */
  service(id: string, now: number): Omit<ServiceV2, 'status'> | null {
    const found = this.trainOfId(id, now);
    if (found === null) return null;
    const { route, day, start } = found;
    const base = day * DAY_MS + start * MINUTE_MS;
    const first: Departure = { route, index: 0, day, start, scheduled: base };
    const train = trainOf(first);
    const running = runningAt(first, train.running, now);
    const points = callingPointsOf(first, base, { route, from: 0 }, running);
    const cancelled = running.kind === 'cancelled';
    const serviceType = runsByBus(route, day) ? 'bus' : 'train';
    const calls = points.map((point, index): ServiceCallV2 => {
      const planned = clockNear(point.st, base + route.calls[index].minutes * MINUTE_MS)!;
      const shown = runningOf(planned, point.et, cancelled);
      const times: CallTimesV2 = { planned: timeAt(planned) };
      if (shown.expected !== undefined) times.expected = timeAt(shown.expected);
      const last = index === points.length - 1;
      const gone = goneAt(running, route, index, planned);
      const status = gone !== null && gone <= now ? (last ? 'arrived' : 'departed') : shown.status;
      const call: ServiceCallV2 = {
        name: String(point.locationName),
        crs: String(point.crs),
        ...(last ? { arrival: times } : { departure: times }),
        cancelled,
        status,
      };
      const sample = this.network.station(String(point.crs));
      const departure = {
        ...first,
        index,
        scheduled: base + route.calls[index].minutes * MINUTE_MS,
      };
      const platform =
        sample && serviceType === 'train' && !last
          ? this.platformAt(sample, departure, train, running, now)
          : null;
      if (platform !== null) call.platform = platform;
      return call;
    });
    const coupling = couplingOn(route, day);
    const associations: AssociationV2[] = [];
    if (coupling !== undefined) {
      const lead = coupling.lead === route;
      const other = lead ? coupling.portion : coupling.lead;
      const otherStart = lead ? start + coupling.offset : start - coupling.offset;
      const at = coupling.lead.calls[coupling.leadAt].station;
      associations.push({
        kind: coupling.kind,
        at: { name: at.name, crs: at.crs },
        service: serviceIdOf(
          { route: other, day, start: otherStart } as Departure,
          this.network.routes.length,
        ),
      });
    }
    const service: Omit<ServiceV2, 'status'> = {
      id,
      operator: { code: route.operator.code, name: route.operator.name },
      serviceType,
      cancelled,
      origins: [{ name: route.calls[0].station.name, crs: route.calls[0].station.crs }],
      destinations: [
        {
          name: route.calls[route.calls.length - 1].station.name,
          crs: route.calls[route.calls.length - 1].station.crs,
        },
      ],
      calls,
      associations,
    };
    if (train.showsLength && serviceType === 'train') service.length = route.coaches;
    if (running.kind === 'cancelled') service.cancelReason = { text: running.reason };
    if ((running.kind === 'delayed' || running.kind === 'late') && running.reason) {
      service.delayReason = { text: running.reason };
    }
    return service;
  }

  /**
   * The platform of a departure row a board of this network gave, with its flags as of `at`
   * (local milliseconds); none when the row names no train's call here.
   */
  platformOfRow(row: BoardRowV2, at: number): PlatformV2 | undefined {
    const sample = this.network.station(row.station);
    const found = this.trainOfId(row.id, at);
    if (sample === undefined || found === null) return undefined;
    const { route, day, start } = found;
    const base = day * DAY_MS + start * MINUTE_MS;
    const index = route.calls.findIndex(
      (call) =>
        call.station === sample.station &&
        clockOf(base + call.minutes * MINUTE_MS) === row.time.clock,
    );
    if (index < 0) return undefined;
    const departure = {
      route,
      index,
      day,
      start,
      scheduled: base + route.calls[index].minutes * MINUTE_MS,
    };
    const train = trainOf(departure);
    const running = runningAt(departure, train.running, at);
    return this.platformAt(sample, departure, train, running, at) ?? undefined;
  }

  /**
   * The trains arriving at a station from `start` (local milliseconds) for `window` minutes, and
   * those due earlier that have yet to arrive, earliest first, at most `limit`. A call a portion
   * shares with its lead is the lead's train's.
   */
  arrivals(sample: SampleStation, start: number, window: number, limit: number): BoardRowV2[] {
    const end = start + window * MINUTE_MS;
    const earliest = start - LONGEST_DELAY_MINUTES * MINUTE_MS;
    const { routes } = this.network;
    const found: Departure[] = [];
    for (const route of routes) {
      route.calls.forEach((call, index) => {
        if (index === 0 || call.station !== sample.station) return;
        for (
          let day = Math.floor(earliest / DAY_MS) - 1;
          day <= Math.floor(end / DAY_MS);
          day += 1
        ) {
          const coupling = couplingOn(route, day);
          if (coupling?.portion === route && sharedCall(coupling, index)) continue;
          for (const first of route.starts[dayKindOf(day)]) {
            const scheduled = day * DAY_MS + (first + call.minutes) * MINUTE_MS;
            if (scheduled < earliest || scheduled > end) continue;
            found.push({ route, index, day, start: first, scheduled });
          }
        }
      });
    }
    found.sort((a, b) => a.scheduled - b.scheduled || a.route.id - b.route.id);
    const rows: BoardRowV2[] = [];
    for (const arrival of found) {
      if (rows.length >= limit) break;
      const train = trainOf(arrival);
      const running = runningAt(arrival, train.running, start);
      const { route, index, scheduled } = arrival;
      const late = minutesLateAt(running, route, index);
      // Due before the start: shown while it has yet to arrive.
      if (scheduled < start && (late === null || scheduled + late * MINUTE_MS < start)) continue;
      const shape = shapeOf(arrival);
      const place = (station: Station) => ({ name: station.name, crs: station.crs });
      const bus = runsByBus(route, arrival.day);
      const row: BoardRowV2 = {
        id: serviceIdOf(arrival, routes.length),
        station: sample.station.crs,
        kind: 'arrival',
        time: timeAt(scheduled),
        status:
          running.kind === 'cancelled'
            ? 'cancelled'
            : running.kind === 'delayed'
              ? 'delayed'
              : late
                ? 'late'
                : 'onTime',
        operator: { code: route.operator.code, name: route.operator.name },
        serviceType: bus ? 'bus' : 'train',
        origins: shape.origins.map(place),
        destinations: shape.destinations.map(place),
        callsBefore: route.calls.slice(0, index).map((before) => before.station.crs),
      };
      if (late !== null && running.kind !== 'delayed') {
        row.expected = timeAt(scheduled + late * MINUTE_MS);
      }
      const platform = bus ? null : this.platformAt(sample, arrival, train, running, start);
      if (platform !== null) row.platform = platform;
      if (train.showsLength && !bus) row.length = shape.coaches;
      if (running.kind === 'cancelled') row.cancelReason = { text: running.reason };
      else if (running.kind === 'delayed' || (running.kind === 'late' && late && running.reason)) {
        row.delayReason = { text: running.reason! };
      }
      rows.push(row);
    }
    return rows;
  }

  board(sample: SampleStation, query: BoardQuery): JsonObject {
    const start = startOfMinute(query.time);
    const end = start + query.timeWindow * MINUTE_MS;
    const services: JsonObject[] = [];
    for (const departure of this.network.departures(
      sample,
      start - LONGEST_DELAY_MINUTES * MINUTE_MS,
      end,
    )) {
      if (services.length >= query.numRows) break;
      const train = trainOf(departure);
      const running = runningAt(departure, train.running, start);
      if (departure.scheduled < start) {
        // A train scheduled before the board's start is still shown while it waits to leave.
        const gone = goneAt(running, departure.route, departure.index, departure.scheduled);
        if (gone === null || gone <= start) continue;
      }
      services.push(this.serviceRecord(sample, departure, train, running));
    }
    const board: JsonObject = {
      generatedAt: formatWithLondonOffset(start),
      locationName: sample.station.name,
      crs: sample.station.crs,
      nrccMessages: { message: oneOrMany(stationMessages(sample, start)) },
      platformAvailable: 'true',
    };
    // Darwin lists trains and buses apart; both are in departure order.
    const trains = services.filter((service) => service.serviceType === 'train');
    const buses = services.filter((service) => service.serviceType === 'bus');
    if (trains.length > 0) board.trainServices = { service: oneOrMany(trains) };
    if (buses.length > 0) board.busServices = { service: oneOrMany(buses) };
    return withAllServices(board);
  }
}

/**
 * The sample network makes a board for the exact minute asked, past or future, at no cost to any
 * budget; its widest board covers Darwin's longest window and as many rows as any request asks.
 */
export const SAMPLE_CAPABILITIES: UpstreamCapabilities = {
  start: { by: 'time' },
  budgeted: false,
  maxRows: SAMPLE_MAX_ROWS,
  maxWindow: DARWIN_MAX_TIME_WINDOW,
};

/** The sample upstream over the given stations; builds the whole network at once. */
export function createSampleUpstream(
  stations: readonly Station[],
  operatorTimetables: readonly OperatorTimetable[] = timetables,
  clock: () => number = Date.now,
): Upstream & { network: SampleNetwork } {
  const network = new SampleNetwork(stations, operatorTimetables);
  const boards = new SampleBoards(network);
  return {
    ...SAMPLE_CAPABILITIES,
    name: 'sample',
    network,
    open: {
      async arrivals(query) {
        const sample = network.station(query.crs);
        if (!sample)
          throw new HttpError(404, `unknown station: no station has the CRS code ${query.crs}`);
        return boards.arrivals(sample, startOfMinute(query.time), query.window, query.rows);
      },
      // The flags of a departure's platform, as of the board's start.
      platformOf: (row, time) => boards.platformOfRow(row, time),
      // Trains by the id their board rows give, made again from the network for the time now.
      async service(id: string) {
        const now = londonLocalMs(clock());
        const service = boards.service(id, now);
        return service && { service, fetchedAt: clock(), keepSeconds: 0 };
      },
    },
    async getBoard(query) {
      const sample = network.station(query.crs);
      if (!sample)
        throw new HttpError(404, `unknown station: no station has the CRS code ${query.crs}`);
      return boards.board(sample, query);
    },
  };
}
