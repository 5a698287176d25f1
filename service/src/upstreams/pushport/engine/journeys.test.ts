/*
 * Runs JourneyStore and the exported reads over small hand-built journeys, with no feed documents
 * parsed. Each test applies a schedule to a fresh store at `ts` 0, then applies statuses or a
 * second schedule with a higher `ts`, because the store drops an update older than the one it
 * holds. Assertions go through the named reads, so they do not depend on the packed layout. The
 * platform cases are read twice: from the store as updated, and from one rebuilt from its JSON
 * snapshot.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type {
  LocationKind,
  Platform,
  Schedule,
  ScheduleLocation,
  TrainStatus,
} from './documents.ts';
import {
  estimatedArrival,
  isCallingPoint,
  isCancelled,
  isDestination,
  isOrigin,
  isPlatformChanged,
  isPlatformConfirmed,
  isPlatformHidden,
  isPublicCall,
  JourneyStore,
  plannedPlatformAt,
  platformAt,
  publicDeparture,
  scheduledHour,
  tiplocAt,
  type Journey,
} from './journeys.ts';
import { parseTimeOfDay } from './times.ts';

const RID = '202612161000001';

/**
 * `act` is the same for every kind: the store takes the kind from `kind` and the cancelled flag
 * from `can`.
 */
function call(kind: LocationKind, tpl: string, times: Record<string, string>, can = false) {
  const location: ScheduleLocation = { kind, tpl, act: 'T', can };
  for (const [name, text] of Object.entries(times)) {
    // The `!` only satisfies the type: nothing here checks that the text parsed.
    location[name as 'wta' | 'wtd' | 'wtp' | 'pta' | 'ptd'] = parseTimeOfDay(text)!;
  }
  return location;
}

/**
 * The rid is fixed, so a second schedule replaces the journey and a status finds it. `ssd` is the
 * day the first time is read on.
 */
function schedule(locations: ScheduleLocation[]): Schedule {
  return {
    rid: RID,
    uid: 'P00001',
    trainId: '1A01',
    ssd: '2026-12-16',
    toc: 'GW',
    status: 'P',
    trainCat: 'OO',
    isPassengerSvc: true,
    deleted: false,
    locations,
  };
}

/**
 * The journey returned is the object held at that moment. A later schedule puts a new object in
 * its place, so a test that applies one must ask the store for the journey again.
 */
function held(locations: ScheduleLocation[]) {
  const store = new JourneyStore();
  assert.equal(store.applySchedule(schedule(locations), 0), 'applied');
  return { store, journey: store.journey(RID)! };
}

