/*
 * Tests sign-up, sign-in, token refresh, logout, password changes and Facebook sign-in by calling
 * a running server over HTTP. Each test gets its own server, so accounts, tokens and mails do not
 * carry over. Token lifetimes follow a clock that the tests move by hand, while the sign-in
 * limiter follows real time. Whether a token is alive is judged by using it: access tokens on
 * app_data, refresh tokens on refresh. Where an answer cannot show the effect, the tests read the
 * store or the development outbox instead.
 */
import http from 'node:http';
import { DevFacebook } from '../src/facebook';
import { API_KEY, signInFields, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * The shape shared by the answers of sign-up, login and refresh. The exact created_at works
 * because the server's clock stands still until a test advances it. The lifetimes are in seconds,
 * and the expiry tests below advance the clock by exactly these values, so they must change
 * together.
 */
const signInShape = {
  access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  access_expire: 3600,
  refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
  refresh_expire: 2592000,
  created_at: '2025-03-01T10:00:00.000Z',
  name: 'Test User',
  fb_id: null,
  flags: 2,
  user_id: expect.any(String),
};

describe('sign-up and sign-in', () => {
  test('sign-up answers tokens and the user; the same address then signs in and cannot sign up again', async () => {
    const data = await server.signUp('amina@example.com');
    // With toEqual an additional field in the answer fails the test, where toMatchObject would let
    // it pass.
    expect(data).toEqual({ ...signInShape, email: 'amina@example.com' });

    // The address is typed with capitals and must still lead to the same user_id.
    const login = await server.post('login', signInFields('Amina@Example.com', 'secret12'));
    expect(login).toMatchObject({ status: 1, data: { ...signInShape, user_id: data.user_id } });

    const again = await server.post('signup', {
      ...signInFields('amina@example.com', 'other123'),
      name: 'Amina',
    });
    expect(again).toMatchObject({
      status: 0,
      data: null,
      status_message: expect.stringMatching(/already exists/),
    });
  });

  test('the session records the device, platform and app version', async () => {
    await server.signUp('dev@example.com');
    await server.post('login', signInFields('dev@example.com', 'secret12'));
    // Read from the table, because the sign-in answer does not carry these fields.
    const sessions = await server.app.ctx.store.all(
      'SELECT device_uuid, platform, app_version FROM sessions',
    );
    expect(sessions).toContainEqual({
      device_uuid: '0b7f6c1e-3a2d-4c5b-9e8f-1a2b3c4d5e6f',
      platform: 'android',
      app_version: '1.0',
    });
  });

  test('passwords and tokens are stored only as hashes', async () => {
    const data = await server.signUp('hash@example.com', 'plain-secret');
    // Dumps entire rows, so a plain password or token would be found in whichever column it sat.
    const dump =
      JSON.stringify(await server.app.ctx.store.all('SELECT * FROM users')) +
      JSON.stringify(await server.app.ctx.store.all('SELECT * FROM tokens'));
    expect(dump).not.toContain('plain-secret');
    expect(dump).not.toContain(data.access_token);
    expect(dump).not.toContain(data.refresh_token);
  });

  // Each row spoils one field of an otherwise good sign-in. A wrong password and an unknown
  // address share code 2003, so the answer does not tell whether an account exists.
  test.each([
    ['a wrong password', { password: 'wrong-one' }, 2003],
    ['an unknown address', { email: 'nobody@example.com' }, 2003],
    ['a wrong application key', { api_key: 'f'.repeat(32) }, 2002],
    ['no application key', { api_key: '' }, 2002],
    ['no password', { password: '' }, 2001],
  ])('sign-in with %s is refused', async (_name, change, code) => {
    await server.signUp('known@example.com');
    // The change is spread last so that it overrides the good value; in the other order nothing
    // would be spoilt.
    const answer = await server.post('login', {
      ...signInFields('known@example.com', 'secret12'),
      ...change,
    });
    expect(answer).toMatchObject({
      status: 0,
      status_code: code,
      status_message: expect.any(String),
    });
  });

  // The values sit just outside the rules: '12345' is one character short of six, and a name of
  // two spaces counts as no name.
  test.each([
    ['a short password', { password: '12345' }, /at least 6/],
    ['an invalid e-mail address', { email: 'not-an-address' }, /valid e-mail/],
    ['no name', { name: '  ' }, /name is required/],
  ])('sign-up with %s is refused', async (_name, change, message) => {
    const answer = await server.post('signup', {
      ...signInFields('new@example.com', 'secret12'),
      name: 'New User',
      ...change,
    });
    expect(answer).toMatchObject({ status: 0, status_message: expect.stringMatching(message) });
  });

  test('failed sign-ins are limited per address, and the limit names itself', async () => {
    // The limiter keeps real time; a two-second window lets the test see it pass.
    await server.close();
    // The server from beforeEach had to be closed first, since this assignment drops the only
    // reference to it and afterEach closes just the replacement.
    server = await startServer({ rateLimits: { loginPerEmail: { limit: 5, windowSeconds: 2 } } });
    await server.signUp('target@example.com');
    // Five wrong guesses use up the limit of 5, each still answered as a wrong password.
    for (let i = 0; i < 5; i += 1) {
      expect(
        await server.post('login', signInFields('target@example.com', 'guess' + i)),
      ).toMatchObject({ status_code: 2003 });
    }
    // The sixth attempt has the right password and is refused all the same, so the limit holds
    // before a correct password can help.
    const limited = await server.post('login', signInFields('target@example.com', 'secret12'));
    expect(limited).toMatchObject({
      status: 0,
      status_code: 2007,
      status_message: expect.stringMatching(/Too many/),
    });
    // Other addresses are unaffected, and the window passes.
    await server.signUp('other@example.com');
    expect(await server.post('login', signInFields('other@example.com', 'secret12'))).toMatchObject(
      { status: 1 },
    );
    // Waits 2.1 real seconds to outlast the two-second window; advancing server.clock would not
    // move the limiter.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(
      await server.post('login', signInFields('target@example.com', 'secret12')),
    ).toMatchObject({ status: 1 });
  });
});

