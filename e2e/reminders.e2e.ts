// The daily reminder in a browser: turned on from the progress page where the site may notify,
// shown at its time while the tab is open (the page's clock is moved on to it), and a click on it
// opens practice, shown by the page itself where no worker runs and by the offline worker where
// one is active (as Chrome on Android needs); where the browser refuses, the switch stays off and
// says why.
import type { BrowserContext, Page } from 'playwright-core';

import {
  PHONE,
  byTestId,
  createAccount,
  eventually,
  journeyBrowser,
  openApp,
  screenshot,
  serverUrl,
  signIn,
} from './support';
import { axeFindings } from './axe';

const browser = journeyBrowser();

/** Keeps every notification the page shows, so the journey can read and click them. */
async function recordNotifications(context: BrowserContext) {
  // As text: the page runs it as written, without the helpers a compiled class would call.
  await context.addInitScript(`(() => {
    const Real = window.Notification;
    if (!Real) return;
    const shown = [];
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    window.shownNotifications = shown;
  })()`);
}

const shownTitles = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotifications: Notification[] }).shownNotifications.map(
      (notification) => `${notification.title} | ${notification.tag}`,
    ),
  );

async function openProgress(page: Page, account: { email: string; password: string }) {
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });
  await byTestId(page, 'header.menu').click();
  await byTestId(page, 'drawer.progress').click();
  await byTestId(page, 'reminder.settings').waitFor();
}

async function turnReminderOn(page: Page) {
  const reminder = page.getByRole('switch', { name: 'Daily reminder' });
  expect(await reminder.isChecked()).toBe(false);
  await reminder.focus();
  await page.keyboard.press('Space');
  await eventually(
    () => reminder.isChecked(),
    (checked) => checked,
  );
  expect(await byTestId(page, 'reminder.time').textContent()).toBe('18:00');
}

test('a reminder turned on shows at its time while the tab is open, and a click opens practice', async () => {
  const account = await createAccount({ name: 'Reminded', emailPrefix: 'reminded' });
  // No worker: the page shows the reminder itself, as on the development server.
  const context = await browser().newContext({
    viewport: PHONE,
    timezoneId: 'Europe/London',
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['notifications'], { origin: serverUrl() });
  await recordNotifications(context);
  // Ten minutes before the default time on the eve of the clocks going forward; the clock runs
  // on from there.
  await context.clock.install({ time: new Date('2026-03-28T17:50:00Z') });
  const { page, errors } = await openApp(browser(), { context });
  await openProgress(page, account);

  await turnReminderOn(page);
  expect(await axeFindings(page, 'reminder settings')).toEqual([]);
  await byTestId(page, 'reminder.settings').scrollIntoViewIfNeeded();
  await screenshot(page, 'reminder-settings');

  await page.clock.fastForward('15:00');
  await eventually(
    () => shownTitles(page),
    (titles) => titles.length === 1,
  );
  expect(await shownTitles(page)).toEqual(['Time to practise | corvalin-daily-reminder']);
  await page.evaluate(() => {
    const shown = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    shown[0].onclick?.(new Event('click'));
  });
  await byTestId(page, 'practice.screen').waitFor();

  // One a day, at 18:00 by the clock on the wall: the next comes 23 hours later, not before.
  await page.clock.fastForward('22:00:00');
  expect(await shownTitles(page)).toHaveLength(1);
  await page.clock.fastForward('01:00:00');
  await eventually(
    () => shownTitles(page),
    (titles) => titles.length === 2,
  );
  expect(errors).toEqual([]);
  await context.close();
});

test("where the offline worker is active, it shows the reminder, and a tap opens practice in the app's window or in a new one", async () => {
  const account = await createAccount({ name: 'Reminded Worker', emailPrefix: 'reminded-sw' });
  const context = await browser().newContext({ viewport: PHONE, timezoneId: 'Europe/London' });
  await context.grantPermissions(['notifications'], { origin: serverUrl() });
  await context.clock.install({ time: new Date('2026-03-28T17:50:00Z') });
  const { page, errors } = await openApp(browser(), { context });
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(
      (registration) => registration.active !== null && navigator.serviceWorker.controller !== null,
    )`,
    undefined,
    { timeout: 30000 },
  );
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await openProgress(page, account);
  await turnReminderOn(page);

  await page.clock.fastForward('15:00');
  // As text: the worker runs it as written.
  const shownByWorker = () =>
    worker.evaluate(`self.registration
      .getNotifications()
      .then((all) => all.map((notification) => notification.title + ' | ' + notification.tag))`) as Promise<
      string[]
    >;
  await eventually(shownByWorker, (titles) => titles.length === 1);
  expect(await shownByWorker()).toEqual(['Time to practise | corvalin-daily-reminder']);

  // The tap as the browser hands it to the worker. Made by the test, it may not focus a window
  // or hold the worker open, which the worker's handler gets by without.
  await worker.evaluate(`self.registration.getNotifications().then(([notification]) => {
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })`);
  await byTestId(page, 'practice.screen').waitFor();
  await eventually(shownByWorker, (titles) => titles.length === 0);

  // With no window of the app open, the worker opens one with this address; it opens practice
  // once the app is in, and the address loses its mark.
  await page.goto(`${serverUrl()}/?from=reminder`);
  await byTestId(page, 'practice.screen').waitFor({ timeout: 60000 });
  expect(new URL(page.url()).search).toBe('');
  expect(errors).toEqual([]);
  await context.close();
});

test('where the browser refuses notifications, the reminder stays off and says why', async () => {
  const account = await createAccount({ name: 'Unreminded', emailPrefix: 'unreminded' });
  const { page, context } = await openApp(browser());
  await openProgress(page, account);
  const reminder = page.getByRole('switch', { name: 'Daily reminder' });
  await reminder.click();
  const problem = byTestId(page, 'reminder.problem');
  await problem.waitFor();
  expect(await problem.textContent()).toMatch(/^Notifications (are blocked|were not allowed)/);
  expect(await reminder.isChecked()).toBe(false);
  await context.close();
});
