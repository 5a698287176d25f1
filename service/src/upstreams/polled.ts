// What an upstream asked per board offers the open API beside the app's departures: the boards of
// arrivals and of arrivals and departures, and one train's details by the id its boards give, each
// in Darwin's SOAP-derived JSON shape. The calls are made through the boards' cache, allowance and
// budget (boards/boards.ts), never straight from a route.
import type { JsonObject } from '../lib/json.ts';
import type { BoardType } from './query.ts';
import type { BoardQuery } from './upstream.ts';

export interface PolledCalls {
  /**
   * The board result ("GetStationBoardResult") of the operation for `type`; fails with an
   * HttpError as getBoard does.
   */
  board(type: BoardType, query: BoardQuery): Promise<JsonObject>;
  /**
   * The service details result ("GetServiceDetailsResult") of the train `id`; fails with a 404
   * when the upstream holds no such train, else as getBoard does.
   */
  serviceDetails(id: string): Promise<JsonObject>;
}
