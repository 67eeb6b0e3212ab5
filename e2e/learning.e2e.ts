// Finding and keeping: search as you type with a typing slip, a favourite from the detail page
// shown under FAVOURITES, kept across an offline start, seen on a second profile of the same
// user, and offline changes on two profiles merged.
import type { BrowserContext, Page } from 'playwright-core';

import {
  apiPost,
  byTestId,
  createAccount,
  eventually as eventuallyWithin,
  gridCells,
  journeyBrowser,
  openApp,
  screenshot,
  signIn,
  settled,
  startOffline,
} from './support';
import { axeFindings } from './axe';

/**
 * A function, called inside each test as browser(), so no test touches the browser while the
 * module is still loading.
 */
const browser = journeyBrowser();

/** The favourites the server holds for the account, read through a session of its own. */
async function serverFavourites(account: Awaited<ReturnType<typeof createAccount>>) {
  // Every call logs in afresh over HTTP, so what it answers comes from the server alone and owes
  // nothing to what a page has stored or drawn.
  const login = await apiPost('login', account.fields);
  const token = String(login.data!.access_token);
  const answer = await apiPost('user_data', { updated_at: '0' }, token);
  const records = (answer.data!.records as { kind: string; key: string; value: unknown }[]) ?? [];
  // A favourite record may be present with a null value, and such a record does not count as kept.
  // Sorting makes the answer independent of the server's order.
  return records
    .filter((r) => r.kind === 'favourite' && r.value !== null)
    .map((r) => r.key)
    .sort();
}

/**
 * Returns only once the grid is up, because the drawer, search and offline steps that follow all
 * start from it. The wait is a long one since a new profile has nothing stored yet.
 */
async function signInToGrid(page: Page, account: { email: string; password: string }) {
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
}

// This journey waits on syncs to the server and back: a longer default wait.
const eventually = <T>(read: () => Promise<T>, matches: (value: T) => boolean, timeout = 15000) =>
  eventuallyWithin(read, matches, timeout);

/**
 * Needs a screen that shows the header's menu button, so journeys that went deeper walk back to
 * the grid before calling this.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await byTestId(page, 'header.menu').click();
  await byTestId(page, entry).click();
}

/** The keys of the items the home grid shows. */
const gridKeys = (page: Page) =>
  gridCells(page).evaluateAll((cells) =>
    cells.map((cell) => cell.getAttribute('data-testid')!.split('.').pop()!),
  );

/**
 * Lifts both the catch-all route and the context's offline flag. Either one left in place could
 * still keep requests from the server.
 */
async function goOnline(context: BrowserContext) {
  await context.unroute('**/*');
  await context.setOffline(false);
}

/** Searches and opens the first hit, answering its item key. */
async function searchAndOpen(page: Page, query: string, shot?: string): Promise<string> {
  await openDrawerEntry(page, 'drawer.search');
  await byTestId(page, 'search.input').fill(query);
  const first = page.locator('[data-testid^="search.result."]').first();
  await first.waitFor();
  if (shot) await screenshot(page, shot);
  // The item key is the part after the last dot of the test id, so "search.result.42" gives "42".
  // The same key then names the detail page and the grid cell.
  const key = (await first.getAttribute('data-testid'))!.split('.').pop()!;
  await first.click();
  await byTestId(page, `detail.page.${key}`).waitFor();
  return key;
}

/** The heart of the page on show. */
const heart = (page: Page, key: string, state: 'on' | 'off') =>
  byTestId(page, `detail.page.${key}`).locator(`[data-testid="detail.favourite.${state}"]`);

test('search with a slip, favourite the result, see it under FAVOURITES, offline and on a second profile', async () => {
  const account = await createAccount({ name: 'Keeper', emailPrefix: 'keeper' });
  const { page, context, errors } = await openApp(browser());
  await signInToGrid(page, account);

  await openDrawerEntry(page, 'drawer.search');
  // The query without hits comes first, so the empty state is seen before any result has been
  // drawn.
  await byTestId(page, 'search.input').fill('zzqqxx');
  await byTestId(page, 'search.empty').waitFor();
  expect(await byTestId(page, 'search.empty').textContent()).toBe('No Record Found');
  // One "l" short of "Bismillah": the hit must come from tolerant matching, since the typed text
  // is no substring of the title. fill replaces the earlier query rather than adding to it.
  await byTestId(page, 'search.input').fill('bismilah');
  const first = page.locator('[data-testid^="search.result."]').first();
  await first.waitFor();
  expect(await first.textContent()).toMatch(/Bismillah/i);
  await screenshot(page, 'search-results');
  const key = (await first.getAttribute('data-testid'))!.split('.').pop()!;
  await first.click();
  await byTestId(page, `detail.page.${key}`).waitFor();

  // The heart's state is part of its test id, so waiting for the "on" heart after clicking the
  // "off" one is what proves the change was taken.
  await heart(page, key, 'off').click();
  await heart(page, key, 'on').waitFor();
  expect(await heart(page, key, 'on').getAttribute('aria-label')).toBe('Remove from favourites');
  await screenshot(page, 'favourite-button');
  // The way back is detail page, then search, then grid, each awaited before the next click. The
  // Back button is looked up inside this detail page so that no other screen's button can match.
  await byTestId(page, `detail.page.${key}`).locator('[aria-label="Back"]').first().click();
  await byTestId(page, 'search.screen').waitFor();
  await byTestId(page, 'search.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();

  await openDrawerEntry(page, 'drawer.favourites');
  // The home grid would contain the key as well. Only a grid of exactly this one item shows that
  // the favourites filter is at work.
  await eventually(
    () => gridKeys(page),
    (keys) => keys.length === 1 && keys[0] === key,
  );
  expect(await byTestId(page, 'header.title').textContent()).toMatch(/FAVOURITES/);
  await page.waitForTimeout(600); // the drawer slides away first
  await screenshot(page, 'favourites-grid');
  // The server must hold the favourite before the network goes: the second profile below can learn
  // of it from nowhere else.
  await eventually(
    () => serverFavourites(account),
    (keys) => keys.includes(key),
  );

  // Offline start: the favourite is read from the phone.
  await startOffline(context, page);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 30000 });
  await openDrawerEntry(page, 'drawer.favourites');
  await eventually(
    () => gridKeys(page),
    (keys) => keys.includes(key),
  );
  await goOnline(context);

  // A second profile signed in as the same user gets it with its first sync.
  const second = await openApp(browser());
  await signInToGrid(second.page, account);
  await openDrawerEntry(second.page, 'drawer.favourites');
  await eventually(
    () => gridKeys(second.page),
    (keys) => keys.includes(key),
  );

  // The offline start makes requests fail, and the browser reports those. They are filtered out,
  // and any other error fails the test.
  expect(
    errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(error)),
  ).toEqual([]);
  await second.context.close();
  await context.close();
});

