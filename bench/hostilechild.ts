// The push feed's memory under hostile records, taken in a process of its own (started by
// hostilebench.ts with --expose-gc): the feed is started on the sample network's documents, then
// given 1,000 records of each hostile kind through the path every source takes (decoding, the
// feed, the engine). After each kind the process's resident memory is weighed after a full
// collection, beside what it was before the first. Prints one line of JSON.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  createBoardClock,
  createSampleFeedModel,
  FeedDelivery,
  loadStations,
  PushPortEngine,
  PushPortFeed,
  readReference,
  sampleDocuments,
  sampleReferenceXml,
} from 'quaylight-service/testkit';
import { appDir } from './paths.ts';

const RECORDS = 1000;
/** Two hours of a Wednesday's sample feed; the wall clock at their end. */
const SPAN = { from: Date.parse('2026-12-16T07:00:00Z'), to: Date.parse('2026-12-16T09:00:00Z') };
const NOW = SPAN.to;
const TS = 'ts="2026-12-16T08:59:00Z"';

function collectRss(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let round = 0; round < 3; round += 1) gc();
  return process.memoryUsage().rss;
}

/** 600 MB of XML as some 600 KB of gzip: one member of 1 MB of spaces, repeated. */
function gzipBomb(): string {
  const member = gzipSync(Buffer.alloc(1024 * 1024, 0x20));
  const head = gzipSync(`<Pport ${TS}>`);
  return Buffer.concat([head, ...Array.from({ length: 600 }, () => member)]).toString('base64');
}

/** The hostile kinds: each a record as a source receives it. */
const KINDS: [kind: string, record: () => string | Buffer][] = [
  [
    'JSON envelope nested 20,000 deep',
    () => `{"bytes":${'{"uR":'.repeat(20_000)}{}${'}'.repeat(20_000)}}`,
  ],
  ['gzip of 600 MB in the envelope', () => JSON.stringify({ bytes: gzipBomb() })],
  ['50 MB attribute', () => Buffer.from(`<Pport ${TS} x="${'a'.repeat(50 * 1024 * 1024)}"/>`)],
  ['1.4 MB nested document', () => `<Pport ${TS}>${'<a>'.repeat(466_000)}</Pport>`],
  ['bytes that are not UTF-8', () => Buffer.from([0x3c, 0x50, 0xff, 0xfe, 0x3e])],
  [
    'ts a day ahead, deactivating',
    () => `<Pport ts="2026-12-17T09:00:00Z"><uR><deactivated rid="unknown"/></uR></Pport>`,
  ],
  ['an unreadable time', () => `<Pport ts="at nine"><uR/></Pport>`],
];

const silent = { info() {}, warn() {}, error() {} };
const stations = await loadStations(path.join(appDir, 'assets', 'data', 'stations.json'));
const model = createSampleFeedModel(stations);
const reference = readReference(sampleReferenceXml(model));
const engine = new PushPortEngine({ reference, stations, now: () => NOW });
type Sink = Parameters<FeedDelivery['hand']>[2];
const sinks: Sink[] = [];
const feed = new PushPortFeed({
  engine,
  clock: createBoardClock('wall', () => NOW),
  reference: async () => reference,
  log: silent,
  source: {
    async start(target) {
      sinks.push(target);
    },
    async stop() {},
    finished: () => new Promise(() => {}),
    state: () => delivery.state(),
  },
});
const delivery = new FeedDelivery(silent, () => NOW);
await feed.start();
const apply = sinks[0];
if (!apply) throw new Error('the feed did not start its source');
for (const message of sampleDocuments(model, SPAN)) await delivery.hand(message, {}, apply);
const journeys = engine.journeys;

const records = KINDS.map(([kind, make]) => ({ kind, record: make() }));
const before = collectRss();
const kinds = [];
for (const { kind, record } of records) {
  let slowest = 0;
  const started = performance.now();
  for (let i = 0; i < RECORDS; i += 1) {
    const at = performance.now();
    await delivery.deliver(record, { record: i }, apply);
    slowest = Math.max(slowest, performance.now() - at);
  }
  const meanMs = (performance.now() - started) / RECORDS;
  kinds.push({ kind, meanMs, slowestMs: slowest, rss: collectRss() });
}
process.stdout.write(
  `${JSON.stringify({
    records: RECORDS,
    before,
    kinds,
    refused: delivery.state().refused,
    journeysBefore: journeys,
    journeysAfter: engine.journeys,
  })}\n`,
);
process.exit(0);
