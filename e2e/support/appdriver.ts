// What a user does and sees in the app, in terms of the page: the app-bar buttons, the station bar,
// the station search, the departure tiles, the board's status texts and the pull-down gesture.

import assert from 'node:assert/strict';
import type { Locator, Page, Response } from 'playwright-core';
import { eventually } from './poll.ts';
import { boardPath, type AppPage } from './stack.ts';

export const texts = {
  stationHint: 'find your station...',
  searchHint: 'Select a station...',
  filterHint: 'All stations...',
  searching: 'searching for departures...',
  couldNotLoad: 'Departures could not be loaded',
  refreshFailed: 'Could not refresh: these times may be out of date.',
  noDepartures: 'No departures found',
  serviceUpdates: 'Service Updates',
};

/** A timeout long enough for a board to come from the service and be drawn. */
export const boardTimeout = 30_000;

export function appBarButton(page: Page, name: 'Home' | 'Settings'): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Whether an app-bar button is drawn disabled, as the page tells assistive technology. */
export async function isDisabled(button: Locator): Promise<boolean> {
  return (await button.getAttribute('aria-disabled')) === 'true';
}

/** The station bar of the board: its hint before a station is chosen, else the station's name. */
export function stationBar(page: Page): Locator {
  return page
    .getByRole('button', { name: texts.stationHint, exact: true })
    .or(page.getByRole('button', { name: /^Station: / }));
}

/**
 * A status text of the board (searching, not found, could not load), read where the board shows it:
 * the live region that announces a board may say the same words.
 */
export function statusText(page: Page, text: string, options: { exact?: boolean } = {}): Locator {
  return page.getByTestId('boardStatus').getByText(text, options);
}

export function searchField(page: Page): Locator {
  return page.getByPlaceholder(texts.searchHint, { exact: true });
}

export function filterField(page: Page): Locator {
  return page.getByPlaceholder(texts.filterHint, { exact: true });
}

/** The departure tiles of the board, in board order. */
export function tiles(page: Page): Locator {
  return page.getByTestId('departureList').getByRole('button');
}

/** The names of the station rows that the search lists, in list order. */
export async function stationRows(page: Page): Promise<string[]> {
  const field = searchField(page);
  await field.waitFor();
  const labels = await page
    .getByRole('button')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => !['Home', 'Settings', 'Close'].includes(label));
}

/** Opens the station search from the board's station bar and waits for the full list. */
export async function openStationSearch(page: Page): Promise<void> {
  await stationBar(page).click();
  await searchField(page).waitFor();
  await eventually(
    async () => {
      const rows = await stationRows(page);
      assert.ok(
        rows.includes('Abbey Wood'),
        `the search lists ${rows.length} rows: ${rows.slice(0, 3)}`,
      );
    },
    {
      message: 'The station search did not list the stations',
    },
  );
}

/** Types into the focused search field key by key, as a user on a phone keyboard would. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.pressSequentially(text, { delay: 20 });
}

/** Taps the station row with exactly this name. */
export async function pickStation(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

/** The next reply of the service to a board request. */
function nextBoardResponse(page: Page): Promise<Response> {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname.startsWith(boardPath),
    {
      timeout: boardTimeout,
    },
  );
}

/** The JSON body of the page's board request number `index` (from 0). */
export function requestBody(app: AppPage, index: number): Record<string, unknown> {
  const body = app.boardRequests[index]?.body;
  assert.ok(body, `board request ${index} has no body`);
  return JSON.parse(body) as Record<string, unknown>;
}

/** Does `action` and resolves to the JSON of the board reply that it brings about. */
export async function boardAfter(page: Page, action: () => Promise<void>): Promise<BoardReply> {
  const [response] = await Promise.all([nextBoardResponse(page), action()]);
  assert.equal(response.status(), 200, `a board request answered ${response.status()}`);
  return (await response.json()) as BoardReply;
}

/**
 * Chooses a station through the station search the way a user does, and resolves to the service's
 * JSON reply for its board once the board has been drawn.
 */
