// A board reply as the cache keeps it: the JSON text, its compressed forms (made once, when the
// reply is made, so that answering from the cache does no compression work) and what the response
// headers need. It can be written to and read from a shared store as one JSON text.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Coding } from './encoding.ts';

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    // Near the best size of brotli for JSON of this kind, at a fraction of its top level's time.
    [constants.BROTLI_PARAM_QUALITY]: 6,
  },
};

export interface BoardReply {
  /** The JSON text of the reply. */
  json: string;
  /** The text compressed, for replies of COMPRESS_FROM_BYTES or more. */
  br?: Buffer;
  gzip?: Buffer;
  /** When the board came from the upstream, in milliseconds since the epoch. */
  fetchedAt: number;
  /** A board kept past its cache time, answered because the upstream may not be asked. */
  stale: boolean;
}

export async function makeReply(
  json: string,
  fetchedAt: number,
  stale = false,
): Promise<BoardReply> {
  if (Buffer.byteLength(json) < COMPRESS_FROM_BYTES) return { json, fetchedAt, stale };
  const [br, gz] = await Promise.all([brotliAsync(json, BROTLI_OPTIONS), gzipAsync(json)]);
  return { json, br, gzip: gz, fetchedAt, stale };
}

/** The codings a reply can be sent in besides identity. */
export function codingsOf(reply: BoardReply): Coding[] {
  return reply.br ? ['br', 'gzip'] : [];
}

/** The body of a reply in a coding it offers. */
export function bodyIn(reply: BoardReply, coding: Coding): string | Buffer {
  if (coding === 'br' && reply.br) return reply.br;
  if (coding === 'gzip' && reply.gzip) return reply.gzip;
  return reply.json;
}

interface StoredReply {
  json: string;
  br?: string;
  gzip?: string;
  fetchedAt: number;
  stale: boolean;
}

/** A reply as one JSON text, the compressed forms in base64. */
export function serialiseReply(reply: BoardReply): string {
  const stored: StoredReply = {
    json: reply.json,
    br: reply.br?.toString('base64'),
    gzip: reply.gzip?.toString('base64'),
    fetchedAt: reply.fetchedAt,
    stale: reply.stale,
  };
  return JSON.stringify(stored);
}

/** A reply read back from `serialiseReply`'s text; throws on any other text. */
export function parseReply(text: string): BoardReply {
  const stored = JSON.parse(text) as StoredReply;
  if (typeof stored.json !== 'string' || typeof stored.fetchedAt !== 'number') {
    throw new Error('not a stored board reply');
  }
  return {
    json: stored.json,
    ...(stored.br ? { br: Buffer.from(stored.br, 'base64') } : {}),
    ...(stored.gzip ? { gzip: Buffer.from(stored.gzip, 'base64') } : {}),
    fetchedAt: stored.fetchedAt,
    stale: stored.stale === true,
  };
}
