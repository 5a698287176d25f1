// The sample network: a made-up but plausible railway over the real stations. Each station gets a
// size (how often trains leave), a few routes to real destinations 20 to 300 km away whose calling
// points are the stations roughly in line between the two ends, and a repeating daily timetable.
// Everything is derived from seeded random numbers, so it is the same on every run.
import { hashText, seededRandom, type Random } from '../prng.ts';
import type { Station } from '../stations.ts';
import { formatDate, MINUTE_MS } from '../uktime.ts';
import {
  bearing,
  chooseOperator,
  distanceKm,
  LONDON,
  OPERATORS,
  type Operator,
} from './sampleoperators.ts';

export type Tier = 'hub' | 'large' | 'medium' | 'small' | 'request';

interface TierInfo {
  /** Minutes between two departures. */
  headway: number;
  routes: number;
  platforms: number;
  /** How strongly trains are drawn to the station as a destination or stop. */
  weight: number;
  maxRouteKm: number;
}

const TIERS: Record<Tier, TierInfo> = {
  hub: { headway: 3, routes: 8, platforms: 12, weight: 40, maxRouteKm: 300 },
  large: { headway: 8, routes: 5, platforms: 6, weight: 10, maxRouteKm: 250 },
  medium: { headway: 15, routes: 3, platforms: 3, weight: 2, maxRouteKm: 150 },
  small: { headway: 30, routes: 2, platforms: 2, weight: 0.6, maxRouteKm: 90 },
  request: { headway: 90, routes: 1, platforms: 1, weight: 0.2, maxRouteKm: 70 },
};

/** The biggest stations of the network, by CRS code. */
const HUBS = new Set(
  (
    'KGX EUS PAD LST WAT VIC LBG STP CHX MYB FST CST CLJ SRA BHM MAN LDS YRK NCL EDB GLC GLQ LIV ' +
    'BRI SHF NOT DBY CRE PRE CDF RDG BTN LEI DON WKF HUL ABD COV MKC PBO SOU EXD PLY OXF CBG NRW ' +
    'IPS STG PTH INV DEE WVH SWA NWP CAR'
  ).split(' '),
);

const LARGE_NAMES =
  / (Central|Parkway|International|Piccadilly|Temple Meads|New Street|Lime Street)$/;

/** London's terminals and the compass sector (degrees, clockwise) their trains head into. */
const LONDON_TERMINALS: ReadonlyMap<string, [number, number]> = new Map([
  ['KGX', [325, 40]],
  ['STP', [300, 30]],
  ['EUS', [280, 345]],
  ['MYB', [275, 325]],
  ['PAD', [235, 300]],
  ['LST', [20, 110]],
  ['FST', [60, 120]],
  ['WAT', [185, 265]],
  ['VIC', [120, 215]],
  ['CHX', [100, 175]],
  ['CST', [100, 175]],
  ['LBG', [100, 200]],
]);

/** Radius of the London area, kilometres from the centre. */
const LONDON_KM = 15;

const DAY_MS = 1440 * MINUTE_MS;

/** Night hours without trains, in minutes of the day: [from, to). */
const NIGHT: Record<'hub' | 'other', [number, number]> = { hub: [90, 285], other: [30, 330] };

/** The few night trains, which leave once a day at a fixed time. */
const SLEEPERS: { from: string; to: string; at: string }[] = [
  { from: 'EUS', to: 'GLC', at: '23:45' },
  { from: 'EUS', to: 'EDB', at: '23:50' },
  { from: 'EUS', to: 'INV', at: '21:15' },
  { from: 'EUS', to: 'ABD', at: '21:20' },
  { from: 'EUS', to: 'FTW', at: '21:25' },
  { from: 'GLC', to: 'EUS', at: '23:40' },
  { from: 'EDB', to: 'EUS', at: '23:40' },
  { from: 'INV', to: 'EUS', at: '20:45' },
  { from: 'ABD', to: 'EUS', at: '21:43' },
  { from: 'FTW', to: 'EUS', at: '19:50' },
];

export interface Stop {
  station: Station;
  /** Minutes after the departure from the route's first station. */
  minutes: number;
}

export interface Route {
  destination: Station;
  operator: Operator;
  /** The calling points in running order; the last is the destination. */
  stops: Stop[];
  platform: string;
  coaches: number;
}

export interface SampleStation {
  station: Station;
  tier: Tier;
  routes: Route[];
  sleepers: { route: Route; minute: number }[];
}

export interface Departure {
  /** Identifies the departure among all of its station's: date and slot of the timetable. */
  slot: string;
  route: Route;
  /** Scheduled departure, local milliseconds. */
  scheduled: number;
}

