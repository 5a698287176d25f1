// The push feed from the Rail Data Marketplace's Kafka (Confluent Cloud): SASL PLAIN over TLS with
// the consumer key and secret, the issued consumer group and one topic of the feed.
//
// The client is kafkajs, pure JavaScript. The other client on npm, Confluent's
// @confluentinc/kafka-javascript, wraps librdkafka, whose prebuilt binary cannot be fetched where
// this service is built and tested, so it would compile from source (a C toolchain and TLS headers)
// on every install. kafkajs has had no release since 2023, but what it speaks here (the consumer
// group protocol, fetch and offset commit, SASL PLAIN, TLS) is long stable on the brokers'
// side; its one dependency-free package keeps installs fast and reproducible.
//
// Documents are applied one at a time, in order. An offset is committed only after the sink has
// applied its document (every COMMIT_EVERY documents or COMMIT_INTERVAL_MS, and when stopping), so
// a crash replays a few documents, which the engine takes again without harm, and loses none.
import { Kafka, logLevel, type ConsumerConfig, type KafkaConfig, type LogEntry } from 'kafkajs';
import { stopOnce } from '../../../lib/stoponce.ts';
import { FeedDelivery, type FeedLog, type FeedSink, type FeedSource } from './source.ts';

export interface KafkaSettings {
  /** "host:port" of the bootstrap servers. */
  brokers: string[];
  /** The consumer key: never logged. */
  username: string;
  /** The consumer secret: never logged. */
  password: string;
  groupId: string;
  topic: string;
}

/** One fetched batch, as the consumer hands it over (a part of kafkajs's EachBatchPayload). */
export interface FeedBatch {
  batch: {
    topic: string;
    partition: number;
    messages: { offset: string; value: Buffer | null }[];
  };
  resolveOffset(offset: string): void;
  heartbeat(): Promise<void>;
  isRunning(): boolean;
  isStale(): boolean;
}

export interface TopicOffset {
  topic: string;
  partition: number;
  offset: string;
}

type Unsubscribe = () => void;

/** The part of a kafkajs consumer this source uses; kafkajs's Consumer is one. */
export interface FeedConsumer {
  connect(): Promise<void>;
  subscribe(subscription: { topics: string[]; fromBeginning: boolean }): Promise<void>;
  run(config: {
    autoCommit: boolean;
    eachBatchAutoResolve: boolean;
    eachBatch: (payload: FeedBatch) => Promise<void>;
  }): Promise<void>;
  commitOffsets(offsets: TopicOffset[]): Promise<void>;
  disconnect(): Promise<void>;
  on(eventName: 'consumer.group_join', listener: () => void): Unsubscribe;
  on(eventName: 'consumer.rebalancing', listener: () => void): Unsubscribe;
  on(eventName: 'consumer.disconnect', listener: () => void): Unsubscribe;
  on(eventName: 'consumer.stop', listener: () => void): Unsubscribe;
  on(
    eventName: 'consumer.crash',
    listener: (event: { payload: { error: Error; restart: boolean } }) => void,
  ): Unsubscribe;
}

/** Makes the client from its settings; tests give a stand-in, since no broker runs here. */
export type KafkaClientFactory = (config: KafkaConfig) => {
  consumer(config: ConsumerConfig): FeedConsumer;
};

export interface KafkaSourceOptions {
  log: FeedLog;
  client?: KafkaClientFactory;
  /** Documents applied between two commits at most. */
  commitEvery?: number;
  /** Milliseconds between two commits at most, while documents arrive. */
  commitIntervalMs?: number;
  /** First wait before connecting again after a crash kafkajs does not recover from itself. */
  restartDelayMs?: number;
  now?: () => number;
}

const COMMIT_EVERY = 500;
const COMMIT_INTERVAL_MS = 5000;
const RESTART_DELAY_MS = 5000;
const RESTART_DELAY_MAX_MS = 5 * 60_000;

const defaultClient: KafkaClientFactory = (config) => new Kafka(config);

