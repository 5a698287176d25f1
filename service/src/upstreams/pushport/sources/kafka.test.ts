import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { logLevel, type ConsumerConfig, type KafkaConfig } from 'kafkajs';
import { fixture } from '../../../../test/support/fixtures.ts';
import {
  createKafkaSource,
  type FeedBatch,
  type FeedConsumer,
  type KafkaSettings,
  type TopicOffset,
} from './kafka.ts';
import { HandedBack, type FeedLog } from './source.ts';
import type { FeedMessage } from './envelope.ts';
import { tsOf } from '../../../../test/support/feedmessages.ts';

/**
 * The username and password are searched for as plain text in the log lines, so each has to be a
 * string that would not turn up there by chance.
 */
const SETTINGS: KafkaSettings = {
  brokers: ['pkc-test1.europe-west2.gcp.confluent.cloud:9092', 'pkc-test2.example:9093'],
  username: 'KEYABCDEFGH12345',
  password: 'secret+Zq8/ww0rd-never-shown',
  groupId: 'SC-7e0b1c9a-1111-4222-8333-944445555666',
  topic: 'prod-1010-Darwin-Train-Information-Push-Port-IIII2_0-XML',
};
/** Longer than any pause between two connection attempts. */
const RESTART_CEILING = 10 * 60_000;
const XML_ENVELOPE = fixture('pushport/envelope-xml-topic.json');
const JSON_ENVELOPE = fixture('pushport/envelope-json-topic.json');

/** A kafkajs consumer as far as the source uses it, driven by the test instead of a broker. */
class StandInConsumer implements FeedConsumer {
  /**
   * Holds connect, subscribe, run and disconnect in the order they were called. Commits and
   * resolved offsets have lists of their own, so the tests can compare this one exactly.
   */
  readonly calls: string[] = [];
  readonly commits: TopicOffset[][] = [];
  readonly resolved: string[] = [];
  /**
   * Set by a test to play a revoked partition. The source reads it through isStale(), so a change
   * made in the middle of a batch is seen at its next check.
   */
  stale = false;
  connectError: Error | null = null;
  private running = true;
  /**
   * The batch handed over last, kept so that disconnect() can wait for it. It starts out resolved,
   * so a consumer that was fed nothing disconnects at once.
   */
  private batch: Promise<void> = Promise.resolve();
  private handler: ((payload: FeedBatch) => Promise<void>) | null = null;
  private listeners = new Map<string, ((event: { payload: never }) => void)[]>();

  constructor(readonly config: ConsumerConfig) {}

  async connect() {
    this.calls.push('connect');
    if (this.connectError) throw this.connectError;
  }
  async subscribe(subscription: { topics: string[]; fromBeginning: boolean }) {
    this.calls.push(
      `subscribe ${subscription.topics.join()} fromBeginning=${subscription.fromBeginning}`,
    );
  }
  /**
   * Joins the group within run() itself, so the source has to be listening for the event before it
   * calls run(). This is why the tests find it connected as soon as start() is done.
   */
  async run(config: Parameters<FeedConsumer['run']>[0]) {
    this.calls.push(
      `run autoCommit=${config.autoCommit} autoResolve=${config.eachBatchAutoResolve}`,
    );
    this.handler = config.eachBatch;
    this.emit('consumer.group_join', {});
  }
  async commitOffsets(offsets: TopicOffset[]) {
    this.commits.push(offsets);
  }
  /**
   * The running flag drops before the wait, so the source can see that it should end the batch. A
   * document still held by the sink keeps this call pending: a test has to open its gate before it
   * awaits stop().
   */
  async disconnect() {
    this.calls.push('disconnect');
    this.running = false;
    await this.batch;
    this.emit('consumer.disconnect', {});
  }
  /**
   * Adding and removing replace the array instead of changing it, so a listener that removes
   * itself while an event is going out does not make emit() skip the next one.
   */
  on(eventName: string, listener: (event: { payload: never }) => void) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return () => {
      this.listeners.set(
        eventName,
        (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
      );
    };
  }
  emit(eventName: string, payload: object) {
    for (const listener of this.listeners.get(eventName) ?? [])
      listener({ payload } as { payload: never });
  }
  /**
   * Hands a fetched batch to the source as kafkajs does; resolves when the source is done with it.
   */
  feed(
    partition: number,
    messages: [offset: string, value: string | Buffer | null][],
  ): Promise<void> {
    assert.ok(this.handler, 'the consumer runs');
    // Values become Buffers, the form the source gets from kafkajs, except null, which stays null
    // to play a record without a value.
    this.batch = this.handler({
      batch: {
        topic: SETTINGS.topic,
        partition,
        messages: messages.map(([offset, value]) => ({
          offset,
          value: value === null || Buffer.isBuffer(value) ? value : Buffer.from(value),
        })),
      },
      resolveOffset: (offset) => void this.resolved.push(offset),
      heartbeat: async () => {},
      isRunning: () => this.running,
      isStale: () => this.stale,
    });
    return this.batch;
  }
}

