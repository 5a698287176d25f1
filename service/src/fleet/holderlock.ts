// A lock in the fleet's Redis that names one process as the holder of something (the push feed's
// connection) for a while: taken with SET NX PX, kept by renewing it before it expires, and gone
// on its own when its holder dies and stops renewing it. Each process holds it under a token of
// its own, and the renewal checks that token in the same step as it extends the lock (a Lua
// script), so that a process whose lock has expired and been taken by another never extends the
// other's.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

/** Deletes the lock only if it is still the caller's. */
export const RELEASE_SCRIPT =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";

/**
 * Extends the lock when it is the caller's, takes it again when it has expired and nobody else
 * has taken it meanwhile (as after a stall of the holder, or a restart of Redis), and leaves it
 * alone when another holds it. 1 when the caller holds it afterwards, 0 otherwise.
 */
const RENEW_SCRIPT = `
local held = redis.call('get', KEYS[1])
if held == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end
if held == false then
  if redis.call('set', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return 1 end
end
return 0`;

export class HolderLock {
  private readonly client: Redis;
  private readonly key: string;
  private readonly ttlMs: number;
  /** This process's token: the lock's value while it holds it. */
  readonly token: string;

  constructor(client: Redis, key: string, ttlMs: number, token: string = randomUUID()) {
    this.client = client;
    this.key = key;
    this.ttlMs = ttlMs;
    this.token = token;
  }

  /** Takes the lock if nobody holds it; true when taken. */
  async take(): Promise<boolean> {
    return (await this.client.set(this.key, this.token, 'PX', this.ttlMs, 'NX')) === 'OK';
  }

  /** Extends the lock for its full time; false when another process holds it now. */
  async renew(): Promise<boolean> {
    return (await this.client.eval(RENEW_SCRIPT, 1, this.key, this.token, this.ttlMs)) === 1;
  }

  /** Lets go of the lock if it is still this process's, so that another can take it at once. */
  async release(): Promise<void> {
    await this.client.eval(RELEASE_SCRIPT, 1, this.key, this.token);
  }
}
