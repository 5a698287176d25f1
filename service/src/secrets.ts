// Comparison of an access secret sent by a client with the configured one. Both sides are hashed
// first, so that the comparison takes the same time whatever the length or content of the guess.
import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** True when `given` equals `expected`, in time that does not depend on where they differ. */
export function secretMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
