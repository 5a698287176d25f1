// The feed's reference data (the v4 `PportTimetableRef` file, plain or gzipped): TIPLOC to CRS
// and name, operator names, late-running and cancellation reason texts, and via texts. Real files
// do not validate strictly against their schema, so the reader is lenient: it matches elements by
// their local names, skips entries that lack what they need, and ignores everything else.
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface ReferenceLocation {
  tpl: string;
  crs?: string;
  name: string;
}

export interface Via {
  /** The station (CRS) whose boards show the text. */
  at: string;
  /** The journey's destination TIPLOC, and the TIPLOCs it must call at afterwards, in order. */
  dest: string;
  loc1: string;
  loc2?: string;
  text: string;
}

export class ReferenceData {
  readonly timetableId: string;
  private readonly locations = new Map<string, ReferenceLocation>();
  private readonly tiplocsByCrs = new Map<string, string[]>();
  private readonly operators = new Map<string, string>();
  private readonly lateReasons = new Map<number, string>();
  private readonly cancelReasons = new Map<number, string>();
  private readonly viasByStation = new Map<string, Via[]>();
  /** Entries skipped because they lacked a required attribute. */
  skipped = 0;

  constructor(timetableId = '') {
    this.timetableId = timetableId;
  }

  addLocation(location: ReferenceLocation): void {
    this.locations.set(location.tpl, location);
    if (location.crs) {
      const tiplocs = this.tiplocsByCrs.get(location.crs) ?? [];
      if (!tiplocs.includes(location.tpl)) tiplocs.push(location.tpl);
      this.tiplocsByCrs.set(location.crs, tiplocs);
    }
  }

  addOperator(code: string, name: string): void {
    this.operators.set(code, name);
  }

  addReason(kind: 'late' | 'cancel', code: number, text: string): void {
    (kind === 'late' ? this.lateReasons : this.cancelReasons).set(code, text);
  }

  addVia(via: Via): void {
    const vias = this.viasByStation.get(via.at) ?? [];
    vias.push(via);
    this.viasByStation.set(via.at, vias);
  }

  location(tpl: string): ReferenceLocation | undefined {
    return this.locations.get(tpl);
  }

  /** The TIPLOCs of a station, in the file's order; none for a CRS the file does not know. */
  tiplocsOf(crs: string): readonly string[] {
    return this.tiplocsByCrs.get(crs) ?? [];
  }

  operatorName(code: string): string | undefined {
    return this.operators.get(code);
  }

  lateReason(code: number): string | undefined {
    return this.lateReasons.get(code);
  }

  cancelReason(code: number): string | undefined {
    return this.cancelReasons.get(code);
  }

  viasAt(crs: string): readonly Via[] {
    return this.viasByStation.get(crs) ?? [];
  }

  get locationCount(): number {
    return this.locations.size;
  }
}

const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  // Every element as a list, so one entry and many read alike; attributes stay plain texts.
  isArray: (_name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute,
});

type Node = Record<string, unknown>;

function list(node: Node | undefined, name: string): Node[] {
  const value = node?.[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

function text(node: Node, name: string): string | undefined {
  const value = node[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads a reference file's text; throws with a clear message when it is not such a file. */
export function readReference(xml: string): ReferenceData {
  if (/<!DOCTYPE/i.test(xml)) throw new Error('the reference data has a DOCTYPE');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new Error(
      `the reference data is not well-formed XML (line ${valid.err.line}): ${valid.err.msg}`,
    );
  }
  let parsed: Node;
  try {
    parsed = parser.parse(xml) as Node;
  } catch (error) {
    throw new Error(`the reference data cannot be read: ${(error as Error).message.slice(0, 200)}`);
  }
  const root = list(parsed, 'PportTimetableRef')[0];
  if (!root) throw new Error('the reference data has no PportTimetableRef');
  const reference = new ReferenceData(text(root, 'timetableId') ?? '');
  for (const entry of list(root, 'LocationRef')) {
    const tpl = text(entry, 'tpl');
    if (!tpl) {
      reference.skipped += 1;
      continue;
    }
    const crs = text(entry, 'crs')?.toUpperCase();
    reference.addLocation({ tpl, name: text(entry, 'locname') ?? tpl, ...(crs ? { crs } : {}) });
  }
  for (const entry of list(root, 'TocRef')) {
    const code = text(entry, 'toc');
    const name = text(entry, 'tocname');
    if (code && name) reference.addOperator(code, name);
    else reference.skipped += 1;
  }
  for (const [group, kind] of [
    ['LateRunningReasons', 'late'],
    ['CancellationReasons', 'cancel'],
  ] as const) {
    for (const holder of list(root, group)) {
      for (const entry of list(holder, 'Reason')) {
        const code = Number(text(entry, 'code'));
        const reasonText = text(entry, 'reasontext');
        if (Number.isInteger(code) && reasonText) reference.addReason(kind, code, reasonText);
        else reference.skipped += 1;
      }
    }
  }
  for (const entry of list(root, 'Via')) {
    const [at, dest, loc1, viaText] = ['at', 'dest', 'loc1', 'viatext'].map((name) =>
      text(entry, name),
    );
    if (!at || !dest || !loc1 || !viaText) {
      reference.skipped += 1;
      continue;
    }
    const loc2 = text(entry, 'loc2');
    reference.addVia({
      at: at.toUpperCase(),
      dest,
      loc1,
      text: viaText,
      ...(loc2 ? { loc2 } : {}),
    });
  }
  return reference;
}

/** Reads a reference file from disk, `.xml` or gzipped (told by its first bytes, not its name). */
export async function loadReference(file: string): Promise<ReferenceData> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = gunzipSync(bytes);
  } catch (error) {
    throw new Error(`cannot read the reference data ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return readReference(bytes.toString('utf8'));
  } catch (error) {
    throw new Error(`${file}: ${(error as Error).message}`, { cause: error });
  }
}
