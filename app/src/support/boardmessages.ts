import { narrowsBoard } from './stopfilter';

// The board's status texts and what a screen reader hears about a board.

/** Shown, and announced, when a board could not be loaded. */
export const COULD_NOT_LOAD_TEXT = 'Departures could not be loaded.\nPull down to try again.';

/** Shown above the departures, and announced, when a refresh failed and the old ones stay. */
export const REFRESH_FAILED_TEXT = 'Could not refresh: these times may be out of date.';

/** The time window as the not-found text names it. */
export function windowText(minutes: number): string {
  if (minutes === 60) {
    return 'within the next hour';
  }
  if (minutes === 120) {
    return 'within the next 2 hours';
  }
  return `within the next ${minutes} minutes`;
}

function departures(count: number): string {
  return count === 1 ? '1 departure' : `${count} departures`;
}

/**
 * A board has arrived: "York, 12 departures" or "York, no departures found within the next
 * hour".
 */
export function boardLoadedAnnouncement(
  stationName: string,
  count: number,
  timeWindow: number,
): string {
  const result = count === 0 ? `no departures found ${windowText(timeWindow)}` : departures(count);
  return stationName === '' ? result : `${stationName}, ${result}`;
}

/**
 * The board could not be loaded: the text the board shows, read as one line;
 * when the departures of an earlier load stay shown, that they may be stale.
 */
export function boardFailedAnnouncement(keptDepartures: boolean): string {
  return keptDepartures ? REFRESH_FAILED_TEXT : COULD_NOT_LOAD_TEXT.replace('\n', ' ');
}

/**
 * The filter text has settled: "3 departures calling at Leeds". A text too
 * short to filter shows the whole board, so only the count is read.
 */
export function filterAnnouncement(count: number, text: string): string {
  if (!narrowsBoard(text)) {
    return departures(count);
  }
  return `${count === 0 ? 'No departures' : departures(count)} calling at ${text.trim()}`;
}
