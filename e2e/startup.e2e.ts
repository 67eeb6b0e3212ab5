import type { Browser } from 'playwright-core';

import { byTestId, launch, openApp } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('a first start opens the app without console errors and reaches the login screen', async () => {
  const { page, errors, context } = await openApp(browser);
  await byTestId(page, 'screen.Login').or(byTestId(page, 'login.email.input')).first().waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
