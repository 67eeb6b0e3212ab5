// A learner takes a copy of their data, then deletes their account in the app; another deletes
// theirs on the server's page without the app. Afterwards neither can sign in.
import { readFile } from 'node:fs/promises';

import {
  apiPost,
  byTestId,
  createAccount,
  journeyBrowser,
  openApp,
  serverUrl,
  signIn,
} from './support';

/**
 * Both tests create an account through the server helper, delete it through a user interface, and
 * then post the same login fields straight to the server to check that they are refused. The first
 * goes through the app and reads the downloaded file before deleting; the second opens a plain
 * context on the server's own page. Neither relies on the other.
 */
const browser = journeyBrowser();

test('Download my data, then Delete account in the user menu', async () => {
  const account = await createAccount({ name: 'Maryam Ali', emailPrefix: 'leaving' });
  const { page, context, errors } = await openApp(browser());
  await signIn(page, account);
  await byTestId(page, 'contentList.grid').waitFor({ timeout: 60000 });

  await byTestId(page, 'header.user').click();
  // The wait for the download starts before the click; begun afterwards, it could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    byTestId(page, 'userMenu.downloadData').click(),
  ]);
  expect(download.suggestedFilename()).toBe('corvalin-my-data.json');
  // path() resolves once the download has finished, so the JSON is read whole.
  const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(data.account).toMatchObject({ name: 'Maryam Ali', email: account.email });
  expect(Array.isArray(data.records)).toBe(true);

  await byTestId(page, 'header.user').click();
  await byTestId(page, 'userMenu.deleteAccount').click();
  await page
    .getByText('Delete your account and everything you have learned? This cannot be undone.')
    .waitFor();
  await byTestId(page, 'deleteAccount.password.input').fill(account.password);
  await byTestId(page, 'deleteAccount.confirm').click();
  // The return of the login form shows that the app has ended the session, so the server is asked
  // only after that.
  await byTestId(page, 'login.submit').waitFor();

  expect(await apiPost('login', account.fields)).toMatchObject({
    status: 0,
    status_code: 2003,
  });
  expect(errors).toEqual([]);
  await context.close();
});

test("the server's page deletes an account without the app", async () => {
  const account = await createAccount({ name: 'Idris Bello', emailPrefix: 'webdelete' });
  const context = await browser().newContext();
  const page = await context.newPage();
  await page.goto(`${serverUrl()}/account/delete`);
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByLabel('Delete my account and everything I have learned').check();
  await page.getByRole('button', { name: 'Delete account' }).click();
  // Waiting for this heading keeps the login request below from overtaking the deletion.
  await page.getByRole('heading', { name: 'Account deleted' }).waitFor();
  expect(await apiPost('login', account.fields)).toMatchObject({ status_code: 2003 });
  await context.close();
});
