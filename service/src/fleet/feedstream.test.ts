// The fleet's feed stream read back as a feed source, on a real Redis.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import type { FeedLog } from '../upstreams/pushport/sources/source.ts';
import type { FeedMessage, XmlMessage } from '../upstreams/pushport/sources/envelope.ts';
import { xmlOf } from '../../test/support/feedmessages.ts';
import {
  appendToFeedStream,
  BEAT_FIELDS,
  createStreamSource,
  newestFeedEntry,
  type StreamSource,
} from './feedstream.ts';
import { skipWithoutRedis, startRedis, type RedisServer } from '../../test/support/redisserver.ts';
import { until } from '../../test/support/until.ts';

const KEY = 'test:feed:stream';

function recordingLog() {
  const lines: { level: string; message: string }[] = [];
  const write = (level: string) => (_fields: object, message: string) =>
    void lines.push({ level, message });
  const log: FeedLog = { info: write('info'), warn: write('warn'), error: write('error') };
  return { log, lines };
}

function document(sequence: number): XmlMessage {
  return {
    xml: `<Pport ts="2026-02-14T10:00:${String(sequence % 60).padStart(2, '0')}" version="18.0"><uR/></Pport>`,
    sequence,
  };
}

/** A sink that holds each document until the test lets it through. */
function gatedSink() {
  const applied: FeedMessage[] = [];
  let open: () => void = () => {};
  let waiting = false;
  return {
    applied,
    get waiting() {
      return waiting;
    },
    release() {
      assert.ok(waiting, 'a document is held');
      waiting = false;
      open();
    },
    sink: (message: FeedMessage) =>
      new Promise<void>((resolve) => {
        waiting = true;
        open = () => {
          applied.push(message);
          resolve();
        };
      }),
  };
}

