// Rows of arrivals and of both read from the polling upstreams' boards, and the running status of
// a call from Darwin's time texts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ARRIVALS_SOAP, BOTH_SOAP } from '../../../test/support/polledreplies.ts';
import { parseLocalDateTime } from '../../lib/uktime.ts';
import { readBoardReply } from '../../upstreams/darwin/soap.ts';
import { withAllServices } from '../../upstreams/services.ts';
import { clockNear, messagesOf, rowsOf, runningOf } from './fromdarwin.ts';

const local = (text: string) => parseLocalDateTime(text) ?? assert.fail(`bad time ${text}`);
const START = local('2026-12-19T10:05:00');

describe('rowsOf', () => {
  test('arrivals are rows of arrival times, with the calls before and what the board says', () => {
    const result = withAllServices(readBoardReply('GetArrBoardWithDetails', 200, ARRIVALS_SOAP));
    const [late, cancelled, ...rest] = rowsOf(result, 'OXF', START, 'arrivals');
    assert.equal(rest.length, 0);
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
    assert.deepEqual(cancelled.callsBefore, []);
  });

  test('a board of both shows departures of the trains that leave, arrivals of the others', () => {
    const result = withAllServices(readBoardReply('GetArrDepBoardWithDetails', 200, BOTH_SOAP));
    const rows = rowsOf(result, 'OXF', START, 'both');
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
    assert.deepEqual(
      rowsOf(result, 'OXF', START, 'departures').map((row) => row.id),
      ['THRU1OXF'],
    );
  });

  test('messages are read from one or many, text-only or with attributes', () => {
    assert.deepEqual(
      messagesOf({ nrccMessages: { message: [' A <P>b</P> ', { '#text': 'C' }, ''] } }),
      ['A <P>b</P>', 'C'],
    );
    assert.deepEqual(messagesOf({}), []);
  });
});

describe('runningOf and clockNear', () => {
  const planned = local('2026-12-19T23:50:00');
  const cases: [string, Parameters<typeof runningOf>, string, string | undefined][] = [
    ['on time', [planned, 'On time', false], 'onTime', undefined],
    ['a later clock', [planned, '23:57', false], 'late', '2026-12-19T23:57:00.000Z'],
    ['a clock past midnight', [planned, '00:04', false], 'late', '2026-12-20T00:04:00.000Z'],
    ['an earlier clock', [planned, '23:48', false], 'onTime', '2026-12-19T23:48:00.000Z'],
    ['delayed', [planned, 'Delayed', false], 'delayed', undefined],
    ['no report', [planned, 'No report', false], 'onTime', undefined],
    ['cancelled by word', [planned, 'Cancelled', false], 'cancelled', undefined],
    ['cancelled by flag', [planned, '23:57', true], 'cancelled', undefined],
    ['left on time', [planned, undefined, false, 'On time'], 'departed', undefined],
    ['arrived late', [planned, '23:57', false, '23:58', 'arrived'], 'arrived', undefined],
  ];
  for (const [name, args, status, expected] of cases) {
    test(name, () => {
      const running = runningOf(...args);
      assert.equal(running.status, status);
      assert.equal(
        running.expected === undefined ? undefined : new Date(running.expected).toISOString(),
        expected,
      );
    });
  }

  test('a clock is read on the day nearest to the time given, or not at all', () => {
    const near = local('2026-12-19T00:10:00');
    assert.equal(clockNear('23:55', near), local('2026-12-18T23:55:00'));
    assert.equal(clockNear('12:00*', near), local('2026-12-19T12:00:00'));
    for (const text of ['24:00', '9:05', 'On time', undefined]) {
      assert.equal(clockNear(text, near), null, String(text));
    }
  });
});
