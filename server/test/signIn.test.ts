// Which addresses are the same account, and how guesses are held back without locking the
// owner out. Runs on PostgreSQL too when DATABASE_URL is set.
import Database from 'better-sqlite3';
import { migrations, migrationsTable } from '../src/store/migrations';
import {
  postgresUrl,
  freshPostgres,
  signInFields,
  startServer,
  tempDir,
  type TestServer,
} from './helpers';
import path from 'node:path';
import pg from 'pg';

let server: TestServer;
// The optional call covers a test that fails before it has started a server.
afterEach(() => server?.close());

/** Signs in as if from `client` (the server trusts X-Forwarded-For here). */
async function signInFrom(client: string, email: string, password: string) {
  // Goes through fetch directly in order to set the forwarding header. Its callers are in the
  // group whose server is started with trustProxy, where each client address counts separately.
  const response = await fetch(`${server.url}/index.php/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify(signInFields(email, password)),
  });
  return (await response.json()) as { status: number; status_code: number };
}

describe('one folding of e-mail addresses', () => {
  // Each pair must fold to one text: the Kelvin sign to k, the full-width letters to f, u and l,
  // and the sharp s to ss, so that STRAßE becomes strasse.
  test.each([
    ['case', 'Amina@Example.com', 'aMINA@example.COM'],
    ['the Kelvin sign', 'kelvin@example.com', '\u212Aelvin@example.com'],
    ['full-width letters', 'full@example.com', '\uFF46\uFF55\uFF4C\uFF4C@example.com'],
    ['sharp s', 'strasse@example.com', 'STRAßE@example.com'],
  ])(
    '%s: the other spelling signs in to the account and cannot sign up again',
    async (_n, first, other) => {
      server = await startServer();
      await server.signUp(first);
      expect(await server.post('login', signInFields(other, 'secret12'))).toMatchObject({
        status: 1,
      });
      // 2004 is the answer for an address already taken, so sign-up has to look addresses up under
      // the same folding as login.
      expect(
        await server.post('signup', { ...signInFields(other, 'secret12'), name: 'Twin' }),
      ).toMatchObject({ status: 0, status_code: 2004 });
    },
  );

  // The three dotted spellings carry the right password and still get 2003. Had they counted
  // against the account, its limit of five would be reached after two of the wrong guesses below,
  // and the third would get 2007 instead of 2003.
  test('a dotted capital İ is not the letter i: it neither reaches the account nor spends its guesses', async () => {
    server = await startServer();
    await server.signUp('ii@example.com');
    // Spellings with İ are other addresses: no account, and no count against "ii".
    for (const spelling of ['İi@example.com', 'iİ@example.com', 'İİ@example.com'])
      expect(await server.post('login', signInFields(spelling, 'secret12'))).toMatchObject({
        status_code: 2003,
      });
    // Every spelling of "ii" counts against the one account: five guesses, then none.
    for (const spelling of [
      'ii@example.com',
      'Ii@example.com',
      'iI@example.com',
      'II@example.com',
      '\uFF29\uFF29@example.com',
    ])
      expect(await server.post('login', signInFields(spelling, 'wrong!!'))).toMatchObject({
        status_code: 2003,
      });
    // Even the right password is refused here, so the limit applies whatever password is sent.
    expect(await server.post('login', signInFields('ii@example.com', 'secret12'))).toMatchObject({
      status_code: 2007,
    });
  });

  // Three requests in three spellings use up one allowance, and the fourth spelling is refused.
  // Counted by raw text, each would have been a first request.
  test('forgot_password is limited on the folded address', async () => {
    server = await startServer();
    await server.signUp('forgot@example.com');
    const spellings = ['forgot@example.com', 'FORGOT@example.com', '\uFF46orgot@example.com'];
    for (const email of spellings)
      expect(await server.post('forgot_password', { email })).toMatchObject({ status: 1 });
    expect(await server.post('forgot_password', { email: 'Forgot@Example.com' })).toMatchObject({
      status_code: 2007,
    });
    // The refused fourth request must send nothing, so the outbox holds exactly three messages.
    const outbox = await (await fetch(`${server.url}/dev/outbox`)).json();
    expect(outbox).toHaveLength(3);
  });
});

/** A database as it was before the folding came (its schema steps only) holding these addresses. */
async function olderDatabase(emails: string[]) {
  // Takes the migrations up to the first one with a run function, which leaves that step and those
  // after it for the server to apply. At least one such migration must exist, because findIndex
  // would otherwise give -1 and slice would drop only the last.
  const before = migrations.slice(
    0,
    migrations.findIndex((m) => m.run),
  );
  const insert =
    'INSERT INTO users (name, email, password_hash, created_at) VALUES ($1, $2, $3, $4)';
  // The address doubles as the name. With no password hash these accounts have no password to sign
  // in with until a test stores one.
  const rows = emails.map((email) => [email, email, null, '2025-01-01T00:00:00.000Z']);
  if (postgresUrl) {
    const schema = await freshPostgres(postgresUrl);
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    await client.query(migrationsTable.postgres);
    // Each step is recorded as well as run, so that the server, on opening this database, takes
    // these as done and starts from the next one.
    for (const m of before) {
      await client.query(m.sql.postgres);
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        '',
      ]);
    }
    // The old unique index folded with the database's lower(): these differ under it.
    for (const row of rows) await client.query(insert, row);
    // The connection is closed before the server opens the same schema. The caller has to call
    // drop once the server is closed.
    await client.end();
    return { databaseUrl: schema.url, drop: schema.drop };
  }
  const file = path.join(tempDir(), 'corvalin.sqlite');
  const db = new Database(file);
  db.exec(migrationsTable.sqlite);
  for (const m of before) {
    db.exec(m.sql.sqlite);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, '');
  }
  // SQLite gets plain question marks in place of the numbered parameters. This works because $1 to
  // $4 stand in the statement in the same order as the values in each row.
  for (const row of rows) db.prepare(insert.replace(/\$\d/g, '?')).run(...row);
  db.close();
  // The drop that does nothing gives both branches the same shape, so the caller can clean up
  // without asking which database was used.
  return { database: file, drop: async () => undefined };
}

// The rows are inserted in this order, so the twins get ids 1 and 2, on which the warning text and
// the updates below depend.
test('accounts that the new folding makes equal are reported, kept apart, and each signs in by its exact address', async () => {
  const older = await olderDatabase([
    'strasse@example.com',
    'straße@example.com',
    'other@example.com',
  ]);
  try {
    // The log stream is replaced by this array, at level warn, so the startup warnings can be read
    // back as JSON lines. Exactly one is expected, and it names the twins but not the third
    // account.
    const warnings: string[] = [];
    server = await startServer({
      ...(older.databaseUrl ? { databaseUrl: older.databaseUrl } : { database: older.database }),
      logger: { level: 'warn', stream: { write: (line) => warnings.push(line) } },
    });
    expect(warnings.map((line) => JSON.parse(line).msg)).toEqual([
      expect.stringMatching(/^accounts 1, 2 have e-mail addresses that are now folded alike/),
    ]);
    // Set passwords on both twins, then each exact address reaches its own account.
    for (const [id, password] of [
      [1, 'first-pass'],
      [2, 'second-pass'],
    ] as const) {
      const hash = await server.app.ctx.accounts.hashPassword(password);
      // Written straight to the store, since the rows were inserted without a password and cannot
      // sign in to change it.
      await server.app.ctx.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
    }
    const first = await server.post('login', signInFields('strasse@example.com', 'first-pass'));
    const second = await server.post('login', signInFields('straße@example.com', 'second-pass'));
    expect([first.data.user_id, second.data.user_id]).toEqual(['1', '2']);
    // Another spelling goes to the first, and no third account can take the address.
    expect(
      await server.post('login', signInFields('STRASSE@example.com', 'first-pass')),
    ).toMatchObject({ status: 1 });
    expect(
      await server.post('signup', {
        ...signInFields('Strasse@example.com', 'secret12'),
        name: 'Third',
      }),
    ).toMatchObject({ status_code: 2004 });
  } finally {
    // The server must let go of the database before its schema is dropped. The hook above closes
    // the same server once more, so close has to bear a second call.
    await server?.close();
    await older.drop();
  }
});

describe('guesses from many places', () => {
  const slept: number[] = [];
  beforeEach(async () => {
    slept.length = 0;
    server = await startServer({
      trustProxy: true,
      // Takes the place of real waiting: the delays the server asks for are noted and the tests go
      // on at once.
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
    await server.signUp('owner@example.com');
  });

  // Five failures lock the client for this account. They are well short of the 20 that start the
  // waits, so the owner's sign-in from elsewhere is not held up.
  test('lock out the guessing client only: the owner elsewhere still signs in', async () => {
    for (let i = 0; i < 5; i += 1)
      expect(await signInFrom('203.0.113.7', 'owner@example.com', `guess${i}`)).toMatchObject({
        status_code: 2003,
      });
    expect(await signInFrom('203.0.113.7', 'owner@example.com', 'secret12')).toMatchObject({
      status_code: 2007,
    });
    expect(await signInFrom('198.51.100.20', 'owner@example.com', 'secret12')).toMatchObject({
      status: 1,
    });
  });

  // Every guess comes from a different address, so no single client reaches its own limit and only
  // the account's total counts. The first 20 failures cause no wait. The next three attempts wait
  // 1000, 2000 and 4000 ms, the last of them being the owner's, which succeeds after its wait.
  test('past 20 failures from anywhere each attempt waits, doubling, and the right password still signs in', async () => {
    for (let i = 0; i < 20; i += 1)
      await signInFrom(`203.0.113.${i + 1}`, 'owner@example.com', `guess${i}`);
    expect(slept).toEqual([]);
    await signInFrom('192.0.2.1', 'owner@example.com', 'guess-20');
    await signInFrom('192.0.2.2', 'owner@example.com', 'guess-21');
    expect(await signInFrom('192.0.2.3', 'owner@example.com', 'secret12')).toMatchObject({
      status: 1,
    });
    expect(slept).toEqual([1000, 2000, 4000]);
  });

  test('a password reset lifts both the per-client lock and the backoff', async () => {
    for (let i = 0; i < 25; i += 1)
      await signInFrom(i < 5 ? '203.0.113.7' : `198.51.100.${i}`, 'owner@example.com', `guess${i}`);
    const session = await signInFrom('192.0.2.9', 'owner@example.com', 'secret12');
    expect(session).toMatchObject({ status: 1 });
    // The declared return type of signInFrom leaves out the data, hence the cast to reach the
    // token.
    const token = (session as unknown as { data: { access_token: string } }).data.access_token;
    expect(
      await server.post('reset', { password: 'brand-new', confirm_password: 'brand-new' }, token),
    ).toMatchObject({ status: 1 });
    // Forgets the waits caused by the guesses, so that the last check sees only what happens after
    // the reset.
    slept.length = 0;
    // Uses the client that was locked, so one sign-in shows both that the lock is gone and that no
    // wait is asked for.
    expect(await signInFrom('203.0.113.7', 'owner@example.com', 'brand-new')).toMatchObject({
      status: 1,
    });
    expect(slept).toEqual([]);
  });

  // Twelve is more than the five failures that lock a client. Attempts still in progress must
  // therefore not be held against it as if they had failed.
  test('many correct sign-ins at once from one client are all let in', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signInFrom('203.0.113.50', 'owner@example.com', 'secret12')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(1));
  });
});
