// The upstream the settings name, built with its endpoint, its credentials and the limits every
// live upstream call keeps to. The service builds one upstream per process, so the bounds of the
// upstream's calls are the process's.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Station } from '../lib/stations.ts';
import { createDarwinUpstream } from './darwin/index.ts';
import { createPushPortUpstream, type PushPortUpstreamOptions } from './pushport/index.ts';
import { createRaildataUpstream } from './raildata/index.ts';
import { createSampleUpstream } from './sample/index.ts';
import { CallSlots } from './callslots.ts';
import type { Upstream } from './upstream.ts';

/**
 * Largest upstream reply body read, after decompression: some 10 times the largest real board
 * (tens of KB with calling points, some 150 KB with formations). A reply over it is refused with
 * 502.
 */
export const MAX_UPSTREAM_REPLY_BYTES = 1024 * 1024;

/**
 * The most live upstream calls one process runs at once; further calls wait their turn within
 * their time-out. This bounds the memory of the calls in flight: 4 replies of at most
 * MAX_UPSTREAM_REPLY_BYTES, with their text and parsed tree, stay well inside the heap's reserve
 * beyond the cache. It is far above the rate the daily budget allows on average (170,000 calls a
 * day is some 2 a second, each taking well under a second).
 */
export const MAX_UPSTREAM_CALLS_AT_ONCE = 4;

export function createUpstream(
  config: Config,
  log: FastifyBaseLogger,
  stations: readonly Station[],
  /** The real clock; tests give their own. */
  now?: () => number,
  /** How the push feed's source is shared (the fleet's relay); see PushPortUpstreamOptions. */
  feed: Pick<PushPortUpstreamOptions, 'wrapSource'> = {},
): Upstream {
  const { upstream } = config;
  const live = {
    timeoutMs: upstream.timeoutMs,
    maxReplyBytes: MAX_UPSTREAM_REPLY_BYTES,
    slots: new CallSlots(MAX_UPSTREAM_CALLS_AT_ONCE),
    log,
  };
  switch (upstream.kind) {
    case 'darwin':
      return createDarwinUpstream({
        ...live,
        endpoint: upstream.endpoint,
        token: upstream.token,
      });
    case 'raildata':
      return createRaildataUpstream({
        ...live,
        endpoint: upstream.endpoint,
        apiKey: upstream.key,
        operations: upstream.operations,
      });
    case 'sample':
      return createSampleUpstream(stations, undefined, now);
    case 'pushport':
      return createPushPortUpstream(upstream, { ...feed, log, stations, wall: now });
  }
}
