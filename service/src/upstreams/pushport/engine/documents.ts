// The reader of one Push Port document: a `Pport` (v18, and v12 to v17 where they share the
// elements) as typed updates in document order. Elements are matched by their local names, never
// by a namespace prefix, since prefixes differ between transports; elements the engine does not use
// are skipped. A document that is not well-formed, carries a DOCTYPE, or lacks what an update needs
// (a `ts`, a `rid`, a `tpl`, a readable time) is refused whole with a PushPortFormatError.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { decodeReferences } from '../../../lib/xmltext.ts';
import { parseZonedDateTime, type InstantMs } from '../../../lib/uktime.ts';
import { parseDate, parseTimeOfDay } from './times.ts';

export class PushPortFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushPortFormatError';
  }
}

/** A cancellation or late-running reason: a code of the reference data, maybe at a TIPLOC. */
export interface Reason {
  code: number;
  tiploc?: string;
  near: boolean;
}

export type LocationKind = 'OR' | 'OPOR' | 'IP' | 'OPIP' | 'PP' | 'DT' | 'OPDT';
export const LOCATION_KINDS: readonly LocationKind[] = [
  'OR',
  'OPOR',
  'IP',
  'OPIP',
  'PP',
  'DT',
  'OPDT',
];

/** The scheduled times of a location, in seconds into their (not yet known) day. */
export interface ScheduledTimes {
  wta?: number;
  wtd?: number;
  wtp?: number;
  pta?: number;
  ptd?: number;
}

export interface ScheduleLocation extends ScheduledTimes {
  kind: LocationKind;
  tpl: string;
  act: string;
  can: boolean;
  /** A planned platform (timetable files carry it; the feed's schedules do not). */
  plat?: string;
  cancelReason?: Reason;
}

export interface Schedule {
  rid: string;
  uid: string;
  trainId: string;
  /** Scheduled start date, "YYYY-MM-DD". */
  ssd: string;
  toc: string;
  rsid?: string;
  /** CIF train status: P passenger train, B bus, S ship, and so on. */
  status: string;
  trainCat: string;
  isPassengerSvc: boolean;
  deleted: boolean;
  locations: ScheduleLocation[];
  cancelReason?: Reason;
  divertedVia?: string;
}

/** A forecast or actual arrival, departure or pass, times in seconds into their day. */
export interface TimeData {
  et?: number;
  wet?: number;
  at?: number;
  delayed: boolean;
  etUnknown: boolean;
}

/** Where a TS's platform comes from: P the plan, A automatic (train describer), M manual. */
export type PlatformSource = 'P' | 'A' | 'M';

export interface Platform {
  text: string;
  platsup: boolean;
  cisPlatsup: boolean;
  /** Whether the platform is confirmed. */
  conf: boolean;
  platsrc: PlatformSource;
}

export interface StatusLocation extends ScheduledTimes {
  tpl: string;
  arr?: TimeData;
  dep?: TimeData;
  pass?: TimeData;
  plat?: Platform;
  suppr?: boolean;
  length?: number;
  /** The late-running reason at this location, in place of the journey's. */
  lateReason?: Reason;
}

/** A `TS`: forecasts for the locations named; the others stay as they are. */
export interface TrainStatus {
  rid: string;
  uid: string;
  ssd: string;
  lateReason?: Reason;
  locations: StatusLocation[];
}

export interface AssociatedService extends ScheduledTimes {
  rid: string;
}

export interface Association {
  /** JJ join, VV divide, LK link, NP next working. */
  category: string;
  tiploc: string;
  main: AssociatedService;
  assoc: AssociatedService;
  isCancelled: boolean;
  isDeleted: boolean;
}

export interface StationMessage {
  id: number;
  cat: string;
  sev: string;
  suppress: boolean;
  stations: string[];
  /** The message as HTML text (paragraphs and links), references decoded. */
  message: string;
}

export type Update =
  | { kind: 'schedule'; schedule: Schedule }
  | { kind: 'TS'; status: TrainStatus }
  | { kind: 'deactivated'; rid: string }
  | { kind: 'association'; association: Association }
  | { kind: 'OW'; message: StationMessage }
  | { kind: 'TimeTableId'; timetableId: string; ttfile?: string; ttreffile?: string };

export interface PushPortDocument {
  /** The document's `ts` as written, and as an instant in milliseconds since 1970. */
  ts: string;
  tsMs: number;
  version: string;
  /** A snapshot response (`sR`) rather than an update (`uR`). */
  snapshot: boolean;
  updates: Update[];
  /** Local names of the elements skipped because the engine does not use them. */
  skipped: string[];
}

