// A stand-in for a live upstream (Darwin's capabilities) that records every query it is asked and
// answers it with `answer`: by default at once, with a board of no services.
import type { JsonObject } from '../../src/lib/json.ts';
import { DARWIN_CAPABILITIES } from '../../src/upstreams/limits.ts';
import type { BoardQuery, Upstream } from '../../src/upstreams/upstream.ts';

export type CountingUpstream = Upstream & { queries: BoardQuery[] };

export function countingUpstream(
  answer: (query: BoardQuery) => Promise<JsonObject> = async (query) => ({
    locationName: 'Somewhere',
    crs: query.crs,
  }),
): CountingUpstream {
  const queries: BoardQuery[] = [];
  return {
    ...DARWIN_CAPABILITIES,
    name: 'darwin',
    queries,
    getBoard(query) {
      queries.push(query);
      return answer(query);
    },
  };
}
