// Two server instances on one PostgreSQL database and one Redis behave as one server. Runs in
// the PostgreSQL pass of the suite (DATABASE_URL and REDIS_URL set); skipped otherwise.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../src/settings';
import {
  freshPostgres,
  postgresUrl,
  signInFields,
  startServer,
  tempDir,
  type TestServer,
} from './helpers';

/**
 * Runs two in-process servers, `a` and `b`, against one PostgreSQL schema and one Redis key
 * prefix, and checks that what one does the other honours. The tests share both servers and the
 * schema, so each uses its own e-mail address, and the content edit comes last because the first
 * test expects revision 1. Without both addresses in the environment the whole group is skipped.
 */
const redisUrl = process.env.REDIS_URL?.trim() || undefined;
const ready = Boolean(postgresUrl && redisUrl);
if (!ready) {
  console.log(
    'Skipping the two-instance tests: set DATABASE_URL (PostgreSQL) and REDIS_URL to run them.',
  );
}
/**
 * A skipped group does not run its `beforeAll`, so `postgresUrl!` there is reached only when the
 * value is set.
 */
const describeShared = ready ? describe : describe.skip;

describeShared('two instances on one PostgreSQL and one Redis', () => {
  let schema: Awaited<ReturnType<typeof freshPostgres>>;
  let a: TestServer;
  let b: TestServer;
  // Keeps the Redis counters and e-mail addresses of this run apart from those of any other run on
  // the same Redis.
  const run = randomBytes(4).toString('hex');
  const email = (name: string) => `${name}-${run}@example.com`;

  beforeAll(async () => {
    schema = await freshPostgres(postgresUrl!);
    // Both servers get the same schema address and key prefix; with different prefixes their
    // limits would count separately. Because `databaseUrl` is given, `startServer` makes no
    // schema, and dropping this one is left to `afterAll`.
    const options = {
      databaseUrl: schema.url,
      redisUrl,
      redisKeyPrefix: `corvalin-test-${run}`,
      seedDemo: true,
      rateLimits: { forgotPerEmail: { limit: 10, windowSeconds: 3600 } },
    };
    // Started together on the empty database: one migrates and seeds, the other finds it done.
    [a, b] = await Promise.all([startServer(options), startServer(options)]);
  });
  afterAll(async () => {
    // Both servers let go of the database before the schema is dropped. The optional calls cover a
    // `beforeAll` that failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    await schema?.drop();
  });

  test('the demo content was seeded once', async () => {
    expect(await a.app.ctx.content.revision()).toBe(1);
    const [fromA, fromB] = await Promise.all([
      a.app.ctx.content.delta(0),
      b.app.ctx.content.delta(0),
    ]);
    expect(fromA).toEqual(fromB);
    expect(Object.keys(fromA.content).length).toBeGreaterThan(26);
  });

  test('a refresh token sent to both at once gets one new pair on both, and a reuse after the window ends the family', async () => {
    const user = await a.signUp(email('refresh'));
    const answers = await Promise.all([
      a.post('refresh', {}, user.refresh_token),
      b.post('refresh', {}, user.refresh_token),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([1, 1]);
    expect(answers[1].data).toEqual(answers[0].data);
    // Each server has its own clock, so both must move. Eleven seconds is past the time in which a
    // repeated refresh token gets the same pair again.
    a.clock.advance(11);
    b.clock.advance(11);
    expect(await b.post('refresh', {}, user.refresh_token)).toMatchObject({ status_code: 2071 });
    // The newer access token was valid until the reuse on `b`; its refusal on `a` shows that the
    // whole family ended, for both servers.
    expect(
      await a.post('app_data', { updated_at: '1' }, answers[0].data.access_token),
    ).toMatchObject({ status_code: 2071 });
  });

  test('a reset link posted to both at once changes the password once', async () => {
    await a.signUp(email('reset'), 'oldpass1');
    await b.post('forgot_password', { email: email('reset') });
    const mails: { to: string; body: string }[] = await (await fetch(`${a.url}/dev/outbox`)).json();
    // Asked for on `b` but read from the outbox of `a`, and found by recipient because the outbox
    // is shared.
    const mail = mails.find((m) => m.to === email('reset'))!;
    const token = /token=([\w-]+)/.exec(mail.body)![1];
    const pages = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).url}/password/reset`, {
          method: 'POST',
          body: new URLSearchParams({
            token,
            password: `new-${i}-pw`,
            confirm_password: `new-${i}-pw`,
          }),
        }).then((r) => r.text()),
      ),
    );
    expect(pages.filter((page) => /Password changed/.test(page))).toHaveLength(1);
  });

  test('failed sign-ins on either instance count against one allowance', async () => {
    await a.signUp(email('limit'));
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      // Requests alternate, so each server sees only three guesses. Separate counts would never
      // reach the refusal that the sixth guess gets.
      answers.push(await (i % 2 ? a : b).post('login', signInFields(email('limit'), `guess-${i}`)));
    }
    expect(answers.map((answer) => answer.status_code)).toEqual([
      2003, 2003, 2003, 2003, 2003, 2007,
    ]);
  });

  test('the content tool edits the shared database, and both instances answer the new revision', async () => {
    const file = path.join(tempDir(), 'edit.json');
    writeFileSync(file, JSON.stringify({ content: [{ id: 1, title: `Edited ${run}` }] }));
    const tool = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
    await promisify(execFile)(
      process.execPath,
      [tool, 'server/src/contentCli.ts', 'change', file],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: schema.url },
      },
    );
    // `delta(1)` returns what changed after the seeded revision. Neither server is restarted or
    // told about the edit, so each must find it in the database.
    for (const instance of [a, b]) {
      const delta = await instance.app.ctx.content.delta(1);
      expect(delta.content['1']).toMatchObject({ title: `Edited ${run}` });
    }
  });
});
