/*
 * Checks that an engine's state survives packEngineState and unpackEngineState, and that packing
 * keeps within its byte bound and shares the event loop. One setup reads the sample model and
 * splits its documents into an earlier and a later part. The tests feed the earlier part to a
 * holder engine, pack it, and usually restore the result into a second engine, the joiner. The two
 * are then compared by what they answer, their boards and platforms, rather than by their inner
 * fields. The remaining tests compare the packed text with plain JSON.stringify, count event loop
 * turns, and pass in bodies that must be refused.
 */
import assert from 'node:assert/strict';
import { gunzipSync, gzipSync } from 'node:zlib';
import { before, describe, test } from 'node:test';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { PushPortEngine } from '../engine/engine.ts';
import { EngineStateError } from '../engine/enginestate.ts';
import { readReference } from '../engine/reference.ts';
import { sampleDocuments } from '../sample/producer.ts';
import { sampleReferenceXml } from '../sample/referencexml.ts';
import { sampleModel } from '../../../../test/support/samplefeed.ts';
import {
  pport,
  pushPortFixture,
  stationMessage,
} from '../../../../test/support/pushportdocuments.ts';
import { packEngineState, unpackEngineState } from './heldstate.ts';
import type { JsonObject } from '../../../lib/json.ts';
import type { PlatformV2 } from '../../../routes/v2/shape.ts';
import { listOf as list } from '../../../../test/support/boardjson.ts';

/**
 * Months count from zero in Date.UTC, so this is 07:30 UTC on 16 December 2026. UK local time
 * equals UTC in December, so it falls inside the 07:00 board window asked for below.
 */
const NOW = Date.UTC(2026, 11, 16, 7, 30);
/**
 * KGX must stay in this list: the stale message of the first test is addressed to it, and its
 * absence could not be seen on boards of other stations.
 */
const STATIONS = ['KGX', 'YRK', 'CLJ', 'RDG', 'BHM', 'MAN', 'EDB', 'BRI', 'WAT', 'LDS'];
const MB = 1024 * 1024;

