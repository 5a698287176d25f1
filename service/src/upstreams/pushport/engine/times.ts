// Times of the push feed. A journey's times are local times of day ("HH:MM" or "HH:MM:SS", UK
// wall clock, no zone) read in route order from the journey's start date: a time more than 6 hours
// before the previous one is on the next day, one more than 18 hours after it on the day before.
// The engine holds every time as an instant, in whole seconds since EPOCH_MS, so that a board's
// window counts the minutes that really pass, across midnight and the clock changes alike; the
// repeated autumn hour is told apart by the time before it (London's rule is lib/uktime.ts's).
import { londonInstant, londonLocalMs, type InstantMs } from '../../../lib/uktime.ts';

/** The origin of the engine's seconds: 2020-01-01 UTC, so Int32 seconds last until 2088. */
export const EPOCH_MS = Date.UTC(2020, 0, 1);

/** An instant in whole seconds since EPOCH_MS: how the engine holds every time. */
export type EngineSeconds = number;
/** A London wall-clock time in seconds since EPOCH_MS, its fields counted as if they were UTC. */
export type EngineLocalSeconds = number;
/** Seconds into a day: a time of day as the feed writes it. */
export type DaySeconds = number;
/** A time that is not given. */
export const NO_TIME = -0x80000000;

export const DAY_SECONDS = 86_400;
const SIX_HOURS = 6 * 3600;
const EIGHTEEN_HOURS = 18 * 3600;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The value of two ASCII digits at `at`, or NaN. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const units = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : NaN;
}

/**
 * Seconds into the day of an "HH:MM" or "HH:MM:SS" text, or null when it is not one. Read digit
 * by digit: a timetable file holds millions of them.
 */
export function parseTimeOfDay(text: string): DaySeconds | null {
  const { length } = text;
  if ((length !== 5 && length !== 8) || text.charCodeAt(2) !== 58) return null;
  const hours = twoDigits(text, 0);
  const minutes = twoDigits(text, 3);
  let seconds = 0;
  if (length === 8) {
    if (text.charCodeAt(5) !== 58) return null;
    seconds = twoDigits(text, 6);
  }
  // NaN fails every comparison.
  if (!(hours <= 23 && minutes <= 59 && seconds <= 59)) return null;
  return hours * 3600 + minutes * 60 + seconds;
}

/** Local seconds (wall clock counted as if UTC, since EPOCH_MS) of the midnight starting a date. */
export function parseDate(text: string): EngineLocalSeconds | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day);
  if (month < 1 || month > 12 || new Date(ms).getUTCDate() !== day) return null;
  return (ms - EPOCH_MS) / 1000;
}

/**
 * The local seconds at which a time of day falls when it follows the local time `previous`
 * (both local seconds), by the feed's rule for crossing midnight.
 */
export function followingLocal(
  timeOfDay: DaySeconds,
  previous: EngineLocalSeconds,
): EngineLocalSeconds {
  const dayStart = Math.floor(previous / DAY_SECONDS) * DAY_SECONDS;
  const difference = timeOfDay - (previous - dayStart);
  if (difference < -SIX_HOURS) return dayStart + DAY_SECONDS + timeOfDay;
  if (difference > EIGHTEEN_HOURS) return dayStart - DAY_SECONDS + timeOfDay;
  return dayStart + timeOfDay;
}

/**
 * The instant London's clocks show as `local`, which follows the instant `near`: of the two
 * instants of the repeated autumn hour, the first unless it is more than a few minutes before
 * `near` (times run on in route order). A time in the spring gap is read on the clock in force
 * before the change.
 */
export function engineInstantOf(local: EngineLocalSeconds, near: EngineSeconds): EngineSeconds {
  const instantMs = londonInstant(local * 1000 + EPOCH_MS, near * 1000 + EPOCH_MS, 'following');
  return (instantMs - EPOCH_MS) / 1000;
}

/** The local time London's clocks show at an instant. */
export function engineLocalOf(instant: EngineSeconds): EngineLocalSeconds {
  return (londonLocalMs(instant * 1000 + EPOCH_MS) - EPOCH_MS) / 1000;
}

/** The time into its local day of an instant. */
export function timeOfDayOf(instant: EngineSeconds): DaySeconds {
  const local = engineLocalOf(instant);
  return local - Math.floor(local / DAY_SECONDS) * DAY_SECONDS;
}

/** "HH:mm" of every minute of the day. */
const CLOCKS = Array.from(
  { length: 1440 },
  (_, minute) =>
    `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
);

/** "HH:mm" that London's clocks show at an instant. */
export function clockOf(instant: EngineSeconds): string {
  return CLOCKS[Math.floor(timeOfDayOf(instant) / 60)];
}

/** The engine's whole seconds since EPOCH_MS (2020) of an instant in milliseconds since 1970. */
export function engineSecondsOf(instantMs: InstantMs): EngineSeconds {
  return Math.floor((instantMs - EPOCH_MS) / 1000);
}