describe('tokens', () => {
  test('refresh rotates both tokens: the new pair works, the old access token does not', async () => {
    const first = await server.signUp();
    // Moves the clock so that the refreshed created_at can be told from the first: 10:00:00 plus
    // 60 seconds gives 10:01:00.
    server.clock.advance(60);
    const refreshed = await server.post('refresh', {}, first.refresh_token);
    expect(refreshed).toMatchObject({
      status: 1,
      data: { ...signInShape, created_at: '2025-03-01T10:01:00.000Z' },
    });
    expect(refreshed.data.access_token).not.toBe(first.access_token);
    expect(refreshed.data.refresh_token).not.toBe(first.refresh_token);

    expect(
      await server.post('app_data', { updated_at: '0' }, refreshed.data.access_token),
    ).toMatchObject({ status: 1 });
    // Only 60 of its 3600 seconds have passed, so the old access token fails because of the
    // rotation and not through expiry.
    expect(await server.post('app_data', { updated_at: '0' }, first.access_token)).toMatchObject({
      status_code: 2071,
    });
  });

  test('a refresh retried within the grace window gets the same new pair, and the session lives on', async () => {
    const first = await server.signUp();
    // Two refreshes sent together, as when a client retries before the first answer arrives. Both
    // must receive one and the same pair; if each made its own, one of the two would be left
    // holding a dead pair.
    const [one, two] = await Promise.all([
      server.post('refresh', {}, first.refresh_token),
      server.post('refresh', {}, first.refresh_token),
    ]);
    // Nine seconds is still inside the grace window; the next test uses eleven to be outside it.
    server.clock.advance(9);
    const three = await server.post('refresh', {}, first.refresh_token);
    expect(one).toMatchObject({ status: 1 });
    expect(two.data).toEqual(one.data);
    expect(three.data).toEqual(one.data);
    expect(await server.post('app_data', { updated_at: '0' }, one.data.access_token)).toMatchObject(
      {
        status: 1,
      },
    );
    // Once the new pair has been used, the old token is a reuse even within the window.
    const next = await server.post('refresh', {}, one.data.refresh_token);
    expect(next).toMatchObject({ status: 1 });
    // The clock has not moved since the accepted retry at nine seconds, so what makes this a reuse
    // is that the new pair was used, not the age of the token.
    expect(await server.post('refresh', {}, first.refresh_token)).toMatchObject({
      status_code: 2071,
    });
    // The reuse also ends the newest pair, although that pair was itself obtained properly.
    expect(
      await server.post('app_data', { updated_at: '0' }, next.data.access_token),
    ).toMatchObject({
      status_code: 2071,
    });
  });

  test('a refresh token presented again after the grace window revokes its whole family', async () => {
    const first = await server.signUp();
    const second = (await server.post('refresh', {}, first.refresh_token)).data;
    // Two seconds more than the retry that is accepted in the test above.
    server.clock.advance(11);
    const replay = await server.post('refresh', {}, first.refresh_token);
    expect(replay).toMatchObject({ status: 0, status_code: 2071 });
    // The legitimate holder of the newer pair is signed out too.
    expect(await server.post('app_data', { updated_at: '0' }, second.access_token)).toMatchObject({
      status_code: 2071,
    });
    // Both halves of the newer pair must be dead; a refresh token left alive could bring the
    // session back.
    expect(await server.post('refresh', {}, second.refresh_token)).toMatchObject({
      status_code: 2071,
    });
    // Other sign-ins of the same user live on.
    const other = await server.post('login', signInFields(first.email, 'secret12'));
    expect(
      await server.post('app_data', { updated_at: '0' }, other.data.access_token),
    ).toMatchObject({ status: 1 });
  });

  // Each row holds a function that prepares and returns the token. It runs inside the test, after
  // sign-up, and so reads the server of that test. The comma expressions first advance the clock
  // or sign out, then give back the token. Advancing by the full lifetime already counts as
  // expired: at 3600 seconds the access token is refused, while a test below shows it working at
  // 3599.
  test.each([
    [
      'an expired access token',
      async (d: any) => (server.clock.advance(3600), d.access_token),
      'app_data',
    ],
    [
      'an expired refresh token',
      async (d: any) => (server.clock.advance(2592000), d.refresh_token),
      'refresh',
    ],
    [
      'a revoked (signed-out) token',
      async (d: any) => (await server.post('logout', {}, d.access_token), d.access_token),
      'app_data',
    ],
    ['a refresh token used as access token', async (d: any) => d.refresh_token, 'app_data'],
    ['an access token used to refresh', async (d: any) => d.access_token, 'refresh'],
    ['a made-up token', async () => 'x'.repeat(43), 'reset'],
    ['no token at all', async () => undefined, 'logout'],
  ])('%s answers status_code 2071', async (_name, pick, apiPath) => {
    const data = await server.signUp();
    const token = await pick(data);
    // The body carries the fields for app_data and reset alike, so the refusal comes from the
    // token and not from missing input.
    const answer = await server.post(
      apiPath,
      { updated_at: '0', password: 'newpass1', confirm_password: 'newpass1' },
      token,
    );
    expect(answer).toMatchObject({
      status: 0,
      data: null,
      status_code: 2071,
      status_message: expect.any(String),
    });
  });

  test('one second before expiry the access token still works', async () => {
    const data = await server.signUp();
    server.clock.advance(3599);
    expect(await server.post('app_data', { updated_at: '0' }, data.access_token)).toMatchObject({
      status: 1,
    });
  });

  test('logout revokes only the presented session', async () => {
    const a = await server.signUp('two@example.com');
    const b = (await server.post('login', signInFields('two@example.com', 'secret12'))).data;
    expect(await server.post('logout', {}, a.access_token)).toMatchObject({ status: 1, data: {} });
    // Logout was called with the access token, yet the refresh token of that session must die too,
    // or the session could be renewed.
    expect(await server.post('refresh', {}, a.refresh_token)).toMatchObject({ status_code: 2071 });
    expect(await server.post('app_data', { updated_at: '0' }, b.access_token)).toMatchObject({
      status: 1,
    });
  });
});

