/*
 * Drives BoardCache through loads whose timing, results and failures the tests choose, then checks
 * what callers receive and what stays held. Expiry tests pass in a clock they move by hand, so
 * both sides of a time limit are tested without waiting. Eviction tests depend on the order of
 * calls, because a successful `peek` or `get` also renews a key's place. The last test repeats the
 * cache's weight accounting from outside and compares the two after each board.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  BoardCache,
  ownBoardSource,
  PARSED_BOARD_FACTOR,
  widestBoard,
  type WidestBoard,
} from './boardsource.ts';
import type { JsonObject } from '../lib/json.ts';

/**
 * The count goes up before `answer` runs, so an answer can name its own call: the first `board
 * ${load.calls}` gives 'board 1'.
 */
function counting(answer: () => Promise<string>) {
  const load = () => {
    load.calls += 1;
    return answer();
  };
  load.calls = 0;
  return load;
}

describe('BoardCache', () => {
  test('concurrent requests for one key share one load', async () => {
    const cache = new BoardCache({ ttlMs: 20_000, maxEntries: 10 });
    let release: (value: string) => void = () => {};
    const load = counting(() => new Promise((resolve) => (release = resolve)));
    const waiting = Array.from({ length: 5 }, () => cache.get('YRK', load));
    // `get` starts the load in a microtask, not at once. This wait lets it run and put the real
    // resolver in `release`; without it the no-op would be called and the five requests would
    // never settle.
    await Promise.resolve();
    release('board');
    assert.deepEqual(await Promise.all(waiting), Array(5).fill('board'));
    assert.equal(load.calls, 1);
  });

  test('serves an answer for the cache time, then loads again', async () => {
    let now = 1_000;
    const cache = new BoardCache({ ttlMs: 20_000, maxEntries: 10, now: () => now });
    const load = counting(async () => `board ${load.calls}`);
    const first = cache.get('YRK', load);
    assert.equal(cache.peek('YRK'), undefined, 'nothing to peek at while the answer is on its way');
    assert.equal(await first, 'board 1');
    // The board came at 1,000 and expires at 21,000. At 20,999 it is still served; one millisecond
    // later it is stale, since expiry includes the limit itself.
    now += 19_999;
    assert.equal(cache.peek('YRK'), 'board 1');
    assert.equal(await cache.get('YRK', load), 'board 1');
    now += 1;
    assert.equal(cache.peek('YRK'), undefined);
    assert.equal(await cache.get('YRK', load), 'board 2');
    assert.equal(await cache.get('KGX', load), 'board 3');
  });

  test('does not keep failures', async () => {
    const cache = new BoardCache({ ttlMs: 20_000, maxEntries: 10 });
    const failing = counting(() => Promise.reject(new Error('upstream down')));
    await assert.rejects(cache.get('YRK', failing), /upstream down/);
    // No `failureMs` is set, so the first failure left no entry behind and this request loads
    // again.
    await assert.rejects(cache.get('YRK', failing), /upstream down/);
    assert.equal(failing.calls, 2);
    assert.equal(await cache.get('YRK', async () => 'board'), 'board');
  });

  test('a load that throws at once fails only its callers', async () => {
    const cache = new BoardCache({ ttlMs: 20_000, maxEntries: 10 });
    // The load runs inside a promise callback, so even a synchronous throw reaches the caller as a
    // rejection and the empty entry is removed.
    await assert.rejects(
      cache.get('YRK', () => {
        throw new Error('bug');
      }),
      /bug/,
    );
    assert.equal(cache.size, 0);
  });

  test('holds at most maxEntries, dropping the least recently used', async () => {
    const cache = new BoardCache({ ttlMs: 20_000, maxEntries: 2 });
    const load = counting(async () => 'board');
    await cache.get('A', load);
    await cache.get('B', load);
    assert.equal(cache.peek('A'), 'board', 'a peek counts as a use');
    await cache.get('C', load);
    assert.equal(cache.size, 2);
    assert.equal(load.calls, 3);
    await cache.get('A', load);
    assert.equal(load.calls, 3, 'A was used recently and stayed');
    await cache.get('B', load);
    assert.equal(load.calls, 4, 'B was the least recently used and went');
  });

  test('holds at most maxWeight, dropping the least recently used, but always the newest', async () => {
    const cache = new BoardCache<string>({
      ttlMs: 20_000,
      maxEntries: 100,
      weigh: (board) => board.length,
      maxWeight: 7,
    });
    await cache.get('A', async () => 'aaa');
    await cache.get('B', async () => 'bbb');
    assert.equal(cache.size, 2);
    // Weights are string lengths: A and B make 6 of 7, C would make 9, so A goes and 6 remain.
    await cache.get('C', async () => 'ccc');
    assert.deepEqual(
      ['A', 'B', 'C'].map((key) => cache.peek(key)),
      [undefined, 'bbb', 'ccc'],
      'A went when C came',
    );
    await cache.get('D', async () => 'dddddddddd');
    assert.equal(cache.size, 1, 'one board heavier than the bound still stays, alone');
    assert.equal(cache.peek('D'), 'dddddddddd');
    await cache.get('E', async () => 'e');
    assert.deepEqual([cache.peek('D'), cache.peek('E')], [undefined, 'e']);
  });

  test('keeps the last board readable for keepMs while a new load fails', async () => {
    let now = 0;
    const cache = new BoardCache<string>({
      ttlMs: 1000,
      keepMs: 5000,
      maxEntries: 10,
      now: () => now,
    });
    await cache.get('YRK', async () => 'board');
    now = 2000;
    assert.equal(cache.peek('YRK'), undefined);
    // The failed load leaves the entry alone because it still has a value, which `kept` can return
    // although `peek` no longer does.
    await assert.rejects(cache.get('YRK', () => Promise.reject(new Error('budget spent'))));
    assert.deepEqual(await cache.kept('YRK'), { value: 'board', fetchedAt: 0 });
    now = 5000;
    assert.equal(await cache.kept('YRK'), undefined);
  });

  test('widest boards weigh the bytes of their JSON text, and all of them stay under maxBytes', async () => {
    const maxBytes = 256 * 1024;
    const cache = ownBoardSource({ cacheSeconds: 20, budgeted: false, maxBytes });
    const held = new Map<string, WidestBoard>();
    // A hostile mix: stations and offsets all different, messages of 0 to 60 KB, in characters
    // of one to four bytes, and boards of 0 to 30 services.
    const letters = ['a', 'é', '€', '🚆'];
    for (let i = 0; i < 300; i += 1) {
      // The pair of remainders repeats only after 11,640 steps, so all 300 keys differ and each
      // `get` loads.
      const key = `S${i % 97}|${(i * 7) % 120}`;
      const result: JsonObject = {
        crs: `S${i % 97}`,
        nrccMessages: { message: letters[i % 4].repeat((i * 977) % 15_000) },
        trainServices: {
          service: Array.from({ length: i % 31 }, (_, n) => ({
            std: '10:00',
            serviceID: `${i}-${n}`,
          })),
        },
      };
      const board = await cache.get(key, async () => widestBoard(result, 0, 120, i));
      assert.equal(
        board.bytes,
        Math.ceil(PARSED_BOARD_FACTOR * Buffer.byteLength(JSON.stringify(result))),
      );
      held.set(key, board);
      // Peeking renews each board in insertion order, so the oldest one held remains the next to
      // be dropped.
      for (const [kept, value] of held) if (cache.peek(kept) !== value) held.delete(kept);
      const weight = [...held.values()].reduce((sum, value) => sum + value.bytes, 0);
      assert.equal(cache.weight, weight, `the weight is the bytes held, after board ${i}`);
      // The heaviest message, about 60,000 bytes, weighs about 150,000 against a bound of 262,144,
      // so no single board can exceed it alone.
      assert.ok(cache.weight <= maxBytes, `under the bound after board ${i}`);
    }
    assert.ok(held.size > 5 && held.size < 97, `some boards went, some stayed (${held.size})`);
  });
});
