import type { Json } from './types';

const MINUTES_PER_DAY = 24 * 60;
const HALF_DAY_MINUTES = MINUTES_PER_DAY / 2;

// A time of day: a run of digits (hour), a colon, a run of digits (minute);
// whatever follows the minute digits is ignored.
const TIME_OF_DAY = /^([0-9]+):([0-9]+)/;

/** Thrown when a text that has to be read as a "HH:mm" time of day is not one. */
export class TimeFormatError extends Error {
  constructor(value: Json | undefined) {
    super(`Invalid time format: ${JSON.stringify(value)}`);
    this.name = 'TimeFormatError';
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The zone whose clock the departure data service reads request times on. */
const UK_TIME_ZONE = 'Europe/London';

type ClockFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

function deviceClockFields(now: Date): ClockFields {
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
    second: now.getSeconds(),
  };
}

const FIELD_RANGES: Record<keyof ClockFields, [number, number]> = {
  year: [1, 9999],
  month: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
  second: [0, 59],
};

// The formatter of the UK's clock: made at the first request time and reused for every later
// one, as making it costs far more than formatting with it. Null where the platform cannot make it
// (no Intl, no time-zone data).
let ukClock: Intl.DateTimeFormat | null | undefined;

function ukClockFormat(): Intl.DateTimeFormat | null {
  if (ukClock === undefined) {
    try {
      ukClock = new Intl.DateTimeFormat('en-GB', {
        timeZone: UK_TIME_ZONE,
        numberingSystem: 'latn',
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      ukClock = null;
    }
  }
  return ukClock;
}

/**
 * The fields of `now` on the UK's clock, or null where the platform cannot tell them (no Intl, no
 * time-zone data, or parts that are not plain numbers).
 */
function ukClockFields(now: Date): ClockFields | null {
  const format = ukClockFormat();
  if (format === null) {
    return null;
  }
  try {
    const fields: Partial<ClockFields> = {};
    for (const part of format.formatToParts(now)) {
      if (part.type in FIELD_RANGES && /^[0-9]+$/.test(part.value)) {
        fields[part.type as keyof ClockFields] = Number(part.value);
      }
    }
    // Some engines write midnight as hour 24 even on a 23-hour cycle.
    if (fields.hour === 24) {
      fields.hour = 0;
    }
    const complete = (Object.keys(FIELD_RANGES) as (keyof ClockFields)[]).every((name) => {
      const value = fields[name];
      const [min, max] = FIELD_RANGES[name];
      return value !== undefined && value >= min && value <= max;
    });
    return complete ? (fields as ClockFields) : null;
  } catch {
    return null;
  }
}

function minutesOfDay(value: Json): number {
  const match = typeof value === 'string' ? TIME_OF_DAY.exec(value) : null;
  if (match === null) {
    throw new TimeFormatError(value);
  }
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) {
    throw new TimeFormatError(value);
  }
  return hour * 60 + minute;
}

export const DateTimeUtils = {
  /**
   * The current date and time on the UK's clock (Europe/London, which the departure data service
   * reads it as) as "yyyy-MM-ddTHH:mm:ss" (no fraction, no zone), whatever the device's own zone:
   * a phone abroad asks for the trains leaving now, not those of its own clock's hour. Where the
   * platform has no time-zone data, the device's local time is written instead; it never fails.
   */
  getCurrentTimestamp(): string {
    const now = new Date();
    const fields = ukClockFields(now) ?? deviceClockFields(now);
    const date = [
      String(fields.year).padStart(4, '0'),
      twoDigits(fields.month),
      twoDigits(fields.day),
    ].join('-');
    const time = [fields.hour, fields.minute, fields.second].map(twoDigits).join(':');
    return `${date}T${time}`;
  },

  /**
   * Whole minutes from the first "HH:mm" time to the second; 0 when either is
   * null or absent. The board only covers a few hours, so a difference of more
   * than half a day means the times lie either side of midnight: the second
   * time is then taken on the next (or previous) day.
   */
  minsDelayFromTimeOnly(first: Json | undefined, second: Json | undefined): number {
    if (first === null || first === undefined || second === null || second === undefined) {
      return 0;
    }
    const from = minutesOfDay(first);
    const to = minutesOfDay(second);
    const difference = to - from;
    if (difference > HALF_DAY_MINUTES) {
      return difference - MINUTES_PER_DAY;
    }
    if (difference < -HALF_DAY_MINUTES) {
      return difference + MINUTES_PER_DAY;
    }
    return difference;
  },
};
