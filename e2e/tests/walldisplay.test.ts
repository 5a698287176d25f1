// The wall display in Chromium: the station's next trains drawn from its live stream, a station
// message and a forecast from the push feed appearing on the page without a reload, within the
// service's content security policy, the page with its script and style under 20 KB.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  buildApp,
  fixture,
  loadConfig,
  PushPortEngine,
  PushPortUpstream,
  readReference,
  TEST_USER_SECRET,
} from 'quaylight-service/testkit';
import { launchChromium } from '../support/chromium.ts';
import { eventually } from '../support/poll.ts';

/** The fixtures' morning: 09:30 on 20 December 2026 (London is on UTC). */
const NOW = Date.UTC(2026, 11, 20, 9, 30);
/**
 * The prefixes must match those in the message bodies below: OW and TS are in the default
 * namespace, forecast elements use ns5 and station message elements ns7.
 */
const NAMESPACES =
  'xmlns="http://www.thalesgroup.com/rtti/PushPort/v18" ' +
  'xmlns:ns5="http://www.thalesgroup.com/rtti/PushPort/Forecasts/v4" ' +
  'xmlns:ns7="http://www.thalesgroup.com/rtti/PushPort/StationMessages/v1"';

/**
 * Wraps a body in a feed message. The body goes in as raw XML, so it must already be well formed
 * and escaped.
 */
function document(body: string): string {
  return `<Pport ${NAMESPACES} ts="2026-12-20T09:31:00" version="18.0"><uR>${body}</uR></Pport>`;
}

/**
 * The service reads from this engine and the test applies messages straight to it, so no feed
 * connection is needed.
 */
const engine = new PushPortEngine({
  reference: readReference(fixture('pushport/reference.xml')),
  // The engine and the service get the same fixed clock, so the fixture's trains are still to come
  // whatever the real date.
  now: () => NOW,
});
let browser: Browser;
let origin: string;
let close: () => Promise<void>;

before(async () => {
  // Applied before the service listens, so the first page load already has trains to show.
  engine.apply(fixture('pushport/oxford-schedules.xml'));
  const config = loadConfig({
    QUAYLIGHT_USER_SECRET: TEST_USER_SECRET,
    LOG_LEVEL: 'silent',
    WEB_ROOT: '/nonexistent-web-build',
    RATE_LIMIT_PER_MINUTE: '0',
  });
  const app = await buildApp(config, { upstream: new PushPortUpstream(engine), now: () => NOW });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // Set before Chromium starts, so the service is still closed if the launch fails.
  close = () => app.close();
  browser = await launchChromium();
});

after(async () => {
  // The browser goes first, ending any live stream that a failed test left open. Both calls are
  // optional because the setup may have stopped before setting them.
  await browser?.close();
  await close?.();
});

test('a change on the feed appears on the wall display without a reload', async () => {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The listeners are attached before the page is opened, so nothing from the first load is
  // missed. Chromium reports content security policy violations as console errors, which land in
  // this list.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  let loads = 0;
  page.on('load', () => (loads += 1));
  const bytes: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/display/')) {
      void response.body().then((body) => bytes.push(body.length));
    }
  });

  await page.goto(`${origin}/display/OXF?key=${TEST_USER_SECRET}`);
  const rows = page.locator('#rows tr');
  await rows.first().waitFor();
  assert.equal(await page.locator('#station').textContent(), 'Oxford');
  // Locators are looked up again at each use, so this one still works if the page redraws its
  // rows.
  const first = rows.first().locator('td');
  assert.equal(await first.nth(0).textContent(), '10:02');
  assert.match(String(await first.nth(1).textContent()), /^London Paddington/);
  assert.equal(await first.nth(1).locator('.via').textContent(), 'via Reading');
  assert.equal(await first.nth(3).textContent(), 'On time');

  engine.apply(
    document(
      '<OW id="7" cat="Train" sev="1" suppress="false"><ns7:Station crs="OXF"/>' +
        '<ns7:Msg>Lifts are out of order</ns7:Msg></OW>',
    ),
  );
  await page.locator('#messages', { hasText: 'Lifts are out of order' }).waitFor();
  // The train is the 10:02 of the first row, now estimated at 10:09, so its last checked cell must
  // change from "On time" to "10:09".
  engine.apply(
    document(
      '<TS rid="202612201000001" uid="P10001" ssd="2026-12-20">' +
        '<ns5:Location tpl="OXFD" wtd="10:02" ptd="10:02"><ns5:dep et="10:09"/></ns5:Location></TS>',
    ),
  );
  await eventually(async () => assert.equal(await first.nth(3).textContent(), '10:09'), {
    message: 'the forecast did not appear',
  });
  assert.equal(loads, 1, 'the page was loaded again');
  assert.deepEqual(problems, []);
  // The body sizes arrive through promises nobody awaits, so the sum has to wait until all three
  // are in.
  await eventually(() => assert.equal(bytes.length, 3), { message: 'page, script and style' });
  const total = bytes.reduce((sum, size) => sum + size, 0);
  assert.ok(total < 20 * 1024, `the display weighs ${total} bytes`);
  await page.close();
});
