/*
 * Runs document numbers through SequenceWatch and compares how each step is classed, then checks
 * that deliveredAgain alone gives the same verdict on repeats. A step depends on the last number
 * the watch took, so each table case feeds its whole list, in order, to one new watch.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deliveredAgain, SequenceWatch, type SequenceStep } from './sequence.ts';

/**
 * Each case gives a name, the numbers, the kind expected for each number and, for each gap, how
 * many are missing. From 9,999,990 to 4 is 14 ahead round the wrap, so 13 are missing. A repeat
 * does not move the watch: after 502, 501, 502 the number 503 is still next.
 */
const CASES: [string, number[], SequenceStep['kind'][], number[]?][] = [
  ['numbers one after another', [41, 42, 43], ['first', 'next', 'next']],
  ['round from 9,999,999 to 0', [9_999_998, 9_999_999, 0, 1], ['first', 'next', 'next', 'next']],
  ['numbers missing', [100, 101, 105, 106], ['first', 'next', 'gap', 'next'], [3]],
  ['numbers missing across the wrap', [9_999_990, 4], ['first', 'gap'], [13]],
  [
    'a document delivered again',
    [500, 501, 502, 501, 502, 503],
    ['first', 'next', 'next', 'again', 'again', 'next'],
  ],
  [
    'delivered again across the wrap',
    [9_999_999, 0, 1, 9_999_999, 2],
    ['first', 'next', 'next', 'again', 'next'],
  ],
  ['the numbering started again', [4_182_656, 17, 18], ['first', 'reset', 'next']],
  ['a far step back is a reset, not a wrap', [8_000_000, 5_000], ['first', 'reset']],
];

for (const [name, numbers, kinds, missing = []] of CASES) {
  test(`sequence: ${name}`, () => {
    const watch = new SequenceWatch();
    const steps = numbers.map((sequence) => watch.step(sequence));
    assert.deepEqual(
      steps.map((step) => step.kind),
      kinds,
    );
    // Cases that list no missing counts expect an empty list here.
    assert.deepEqual(
      steps.flatMap((step) => (step.kind === 'gap' ? [step.missing] : [])),
      missing,
    );
  });
}

test('a number is delivered again when at or at most 10,000 behind the last, round the wrap', () => {
  const cases: [last: number, sequence: number, again: boolean][] = [
    [500, 500, true],
    [500, 1, true],
    [500, 501, false],
    [500_000, 490_000, true],
    [500_000, 489_999, false],
    // 50,000 behind: the numbering started again, not a repeat.
    [500_000, 450_000, false],
    [5, 9_999_990, true],
    [9_999_990, 5, false],
    [0, 9_999_999, true],
  ];
  for (const [last, sequence, again] of cases) {
    assert.equal(deliveredAgain(last, sequence), again, `${sequence} after ${last}`);
    // The watch judges the same number the same way.
    const watch = new SequenceWatch();
    // The first step only sets the last number. Each pair needs its own watch, as a number that is
    // not a repeat would move it.
    watch.step(last);
    assert.equal(
      watch.step(sequence).kind === 'again',
      again,
      `watched: ${sequence} after ${last}`,
    );
  }
});
