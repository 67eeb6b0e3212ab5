// The server under a hostile client and a busy operator: bursts against the limits, replayed
// reset links, content edits while requests arrive, and the small holes (odd addresses,
// links out of the media folder, two servers starting on one folder).
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { clientKey, RateLimiter } from '../src/rateLimit';
import { repoRoot } from '../src/settings';
import { databasePath, SqliteStore } from '../src/store';
import { signInFields, startServer, startServerProcess, tempDir, type TestServer } from './helpers';

/**
 * Attacks a running server over real HTTP and checks that its limits, one-time links, token
 * handling and file paths hold under requests that arrive together or are oddly formed. Tests that
 * need a server put it in the shared `server` variable, and the hook after each test closes it.
 * Passwords and reset links travel the whole way: a sign-up, a mail read back from the development
 * outbox, then the reset form. Some tests reach past HTTP into `server.app.ctx`, or open the
 * SQLite file from a second connection or process, to see state that no answer shows.
 */
const tsx = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
const run = promisify(execFile);

let server: TestServer;
// `server` is not cleared between tests, so after a test that starts none this closes the previous
// one again. That works because `close` keeps its first promise and returns it.
afterEach(() => server?.close());

/**
 * Callers read the list by position, oldest mail first: `[0]` is the first link asked for and
 * `[3]` the fourth.
 */
async function outbox(s: TestServer): Promise<{ body: string }[]> {
  return (await fetch(`${s.url}/dev/outbox`)).json();
}

/**
 * The match ends at the first character outside letters, digits, `_` and `-`. A mail without a
 * link makes this throw, which fails the test at the cause.
 */
function resetToken(mail: { body: string }): string {
  return /token=([\w-]+)/.exec(mail.body)![1];
}

/**
 * Resolves to the page text, because callers tell a changed password from a used link by its
 * wording. The `URLSearchParams` body makes `fetch` send a url-encoded form.
 */
const postResetForm = (s: TestServer, token: string, password: string) =>
  fetch(`${s.url}/password/reset`, {
    method: 'POST',
    body: new URLSearchParams({ token, password, confirm_password: password }),
  }).then((r) => r.text());

describe('limits hold under bursts', () => {
  test('a burst of guesses sent at once gets no more than the allowance evaluated', async () => {
    server = await startServer();
    await server.signUp('burst@example.com', 'right-one');
    // The correct password sits in the middle of the burst, so a guess that gets through counts
    // whether it was wrong or right.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 50 ? 'right-one' : `wrong-${i}`));
    const answers = await Promise.all(
      guesses.map((guess) => server.post('login', signInFields('burst@example.com', guess))),
    );
    // Code 2003 is a wrong password that was really checked, and status 1 is the right one. With
    // 100 guesses, at most 5 may be checked, which leaves at least 95 refused with 2007. A limiter
    // that counted only after checking would let far more of a simultaneous burst through.
    const evaluated = answers.filter((a) => a.status_code === 2003 || a.status === 1);
    expect(evaluated.length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.status_code === 2007).length).toBeGreaterThanOrEqual(95);
  });

  test('sign-ups and password hashes are limited per client address, successful sign-ins too', async () => {
    server = await startServer({
      rateLimits: {
        signupPerClient: { limit: 2, windowSeconds: 3600 },
        hashPerClient: { limit: 5, windowSeconds: 60 },
      },
    });
    await server.signUp('one@example.com');
    await server.signUp('two@example.com');
    // Posted by hand because `signUp` itself expects status 1 and would fail on the refusal wanted
    // here.
    const third = await server.post('signup', {
      ...signInFields('three@example.com', 'secret12'),
      name: 'Three',
    });
    expect(third).toMatchObject({ status: 0, status_code: 2007 });
    // Two hashes went on the sign-ups; three correct sign-ins use the rest of the budget.
    for (let i = 0; i < 3; i += 1) {
      // The sums also show that the refused third sign-up spent no hash: 2 sign-ups plus 3
      // sign-ins make exactly 5. Had it spent one, the last of these sign-ins would be refused.
      expect(await server.post('login', signInFields('one@example.com', 'secret12'))).toMatchObject(
        { status: 1 },
      );
    }
    // The sixth hash is refused although the password is correct, so success does not refund the
    // allowance.
    expect(await server.post('login', signInFields('one@example.com', 'secret12'))).toMatchObject({
      status_code: 2007,
    });
  });

  test('with Redis out of reach the limits count in memory instead of failing every sign-in', async () => {
    // Listening on port 0 and closing again yields a port number that was just free, so connecting
    // to it should be refused. The close has to finish before the server starts, or something
    // would still be listening there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    server = await startServer({ redisUrl: `redis://127.0.0.1:${port}` });
    await server.signUp('offline@example.com');
    const answers = [];
    for (let i = 0; i < 6; i += 1)
      answers.push(
        (await server.post('login', signInFields('offline@example.com', `guess-${i}`))).status_code,
      );
    // Five checked guesses and then a refusal show that counting goes on without Redis; a limiter
    // that merely let everything through would give 2003 six times.
    expect(answers).toEqual([2003, 2003, 2003, 2003, 2003, 2007]);
  });

  // An IPv4-mapped address counts as its plain IPv4 form. An IPv6 address is cut to its first four
  // groups, lower-cased and with `::` written out, so `2001:db8::1` becomes `2001:db8:0:0::/64`.
  // The second and third rows differ in their last groups yet share a key, while the last row
  // differs in the fourth group and gets its own.
  test.each([
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff::2', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
  ])('client address %s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  test('a flood of new keys does not lift a running lock', async () => {
    const limiter = new RateLimiter('flood-test', { limit: 1, windowSeconds: 60 });
    expect(await limiter.take('victim@example.com')).toBe(true);
    expect(await limiter.take('victim@example.com')).toBe(false);
    // A limiter that bounded its memory by dropping the oldest keys would forget the victim during
    // this loop, and the last `take` would answer true.
    for (let i = 0; i < 60_000; i += 1) await limiter.take(`spray-${i}@example.com`);
    expect(await limiter.take('victim@example.com')).toBe(false);
  });
});

