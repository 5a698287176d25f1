// The JSON topic's rendering of a Push Port document, read into the form the document reader
// takes from its XML parser (engine/documents.ts), so that a JSON document is neither written out
// as XML nor parsed again. The rendering keeps element and attribute names but loses what XML
// says by position: an element that occurs once is an object and one that repeats an array,
// element text sits under the key "", every value is a string (so an attribute and a text-only
// element look alike), and a schedule's locations are grouped by kind (all OR, then all IP, ...)
// instead of in route order. Names of text-only elements come from the v18 schemas; a schedule's
// locations are put back in route order by their working times.
import { isObject, type Json, type JsonObject } from '../../../lib/json.ts';
import { elementNode, textNode, type XmlNode } from '../engine/documents.ts';

/** Elements whose value is text (with or without attributes), wherever they occur. */
const TEXT_ELEMENTS = new Set([
  'TimeTableId',
  'FailureResp',
  'SnapshotId',
  'cancelReason',
  'divertedVia',
  'diversionReason',
  'LateReason',
  'reason',
  'plat',
  'suppr',
  'length',
  'detachFront',
  'Msg',
  'p',
  'a',
  'loading',
  'loadingCategory',
  'loadingPercentage',
  'toilet',
  'AlertID',
  'SendAlertBySMS',
  'SendAlertByEmail',
  'SendAlertByTwitter',
  'Source',
  'AlertText',
  'Audience',
  'AlertType',
  'CopiedFromAlertID',
  'CopiedFromSource',
  'trainID',
  'berth',
  'incorrectTrainID',
  'correctTrainID',
  'tdAreaFail',
]);

/** Elements that are text in one parent only: elsewhere the same name is an attribute. */
const TEXT_ELEMENTS_IN: Record<string, Set<string>> = {
  first: new Set(['rid']),
  second: new Set(['rid']),
  third: new Set(['rid']),
  AlertService: new Set(['Location']),
  alarm: new Set(['clear']),
};

/** A schedule's location kinds, and where each stands among locations of the same time. */
const LOCATION_RANK: Record<string, number> = {
  OR: 0,
  OPOR: 0,
  IP: 1,
  OPIP: 1,
  PP: 1,
  DT: 2,
  OPDT: 2,
};

const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;

/** What a `Pport` holds: one of these. */
const PPORT_CHOICES = new Set([
  'uR',
  'sR',
  'TimeTableId',
  'FailureResp',
  'SnapshotId',
  'QueryTimetable',
  'GetSnapshotReq',
  'GetFullSnapshotReq',
  'StartUpdateReq',
  'StopUpdateReq',
]);

/**
 * The `Pport` element of a JSON rendering (the object itself, or `{"Pport": ...}`) in the parser's
 * form; null when the object holds none of a `Pport`'s elements.
 */
export function jsonDocumentToNode(document: Record<string, unknown>): XmlNode | null {
  const root = unwrapRoot(document as JsonObject);
  if (!Object.keys(root).some((key) => PPORT_CHOICES.has(localName(key)))) return null;
  return node('Pport', root);
}

function unwrapRoot(document: JsonObject): JsonObject {
  const keys = Object.keys(document);
  if (keys.length === 1 && localName(keys[0]) === 'Pport') {
    const inner = document[keys[0]];
    if (isObject(inner)) return inner;
  }
  return document;
}

/** One element and what it holds: its text first, then its child elements, as XML would read. */
function node(name: string, value: Json): XmlNode {
  if (!isObject(value)) return elementNode(name, {}, textNodes(scalarText(value)));
  const attributes: Record<string, string> = {};
  const children: [string, Json][] = [];
  let text = '';
  for (const [key, item] of Object.entries(value)) {
    const local = localName(key);
    if (key === '') text = scalarText(item);
    else if (key === 'xmlns' || key.startsWith('xmlns:')) continue;
    else if (isScalar(item) && !isTextElement(local, name)) attributes[local] = scalarText(item);
    else children.push([local, item]);
  }
  const ordered = name === 'schedule' ? routeOrder(children) : children;
  const inner = ordered.flatMap(([key, item]) =>
    (Array.isArray(item) ? item : [item]).map((one) => node(key, one)),
  );
  return elementNode(name, attributes, [...textNodes(text), ...inner]);
}

