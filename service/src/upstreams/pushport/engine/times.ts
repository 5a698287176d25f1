// Times of the push feed. A journey's times are local times of day ("HH:MM" or "HH:MM:SS", UK
// wall clock, no zone) read in route order from the journey's start date: a time more than 6 hours
// before the previous one is on the next day, one more than 18 hours after it on the day before.
// The engine holds every time as an instant, in whole seconds since EPOCH_MS, so that a board's
// window counts the minutes that really pass, across midnight and the clock changes alike; the
// repeated autumn hour is told apart by the time before it.
import { londonInstant, londonLocalMs } from '../../../lib/uktime.ts';

const HOUR_MS = 3_600_000;

/** The origin of the engine's seconds: 2020-01-01 UTC, so Int32 seconds last until 2088. */
export const EPOCH_MS = Date.UTC(2020, 0, 1);
/** A time that is not given. */
export const NO_TIME = -0x80000000;

export const DAY_SECONDS = 86_400;
const SIX_HOURS = 6 * 3600;
const EIGHTEEN_HOURS = 18 * 3600;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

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
export function parseTimeOfDay(text: string): number | null {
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
export function parseDate(text: string): number | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day);
  if (month < 1 || month > 12 || new Date(ms).getUTCDate() !== day) return null;
  return (ms - EPOCH_MS) / 1000;
}

/**
 * The instant, in milliseconds since 1970 (fractions kept to the microsecond), of a feed
 * timestamp such as "2026-12-20T14:12:16.1234567+00:00"; one without a zone is London time.
 */
export function parseTimestamp(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return null;
  const fraction = match[7] ? Number(`0.${match[7].slice(0, 6)}`) * 1000 : 0;
  const zone = match[8];
  if (zone === undefined) return londonInstant(wall, wall) + fraction;
  if (zone === 'Z') return wall + fraction;
  const sign = zone[0] === '-' ? -1 : 1;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  return wall - sign * offset + fraction;
}

/**
 * The local seconds at which a time of day falls when it follows the local time `previous`
 * (both local seconds), by the feed's rule for crossing midnight.
 */
export function followingLocal(timeOfDay: number, previous: number): number {
  const dayStart = Math.floor(previous / DAY_SECONDS) * DAY_SECONDS;
  const difference = timeOfDay - (previous - dayStart);
  if (difference < -SIX_HOURS) return dayStart + DAY_SECONDS + timeOfDay;
  if (difference > EIGHTEEN_HOURS) return dayStart - DAY_SECONDS + timeOfDay;
  return dayStart + timeOfDay;
}

function ahead(instantMs: number): number {
  return londonLocalMs(instantMs) - instantMs;
}

/** How far a time may fall before the one it follows and still be read as the earlier instant. */
const EARLY_MS = 10 * 60_000;

/**
 * The instant (seconds) London's clocks show as `local`, which follows the instant `near`. A time
 * of the repeated autumn hour names two instants: the first one unless it is more than a few
 * minutes before `near` (times run on in route order), else the second. A time in the spring gap
 * is read on the clock in force before the change.
 */
export function instantOf(local: number, near: number): number {
  const localMs = local * 1000 + EPOCH_MS;
  const nearMs = near * 1000 + EPOCH_MS;
  const before = localMs - ahead(localMs - 3 * HOUR_MS);
  const after = localMs - ahead(localMs + 3 * HOUR_MS);
  const beforeFits = londonLocalMs(before) === localMs;
  const afterFits = londonLocalMs(after) === localMs;
  let instantMs = before;
  if (beforeFits && afterFits) instantMs = before >= nearMs - EARLY_MS ? before : after;
  else if (afterFits) instantMs = after;
  return (instantMs - EPOCH_MS) / 1000;
}

/** The local seconds London's clocks show at an instant (seconds). */
export function localOf(instant: number): number {
  return (londonLocalMs(instant * 1000 + EPOCH_MS) - EPOCH_MS) / 1000;
}

/** Seconds into its local day of an instant (seconds). */
export function timeOfDayOf(instant: number): number {
  const local = localOf(instant);
  return local - Math.floor(local / DAY_SECONDS) * DAY_SECONDS;
}

/** "HH:mm" of every minute of the day. */
const CLOCKS = Array.from(
  { length: 1440 },
  (_, minute) =>
    `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
);

/** "HH:mm" that London's clocks show at an instant (seconds). */
export function clockOf(instant: number): string {
  return CLOCKS[Math.floor(timeOfDayOf(instant) / 60)];
}

/** An instant in seconds since EPOCH_MS from milliseconds since 1970. */
export function secondsOf(instantMs: number): number {
  return Math.floor((instantMs - EPOCH_MS) / 1000);
}
