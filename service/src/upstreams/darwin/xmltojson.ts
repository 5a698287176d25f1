// Generic XML-to-JSON conversion in the form the app reads: namespace prefixes and declarations
// dropped, text un-escaped once (the five predefined entities and numeric character references, in
// one pass so that "&amp;#233;" stays the text "&#233;"), values kept as their text, an element
// that occurs once becomes an object (or a string when it holds only text) and one that repeats
// becomes an array. Attributes are kept as an "attributes" member of their element. A document
// larger than a board can be, by its length or by its count of elements and attributes, is refused
// before it is parsed: parsing is synchronous, and one such reply would hold up every client of the
// process.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { Json } from '../../lib/json.ts';
import { decodeReferences } from '../../lib/xmltext.ts';
import { xmlShape } from '../../lib/xmlshape.ts';

/** The parser's entity decoder: the document's own entities never apply, as no DOCTYPE passes. */
const entityDecoder = {
  decode: decodeReferences,
  reset() {},
  setXmlVersion() {},
  addInputEntities() {},
  setExternalEntities() {},
};

const common = {
  removeNSPrefix: true,
  attributeNamePrefix: '',
  attributesGroupName: 'attributes',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  processEntities: true,
  entityDecoder,
} as const;

const parser = new XMLParser({ ...common, ignoreAttributes: false });

export class XmlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormatError';
  }
}

/** A document beyond the bounds of what is parsed. */
export class XmlTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlTooLargeError';
  }
}

/**
 * The bounds of a document that is parsed. Darwin's widest board with calling points and
 * formations runs to some 200 KB and 3,000 elements and attributes; parsing the most these allow
 * takes some 100 ms.
 */
export const MAX_XML_CHARS = 1024 * 1024;
export const MAX_XML_MARKS = 10_000;

/**
 * Converts an XML document; throws XmlTooLargeError when it is beyond the bounds, XmlFormatError
 * when it is not well-formed XML.
 */
export function xmlToJson(xml: string): Json {
  if (xml.length > MAX_XML_CHARS) {
    throw new XmlTooLargeError(`the document is longer than ${MAX_XML_CHARS} characters`);
  }
  const shape = xmlShape(xml, { elements: MAX_XML_MARKS });
  if (shape.elements + shape.attributes > MAX_XML_MARKS) {
    throw new XmlTooLargeError(
      `the document has more than ${MAX_XML_MARKS} elements and attributes`,
    );
  }
  // SOAP messages carry no document type declaration; refusing one also keeps entity
  // definitions (and their expansion) out of the parser.
  if (/<!DOCTYPE/i.test(xml)) throw new XmlFormatError('the document has a DOCTYPE');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new XmlFormatError(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  }
  try {
    return parser.parse(xml) as Json;
  } catch (error) {
    // The parser refuses element names it cannot hold safely ("__proto__", "constructor",
    // "attributes", ...); such a document cannot be read either.
    throw new XmlFormatError(`unreadable XML: ${(error as Error).message.slice(0, 200)}`);
  }
}
