import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { BoardWatch, type BoardWatchOptions } from './boardwatch.ts';

const quiet = { warn() {} } as unknown as FastifyBaseLogger;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A watch over one station whose board text the test sets, made `loadMs` after it is asked. */
function watched(loadMs: number, minGapMs: number) {
  let text = 'first';
  let notify: (stations: ReadonlySet<string>) => void = () => {};
  const delays: number[] = [];
  const options: BoardWatchOptions = {
    load: async () => {
      await sleep(loadMs);
      return text;
    },
    touched: (listener) => {
      notify = listener;
      return () => {};
    },
    renewMs: 60_000,
    minGapMs,
    log: quiet,
    onWritten: (seconds) => delays.push(seconds),
  };
  const watch = new BoardWatch(options);
  return {
    watch,
    delays,
    change(next: string) {
      text = next;
      notify(new Set(['OXF']));
    },
  };
}

test('the write delay is told once per follower of a changed board, counted from when it was due', async (t) => {
  const { watch, delays, change } = watched(40, 10);
  t.after(() => watch.close());
  const heard: string[] = [];
  const first = await watch.follow('OXF', (board) => heard.push(`a:${board.text}`));
  await watch.follow('OXF', (board) => heard.push(`b:${board.text}`));
  assert.equal(first.board.text, 'first');
  // The first board is each stream's own to send as it opens: not timed.
  assert.deepEqual(delays, []);

  change('second');
  await sleep(200);
  assert.deepEqual(heard, ['a:first', 'a:second', 'b:second']);
  assert.equal(delays.length, 2);
  // The board took 40 ms to make after it was due: both writes came at least that late.
  for (const seconds of delays) assert.ok(seconds >= 0.039, `${seconds} s`);

  // A notice that leaves the board as it was writes nothing, so tells nothing.
  change('second');
  await sleep(200);
  assert.equal(delays.length, 2);
});
