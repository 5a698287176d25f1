import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SequenceWatch, type SequenceStep } from './sequence.ts';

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
    assert.deepEqual(
      steps.flatMap((step) => (step.kind === 'gap' ? [step.missing] : [])),
      missing,
    );
  });
}
