// The sample feed in time order: every document about the sample's trains and stations sent from
// one local time to another. Trains already under way at the start (their schedule was sent
// before it) come first with what the feed said of them earlier, at the times it said it, so a
// consumer that starts with the stream holds every train still to be shown. Then the trains'
// documents and the stations' messages follow minute by minute, made as they are reached: a
// stream without end costs the memory of the trains of a few hours only. A train's documents are
// sent at seconds of their minute (see spread.ts), as a real feed sends each as it happens.
import { MINUTE_MS } from '../../../lib/uktime.ts';
import { LONGEST_DELAY_MINUTES } from '../../sample/running.ts';
import { stationMessages } from '../../sample/index.ts';
import { hashText } from '../../sample/random.ts';
import { SAMPLE_NOTICE } from '../../sample/texts.ts';
import { stationMessageElement } from './pportxml.ts';
import { spreadOverMinutes } from './spread.ts';
import { journeyOf, longestJourneyMinutes, trainsLeaving } from './trainjourneys.ts';
import type { SampleFeedModel } from './model.ts';
import {
  DEACTIVATION_AFTER_MINUTES,
  eventsOf,
  SCHEDULE_LEAD_MINUTES,
  type FeedEvent,
} from './timeline.ts';

const HOUR_MS = 60 * MINUTE_MS;
/** Trains are made an hour of departures at a time. */
const CHUNK_MS = HOUR_MS;

interface HeldMessage {
  stations: string;
  content: (stations: readonly string[]) => string;
}

/** The id of a station message: the same text has the same id; xs:int, so 31 bits. */
function messageId(text: string): number {
  return hashText(`message|${text}`) >>> 1;
}

function categoryOf(text: string): { category: string; severity: string } {
  if (text === SAMPLE_NOTICE) return { category: 'System', severity: '0' };
  // Disruption and other updates are paragraphs; the engineering works notice is plain text.
  return text.startsWith('<P>')
    ? { category: 'Train', severity: '1' }
    : { category: 'PriorTrains', severity: '1' };
}

/**
 * The station messages in force at a local time, by id: each text with the stations that show
 * it. The sample's boards show the same ones at that time.
 */
function messagesAt(model: SampleFeedModel, time: number): Map<number, HeldMessage> {
  const byText = new Map<string, string[]>();
  for (const station of model.stations) {
    const sample = model.network.station(station.crs);
    if (sample === undefined) continue;
    for (const text of stationMessages(sample, time)) {
      const list = byText.get(text);
      if (list === undefined) byText.set(text, [station.crs]);
      else list.push(station.crs);
    }
  }
  const held = new Map<number, HeldMessage>();
  for (const [text, stations] of byText) {
    const id = messageId(text);
    const { category, severity } = categoryOf(text);
    held.set(id, {
      stations: stations.join(' '),
      content: (list) => stationMessageElement(id, category, severity, list, text),
    });
  }
  return held;
}

/** The message documents that turn what was held into what is now: new, changed and withdrawn. */
function messageChanges(
  time: number,
  before: Map<number, HeldMessage>,
  now: Map<number, HeldMessage>,
): FeedEvent[] {
  const events: FeedEvent[] = [];
  for (const [id, message] of now) {
    if (before.get(id)?.stations === message.stations) continue;
    const stations = message.stations.split(' ');
    events.push({
      time,
      kind: 'messages',
      origin: 'CIS',
      content: () => message.content(stations),
    });
  }
  for (const [id, message] of before) {
    // A message with no stations is withdrawn.
    if (!now.has(id)) {
      events.push({ time, kind: 'messages', origin: 'CIS', content: () => message.content([]) });
    }
  }
  return events;
}

/**
 * The feed's documents from `fromMs` to before `toMs` (local milliseconds; `toMs` may be
 * Infinity), preceded by the earlier ones of the trains still held at `fromMs`.
 */
export function* sampleEvents(
  model: SampleFeedModel,
  fromMs: number,
  toMs: number,
): Generator<FeedEvent> {
  const from = Math.floor(fromMs / MINUTE_MS) * MINUTE_MS;
  const { routes } = model.network;
  // The latest a train's last document can come after it leaves its first station.
  const longestMs =
    (longestJourneyMinutes(routes) + LONGEST_DELAY_MINUTES + DEACTIVATION_AFTER_MINUTES + 1) *
    MINUTE_MS;
  const leadMs = SCHEDULE_LEAD_MINUTES * MINUTE_MS;
  const buckets = new Map<number, FeedEvent[]>();
  let cursor = from - longestMs - leadMs;
  let nextMessages = from;
  let held = new Map<number, HeldMessage>();

  function* flush(until: number): Generator<FeedEvent> {
    for (; cursor < until && cursor < toMs; cursor += MINUTE_MS) {
      if (cursor === nextMessages) {
        const now = messagesAt(model, cursor);
        yield* messageChanges(cursor, held, now);
        held = now;
        nextMessages = (Math.floor(cursor / HOUR_MS) + 1) * HOUR_MS;
      }
      const bucket = buckets.get(cursor);
      if (bucket === undefined) continue;
      buckets.delete(cursor);
      // A stable sort: a train's documents of one second keep their order.
      yield* bucket.sort((a, b) => a.time - b.time);
    }
  }

  for (let chunk = from - longestMs; chunk < toMs + leadMs; chunk += CHUNK_MS) {
    for (const departure of trainsLeaving(routes, chunk, chunk + CHUNK_MS)) {
      const journey = journeyOf(model, departure);
      const events = spreadOverMinutes(journey.rid, eventsOf(journey, model.reasons));
      // A train whose last document came before the start is no longer held by anyone.
      if (events[events.length - 1].time < from) continue;
      for (const event of events) {
        if (event.time >= toMs) continue;
        const minute = Math.floor(event.time / MINUTE_MS) * MINUTE_MS;
        const bucket = buckets.get(minute);
        if (bucket === undefined) buckets.set(minute, [event]);
        else bucket.push(event);
      }
    }
    // No train leaving later has a document before this.
    yield* flush(chunk + CHUNK_MS - leadMs);
  }
  yield* flush(toMs);
}
