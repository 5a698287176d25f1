// A new user's journeys through the whole app, in a phone-sized headless Chromium, against the real
// departure data service on its sample network serving a fresh web build of the app.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Route } from 'playwright-core';
import {
  appBarButton,
  boardTimeout,
  callingAtText,
  callingPointNames,
  chooseStation,
  colourOfText,
  filterField,
  isDisabled,
  messagesOf,
  nextBoardResponse,
  openStationSearch,
  pickStation,
  pullDownByMouse,
  pullDownByTouch,
  searchField,
  servicesOf,
  stationBar,
  stationRows,
  texts,
  tiles,
  typeInto,
  waitForBoardShown,
  type BoardReply,
} from '../support/appdriver.ts';
import { appDir } from '../support/paths.ts';
import { eventually } from '../support/poll.ts';
import {
  boardPath,
  saveScreenshot,
  startStack,
  type AppPage,
  type Stack,
} from '../support/stack.ts';

type StationEntry = { 'Station Name': string; 'CRS Code': string };

const stations = JSON.parse(
  readFileSync(path.join(appDir, 'assets/data/stations.json'), 'utf8'),
) as StationEntry[];
const stationNames = stations.map((station) => station['Station Name']);
const stationCodes = new Map(
  stations.map((station) => [station['Station Name'], station['CRS Code']]),
);

const ragColours = {
  green: 'rgb(76, 175, 80)',
  amber: 'rgb(255, 193, 7)',
  red: 'rgb(244, 67, 54)',
  cancelled: 'rgb(0, 0, 0)',
};

let stack: Stack;

function plainText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

function localTimestamp(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/**
 * A station whose sample board carries service-update messages and trains right now, asked of the
 * service directly; null when none of the first stations of the list has one.
 */
async function stationWithMessages(): Promise<string | null> {
  for (const name of stationNames.slice(0, 80)) {
    const crs = stationCodes.get(name);
    const reply = await fetch(
      `${stack.origin}${boardPath}api/user/standard/GetDepBoardWithDetails`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-user-secret': stack.secret },
        body: JSON.stringify({ numRows: 20, crs, time: localTimestamp(), timeWindow: 120 }),
      },
    );
    if (reply.status !== 200) continue;
    const board = (await reply.json()) as BoardReply;
    if (messagesOf(board).length > 0 && servicesOf(board).length > 0) return name;
  }
  return null;
}

const fallbackMessage =
  '<P>Disruption between York and Leeds.</P><P>More details can be found in ' +
  '<A href="https://www.nationalrail.co.uk/service-disruptions/">Latest Travel News</A>.</P>';

/** Adds a service-update message to every board reply of the page. */
async function addMessageToBoards(app: AppPage): Promise<void> {
  await app.page.route(`**${boardPath}**`, async (route) => {
    const response = await route.fetch();
    const board = (await response.json()) as Exclude<BoardReply, false>;
    board.GetStationBoardResult.nrccMessages = { message: fallbackMessage };
    await route.fulfill({ response, json: board });
  });
}

