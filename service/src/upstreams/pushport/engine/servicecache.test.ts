/*
 * Applies feed documents to an engine, builds boards between them, and checks that services kept
 * from an earlier board never show in a later one once they are out of date. Correctness is judged
 * against a second engine given the same documents, reuse by object identity, and the bound by the
 * count of services held. Updates are applied only after a first board, since building it is what
 * fills the cache.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { PushPortEngine } from './engine.ts';
import { rowOf, servicesOf } from '../../../../test/support/boardjson.ts';
import {
  FAST,
  FIXTURE_NOW as NOW,
  FIXTURE_REFERENCE as reference,
  pport,
  pushPortFixture,
  trainStatus,
} from '../../../../test/support/pushportdocuments.ts';

/**
 * In December London's clocks show UTC, so these times line up with the local times the boards are
 * asked for.
 */
const at = (time: string) => `2026-12-20T${time}:00.0000000Z`;
const JOINING = '202612203000002';
const MAIN = '202612203000001';

/**
 * The clock is fixed, so two engines given the same documents cannot differ by the moment their
 * boards are built.
 */
function engineOf(documents: string[], servicesKept?: number): PushPortEngine {
  const engine = new PushPortEngine({ reference, now: () => NOW, servicesKept });
  for (const document of documents) engine.apply(document);
  return engine;
}

function board(engine: PushPortEngine, crs: string, time: string): JsonObject {
  const request = { crs, time: parseLocalDateTime(`${time}:00`)!, timeWindow: 120, numRows: 20 };
  return engine.board(request);
}

/** The join fixture's documents one by one: the main train, the joining one, their association. */
function joinParts(): { main: string; joining: string; association: string } {
  const xml = pushPortFixture('join.xml');
  // The lazy patterns stop at the first closing tag, so each match is one element even where
  // others of its kind follow. Wrapping each in its own document lets a case apply them
  // separately, or leave one out until later.
  const element = (pattern: RegExp) => pport(at('06:00'), xml.match(pattern)![0]);
  return {
    main: element(new RegExp(`<schedule rid="${MAIN}"[\\s\\S]*?</schedule>`)),
    joining: element(new RegExp(`<schedule rid="${JOINING}"[\\s\\S]*?</schedule>`)),
    association: element(/<association[\s\S]*?<\/association>/),
  };
}

const oxford = [pushPortFixture('oxford-schedules.xml')];
const join = joinParts();
/**
 * Both trains come before their association here; the last case below holds the main train back,
 * so that the association first names a journey not held.
 */
const joined = [join.main, join.joining, join.association];

/**
 * Updates applied after a first board was built: the next board must be the one an engine that
 * never built a board gives for the same documents, and must differ from the first.
 */
const updates: { name: string; start: string[]; crs: string; time: string; update: string }[] = [
  {
    name: 'a TS with a later estimate',
    start: oxford,
    crs: 'OXF',
    time: '2026-12-20T10:00',
    update: trainStatus(
      FAST,
      '<ns5:Location tpl="OXFD" wtd="10:02"><ns5:dep et="10:09"/></ns5:Location>',
    ),
  },
  {
    name: 'a platform change',
    start: oxford,
    crs: 'RDG',
    time: '2026-12-20T10:00',
    update: trainStatus(
      FAST,
      '<ns5:Location tpl="RDNGSTN" wtd="10:33"><ns5:plat>9B</ns5:plat></ns5:Location>',
    ),
  },
  {
    name: 'a cancellation',
    start: oxford,
    crs: 'OXF',
    time: '2026-12-20T10:00',
    update: `<schedule rid="${FAST}" uid="P10001" trainId="1P02" ssd="2026-12-20" toc="GW"><ns2:OR tpl="OXFD" act="TB" wtd="10:02" ptd="10:02" can="true"/><ns2:DT tpl="PADTON" act="TF" wta="11:04" pta="11:04" can="true"/></schedule>`,
  },
  {
    name: 'a deactivation',
    start: oxford,
    crs: 'OXF',
    time: '2026-12-20T10:00',
    update: `<deactivated rid="${FAST}"/>`,
  },
  {
    name: 'a TS of the train joined, shown in the joining train’s calling points',
    start: joined,
    crs: 'ABD',
    time: '2026-12-20T09:00',
    update: trainStatus(
      MAIN,
      '<ns5:Location tpl="EDINBUR" wta="12:25"><ns5:arr et="12:40"/></ns5:Location>',
    ),
  },
  {
    name: 'the association deleted',
    start: joined,
    crs: 'ABD',
    time: '2026-12-20T09:00',
    update: join.association
      .match(/<association[\s\S]*?<\/association>/)![0]
      .replace('category="JJ"', 'category="JJ" isDeleted="true"'),
  },
  {
    name: 'the train joined arriving after the association',
    start: [join.joining, join.association],
    crs: 'ABD',
    time: '2026-12-20T09:00',
    update: join.main.match(/<schedule[\s\S]*?<\/schedule>/)![0],
  },
];

