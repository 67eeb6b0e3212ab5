// Account journeys in the browser against the content server: sign up, the first-time welcome,
// signing in again, a refused password, the reset mail and a password change.
import type { Page } from 'playwright-core';

import {
  byTestId,
  createAccount,
  getJson,
  journeyBrowser,
  openApp,
  PHONE,
  screenshot,
  uniqueEmail,
  settled,
} from './support';

/**
 * Each test drives the app in a page from the one browser that journeyBrowser supplies, finding
 * elements by test id. The two tests of the describe block form a chain: the first creates the
 * account through the form and leaves its browser context open, and the second signs in again in
 * that context and closes it, so they must run in order. The later tests each make an account with
 * createAccount and open and close a context of their own, so they depend on no other test. Most
 * steps wait for an element of the next screen before acting or asserting.
 */
const browser = journeyBrowser();

/**
 * Waits until an alert of the given type is visible, then reads title and message once each and
 * compares them exactly. innerText gives the text as rendered, so a change of case made by styling
 * would count.
 */
async function expectAlert(
  page: Page,
  type: 'error' | 'info' | 'success',
  title: string,
  message: string,
) {
  const alert = byTestId(page, `alert.${type}`);
  await alert.waitFor();
  expect(await alert.locator('[data-testid="alert.title"]').innerText()).toBe(title);
  expect(await alert.locator('[data-testid="alert.message"]').innerText()).toBe(message);
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must wait for the
 * next screen or the alert. It needs the login form on show; fill replaces what a field holds, so
 * it can be called again after a refusal.
 */
async function signIn(page: Page, email: string, password: string) {
  await byTestId(page, 'login.email.input').fill(email);
  await byTestId(page, 'login.password.input').fill(password);
  await byTestId(page, 'login.submit').click();
}

/**
 * Ends only once the login form is visible, so signIn can follow directly.
 */
async function signOut(page: Page) {
  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.logout').click();
  await byTestId(page, 'login.email.input').waitFor();
}

describe('a new learner', () => {
  const email = uniqueEmail('newcomer');
  const password = 'salaam123';
  // Unset until the first test assigns it; the second test can't run alone.
  let profile: Awaited<ReturnType<typeof openApp>>['context'];

  test('signs up, is welcomed on About Us, and goes on to the home screen', async () => {
    const { page, context, errors } = await openApp(browser());
    profile = context;
    await byTestId(page, 'login.email.input').waitFor();
    await settled(page);
    await screenshot(page, 'login');

    await byTestId(page, 'login.signup').click();
    await byTestId(page, 'signup.name.input').waitFor();
    await settled(page);
    await screenshot(page, 'signup');
    await byTestId(page, 'signup.name.input').fill('Maryam Hussain');
    await byTestId(page, 'signup.email.input').fill(email);
    await byTestId(page, 'signup.password.input').fill(password);
    await byTestId(page, 'signup.submit').click();

    const welcome = byTestId(page, 'aboutUs.welcome');
    await welcome.waitFor();
    expect(await welcome.innerText()).toBe('Welcome >>>');
    // count() doesn't wait, so a zero means something only because the welcome button has already
    // appeared.
    expect(await byTestId(page, 'aboutUs.header').count()).toBe(0);
    await page
      .getByText('We have six key sections that can be accessed from the home menu;')
      .waitFor();
    // The button sits in the bottom band of the phone's screen, not below it.
    const box = await welcome.boundingBox();
    // The box's y is its top edge, so y plus height is the bottom edge: on a screen 800 high, a
    // button 60 high passes at y 740 and fails at 741.
    expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.height);
    await settled(page);
    await screenshot(page, 'about-us');

    await welcome.click();
    await byTestId(page, 'screen.ContentList').waitFor();
    // localStorage belongs to the context and holds strings, so the flag is compared as text and
    // outlives this page.
    expect(await page.evaluate(() => localStorage.getItem('Corvalin_firstLogin'))).toBe('true');
    await signOut(page);
    // Closes the page only; the context, with its storage, stays open for the next test.
    await page.close();
    expect(errors).toEqual([]);
  });

  test('signs in again in a fresh page of the same browser and lands on the home screen directly', async () => {
    const { page, errors } = await openApp(browser(), { context: profile });
    await byTestId(page, 'login.email.input').waitFor();
    await signIn(page, email, password);
    await byTestId(page, 'screen.ContentList').waitFor();
    // Checked after the home screen is up, since count() takes the page as it is at that moment.
    expect(await byTestId(page, 'screen.AboutUs').count()).toBe(0);
    await profile.close();
    expect(errors).toEqual([]);
  });
});

