/*
 * Drives account deletion and the account data answer over HTTP, through the API and through the
 * web form, against a server started anew for each test. The tests create an account by ordinary
 * sign-up or sign-in, make attempts that must be refused, then one that must succeed. What is left
 * is counted straight in the server's store, because a success answer alone does not show that the
 * rows are gone. The user id and e-mail address are therefore kept from before the deletion.
 */
import { Value } from '@sinclair/typebox/value';
import { PATHS } from '@corvalin/protocol';
import { COMMANDS } from '@corvalin/protocol/schemas';
import { API_KEY, signInFields, startServer, type TestServer } from './helpers';

/**
 * Lists each schema mismatch as "path: message", so a failed comparison with an empty array prints
 * which fields are wrong. An empty list means the data fits the answer schema.
 */
const fits = (path: 'delete_account' | 'account_data', data: unknown) =>
  [...Value.Errors(COMMANDS[path].answer, data)].map((e) => `${e.path}: ${e.message}`);

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * One second behind the server's own clock, in milliseconds, so the change is never dated ahead of
 * the time the server sees.
 */
const at = () => server.clock.now.getTime() - 1000;
const favourite = (token: string, key: string) =>
  server.post(
    'user_data',
    {
      updated_at: '0',
      changes: JSON.stringify([
        { kind: 'favourite', key, value: { added_at: at() }, changed_at: at() },
      ]),
    },
    token,
  );

/** Rows still kept anywhere for the user with this id or e-mail address. */
async function leftovers(userId: number, email: string) {
  // Reads the store directly, which still works once the account has no valid token left.
  const store = server.app.ctx.store;
  // The count may arrive as a number or a string, so it is converted before the comparison with
  // plain zeros.
  const count = async (sql: string, params: (string | number)[]) =>
    Number((await store.get<{ n: number | string }>(sql, params))?.n ?? 0);
  return {
    users: await count('SELECT count(*) AS n FROM users WHERE id = ?', [userId]),
    sessions: await count('SELECT count(*) AS n FROM sessions WHERE user_id = ?', [userId]),
    tokens: await count(
      'SELECT count(*) AS n FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE s.user_id = ?',
      [userId],
    ),
    resets: await count('SELECT count(*) AS n FROM password_resets WHERE user_id = ?', [userId]),
    mails: await count('SELECT count(*) AS n FROM outbox WHERE to_address = ?', [email]),
    records: await count('SELECT count(*) AS n FROM user_records WHERE user_id = ?', [userId]),
  };
}

/**
 * Compared with toEqual, so a table added to the counts in leftovers needs its zero here as well.
 */
const nothingLeft = { users: 0, sessions: 0, tokens: 0, resets: 0, mails: 0, records: 0 };

test('a password account: its data comes back without secrets, and deleting it leaves nothing', async () => {
  const email = 'maryam@example.com';
  const first = await server.signUp(email, 'secret12');
  const userId = Number(first.user_id);
  // A second session, so the test can show that deletion also ends sessions other than the one
  // that asked for it.
  const other = (await server.post('login', signInFields(email, 'secret12'))).data;
  await favourite(first.access_token, '12');
  // Creates a reset and a mail for the account, without which zero counts for them after the
  // deletion would prove nothing.
  await server.post('forgot_password', { email });

  const data = await server.post('account_data', {}, first.access_token);
  expect(data).toMatchObject({
    status: 1,
    data: {
      account: { email, has_password: true, facebook_id: null },
      records: [{ kind: 'favourite', key: '12', value: { added_at: expect.any(Number) } }],
    },
  });
  // One session from the sign-up and one from the login.
  expect(data.data.sessions).toHaveLength(2);
  expect(fits(PATHS.accountData, data.data)).toEqual([]);
  // Searches the whole answer as text, so a secret nested at any depth is caught.
  expect(JSON.stringify(data)).not.toMatch(/password_hash|scrypt|access_token|"hash"/);

  expect(
    await server.post('delete_account', { password: 'wrong-one' }, first.access_token),
  ).toMatchObject({
    status: 0,
    status_code: 2003,
  });
  expect(await server.post('delete_account', {}, first.access_token)).toMatchObject({
    status: 0,
    status_code: 2001,
  });
  // Neither the wrong password nor the missing one may have removed the user.
  expect((await leftovers(userId, email)).users).toBe(1);

  const deleted = await server.post('delete_account', { password: 'secret12' }, first.access_token);
  expect(deleted).toMatchObject({ status: 1 });
  expect(fits(PATHS.deleteAccount, deleted.data)).toEqual([]);
  expect(await leftovers(userId, email)).toEqual(nothingLeft);
  // Every session of the account ends, on this device and the others.
  for (const token of [first.access_token, other.access_token]) {
    expect(await server.post('user_data', { updated_at: '0' }, token)).toMatchObject({
      status_code: 2071,
    });
  }
  expect(await server.post('refresh', {}, other.refresh_token)).toMatchObject({
    status_code: 2071,
  });
  // The same code as for a wrong password, so the answer does not tell that an account was
  // deleted.
  expect(await server.post('login', signInFields(email, 'secret12'))).toMatchObject({
    status_code: 2003,
  });
  // The address is free again, for an account that starts empty.
  const again = await server.signUp(email, 'another1');
  expect((await server.post('account_data', {}, again.access_token)).data.records).toEqual([]);
});

