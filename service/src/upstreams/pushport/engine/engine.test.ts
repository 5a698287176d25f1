/*
 * Feeds push feed documents, written as XML strings, to a PushPortEngine and checks the JSON
 * boards it then answers. A test starts from an engine with a chosen clock, applies fixtures or
 * small documents built in place, and reads boards by station and time, or the counts that apply
 * returns. The ts of a document matters throughout, because the engine compares it with what it
 * holds for a journey and drops an older update. Engines are not shared between tests, so the
 * order of steps counts only inside one test. The last block checks which stations a listener
 * hears about after each document.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Json, JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { PushPortFormatError } from './documents.ts';
import { PushPortEngine } from './engine.ts';
import { PushPortUpstream } from '../pushportupstream.ts';
import { EARLY_STATUS_JOURNEYS } from './journeys.ts';
import {
  listOf as list,
  rowOf,
  servicesOf as services,
} from '../../../../test/support/boardjson.ts';
import {
  FAST,
  FIXTURE_NOW as NOW,
  FIXTURE_REFERENCE as reference,
  pport,
  pushPortFixture,
  STOPPER,
  stationMessage,
  trainStatus,
} from '../../../../test/support/pushportdocuments.ts';

/**
 * Applies the fixtures in the order given, so a later one meets the state left by the earlier
 * ones. The clock stands still at `now`, which keeps generatedAt and anything else that depends on
 * the clock the same on each run.
 */
function engineWith(fixtures: string[], now = NOW): PushPortEngine {
  const engine = new PushPortEngine({ reference, now: () => now });
  for (const name of fixtures) engine.apply(pushPortFixture(name));
  return engine;
}

/**
 * Takes the time without seconds and adds ":00" for the parser. The `!` only quiets the type
 * checker, so a mistyped time is not caught here. Unless a test says otherwise, the window is 120
 * minutes and the limit 20 rows, wide enough that neither cuts off the small fixtures.
 */
function board(
  engine: PushPortEngine,
  crs: string,
  time: string,
  options: { timeWindow?: number; numRows?: number } = {},
): JsonObject {
  return engine.board({
    crs,
    time: parseLocalDateTime(`${time}:00`)!,
    timeWindow: options.timeWindow ?? 120,
    numRows: options.numRows ?? 20,
  });
}

/** The row of a journey on a board (its first call there). */
function row(result: JsonObject, rid: string): JsonObject {
  // assert.fail returns `never`, so the result is a plain JsonObject and a missing row stops the
  // test here with its rid, not later on an undefined field.
  return rowOf(result, rid) ?? assert.fail(`no row of ${rid} on the board`);
}

/**
 * Gives one inner array per portion of the train, so an undivided train has its calls at index 0.
 * The board writes a single entry as a bare object and several as an array; both levels pass
 * through `list` so that tests can index them alike.
 */
function callingPoints(service: JsonObject): JsonObject[][] {
  const lists = list((service.subsequentCallingPoints as JsonObject).callingPointList);
  return lists.map((holder) => list(holder.callingPoint));
}

/**
 * A board without messages has no nrccMessages key, which becomes an empty array here. A lone
 * message comes as a bare value and is wrapped, so tests can compare arrays in each case.
 */
function messages(result: JsonObject): Json[] {
  const holder = result.nrccMessages as JsonObject | undefined;
  if (!holder) return [];
  return Array.isArray(holder.message) ? holder.message : [holder.message];
}

/**
 * Builds a document's ts in UTC with seven fraction digits. In December UK clock time equals UTC,
 * so these times compare directly with the times on the boards.
 */
const at = (time: string) => `2026-12-20T${time}:00.0000000Z`;

/** The fast train's schedule with other locations, as a later document would send it. */
function fastSchedule(ts: string, locations: string, attributes = ''): string {
  // Uses the same rid and start date as the fixture's fast train, so the engine takes it as a
  // newer or older schedule of that journey, depending on `ts`, and not as another train.
  return pport(
    ts,
    `<schedule rid="${FAST}" uid="P10001" trainId="1P02" ssd="2026-12-20" toc="GW" ${attributes}>${locations}</schedule>`,
  );
}

/**
 * Keyed by tiploc so that a test can leave a call out or swap one for its own. Each entry ends in
 * a single "/>", which several tests replace to add can="true" or a child element; keep that
 * ending when changing an entry. Reading's working arrival, 10:31:30, differs from its public
 * 10:32, and boards show the public one.
 */
const FAST_LOCATIONS = {
  OXFD: '<ns2:OR tpl="OXFD" act="TB" wtd="10:02" ptd="10:02"/>',
  DIDCOTP: '<ns2:IP tpl="DIDCOTP" act="T " wta="10:16" wtd="10:17" pta="10:16" ptd="10:17"/>',
  RDNGSTN: '<ns2:IP tpl="RDNGSTN" act="T " wta="10:31:30" wtd="10:33" pta="10:32" ptd="10:33"/>',
  SLOUGH: '<ns2:IP tpl="SLOUGH" act="T " wta="10:48" wtd="10:49" pta="10:48" ptd="10:49"/>',
  PADTON: '<ns2:DT tpl="PADTON" act="TF" wta="11:04" pta="11:04"/>',
};

