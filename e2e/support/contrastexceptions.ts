// The known contrast exceptions, read from their one list: the "Known contrast exceptions" table of
// ACCESSIBILITY.md. The browser tests and the Lighthouse benchmark accept a failure of an audit only
// for a listed rule on a listed element.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoDir } from './paths.ts';

export type Exception = { element: string; selector: string; rule: string };

function unquote(cell: string): string {
  return cell.replace(/^`|`$/g, '');
}

/** The rows of the "Known contrast exceptions" table of ACCESSIBILITY.md. */
export function knownExceptions(): Exception[] {
  const text = readFileSync(path.join(repoDir, 'ACCESSIBILITY.md'), 'utf8');
  const section = text.split(/^## Known contrast exceptions$/m)[1]?.split(/^## /m)[0];
  if (section === undefined) throw new Error('ACCESSIBILITY.md has no "Known contrast exceptions"');
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[-| ]+\|$/.test(line))
    .slice(1)
    .map((line) => line.split('|').map((cell) => cell.trim()));
  if (rows.length === 0) throw new Error('the table of known contrast exceptions is empty');
  return rows.map(([, element, selector, rule]) => ({
    element,
    selector: unquote(selector),
    rule: unquote(rule),
  }));
}

/**
 * The exception for `rule` whose selector an element's opening tag (as quoted in a report) carries.
 * The listed selectors are attribute selectors of the form [name="value"].
 */
export function exceptionForTag(
  exceptions: Exception[],
  rule: string,
  tag: string,
): Exception | null {
  for (const exception of exceptions) {
    const attribute = /^\[([\w-]+)="([^"]*)"\]$/.exec(exception.selector);
    if (exception.rule === rule && attribute && tag.includes(`${attribute[1]}="${attribute[2]}"`)) {
      return exception;
    }
  }
  return null;
}
