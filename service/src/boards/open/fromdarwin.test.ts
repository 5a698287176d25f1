// Reading Darwin-shaped board results into the open shape: clock texts near a time, expected and
// actual texts as a running status, reasons with their place, and the rows of departures, arrivals
// or both as the polling upstreams' boards give them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ARRIVALS_SOAP, BOTH_SOAP } from '../../../test/support/polledreplies.ts';
import { parseLocalDateTime } from '../../lib/uktime.ts';
import { readBoardReply } from '../../upstreams/darwin/soap.ts';
import { withAllServices } from '../../upstreams/services.ts';
import { clockNear, messagesOf, reasonOf, rowsOf, runningOf } from './fromdarwin.ts';

/**
 * Adds the seconds, so the tables below can give minutes only. The result is London local
 * milliseconds, the unit fromdarwin.ts works in.
 */
const at = (text: string) => parseLocalDateTime(`${text}:00`)!;
const START = at('2026-12-19T10:05');

test('a clock is read as the nearest such time, across midnight too', () => {
  // The clock is first put on the day of `near`, then moved a day if it lies half a day or more
  // off. Near 23:50, 00:10 falls 23 h 40 min too early, so a day is added; near 00:05, 23:55 falls
  // 23 h 50 min too late, so one is taken off. "24:10" fits the pattern of digits but fails the
  // check on hours.
  const cases: [string, string, string | null][] = [
    ['2026-12-19T17:00', '17:04', '2026-12-19T17:04'],
    ['2026-12-19T17:00', '16:50', '2026-12-19T16:50'],
    ['2026-12-19T23:50', '00:10', '2026-12-20T00:10'],
    ['2026-12-20T00:05', '23:55', '2026-12-19T23:55'],
    ['2026-12-19T17:00', '17:04*', '2026-12-19T17:04'],
    ['2026-12-19T17:00', 'On time', null],
    ['2026-12-19T17:00', '24:10', null],
  ];
  for (const [near, clock, expected] of cases) {
    assert.equal(clockNear(clock, at(near)), expected === null ? null : at(expected), clock);
  }
});

test("Darwin's expected texts become a running status", () => {
  // Two minutes before midnight, so 00:03 must land on the 20th to count as five minutes late; on
  // the 19th it would be early and read as on time.
  const planned = at('2026-12-19T23:58');
  // The boolean is the service's cancelled flag, which wins over an "On time" text. A clock before
  // the planned one (23:57) is still on time but keeps its expected time, while words give none.
  const cases: [string, boolean, string, string | undefined][] = [
    ['On time', false, 'onTime', undefined],
    ['00:03', false, 'late', '2026-12-20T00:03'],
    ['23:57', false, 'onTime', '2026-12-19T23:57'],
    ['Delayed', false, 'delayed', undefined],
    ['Cancelled', false, 'cancelled', undefined],
    ['On time', true, 'cancelled', undefined],
    ['No report', false, 'onTime', undefined],
  ];
  for (const [text, cancelled, status, expected] of cases) {
    const running = runningOf(planned, text, cancelled);
    assert.equal(running.status, status, text);
    assert.equal(running.expected, expected === undefined ? undefined : at(expected), text);
  }
});

test('a reason keeps its place apart when it names one', () => {
  assert.deepEqual(reasonOf('This train has been delayed by a signalling fault near Leeds'), {
    text: 'This train has been delayed by a signalling fault near Leeds',
    near: 'Leeds',
  });
  // The "at" inside "late" is no match: the pattern needs a space on both sides. The strict
  // comparison also demands that `near` be absent, not merely undefined.
  assert.deepEqual(reasonOf('a late train'), { text: 'a late train' });
  assert.equal(reasonOf(''), undefined);
});

