// The sample feed's documents through the real board engine: its boards are the sample network's
// own boards, train for train (times, estimates, ends, calling points, reasons and messages), with
// the platforms the feed gives, confirmed and moved from their plan where the network's are.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Json, JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { createSampleUpstream } from '../../sample/index.ts';
import type { Upstream } from '../../upstream.ts';
import { PushPortEngine } from '../engine/engine.ts';
import { readReference } from '../engine/reference.ts';
import { sampleDocuments } from './producer.ts';
import { sampleReferenceXml } from './referencexml.ts';
import { sampleModel } from '../../../../test/support/samplefeed.ts';
import { listOf as list } from '../../../../test/support/boardjson.ts';
import { departureRowsOf } from '../../../boards/open/fromdarwin.ts';

/**
 * Boards of a winter weekday (local time is UTC) and of a summer Saturday evening; and of the
 * weekday's morning, when Clapham Junction's 11:07 has been held and then cancelled.
 */
const BOARDS = [
  { time: '2026-12-16T07:30:00', stations: ['CLJ', 'LDS', 'BHM', 'EDB', 'GLC', 'WAT'] },
  { time: '2026-12-16T10:30:00', stations: ['CLJ'] },
  { time: '2026-07-18T18:45:00', stations: ['CLJ', 'MAN', 'BRI', 'NCL'] },
];

let sample: Upstream;
let model: Awaited<ReturnType<typeof sampleModel>>['model'];
let stations: Awaited<ReturnType<typeof sampleModel>>['stations'];

before(async () => {
  ({ model, stations } = await sampleModel());
  sample = createSampleUpstream(stations);
});

function crsOf(service: JsonObject, end: 'origin' | 'destination'): string {
  return String(((service[end] as JsonObject).location as JsonObject).crs);
}

/** A row as both boards must show it, platform aside. */
function rowText(service: JsonObject): string {
  const points = list(
    list((service.subsequentCallingPoints as JsonObject).callingPointList)[0]?.callingPoint,
  ).map((point) => `${point.crs} ${point.st} ${point.et}`);
  return [
    service.std,
    service.etd,
    `${crsOf(service, 'origin')}-${crsOf(service, 'destination')}`,
    service.operatorCode,
    service.cancelReason ?? '',
    service.delayReason ?? '',
    points.join(','),
  ].join(' | ');
}

function servicesOf(board: JsonObject): JsonObject[] {
  return ['trainServices', 'busServices'].flatMap((member) =>
    list((board[member] as JsonObject | undefined)?.service),
  );
}

describe('the sample feed through the board engine', () => {
  for (const { time, stations: crsList } of BOARDS) {
    test(`gives the sample's own boards at ${time}`, async () => {
      const local = parseLocalDateTime(time)!;
      const instant = Date.parse(`${time}${time.startsWith('2026-07') ? '+01:00' : 'Z'}`);
      const engine = new PushPortEngine({
        reference: readReference(sampleReferenceXml(model)),
        stations,
        now: () => instant,
      });
      // Every document up to the board's minute, those of that minute too.
      for (const message of sampleDocuments(model, { from: instant, to: instant + 60_000 })) {
        engine.apply(message.xml, { sequence: message.sequence });
      }
      let platforms = 0;
      const flags = { confirmed: 0, changed: 0 };
      for (const crs of crsList) {
        const query = { crs, numRows: 150, time: local, timeWindow: 60 };
        const expected = await sample.getBoard(query);
        const got = engine.board(query);
        const want = servicesOf(expected);
        const have = servicesOf(got);
        assert.ok(want.length > 10, `${crs} is a busy station`);
        assert.deepEqual(have.map(rowText).sort(), want.map(rowText).sort(), crs);
        // Platforms: the sample leaves one out now and then, the feed suppresses one now and then;
        // where both show one it is the same, with the same flags on the open board.
        const byRow = new Map(want.map((service) => [rowText(service), service]));
        const networkRows = new Map(
          departureRowsOf(expected, crs, local).map((row) => [row.id, row]),
        );
        const feedRows = new Map(departureRowsOf(got, crs, local).map((row) => [row.id, row]));
        const open = engine.open();
        for (const service of have) {
          const shown = byRow.get(rowText(service));
          if (service.platform === undefined || shown?.platform === undefined) continue;
          const where = `${crs} ${service.std} platform`;
          assert.equal(service.platform, shown.platform, where);
          const networkRow = networkRows.get(String(shown.serviceID))!;
          const network = sample.open!.platformOf!(networkRow, local);
          const feed = open.platformOfRow(feedRows.get(String(service.serviceID))!.id);
          assert.deepEqual(feed, network, where);
          platforms += 1;
          if (feed?.confirmed) flags.confirmed += 1;
          if (feed?.changed) flags.changed += 1;
        }
        // The engine writes the messages' paragraph and link tags in lower case.
        const messages = (board: JsonObject) =>
          list((board.nrccMessages as JsonObject).message as Json)
            .map((text) =>
              String(text).replace(
                /<(\/?)([PA])\b/g,
                (_, end: string, tag: string) => `<${end}${tag.toLowerCase()}`,
              ),
            )
            .sort();
        assert.deepEqual(messages(got), messages(expected), `${crs} messages`);
      }
      assert.ok(platforms > 50, 'most trains have a platform on both');
      assert.ok(flags.confirmed > 5 && flags.confirmed < platforms, JSON.stringify(flags));
      assert.ok(flags.changed > 0, JSON.stringify(flags));
    });
  }
});
