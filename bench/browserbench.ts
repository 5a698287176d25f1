// Timings in headless Chromium against the web build served by the service on loopback (sample
// network): page load to an interactive board, and a station tap to the first departure tile
// drawn, at the machine's speed and with the CPU slowed 4x (Chromium's
// `Emulation.setCPUThrottlingRate`, as Lighthouse's mobile run), each tap in a fresh page.
// Both are taken inside the page (a MutationObserver and the next animation frame), so the
// browser driver's own overhead is not counted. Their baselines are taken the same way in the same
// page: a plain HTML page of the same server that draws one element, and a fetch of the same board
// from the page. The pages' clocks start at the daytime hour of the browser journeys, since the
// sample network runs no trains at night; the timings themselves read the browser's real clocks and
// frames, which the page clock leaves alone for them.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { freePort } from 'quaylight-service/testkit';
import { startService } from '../e2e/support/service.ts';
import { median } from './timing.ts';
import { pageClockHour } from '../e2e/support/stack.ts';

export type BrowserTimings = {
  loadToBoardMs: number;
  blankPageMs: number;
  tapToTileMs: number;
  slowTapToTileMs: number;
  boardFetchMs: number;
  rounds: number;
};

const rounds = 5;
/** Lighthouse's mobile CPU slow-down. */
export const slowCpuRate = 4;
/** Taps at the slow-down, each in a fresh page; their times vary more than the others. */
export const slowTapsPerRound = 2;
const stationName = 'Oxford';
const stationCrs = 'OXF';
const boardPath = '/darwin/api/user/standard/GetDepBoardWithDetails';

// Resolves, in the page, the time (ms since navigation start) of the first animation frame after a
// text node matching the pattern has appeared; fails after 30 s. It runs before the page clock is
// installed and keeps the browser's own frames, clock and event times, which that clock replaces.
const watchText = `
const realFrame = window.requestAnimationFrame.bind(window);
const realNow = performance.now.bind(performance);
const realTimeStamp = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp').get;
window.__eventTime = (event) => realTimeStamp.call(event);
window.__firstDrawn = (pattern) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('no text matching /' + pattern + '/ within 30 s')), 30000);
  const regex = new RegExp(pattern);
  const found = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (regex.test(node.nodeValue) && !node.parentElement?.closest('#first-paint')) return true;
    }
    return false;
  };
  const done = () => realFrame(() => resolve(realNow()));
  if (document.documentElement && found()) return done();
  const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); done(); } });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
});
window.__loadDrawn = window.__firstDrawn('^find your station\\\\.\\\\.\\\\.$');
`;

// Its script is a file of its own: the service's content security policy refuses inline scripts.
const blankPage = `<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head>
<body><script src="/bench-blank.js"></script></body></html>`;
const blankScript = `document.addEventListener('DOMContentLoaded', () => {
const div = document.createElement('div'); div.textContent = 'find your station...'; document.body.appendChild(div);
});`;

export async function loadTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(() => (window as unknown as { __loadDrawn: Promise<number> }).__loadDrawn);
}

/** The tap on the station's row to the first tile drawn; `beforeTap` runs just before the tap. */
export async function tapToTile(page: Page, beforeTap?: () => Promise<void>): Promise<number> {
  await page.getByText('find your station...', { exact: true }).click();
  await page.getByPlaceholder('Select a station...').fill(stationName);
  const row = page.getByText(stationName, { exact: true }).last();
  await row.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as {
      __tap: Promise<number>;
      __tile: Promise<number>;
      __firstDrawn: (p: string) => Promise<number>;
      __eventTime: (event: Event) => number;
    };
    w.__tap = new Promise((resolve) =>
      document.addEventListener('pointerdown', (event) => resolve(w.__eventTime(event)), {
        capture: true,
        once: true,
      }),
    );
    w.__tile = w.__firstDrawn('^Calling at ');
  });
  await beforeTap?.();
  await row.click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: Promise<number>; __tile: Promise<number> };
    return (await w.__tile) - (await w.__tap);
  });
}

async function fetchBoard(page: Page, secret: string): Promise<number> {
  return page.evaluate(
    async ({ path, secret, crs }) => {
      const start = performance.now();
      const reply = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', 'x-api-user-secret': secret },
        body: JSON.stringify({
          numRows: 20,
          crs,
          time: new Date().toISOString().slice(0, 19),
          timeWindow: 120,
        }),
      });
      await reply.json();
      return performance.now() - start;
    },
    { path: boardPath, secret, crs: stationCrs },
  );
}

/** A fresh context with the page clock at the journeys' daytime hour and the in-page watchers. */
export async function newPage(browser: Browser): Promise<Page> {
  const daytime = new Date();
  daytime.setHours(pageClockHour, 0, 0, 0);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
  });
  await context.addInitScript(watchText);
  await context.clock.install({ time: daytime });
  return context.newPage();
}

/**
 * The tap to the first tile in a fresh page of the app, loaded at full speed, with the CPU slowed
 * `rate` times from the opening of the search on.
 */
export async function slowTapToTile(
  browser: Browser,
  origin: string,
  rate: number,
): Promise<number> {
  const page = await newPage(browser);
  try {
    await loadTime(page, `${origin}/`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return await tapToTile(page);
  } finally {
    await page.context().close();
  }
}

export async function browserTimings(webRoot: string, secret: string): Promise<BrowserTimings> {
  writeFileSync(path.join(webRoot, 'bench-blank.html'), blankPage);
  writeFileSync(path.join(webRoot, 'bench-blank.js'), blankScript);
  const service = await startService({ port: await freePort(), secret, webRoot });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const loads: number[] = [];
    const blanks: number[] = [];
    const taps: number[] = [];
    const slowTaps: number[] = [];
    const fetches: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const page = await newPage(browser);
      const blank = await loadTime(page, `${service.origin}/bench-blank.html`);
      const load = await loadTime(page, `${service.origin}/`);
      await fetchBoard(page, secret);
      const fetched = await fetchBoard(page, secret);
      const tap = await tapToTile(page);
      await page.context().close();
      const slowTap: number[] = [];
      for (let tap = 0; tap < slowTapsPerRound; tap++) {
        slowTap.push(await slowTapToTile(browser, service.origin, slowCpuRate));
      }
      // The first round warms the server's caches and the browser's; it is not counted.
      if (round === 0) continue;
      blanks.push(blank);
      loads.push(load);
      fetches.push(fetched);
      taps.push(tap);
      slowTaps.push(...slowTap);
    }
    return {
      loadToBoardMs: median(loads),
      blankPageMs: median(blanks),
      tapToTileMs: median(taps),
      slowTapToTileMs: median(slowTaps),
      boardFetchMs: median(fetches),
      rounds,
    };
  } finally {
    await browser?.close();
    await service.stop();
  }
}
