// An upstream's refusal kept in the fleet's Redis, so that one process told "too many requests"
// stops every process calling for as long as the upstream asked. Each process also keeps the last
// refusal it saw or was told, which holds while Redis is away.
import { MAX_REFUSAL_MS, readFailure, refusing, type KeptFailure } from '../boards/failure.ts';
import { memoryRefusals, type RefusalStore } from '../boards/refusalstore.ts';
import type { SharedRedis } from './redis.ts';

export function sharedRefusals(redis: SharedRedis): RefusalStore {
  const own = memoryRefusals();
  const key = redis.key('refusal');
  return {
    async current(now) {
      const known = await own.current(now);
      if (known) return known;
      const text = await redis.orElse(
        () => redis.client.get(key),
        () => null,
      );
      if (text === null) return undefined;
      const stored = readFailure(text);
      if (stored === undefined) {
        redis.noteUnreadable('refusal');
        return undefined;
      }
      // A refusal stamped by a clock far ahead of this one holds no longer than the longest kept.
      const refusal = { ...stored, retryAt: Math.min(stored.retryAt ?? 0, now + MAX_REFUSAL_MS) };
      if (!refusing(refusal, now)) return undefined;
      await own.keep(refusal);
      return refusal;
    },
    async keep(refusal: KeptFailure) {
      await own.keep(refusal);
      const ms = (refusal.retryAt ?? 0) - refusal.at;
      if (ms <= 0) return;
      await redis.orElse(
        () => redis.client.set(key, JSON.stringify(refusal), 'PX', ms),
        () => undefined,
      );
    },
  };
}
