// The open services route: a push-feed journey whole by its RID or by a board row's id, with its
// public calls only, its times as they change and the portions it divides into; 404 for an id
// the upstream does not hold, and for the boards-only upstreams, which hold no journeys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { getOpen, pushPortApp } from '../../../test/support/openapi.ts';
import { FAST, pport, trainStatus } from '../../../test/support/pushportdocuments.ts';
import { testApp } from '../../../test/support/testapp.ts';
import type { BoardV2, ServiceV2 } from './shape.ts';

describe('a train by its id on the sample network', () => {
  // Reads one board and asks for the train of each row by its id, so the two routes are held to
  // the same planned time, operator and platform.
  test('gives the whole train of a board row, agreeing with the row', async (t) => {
    // Months count from 0, so 11 is December, when London keeps GMT: the fixed clock reads 17:00
    // there too.
    const app = await testApp(t, {}, { now: () => Date.UTC(2026, 11, 19, 17, 0) });
    const board = (await getOpen(app, '/v2/boards/ECR?rows=20')).json() as BoardV2;
    // An empty board would skip the checks in the loop below, so it fails here first.
    assert.ok(board.rows.length > 0);
    let links = 0;
    for (const row of board.rows) {
      const reply = await getOpen(app, `/v2/services/${row.id}`);
      assert.equal(reply.statusCode, 200, `${row.id}: ${reply.body}`);
      const service = reply.json() as ServiceV2;
      const here = service.calls.find((call) => call.crs === 'ECR');
      assert.ok(here, `${row.id} does not call at East Croydon`);
      assert.equal(here.departure?.planned?.clock, row.time.clock, row.id);
      // The calls must run the whole way, not just from this station on: the first is at the
      // origin and the last at the destination.
      assert.equal(service.calls[0].crs, service.origins[0].crs);
      assert.equal(service.calls.at(-1)?.crs, service.destinations[0].crs);
      assert.equal(service.operator.code, row.operator.code);
      // This holds one way only: a cancelled row needs a cancelled train, while a row that runs
      // says nothing here about the train as a whole.
      if (row.status === 'cancelled') assert.equal(service.cancelled, true);
      if (row.platform) assert.deepEqual(here.platform, row.platform);
      for (const association of service.associations) {
        // Counted so that the assertion after the loop can prove the link check ran at least once.
        links += 1;
        const other = (
          await getOpen(app, `/v2/services/${association.service}`)
        ).json() as ServiceV2;
        // Links must be mutual: following one to the other portion has to find a link back. `some`
        // lets that portion have further links of its own.
        assert.ok(
          other.associations.some((link) => link.service === service.id),
          `${association.service} does not link back to ${service.id}`,
        );
      }
    }
    // East Croydon at that hour has trains that divide and join at Purley.
    assert.ok(links > 0);
  });
});