describe('push feed boards', () => {
  test('a schedule makes a board: passenger calls with a public departure, in order, in the upstreams shape', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // Strict deepEqual also fails on an extra key, even one set to undefined, so this pins down
    // which fields are left out: no platform, no isCancelled, and no rsid for the stopper. The
    // stopper's only later call is a bare object, while the fast train's four form an array.
    // generatedAt comes from the engine's clock, not from the 10:00 asked for.
    assert.deepEqual(board(engine, 'OXF', '2026-12-20T10:00'), {
      generatedAt: '2026-12-20T09:30:00+00:00',
      locationName: 'Oxford',
      crs: 'OXF',
      platformAvailable: 'true',
      trainServices: {
        service: [
          {
            std: '10:02',
            etd: 'On time',
            operator: 'Great Western Railway',
            operatorCode: 'GW',
            serviceType: 'train',
            serviceID: `${FAST}_0`,
            rsid: 'GW100100',
            origin: { location: { locationName: 'Oxford', crs: 'OXF' } },
            destination: {
              location: { locationName: 'London Paddington', crs: 'PAD', via: 'via Reading' },
            },
            subsequentCallingPoints: {
              callingPointList: {
                callingPoint: [
                  { locationName: 'Didcot Parkway', crs: 'DID', st: '10:16', et: 'On time' },
                  { locationName: 'Reading', crs: 'RDG', st: '10:32', et: 'On time' },
                  { locationName: 'Slough', crs: 'SLO', st: '10:48', et: 'On time' },
                  { locationName: 'London Paddington', crs: 'PAD', st: '11:04', et: 'On time' },
                ],
              },
            },
          },
          {
            std: '10:21',
            etd: 'On time',
            operator: 'Great Western Railway',
            operatorCode: 'GW',
            serviceType: 'train',
            serviceID: `${STOPPER}_0`,
            origin: { location: { locationName: 'Oxford', crs: 'OXF' } },
            destination: { location: { locationName: 'Didcot Parkway', crs: 'DID' } },
            subsequentCallingPoints: {
              callingPointList: {
                callingPoint: {
                  locationName: 'Didcot Parkway',
                  crs: 'DID',
                  st: '10:38',
                  et: 'On time',
                },
              },
            },
          },
        ],
      },
    });
  });

  // The same journey is read from two further stations, to show that a row is built from the
  // station asked about and not from the journey's origin.
  test('a board along the way has the later calls; a destination has no departures', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    const reading = board(engine, 'RDG', '2026-12-20T10:00');
    const fast = row(reading, FAST);
    assert.equal(fast.std, '10:33');
    // From Oxford this destination carried "via Reading". At Reading itself the via text is gone,
    // and deepEqual would fail if the key were still there.
    assert.deepEqual(fast.destination, {
      location: { locationName: 'London Paddington', crs: 'PAD' },
    });
    assert.deepEqual((fast.subsequentCallingPoints as JsonObject).callingPointList, {
      callingPoint: [
        { locationName: 'Slough', crs: 'SLO', st: '10:48', et: 'On time' },
        { locationName: 'London Paddington', crs: 'PAD', st: '11:04', et: 'On time' },
      ],
    });
    const paddington = board(engine, 'PAD', '2026-12-20T10:00');
    // With no rows the trainServices key is absent altogether, not an empty list, while the
    // station's name is still given.
    assert.equal(paddington.trainServices, undefined);
    assert.equal(paddington.locationName, 'London Paddington');
  });

  // Each entry holds a test name, the Location elements of one TS for the fast train, and a check
  // on that train's row on the Oxford board. A new forecast case needs only an entry here.
  const forecasts: [string, string, (service: JsonObject) => void][] = [
    [
      'an estimate',
      '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:09" wet="10:08"/></ns5:Location>' +
        '<ns5:Location tpl="DIDCOTP" wta="10:16" wtd="10:17"><ns5:arr et="10:23" wet="10:22"/></ns5:Location>',
      (service) => {
        // The TS carries a public estimate `et` and a working one `wet` a minute earlier. The
        // board takes `et`: 10:09 and not 10:08 at Oxford, 10:23 and not 10:22 at Didcot.
        assert.equal(service.etd, '10:09');
        assert.deepEqual(callingPoints(service)[0][0], {
          locationName: 'Didcot Parkway',
          crs: 'DID',
          st: '10:16',
          et: '10:23',
        });
      },
    ],
    [
      'an estimate equal to the public time',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:02" wet="10:03"/></ns5:Location>',
      (service) => assert.equal(service.etd, 'On time'),
    ],
    [
      'an actual time once departed, late',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep at="10:04"/></ns5:Location>' +
        '<ns5:Location tpl="DIDCOTP" wtd="10:17"><ns5:arr at="10:18"/></ns5:Location>',
      (service) => {
        // On the row itself an actual departure still goes in etd. In the calling points it
        // changes key, from `et` to `at`, so deepEqual also proves that no `et` is left beside it.
        // The Didcot element gives only its working departure, 10:17, and that is enough to find
        // the call.
        assert.equal(service.etd, '10:04');
        assert.deepEqual(callingPoints(service)[0][0], {
          locationName: 'Didcot Parkway',
          crs: 'DID',
          st: '10:16',
          at: '10:18',
        });
      },
    ],
    [
      'an actual time on time',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep at="10:02"/></ns5:Location>',
      (service) => assert.equal(service.etd, 'On time'),
    ],
    [
      'a delay of unknown length',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:02" delayed="true"/></ns5:Location>' +
        '<ns5:Location tpl="RDNGSTN" wta="10:31:30" wtd="10:33"><ns5:arr et="10:32" delayed="true"/></ns5:Location>',
      (service) => {
        // The estimate alone, 10:02 against a public 10:02, would read "On time"; the delayed flag
        // takes precedence. Index 1 of the calling points is Reading, where the flag is on the
        // arrival.
        assert.equal(service.etd, 'Delayed');
        assert.equal(callingPoints(service)[0][1].et, 'Delayed');
      },
    ],
    [
      'an unknown estimate set by hand',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:02" etUnknown="true"/></ns5:Location>',
      (service) => assert.equal(service.etd, 'Delayed'),
    ],
    [
      'a platform and a length',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:plat platsrc="A" conf="true">3</ns5:plat><ns5:length>5</ns5:length></ns5:Location>',
      (service) => {
        // Both values stay strings on the board, as they were in the element's text.
        assert.equal(service.platform, '3');
        assert.equal(service.length, '5');
      },
    ],
    [
      'a suppressed platform',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:plat platsup="true">3</ns5:plat></ns5:Location>',
      (service) => assert.equal(service.platform, undefined),
    ],
    [
      'a platform suppressed by a CIS',
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:plat cisPlatsup="true">3</ns5:plat></ns5:Location>',
      (service) => assert.equal(service.platform, undefined),
    ],
    [
      'a call suppressed further on',
      '<ns5:Location tpl="SLOUGH" wta="10:48" wtd="10:49"><ns5:suppr>true</ns5:suppr></ns5:Location>',
      (service) =>
        assert.deepEqual(
          callingPoints(service)[0].map((point) => point.locationName),
          ['Didcot Parkway', 'Reading', 'London Paddington'],
        ),
    ],
  ];
  for (const [name, locations, check] of forecasts) {
    test(`a TS gives ${name}`, () => {
      const engine = engineWith(['oxford-schedules.xml']);
      // The TS is dated 09:40, later than the fixture, so it is not dropped as older than the
      // schedule.
      const result = engine.apply(pport(at('09:40'), trainStatus(FAST, locations)));
      // Counts journeys updated, not locations: the entries with two Location elements also give
      // 1.
      assert.equal(result.applied, 1);
      // Without this, the suppressed platform cases could pass for the wrong reason, since a
      // location that matched no call would leave the platform undefined as well.
      assert.equal(result.unmatchedLocations, 0);
      check(row(board(engine, 'OXF', '2026-12-20T10:00'), FAST));
    });
  }

  test('a platform set is shown, and later suppressed is not', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    engine.apply(
      pport(
        at('09:40'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="RDNGSTN" wtd="10:33"><ns5:plat>9B</ns5:plat></ns5:Location>',
        ),
      ),
    );
    // The platform is set at Reading, so it is read on Reading's board; platforms belong to a call
    // and not to the whole journey.
    assert.equal(row(board(engine, 'RDG', '2026-12-20T10:00'), FAST).platform, '9B');
    engine.apply(
      pport(
        at('09:41'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="RDNGSTN" wtd="10:33"><ns5:plat platsup="true">9B</ns5:plat></ns5:Location>',
        ),
      ),
    );
    // The second TS still carries the text 9B, but with platsup. Suppression has to take away a
    // platform already held, not merely keep a new one from being stored.
    assert.equal(row(board(engine, 'RDG', '2026-12-20T10:00'), FAST).platform, undefined);
  });

  test('a call cancelled at one location: cancelled there, running elsewhere', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // Only Didcot's entry has can="true", with a reason inside that location. The other four are
    // sent unchanged, because a schedule replaces the whole list of calls: a call left out would
    // vanish from the boards.
    engine.apply(
      fastSchedule(
        at('09:40'),
        FAST_LOCATIONS.OXFD +
          '<ns2:IP tpl="DIDCOTP" act="T " wta="10:16" wtd="10:17" pta="10:16" ptd="10:17" can="true"><ns2:cancelReason tiploc="DIDCOTP">104</ns2:cancelReason></ns2:IP>' +
          FAST_LOCATIONS.RDNGSTN +
          FAST_LOCATIONS.SLOUGH +
          FAST_LOCATIONS.PADTON,
      ),
    );
    // A cancelled call further on must not mark the row at Oxford. It shows only in the calling
    // points, where Didcot stays in the list with "Cancelled" in place of its estimate.
    const fromOxford = row(board(engine, 'OXF', '2026-12-20T10:00'), FAST);
    assert.equal(fromOxford.etd, 'On time');
    assert.equal(fromOxford.isCancelled, undefined);
    assert.equal(fromOxford.cancelReason, undefined);
    assert.deepEqual(
      callingPoints(fromOxford)[0].map((point) => point.et),
      ['Cancelled', 'On time', 'On time', 'On time'],
    );
    const atDidcot = row(board(engine, 'DID', '2026-12-20T10:00'), FAST);
    assert.equal(atDidcot.etd, 'Cancelled');
    assert.equal(atDidcot.isCancelled, 'true');
    // The text is put together from two parts: code 104 gives the signalling fault, and the
    // reason's tiploc DIDCOTP adds "at Didcot Parkway".
    assert.equal(
      atDidcot.cancelReason,
      'This train has been cancelled because of a signalling fault at Didcot Parkway',
    );
  });

  test('a train cancelled whole: cancelled at every call, with its reason', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // Turns each self-closing location into a cancelled one. No location has a reason of its own;
    // the only one follows them at the level of the schedule, so the Oxford row has to take it
    // from the journey.
    const cancelled = Object.values(FAST_LOCATIONS)
      .map((location) => location.replace('/>', ' can="true"/>'))
      .join('');
    engine.apply(fastSchedule(at('09:40'), `${cancelled}<ns2:cancelReason>100</ns2:cancelReason>`));
    const service = row(board(engine, 'OXF', '2026-12-20T10:00'), FAST);
    assert.equal(service.etd, 'Cancelled');
    assert.equal(service.isCancelled, 'true');
    assert.equal(
      service.cancelReason,
      'This train has been cancelled because of a shortage of train crew',
    );
    assert.deepEqual(
      callingPoints(service)[0].map((point) => point.et),
      ['Cancelled', 'Cancelled', 'Cancelled', 'Cancelled'],
    );
  });

  test('a deactivated or deleted journey vanishes, and an older schedule does not bring it back', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // The fixture holds four journeys although only two have rows on the Oxford board, so this
    // count sees more than a board does.
    assert.equal(engine.journeys, 4);
    assert.equal(engine.apply(pport(at('09:40'), `<deactivated rid="${FAST}"/>`)).removed, 1);
    assert.equal(engine.journeys, 3);
    assert.deepEqual(
      services(board(engine, 'OXF', '2026-12-20T10:00')).map((service) => service.std),
      ['10:21'],
    );
    // Dated a minute before the deactivation at 09:40. The engine has to remember when a removed
    // journey was removed, or this late arrival would count as new and put the train back on the
    // board.
    const older = engine.apply(
      fastSchedule(at('09:39'), FAST_LOCATIONS.OXFD + FAST_LOCATIONS.PADTON),
    );
    assert.equal(older.stale, 1);
    assert.equal(services(board(engine, 'OXF', '2026-12-20T10:00')).length, 1);
    // At 09:41 the schedule is newer than the removal, so the journey returns. Being removed is
    // not final; only the order of the ts values decides.
    engine.apply(fastSchedule(at('09:41'), FAST_LOCATIONS.OXFD + FAST_LOCATIONS.PADTON));
    assert.equal(services(board(engine, 'OXF', '2026-12-20T10:00')).length, 2);
    // A schedule with deleted="true" removes the journey just as a deactivation does and is
    // counted in `removed`, although it still lists a location.
    const deleted = engine.apply(
      pport(
        at('09:42'),
        `<schedule rid="${STOPPER}" uid="P10002" trainId="2D21" ssd="2026-12-20" toc="GW" deleted="true">${FAST_LOCATIONS.OXFD}</schedule>`,
      ),
    );
    assert.equal(deleted.removed, 1);
    assert.deepEqual(
      services(board(engine, 'OXF', '2026-12-20T10:00')).map((service) => service.std),
      ['10:02'],
    );
  });

  test('a train that divides has a destination and a list of calling points per portion', () => {
    const engine = engineWith(['divide.xml']);
    const edinburgh = services(board(engine, 'EDB', '2026-12-20T10:00'));
    assert.equal(edinburgh.length, 1);
    // Two destinations come as an array under one `location` key; an undivided train has a bare
    // object there.
    assert.deepEqual(edinburgh[0].destination, {
      location: [
        { locationName: 'Inverness', crs: 'INV' },
        { locationName: 'Aberdeen', crs: 'ABD' },
      ],
    });
    // The first list is the through train's, with the shared calls up to the divide. The second
    // holds only what the other portion calls at after it, so Perth is not repeated there.
    assert.deepEqual(
      callingPoints(edinburgh[0]).map((points) =>
        points.map((point) => `${point.locationName} ${point.st}`),
      ),
      [
        ['Perth 11:50', 'Inverness 14:05'],
        ['Arbroath 12:40', 'Aberdeen 13:00'],
      ],
    );
    // Where it divides, each portion leaves on its own.
    const perth = services(board(engine, 'PTH', '2026-12-20T11:30'));
    // Perth has two rows, one per journey, each with its own departure time and a single
    // destination. Only before the divide are the two shown as one train.
    assert.deepEqual(
      perth.map((service) => [service.std, (service.destination as JsonObject).location]),
      [
        ['11:55', { locationName: 'Inverness', crs: 'INV' }],
        ['11:58', { locationName: 'Aberdeen', crs: 'ABD' }],
      ],
    );
  });

  // Two flags that undo an association. Both must give the same board.
  const dividesUndone: [string, string][] = [
    ['cancelled', 'isCancelled="true"'],
    ['deleted', 'isDeleted="true"'],
  ];
  for (const [name, attribute] of dividesUndone) {
    test(`a divide ${name} leaves the train one destination`, () => {
      const engine = engineWith(['divide.xml']);
      // Names the same tiploc, category and pair of rids as the fixture's divide, so that it
      // changes that association and does not add another. The schedules of both journeys are left
      // as they are.
      engine.apply(
        pport(
          at('09:00'),
          `<association tiploc="PERTH" category="VV" ${attribute}><ns3:main rid="202612202000001" wta="11:48" wtd="11:55"/><ns3:assoc rid="202612202000002" wtd="11:58"/></association>`,
        ),
      );
      const [service] = services(board(engine, 'EDB', '2026-12-20T10:00'));
      assert.deepEqual(service.destination, {
        location: { locationName: 'Inverness', crs: 'INV' },
      });
      // The calls towards Aberdeen go together with the destination; if only one of them were
      // dropped, the row would contradict itself.
      assert.equal(callingPoints(service).length, 1);
    });
  }

  test("a train that joins another goes on to the other one's destination, calling where it calls", () => {
    const engine = engineWith(['join.xml']);
    const [joining] = services(board(engine, 'ABD', '2026-12-20T09:00'));
    // Its own schedule ends at Perth, where it joins; Edinburgh comes from the other journey,
    // reached through the association.
    assert.deepEqual(joining.destination, { location: { locationName: 'Edinburgh', crs: 'EDB' } });
    // One list runs across the join: Arbroath and Perth at the joining train's own times, then
    // Edinburgh from the main train's schedule. Perth stands there once, although both trains call
    // at it.
    assert.deepEqual(
      callingPoints(joining).map((points) =>
        points.map((point) => `${point.locationName} ${point.st}`),
      ),
      [['Arbroath 09:40', 'Perth 10:45', 'Edinburgh 12:25']],
    );
    const [main] = services(board(engine, 'INV', '2026-12-20T08:30'));
    assert.deepEqual(main.destination, { location: { locationName: 'Edinburgh', crs: 'EDB' } });
    // The main train does not take on the calls of the train that joins it: Arbroath is missing
    // here.
    assert.deepEqual(
      callingPoints(main).map((points) => points.map((point) => point.locationName)),
      [['Perth', 'Edinburgh']],
    );
  });

  test('a train joined by another names both origins from the join on, as Darwin does', () => {
    const engine = engineWith(['join.xml']);
    // Reads the origin names of one journey's row at a given station. `list` evens out the bare
    // object of one origin and the array of two.
    const origins = (crs: string, time: string, rid: string) =>
      list((row(board(engine, crs, time), rid).origin as JsonObject).location).map(
        (place) => place.locationName,
      );
    assert.deepEqual(origins('INV', '2026-12-20T08:30', '202612203000001'), ['Inverness']);
    // The same journey as the line before, now read at the station of the join. The main train's
    // own origin comes first and the joining train's second.
    assert.deepEqual(origins('PTH', '2026-12-20T10:30', '202612203000001'), [
      'Inverness',
      'Aberdeen',
    ]);
    assert.deepEqual(origins('ABD', '2026-12-20T09:00', '202612203000002'), ['Aberdeen']);
    // Cancelling the association must also take back the second origin, so it has to be worked out
    // from the associations in force and not stored on the journey for good.
    engine.apply(
      pport(
        at('07:00'),
        '<association tiploc="PERTH" category="JJ" isCancelled="true"><ns3:main rid="202612203000001" wta="10:50" wtd="11:05"/><ns3:assoc rid="202612203000002" wta="10:45"/></association>',
      ),
    );
    assert.deepEqual(origins('PTH', '2026-12-20T10:30', '202612203000001'), ['Inverness']);
  });

  describe('a train cancelled at its origin that starts further on, at a second OR', () => {
    const RID = '202612204000001';
    const SIGNALLING = 'This train has been cancelled because of a signalling fault';
    const fixture = pushPortFixture('new-origin.xml');
    // Three forms of one document that differ only in where reason 104 stands. They are made by
    // replacing strings in the fixture, so its exact text matters: if a search string no longer
    // occurs, replace leaves the document unchanged without an error, and the case would only
    // repeat another.
    const withReasonAt: [string, string][] = [
      ['the cancelled origin', fixture],
      [
        'the journey',
        fixture
          .replace('><ns2:cancelReason>104</ns2:cancelReason></ns2:OR>', '/>')
          .replace('</schedule>', '<ns2:cancelReason>104</ns2:cancelReason></schedule>'),
      ],
      [
        'the live origin alone',
        fixture
          .replace('><ns2:cancelReason>104</ns2:cancelReason></ns2:OR>', '/>')
          .replace(
            'ptd="10:56"/>',
            'ptd="10:56"><ns2:cancelReason>104</ns2:cancelReason></ns2:OR>',
          ),
      ],
    ];
    for (const [where, document] of withReasonAt) {
      test(`with the reason given at ${where}`, () => {
        const engine = new PushPortEngine({ reference, now: () => NOW });
        engine.apply(document);
        // Puts name, scheduled time and estimate into one string per call, so that a wrong order
        // and a wrong value both show in a single comparison.
        const points = (service: JsonObject) =>
          callingPoints(service)[0].map((point) => `${point.locationName} ${point.st} ${point.et}`);
        const origin = (service: JsonObject) => (service.origin as JsonObject).location;

        const oxford = row(board(engine, 'OXF', '2026-12-20T10:30'), RID);
        assert.equal(oxford.etd, 'Cancelled');
        // The same text is expected whichever of the three places holds the reason. In the third
        // case the cancelled origin has none of its own and neither has the journey, so it is
        // found on the live origin.
        assert.equal(oxford.cancelReason, SIGNALLING);
        // Someone waiting at Oxford still sees Oxford as the origin, although the train no longer
        // starts there.
        assert.deepEqual(origin(oxford), { locationName: 'Oxford', crs: 'OXF' });
        // Only the departure from Oxford is cancelled. The later calls run and keep "On time", as
        // they do for a single cancelled call elsewhere on a route.
        assert.deepEqual(points(oxford), [
          'Didcot Parkway 10:55 On time',
          'Reading 11:10 On time',
          'London Paddington 11:40 On time',
        ]);

        const didcot = row(board(engine, 'DID', '2026-12-20T10:30'), RID);
        assert.equal(didcot.etd, 'On time');
        assert.equal(didcot.isCancelled, undefined);
        // Holds even when the reason is written on Didcot's own element: a call that runs shows no
        // cancellation reason.
        assert.equal(didcot.cancelReason, undefined);
        // From the second OR onwards that station is the origin, and the cancelled one is not
        // named as a second origin.
        assert.deepEqual(origin(didcot), { locationName: 'Didcot Parkway', crs: 'DID' });
        assert.deepEqual(points(didcot), [
          'Reading 11:10 On time',
          'London Paddington 11:40 On time',
        ]);

        const reading = row(board(engine, 'RDG', '2026-12-20T10:30'), RID);
        assert.deepEqual(origin(reading), { locationName: 'Didcot Parkway', crs: 'DID' });
        assert.deepEqual(points(reading), ['London Paddington 11:40 On time']);
      });
    }
  });

  describe('a TS that comes before its schedule', () => {
    // An estimate of 10:09 for a train the engine does not hold yet. It is easy to trace: a board
    // shows 10:09 if the TS was kept and "On time" if it was lost.
    const late = trainStatus(
      FAST,
      '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:09"/></ns5:Location>',
    );
    const fastAt = (engine: PushPortEngine) => row(board(engine, 'OXF', '2026-12-20T10:00'), FAST);
    // The schedule comes at 09:10, so the limit falls at 08:40. The TS at 08:41 is 29 minutes old
    // and still counts; the one at 08:39 is 31 minutes old and does not.
    const cases: [string, string, string][] = [
      // [case, the TS's ts, the schedule's ts, the departure shown]
      ['is applied when the schedule comes', at('09:10'), '10:09'],
      ['is applied up to half an hour before it', at('08:41'), '10:09'],
      ['is forgotten when older than that', at('08:39'), 'On time'],
    ];
    for (const [name, ts, etd] of cases) {
      test(name, () => {
        const engine = new PushPortEngine({ reference, now: () => NOW });
        engine.apply(pport(ts, late));
        // A document without updates still carries a ts, so the feed's time has reached 09:10
        // before the schedule arrives. A TS that is being held has to come through this.
        engine.apply(pport(at('09:10'), ''));
        // The schedules of oxford-schedules.xml, sent at 09:10.
        engine.apply(
          pushPortFixture('oxford-schedules.xml').replace(/ts="[^"]*"/, `ts="${at('09:10')}"`),
        );
        assert.equal(fastAt(engine).etd, etd);
      });
    }

    // Checks the bound from both sides: one journey too many, then exactly as many as may be held.
    test('is held for a bounded number of journeys, the oldest going first', () => {
      const engine = new PushPortEngine({ reference, now: () => NOW });
      engine.apply(pport(at('09:00'), late));
      // Makes as many other journeys as the bound allows, each with its own rid. The numbers are
      // far below the largest exact integer, so adding the index gives no two the same string.
      const others = Array.from({ length: EARLY_STATUS_JOURNEYS }, (_, index) =>
        trainStatus(String(300000000000000 + index), '<ns5:Location tpl="OXFD" wtd="10:02"/>'),
      );
      // With the fast train's TS already held, these make one more than the bound, and the oldest,
      // the fast train's, has to go.
      engine.apply(pport(at('09:01'), others.join('')));
      engine.apply(
        pushPortFixture('oxford-schedules.xml').replace(/ts="[^"]*"/, `ts="${at('09:10')}"`),
      );
      // The TS is only ten minutes older than the schedules, well inside the half hour, so its age
      // cannot be why it was lost.
      assert.equal(fastAt(engine).etd, 'On time', 'the first TS held went for the last');
      const kept = new PushPortEngine({ reference, now: () => NOW });
      kept.apply(pport(at('09:00'), late));
      // One journey fewer: with the fast train the number held is exactly the bound, and nothing
      // is pushed out.
      kept.apply(pport(at('09:01'), others.slice(1).join('')));
      kept.apply(
        pushPortFixture('oxford-schedules.xml').replace(/ts="[^"]*"/, `ts="${at('09:10')}"`),
      );
      assert.equal(fastAt(kept).etd, '10:09', 'within the bound it is kept');
    });
  });

  test("times cross midnight by the feed's rule: a train leaving before midnight calls after it", () => {
    const engine = engineWith(['midnight.xml']);
    const [late] = services(board(engine, 'OXF', '2026-12-20T23:30'));
    assert.equal(late.std, '23:50');
    // The schedule gives clock times without dates. Going from 23:50 to 00:04 runs backwards on
    // the clock, so it is read as the next day, and the calls stay in the order of the route.
    assert.deepEqual(
      callingPoints(late)[0].map((point) => point.st),
      ['00:04', '00:40'],
    );
    // The row at Didcot is found under the 21st, although the journey's start date is the 20th.
    assert.equal(services(board(engine, 'DID', '2026-12-21T00:00'))[0].std, '00:05');
    // The same clock time on the train's start date is a day too early.
    assert.equal(board(engine, 'DID', '2026-12-20T00:00').trainServices, undefined);
    // Running late into the next day: still waiting to leave after midnight.
    engine.apply(
      pport(
        '2026-12-20T23:40:00Z',
        trainStatus(
          '202612205000001',
          '<ns5:Location tpl="OXFD" wtd="23:50"><ns5:dep et="00:02"/></ns5:Location>',
        ),
      ),
    );
    // The board starts ten minutes after the scheduled 23:50, but the estimate of 00:02 lies
    // inside it. The row stays and keeps its scheduled time in std.
    const afterMidnight = services(board(engine, 'OXF', '2026-12-21T00:00'));
    assert.deepEqual(
      afterMidnight.map((service) => [service.std, service.etd]),
      [['23:50', '00:02']],
    );
  });

  test('a circular route calls twice at one station; a TS updates the call its times name', () => {
    const engine = engineWith(['circular.xml']);
    // Two elements name the same tiploc, so the times have to tell the calls apart. The first,
    // with 09:54 and 09:55:30, fits the second call; the second, with 09:40, fits neither.
    const result = engine.apply(
      pport(
        at('08:50'),
        trainStatus(
          '202612204000001',
          '<ns5:Location tpl="CLPHMJC" wta="09:54" wtd="09:55:30"><ns5:arr et="09:58"/><ns5:dep et="10:00"/></ns5:Location>' +
            '<ns5:Location tpl="CLPHMJC" wtd="09:40"><ns5:dep et="09:45"/></ns5:Location>',
        ),
      ),
    );
    // An element whose times fit no call is counted and dropped. It must not fall back to the
    // first call with that tiploc, which is why the 09:07 departure below still reads "On time".
    assert.equal(result.unmatchedLocations, 1);
    const calls = services(board(engine, 'CLJ', '2026-12-20T09:00'));
    assert.deepEqual(
      calls.map((service) => [service.std, service.etd]),
      [
        ['09:07', 'On time'],
        ['09:55', '10:00'],
      ],
    );
    // Seen from the first call, the second one is an ordinary later stop. It shows the arrival
    // estimate, 09:58, while its own row above shows the departure estimate, 10:00.
    assert.deepEqual(
      callingPoints(calls[0])[0].map((point) => `${point.locationName} ${point.st} ${point.et}`),
      ['Kingston 09:30 On time', 'Clapham Junction 09:54 09:58', 'London Waterloo 10:03 On time'],
    );
  });

  // The middle entry's text has three sources: code 102, the name looked up for RDNGSTN, and
  // near="true", which gives "near Reading". An unknown code yields no text at all, so the bare
  // number does not reach the board.
  const reasons: [string, string, string | undefined][] = [
    [
      'a late-running reason',
      '<LateReason>101</LateReason>',
      'This train has been delayed by a points failure',
    ],
    [
      'a reason near a place',
      '<LateReason tiploc="RDNGSTN" near="true">102</LateReason>',
      'This train has been delayed by a late running freight train near Reading',
    ],
    ['a code the reference data does not know', '<LateReason>999</LateReason>', undefined],
  ];
  for (const [name, lateReason, expected] of reasons) {
    test(`reasons come as texts from the reference data: ${name}`, () => {
      const engine = engineWith(['oxford-schedules.xml']);
      // The reason is passed beside the locations and so applies to the whole journey, which is
      // why the Oxford row can show it.
      engine.apply(
        pport(
          at('09:40'),
          trainStatus(
            FAST,
            '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:12"/></ns5:Location>',
            lateReason,
          ),
        ),
      );
      assert.equal(row(board(engine, 'OXF', '2026-12-20T10:00'), FAST).delayReason, expected);
    });
  }

  test("a reason given for one location stands there in place of the journey's", () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // Code 101 belongs to the journey and code 102 only to Reading, so the two boards below must
    // differ for the same train.
    engine.apply(
      pport(
        at('09:40'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="RDNGSTN" wtd="10:33"><ns5:dep et="10:40"/><ns5:LateReason>102</ns5:LateReason></ns5:Location>',
          '<LateReason>101</LateReason>',
        ),
      ),
    );
    assert.equal(
      row(board(engine, 'OXF', '2026-12-20T10:00'), FAST).delayReason,
      'This train has been delayed by a points failure',
    );
    assert.equal(
      row(board(engine, 'RDG', '2026-12-20T10:00'), FAST).delayReason,
      'This train has been delayed by a late running freight train',
    );
    // The same rule for cancellations: Oxford is cancelled without a reason of its own, Didcot
    // with 104, and the journey carries 100. Didcot's "/>" has to become an opening tag, a child
    // and a closing tag, because its reason stands inside the element.
    const cancelledTwice =
      FAST_LOCATIONS.OXFD.replace('/>', ' can="true"/>') +
      FAST_LOCATIONS.DIDCOTP.replace(
        '/>',
        ' can="true"><ns2:cancelReason>104</ns2:cancelReason></ns2:IP>',
      ) +
      FAST_LOCATIONS.RDNGSTN +
      FAST_LOCATIONS.PADTON;
    engine.apply(
      fastSchedule(at('09:45'), `${cancelledTwice}<ns2:cancelReason>100</ns2:cancelReason>`),
    );
    // Having no reason of its own, Oxford falls back to the journey's 100.
    assert.equal(
      row(board(engine, 'OXF', '2026-12-20T10:00'), FAST).cancelReason,
      'This train has been cancelled because of a shortage of train crew',
    );
    assert.equal(
      row(board(engine, 'DID', '2026-12-20T10:00'), FAST).cancelReason,
      'This train has been cancelled because of a signalling fault',
    );
  });

  test('station messages: added, replaced with a new station list, suppressed, and gone at the rebuild', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    engine.apply(
      pport(at('09:00'), stationMessage(5, ['OXF', 'RDG'], 'Lifts out of order at Oxford.')),
    );
    assert.deepEqual(messages(board(engine, 'OXF', '2026-12-20T10:00')), [
      'Lifts out of order at Oxford.',
    ]);
    assert.deepEqual(messages(board(engine, 'RDG', '2026-12-20T10:00')), [
      'Lifts out of order at Oxford.',
    ]);
    // The same message number, 5, now with Reading alone. The new version replaces the old one
    // together with its station list, so Oxford has to lose the message although nothing is sent
    // for Oxford.
    engine.apply(
      pport(
        at('09:05'),
        stationMessage(
          5,
          ['RDG'],
          '<ns7:p>Lifts at Reading <ns7:a href="https://example.com/">repaired</ns7:a>.</ns7:p>',
        ),
      ),
    );
    assert.deepEqual(messages(board(engine, 'OXF', '2026-12-20T10:00')), []);
    // The markup inside the message is kept, but the ns7 prefix is taken off the tags, so the
    // board carries plain `p` and `a` elements.
    assert.deepEqual(messages(board(engine, 'RDG', '2026-12-20T10:00')), [
      '<p>Lifts at Reading <a href="https://example.com/">repaired</a>.</p>',
    ]);
    // The &amp; of the document comes out as a plain "&" on the board. This message is listed
    // ahead of number 5 although it arrived after it.
    engine.apply(pport(at('09:06'), stationMessage(3, ['RDG'], 'Engineering works &amp; buses.')));
    // The last argument marks the message as suppressed; it is accepted but must not show on a
    // board.
    engine.apply(pport(at('09:07'), stationMessage(9, ['RDG'], 'Not for the public.', true)));
    assert.deepEqual(messages(board(engine, 'RDG', '2026-12-20T10:00')), [
      'Engineering works & buses.',
      '<p>Lifts at Reading <a href="https://example.com/">repaired</a>.</p>',
    ]);
    // A document that names a new timetable marks the rebuild. It drops the station messages held
    // so far, and its identifier and file names are handed back to the caller in `timetable`.
    const rebuild = engine.apply(
      '<Pport xmlns="http://www.thalesgroup.com/rtti/PushPort/v18" ts="2026-12-20T09:10:00Z" version="18.0"><TimeTableId ttfile="20261220020500_v8.xml.gz" ttreffile="20261220020500_ref_v4.xml.gz">20261220020500</TimeTableId></Pport>',
    );
    assert.deepEqual(rebuild.timetable, {
      timetableId: '20261220020500',
      ttfile: '20261220020500_v8.xml.gz',
      ttreffile: '20261220020500_ref_v4.xml.gz',
    });
    assert.equal(engine.timetableId, '20261220020500');
    const after = board(engine, 'RDG', '2026-12-20T10:00');
    // With the last message gone the key is absent. This reads the board directly because
    // `messages` would turn a missing key into an empty array.
    assert.equal(after.nrccMessages, undefined);
    // The journeys stay through the rebuild: boards are answered throughout.
    assert.equal(services(after).length, 1);
  });

  test('duplicates change nothing and updates older than what is held are dropped', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    const estimate = pport(
      at('09:42'),
      trainStatus(
        FAST,
        '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:09"/></ns5:Location>',
      ),
    );
    engine.apply(estimate);
    const before = board(engine, 'OXF', '2026-12-20T10:00');
    // A repeat has the same ts as what is held, and only an older ts is stale, so it counts as
    // applied. What matters is that the board afterwards is equal to the one before.
    assert.equal(engine.apply(estimate).applied, 1);
    assert.deepEqual(board(engine, 'OXF', '2026-12-20T10:00'), before);
    // A minute older than the estimate held, so its 10:05 must not replace 10:09, although it
    // arrives last.
    const olderForecast = engine.apply(
      pport(
        at('09:41'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:05"/></ns5:Location>',
        ),
      ),
    );
    assert.equal(olderForecast.stale, 1);
    // Older than the fixture's own schedule. Were it taken, the departure would move to 10:12 and
    // the calls between Oxford and Paddington would go, so the comparison below would notice.
    const olderSchedule = engine.apply(
      fastSchedule(
        '2026-12-20T05:00:00Z',
        FAST_LOCATIONS.OXFD.replace(/10:02/g, '10:12') + FAST_LOCATIONS.PADTON,
      ),
    );
    assert.equal(olderSchedule.stale, 1);
    assert.deepEqual(board(engine, 'OXF', '2026-12-20T10:00'), before);
    // A TS for a journey not held is counted as `unknown`, apart from `stale`, and is no error,
    // since its schedule may still come.
    assert.equal(
      engine.apply(
        pport(
          at('09:43'),
          trainStatus('202612209999999', '<ns5:Location tpl="OXFD" wtd="10:02"/>'),
        ),
      ).unknown,
      1,
    );
  });

  test('a malformed document is refused whole and changes nothing', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    const before = board(engine, 'OXF', '2026-12-20T10:00');
    // Cutting off the end leaves a document that is not well formed, although the deactivation
    // came early in it. The engine must not act on what it has read before it knows the whole can
    // be read.
    const cutShort = pport(at('09:40'), `<deactivated rid="${FAST}"/>`).slice(0, -12);
    assert.throws(() => engine.apply(cutShort), PushPortFormatError);
    // Well-formed XML this time, with a good update first and a bad time in the second. If updates
    // were carried out while being read, the fast train would be gone by the time the error came.
    const badSecondUpdate = pport(
      at('09:40'),
      `<deactivated rid="${FAST}"/>${trainStatus(STOPPER, '<ns5:Location tpl="OXFD" wtd="10:21"><ns5:dep et="later"/></ns5:Location>')}`,
    );
    assert.throws(() => engine.apply(badSecondUpdate), /"et" "later", which is not a time/);
    assert.equal(engine.journeys, 4);
    assert.deepEqual(board(engine, 'OXF', '2026-12-20T10:00'), before);
    // Still the fixture's ts, 06:00:00.123456: the refused documents, dated 09:40, did not move
    // the feed's time. Months count from 0 in Date.UTC, so 11 is December, and the part finer than
    // a millisecond is kept as a fraction.
    assert.equal(engine.lastFeedTime, Date.UTC(2026, 11, 20, 6) + 123.456);
  });

  test('a new schedule keeps the forecasts of the locations it still has', () => {
    const engine = engineWith(['oxford-schedules.xml']);
    engine.apply(
      pport(
        at('09:40'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:09"/><ns5:plat>4</ns5:plat></ns5:Location>' +
            '<ns5:Location tpl="DIDCOTP" wtd="10:17"><ns5:arr et="10:23"/></ns5:Location>',
        ),
      ),
    );
    // Sent five minutes after the forecasts and without Slough. The new list of calls replaces the
    // old one, so the engine has to carry over what it knows of each call that is in both.
    engine.apply(
      fastSchedule(
        at('09:45'),
        FAST_LOCATIONS.OXFD +
          FAST_LOCATIONS.DIDCOTP +
          FAST_LOCATIONS.RDNGSTN +
          FAST_LOCATIONS.PADTON,
      ),
    );
    const service = row(board(engine, 'OXF', '2026-12-20T10:00'), FAST);
    assert.equal(service.etd, '10:09');
    assert.equal(service.platform, '4');
    // Didcot keeps its 10:23, while Slough disappears with the schedule that no longer names it.
    assert.deepEqual(
      callingPoints(service)[0].map((point) => `${point.locationName} ${point.et}`),
      ['Didcot Parkway 10:23', 'Reading On time', 'London Paddington On time'],
    );
  });

  test('the window and the rows: late trains from before the start stay until they leave', () => {
    // The clock stands at 15:00, hours after the trains concerned, to show that a board goes by
    // the time asked for and not by the clock.
    const engine = engineWith(['oxford-schedules.xml'], Date.UTC(2026, 11, 20, 15));
    const stds = (result: JsonObject) => services(result).map((service) => service.std);
    // A board for an earlier time of the day is answered for the time asked.
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:00')), ['10:02', '10:21']);
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:00', { numRows: 1 })), ['10:02']);
    // Fifteen minutes from 10:00 reach to 10:15, which leaves out the 10:21.
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:00', { timeWindow: 15 })), ['10:02']);
    // Without a forecast the 10:02 counts as gone by 10:05, so the row is dropped.
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:05')), ['10:21']);
    engine.apply(
      pport(
        at('10:00'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:09"/></ns5:Location>',
        ),
      ),
    );
    // The estimate of 10:09 lies after the start at 10:05, so the train is still to come and
    // returns to the board ahead of the 10:21.
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:05')), ['10:02', '10:21']);
    engine.apply(
      pport(
        at('10:04'),
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep at="10:04"/></ns5:Location>',
        ),
      ),
    );
    // Once an actual departure is known, 10:04 is before the start and the row goes. The estimate
    // held earlier no longer keeps it there.
    assert.deepEqual(stds(board(engine, 'OXF', '2026-12-20T10:05')), ['10:21']);
  });

  test('a board holds at most 150 rows, in order of departure', () => {
    const engine = engineWith([]);
    // The minute falls as n rises, so the schedules arrive out of departure order. For n = 0 it is
    // 169 % 120 = 49, giving 10:49; n = 49 gives 10:00 and n = 50 gives 11:59. All 170 fall within
    // the two hours from 10:00, with the first fifty minutes used twice.
    const schedules = Array.from({ length: 170 }, (_, n) => {
      const minute = (169 - n) % 120;
      const time = `1${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}`;
      return `<schedule rid="R${n}" uid="P${String(n).padStart(5, '0')}" trainId="2A00" ssd="2026-12-20" toc="GW"><ns2:OR tpl="OXFD" wtd="${time}" ptd="${time}"/><ns2:DT tpl="PADTON" wta="12:30" pta="12:30"/></schedule>`;
    });
    engine.apply(pport(at('06:00'), schedules.join('')));
    // Asks for 500 rows, more than there are trains, so that the engine's own limit is what cuts
    // the list.
    const rows = services(board(engine, 'OXF', '2026-12-20T10:00', { numRows: 500 }));
    assert.equal(rows.length, 150);
    const times = rows.map((service) => String(service.std));
    // The times all have the form HH:MM, so sorting them as text is the same as sorting them by
    // time. The copy matters: sorting in place would make the comparison pass for any order.
    assert.deepEqual([...times].sort(), times);
  });

  test('journeys are held to the end of their day, then forgotten', () => {
    // The engine calls the function for the time, so assigning this variable later moves the clock
    // of an engine already running.
    let now = NOW;
    const engine = new PushPortEngine({ reference, now: () => now });
    for (const name of ['oxford-schedules.xml', 'midnight.xml']) {
      engine.apply(pushPortFixture(name));
    }
    assert.equal(engine.journeys, 5);
    // A document dated on the next day while the clock is still on this one ends no journey.
    engine.apply(pport('2026-12-21T04:00:00Z', '<deactivated rid="R0"/>'));
    assert.equal(engine.journeys, 5);
    // Moves the clock itself to the 21st. The same document is then sent again, and since R0 is
    // not a journey held here, any journey that goes is forgotten because of the clock.
    now = Date.UTC(2026, 11, 21, 4);
    engine.apply(pport('2026-12-21T04:00:00Z', '<deactivated rid="R0"/>'));
    // The midnight train ends on the new day; the others ended yesterday.
    assert.equal(engine.journeys, 1);
    assert.equal(services(board(engine, 'DID', '2026-12-21T00:00')).length, 1);
  });

  // On 25 October 2026 the UK clocks go back from 02:00 BST to 01:00 GMT, so each time from 01:00
  // to 01:59 occurs twice. The same schedule is read with three clocks, and the clock decides
  // which of the two a board's time means.
  test('the repeated autumn hour: times run on past the clock change', () => {
    // Didcot's 01:04 after Oxford's 01:40 looks like a step backwards, but it is the second 01:04.
    // In UTC the train leaves at 00:40, reaches Didcot at 01:04 and Paddington at 01:45.
    const schedule = pport(
      '2026-10-24T20:00:00Z',
      '<schedule rid="R1" uid="P00001" trainId="2A01" ssd="2026-10-25" toc="GW">' +
        '<ns2:OR tpl="OXFD" wtd="01:40" ptd="01:40"/>' +
        '<ns2:IP tpl="DIDCOTP" wta="01:04" wtd="01:05" pta="01:04" ptd="01:05"/>' +
        '<ns2:DT tpl="PADTON" wta="01:45" pta="01:45"/></schedule>',
    );
    // Asked at 01:00 after the clocks went back (01:00 GMT), the train is there at 01:05 GMT.
    const afterChange = new PushPortEngine({ reference, now: () => Date.UTC(2026, 9, 25, 1, 0) });
    afterChange.apply(schedule);
    const didcot = services(board(afterChange, 'DID', '2026-10-25T01:00', { timeWindow: 30 }));
    assert.deepEqual(
      didcot.map((service) => service.std),
      ['01:05'],
    );
    // Asked at 01:30 before the change (BST), it leaves Oxford at 01:40 and calls on in order.
    const beforeChange = new PushPortEngine({ reference, now: () => Date.UTC(2026, 9, 25, 0, 30) });
    beforeChange.apply(schedule);
    const [oxford] = services(board(beforeChange, 'OXF', '2026-10-25T01:30', { timeWindow: 30 }));
    // The order of the route is kept although 01:04 reads earlier than the 01:40 departure.
    assert.deepEqual(
      callingPoints(oxford)[0].map((point) => point.st),
      ['01:04', '01:45'],
    );
    // Asked at 01:10 BST for 01:00, the board is the first 01:00's: Didcot's 01:05 GMT is later.
    const earlier = new PushPortEngine({ reference, now: () => Date.UTC(2026, 9, 25, 0, 10) });
    earlier.apply(schedule);
    // The window runs from 00:00 to 00:30 UTC, and the Didcot departure is at 01:05 UTC, 35
    // minutes after it closes. Taking the 01:05 for BST would wrongly put it on this board.
    assert.equal(
      board(earlier, 'DID', '2026-10-25T01:00', { timeWindow: 30 }).trainServices,
      undefined,
    );
  });

  test('buses go in their own list, and the station list names stations', () => {
    // The station list is optional. Its name for a CRS takes precedence over the one in the
    // reference data, which is plain "Oxford" on the other boards; the longer name here makes the
    // source visible.
    const engine = new PushPortEngine({
      reference,
      now: () => NOW,
      stations: [
        { name: 'Oxford (from the station list)', crs: 'OXF', latitude: 51.75, longitude: -1.27 },
      ],
    });
    engine.apply(
      pport(
        at('06:00'),
        '<schedule rid="R1" uid="P00001" trainId="0B01" ssd="2026-12-20" toc="GW" status="B" trainCat="BR"><ns2:OR tpl="OXFD" wtd="10:10" ptd="10:10"/><ns2:DT tpl="DIDCOTP" wta="10:40" pta="10:40"/></schedule>',
      ),
    );
    const result = board(engine, 'OXF', '2026-12-20T10:00');
    assert.equal(result.locationName, 'Oxford (from the station list)');
    // A bus must not be in both lists, and with no train left the trainServices key is absent.
    assert.equal(result.trainServices, undefined);
    const [bus] = services(result, 'busServices');
    assert.equal(bus.serviceType, 'bus');
    assert.deepEqual(bus.origin, {
      location: { locationName: 'Oxford (from the station list)', crs: 'OXF' },
    });
  });

  test('the upstream answers the board route from the engine, and the engine reports its state', async () => {
    const engine = engineWith(['oxford-schedules.xml']);
    // R0 is not held, so the document changes no journey, yet the engine still has to record that
    // it arrived. The sequence number comes from the caller, beside the document and not inside
    // it.
    const result = engine.apply(pport(at('09:00'), '<deactivated rid="R0"/>'), { sequence: 4711 });
    assert.equal(result.sequence, 4711);
    assert.equal(engine.lastSequence, 4711);
    // Two different times: lastMessageAt is the engine's clock when the document was applied, and
    // lastFeedTime is the ts inside the document.
    assert.equal(engine.lastMessageAt, NOW);
    assert.equal(engine.lastFeedTime, Date.UTC(2026, 11, 20, 9));
    const upstream = new PushPortUpstream(engine);
    assert.equal(upstream.name, 'pushport');
    const query = {
      crs: 'OXF',
      numRows: 20,
      time: parseLocalDateTime('2026-12-20T10:00:00')!,
      timeWindow: 120,
    };
    // Compares with the engine's own answer to the same query, so the upstream may neither add to
    // a board nor reshape it.
    assert.deepEqual(await upstream.getBoard(query), engine.board(query));
    assert.equal(services(await upstream.getBoard(query)).length, 2);
  });
});

