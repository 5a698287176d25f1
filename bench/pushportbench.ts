// The push feed's engine: ingestion, board latency, memory at national size and the start-up
// from a national-size timetable file. Each figure is taken in a child process of its own
// (pushportchild.ts), started with --expose-gc so that the heap can be weighed after a full
// collection, and with the memory options and environment the service runs with.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  createSampleFeedModel,
  loadStations,
  writeSampleTimetable,
} from 'quaylight-service/testkit';
import {
  DEFAULT_CACHE_MAX_MB,
  memoryOptions,
  withMemorySettings,
} from '../shared/servicememory.js';
import { appDir, benchDir } from './paths.ts';

const run = promisify(execFile);

/** The national-size span: 48 hours from a Wednesday's early morning, about 60,000 journeys. */
const NATIONAL = { from: Date.parse('2026-12-16T04:00:00Z'), hours: 48, journeys: 60_000 };

export type IngestFigure = {
  messages: number;
  hours: number;
  averageBytes: number;
  perSecond: number;
  journeys: number;
};
export type BoardFigure = {
  numRows: number;
  /** Feed documents applied while the boards were measured, and at what rate a second. */
  replayed: number;
  replayRate: number;
  p50: number;
  p99: number;
  max: number;
  busiest: string;
  busiestBytes: number;
  busiestP50: number;
  busiestP99: number;
};
export type NationalFigure = {
  journeys: number;
  heapUsed: number;
  heapBefore: number;
  /** The heap after the boards of every station, with the built services they keep. */
  heapAfterBoards: number;
  servicesHeld: number;
  servicesKept: number | null;
  stations: number;
  boards: BoardFigure[];
};
export type HostileFigure = {
  quietP50: number;
  quietP99: number;
  hostileP50: number;
  hostileP99: number;
  messageIds: number;
  messagesHeld: number;
  bounded: Record<string, number>;
  applyMs: { looping: number; longMessage: number; batch: number };
  heapUsed: number;
};
export type StartupFigure = { ms: number; journeys: number; heapUsed: number; fileBytes: number };

async function child<T>(...args: string[]): Promise<T> {
  const { stdout } = await run(
    process.execPath,
    [
      ...memoryOptions(DEFAULT_CACHE_MAX_MB, 'pushport'),
      '--expose-gc',
      '--import',
      'tsx',
      path.join(benchDir, 'pushportchild.ts'),
      ...args,
    ],
    { maxBuffer: 1 << 20, timeout: 15 * 60_000, env: withMemorySettings(process.env) },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as T;
}

export type HeldStateSize = {
  journeys: number;
  jsonBytes: number;
  bytes: number;
  blockedMs: number;
  writeMs: number;
  readMs: number;
  restored: number;
};
export type HeldStateFigure = { sample: HeldStateSize; national: HeldStateSize };

/** The holder's snapshot at the sample's size and at national size. */
export function heldStateSize(): Promise<HeldStateFigure> {
  return child<HeldStateFigure>('heldstate');
}

export function ingestRate(): Promise<IngestFigure> {
  return child<IngestFigure>('ingest');
}

/** With `servicesKept`, the engine keeps at most that many built services (0: none). */
export function nationalSize(servicesKept?: number): Promise<NationalFigure> {
  return child<NationalFigure>(
    'national',
    ...(servicesKept === undefined ? [] : [String(servicesKept)]),
  );
}

/** Oxford's board between hostile documents, against between ordinary ones. */
export function hostileBoards(): Promise<HostileFigure> {
  return child<HostileFigure>('hostile');
}

/** Writes the national-size timetable file (gzipped), then reads it in a new process. */
export async function timetableStartup(): Promise<StartupFigure> {
  const directory = mkdtempSync(path.join(tmpdir(), 'bench-timetable-'));
  try {
    const stations = await loadStations(path.join(appDir, 'assets', 'data', 'stations.json'));
    const file = path.join(directory, 'national_v8.xml.gz');
    await writeSampleTimetable(createSampleFeedModel(stations), file, NATIONAL);
    const figure = await child<Omit<StartupFigure, 'fileBytes'>>('startup', file);
    return { ...figure, fileBytes: statSync(file).size };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
