// How every open reply goes out: as JSON with a strong ETag of its text (a request whose
// If-None-Match names it is answered 304 without a body), kept by clients for as long as the board
// it was made from is kept here (Cache-Control max-age, and Age for how old it is), compressed
// in the coding the client prefers as the app's boards are. Errors are never kept (no-store).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bodyIn, codingsOf, makeReply } from '../../boards/replies.ts';
import { chooseCoding } from '../../http/negotiate.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** How long a reply may be kept, and since when the data in it is. */
export interface Freshness {
  /** Seconds a client may keep the reply. */
  maxAge: number;
  /** Seconds since the data was made. */
  age: number;
}

/** The strong entity tag of a reply's text and coding: each coding is its own representation. */
export function entityTag(text: string, coding: string): string {
  const hash = createHash('sha256').update(text).digest('base64url').slice(0, 27);
  return coding === 'identity' ? `"${hash}"` : `"${hash}-${coding}"`;
}

/** The tags an If-None-Match header names ("*" matches any), without their weak marks. */
function namedTags(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
}

/**
 * Whether an If-None-Match header names the reply's text: its tag in any coding, since the
 * client holds the same data whichever coding it came in.
 */
function held(header: string | undefined, text: string): boolean {
  const tags = namedTags(header);
  if (tags.length === 0) return false;
  const bare = entityTag(text, 'identity').slice(0, -1);
  return tags.some((tag) => tag === '*' || tag === `${bare}"` || tag.startsWith(`${bare}-`));
}

export async function sendOpen(
  request: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  freshness: Freshness,
) {
  const text = JSON.stringify(body);
  const made = makeReply(text, Date.now());
  const coding = chooseCoding(request.headers['accept-encoding'], codingsOf(made));
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', `private, max-age=${Math.max(0, Math.floor(freshness.maxAge))}`);
  reply.header('age', String(Math.max(0, Math.floor(freshness.age))));
  reply.header('etag', entityTag(text, coding));
  if (held(request.headers['if-none-match'], text)) return reply.status(304).send();
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.type(JSON_TYPE).send(await bodyIn(made, coding));
}
