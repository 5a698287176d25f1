// A large XML file (plain or gzipped, told by its first bytes) read as a stream, never whole: a
// SAX parser walks it chunk by chunk, and only the elements the reader asks for are built, one at
// a time, in the ordered form the document reader takes (see documents.ts), names without their
// namespace prefixes. A file may hold several documents one after another (a snapshot written as
// a series of `Pport` documents). A file that is not well-formed, is cut short or carries a DOCTYPE
// fails with an error naming the file and the line; what was handed over before stays handed over.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { elementNode, textNode, type XmlNode } from '../engine/documents.ts';

/** The parser's objection to an element of a second document (saxes 6). */
const ANOTHER_ROOT = 'documents may contain only one root.';

/** Bytes read (and unzipped) at a time: large enough that the parser rarely waits for input. */
const CHUNK_BYTES = 1 << 20;

export interface ElementReader {
  /**
   * Called at every start tag outside the elements being built, with its local name, its depth (a
   * document's root is 0) and its attributes (local names): whether to build it whole for
   * `element`.
   */
  open(name: string, depth: number, attributes: Record<string, string>): boolean;
  /** An element that `open` asked for, complete, with its local name and attributes. */
  element(node: XmlNode, name: string, attributes: Record<string, string>): void;
  /** Called at every end tag outside the elements being built. */
  close?(name: string, depth: number): void;
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The attributes by local name, without the namespace declarations. */
function localAttributes(attributes: Record<string, string>): Record<string, string> {
  let plain = true;
  for (const name in attributes) {
    if (name.includes(':') || name === 'xmlns') {
      plain = false;
      break;
    }
  }
  if (plain) return attributes;
  const local: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const name in attributes) {
    if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
    local[localName(name)] = attributes[name];
  }
  return local;
}

async function isGzipped(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    await handle.close();
  }
}

/** Reads `file` through `reader`; resolves at its end, rejects at the first fault. */
export async function readElements(file: string, reader: ElementReader): Promise<void> {
  let gzipped: boolean;
  try {
    gzipped = await isGzipped(file);
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  const parser = new SaxesParser({ xmlns: false, position: true });
  let depth = 0;
  let documents = 0;
  /** The children lists of the elements being built, innermost last. */
  const building: XmlNode[][] = [];
  let built: { node: XmlNode; name: string; attributes: Record<string, string> } | null = null;

  parser.on('error', (error) => {
    // After the first document of a series the parser objects to the next one's declaration and
    // to each of its elements as another root; those objections are expected.
    if (documents > 0 && (depth === 0 || error.message.endsWith(ANOTHER_ROOT))) return;
    throw new Error(`${file} is not well-formed XML: ${error.message}`);
  });
  parser.on('doctype', () => {
    throw new Error(`${file} has a DOCTYPE, which the feed's files never carry`);
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const name = localName(tag.name);
    if (building.length > 0) {
      const children: XmlNode[] = [];
      building[building.length - 1].push(
        elementNode(name, localAttributes(tag.attributes), children),
      );
      building.push(children);
    } else {
      const attributes = localAttributes(tag.attributes);
      if (reader.open(name, depth, attributes)) {
        const children: XmlNode[] = [];
        built = { node: elementNode(name, attributes, children), name, attributes };
        building.push(children);
      }
    }
    depth += 1;
  });
  parser.on('text', (text) => {
    if (building.length > 0) building[building.length - 1].push(textNode(text));
  });
  parser.on('closetag', (tag) => {
    depth -= 1;
    if (building.length > 0) {
      building.pop();
      if (building.length === 0 && built) {
        const { node, name, attributes } = built;
        built = null;
        reader.element(node, name, attributes);
      }
    } else {
      reader.close?.(localName(tag.name), depth);
    }
    if (depth === 0) documents += 1;
  });

  const stream = createReadStream(file, { highWaterMark: CHUNK_BYTES });
  const input = gzipped ? stream.pipe(createGunzip({ chunkSize: CHUNK_BYTES })) : stream;
  // A broken file stream fails the gunzip too: one error ends the reading.
  if (input !== stream) stream.on('error', (error) => input.destroy(error));
  input.setEncoding('utf8');
  try {
    for await (const chunk of input) parser.write(chunk as string);
    parser.close();
  } catch (error) {
    const message = (error as Error).message;
    throw new Error(message.startsWith(file) ? message : `cannot read ${file}: ${message}`, {
      cause: error,
    });
  } finally {
    stream.destroy();
    input.destroy();
  }
  if (documents === 0) throw new Error(`${file} holds no XML document`);
}