describe('the feed stream on a real Redis', { skip: skipWithoutRedis() }, () => {
  let server: RedisServer;
  let client: Redis;
  const sources: StreamSource[] = [];

  function source(options: { batch?: number; heartbeatMs?: number } = {}) {
    const { log, lines } = recordingLog();
    const reader = createStreamSource({ client, key: KEY, log, ...options });
    sources.push(reader);
    return { reader, lines };
  }

  before(async () => {
    server = await startRedis();
    client = new Redis(server.url, { maxRetriesPerRequest: 0, enableOfflineQueue: false });
    client.on('error', () => {});
    await until(() => client.status === 'ready', 'the connection');
  });
  after(async () => {
    for (const reader of sources) await reader.stop();
    client.disconnect();
    await server.stop();
  });
  beforeEach(async () => {
    for (const reader of sources.splice(0)) await reader.stop();
    await client.del(KEY);
  });

  test('hands over every entry in order, those kept and those to come, one at a time', async () => {
    for (let sequence = 1; sequence <= 5; sequence++) {
      await appendToFeedStream(client, KEY, { message: document(sequence), number: sequence });
    }
    await client.xadd(KEY, '*', 'n', '6', 'note', 'no document here');
    await appendToFeedStream(client, KEY, { message: { xml: '<Pport ts="x"/>' }, number: 7 });
    const { reader, lines } = source({ batch: 3 });
    const applied: FeedMessage[] = [];
    let busy = false;
    await reader.start(async (message) => {
      assert.equal(busy, false, 'one document at a time');
      busy = true;
      await new Promise((resolve) => setTimeout(resolve, 1));
      applied.push(message);
      busy = false;
    });
    await until(() => applied.length === 6, 'the kept entries');
    for (let sequence = 6; sequence <= 9; sequence++) {
      await appendToFeedStream(client, KEY, { message: document(sequence), number: sequence + 2 });
    }
    await until(() => applied.length === 10, 'the new entries');
    assert.deepEqual(applied.slice(0, 5), [1, 2, 3, 4, 5].map(document));
    assert.deepEqual(applied[5], { xml: '<Pport ts="x"/>' });
    assert.deepEqual(applied.slice(6), [6, 7, 8, 9].map(document));
    const state = reader.state();
    assert.equal(state.messages, 10);
    assert.equal(state.malformed, 1);
    assert.equal(state.missedSpans, 0);
    assert.equal(state.connected, true);
    assert.equal(state.lagSeconds, 0);
    assert.equal(state.lastEntryId, (await newestFeedEntry(client, KEY))?.id);
    assert.equal(lines.filter((line) => line.level === 'warn').length, 1, 'the entry without one');
  });

  test('is stalled when nothing, not even a heartbeat, was appended for the heartbeat', async () => {
    const { reader } = source({ heartbeatMs: 400 });
    const applied: FeedMessage[] = [];
    await reader.start(async (message) => void applied.push(message));
    assert.equal(reader.state().stalled, false, 'not at the start');
    await until(() => reader.state().stalled, 'silence noticed', 5000);
    await client.xadd(KEY, '*', ...BEAT_FIELDS);
    await until(() => !reader.state().stalled, 'the heartbeat read', 5000);
    await appendToFeedStream(client, KEY, { message: document(1), number: 1 });
    await until(() => applied.length === 1, 'the document after it', 5000);
    const state = reader.state();
    assert.deepEqual(applied, [document(1)], 'the heartbeat is no document');
    assert.deepEqual(
      { malformed: state.malformed, missedSpans: state.missedSpans },
      {
        malformed: 0,
        missedSpans: 0,
      },
    );
  });

  test('a process joining after entries were trimmed counts them missed at its first entry', async () => {
    const cases: [numbers: number[], missed: number][] = [
      [[1, 2, 3], 0],
      // Entries 1 to 4 trimmed before this process read the stream.
      [[5, 6, 7], 1],
    ];
    for (const [numbers, missedSpans] of cases) {
      await client.del(KEY);
      for (const number of numbers) {
        await appendToFeedStream(client, KEY, { message: document(number), number });
      }
      const { reader, lines } = source();
      const applied: number[] = [];
      await reader.start(async (message) => void applied.push(message.sequence!));
      await until(() => applied.length === numbers.length, 'the entries kept');
      await reader.stop();
      assert.deepEqual(applied, numbers, 'every entry kept is applied all the same');
      assert.equal(reader.state().missedSpans, missedSpans, `numbered from ${numbers[0]}`);
      const warned = lines.filter((line) => line.message.includes('before this process joined'));
      assert.equal(warned.length, missedSpans);
    }
  });

  test("rewound to a snapshot's time, it reads from about then; covered if the stream reaches back", async () => {
    const base = Date.now() - 10_000;
    const at = (seconds: number) => `${base - seconds * 1000}-0`;
    // Entries 1 to 4 trimmed; those kept 100 s apart, the oldest 300 s back.
    for (const [number, seconds] of [
      [5, 300],
      [6, 200],
      [7, 100],
      [8, 0],
    ] as const) {
      const fields = ['n', String(number), 'xml', document(number).xml, 'seq', String(number)];
      await client.xadd(KEY, at(seconds), ...fields);
    }
    const cases: [snapshotSecondsBack: number, covered: boolean, applied: number[]][] = [
      // Read from a minute before the snapshot's time: 150 s back.
      [90, true, [7, 8]],
      // The stream begins after the snapshot: what came between is missed.
      [330, false, [5, 6, 7, 8]],
    ];
    for (const [back, covered, expected] of cases) {
      const { reader } = source();
      assert.equal(await reader.rewind(base - back * 1000), covered, `${back} s back`);
      const applied: number[] = [];
      await reader.start(async (message) => void applied.push(message.sequence!));
      await until(() => applied.length === expected.length, `the entries from ${back} s back`);
      await reader.stop();
      assert.deepEqual(applied, expected);
      assert.equal(reader.state().missedSpans, covered ? 0 : 1);
    }
  });

  test("read on after a holder's snapshot's entry: only the entries after it, if the stream holds them", async () => {
    const ids: string[] = [];
    // Entries 1 to 4 trimmed; 5 to 8 kept, then a heartbeat.
    for (const number of [5, 6, 7, 8]) {
      ids.push(await appendToFeedStream(client, KEY, { message: document(number), number }));
    }
    ids.push((await client.xadd(KEY, '*', ...BEAT_FIELDS))!);
    const cases: [name: string, entry: string, number: number, applied: number[] | null][] = [
      ['the oldest entry kept', ids[0]!, 5, [6, 7, 8]],
      ['a later entry', ids[2]!, 7, [8]],
      ['the newest, a heartbeat', ids[4]!, 8, []],
      // Entry 4 is gone: the snapshot's next entry is kept, nothing is missed.
      [
        'the entry just before the oldest kept',
        `${Number(ids[0]!.split('-')[0]) - 1}-0`,
        4,
        [5, 6, 7, 8],
      ],
      // Entries 3 and 4 are gone: the snapshot cannot make them good.
      ['an entry before those trimmed', '1000-0', 2, null],
    ];
    for (const [name, entry, number, expected] of cases) {
      const { reader } = source();
      assert.equal(await reader.readOnAfter({ entry, number }), expected !== null, name);
      const applied: number[] = [];
      await reader.start(async (message) => void applied.push(message.sequence!));
      await appendToFeedStream(client, KEY, { message: document(9), number: 9 });
      await until(() => applied.includes(9), `${name}: the entry appended after`);
      await reader.stop();
      await client.xtrim(KEY, 'MINID', ids[0]!);
      await client.xdel(KEY, (await newestFeedEntry(client, KEY))!.id);
      assert.deepEqual(applied, [...(expected ?? [5, 6, 7, 8]), 9], name);
      // Not covered, the reader goes on as if it had none: it finds the trimmed entries missed.
      assert.equal(reader.state().missedSpans, expected === null ? 1 : 0, name);
      assert.equal(reader.state().lastEntryNumber, 9, name);
    }
  });

  test("a JSON-topic document goes through in its reader's form, as it was appended", async () => {
    const root = {
      Pport: [{ uR: [{ deactivated: [], ':@': { rid: '202602147612345' } }] }],
      ':@': { ts: '2026-02-14T10:00:00', version: '18.0' },
    };
    await appendToFeedStream(client, KEY, { message: { root, sequence: 4 }, number: 1 });
    await client.xadd(KEY, '*', 'n', '2', 'node', '{"Pport": ');
    const { reader } = source();
    const applied: FeedMessage[] = [];
    await reader.start(async (message) => void applied.push(message));
    await until(() => reader.state().malformed === 1, 'both entries');
    assert.deepEqual(applied, [{ root, sequence: 4 }]);
  });

  test('a document the sink fails on is counted and skipped', async () => {
    for (let sequence = 1; sequence <= 3; sequence++) {
      await appendToFeedStream(client, KEY, { message: document(sequence), number: sequence });
    }
    const { reader } = source();
    const applied: number[] = [];
    await reader.start(async (message) => {
      if (message.sequence === 2) throw new Error('the engine refused it');
      applied.push(message.sequence!);
    });
    await until(() => applied.length === 2, 'the documents');
    assert.deepEqual(applied, [1, 3]);
    assert.equal(reader.state().failed, 1);
  });

  test('knows how far behind the stream it is while it applies', async () => {
    // Entries 10 s apart in Redis's clock, read two at a time.
    const base = Date.now() - 60_000;
    for (let index = 0; index < 5; index++) {
      await client.xadd(KEY, `${base + index * 10_000}-0`, 'xml', document(index).xml);
    }
    const { reader } = source({ batch: 2 });
    const gate = gatedSink();
    assert.equal(reader.state().lagSeconds, 0, 'nothing known yet');
    await reader.start(gate.sink);
    await until(() => gate.waiting, 'the first entry');
    // Applying the first: the whole stream (40 s) is ahead of it.
    assert.equal(reader.state().lagSeconds, 40);
    gate.release();
    await until(() => gate.waiting && gate.applied.length === 1, 'the second entry');
    assert.equal(reader.state().lagSeconds, 40, 'the first applied is 40 s behind the newest');
    gate.release();
    await until(() => gate.waiting && gate.applied.length === 2, 'the third entry');
    assert.equal(reader.state().lagSeconds, 30);
    for (let count = 3; count <= 5; count++) {
      await until(() => gate.waiting, 'the next entry');
      gate.release();
      await until(() => gate.applied.length === count, 'the entry applied');
    }
    await until(() => reader.state().lagSeconds === 0, 'caught up');
    assert.equal(reader.state().lastEntryId, `${base + 40_000}-0`);
  });

  test('has read to the end once a read after an entry waited for nothing, not before', async () => {
    const { reader } = source();
    const applied: FeedMessage[] = [];
    await reader.start(async (message) => void applied.push(message));
    // An empty stream is no end reached: nothing has been relayed yet (a holder still starting).
    await new Promise((resolve) => setTimeout(resolve, 5500));
    assert.equal(reader.state().readToEnd, false, 'nothing relayed yet');
    await appendToFeedStream(client, KEY, { message: document(1), number: 1 });
    await until(() => applied.length === 1, 'the entry');
    assert.equal(reader.state().readToEnd, false, 'more may follow at once');
    await until(() => reader.state().readToEnd === true, 'a quiet read after the entry', 12_000);
  });

  test('has read to the end at a heartbeat after a document, not at one before any', async () => {
    const { reader } = source();
    const applied: FeedMessage[] = [];
    await reader.start(async (message) => void applied.push(message));
    // The holder's source is quiet before it has sent anything (a broker still joining).
    await client.xadd(KEY, '*', ...BEAT_FIELDS);
    await appendToFeedStream(client, KEY, { message: document(1), number: 1 });
    await until(() => applied.length === 1, 'the document');
    assert.equal(reader.state().readToEnd, false, 'a heartbeat before any document');
    // Its source has nothing more: the next heartbeat comes well before a read could time out.
    await client.xadd(KEY, '*', ...BEAT_FIELDS);
    await until(() => reader.state().readToEnd === true, 'the heartbeat after it', 2000);
  });

  test('finds the stream trimmed past what it applied: documents were missed', async () => {
    const base = Date.now() - 60_000;
    for (let index = 0; index < 10; index++) {
      await client.xadd(KEY, `${base + index}-0`, 'n', String(index), 'xml', document(index).xml);
    }
    const { reader, lines } = source({ batch: 2 });
    const gate = gatedSink();
    await reader.start(gate.sink);
    await until(() => gate.waiting, 'the first entry');
    await client.xtrim(KEY, 'MAXLEN', 2);
    assert.equal(reader.state().missedSpans, 0);
    for (let count = 1; count <= 4; count++) {
      await until(() => gate.waiting, 'the next entry');
      gate.release();
      await until(() => gate.applied.length === count, 'the next entry');
    }
    assert.deepEqual(
      gate.applied.map(xmlOf),
      [0, 1, 8, 9].map((index) => document(index).xml),
    );
    assert.equal(reader.state().missedSpans, 1);
    assert.ok(lines.some((line) => line.message.includes('documents were missed')));
  });

  test('a gap in the entries is missed documents; a late lower number is none', async () => {
    const numbers = [1, 2, 3, 2, 4, 7, 8, 1, 2, 9, 12];
    for (const number of numbers) {
      await appendToFeedStream(client, KEY, { message: document(number), number });
    }
    const { reader, lines } = source();
    const applied: number[] = [];
    await reader.start(async (message) => void applied.push(message.sequence!));
    await until(() => applied.length === numbers.length, 'every entry');
    assert.deepEqual(applied, numbers, 'every entry applied, in order');
    // 4 to 7 (two missed) and 9 to 12 (two missed); the late 2 and the restart at 1 are none.
    assert.equal(reader.state().missedSpans, 2);
    assert.equal(lines.filter((line) => line.message.includes('were missed')).length, 2);
  });

  test('Redis gone mid-way: no crash, one warning, and it resumes after its last entry', async () => {
    const base = Date.now() - 60_000;
    const kept: [string, XmlMessage][] = [];
    for (let sequence = 1; sequence <= 3; sequence++) {
      const id = `${base + sequence}-0`;
      kept.push([id, document(sequence)]);
      await client.xadd(
        KEY,
        id,
        'n',
        String(sequence),
        'xml',
        document(sequence).xml,
        'seq',
        String(sequence),
      );
    }
    const { reader, lines } = source();
    const applied: number[] = [];
    await reader.start(async (message) => void applied.push(message.sequence!));
    await until(() => applied.length === 3, 'the kept entries');

    await server.stop();
    await until(() => !reader.state().connected, 'the loss noticed');
    const lagThen = reader.state().lagSeconds;
    // Several reads fail meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(reader.state().lagSeconds > lagThen, 'the lag grows while nothing can be read');
    await server.start();
    await until(() => client.status === 'ready', 'the test connection back');
    // Redis comes back holding the entries it had (as a persisted one does) and new ones.
    for (const [id, message] of kept) {
      await client.xadd(
        KEY,
        id,
        'n',
        String(message.sequence),
        'xml',
        message.xml,
        'seq',
        String(message.sequence),
      );
    }
    for (let sequence = 4; sequence <= 6; sequence++) {
      await appendToFeedStream(client, KEY, { message: document(sequence), number: sequence });
    }
    await until(() => applied.length >= 6, 'the new entries');
    await until(() => reader.state().connected, 'connected again');
    assert.deepEqual(applied, [1, 2, 3, 4, 5, 6], 'nothing repeated, nothing missed');
    assert.equal(reader.state().lagSeconds, 0);
    assert.equal(reader.state().missedSpans, 0);
    const warnings = lines.filter((line) => line.level === 'warn');
    assert.equal(warnings.length, 1, JSON.stringify(warnings));
    assert.match(warnings[0]!.message, /cannot be read from Redis/);
    assert.equal(lines.filter((line) => line.message.includes('read from Redis again')).length, 1);
  });
});