describe('a journey read through its named reads', () => {
  test('tells each kind of location apart', () => {
    const { store, journey } = held([
      call('OR', 'PADTON', { wtd: '10:00', ptd: '10:00' }),
      call('PP', 'WSTBRYW', { wtp: '10:20' }),
      call('IP', 'RDNGSTN', { wta: '10:25', wtd: '10:27', pta: '10:25', ptd: '10:27' }, true),
      call('OPIP', 'DIDCTEJ', { wta: '10:40', wtd: '10:41' }),
      call('DT', 'OXFD', { wta: '10:55', pta: '10:55' }),
    ]);
    // The cancelled RDNGSTN row still counts as a calling point and a public call, since the flag
    // is kept apart from the kind. DIDCTEJ stops, but its kind, OPIP, is not a public one.
    const rows = [
      // [TIPLOC, origin, destination, calling point, public call, cancelled]
      ['PADTON', true, false, false, true, false],
      ['WSTBRYW', false, false, false, false, false],
      ['RDNGSTN', false, false, true, true, true],
      ['DIDCTEJ', false, false, false, false, false],
      ['OXFD', false, true, true, true, false],
    ];
    rows.forEach(([tpl, ...flags], index) => {
      assert.equal(store.tiplocName(tiplocAt(journey, index)), tpl);
      // The order of the reads must match the columns of `rows`.
      const read = [isOrigin, isDestination, isCallingPoint, isPublicCall, isCancelled].map(
        (reads) => reads(journey, index),
      );
      assert.deepEqual(read, flags, String(tpl));
    });
  });

  // A call's public departure comes first among its times wherever one stands for the call: in
  // the hour index and as the time a forecast without a scheduled time of its own is read against.
  test('indexes a call by the hour of its public departure, not its working one', () => {
    // The two departures fall either side of 11:00, so the hour chosen shows which one the index
    // used.
    const { store, journey } = held([
      call('OR', 'PADTON', { wtd: '11:00:30', ptd: '10:59' }),
      call('DT', 'OXFD', { wta: '11:55', pta: '11:55' }),
    ]);
    const hour = Math.floor(publicDeparture(journey, 0) / 3600);
    assert.equal(scheduledHour(journey, 0), hour);
    const padton = store.tiplocId('PADTON')!;
    // The 0 is the location's index in the journey; SEVERAL_CALLS (-1) would mean more than one
    // call in that hour.
    assert.equal(store.callsAt(padton, hour).get(journey), 0);
    assert.equal(store.callsAt(padton, hour + 1).size, 0);
  });

  test('reads a forecast with no scheduled time of its own against the public departure', () => {
    // 04:00:15 is 5h59m45s before the public departure (the same day) but more than six hours
    // before the working one, which would put it on the next day.
    const { store, journey } = held([
      call('OR', 'PADTON', { wtd: '10:00:30', ptd: '10:00' }),
      call('DT', 'OXFD', { wta: '10:55', pta: '10:55' }),
    ]);
    // Both scheduled times are given and must agree with those held for the location to match. The
    // forecast is an arrival, for which an origin has no scheduled time, so it falls back to the
    // call's first time.
    const status = {
      rid: RID,
      uid: 'P00001',
      ssd: '2026-12-16',
      locations: [
        {
          tpl: 'PADTON',
          wtd: parseTimeOfDay('10:00:30')!,
          ptd: parseTimeOfDay('10:00')!,
          arr: { et: parseTimeOfDay('04:00:15')!, delayed: false, etUnknown: false },
        },
      ],
    };
    // An `unmatched` of 0 shows the forecast reached the location; otherwise the estimate would
    // still be NO_TIME.
    assert.deepEqual(store.applyStatus(status, 1), { outcome: 'applied', unmatched: 0 });
    assert.equal(
      estimatedArrival(journey, 0),
      publicDeparture(journey, 0) - (5 * 3600 + 59 * 60 + 45),
    );
  });
});

