/** CACHE_MAX_MB when it is not set. */
export const DEFAULT_CACHE_MAX_MB: number;
/** What a process needs on its heap besides its caches. */
export const HEAP_RESERVE_MB: number;
/** The sample network's timetables and the days built from them, on top of the reserve. */
export const SAMPLE_NETWORK_MB: number;
/** The young generation's semi-spaces. */
export const SEMI_SPACE_MB: number;
/** glibc's malloc arenas. */
export const MALLOC_ARENAS: string;
/** The size from which glibc maps each block on its own. */
export const MALLOC_MMAP_FROM_BYTES: string;
/** The most MB of V8's old space for a process keeping `cacheMaxMb` of boards from `upstream`. */
export function oldSpaceMb(cacheMaxMb: number, upstream: string): number | null;
/** Node's options for a process keeping `cacheMaxMb` of boards from `upstream`, less those `nodeOptions` sets. */
export function memoryOptions(cacheMaxMb: number, upstream: string, nodeOptions?: string): string[];
/** Node's options for a service process started with the settings `env`. */
export function nodeMemoryOptions(env: Record<string, string | undefined>): string[];
/** The environment of a service process started with the settings `env`. */
export function withMemorySettings<E extends Record<string, string | undefined>>(
  env: E,
): E & { MALLOC_ARENA_MAX: string; MALLOC_MMAP_THRESHOLD_: string };
