// One figure of the push feed's engine, taken in a process of its own (started by pushportbench.ts
// with --expose-gc), so that each starts cold, as the service does, and the heap holds nothing
// but the engine and what every process holds. Prints one line of JSON.
//   ingest              documents a second through engine.apply, from the sample feed
//   national [KEPT]     heap with national-size schedules held, then board latency at every station
//                       while the feed's documents are applied at its real rate (KEPT: the most
//                       built services the engine keeps, its own bound by default)
//   startup FILE        time to read a timetable file into a new engine
//   heldstate           the holder's snapshot of its engine (packed JSON, gzipped) at the
//                       sample's size and at national size: bytes, the longest the holder's
//                       event loop is held at once while it is made, the time it takes in all,
//                       and the time a joining process takes to read it back
//   hostile             Oxford's board between hostile documents, against between ordinary ones
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  createSampleFeedModel,
  loadStations,
  loadTimetable,
  loopingSchedule,
  nationalSchedules,
  packEngineState,
  unpackEngineState,
  pport,
  PushPortEngine,
  readReference,
  sampleDocuments,
  sampleReferenceXml,
  stationMessage,
  type Station,
} from 'quaylight-service/testkit';
import { appDir } from './paths.ts';

/** A Wednesday: a full weekday timetable; winter, so local time is UTC. */
const SPAN_START = Date.parse('2026-12-16T04:00:00Z');
const INGEST_HOURS = 6;
const BOARD_TIME = Date.parse('2026-12-16T17:00:00Z');
const BOARD_ROUNDS = 6;
const BUSY_ROUNDS = 1000;
/** The real feed's average rate, documents a second, at which documents go in between boards. */
const REPLAY_RATE = 28;

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let round = 0; round < 3; round += 1) gc();
  return process.memoryUsage().heapUsed;
}

