// Access to the open routes: the user secret, sent as the app sends it (x-api-user-secret) or as a
// bearer token (Authorization: Bearer <secret>), checked in constant time.
import type { onRequestHookHandler } from 'fastify';
import { HttpError } from '../../http/errors.ts';
import { secretChecker } from '../../http/secrets.ts';
import { USER_SECRET_HEADER } from '../board.ts';

const BEARER = /^Bearer +(\S+) *$/i;

/** The secret a request carries, or null when it carries none. */
export function secretOf(headers: Record<string, string | string[] | undefined>): string | null {
  const header = headers[USER_SECRET_HEADER];
  if (typeof header === 'string' && header !== '') return header;
  const authorization = headers.authorization;
  if (typeof authorization !== 'string') return null;
  return BEARER.exec(authorization)?.[1] ?? null;
}

export function openAccess(secret: string): onRequestHookHandler {
  const matches = secretChecker(secret);
  return (request, _reply, done) => {
    const given = secretOf(request.headers);
    if (given === null) {
      done(
        new HttpError(
          401,
          `the header ${USER_SECRET_HEADER} (or Authorization: Bearer) is missing`,
          { headers: { 'www-authenticate': 'Bearer' } },
        ),
      );
    } else if (!matches(given)) {
      done(
        new HttpError(401, 'the access secret is wrong', {
          headers: { 'www-authenticate': 'Bearer' },
        }),
      );
    } else {
      done();
    }
  };
}