describe('reset links', () => {
  test('ten posts of one link at once change the password once', async () => {
    server = await startServer();
    await server.signUp('once@example.com', 'oldpass1');
    await server.post('forgot_password', { email: 'once@example.com' });
    const token = resetToken((await outbox(server))[0]);
    // Each post carries a different password, all with the same token, so one success and nine
    // refusals account for all ten.
    const pages = await Promise.all(
      Array.from({ length: 10 }, (_, i) => postResetForm(server, token, `newpass${i}`)),
    );
    expect(pages.filter((page) => /Password changed/.test(page))).toHaveLength(1);
    expect(pages.filter((page) => /already used/.test(page))).toHaveLength(9);
  });

  test('a link is claimed once, whether the claims come one after another or at once', async () => {
    // The form's own check that the link is unused comes before the claim, and posts to several
    // servers (or a slow check) can pass it together: the claim alone has to hold.
    server = await startServer();
    const user = await server.signUp('claim@example.com', 'oldpass1');
    const accounts = server.app.ctx.accounts;
    // Asking for a second link leaves the first one usable, since both are claimed below.
    for (let round = 0; round < 2; round += 1)
      await server.post('forgot_password', { email: 'claim@example.com' });
    const [first, second] = (await outbox(server)).map(resetToken);
    expect(await accounts.claimResetLink(first)).toBe(Number(user.user_id));
    expect(await accounts.claimResetLink(first)).toBeUndefined();
    // Claiming the first link directly did not end this one. Ending the user's other links belongs
    // to the full reset, which the next test covers.
    const claims = await Promise.all(
      Array.from({ length: 10 }, () => accounts.claimResetLink(second)),
    );
    // The winner gets the user's id and the other nine get `undefined`; comparing the whole
    // filtered list checks the count and the owner together.
    expect(claims.filter((claim) => claim !== undefined)).toEqual([Number(user.user_id)]);
  });

  test("using a link, or changing the password in the app, ends the user's other links", async () => {
    // Four links go to one address in this test, so the allowance per address is raised to leave
    // room for them.
    server = await startServer({
      rateLimits: { forgotPerEmail: { limit: 10, windowSeconds: 3600 } },
    });
    const signedIn = await server.signUp('links@example.com', 'oldpass1');
    for (let i = 0; i < 3; i += 1)
      await server.post('forgot_password', { email: 'links@example.com' });
    const [first, second, third] = (await outbox(server)).map(resetToken);
    expect(await postResetForm(server, first, 'newpass1')).toMatch(/Password changed/);
    expect(await postResetForm(server, second, 'newpass2')).toMatch(/already used/);

    await server.post('forgot_password', { email: 'links@example.com' });
    const fourth = resetToken((await outbox(server))[3]);
    // Signing in with `newpass1` gives the access token for the in-app change, and works only if
    // the first link's password took effect and the second's did not.
    const login = await server.post('login', signInFields('links@example.com', 'newpass1'));
    expect(
      await server.post(
        'reset',
        { password: 'newpass3', confirm_password: 'newpass3' },
        login.data.access_token,
      ),
    ).toMatchObject({ status: 1 });
    // The third link was outstanding when the first was used; the fourth was requested later, so
    // only the in-app change can have ended it.
    for (const token of [third, fourth])
      expect(await postResetForm(server, token, 'newpass4')).toMatch(/already used/);
    expect(signedIn.access_token).toBeTruthy();
  });
});