test("a wrong password shows the server's message and stays on the login screen", async () => {
  const { email } = await createAccount({ name: 'Yusuf Ahmed', password: 'right-password' });
  const { page, context } = await openApp(browser());
  await byTestId(page, 'login.email.input').waitFor();
  await signIn(page, email, 'wrong-password');
  await expectAlert(page, 'error', 'ERROR', 'The e-mail address or password is not correct.');
  expect(await byTestId(page, 'login.email.input').inputValue()).toBe(email);
  await context.close();
});

test('forgot password: "Success" with the server\'s message, and the mail waits in the outbox', async () => {
  const { email } = await createAccount({ name: 'Yusuf Ahmed', password: 'forgotten-1' });
  const { page, context } = await openApp(browser());
  await byTestId(page, 'login.forgotPassword').click();
  const field = byTestId(page, 'forgotPassword.email.input');
  await field.fill(email);
  await settled(page);
  await screenshot(page, 'forgot-password');
  await byTestId(page, 'forgotPassword.submit').click();
  await expectAlert(
    page,
    'success',
    'Success',
    'If an account exists for this e-mail address, we have sent instructions to reset its password.',
  );
  // The dialog stays, still filled in, until the user closes it.
  expect(await field.inputValue()).toBe(email);
  const outbox = await getJson<{ to: string; subject: string; body: string }[]>('/dev/outbox');
  // Picked by recipient, as the outbox can hold other mails. With no match, mail is undefined and
  // toMatch fails.
  const mail = outbox.find((entry) => entry.to === email);
  expect(mail?.body).toMatch(/\/password\/reset\?token=/);
  await byTestId(page, 'forgotPassword.close').click();
  // waitFor resolves to undefined once the field has left the DOM and rejects on a timeout.
  await expect(field.waitFor({ state: 'detached' })).resolves.toBeUndefined();
  await context.close();
});

test('change password, then sign in with the new one', async () => {
  const { email } = await createAccount({ name: 'Yusuf Ahmed', password: 'old-password' });
  const { page, context, errors } = await openApp(browser());
  await byTestId(page, 'login.email.input').waitFor();
  await signIn(page, email, 'old-password');
  // A first sign-in in this browser is welcomed first.
  await byTestId(page, 'aboutUs.welcome').click();
  await byTestId(page, 'screen.ContentList').waitFor();

  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.changePassword').click();
  await byTestId(page, 'resetPassword.password.input').waitFor();
  await byTestId(page, 'resetPassword.password.input').fill('new password');
  await byTestId(page, 'resetPassword.confirm.input').fill('new password');
  // The menu must be out of sight before the screenshot; the hidden state also accepts an element
  // that was removed.
  await byTestId(page, 'userMenu.logout').waitFor({ state: 'hidden' });
  await settled(page);
  await screenshot(page, 'change-password');
  await byTestId(page, 'resetPassword.submit').click();
  await expectAlert(page, 'success', 'Successfull', "You're Password has been changed");
  // Success leaves the screen open; the header button below is what leads back to the home screen.
  expect(await byTestId(page, 'screen.ResetPassword').isVisible()).toBe(true);

  await byTestId(page, 'resetPassword.header.left').click();
  await byTestId(page, 'screen.ContentList').waitFor();
  await signOut(page);
  // The old password must be refused first, which shows that the new one replaced it instead of
  // being accepted beside it.
  await signIn(page, email, 'old-password');
  await expectAlert(page, 'error', 'ERROR', 'The e-mail address or password is not correct.');
  await signIn(page, email, 'new password');
  await byTestId(page, 'screen.ContentList').waitFor();
  await context.close();
  expect(errors).toEqual([]);
});