type Attributes = Record<string, string>;
/** A node of the parser's ordered form: one member named for the element, and its attributes. */
export type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  processEntities: true,
  entityDecoder: {
    decode: decodeReferences,
    reset() {},
    setXmlVersion() {},
    addInputEntities() {},
    setExternalEntities() {},
  },
});

const ATTRIBUTES = ':@';
const TEXT = '#text';

/**
 * An element in the parser's ordered form, for a streaming reader that builds one element at a
 * time: its local name, its attributes and its children (elements and texts).
 */
export function elementNode(name: string, attributes: Attributes, children: XmlNode[]): XmlNode {
  // As the parser gives them: no attributes member on an element without any.
  if (Object.keys(attributes).length === 0) return { [name]: children };
  return { [name]: children, [ATTRIBUTES]: attributes };
}

/** A text in the parser's ordered form. */
export function textNode(text: string): XmlNode {
  return { [TEXT]: text };
}

function nameOf(node: XmlNode): string {
  for (const key of Object.keys(node)) if (key !== ATTRIBUTES) return key;
  return '';
}

function childrenOf(node: XmlNode): XmlNode[] {
  const children = node[nameOf(node)];
  return Array.isArray(children) ? (children as XmlNode[]) : [];
}

function attributesOf(node: XmlNode): Attributes {
  return (node[ATTRIBUTES] as Attributes | undefined) ?? {};
}

function textOf(node: XmlNode): string {
  return childrenOf(node)
    .map((child) => (typeof child[TEXT] === 'string' ? child[TEXT] : textOf(child)))
    .join('')
    .trim();
}

function elements(node: XmlNode): XmlNode[] {
  return childrenOf(node).filter((child) => !(TEXT in child));
}

function required(attributes: Attributes, name: string, where: string): string {
  const value = attributes[name];
  if (value === undefined || value === '') {
    throw new PushPortFormatError(`${where} has no "${name}"`);
  }
  return value;
}

function flag(attributes: Attributes, name: string, where: string, byDefault = false): boolean {
  const value = attributes[name];
  if (value === undefined) return byDefault;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new PushPortFormatError(`${where} has "${name}" "${value}", which is not a boolean`);
}

/** A TS platform's `platsrc`: the plan ("P") when not given, as the schema defaults it. */
function platformSource(value: string | undefined, where: string): PlatformSource {
  if (value === undefined) return 'P';
  if (value === 'P' || value === 'A' || value === 'M') return value;
  throw new PushPortFormatError(`${where} has "platsrc" "${value}", which is not P, A or M`);
}

function time(attributes: Attributes, name: string, where: string): number | undefined {
  const value = attributes[name];
  if (value === undefined) return undefined;
  const seconds = parseTimeOfDay(value);
  if (seconds === null) {
    throw new PushPortFormatError(`${where} has "${name}" "${value}", which is not a time`);
  }
  return seconds;
}

function scheduledTimes(attributes: Attributes, where: string): ScheduledTimes {
  const times: ScheduledTimes = {};
  for (const name of ['wta', 'wtd', 'wtp', 'pta', 'ptd'] as const) {
    const value = time(attributes, name, where);
    if (value !== undefined) times[name] = value;
  }
  return times;
}

function reason(node: XmlNode, where: string): Reason {
  const text = textOf(node);
  if (!/^-?\d+$/.test(text)) {
    throw new PushPortFormatError(`${where} has the reason code "${text}", which is not a number`);
  }
  const attributes = attributesOf(node);
  const result: Reason = { code: Number(text), near: flag(attributes, 'near', where) };
  if (attributes.tiploc) result.tiploc = attributes.tiploc;
  return result;
}

/** A `schedule` (or a timetable's `Journey`, which has the same content). */
export function readSchedule(node: XmlNode): Schedule {
  const attributes = attributesOf(node);
  const rid = required(attributes, 'rid', 'a schedule');
  const where = `the schedule ${rid}`;
  const ssd = required(attributes, 'ssd', where);
  if (parseDate(ssd) === null) throw new PushPortFormatError(`${where} has the ssd "${ssd}"`);
  const schedule: Schedule = {
    rid,
    uid: attributes.uid ?? '',
    trainId: attributes.trainId ?? '',
    ssd,
    toc: attributes.toc ?? '',
    status: attributes.status ?? 'P',
    trainCat: attributes.trainCat ?? 'OO',
    isPassengerSvc: flag(attributes, 'isPassengerSvc', where, true),
    deleted: flag(attributes, 'deleted', where),
    locations: [],
  };
  if (attributes.rsid) schedule.rsid = attributes.rsid;
  for (const child of elements(node)) {
    const name = nameOf(child);
    if ((LOCATION_KINDS as readonly string[]).includes(name)) {
      const at = attributesOf(child);
      const tpl = required(at, 'tpl', `a location of ${where}`);
      const location: ScheduleLocation = {
        kind: name as LocationKind,
        tpl,
        act: at.act ?? '',
        can: flag(at, 'can', `${where} at ${tpl}`),
        ...scheduledTimes(at, `${where} at ${tpl}`),
      };
      if (at.plat) location.plat = at.plat;
      const cancelled = elements(child).find((grand) => nameOf(grand) === 'cancelReason');
      if (cancelled) location.cancelReason = reason(cancelled, `${where} at ${tpl}`);
      schedule.locations.push(location);
    } else if (name === 'cancelReason') {
      schedule.cancelReason = reason(child, where);
    } else if (name === 'divertedVia') {
      schedule.divertedVia = textOf(child);
    }
  }
  return schedule;
}

