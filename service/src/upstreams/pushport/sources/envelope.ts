// Decoding of one feed record. A record is either a raw `Pport` XML document (as a recorded file
// may hold) or the Rail Data Marketplace's Kafka envelope: a JSON object with `destination`,
// `messageID`, `messageType`, `expiration`, `timestamp`, `properties` (`PushPortSequence`,
// `Username`, each `{"string": ...}`) and `bytes`, the document itself. On the XML topic `bytes` is
// base64 of the plain XML; on the JSON topic it is the document rendered as JSON, which is read
// here into the form the document reader takes from its XML parser, so that it is parsed once.
import { gunzipSync } from 'node:zlib';
import { isObject } from '../../../lib/json.ts';
import type { XmlNode } from '../engine/documents.ts';
import { jsonDocumentToNode } from './jsonform.ts';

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
export class MalformedMessage extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedMessage';
  }
}

/** The root start tag of a Push Port document, whatever its namespace prefix. */
const PPORT_ROOT =
  /^(?:<\?xml[^>]*\?>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:[A-Za-z_][\w.-]*:)?Pport(?=[\s/>])/;
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;
const SEQUENCE = /^\d{1,9}$/;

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

/** A document that starts as a Pport does; the engine reads the rest (its `ts` too) once. */
function xmlMessage(xml: string): XmlMessage {
  if (!PPORT_ROOT.test(xml)) throw new MalformedMessage('the document is not a Pport document');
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
  if (!BASE64.test(bytes)) throw new MalformedMessage('"bytes" is neither base64 nor JSON');
  let data = Buffer.from(bytes, 'base64');
  if (data[0] === 0x1f && data[1] === 0x8b) {
    try {
      data = gunzipSync(data);
    } catch {
      throw new MalformedMessage('"bytes" holds a broken gzip stream');
    }
  }
  const xml = data
    .toString('utf8')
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
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MalformedMessage(`${what} is not valid JSON`);
  }
}