describe('built services kept for later boards', () => {
  // The cases reach different checks of the cache. A status of the main train raises the version
  // of a journey the joining train's service looked up; deleting the association changes the
  // association count; the main train arriving late turns a journey recorded as not held into one
  // that is.
  for (const { name, start, crs, time, update } of updates) {
    test(`the next board shows ${name}`, () => {
      const document = update.startsWith('<?xml') ? update : pport(at('09:40'), update);
      const engine = engineOf(start);
      const before = board(engine, crs, time);
      // With nothing kept, the boards below would agree even if the cache never noticed a change.
      assert.ok(engine.servicesHeld > 0, 'the first board keeps its services');
      engine.apply(document);
      const after = board(engine, crs, time);
      // An update without effect would let a stale board pass the comparison that follows.
      assert.notDeepEqual(after, before, 'the update changes the board');
      assert.deepEqual(after, board(engineOf([...start, document]), crs, time));
    });
  }

  test('a board of an unchanged station gives the services it built before', () => {
    // Both of Oxford's trains are on the first board, so one can be updated while the other serves
    // as the control.
    const engine = engineOf(oxford);
    const first = board(engine, 'OXF', '2026-12-20T10:00');
    // An update of another train leaves the fast train's service as it was built.
    engine.apply(
      pport(
        at('09:40'),
        trainStatus(
          '202612201000002',
          '<ns5:Location tpl="OXFD" wtd="10:21"><ns5:dep et="10:25"/></ns5:Location>',
        ),
      ),
    );
    const second = board(engine, 'OXF', '2026-12-20T10:00');
    // Strict equality of objects is identity: the fast train's row must be the very object built
    // for the first board, not an equal copy.
    assert.equal(rowOf(second, FAST), rowOf(first, FAST));
    // The second row belongs to the updated train, whose raised version makes its kept service
    // invalid, so a new object is built with the 10:25 estimate.
    assert.notEqual(servicesOf(second)[1], servicesOf(first)[1]);
    assert.equal(servicesOf(second)[1].etd, '10:25');
  });

  test('the cache holds no more services than its bound, and boards stay right past it', () => {
    // A bound of 1 gives the ring a single slot, so each service kept pushes out the one before.
    // Oxford's second service displaces its first, Reading's displaces that, and the last Oxford
    // board finds neither of its own.
    const engine = engineOf(oxford, 1);
    const fresh = engineOf(oxford);
    // Oxford's board has two services, Reading's one.
    for (const [crs, time, rows] of [
      ['OXF', '2026-12-20T10:00', 2],
      ['RDG', '2026-12-20T10:00', 1],
      ['OXF', '2026-12-20T10:00', 2],
    ] as const) {
      const result = board(engine, crs, time);
      assert.equal(servicesOf(result).length, rows);
      // The count falls when the old entry is dropped and rises when the new one is stored, so it
      // stays at 1 even after a board of two rows.
      assert.equal(engine.servicesHeld, 1);
      assert.deepEqual(result, board(fresh, crs, time));
    }
  });
});
