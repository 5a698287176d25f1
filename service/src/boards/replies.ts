// A board reply as the cache keeps it: the JSON text, its bytes once it is sent a second time (so
// that a hit does not encode the text again; a reply sent once, as on a cache miss, goes out as
// its text, which the socket encodes without a buffer of its own), its compressed forms and what
// the response headers need. Each compressed form is made when a client first asks for that coding
// and is then kept on the reply, so a reply that nobody asks for in brotli is never
// brotli-compressed, and a cache hit in a coding already made does no compression work.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Coding } from '../http/negotiate.ts';

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The codings a reply of COMPRESS_FROM_BYTES or more offers besides identity. */
const CODINGS: readonly Coding[] = ['br', 'gzip'];

type Compressed = 'br' | 'gzip';

/** Brotli's options for a text: within 1 % of its quality 6 size for board JSON, in less time. */
function brotliOptions(text: string) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      // A 256 KB window holds any board reply whole, and is quicker to set up than the 4 MB
      // default.
      [constants.BROTLI_PARAM_LGWIN]: 18,
    },
  };
}

function compress(text: string, coding: Compressed): Promise<Buffer> {
  return coding === 'br' ? brotliAsync(text, brotliOptions(text)) : gzipAsync(text);
}

export interface BoardReply {
  /** The JSON text of the reply. */
  json: string;
  /** The text in UTF-8, once the reply is sent a second time. */
  identity?: Buffer;
  /** The text compressed, once made (only for replies of COMPRESS_FROM_BYTES or more). */
  br?: Buffer;
  gzip?: Buffer;
  /** When the board came from the upstream, in milliseconds since the epoch. */
  fetchedAt: number;
  /** A board kept past its cache time, answered because the upstream may not be asked. */
  stale: boolean;
}

/** Replies sent once as their text. */
const sentOnce = new WeakSet<BoardReply>();

/** Compressions under way, by reply, so that requests arriving meanwhile share them. */
const compressing = new WeakMap<BoardReply, Partial<Record<Compressed, Promise<Buffer>>>>();
/** Who keeps a reply, told when a compressed form is added to it so as to weigh it again. */
const keepers = new WeakMap<BoardReply, () => void>();

/** A reply; `onGrown` is told each time a compressed form of it is made and kept on it. */
export function makeReply(
  json: string,
  fetchedAt: number,
  stale = false,
  onGrown?: () => void,
): BoardReply {
  const reply = { json, fetchedAt, stale };
  if (onGrown) keepers.set(reply, onGrown);
  return reply;
}

/** The bytes a reply keeps: its text in UTF-8 and the compressed forms made of it. */
export function replyBytes(reply: BoardReply): number {
  return Buffer.byteLength(reply.json) + (reply.br?.length ?? 0) + (reply.gzip?.length ?? 0);
}

/** The codings a reply can be sent in besides identity. */
export function codingsOf(reply: BoardReply): readonly Coding[] {
  // The length in UTF-16 units is at most the length in bytes, and quicker to read.
  const large =
    reply.json.length >= COMPRESS_FROM_BYTES ||
    Buffer.byteLength(reply.json) >= COMPRESS_FROM_BYTES;
  return large ? CODINGS : [];
}

/** The reply uncompressed: its text the first time, its kept bytes from then on. */
function identityBody(reply: BoardReply): string | Buffer {
  if (reply.identity) return reply.identity;
  if (!sentOnce.has(reply)) {
    sentOnce.add(reply);
    return reply.json;
  }
  reply.identity = Buffer.from(reply.json, 'utf8');
  return reply.identity;
}

/**
 * The body of a reply in a coding it offers: at once when that form is made (or is the text),
 * otherwise once it is made, after which the reply keeps it. A failed compression is not kept, so
 * the next request tries again.
 */
export function bodyIn(reply: BoardReply, coding: Coding): string | Buffer | Promise<Buffer> {
  if (coding === 'identity' || codingsOf(reply).length === 0) return identityBody(reply);
  const made = reply[coding];
  if (made) return made;
  const forms = compressing.get(reply) ?? {};
  const under = forms[coding];
  if (under) return under;
  const pending = compress(reply.json, coding).then((body) => {
    reply[coding] = body;
    keepers.get(reply)?.();
    return body;
  });
  forms[coding] = pending;
  compressing.set(reply, forms);
  // Forgotten once settled, whatever the outcome: made, it is on the reply; failed, it is retried.
  const settled = () => {
    delete forms[coding];
  };
  pending.then(settled, settled);
  return pending;
}
