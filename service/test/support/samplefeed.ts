// What the sample feed's tests share: the model over the app's stations, and the documents of a
// span parsed (namespace prefixes dropped, every attribute a text, repeated elements in lists).
import { XMLParser } from 'fast-xml-parser';
import { loadConfig } from '../../src/config.ts';
import { loadStations, type Station } from '../../src/lib/stations.ts';
import type { FeedMessage } from '../../src/upstreams/pushport/sources/envelope.ts';
import { xmlOf } from './feedmessages.ts';
import {
  createSampleFeedModel,
  type SampleFeedModel,
} from '../../src/upstreams/pushport/sample/model.ts';

const USER = '0f8fad5b-d9cb-469f-a165-70867728950e';
const LISTS = new Set(['schedule', 'TS', 'OW', 'deactivated', 'Location', 'Station', 'Reason']);
const LISTS_ANYWHERE = new Set([...LISTS, 'OR', 'IP', 'DT', 'LocationRef', 'TocRef']);

export const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  preserveOrder: false,
  stopNodes: ['*.Msg'],
  isArray: (name) => LISTS_ANYWHERE.has(name),
});

/** A parsed element: its attributes as texts; its child elements are read with nodes(). */
export type Node = Record<string, string>;

/** The child elements of a parsed element, a list (none when absent). */
export function nodes(value: unknown): Node[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]) as Node[];
}

let model: Promise<{ stations: Station[]; model: SampleFeedModel }> | null = null;

/** The model over the app's stations, built once for all the tests of a file. */
export function sampleModel(): Promise<{ stations: Station[]; model: SampleFeedModel }> {
  model ??= (async () => {
    const { stationsFile } = loadConfig({ QUAYLIGHT_USER_SECRET: USER });
    const stations = await loadStations(stationsFile);
    return { stations, model: createSampleFeedModel(stations) };
  })();
  return model;
}

export interface ParsedDocument {
  message: FeedMessage;
  ts: string;
  updates: {
    schedule?: Node[];
    TS?: Node[];
    deactivated?: Node[];
    OW?: Node[];
  };
}

export function parseDocument(message: FeedMessage): ParsedDocument {
  const root = parser.parse(xmlOf(message)) as { Pport: Node & { uR: ParsedDocument['updates'] } };
  return { message, ts: root.Pport.ts, updates: root.Pport.uR };
}
