// How much memory one process of the departure data service is given, from its settings: shared
// by the service's start-up check and by everything that starts it (`npm start`, the service's own
// start script, its workers, tests and benchmarks). Plain JavaScript with no imports, like
// secretpattern.js, so that Node and tsx both read it as it is.
//
// V8 left to itself sizes its heap from the machine, not from what the process keeps: under a
// steady stream of requests it lets garbage pile up to three or four times what is live before it
// collects, so a service whose caches hold 64 MB grew to 600 MB. Capping the old space at the cache
// bound plus a reserve makes it collect in time; the young generation and glibc's malloc are kept
// small too (its per-thread arenas keep what zlib's thread pool once needed).

/** CACHE_MAX_MB when it is not set. */
export const DEFAULT_CACHE_MAX_MB = 256;

/**
 * What a process needs on its heap besides its caches: its own objects (the stations, the server,
 * its code: about 20 MB) and the upstream calls in flight (at most 4 at once, each reply of at most
 * 1 MB held as text and, once its station messages pass, parsed: under 24 MB together). The caches'
 * compressed replies are buffers outside the heap, so their share of CACHE_MAX_MB is spare here.
 */
export const HEAP_RESERVE_MB = 48;

/** The sample network's timetables and the days built from them, on top of the reserve. */
export const SAMPLE_NETWORK_MB = 64;

/** The young generation's semi-spaces (V8's default is 16 MB each, and there are three). */
export const SEMI_SPACE_MB = 8;

/** glibc's malloc arenas: one per thread otherwise, each keeping its peak. */
export const MALLOC_ARENAS = '2';

/**
 * The size from which glibc maps each block on its own, given back to the system when freed (its
 * default moves up to 32 MB as large blocks come and go, and what is freed below it stays).
 */
export const MALLOC_MMAP_FROM_BYTES = String(128 * 1024);

/**
 * The most MB of V8's old space for a process keeping `cacheMaxMb` of boards from `upstream`; null
 * for the push feed, whose engine holds the whole network's journeys and is sized by that.
 */
export function oldSpaceMb(cacheMaxMb, upstream) {
  if (upstream === 'pushport') return null;
  return cacheMaxMb + HEAP_RESERVE_MB + (upstream === 'sample' ? SAMPLE_NETWORK_MB : 0);
}

/** The whole number a setting holds, or null when it holds something else. */
function wholeNumber(value) {
  return typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

/**
 * Node's options for a process keeping `cacheMaxMb` of boards from `upstream`, but none that
 * `nodeOptions` (NODE_OPTIONS) sets itself: an operator's choice, which node would otherwise let
 * these override.
 */
export function memoryOptions(cacheMaxMb, upstream, nodeOptions = '') {
  const oldSpace = oldSpaceMb(cacheMaxMb, upstream);
  return [
    ...(oldSpace === null ? [] : [`--max-old-space-size=${oldSpace}`]),
    `--max-semi-space-size=${SEMI_SPACE_MB}`,
  ].filter((option) => !nodeOptions.includes(option.slice(0, option.indexOf('='))));
}

/**
 * Node's options for a service process started with the settings `env`: none for settings the
 * service will refuse anyway (it says why at start-up).
 */
export function nodeMemoryOptions(env) {
  const cacheMaxMb =
    env.CACHE_MAX_MB === undefined ? DEFAULT_CACHE_MAX_MB : wholeNumber(env.CACHE_MAX_MB);
  if (cacheMaxMb === null) return [];
  const upstream = (env.QUAYLIGHT_UPSTREAM ?? '').trim() || 'sample';
  return memoryOptions(cacheMaxMb, upstream, env.NODE_OPTIONS);
}

/** The environment of a service process started with the settings `env`, which may set its own. */
export function withMemorySettings(env) {
  return {
    MALLOC_ARENA_MAX: MALLOC_ARENAS,
    MALLOC_MMAP_THRESHOLD_: MALLOC_MMAP_FROM_BYTES,
    ...env,
  };
}
