// Wall-clock time in Great Britain, and the one place London's zone rule is read. A board request
// carries a local time without zone ("YYYY-MM-DDTHH:mm:ss"), read as Europe/London time. Local
// times are handled as "local milliseconds": the wall-clock fields counted as if they were UTC, so
// that minutes can be added and compared without zone rules; the zone only matters when local time
// meets the real clock.

/** An instant: milliseconds since 1970-01-01 UTC. */
export type InstantMs = number;
/** A London wall-clock time: its fields counted as milliseconds since 1970 as if they were UTC. */
export type LocalMs = number;

/** The shape of a local date-time text: "d" a digit, any other character itself. */
const LOCAL_DATE_TIME = 'dddd-dd-ddTdd:dd:dd';
const ZERO = 48;
const ZONED_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

export const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The years a request time may name: beyond them a time is a fault of the client, not a board. */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2200;

const londonParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Local milliseconds of a "YYYY-MM-DDTHH:mm:ss" text, or null when it is not a real date-time of
 * the years FIRST_YEAR to LAST_YEAR.
 */
export function parseLocalDateTime(text: string): LocalMs | null {
  // Read character by character: every board request's time goes through here.
  if (text.length !== LOCAL_DATE_TIME.length) return null;
  for (let index = 0; index < LOCAL_DATE_TIME.length; index++) {
    const code = text.charCodeAt(index);
    const shape = LOCAL_DATE_TIME.charCodeAt(index);
    if (shape === 100 ? code < ZERO || code > ZERO + 9 : code !== shape) return null;
  }
  const number = (from: number, digits: number) => {
    let value = 0;
    for (let index = from; index < from + digits; index++) {
      value = value * 10 + text.charCodeAt(index) - ZERO;
    }
    return value;
  };
  const year = number(0, 4);
  const month = number(5, 2);
  const day = number(8, 2);
  const hour = number(11, 2);
  const minute = number(14, 2);
  const second = number(17, 2);
  if (year < FIRST_YEAR || year > LAST_YEAR) return null;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 April over into May; a real date keeps its day.
  if (new Date(ms).getUTCDate() !== day) return null;
  return ms;
}

/** How far London's clocks are ahead of UTC in each UTC hour asked about, by hour. */
const aheadByHour = new Map<number, number>();
const HOURS_REMEMBERED = 1000;

/** Milliseconds London is ahead of UTC at the start of a UTC hour, read from the zone rules. */
function aheadAtHour(hour: number): number {
  const instantMs = hour * HOUR_MS;
  const fields: Record<string, number> = {};
  for (const part of londonParts.formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
  );
  return wall - instantMs;
}

/**
 * Local milliseconds of the wall clock in London at the given instant. London changes its clocks
 * only on whole UTC hours, so the zone rules are read once per hour and remembered.
 */
export function londonLocalMs(instantMs: InstantMs): LocalMs {
  const hour = Math.floor(instantMs / HOUR_MS);
  let ahead = aheadByHour.get(hour);
  if (ahead === undefined) {
    ahead = aheadAtHour(hour);
    if (aheadByHour.size >= HOURS_REMEMBERED) aheadByHour.clear();
    aheadByHour.set(hour, ahead);
  }
  return instantMs + ahead;
}

/** Milliseconds that London's clocks are ahead of UTC at an instant. */
function aheadOfUtcMs(instantMs: number): number {
  return londonLocalMs(instantMs) - instantMs;
}

/**
 * How a time of the autumn hour that repeats picks one of its two instants, against `nearMs`:
 * - 'nearest': the one nearer to it (the later one when both are as near), for a time that is
 *   about now (a board's request time, a document's timestamp);
 * - 'following': the first one unless it is more than FOLLOWING_SLACK_MS before it, else the
 *   second, for a time that follows `nearMs` (a journey's times run on in route order, and may be
 *   a few minutes early against the time before them).
 */
export type RepeatedHour = 'nearest' | 'following';

/** How far a time read as 'following' may fall before the one it follows and still be earlier. */
const FOLLOWING_SLACK_MS = 10 * MINUTE_MS;