test('offline changes on two profiles of one user merge', async () => {
  const account = await createAccount({ name: 'Keeper', emailPrefix: 'keeper' });
  const a = await openApp(browser());
  const b = await openApp(browser());
  await signInToGrid(a.page, account);
  await signInToGrid(b.page, account);

  // Both profiles signed in and reached the grid while online, so each has content to start from.
  // From here neither can learn of the other's change.
  await startOffline(a.context, a.page);
  await startOffline(b.context, b.page);
  await byTestId(a.page, 'contentList.grid').waitFor({ timeout: 30000 });
  await byTestId(b.page, 'contentList.grid').waitFor({ timeout: 30000 });
  const onA = await searchAndOpen(a.page, 'bismillah');
  await heart(a.page, onA, 'off').click();
  await heart(a.page, onA, 'on').waitFor();
  const onB = await searchAndOpen(b.page, 'thank');
  await heart(b.page, onB, 'off').click();
  await heart(b.page, onB, 'on').waitFor();
  // Two searches ending on the same item would let one record satisfy both checks below, and
  // nothing about merging would be shown.
  expect(onA).not.toBe(onB);

  // Back online: each profile sends its change and, with its next sync, takes the other's.
  for (const profile of [a, b]) await goOnline(profile.context);
  // Both keys have to be on the server at once: if the later upload replaced the earlier one, a
  // key would be gone and this would time out.
  await eventually(
    () => serverFavourites(account),
    (keys) => keys.includes(onA) && keys.includes(onB),
    30000,
  );
  // The server has both changes by now, so the start that each reload brings can fetch the other
  // profile's favourite.
  for (const profile of [a, b]) {
    await profile.page.reload();
    await byTestId(profile.page, 'contentList.grid').waitFor({ timeout: 30000 });
    await openDrawerEntry(profile.page, 'drawer.favourites');
    await eventually(
      () => gridKeys(profile.page),
      (keys) => keys.includes(onA) && keys.includes(onB),
    );
  }
  await a.context.close();
  await b.context.close();
});

test('signing out offline with an unsent favourite asks first, and waiting keeps it until it is sent', async () => {
  const account = await createAccount({ name: 'Careful', emailPrefix: 'careful' });
  const { page, context } = await openApp(browser());
  await signInToGrid(page, account);
  // Offline before the heart is touched, so the favourite cannot be sent and is still waiting when
  // sign-out is tried.
  await startOffline(context, page);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 30000 });
  const key = await searchAndOpen(page, 'bismillah');
  await heart(page, key, 'off').click();
  await heart(page, key, 'on').waitFor();
  // Two steps back, since searchAndOpen went from the grid to search and from there to the detail
  // page.
  await page.goBack();
  await page.goBack();
  await byTestId(page, 'contentList.grid').waitFor();

  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.logout').click();
  // The count is the single heart switched on above.
  await page.getByText('1 changes are not sent yet.').waitFor();
  await settled(page);
  expect(await axeFindings(page, 'unsent changes')).toEqual([]);
  await screenshot(page, 'unsent-changes');
  // This button is the choice to wait: the dialog goes and the grid is still there, so the user
  // was not signed out.
  await byTestId(page, 'unsent.dialog.button').click();
  await byTestId(page, 'unsent.dialog.backdrop').waitFor({ state: 'detached' });
  await byTestId(page, 'contentList.grid').waitFor();

  // Back online the favourite goes by itself; sign-out then asks nothing.
  await goOnline(context);
  // Sign-out is tried again only after the server has the favourite. Earlier, the change could
  // still be unsent and the question would come up again.
  await eventually(
    () => serverFavourites(account),
    (keys) => keys.includes(key),
    30000,
  );
  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.logout').click();
  // Nothing is clicked between sign-out and the login form, so a dialog asking once more would
  // leave this wait to time out.
  await byTestId(page, 'login.email.input').waitFor();
  await context.close();
});
