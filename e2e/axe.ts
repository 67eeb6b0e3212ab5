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
  // A modal in the browser is marked modal from its first frame but takes its dialog role only
  // once its fade-in has ended; a scan during a fade would report that passing state. Wait for
  // the fades to end, and scan as things stand if they don't.
  await page
    .waitForFunction(
      () => document.querySelector('[aria-modal="true"]:not([role])') === null,
      null,
      {
        timeout: 5000,
      },
    )
    .catch(() => undefined);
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

/**
 * What breaks reflow on the screen now: controls on show that stick out of the window sideways,
 * and, among `apart` (test ids or `img`), pairs whose boxes overlap.
 */
export async function reflowFaults(page: Page, apart: string[] = []): Promise<string[]> {
  return page.evaluate((ids) => {
    const faults: string[] = [];
    const shown = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const name = (element: Element) =>
      (element as HTMLElement).dataset.testid ??
      element.getAttribute('aria-label') ??
      element.tagName;
    document
      .querySelectorAll('button, a, input, [role="button"], [role="link"], [role="menuitem"]')
      .forEach((element) => {
        if (!shown(element)) return;
        const box = element.getBoundingClientRect();
        if (box.left < -1 || box.right > window.innerWidth + 1)
          faults.push(
            `${name(element)} sticks out: ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
      });
    const boxes = ids.flatMap((id) =>
      Array.from(
        document.querySelectorAll(
          id === 'img' ? '[role="img"][aria-label]' : `[data-testid="${id}"]`,
        ),
      )
        .filter(shown)
        .map((element) => ({ id: name(element), box: element.getBoundingClientRect() })),
    );
    for (let i = 0; i < boxes.length; i += 1)
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i].box;
        const b = boxes[j].box;
        const overlap =
          Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap) faults.push(`${boxes[i].id} overlaps ${boxes[j].id}`);
      }
    return faults;
  }, apart);
}

/** Words of the drawer's labels broken over two lines, or labels smaller than 12 pixels. */
export async function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const drawer = document.querySelector('[data-testid="drawer"]');
    drawer?.querySelectorAll('[dir="auto"], div').forEach((element) => {
      if (element.children.length > 0) return;
      const text = element.textContent ?? '';
      if (!/[A-Z]{2}/.test(text)) return;
      if (parseFloat(getComputedStyle(element).fontSize) < 12) faults.push(`${text} is too small`);
      const node = element.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) return;
      let at = 0;
      for (const word of text.split(' ')) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + word.length);
        const tops = new Set(
          Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) faults.push(`${word} breaks inside the word`);
        at += word.length + 1;
      }
    });
    return faults;
  });
}