export async function chooseStation(
  app: AppPage,
  query: string,
  name: string,
): Promise<BoardReply> {
  const { page } = app;
  await openStationSearch(page);
  await typeInto(searchField(page), query);
  const board = await boardAfter(page, () => pickStation(page, name));
  await waitForBoardShown(page, board);
  await gone(searchField(page));
  await waitFadedIn(stationBar(page));
  return board;
}

/** The station whose board is shown, read from the station bar; null while it shows its hint. */
export async function shownStation(page: Page): Promise<string | null> {
  const label = await stationBar(page).getAttribute('aria-label');
  return label === texts.stationHint ? null : (label?.replace(/^Station: /, '') ?? null);
}

/** Waits until exactly one element matches: the screens that faded out have gone. */
export async function single(locator: Locator): Promise<Locator> {
  await eventually(async () => assert.equal(await locator.count(), 1), {
    message: `${locator} did not settle on one element`,
  });
  await locator.waitFor();
  return locator;
}

/** Waits until the element has stopped moving: a sheet has slid into place. */
export async function waitStill(locator: Locator): Promise<void> {
  let last = '';
  await eventually(
    async () => {
      const box = JSON.stringify(await locator.boundingBox());
      const still = box === last;
      last = box;
      assert.ok(still, `${locator} is still moving`);
    },
    { interval: 150 },
  );
}

/** Waits until nothing matches any more: the screen that held it has faded out. */
export async function gone(locator: Locator): Promise<void> {
  await eventually(async () => assert.equal(await locator.count(), 0), {
    message: `${locator} is still on the page`,
  });
}

/** Waits until the element and everything around it are fully opaque: its screen has faded in. */
export async function waitFadedIn(locator: Locator): Promise<void> {
  await eventually(
    async () => {
      const opacity = await locator.evaluate((element) => {
        let product = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          product *= Number(getComputedStyle(node).opacity);
        }
        return product;
      });
      assert.equal(opacity, 1);
    },
    { message: `${locator} did not fade in` },
  );
}

export type CallingPoint = { locationName: string; st?: string; et?: string };
type CallingPointList = { callingPoint: CallingPoint | CallingPoint[] };
type Location = { locationName: string };
/** A service of a board; a train that divides has several destinations and a list for each. */
export type ServiceRecord = {
  std: string;
  etd: string;
  platform?: string | number | null;
  operator?: string;
  length?: string | number | null;
  serviceType?: string;
  destination: { location: Location | Location[] };
  subsequentCallingPoints?: { callingPointList: CallingPointList | CallingPointList[] };
};
export type BoardReply =
  | false
  | {
      GetStationBoardResult: {
        trainServices?: { service?: ServiceRecord | ServiceRecord[] } | null;
        nrccMessages?: { message?: string | string[] } | null;
      };
    };

