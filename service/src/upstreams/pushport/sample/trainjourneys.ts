// The trains of the sample network as the feed knows them: journeys with a `rid`, `uid` and
// headcode, a start date, and their calls as schedule locations with TIPLOCs, public and working
// times and platforms. How each one runs (late, "Delayed", cancelled) is the sample's own story
// of that train (running.ts), so the feed's forecasts tell what the sample's boards show.
import { hashText } from '../../sample/random.ts';
import { plannedPlatformOf } from '../../sample/platformflags.ts';
import type { Departure, Route } from '../../sample/network.ts';
import {
  goneAt,
  heldUntil,
  minutesLateAt,
  runningAt,
  trainOf,
  type Running,
} from '../../sample/running.ts';
import { dayKindOf } from '../../sample/schedule.ts';
import { runsByBus } from '../../sample/engineering.ts';
import { formatClock, formatDate, MINUTE_MS } from '../../../lib/uktime.ts';
import type { Attributes } from './pportxml.ts';
import type { SampleFeedModel } from './model.ts';

const DAY_MINUTES = 1440;
const DAY_MS = DAY_MINUTES * MINUTE_MS;
/** One call in this many has its platform suppressed: the feed knows it, the public is not told. */
const PLATFORM_SUPPRESSED_ONE_IN = 12;
/** Working departures from intermediate calls are half a minute after the public ones. */
const WORKING_DWELL_SECONDS = ':30';
/** A rid holds the route (or twin) in four digits. */
const MAX_TRAIN_NUMBER = 9999;

export interface JourneyCall {
  kind: 'OR' | 'IP' | 'DT';
  crs: string;
  tiploc: string;
  /** Public time of the call (departure, or arrival at the destination), local milliseconds. */
  scheduled: number;
  /** The attributes of the schedule location, without `can`. */
  schedule: Attributes;
  /** The TIPLOC and times that pick the call out in a train status. */
  identity: Attributes;
  /**
   * The platform the train uses (schedules carry none: a train status gives it); undefined for a
   * bus.
   */
  platform?: string;
  /** The platform it was planned at, where it was moved from that one to `platform`. */
  plannedPlatform?: string;
  /** Whether the platform is suppressed: the schedule has it, a train status hides it. */
  platformSuppressed: boolean;
  /** Minutes late at the call; null when the train does not run. */
  late: number | null;
  /**
   * When the train has gone from the call (the end of the minute it leaves in, as the sample's
   * boards tell it), local milliseconds: its actual time is reported then. Null when it does not
   * run.
   */
  gone: number | null;
}

export interface SampleJourney {
  rid: string;
  uid: string;
  trainId: string;
  /** Start date at the origin, "YYYY-MM-DD". */
  ssd: string;
  toc: string;
  bus: boolean;
  running: Running;
  /**
   * A held ("Delayed") train: when its estimate is known, local milliseconds, or its cancellation
   * with the reason; null for any other train.
   */
  held: { until: number; cancelReason?: string } | null;
  calls: JourneyCall[];
}

/**
 * The journey's own attributes, as a schedule in the feed and a journey in the timetable file both
 * carry them: a bus says so in its status and category.
 */
