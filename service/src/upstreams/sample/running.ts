// How one train of the sample network runs: on time, late, "Delayed" or cancelled, with a reason
// worded as Darwin words it. It is drawn from a seed of the train alone (its route, day and start;
// for a portion, the whole train's), so every board it appears on tells the same story: a
// cancelled train is cancelled at all its calls, and a late one stays about as late along its way.
// A train held with no estimate is "Delayed" only until a few minutes after it was due to leave
// its first station; from then on its boards give the estimate it leaves at, or, for one in four,
// say that it is cancelled.
import { MINUTE_MS } from '../../lib/uktime.ts';
import { hashText, seededRandom, type Random } from './random.ts';
import { wholeTrainOf, type Departure, type Route } from './network.ts';
import { cancelReason, delayReason } from './texts.ts';

/** How long a late train can still be waiting to leave after its scheduled time. */
export const LONGEST_DELAY_MINUTES = 60;
/**
 * The longest a held train stays "Delayed" with no estimate after it was due to leave its first
 * station (and so after it was due anywhere), and the least it then turns out to be late by.
 */
const LONGEST_HELD_MINUTES = 15;
const LEAST_HELD_LATE_MINUTES = 20;
/** The share of held trains that are cancelled when their wait is over. */
const HELD_CANCELLED_SHARE = 0.25;
/** The most a late train gains or loses between its first and last call. */
const LARGEST_DRIFT_MINUTES = 3;

export type Running =
  | { kind: 'onTime' }
  | { kind: 'late'; minutes: number; drift: number; reason?: string }
  | {
      kind: 'delayed';
      minutes: number;
      reason: string;
      /** Minutes after it was due to leave its first station that its estimate is known. */
      heldFor: number;
      /** Set for a train that is cancelled then, with this reason, instead of leaving late. */
      cancelReason?: string;
    }
  | { kind: 'cancelled'; reason: string };

export interface Train {
  running: Running;
  /** Whether the board gives the train's coach count. */
  showsLength: boolean;
  /** A number of the train alone, for its service ID and what each board shows of it. */
  seed: number;
}

/**
 * The text identifying a train: the same on every board it appears on. A portion that runs as one
 * with another train is that train, so both portions run alike.
 */
function trainKey(departure: Departure): string {
  const { route, day, start } = wholeTrainOf(departure);
  return `${route.id}|${day}|${start}`;
}

/**
 * How trains run, about as across the national network: a few in a hundred cancelled, about one
 * in a hundred "Delayed" with no estimate, most of the rest on time or a few minutes late, and a
 * small tail of trains much later than that.
 */
const SHARES = { cancelled: 0.025, delayed: 0.01, late: 0.3, muchLate: 0.045 } as const;
/** Minutes a little-late train's lateness is spread over (exponentially), and a much-late one's. */
const LITTLE_LATE_MEAN_MINUTES = 2.5;
const MUCH_LATE_MINUTES = [6, 36] as const;

function lateMinutes(random: Random): number {
  if (random.next() < SHARES.muchLate / SHARES.late) {
    const [least, most] = MUCH_LATE_MINUTES;
    return least + Math.floor(random.next() ** 2 * (most - least));
  }
  return 1 + Math.floor(-Math.log(1 - random.next()) * LITTLE_LATE_MEAN_MINUTES);
}

export function trainOf(departure: Departure): Train {
  const key = trainKey(departure);
  const random = seededRandom(`running|${key}`);
  const draw = random.next();
  let running: Running;
  if (draw < SHARES.cancelled) running = { kind: 'cancelled', reason: cancelReason(random) };
  else if (draw < SHARES.cancelled + SHARES.delayed) {
    running = {
      kind: 'delayed',
      minutes: random.between(LEAST_HELD_LATE_MINUTES, LONGEST_DELAY_MINUTES),
      reason: delayReason(random),
      heldFor: random.between(5, LONGEST_HELD_MINUTES),
      cancelReason: random.next() < HELD_CANCELLED_SHARE ? cancelReason(random) : undefined,
    };
  } else if (draw < SHARES.cancelled + SHARES.delayed + SHARES.late) {
    const minutes = Math.min(lateMinutes(random), LONGEST_DELAY_MINUTES);
    running = {
      kind: 'late',
      minutes,
      drift: random.between(-LARGEST_DRIFT_MINUTES, LARGEST_DRIFT_MINUTES),
      reason: minutes > 5 || random.next() < 0.3 ? delayReason(random) : undefined,
    };
  } else running = { kind: 'onTime' };
  return { running, showsLength: random.next() < 0.75, seed: hashText(key) };
}

/**
 * When a held train's estimate (or its cancellation) is known, local milliseconds: `heldFor`
 * minutes after the whole train was due to leave its first station, the same moment on every
 * board. Null for any other train.
 */
export function heldUntil(departure: Departure, running: Running): number | null {
  if (running.kind !== 'delayed') return null;
  const { day, start } = wholeTrainOf(departure);
  return (day * 1440 + start + running.heldFor) * MINUTE_MS;
}

/**
 * How a board made at `at` (local milliseconds) tells the train's running: a held train is
 * "Delayed" until its wait is over, and from then on late by as much, with the same reason, or
 * cancelled. `Infinity` gives how the train runs in the end.
 */
export function runningAt(departure: Departure, running: Running, at: number): Running {
  const known = heldUntil(departure, running);
  if (running.kind !== 'delayed' || known === null || at < known) return running;
  if (running.cancelReason !== undefined)
    return { kind: 'cancelled', reason: running.cancelReason };
  return { kind: 'late', minutes: running.minutes, drift: 0, reason: running.reason };
}

/**
 * Minutes after its scheduled time that the train leaves a call of its route; null when it does
 * not run. A late train's lateness moves by its drift from the first call to the last.
 */
export function minutesLateAt(running: Running, route: Route, index: number): number | null {
  switch (running.kind) {
    case 'cancelled':
      return null;
    case 'onTime':
      return 0;
    case 'delayed':
      return running.minutes;
    case 'late': {
      const total = route.calls[route.calls.length - 1].minutes;
      const share = route.calls[index].minutes / total;
      return Math.max(0, running.minutes + Math.round(running.drift * share));
    }
  }
}

/**
 * When a train has gone from a call scheduled at `scheduled` (local milliseconds): the end of the
 * minute it leaves in. Boards show it until then, and the push feed reports its actual time then;
 * null when it does not run.
 */
export function goneAt(
  running: Running,
  route: Route,
  index: number,
  scheduled: number,
): number | null {
  const late = minutesLateAt(running, route, index);
  return late === null ? null : scheduled + (late + 1) * MINUTE_MS;
}