async function setup(now = BOARD_TIME): Promise<{
  stations: Station[];
  engine: (servicesKept?: number) => PushPortEngine;
  model: ReturnType<typeof createSampleFeedModel>;
}> {
  const stations = await loadStations(path.join(appDir, 'assets', 'data', 'stations.json'));
  const model = createSampleFeedModel(stations);
  const reference = readReference(sampleReferenceXml(model));
  return {
    stations,
    model,
    engine: (servicesKept?: number) =>
      new PushPortEngine({ reference, stations, now: () => now, servicesKept }),
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

async function ingest() {
  const { model, engine } = await setup();
  const documents = [
    ...sampleDocuments(model, { from: SPAN_START, to: SPAN_START + INGEST_HOURS * 3_600_000 }),
  ];
  const bytes = documents.reduce((sum, document) => sum + document.xml.length, 0);
  // One pass to warm the code, then the measured one into a fresh engine.
  const warm = engine();
  for (const document of documents.slice(0, 5000)) warm.apply(document.xml, document);
  const target = engine();
  const started = performance.now();
  for (const document of documents) target.apply(document.xml, document);
  const ms = performance.now() - started;
  return {
    messages: documents.length,
    hours: INGEST_HOURS,
    averageBytes: Math.round(bytes / documents.length),
    perSecond: (documents.length / ms) * 1000,
    journeys: target.journeys,
  };
}

/**
 * Applies, each time it is called, the documents due by then at `rate` a second since the first
 * call: the feed going on while boards are built. The documents are made as they are due, as a
 * feed's arrive.
 */
function replayer(target: PushPortEngine, documents: Iterator<{ xml: string }>, rate: number) {
  let started: number | null = null;
  let applied = 0;
  return {
    catchUp(): void {
      const now = performance.now();
      started ??= now;
      const due = Math.floor(((now - started) / 1000) * rate);
      for (; applied < due; applied += 1) {
        const next = documents.next();
        if (next.done) return;
        target.apply(next.value.xml);
      }
    },
    /** Documents applied since the last call, and the rate. */
    take(): { replayed: number; replayRate: number } {
      const figure = { replayed: applied, replayRate: rate };
      started = null;
      applied = 0;
      return figure;
    },
  };
}

async function national(kept?: string) {
  const { stations, model, engine } = await setup();
  const servicesKept = kept === undefined ? undefined : Number(kept);
  const target = engine(servicesKept);
  const before = collect();
  for (const message of nationalSchedules(model, { from: SPAN_START })) target.apply(message.xml);
  const heapUsed = collect();
  // The feed's documents from an hour before the boards' time.
  const replay = replayer(
    target,
    sampleDocuments(model, { from: BOARD_TIME - 3_600_000, to: BOARD_TIME + 3 * 3_600_000 }),
    REPLAY_RATE,
  );
  const request = (crs: string, numRows: number) => ({
    crs,
    time: BOARD_TIME,
    timeWindow: 120,
    numRows,
  });
  /** Board times at every station (the first round warms the code and is not counted). */
  const everyStation = (numRows: number) => {
    const samples: number[] = [];
    let busiest = { crs: '', bytes: -1 };
    for (let round = 0; round < BOARD_ROUNDS; round += 1) {
      for (const { crs } of stations) {
        replay.catchUp();
        const started = performance.now();
        const board = target.board(request(crs, numRows));
        const ms = performance.now() - started;
        if (round > 0) samples.push(ms);
        const bytes = round === 0 ? JSON.stringify(board).length : 0;
        if (bytes > busiest.bytes) busiest = { crs, bytes };
      }
    }
    samples.sort((a, b) => a - b);
    const busy: number[] = [];
    for (let round = 0; round < BUSY_ROUNDS; round += 1) {
      replay.catchUp();
      const started = performance.now();
      target.board(request(busiest.crs, numRows));
      busy.push(performance.now() - started);
    }
    busy.sort((a, b) => a - b);
    return {
      numRows,
      ...replay.take(),
      p50: percentile(samples, 0.5),
      p99: percentile(samples, 0.99),
      max: samples[samples.length - 1],
      busiest: busiest.crs,
      busiestBytes: busiest.bytes,
      busiestP50: percentile(busy, 0.5),
      busiestP99: percentile(busy, 0.99),
    };
  };
  const boards = [everyStation(20), everyStation(150)];
  const heapAfterBoards = collect();
  return {
    journeys: target.journeys,
    heapUsed,
    heapBefore: before,
    heapAfterBoards,
    servicesHeld: target.servicesHeld,
    servicesKept: servicesKept ?? null,
    stations: stations.length,
    boards,
  };
}

async function startup(file: string) {
  const { engine } = await setup();
  const target = engine();
  const started = performance.now();
  const load = await loadTimetable(target, file, { log: { info() {}, warn() {}, error() {} } });
  const ms = performance.now() - started;
  return { ms, journeys: load.journeys, heapUsed: collect() };
}

/** The holder's snapshot of `source`, made and read back into a new engine. */
async function snapshotOf(source: PushPortEngine, target: PushPortEngine) {
  // What the holder's requests and streams wait for: the longest the event loop is held at once
  // while the snapshot is made, as the delay of a timer due every millisecond.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The monitor measures from its first tick on: it is let tick before the snapshot starts.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const started = performance.now();
  const packed = await packEngineState(source, 2048 * 1024 * 1024);
  delay.disable();
  const writeMs = performance.now() - started;
  const read = performance.now();
  target.restoreState(await unpackEngineState(packed.body, 2048 * 1024 * 1024));
  return {
    journeys: source.journeys,
    jsonBytes: packed.jsonBytes,
    bytes: packed.body.byteLength,
    blockedMs: delay.max / 1e6,
    writeMs,
    readMs: performance.now() - read,
    restored: target.journeys,
  };
}

async function heldState() {
  const { model, engine } = await setup();
  const sample = engine();
  for (const { xml, sequence } of sampleDocuments(model, { from: SPAN_START, to: BOARD_TIME })) {
    sample.apply(xml, { sequence });
  }
  const sampleSize = await snapshotOf(sample, engine());
  const national = engine();
  for (const message of nationalSchedules(model, { from: SPAN_START })) national.apply(message.xml);
  for (const { xml, sequence } of sampleDocuments(model, { from: SPAN_START, to: BOARD_TIME })) {
    national.apply(xml, { sequence });
  }
  return { sample: sampleSize, national: await snapshotOf(national, engine()) };
}

/** Oxford's boards of the hostile bench: in the morning, when the looping schedule calls. */
const HOSTILE_TIME = Date.parse('2026-12-16T10:00:00Z');
const HOSTILE_ROUNDS = 600;
/** The station message ids a batch sends: 400,000 in all over the rounds of its kind. */
const IDS_PER_BATCH = 2_000;

/**
 * Oxford's board of 20 rows built after each of a run of documents: ordinary ones from the sample
 * feed, then hostile ones in turn (a schedule calling at Oxford 2,000 times in two hours, a station
 * message of 1.6 MB at Oxford, a batch of station messages of new ids at every station), so that
 * each board is built with what the document before it left. Board times only: applying a
 * document is timed apart, per kind, as its worst.
 */
async function hostile() {
  const { stations, model, engine } = await setup(HOSTILE_TIME);
  const target = engine();
  for (const message of nationalSchedules(model, { from: SPAN_START })) target.apply(message.xml);
  const ts = new Date(HOSTILE_TIME - 60_000).toISOString();
  const oxford = model.tiplocs.tiploc('OXF');
  const paddington = model.tiplocs.tiploc('PAD');
  const looping = pport(
    ts,
    loopingSchedule('202612169999999', 2_000, { tpl: oxford, end: paddington, ssd: '2026-12-16' }),
  );
  const longMessage = pport(ts, stationMessage(1, ['OXF'], 'x'.repeat(1_600_000)));
  let nextId = 2;
  const batch = () => {
    const messages: string[] = [];
    for (let n = 0; n < IDS_PER_BATCH; n += 1, nextId += 1) {
      messages.push(stationMessage(nextId, [stations[nextId % stations.length].crs], `M${nextId}`));
    }
    return pport(ts, messages.join(''));
  };
  const kinds = [() => looping, () => longMessage, batch];
  const ordinary = [
    ...sampleDocuments(model, { from: HOSTILE_TIME - 30 * 60_000, to: HOSTILE_TIME }),
  ].map((document) => document.xml);
  const request = { crs: 'OXF', time: HOSTILE_TIME, timeWindow: 120, numRows: 20 };
  const applyMs = [0, 0, 0];
  const run = (next: (round: number) => string, kind: number | null) => {
    const samples: number[] = [];
    for (let round = 0; round < HOSTILE_ROUNDS; round += 1) {
      const document = next(round);
      const applied = performance.now();
      target.apply(document);
      if (kind !== null) {
        const at = round % kinds.length;
        applyMs[at] = Math.max(applyMs[at], performance.now() - applied);
      }
      const started = performance.now();
      target.board(request);
      samples.push(performance.now() - started);
    }
    return samples.sort((a, b) => a - b);
  };
  run((round) => ordinary[round % ordinary.length], null);
  const quiet = run((round) => ordinary[(HOSTILE_ROUNDS + round) % ordinary.length], null);
  const attacked = run((round) => kinds[round % kinds.length](), 0);
  return {
    quietP50: percentile(quiet, 0.5),
    quietP99: percentile(quiet, 0.99),
    hostileP50: percentile(attacked, 0.5),
    hostileP99: percentile(attacked, 0.99),
    messageIds: nextId - 2,
    messagesHeld: target.stationMessages,
    bounded: target.bounded,
    applyMs: { looping: applyMs[0], longMessage: applyMs[1], batch: applyMs[2] },
    heapUsed: collect(),
  };
}

const [mode, file] = process.argv.slice(2);
const result =
  mode === 'ingest'
    ? await ingest()
    : mode === 'national'
      ? await national(file)
      : mode === 'startup'
        ? await startup(file)
        : mode === 'heldstate'
          ? await heldState()
          : mode === 'hostile'
            ? await hostile()
            : null;
if (result === null) {
  console.error(`unknown mode ${mode}`);
  process.exit(2);
}
process.stdout.write(`${JSON.stringify(result)}\n`);
