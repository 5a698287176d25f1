/*
 * Checks `held` by itself, with no app: a table pairs If-None-Match headers with whether each
 * names the reply of one fixed hash.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { held } from './send.ts';

const HASH = 'kyzw7z_wXngOUimQZjtQhvAUoa2';

test('If-None-Match names the reply by its tag in any coding, weak or in a list', () => {
  const cases: [string | undefined, boolean][] = [
    [`"${HASH}"`, true],
    [`"${HASH}-br"`, true],
    [`"${HASH}-gzip"`, true],
    [`W/"${HASH}"`, true],
    [` "${HASH}" `, true],
    ['*', true],
    [`"other", "${HASH}-br"`, true],
    [`"other",W/"${HASH}"`, true],
    ['"other", *', true],
    [undefined, false],
    ['', false],
    ['"other"', false],
    [HASH, false],
    [`"${HASH}`, false],
    [`"${HASH}x"`, false],
    [`"${HASH}""`, false],
    [`"${HASH.slice(0, -1)}"`, false],
    [`"${HASH.slice(0, -1)}-br"`, false],
    [`w/"${HASH}"`, false],
    ['"other", "another"', false],
  ];
  // The header doubles as the failure message, so a broken row names itself. A doubled closing
  // quote is refused because the quote after the hash must end the tag.
  for (const [header, expected] of cases)
    assert.equal(held(header, HASH), expected, String(header));
});
