// Decoding of one feed record. A record is either a raw `Pport` XML document (as a recorded file
// may hold) or the Rail Data Marketplace's Kafka envelope: a JSON object with `destination`,
// `messageID`, `messageType`, `expiration`, `timestamp`, `properties` (`PushPortSequence`,
// `Username`, each `{"string": ...}`) and `bytes`, the document itself. On the XML topic `bytes` is
// base64 of the plain XML; on the JSON topic it is the document rendered as JSON, which is read
// here into the form the document reader takes from its XML parser, so that it is parsed once.
// Every bound of refusal.ts is checked before the parser it protects runs: the record's length, its
// UTF-8, the unzipped length, and the nesting and elements of the JSON or XML.
import { gunzipSync } from 'node:zlib';
import { isObject } from '../../../lib/json.ts';
import { xmlShape } from '../../../lib/xmlshape.ts';
import type { XmlNode } from '../engine/documents.ts';
import { jsonDocumentToNode } from './jsonform.ts';
import {
  MAX_DOCUMENT_CHARS,
  MAX_DOCUMENT_DEPTH,
  MAX_DOCUMENT_ELEMENTS,
  MAX_RECORD_BYTES,
  RefusedRecord,
  type RefusalReason,
} from './refusal.ts';

interface Numbered {
  /** `PushPortSequence` of the message, where the transport carries it. */
  sequence?: number;
}

/** A Push Port `Pport` document as XML text. */
export interface XmlMessage extends Numbered {
  xml: string;
}

/** A `Pport` element of the JSON topic, already in the document reader's form. */
export interface NodeMessage extends Numbered {
  root: XmlNode;
}

/** One feed document as the board engine takes it. */
export type FeedMessage = XmlMessage | NodeMessage;

/** A record that is no feed document; its message says why, without repeating the record. */
export class MalformedMessage extends RefusedRecord {
  constructor(message: string, reason: RefusalReason = 'format') {
    super(reason, message);
    this.name = 'MalformedMessage';
  }
}

/** The root start tag of a Push Port document, whatever its namespace prefix. */
const PPORT_ROOT =
  /^(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:[A-Za-z_][\w.-]*:)?Pport(?=[\s/>])/;
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;
const SEQUENCE = /^\d{1,9}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * One record as it came (a file's line, a Kafka message's value), decoded: refused unread when it
 * is longer than MAX_RECORD_BYTES, and when its bytes are not UTF-8.
 */
export function decodeFeedRecord(record: string | Buffer | null): FeedMessage {
  if (record === null) return decodeFeedMessage('');
  if (typeof record === 'string') {
    // A character is at least one byte: a text this long is too long in any encoding.
    if (record.length > MAX_RECORD_BYTES) throw tooLong('the record', MAX_RECORD_BYTES, 'bytes');
    return decodeFeedMessage(record);
  }
  if (record.length > MAX_RECORD_BYTES) throw tooLong('the record', MAX_RECORD_BYTES, 'bytes');
  return decodeFeedMessage(utf8Text(record, 'the record'));
}

/** One record of a file or a topic, decoded. */
export function decodeFeedMessage(text: string): FeedMessage {
  const record = text.replace(/^\uFEFF/, '').trim();
  if (record.startsWith('<')) return xmlMessage(record);
  if (record.startsWith('{')) return decodeEnvelope(parseJson(record, 'the envelope'));
  throw new MalformedMessage(
    record === '' ? 'the record is empty' : 'the record is neither XML nor a JSON envelope',
  );
}

/** A Kafka envelope, parsed from JSON. */
export function decodeEnvelope(envelope: unknown): FeedMessage {
  if (!isObject(envelope)) throw new MalformedMessage('the envelope is not a JSON object');
  const { bytes } = envelope;
  const sequence = sequenceOf(envelope.properties);
  let message: FeedMessage;
  if (isObject(bytes)) message = jsonMessage(bytes);
  else if (typeof bytes !== 'string') {
    throw new MalformedMessage('the envelope has no "bytes" text');
  } else if (bytes.trimStart().startsWith('{')) {
    message = jsonMessage(parseJson(bytes, '"bytes"'));
  } else {
    message = xmlMessage(base64Document(bytes));
  }
  return sequence === undefined ? message : { ...message, sequence };
}

