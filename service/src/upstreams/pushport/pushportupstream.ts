// The push feed as an upstream: boards answered from the engine's journeys for the exact time
// asked, as deep as asked (up to MAX_ROWS rows in up to MAX_WINDOW minutes), with no call per board
// and so no daily budget. Feeding the engine is the feed's work (feed.ts, over a source); while
// no document has come for a while, every board says first that live updates are delayed, and is
// still answered from what is held. While the feed is loading (its start, a resync) no board is
// answered: an empty board then would be taken for a real one, and kept by the cache as one.
import { HttpError } from '../../http/errors.ts';
import type { JsonObject } from '../../lib/json.ts';
import { withNotice } from '../../lib/notice.ts';
import type { BoardQuery, Upstream, UpstreamCapabilities } from '../upstream.ts';
import type { PushPortEngine } from './engine/engine.ts';
import type { PushPortFeed } from './feed.ts';
import { MAX_ROWS, MAX_WINDOW } from './engine/board.ts';
import { pushPortQueries } from './openqueries.ts';
import type { BoardQueries } from '../query.ts';

/** Boards for the exact minute asked, from journeys held in memory: no call, no budget. */
export const PUSHPORT_CAPABILITIES: UpstreamCapabilities = {
  start: { by: 'time', asAsked: true },
  budgeted: false,
  maxRows: MAX_ROWS,
  maxWindow: MAX_WINDOW,
};

/** The first message of every board while the feed is quiet. */
export const DELAYED_NOTICE =
  'Live updates are delayed: these departures may not show the latest changes.';

/** The answer to a board while the feed is loading; the app shows it and a pull-down retries. */
export const STILL_LOADING =
  "The departure service is still loading the network's trains; try again in a moment.";
/** Seconds a client is asked to wait before asking again while the feed is loading. */
export const LOADING_RETRY_SECONDS = 10;

export class PushPortUpstream implements Upstream {
  readonly name = 'pushport';
  readonly start = PUSHPORT_CAPABILITIES.start;
  readonly budgeted = PUSHPORT_CAPABILITIES.budgeted;
  readonly maxRows = PUSHPORT_CAPABILITIES.maxRows;
  readonly maxWindow = PUSHPORT_CAPABILITIES.maxWindow;
  readonly engine: PushPortEngine;
  readonly feed?: PushPortFeed;
  readonly open: BoardQueries;

  /** Without a feed, the engine is fed by its owner (tests, benches) and boards carry no notice. */
  constructor(engine: PushPortEngine, feed?: PushPortFeed) {
    this.engine = engine;
    if (feed) this.feed = feed;
    this.open = pushPortQueries(engine, feed);
  }

  onStationsTouched(listener: (stations: ReadonlySet<string>) => void): () => void {
    return this.engine.onStationsTouched(listener);
  }

  async getBoard(query: BoardQuery): Promise<JsonObject> {
    if (this.feed?.loading()) {
      throw new HttpError(503, STILL_LOADING, {
        headers: { 'retry-after': String(LOADING_RETRY_SECONDS) },
      });
    }
    const board = this.engine.board(query);
    return this.feed?.delayed() ? withNotice(board, DELAYED_NOTICE) : board;
  }
}
