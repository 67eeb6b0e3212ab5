// The content team's editor at /editor/: the first admin is made with the content tool and
// makes a second editor in the editor; an editor adds an item with a picture, audio and a sign clip, previews it and publishes, and a
// learner's app shows it after its next sync. A learner is told the editor is not for them, a
// renamed text file is refused with its reason, a stale save from a second editor page is
// refused naming who changed the item, and a revert brings the old text back for learners.
import { execFileSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { axeFindings, reflowFaults, smallTargets } from './axe';
import { startContentServer, type JourneyServer } from './contentServer';
import {
  byTestId,
  createAccount,
  journeyBrowser,
  openApp,
  root,
  screenshot,
  serverUrl,
  settled,
  signIn,
} from './support';

const browser = journeyBrowser();

// What an editor publishes reaches every learner of its server, so this journey has a server of
// its own: the items it adds and removes stay out of the other journeys' grids and practice.
let server: JourneyServer | undefined;
beforeAll(async () => {
  server = await startContentServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
});
afterAll(async () => {
  await server?.stop();
});
const DESK = { width: 1280, height: 800 };

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  return dir;
}

/** `npm run content -- <args>` against the journeys' server. */
function contentTool(...args: string[]): string {
  return execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/contentCli.ts', ...args],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir() }, encoding: 'utf8' },
  );
}

/** A demo file of the seeded media folder, by its ending. */
function demoMedia(ending: string): string {
  const media = path.join(dataDir(), 'media');
  const name = readdirSync(media)
    .sort()
    .find((file) => file.endsWith(ending));
  if (!name) throw new Error(`No demo ${ending} in ${media}`);
  return path.join(media, name);
}

async function openEditor(target: Browser) {
  const context = await target.newContext({ viewport: DESK });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // A refused upload or sign-in is an answer, not a fault of the page.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text()))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${serverUrl()}/editor/`);
  return { context, page, errors };
}

async function editorSignIn(page: Page, account: { email: string; password: string }) {
  await byTestId(page, 'editor.signIn.email').fill(account.email);
  await byTestId(page, 'editor.signIn.password').fill(account.password);
  await byTestId(page, 'editor.signIn.submit').click();
}

async function openCategory(page: Page, key: string) {
  await byTestId(page, `editor.tree.${key}`).click();
  await byTestId(page, 'editor.items').waitFor();
}

/** Does something and answers the notice it ends with; the last one is dismissed first. */
async function noticeAfter(
  page: Page,
  kind: 'success' | 'error' | 'info',
  action: () => Promise<void>,
): Promise<string> {
  const dismiss = byTestId(page, 'editor.notice.dismiss');
  if (await dismiss.isVisible()) await dismiss.click();
  await dismiss.waitFor({ state: 'detached' });
  await action();
  const bar = byTestId(page, `editor.notice.${kind}`);
  await bar.waitFor({ timeout: 30000 });
  return bar.innerText();
}

const click = (page: Page, id: string) => () => byTestId(page, id).click();

async function uploadInto(page: Page, field: string, file: string) {
  return noticeAfter(page, path.basename(file).startsWith('notes') ? 'error' : 'success', () =>
    byTestId(page, `editor.field.${field}.upload`).setInputFiles(file),
  );
}

/** The learner's app after a sync: the grid of the category holding the item. */
async function learnerSees(page: Page, title: string) {
  await page.reload();
  await page
    .locator('[data-testid^="contentList.item."]', { hasText: title })
    .first()
    .waitFor({ timeout: 60000 });
}

