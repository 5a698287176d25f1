// Bounds on what one board from a live upstream may hold, so that no single reply can take a
// large part of the cache or of the replies cut from it. Darwin's boards are far inside them: a
// station message is a sentence or two with a link (well under 1 KB), a list holds at most the
// rows asked for, and a whole board with calling points is some tens of KB.
import { HttpError } from '../http/errors.ts';
import { isObject, type Json, type JsonObject } from '../lib/json.ts';

/** The longest station message, as the UTF-8 bytes of its JSON. */
export const MAX_MESSAGE_BYTES = 16 * 1024;
/** The largest whole board, as the UTF-8 bytes of its JSON. */
export const MAX_BOARD_BYTES = 512 * 1024;

export const SERVICE_LISTS = ['trainServices', 'busServices', 'ferryServices'] as const;

/** The items of a holder's one-or-many `member`: none when either is absent. */
export function itemsOf(holder: Json | undefined, member: string): Json[] {
  const inner = isObject(holder) ? holder[member] : undefined;
  if (inner === undefined || inner === null) return [];
  return Array.isArray(inner) ? inner : [inner];
}

/**
 * The most characters of a station message's XML text that can still hold MAX_MESSAGE_BYTES of
 * JSON: an escape such as "&quot;" (6 characters) stands for one character, written `\"` (2 bytes)
 * in JSON, so the text may be 3 times longer than its JSON.
 */
const MAX_MESSAGE_XML_CHARS = 3 * MAX_MESSAGE_BYTES;
const MESSAGE_ELEMENT = /<(?:[\w-]+:)?message>/g;

/**
 * The reply's XML text as it is, or a 502 when one of its station messages is so long that its
 * JSON would be over MAX_MESSAGE_BYTES: checked before parsing, since parsing a reply of a
 * megabyte takes some megabytes of strings and objects only to refuse it afterwards.
 */
export function withinMessageText(xml: string): string {
  MESSAGE_ELEMENT.lastIndex = 0;
  for (let open = MESSAGE_ELEMENT.exec(xml); open; open = MESSAGE_ELEMENT.exec(xml)) {
    const start = open.index + open[0].length;
    const end = xml.indexOf('<', start);
    if ((end === -1 ? xml.length : end) - start > MAX_MESSAGE_XML_CHARS) {
      throw new HttpError(
        502,
        `the upstream sent a station message over ${MAX_MESSAGE_BYTES / 1024} KB`,
      );
    }
  }
  return xml;
}

/** The UTF-8 bytes of a value's JSON. */
export function bytesOf(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/**
 * The board result as it is, or a 502 when it holds more than a board can: more services in one
 * list than the `maxRows` asked for, a station message over MAX_MESSAGE_BYTES, or more than
 * MAX_BOARD_BYTES in all.
 */
export function withinBoardSize(result: JsonObject, maxRows: number): JsonObject {
  for (const list of SERVICE_LISTS) {
    if (itemsOf(result[list], 'service').length > maxRows) {
      throw new HttpError(502, `the upstream sent more than ${maxRows} services in "${list}"`);
    }
  }
  for (const message of itemsOf(result.nrccMessages, 'message')) {
    if (bytesOf(message) > MAX_MESSAGE_BYTES) {
      throw new HttpError(
        502,
        `the upstream sent a station message over ${MAX_MESSAGE_BYTES / 1024} KB`,
      );
    }
  }
  if (bytesOf(result) > MAX_BOARD_BYTES) {
    throw new HttpError(502, `the upstream sent a board over ${MAX_BOARD_BYTES / 1024} KB`);
  }
  return result;
}
