// The national-size schedules of synthesis.ts written as Darwin's timetable file (XmlTimetable v8,
// `PportTimetable` of `Journey` elements), gzipped when the name ends in ".gz": for the tests of
// the timetable's start-up and for its bench. Each location carries its planned platform unless the
// feed would suppress it, so a board from the file shows what a board from the feed's schedules
// and their planned platforms shows.
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { element, escapeXml } from './pportxml.ts';
import { scheduleAttributes, type SampleJourney } from './trainjourneys.ts';
import type { SampleFeedModel } from './model.ts';
import { nationalJourneys, synthesisStart, type SynthesisOptions } from './synthesis.ts';

const TIMETABLE_NS = 'http://www.thalesgroup.com/rtti/XmlTimetable/v8';

/** The timetable's id: its span's start as "YYYYMMDDHHMMSS", 14 characters as Darwin's are. */
export function timetableIdOf(from: number): string {
  return new Date(synthesisStart(from)).toISOString().slice(0, 19).replace(/[-T:]/g, '');
}

function journeyElement(journey: SampleJourney): string {
  const locations = journey.calls.map((call) =>
    element(call.kind, {
      ...call.schedule,
      plat: call.platformSuppressed ? undefined : (call.plannedPlatform ?? call.platform),
    }),
  );
  return element('Journey', scheduleAttributes(journey), locations.join(''));
}

/** The file's text, a journey a line. */
export function* sampleTimetableXml(
  model: SampleFeedModel,
  options: SynthesisOptions,
): Generator<string> {
  yield `<?xml version="1.0" encoding="UTF-8"?>\n<PportTimetable xmlns="${TIMETABLE_NS}" timetableID="${escapeXml(timetableIdOf(options.from))}">\n`;
  for (const journey of nationalJourneys(model, options)) yield `${journeyElement(journey)}\n`;
  yield '</PportTimetable>\n';
}

/** Texts joined into pieces of about `size` characters: a stream of tiny writes is slow. */
function* joined(texts: Iterable<string>, size: number): Generator<string> {
  let pending: string[] = [];
  let length = 0;
  for (const text of texts) {
    pending.push(text);
    length += text.length;
    if (length >= size) {
      yield pending.join('');
      pending = [];
      length = 0;
    }
  }
  if (pending.length > 0) yield pending.join('');
}

/** Writes the timetable file; resolves once it is complete on disk. */
export async function writeSampleTimetable(
  model: SampleFeedModel,
  file: string,
  options: SynthesisOptions,
): Promise<void> {
  const text = Readable.from(joined(sampleTimetableXml(model, options), 1 << 20));
  const out = createWriteStream(file);
  if (file.endsWith('.gz')) await pipeline(text, createGzip(), out);
  else await pipeline(text, out);
}
