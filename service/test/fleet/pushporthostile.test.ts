// Two service processes on the push feed and one real Redis, the feed a recorded file with hostile
// records among its documents: a document a day ahead of the wall clock that deactivates an
// unknown train (which, applied, would end every journey of the day), a JSON envelope nested
// 20,000 deep and a gzip bomb. Each process refuses each of them and applies every document after
// them: no board is emptied, anywhere in the fleet.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { serviceDir } from '../../src/config.ts';
import { startServiceProcess, type ServiceProcess } from '../support/process.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import { tempFiles } from '../support/tempfiles.ts';
import { until } from '../support/until.ts';

const FIXTURES = path.join(serviceDir, 'test', 'fixtures', 'pushport');
const { file: write } = tempFiles('quaylight-hostilefleet');

interface Health {
  status: string;
  feed: { journeys: number };
}

describe('a fleet on a push feed with hostile records', { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  const fleet: ServiceProcess[] = [];

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    for (const service of fleet) await service.stop();
    await redis.stop();
  });

  test('every process refuses them and holds every journey the documents give', async () => {
    const documents = readFileSync(path.join(FIXTURES, 'reading-morning.lines'), 'utf8')
      .trim()
      .split('\n');
    const tomorrow = new Date(Date.now() + 24 * 3_600_000).toISOString();
    const hostile = [
      `<Pport ts="${tomorrow}" version="18.0"><uR><deactivated rid="unknown"/></uR></Pport>`,
      `{"bytes":${'{"uR":'.repeat(20_000)}{}${'}'.repeat(20_000)}}`,
      JSON.stringify({
        bytes: gzipSync(`<Pport ts="${tomorrow}">${' '.repeat(64 << 20)}</Pport>`).toString(
          'base64',
        ),
      }),
    ];
    const file = write(
      'hostile.lines',
      `${[...documents.slice(0, 4), ...hostile, ...documents.slice(4)].join('\n')}\n`,
    );
    const settings = {
      REDIS_URL: redis.url,
      QUAYLIGHT_UPSTREAM: 'pushport',
      PUSHPORT_SOURCE: 'file',
      PUSHPORT_FILE: file,
      PUSHPORT_CLOCK: 'wall',
      PUSHPORT_REFERENCE: path.join(FIXTURES, 'reference.xml'),
    };
    fleet.push(...(await Promise.all([1, 2].map(() => startServiceProcess(settings)))));
    for (const service of fleet) {
      // Seven scheduled, one deactivated by the file's last document: the replay went on.
      await until(async () => {
        const health = (await (await fetch(`${service.origin}/healthz`)).json()) as Health;
        return health.feed.journeys === 6;
      }, 'the documents after the hostile records applied');
      const refusals = service.output.filter((line) =>
        /"refusal":"(future|depth|size)"/.test(line),
      );
      assert.deepEqual(
        refusals.map((line) => (JSON.parse(line) as { refusal: string }).refusal).sort(),
        service.output.some((line) => line.includes('this process holds the feed'))
          ? ['depth', 'future', 'size']
          : ['future'],
      );
    }
  });
});
