import { DateTimeUtils, TimeFormatError } from './datetimeutils';

describe('getCurrentTimestamp', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['2024-01-02T03:04:05', new Date(2024, 0, 2, 3, 4, 5)],
    ['2024-03-05T07:04:09', new Date(2024, 2, 5, 7, 4, 9)],
    ['2023-12-31T23:59:59', new Date(2023, 11, 31, 23, 59, 59, 999)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29, 0, 0, 0)],
  ])('writes %s for that local time', (expected, now) => {
    jest.useFakeTimers({ now });
    const stamp = DateTimeUtils.getCurrentTimestamp();
    expect(stamp).toBe(expected);
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  test('follows the clock from one call to the next', () => {
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0) });
    expect(DateTimeUtils.getCurrentTimestamp()).toBe('2024-06-01T12:00:00');
    jest.setSystemTime(new Date(2024, 5, 1, 12, 30, 7));
    expect(DateTimeUtils.getCurrentTimestamp()).toBe('2024-06-01T12:30:07');
  });
});

describe('minsDelayFromTimeOnly', () => {
  test.each([
    ['10:00', '10:07', 7],
    ['10:00', '09:58', -2],
    ['7:5', '7:15', 10],
    ['12:34x', '12:40 ', 6],
    // Either side of midnight the second time is carried to the other day.
    ['23:58', '00:03', 5],
    ['00:03', '23:58', -5],
    ['12:00', '23:59', 719],
    ['00:00', '12:00', 720],
    ['00:00', '12:01', -719],
    ['23:59', '11:59', -720],
  ])('from %p to %p is %p minutes', (first, second, minutes) => {
    expect(DateTimeUtils.minsDelayFromTimeOnly(first, second)).toBe(minutes);
  });

  test.each([
    [null, 'not a time'],
    ['not a time', undefined],
    [undefined, null],
  ])('returns 0 without reading anything when a time is missing (%p, %p)', (first, second) => {
    expect(DateTimeUtils.minsDelayFromTimeOnly(first, second)).toBe(0);
  });

  test.each([
    ['Late', '10:00', 'Invalid time format: "Late"'],
    ['10:00', ' 10:05', 'Invalid time format: " 10:05"'],
    ['10:00', '10.05', 'Invalid time format: "10.05"'],
    ['10:00', '', 'Invalid time format: ""'],
    ['24:00', '10:00', 'Invalid time format: "24:00"'],
    ['10:00', '10:60', 'Invalid time format: "10:60"'],
    ['10:00', 1005, 'Invalid time format: 1005'],
    ['10:00', { time: '10:05' }, 'Invalid time format: {"time":"10:05"}'],
    // The first time is read before the second.
    ['soon', 'later', 'Invalid time format: "soon"'],
  ])('refuses %p -> %p with a format error', (first, second, message) => {
    const read = () => DateTimeUtils.minsDelayFromTimeOnly(first, second);
    expect(read).toThrow(TimeFormatError);
    expect(read).toThrow(message);
  });

  test('the format error says what it is', () => {
    expect(() => DateTimeUtils.minsDelayFromTimeOnly('10:00', 'Late')).toThrow(
      expect.objectContaining({ name: 'TimeFormatError' }),
    );
  });
});