/** Kilometres east and north of `origin`. */
function offsetKm(origin: Station, point: Station): { x: number; y: number } {
  return {
    x: (point.longitude - origin.longitude) * 111.32 * Math.cos((origin.latitude * Math.PI) / 180),
    y: (point.latitude - origin.latitude) * 110.57,
  };
}

function inSector(heading: number, [from, to]: [number, number]): boolean {
  return from <= to ? heading >= from && heading <= to : heading >= from || heading <= to;
}

/** True when a line between two places outside London runs across its centre. */
function crossesLondon(origin: Station, destination: Station): boolean {
  if (distanceKm(origin, LONDON) < 12 || distanceKm(destination, LONDON) < 12) return false;
  const end = offsetKm(origin, destination);
  const centre = offsetKm(origin, { ...origin, ...LONDON });
  const share = (centre.x * end.x + centre.y * end.y) / (end.x ** 2 + end.y ** 2);
  if (share <= 0 || share >= 1) return false;
  return Math.hypot(centre.x - share * end.x, centre.y - share * end.y) < 8;
}

function angleBetween(a: number, b: number): number {
  const difference = Math.abs(a - b) % 360;
  return difference > 180 ? 360 - difference : difference;
}

const SPEED_KMH = { intercity: 150, regional: 80, metro: 45 } as const;
const COACHES = {
  intercity: [5, 7, 9, 10, 11, 12],
  regional: [2, 3, 4, 6, 8],
  metro: [4, 6, 8, 9, 12],
};

export class SampleNetwork {
  private readonly stations: readonly Station[];
  private readonly byCrs: ReadonlyMap<string, Station>;
  private readonly tiers: ReadonlyMap<Station, Tier>;
  private readonly built = new Map<string, SampleStation>();

  constructor(stations: readonly Station[]) {
    this.stations = stations;
    this.byCrs = new Map(stations.map((station) => [station.crs, station]));
    this.tiers = new Map(stations.map((station) => [station, SampleNetwork.sizeOf(station)]));
  }

  tierOf(station: Station): Tier {
    return this.tiers.get(station) ?? SampleNetwork.sizeOf(station);
  }

  private static sizeOf(station: Station): Tier {
    if (HUBS.has(station.crs)) return 'hub';
    if (LARGE_NAMES.test(station.name)) return 'large';
    const share = hashText(`tier|${station.crs}`) / 4294967296;
    const inLondon = distanceKm(station, LONDON) < 15;
    if (share < 0.08) return 'large';
    if (share < 0.4 || inLondon) return 'medium';
    return share < 0.9 ? 'small' : 'request';
  }

  /** The station with its routes, or undefined for a CRS code that is not in the list. */
  station(crs: string): SampleStation | undefined {
    const cached = this.built.get(crs);
    if (cached) return cached;
    const station = this.byCrs.get(crs);
    if (!station) return undefined;
    const tier = this.tierOf(station);
    const random = seededRandom(`routes|${crs}`);
    const routes = this.chooseDestinations(station, tier, random).map(([destination, operator]) =>
      this.buildRoute(station, destination, operator, random),
    );
    const sleepers = SLEEPERS.filter((sleeper) => sleeper.from === crs).flatMap((sleeper) => {
      const destination = this.byCrs.get(sleeper.to);
      if (!destination) return [];
      const [hours, minutes] = sleeper.at.split(':').map(Number);
      const route = this.buildRoute(station, destination, OPERATORS.sleeper, random);
      return [{ route, minute: hours * 60 + minutes }];
    });
    const built = { station, tier, routes, sleepers };
    this.built.set(crs, built);
    return built;
  }

  /** The departures of a station scheduled from `fromMs` to `toMs` (local milliseconds), in order. */
  departures(sample: SampleStation, fromMs: number, toMs: number): Departure[] {
    const { headway } = TIERS[sample.tier];
    const phase = hashText(`phase|${sample.station.crs}`) % headway;
    const [nightFrom, nightTo] = NIGHT[sample.tier === 'hub' ? 'hub' : 'other'];
    const found: Departure[] = [];
    for (let day = Math.floor(fromMs / DAY_MS); day <= Math.floor(toMs / DAY_MS); day += 1) {
      const date = formatDate(day * DAY_MS);
      const add = (slot: string, route: Route, minute: number) => {
        const scheduled = day * DAY_MS + minute * MINUTE_MS;
        if (scheduled >= fromMs && scheduled <= toMs) found.push({ slot, route, scheduled });
      };
      if (sample.routes.length > 0) {
        for (let k = 0, minute = phase; minute < 1440; k += 1, minute += headway) {
          if (minute < nightFrom || minute >= nightTo) {
            add(`${date}|${k}`, sample.routes[k % sample.routes.length], minute);
          }
        }
      }
      sample.sleepers.forEach((sleeper, index) =>
        add(`${date}|s${index}`, sleeper.route, sleeper.minute),
      );
    }
    return found.sort((a, b) => a.scheduled - b.scheduled);
  }

