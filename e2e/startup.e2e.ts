/*
 * Loads the app in a fresh browser profile and checks that login appears with no errors collected.
 */
import { byTestId, journeyBrowser, openApp } from './support';

const browser = journeyBrowser();

test('a first start opens the app without console errors and reaches the login screen', async () => {
  const { page, errors, context } = await openApp(browser());
  // Both locators may match at once; without first(), waitFor would throw in strict mode.
  await byTestId(page, 'screen.Login').or(byTestId(page, 'login.email.input')).first().waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