describe("a location's platform: given, planned, confirmed, changed", () => {
  // Only the origin takes a platform, so every read below is of index 0.
  const locations = (plat?: string) => [
    { ...call('OR', 'PADTON', { wtd: '10:00', ptd: '10:00' }), ...(plat ? { plat } : {}) },
    call('DT', 'OXFD', { wta: '10:55', pta: '10:55' }),
  ];
  // Flags default to false, and a status that carries a platform clears those an earlier one set,
  // so each case spells out only what it turns on.
  const platform = (text: string, platsrc: Platform['platsrc'], more: Partial<Platform> = {}) =>
    ({ text, platsup: false, cisPlatsup: false, conf: false, platsrc, ...more }) as Platform;
  // The working departure alone is enough to match: only the times a status gives are compared.
  const status = (plat: Platform): TrainStatus => ({
    rid: RID,
    uid: 'P00001',
    ssd: '2026-12-16',
    locations: [{ tpl: 'PADTON', wtd: parseTimeOfDay('10:00')!, plat }],
  });
  /** What the reads say of the origin: [given, planned, confirmed, changed, hidden]. */
  const read = (journey: Journey) => [
    platformAt(journey, 0),
    plannedPlatformAt(journey, 0),
    isPlatformConfirmed(journey, 0),
    isPlatformChanged(journey, 0),
    isPlatformHidden(journey, 0),
  ];
  // Statuses apply in order. In the case moved and confirmed back, '5' by hand makes the store
  // keep '3' as a separate plan; '3' from source 'A' then changes only the platform given, so it
  // equals the plan again and is confirmed but not changed.
  const cases: [
    name: string,
    booked: string | undefined,
    statuses: Platform[],
    reads: unknown[],
  ][] = [
    ['booked, nothing said since', '3', [], ['3', '3', false, false, false]],
    [
      'booked, then confirmed',
      '3',
      [platform('3', 'A', { conf: true })],
      ['3', '3', true, false, false],
    ],
    ['booked, then moved by hand', '3', [platform('5', 'M')], ['5', '3', false, true, false]],
    [
      'moved, then confirmed back where booked',
      '3',
      [platform('5', 'M'), platform('3', 'A', { conf: true })],
      ['3', '3', true, false, false],
    ],
    [
      'not booked, planned by a status',
      undefined,
      [platform('4', 'P')],
      ['4', '4', false, false, false],
    ],
    [
      'planned by a status, then moved and confirmed',
      undefined,
      [platform('4', 'P'), platform('6', 'A', { conf: true })],
      ['6', '4', true, true, false],
    ],
    // With no plan known, a platform given is no change.
    ['given with no plan', undefined, [platform('6', 'M')], ['6', undefined, false, false, false]],
    [
      'a later confirmation dropped',
      '3',
      [platform('3', 'A', { conf: true }), platform('3', 'A')],
      ['3', '3', false, false, false],
    ],
    ['suppressed', '3', [platform('3', 'P', { platsup: true })], ['3', '3', false, false, true]],
    [
      'suppressed at the station',
      '3',
      [platform('3', 'P', { cisPlatsup: true })],
      ['3', '3', false, false, true],
    ],
  ];
  for (const [name, booked, statuses, reads] of cases) {
    test(name, () => {
      const { store } = held(locations(booked));
      // `n + 1` gives each status a later `ts` than the one before, so none is dropped as stale.
      statuses.forEach((plat, n) => store.applyStatus(status(plat), n + 1));
      assert.deepEqual(read(store.journey(RID)!), reads, 'as applied');
      // A snapshot of the store holds the same.
      const parts = store.stateParts();
      // The parts are iterators that can be walked once, and JSON.stringify would not write them
      // as arrays, so they are spread first.
      const state = {
        tiplocs: [...parts.tiplocs],
        journeys: [...parts.journeys],
        removed: [...parts.removed],
        associations: [...parts.associations],
      };
      // JSON writes an undefined platform in an array as null, and fromState has to turn it back:
      // in the case with no plan, the planned platform would otherwise read null and fail the
      // strict comparison.
      const again = JourneyStore.fromState(JSON.parse(JSON.stringify(state)));
      assert.deepEqual(read(again.journey(RID)!), reads, 'from a snapshot');
    });
  }

  test('a new schedule keeps the platform given and its flags, and plans by its own', () => {
    // Gives a new store each time, with '5' given, '3' planned and the platform confirmed.
    const moved = () => {
      const { store } = held(locations('3'));
      store.applyStatus(status(platform('5', 'M', { conf: true })), 1);
      return store;
    };
    // A feed's schedule names no platform: the plan held stays.
    const fromFeed = moved();
    fromFeed.applySchedule(schedule(locations()), 2);
    assert.deepEqual(read(fromFeed.journey(RID)!), ['5', '3', true, true, false]);
    // A timetable's names one: the plan is its own, the platform given stays.
    const replanned = moved();
    // The plan becomes '5', which the platform given already is, so it no longer counts as
    // changed, while the confirmed flag is carried over.
    replanned.applySchedule(schedule(locations('5')), 2);
    assert.deepEqual(read(replanned.journey(RID)!), ['5', '5', true, false, false]);
    // A platform never moved from its plan follows a new plan.
    const { store } = held(locations('3'));
    // The platform given equalled the old plan ('3'), so it is not carried over and both become
    // '7'.
    store.applySchedule(schedule(locations('7')), 2);
    assert.deepEqual(read(store.journey(RID)!), ['7', '7', false, false, false]);
  });
});
