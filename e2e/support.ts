// What every browser journey needs: the running content server, a phone-sized page in Chromium
// that collects console errors, and small helpers for the server's development endpoints.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { launchChromium } = require('../scripts/chromium.cjs');

export const root = path.resolve(__dirname, '..');

export function serverUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run e2e`');
  return url;
}

export const PHONE = { width: 360, height: 640 };

export async function launch(): Promise<Browser> {
  return launchChromium();
}

/** One Chromium for the journeys of a file: started before the first, closed after the last. */
export function journeyBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser starts in beforeAll; call this inside a test');
    return browser;
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A new browser profile (context) with one page opened on the app. */
export async function openApp(
  browser: Browser,
  options: { context?: BrowserContext; viewport?: { width: number; height: number } } = {},
): Promise<AppPage> {
  const context =
    options.context ?? (await browser.newContext({ viewport: options.viewport ?? PHONE }));
  // The server's Content-Security-Policy must let the whole app run: any refusal is an error.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(serverUrl());
  return { context, page, errors };
}

/** Waits for an element by its test id (react-native-web renders testID as data-testid). */
export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

export async function screenshot(page: Page, name: string) {
  const dir =
    process.env.UPDATE_SCREENSHOTS === '1'
      ? path.join(root, 'docs', 'screenshots')
      : path.join(root, 'e2e-artifacts', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

export async function getJson<T = unknown>(pathname: string): Promise<T> {
  const response = await fetch(`${serverUrl()}${pathname}`);
  return (await response.json()) as T;
}

/** Posts a form to an API path and answers the envelope. */
export async function apiPost(
  apiPath: string,
  fields: Record<string, string> = {},
  bearer?: string,
): Promise<{
  status: number | string;
  data?: Record<string, unknown>;
  status_message?: string;
  status_code?: number;
}> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const response = await fetch(`${serverUrl()}/index.php/${apiPath}`, {
    method: 'POST',
    body: Object.keys(fields).length ? body : '{}',
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : undefined,
  });
  return response.json();
}

/** Runs the content CLI against the test server's database (`npm run content -- …`). */
export function runContent(command: string, items: unknown) {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  const file = path.join(dir, `content-${Date.now()}-${Math.random().toString(16).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(items));
  return execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/contentCli.ts', command, file],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    },
  );
}

/** The app's API key, which every sign-up and sign-in carries. */
export const { apiKey } = JSON.parse(
  readFileSync(path.join(root, 'config/settings.json'), 'utf8'),
) as { apiKey: string };

/**
 * An account made straight through the API, for the journeys that don't test signing up.
 * `fields` are what signing in through the API takes.
 */
export async function createAccount({
  name,
  emailPrefix,
  password = 'sign-language-1',
}: {
  name: string;
  emailPrefix?: string;
  password?: string;
}) {
  const email = uniqueEmail(emailPrefix);
  const fields = {
    api_key: apiKey,
    email,
    password,
    uuid: `e2e-${Date.now()}`,
    platform: 'android',
    app_version: '1.0',
  };
  const answer = await apiPost('signup', { ...fields, name });
  if (answer.status !== 1) throw new Error(`Signing up ${email} failed: ${JSON.stringify(answer)}`);
  return { email, password, fields };
}

/** Signs in on the login screen and passes the first-login welcome if it shows. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
  timeout = 20000,
) {
  await byTestId(page, 'login.email.input').fill(account.email);
  await byTestId(page, 'login.password.input').fill(account.password);
  await byTestId(page, 'login.submit').click();
  const welcome = byTestId(page, 'aboutUs.welcome');
  await welcome.or(byTestId(page, 'screen.ContentList')).first().waitFor({ timeout });
  if (await welcome.isVisible()) await welcome.click();
}

/** A new learner signs up on the app's form, passes the welcome and waits for the first sync's grid. */
export async function signUpToGrid(
  page: Page,
  learner: { name: string; emailPrefix: string; password: string },
) {
  await byTestId(page, 'login.signup').click();
  await byTestId(page, 'signup.name.input').fill(learner.name);
  await byTestId(page, 'signup.email.input').fill(uniqueEmail(learner.emailPrefix));
  await byTestId(page, 'signup.password.input').fill(learner.password);
  await byTestId(page, 'signup.submit').click();
  await byTestId(page, 'aboutUs.welcome').click();
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
}

