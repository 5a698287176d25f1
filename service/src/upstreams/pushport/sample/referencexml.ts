// The reference data of the sample feed, as Darwin's reference file (v4) writes it: each
// station's TIPLOC with its CRS code and name, the sample's operators, and the texts of the
// late-running and cancellation reasons its trains give. Where two timetables share an operator
// code, the first one's name is the operator's.
import { element, escapeXml } from './pportxml.ts';
import type { SampleFeedModel } from './model.ts';

const REFERENCE_NS = 'http://www.thalesgroup.com/rtti/XmlRefData/v4';
/** The longest location name the reference file holds. */
const LOCATION_NAME_LENGTH = 30;
/** Shortenings of long names, tried in turn until the name fits. */
const SHORTER: readonly [RegExp, string][] = [
  [/ International\b/g, ' Intl'],
  [/ Football Club\b/g, ' FC'],
  [/ Airport\b/g, ' Apt'],
  [/ and /g, ' & '],
  [/ \([^)]*\)$/, ''],
];

/** A station's name as the reference file can hold it: shortened, else cut, to 30 characters. */
export function locationName(name: string): string {
  let shortened = name;
  for (const [pattern, replacement] of SHORTER) {
    if (shortened.length <= LOCATION_NAME_LENGTH) break;
    shortened = shortened.replace(pattern, replacement);
  }
  return shortened.slice(0, LOCATION_NAME_LENGTH).trimEnd();
}

/** The timetable id the sample's reference data carries: 14 characters, as Darwin's are. */
export const SAMPLE_TIMETABLE_ID = '20260101000000';

export function sampleReferenceXml(model: SampleFeedModel): string {
  const parts: string[] = [];
  for (const { station, tiploc } of model.tiplocs.entries()) {
    parts.push(
      element('LocationRef', {
        tpl: tiploc,
        crs: station.crs,
        locname: locationName(station.name),
      }),
    );
  }
  const operators = new Map<string, string>();
  for (const { operator } of model.timetables) {
    if (!operators.has(operator.code)) operators.set(operator.code, operator.name);
  }
  for (const [toc, tocname] of operators) parts.push(element('TocRef', { toc, tocname }));
  const reasons = (name: string, list: readonly { code: number; text: string }[]) =>
    element(
      name,
      {},
      list.map(({ code, text }) => element('Reason', { code, reasontext: text })).join(''),
    );
  parts.push(reasons('LateRunningReasons', model.reasons.late));
  parts.push(reasons('CancellationReasons', model.reasons.cancellation));
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<PportTimetableRef xmlns="${REFERENCE_NS}" ` +
    `timetableId="${escapeXml(SAMPLE_TIMETABLE_ID)}">\n${parts.join('\n')}\n</PportTimetableRef>\n`
  );
}