describe('the stations each document touched', () => {
  // Each entry holds a name, the body of one document and the stations a listener should hear,
  // sorted. The forecast changes only Oxford but touches the whole journey, since its row on one
  // board also shows the calls at the others.
  const cases: [string, string, string[]][] = [
    [
      'a forecast: every station of its journey (a junction has none)',
      trainStatus(
        FAST,
        '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:05"/></ns5:Location>',
      ),
      ['DID', 'OXF', 'PAD', 'RDG', 'SLO'],
    ],
    [
      'a journey deactivated: the stations it called at',
      `<deactivated rid="${FAST}"/>`,
      ['DID', 'OXF', 'PAD', 'RDG', 'SLO'],
    ],
    ['a station message: its stations', stationMessage(9, ['OXF', 'EDB'], 'Lifts'), ['EDB', 'OXF']],
    ['a journey not held: none', trainStatus('209912319999999', ''), []],
  ];
  for (const [name, body, expected] of cases) {
    test(name, () => {
      const engine = engineWith(['oxford-schedules.xml']);
      const heard: string[][] = [];
      // The listener's list is copied and sorted, so the test does not depend on the order in
      // which the stations are handed over. The call returns a function that removes the listener
      // again.
      const stop = engine.onStationsTouched((stations) => heard.push([...stations].sort()));
      engine.apply(pport(at('09:40'), body));
      // Expecting exactly one entry proves that the listener is called once per document and not
      // once per station. When nothing is touched it is not called at all, rather than called with
      // an empty list.
      assert.deepEqual(heard, expected.length > 0 ? [expected] : []);
      stop();
      // Sent with a later ts so that it is not dropped as older. The forecast and the station
      // message would touch their stations again, so a count still at 1 shows that the removal
      // worked.
      engine.apply(pport(at('09:41'), body));
      assert.equal(heard.length, expected.length > 0 ? 1 : 0, 'heard after its removal');
    });
  }
});
