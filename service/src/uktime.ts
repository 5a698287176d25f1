// Wall-clock time in Great Britain. A board request carries a local time without zone
// ("YYYY-MM-DDTHH:mm:ss"), read as Europe/London time. Local times are handled as "local
// milliseconds": the wall-clock fields counted as if they were UTC, so that minutes can be added
// and compared without zone rules; the zone only matters when local time meets the real clock.

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

export const MINUTE_MS = 60_000;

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

/** Local milliseconds of a "YYYY-MM-DDTHH:mm:ss" text, or null when it is not a real date-time. */
export function parseLocalDateTime(text: string): number | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(ms);
  // Date.UTC rolls 31 April over into May; a real date keeps its day. Years below 100 are
  // taken by Date.UTC as 19xx, which also fails this check.
  if (date.getUTCFullYear() !== year || date.getUTCDate() !== day) return null;
  return ms;
}

/** Local milliseconds of the wall clock in London at the given instant. */
export function londonLocalMs(instantMs: number): number {
  const fields: Record<string, number> = {};
  for (const part of londonParts.formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const wholeSecond = Date.UTC(
    fields.year,
    fields.month - 1,
    fields.day,
    fields.hour,
    fields.minute,
    fields.second,
  );
  return wholeSecond + (((instantMs % 1000) + 1000) % 1000);
}

/** Minutes that London is ahead of UTC at a local time (0 in winter, 60 in summer). */
export function londonOffsetMinutes(localMs: number): number {
  const guess = localMs - (londonLocalMs(localMs) - localMs);
  return Math.round((londonLocalMs(guess) - guess) / MINUTE_MS);
}

/** Whole minutes from the instant `nowMs` to the London local time `localMs` (negative if past). */
export function minutesFromNow(localMs: number, nowMs: number): number {
  return Math.round((localMs - londonLocalMs(nowMs)) / MINUTE_MS);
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
