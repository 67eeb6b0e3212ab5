// Lists: a sign put in a new list from the detail page, the list found under LISTS, renamed,
// opened as a grid with "Practise", seen on a second profile of the same user, and deleted.
import type { Page } from 'playwright-core';

import {
  byTestId,
  createAccount,
  eventually as eventuallyWithin,
  gridCells,
  journeyBrowser,
  openApp,
  screenshot,
  signIn,
} from './support';
import { axeFindings } from './axe';

const browser = journeyBrowser();

/**
 * Fifteen seconds by default, because these checks may wait on a sync with the server. A caller
 * can still pass its own limit.
 */
const eventually = <T>(read: () => Promise<T>, matches: (value: T) => boolean, timeout = 15000) =>
  eventuallyWithin(read, matches, timeout);

/**
 * Ends with the grid on show, where the test picks its sign and opens the drawer.
 */
async function signInToGrid(page: Page, account: { email: string; password: string }) {
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
}

async function openDrawerEntry(page: Page, entry: string) {
  await byTestId(page, 'header.menu').click();
  await byTestId(page, entry).click();
}

/**
 * Cuts each cell's test id after its last dot, so "contentList.item.42" becomes "42", in the order
 * of the cells.
 */
const gridKeys = (page: Page) =>
  gridCells(page).evaluateAll((cells) =>
    cells.map((cell) => cell.getAttribute('data-testid')!.split('.').pop()!),
  );

// One list carries the whole journey, and its test ids contain its name, so they change from
// "Salah" to "Prayer" with the rename. The steps depend on each other and cannot be reordered.
test('a sign kept in a new list, renamed, opened as a grid to practise, on a second profile, then deleted', async () => {
  const account = await createAccount({ name: 'Lister', emailPrefix: 'lister' });
  const { page, context, errors } = await openApp(browser());
  await signInToGrid(page, account);

  const first = gridCells(page).first();
  // Read before the click, since the key is needed to find the detail page and later to recognise
  // the sign in the list's grid.
  const key = (await first.getAttribute('data-testid'))!.split('.').pop()!;
  await first.click();
  const detail = byTestId(page, `detail.page.${key}`);
  await detail.waitFor();
  await detail.locator('[data-testid="detail.lists"]').click();
  const picker = byTestId(page, 'lists.picker');
  await picker.waitFor();
  // A name of spaces is refused with a reason.
  await byTestId(page, 'lists.pick.name').fill('   ');
  await byTestId(page, 'lists.pick.create').click();
  expect(await byTestId(page, 'lists.problem').textContent()).toBe('A list needs a name.');
  await byTestId(page, 'lists.pick.name').fill('Salah');
  await byTestId(page, 'lists.pick.create').click();
  const row = byTestId(page, 'lists.pick.Salah');
  await row.waitFor();
  // Nobody ticked the row: creating a list from a sign's picker puts that sign in it at once.
  expect(await row.getAttribute('aria-checked')).toBe('true');
  await screenshot(page, 'list-picker');
  expect(await axeFindings(page, 'list picker')).toEqual([]);
  await byTestId(page, 'lists.pick.done').click();
  await picker.waitFor({ state: 'detached' });
  await detail.locator('[aria-label="Back"]').first().click();
  await byTestId(page, 'screen.ContentList').waitFor();

  await openDrawerEntry(page, 'drawer.lists');
  await byTestId(page, 'lists.screen').waitFor();
  // textContent joins the name and the count with no space between them, hence "Salah1 sign".
  expect(await byTestId(page, 'lists.open.Salah').textContent()).toBe('Salah1 sign');
  await byTestId(page, 'lists.edit.Salah').click();
  // The field and its save button still go by the old name. The row answers to "Prayer" only after
  // saving.
  await byTestId(page, 'lists.rename.Salah').fill('Prayer');
  await byTestId(page, 'lists.save.Salah').click();
  await byTestId(page, 'lists.open.Prayer').waitFor();
  await screenshot(page, 'lists');
  expect(await axeFindings(page, 'lists')).toEqual([]);

  await byTestId(page, 'lists.open.Prayer').click();
  await byTestId(page, 'screen.ContentList').waitFor();
  // Exactly one cell with the chosen key, which the full home grid would not satisfy.
  await eventually(
    () => gridKeys(page),
    (keys) => keys.length === 1 && keys[0] === key,
  );
  // The list was saved as "Prayer", while the header's text is in capitals.
  expect(await byTestId(page, 'header.title').textContent()).toMatch(/PRAYER/);
  await byTestId(page, 'contentList.practise').click();
  await byTestId(page, 'practice.screen').waitFor();

  // A second profile signed in as the same user finds the list with its first sync.
  const second = await openApp(browser());
  await signInToGrid(second.page, account);
  await openDrawerEntry(second.page, 'drawer.lists');
  await byTestId(second.page, 'lists.open.Prayer').waitFor({ timeout: 15000 });
  // Deleting takes two clicks, the second to confirm. It was the account's only list, so the empty
  // state must follow.
  await byTestId(second.page, 'lists.delete.Prayer').click();
  await byTestId(second.page, 'lists.confirmDelete.Prayer').click();
  await byTestId(second.page, 'lists.empty').waitFor();
  await second.context.close();

  // No filter here, unlike in journeys that go offline: this one stays online throughout, so a
  // failed request counts as an error too.
  expect(errors).toEqual([]);
  await context.close();
});
