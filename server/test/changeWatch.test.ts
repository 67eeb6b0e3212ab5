// What the sync keeps in memory (the content revision, its token checks): on SQLite the server
// hears of its own writes and sees another process's; on PostgreSQL two instances hear of each
// other's through LISTEN/NOTIFY and fall back to the database while the listener is down; on
// either store a phone ahead of the kept revision is answered from the database's.
import pg from 'pg';
import { once } from 'node:events';
import { applyEdit, ContentStore, parseEditBatch } from '../src/content';
import { databasePath, openStore, SqliteStore } from '../src/store';
import type { ChangeWatch } from '../src/store/changeWatch';
import { freshPostgres, postgresUrl, startServer, tempDir, type TestServer } from './helpers';

/**
 * Only id and title are given; a change batch leaves the item's other fields alone, so this suits
 * any existing item.
 */
const retitle = (id: number, title: string) =>
  parseEditBatch('change', { content: [{ id, title }] });

test('a phone ahead of the revision an instance kept gets the delta, not the whole snapshot', async () => {
  const store = await openStore({ sqlitePath: ':memory:' });
  try {
    const content = new ContentStore(store, 'http://localhost:8080');
    const batch = parseEditBatch('add', {
      categories: [{ id: 1, name: 'A-Z', parent: 0 }],
      content: [1, 2].map((id) => ({ id, category_id: 1, title: `Sign ${id}` })),
    });
    // This revision plays the part of what the instance remembers, and the edit below moves the
    // database one step past it.
    const { revision } = await applyEdit(store, 'add', batch, { now: new Date() });
    const later = await applyEdit(store, 'change', retitle(2, 'Newer'), { now: new Date() });
    // Kept: `revision`; the phone synced `later` elsewhere and asks from there.
    const answer = await content.answer(later.revision, revision);
    const data = JSON.parse(answer.json.toString()).data;
    expect(data.updated_at).toBe(String(later.revision));
    // An empty list is the proof: the phone already has everything up to `later`, while a whole
    // snapshot would list items 1 and 2.
    expect(Object.keys(data.content)).toEqual([]);
  } finally {
    await store.close();
  }
});

describe('one server over a SQLite file', () => {
  let server: TestServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tempDir();
    // The server gets a real file rather than `:memory:` so that a second connection can open the
    // same database further down.
    server = await startServer({ database: databasePath(dataDir), dataDir, seedDemo: true });
  });
  afterAll(() => server.close());

  const sync = async (token: string, since = 1) =>
    server.post('app_data', { updated_at: String(since) }, token);

  // Both actions make the old access token useless, one by ending the session and the other by
  // replacing its tokens.
  test.each([
    ['signs out', (user: Record<string, string>) => server.post('logout', {}, user.access_token)],
    [
      'renews its tokens',
      (user: Record<string, string>) => server.post('refresh', {}, user.refresh_token),
    ],
  ])('a phone that %s is refused its next sync, though its check was kept', async (_n, change) => {
    const user = await server.signUp();
    expect((await sync(user.access_token)).status).toBe(1);
    // The repeat gives the server the chance to answer from its kept token check. Without it, the
    // refusal below would not show that a kept check is dropped.
    expect((await sync(user.access_token)).status).toBe(1);
    expect((await change(user)).status).toBe(1);
    expect(await sync(user.access_token)).toMatchObject({ status_code: 2071 });
  });

  test('what another process writes to the file (the content tool, say) is in the next sync', async () => {
    const user = await server.signUp();
    // Starting from the current revision means the delta can contain item 1 only if the other
    // connection's edit was noticed.
    const since = Number((await sync(user.access_token)).data.updated_at);
    // A store opened separately on the same file stands in for another process: the server's own
    // store does not make these writes and has to detect them.
    const other = await SqliteStore.open(databasePath(dataDir), { busyTimeoutMs: 5000 });
    try {
      await applyEdit(other, 'change', retitle(1, 'From the content tool'), { now: new Date() });
      expect((await sync(user.access_token, since)).data.content['1'].title).toBe(
        'From the content tool',
      );
      // Revokes the sessions of all users in the file, which is harmless to the other tests here
      // because each signs up its own user.
      await other.run('UPDATE sessions SET revoked_at = ?', [new Date().toISOString()]);
      expect(await sync(user.access_token, since)).toMatchObject({ status_code: 2071 });
    } finally {
      await other.close();
    }
  });
});

/**
 * Without a configured PostgreSQL URL these tests are reported as skipped instead of failing.
 */
const describePostgres = postgresUrl ? describe : describe.skip;

