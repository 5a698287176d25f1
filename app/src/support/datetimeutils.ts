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
  /** The current local date and time as "yyyy-MM-ddTHH:mm:ss" (no fraction, no zone). */
  getCurrentTimestamp(): string {
    const now = new Date();
    const date = [
      String(now.getFullYear()).padStart(4, '0'),
      twoDigits(now.getMonth() + 1),
      twoDigits(now.getDate()),
    ].join('-');
    const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(':');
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
