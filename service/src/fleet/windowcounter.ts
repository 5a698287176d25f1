// Window counts in the fleet's Redis, so that a client has one count however many processes answer
// it. While Redis is away or slow the process counts on its own (each process then grants a
// window's allowance once), so the limit holds and no request fails for want of Redis.
import { memoryWindowCounter, type WindowCount, type WindowCounter } from '../lib/windowcounter.ts';
import type { SharedRedis } from './redis.ts';

/**
 * Counts a hit in a window of `PX` ms, starting the window with the first hit. A count that is not
 * a whole number counts as absent: it is replaced by this hit.
 */
const COUNT = `
local ok, current = pcall(redis.call, 'INCR', KEYS[1])
if not ok then
  redis.call('DEL', KEYS[1])
  current = redis.call('INCR', KEYS[1])
end
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {current, ttl}
`;

/** Counts kept in Redis under `redis.key(name, key)`. */
export function sharedWindowCounter(redis: SharedRedis, name: string): WindowCounter {
  const local = memoryWindowCounter();
  return {
    hit(key, windowMs) {
      return redis.orElse<WindowCount, WindowCount>(
        async () => {
          const [current, ttl] = (await redis.client.eval(
            COUNT,
            1,
            redis.key(name, key),
            windowMs,
          )) as number[];
          return { current, ttl };
        },
        () => local.hitNow(key, windowMs),
      );
    },
    count(key) {
      return redis.orElse<number, number>(
        async () => {
          // What the counting script takes for absent (not a whole number) counts as none.
          const current = Number(await redis.client.get(redis.key(name, key)));
          return Number.isInteger(current) ? current : 0;
        },
        () => local.countNow(key),
      );
    },
  };
}
