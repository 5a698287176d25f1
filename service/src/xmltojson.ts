// Generic XML-to-JSON conversion in the form the app reads: namespace prefixes and declarations
// dropped, text un-escaped once, values kept as their text, an element that occurs once becomes an
// object (or a string when it holds only text) and one that repeats becomes an array. Attributes are
// kept only on request, as an "attributes" member of their element.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import type { Json } from './json.ts';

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
  htmlEntities: false,
} as const;

const withoutAttributes = new XMLParser({ ...common, ignoreAttributes: true });
const withAttributes = new XMLParser({ ...common, ignoreAttributes: false });

export class XmlFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlFormatError';
  }
}

/** Converts an XML document; throws XmlFormatError when it is not well-formed XML. */
export function xmlToJson(xml: string, keepAttributes: boolean): Json {
  // SOAP messages carry no document type declaration; refusing one also keeps entity
  // definitions (and their expansion) out of the parser.
  if (/<!DOCTYPE/i.test(xml)) throw new XmlFormatError('the document has a DOCTYPE');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new XmlFormatError(`not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`);
  }
  return (keepAttributes ? withAttributes : withoutAttributes).parse(xml) as Json;
}
