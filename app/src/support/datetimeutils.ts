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

const HOUR_MS = 60 * 60 * 1000;
const MARCH = 2;
const OCTOBER = 9;

/** 01:00 UTC on the last Sunday of a month (0 for January) of a year. */
function lastSundayAtOneUtc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, lastDay.getUTCDate() - lastDay.getUTCDay(), 1);
}

/**
 * How far the UK's clock is ahead of UTC at an instant: an hour of summer time from 01:00 UTC on
 * the last Sunday of March to 01:00 UTC on the last Sunday of October, none otherwise. The rule is
 * written out rather than read from the platform's time-zone data: the first date formatter of a
 * page costs far more than a board's own work on a slow phone (the locale data it loads), and the
 * rule needs no data that a platform may lack.
 */
function ukOffsetMs(instant: number): number {
  const year = new Date(instant).getUTCFullYear();
  const summer =
    instant >= lastSundayAtOneUtc(year, MARCH) && instant < lastSundayAtOneUtc(year, OCTOBER);
  return summer ? HOUR_MS : 0;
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
   * a phone abroad asks for the trains leaving now, not those of its own clock's hour. It never
   * fails.
   */
  getCurrentTimestamp(): string {
    const instant = Date.now();
    // The UK's clock fields, read as the UTC fields of the instant moved by the UK's offset.
    const uk = new Date(instant + ukOffsetMs(instant));
    const date = [
      String(uk.getUTCFullYear()).padStart(4, '0'),
      twoDigits(uk.getUTCMonth() + 1),
      twoDigits(uk.getUTCDate()),
    ].join('-');
    const time = [uk.getUTCHours(), uk.getUTCMinutes(), uk.getUTCSeconds()]
      .map(twoDigits)
      .join(':');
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
