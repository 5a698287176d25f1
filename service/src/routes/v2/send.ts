// How every open reply goes out: as JSON with a strong ETag of its text (a request whose
// If-None-Match names it is answered 304 without a body), kept by clients for as long as the board
// it was made from is kept here (Cache-Control max-age, and Age for how old it is), compressed
// in the coding the client prefers as the app's boards are. Errors are never kept (no-store).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyIn, codingsOf, makeReply, type BoardReply } from '../../boards/replies.ts';
import { chooseCoding, type Coding } from '../../http/negotiate.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** How long a reply may be kept, and since when the data in it is. */
export interface Freshness {
  /** Seconds a client may keep the reply. */
  maxAge: number;
  /** Seconds since the data was made. */
  age: number;
}

/** A reply made ready to send: its text, its tag's hash, and its bytes in each coding made. */
export interface OpenReply {
  text: string;
  hash: string;
  reply: BoardReply;
}

export function prepareOpen(body: unknown): OpenReply {
  const text = JSON.stringify(body);
  const hash = createHash('sha256').update(text).digest('base64url').slice(0, 27);
  return { text, hash, reply: makeReply(text, Date.now()) };
}

/** The strong entity tag of a reply in a coding: each coding is its own representation. */
function entityTag(hash: string, coding: string): string {
  return coding === 'identity' ? `"${hash}"` : `"${hash}-${coding}"`;
}

/** Whether one entity tag names the reply of `hash` in any coding: `"hash"` or `"hash-coding"`. */
function namesReply(item: string, hash: string): boolean {
  const tag = item.startsWith('W/') ? item.slice(2) : item;
  if (tag === '*') return true;
  if (tag.charCodeAt(0) !== QUOTE || !tag.startsWith(hash, 1)) return false;
  const after = hash.length + 1;
  const next = tag.charCodeAt(after);
  return (next === QUOTE && tag.length === after + 1) || next === DASH;
}

const QUOTE = 0x22;
const DASH = 0x2d;

/**
 * Whether an If-None-Match header names the reply: its tag in any coding ("*" matches any), since
 * the client holds the same data whichever coding it came in. Most clients send the one tag they
 * were given, which is read without splitting the header.
 */
export function held(header: string | undefined, hash: string): boolean {
  if (header === undefined) return false;
  if (!header.includes(',')) return namesReply(header.trim(), hash);
  return header.split(',').some((item) => namesReply(item.trim(), hash));
}

/** A reply's freshness in the whole seconds its headers give: [max-age, age]. */
export function wholeSeconds(freshness: Freshness): [maxAge: number, age: number] {
  return [Math.max(0, Math.floor(freshness.maxAge)), Math.max(0, Math.floor(freshness.age))];
}

/** The headers that say how a reply in `coding` may be kept, in the order they are set. */
export function keepingHeaders(
  prepared: OpenReply,
  coding: Coding,
  [maxAge, age]: [number, number],
): Record<string, string> {
  return {
    vary: 'Accept-Encoding',
    'cache-control': `private, max-age=${maxAge}`,
    age: String(age),
    etag: entityTag(prepared.hash, coding),
  };
}

/** The coding a reply goes out in for a request's Accept-Encoding, among those it has. */
export function codingFor(acceptEncoding: string | undefined, prepared: OpenReply): Coding {
  return chooseCoding(acceptEncoding, codingsOf(prepared.reply));
}

export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: OpenReply,
  freshness: Freshness,
) {
  const coding = codingFor(request.headers['accept-encoding'], prepared);
  reply.headers(keepingHeaders(prepared, coding, wholeSeconds(freshness)));
  if (held(request.headers['if-none-match'], prepared.hash)) return reply.status(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.type(JSON_TYPE).send(await bodyIn(prepared.reply, coding));
}

export function sendOpen(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  freshness: Freshness,
) {
  return sendPrepared(request, reply, prepareOpen(body), freshness);
}
