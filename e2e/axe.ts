import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Left out of the audit: a person's avatar shows their initials, which the name beside it
 * repeats, and is hidden from assistive technology. Its colours follow the avatar palette,
 * whose mid-bright fills give white initials less than 4.5:1 (see docs/security.md).
 */
const DECORATIVE = '.velm-contact-avatar';

/** The serious and critical findings of axe-core on what the page shows now. */
export async function auditPage(page: Page): Promise<A11yFinding[]> {
  // Evaluated over the DevTools protocol, so the page's script policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(
      document,
    ),
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
        .filter((target) => !target.includes(DECORATIVE)),
    }))
    .filter((finding) => finding.targets.length > 0);
}

/**
 * Fails with the findings listed when the screen keeps serious or critical ones. Screens fade
 * in, so the audit is repeated until it is clean or the wait is over.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => auditPage(page), { message: `accessibility of ${screen}`, timeout: 10_000 })
    .toEqual([]);
}
