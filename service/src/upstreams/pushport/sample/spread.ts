// A train's documents spread over their minutes, as a real feed sends each as it happens: the
// sample times its events to the minute, and a feed that sent all of a minute's documents at its
// first second would touch every station's board at once. A document moves only later, and never
// into the next minute: whoever has read the feed up to a minute holds what it held before, and
// the sample network's boards of that minute still tell the same.
import { MINUTE_MS } from '../../../lib/uktime.ts';
import { hashText } from '../../sample/random.ts';
import { EVENT_ORDER, type FeedEvent } from './timeline.ts';

/**
 * A train's documents in the order it sends them (by time, then as a minute's documents go out),
 * each moved to a moment of its minute drawn from the train's id and the document's place among
 * its own, and no earlier than the one before it, so that the train's order stays.
 */
export function spreadOverMinutes(rid: string, events: readonly FeedEvent[]): FeedEvent[] {
  const ordered = events
    .map((event, index) => ({ event, index }))
    .sort(
      (a, b) =>
        a.event.time - b.event.time ||
        EVENT_ORDER[a.event.kind] - EVENT_ORDER[b.event.kind] ||
        a.index - b.index,
    );
  let last = Number.NEGATIVE_INFINITY;
  return ordered.map(({ event }, place) => {
    const end = (Math.floor(event.time / MINUTE_MS) + 1) * MINUTE_MS;
    const drawn = event.time + (hashText(`second|${rid}|${place}`) % (end - event.time));
    const time = Math.max(drawn, Math.min(last, end - 1));
    last = time;
    return { ...event, time };
  });
}
