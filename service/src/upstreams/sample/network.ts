// The sample network: every operator's timetable turned into routes over the real stations, with
// running times from the distances between the calls at the pattern's speed plus dwells, and each
// route's departure minutes for every kind of day. Stations that no timetable lists get a sparse
// local service to their nearest listed station. A line whose trains are one portion of another
// line's is coupled to it: on its days the two run as one train as far as the station where it
// divides (and from where they join). Built once; answering a board is then a few
// binary searches per route that calls at the station.
import { hashText } from './random.ts';
import type { Station } from '../../lib/stations.ts';
import { MINUTE_MS } from '../../lib/uktime.ts';
import { bearing, distanceKm } from './geo.ts';
import { OWN_PLATFORMS, PLATFORM_COUNTS } from './timetables/platforms.ts';
import {
  withDefaults,
  type OperatorName,
  type OperatorTimetable,
  type PortionOf,
  type RunningPattern,
} from './timetables/format.ts';
import { DAY_KINDS, dayKindOf, dayKindsOf, startMinutes, type DayKind } from './schedule.ts';

const DAY_MS = 1440 * MINUTE_MS;

interface Call {
  station: Station;
  /** Minutes after the train leaves the route's first station. */
  minutes: number;
}

export interface Route {
  /** Position in the network's list of routes; part of every train's identity. */
  id: number;
  operator: OperatorName;
  /** The calls in running order: the first is where the train starts, the last its destination. */
  calls: Call[];
  coaches: number;
  /** Departure minutes from the first station, per kind of day, ascending (see schedule.ts). */
  starts: Record<DayKind, number[]>;
  /** True for the local services made up for stations that no timetable lists. */
  local: boolean;
  /** Compass bearing from the first call to the last, degrees: opposite ways differ by 180. */
  heading: number;
  /** The route it runs as one train with on some days, as its lead or as its portion. */
  coupling?: Coupling;
}

/**
 * Two routes whose trains run as one on some days: the lead's train, and the portion that divides
 * from it (or joins it) at one station. Their trains are there at the same minute; the calls they
 * share are the lead's, and the train is the lead's train all the way.
 */
export interface Coupling {
  lead: Route;
  portion: Route;
  /** The index of the station where they divide or join, in the lead's calls and the portion's. */
  leadAt: number;
  portionAt: number;
  /** "divides": they share the calls up to that station; "joins": from it to the end. */
  kind: 'divides' | 'joins';
  days: ReadonlySet<DayKind>;
  /** Minutes from the lead's start to the portion's start. */
  offset: number;
}

/** The coupling of a route on a day (days since 1970-01-01), when its trains run coupled then. */
export function couplingOn(route: Route, day: number): Coupling | undefined {
  const { coupling } = route;
  return coupling?.days.has(dayKindOf(day)) ? coupling : undefined;
}

/** Whether a call of the coupling's portion is one it shares with the lead. */
export function sharedCall(coupling: Coupling, index: number): boolean {
  return coupling.kind === 'divides' ? index <= coupling.portionAt : index >= coupling.portionAt;
}

/**
 * The train a train is part of: the lead's, for a portion's train on a day it runs coupled;
 * otherwise the train itself.
 */
export function wholeTrainOf(
  train: Pick<Departure, 'route' | 'day' | 'start'>,
): Pick<Departure, 'route' | 'day' | 'start'> {
  const coupling = couplingOn(train.route, train.day);
  if (coupling?.portion !== train.route) return train;
  return { route: coupling.lead, day: train.day, start: train.start - coupling.offset };
}

/** A call of a route at a station where trains leave from (not their destination). */
interface StationCall {
  route: Route;
  index: number;
}

export interface SampleStation {
  station: Station;
  calls: StationCall[];
  platforms: number;
}

/** One train leaving one station. */
export interface Departure {
  route: Route;
  /** The station's call in `route.calls`. */
  index: number;
  /**
   * The day the train belongs to (days since 1970-01-01) and its minute of leaving its first
   * station.
   */
  day: number;
  start: number;
  /** Scheduled departure from this station, local milliseconds. */
  scheduled: number;
}

