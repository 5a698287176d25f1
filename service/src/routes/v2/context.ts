// What every open route is given: the upstream's queries, the stations, the clock, and what the
// status block says of the source.
import type { StationIndex } from '../../lib/stations.ts';
import type { BoardQueries } from '../../upstreams/query.ts';
import type { UpstreamFeed, UpstreamName } from '../../upstreams/upstream.ts';

export interface OpenContext {
  queries: BoardQueries;
  stations: StationIndex;
  source: UpstreamName;
  /** Whether the upstream's data is live (the sample network, or a feed made from it, is not). */
  live: boolean;
  feed?: UpstreamFeed;
  /** The boards' clock, milliseconds since the epoch. */
  now: () => number;
}

/** How far behind its feed an upstream's data is, seconds; undefined without a feed. */
export function lagOf(context: OpenContext): number | undefined {
  return context.feed?.report().lagSeconds ?? undefined;
}

/** Seconds a reply made from data of `fetchedAt` may still be kept, and its age now. */
export function freshnessOf(
  fetchedAt: number,
  keepSeconds: number,
  now: number,
): { maxAge: number; age: number } {
  const age = Math.max(0, (now - fetchedAt) / 1000);
  return { maxAge: Math.max(0, keepSeconds - age), age };
}