  /** The ends of a station's routes, each with the operator that runs it. */
  private chooseDestinations(origin: Station, tier: Tier, random: Random): [Station, Operator][] {
    const { routes, maxRouteKm } = TIERS[tier];
    const sector = LONDON_TERMINALS.get(origin.crs);
    const reachable = (minKm: number) =>
      this.stations.filter((station) => {
        const km = distanceKm(origin, station);
        if (station === origin || km < minKm || km > maxRouteKm) return false;
        if (sector && !inSector(bearing(origin, station), sector)) return false;
        return !crossesLondon(origin, station) && this.endsInLondonProperly(origin, station);
      });
    let candidates = reachable(20);
    if (candidates.length === 0) candidates = reachable(5);
    const chosen: [Station, Operator][] = [];
    const headings: number[] = [];
    for (let attempt = 0; attempt < routes * 8 && chosen.length < routes; attempt += 1) {
      const candidate = random.weighted(
        candidates,
        (station) => TIERS[this.tierOf(station)].weight ** 1.5,
      );
      if (!candidate || chosen.some(([destination]) => destination === candidate)) continue;
      const heading = bearing(origin, candidate);
      // Spread the routes over the compass; after many tries any new destination will do.
      const spread = attempt < routes * 4 ? 30 : 0;
      if (headings.some((other) => angleBetween(other, heading) < spread)) continue;
      const operator = chooseOperator(origin, candidate, random);
      if (!operator) continue;
      chosen.push([candidate, operator]);
      headings.push(heading);
    }
    return chosen;
  }

  /** A train from outside London ends at the London terminal that faces its way. */
  private endsInLondonProperly(origin: Station, destination: Station): boolean {
    if (distanceKm(destination, LONDON) >= LONDON_KM || distanceKm(origin, LONDON) < LONDON_KM) {
      return true;
    }
    const sector = LONDON_TERMINALS.get(destination.crs);
    return sector !== undefined && inSector(bearing(destination, origin), sector);
  }

  private buildRoute(
    origin: Station,
    destination: Station,
    operator: Operator,
    random: Random,
  ): Route {
    const end = offsetKm(origin, destination);
    const length = Math.hypot(end.x, end.y);
    const along = { x: end.x / length, y: end.y / length };
    const corridor = Math.min(10, Math.max(2, length * 0.05));
    const inLine = this.stations
      // Trains do not run on from one London terminal to another.
      .filter(
        (station) =>
          station !== origin &&
          station !== destination &&
          !LONDON_TERMINALS.has(station.crs) &&
          // Fast trains run non-stop through the London suburbs.
          (operator.trainClass !== 'intercity' || distanceKm(station, LONDON) >= LONDON_KM),
      )
      .map((station) => {
        const p = offsetKm(origin, station);
        return {
          station,
          distance: p.x * along.x + p.y * along.y,
          aside: Math.abs(p.x * along.y - p.y * along.x),
        };
      })
      .filter(
        (point) => point.distance > 1 && point.distance < length - 1 && point.aside <= corridor,
      );

    const { trainClass } = operator;
    const wanted =
      trainClass === 'intercity'
        ? random.between(2, 5)
        : trainClass === 'regional'
          ? random.between(3, 8)
          : random.between(4, 9);
    const weight = (station: Station) => {
      const tierWeight = TIERS[this.tierOf(station)].weight;
      return trainClass === 'intercity'
        ? tierWeight ** 1.5
        : trainClass === 'regional'
          ? Math.sqrt(tierWeight)
          : 1;
    };
    const picked: typeof inLine = [];
    let pool = inLine;
    while (picked.length < wanted && pool.length > 0) {
      const next = random.weighted(pool, (point) => weight(point.station));
      if (!next) break;
      picked.push(next);
      // Stations a stone's throw from a chosen stop are left out, as no train stops at both.
      pool = pool.filter((point) => Math.abs(point.distance - next.distance) >= 1.5);
    }
    picked.sort((a, b) => a.distance - b.distance);

    const speed = SPEED_KMH[trainClass];
    const stops: Stop[] = [];
    let previous = 0;
    for (const [index, point] of [
      ...picked,
      { station: destination, distance: length },
    ].entries()) {
      // Track is longer than the straight line; each earlier stop adds a minute's dwell.
      const minutes = Math.max(
        previous + 1,
        Math.round(((point.distance * 1.15) / speed) * 60 + index),
      );
      stops.push({ station: point.station, minutes });
      previous = minutes;
    }
    return {
      destination,
      operator,
      stops,
      platform: String(random.between(1, TIERS[this.tierOf(origin)].platforms)),
      coaches: random.pick(COACHES[trainClass]),
    };
  }
}