test('an editor adds, previews and publishes an item; learners get it, stale saves are refused and a revert comes back', async () => {
  const admin = await createAccount({ name: 'Amina Editor', emailPrefix: 'editor.admin' });
  const second = await createAccount({ name: 'Yusuf Second', emailPrefix: 'editor.second' });
  const learner = await createAccount({ name: 'Layla Learner', emailPrefix: 'editor.learner' });
  // The first admin comes from the content tool; the admin makes the next editor in the editor.
  contentTool('grant', admin.email, 'admin');

  // A learner's account is told plainly that the editor is not for it.
  const refused = await openEditor(browser());
  await editorSignIn(refused.page, learner);
  await byTestId(refused.page, 'editor.signIn.problem').waitFor();
  expect(await byTestId(refused.page, 'editor.signIn.problem').innerText()).toMatch(/editor/i);
  await refused.context.close();

  // The learner's app is open and synced before anything is published.
  const app = await openApp(browser());
  await signIn(app.page, learner);
  await app.page.locator('[data-testid^="contentList.item."]').first().waitFor({ timeout: 60000 });

  const one = await openEditor(browser());
  await editorSignIn(one.page, admin);
  await byTestId(one.page, 'editor.workspace').waitFor();
  await byTestId(one.page, 'editor.showRoles').click();
  await byTestId(one.page, 'editor.roles.email').fill(second.email);
  expect(
    await noticeAfter(one.page, 'success', click(one.page, 'editor.roles.grantEditor')),
  ).toMatch(/Yusuf Second is now an editor/);
  await byTestId(one.page, 'editor.roles').getByText('Yusuf Second (editor)').waitFor();
  await byTestId(one.page, 'editor.roles.close').click();
  // The grant is in the audit log, with who made it.
  await byTestId(one.page, 'editor.showAudit').click();
  await byTestId(one.page, 'editor.audit')
    .getByText('editor/grant by Amina Editor')
    .first()
    .waitFor();
  await byTestId(one.page, 'editor.audit.close').click();
  await openCategory(one.page, 'section:1');
  await byTestId(one.page, 'editor.items.new').click();
  const title = `0 Editor ${Date.now()}`;
  const translation = 'In the name of God,\nthe Most Merciful';
  const arabic = 'بِسْمِ ٱللَّٰهِ';
  await byTestId(one.page, 'editor.field.title').fill(title);
  await byTestId(one.page, 'editor.field.translation').fill(translation);
  await byTestId(one.page, 'editor.field.left_text_arabic').fill(arabic);
  await byTestId(one.page, 'editor.field.left_text_english').fill('Bismillah');
  expect(await byTestId(one.page, 'editor.field.left_text_arabic').getAttribute('dir')).toBe('rtl');

  // A text file renamed to .png is refused for what it holds, and the reason is shown.
  const fake = path.join(dataDir(), 'notes.png');
  writeFileSync(fake, 'These are my notes, not a picture.\n');
  expect(await uploadInto(one.page, 'image', fake)).toMatch(/notes\.png was not uploaded: .+/);
  expect(await byTestId(one.page, 'editor.field.image').inputValue()).toBe('');

  // The upload shows its progress while it is under way: held at the server's door until seen.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await one.page.route('**/editor/upload?use=picture', async (route) => {
    await held;
    await route.continue();
  });
  const picture = uploadInto(one.page, 'image', demoMedia('.png'));
  const progress = byTestId(one.page, 'editor.upload.progress');
  await progress.waitFor();
  expect(await progress.innerText()).toMatch(/^Uploading .+\.png: \d+%/);
  release();
  await picture;
  await one.page.unroute('**/editor/upload?use=picture');
  await uploadInto(one.page, 'audio', demoMedia('.wav'));
  await uploadInto(one.page, 'sign_clip', path.join(root, 'server/seed/clips/az-allah.webm'));
  for (const field of ['image', 'audio', 'sign_clip']) {
    expect(await byTestId(one.page, `editor.field.${field}`).inputValue()).toMatch(/^\/media\//);
  }

  // The preview is the app's own content page, drawn from what is typed.
  const preview = byTestId(one.page, 'editor.preview.phone');
  await preview.locator('[data-testid$=".header"]', { hasText: title }).waitFor();
  await preview.locator('[data-testid$=".arabic"]', { hasText: arabic }).waitFor();
  await preview.locator('[data-testid="detail.audio"]').waitFor();
  await preview.locator('[data-testid="detail.video"]').waitFor();
  await preview.locator('img[src*="/media/"]').first().waitFor();
  await settled(one.page);
  await screenshot(one.page, 'editor-preview');

  await noticeAfter(one.page, 'success', click(one.page, 'editor.form.save'));
  expect(await noticeAfter(one.page, 'success', click(one.page, 'editor.publish'))).toMatch(
    /Published as revision \d+/,
  );
  await learnerSees(app.page, title);

  // Two editor pages on one item: the second publishes first, the first's save is then stale.
  const two = await openEditor(browser());
  await editorSignIn(two.page, second);
  await openCategory(two.page, 'section:1');
  await two.page.locator('[data-testid^="editor.item.content."]', { hasText: title }).click();
  await byTestId(two.page, 'editor.field.translation').fill('A second translation');
  await noticeAfter(two.page, 'success', click(two.page, 'editor.publish'));

  await byTestId(one.page, 'editor.field.translation').fill('The first editor, too late');
  expect(await noticeAfter(one.page, 'error', click(one.page, 'editor.form.save'))).toMatch(
    /changed by Yusuf Second/,
  );
  await learnerSees(app.page, title);
  await app.page.locator('[data-testid^="contentList.item."]', { hasText: title }).first().click();
  await app.page
    .locator('[data-testid^="detail.page."]', { hasText: 'A second translation' })
    .first()
    .waitFor();

  // The first editor loads the item as it is now and reverts it to its first version.
  await byTestId(one.page, 'editor.notice.loadCurrent').click();
  await byTestId(one.page, 'editor.notice.info').waitFor();
  expect(await byTestId(one.page, 'editor.field.translation').inputValue()).toBe(
    'A second translation',
  );
  await byTestId(one.page, 'editor.form.history').click();
  const entries = one.page.locator('[data-testid^="editor.history."][data-testid$=".revert"]');
  await entries.first().waitFor();
  await settled(one.page);
  await screenshot(one.page, 'editor-history');
  expect(await noticeAfter(one.page, 'success', () => entries.last().click())).toMatch(
    /Reverted as revision \d+/,
  );
  expect(await byTestId(one.page, 'editor.field.translation').inputValue()).toBe(translation);
  await settled(one.page);
  await screenshot(one.page, 'editor');

  // The learner's next sync brings the first text back, its line break kept.
  await learnerSees(app.page, title);
  await app.page.locator('[data-testid^="contentList.item."]', { hasText: title }).first().click();
  const page = app.page
    .locator('[data-testid^="detail.page."]', { hasText: 'the Most Merciful' })
    .first();
  await page.waitFor();
  expect(await page.innerText()).toContain('In the name of God,\nthe Most Merciful');

  expect([...one.errors, ...two.errors]).toEqual([]);
  expect(app.errors).toEqual([]);
  await Promise.all([one.context.close(), two.context.close(), app.context.close()]);
});

