// The holder's snapshots in Redis: one hash beside the fleet's stream holding the newest snapshot
// of the feed's state (a gzipped engine state), the stream entry it covers and when it was
// written. Only the process holding the feed writes, checked against the lock in the same step,
// so a holder that has lost the feed cannot put an older state over a newer one. A snapshot is
// read and written on a connection of its own, with a timeout fit for some megabytes: the shared
// connection's is short, for the requests' small values.
import type { Redis } from 'ioredis';
import type {
  SharedSnapshot,
  SharedSnapshots,
  StreamPosition,
} from '../upstreams/pushport/sources/source.ts';
import type { HolderLock } from './holderlock.ts';
import type { StreamSource } from './feedstream.ts';

/** How long a snapshot's write or read may take before it counts as failed. */
const SNAPSHOT_TIMEOUT_MS = 30_000;

/** Writes the snapshot (ARGV[2..]) to KEYS[1] if the lock (KEYS[2]) is held under ARGV[1]. */
const WRITE_SCRIPT = `
if redis.call('get', KEYS[2]) ~= ARGV[1] then return 0 end
redis.call('hset', KEYS[1], 'entry', ARGV[2], 'n', ARGV[3], 'at', ARGV[4], 'body', ARGV[5])
return 1`;

export interface HolderSnapshots extends SharedSnapshots {
  stop(): void;
}

export function createHolderSnapshots(options: {
  client: Redis;
  key: string;
  lockKey: string;
  lock: HolderLock;
  holding: () => boolean;
  stream: StreamSource;
}): HolderSnapshots {
  const { key, lockKey, lock, stream } = options;
  let connection: Redis | null = null;
  const client = (): Redis => {
    if (connection === null) {
      connection = options.client.duplicate({
        commandTimeout: SNAPSHOT_TIMEOUT_MS,
        enableOfflineQueue: true,
        maxRetriesPerRequest: 0,
      });
      // A lost connection shows as a failed write or read, reported by the caller.
      connection.on('error', () => {});
    }
    return connection;
  };

  return {
    holding: options.holding,
    position() {
      const { lastEntryId, lastEntryNumber } = stream.state();
      return lastEntryId === null || lastEntryNumber === null
        ? null
        : { entry: lastEntryId, number: lastEntryNumber };
    },
    async write(body, position) {
      const args = [lock.token, position.entry, String(position.number), String(Date.now())];
      const reply = await client().eval(WRITE_SCRIPT, 2, key, lockKey, ...args, body);
      return reply === 1;
    },
    async newest(): Promise<SharedSnapshot | null> {
      const fields = await client().hgetallBuffer(key);
      const entry = fields.entry?.toString();
      const number = fields.n?.toString();
      const at = fields.at?.toString();
      const body = fields.body;
      if (!entry || !/^\d+-\d+$/.test(entry) || !number || !/^\d{1,15}$/.test(number) || !body) {
        return null;
      }
      const position: StreamPosition = { entry, number: Number(number) };
      return { body, position, writtenAt: at && /^\d+$/.test(at) ? Number(at) : 0 };
    },
    readOnAfter: (position) => stream.readOnAfter(position),
    stop() {
      connection?.disconnect();
      connection = null;
    },
  };
}
