// The shape of an XML text, measured by one cheap pass over its characters before any parser sees
// it: how many elements and attributes it opens and how deep its elements nest. Parsing is
// synchronous and the parsers recurse, so a document beyond the bounds of what a reader takes is
// refused from these figures, quickly, instead of holding up the process or its stack. The pass
// knows tags, quoted attribute values, comments, CDATA sections and processing instructions; it
// does not check that the text is well-formed, which the parser does after it.

export interface XmlShape {
  /** Start tags (self-closing ones too). */
  elements: number;
  /** Attributes: every "=" within a tag, outside its quoted values. */
  attributes: number;
  /** The deepest nesting of elements. */
  depth: number;
}

const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const BANG = 0x21;
const QUESTION = 0x3f;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

/** Where the construct opened at `from` ends (past `close`), or the end of the text. */
function skipPast(xml: string, from: number, close: string): number {
  const end = xml.indexOf(close, from);
  return end === -1 ? xml.length : end + close.length;
}

/**
 * Measures `xml`. The pass stops early, with the figures so far, once `stopAt` is passed (in
 * elements or in depth): a text already known to be beyond the bounds is not read further.
 */
export function xmlShape(
  xml: string,
  stopAt: { elements?: number; depth?: number } = {},
): XmlShape {
  const maxElements = stopAt.elements ?? Infinity;
  const maxDepth = stopAt.depth ?? Infinity;
  let elements = 0;
  let attributes = 0;
  let depth = 0;
  let deepest = 0;
  let i = xml.indexOf('<');
  while (i !== -1 && i < xml.length) {
    const next = xml.charCodeAt(i + 1);
    if (next === BANG) {
      if (xml.startsWith('<!--', i)) i = skipPast(xml, i + 4, '-->');
      else if (xml.startsWith('<![CDATA[', i)) i = skipPast(xml, i + 9, ']]>');
      else i = skipPast(xml, i + 2, '>');
    } else if (next === QUESTION) {
      i = skipPast(xml, i + 2, '?>');
    } else {
      const closing = next === SLASH;
      if (closing) depth = Math.max(0, depth - 1);
      else {
        elements += 1;
        depth += 1;
        if (depth > deepest) deepest = depth;
      }
      // To the end of the tag, with ">" and "=" inside quoted values taken as text.
      let quote = 0;
      let previous = 0;
      let j = i + 1;
      for (; j < xml.length; j++) {
        const code = xml.charCodeAt(j);
        if (quote !== 0) {
          if (code === quote) quote = 0;
        } else if (code === DOUBLE_QUOTE || code === SINGLE_QUOTE) quote = code;
        else if (code === EQUALS) attributes += 1;
        else if (code === GREATER_THAN || code === LESS_THAN) break;
        previous = code;
      }
      if (!closing && previous === SLASH && xml.charCodeAt(j) === GREATER_THAN) depth -= 1;
      if (elements > maxElements || deepest > maxDepth) break;
      i = xml.charCodeAt(j) === GREATER_THAN ? j + 1 : j;
    }
    i = xml.indexOf('<', i);
  }
  return { elements, attributes, depth: deepest };
}
