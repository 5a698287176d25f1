/*
 * Checks how a timetable file is read into an engine: which journeys and associations it yields,
 * what is refused, and how it gives way to the feed. Most tests load one shared fixture file, and
 * the others load altered copies of its text. Results are read back as station boards, often
 * beside those of an engine given similar schedules through the feed, and also from the load's
 * counts and a log that records its lines. The engines are made new in each test, so nothing
 * carries over between them except the files on disk.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { MAX_SCHEDULE_LOCATIONS } from '../engine/bounds.ts';
import { PushPortEngine } from '../engine/engine.ts';
import { loadTimetable } from './timetable.ts';
import {
  listOf as list,
  rowOf as row,
  servicesOf as services,
} from '../../../../test/support/boardjson.ts';
import {
  FAST,
  FIXTURE_NOW as NOW,
  FIXTURE_REFERENCE as reference,
  pport,
  pushPortFixture,
  STOPPER,
  trainStatus,
} from '../../../../test/support/pushportdocuments.ts';
import { tempFiles } from '../../../../test/support/tempfiles.ts';

/**
 * Kept as text as well as written to a file, because several tests cut or edit it to make their
 * own variants.
 */
const TIMETABLE = pushPortFixture('timetable.xml');

const { directory, file } = tempFiles('timetable');

/**
 * Written once while the module loads and only read afterwards, so the tests can share it.
 */
const PLAIN = file('timetable.xml', TIMETABLE);

interface Logged {
  level: string;
  fields: object;
  message: string;
}

/**
 * Keeps log lines in memory, in the order they were written, so a test can look for a refusal by
 * its message and then examine its fields.
 */
function recordingLog(): {
  log: Record<'info' | 'warn' | 'error', (f: object, m: string) => void>;
  lines: Logged[];
} {
  const lines: Logged[] = [];
  // The level is fixed first, giving one function for each of the three methods. The void discards
  // the new length that push returns, to fit the declared return type.
  const entry = (level: string) => (fields: object, message: string) =>
    void lines.push({ level, fields, message });
  return { log: { info: entry('info'), warn: entry('warn'), error: entry('error') }, lines };
}

const silent = { info() {}, warn() {}, error() {} };

/**
 * The documents are applied in the order given, which matters when two of them concern the same
 * journey.
 */
function engineWith(documents: string[] = []): PushPortEngine {
  const engine = new PushPortEngine({ reference, now: () => NOW });
  for (const document of documents) engine.apply(document);
  return engine;
}

/**
 * The default time suits the Oxford journeys, which leave around ten. The seconds are added here,
 * so callers pass the time only to the minute.
 */
function board(engine: PushPortEngine, crs: string, time = '2026-12-20T10:00'): JsonObject {
  return engine.board({
    crs,
    time: parseLocalDateTime(`${time}:00`)!,
    timeWindow: 120,
    numRows: 20,
  });
}

/** A board without the rows' `rsid`, which timetable files do not carry. */
function withoutRsid(result: JsonObject): JsonObject {
  // Deletes the field from the rows of the board passed in and returns that same object, so it
  // should be given a board fetched for the purpose.
  for (const service of services(result)) delete service.rsid;
  return result;
}

