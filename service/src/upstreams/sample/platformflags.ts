// What the sample network says of a train's platform beyond its number, and the sample push feed
// says the same: the platform at a call is confirmed once the train has left the call before (at
// its first station, an hour before it leaves), as a train describer's report would confirm it;
// and now and then, at a station of several platforms, a train was planned at another platform
// and moved to the one it shows, so that platform is a changed one.
import { MINUTE_MS } from '../../lib/uktime.ts';
import type { Departure, SampleStation } from './network.ts';
import { hashText } from './random.ts';
import { goneAt, type Running } from './running.ts';

/** One train in this many at a station of several platforms was planned at another there. */
export const PLATFORM_CHANGED_ONE_IN = 12;
/** How long before a train leaves its first station its platform there is confirmed. */
export const ORIGIN_CONFIRMED_MINUTES = 60;

/**
 * The platform a train (by its seed) was planned at in a station before it was moved to `shown`;
 * null for a train not moved there.
 */
export function plannedPlatformOf(
  sample: SampleStation,
  shown: string,
  seed: number,
): string | null {
  const count = sample.platforms;
  const number = Number(shown);
  // Only numbered platforms move: a line's own lettered ones keep their trains.
  if (count < 2 || !Number.isInteger(number) || number < 1 || number > count) return null;
  const draw = hashText(`platform changed|${seed}|${sample.station.crs}`);
  if (draw % PLATFORM_CHANGED_ONE_IN !== 0) return null;
  const step = 1 + (Math.floor(draw / PLATFORM_CHANGED_ONE_IN) % (count - 1));
  return String(((number - 1 + step) % count) + 1);
}

/**
 * When the platform of a train's call is confirmed (local milliseconds), the train running as
 * `running` tells; null for a train that does not run.
 */
export function platformConfirmedAt(departure: Departure, running: Running): number | null {
  const { route, index, scheduled } = departure;
  if (running.kind === 'cancelled') return null;
  if (index === 0) return scheduled - ORIGIN_CONFIRMED_MINUTES * MINUTE_MS;
  const before =
    scheduled - (route.calls[index].minutes - route.calls[index - 1].minutes) * MINUTE_MS;
  return goneAt(running, route, index - 1, before);
}
