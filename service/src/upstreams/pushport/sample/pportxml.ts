// Push Port v18 documents written as the feed writes them: a `Pport` root in the v18 namespace
// holding one `uR`, the schedule's locations in the Schedules v5 namespace, the train status's in
// Forecasts v4 and a station message's in StationMessages v1, each under a prefix of its own.
import { formatWithLondonOffset } from '../../../lib/uktime.ts';

const PPORT_NS = 'http://www.thalesgroup.com/rtti/PushPort/v18';
const SCHEDULES_NS = 'http://www.thalesgroup.com/rtti/PushPort/Schedules/v5';
const FORECASTS_NS = 'http://www.thalesgroup.com/rtti/PushPort/Forecasts/v4';
const MESSAGES_NS = 'http://www.thalesgroup.com/rtti/PushPort/StationMessages/v1';

export const PPORT_VERSION = '18.0';

/** `PushPortSequence` numbers run from 1 to 9,999,999, then start again. */
export function nextSequence(previous: number): number {
  return (previous % 9_999_999) + 1;
}

/** Attribute values, in the order written; undefined and false ones are left out. */
export type Attributes = Record<string, string | number | boolean | undefined>;

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function attributes(values: Attributes): string {
  let text = '';
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === false) continue;
    text += ` ${name}="${escapeXml(String(value))}"`;
  }
  return text;
}

/** An element with attributes and optional content (already XML). */
export function element(name: string, values: Attributes, content = ''): string {
  return content === ''
    ? `<${name}${attributes(values)}/>`
    : `<${name}${attributes(values)}>${content}</${name}>`;
}

/** A whole document: one update response of the given elements, at the local time `localMs`. */
export function pportDocument(localMs: number, updateOrigin: string, content: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?><Pport xmlns="${PPORT_NS}" xmlns:ns2="${SCHEDULES_NS}" ` +
    `xmlns:ns5="${FORECASTS_NS}" xmlns:ns7="${MESSAGES_NS}" ts="${feedTimestamp(localMs)}" ` +
    `version="${PPORT_VERSION}">${element('uR', { updateOrigin }, content)}</Pport>`
  );
}

/** The `ts` of a document: the local time with London's offset, to the millisecond. */
function feedTimestamp(localMs: number): string {
  const text = formatWithLondonOffset(localMs);
  const millis = String(((localMs % 1000) + 1000) % 1000).padStart(3, '0');
  return `${text.slice(0, 19)}.${millis}${text.slice(19)}`;
}

/** A `schedule`: its locations (OR, IP, DT, already XML), then the cancellation reason if any. */
export function scheduleElement(values: Attributes, locations: string[], cancelReason?: number) {
  const reason =
    cancelReason === undefined ? '' : element('ns2:cancelReason', {}, String(cancelReason));
  return element('schedule', values, locations.join('') + reason);
}

export function deactivatedElement(rid: string): string {
  return element('deactivated', { rid });
}

/** Forecast data of one arrival, departure or pass. */
export interface TimeData {
  et?: string;
  at?: string;
  delayed?: boolean;
  src?: string;
}

export interface PlatformData {
  number: string;
  platsup?: boolean;
  conf?: boolean;
  platsrc?: 'P' | 'A' | 'M';
}

export interface StatusLocation {
  /** The TIPLOC with the times that pick the location out of the schedule. */
  identity: Attributes;
  arr?: TimeData;
  dep?: TimeData;
  plat?: PlatformData;
  /** The late-running reason at this location (a train late here and not at other calls). */
  lateReason?: number;
}

function timeData(name: string, data: TimeData | undefined): string {
  return data === undefined ? '' : element(`ns5:${name}`, { ...data });
}

/** A train status (`TS`): the locations that changed, each with its late reason if any. */
export function statusElement(journey: Attributes, locations: StatusLocation[]): string {
  const body = locations
    .map(({ identity, arr, dep, plat, lateReason }) => {
      const platform =
        plat === undefined
          ? ''
          : element(
              'ns5:plat',
              { platsup: plat.platsup, platsrc: plat.platsrc, conf: plat.conf },
              escapeXml(plat.number),
            );
      // After the platform, as the schema orders a location's parts.
      const reason =
        lateReason === undefined ? '' : element('ns5:LateReason', {}, String(lateReason));
      return element(
        'ns5:Location',
        identity,
        timeData('arr', arr) + timeData('dep', dep) + platform + reason,
      );
    })
    .join('');
  return element('TS', journey, body);
}

/**
 * A station message (`OW`). The sample's messages are HTML fragments of `<P>` paragraphs and
 * `<A href>` links with their text escaped; the feed writes them as its own `p` and `a`
 * elements. No stations withdraws the message.
 */
export function stationMessageElement(
  id: number,
  category: string,
  severity: string,
  crsCodes: readonly string[],
  html: string,
): string {
  const stations = crsCodes.map((crs) => element('ns7:Station', { crs })).join('');
  // A plain text (no paragraphs) is escaped here; a fragment comes escaped.
  const message = !/<P>/.test(html)
    ? escapeXml(html)
    : html
        .replace(/<P>/g, '<ns7:p>')
        .replace(/<\/P>/g, '</ns7:p>')
        .replace(/<A href=/g, '<ns7:a href=')
        .replace(/<\/A>/g, '</ns7:a>');
  return element(
    'OW',
    { id, cat: category, sev: severity },
    `${stations}<ns7:Msg>${message}</ns7:Msg>`,
  );
}