test('a Facebook account is deleted only after a fresh sign-in of the same Facebook account', async () => {
  const mint = async (name: string, email: string) =>
    (
      await fetch(`${server.url}/dev/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, email }),
      })
    ).json();
  const own = await mint('Yusuf Khan', 'yusuf@example.com');
  const signedIn = (
    await server.post('login/facebook', {
      app_version: '1.0',
      platform: 'android',
      uuid: 'u-1',
      api_key: API_KEY,
      fbat: own.access_token,
    })
  ).data;
  const token = signedIn.access_token;
  const someoneElse = await mint('Bilal Ahmed', 'bilal@example.com');
  // This account has no password, so sending one counts as no proof at all: the code equals that
  // of the empty request in the password test.
  expect(await server.post('delete_account', { password: 'secret12' }, token)).toMatchObject({
    status_code: 2001,
  });
  // The token is genuine but belongs to another person, which must not be enough.
  expect(
    await server.post('delete_account', { fbat: someoneElse.access_token }, token),
  ).toMatchObject({ status_code: 2006 });
  expect((await server.post('account_data', {}, token)).data.account).toMatchObject({
    facebook_id: own.fb_id,
    has_password: false,
  });
  // The same name and address yield the same Facebook id, so this is a new token for the same
  // Facebook account.
  const fresh = await mint('Yusuf Khan', 'yusuf@example.com');
  expect(await server.post('delete_account', { fbat: fresh.access_token }, token)).toMatchObject({
    status: 1,
  });
  expect(await leftovers(Number(signedIn.user_id), 'yusuf@example.com')).toEqual(nothingLeft);
});

test('without a valid access token neither path answers', async () => {
  for (const path of ['delete_account', 'account_data']) {
    // A password in the body does not stand in for the token.
    expect(await server.post(path, { password: 'secret12' })).toMatchObject({ status_code: 2071 });
    expect(await server.post(path, {}, 'not-a-token')).toMatchObject({ status_code: 2071 });
  }
});

describe('the web page', () => {
  const submit = async (fields: Record<string, string>) => {
    const response = await fetch(`${server.url}/account/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, html: await response.text() };
  };

  test('deletes an account by its e-mail address and password, once confirmed', async () => {
    const email = 'amina@example.com';
    const user = await server.signUp(email, 'secret12');
    const form = await fetch(`${server.url}/account/delete`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('<form method="post" action="/account/delete">');

    const wrong = await submit({ email, password: 'nope-nope', confirm: 'yes' });
    expect(wrong.html).toContain('not correct');
    // An unknown address gets the same message as a wrong password, so the page does not reveal
    // which addresses have accounts.
    const unknown = await submit({
      email: 'nobody@example.com',
      password: 'secret12',
      confirm: 'yes',
    });
    expect(unknown.html).toContain('not correct');
    // The password is right here, so only the missing confirmation can stop the deletion.
    const unconfirmed = await submit({ email, password: 'secret12' });
    expect(unconfirmed.html).toContain('Tick the box');
    expect((await leftovers(Number(user.user_id), email)).users).toBe(1);

    const done = await submit({
      email: ` ${email.toUpperCase()} `,
      password: 'secret12',
      confirm: 'yes',
    });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Account deleted');
    expect(await leftovers(Number(user.user_id), email)).toEqual(nothingLeft);
    expect(await server.post('user_data', { updated_at: '0' }, user.access_token)).toMatchObject({
      status_code: 2071,
    });
  });

  test('bad input gets the form again with a message, never an error page', async () => {
    // In turn: no fields at all, a malformed address, and a password of 200 characters.
    const cases: Record<string, string>[] = [
      {},
      { email: 'not-an-address', password: 'x' },
      { email: 'a@b.co', password: 'x'.repeat(200) },
    ];
    for (const fields of cases) {
      const answer = await submit(fields);
      expect(answer.status).toBe(200);
      expect(answer.html).toContain('role="alert"');
    }
  });
});
