/*
 * Checks how snapshot documents are read into an engine, and how that fits between the timetable
 * and the live feed. The snapshots are built as text from the push port fixtures, written to
 * temporary files and read by loadSnapshot, or by loadStartingState together with a timetable. The
 * results are judged by the load's counts and by the Oxford board the engine then gives. The times
 * matter throughout: the snapshot's two documents are stamped 06:00 and 06:30, and the replayed
 * feed falls before, between and after them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import type { JsonObject } from '../../../lib/json.ts';
import { parseLocalDateTime } from '../../../lib/uktime.ts';
import { PushPortEngine } from '../engine/engine.ts';
import { loadSnapshot } from './snapshot.ts';
import { DailyFiles } from './dailyfiles.ts';
import { loadStartingState } from './startstate.ts';
import { rowOf as row } from '../../../../test/support/boardjson.ts';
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
import { tempFiles } from '../../../../test/support/tempfiles.ts';

/**
 * Takes the place of the log where a test does not look at what is logged.
 */
const silent = { info() {}, warn() {}, error() {} };

const { file } = tempFiles('snapshot');

/** A snapshot response (`sR`) document holding `body`. */
function snapshotDocument(ts: string, body: string): string {
  // The pport helper wraps its body as an update, and the two replacements turn that wrapper into
  // a snapshot response. The opening tag must match the helper's text exactly, attribute included,
  // as replace leaves the text alone when it finds nothing.
  return pport(ts, body).replace('<uR updateOrigin="Darwin">', '<sR>').replace('</uR>', '</sR>');
}

/** The Oxford schedules of the fixture, as the elements of a data response. */
function oxfordSchedules(): string {
  // Cuts from the first opening tag to the end of the last closing one, leaving the fixture's own
  // wrapper behind. The space in the search text keeps it from matching a longer element name such
  // as scheduleFormations.
  const document = pushPortFixture('oxford-schedules.xml');
  return document.slice(
    document.indexOf('<schedule '),
    document.lastIndexOf('</schedule>') + '</schedule>'.length,
  );
}

/**
 * Only the estimate varies: the location and its 10:02 departure stay the same, so each new call
 * forecasts the same stop of the same train.
 */
function fastDeparts(et: string): string {
  return trainStatus(
    FAST,
    `<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="${et}"/></ns5:Location>`,
  );
}

/**
 * The fixture day is in December, when UK time equals UTC, so these stamps read the same on the
 * board's clock.
 */
const at = (time: string) => `2026-12-20T${time}:00Z`;

function engine(): PushPortEngine {
  return new PushPortEngine({ reference, now: () => NOW });
}

function oxford(target: PushPortEngine): JsonObject {
  return target.board({
    crs: 'OXF',
    time: parseLocalDateTime('2026-12-20T10:00:00')!,
    timeWindow: 120,
    numRows: 20,
  });
}

/** Two snapshot documents, one a line, as a series of hourly parts. */
const SNAPSHOT = [
  snapshotDocument(
    at('06:00'),
    oxfordSchedules() +
      fastDeparts('10:07') +
      stationMessage(7, ['OXF'], 'Lifts are out of order at Oxford.') +
      '<scheduleFormations rid="202612201000001"/>' +
      '<TS uid="P0"/>',
  ),
  snapshotDocument(at('06:30'), `<deactivated rid="${STOPPER}"/>`),
].join('\n');