describe('the timetable file', () => {
  test('its journeys and associations make the boards the same schedules from the feed make', async () => {
    const engine = engineWith();
    await loadTimetable(engine, PLAIN, { log: silent });
    // The same services arrive here as feed documents: the Oxford schedules, and a divide that
    // brings the association the timetable file also has.
    const fromFeed = engineWith([
      pushPortFixture('oxford-schedules.xml'),
      pushPortFixture('divide.xml'),
    ]);
    assert.deepEqual(board(engine, 'EDB'), board(fromFeed, 'EDB'));
    assert.deepEqual(
      services(board(engine, 'PTH', '2026-12-20T11:30')).length,
      2,
      'the divided portions leave Perth on their own',
    );
    assert.deepEqual(
      board(engine, 'PTH', '2026-12-20T11:30'),
      board(fromFeed, 'PTH', '2026-12-20T11:30'),
    );
    // Oxford also has the timetable's own journeys: the feed's rows are among them unchanged.
    const fromFile = services(withoutRsid(board(engine, 'OXF')));
    // The comparison runs one way, from the feed's rows to the file's. A row the file lacks is
    // found as undefined and fails, while the file's additional rows are left out of account.
    for (const expected of services(withoutRsid(board(fromFeed, 'OXF')))) {
      assert.deepEqual(
        fromFile.find((service) => service.serviceID === expected.serviceID),
        expected,
      );
    }
  });

  // The nine journeys and one association account for the ten outcomes: nine applied and one
  // removed. The refused entry is in neither count.
  test('counts what it read, refuses a bad journey alone and logs it', async () => {
    const { log, lines } = recordingLog();
    const load = await loadTimetable(engineWith(), PLAIN, { log });
    assert.equal(load.timetableId, '20261220020500');
    assert.equal(load.journeys, 9);
    assert.equal(load.associations, 1);
    assert.equal(load.refused, 1);
    assert.deepEqual(load.outcomes, { applied: 9, removed: 1, stale: 0, unknown: 0 });
    const refusal = lines.find((line) => line.message === 'timetable entry refused');
    // The rid and the unreadable time must both be in the logged fields, so that someone reading
    // the log can find the entry in the file.
    assert.match(JSON.stringify(refusal?.fields), /202612201000008.*ten to eleven/);
    assert.ok(lines.some((line) => line.level === 'info' && line.message === 'timetable loaded'));
  });

  test('a journey with more locations than any real one is refused alone and logged', async () => {
    // These calls alone reach the limit, and the origin added below takes the journey one past it:
    // with a limit of 1000 it has 1001 locations.
    const calls = Array.from(
      { length: MAX_SCHEDULE_LOCATIONS },
      () => `<IP tpl="OXFD" wta="10:00" wtd="10:00" pta="10:00" ptd="10:00"/>`,
    ).join('');
    const looping = `<Journey rid="202612209999999" uid="P99999" trainId="1Z99" ssd="2026-12-20" toc="GW"><OR tpl="OXFD" wtd="10:00" ptd="10:00"/>${calls}</Journey>`;
    // Placed just before the closing tag, the journey is the last entry read. Its refusal is
    // therefore the last one logged, which is why the check below takes the final refusal.
    const withLooping = file(
      'looping.xml',
      TIMETABLE.replace('</PportTimetable>', `${looping}</PportTimetable>`),
    );
    const { log, lines } = recordingLog();
    const engine = engineWith();
    const load = await loadTimetable(engine, withLooping, { log });
    // The journeys stay at nine while refusals go from one to two, so the oversized entry cost
    // nothing else in the file.
    assert.deepEqual([load.journeys, load.refused], [9, 2]);
    // The engine keeps its own count of journeys turned away for their length, apart from the
    // load's count of refusals.
    assert.equal(engine.bounded.schedule_locations, 1);
    const refusals = lines.filter((line) => line.message === 'timetable entry refused');
    assert.match(
      JSON.stringify(refusals.at(-1)?.fields),
      /202612209999999.*more than 1000 locations/,
    );
    assert.equal(row(board(engine, 'OXF'), '202612209999999'), undefined);
  });

  // These are journeys that occur only in the timetable file, so the board shows what the file
  // alone can supply.
  test('a cancelled journey, a deleted one and planned platforms', async () => {
    const engine = engineWith();
    await loadTimetable(engine, PLAIN, { log: silent });
    const oxford = board(engine, 'OXF');
    const cancelled = row(oxford, '202612201000005');
    assert.equal(cancelled?.etd, 'Cancelled');
    assert.equal(cancelled?.isCancelled, 'true');
    assert.equal(
      cancelled?.cancelReason,
      'This train has been cancelled because of a signalling fault',
    );
    assert.equal(row(oxford, '202612201000006')?.platform, '4');
    // This row and the next are missing for different reasons: the first journey was read as
    // deleted, the second could not be read at all.
    assert.equal(row(oxford, '202612201000007'), undefined, 'deleted');
    assert.equal(row(oxford, '202612201000008'), undefined, 'refused');
  });

  test('gzipped or plain, told by its first bytes', async () => {
    // The name ends in plain .xml although the content is gzipped, so the reader cannot be going
    // by the extension.
    const zipped = file('timetable-gzipped.xml', gzipSync(TIMETABLE));
    const plain = engineWith();
    const gzipped = engineWith();
    await loadTimetable(plain, PLAIN, { log: silent });
    const load = await loadTimetable(gzipped, zipped, { log: silent });
    assert.equal(load.journeys, 9);
    assert.deepEqual(board(gzipped, 'OXF'), board(plain, 'OXF'));
  });

  test('what the feed says later replaces it, and a reload keeps what the feed said', async () => {
    const engine = engineWith();
    await loadTimetable(engine, PLAIN, { log: silent });
    // Any feed document is newer than the timetable, even one of the day before.
    const early = '2026-12-19T23:00:00Z';
    // The new schedule ends at Didcot and leaves out the timetable's later calls, so the
    // destination on the board tells which of the two schedules is held.
    engine.apply(
      pport(
        early,
        `<schedule rid="${FAST}" uid="P10001" trainId="1P02" ssd="2026-12-20" toc="GW">` +
          '<ns2:OR tpl="OXFD" act="TB" wtd="10:02" ptd="10:02"/>' +
          '<ns2:DT tpl="DIDCOTP" act="TF" wta="10:20" pta="10:20"/></schedule>',
      ),
    );
    engine.apply(
      pport(
        early,
        trainStatus(
          FAST,
          '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:09"/></ns5:Location>',
        ),
      ),
    );
    engine.apply(pport(early, '<deactivated rid="202612201000006"/>'));
    // Run once before the reload and once after it, so the same facts must hold both times: the
    // 10:09 forecast, the shortened route and the deactivated journey staying away.
    const check = (result: JsonObject) => {
      const fast = row(result, FAST);
      assert.equal(fast?.etd, '10:09');
      assert.equal(
        list((fast?.destination as JsonObject).location)[0].locationName,
        'Didcot Parkway',
      );
      assert.equal(row(result, '202612201000006'), undefined, 'deactivated');
    };
    check(board(engine, 'OXF'));
    const reload = await loadTimetable(engine, PLAIN, { log: silent });
    // One stale entry is the FAST schedule and the other the deactivated journey. The forecast is
    // not counted separately, but check shows that it survives the reload as well.
    assert.equal(reload.outcomes.stale, 2, "the feed's schedule and deactivation are kept");
    check(board(engine, 'OXF'));
    // The feed said nothing of this journey, so the reload may apply it again. Without this line,
    // a reload that emptied the engine's other journeys would go unnoticed.
    assert.ok(row(board(engine, 'OXF'), STOPPER), 'the rest is read again');
  });

  // Each case has the words that complete the test's title, the file's content and the error
  // expected. The same words go into the file name, which the first pattern relies on.
  const broken: [string, string, RegExp][] = [
    [
      'cut short',
      TIMETABLE.slice(0, TIMETABLE.indexOf('<Journey rid="202612202000001"') + 40),
      /timetable-cut short\.xml is not well-formed XML/,
    ],
    [
      'not well-formed',
      TIMETABLE.replace('<DT tpl="INVNESS"', '<DT tpl=INVNESS'),
      /not well-formed XML: .*\d+:\d+/,
    ],
    [
      'of another root',
      '<PportTimetableRef timetableId="x"/>',
      /is not a timetable file \(its root is PportTimetableRef\)/,
    ],
    [
      'with a DOCTYPE',
      `<!DOCTYPE x [<!ENTITY a "b">]>${TIMETABLE.slice(TIMETABLE.indexOf('<PportTimetable'))}`,
      /DOCTYPE/,
    ],
    ['empty', '', /not well-formed XML/],
  ];
  for (const [name, content, error] of broken) {
    // Of these cases only the one cut short has whole journeys before its fault. The cut falls
    // forty characters into a later Journey element, so FAST has been applied by then and is still
    // on the board.
    test(`a file ${name} is refused with a clear error; journeys read before the fault stay`, async () => {
      const engine = engineWith();
      await assert.rejects(
        loadTimetable(engine, file(`timetable-${name}.xml`, content), { log: silent }),
        error,
      );
      if (name === 'cut short') assert.ok(row(board(engine, 'OXF'), FAST));
    });
  }

  // The path lies in the temporary directory but nothing is written to it, so opening it fails.
  // The message must contain the full path, which tells an operator which setting to look at.
  test('a file that is not there is refused with its name', async () => {
    const missing = path.join(directory, 'missing.xml');
    await assert.rejects(loadTimetable(engineWith(), missing, { log: silent }), (error: Error) =>
      error.message.includes(missing),
    );
  });
});
