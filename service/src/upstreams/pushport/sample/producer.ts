// The sample network as a push feed source. In real time it starts at the clock's now (trains
// already under way first, as they stand) and sends each later document when the clock reaches
// its time, without end; fast, it sends the documents of a span of time as fast as the sink takes
// them, and is finished at the span's end. Documents are numbered as `PushPortSequence` numbers
// are, from 1 (or on from the sequence a new holder of the fleet's feed is given), wrapping after
// 9,999,999.
import { londonInstant, londonLocalMs } from '../../../lib/uktime.ts';
import { FeedDelivery, type FeedLog, type FeedSource } from '../sources/source.ts';
import type { XmlMessage } from '../sources/envelope.ts';
import { nextSequence, pportDocument } from './pportxml.ts';
import type { SampleFeedModel } from './model.ts';
import { sampleEvents } from './stream.ts';
import type { FeedEvent } from './timeline.ts';

/** The longest a real-time source sleeps before it looks at its clock again. */
const LONGEST_SLEEP_MS = 1000;

/** A span of time: instants, milliseconds since the epoch. */
export interface FeedSpan {
  from: number;
  to: number;
}

function* numbered(
  events: Iterable<FeedEvent>,
  after = 0,
): Generator<XmlMessage & { time: number }> {
  let sequence = after;
  for (const event of events) {
    sequence = nextSequence(sequence);
    yield {
      xml: pportDocument(event.time, event.origin, event.content()),
      sequence,
      time: event.time,
    };
  }
}

/**
 * The feed's documents of a span, in order, as fast as they are asked for: the benches' way to
 * drive ingestion faster than real time, and the tests' way to read them.
 */
export function* sampleDocuments(model: SampleFeedModel, span: FeedSpan): Generator<XmlMessage> {
  for (const { xml, sequence } of numbered(
    sampleEvents(model, londonLocalMs(span.from), londonLocalMs(span.to)),
  )) {
    yield { xml, sequence };
  }
}

export type SampleSourceOptions = {
  log: FeedLog;
  /** The clock of "now", instants; the real one by default. */
  clock?: () => number;
  /** Waits about that many milliseconds; stop() ends a wait at once. Real timers by default. */
  sleep?: (ms: number, wake: AbortSignal) => Promise<void>;
  /** The sequence the documents number on from: the fleet's, for a new holder; 0 by default. */
  afterSequence?: number | null;
  /** How many times as fast as real time `clock` runs: a wait is so much shorter; 1 by default. */
  speed?: number;
} & ({ pace?: 'realtime' } | ({ pace: 'fast' } & FeedSpan));

function realSleep(ms: number, wake: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    wake.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      wake.removeEventListener('abort', done);
      resolve();
    }
  });
}

export function createSampleSource(
  model: SampleFeedModel,
  options: SampleSourceOptions,
): FeedSource {
  const { log } = options;
  const clock = options.clock ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const speed = options.speed ?? 1;
  const stopping = new AbortController();
  const delivery = new FeedDelivery(log, clock);
  let run: Promise<void> = Promise.resolve();

  /** Waits until the clock reaches a local time; false when stopped first. */
  async function waitFor(localMs: number): Promise<boolean> {
    for (;;) {
      if (stopping.signal.aborted) return false;
      const now = clock();
      const left = londonInstant(localMs, now) - now;
      if (left <= 0) return true;
      await sleep(Math.min(left, LONGEST_SLEEP_MS) / speed, stopping.signal);
    }
  }

  return {
    async start(sink) {
      const fast = options.pace === 'fast';
      const span = fast ? { from: options.from, to: options.to } : { from: clock(), to: Infinity };
      const local = {
        from: londonLocalMs(span.from),
        to: span.to === Infinity ? Infinity : londonLocalMs(span.to),
      };
      const documents = numbered(
        sampleEvents(model, local.from, local.to),
        options.afterSequence ?? 0,
      );
      delivery.setConnected(true);
      log.info(
        { pace: fast ? 'fast' : 'realtime', from: new Date(span.from).toISOString() },
        'sample feed started',
      );
      run = (async () => {
        try {
          for (const { time, ...message } of documents) {
            if (!fast && !(await waitFor(time))) break;
            if (stopping.signal.aborted) break;
            if (!(await delivery.hand(message, {}, sink))) break;
          }
          log.info(delivery.state(), 'sample feed ended');
        } finally {
          delivery.setConnected(false);
        }
      })();
    },
    async stop() {
      stopping.abort();
      await run;
    },
    finished: () => run,
    state: () => delivery.state(),
  };
}
