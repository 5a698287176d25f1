// The push feed as an upstream: boards answered from the engine's journeys for the exact time
// asked, as deep as asked (up to MAX_ROWS rows in up to MAX_WINDOW minutes), with no call per board
// and so no daily budget. Feeding the engine is the feed's work (feed.ts, over a source); while
// no document has come for a while, every board says first that live updates are delayed, and is
// still answered from what is held.
import type { JsonObject } from '../../lib/json.ts';
import { withNotice } from '../../lib/notice.ts';
import type { BoardQuery, Upstream, UpstreamCapabilities } from '../upstream.ts';
import type { PushPortEngine } from './engine/engine.ts';
import type { PushPortFeed } from './feed.ts';
import { MAX_ROWS, MAX_WINDOW } from './engine/board.ts';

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

export class PushPortUpstream implements Upstream {
  readonly name = 'pushport';
  readonly start = PUSHPORT_CAPABILITIES.start;
  readonly budgeted = PUSHPORT_CAPABILITIES.budgeted;
  readonly maxRows = PUSHPORT_CAPABILITIES.maxRows;
  readonly maxWindow = PUSHPORT_CAPABILITIES.maxWindow;
  readonly engine: PushPortEngine;
  readonly feed?: PushPortFeed;

  /** Without a feed, the engine is fed by its owner (tests, benches) and boards carry no notice. */
  constructor(engine: PushPortEngine, feed?: PushPortFeed) {
    this.engine = engine;
    if (feed) this.feed = feed;
  }

  async getBoard(query: BoardQuery): Promise<JsonObject> {
    const board = this.engine.board(query);
    return this.feed?.delayed() ? withNotice(board, DELAYED_NOTICE) : board;
  }
}
