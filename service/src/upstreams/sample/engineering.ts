// Trains of the sample network that run as buses, as rail replacement buses are listed on Darwin's
// boards ("busServices", service type "bus"): every Sunday the Sudbury branch (Marks Tey to
// Sudbury) is closed for engineering works, and between Stoke-on-Trent and Stone the stopping
// trains for Wedgwood and Barlaston have long been run by bus, Mondays to Saturdays. The buses call
// at the same stations at the same times as the trains would. Each is set by station, so it follows
// whichever timetable runs the line.
import { dayKindOf, type DayKind } from './schedule.ts';
import type { Route } from './network.ts';

interface Works {
  /** The stations of the closed line: a route that calls only at these runs by bus. */
  stations: ReadonlySet<string>;
  /** The kinds of day the buses run instead of trains. */
  days: ReadonlySet<DayKind>;
  /** The message that service updates show at these stations on those days. */
  message: string;
}

const WORKS: readonly Works[] = [
  {
    stations: new Set(['MKT', 'CWC', 'BUE', 'SUY']),
    days: new Set(['sunday']),
    message:
      'Engineering works: on Sundays buses replace trains between Marks Tey and Sudbury (Suffolk), leaving from outside each station.',
  },
  {
    stations: new Set(['SOT', 'WED', 'BRT', 'SNE']),
    days: new Set(['weekday', 'saturday']),
    message:
      'Trains do not call at Wedgwood and Barlaston: a bus runs between Stoke-on-Trent and Stone instead, leaving from outside each station.',
  },
];

function worksOn(day: number, at: (works: Works) => boolean): Works | undefined {
  const kind = dayKindOf(day);
  return WORKS.find((works) => works.days.has(kind) && at(works));
}

/** Whether the trains of a route on a day (days since 1970-01-01) are replaced by buses. */
export function runsByBus(route: Route, day: number): boolean {
  return (
    worksOn(day, (works) => route.calls.every((call) => works.stations.has(call.station.crs))) !==
    undefined
  );
}

/** The message of the works at a station on a day, or null when none are on there. */
export function worksMessage(crs: string, day: number): string | null {
  return worksOn(day, (works) => works.stations.has(crs))?.message ?? null;
}
