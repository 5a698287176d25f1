// The upstream time-out bounds the whole call, body included: an upstream that sends its headers
// and then drips its body (or stalls) gets 504 at the time-out, with garbage collections running
// all the while, for each live upstream.
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { startFakeDarwin, type FakeDarwin } from '../support/fakedarwin.ts';
import { startFakeRaildata, type FakeRaildata } from '../support/fakeraildata.ts';
import {
  TEST_DARWIN_TOKEN as TOKEN,
  type Closer,
  uncachedApp,
  expectTimeouts,
} from '../support/testapp.ts';
import type { Trickle } from '../support/trickle.ts';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const API_KEY = 'rdm-key-5b0c7a1e9f2d4c38';
const TIMEOUT_MS = 1000;
/** How late after the time-out the 504 may come on a loaded machine. */
const SLACK_MS = 1500;
const STATIONS = ['OXF', 'YRK', 'LDS', 'MAN'];
/** A call left hanging fails its test here rather than holding up the run. */
const TEST_LIMIT = { timeout: 15_000 };

const DRIPS: [string, Trickle][] = [
  ['a body sent 100 bytes every 50 ms', { bytes: 100, everyMs: 50 }],
  ['a body that stalls after its headers', { bytes: 1, everyMs: 60_000 }],
];

function serviceOn(t: Closer, settings: Record<string, string>): Promise<FastifyInstance> {
  return uncachedApp(t, { UPSTREAM_TIMEOUT_MS: String(TIMEOUT_MS), ...settings });
}

/** Asks for every station at once while garbage collections run; checks each 504 came in time. */
async function expectTimeoutsCollecting(app: FastifyInstance): Promise<void> {
  const collecting = setInterval(gc, 20);
  try {
    await expectTimeouts(app, STATIONS, TIMEOUT_MS, SLACK_MS);
  } finally {
    clearInterval(collecting);
  }
}

describe('a dripping upstream body is cut at the time-out, through garbage collections', () => {
  let darwin: FakeDarwin;
  let raildata: FakeRaildata;
  before(async () => {
    darwin = await startFakeDarwin(() => ({}));
    raildata = await startFakeRaildata(API_KEY);
  });
  after(async () => {
    await darwin.close();
    await raildata.close();
  });

  for (const [name, trickle] of DRIPS) {
    test(`Darwin: ${name}`, TEST_LIMIT, async (t) => {
      darwin.reply = () => ({ trickle });
      const app = await serviceOn(t, {
        QUAYLIGHT_UPSTREAM: 'darwin',
        DARWIN_TOKEN: TOKEN,
        DARWIN_ENDPOINT: darwin.endpoint,
      });
      await expectTimeoutsCollecting(app);
    });

    test(`Rail Data Marketplace: ${name}`, TEST_LIMIT, async (t) => {
      raildata.fault = { trickle };
      const app = await serviceOn(t, {
        QUAYLIGHT_UPSTREAM: 'raildata',
        RAILDATA_API_KEY: API_KEY,
        RAILDATA_ENDPOINT: raildata.endpoint,
      });
      await expectTimeoutsCollecting(app);
    });
  }
});
