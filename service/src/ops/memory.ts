// Whether this process runs with the heap its settings need (see shared/servicememory.js, which
// every launcher of the service reads): refused at start-up when node was given less than the
// caches and the reserve take, and a warning when it runs with V8's own limit, sized from the
// machine, under which garbage piles up far past CACHE_MAX_MB before it is collected.
import v8 from 'node:v8';
import { memoryOptions, oldSpaceMb } from '../../../shared/servicememory.js';
import type { Config } from '../config.ts';

const MB = 1024 * 1024;

/** How far past its need a heap limit may be before the warning: the young generation and slack. */
const UNCAPPED_FACTOR = 2;

export interface HeapCheck {
  /** Why the process may not start with this heap. */
  refusal?: string;
  /** What to tell the operator, the process starting all the same. */
  warning?: string;
}

/** Node's memory options for a process with `config`, as its launchers give them. */
export function memoryOptionsOf(config: Config, nodeOptions = process.env.NODE_OPTIONS): string[] {
  return memoryOptions(config.cache.maxBytes / MB, config.upstream.kind, nodeOptions);
}

export function checkHeap(
  config: Config,
  heapLimitBytes = v8.getHeapStatistics().heap_size_limit,
): HeapCheck {
  const cacheMb = config.cache.maxBytes / MB;
  const needMb = oldSpaceMb(cacheMb, config.upstream.kind);
  if (needMb === null) return {};
  const limitMb = Math.floor(heapLimitBytes / MB);
  const options = memoryOptionsOf(config, '').join(' ');
  if (limitMb < needMb) {
    return {
      refusal: `CACHE_MAX_MB=${cacheMb} needs a heap of at least ${needMb} MB, and node was given ${limitMb} MB: lower CACHE_MAX_MB, or start node with ${options} (npm start does)`,
    };
  }
  if (limitMb > UNCAPPED_FACTOR * needMb) {
    return {
      warning: `node's heap may grow to ${limitMb} MB, far past what CACHE_MAX_MB=${cacheMb} needs, before its garbage is collected: start node with ${options} (npm start does)`,
    };
  }
  return {};
}
