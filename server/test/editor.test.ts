// The content team's editor over real HTTP: roles on every path, drafts, publish, history,
// uploads and the audit log.
import { codes } from '@corvalin/protocol';
import {
  ADMIN_PATHS,
  EDITOR_COMMANDS,
  EDITOR_PATHS,
  editorCodes,
  type EditorPath,
} from '@corvalin/protocol/editor';
import { Value } from '@sinclair/typebox/value';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { encodePng } from '../seed/png';
import { encodeWav } from '../seed/wav';
import { applyEdit, parseEditBatch } from '../src/content';
import { setRole } from '../src/roles';
import { databasePath } from '../src/store';
import { repoRoot } from '../src/settings';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * The promisified execFile resolves with stdout and stderr on exit code 0 and rejects on another
 * exit code, with an error that carries `code`, `stdout` and `stderr`; the `cli` helper below
 * builds on both outcomes.
 */
const run = promisify(execFile);

/** Signs a new account up and gives it `role`; answers its access token. */
async function account(server: TestServer, email: string, role?: 'editor' | 'admin') {
  const data = await server.signUp(email);
  // The account must exist before it can be given a role, so sign-up comes first. The token
  // returned below was therefore issued before the role was set, and tests using it also show that
  // the role is looked up on the account.
  if (role) await setRole(server.app.ctx.store, email, role, { keepLastAdmin: false });
  return data.access_token as string;
}