/** The source with a stand-in client, a log that keeps its lines, and a sink the test opens. */
function harness(options: { commitEvery?: number; connectError?: Error } = {}) {
  const clientConfigs: KafkaConfig[] = [];
  const consumers: StandInConsumer[] = [];
  const lines: { level: string; fields: object; message: string }[] = [];
  const log: FeedLog = {
    info: (fields, message) => void lines.push({ level: 'info', fields, message }),
    warn: (fields, message) => void lines.push({ level: 'warn', fields, message }),
    error: (fields, message) => void lines.push({ level: 'error', fields, message }),
  };
  // The commit interval is an hour, so in these tests commits come from the count or from the end
  // of a batch or of the source, not from the clock. With the default commitEvery of 2, every
  // second record done with leads to a commit.
  const source = createKafkaSource(SETTINGS, {
    log,
    commitEvery: options.commitEvery ?? 2,
    commitIntervalMs: 3_600_000,
    restartDelayMs: 1000,
    client: (config) => {
      clientConfigs.push(config);
      return {
        // Each connection attempt asks for a new consumer, so the length of consumers counts the
        // attempts. Only the first one gets the connection error; a second attempt succeeds.
        consumer: (consumerConfig) => {
          const consumer = new StandInConsumer(consumerConfig);
          if (consumers.length === 0 && options.connectError)
            consumer.connectError = options.connectError;
          consumers.push(consumer);
          return consumer;
        },
      };
    },
  });
  const received: FeedMessage[] = [];
  const gates: (() => void)[] = [];
  // received and gates grow together: calling gates[i] finishes the document at received[i]. A
  // gate exists only once its document has reached the sink, so tests settle before they open the
  // next one.
  const sink = (message: FeedMessage) =>
    new Promise<void>((resolve) => {
      received.push(message);
      gates.push(resolve);
    });
  return { source, clientConfigs, consumers, lines, received, gates, sink };
}

/** Lets queued promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The lines are searched as JSON text, which takes in the messages as well as strings nested in
 * the fields. The whole text is the assertion message, so a failure shows where the value stood.
 */
function assertNoSecret(lines: object[]) {
  const text = JSON.stringify(lines);
  assert.ok(!text.includes(SETTINGS.username) && !text.includes(SETTINGS.password), text);
}