function textNodes(text: string): XmlNode[] {
  return text === '' ? [] : [textNode(text)];
}

function isTextElement(name: string, parent: string): boolean {
  return TEXT_ELEMENTS.has(name) || (TEXT_ELEMENTS_IN[parent]?.has(name) ?? false);
}

/**
 * A schedule's children with its locations in route order, then its other elements (reasons,
 * diversion) after them as the schema has them.
 */
function routeOrder(children: [string, Json][]): [string, Json][] {
  const locations: { kind: string; value: Json; index: number }[] = [];
  const others: [string, Json][] = [];
  for (const [key, item] of children) {
    if (LOCATION_RANK[key] === undefined) {
      others.push([key, item]);
      continue;
    }
    for (const one of Array.isArray(item) ? item : [item]) {
      locations.push({ kind: key, value: one, index: locations.length });
    }
  }
  const order = sortIntoRoute(
    locations.map(({ kind, value }) => ({ kind, times: isObject(value) ? value : {} })),
  );
  return [
    ...order.map((at): [string, Json] => [locations[at].kind, locations[at].value]),
    ...others,
  ];
}

/** What route order needs of one location: its kind and its working times ("HH:MM[:SS]"). */
export interface RouteLocation {
  kind: string;
  times: { wta?: unknown; wtd?: unknown; wtp?: unknown };
}

/**
 * The indexes of the locations in route order. A location stands at the first moment the train is
 * there (its arrival or pass, else its departure), counted from the origin's departure by the
 * feed's midnight rule: a time more than 6 hours before the origin's is on the next day, one more
 * than 18 hours after it on the day before. Without an origin the route is taken to start after
 * the longest gap between its times around the clock. Ties go origin first, destination last,
 * then by the order given.
 */
export function sortIntoRoute(locations: RouteLocation[]): number[] {
  const first = locations.map(
    ({ times }) => seconds(times.wta) ?? seconds(times.wtp) ?? seconds(times.wtd),
  );
  const last = locations.map(
    ({ times }) => seconds(times.wtd) ?? seconds(times.wtp) ?? seconds(times.wta),
  );
  const origin = locations.findIndex(({ kind }) => LOCATION_RANK[kind] === 0);
  const anchor =
    origin !== -1 && last[origin] !== null ? last[origin] : startAfterLongestGap(first);
  const elapsed = (time: number | null): number => {
    if (time === null) return Number.POSITIVE_INFINITY;
    const since = time - anchor;
    if (since < -6 * HOUR_S) return since + DAY_S;
    if (since > 18 * HOUR_S) return since - DAY_S;
    return since;
  };
  return locations
    .map((location, index) => ({
      index,
      first: elapsed(first[index]),
      last: elapsed(last[index]),
      rank: LOCATION_RANK[location.kind] ?? 1,
    }))
    .sort((a, b) => a.first - b.first || a.last - b.last || a.rank - b.rank || a.index - b.index)
    .map(({ index }) => index);
}

/** The time of day just after the longest gap between the given times around the clock. */
function startAfterLongestGap(times: (number | null)[]): number {
  const sorted = times.filter((time): time is number => time !== null).sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  let start = sorted[0];
  let longest = sorted[0] + DAY_S - sorted[sorted.length - 1];
  for (let i = 1; i < sorted.length; i += 1) {
    const gap = sorted[i] - sorted[i - 1];
    if (gap > longest) {
      longest = gap;
      start = sorted[i];
    }
  }
  return start;
}

/** Seconds of the day of a working time "HH:MM" or "HH:MM:SS"; null when there is none. */
function seconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) return null;
  return Number(match[1]) * HOUR_S + Number(match[2]) * 60 + Number(match[3] ?? 0);
}

function localName(key: string): string {
  const colon = key.indexOf(':');
  return colon === -1 ? key : key.slice(colon + 1);
}

function scalarText(value: Json): string {
  if (isObject(value) || Array.isArray(value)) return '';
  return value === null ? '' : String(value);
}

function isScalar(value: Json): boolean {
  return value === null || typeof value !== 'object';
}