function asList<T>(value: T | T[] | null | undefined): T[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export function servicesOf(board: BoardReply): ServiceRecord[] {
  return board === false ? [] : asList(board.GetStationBoardResult.trainServices?.service);
}

export function messagesOf(board: BoardReply): string[] {
  return board === false ? [] : asList(board.GetStationBoardResult.nrccMessages?.message);
}

/** The names of a service's destinations, in the order the reply gives them. */
export function destinationNames(service: ServiceRecord): string[] {
  return asList(service.destination.location).map((location) => location.locationName);
}

/** The destination as a tile and the details screen write it: several joined with " and ". */
export function destinationText(service: ServiceRecord): string {
  return destinationNames(service).join(' and ');
}

/** The calling-point lists of a service: one, or one for each portion of a train that divides. */
export function callingListsOf(service: ServiceRecord): CallingPoint[][] {
  return asList(service.subsequentCallingPoints?.callingPointList).map((list) =>
    asList(list.callingPoint),
  );
}

/**
 * The stops of a service, each once: the first list, then the stops of each later list that the
 * lists before it do not hold (a portion's list begins again where it divides).
 */
export function callingPointsOf(service: ServiceRecord): CallingPoint[] {
  const [first = [], ...later] = callingListsOf(service);
  const listed = new Set(first.map((point) => point.locationName));
  return [...first, ...later.flatMap((list) => list.filter((p) => !listed.has(p.locationName)))];
}

export function callingPointNames(service: ServiceRecord): string[] {
  return callingPointsOf(service).map((point) => point.locationName);
}

/**
 * Waits until the board shows `services` in their order (or the not-found text when there are none).
 * The list draws its rows as they come into view, so a long board may show only the first of them:
 * then they must at least fill the list, so that the rest is reached by scrolling.
 */
export async function waitForTiles(page: Page, services: ServiceRecord[]): Promise<void> {
  if (services.length === 0) {
    await statusText(page, texts.noDepartures).waitFor({ timeout: boardTimeout });
    return;
  }
  const list = await single(page.getByTestId('departureList'));
  await eventually(
    async () => {
      const shown = await tiles(page).allTextContents();
      assert.ok(shown.length > 0, 'no tiles are shown');
      assert.ok(shown.length <= services.length, `${shown.length} tiles for ${services.length}`);
      for (const [index, text] of shown.entries()) {
        const service = services[index];
        const destination = destinationText(service);
        assert.ok(
          text.startsWith(service.std) && text.includes(destination),
          `tile ${index} reads "${text}", not ${service.std} to ${destination}`,
        );
      }
      if (shown.length < services.length) {
        const overflows = await list.evaluate(
          (element) => element.scrollHeight > element.clientHeight,
        );
        assert.ok(
          overflows,
          `${shown.length} of ${services.length} tiles leave the list half empty`,
        );
      }
    },
    { timeout: boardTimeout, message: 'The board does not show its services' },
  );
}

export function waitForBoardShown(page: Page, board: BoardReply): Promise<void> {
  return waitForTiles(page, servicesOf(board));
}

/** The text of a tile's "Calling at ..." line. */
export async function callingAtText(tile: Locator): Promise<string> {
  return (await tile.getByText(/^Calling at /).textContent()) ?? '';
}

/** The computed CSS colour of the element that shows exactly `text` inside `scope`. */
export async function colourOfText(scope: Locator | Page, text: string): Promise<string> {
  return scope
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

/** Drags a finger over the departure list from `fromY` to `toY` (page pixels), at mid width. */
async function dragByTouch(app: AppPage, fromY: (box: Box) => number, toY: (box: Box) => number) {
  const box = await (await single(app.page.getByTestId('departureList'))).boundingBox();
  assert.ok(box, 'the departure list is not on screen');
  const x = box.x + box.width / 2;
  const [start, end] = [fromY(box), toY(box)];
  const session = await app.context.newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', start);
  const steps = 15;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', start + ((end - start) * step) / steps);
  }
  await touch('touchEnd', end);
  await session.detach();
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Pulls the departure list down by `distance` pixels with a finger, from near its top: real touch
 * events through the browser's input pipeline.
 */
export function pullDownByTouch(app: AppPage, distance = 150): Promise<void> {
  return dragByTouch(
    app,
    (box) => box.y + 20,
    (box) => box.y + 20 + distance,
  );
}

/** Swipes the departure list up with a finger by most of its height, scrolling further down it. */
export function swipeUp(app: AppPage): Promise<void> {
  return dragByTouch(
    app,
    (box) => box.y + box.height - 40,
    (box) => box.y + 40,
  );
}

/** Pulls the departure list down by `distance` pixels with the mouse. */
export async function pullDownByMouse(page: Page, distance = 150): Promise<void> {
  const box = await (await single(page.getByTestId('departureList'))).boundingBox();
  assert.ok(box, 'the departure list is not on screen');
  const x = box.x + box.width / 2;
  const startY = box.y + 20;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  await page.mouse.move(x, startY + distance, { steps: 15 });
  await page.mouse.up();
}