describe('createKafkaSource', () => {
  test('joins with SASL PLAIN over TLS from the earliest offset and commits itself', async () => {
    const { source, clientConfigs, consumers, sink } = harness();
    assert.equal(source.state().connected, false);
    await source.start(sink);
    assert.equal(clientConfigs.length, 1);
    const config = clientConfigs[0];
    assert.deepEqual(config.brokers, SETTINGS.brokers);
    assert.equal(config.ssl, true);
    assert.deepEqual(config.sasl, {
      mechanism: 'plain',
      username: SETTINGS.username,
      password: SETTINGS.password,
    });
    assert.equal(consumers[0].config.groupId, SETTINGS.groupId);
    assert.deepEqual(consumers[0].calls, [
      'connect',
      `subscribe ${SETTINGS.topic} fromBeginning=true`,
      'run autoCommit=false autoResolve=false',
    ]);
    assert.equal(source.state().connected, true);
    await source.stop();
    // The first three calls are those of the start compared above, so what is left is what stop()
    // did.
    assert.deepEqual(consumers[0].calls.slice(3), ['disconnect']);
    assert.equal(source.state().connected, false);
    await source.finished();
  });

  test('applies documents in order, one at a time, and commits only what is applied', async () => {
    const { source, consumers, lines, received, gates, sink } = harness({ commitEvery: 2 });
    await source.start(sink);
    const consumer = consumers[0];
    // Not awaited here: the batch ends only when the gates are opened, and awaiting it now would
    // hang the test.
    const batch = consumer.feed(3, [
      ['10', XML_ENVELOPE],
      ['11', '{"bytes": 7}'],
      ['12', JSON_ENVELOPE],
      ['13', null],
    ]);
    await settle();
    assert.equal(received.length, 1, 'the next document waits for the sink');
    assert.deepEqual(consumer.resolved, []);
    assert.deepEqual(consumer.commits, []);
    gates[0]();
    await settle();
    // 10 applied and 11 skipped: two done, so their offsets are committed (the next one to read).
    assert.deepEqual(consumer.resolved, ['10', '11']);
    assert.deepEqual(consumer.commits, [[{ topic: SETTINGS.topic, partition: 3, offset: '12' }]]);
    assert.equal(received.length, 2);
    gates[1]();
    await batch;
    // Record 13 has no value and is skipped without reaching the sink, so two gates are enough for
    // four records. 12 and 13 make the second pair done with, hence the second commit, at 14.
    assert.deepEqual(consumer.resolved, ['10', '11', '12', '13']);
    assert.equal(consumer.commits.length, 2);
    assert.deepEqual(consumer.commits[1], [{ topic: SETTINGS.topic, partition: 3, offset: '14' }]);
    assert.deepEqual(
      received.map((message) => [message.sequence, tsOf(message)]),
      [
        [4182653, '2026-02-14T23:20:07.4791052Z'],
        [4182654, '2026-02-14T23:20:07.4791052Z'],
      ],
    );
    const state = source.state();
    assert.equal(state.messages, 2);
    assert.equal(state.malformed, 2);
    assert.ok(state.lastMessageAt !== null);
    assert.deepEqual(
      lines.filter(({ level }) => level === 'warn').map(({ fields }) => fields),
      [
        {
          partition: 3,
          offset: '11',
          refusal: 'format',
          reason: 'the envelope has no "bytes" text',
        },
        { partition: 3, offset: '13', refusal: 'format', reason: 'the record is empty' },
      ],
    );
    await source.stop();
  });

  test('a hostile record is refused by its reason and committed past; the next is applied', async () => {
    const { source, consumers, lines, received, gates, sink } = harness({ commitEvery: 100 });
    await source.start(sink);
    const consumer = consumers[0];
    const envelope = (bytes: unknown) => JSON.stringify({ properties: {}, bytes });
    // Each record is built to break one rule, and the third item is the refusal expected. Record
    // 22 has the two bytes that open a gzip stream but no valid stream after them, and record 23
    // contains 0xff, which cannot occur in UTF-8. Record 24 is too long as it stands, while 21
    // grows too long only when unpacked.
    const hostile: [offset: string, value: string | Buffer, reason: string][] = [
      // The JSON topic's document nested 20,000 deep.
      ['20', `{"bytes":${'{"uR":'.repeat(20_000)}{}${'}'.repeat(20_000)}}`, 'depth'],
      // 64 MB of XML in some 60 KB of gzip.
      [
        '21',
        envelope(
          gzipSync(`<Pport ts="x">${' '.repeat(64 * 1024 * 1024)}</Pport>`).toString('base64'),
        ),
        'size',
      ],
      ['22', envelope(Buffer.from([0x1f, 0x8b, 1, 2, 3]).toString('base64')), 'decompression'],
      ['23', Buffer.from([0x3c, 0x50, 0xff, 0xfe]), 'encoding'],
      ['24', `<Pport ts="2026-02-14T10:00:00" x="${'a'.repeat(7 * 1024 * 1024)}"/>`, 'size'],
      ['25', `<Pport ts="2026-02-14T10:00:00">${'<a>'.repeat(5000)}</Pport>`, 'depth'],
    ];
    const batch = consumer.feed(2, [
      ...hostile.map(([offset, value]): [string, string | Buffer] => [offset, value]),
      ['26', XML_ENVELOPE],
    ]);
    // One gate is enough for seven records, as the six refused ones do not get as far as the sink.
    await settle();
    assert.equal(received.length, 1, 'the document after the hostile records reaches the sink');
    gates[0]();
    await batch;
    assert.deepEqual(consumer.resolved, ['20', '21', '22', '23', '24', '25', '26']);
    await source.stop();
    assert.deepEqual(consumer.commits.at(-1), [
      { topic: SETTINGS.topic, partition: 2, offset: '27' },
    ]);
    assert.equal(received[0].sequence, 4182653);
    // Records 20 and 25 are the two refused for depth, 21 and 24 the two for size.
    assert.deepEqual(source.state().refused, {
      depth: 2,
      size: 2,
      decompression: 1,
      encoding: 1,
    });
    assert.deepEqual(
      lines
        .filter(({ level }) => level === 'warn')
        .map(({ fields }) => [
          (fields as { offset: string }).offset,
          (fields as { refusal: string }).refusal,
        ]),
      hostile.map(([offset, , reason]) => [offset, reason]),
    );
  });

  test('commits what is applied when stopping, before letting go of the group', async () => {
    const { source, consumers, gates, sink } = harness({ commitEvery: 100 });
    await source.start(sink);
    const consumer = consumers[0];
    const batch = consumer.feed(0, [
      ['41', XML_ENVELOPE],
      ['42', XML_ENVELOPE],
      ['43', XML_ENVELOPE],
    ]);
    // The first document is already with the sink when feed() returns. Otherwise there would be no
    // gates[1] to open after the next settle().
    gates[0]?.();
    await settle();
    gates[1]();
    await settle();
    // The third document is with the sink when the source is stopped.
    const stopped = source.stop();
    await settle();
    // 41 and 42 are applied, so 43 is committed while document 43 is still with the sink. Work
    // already done is thus on record even if the last document takes long.
    assert.deepEqual(consumer.commits, [[{ topic: SETTINGS.topic, partition: 0, offset: '43' }]]);
    assert.equal(consumer.calls.at(-1), 'disconnect');
    // Has to come before the await, since disconnect() waits for the batch and the batch waits for
    // this gate. Document 43 then counts as applied, and the last commit moves on to 44.
    gates[2]();
    await stopped;
    await batch;
    assert.deepEqual(consumer.commits.at(-1), [
      { topic: SETTINGS.topic, partition: 0, offset: '44' },
    ]);
    assert.deepEqual(consumer.resolved, ['41', '42', '43']);
  });

  test('a document the sink hands back is left unresolved and uncommitted, and the batch ends', async () => {
    const { source, consumers } = harness({ commitEvery: 100 });
    const handed: string[] = [];
    let calls = 0;
    await source.start(async () => {
      calls += 1;
      // The second call is document 42. This error type tells the source that the document was not
      // dealt with, where another error would count it as failed.
      if (calls === 2) throw new HandedBack('another process holds the feed now');
      handed.push(String(calls));
    });
    const consumer = consumers[0];
    await consumer.feed(0, [
      ['41', XML_ENVELOPE],
      ['42', XML_ENVELOPE],
      ['43', XML_ENVELOPE],
    ]);
    await source.stop();
    assert.equal(calls, 2, 'nothing after the document handed back');
    assert.deepEqual(consumer.resolved, ['41']);
    // Offset 42 is the next one to read, so whoever reads the partition next gets the handed-back
    // document again. The exact match also shows that stop() added no further commit.
    assert.deepEqual(consumer.commits, [[{ topic: SETTINGS.topic, partition: 0, offset: '42' }]]);
    assert.equal(source.state().failed, 0, 'handed back, not failed');
  });

  test('a rebalance ends the batch where it is, commits what was applied and joins anew', async () => {
    const { source, consumers, received, gates, sink } = harness({ commitEvery: 100 });
    await source.start(sink);
    const consumer = consumers[0];
    const batch = consumer.feed(1, [
      ['7', XML_ENVELOPE],
      ['8', XML_ENVELOPE],
    ]);
    await settle();
    consumer.emit('consumer.rebalancing', {});
    // Set while document 7 is with the sink, so the source finds the partition revoked when the
    // gate opens and does not go on to document 8.
    consumer.stale = true;
    gates[0]();
    await batch;
    assert.equal(received.length, 1, 'the revoked partition is not read on');
    assert.deepEqual(consumer.resolved, ['7']);
    assert.deepEqual(consumer.commits, [[{ topic: SETTINGS.topic, partition: 1, offset: '8' }]]);
    consumer.stale = false;
    consumer.emit('consumer.group_join', {});
    assert.equal(source.state().connected, true);
    assert.equal(consumers.length, 1, 'kafkajs rejoins the group itself');
    await source.stop();
  });

  test('after a crash kafkajs restarts itself; after one it does not, connects anew after a pause', async (t) => {
    // Only setTimeout is mocked. settle() relies on setImmediate, which has to stay real for
    // promise callbacks to run between the ticks.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { source, consumers, lines, sink } = harness();
    await source.start(sink);
    // Crashes the newest consumer, so the same helper serves after a reconnection. The error text
    // carries the username on purpose, to give assertNoSecret something to find.
    const crash = (restart: boolean) =>
      consumers.at(-1)?.emit('consumer.crash', {
        error: new Error(`SASL PLAIN authentication failed for ${SETTINGS.username}`),
        restart,
      });

    crash(true);
    assert.equal(source.state().connected, false);
    // A minute is sixty times the restart delay, so a second consumer would have shown up by now
    // if the source had planned one.
    t.mock.timers.tick(60_000);
    await settle();
    assert.equal(consumers.length, 1);
    consumers[0].emit('consumer.group_join', {});
    assert.equal(source.state().connected, true);

    crash(false);
    assert.equal(source.state().connected, false);
    t.mock.timers.tick(999);
    await settle();
    assert.equal(consumers.length, 1, 'not before the pause');
    t.mock.timers.tick(1);
    // tick() runs the timer callback but not the promise steps that follow from it. Letting go of
    // the old consumer and starting the new one takes several of these, so the test gives them two
    // turns.
    await settle();
    await settle();
    assert.equal(consumers.length, 2);
    assert.equal(consumers[0].calls.at(-1), 'disconnect');
    assert.deepEqual(consumers[1].calls, [
      'connect',
      `subscribe ${SETTINGS.topic} fromBeginning=true`,
      'run autoCommit=false autoResolve=false',
    ]);
    assert.equal(source.state().connected, true);

    // Stopped during a pause, it does not come back.
    crash(false);
    await source.stop();
    // Moves the clock well past the pause that was under way, to show that stopping cancelled the
    // new attempt and did not merely delay it.
    t.mock.timers.tick(RESTART_CEILING);
    await settle();
    assert.equal(consumers.length, 2);
    // Makes sure that a crash was logged at all; without such a line the search for secrets would
    // pass on nothing.
    assert.ok(lines.some(({ message }) => message === 'Kafka consumer crashed'));
    assertNoSecret(lines);
  });

  test('keeps trying when the first connection fails, waiting longer each time', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { source, consumers, lines, sink } = harness({
      connectError: new Error(`Connection error: ${SETTINGS.password}`),
    });
    // start() resolves although the connection failed. The caller learns of it from state() and
    // the log, and the source tries again by itself.
    await source.start(sink);
    assert.equal(source.state().connected, false);
    assert.equal(consumers.length, 1);
    t.mock.timers.tick(1000);
    await settle();
    await settle();
    assert.equal(consumers.length, 2);
    assert.equal(source.state().connected, true);
    assert.deepEqual(
      lines.filter(({ level }) => level !== 'info').map(({ message }) => message),
      ['Kafka consumer could not start', 'Kafka consumer connects again after a pause'],
    );
    assertNoSecret(lines);
    await source.stop();
  });

  test("passes kafkajs's own log lines on without the key or the secret", async () => {
    const { source, clientConfigs, lines, sink } = harness();
    await source.start(sink);
    // kafkajs calls this function with a level and gets back the one that writes its entries. The
    // test does the same by hand, so it needs no real client.
    const logCreator = clientConfigs[0].logCreator;
    assert.ok(logCreator);
    const write = logCreator(logLevel.WARN);
    write({
      namespace: 'SASLAuthenticator',
      level: logLevel.ERROR,
      label: 'ERROR',
      log: {
        timestamp: '2026-02-14T10:00:00.000Z',
        message: `Failed to authenticate ${SETTINGS.username}`,
        sasl: { username: SETTINGS.username, password: SETTINGS.password },
        brokers: [SETTINGS.brokers[0]],
      },
    });
    write({
      namespace: 'Consumer',
      level: logLevel.WARN,
      label: 'WARN',
      log: { timestamp: '2026-02-14T10:00:01.000Z', message: 'Restarting' },
    });
    // Only the last two lines count, as starting the source may log some of its own. The namespace
    // becomes the kafka field and the timestamp is dropped. The secrets are replaced both inside
    // the message text and in the nested sasl fields, while the broker address stays readable.
    assert.deepEqual(lines.slice(-2), [
      {
        level: 'error',
        fields: {
          kafka: 'SASLAuthenticator',
          sasl: { username: '[redacted]', password: '[redacted]' },
          brokers: [SETTINGS.brokers[0]],
        },
        message: 'Kafka: Failed to authenticate [redacted]',
      },
      { level: 'warn', fields: { kafka: 'Consumer' }, message: 'Kafka: Restarting' },
    ]);
    await source.stop();
  });
});