function timeData(node: XmlNode, where: string): TimeData {
  const attributes = attributesOf(node);
  const data: TimeData = {
    delayed: flag(attributes, 'delayed', where),
    etUnknown: flag(attributes, 'etUnknown', where),
  };
  for (const name of ['et', 'wet', 'at'] as const) {
    const value = time(attributes, name, where);
    if (value !== undefined) data[name] = value;
  }
  return data;
}

function readStatus(node: XmlNode): TrainStatus {
  const attributes = attributesOf(node);
  const rid = required(attributes, 'rid', 'a TS');
  const where = `the TS of ${rid}`;
  const status: TrainStatus = {
    rid,
    uid: attributes.uid ?? '',
    ssd: attributes.ssd ?? '',
    locations: [],
  };
  for (const child of elements(node)) {
    const name = nameOf(child);
    if (name === 'LateReason') status.lateReason = reason(child, where);
    if (name !== 'Location') continue;
    const at = attributesOf(child);
    const tpl = required(at, 'tpl', `a location of ${where}`);
    const here = `${where} at ${tpl}`;
    const location: StatusLocation = { tpl, ...scheduledTimes(at, here) };
    for (const part of elements(child)) {
      const partName = nameOf(part);
      if (partName === 'arr' || partName === 'dep' || partName === 'pass') {
        location[partName] = timeData(part, `${here} (${partName})`);
      } else if (partName === 'plat') {
        const platform = attributesOf(part);
        location.plat = {
          text: textOf(part),
          platsup: flag(platform, 'platsup', here),
          cisPlatsup: flag(platform, 'cisPlatsup', here),
          conf: flag(platform, 'conf', here),
          platsrc: platformSource(platform.platsrc, here),
        };
      } else if (partName === 'suppr') {
        location.suppr = flag({ suppr: textOf(part) }, 'suppr', here);
      } else if (partName === 'LateReason') {
        location.lateReason = reason(part, here);
      } else if (partName === 'length') {
        const length = Number(textOf(part));
        if (Number.isInteger(length) && length >= 0 && length <= 99) location.length = length;
      }
    }
    status.locations.push(location);
  }
  return status;
}

function associatedService(node: XmlNode | undefined, role: string): AssociatedService {
  if (!node) throw new PushPortFormatError(`an association has no ${role}`);
  const attributes = attributesOf(node);
  const rid = required(attributes, 'rid', `the ${role} of an association`);
  return { rid, ...scheduledTimes(attributes, `the ${role} ${rid} of an association`) };
}