/** Runs one journey in a fresh browser context; a failing journey leaves a screenshot behind. */
async function journey(name: string, steps: (app: AppPage) => Promise<void>): Promise<void> {
  const app = await stack.openApp();
  try {
    await steps(app);
    assert.deepEqual(
      app.pageErrors.map((error) => error.message),
      [],
      'the page threw uncaught errors',
    );
  } catch (error) {
    await saveScreenshot(app.page, `failed-${name}`).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
}

function requestBody(app: AppPage, index: number): Record<string, unknown> {
  const body = app.boardRequests[index]?.body;
  assert.ok(body, `board request ${index} has no body`);
  return JSON.parse(body) as Record<string, unknown>;
}

describe('Quaylight in a phone browser', { timeout: 15 * 60_000 }, () => {
  before(
    async () => {
      stack = await startStack();
    },
    { timeout: 10 * 60_000 },
  );

  after(async () => {
    await stack?.close();
  });

  test('first start shows an empty board and asks the service nothing', async () => {
    await journey('firststart', async (app) => {
      const { page } = app;
      await page.getByText(texts.stationHint, { exact: true }).waitFor();
      assert.equal(await isDisabled(appBarButton(page, 'Home')), false);
      assert.equal(await isDisabled(appBarButton(page, 'Settings')), false);
      await page.waitForLoadState('networkidle');
      assert.equal(await tiles(page).count(), 0, 'the first board lists departures');
      assert.equal(await page.getByText(texts.searching).count(), 0);
      assert.equal(await page.getByText(texts.noDepartures).count(), 0);
      assert.equal(app.boardRequests.length, 0, 'the app asked for a board before a station');
      await saveScreenshot(page, 'firststart');
    });
  });

  test('choosing a station shows its board', async () => {
    await journey('choosestation', async (app) => {
      const { page } = app;
      await openStationSearch(page);
      await eventually(async () =>
        assert.equal(
          await searchField(page).evaluate((field) => field === document.activeElement),
          true,
          'the search field does not have the keyboard focus',
        ),
      );
      await saveScreenshot(page, 'search');

      await typeInto(searchField(page), 'yo');
      const afterTwoLetters = await stationRows(page);
      assert.deepEqual(
        afterTwoLetters.slice(0, 3),
        stationNames.slice(0, 3),
        'two letters already filter the list',
      );

      await typeInto(searchField(page), 'r');
      const expected = stationNames.filter((name) => name.toLowerCase().includes('yor'));
      await eventually(async () => assert.deepEqual(await stationRows(page), expected));

      // Hold the board reply back until the spinner has been seen.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${boardPath}**`, async (route: Route) => {
        await held;
        await route.fallback();
      });
      const reply = nextBoardResponse(page);
      await pickStation(page, 'York');
      await page.getByText(texts.searching, { exact: true }).waitFor();
      assert.equal(app.boardRequests.length, 1);
      release();
      const response = await reply;
      assert.equal(response.status(), 200);
      const board = (await response.json()) as BoardReply;
      await waitForBoardShown(page, board);
      await page.unroute(`**${boardPath}**`);

      const body = requestBody(app, 0);
      assert.deepEqual(Object.keys(body), ['numRows', 'crs', 'time', 'timeWindow']);
      assert.equal(body.numRows, 20);
      assert.equal(body.crs, 'YRK');
      assert.match(String(body.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      assert.equal(body.timeWindow, 120);

      assert.equal(await stationBar(page).textContent(), 'York');
      const services = servicesOf(board);
      assert.ok(services.length > 0, 'the sample network has no trains at York');
      for (const [index, service] of services.slice(0, 3).entries()) {
        const tile = tiles(page).nth(index);
        const shown = (await tile.textContent()) ?? '';
        assert.ok(
          shown.startsWith(service.std),
          `tile ${index} does not start with ${service.std}`,
        );
        assert.ok(shown.includes(service.destination.location.locationName));
        assert.ok(shown.includes(service.etd), `tile ${index} does not show "${service.etd}"`);
        assert.ok(shown.includes(`${service.operator} service`));
        assert.equal(
          await callingAtText(tile),
          `Calling at ${callingPointNames(service).join(', ')}`,
        );
        const colour = await colourOfText(tile, service.std);
        assert.ok(
          Object.values(ragColours).includes(colour),
          `the scheduled time ${service.std} is drawn in ${colour}, not a status colour`,
        );
      }
      await saveScreenshot(page, 'board');
    });
  });

  test('the TO filter keeps the trains that call at a stop', async () => {
    await journey('filter', async (app) => {
      const { page } = app;
      const services = servicesOf(await chooseStation(app, 'york', 'York'));
      // A stop named on a tile, preferring one that not every train calls at.
      const stops = [...new Set(services.flatMap(callingPointNames))];
      const callingAt = (stop: string) =>
        services.filter((service) =>
          callingPointNames(service).some((name) =>
            name.trim().toLowerCase().includes(stop.toLowerCase()),
          ),
        );
      const stop = stops.find((name) => callingAt(name).length < services.length) ?? stops[0];
      assert.ok(stop, 'no train at York has calling points');
      const firstTileStops = await callingAtText(
        tiles(page).nth(services.indexOf(callingAt(stop)[0])),
      );
      assert.ok(firstTileStops.includes(stop), `no tile says it calls at ${stop}`);

      await filterField(page).click();
      await typeInto(filterField(page), stop);
      const kept = callingAt(stop);
      await eventually(async () => assert.equal(await tiles(page).count(), kept.length));
      for (const [index, service] of kept.entries()) {
        const tile = tiles(page).nth(index);
        assert.ok(((await tile.textContent()) ?? '').startsWith(service.std));
        assert.ok((await callingAtText(tile)).includes(stop));
      }

      await filterField(page).fill('');
      await eventually(async () => assert.equal(await tiles(page).count(), services.length));
      assert.equal(app.boardRequests.length, 1, 'filtering asked the service again');
    });
  });

  test('a departure opens in full and its close button returns to a fresh board', async () => {
    await journey('details', async (app) => {
      const { page } = app;
      const services = servicesOf(await chooseStation(app, 'york', 'York'));
      const index = Math.max(
        0,
        services.findIndex(
          (service) => service.platform !== undefined && service.platform !== null,
        ),
      );
      const service = services[index];
      await tiles(page).nth(index).click();

      const close = page.getByRole('button', { name: 'Close', exact: true });
      await close.waitFor();
      await page.getByText('calling at:', { exact: true }).waitFor();
      assert.equal(await isDisabled(appBarButton(page, 'Home')), true);
      assert.equal(await isDisabled(appBarButton(page, 'Settings')), true);
      await page
        .getByText(service.destination.location.locationName, { exact: true })
        .first()
        .waitFor();
      const expected = service.etd === 'On time' ? 'On time' : `Est: ${service.etd}`;
      await page.getByText(expected, { exact: true }).waitFor();
      if (service.platform !== undefined && service.platform !== null) {
        await page.getByText(`platform: ${service.platform}`, { exact: true }).waitFor();
      }
      for (const name of callingPointNames(service)) {
        await page.getByText(name, { exact: true }).first().waitFor();
      }
      await saveScreenshot(page, 'details');

      const reply = nextBoardResponse(page);
      await close.click();
      const board = (await (await reply).json()) as BoardReply;
      assert.equal(app.boardRequests.length, 2, 'closing the details did not load the board again');
      assert.equal(requestBody(app, 1).crs, 'YRK');
      await waitForBoardShown(page, board);
      assert.equal(await stationBar(page).textContent(), 'York');
      assert.equal(await isDisabled(appBarButton(page, 'Home')), false);
    });
  });

  test('service updates open in a sheet with formatted messages and working links', async () => {
    const station = await stationWithMessages();
    await journey('serviceupdates', async (app) => {
      const { page } = app;
      if (station === null) await addMessageToBoards(app);
      const name = station ?? 'York';
      const board = await chooseStation(app, name, name);
      const messages = messagesOf(board);
      assert.ok(messages.length > 0, `the board of ${name} carries no messages`);

      const button = page.getByRole('button', { name: texts.serviceUpdates, exact: true });
      await button.click();
      const sheetTitle = page.getByText(texts.serviceUpdates, { exact: true }).last();
      await sheetTitle.waitFor();
      assert.equal(
        await sheetTitle.evaluate((title) => getComputedStyle(title).color),
        ragColours.red,
      );
      for (const message of messages) {
        const firstSentence = plainText(message).split('. ')[0];
        await page.getByText(firstSentence).first().waitFor();
      }
      const pageText = (await page.locator('body').innerText()).toLowerCase();
      assert.ok(!pageText.includes('<p>') && !pageText.includes('<a '), 'markup is shown as text');

      const [, href, label] = /<A href="([^"]+)">([^<]+)<\/A>/i.exec(messages[0]) ?? [];
      assert.ok(href, 'the message carries no link');
      const link = page.getByRole('link', { name: label, exact: true }).first();
      await link.waitFor();
      const linkHref = await link.getAttribute('href');
      if (linkHref !== null) assert.equal(linkHref, href);
      await saveScreenshot(page, 'serviceupdates');

      // The link's address goes to the browser, which may not leave 127.0.0.1 here.
      await link.click();
      await eventually(() => assert.ok(app.blockedUrls.includes(href), `${href} was not opened`));
      await sheetTitle.waitFor();
    });
  });

  test('settings: time window, home station, version and logo', async () => {
    await journey('settings', async (app) => {
      const { page } = app;
      await appBarButton(page, 'Settings').click();
      await page.getByText('Settings', { exact: true }).waitFor();
      await eventually(async () =>
        assert.equal(await colourOfText(page, '2 hours'), 'rgb(0, 0, 0)'),
      );
      assert.equal(await colourOfText(page, '30 mins'), 'rgba(0, 0, 0, 0.12)');
      assert.equal(await colourOfText(page, '1 hour'), 'rgba(0, 0, 0, 0.12)');
      await page.getByText(/^v \S+/).waitFor();
      const logoWidth = await eventually(async () => {
        const width = await page
          .locator('img')
          .evaluateAll((images) =>
            Math.max(0, ...images.map((image) => (image as HTMLImageElement).naturalWidth)),
          );
        assert.ok(width > 0, 'no image on the settings screen has loaded');
        return width;
      });
      assert.ok(logoWidth > 0);
      await saveScreenshot(page, 'settings');

      await page.getByText('30 mins', { exact: true }).click();
      await eventually(async () =>
        assert.equal(await colourOfText(page, '30 mins'), 'rgb(0, 0, 0)'),
      );
      assert.equal(await colourOfText(page, '2 hours'), 'rgba(0, 0, 0, 0.12)');
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      await chooseStation(app, 'york', 'York');
      assert.equal(requestBody(app, 0).timeWindow, 30);

      // The home station is chosen through the settings' own station search.
      await appBarButton(page, 'Settings').click();
      await page.getByText('Settings', { exact: true }).waitFor();
      await page.getByRole('button', { name: /home station/i }).click();
      await searchField(page).waitFor();
      await typeInto(searchField(page), 'leeds');
      await pickStation(page, 'Leeds');
      await page.getByText('Settings', { exact: true }).waitFor();
      await page.getByText('Leeds', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await eventually(async () => assert.equal(await stationBar(page).textContent(), 'York'));

      const reply = nextBoardResponse(page);
      await appBarButton(page, 'Home').click();
      const board = (await (await reply).json()) as BoardReply;
      const leeds = app.boardRequests.at(-1)?.body;
      assert.ok(leeds);
      assert.equal((JSON.parse(leeds) as { crs: string }).crs, 'LDS');
      await eventually(async () => assert.equal(await stationBar(page).textContent(), 'Leeds'));
      await waitForBoardShown(page, board);
    });
  });

  test('a board that cannot be loaded says so, and pulling down loads it once the service is back', async () => {
    await journey('failure', async (app) => {
      const { page } = app;
      stack.setProxyMode('error500');
      try {
        await openStationSearch(page);
        await typeInto(searchField(page), 'york');
        await pickStation(page, 'York');
        await page.getByText(texts.couldNotLoad).waitFor({ timeout: boardTimeout });
        assert.equal(
          await page.getByText(texts.searching).count(),
          0,
          'the spinner is still shown',
        );
        await saveScreenshot(page, 'couldnotload');
      } finally {
        stack.setProxyMode('forward');
      }
      let reply = nextBoardResponse(page);
      await pullDownByTouch(app);
      await waitForBoardShown(page, (await (await reply).json()) as BoardReply);

      // With the service stopped the browser's requests find nobody to answer them.
      await openStationSearch(page);
      await typeInto(searchField(page), 'leeds');
      await stack.stopService();
      try {
        await pickStation(page, 'Leeds');
        await page.getByText(texts.couldNotLoad).waitFor({ timeout: boardTimeout });
        assert.equal(await tiles(page).count(), 0, 'the board of the previous station is shown');
      } finally {
        await stack.restartService();
      }
      reply = nextBoardResponse(page);
      await pullDownByTouch(app);
      const board = (await (await reply).json()) as BoardReply;
      assert.equal(JSON.parse(app.boardRequests.at(-1)?.body ?? '{}').crs, 'LDS');
      await waitForBoardShown(page, board);
      assert.equal(await page.getByText(texts.couldNotLoad).count(), 0);
    });
  });

  test('pulling the board down reloads it', async () => {
    await journey('pullrefresh', async (app) => {
      const { page } = app;
      const first = await chooseStation(app, 'york', 'York');
      assert.equal(app.boardRequests.length, 1);

      let reply = nextBoardResponse(page);
      await pullDownByTouch(app);
      await waitForBoardShown(page, (await (await reply).json()) as BoardReply);
      assert.equal(app.boardRequests.length, 2, 'the touch pull did not reload the board');
      assert.equal(requestBody(app, 1).crs, 'YRK');
      assert.equal(
        await page.getByText('calling at:', { exact: true }).count(),
        0,
        'the pull opened a departure',
      );

      reply = nextBoardResponse(page);
      await pullDownByMouse(page);
      await waitForBoardShown(page, (await (await reply).json()) as BoardReply);
      assert.equal(app.boardRequests.length, 3, 'the mouse pull did not reload the board');
      assert.equal(await stationBar(page).textContent(), 'York');
      assert.ok(servicesOf(first).length > 0);
    });
  });
});
