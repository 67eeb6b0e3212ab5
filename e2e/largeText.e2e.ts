// The phone's own settings that change the layout, as a browser can stand in for them: the reader's
// font size at twice the default (the browser's font-size setting), and a navigation bar drawn
// over the window's foot (a bottom safe-area inset). Text grows without being cut off, and bottom
// controls and lists keep clear of the bar.
import type { BrowserContext, Page } from 'playwright-core';

import {
  byTestId,
  createAccount,
  eventually,
  journeyBrowser,
  PHONE,
  screenshot,
  serverUrl,
  signIn,
} from './support';

const browser = journeyBrowser();

/** A page whose browser's default font size is `scale` times the usual 16 px. */
async function openWithFontScale(scale: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
  await page.goto(serverUrl());
  return { context, page };
}

/**
 * The texts on show that are cut off, and controls grown into each other: taller or wider than a box that hides what overflows
 * (the one-line texts that end in an ellipsis excepted), or reaching past an ancestor that
 * clips, short of the nearest scroller.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hidden = (element: Element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      (element as HTMLElement).offsetParent === null ||
      // Text kept for screen readers only (the live region) is clipped to nothing on purpose.
      getComputedStyle(element).clipPath === 'inset(50%)';
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowY) || ['hidden', 'clip'].includes(style.overflowX);
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const ownText = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '' || hidden(element)) continue;
      const style = getComputedStyle(element);
      const box = element as HTMLElement;
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clips(style) && !ellipsis && box.scrollHeight > box.clientHeight + 1) {
        found.push(`${ownText} (taller than its box)`);
        continue;
      }
      const rect = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const around = getComputedStyle(parent);
        // What a scroller holds is reached by scrolling, whatever lies outside it.
        if (['auto', 'scroll'].includes(around.overflowY)) break;
        if (!clips(around)) continue;
        const outer = parent.getBoundingClientRect();
        if (rect.bottom > outer.bottom + 1 || rect.right > outer.right + 1) {
          found.push(`${ownText} (cut by its container)`);
          break;
        }
      }
    }
    // Controls that stand still must not grow into each other (a button over the next one's
    // text); what scrolls may pass under a button floating over it.
    const scrolls = (node: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(node).overflowY) &&
      node.scrollHeight > node.clientHeight;
    const standing = Array.from(document.querySelectorAll('[role="button"]')).filter((button) => {
      if (hidden(button)) return false;
      for (let parent = button.parentElement; parent; parent = parent.parentElement) {
        if (scrolls(parent)) return false;
      }
      return true;
    });
    standing.forEach((one, index) => {
      for (const other of standing.slice(index + 1)) {
        if (one.contains(other) || other.contains(one)) continue;
        const a = one.getBoundingClientRect();
        const b = other.getBoundingClientRect();
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 1 && height > 1) {
          found.push(`${one.textContent} (overlaps ${other.textContent})`);
        }
      }
    });
    return found;
  });
}

const loginButtonText: Record<number, number> = {};

test.each([1, 2])('at %ix the font size, the screens hold their text', async (scale) => {
  const account = await createAccount({ name: 'Halima Noor', emailPrefix: `large${scale}` });
  const { context, page } = await openWithFontScale(scale);
  await byTestId(page, 'login.submit').waitFor();
  // The text grows with the setting: twice the size at 2x.
  loginButtonText[scale] = await byTestId(page, 'login.submit')
    .getByText(/./)
    .last()
    .evaluate((text) => parseFloat(getComputedStyle(text).fontSize));
  if (scale === 2) expect(loginButtonText[2]).toBeCloseTo(2 * loginButtonText[1], 1);
  await screenshot(page, `login-text-${scale}x`);
  expect(await clippedTexts(page)).toEqual([]);

  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await screenshot(page, `home-text-${scale}x`);
  expect(await clippedTexts(page)).toEqual([]);

  await byTestId(page, 'header.user').click();
  const logout = byTestId(page, 'userMenu.logout');
  await logout.waitFor();
  // The menu opens with a grow: wait until it holds its size.
  let last = '';
  await eventually(
    async () => {
      const now = JSON.stringify(await logout.boundingBox());
      const settled = now === last;
      last = now;
      return settled;
    },
    (settled) => settled,
  );
  await screenshot(page, `user-menu-text-${scale}x`);
  expect(await clippedTexts(page)).toEqual([]);
  await context.close();
});

test('a navigation bar over the foot: the Practise button and the last row stand above it', async () => {
  const inset = 48;
  const account = await createAccount({ name: 'Sami Okafor', emailPrefix: 'inset' });
  const context = await browser().newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(serverUrl());
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  // The safe-area library measures `env(safe-area-inset-bottom)` on an element of its own; a
  // browser on a desktop has no inset, so one is put there, as a phone would report it.
  await page.addStyleTag({
    content: `div[style*="safe-area-inset"] { padding-bottom: ${inset}px !important; }`,
  });
  const practise = byTestId(page, 'contentList.practise');
  await eventually(
    async () => (await practise.boundingBox())!,
    (button) => button.y + button.height <= PHONE.height - inset,
  );
  await byTestId(page, 'contentList.grid').hover();
  const lastTitle = page
    .locator('[data-testid^="contentList.item."]:not([data-testid$=".picture"])')
    .last();
  await eventually(
    async () => {
      await page.mouse.wheel(0, 2000);
      const [title, button] = await Promise.all([
        lastTitle.getByText(/./).last().boundingBox(),
        practise.boundingBox(),
      ]);
      // A row the scroll has just taken out of the window has no box: read again.
      return title !== null && button !== null && title.y + title.height <= button.y;
    },
    (clear) => clear,
  );
  await context.close();
});