let counter = 0;
/** A fresh e-mail address for each account a journey creates. */
export function uniqueEmail(prefix = 'learner') {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** The home grid's cells (each cell's picture carries a test id of its own, left out). */
export function gridCells(page: Page) {
  return page.locator('[data-testid^="contentList.item."]:not([data-testid$=".picture"])');
}

/**
 * The home grid's cells of the demo content. Journeys share one server, and the browsing journey
 * adds items whose titles start with a digit so that they come first; those are left out, so a
 * journey opens an item with the demo's pictures, texts, audio and video whenever it runs.
 */
export function demoGridCells(page: Page) {
  return gridCells(page).filter({ hasNotText: /^\s*\d/ });
}

/** From the home grid: shows a top-level category of the drawer by its id and name. */
export async function openCategory(page: Page, id: string, name: string) {
  await byTestId(page, 'header.menu').click();
  await byTestId(page, `drawer.category.${id}`).click();
  await page.locator('[data-testid="header.title"]', { hasText: name }).waitFor();
  await demoGridCells(page).first().waitFor();
}

/**
 * From the home grid: opens the first demo item of a section whose signs are YouTube videos
 * only (the international signs; the A-Z and conversational signs have clips of their own) and
 * its sign video, and answers the embed page inside the player's frame.
 */
export async function openSignVideo(page: Page) {
  await openCategory(page, '6', 'International Signs');
  await demoGridCells(page).first().click();
  const video = page.locator('[data-testid="detail.video"]:visible').first();
  await video.waitFor();
  await video.click();
  await byTestId(page, 'youtube.controls').waitFor();
  return page
    .frameLocator('[data-testid="youtube.frame"] iframe, iframe[data-testid="youtube.frame"]')
    .first();
}

/** From the home grid (A-Z): opens the first demo item and its sign clip. */
export async function openSignClip(page: Page) {
  await demoGridCells(page).first().click();
  const video = page.locator('[data-testid="detail.video"]:visible').first();
  await video.waitFor();
  await video.click();
  await byTestId(page, 'clip.controls').waitFor();
  return page.locator('video[data-testid="clip.video"]');
}

/**
 * Starts the app again with the browser offline. The page itself still has to come from
 * somewhere, so the app's own files are answered from the server behind the browser's back;
 * the server's API and pictures stay out of reach.
 */
export async function startOffline(context: BrowserContext, page: Page) {
  const origin = serverUrl();
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (!url.startsWith(origin) || url.includes('/index.php/') || url.includes('/media/')) {
      await route.abort('internetdisconnected');
      return;
    }
    const response = await fetch(url);
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers.entries()),
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
  await context.setOffline(true);
  await page.reload();
}

/** Names in the browser's private file system, and the snapshot the app wrote there. */
export async function storedFiles<
  Snapshot = Record<string, Record<string, Record<string, unknown>>>,
>(page: Page): Promise<{ names: string[]; snapshot: Snapshot }> {
  // Passed as text: the test's own compiler would rewrite the async loop into helpers the page
  // doesn't have.
  const found = await page.evaluate(`(async () => {
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of root.keys()) names.push(name);
    const file = await (await root.getFileHandle('appData.txt')).getFile();
    return { names, snapshot: JSON.parse(await file.text()) };
  })()`);
  return found as { names: string[]; snapshot: Snapshot };
}

/** Asks again until the answer matches, as the screen catches up. */
export async function eventually<T>(
  read: () => Promise<T>,
  matches: (value: T) => boolean,
  timeout = 10000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!matches(value)) {
    if (Date.now() > deadline)
      throw new Error(`Still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Waits for fades and slides to end (spinners turn for ever and are not waited for), so a check
 * or a screenshot sees the settled screen.
 */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .every((animation) => animation.playState !== 'running'),
  );
  await page.waitForTimeout(400);
}