/** How the made-up local services of stations on no listed route run. */
const LOCAL_SERVICE = {
  every: 120,
  firstFrom: 6 * 60 + 30,
  last: '19:45',
  kmh: 50,
  dwell: 0.5,
  coaches: 2,
  /** How far off the straight line towards the listed station a station may lie to be called at. */
  detourKm: 3,
} as const;

/** Stations with this many routes leaving them get 3 and 4 platforms when not in the table. */
const BUSY_CALLS = [8, 16];

function clock(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The first index of `sorted` whose value is at least `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class SampleNetwork {
  readonly routes: Route[] = [];
  private readonly byCrs = new Map<string, SampleStation>();

  constructor(stations: readonly Station[], timetables: readonly OperatorTimetable[]) {
    const known = new Map(stations.map((station) => [station.crs, station]));
    for (const { operator, defaults, patterns } of timetables) {
      // Each line's routes: the way it is written, then the opposite way.
      const byName = new Map<string, Route[]>();
      for (const line of patterns) {
        const pattern = withDefaults(line, defaults);
        // A code the stations list lacks (a list other than the app's) is passed by.
        const calls = pattern.calls.split(' ').flatMap((crs) => known.get(crs) ?? []);
        if (calls.length < 2) continue;
        const routes = [this.addRoute(operator, pattern, calls, false)];
        if (pattern.reverse ?? true) {
          routes.push(this.addRoute(operator, pattern, [...calls].reverse(), false));
        }
        byName.set(pattern.name, routes);
      }
      for (const line of patterns) {
        if (line.portionOf === undefined) continue;
        const portions = byName.get(line.name) ?? [];
        const leads = byName.get(line.portionOf.pattern);
        if (leads === undefined) {
          throw new Error(
            `the pattern "${line.name}" is a portion of "${line.portionOf.pattern}", which ${operator.name} does not run`,
          );
        }
        portions.forEach((portion, way) => {
          if (leads[way]) SampleNetwork.couple(leads[way], portion, line.name, line.portionOf!);
        });
      }
    }
    this.addLocalServices(stations);
    for (const station of stations) {
      const sample = this.entry(station);
      sample.platforms = PLATFORM_COUNTS[station.crs] ?? SampleNetwork.smallPlatforms(sample);
    }
  }

  /** The station with the routes that leave it, or undefined for a CRS code not in the list. */
  station(crs: string): SampleStation | undefined {
    return this.byCrs.get(crs);
  }

  /**
   * The platform a route's trains use at one of its calls; the same on every day. An operator with
   * platforms of its own at the station uses those, one for each direction; at a station of two
   * platforms each direction has its own; elsewhere each route has one of them.
   */
  platformOf(sample: SampleStation, route: Route): string {
    const own = OWN_PLATFORMS[sample.station.crs];
    if (own?.operator === route.operator.code) {
      return route.heading < 180 ? own.eastbound : own.westbound;
    }
    if (sample.platforms === 2) return route.heading >= 45 && route.heading < 225 ? '1' : '2';
    return String(1 + (hashText(`platform|${sample.station.crs}|${route.id}`) % sample.platforms));
  }

  /**
   * The departures of a station scheduled from `fromMs` to `toMs` (local milliseconds), in order.
   */
  departures(sample: SampleStation, fromMs: number, toMs: number): Departure[] {
    const found: Departure[] = [];
    // A train may belong to the day before: late trains and sleepers run on past midnight.
    for (let day = Math.floor(fromMs / DAY_MS) - 1; day <= Math.floor(toMs / DAY_MS); day += 1) {
      const kind = dayKindOf(day);
      const dayStart = day * DAY_MS;
      const fromMinute = Math.ceil((fromMs - dayStart) / MINUTE_MS);
      const toMinute = Math.floor((toMs - dayStart) / MINUTE_MS);
      for (const { route, index } of sample.calls) {
        // A portion's call that its lead's train makes is the lead's departure.
        const coupling = couplingOn(route, day);
        if (coupling?.portion === route && sharedCall(coupling, index)) continue;
        const offset = route.calls[index].minutes;
        const starts = route.starts[kind];
        for (
          let i = lowerBound(starts, fromMinute - offset);
          i < starts.length && starts[i] + offset <= toMinute;
          i += 1
        ) {
          const start = starts[i];
          found.push({
            route,
            index,
            day,
            start,
            scheduled: dayStart + (start + offset) * MINUTE_MS,
          });
        }
      }
    }
    return found.sort((a, b) => a.scheduled - b.scheduled || a.route.id - b.route.id);
  }

  private entry(station: Station): SampleStation {
    let sample = this.byCrs.get(station.crs);
    if (!sample) {
      sample = { station, calls: [], platforms: 1 };
      this.byCrs.set(station.crs, sample);
    }
    return sample;
  }

  private addRoute(
    operator: OperatorName,
    pattern: RunningPattern,
    stations: Station[],
    local: boolean,
  ): Route {
    const { kmh, dwell } = pattern;
    const calls: Call[] = [];
    let running = 0;
    let previousMinutes = 0;
    stations.forEach((station, index) => {
      if (index > 0) {
        running += (distanceKm(stations[index - 1], station) / kmh) * 60;
        if (index > 1) running += dwell;
      }
      // Every call is at least a minute after the one before it.
      const minutes = index === 0 ? 0 : Math.max(previousMinutes + 1, Math.round(running));
      calls.push({ station, minutes });
      previousMinutes = minutes;
    });
    const starts = Object.fromEntries(
      DAY_KINDS.map((kind) => [kind, startMinutes(pattern, kind)]),
    ) as Record<DayKind, number[]>;
    const route: Route = {
      id: this.routes.length,
      operator,
      calls,
      coaches: pattern.coaches,
      starts,
      local,
      heading: bearing(calls[0].station, calls[calls.length - 1].station),
    };
    this.routes.push(route);
    for (let index = 0; index < calls.length - 1; index += 1) {
      this.entry(calls[index].station).calls.push({ route, index });
    }
    // The destination is on the network too, though no train of this route leaves it.
    this.entry(calls[calls.length - 1].station);
    return route;
  }

  /**
   * Couples a portion's route to its lead's: on the coupled days its trains start so as to be at
   * the dividing (or joining) station at the lead's minute.
   */
  private static couple(lead: Route, portion: Route, name: string, portionOf: PortionOf): void {
    const where = `the pattern "${name}", a portion of "${portionOf.pattern}" at ${portionOf.at}`;
    const leadAt = lead.calls.findIndex((call) => call.station.crs === portionOf.at);
    const portionAt = portion.calls.findIndex((call) => call.station.crs === portionOf.at);
    if (leadAt < 0 || portionAt < 0) throw new Error(`${where}: not a call of both`);
    if (lead.coupling || portion.coupling) throw new Error(`${where}: coupled twice`);
    const same = (a: Call[], b: Call[]) =>
      a.length === b.length && a.every((call, i) => call.station === b[i].station);
    let kind: Coupling['kind'];
    if (same(lead.calls.slice(0, leadAt + 1), portion.calls.slice(0, portionAt + 1))) {
      kind = 'divides';
    } else if (same(lead.calls.slice(leadAt), portion.calls.slice(portionAt))) kind = 'joins';
    else throw new Error(`${where}: its calls differ from the other's before and after it`);
    const offset = lead.calls[leadAt].minutes - portion.calls[portionAt].minutes;
    const days = new Set(dayKindsOf(portionOf.days));
    for (const day of days) portion.starts[day] = lead.starts[day].map((start) => start + offset);
    const coupling: Coupling = { lead, portion, leadAt, portionAt, kind, days, offset };
    lead.coupling = coupling;
    portion.coupling = coupling;
  }

  /**
   * A train every two hours or so from each station on no listed route to the nearest listed
   * station, calling at the other unlisted stations on the way; the operator is the one with the
   * most stopping trains at that listed station.
   */
  private addLocalServices(stations: readonly Station[]): void {
    const listed = stations.filter((station) => this.byCrs.has(station.crs));
    const unlisted = stations.filter((station) => !this.byCrs.has(station.crs));
    if (listed.length === 0) return;
    const nearest = new Map(
      unlisted.map((station) => {
        let best = listed[0];
        let bestKm = Infinity;
        for (const candidate of listed) {
          const km = distanceKm(station, candidate);
          if (km < bestKm) {
            best = candidate;
            bestKm = km;
          }
        }
        return [station, { hub: best, km: bestKm }];
      }),
    );
    // The farthest first, so that a branch line gets one train along it rather than one each.
    const byDistance = [...unlisted].sort(
      (a, b) => nearest.get(b)!.km - nearest.get(a)!.km || a.crs.localeCompare(b.crs),
    );
    const byHub = new Map<Station, Station[]>();
    for (const station of unlisted) {
      const { hub } = nearest.get(station)!;
      byHub.set(hub, [...(byHub.get(hub) ?? []), station]);
    }
    const served = new Set<Station>();
    for (const station of byDistance) {
      if (served.has(station)) continue;
      const { hub, km } = nearest.get(station)!;
      const onTheWay = byHub
        .get(hub)!
        .filter((other) => {
          if (other === station || served.has(other)) return false;
          const way = nearest.get(other)!;
          return way.km < km && distanceKm(station, other) + way.km - km < LOCAL_SERVICE.detourKm;
        })
        .sort((a, b) => nearest.get(b)!.km - nearest.get(a)!.km);
      const calls = [station, ...onTheWay, hub];
      for (const call of calls) served.add(call);
      const first = LOCAL_SERVICE.firstFrom + (hashText(`local|${station.crs}`) % 60);
      const operator = this.localOperatorOf(hub);
      const pattern: RunningPattern = {
        name: `local service ${station.name} to ${hub.name}`,
        calls: calls.map((call) => call.crs).join(' '),
        every: LOCAL_SERVICE.every,
        offPeakEvery: LOCAL_SERVICE.every,
        first: clock(first),
        last: LOCAL_SERVICE.last,
        kmh: LOCAL_SERVICE.kmh,
        dwell: LOCAL_SERVICE.dwell,
        coaches: LOCAL_SERVICE.coaches,
      };
      this.addRoute(operator, pattern, calls, true);
      this.addRoute(operator, pattern, [...calls].reverse(), true);
    }
  }

  /**
   * The operator of the stopping trains at a station: the one whose route through it calls most
   * closely, fewest kilometres a call.
   */
  private localOperatorOf(hub: Station): OperatorName {
    const leaving = (this.byCrs.get(hub.crs)?.calls ?? []).flatMap(({ route }) =>
      route.local ? [] : [route],
    );
    // A station that only ends routes (a loop's last call) has none leaving it.
    const through = leaving.length
      ? leaving
      : this.routes.filter((route) => route.calls.some((call) => call.station === hub));
    let best = through[0];
    let bestKm = Infinity;
    for (const route of through) {
      const length = distanceKm(
        route.calls[0].station,
        route.calls[route.calls.length - 1].station,
      );
      const kmPerCall = length / (route.calls.length - 1);
      if (kmPerCall < bestKm) {
        best = route;
        bestKm = kmPerCall;
      }
    }
    return best.operator;
  }

  /** A station outside the table: 1 platform for a quiet one, up to 4 for a busy one. */
  private static smallPlatforms(sample: SampleStation): number {
    const routes = sample.calls.length;
    if (routes <= 2 && sample.calls.every(({ route }) => route.local)) return 1;
    return 2 + BUSY_CALLS.filter((busy) => routes >= busy).length;
  }
}