describe('roles on every editor path', () => {
  let server: TestServer;
  // Keyed by the `who` column of the cases. 'nobody' is never filled in, so its lookup gives
  // undefined and the request goes out without an Authorization header.
  const tokens: Record<string, string | undefined> = {};

  beforeAll(async () => {
    server = await startServer();
    tokens.learner = await account(server, 'learner@example.com');
    tokens.editor = await account(server, 'editor@example.com', 'editor');
    tokens.admin = await account(server, 'admin@example.com', 'admin');
  });
  afterAll(() => server.close());

  // The codes that mean "wrong role or no session". A caller who is let in may still get another
  // failure, since the empty body lacks whatever fields a path needs, so 'let in' is tested as
  // "none of these" and not as success.
  const ROLE_REFUSALS: number[] = [
    codes.invalidSession,
    editorCodes.notEditor,
    editorCodes.notAdmin,
  ];
  // Built while the tests are being collected, before `beforeAll` has run, so the rows hold role
  // names and the tokens are looked up inside the test. A path added to EDITOR_PATHS gets its four
  // rows by itself; on an admin-only path the editor's row expects `notAdmin`, elsewhere 'let in'.
  const cases = Object.values(EDITOR_PATHS).flatMap((editorPath) => {
    const adminOnly = ADMIN_PATHS.includes(editorPath);
    return [
      [editorPath, 'nobody', codes.invalidSession],
      [editorPath, 'learner', editorCodes.notEditor],
      [editorPath, 'editor', adminOnly ? editorCodes.notAdmin : 'let in'],
      [editorPath, 'admin', 'let in'],
    ] as const;
  });

  test.each(cases)('%s as %s: %s', async (editorPath, who, expected) => {
    // Plain fetch is used here because the test looks at the HTTP status and headers as well as
    // the JSON answer.
    const response = await fetch(`${server.url}/index.php/${editorPath}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(tokens[who] ? { Authorization: `Bearer ${tokens[who]}` } : {}),
      },
      body: '{}',
    });
    // Refusals travel as HTTP 200 too; the outcome is in `status` and `status_code` of the body.
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const answer = await response.json();
    if (expected === 'let in') expect(ROLE_REFUSALS).not.toContain(answer.status_code);
    else expect(answer).toMatchObject({ status: 0, status_code: expected });
  });
});

describe('editor sign-in', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('a renewed token opens the editor as the first did, and the old one no longer does', async () => {
    server = await startServer();
    const first = await server.signUp('editor@example.com');
    await setRole(server.app.ctx.store, 'editor@example.com', 'editor', { keepLastAdmin: false });
    // The refresh token goes where other calls pass the access token. The renewal comes after the
    // role was granted, so the first token has to be checked again afterwards to see that it is
    // spent.
    const renewed = await server.post('refresh', {}, first.refresh_token);
    expect(await server.post(EDITOR_PATHS.me, {}, renewed.data.access_token)).toMatchObject({
      data: { role: 'editor' },
    });
    // The code is `invalidSession` and not `notEditor`: the account still has its role, and it is
    // the old token that no longer counts.
    expect(await server.post(EDITOR_PATHS.me, {}, first.access_token)).toMatchObject({
      status_code: codes.invalidSession,
    });
  });

  test('refused editor requests from one client are limited as failed sign-ins are', async () => {
    // With a limit of 3 in the window, the first three refusals keep their own code and the fourth
    // request is turned away by the limiter before its role matters.
    server = await startServer({
      rateLimits: { loginPerClient: { limit: 3, windowSeconds: 900 } },
    });
    const learner = await account(server, 'learner@example.com');
    const answers = [];
    // Sent one after the other, so the order of the answers is fixed; sent together, the limited
    // one could land at any index.
    for (let i = 0; i < 4; i += 1) answers.push(await server.post(EDITOR_PATHS.me, {}, learner));
    expect(answers.map((answer) => answer.status_code)).toEqual([
      editorCodes.notEditor,
      editorCodes.notEditor,
      editorCodes.notEditor,
      codes.tooManyAttempts,
    ]);
  });
});

describe('roles granted and taken', () => {
  let server: TestServer;
  afterEach(() => server.close());

  test('the content tool grants and revokes on the database the server reads', async () => {
    const dataDir = tempDir();
    // The server's database is put inside `dataDir`, the same directory the child process gets as
    // DATA_DIR, so both processes work on one database.
    server = await startServer({ database: databasePath(dataDir), dataDir });
    // Signed up in mixed case but granted in lower case below: the address is matched without
    // regard to case, while `me` still shows it as it was typed.
    const token = await account(server, 'Amina@Example.com');
    // Runs the tool as a separate process. Both outcomes are turned into a resolved value with
    // `code`, `stdout` and `stderr`, so an expected failure is checked in the same way as a
    // success and does not throw out of the test.
    const cli = (...args: string[]) =>
      run(
        path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        [path.join(repoRoot, 'server', 'src', 'contentCli.ts'), ...args],
        { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      ).then(
        (result) => ({ code: 0, ...result }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );

    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
    expect(await cli('grant', 'amina@example.com', 'admin')).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('is now admin'),
    });
    // The same token as before the grant, with no new sign-in: a role changed by another process
    // counts from the next request.
    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status: 1,
      data: { role: 'admin', email: 'Amina@Example.com' },
    });
    expect(await cli('grant', 'amina@example.com', 'owner')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('grant takes the role editor or admin'),
    });
    expect(await cli('grant', 'nobody@example.com', 'editor')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no account has the e-mail address nobody@example.com'),
    });
    expect(await cli('revoke', 'amina@example.com')).toMatchObject({ code: 0 });
    // Taking the role away works on the open session as well; the answer is `notEditor`, so the
    // session itself survives.
    expect(await server.post(EDITOR_PATHS.me, {}, token)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
  });

  test('an admin grants and revokes in the editor, but never takes the last admin role away', async () => {
    server = await startServer();
    const admin = await account(server, 'admin@example.com', 'admin');
    const other = await account(server, 'other@example.com');

    const granted = await server.post(
      EDITOR_PATHS.grant,
      { email: 'other@example.com', role: 'editor' },
      admin,
    );
    expect(granted).toMatchObject({ status: 1, data: { account: { role: 'editor' } } });
    expect(await server.post(EDITOR_PATHS.me, {}, other)).toMatchObject({ status: 1 });
    // `toMatchObject` compares array lengths, so this also says that there are exactly these two
    // accounts, in this order.
    expect(await server.post(EDITOR_PATHS.roles, {}, admin)).toMatchObject({
      data: {
        accounts: [
          { email: 'admin@example.com', role: 'admin' },
          { email: 'other@example.com', role: 'editor' },
        ],
      },
    });

    // The admin is the only one at this point, since `other` is just an editor, so stepping down
    // would leave nobody able to grant roles.
    expect(
      await server.post(EDITOR_PATHS.revoke, { email: 'admin@example.com' }, admin),
    ).toMatchObject({ status: 0, status_code: editorCodes.lastAdmin });
    expect(
      await server.post(EDITOR_PATHS.grant, { email: 'other@example.com', role: 'owner' }, admin),
    ).toMatchObject({ status: 0, status_code: codes.badField });

    // The answer is not checked here; the revoke that follows can only succeed if this grant made
    // a second admin.
    await server.post(EDITOR_PATHS.grant, { email: 'other@example.com', role: 'admin' }, admin);
    // With a second admin, the first may step down.
    expect(
      await server.post(EDITOR_PATHS.revoke, { email: 'admin@example.com' }, admin),
    ).toMatchObject({ status: 1, data: { account: { role: 'learner' } } });
    // Having lost the role, the former admin is refused as a learner would be, with a session that
    // is still valid.
    expect(await server.post(EDITOR_PATHS.me, {}, admin)).toMatchObject({
      status_code: editorCodes.notEditor,
    });
  });
});

describe('drafts, publish and history', () => {
  let server: TestServer;
  let amina: string;
  let yusuf: string;
  let learner: string;
  // A new server for each test, because the tests compare revision numbers, whole histories and
  // the complete audit log, which leftovers from another test would change.
  beforeEach(async () => {
    server = await startServer();
    amina = await account(server, 'amina@example.com', 'editor');
    yusuf = await account(server, 'yusuf@example.com', 'admin');
    learner = await account(server, 'learner@example.com');
  });
  afterEach(() => server.close());

  // Sends the fields as text, as a form does. Only `value` is JSON, so `{ title: 42 }` keeps its
  // number for the content rules to judge and `null`, the mark of a removal, arrives as the text
  // "null"; an id of 7 becomes "7".
  const save = (token: string, fields: Record<string, unknown>) =>
    server.post(
      EDITOR_PATHS.saveDraft,
      Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [
          name,
          name === 'value' ? JSON.stringify(value) : String(value),
        ]),
      ),
      token,
    );
  // Asks as a learner for what changed after revision `since`; 0 asks for everything. Revisions
  // serve as the `updated_at` values here, and the answer's own `updated_at` is the one to ask
  // from next.
  const delta = async (since: number) =>
    (await server.post('app_data', { updated_at: String(since) }, learner)).data;
  const publish = (token: string) => server.post(EDITOR_PATHS.publish, {}, token);

  /** A category and an item in it, published by Amina; answers the item's id and version. */
  async function published() {
    // `base_version: 0` says that the item has no published version yet. The category's id is
    // given out with the draft, so the item below can refer to it before either is published.
    const category = await save(amina, {
      collection: 'categories',
      base_version: 0,
      value: { name: 'Letters', sort_order: 1 },
    });
    const item = await save(amina, {
      collection: 'content',
      base_version: 0,
      value: {
        category_id: category.data.draft.id,
        title: 'A for Allah',
        left_text_arabic: 'الله\nاللّٰه',
      },
    });
    expect(item).toMatchObject({ status: 1, data: { draft: { base_version: 0 } } });
    const answer = await publish(amina);
    expect(answer).toMatchObject({ status: 1 });
    // The revision of the publish is also the item's version, which later saves must send as
    // `base_version`.
    return { id: item.data.draft.id as number, version: answer.data.revision as number };
  }

  test('a publish is one revision that a learner gets as one delta, texts as they were typed', async () => {
    // Taken before the publish, so that the second delta holds only what the publish added and not
    // what the server started with.
    const before = await delta(0);
    const { id, version } = await published();
    const after = await delta(Number(before.updated_at));
    // Two drafts, the category and the item, went out under one number: the delta ends exactly at
    // the revision that the publish answered.
    expect(Number(after.updated_at)).toBe(version);
    expect(Object.keys(after.categories)).toHaveLength(1);
    // The line break and the Arabic marks on the second spelling must come back unaltered, so
    // trimming or Unicode normalisation anywhere on the way would fail here.
    expect(after.content[String(id)]).toMatchObject({
      title: 'A for Allah',
      left_text_arabic: 'الله\nاللّٰه',
    });
    // Drafts are gone once published; a second publish has nothing to write.
    expect(await server.post(EDITOR_PATHS.drafts, {}, amina)).toMatchObject({
      data: { drafts: [] },
    });
    // An empty publish is refused with its own code, so it does not use up a revision that would
    // change nothing.
    expect(await publish(amina)).toMatchObject({ status_code: editorCodes.nothingToPublish });
  });

  test('a draft keeps the fields it leaves out, and is checked by the content rules', async () => {
    const { id, version } = await published();
    // Only the title is sent. The other fields are filled in from the published item, so the
    // Arabic text is in the draft although this request never mentions it.
    const draft = await save(amina, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Allah' },
    });
    expect(draft.data.draft.value).toMatchObject({
      title: 'Allah',
      left_text_arabic: 'الله\nاللّٰه',
    });
    // A learner sees nothing of a draft.
    expect(Object.keys((await delta(version)).content ?? {})).toHaveLength(0);

    expect(
      await save(amina, { collection: 'content', id, base_version: version, value: { title: 42 } }),
    ).toMatchObject({
      status_code: codes.badField,
      status_message: `Nothing was changed: content ${id}.title must be text, got a number`,
    });
    // With `base_version` 0 there is no published item to fill the gaps from, so a required field
    // left out is an error here, where it was fine in the change above.
    expect(
      await save(amina, {
        collection: 'content',
        base_version: 0,
        value: { title: 'No category' },
      }),
    ).toMatchObject({ status_message: expect.stringContaining('needs the field "category_id"') });
  });

  test('a draft larger than a usual form field is read whole from the form; past its own cap it is refused', async () => {
    const { id, version } = await published();
    // Arabic letters take two bytes each: about 40 KB in one field, over the usual 8 KB.
    const translation = 'ب'.repeat(20_000);
    const draft = await save(amina, {
      collection: 'content',
      id,
      base_version: version,
      value: { translation },
    });
    expect(draft).toMatchObject({ status: 1 });
    // Compared in full, because a field cut off at a smaller limit could still be accepted with
    // status 1.
    expect(draft.data.draft.value.translation).toBe(translation);
    // 40,000 letters at two bytes each are 80,000 bytes, twice the draft that was just accepted.
    expect(
      await save(amina, {
        collection: 'content',
        id,
        base_version: version,
        value: { translation: 'ب'.repeat(40_000) },
      }),
    ).toMatchObject({ status: 0, status_code: codes.bodyTooLarge });
  });

  test('the content tool and the editor refuse the same fault in the same words', async () => {
    // A required field set to null counts as missing. The tool names the item by its place in the
    // batch, `categories[0]`, as it has no id yet.
    expect(() => parseEditBatch('add', { categories: [{ name: null }] })).toThrow(
      'categories[0] needs the field "name"',
    );
    const refused = await save(amina, {
      collection: 'categories',
      base_version: 0,
      value: { name: null },
    });
    // The editor words it the same but names the item by number; the pattern takes any number,
    // since the id is chosen by the server.
    expect(refused.status_message).toMatch(
      /^Nothing was changed: categories \d+ needs the field "name"$/,
    );
  });

  test('every answer fits the schema the editor page reads it with', async () => {
    const { id, version } = await published();
    const item = { collection: 'content', id: String(id) };
    // The order matters: the draft must be saved before `drafts` and `publish` have something to
    // answer, and Amina is made admin before her role is revoked. Yusuf remains admin throughout,
    // so that revoke does not hit the last-admin rule.
    const calls: [EditorPath, Record<string, string>][] = [
      [EDITOR_PATHS.me, {}],
      [EDITOR_PATHS.content, {}],
      [EDITOR_PATHS.history, item],
      [
        EDITOR_PATHS.saveDraft,
        { ...item, base_version: String(version), value: '{"title":"Again"}' },
      ],
      [EDITOR_PATHS.drafts, {}],
      [EDITOR_PATHS.publish, {}],
      [EDITOR_PATHS.roles, {}],
      [EDITOR_PATHS.grant, { email: 'amina@example.com', role: 'admin' }],
      [EDITOR_PATHS.revoke, { email: 'amina@example.com' }],
      [EDITOR_PATHS.audit, {}],
    ];
    for (const [editorPath, fields] of calls) {
      // Sent as Yusuf because the list includes paths that work on roles, which an editor's token
      // would not open.
      const answer = await server.post(editorPath, fields, yusuf);
      // The path is put in both arrays of these comparisons so that a failure shows which call in
      // the loop it came from.
      expect([editorPath, answer.status_message]).toEqual([editorPath, expect.any(String)]);
      expect([editorPath, answer.status]).toEqual([editorPath, 1]);
      // `Value.Errors` yields one entry for each mismatch; spreading it against an empty array
      // makes a failure print what did not fit instead of just false.
      expect([
        editorPath,
        [...Value.Errors(EDITOR_COMMANDS[editorPath].answer, answer.data)],
      ]).toEqual([editorPath, []]);
    }
  });

  test('a stale save or publish is refused naming who changed the item, and nothing is half-written', async () => {
    const { id, version } = await published();
    // Both start from the same version; Yusuf also drafts a second item.
    await save(amina, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Amina' },
    });
    // Accepted although Amina has a draft of the same item: drafts belong to their editor, and
    // only a published change makes a base version stale.
    await save(yusuf, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Yusuf' },
    });
    const other = await save(yusuf, {
      collection: 'content',
      base_version: 0,
      value: { category_id: 1, title: 'B for Bismillah' },
    });
    // This moves the item past `version`, the base of Yusuf's draft, while his draft of the new
    // item remains without any conflict.
    expect((await publish(amina)).status).toBe(1);

    const refused = await publish(yusuf);
    expect(refused).toMatchObject({
      status: 0,
      status_code: editorCodes.staleVersion,
      status_message: expect.stringContaining(`content ${id} was changed by Test User at`),
      data: { collection: 'content', id, changed_by: { name: 'Test User' } },
    });
    // Neither of Yusuf's drafts reached learners.
    const seen = await delta(0);
    expect(seen.content[String(id)].title).toBe('Amina');
    // The new item was not stale itself, yet it is held back with the rest: a publish writes all
    // of an editor's drafts or none.
    expect(seen.content[String(other.data.draft.id)]).toBeUndefined();

    // Staleness is checked on saving too, so an editor who has not reloaded learns of it before
    // trying to publish.
    expect(
      await save(yusuf, {
        collection: 'content',
        id,
        base_version: version,
        value: { title: 'Again' },
      }),
    ).toMatchObject({ status_code: editorCodes.staleVersion });
  });

  test('a draft saved again from a newer version starts from that version, not from itself', async () => {
    const { id, version } = await published();
    await save(amina, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Mine' },
    });
    // Yusuf changes a different field from Amina's, so it can be seen below whether his change
    // survives her second save.
    await save(yusuf, {
      collection: 'content',
      id,
      base_version: version,
      value: { translation: 'God' },
    });
    const newer = (await publish(yusuf)).data.revision;
    // Amina reloads and saves her title again from the newer version.
    const draft = await save(amina, {
      collection: 'content',
      id,
      base_version: newer,
      value: { title: 'Mine' },
    });
    // Built on her older draft, the result would lack 'God', and publishing it would silently undo
    // Yusuf's translation.
    expect(draft.data.draft.value).toMatchObject({ title: 'Mine', translation: 'God' });
  });

  test('history keeps each version; a revert is a new revision learners get', async () => {
    const { id, version } = await published();
    await save(yusuf, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Changed' },
    });
    const second = (await publish(yusuf)).data.revision;

    const history = await server.post(
      EDITOR_PATHS.history,
      { collection: 'content', id: String(id) },
      amina,
    );
    // Newest first, and exactly two entries. The first version has `before: null` because the item
    // did not exist until then.
    expect(history.data.entries).toMatchObject([
      {
        revision: second,
        source: 'edit',
        before: { title: 'A for Allah' },
        after: { title: 'Changed' },
      },
      { revision: version, source: 'edit', before: null, after: { title: 'A for Allah' } },
    ]);

    // `revision` is the version to bring back and `base_version` the one it replaces. The revert
    // is published at once, with no draft in between.
    const reverted = await server.post(
      EDITOR_PATHS.revert,
      {
        collection: 'content',
        id: String(id),
        revision: String(version),
        base_version: String(second),
      },
      amina,
    );
    expect(reverted).toMatchObject({
      status: 1,
      data: { item: { value: { title: 'A for Allah' } } },
    });
    // Asked from the second revision on, so the item is in this delta only because the revert
    // wrote a third one; an app that already had 'Changed' is thus sent the old title.
    const seen = await delta(second);
    expect(Number(seen.updated_at)).toBe(reverted.data.revision);
    expect(seen.content[String(id)].title).toBe('A for Allah');
    // A revert from a version no longer current is stale as a save is.
    expect(
      await server.post(
        EDITOR_PATHS.revert,
        {
          collection: 'content',
          id: String(id),
          revision: String(second),
          base_version: String(second),
        },
        amina,
      ),
    ).toMatchObject({ status_code: editorCodes.staleVersion });
  });

  test('a removal is a draft like any other, and a revert brings the item back', async () => {
    const { id, version } = await published();
    // A value of null drafts the removal of the item; learners keep the item until the draft is
    // published.
    await save(amina, { collection: 'content', id, base_version: version, value: null });
    const removal = (await publish(amina)).data.revision;
    const seen = await delta(version);
    // Learners get the removed item marked with `deleted_at`, since an item simply missing from a
    // delta would look unchanged to them.
    expect(seen.content[String(id)]).toMatchObject({ deleted_at: expect.any(String) });
    const { items } = (await server.post(EDITOR_PATHS.content, {}, amina)).data;
    expect(items.filter((item: any) => item.collection === 'content')).toEqual([]);

    // A removed item has no current version, so the base is 0, as it is for an item not yet
    // created.
    const back = await server.post(
      EDITOR_PATHS.revert,
      { collection: 'content', id: String(id), revision: String(version), base_version: '0' },
      amina,
    );
    expect(back).toMatchObject({ status: 1, data: { item: { value: { title: 'A for Allah' } } } });
    expect((await delta(removal)).content[String(id)]).toMatchObject({ title: 'A for Allah' });
  });

  test("the content tool's edits are in the history too, and make a draft stale", async () => {
    const { id, version } = await published();
    await save(amina, {
      collection: 'content',
      id,
      base_version: version,
      value: { title: 'Mine' },
    });
    // Writes to the store directly, past the editor's paths and its drafts, using the server's
    // clock so that its times agree with the other changes.
    await applyEdit(
      server.app.ctx.store,
      'change',
      parseEditBatch('change', { content: [{ id, title: 'From the tool' }] }),
      { now: server.clock.now },
    );
    // The tool acts for no account, hence the null `user_id` beside the fixed name.
    expect(await publish(amina)).toMatchObject({
      status_code: editorCodes.staleVersion,
      data: { changed_by: { user_id: null, name: 'the content tool' } },
    });
    const history = await server.post(
      EDITOR_PATHS.history,
      { collection: 'content', id: String(id) },
      amina,
    );
    // `before` is the published title and not 'Mine': an unpublished draft leaves no trace in the
    // history.
    expect(history.data.entries[0]).toMatchObject({
      source: 'tool',
      changed_by: { name: 'the content tool' },
      before: { title: 'A for Allah' },
      after: { title: 'From the tool' },
    });
  });

  test("a deleted editor's changes stay, shown as a deleted editor's", async () => {
    const { id } = await published();
    expect(await server.post('delete_account', { password: 'secret12' }, amina)).toMatchObject({
      status: 1,
    });
    // The next account may take the deleted one's id (SQLite reuses the highest); it must not
    // inherit the change.
    const next = await account(server, 'next@example.com');
    expect(next).toBeTruthy();
    const history = await server.post(
      EDITOR_PATHS.history,
      { collection: 'content', id: String(id) },
      yusuf,
    );
    // `toEqual` allows no further fields, so neither the old name nor an id that could later point
    // to somebody else may remain.
    expect(history.data.entries[0].changed_by).toEqual({ user_id: null, name: 'a deleted editor' });
    const audit = await server.post(EDITOR_PATHS.audit, {}, yusuf);
    expect(
      audit.data.entries.some((entry: any) => entry.changed_by.name === 'a deleted editor'),
    ).toBe(true);
  });

  test('every editor request of a known account is in the audit log, a refused one too', async () => {
    // `published()` makes three editor requests, two saves and a publish; the learner's refused
    // publish is the fourth.
    await published();
    await server.post(EDITOR_PATHS.publish, {}, learner);
    const { entries } = (await server.post(EDITOR_PATHS.audit, {}, yusuf)).data;
    // The log is newest first and is reversed here to read in the order of the requests. The audit
    // request itself is not in its own answer.
    expect(entries.map((entry: any) => [entry.action, entry.status_code]).reverse()).toEqual([
      [EDITOR_PATHS.saveDraft, 2000],
      [EDITOR_PATHS.saveDraft, 2000],
      [EDITOR_PATHS.publish, 2000],
      [EDITOR_PATHS.publish, editorCodes.notEditor],
    ]);
    // `reverse` worked on the mapped copy, so `entries` is still newest first and index 3 is the
    // oldest request, the saved category.
    expect(JSON.parse(entries[3].detail)).toMatchObject({
      collection: 'categories',
      id: expect.anything(),
    });
  });
});

describe('uploads', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The caps are set low so that small test files can pass them: 1,000,000 pixels for a picture
    // and 1,048,576 bytes for audio.
    server = await startServer({ pictureMaxPixels: 1_000_000, audioMaxBytes: 1024 * 1024 });
    token = await account(server, 'editor@example.com', 'editor');
  });
  afterAll(() => server.close());

  // The body is the bare file and its purpose goes in the query. The content type gives no hint of
  // the format, so the server has to work it out from the bytes.
  const upload = async (query: string, bytes: Buffer, headers: Record<string, string> = {}) => {
    const response = await fetch(`${server.url}/index.php/${EDITOR_PATHS.upload}?${query}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/octet-stream',
        ...headers,
      },
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(200);
    return response.json();
  };

  const png = encodePng(3, 2, new Uint8Array(3 * 2 * 4).fill(200));
  /** A PNG whose header says 5000 x 5000: small on disk, 25 million pixels once decoded. */
  const bomb = Buffer.from(png);
  // A PNG holds its width at byte 16 and its height at byte 20, after the 8-byte signature and the
  // length and type of the first chunk. The chunk's checksum is left as it was, so the size must
  // be judged from the header, before decoding.
  bomb.writeUInt32BE(5000, 16);
  bomb.writeUInt32BE(5000, 20);
  // The start of an MP4-family file: a box length of 16, the type `ftyp`, then the brand, which
  // must have four characters, hence the space in 'M4A '. The brand is all that tells M4A audio
  // from an MP4 clip here.
  const ftyp = (brand: string) =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 16]),
      Buffer.from(`ftyp${brand}`, 'latin1'),
      Buffer.alloc(8),
    ]);

  test.each([
    ['picture', png, 'png', { width: 3, height: 2 }],
    ['audio', encodeWav(new Uint8Array(800).fill(128), 8000), 'wav', {}],
    ['audio', Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(64)]), 'mp3', {}],
    ['audio', ftyp('M4A '), 'm4a', {}],
    ['clip', ftyp('isom'), 'mp4', {}],
  ] as const)('a %s (%s) is stored under its hash', async (use, bytes, kind, size) => {
    const answer = await upload(`use=${use}`, bytes);
    expect(answer).toMatchObject({ status: 1, data: { kind, bytes: bytes.length, ...size } });
    expect([...Value.Errors(EDITOR_COMMANDS[EDITOR_PATHS.upload].answer, answer.data)]).toEqual([]);
    expect(answer.data.address).toMatch(new RegExp(`^/media/${use}\\.[0-9a-f]{16}\\.${kind}$`));
    // Fetched without a token, as stored media is readable by its address alone, and compared byte
    // for byte with what was sent.
    const served = await fetch(`${server.url}${answer.data.address}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test.each([
    [
      'a renamed text file',
      'use=picture',
      Buffer.from('hello, this is text\n'),
      'The file is not PNG or JPEG or WebP: it holds text.',
    ],
    [
      'an audio file as a clip',
      'use=clip',
      ftyp('M4A '),
      'The file is not MP4 or WebM: it is M4A.',
    ],
    [
      'a picture that unpacks too large',
      'use=picture',
      bomb,
      'The file is 5000 x 5000 pixels, over the cap of 1 million pixels.',
    ],
    [
      'audio over its cap',
      'use=audio',
      Buffer.alloc(1.5 * 1024 * 1024),
      'The file is 1.5 MB, over the cap of 1.0 MB for audio.',
    ],
  ])('%s is refused, saying why', async (_what, query, bytes, message) => {
    // The audio case is 1,572,864 zero bytes, which match no audio format, so its message also
    // shows that the size is judged before the kind.
    expect(await upload(query, bytes)).toMatchObject({
      status: 0,
      status_code: editorCodes.badUpload,
      status_message: message,
    });
  });

  test('nothing the client sends reaches the stored name', async () => {
    const mediaDir = server.app.ctx.settings.mediaDir;
    // The server is shared with the uploads above, so the directory may already hold files; only
    // names that appear after this point are examined.
    const before = new Set(readdirSync(mediaDir));
    // A picture not uploaded before: names come from the content, so a repeated one would add no
    // new file.
    const bytes = encodePng(1, 1, new Uint8Array(4).fill(7));
    const answer = await upload('use=picture&name=../../escaped.png', bytes, {
      'Content-Disposition': 'attachment; filename="../../escaped.png"',
    });
    const added = readdirSync(mediaDir).filter((name) => !before.has(name));
    // The picture, and its WebP variant beside it when that came out smaller.
    expect(added).toContain(answer.data.address.replace('/media/', ''));
    for (const name of added) expect(name).toMatch(/^picture\.[0-9a-f]{16}\.(png|webp)$/);
    expect(
      readFileSync(`${mediaDir}${answer.data.address.replace('/media', '')}`).equals(bytes),
    ).toBe(true);
    for (const up of ['..', '../..'])
      expect(existsSync(path.join(mediaDir, up, 'escaped.png'))).toBe(false);
    // `use` is the one value from the request that shows up in the stored name, as its first part,
    // so a value outside the known ones has to be refused.
    expect(await upload('use=../../picture', bytes)).toMatchObject({ status_code: codes.badField });
  });
});