describe('content edits while serving', () => {
  test('requests wait for a lock another process holds without stopping the server', async () => {
    const dataDir = tempDir();
    // A database file is needed so that a second connection can lock it. Naming `database` also
    // keeps `startServer` from making a PostgreSQL schema when the suite runs with DATABASE_URL.
    server = await startServer({ database: databasePath(dataDir), dataDir });
    const user = await server.signUp();
    // Another process (the content tool) holds the write lock for a moment.
    const other = new Database(databasePath(dataDir));
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, without any write having to follow.
    other.exec('BEGIN IMMEDIATE');
    // This timer runs on the same event loop as the server under test. If the server blocked the
    // thread while waiting for the lock, the COMMIT that frees it could not run.
    setTimeout(() => other.exec('COMMIT'), 400);
    const [refreshed, privacy] = await Promise.all([
      server.post('refresh', {}, user.refresh_token),
      fetch(`${server.url}/index.php/privacy`).then((r) => r.status),
    ]);
    other.close();
    expect(refreshed).toMatchObject({ status: 1 });
    expect(privacy).toBe(200);
  });

  test('a large edit from the content tool commits in chunks while refresh and app_data keep answering', async () => {
    const dataDir = tempDir();
    // One user polls as fast as it can here; the per-account allowance is not what is tested.
    server = await startServer({ database: databasePath(dataDir), dataDir, userRateLimit: 0 });
    let tokens = await server.signUp();
    const file = path.join(dataDir, 'edit.json');
    const items = 6000;
    writeFileSync(
      file,
      JSON.stringify({
        categories: [{ id: 1, name: 'Bulk' }],
        content: Array.from({ length: items }, (_, i) => ({
          id: i + 1,
          category_id: 1,
          title: `Item ${i + 1}`,
          image: `/media/item_${i + 1}.png`,
        })),
      }),
    );
    // Not awaited here, so the tool works in its own process while the loop below polls.
    const tool = run(process.execPath, [tsx, 'server/src/contentCli.ts', 'add', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let done = false;
    // `finally` ends the loop whether the tool succeeds or fails. The `catch` only quiets this
    // side chain; a failure of the tool still surfaces at `await tool`.
    tool.finally(() => (done = true)).catch(() => undefined);
    const failures: unknown[] = [];
    let since = '0';
    const seen = new Set<string>();
    while (!done) {
      const refreshed = await server.post('refresh', {}, tokens.refresh_token);
      // A refresh hands out a new pair, so the next round has to use it. Failures are collected
      // rather than thrown, which lets the loop run until the tool is finished.
      if (refreshed.status !== 1) failures.push(refreshed);
      else tokens = refreshed.data;
      const delta = await server.post('app_data', { updated_at: since }, tokens.access_token);
      if (delta.status !== 1) failures.push(delta);
      else {
        // Each answer's `updated_at` is the starting point of the next request, as in a syncing
        // client. The set counts an item once even if two deltas carry it.
        Object.keys(delta.data.content).forEach((id) => seen.add(id));
        since = delta.data.updated_at;
      }
    }
    const { stdout } = await tool;
    expect(failures).toEqual([]);
    expect(stdout).toMatch(/revisions \d+ to \d+/);
    // Picks up what was committed between the last poll and the tool's exit. Reaching 6,000
    // distinct ids then shows that no chunk slipped between two polls.
    const last = await server.post('app_data', { updated_at: since }, tokens.access_token);
    Object.keys(last.data.content).forEach((id) => seen.add(id));
    expect(seen.size).toBe(items);
  });
});

describe('smaller holes', () => {
  test.each([
    ['a NUL', 'a\u0000b@example.com'],
    ['a control character', 'a\u0007b@example.com'],
    ['a replacement character', 'a\ufffdb@example.com'],
    ['a C1 control character', 'a\u0085b@example.com'],
  ])('an e-mail address with %s is refused', async (_name, email) => {
    server = await startServer();
    // The remaining fields are ones the helpers use in accepted requests, so the address alone
    // causes the refusal.
    for (const apiPath of ['signup', 'login', 'forgot_password']) {
      expect(
        await server.post(apiPath, { ...signInFields(email, 'secret12'), name: 'Odd' }),
      ).toMatchObject({ status: 0, status_code: 2001 });
    }
  });

  test('expired tokens are swept by the timer job, over an index, not on sign-in', async () => {
    const dataDir = tempDir();
    server = await startServer({ database: databasePath(dataDir), dataDir });
    await server.signUp('sweep@example.com');
    // One second more than 30 days, enough to put both tokens from the sign-up past their expiry.
    server.clock.advance(2592000 + 1);
    await server.post('login', signInFields('sweep@example.com', 'secret12'));
    const count = async () =>
      (await server.app.ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))!.n;
    // Two tokens from the sign-up and two from the later sign-in. A count of 4 proves that signing
    // in deleted nothing; the sweep then removes the 2 expired ones and reports that number.
    expect(await count()).toBe(4);
    expect(await server.app.ctx.accounts.sweepExpiredTokens()).toBe(2);
    expect(await count()).toBe(2);
    // SQLite's plan names the index it uses, so a change that turned the sweep's search into a
    // full table scan would fail here.
    const plan = await server.app.ctx.store.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT hash FROM tokens WHERE expires_at < ? LIMIT 10',
      [0],
    );
    expect(plan.map((row) => row.detail).join()).toMatch(/tokens_by_expiry/);
  });

  test('a user keeps a bounded number of live sessions; a new one ends the oldest', async () => {
    server = await startServer({ maxSessionsPerUser: 3 });
    const first = await server.signUp('many@example.com');
    const later = [];
    // With the sign-up this makes four sessions against a cap of three, so exactly the oldest has
    // to go.
    for (let i = 0; i < 3; i += 1)
      later.push((await server.post('login', signInFields('many@example.com', 'secret12'))).data);
    expect(await server.post('refresh', {}, first.refresh_token)).toMatchObject({
      status_code: 2071,
    });
    for (const session of later)
      expect(
        await server.post('app_data', { updated_at: '0' }, session.access_token),
      ).toMatchObject({ status: 1 });
  });

  test('a link in the media folder to a file outside it is not followed', async () => {
    const mediaDir = tempDir();
    const outside = path.join(tempDir(), 'secret.png');
    writeFileSync(outside, 'not for you');
    writeFileSync(path.join(mediaDir, 'real.png'), 'picture');
    symlinkSync(outside, path.join(mediaDir, 'escape.png'));
    // This link stays inside the folder and must still be served, so refusing all links would not
    // pass.
    symlinkSync(path.join(mediaDir, 'real.png'), path.join(mediaDir, 'alias.png'));
    server = await startServer({ mediaDir });
    expect((await fetch(`${server.url}/media/escape.png`)).status).toBe(404);
    expect(await (await fetch(`${server.url}/media/alias.png`)).text()).toBe('picture');
  });

  test('an API path with dot segments answers "unknown path", web export or not', async () => {
    const webDir = tempDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    // With a web export present, an unmatched path could be answered with its HTML page; parsing
    // the body as JSON below would then throw.
    server = await startServer({ webDir });
    const port = Number(new URL(server.url).port);
    for (const method of ['GET', 'POST']) {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // `fetch` would resolve the dot segments and request `/x`. `http.request` sends the path
        // as written.
        const request = http.request(
          { host: '127.0.0.1', port, method, path: '/index.php/../x' },
          (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ status: response.statusCode!, body }));
          },
        );
        request.on('error', reject);
        request.end();
      });
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 0, status_code: 2010 });
    }
  });

  test('two servers started together on one empty data folder both come up and seed once', async () => {
    const dataDir = tempDir();
    mkdirSync(dataDir, { recursive: true });
    // Each stops once it is up, so the store is read with no server left writing to it.
    const start = async () => {
      // This local `server` hides the shared one, so the hook after each test does not stop it;
      // the `finally` block must. Waiting for `exited` ensures the process is gone before the
      // store is opened.
      const server = startServerProcess({ DATA_DIR: dataDir, DEV_MODE: '1' });
      try {
        await server.listening;
        return server.output();
      } finally {
        server.child.kill();
        await server.exited;
      }
    };
    const outputs = await Promise.all([start(), start()]);
    expect(outputs.every((out) => /content server on/.test(out))).toBe(true);
    const store = await SqliteStore.open(databasePath(dataDir));
    try {
      // Revision 1 is what a single seeding leaves behind.
      expect(await store.get("SELECT value FROM meta WHERE key = 'revision'")).toEqual({
        value: 1,
      });
      // `synchronous` belongs to a connection, not to the file, so this reads what
      // `SqliteStore.open` leaves on its own connection; 2 is SQLite's FULL.
      expect(await store.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    } finally {
      await store.close();
    }
  });
});
