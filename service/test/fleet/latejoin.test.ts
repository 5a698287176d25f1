// A service process that joins a fleet whose stream has already dropped its first entries: it
// says so on /healthz (degraded, documentsMissed) unless its snapshot file reaches back to what
// the stream still holds, in which case it reads the stream on from the snapshot's time and is ok.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { serviceDir } from '../../src/config.ts';
import { freePort } from '../support/ports.ts';
import { startServiceProcess, type ServiceProcess } from '../support/process.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import { tempFiles } from '../support/tempfiles.ts';
import { until } from '../support/until.ts';

const FIXTURES = path.join(serviceDir, 'test', 'fixtures', 'pushport');
const FILE = path.join(FIXTURES, 'reading-morning.lines');
const LINES = readFileSync(FILE, 'utf8').split('\n').filter(Boolean);
const STREAM = 'quaylight:pushport:feed:stream';
/** The stream's oldest entry kept: entries 1 to 100 are gone. */
const FIRST_KEPT = 101;
const OLDEST_AT = Date.parse('2026-12-21T06:30:00Z');

interface Health {
  status: string;
  feed: { journeys: number; documentsMissed: boolean; resynchronising: boolean };
}

describe('a process joining after the stream dropped entries', { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  let client: Redis;
  const services: ServiceProcess[] = [];
  const files = tempFiles('latejoin');

  before(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  after(async () => {
    for (const service of services) await service.stop();
    client.disconnect();
    await redis.stop();
  });

  /**
   * The fleet's stream as a holder left it, its first 100 entries trimmed, a minute apart: the
   * file's documents, which the process, holding the feed, does not relay again.
   */
  async function seedTrimmedStream() {
    await client.flushall();
    let number = FIRST_KEPT;
    for (const [index, xml] of LINES.entries()) {
      const id = `${OLDEST_AT + index * 60_000}-0`;
      await client.xadd(STREAM, id, 'n', String(number++), 'xml', xml);
    }
    await client.hset('quaylight:pushport:feed:position', 'n', String(number - 1), 'seq', '');
  }

  test('the sample network: it resynchronises from the network as it stands', async () => {
    await seedTrimmedStream();
    const service = await startServiceProcess({
      REDIS_URL: redis.url,
      QUAYLIGHT_UPSTREAM: 'pushport',
      PUSHPORT_SOURCE: 'sample',
    });
    services.push(service);
    let health: Health | null = null;
    await until(
      async () => {
        health = (await (await fetch(`${service.origin}/healthz`)).json()) as Health;
        return health.feed.journeys > 1000 && health.status === 'ok';
      },
      'the sample network held, and ok',
      60_000,
    );
    assert.equal(health!.feed.documentsMissed, false);
    const resynced = service.output.filter((line) =>
      line.includes('resynchronising from the sample network as it stands'),
    );
    assert.equal(resynced.length, 1, 'the trimmed stream was noticed, and made good');
    await service.stop();
  });

  const cases: [name: string, snapshotAt: string | null, missed: boolean][] = [
    ['without a snapshot file', null, true],
    ['with a snapshot from before the oldest entry kept', '2026-12-21T06:29:00Z', true],
    ['with a snapshot the stream reaches back to', '2026-12-21T06:32:00Z', false],
  ];
  for (const [name, snapshotAt, missed] of cases) {
    test(name, async () => {
      await seedTrimmedStream();
      const metricsPort = await freePort();
      const settings: Record<string, string> = {
        METRICS_PORT: String(metricsPort),
        REDIS_URL: redis.url,
        QUAYLIGHT_UPSTREAM: 'pushport',
        PUSHPORT_SOURCE: 'file',
        PUSHPORT_FILE: FILE,
        PUSHPORT_CLOCK: 'feed',
        PUSHPORT_REFERENCE: path.join(FIXTURES, 'reference.xml'),
      };
      if (snapshotAt !== null) {
        // The network as of its time: the schedules of the file's first document.
        settings.PUSHPORT_SNAPSHOT = files.file(
          `snapshot-${services.length}.xml`,
          LINES[0]!.replace(/ ts="[^"]*"/, ` ts="${snapshotAt}"`),
        );
      }
      const service = await startServiceProcess(settings);
      services.push(service);
      let health: Health | null = null;
      await until(async () => {
        health = (await (await fetch(`${service.origin}/healthz`)).json()) as Health;
        return health.feed.journeys === 6 && health.status !== 'starting';
      }, 'the documents applied');
      assert.deepEqual(
        {
          status: health!.status,
          missed: health!.feed.documentsMissed,
          resynchronising: health!.feed.resynchronising,
        },
        { status: missed ? 'degraded' : 'ok', missed, resynchronising: false },
      );
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const gauge = new RegExp(`^quaylight_pushport_documents_missed ${missed ? 1 : 0}$`, 'm');
      assert.match(metrics, gauge);
      // With a snapshot it read the stream on from the snapshot's time, not from its first entry.
      const readOn = service.output.filter((line) => line.includes('read on from a snapshot'));
      assert.equal(readOn.length, snapshotAt === null ? 0 : 1);
      await service.stop();
    });
  }
});
