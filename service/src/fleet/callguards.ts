// What stands before each call to an upstream whose calls are counted, besides the daily budget:
// each client's allowance of calls and the upstream's last refusal, kept in the fleet's Redis when
// there is one (so that every process counts and obeys alike) and in the process otherwise.
import { ClientAllowance } from '../boards/allowance.ts';
import { memoryRefusals, type RefusalStore } from '../boards/refusalstore.ts';
import { memoryWindowCounter } from '../lib/windowcounter.ts';
import { sharedRefusals } from './refusalstore.ts';
import type { SharedRedis } from './redis.ts';
import { sharedWindowCounter } from './windowcounter.ts';

/** Each client's allowance of `callsPerWindow` calls; null when that is 0 (no limit). */
export function createAllowance(
  callsPerWindow: number,
  redis: SharedRedis | null,
  now?: () => number,
): ClientAllowance | null {
  if (callsPerWindow <= 0) return null;
  const counter = redis ? sharedWindowCounter(redis, 'allowance') : memoryWindowCounter(now);
  return new ClientAllowance({ callsPerWindow, counter });
}

export function createRefusals(redis: SharedRedis | null): RefusalStore {
  return redis ? sharedRefusals(redis) : memoryRefusals();
}
