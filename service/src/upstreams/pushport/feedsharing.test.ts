// The holder's snapshots as the push feed makes them while its documents keep coming: each is the
// state at exactly the entry it says it covers, the documents that came meanwhile are applied
// after it, in order, none lost or applied twice, and one that fails half-way leaves the one
// written before in place and the feed going.
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { before, describe, test } from 'node:test';
import { sampleModel } from '../../../test/support/samplefeed.ts';
import { until } from '../../../test/support/until.ts';
import { PushPortEngine } from './engine/engine.ts';
import { readReference, type ReferenceData } from './engine/reference.ts';
import { PushPortFeed } from './feed.ts';
import { createBoardClock } from './feedclock.ts';
import { sampleDocuments } from './sample/producer.ts';
import { sampleReferenceXml } from './sample/referencexml.ts';
import type { Station } from '../../lib/stations.ts';
import type { XmlMessage } from './sources/envelope.ts';
import {
  unconnectedFeed,
  type FeedSink,
  type FeedSource,
  type SharedSnapshots,
  type StreamPosition,
} from './sources/source.ts';
import { packEngineState, unpackEngineState } from './start/heldstate.ts';
import type { EngineState } from './engine/enginestate.ts';

const NOW = Date.UTC(2026, 11, 16, 7, 30);
const MB = 1024 * 1024;

/** An engine that records the sequence of every document applied, and can fail a snapshot. */
class WatchedEngine extends PushPortEngine {
  applied: number[] = [];
  /** Documents applied while a snapshot was being made: none may be. */
  appliedWhilePacking = 0;
  packing = false;
  /** Fails the next snapshot after that many journeys have been read, when set. */
  failAfterJourneys: number | null = null;

  override applyDocument(...args: Parameters<PushPortEngine['applyDocument']>) {
    if (this.packing) this.appliedWhilePacking += 1;
    this.applied.push(args[1]?.sequence ?? -1);
    return super.applyDocument(...args);
  }

  override stateParts() {
    const parts = super.stateParts();
    const failAfter = this.failAfterJourneys;
    if (failAfter === null) return parts;
    this.failAfterJourneys = null;
    const journeys = parts.store.journeys;
    return {
      ...parts,
      store: {
        ...parts.store,
        journeys: (function* () {
          let read = 0;
          for (const journey of journeys) {
            if (read++ === failAfter) throw new Error('the state could not be read');
            yield journey;
          }
        })(),
      },
    };
  }
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The fleet's stream as the holder reads it: documents arrive one a turn of the event loop and
 * are handed over in order, each once the sink has taken the one before; its position is the
 * last entry whose document the sink has returned from; its snapshots are kept as written, each
 * with the documents that arrived while it was made.
 */
class HolderStandIn implements FeedSource {
  arrived = 0;
  returned = 0;
  written: { body: Buffer; position: StreamPosition; arrivedMeanwhile: number }[] = [];
  private arrivedAtPosition = 0;
  private sink: FeedSink | null = null;
  private readonly engine: WatchedEngine;

  constructor(engine: WatchedEngine) {
    this.engine = engine;
  }

  readonly shared: SharedSnapshots = {
    holding: () => true,
    position: () => {
      if (this.returned === 0) return null;
      // The feed asks for the position as it starts a snapshot: from here until it writes, no
      // document may be applied.
      this.arrivedAtPosition = this.arrived;
      this.engine.packing = true;
      return { entry: `${this.returned}-0`, number: this.returned };
    },
    write: async (body, position) => {
      this.engine.packing = false;
      const arrivedMeanwhile = this.arrived - this.arrivedAtPosition;
      this.written.push({ body, position, arrivedMeanwhile });
      return true;
    },
    newest: async () => null,
    readOnAfter: async () => true,
  };

  async start(sink: FeedSink) {
    this.sink = sink;
  }
  async stop() {}
  finished() {
    return Promise.resolve();
  }
  state() {
    return { ...unconnectedFeed(), connected: true };
  }

