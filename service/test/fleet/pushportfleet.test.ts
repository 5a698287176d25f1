// Three service processes on the push feed and one real Redis: one of them holds the feed (a
// recorded file, replayed by its own clock) and relays it, and all three answer the same board
// from what the relay gave them. Killed as by a crash, the holder leaves the others answering that
// board, and one of them takes the feed. (How fast the feed is taken over is the relay's own
// system test's.) By the wall clock, with documents weeks old, the start still ends once all that
// was relayed has been read, and until then boards are not answered: health and boards agree.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serviceDir } from '../../src/config.ts';
import { fetchBoard } from '../support/boardrequest.ts';
import { startServiceProcess, type ServiceProcess } from '../support/process.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';

const FIXTURES = path.join(serviceDir, 'test', 'fixtures', 'pushport');
const HOLDS = 'this process holds the feed and relays it';
/** The relay's lock lasts 10 s; a survivor takes the feed within a few seconds more. */
const TAKEOVER_MS = 30_000;
const READING = { crs: 'RDG', numRows: 20, time: '2026-12-21T08:00:00', timeWindow: 120 };

async function until<T>(find: () => Promise<T | undefined>, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Health {
  status: string;
  feed: { journeys: number; lagSeconds: number | null };
}

async function health(service: ServiceProcess): Promise<Health> {
  return (await fetch(`${service.origin}/healthz`)).json() as Promise<Health>;
}

/** Reading's board as `service` answers it, with its stale header. */
async function reading(service: ServiceProcess) {
  const reply = await fetchBoard(service.origin, READING);
  assert.equal(reply.status, 200);
  return { stale: reply.headers.get('x-quaylight-stale'), body: await reply.text() };
}

const holds = (service: ServiceProcess) => service.output.some((line) => line.includes(HOLDS));

describe('a fleet of services on one push feed', { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  const fleet: ServiceProcess[] = [];

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    for (const service of fleet) await service.stop();
    await redis.stop();
  });

  test('answers one board everywhere, and goes on when the holder of the feed is killed', async () => {
    const settings = {
      REDIS_URL: redis.url,
      QUAYLIGHT_UPSTREAM: 'pushport',
      PUSHPORT_SOURCE: 'file',
      PUSHPORT_FILE: path.join(FIXTURES, 'reading-morning.lines'),
      PUSHPORT_CLOCK: 'feed',
      PUSHPORT_REFERENCE: path.join(FIXTURES, 'reference.xml'),
    };
    fleet.push(...(await Promise.all([1, 2, 3].map(() => startServiceProcess(settings)))));
    // Every process has applied the whole file: six journeys (seven scheduled, one deactivated).
    for (const service of fleet) {
      await until(
        async () => ((await health(service)).feed.journeys === 6 ? true : undefined),
        'the relayed documents applied',
      );
    }
    const holders = fleet.filter(holds);
    assert.equal(holders.length, 1, 'one process holds the feed');
    const [holder] = holders;
    const boards = await Promise.all(fleet.map(reading));
    assert.match(boards[0]!.body, /"std":"08:33"/);
    assert.match(boards[0]!.body, /The lifts at Reading are out of order/);
    for (const board of boards) assert.deepEqual(board, { stale: null, body: boards[0]!.body });

    holder!.child.kill('SIGKILL');
    await holder!.exited;
    const survivors = fleet.filter((service) => service !== holder);
    for (const service of survivors) assert.deepEqual(await reading(service), boards[0]);

    // One survivor takes the feed and replays the file again, which changes no board.
    const next = await until(
      async () => survivors.find(holds),
      'a survivor holding the feed',
      TAKEOVER_MS,
    );
    assert.equal(survivors.filter(holds).length, 1, 'one holder again');
    await until(
      async () => next.output.some((line) => line.includes('feed file replayed')) || undefined,
      'the new holder to have replayed its file',
    );
    for (const service of survivors) {
      assert.deepEqual(await reading(service), boards[0]);
      const { status, feed } = await health(service);
      assert.equal(feed.journeys, 6);
      assert.ok(status === 'ok' && feed.lagSeconds !== null && feed.lagSeconds < 30, status);
    }
  });

  test('by the wall clock, health leaves "starting" and boards agree with it throughout', async () => {
    const own = await startRedis();
    const pair: ServiceProcess[] = [];
    try {
      const settings = {
        REDIS_URL: own.url,
        QUAYLIGHT_UPSTREAM: 'pushport',
        PUSHPORT_SOURCE: 'file',
        PUSHPORT_FILE: path.join(FIXTURES, 'reading-morning.lines'),
        PUSHPORT_CLOCK: 'wall',
        PUSHPORT_REFERENCE: path.join(FIXTURES, 'reference.xml'),
      };
      pair.push(...(await Promise.all([1, 2].map(() => startServiceProcess(settings)))));
      for (const service of pair) {
        const seen = new Set<string>();
        await until(
          async () => {
            const before = (await health(service)).status;
            const reply = await fetchBoard(service.origin, READING);
            const body = await reply.text();
            const after = (await health(service)).status;
            seen.add(`${before} ${reply.status}`);
            if (before === 'starting' && after === 'starting') {
              assert.equal(reply.status, 503, body);
              assert.match(body, /still loading the network's trains/);
            }
            if (before !== 'starting') assert.equal(reply.status, 200, body);
            return after === 'starting' ? undefined : true;
          },
          'the start to end',
          30_000,
        );
        const board = await fetchBoard(service.origin, READING);
        assert.equal(board.status, 200);
        assert.match(await board.text(), /"std":"08:33"/);
        assert.equal((await health(service)).feed.journeys, 6, [...seen].join(', '));
      }
    } finally {
      for (const service of pair) await service.stop();
      await own.stop();
    }
  });
});