describe('changing and resetting the password', () => {
  test('reset changes the password, keeps this session and signs out the others', async () => {
    const here = await server.signUp('pw@example.com', 'oldpass1');
    const elsewhere = (await server.post('login', signInFields('pw@example.com', 'oldpass1'))).data;
    // The call takes no old password; the access token alone identifies the account.
    const answer = await server.post(
      'reset',
      { password: 'newpass1', confirm_password: 'newpass1' },
      here.access_token,
    );
    expect(answer).toMatchObject({ status: 1, status_message: expect.stringMatching(/changed/) });
    expect(await server.post('login', signInFields('pw@example.com', 'oldpass1'))).toMatchObject({
      status_code: 2003,
    });
    expect(await server.post('login', signInFields('pw@example.com', 'newpass1'))).toMatchObject({
      status: 1,
    });
    expect(await server.post('app_data', { updated_at: '0' }, here.access_token)).toMatchObject({
      status: 1,
    });
    // This token has not expired, so its refusal shows that the password change ended the other
    // session.
    expect(
      await server.post('app_data', { updated_at: '0' }, elsewhere.access_token),
    ).toMatchObject({ status_code: 2071 });
  });

  // In the short and the long row both passwords are equal, so the length is the only thing to
  // refuse. Seventeen characters is one more than the limit.
  test.each([
    [
      'passwords that differ',
      { password: 'newpass1', confirm_password: 'newpass2' },
      /do not match/,
    ],
    ['a short password', { password: '12345', confirm_password: '12345' }, /at least 6/],
    ['no confirmation', { password: 'newpass1' }, /confirmation is required/],
    [
      'a password longer than the app can type',
      { password: 'p'.repeat(17), confirm_password: 'p'.repeat(17) },
      /at most 16 characters/,
    ],
  ])('reset with %s is refused', async (_name, fields, message) => {
    const data = await server.signUp();
    expect(await server.post('reset', fields, data.access_token)).toMatchObject({
      status: 0,
      status_message: expect.stringMatching(message),
    });
  });

  test('forgot_password answers alike for known and unknown addresses; only the known one gets mail with a working link', async () => {
    await server.signUp('forgot@example.com', 'oldpass1');
    const known = await server.post('forgot_password', { email: 'forgot@example.com' });
    const unknown = await server.post('forgot_password', { email: 'stranger@example.com' });
    // Compares the complete answers, because a difference in any field would reveal which
    // addresses have accounts.
    expect(known).toEqual(unknown);
    expect(known).toMatchObject({ status: 1, data: { status_message: known.status_message } });

    const outbox = await (await fetch(`${server.url}/dev/outbox`)).json();
    // Two requests were made but one mail exists, so the unknown address was sent nothing.
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ to: 'forgot@example.com', subject: expect.any(String) });
    // The mailed link names a fixed host and port. The capture group keeps only the path and
    // query, which are then requested from the address where the test server really listens.
    const link = /http:\/\/localhost:8080(\/password\/reset\?token=[\w-]+)/.exec(
      outbox[0].body,
    )![1];

    const form = await fetch(server.url + link);
    expect(await form.text()).toContain('name="password"');
    // The host is a filler, needed only because URL does not parse a bare path.
    const token = new URL('http://x' + link).searchParams.get('token')!;
    // A URLSearchParams body makes fetch send the fields form-encoded, as a browser would submit
    // the page.
    const post = (password: string) =>
      fetch(`${server.url}/password/reset`, {
        method: 'POST',
        body: new URLSearchParams({ token, password, confirm_password: password }),
      }).then((r) => r.text());
    expect(await post('newpass1')).toMatch(/Password changed/);
    // The link works once. The second post offers a different password, and the login below with
    // the first one shows that it changed nothing.
    expect(await post('again123')).toMatch(/expired or was already used/);
    expect(
      await server.post('login', signInFields('forgot@example.com', 'newpass1')),
    ).toMatchObject({ status: 1 });
  });

  test('a password is set at up to 16 characters, the most the app can type, on every path', async () => {
    const long = 'p'.repeat(17);
    expect(
      await server.post('signup', { ...signInFields('long@example.com', long), name: 'Long' }),
    ).toMatchObject({ status: 0, status_message: expect.stringMatching(/at most 16 characters/) });
    // Exactly at the limit, and it must work both for signing up and for signing in afterwards.
    const sixteen = 'p'.repeat(16);
    await server.signUp('sixteen@example.com', sixteen);
    expect(await server.post('login', signInFields('sixteen@example.com', sixteen))).toMatchObject({
      status: 1,
    });

    // The reset page refuses it too, and the link stays usable for a password that fits.
    await server.post('forgot_password', { email: 'sixteen@example.com' });
    const outbox: { to: string; body: string }[] = await (
      await fetch(`${server.url}/dev/outbox`)
    ).json();
    // Takes the last mail to this address, so other entries in the outbox do not matter.
    const mail = outbox.filter((entry) => entry.to === 'sixteen@example.com').pop()!;
    const token = /token=([\w-]+)/.exec(mail.body)![1];
    const form = await (await fetch(`${server.url}/password/reset?token=${token}`)).text();
    expect(form).toContain('maxlength="16"');
    const post = (password: string) =>
      fetch(`${server.url}/password/reset`, {
        method: 'POST',
        body: new URLSearchParams({ token, password, confirm_password: password }),
      }).then((r) => r.text());
    // The maxlength in the form binds only a browser; this direct post shows that the server
    // checks the length itself.
    expect(await post(long)).toContain('between 6 and 16 characters');
    // Twelve characters, sent with the same token: the refused attempt before it must not have
    // used the link up.
    expect(await post('short-enough')).toMatch(/Password changed/);
  });

  test('forgot_password is limited per address', async () => {
    // No account exists for this address, so the limit counts requests and not mails sent. Three
    // pass and the fourth is refused.
    for (let i = 0; i < 3; i += 1)
      expect(await server.post('forgot_password', { email: 'flood@example.com' })).toMatchObject({
        status: 1,
      });
    expect(await server.post('forgot_password', { email: 'flood@example.com' })).toMatchObject({
      status: 0,
      status_code: 2007,
    });
  });
});

