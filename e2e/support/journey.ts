// One journey through the app in a browser context of its own, and a service-update message put
// into every board the page receives, for the journeys that need one whatever the sample network
// says.

import assert from 'node:assert/strict';
import {
  boardTimeout,
  openStationSearch,
  pickStation,
  searchField,
  statusText,
  texts,
  typeInto,
  type BoardReply,
} from './appdriver.ts';
import { boardPath, saveScreenshot, type AppPage, type OpenOptions, type Stack } from './stack.ts';

/** A service-update message with a link, as Darwin sends them. */
export const serviceUpdate =
  '<P>Disruption between York and Leeds.</P><P>More details can be found in ' +
  '<A href="https://www.nationalrail.co.uk/service-disruptions/">Latest Travel News</A>.</P>';

/**
 * Gives every board reply of the page service-update messages (by default `serviceUpdate`), so the
 * sheet can be opened.
 */
export async function addMessageToBoards(
  app: AppPage,
  messages: string | string[] = serviceUpdate,
): Promise<void> {
  await app.page.route(`**${boardPath}**`, async (route) => {
    const response = await route.fetch();
    const board = (await response.json()) as Exclude<BoardReply, false>;
    board.GetStationBoardResult.nrccMessages = { message: messages };
    await route.fulfill({ response, json: board });
  });
}

/**
 * Runs one journey in a fresh browser context of `stack` (its page's clock set by `options`);
 * afterwards the page must have reached for no other host, thrown nothing and kept its content
 * security policy. A failing journey leaves a screenshot behind, named `failed-<name>`.
 */
export async function journey(
  stack: Stack,
  name: string,
  steps: (app: AppPage) => Promise<void>,
  options: OpenOptions = {},
): Promise<void> {
  const app = await stack.openApp(options);
  try {
    await steps(app);
    assert.deepEqual(app.blockedUrls, [], 'the page reached for hosts other than 127.0.0.1');
    assert.deepEqual(
      app.pageErrors.map((error) => error.message),
      [],
      'the page threw uncaught errors',
    );
    assert.deepEqual(app.policyViolations, [], 'the page broke its content security policy');
  } catch (error) {
    await saveScreenshot(app.page, `failed-${name}`).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
}

/**
 * Chooses the station `name` (found by typing `typed`) while the service answers every board with
 * an error, and waits for the board to say it could not be loaded; `more` runs before the service
 * answers again.
 */
export async function chooseStationThatFails(
  stack: Stack,
  app: AppPage,
  typed: string,
  name: string,
  more: () => Promise<void> = async () => {},
): Promise<void> {
  const { page } = app;
  stack.setProxyMode('error500');
  try {
    await openStationSearch(page);
    await typeInto(searchField(page), typed);
    await pickStation(page, name);
    await statusText(page, texts.couldNotLoad).waitFor({ timeout: boardTimeout });
    await more();
  } finally {
    stack.setProxyMode('forward');
  }
}
