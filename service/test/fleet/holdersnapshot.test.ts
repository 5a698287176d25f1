// A process that joins a fleet reading a recorded file, after the stream has dropped the entries
// before the holder's last snapshot: without a snapshot file of its own it starts from the
// holder's snapshot in Redis, reads the stream on after the entry that snapshot covers (a
// document appended after it included), says "ok", and answers the same boards as the holder.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { fetchBoard } from '../support/boardrequest.ts';
import { startServiceProcess, type ServiceProcess } from '../support/process.ts';
import { pport, stationMessage } from '../support/pushportdocuments.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../support/redisserver.ts';
import { sampleModel } from '../support/samplefeed.ts';
import { tempFiles } from '../support/tempfiles.ts';
import { until } from '../support/until.ts';
import { sampleDocuments } from '../../src/upstreams/pushport/sample/producer.ts';
import { sampleReferenceXml } from '../../src/upstreams/pushport/sample/referencexml.ts';
import { xmlOf } from '../support/feedmessages.ts';

const STREAM = 'quaylight:pushport:feed:stream';
const SNAPSHOT = 'quaylight:pushport:feed:snapshot';
const POSITION = 'quaylight:pushport:feed:position';
/** A weekday's morning peak (London is on UTC in December); the file holds the hour before. */
const NOW = Date.UTC(2026, 11, 16, 7, 30);
const STATIONS = ['KGX', 'YRK', 'CLJ', 'RDG', 'BHM', 'MAN', 'EDB', 'BRI'];
const LATE_MESSAGE = 'Appended after the snapshot';

interface Health {
  status: string;
  feed: { journeys: number; documentsMissed: boolean; resynchronising: boolean };
}

async function health(service: ServiceProcess): Promise<Health> {
  return (await (await fetch(`${service.origin}/healthz`)).json()) as Health;
}

/** A station's board as of the file's time, without what says when it was made. */
async function board(service: ServiceProcess, crs: string): Promise<unknown> {
  const request = { crs, numRows: 40, time: '2026-12-16T07:30:00', timeWindow: 120 };
  const reply = await fetchBoard(service.origin, request);
  assert.equal(reply.status, 200, `${crs}: ${reply.status}`);
  const body = (await reply.json()) as Record<string, unknown>;
  const result = { ...(body.GetStationBoardResult as Record<string, unknown>) };
  delete result.generatedAt;
  return result;
}

