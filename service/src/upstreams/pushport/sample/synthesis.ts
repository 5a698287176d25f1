// National-size schedules made from the sample network, for the memory and start-up benches: the
// schedules of every sample train of a span (48 hours by default), with made-up twins of them a
// few minutes later until the count of journeys reaches the national one (about 60,000 in 48
// hours). Each twin has a rid and uid of its own; all are sent at the span's start, as a
// timetable's schedules are known before their day (timetablefile.ts writes them as one).
import { londonLocalMs, MINUTE_MS } from '../../../lib/uktime.ts';
import type { Departure } from '../../sample/network.ts';
import type { XmlMessage } from '../sources/envelope.ts';
import { nextSequence, pportDocument } from './pportxml.ts';
import { journeyOf, trainsLeaving, type SampleJourney } from './trainjourneys.ts';
import type { SampleFeedModel } from './model.ts';
import { scheduleOf } from './timeline.ts';

/** Minutes between a train and its next twin. */
const TWIN_GAP_MINUTES = 3;

export interface SynthesisOptions {
  /** The span's start, an instant. */
  from: number;
  hours?: number;
  journeys?: number;
}

/** The span's start as the local milliseconds of its minute. */
export function synthesisStart(from: number): number {
  return Math.floor(londonLocalMs(from) / MINUTE_MS) * MINUTE_MS;
}

/** The journeys of the span, in order of leaving; `journeys` of them. */
export function* nationalJourneys(
  model: SampleFeedModel,
  { from, hours = 48, journeys = 60_000 }: SynthesisOptions,
): Generator<SampleJourney> {
  const start = synthesisStart(from);
  const base = trainsLeaving(model.network.routes, start, start + hours * 60 * MINUTE_MS);
  if (base.length === 0) return;
  const all: { departure: Departure; copy: number }[] = [];
  for (let index = 0; index < journeys; index += 1) {
    const copy = Math.floor(index / base.length);
    const original = base[index % base.length];
    const shift = copy * TWIN_GAP_MINUTES;
    all.push({
      departure: {
        ...original,
        start: original.start + shift,
        scheduled: original.scheduled + shift * MINUTE_MS,
      },
      copy,
    });
  }
  all.sort((a, b) => a.departure.scheduled - b.departure.scheduled || a.copy - b.copy);
  for (const { departure, copy } of all) yield journeyOf(model, departure, copy);
}

/** One schedule document per journey, in order of leaving; `journeys` of them. */
export function* nationalSchedules(
  model: SampleFeedModel,
  options: SynthesisOptions,
): Generator<XmlMessage> {
  const start = synthesisStart(options.from);
  let sequence = 0;
  for (const journey of nationalJourneys(model, options)) {
    sequence = nextSequence(sequence);
    yield {
      xml: pportDocument(start, 'Darwin', scheduleOf(journey)),
      sequence,
    };
  }
}
