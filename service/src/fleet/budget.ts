// The upstream budget's count in the fleet's Redis, so that every process of every machine draws on
// one daily allowance. While Redis is away or slow, the process goes on from the last count it saw,
// adding its own calls, and hands those calls to Redis with its next count there. A slot of the day
// (the pace of later boards) is counted there as well, and by the process alone while Redis is
// away.
import type { FastifyBaseLogger } from 'fastify';
import type { SharedRedis } from './redis.ts';
import {
  memoryCallCounter,
  UpstreamBudget,
  type CallCounter,
  type Slot,
} from '../boards/budget.ts';
import type { UpstreamCapabilities } from '../upstreams/upstream.ts';

/** A day's count outlives its day by this much, then Redis drops it. */
const KEEP_DAY_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * Adds ARGV[1] calls to the day's count (KEYS[1]) unless it has reached the cap ARGV[2] (0: none),
 * keeping the count for ARGV[3] ms; with a slot (KEYS[2]), also adds ARGV[5] calls to its count
 * unless that has reached its cap ARGV[4]. A count that is not a whole number (or not a text at
 * all) counts as absent and is replaced. Answers {counted (1 or 0), the day's count, whether a
 * count was unreadable}.
 */
const ADD = `
local unreadable = 0
local function read(key)
  local ok, raw = pcall(redis.call, 'GET', key)
  local count = ok and tonumber(raw) or nil
  if raw ~= false and (count == nil or count < 0 or count % 1 ~= 0) then
    count = nil
    unreadable = 1
  end
  return count or 0
end
local count = read(KEYS[1])
local cap = tonumber(ARGV[2])
if cap > 0 and count >= cap then return {0, count, unreadable} end
local slot = 0
if KEYS[2] then
  slot = read(KEYS[2])
  local slotCap = tonumber(ARGV[4])
  if slotCap > 0 and slot >= slotCap then return {0, count, unreadable} end
  redis.call('SET', KEYS[2], slot + tonumber(ARGV[5]), 'PX', ARGV[3])
end
count = count + tonumber(ARGV[1])
redis.call('SET', KEYS[1], count, 'PX', ARGV[3])
return {1, count, unreadable}
`;

/** A stored count as a number; null when it is absent, undefined when it cannot be read. */
function storedCount(stored: string | null): number | null | undefined {
  if (stored === null) return null;
  return /^\d{1,15}$/.test(stored) ? Number(stored) : undefined;
}

export function sharedCallCounter(redis: SharedRedis): CallCounter {
  /** The fleet's count as last seen, and the calls of this process not yet counted in Redis. */
  let seen = { day: '', calls: 0, unsent: 0 };
  const on = (day: string) => {
    if (seen.day !== day) seen = { day, calls: 0, unsent: 0 };
    return seen;
  };
  /**
   * The calls of this process in the current slot not yet counted in Redis: while Redis is away,
   * each process grants the slot's share once, as the rate limit does.
   */
  let slotUnsent = { name: '', unsent: 0 };
  const inSlot = (slot: Slot) => {
    if (slotUnsent.name !== slot.name) slotUnsent = { name: slot.name, unsent: 0 };
    return slotUnsent;
  };

  /** Redis's answer, or undefined while Redis is away or slow. */
  const ask = <T>(run: () => Promise<T>) => redis.orElse(run, () => undefined);

  return {
    async count(day) {
      const stored = await ask(() => redis.client.get(redis.key('budget', day)));
      const today = on(day);
      if (stored !== undefined) {
        const count = storedCount(stored);
        if (count === undefined) redis.noteUnreadable('count of upstream calls');
        today.calls = count ?? 0;
      }
      return today.calls + today.unsent;
    },
    async add(day, cap = 0, slot) {
      const today = on(day);
      const adding = today.unsent + 1;
      const part = slot && inSlot(slot);
      const keys = [redis.key('budget', day)];
      const args: (string | number)[] = [adding, cap, KEEP_DAY_MS];
      if (slot && part) {
        keys.push(redis.key('budget', slot.name));
        args.push(slot.cap, part.unsent + 1);
      }
      const counted = await ask(
        () => redis.client.eval(ADD, keys.length, ...keys, ...args) as Promise<number[]>,
      );
      if (counted) {
        const [added, total, unreadable] = counted;
        if (unreadable === 1) redis.noteUnreadable('count of upstream calls');
        today.calls = total;
        if (added === 0) return null;
        today.unsent = 0;
        if (part) part.unsent = 0;
        return total;
      }
      // Redis is away: this process goes on from the last count it saw.
      if (cap > 0 && today.calls + today.unsent >= cap) return null;
      if (slot && part && slot.cap > 0 && part.unsent >= slot.cap) return null;
      today.unsent = adding;
      if (part) part.unsent += 1;
      return today.calls + today.unsent;
    },
  };
}

interface BudgetSettings {
  upstream: UpstreamCapabilities;
  /** Calls allowed per UK day; 0 for no cap. */
  callsPerDay: number;
  redis: SharedRedis | null;
  /** Replaces the count of the fleet or of this process. */
  counter?: CallCounter;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * The daily budget of an upstream whose calls are counted, on the fleet's count in Redis when
 * there is one and on this process's own otherwise; null for an upstream without one.
 */
export function createBudget(settings: BudgetSettings): UpstreamBudget | null {
  if (!settings.upstream.budgeted) return null;
  const { redis } = settings;
  return new UpstreamBudget({
    callsPerDay: settings.callsPerDay,
    counter: settings.counter ?? (redis ? sharedCallCounter(redis) : memoryCallCounter()),
    log: settings.log,
    now: settings.now,
  });
}