  /** Resolves once every document has arrived and been handed over. */
  async send(documents: XmlMessage[]) {
    const queue: XmlMessage[] = [];
    const arriving = (async () => {
      for (const document of documents) {
        queue.push(document);
        this.arrived += 1;
        await tick();
      }
    })();
    for (let handed = 0; handed < documents.length;) {
      const next = queue.shift();
      if (next === undefined) {
        await tick();
        continue;
      }
      handed += 1;
      await this.sink!(next);
      this.returned += 1;
    }
    await arriving;
  }
}

describe("the holder's snapshots while documents come", () => {
  let reference: ReferenceData;
  let stations: Station[];
  /** The network as the sample's first documents give it, packed: where every engine starts. */
  let network: EngineState;
  /** The documents that come after it. */
  let documents: XmlMessage[];

  before(async () => {
    const sample = await sampleModel();
    stations = sample.stations;
    reference = readReference(sampleReferenceXml(sample.model));
    const all = [...sampleDocuments(sample.model, { from: NOW - 40 * 60_000, to: NOW })];
    const first = newEngine();
    const cut = all.length - 3000;
    for (const { xml, sequence } of all.slice(0, cut)) first.apply(xml, { sequence });
    network = await unpackEngineState((await packEngineState(first, 256 * MB)).body, 256 * MB);
    documents = all.slice(cut);
  });

  function newEngine(): WatchedEngine {
    const engine = new WatchedEngine({ reference, stations, now: () => NOW });
    if (network) engine.restoreState(network);
    return engine;
  }

  function holder(everyMs: number) {
    const engine = newEngine();
    const source = new HolderStandIn(engine);
    const warnings: { fields: object; message: string }[] = [];
    const feed = new PushPortFeed({
      engine,
      source,
      clock: createBoardClock('feed'),
      reference: async () => reference,
      sharedSnapshots: { everyMs, maxBytes: 256 * MB },
      log: {
        info() {},
        warn: (fields, message) => void warnings.push({ fields, message }),
        error() {},
      },
    });
    return { engine, source, feed, warnings };
  }

  /** The JSON of the network after the first `count` documents, applied at once. */
  async function stateAfter(count: number): Promise<string> {
    const engine = newEngine();
    for (const { xml, sequence } of documents.slice(0, count)) engine.apply(xml, { sequence });
    return gunzipSync((await packEngineState(engine, 256 * MB)).body).toString();
  }

  test('each is the state at the entry it covers; the documents that came meanwhile follow, in order', async () => {
    const { engine, source, feed } = holder(20);
    await feed.start();
    await source.send(documents);
    await until(() => source.written.length >= 3, 'snapshots written while the documents came');
    await feed.close();

    assert.equal(engine.appliedWhilePacking, 0, 'no document applied while a snapshot was made');
    assert.ok(
      source.written.some(({ arrivedMeanwhile }) => arrivedMeanwhile > 0),
      'documents came while snapshots were made',
    );
    assert.deepEqual(
      engine.applied,
      documents.map(({ sequence }) => sequence),
      'every document applied once, in order',
    );
    // A snapshot that waited for the last documents is the whole feed's state; the others are
    // checked against the documents up to theirs.
    const checked = [source.written[0]!, source.written[1]!, source.written.at(-1)!];
    for (const { body, position } of checked) {
      assert.equal(
        gunzipSync(body).toString(),
        await stateAfter(position.number),
        `the snapshot at entry ${position.number}`,
      );
    }
  });

  test('one that fails half-way leaves the one before in place, and the documents go on', async () => {
    const { engine, source, feed, warnings } = holder(20);
    await feed.start();
    const half = Math.floor(documents.length / 2);
    await source.send(documents.slice(0, half));
    await until(() => source.written.length >= 1, 'a first snapshot');
    const kept = source.written.length;
    engine.failAfterJourneys = Math.floor(engine.journeys / 2);
    await until(
      () => warnings.some(({ message }) => /could not be written/.test(message)),
      'the snapshot failing',
    );
    assert.equal(source.written.length, kept, 'nothing written in place of the one before');
    engine.packing = false;

    await source.send(documents.slice(half));
    assert.deepEqual(
      engine.applied,
      documents.map(({ sequence }) => sequence),
      'the documents after the failure applied, in order',
    );
    await until(
      () => source.written.at(-1)!.position.number === documents.length,
      'the next snapshot, of the whole feed',
    );
    await feed.close();
    assert.equal(
      gunzipSync(source.written.at(-1)!.body).toString(),
      await stateAfter(documents.length),
    );
  });
});