describe("a process that joins from the holder's snapshot", { skip: skipWithoutRedis() }, () => {
  let redis: RedisServer;
  let client: Redis;
  const services: ServiceProcess[] = [];
  const files = tempFiles('holdersnapshot');
  const settings: Record<string, string> = {};
  let documents = 0;

  before(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
    const { model } = await sampleModel();
    const lines = [...sampleDocuments(model, { from: NOW - 60 * 60_000, to: NOW })].map((message) =>
      xmlOf(message),
    );
    documents = lines.length;
    const feedFile = files.file('morning.lines', `${lines.join('\n')}\n`);
    const reference = files.file('reference.xml', sampleReferenceXml(model));
    Object.assign(settings, {
      REDIS_URL: redis.url,
      QUAYLIGHT_UPSTREAM: 'pushport',
      PUSHPORT_SOURCE: 'file',
      PUSHPORT_FILE: feedFile,
      PUSHPORT_CLOCK: 'feed',
      PUSHPORT_REFERENCE: reference,
      FLEET_SNAPSHOT_SECONDS: '1',
    });
  });
  after(async () => {
    for (const service of services) await service.stop();
    client.disconnect();
    await redis.stop();
  });

  test('holds what the holder holds, and answers its boards', async () => {
    const holder = await startServiceProcess(settings);
    services.push(holder);
    // The holder writes a snapshot each second while it applies documents: the last covers the
    // whole file.
    await until(
      async () =>
        holder.output.some((line) => line.includes('feed file replayed')) &&
        Number(await client.hget(SNAPSHOT, 'n')) === Number(await client.hget(POSITION, 'n')),
      "the holder's snapshot of the whole file written",
      60_000,
    );
    // The stream drops every entry before the snapshot's: a process reading it from its oldest
    // entry would miss the whole file.
    const entry = (await client.hget(SNAPSHOT, 'entry'))!;
    const covered = Number(await client.hget(SNAPSHOT, 'n'));
    assert.ok(covered > documents / 2, `the snapshot covers the file (${covered} of ${documents})`);
    await client.xtrim(STREAM, 'MINID', entry);
    const [oldest] = await client.xrange(STREAM, '-', '+', 'COUNT', 1);
    assert.equal(oldest![0], entry);

    const joiner = await startServiceProcess(settings);
    services.push(joiner);
    const held = await health(holder);
    let joined: Health | null = null;
    await until(async () => {
      joined = await health(joiner);
      return joined.status === 'ok';
    }, 'the joiner ok');
    assert.deepEqual(
      {
        status: joined!.status,
        missed: joined!.feed.documentsMissed,
        journeys: joined!.feed.journeys,
      },
      { status: 'ok', missed: false, journeys: held.feed.journeys },
    );
    assert.ok(held.feed.journeys > 1000, `the holder holds the network (${held.feed.journeys})`);
    const readOn = joiner.output.filter((line) => line.includes('read on after the holder'));
    assert.equal(readOn.length, 1);
    assert.equal((JSON.parse(readOn[0]!) as { number: number }).number, covered);
    // A document appended now, numbered on: both read it from the stream.
    const late = pport('2026-12-16T07:30:00Z', stationMessage(77, ['KGX'], LATE_MESSAGE));
    const position = Number(await client.hget(POSITION, 'n'));
    await client.xadd(STREAM, '*', 'n', String(position + 1), 'xml', late);
    await client.hset(POSITION, 'n', String(position + 1));
    for (const service of [holder, joiner]) {
      await until(
        async () => JSON.stringify(await board(service, 'KGX')).includes(LATE_MESSAGE),
        'the document after the snapshot applied',
      );
    }
    for (const crs of STATIONS) {
      assert.deepEqual(await board(joiner, crs), await board(holder, crs), crs);
    }
    assert.equal((await health(joiner)).status, 'ok');
  });

  test('a snapshot older than the stream reaches back is not used: degraded, as without one', async () => {
    for (const service of services.splice(0)) await service.stop();
    // The entry after the snapshot's is trimmed: the snapshot cannot make it good.
    const covered = Number(await client.hget(SNAPSHOT, 'n'));
    let number = Number(await client.hget(POSITION, 'n'));
    let newest = '';
    for (const id of [78, 79]) {
      const body = pport('2026-12-16T07:30:00Z', stationMessage(id, ['YRK'], `Message ${id}`));
      newest = (await client.xadd(STREAM, '*', 'n', String(++number), 'xml', body))!;
    }
    await client.hset(POSITION, 'n', String(number));
    await client.xtrim(STREAM, 'MINID', newest);
    assert.ok(number > covered + 1);
    // This process holds the feed too, from a file with no documents: only the stream brings any.
    const empty = files.file('empty.lines', '');
    const late = await startServiceProcess({ ...settings, PUSHPORT_FILE: empty });
    services.push(late);
    let state: Health | null = null;
    await until(async () => {
      state = await health(late);
      return state.status !== 'starting';
    }, 'the late process under way');
    assert.deepEqual(
      { status: state!.status, missed: state!.feed.documentsMissed },
      { status: 'degraded', missed: true },
    );
    assert.ok(late.output.some((line) => line.includes('older than the stream reaches back')));
    assert.ok(!late.output.some((line) => line.includes("started from the holder's snapshot")));
    // Holding the feed, it does not share its own state, which lacks what was missed.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    assert.equal(Number(await client.hget(SNAPSHOT, 'n')), covered);
  });
});