describe('the snapshot file', () => {
  // The first document gives four schedules, one forecast and one station message, which make the
  // six applied. Its formation is skipped and its TS without a rid is refused. The second document
  // holds the one removal.
  test('a series of sR documents goes through the engine: counts, boards and the feed time', async () => {
    const target = engine();
    const load = await loadSnapshot(target, file('snapshot.xml', SNAPSHOT), { log: silent });
    assert.equal(load.documents, 2);
    assert.equal(load.refusedDocuments, 0);
    // The latest stamp of the file, not the first: this is the time from which the feed has to
    // carry on.
    assert.equal(load.feedTime, Date.parse(at('06:30')));
    assert.equal(load.refused, 1, 'the TS without a rid');
    assert.equal(load.skipped, 1, 'the formation');
    assert.deepEqual(load.outcomes, { applied: 6, removed: 1, stale: 0, unknown: 0 });
    const result = oxford(target);
    assert.equal(row(result, FAST)?.etd, '10:07');
    assert.equal(row(result, STOPPER), undefined, 'deactivated');
    assert.deepEqual(
      (result.nrccMessages as JsonObject).message,
      'Lifts are out of order at Oxford.',
    );
    assert.equal(target.lastFeedTime, Date.parse(at('06:30')));
  });

  test('gzipped, it reads the same', async () => {
    const plain = engine();
    const gzipped = engine();
    await loadSnapshot(plain, file('snapshot-plain.xml', SNAPSHOT), { log: silent });
    await loadSnapshot(gzipped, file('snapshot.xml.gz', gzipSync(SNAPSHOT)), { log: silent });
    assert.deepEqual(oxford(gzipped), oxford(plain));
  });

  // The word yesterday cannot be read as a time, so the first document's schedules are passed
  // over. Both documents are counted as read, but the four applied come from the second alone.
  test('a document without a readable ts is refused whole, the others read', async () => {
    const content = [
      snapshotDocument('yesterday', oxfordSchedules()),
      snapshotDocument(at('06:00'), oxfordSchedules()),
    ].join('\n');
    const load = await loadSnapshot(engine(), file('snapshot-ts.xml', content), { log: silent });
    assert.equal(load.documents, 2);
    assert.equal(load.refusedDocuments, 1);
    assert.equal(load.outcomes.applied, 4);
  });

  // The two faults are met at different points: a wrong root is refused as soon as it opens,
  // before anything is applied, while a file cut at 500 characters fails once the text ends with
  // elements still open.
  test('a file that is not a snapshot is refused with a clear error', async () => {
    await assert.rejects(
      loadSnapshot(engine(), file('not-a-snapshot.xml', pushPortFixture('timetable.xml')), {
        log: silent,
      }),
      /not-a-snapshot\.xml is not a Pport snapshot \(a root is PportTimetable\)/,
    );
    await assert.rejects(
      loadSnapshot(engine(), file('snapshot-cut.xml', SNAPSHOT.slice(0, 500)), { log: silent }),
      /snapshot-cut\.xml is not well-formed XML/,
    );
  });
});

describe('the consistent start', () => {
  // Each kind of file is loaded in turn and the feed is replayed over the result, so an update
  // counts only if it is newer than what its journey already holds.
  test('timetable, then snapshot, then the feed from before the snapshot: only newer updates count', async () => {
    const target = engine();
    const timetable = file('start-timetable.xml', pushPortFixture('timetable.xml'));
    const snapshot = file('start-snapshot.xml', SNAPSHOT);
    const state = await loadStartingState(target, new DailyFiles({ timetable, snapshot }), {
      log: silent,
    });
    assert.equal(state.timetable?.journeys, 9);
    assert.equal(state.snapshot?.feedTime, Date.parse(at('06:30')));
    // The feed is replayed from a little before the snapshot.
    const replay = [
      pport(at('05:59'), fastDeparts('10:05')),
      pport(at('06:10'), oxfordSchedules()),
      pport(at('06:40'), fastDeparts('10:12')),
    ].map((document) => target.apply(document));
    // The replayed 10:05 is stamped 05:59, a minute before the snapshot's 10:07, and so is
    // dropped.
    assert.equal(replay[0].stale, 1, 'a forecast older than the snapshot');
    // The 06:10 document is newer than the schedules of 06:00 but older than the deactivation of
    // 06:30. Of its four schedules only the one for STOPPER is stale; applying it would bring a
    // deactivated train back.
    assert.equal(replay[1].stale, 1, 'the schedule of a journey the snapshot deactivated later');
    const result = oxford(target);
    // The 06:40 forecast is newer than the whole snapshot, so its 10:12 takes the place of 10:07.
    assert.equal(row(result, FAST)?.etd, '10:12');
    assert.equal(row(result, STOPPER), undefined);
    // What only the timetable knew is still there.
    assert.equal(row(result, '202612201000005')?.etd, 'Cancelled');
  });

  // Null marks a file that was not given, as distinct from one that was read and held nothing.
  test('without files nothing is loaded', async () => {
    const target = engine();
    assert.deepEqual(await loadStartingState(target, new DailyFiles({}), { log: silent }), {
      timetable: null,
      snapshot: null,
    });
    assert.equal(target.journeys, 0);
  });
});
