// A platform's flags on the open routes, from each upstream: on the push feed confirmed when the
// feed says so and changed when it differs from the plan, left out when suppressed; the app's
// board gives the same platforms with no flags at all.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { USER_PATH } from '../../../test/support/boardrequest.ts';
import { getOpen, pushPortApp } from '../../../test/support/openapi.ts';
import { FAST, pport, STOPPER, trainStatus } from '../../../test/support/pushportdocuments.ts';
import { TEST_USER_SECRET, testApp } from '../../../test/support/testapp.ts';
import type { BoardV2, PlatformV2, ServiceV2 } from './shape.ts';

/** A platform as the open shape gives it, from "value", "value confirmed", "value changed". */
function platform(text: string | undefined): PlatformV2 | undefined {
  if (text === undefined) return undefined;
  const [value, ...flags] = text.split(' ');
  return { value, confirmed: flags.includes('confirmed'), changed: flags.includes('changed') };
}

const location = (tpl: string, times: string, plat: string) =>
  `<ns5:Location tpl="${tpl}" ${times}>${plat}</ns5:Location>`;

/**
 * The fast train: planned at platform 1 at Oxford and moved by hand to 2; planned at 3 at Didcot
 * and confirmed there; suppressed at Reading; planned at 5 at Slough. The stopping train: given 4
 * at Oxford with no plan, and confirmed.
 */
const STATUSES = [
  trainStatus(
    FAST,
    location('OXFD', 'wtd="10:02" ptd="10:02"', '<ns5:plat>1</ns5:plat>') +
      location('DIDCOTP', 'wta="10:16" wtd="10:17"', '<ns5:plat>3</ns5:plat>') +
      location('RDNGSTN', 'wta="10:31:30" wtd="10:33"', '<ns5:plat platsup="true">9</ns5:plat>') +
      location('SLOUGH', 'wta="10:48" wtd="10:49"', '<ns5:plat>5</ns5:plat>'),
  ),
  trainStatus(
    FAST,
    location('OXFD', 'wtd="10:02" ptd="10:02"', '<ns5:plat platsrc="M">2</ns5:plat>') +
      location(
        'DIDCOTP',
        'wta="10:16" wtd="10:17"',
        '<ns5:plat platsrc="A" conf="true">3</ns5:plat>',
      ),
  ),
  trainStatus(
    STOPPER,
    location('OXFD', 'wtd="10:21" ptd="10:21"', '<ns5:plat platsrc="A" conf="true">4</ns5:plat>'),
  ),
];

async function platformsApp(t: Parameters<typeof pushPortApp>[0]) {
  const { app, engine } = await pushPortApp(t, ['oxford-schedules.xml']);
  STATUSES.forEach((status, n) => engine.apply(pport(`2026-12-20T09:2${n}:00.0000000Z`, status)));
  return app;
}

describe('platforms on the push feed', () => {
  test('boards give each flag, and leave a suppressed platform out', async (t) => {
    const app = await platformsApp(t);
    const cases: [url: string, rows: [id: string, kind: string, platform?: string][]][] = [
      [
        '/v2/boards/OXF?time=2026-12-20T10:00',
        [
          [FAST, 'departure', '2 changed'],
          [STOPPER, 'departure', '4 confirmed'],
        ],
      ],
      [
        '/v2/boards/DID?type=both&time=2026-12-20T10:00',
        [
          [FAST, 'arrival', '3 confirmed'],
          [FAST, 'departure', '3 confirmed'],
          [STOPPER, 'arrival'],
        ],
      ],
      [
        '/v2/boards/RDG?type=both&time=2026-12-20T10:00',
        [
          [FAST, 'arrival'],
          [FAST, 'departure'],
        ],
      ],
      ['/v2/boards/SLO?type=arrivals&time=2026-12-20T10:00', [[FAST, 'arrival', '5']]],
    ];
    for (const [url, rows] of cases) {
      const reply = await getOpen(app, url);
      assert.equal(reply.statusCode, 200, reply.body);
      const board = reply.json() as BoardV2;
      assert.deepEqual(
        board.rows.map((row) => [row.id.split('_')[0], row.kind, row.platform]),
        rows.map(([id, kind, text]) => [id, kind, platform(text)]),
        url,
      );
    }
  });

  test("a train's calls give each flag, by its RID and by a row's id", async (t) => {
    const app = await platformsApp(t);
    const board = (await getOpen(app, '/v2/boards/OXF?time=2026-12-20T10:00')).json() as BoardV2;
    for (const id of [FAST, board.rows[0].id]) {
      const service = (await getOpen(app, `/v2/services/${id}`)).json() as ServiceV2;
      assert.deepEqual(
        service.calls.map((call) => [call.crs, call.platform]),
        [
          ['OXF', platform('2 changed')],
          ['DID', platform('3 confirmed')],
          ['RDG', undefined],
          ['SLO', platform('5')],
          ['PAD', undefined],
        ],
        id,
      );
    }
  });

  test("the app's board gives the platforms as ever: a value, no flags", async (t) => {
    const app = await platformsApp(t);
    const reply = await app.inject({
      method: 'POST',
      url: USER_PATH,
      headers: { 'x-api-user-secret': TEST_USER_SECRET, 'content-type': 'application/json' },
      payload: { crs: 'OXF', time: '2026-12-20T10:00:00', timeWindow: 60, numRows: 10 },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const services = reply.json().GetStationBoardResult.trainServices.service;
    assert.deepEqual(
      services.map((service: Record<string, unknown>) => service.platform),
      ['2', '4'],
    );
  });
});

describe('platforms on the sample network', () => {
  // 17:00 on a Saturday in December (London is on UTC).
  const NOW = Date.UTC(2026, 11, 19, 17, 0);

  test('a platform is confirmed once the train has left the call before, and its train agrees', async (t) => {
    const app = await testApp(t, {}, { now: () => NOW });
    const seen = { confirmed: 0, unconfirmed: 0, changed: 0 };
    for (const url of [
      '/v2/boards/CLJ?rows=40',
      '/v2/boards/WAT?rows=40',
      '/v2/boards/ECR?type=arrivals&rows=30',
    ]) {
      const board = (await getOpen(app, url)).json() as BoardV2;
      for (const row of board.rows) {
        if (!row.platform) continue;
        const service = (await getOpen(app, `/v2/services/${row.id}`)).json() as ServiceV2;
        const at = service.calls.findIndex(
          (call) =>
            // The sample gives a call one time: its arrival at the last, else its departure.
            call.crs === row.station &&
            (call.departure ?? call.arrival)?.planned?.clock === row.time.clock,
        );
        assert.ok(at >= 0, `${url} ${row.id}`);
        // The train's view of the call, as of the same moment, gives the same platform and flags.
        assert.deepEqual(service.calls[at].platform, row.platform, `${url} ${row.id}`);
        const confirmed =
          row.status !== 'cancelled' &&
          (at === 0
            ? Date.parse(row.time.iso) - 3600_000 <= NOW
            : ['departed', 'arrived'].includes(service.calls[at - 1].status));
        assert.equal(row.platform.confirmed, confirmed, `${url} ${row.id} ${row.time.clock}`);
        seen[row.platform.confirmed ? 'confirmed' : 'unconfirmed'] += 1;
        if (row.platform.changed) seen.changed += 1;
      }
    }
    assert.ok(seen.confirmed > 5 && seen.unconfirmed > 5, JSON.stringify(seen));
    assert.ok(seen.changed > 0, JSON.stringify(seen));
  });
});
