import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { until } from '../../test/support/until.ts';
import { BoardWatch, type BoardWatchOptions } from './boardwatch.ts';

const quiet = { warn() {} } as unknown as FastifyBaseLogger;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A watch over one station whose board the test sets (its content, and the clock it was made by),
 * made `loadMs` after it is asked.
 */
function watched(loadMs: number, minGapMs: number) {
  let text = 'first';
  let clock = 0;
  let loads = 0;
  let notify: (stations: ReadonlySet<string>) => void = () => {};
  const delays: number[] = [];
  const options: BoardWatchOptions = {
    load: async () => {
      loads += 1;
      await sleep(loadMs);
      return { text: `${text} made at ${clock}`, content: [text] };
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
    loads: () => loads,
    change(next: string) {
      text = next;
      notify(new Set(['OXF']));
    },
    /** The clock moves on and a document touches the station: the board is made again. */
    tick() {
      clock += 1;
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
  assert.equal(first.board.text, 'first made at 0');
  // The first board is each stream's own to send as it opens: not timed.
  assert.deepEqual(delays, []);

  change('second');
  await sleep(200);
  assert.deepEqual(heard, ['a:first made at 0', 'a:second made at 0', 'b:second made at 0']);
  assert.equal(delays.length, 2);
  // The board took 40 ms to make after it was due: both writes came at least that late.
  for (const seconds of delays) assert.ok(seconds >= 0.039, `${seconds} s`);

  // A notice that leaves the board as it was writes nothing, so tells nothing.
  change('second');
  await sleep(200);
  assert.equal(delays.length, 2);
});

test('a board made again that differs only by its clock is no change; a change of content is', async (t) => {
  const { watch, loads, change, tick } = watched(0, 10);
  t.after(() => watch.close());
  const heard: string[] = [];
  const first = await watch.follow('OXF', (board) => heard.push(board.text));
  tick();
  await sleep(100);
  assert.equal(loads(), 2, 'the touched board was not made again');
  // The first board, heard as it was made, and nothing for the board made again.
  assert.deepEqual(heard, ['first made at 0'], 'a board of the same content was sent');

  // A stream that opens now gets the board as made now, under the id of the same content.
  const later = await watch.follow('OXF', () => {});
  assert.equal(later.board.text, 'first made at 1');
  assert.equal(later.board.id, first.board.id);

  change('second');
  await sleep(100);
  assert.deepEqual(heard, ['first made at 0', 'second made at 1']);
  const changed = await watch.follow('OXF', () => {});
  assert.notEqual(changed.board.id, first.board.id);

  // Back to the first content, at another time: the first board's id again.
  change('first');
  tick();
  await sleep(100);
  const back = await watch.follow('OXF', () => {});
  assert.equal(back.board.id, first.board.id);
  assert.equal(back.board.text, 'first made at 2');
});

test('boards due at once are made a slice at a time, letting the loop go between slices', async (t) => {
  const stations = Array.from({ length: 30 }, (_, index) => `S${String(index).padStart(2, '0')}`);
  let notify: (touched: ReadonlySet<string>) => void = () => {};
  const made: string[] = [];
  const watch = new BoardWatch({
    // Each board keeps the loop 2 ms, as a board of a busy station does.
    load: async (crs) => {
      const busyUntil = performance.now() + 2;
      while (performance.now() < busyUntil);
      made.push(crs);
      return { text: `${crs} ${made.length}`, content: [`${crs} ${made.length}`] };
    },
    touched: (listener) => {
      notify = listener;
      return () => {};
    },
    renewMs: 60_000,
    minGapMs: 0,
    log: quiet,
  });
  t.after(() => watch.close());
  for (const crs of stations) await watch.follow(crs, () => {});
  made.length = 0;

  notify(new Set(stations));
  // Other work waiting when the notice came runs after the first slice, not after every board.
  const madeBeforeOtherWork = await new Promise<number>((resolve) =>
    setImmediate(() => resolve(made.length)),
  );
  assert.ok(madeBeforeOtherWork > 0 && madeBeforeOtherWork < 30, `${madeBeforeOtherWork} made`);
  await until(() => made.length === 30, 'every board made');
  // Each touched station made once, in the order touched.
  assert.deepEqual(made, stations);
});
