import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseLocalDateTime } from '../../lib/uktime.ts';
import { clockNear, reasonOf, runningOf } from './fromdarwin.ts';

const at = (text: string) => parseLocalDateTime(`${text}:00`)!;

test('a clock is read as the nearest such time, across midnight too', () => {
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
  const planned = at('2026-12-19T23:58');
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
  assert.deepEqual(reasonOf('a late train'), { text: 'a late train' });
  assert.equal(reasonOf(''), undefined);
});