describe("the engine's state packed for the holder's snapshots", () => {
  let engineOptions: ConstructorParameters<typeof PushPortEngine>[0];
  let newEngine: () => PushPortEngine;
  let earlier: { xml: string; sequence?: number }[];
  let later: { xml: string; sequence?: number }[];

  // The sample runs from 06:00 to 07:30. The first 70 per cent, rounded down, becomes the state to
  // pack, and the rest is kept back to show that a restored engine goes on as the original does.
  // With 1,001 documents the cut would be at 700.
  before(async () => {
    const { model, stations } = await sampleModel();
    const reference = readReference(sampleReferenceXml(model));
    engineOptions = { reference, stations, now: () => NOW };
    newEngine = () => new PushPortEngine(engineOptions);
    const documents = [...sampleDocuments(model, { from: NOW - 90 * 60_000, to: NOW })];
    const cut = Math.floor(documents.length * 0.7);
    earlier = documents.slice(0, cut);
    later = documents.slice(cut);
  });

  function boards(engine: PushPortEngine): JsonObject[] {
    // Ten stations at two times give twenty boards in a fixed order, so two engines can be
    // compared with one deepEqual. The windows of 120 minutes run from 07:00 to 09:00 and from
    // 08:30 to 10:30, overlapping by half an hour.
    return STATIONS.flatMap((crs) =>
      ['2026-12-16T07:00:00', '2026-12-16T08:30:00'].map((time) =>
        engine.board({ crs, time: parseLocalDateTime(time)!, timeWindow: 120, numRows: 40 }),
      ),
    );
  }

  /** The open platforms of the boards' rows, with their flags, which the boards do not carry. */
  function platforms(engine: PushPortEngine): [string, PlatformV2 | undefined][] {
    // Opened once and used for all the rows, which are looked up by the serviceID the board shows.
    // A service on both of a station's overlapping boards is listed twice, in the same places for
    // both engines.
    const open = engine.open();
    return boards(engine).flatMap((board) =>
      list((board.trainServices as JsonObject | undefined)?.service).map((service) => {
        // The id stays beside its platform so that a mismatch names the service, and so that a row
        // without a platform still takes its place in the comparison.
        const id = String(service.serviceID);
        return [id, open.platformOfRow(id)] as [string, PlatformV2 | undefined];
      }),
    );
  }

  test('a process restored from it answers the same boards, before and after more documents', async () => {
    const holder = newEngine();
    for (const { xml, sequence } of earlier) holder.apply(xml, { sequence });
    // Guards the comparisons that follow: two nearly empty engines would agree on their boards
    // without proving anything.
    assert.ok(holder.journeys > 1000, `the network held (${holder.journeys} journeys)`);
    const packed = await packEngineState(holder, 256 * MB);
    assert.ok(packed.body.byteLength < packed.jsonBytes / 3, 'gzip shrinks the packed numbers');

    const joiner = newEngine();
    // What it held before is replaced whole, not merged.
    joiner.apply(pport('2026-12-16T07:00:00Z', stationMessage(901, ['KGX'], 'Stale message')));
    // Restoring goes through the gzipped body, not the object in memory, so the JSON form itself
    // has to carry everything the boards need.
    joiner.restoreState(await unpackEngineState(packed.body, 256 * MB));
    assert.equal(joiner.journeys, holder.journeys);
    assert.equal(joiner.stationMessages, holder.stationMessages);
    assert.equal(joiner.lastFeedTime, holder.lastFeedTime);
    assert.equal(joiner.lastSequence, holder.lastSequence);
    assert.deepEqual(boards(joiner), boards(holder));
    const held = platforms(holder);
    assert.deepEqual(platforms(joiner), held);
    // Equal lists would also result if neither engine had set a flag, so the holder must show at
    // least one platform of each kind.
    for (const flag of ['confirmed', 'changed'] as const) {
      assert.ok(
        held.some(([, platform]) => platform?.[flag]),
        `some platform is ${flag}`,
      );
    }
    // The joiner took this message for KGX before restoring. A merge would leave it on the KGX
    // boards, which are among those compared.
    assert.doesNotMatch(JSON.stringify(boards(joiner)), /Stale message/);

    // The rest of the feed, applied to both: forecasts, new schedules and removals alike.
    for (const engine of [holder, joiner]) {
      for (const { xml, sequence } of later) engine.apply(xml, { sequence });
    }
    assert.equal(joiner.journeys, holder.journeys);
    assert.deepEqual(boards(joiner), boards(holder));
    assert.deepEqual(platforms(joiner), platforms(holder));
  });

  // Builds a version 1 state by hand from a current one and expects it to be accepted. Without the
  // plan the platform values survive, but whether one was changed can no longer be told.
  test('the form before platforms kept their plan restores the same boards, none changed', async () => {
    const holder = newEngine();
    for (const { xml, sequence } of earlier) holder.apply(xml, { sequence });
    const state = await unpackEngineState((await packEngineState(holder, 256 * MB)).body, 256 * MB);
    // That form is this one without the planned platforms.
    const older = {
      ...state,
      version: 1,
      store: {
        ...state.store,
        journeys: state.store.journeys.map((journey) => {
          // Takes the field out and, in passing, checks that it was there: a missing field would
          // be undefined, neither null nor an array, and the rewritten state would then not differ
          // from the current form as intended.
          const { plannedPlatforms, ...before } = journey;
          assert.ok(plannedPlatforms === null || Array.isArray(plannedPlatforms));
          return before;
        }),
      },
    };
    const joiner = newEngine();
    // Packed by hand because packEngineState writes only what an engine gives it. Going through
    // unpackEngineState puts the older version through the same decoding as a body from a holder.
    joiner.restoreState(await unpackEngineState(gzipSync(JSON.stringify(older)), 256 * MB));
    assert.deepEqual(boards(joiner), boards(holder));
    const held = platforms(holder);
    assert.ok(
      held.some(([, platform]) => platform?.changed),
      'the holder knows of changes',
    );
    const restored = platforms(joiner);
    // Only ids and values are compared, since the changed flag is expected to differ between the
    // two engines.
    assert.deepEqual(
      restored.map(([id, platform]) => [id, platform?.value]),
      held.map(([id, platform]) => [id, platform?.value]),
    );
    assert.ok(
      restored.every(([, platform]) => platform?.changed !== true),
      'no plan: none changed',
    );
  });

  test('made in slices, it is the JSON of the state taken at once, empty parts and all', async () => {
    const full = newEngine();
    for (const { xml, sequence } of earlier) full.apply(xml, { sequence });
    // The sample has no associations: a join and a divide bring some.
    for (const name of ['join.xml', 'divide.xml']) full.apply(pushPortFixture(name));
    const parts = full.stateParts();
    // Spreading and counting works for iterables that have no length of their own.
    const counts = {
      removed: [...parts.store.removed].length,
      associations: [...parts.store.associations].length,
      messages: [...parts.messages].length,
    };
    // With two or more items in a part, a missing or doubled comma between items shows up in the
    // text. The empty engine below covers parts with no items.
    assert.ok(
      Object.values(counts).every((count) => count > 1),
      `every part holds several items (${JSON.stringify(counts)})`,
    );
    for (const [name, engine] of [
      ['a network', full],
      ['an empty engine', newEngine()],
    ] as const) {
      // The parts are asked for afresh here, and again inside packEngineState, so neither reading
      // relies on an iterable that has already been walked.
      const { store, messages, ...head } = engine.stateParts();
      // The comparison is of text, so key order counts: the head fields first, then store with its
      // four lists in this order, then messages.
      const atOnce = JSON.stringify({
        ...head,
        store: {
          tiplocs: [...store.tiplocs],
          journeys: [...store.journeys],
          removed: [...store.removed],
          associations: [...store.associations],
        },
        messages: [...messages],
      });
      // Zero gives way to the event loop after each piece, while undefined falls back to the
      // default slice length. The text must not depend on where the pauses fall.
      for (const sliceMs of [0, undefined]) {
        const packed = await packEngineState(engine, 256 * MB, { sliceMs });
        assert.equal(gunzipSync(packed.body).toString(), atOnce, `${name}, slices of ${sliceMs}`);
        // The size is counted in UTF-8 bytes, not characters; the two differ as soon as the text
        // holds a character outside ASCII.
        assert.equal(packed.jsonBytes, Buffer.byteLength(atOnce));
      }
    }
  });

  test('lets other work in between its slices', async () => {
    // Notes, as each journey is read, how many turns of the event loop have gone by.
    class WatchedEngine extends PushPortEngine {
      /**
       * A set, so journeys read within the same turn count once and its size is the number of
       * turns in which reading took place.
       */
      turnsAtRead = new Set<number>();
      override stateParts() {
        const parts = super.stateParts();
        const journeys = parts.store.journeys;
        const seen = this.turnsAtRead;
        return {
          ...parts,
          store: {
            ...parts.store,
            journeys: (function* () {
              // The wrapper hands on one journey at a time and notes the turn only when the next
              // is asked for. Collecting them into an array first would read them all in one turn
              // and spoil the measure. The turns variable is declared further down, which works
              // because this body does not run until packing starts.
              for (const journey of journeys) {
                seen.add(turns);
                yield journey;
              }
            })(),
          },
        };
      }
    }
    const engine = new WatchedEngine(engineOptions);
    for (const { xml, sequence } of earlier) engine.apply(xml, { sequence });
    let turns = 0;
    let turning = true;
    // Each call schedules the next, so the count goes up once per turn of the event loop. Clearing
    // turning after the packing ends the chain, which would otherwise keep the process alive.
    const turn = () => {
      turns += 1;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    await packEngineState(engine, 256 * MB, { sliceMs: 0 });
    turning = false;
    // A slice a piece: the journeys are read over about as many turns as there are of them,
    // where, read in one stretch, they would all be read in one.
    const spread = engine.turnsAtRead.size;
    // Half the number of journeys leaves room for turns that do not match journeys one to one, yet
    // stays far from the single turn of an unbroken read.
    assert.ok(spread > engine.journeys / 2, `${engine.journeys} journeys read in ${spread} turns`);
  });

  test('refuses what is not a state this build reads, or is over the bound', async () => {
    const engine = newEngine();
    engine.apply(pport('2026-12-16T07:00:00Z', stationMessage(5, ['KGX'], 'A message')));
    const { body, jsonBytes } = await packEngineState(engine, MB);
    const state = await unpackEngineState(body, MB);
    // The rows alter a valid state in one respect each, so that the refusal can be put down to
    // that alone. The last row leaves the body intact and sets the bound one byte below its
    // unpacked size.
    const cases: [name: string, body: Buffer, maxBytes: number, error: RegExp][] = [
      ['not gzip', Buffer.from('{"version":1}'), MB, /not gzip/],
      ['not JSON', gzipSync('{"version":'), MB, /not JSON/],
      [
        'a version never written',
        gzipSync(JSON.stringify({ ...state, version: 0 })),
        MB,
        /version 0/,
      ],
      ['a later version', gzipSync(JSON.stringify({ ...state, version: 3 })), MB, /version 3/],
      ['no journeys', gzipSync(JSON.stringify({ ...state, store: null })), MB, /lacks/],
      ['over the bound', body, jsonBytes - 1, /over the bound/],
    ];
    // Both the class and the message are checked, so an error escaping from zlib or JSON.parse
    // unchanged would fail the case.
    for (const [name, packed, maxBytes, error] of cases) {
      await assert.rejects(
        unpackEngineState(packed, maxBytes),
        (thrown: unknown) => thrown instanceof EngineStateError && error.test(thrown.message),
        name,
      );
    }
    // The size is checked at each flush, including the last one after the loop, so a state too
    // short to fill a chunk is still measured against the bound.
    await assert.rejects(packEngineState(engine, jsonBytes - 1), /over the bound/);
    // A bound reached half-way through a network: refused there, in its slices.
    const network = newEngine();
    for (const { xml, sequence } of earlier) network.apply(xml, { sequence });
    // The full packing gives the real size, and half of it serves as the bound. The flush that
    // crosses it throws before its chunk is written to gzip, and the stream is destroyed.
    const whole = await packEngineState(network, 256 * MB);
    await assert.rejects(
      packEngineState(network, Math.floor(whole.jsonBytes / 2), { sliceMs: 0 }),
      (thrown: unknown) =>
        thrown instanceof EngineStateError && /over the bound/.test(thrown.message),
    );
  });
});