describePostgres('two instances on one PostgreSQL', () => {
  let schema: Awaited<ReturnType<typeof freshPostgres>>;
  let a: TestServer;
  let b: TestServer;
  let token: string;

  beforeAll(async () => {
    schema = await freshPostgres(postgresUrl!);
    // B retries its listener slowly, so a test sees it down for as long as it needs.
    const options = { databaseUrl: schema.url, seedDemo: true };
    [a, b] = await Promise.all([
      startServer(options),
      startServer({ ...options, revisionWatch: { retryMs: 60_000 } }),
    ]);
    // The sign-up goes through B, but accounts live in the shared database, so either instance
    // could accept this token.
    token = (await b.signUp()).access_token;
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: cleanup must not throw over servers
    // or a schema that were never assigned. The servers close first because they still use the
    // schema.
    await Promise.all([a?.close(), b?.close()]);
    await schema?.drop();
  });

  // Gives undefined when item 1 is not in the delta, so a missed change shows up as a failed title
  // comparison.
  const titleOnB = async (since: number) =>
    (await b.post('app_data', { updated_at: String(since) }, token)).data.content['1']?.title;

  test('a publish on one instance is in the other one’s next delta', async () => {
    const watch = b.app.ctx.content.watch as ChangeWatch;
    const before = watch.current()!;
    expect(before).toBe(await b.app.ctx.content.revision());
    const { revision } = await applyEdit(a.app.ctx.store, 'change', retitle(1, 'Published on A'), {
      now: new Date(),
    });
    // Waits until B has heard of A's revision. Asking straight away could race with the
    // notification.
    expect(await watch.reached(revision)).toBe(revision);
    expect(await titleOnB(before)).toBe('Published on A');
  });

  test.each([
    ['signs out', (user: Record<string, string>) => b.post('logout', {}, user.access_token)],
    [
      'renews its tokens',
      (user: Record<string, string>) => b.post('refresh', {}, user.refresh_token),
    ],
  ])(
    'a phone that %s on one instance is refused by the other, which kept its token check',
    async (_name, change) => {
      const user = await b.signUp();
      const sync = () => a.post('app_data', { updated_at: '1' }, user.access_token);
      expect((await sync()).status).toBe(1);
      expect((await sync()).status).toBe(1);
      // Subscribed before the change is made, because `once` does not see events already emitted
      // and the wait below would then never finish.
      const heard = once(a.app.ctx.content.watch!, 'session');
      expect((await change(user)).status).toBe(1);
      await heard;
      // B ended the old token and A refuses it, although A had accepted it twice and kept that
      // check.
      expect(await sync()).toMatchObject({ status_code: 2071 });
    },
  );

  test('an instance follows its own writes as they commit, without waiting to hear them back', async () => {
    const watch = a.app.ctx.content.watch as ChangeWatch;
    const user = await a.signUp('own-writes@example.com');
    const sync = (since = 1) =>
      a.post('app_data', { updated_at: String(since) }, user.access_token);
    expect((await sync()).status).toBe(1);
    expect((await sync()).status).toBe(1);
    const since = watch.current()!;
    // The listening connection reads nothing meanwhile, so no notification can arrive first.
    const listener = (
      watch as unknown as { client: { connection: { stream: NodeJS.ReadableStream } } }
    ).client.connection.stream;
    // Pausing the socket stops A from hearing its own notifications, so whatever it learns from
    // here on must come from the commit itself.
    listener.pause();
    try {
      const { revision } = await applyEdit(a.app.ctx.store, 'change', retitle(1, 'Own write'), {
        now: new Date(),
      });
      // Checked with no waiting in between: the kept revision has to be up to date by the time
      // applyEdit resolves.
      expect(watch.current()).toBe(revision);
      expect((await sync(since)).data.content['1'].title).toBe('Own write');
      expect((await a.post('logout', {}, user.access_token)).status).toBe(1);
      expect(await sync()).toMatchObject({ status_code: 2071 });
    } finally {
      // Resumed even after a failure, since A and its listener are shared with the tests that
      // follow.
      listener.resume();
    }
  });

  test('with its listener dropped an instance reads the revision from the database, and trusts memory again once it is back', async () => {
    const watch = b.app.ctx.content.watch as ChangeWatch;
    const before = watch.current()!;
    // Registered before the connection is killed so that the state event cannot slip past.
    const down = once(watch, 'state');
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      // Ends only the listener's database session, through a separate connection. B's other
      // queries keep working, which the fallback depends on.
      await admin.query('SELECT pg_terminate_backend($1)', [watch.backendPid]);
    } finally {
      await admin.end();
    }
    expect((await down)[0]).toBe(false);
    // Undefined means "not known", which sends the next request to the database. Keeping the old
    // number would hide the edit A is about to publish.
    expect(watch.current()).toBeUndefined();

    await applyEdit(a.app.ctx.store, 'change', retitle(1, 'Published while B was deaf'), {
      now: new Date(),
    });
    expect(await titleOnB(before)).toBe('Published while B was deaf');

    const back = once(watch, 'state');
    // Started by hand because B's own retry is set to 60 seconds.
    await watch.start();
    expect((await back)[0]).toBe(true);
    // The edit made while B was not listening sent it no usable notification, so B must have read
    // the revision afresh on reconnecting to match A.
    expect(watch.current()).toBe(await a.app.ctx.content.revision());
  });
});