test('the editor passes the accessibility checks at 1280 and at 768 wide, and works by keyboard', async () => {
  const editor = await createAccount({ name: 'Hana Keys', emailPrefix: 'editor.keys' });
  contentTool('grant', editor.email, 'editor');
  const { page, context, errors } = await openEditor(browser());
  expect(await axeFindings(page, 'editor sign-in')).toEqual([]);

  // Signed in by keyboard alone: the fields are labelled and in reading order.
  await page.getByLabel('E-mail').focus();
  await page.keyboard.type(editor.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(editor.password);
  await page.keyboard.press('Enter');
  await byTestId(page, 'editor.workspace').waitFor();
  await openCategory(page, 'section:1');
  await page.locator('[data-testid^="editor.item.content."]').first().click();
  await byTestId(page, 'editor.preview.phone').locator('img').first().waitFor();
  for (const width of [1280, 768]) {
    await page.setViewportSize({ width, height: 800 });
    await settled(page);
    expect(await axeFindings(page, `editor at ${width}`)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    expect(await reflowFaults(page)).toEqual([]);
  }
  // The Arabic field takes right-to-left input in the Arabic face.
  const arabic = byTestId(page, 'editor.field.left_text_arabic');
  expect(await arabic.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  expect(await arabic.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/Amiri/);
  expect(errors).toEqual([]);
  await context.close();
});