export function scheduleAttributes(journey: SampleJourney): Record<string, string> {
  return {
    rid: journey.rid,
    uid: journey.uid,
    trainId: journey.trainId,
    ssd: journey.ssd,
    toc: journey.toc,
    ...(journey.bus ? { status: 'B', trainCat: 'BR' } : {}),
  };
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The journey of a train leaving its first station: `departure` is its call there. A copy above 0
 * is a made-up twin (the national-size synthesis) with a `rid` and `uid` of its own.
 */
export function journeyOf(model: SampleFeedModel, departure: Departure, copy = 0): SampleJourney {
  const { network, tiplocs } = model;
  const { route, day, start } = departure;
  const train = trainOf(departure);
  const number = route.id + copy * network.routes.length;
  if (number > MAX_TRAIN_NUMBER) {
    throw new Error(
      `a rid has room for ${MAX_TRAIN_NUMBER + 1} routes and twins, not ${number + 1}`,
    );
  }
  // The rid is unique among all trains: the day the sample counts the train to, the route (or
  // copy) and the minute it starts; uid and headcode are the same every day, as real ones are.
  const rid = `${formatDate(day * DAY_MS).replace(/-/g, '')}${String(number).padStart(4, '0')}${String(start).padStart(4, '0')}`;
  const pattern = hashText(`journey|${number}|${start % DAY_MINUTES}`);
  const uid = `${String.fromCharCode(65 + (pattern % 26))}${String(Math.floor(pattern / 26) % 100_000).padStart(5, '0')}`;
  const bus = runsByBus(route, day);
  const until = heldUntil(departure, train.running);
  const held =
    until === null || train.running.kind !== 'delayed'
      ? null
      : { until, cancelReason: train.running.cancelReason };
  // A held train that is cancelled in the end leaves none of its calls.
  const final = runningAt(departure, train.running, Infinity);
  const destination = route.calls[route.calls.length - 1].station.crs;
  const trainId = bus
    ? '0B00'
    : `${route.local ? 2 : 1}${String.fromCharCode(65 + (hashText(destination) % 26))}${two(Math.floor(pattern / 2_600_000) % 100)}`;
  const origin = day * DAY_MS + start * MINUTE_MS;
  const last = route.calls.length - 1;
  const calls = route.calls.map((call, index): JourneyCall => {
    const scheduled = origin + call.minutes * MINUTE_MS;
    const time = formatClock(scheduled);
    const kind = index === 0 ? 'OR' : index === last ? 'DT' : 'IP';
    const tiploc = tiplocs.tiploc(call.station.crs);
    const times: Attributes =
      kind === 'OR'
        ? { ptd: time, wtd: time }
        : kind === 'DT'
          ? { pta: time, wta: time }
          : { pta: time, ptd: time, wta: time, wtd: `${time}${WORKING_DWELL_SECONDS}` };
    const sample = network.station(call.station.crs);
    const platform = bus || !sample ? undefined : network.platformOf(sample, route);
    const planned =
      platform === undefined ? null : plannedPlatformOf(sample!, platform, train.seed);
    return {
      kind,
      crs: call.station.crs,
      tiploc,
      scheduled,
      schedule: {
        tpl: tiploc,
        act: kind === 'OR' ? 'TB' : kind === 'DT' ? 'TF' : 'T ',
        ...times,
      },
      identity: { tpl: tiploc, ...times },
      platform,
      ...(planned === null ? {} : { plannedPlatform: planned }),
      platformSuppressed:
        platform !== undefined &&
        hashText(`platform suppressed|${rid}|${index}`) % PLATFORM_SUPPRESSED_ONE_IN === 0,
      late: minutesLateAt(train.running, route, index),
      gone: goneAt(final, route, index, scheduled),
    };
  });
  return {
    rid,
    uid,
    trainId,
    ssd: formatDate(origin),
    toc: route.operator.code,
    bus,
    running: train.running,
    held,
    calls,
  };
}

/**
 * The trains that leave their first station from `fromMs` to before `toMs` (local
 * milliseconds), in order of leaving; trains of one minute by route.
 */
export function trainsLeaving(routes: readonly Route[], fromMs: number, toMs: number): Departure[] {
  const found: Departure[] = [];
  // A train counts to the day it belongs to, and may start after that day's midnight.
  for (let day = Math.floor(fromMs / DAY_MS) - 1; day <= Math.floor(toMs / DAY_MS); day += 1) {
    const kind = dayKindOf(day);
    for (const route of routes) {
      for (const start of route.starts[kind]) {
        const scheduled = day * DAY_MS + start * MINUTE_MS;
        if (scheduled >= fromMs && scheduled < toMs) {
          found.push({ route, index: 0, day, start, scheduled });
        }
      }
    }
  }
  return found.sort((a, b) => a.scheduled - b.scheduled || a.route.id - b.route.id);
}

/** The longest a train of these routes takes from its first call to its last, in minutes. */
export function longestJourneyMinutes(routes: readonly Route[]): number {
  return Math.max(0, ...routes.map((route) => route.calls[route.calls.length - 1].minutes));
}