export function createKafkaSource(
  settings: KafkaSettings,
  options: KafkaSourceOptions,
): FeedSource {
  const { log } = options;
  const now = options.now ?? Date.now;
  const commitEvery = options.commitEvery ?? COMMIT_EVERY;
  const commitIntervalMs = options.commitIntervalMs ?? COMMIT_INTERVAL_MS;
  const firstRestartDelay = options.restartDelayMs ?? RESTART_DELAY_MS;
  const delivery = new FeedDelivery(log, now);
  const client = (options.client ?? defaultClient)({
    clientId: 'quaylight',
    brokers: settings.brokers,
    ssl: true,
    sasl: { mechanism: 'plain', username: settings.username, password: settings.password },
    connectionTimeout: 10_000,
    authenticationTimeout: 10_000,
    retry: { initialRetryTime: 1000, maxRetryTime: 30_000, retries: 8 },
    logLevel: logLevel.WARN,
    logCreator: kafkaLogCreator(log, [settings.username, settings.password]),
  });

  let sink: FeedSink | null = null;
  let consumer: FeedConsumer | null = null;
  let unsubscribe: Unsubscribe[] = [];
  let stopping = false;
  let restartTimer: NodeJS.Timeout | null = null;
  let restartDelay = firstRestartDelay;

  // Applied but not yet committed, by partition; commits run one after another.
  const pending = new Map<string, TopicOffset>();
  let sinceCommit = 0;
  let lastCommitAt = now();
  let committing: Promise<void> = Promise.resolve();

  const flush = (target: FeedConsumer): Promise<void> => {
    const offsets = [...pending.values()];
    pending.clear();
    sinceCommit = 0;
    lastCommitAt = now();
    if (offsets.length === 0) return committing;
    committing = committing.then(() =>
      target.commitOffsets(offsets).catch((error: unknown) => {
        // The documents are applied; after a rebalance their new owner reads them once more.
        log.warn({ err: error }, 'Kafka offsets not committed; the documents will come again');
      }),
    );
    return committing;
  };

  const eachBatch = (target: FeedConsumer, sink: FeedSink) => async (payload: FeedBatch) => {
    const { batch } = payload;
    for (const message of batch.messages) {
      if (stopping || !payload.isRunning() || payload.isStale()) break;
      const taken = await delivery.deliver(
        message.value,
        { partition: batch.partition, offset: message.offset },
        sink,
      );
      // Handed back: left unresolved and uncommitted, for the feed's next holder.
      if (!taken) break;
      payload.resolveOffset(message.offset);
      pending.set(`${batch.topic}/${batch.partition}`, {
        topic: batch.topic,
        partition: batch.partition,
        offset: (BigInt(message.offset) + 1n).toString(),
      });
      sinceCommit += 1;
      if (sinceCommit >= commitEvery || now() - lastCommitAt >= commitIntervalMs) {
        await flush(target);
      }
      await payload.heartbeat();
    }
    if (stopping || payload.isStale()) await flush(target);
  };

  const begin = async (sink: FeedSink): Promise<void> => {
    const next = client.consumer({
      groupId: settings.groupId,
      sessionTimeout: 30_000,
      heartbeatInterval: 3000,
      retry: { initialRetryTime: 1000, maxRetryTime: 30_000, retries: 8 },
    });
    consumer = next;
    unsubscribe = [
      next.on('consumer.group_join', () => {
        // A new generation: offsets of the last one can no longer be committed.
        pending.clear();
        restartDelay = firstRestartDelay;
        delivery.setConnected(true);
        log.info({ topic: settings.topic }, 'Kafka consumer joined its group');
      }),
      next.on('consumer.rebalancing', () => {
        log.info({}, 'Kafka consumer group rebalancing');
      }),
      next.on('consumer.disconnect', () => delivery.setConnected(false)),
      next.on('consumer.stop', () => delivery.setConnected(false)),
      next.on('consumer.crash', ({ payload }) => {
        delivery.setConnected(false);
        log.error(
          {
            err: redactError(payload.error, [settings.username, settings.password]),
            restart: payload.restart,
          },
          payload.restart ? 'Kafka consumer crashed; it restarts itself' : 'Kafka consumer crashed',
        );
        if (!payload.restart) scheduleRestart();
      }),
    ];
    await next.connect();
    await next.subscribe({ topics: [settings.topic], fromBeginning: true });
    await next.run({
      autoCommit: false,
      eachBatchAutoResolve: false,
      eachBatch: eachBatch(next, sink),
    });
  };

  const release = async (): Promise<void> => {
    const current = consumer;
    consumer = null;
    for (const off of unsubscribe) off();
    unsubscribe = [];
    if (current) await current.disconnect().catch(() => {});
  };

  const attempt = async (): Promise<void> => {
    if (sink === null) return;
    try {
      await begin(sink);
    } catch (error) {
      delivery.setConnected(false);
      log.error(
        { err: redactError(error, [settings.username, settings.password]) },
        'Kafka consumer could not start',
      );
      scheduleRestart();
    }
  };

  function scheduleRestart(): void {
    if (stopping || restartTimer !== null) return;
    const delay = restartDelay;
    restartDelay = Math.min(restartDelay * 2, RESTART_DELAY_MAX_MS);
    log.warn({ delayMs: delay }, 'Kafka consumer connects again after a pause');
    restartTimer = setTimeout(() => {
      restartTimer = null;
      void release().then(() => (stopping ? undefined : attempt()));
    }, delay);
  }

  return {
    async start(target) {
      sink = target;
      await attempt();
    },
    ...stopOnce(async () => {
      stopping = true;
      if (restartTimer !== null) clearTimeout(restartTimer);
      restartTimer = null;
      if (consumer) await flush(consumer);
      await release();
      delivery.setConnected(false);
    }),
    state: () => delivery.state(),
  };
}

/** kafkajs's own log lines, into the service's log, with the credentials cut out of them. */
function kafkaLogCreator(log: FeedLog, secrets: string[]) {
  return () =>
    ({ namespace, level, log: entry }: LogEntry) => {
      const { message, timestamp, ...extra } = entry;
      void timestamp;
      const fields = redactFields({ kafka: namespace, ...extra }, secrets) as object;
      const text = redact(`Kafka: ${String(message)}`, secrets);
      if (level === logLevel.ERROR) log.error(fields, text);
      else if (level === logLevel.WARN) log.warn(fields, text);
      else log.info(fields, text);
    };
}

/** An error fit for the log: its name and message with the credentials cut out. */
function redactError(error: unknown, secrets: string[]): { name: string; message: string } {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { name, message: redact(message, secrets) };
}

function redactFields(value: unknown, secrets: string[]): unknown {
  if (typeof value === 'string') return redact(value, secrets);
  if (Array.isArray(value)) return value.map((item) => redactFields(item, secrets));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, redactFields(item, secrets)]),
  );
}

function redact(text: string, secrets: string[]): string {
  return secrets.reduce(
    (result, secret) => (secret === '' ? result : result.split(secret).join('[redacted]')),
    text,
  );
}