export function readAssociation(node: XmlNode): Association {
  const attributes = attributesOf(node);
  const children = elements(node);
  const where = 'an association';
  return {
    category: required(attributes, 'category', where),
    tiploc: required(attributes, 'tiploc', where),
    main: associatedService(
      children.find((child) => nameOf(child) === 'main'),
      'main',
    ),
    assoc: associatedService(
      children.find((child) => nameOf(child) === 'assoc'),
      'assoc',
    ),
    isCancelled: flag(attributes, 'isCancelled', where),
    isDeleted: flag(attributes, 'isDeleted', where),
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Tags a message may carry: its schema allows paragraphs and links only. */
const MESSAGE_TAGS = new Set(['p', 'a']);

/**
 * The HTML of a message's content: its paragraphs and links as tags, its text as written (with
 * "<" and ">" kept as text, so that only those tags reach the page); other elements give their
 * text.
 */
function html(nodes: XmlNode[]): string {
  return nodes
    .map((node) => {
      if (typeof node[TEXT] === 'string')
        return node[TEXT].replace(/</g, '&lt;').replace(/>/g, '&gt;');
      const name = nameOf(node);
      const content = html(childrenOf(node));
      if (!MESSAGE_TAGS.has(name)) return content;
      const href = attributesOf(node).href;
      const open = href === undefined ? `<${name}>` : `<${name} href="${escapeAttribute(href)}">`;
      return `${open}${content}</${name}>`;
    })
    .join('');
}

function readStationMessage(node: XmlNode): StationMessage {
  const attributes = attributesOf(node);
  const idText = required(attributes, 'id', 'a station message');
  const id = Number(idText);
  if (!Number.isInteger(id)) {
    throw new PushPortFormatError(`a station message has the id "${idText}"`);
  }
  const where = `the station message ${id}`;
  const children = elements(node);
  const content = children.find((child) => nameOf(child) === 'Msg');
  return {
    id,
    cat: attributes.cat ?? '',
    sev: attributes.sev ?? '',
    suppress: flag(attributes, 'suppress', where),
    stations: children
      .filter((child) => nameOf(child) === 'Station')
      .map((child) => required(attributesOf(child), 'crs', `a station of ${where}`).toUpperCase()),
    message: content ? html(childrenOf(content)).trim() : '',
  };
}

/**
 * One element of a `uR` or `sR` as an update, or null for an element the engine does not use;
 * throws PushPortFormatError when the element lacks what its update needs.
 */
export function readUpdate(node: XmlNode): Update | null {
  const name = nameOf(node);
  if (name === 'schedule') return { kind: 'schedule', schedule: readSchedule(node) };
  if (name === 'TS') return { kind: 'TS', status: readStatus(node) };
  if (name === 'deactivated') {
    return { kind: 'deactivated', rid: required(attributesOf(node), 'rid', name) };
  }
  if (name === 'association') return { kind: 'association', association: readAssociation(node) };
  if (name === 'OW') return { kind: 'OW', message: readStationMessage(node) };
  return null;
}

function readDataResponse(node: XmlNode, updates: Update[], skipped: string[]): void {
  for (const child of elements(node)) {
    const update = readUpdate(child);
    if (update) updates.push(update);
    else skipped.push(nameOf(child));
  }
}

function parse(xml: string): XmlNode[] {
  // The feed's documents carry no document type declaration; refusing one keeps entity
  // definitions (and their expansion) out of the parser.
  if (/<!DOCTYPE/i.test(xml)) throw new PushPortFormatError('the document has a DOCTYPE');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new PushPortFormatError(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  }
  try {
    return parser.parse(xml) as XmlNode[];
  } catch (error) {
    // The parser refuses names it cannot hold safely ("__proto__", "constructor", ...).
    throw new PushPortFormatError(`unreadable XML: ${(error as Error).message.slice(0, 200)}`);
  }
}

/**
 * Reads one `Pport` document; throws PushPortFormatError when it cannot be read whole. A `ts`
 * without a zone is read as London time about `nearMs` (it tells the repeated autumn hour apart).
 */
export function readDocument(xml: string, nearMs: InstantMs = Date.now()): PushPortDocument {
  return readDocumentNode(parseDocument(xml), nearMs);
}

/** The root element of an XML document in the parser's form; see readDocument. */
export function parseDocument(xml: string): XmlNode {
  const root = parse(xml).find((node) => !(TEXT in node));
  if (!root) throw new PushPortFormatError('the document is not a Pport (its root is missing)');
  return root;
}

/** Reads a `Pport` element in the parser's form (from XML, or from the JSON topic's form). */
export function readDocumentNode(root: XmlNode, nearMs: InstantMs = Date.now()): PushPortDocument {
  if (nameOf(root) !== 'Pport') {
    throw new PushPortFormatError(`the document is not a Pport (its root is ${nameOf(root)})`);
  }
  const attributes = attributesOf(root);
  const ts = required(attributes, 'ts', 'the Pport');
  const tsMs = parseZonedDateTime(ts, nearMs);
  if (tsMs === null)
    throw new PushPortFormatError(`the Pport has the ts "${ts}", which is not a time`);
  const document: PushPortDocument = {
    ts,
    tsMs,
    version: attributes.version ?? '',
    snapshot: false,
    updates: [],
    skipped: [],
  };
  for (const child of elements(root)) {
    const name = nameOf(child);
    if (name === 'uR' || name === 'sR') {
      document.snapshot = name === 'sR';
      readDataResponse(child, document.updates, document.skipped);
    } else if (name === 'TimeTableId') {
      const at = attributesOf(child);
      const update: Update = { kind: 'TimeTableId', timetableId: textOf(child) };
      if (at.ttfile) update.ttfile = at.ttfile;
      if (at.ttreffile) update.ttreffile = at.ttreffile;
      document.updates.push(update);
    } else {
      document.skipped.push(name);
    }
  }
  return document;
}
