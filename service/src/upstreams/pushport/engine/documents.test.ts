/*
 * Feeds whole documents to `readDocument`, from a fixture or built inline with `pport`, and
 * compares the typed updates that come back. The strict `deepEqual` also fails on a member that is
 * present but undefined, so these tests pin which optional members are left out as well as the
 * values of the others. Times are expected in seconds into the day. The last part is a table of
 * documents that must be refused whole, each with a pattern its error message has to match.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PushPortFormatError, readDocument } from './documents.ts';
import {
  pport,
  pushPortFixture,
  stationMessage,
  trainStatus,
} from '../../../../test/support/pushportdocuments.ts';

const TS = '2026-12-20T09:00:00.5000000+00:00';

describe('readDocument', () => {
  test('reads a schedule: locations in document order with their times, flags and reasons', () => {
    const document = readDocument(pushPortFixture('oxford-schedules.xml'));
    assert.equal(document.ts, '2026-12-20T06:00:00.1234567Z');
    // The fraction .1234567 is kept to the microsecond and the seventh digit dropped, not rounded:
    // 123.456 ms, where rounding would give 123.457. Months count from zero in `Date.UTC`, so 11
    // is December.
    assert.equal(document.tsMs, Date.UTC(2026, 11, 20, 6, 0, 0) + 123.456);
    assert.equal(document.version, '18.0');
    assert.equal(document.snapshot, false);
    assert.deepEqual(
      document.updates.map((update) => update.kind),
      ['schedule', 'schedule', 'schedule', 'schedule'],
    );
    // `assert.fail` never returns, so the conditional both fails on a wrong kind and leaves the
    // type checker with plain schedules.
    const [first, , freight, operational] = document.updates.map((update) =>
      update.kind === 'schedule' ? update.schedule : assert.fail('not a schedule'),
    );
    assert.deepEqual(
      first.locations.map((location) => [location.kind, location.tpl]),
      [
        ['OR', 'OXFD'],
        ['IP', 'DIDCOTP'],
        ['PP', 'DIDCTNJ'],
        ['IP', 'RDNGSTN'],
        ['IP', 'SLOUGH'],
        ['DT', 'PADTON'],
      ],
    );
    // A pass has a working time only, 10:18:30 or 37,110 seconds. The other four times must be
    // absent, not undefined, and `act` falls back to an empty string.
    assert.deepEqual(first.locations[2], {
      kind: 'PP',
      tpl: 'DIDCTNJ',
      act: '',
      can: false,
      wtp: 10 * 3600 + 18 * 60 + 30,
    });
    // The trailing space in "T " must survive, which depends on the parser not trimming values.
    // Working and public times are kept apart: arrival is 10:31:30 in `wta` (37,890) but 10:32 in
    // `pta` (37,920).
    assert.deepEqual(first.locations[3], {
      kind: 'IP',
      tpl: 'RDNGSTN',
      act: 'T ',
      can: false,
      wta: 10 * 3600 + 31 * 60 + 30,
      wtd: 10 * 3600 + 33 * 60,
      pta: 10 * 3600 + 32 * 60,
      ptd: 10 * 3600 + 33 * 60,
    });
    assert.equal(first.rsid, 'GW100100');
    assert.equal(first.toc, 'GW');
    assert.equal(first.trainId, '1P02');
    assert.equal(first.isPassengerSvc, true);
    assert.equal(freight.isPassengerSvc, false);
    assert.equal(freight.status, 'F');
    assert.deepEqual(
      operational.locations.map((location) => location.kind),
      ['OPOR', 'OPDT'],
    );
  });

  test('reads a schedule the same whatever prefixes its namespaces have, or none', () => {
    // Carries two cancel reasons at different depths: 104 inside the origin must land on that
    // location, and 100 directly under the schedule must land on the schedule.
    const body = (prefix: string) =>
      `<schedule rid="R1" uid="P00001" trainId="1A01" ssd="2026-12-20" toc="GW" deleted="false">` +
      `<${prefix}OR tpl="OXFD" wtd="10:00" ptd="10:00" can="true"><${prefix}cancelReason tiploc="OXFD" near="true">104</${prefix}cancelReason></${prefix}OR>` +
      `<${prefix}DT tpl="PADTON" wta="11:00" pta="11:00"/><${prefix}cancelReason>100</${prefix}cancelReason></schedule>`;
    const read = (prefix: string) => readDocument(pport(TS, body(prefix))).updates;
    const plain = read('');
    // The parser strips prefixes before any name is matched, so each spelling must give updates
    // equal to the unprefixed ones.
    assert.deepEqual(read('ns2:'), plain);
    assert.deepEqual(read('sched:'), plain);
    const [update] = plain;
    assert.equal(update.kind, 'schedule');
    // Narrows the union for the type checker. The assertion above has already failed on another
    // kind, so this return cannot hide one.
    if (update.kind !== 'schedule') return;
    assert.deepEqual(update.schedule.locations[0].cancelReason, {
      code: 104,
      tiploc: 'OXFD',
      near: true,
    });
    assert.equal(update.schedule.locations[0].can, true);
    // Without a `tiploc` attribute the reason has no such member, while `near` is always filled
    // in, false by default.
    assert.deepEqual(update.schedule.cancelReason, { code: 100, near: false });
  });

  test('reads a TS: arrival, departure and pass forecasts, platform, suppression, length, reason', () => {
    // Three locations, each for a different shape: a call with both forecasts and all the extras,
    // a pass, and a call with nothing but a platform. The journey's reason (101) and the first
    // location's own (102) must not be mixed up.
    const document = readDocument(
      pport(
        TS,
        trainStatus(
          '202612201000001',
          '<ns5:Location tpl="DIDCOTP" wta="10:16" wtd="10:17" pta="10:16" ptd="10:17">' +
            '<ns5:arr et="10:20" wet="10:19" src="Darwin"/><ns5:dep at="10:21" src="TD"/>' +
            '<ns5:plat platsup="true" cisPlatsup="false" conf="true" platsrc="A">2</ns5:plat>' +
            '<ns5:suppr>true</ns5:suppr><ns5:length>8</ns5:length><ns5:LateReason>102</ns5:LateReason></ns5:Location>' +
            '<ns5:Location tpl="DIDCTNJ" wtp="10:18:30"><ns5:pass et="10:22" delayed="true" etUnknown="true"/></ns5:Location>' +
            '<ns5:Location tpl="RDNGSTN" wta="10:32" wtd="10:33"><ns5:plat>4</ns5:plat></ns5:Location>',
          '<LateReason tiploc="RDNGSTN" near="true">101</LateReason>',
        ),
      ),
    );
    const [update] = document.updates;
    assert.equal(update.kind, 'TS');
    if (update.kind !== 'TS') return;
    // For example, 10:16 is 10 * 3600 + 16 * 60 = 36,960 and the pass at 10:18:30 is 37,110. An
    // actual time goes to `at` and leaves `et` absent, and the `src` attributes are not carried
    // over.
    assert.deepEqual(update.status, {
      rid: '202612201000001',
      uid: 'P00000',
      ssd: '2026-12-20',
      lateReason: { code: 101, tiploc: 'RDNGSTN', near: true },
      locations: [
        {
          tpl: 'DIDCOTP',
          wta: 36960,
          wtd: 37020,
          pta: 36960,
          ptd: 37020,
          arr: { et: 37200, wet: 37140, delayed: false, etUnknown: false },
          dep: { at: 37260, delayed: false, etUnknown: false },
          plat: { text: '2', platsup: true, cisPlatsup: false, conf: true, platsrc: 'A' },
          suppr: true,
          length: 8,
          lateReason: { code: 102, near: false },
        },
        {
          tpl: 'DIDCTNJ',
          wtp: 37110,
          pass: { et: 37320, delayed: true, etUnknown: true },
        },
        {
          // A platform's flags and source as the schema defaults them: not confirmed, planned.
          tpl: 'RDNGSTN',
          wta: 37920,
          wtd: 37980,
          plat: { text: '4', platsup: false, cisPlatsup: false, conf: false, platsrc: 'P' },
        },
      ],
    });
  });

  test('reads deactivations, associations, station messages and a new timetable', () => {
    // The message text mixes the cases its HTML must tell apart: a reference in plain text, a
    // paragraph holding a link, an element that is not allowed, and escaped angle brackets.
    const updates = readDocument(
      pport(
        TS,
        '<deactivated rid="R9"/>' +
          '<association tiploc="PERTH" category="VV" isCancelled="true"><ns3:main rid="R1" wtd="11:55"/><ns3:assoc rid="R2" wtd="11:58"/></association>' +
          stationMessage(
            7,
            ['OXF', 'rdg'],
            'Lifts out of order &amp; stairs only. <ns7:p>See <ns7:a href="https://example.com/a?b=1&amp;c=2">the news</ns7:a>.</ns7:p> <ns7:script>x</ns7:script>&lt;b&gt;',
          ),
      ),
    ).updates;
    // Updates keep the order of the document. In the message, `&amp;` in the text is decoded,
    // while the one in the link is escaped again to keep the attribute valid. The script element
    // loses its tags and leaves only its "x", and `&lt;b&gt;` stays text, so it never becomes a
    // tag. The station code "rdg" comes out in upper case, and 11:55 is 42,900 seconds.
    assert.deepEqual(updates, [
      { kind: 'deactivated', rid: 'R9' },
      {
        kind: 'association',
        association: {
          category: 'VV',
          tiploc: 'PERTH',
          main: { rid: 'R1', wtd: 42900 },
          assoc: { rid: 'R2', wtd: 43080 },
          isCancelled: true,
          isDeleted: false,
        },
      },
      {
        kind: 'OW',
        message: {
          id: 7,
          cat: 'Train',
          sev: '1',
          suppress: false,
          stations: ['OXF', 'RDG'],
          message:
            'Lifts out of order & stairs only. <p>See <a href="https://example.com/a?b=1&amp;c=2">the news</a>.</p> x&lt;b&gt;',
        },
      },
    ]);
    // The timetable notice sits directly under the root, not inside a `uR`, so it is read by
    // `readDocumentNode` itself and not by way of `readUpdate`.
    const timetable = readDocument(
      '<Pport xmlns="http://www.thalesgroup.com/rtti/PushPort/v18" ts="2026-12-20T02:10:00Z" version="18.0">' +
        '<TimeTableId ttfile="20261220020500_v8.xml.gz" ttreffile="20261220020500_ref_v4.xml.gz">20261220020500</TimeTableId></Pport>',
    );
    assert.deepEqual(timetable.updates, [
      {
        kind: 'TimeTableId',
        timetableId: '20261220020500',
        ttfile: '20261220020500_v8.xml.gz',
        ttreffile: '20261220020500_ref_v4.xml.gz',
      },
    ]);
  });

  test('reads an older version (v16) where it shares the elements, and a snapshot', () => {
    // Root and schedule share one prefix and the locations have another, with namespaces of their
    // own versions; only local names count. No `nearMs` is passed, so the current time is used,
    // but that matters only in the repeated autumn hour and the result does not depend on the day
    // of the run.
    const document = readDocument(
      '<p:Pport xmlns:p="http://www.thalesgroup.com/rtti/PushPort/v16" xmlns:s="http://www.thalesgroup.com/rtti/PushPort/Schedules/v2" ts="2026-12-20T09:00:00" version="16.0">' +
        '<p:sR><p:schedule rid="R1" uid="P00001" trainId="1A01" ssd="2026-12-20" toc="GW"><s:OR tpl="OXFD" wtd="10:00" ptd="10:00"/><s:DT tpl="PADTON" wta="11:00" pta="11:00"/></p:schedule></p:sR></p:Pport>',
    );
    // Set by the `sR` wrapper, not by anything in the schedule inside it.
    assert.equal(document.snapshot, true);
    assert.equal(document.version, '16.0');
    // A timestamp without a zone is London time (GMT in December).
    assert.equal(document.tsMs, Date.UTC(2026, 11, 20, 9));
    assert.equal(document.updates.length, 1);
  });

  test('skips the elements the engine does not use, and says which', () => {
    const document = readDocument(
      pport(
        TS,
        '<scheduleFormations rid="R1"><ns2:formation fid="F1"/></scheduleFormations><trainAlert/><deactivated rid="R2"/><futureElement a="1"/>',
      ),
    );
    assert.deepEqual(document.updates, [{ kind: 'deactivated', rid: 'R2' }]);
    // Only the outer element is named: the reader does not go into a skipped one, so the nested
    // `formation` is not listed. An element it has never heard of is treated the same way and does
    // not spoil the `deactivated` beside it.
    assert.deepEqual(document.skipped, ['scheduleFormations', 'trainAlert', 'futureElement']);
  });

  // The default location is valid, so a case that changes only the attributes can be refused for
  // nothing else.
  const schedule = (attributes: string, location = '<ns2:OR tpl="OXFD" wtd="10:00"/>') =>
    pport(TS, `<schedule ${attributes}>${location}</schedule>`);
  // Each row is a name, a document and the pattern its error must match. Where the fault is a
  // value, the pattern includes that value, so a refusal for some other reason does not pass.
  // 2026-02-30 has the right shape but is no day of the calendar, and 25:00 is past the last hour.
  // The first row accepts two messages, since such text may fail either as XML or for want of a
  // root. The last gets its error from the parser, which `parse` must turn into a
  // PushPortFormatError.
  const refused: [string, string, RegExp][] = [
    ['text that is not XML', 'not xml at all', /not well-formed|not a Pport/],
    ['a document cut short', pport(TS, '<deactivated rid="R1"/>').slice(0, -10), /not well-formed/],
    ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY a "b">]>${pport(TS, '')}`, /DOCTYPE/],
    ['another root', '<Other ts="2026-12-20T09:00:00Z"/>', /not a Pport/],
    ['no ts', '<Pport version="18.0"><uR/></Pport>', /no "ts"/],
    [
      'a ts that is no time',
      '<Pport ts="yesterday" version="18.0"><uR/></Pport>',
      /ts "yesterday"/,
    ],
    ['a schedule without a rid', schedule('ssd="2026-12-20"'), /schedule has no "rid"/],
    ['a schedule with a bad date', schedule('rid="R1" ssd="2026-02-30"'), /ssd "2026-02-30"/],
    [
      'a location without a TIPLOC',
      schedule('rid="R1" ssd="2026-12-20"', '<ns2:OR wtd="10:00"/>'),
      /no "tpl"/,
    ],
    [
      'a time that is no time',
      schedule('rid="R1" ssd="2026-12-20"', '<ns2:OR tpl="OXFD" wtd="25:00"/>'),
      /"wtd" "25:00"/,
    ],
    [
      'a flag that is no boolean',
      schedule('rid="R1" ssd="2026-12-20" deleted="yes"'),
      /"deleted" "yes"/,
    ],
    ['a TS without a rid', pport(TS, '<TS uid="P1"/>'), /TS has no "rid"/],
    [
      'a platform of no known source',
      pport(
        TS,
        trainStatus(
          'R1',
          '<ns5:Location tpl="X"><ns5:plat platsrc="Q">1</ns5:plat></ns5:Location>',
        ),
      ),
      /"platsrc" "Q", which is not P, A or M/,
    ],
    [
      'a reason that is no number',
      pport(TS, trainStatus('R1', '', '<LateReason>soon</LateReason>')),
      /reason code "soon"/,
    ],
    [
      'an association without its main',
      pport(TS, '<association tiploc="X" category="JJ"><ns3:assoc rid="R2"/></association>'),
      /no main/,
    ],
    [
      'a station message without an id',
      pport(TS, '<OW cat="Train" sev="1"><ns7:Msg>x</ns7:Msg></OW>'),
      /no "id"/,
    ],
    [
      'an element named to pollute prototypes',
      pport(TS, '<__proto__ rid="R1"/>'),
      /unreadable XML/,
    ],
  ];
  for (const [name, xml, message] of refused) {
    test(`refuses ${name} with a clear error`, () => {
      // Both class and message are checked, so an ordinary TypeError from reading a malformed node
      // would fail the test even though something was thrown.
      assert.throws(
        () => readDocument(xml),
        (error: unknown) => error instanceof PushPortFormatError && message.test(error.message),
      );
    });
  }
});
