// axe-core scans of the page, with the known contrast exceptions of ACCESSIBILITY.md: a violation
// is accepted only for a listed rule on an element that matches that rule's listed selector.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { knownExceptions, type Exception } from './contrastexceptions.ts';

export type Finding = { rule: string; impact: string; target: string; html: string; help: string };

export type Scan = {
  /** Violations that no exception covers. */
  violations: Finding[];
  /** Violations accepted by an exception, with the exception's element. */
  excepted: (Finding & { element: string })[];
};

/** Scans the whole page with every rule axe runs by default. */
export async function scan(page: Page): Promise<Scan> {
  const exceptions = knownExceptions();
  const results = await new AxeBuilder({ page }).analyze();
  const scanResult: Scan = { violations: [], excepted: [] };
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const finding: Finding = {
        rule: violation.id,
        impact: node.impact ?? '',
        target,
        html: node.html,
        help: violation.help,
      };
      const exception = await coveringException(page, exceptions, violation.id, target);
      if (exception === null) scanResult.violations.push(finding);
      else scanResult.excepted.push({ ...finding, element: exception.element });
    }
  }
  return scanResult;
}

async function coveringException(
  page: Page,
  exceptions: Exception[],
  rule: string,
  target: string,
): Promise<Exception | null> {
  for (const exception of exceptions) {
    if (exception.rule !== rule) continue;
    const matches = await page.evaluate(
      ([target, selector]) => document.querySelector(target)?.matches(selector) ?? false,
      [target, exception.selector] as const,
    );
    if (matches) return exception;
  }
  return null;
}

/** The findings as lines a failing test can show. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((finding) => `${finding.rule} (${finding.impact}) ${finding.target}: ${finding.html}`)
    .join('\n');
}
