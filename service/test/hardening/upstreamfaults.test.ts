// Darwin misbehaving in every way we know of (the table of upstream faults, in Darwin's forms: a
// hang, error pages, SOAP faults, truncated or malformed XML, 10 MB replies plain and
// gzip-compressed, ...) and refusing connections. Each gives its status with a message, and
// afterwards nothing is left over: no open sockets, no retained memory, and good requests are
// answered again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { MAX_UPSTREAM_REPLY_BYTES } from '../../src/upstreams/create.ts';
import { startFakeDarwin, type FakeDarwin } from '../support/fakedarwin.ts';
import { DISTINCT_STATIONS } from '../support/boardrequest.ts';
import { fixture } from '../support/fixtures.ts';
import {
  postStationBoard as ask,
  suiteCloser,
  type Closer,
  uncachedDarwinApp,
} from '../support/testapp.ts';
import { expectedMessage, faultsOf, refusingEndpoint } from '../support/upstreamfaults.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

// Long enough for 10 MB to arrive on a loaded machine, so only the hang runs into it.
const TIMEOUT_MS = 3000;
// Requests of each kind sent at once, each for its own station so that none share an upstream call.
const AT_ONCE = 12;
// The fake compresses each reply on the event loop it shares with the service; more of them at
// once would hold up the service past its time-out.
const COMPRESSED_AT_ONCE = 2;
const board = fixture('ldb12-board.xml');
const faults = faultsOf('darwin');
const limits = { timeoutMs: TIMEOUT_MS, maxReplyBytes: MAX_UPSTREAM_REPLY_BYTES };

function tcpSockets(): number {
  return process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap').length;
}

async function eventually(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function serviceOn(t: Closer, endpoint: string): Promise<FastifyInstance> {
  return uncachedDarwinApp(t, endpoint, { UPSTREAM_TIMEOUT_MS: String(TIMEOUT_MS) });
}

let fake: FakeDarwin;
let app: FastifyInstance;
const file = suiteCloser(after);
before(async () => {
  fake = await startFakeDarwin(() => ({ body: board }));
  file.after(() => fake.close());
  app = await serviceOn(file, fake.endpoint);
});

test('every upstream fault gives its status, and leaves no socket or memory behind', async (t) => {
  assert.equal((await ask(app, 'OXF')).statusCode, 200);
  const socketsBefore = await eventually(() => tcpSockets() === 0, 10_000);
  assert.ok(socketsBefore, `${tcpSockets()} sockets open before the faults`);
  const heapBefore = heapAfterGc();

  for (const { name, form } of faults) {
    await t.test(name, async (t) => {
      // A refusal that names a time holds every later call of its service: it has one of its own.
      const own = form.refused
        ? await refusingEndpoint(fake.endpoint)
        : form.headers?.['retry-after']
          ? fake.endpoint
          : null;
      const service = own ? await serviceOn(t, own) : app;
      fake.reply = () => form.reply ?? {};
      const atOnce = form.reply?.gzip ? COMPRESSED_AT_ONCE : AT_ONCE;
      const answers = await Promise.all(
        DISTINCT_STATIONS.slice(0, atOnce).map((crs) => ask(service, crs)),
      );
      for (const answer of answers) {
        assert.equal(answer.statusCode, form.status, answer.body.slice(0, 200));
        assert.match(answer.json().error, expectedMessage(form, limits));
      }
    });
  }

  // Idle keep-alive connections of the upstream client close within a few seconds; a socket
  // left waiting on a hung or abandoned reply would stay.
  const closed = await eventually(() => tcpSockets() === 0, 10_000);
  assert.ok(closed, `${tcpSockets()} sockets still open after the faults`);
  const grown = heapAfterGc() - heapBefore;
  assert.ok(grown < 20 * 1024 * 1024, `the heap grew by ${(grown / 1048576).toFixed(1)} MB`);

  t.diagnostic(
    `${faults.length} kinds of fault, ${fake.requests.length} upstream calls; ` +
      `heap ${(grown / 1048576).toFixed(1)} MB after gc, sockets back to 0`,
  );
  fake.reply = () => ({ body: board });
  const asked = fake.requests.length;
  const good = await ask(app, 'KGX');
  assert.equal(good.statusCode, 200);
  assert.equal(good.json().GetStationBoardResult.locationName, 'Oxford');
  assert.equal(fake.requests.length, asked + 1);
});
