// The live upstream calls one process runs at once are bounded: a crowd asking for many stations
// at once has at most MAX_UPSTREAM_CALLS_AT_ONCE calls at the upstream, the others wait their turn
// within the time-out, and a slot given back after a failure or a time-out lets the next call in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  MAX_UPSTREAM_CALLS_AT_ONCE,
  MAX_UPSTREAM_REPLY_BYTES,
} from '../../src/upstreams/create.ts';
import { DISTINCT_STATIONS } from '../support/boardrequest.ts';
import { startFakeDarwin, type FakeDarwin } from '../support/fakedarwin.ts';
import { fixture } from '../support/fixtures.ts';
import {
  postStationBoard as ask,
  type Closer,
  uncachedDarwinApp,
  expectTimeouts,
} from '../support/testapp.ts';
import { expectedMessage, faultsOf } from '../support/upstreamfaults.ts';
import { until } from '../support/until.ts';

const board = fixture('ldb12-board.xml');
/** Long enough for a reply too large to be read up to its limit on a loaded machine. */
const TIMEOUT_MS = 2000;
/**
 * How late after the time-out a 504 may come on a loaded machine: less than the time-out, so a
 * call whose wait for a slot were not counted in its time-out would come too late.
 */
const SLACK_MS = 1500;
/** Faults after which every slot must be free again. */
const FAULTS = ['a hang', 'a server fault', 'a reply too large'];

function serviceOn(t: Closer, endpoint: string): Promise<FastifyInstance> {
  return uncachedDarwinApp(t, endpoint, { UPSTREAM_TIMEOUT_MS: String(TIMEOUT_MS) });
}

/** Replies held by the fake until `letGo` is called. */
function heldReplies(fake: FakeDarwin): { letGo: () => void } {
  let letGo = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  fake.reply = () => ({ body: board, heldUntil: held });
  return { letGo };
}

describe('live upstream calls at once', () => {
  let fake: FakeDarwin;
  before(async () => {
    fake = await startFakeDarwin(() => ({ body: board }));
  });
  after(() => fake.close());

  test('at most 4 reach the upstream at once; the rest are answered once those are', async (t) => {
    const app = await serviceOn(t, fake.endpoint);
    const stations = DISTINCT_STATIONS.slice(0, 10);
    const { letGo } = heldReplies(fake);
    fake.peakInFlight = 0;
    const asked = fake.requests.length;
    const answers = Promise.all(stations.map((crs) => ask(app, crs)));

    await until(() => fake.inFlight >= MAX_UPSTREAM_CALLS_AT_ONCE, 'the first calls upstream');
    // Time for any further call to arrive, as all ten would without a bound.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(fake.inFlight, MAX_UPSTREAM_CALLS_AT_ONCE, 'calls held at the upstream');
    letGo();

    for (const answer of await answers) assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(fake.requests.length - asked, stations.length, 'one call for each station');
    assert.equal(fake.peakInFlight, MAX_UPSTREAM_CALLS_AT_ONCE);
  });

  test('calls waiting behind slow ones get 504 at the time-out', async (t) => {
    const app = await serviceOn(t, fake.endpoint);
    fake.reply = () => ({ hang: true });
    await expectTimeouts(app, DISTINCT_STATIONS.slice(0, 8), TIMEOUT_MS, SLACK_MS);
  });

  for (const { name, form } of faultsOf('darwin').filter((f) => FAULTS.includes(f.name))) {
    test(`after ${name}, every slot lets the next call in`, async (t) => {
      const app = await serviceOn(t, fake.endpoint);
      fake.reply = () => form.reply ?? {};
      const failed = await Promise.all(DISTINCT_STATIONS.slice(0, 8).map((crs) => ask(app, crs)));
      for (const answer of failed) {
        assert.equal(answer.statusCode, form.status, answer.body.slice(0, 200));
        assert.match(
          answer.json().error,
          expectedMessage(form, { timeoutMs: TIMEOUT_MS, maxReplyBytes: MAX_UPSTREAM_REPLY_BYTES }),
        );
      }
      // Calls the client gave up on may still be closing at the fake.
      await until(() => fake.inFlight === 0, 'the failed calls closed at the upstream');

      const { letGo } = heldReplies(fake);
      const answers = Promise.all(
        DISTINCT_STATIONS.slice(8, 8 + MAX_UPSTREAM_CALLS_AT_ONCE).map((crs) => ask(app, crs)),
      );
      await until(
        () => fake.inFlight === MAX_UPSTREAM_CALLS_AT_ONCE,
        'a call upstream in every slot',
      );
      letGo();
      for (const answer of await answers) assert.equal(answer.statusCode, 200, answer.body);
    });
  }
});