describe('a train by its id on the push feed', () => {
  test('gives every public call from origin to destination, passes left out', async (t) => {
    const { app, engine } = await pushPortApp(t, ['oxford-schedules.xml']);
    // The status goes in before the request, on top of the schedule already loaded: Oxford has an
    // actual departure and a platform, Didcot only estimates.
    engine.apply(
      pport(
        '2026-12-20T09:29:00.0000000Z',
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep at="10:04"/><ns5:plat>2</ns5:plat></ns5:Location>' +
            '<ns5:Location tpl="DIDCOTP" wta="10:16" wtd="10:17"><ns5:arr et="10:23"/><ns5:dep et="10:24"/></ns5:Location>',
        ),
      ),
    );
    const reply = await getOpen(app, `/v2/services/${FAST}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const service = reply.json() as ServiceV2;
    // The origin has no arrival and the destination no departure. Reading and Slough are not in
    // the status message, so their calls and times must come from the schedule.
    assert.deepEqual(
      service.calls.map((call) => [
        call.crs,
        call.arrival?.planned?.clock,
        call.departure?.planned?.clock,
      ]),
      [
        ['OXF', undefined, '10:02'],
        ['DID', '10:16', '10:17'],
        ['RDG', '10:32', '10:33'],
        ['SLO', '10:48', '10:49'],
        ['PAD', '11:04', undefined],
      ],
    );
    // Oxford left at 10:04 against a planned 10:02, yet an actual departure makes it "departed"
    // rather than "late".
    const [oxford, didcot] = service.calls;
    assert.equal(oxford.status, 'departed');
    assert.equal(oxford.departure?.actual?.clock, '10:04');
    assert.equal(oxford.platform?.value, '2');
    // Didcot is planned to arrive at 10:16 and expected at 10:23, seven minutes behind, with no
    // actual time yet, so it is "late".
    assert.equal(didcot.status, 'late');
    assert.equal(didcot.arrival?.expected?.clock, '10:23');
    assert.deepEqual(
      service.origins.map((place) => place.crs),
      ['OXF'],
    );
    assert.deepEqual(
      service.destinations.map((place) => place.crs),
      ['PAD'],
    );
    assert.equal(service.operator.code, 'GW');
    assert.equal(service.status.source, 'pushport');
  });

  // A row's id may be longer than the journey's RID, so the row is found by prefix; the service
  // must still answer with the bare RID as its own id.
  test("a board row's id names the same journey", async (t) => {
    const { app } = await pushPortApp(t, ['oxford-schedules.xml']);
    const board = (await getOpen(app, '/v2/boards/OXF?time=2026-12-20T10:00')).json() as BoardV2;
    const row = board.rows.find((item) => item.id.startsWith(FAST))!;
    const byRow = (await getOpen(app, `/v2/services/${row.id}`)).json() as ServiceV2;
    assert.equal(byRow.id, FAST);
  });

  // Comparing the whole list also proves that the main train has exactly one association, with its
  // place given by name, CRS and TIPLOC.
  test('links the portions a train divides into', async (t) => {
    const { app } = await pushPortApp(t, ['divide.xml']);
    const main = (await getOpen(app, '/v2/services/202612202000001')).json() as ServiceV2;
    assert.deepEqual(main.associations, [
      {
        kind: 'divides',
        at: { name: 'Perth', crs: 'PTH', tiploc: 'PERTH' },
        service: '202612202000002',
      },
    ]);
    // Asked from the other side, the portion must name the main train, so a client can start from
    // either id.
    const portion = (await getOpen(app, '/v2/services/202612202000002')).json() as ServiceV2;
    assert.equal(portion.associations[0]?.service, '202612202000001');
  });

  test('an id not held is a 404, as is any id where the upstream holds no journeys', async (t) => {
    const { app } = await pushPortApp(t, ['oxford-schedules.xml']);
    const sample = await testApp(t);
    // Each row is an app, a URL, the status and a pattern for the error text. The 400s come from
    // the route's schema: "$" is outside the id pattern, and `full` is refused although the id
    // itself is held.
    const cases: [typeof app, string, number, RegExp][] = [
      [
        app,
        '/v2/services/202612209999999',
        404,
        /no train has the id 202612209999999 on the pushport upstream/,
      ],
      // A freight train is held but carries no passengers.
      [app, '/v2/services/202612201000003', 404, /no train has the id/],
      [app, '/v2/services/bad$id', 400, /"id" must be/],
      [app, `/v2/services/${FAST}?full=1`, 400, /unknown parameter "full"/],
      // The station in the id is not the first of its route's train.
      [sample, '/v2/services/16480376PADD____', 404, /on the sample upstream/],
      [sample, '/v2/services/99999999KGXD____', 404, /on the sample upstream/],
    ];
    // The URL and body go into the failure message, since the rows share these assertions.
    for (const [target, url, status, message] of cases) {
      const reply = await getOpen(target, url);
      assert.equal(reply.statusCode, status, `${url}: ${reply.body}`);
      assert.match(reply.json().error, message);
    }
  });
});
