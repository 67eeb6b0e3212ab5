// Runs axe on the page as it stands and fails on anything serious or critical, naming the screen,
// the rule and the first elements it found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations axe finds on the page now. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
}

/** Fails with every serious or critical violation on the page, so one run shows them all. */
export async function expectAxeClean(page: Page, screen: string) {
  expect(await axeFindings(page, screen)).toEqual([]);
}

/** Controls on show smaller than 24 by 24 CSS pixels, by test id or label. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a, input, [role="button"], [role="link"], [role="menuitem"], [tabindex="0"]',
    );
    const small: string[] = [];
    controls.forEach((node) => {
      const element = node as HTMLElement;
      if (element.closest('[inert], [aria-hidden="true"]')) return;
      const box = element.getBoundingClientRect();
      // Nothing to tap: the dialogs' focus brackets, which only bounce focus back in.
      if (box.width === 0 || box.height === 0) return;
      if (getComputedStyle(element).visibility === 'hidden') return;
      if (box.width < 24 || box.height < 24) {
        const name =
          element.dataset.testid ?? element.getAttribute('aria-label') ?? element.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    });
    return small;
  });
}