test('an actual time makes a call departed or arrived, before any expected text', () => {
  const planned = at('2026-12-19T23:58');
  // Each tuple is the argument list of runningOf: planned, expected text, cancelled flag, actual
  // text and, in the second case, the status of a finished call, which is "departed" by default.
  // There the actual 00:04 is taken over the expected 00:03. "No report" is no clock, so the
  // expected text decides.
  const cases: [Parameters<typeof runningOf>, string, string | undefined][] = [
    [[planned, undefined, false, 'On time'], 'departed', '2026-12-19T23:58'],
    [[planned, '00:03', false, '00:04', 'arrived'], 'arrived', '2026-12-20T00:04'],
    [[planned, 'On time', false, 'Cancelled'], 'cancelled', undefined],
    [[planned, 'On time', false, 'No report'], 'onTime', undefined],
  ];
  for (const [args, status, actual] of cases) {
    const running = runningOf(...args);
    assert.equal(running.status, status, String(args[3]));
    assert.equal(running.actual, actual === undefined ? undefined : at(actual), String(args[3]));
    assert.equal(running.expected, undefined, 'a call that has happened is expected no more');
  }
});

describe('rowsOf', () => {
  test('arrivals are rows of arrival times, with the calls before and what the board says', () => {
    const result = withAllServices(readBoardReply('GetArrBoardWithDetails', 200, ARRIVALS_SOAP));
    // The rest is taken apart so that a third row would fail the test.
    const [late, cancelled, ...rest] = rowsOf(result, 'OXF', START, 'arrivals');
    assert.equal(rest.length, 0);
    // A strict comparison of the whole row, so a field the reply does not give, such as callsAfter
    // here, must be missing altogether. 10:21 against a planned 10:15 makes the row late.
    assert.deepEqual(late, {
      id: 'ARR1OXF',
      station: 'OXF',
      kind: 'arrival',
      time: { iso: '2026-12-19T10:15:00+00:00', clock: '10:15' },
      expected: { iso: '2026-12-19T10:21:00+00:00', clock: '10:21' },
      status: 'late',
      // Darwin's public boards do not say whether a platform is confirmed or changed.
      platform: { value: '2', confirmed: false, changed: false },
      operator: { code: 'GW', name: 'Great Western Railway' },
      serviceType: 'train',
      origins: [{ name: 'London Paddington', crs: 'PAD' }],
      destinations: [{ name: 'Oxford', crs: 'OXF' }],
      callsBefore: ['PAD', 'RDG'],
      length: 5,
    });
    assert.equal(cancelled.status, 'cancelled');
    assert.equal(cancelled.expected, undefined);
    assert.equal(cancelled.platform, undefined, 'no platform is made up');
    assert.deepEqual(cancelled.cancelReason, {
      text: 'This train has been cancelled because of a fault on this train',
    });
    // An arrival carries callsBefore even when no calling point is known, so it is an empty list
    // here and not undefined.
    assert.deepEqual(cancelled.callsBefore, []);
  });

  test('a board of both shows departures of the trains that leave, arrivals of the others', () => {
    const result = withAllServices(readBoardReply('GetArrDepBoardWithDetails', 200, BOTH_SOAP));
    const rows = rowsOf(result, 'OXF', START, 'both');
    // Each row is placed by the time it shows: the through train by its departure at 10:30, which
    // puts it between the two arrivals.
    assert.deepEqual(
      rows.map((row) => [row.id, row.kind, row.time.clock, row.status]),
      [
        ['ARR1OXF', 'arrival', '10:15', 'late'],
        ['THRU1OXF', 'departure', '10:30', 'onTime'],
        ['ARR2OXF', 'arrival', '10:40', 'cancelled'],
      ],
    );
  });

  test('read as departures, a board of both leaves out the trains that do not leave', () => {
    const result = withAllServices(readBoardReply('GetArrDepBoardWithDetails', 200, BOTH_SOAP));
    // Read as departures, a row takes its planned time from std. A train that ends here has none,
    // so rowOf gives null and rowsOf drops it.
    assert.deepEqual(
      rowsOf(result, 'OXF', START, 'departures').map((row) => row.id),
      ['THRU1OXF'],
    );
  });

  test('messages are read from one or many, text-only or with attributes', () => {
    // The texts are trimmed and the blank one dropped, but markup inside a message is left as it
    // came.
    assert.deepEqual(
      messagesOf({ nrccMessages: { message: [' A <P>b</P> ', { '#text': 'C' }, ''] } }),
      ['A <P>b</P>', 'C'],
    );
    assert.deepEqual(messagesOf({}), []);
  });
});