describe('Facebook sign-in', () => {
  // Asks the development endpoint for a Facebook token. A null email stands for a person who
  // declined to share the address.
  const mint = async (name: string, email: string | null) =>
    (
      await fetch(`${server.url}/dev/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, email }),
      })
    ).json();
  const fbLogin = (fbat: string) =>
    server.post('login/facebook', {
      app_version: '1.0',
      platform: 'android',
      uuid: 'u-1',
      api_key: API_KEY,
      fbat,
    });

  test('a minted token signs in; the same person later gets the same account', async () => {
    const token = await mint('Yusuf Khan', 'yusuf@example.com');
    // The id is computed from name and address, so minting again for the same person gives the
    // same fb_id, on which the second sign-in below relies.
    expect(token).toEqual({
      access_token: expect.any(String),
      fb_id: DevFacebook.idFor('Yusuf Khan', 'yusuf@example.com'),
      name: 'Yusuf Khan',
      email: 'yusuf@example.com',
    });
    const first = await fbLogin(token.access_token);
    expect(first).toMatchObject({
      status: 1,
      data: { name: 'Yusuf Khan', email: 'yusuf@example.com', fb_id: token.fb_id },
    });
    // Uses a newly minted token, so the account is found again by the person and not by the token.
    const again = await fbLogin((await mint('Yusuf Khan', 'yusuf@example.com')).access_token);
    expect(again.data.user_id).toBe(first.data.user_id);
  });

  test('a Facebook sign-in with an e-mail address of an existing account links to it', async () => {
    const existing = await server.signUp('maryam@example.com');
    const answer = await fbLogin((await mint('Maryam', 'maryam@example.com')).access_token);
    // The user_id is that of the password account, which had no fb_id at sign-up and now carries
    // one: "10" followed by 13 digits.
    expect(answer.data).toMatchObject({
      user_id: existing.user_id,
      fb_id: expect.stringMatching(/^10\d{13}$/),
    });
  });

  test('declined e-mail permission still signs in, with no address', async () => {
    const answer = await fbLogin((await mint('No Mail', null)).access_token);
    // The account is made without an address, so code that reads a user's email has to allow for
    // null.
    expect(answer).toMatchObject({ status: 1, data: { email: null, name: 'No Mail' } });
  });

  test('a token the verifier does not know is refused', async () => {
    expect(await fbLogin('EAAB-not-minted-here')).toMatchObject({ status: 0, status_code: 2006 });
  });

  test('the Graph verifier checks the token with the app credentials and reads the profile', async () => {
    const seen: string[] = [];
    // A local server playing the Graph API. It records each requested URL and answers two kinds of
    // call: the token check at /debug_token and, for other paths, the profile.
    const graph = http.createServer((req, res) => {
      seen.push(req.url!);
      const url = new URL(req.url!, 'http://x');
      // The checked token arrives as input_token on the check and as access_token elsewhere, so
      // both are looked at. The profile is served even for a bad token, which means that the
      // refusal of 'bad' has to come from the check.
      const good =
        url.searchParams.get('input_token') === 'good' ||
        url.searchParams.get('access_token') === 'good';
      res.setHeader('Content-Type', 'application/json');
      if (url.pathname === '/debug_token')
        res.end(JSON.stringify({ data: { is_valid: good, app_id: '123' } }));
      else
        res.end(JSON.stringify({ id: '998877', name: 'Graph Person', email: 'graph@example.com' }));
    });
    // Port 0 lets the system pick a free port, which is read back once the server is listening.
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    const port = (graph.address() as { port: number }).port;
    // A server of its own with the Graph verifier switched on; the shared one keeps the
    // development verifier. Its app id equals the app_id that the local Graph server reports.
    const graphServer = await startServer({
      facebookVerifier: 'graph',
      facebookAppId: '123',
      facebookAppSecret: 'app-secret',
      facebookGraphUrl: `http://127.0.0.1:${port}`,
    });
    try {
      const post = (fbat: string) => graphServer.post('login/facebook', { api_key: API_KEY, fbat });
      expect(await post('good')).toMatchObject({
        status: 1,
        data: { fb_id: '998877', name: 'Graph Person' },
      });
      expect(await post('bad')).toMatchObject({ status: 0, status_code: 2006 });
      // %7C is the encoded "|", so the credentials sent are "123|app-secret". Looking at the first
      // recorded request also proves that the check comes before the profile is read.
      expect(seen[0]).toContain('access_token=123%7Capp-secret');
    } finally {
      // Closed in finally because afterEach knows only the shared server; a failed expectation
      // would otherwise leave both listening.
      await graphServer.close();
      graph.close();
    }
  });
});