/**
 * A document that starts as a Pport does, within the bounds of length, elements and nesting; the
 * engine reads the rest (its `ts` too) once.
 */
function xmlMessage(xml: string): XmlMessage {
  if (xml.length > MAX_DOCUMENT_CHARS) throw tooLong('the document', MAX_DOCUMENT_CHARS);
  if (!PPORT_ROOT.test(xml)) throw new MalformedMessage('the document is not a Pport document');
  const shape = xmlShape(xml, { elements: MAX_DOCUMENT_ELEMENTS, depth: MAX_DOCUMENT_DEPTH });
  if (shape.depth > MAX_DOCUMENT_DEPTH) {
    throw new MalformedMessage(
      `the document nests elements deeper than ${MAX_DOCUMENT_DEPTH}`,
      'depth',
    );
  }
  if (shape.elements > MAX_DOCUMENT_ELEMENTS) {
    throw new MalformedMessage(
      `the document has more than ${MAX_DOCUMENT_ELEMENTS} elements`,
      'elements',
    );
  }
  return { xml };
}

function jsonMessage(document: unknown): FeedMessage {
  if (!isObject(document)) throw new MalformedMessage('the JSON document is not an object');
  const root = jsonDocumentToNode(document);
  if (root === null) throw new MalformedMessage('the JSON document holds no Pport element');
  return { root };
}

/** The XML text in `bytes` of the XML topic: base64 of plain XML (gzipped XML is read too). */
function base64Document(bytes: string): string {
  if (!BASE64.test(bytes)) {
    throw new MalformedMessage('"bytes" is neither base64 nor JSON', 'encoding');
  }
  let data = Buffer.from(bytes, 'base64');
  if (data[0] === 0x1f && data[1] === 0x8b) {
    try {
      // Unzipped no further than a document may be long: a small gzip can hold gigabytes.
      data = gunzipSync(data, { maxOutputLength: MAX_DOCUMENT_CHARS });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        throw tooLong('"bytes" unzipped', MAX_DOCUMENT_CHARS, 'bytes');
      }
      throw new MalformedMessage('"bytes" holds a broken gzip stream', 'decompression');
    }
  }
  const xml = utf8Text(data, '"bytes"')
    .replace(/^\uFEFF/, '')
    .trim();
  if (!xml.startsWith('<')) throw new MalformedMessage('"bytes" does not decode to XML');
  return xml;
}

/** `properties.PushPortSequence.string`, when it is a sequence number. */
function sequenceOf(properties: unknown): number | undefined {
  if (!isObject(properties) || !isObject(properties.PushPortSequence)) return undefined;
  const value = properties.PushPortSequence.string;
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && SEQUENCE.test(text.trim()) ? Number(text) : undefined;
}

function parseJson(text: string, what: string): unknown {
  if (jsonDepth(text, MAX_DOCUMENT_DEPTH) > MAX_DOCUMENT_DEPTH) {
    throw new MalformedMessage(`${what} nests deeper than ${MAX_DOCUMENT_DEPTH}`, 'depth');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MalformedMessage(`${what} is not valid JSON`);
  }
}

/**
 * How deep the objects and arrays of a JSON text nest, counted from its brackets outside its
 * strings (the pass stops once past `stopAt`); the text's grammar is JSON.parse's to check.
 */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > stopAt) break;
      }
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return deepest;
}

function utf8Text(data: Buffer, what: string): string {
  try {
    return utf8.decode(data);
  } catch {
    throw new MalformedMessage(`${what} is not UTF-8`, 'encoding');
  }
}

function tooLong(what: string, bound: number, unit = 'characters'): MalformedMessage {
  return new MalformedMessage(`${what} is longer than ${bound} ${unit}`, 'size');
}
