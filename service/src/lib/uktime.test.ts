import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  formatWithLondonOffset,
  londonLocalMs,
  londonDay,
  londonInstant,
  londonOffsetMinutes,
  minutesFromNow,
  nextLondonMidnight,
  parseLocalDateTime,
} from './uktime.ts';

describe('parseLocalDateTime', () => {
  test('accepts real date-times and refuses everything else', () => {
    const cases: [string, boolean][] = [
      ['2026-12-19T17:04:09', true],
      ['2024-02-29T00:00:00', true],
      ['2025-02-29T00:00:00', false],
      ['2026-04-31T12:00:00', false],
      ['2026-13-01T12:00:00', false],
      ['2026-12-19T24:00:00', false],
      ['2026-12-19T23:60:00', false],
      ['2026-12-19T17:04', false],
      ['2026-12-19 17:04:09', false],
      ['2026-12-19T17:04:09Z', false],
      ['2026-12-19T17:04:09.000', false],
      ['0099-12-19T17:04:09', false],
      ['0100-12-19T17:04:09', false],
      ['1899-12-31T23:59:59', false],
      ['1900-01-01T00:00:00', true],
      ['2200-12-31T23:59:59', true],
      ['2201-01-01T00:00:00', false],
      ['9999-12-19T17:04:09', false],
      ['１２３４-12-19T17:04:09', false],
      ['2026-12-19T17:04:0a', false],
      ['2026/12/19T17:04:09', false],
      ['2026-12-19t17:04:09', false],
      [' 2026-12-19T17:04:0', false],
      ['2026-00-10T10:00:00', false],
      ['2026-12-00T10:00:00', false],
      ['', false],
    ];
    for (const [text, valid] of cases) {
      assert.equal(parseLocalDateTime(text) !== null, valid, text);
    }
  });

  test('reads the fields as wall-clock time', () => {
    assert.equal(parseLocalDateTime('2024-03-05T07:04:09'), Date.UTC(2024, 2, 5, 7, 4, 9));
  });
});

describe('London time', () => {
  test('is UTC in winter and one hour ahead in summer', () => {
    assert.equal(londonOffsetMinutes(Date.UTC(2026, 0, 15, 12)), 0);
    assert.equal(londonOffsetMinutes(Date.UTC(2026, 6, 15, 12)), 60);
    assert.equal(
      formatWithLondonOffset(Date.UTC(2026, 6, 15, 12, 30)),
      '2026-07-15T12:30:00+01:00',
    );
    assert.equal(
      formatWithLondonOffset(Date.UTC(2026, 11, 19, 17, 4)),
      '2026-12-19T17:04:00+00:00',
    );
  });

  test('counts the minutes to a local time from the real clock', () => {
    // 17:00 UTC in July is 18:00 in London.
    const now = Date.UTC(2026, 6, 15, 17, 0, 0);
    assert.equal(minutesFromNow(Date.UTC(2026, 6, 15, 18, 30), now), 30);
    assert.equal(minutesFromNow(Date.UTC(2026, 6, 15, 17, 30), now), -30);
    const winterNow = Date.UTC(2026, 11, 19, 17, 0, 0);
    assert.equal(minutesFromNow(Date.UTC(2026, 11, 19, 17, 45), winterNow), 45);
  });
});

describe('London time around the clock changes', () => {
  // 2026: clocks go forward at 01:00 UTC on 29 March and back at 01:00 UTC on 25 October.
  const local = (text: string) => parseLocalDateTime(text) ?? NaN;

  test('reads each local time by the documented rule', () => {
    const cases: [string, string, number, string][] = [
      // [what, local time, near instant, instant it names]
      ['a winter time', '2026-03-29T00:30:00', Date.UTC(2026, 2, 29, 0), '2026-03-29T00:30:00Z'],
      ['a summer time', '2026-03-29T02:00:00', Date.UTC(2026, 2, 29, 0), '2026-03-29T01:00:00Z'],
      [
        'a time in the spring gap, read on the clock before the change',
        '2026-03-29T01:30:00',
        Date.UTC(2026, 2, 29, 0),
        '2026-03-29T01:30:00Z',
      ],
      [
        'the repeated autumn hour, first pass near it',
        '2026-10-25T01:30:00',
        Date.UTC(2026, 9, 25, 0, 20),
        '2026-10-25T00:30:00Z',
      ],
      [
        'the repeated autumn hour, second pass near it',
        '2026-10-25T01:30:00',
        Date.UTC(2026, 9, 25, 1, 20),
        '2026-10-25T01:30:00Z',
      ],
    ];
    for (const [what, text, near, instant] of cases) {
      assert.equal(
        new Date(londonInstant(local(text), near)).toISOString(),
        instant.replace('Z', '.000Z'),
        what,
      );
    }
  });

  test('counts the real minutes across a change', () => {
    // From 00:30 GMT, 02:00 BST is 30 minutes away, not 90.
    assert.equal(minutesFromNow(local('2026-03-29T02:00:00'), Date.UTC(2026, 2, 29, 0, 30)), 30);
    // From 01:30 BST, 02:10 GMT (the clocks having gone back an hour) is 100 minutes away, not 40.
    assert.equal(minutesFromNow(local('2026-10-25T02:10:00'), Date.UTC(2026, 9, 25, 0, 30)), 100);
  });

  test('finds the next UK midnight on days of 23 and 25 hours', () => {
    const cases: [number, string, string][] = [
      [Date.UTC(2026, 2, 29, 0, 30), '2026-03-29', '2026-03-29T23:00:00.000Z'],
      [Date.UTC(2026, 2, 28, 23, 59), '2026-03-28', '2026-03-29T00:00:00.000Z'],
      [Date.UTC(2026, 9, 25, 0, 30), '2026-10-25', '2026-10-26T00:00:00.000Z'],
      [Date.UTC(2026, 9, 24, 23, 30), '2026-10-25', '2026-10-26T00:00:00.000Z'],
      [Date.UTC(2026, 6, 15, 22, 59), '2026-07-15', '2026-07-15T23:00:00.000Z'],
    ];
    for (const [now, day, midnight] of cases) {
      assert.equal(londonDay(now), day, new Date(now).toISOString());
      assert.equal(new Date(nextLondonMidnight(now)).toISOString(), midnight);
    }
  });
});

describe('londonLocalMs', () => {
  test('shows what London clocks show, minute by minute across both clock changes', () => {
    const clock = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/London',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    for (const from of [
      Date.UTC(2026, 2, 28, 22),
      Date.UTC(2026, 9, 24, 22),
      Date.UTC(1950, 3, 16),
    ]) {
      for (let instant = from; instant < from + 6 * 3600_000; instant += 61_001) {
        const shown = clock.format(new Date(instant)).replace(' ', 'T');
        assert.equal(new Date(londonLocalMs(instant)).toISOString().slice(0, 19), shown);
      }
    }
  });
});
