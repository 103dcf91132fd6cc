// axe-core in the page under test, for the WCAG 2.2 A and AA rules.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { settled } from './browser.ts';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** axe-core's WCAG 2.2 A and AA violations on what the page shows now. */
export function wcagViolations(page: Page): Promise<AxeResults['violations']> {
  return violations(page, WCAG_22_AA);
}

/**
 * The WCAG rules and axe-core's best practices too (roles allowed on an element, content inside
 * landmarks, scrollable regions reachable by keyboard, ...), for the organisers' console.
 */
export function axeViolations(page: Page): Promise<AxeResults['violations']> {
  return violations(page, [...WCAG_22_AA, 'best-practice']);
}

async function violations(page: Page, tags: string[]): Promise<AxeResults['violations']> {
  // Evaluated rather than added as a script tag, which the page's content policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
    };
    return (await axe.run(document, { runOnly: { type: 'tag', values: tags } })).violations;
  }, tags);
}

/** The console's rules (`axeViolations`) on the settled page, as "rule: target" lines. */
export async function consoleFindings(page: Page): Promise<string[]> {
  await settled(page);
  const found = await axeViolations(page);
  return found.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}
