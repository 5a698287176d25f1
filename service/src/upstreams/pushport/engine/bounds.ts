// Bounds on what one push feed document can make a board hold. The polling upstreams refuse a
// reply over them; a push feed board is built from documents anyone on the feed's path might
// have written, so here the part over a bound is refused (a schedule) or cut (calling points, a
// board's rows), and the rest of the board is still answered. Each refusal is counted by bound.
import { bytesOf, itemsOf, MAX_BOARD_BYTES, SERVICE_LISTS } from '../../boardsize.ts';
import { isObject, oneOrMany, type Json, type JsonObject } from '../../../lib/json.ts';

/**
 * The most locations (calls and passes) a schedule may have. The longest real ones, across the
 * length of Great Britain with every timing point passed, have some hundreds.
 */
export const MAX_SCHEDULE_LOCATIONS = 1_000;
/** The most calling points a row shows, over all its portions; a real row shows some tens. */
export const MAX_CALLING_POINTS = 100;
/** The most bytes of station messages kept on a board cut to MAX_BOARD_BYTES. */
export const MAX_BOARD_MESSAGE_BYTES = 128 * 1024;

/**
 * What a bound refused or cut: a schedule with too many locations, a row's calling points, a
 * station message's text, a board's rows (and messages) over MAX_BOARD_BYTES, and a station
 * message forgotten to keep within the number held.
 */
export type Bound =
  'schedule_locations' | 'calling_points' | 'message_text' | 'board_bytes' | 'station_messages';
export type BoundCounts = Record<Bound, number>;

/** The bytes of services already weighed: a service kept for later boards is weighed once. */
const weighed = new WeakMap<JsonObject, number>();

function bytesOfService(service: Json): number {
  if (!isObject(service)) return bytesOf(service);
  let bytes = weighed.get(service);
  if (bytes === undefined) {
    bytes = bytesOf(service);
    weighed.set(service, bytes);
  }
  return bytes;
}

/** Each list and the messages add their member's name and brackets: some tens of bytes. */
const MEMBER_BYTES = 64;

/**
 * The board as it is when its JSON is within MAX_BOARD_BYTES; else cut to fit: its station
 * messages in order up to MAX_BOARD_MESSAGE_BYTES, then the services, the first of each list,
 * then the second of each, and so on while they fit. The board is weighed by its parts (at most
 * some hundred bytes over), each service once.
 */
export function withinBoardBytes(board: JsonObject): { board: JsonObject; cut: boolean } {
  const lists = SERVICE_LISTS.map((name) => ({ name, services: itemsOf(board[name], 'service') }));
  const messages = itemsOf(board.nrccMessages, 'message');
  const base: JsonObject = {};
  for (const [member, value] of Object.entries(board)) {
    if (member !== 'nrccMessages' && !(SERVICE_LISTS as readonly string[]).includes(member)) {
      base[member] = value;
    }
  }
  let room = MAX_BOARD_BYTES - bytesOf(base) - MEMBER_BYTES * (SERVICE_LISTS.length + 1);
  const messageBytes = messages.map((message) => bytesOf(message) + 1);
  const serviceBytes = lists.map((list) => list.services.map((item) => bytesOfService(item) + 1));
  const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);
  if (sum(messageBytes) + sum(serviceBytes.map(sum)) <= room) return { board, cut: false };
  const keptMessages: Json[] = [];
  let messageRoom = Math.min(room, MAX_BOARD_MESSAGE_BYTES);
  for (const [at, message] of messages.entries()) {
    if (messageBytes[at] > messageRoom) break;
    keptMessages.push(message);
    messageRoom -= messageBytes[at];
    room -= messageBytes[at];
  }
  const kept: Json[][] = lists.map(() => []);
  const longest = Math.max(...lists.map((list) => list.services.length));
  fill: for (let index = 0; index < longest; index += 1) {
    for (const [at, list] of lists.entries()) {
      if (index >= list.services.length) continue;
      if (serviceBytes[at][index] > room) break fill;
      kept[at].push(list.services[index]);
      room -= serviceBytes[at][index];
    }
  }
  const cut: JsonObject = {};
  for (const [member, value] of Object.entries(board)) {
    const at = lists.findIndex((list) => list.name === member);
    if (member === 'nrccMessages') {
      if (keptMessages.length > 0) cut.nrccMessages = { message: oneOrMany(keptMessages) };
    } else if (at < 0) cut[member] = value;
    else if (kept[at].length > 0) cut[member] = { service: oneOrMany(kept[at]) };
  }
  return { board: cut, cut: true };
}