/**
 * The instant at which London's clocks show a local time. Around a clock change a local time can
 * name no instant or two, and is read by this rule:
 * - a time in the spring gap (01:00 to 01:59 on the last Sunday of March) is read on the clock in
 *   force before the change, as a clock that has not been put forward yet shows it: 01:30 is
 *   01:30 GMT, which London calls 02:30 BST;
 * - a time of the autumn hour that repeats (01:00 to 01:59 on the last Sunday of October) names
 *   one of its two instants, picked against `nearMs` as `repeated` says.
 */
export function londonInstant(
  localMs: LocalMs,
  nearMs: InstantMs,
  repeated: RepeatedHour = 'nearest',
): InstantMs {
  // London changes its clocks at 01:00 UTC, so three hours either side are on the clocks before
  // and after any change near this time.
  const before = localMs - aheadOfUtcMs(localMs - 3 * HOUR_MS);
  const after = localMs - aheadOfUtcMs(localMs + 3 * HOUR_MS);
  const beforeFits = londonLocalMs(before) === localMs;
  const afterFits = londonLocalMs(after) === localMs;
  if (beforeFits && afterFits) {
    if (repeated === 'following') return before >= nearMs - FOLLOWING_SLACK_MS ? before : after;
    return Math.abs(before - nearMs) < Math.abs(after - nearMs) ? before : after;
  }
  if (afterFits) return after;
  return before;
}

/**
 * The instant of a timestamp "YYYY-MM-DDTHH:mm:ss", with a fraction of a second (kept to the
 * microsecond) and a zone ("Z" or an offset) or none, as the push feed writes its `ts`; null when
 * it is not one. Without a zone it is London time, a time of the repeated autumn hour the one
 * nearer to `nearMs`.
 */
export function parseZonedDateTime(text: string, nearMs: InstantMs): InstantMs | null {
  const match = ZONED_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const local = parseLocalDateTime(match[1]);
  if (local === null) return null;
  const fraction = match[2] ? Number(`0.${match[2].slice(0, 6)}`) * 1000 : 0;
  const zone = match[3];
  if (zone === undefined) return londonInstant(local, nearMs) + fraction;
  if (zone === 'Z') return local + fraction;
  const sign = zone[0] === '-' ? -1 : 1;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * MINUTE_MS;
  return local - sign * offset + fraction;
}

/** Minutes that London is ahead of UTC at a local time (0 in winter, 60 in summer). */
export function londonOffsetMinutes(localMs: number): number {
  const guess = localMs - (londonLocalMs(localMs) - localMs);
  return Math.round((londonLocalMs(guess) - guess) / MINUTE_MS);
}

/**
 * Real minutes from the instant `nowMs` to the London local time `localMs` (negative if past),
 * rounded to the nearest minute; across a clock change they are the minutes that really pass.
 */
export function minutesFromNow(localMs: number, nowMs: number): number {
  return Math.round((londonInstant(localMs, nowMs) - nowMs) / MINUTE_MS);
}

/** The UK day of an instant, "YYYY-MM-DD": the date London's clocks show. */
export function londonDay(instantMs: number): string {
  return formatDate(londonLocalMs(instantMs));
}

/**
 * The instant of the next midnight in London after `instantMs` (days of 23 or 25 hours included).
 */
export function nextLondonMidnight(instantMs: number): number {
  const today = Math.floor(londonLocalMs(instantMs) / DAY_MS) * DAY_MS;
  return londonInstant(today + DAY_MS, instantMs);
}

/** Local milliseconds cut down to the start of their minute. */
export function startOfMinute(localMs: number): number {
  return Math.floor(localMs / MINUTE_MS) * MINUTE_MS;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:mm" of a local time. */
export function formatClock(localMs: number): string {
  const date = new Date(localMs);
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/** "YYYY-MM-DD" of a local time. */
export function formatDate(localMs: number): string {
  return new Date(localMs).toISOString().slice(0, 10);
}

/** ISO text of a local time with London's offset, as Darwin writes "generatedAt". */
export function formatWithLondonOffset(localMs: number): string {
  const offset = londonOffsetMinutes(localMs);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const text = new Date(localMs).toISOString().slice(0, 19);
  return `${text}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
