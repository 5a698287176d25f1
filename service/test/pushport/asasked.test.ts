// The push feed's boards built as asked give the replies that cutting its widest board gives: at
// every station of the sample network, for a table of rows, windows and attribute choices, the
// reply through the boards of an upstream built as asked is byte for byte the reply through the
// boards of the same engine asked for its widest board and cut.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { ownBoardSource } from '../../src/boards/boardsource.ts';
import { Boards } from '../../src/boards/boards.ts';
import { parseLocalDateTime } from '../../src/lib/uktime.ts';
import { PushPortEngine } from '../../src/upstreams/pushport/engine/engine.ts';
import { readReference } from '../../src/upstreams/pushport/engine/reference.ts';
import { PushPortUpstream } from '../../src/upstreams/pushport/pushportupstream.ts';
import { sampleDocuments } from '../../src/upstreams/pushport/sample/producer.ts';
import { sampleReferenceXml } from '../../src/upstreams/pushport/sample/referencexml.ts';
import type { Upstream } from '../../src/upstreams/upstream.ts';
import { sampleModel } from '../support/samplefeed.ts';
import {
  FAST,
  FIXTURE_NOW,
  FIXTURE_REFERENCE,
  pport,
  pushPortFixture,
  STOPPER,
  trainStatus,
} from '../support/pushportdocuments.ts';

/** A winter weekday's morning peak (local time is UTC), the feed applied from 04:00. */
const NOW = Date.UTC(2026, 11, 16, 7, 30);
const FEED_FROM = Date.UTC(2026, 11, 16, 4, 0);
/** Board times asked: now, and an hour and a half later. */
const TIMES = ['2026-12-16T07:30:00', '2026-12-16T09:00:00'];
/** Rows, window (minutes) and attributes kept, as requests ask for them. */
const REQUESTS: [number, number, boolean][] = [
  [20, 120, false],
  [10, 60, false],
  [150, 120, true],
  [150, 30, false],
  [5, 15, true],
  [3, 5, false],
  [1, 1, false],
  [40, 240, false],
];
const MB = 1024 * 1024;

let stations: string[];
let asAsked: Boards;
let widestCut: Boards;

function boardsOf(upstream: Upstream, at = NOW): Boards {
  const now = () => at;
  return new Boards({
    upstream,
    source: ownBoardSource({ cacheSeconds: 20, budgeted: false, maxBytes: 256 * MB, now }),
    cacheSeconds: 20,
    budget: null,
    maxReplyBytes: 256 * MB,
    now,
  });
}

before(async () => {
  const sample = await sampleModel();
  stations = sample.stations.map((station) => station.crs);
  const engine = new PushPortEngine({
    reference: readReference(sampleReferenceXml(sample.model)),
    stations: sample.stations,
    now: () => NOW,
  });
  for (const { xml, sequence } of sampleDocuments(sample.model, { from: FEED_FROM, to: NOW })) {
    engine.apply(xml, { sequence });
  }
  [asAsked, widestCut] = bothWays(engine, NOW);
});

/** Boards of an engine built as asked, and boards of its widest board cut for each request. */
function bothWays(engine: PushPortEngine, at: number): [Boards, Boards] {
  const upstream = new PushPortUpstream(engine);
  assert.equal(upstream.start.by === 'time' && upstream.start.asAsked, true);
  const widest: Upstream = {
    name: upstream.name,
    start: { by: 'time' },
    budgeted: false,
    maxRows: upstream.maxRows,
    maxWindow: upstream.maxWindow,
    getBoard: (query) => upstream.getBoard(query),
  };
  return [boardsOf(upstream, at), boardsOf(widest, at)];
}

describe('boards built as asked', () => {
  test('give at every station the replies cut from the widest board, byte for byte', async () => {
    let differ = 0;
    let narrower = 0;
    let withServices = 0;
    for (const text of TIMES) {
      const time = parseLocalDateTime(text)!;
      for (const crs of stations) {
        const widest = await widestCut.answer({
          crs,
          time,
          numRows: 150,
          timeWindow: 120,
          withAttributes: false,
        });
        for (const [numRows, timeWindow, withAttributes] of REQUESTS) {
          const request = { crs, time, numRows, timeWindow, withAttributes };
          const expected = (await widestCut.answer(request)).reply.json;
          const reply = (await asAsked.answer(request)).reply.json;
          if (reply !== expected) {
            differ += 1;
            assert.equal(reply, expected, `${crs} at ${text}: ${numRows} rows, ${timeWindow} min`);
          }
          if (reply.includes('"std"')) withServices += 1;
          if (!withAttributes && reply.length < widest.reply.json.length) narrower += 1;
        }
      }
    }
    assert.equal(differ, 0);
    // The table reaches boards with services, and cuts that leave some out.
    assert.ok(withServices > stations.length, `${withServices} replies with services`);
    assert.ok(narrower > stations.length, `${narrower} replies narrower than the widest`);
  });
});

/** Forecasts of the fixtures' Oxford trains at 09:40 that a narrow window must read right. */
const FORECASTS: [string, string][] = [
  [
    'the fast train running early',
    '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="09:58"/></ns5:Location>',
  ],
  [
    'the fast train late by 20 minutes',
    '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:22"/></ns5:Location>',
  ],
  [
    'the fast train delayed without a time',
    '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep delayed="true"/></ns5:Location>',
  ],
  [
    'the fast train gone already',
    '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep at="10:01"/></ns5:Location>',
  ],
];

describe('boards built as asked, from forecasts that move a train across a window', () => {
  for (const [name, locations] of FORECASTS) {
    test(name, async () => {
      const engine = new PushPortEngine({ reference: FIXTURE_REFERENCE, now: () => FIXTURE_NOW });
      engine.apply(pushPortFixture('oxford-schedules.xml'));
      engine.apply(pport('2026-12-20T09:40:00Z', trainStatus(FAST, locations)));
      engine.apply(
        pport(
          '2026-12-20T09:40:00Z',
          trainStatus(
            STOPPER,
            '<ns5:Location tpl="OXFD" wtd="10:21"><ns5:dep et="10:19"/></ns5:Location>',
          ),
        ),
      );
      const [built, cut] = bothWays(engine, FIXTURE_NOW);
      for (const start of ['09:50', '10:00', '10:05']) {
        for (const timeWindow of [1, 2, 5, 19, 20, 21, 120]) {
          for (const numRows of [1, 2]) {
            const request = {
              crs: 'OXF',
              time: parseLocalDateTime(`2026-12-20T${start}:00`)!,
              numRows,
              timeWindow,
              withAttributes: false,
            };
            assert.equal(
              (await built.answer(request)).reply.json,
              (await cut.answer(request)).reply.json,
              `from ${start}, ${timeWindow} min, ${numRows} rows`,
            );
          }
        }
      }
    });
  }
});
