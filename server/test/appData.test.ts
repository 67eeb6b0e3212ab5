/*
 * Checks what phones receive through app_data: full snapshots, deltas since a revision, and
 * content left untouched by refused edits. Each test gets its own server and signed-up user, held
 * in `server` and `token`. Content goes in through edit(), which writes to the server's store
 * directly, and comes out through pull(), which asks over HTTP as a phone would. The revision that
 * edit() returns and pull() reports as `updated_at` ties the two sides together. All but the
 * empty-database test load `base` first, which becomes revision 1.
 */
import { applyEdit, parseEditBatch, type EditCommand } from '../src/content';
import type { Store } from '../src/store';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;

/**
 * The default store is looked up at each call, so edits follow `server` when a test replaces it.
 * Because the function is async, a batch that parseEditBatch refuses surfaces as a rejected
 * promise here, while a direct call to parseEditBatch throws at once.
 */
async function edit(
  command: EditCommand,
  batch: unknown,
  store: Store = server.app.ctx.store,
): Promise<number> {
  // The test clock supplies `now`, and the literal `deleted_at` times expected below depend on
  // that.
  return (
    await applyEdit(store, command, parseEditBatch(command, batch), { now: server.clock.now })
  ).revision;
}

/**
 * Numbers and strings both go out as text, so `pull('')` really sends an empty field. An answer
 * with a status other than 1 fails here, before a caller looks into its data.
 */
async function pull(since: number | string) {
  const answer = await server.post('app_data', { updated_at: String(since) }, token);
  expect(answer).toMatchObject({ status: 1 });
  return answer.data;
}

/**
 * Several values here change form on the way out: image paths without a host come back as full
 * URLs, and the mixed `categories_id` list `[1, '2']` comes back as strings. Category 3 sits under
 * 2, so it must carry the `parent_name` "Dua", while the top-level category 1 gets null.
 */
const base = {
  categories: [
    { id: 1, name: 'A-Z', parent: 0, sort_order: 1, icon: '/media/az.png' },
    { id: 2, name: 'Dua', parent: 0, sort_order: 2 },
    { id: 3, name: 'Daily', parent: 2, sort_order: 1 },
  ],
  category_plan: [{ id: 1, category_id: 1, plan: 'free' }],
  content: [
    {
      id: 1,
      category_id: 1,
      title: 'A for Allah',
      image: '/media/a.png?v=2',
      left_text_arabic: 'الله',
      search_terms: 'Allah God',
    },
    { id: 2, category_id: 1, title: 'B for Bismillah' },
    { id: 3, category_id: 1, title: 'C for Crescent' },
  ],
  supporters: [{ id: 1, name: 'Trust', link: 'https://example.org', categories_id: [1, '2'] }],
  supporters_category: [
    { id: 1, title: 'Gold' },
    { id: 2, title: 'Partners' },
  ],
};

/**
 * An answer names all five collections even when they hold nothing. Spreading this beneath the
 * expected changes makes a stray item in another collection fail the comparison.
 */
const empty = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

beforeEach(async () => {
  server = await startServer();
  token = (await server.signUp()).access_token;
});
afterEach(() => server.close());

test('0 returns every live item of all five collections, keyed by id, with the current revision', async () => {
  const revision = await edit('add', base);
  const data = await pull(0);
  expect(data.updated_at).toBe(String(revision));
  // JavaScript lists integer-like keys in ascending order, so this proves which ids arrived, not
  // the order in which the server sent them.
  expect(Object.keys(data.content)).toEqual(['1', '2', '3']);
  // The item is spelled out in full because toEqual also fails on an extra field. Fields that
  // `base` leaves out must arrive as null rather than be missing, and an item added without flags
  // reads as 2, the live value.
  expect(data.content['1']).toEqual({
    id: '1',
    category_id: '1',
    title: 'A for Allah',
    image: 'http://localhost:8080/media/a.png?v=2',
    front_image: null,
    left_image: null,
    right_image: null,
    banner_image: null,
    banner_url: null,
    right_text: null,
    left_text_arabic: 'الله',
    left_text_english: null,
    block_title: null,
    translation: null,
    transliteration: null,
    video: null,
    audio: null,
    sharing_text: null,
    search_terms: 'Allah God',
    sign_clip: null,
    sign_clip_bytes: null,
    sign_clip_fps: null,
    flags: 2,
    deleted_at: null,
  });
  expect(data.categories['3']).toMatchObject({
    id: '3',
    name: 'Daily',
    parent: '2',
    parent_name: 'Dua',
    sort_order: 1,
  });
  expect(data.categories['1']).toMatchObject({
    parent: '0',
    parent_name: null,
    icon: 'http://localhost:8080/media/az.png',
  });
  expect(data.supporters['1']).toMatchObject({
    categories_id: ['1', '2'],
    flags: 2,
    deleted_at: null,
  });
  expect(data.supporters_category['2']).toMatchObject({ title: 'Partners' });
  expect(data.category_plan['1']).toMatchObject({ category_id: '1', plan: 'free' });
});

test('an empty database answers empty collections and revision 0', async () => {
  expect(await pull(0)).toEqual({ ...empty, updated_at: '0' });
  // A blank `updated_at` is answered like 0, so a client with no revision yet can send an empty
  // field.
  expect(await pull('')).toEqual({ ...empty, updated_at: '0' });
});

// Each row gives a name, the edits to run after `base`, and the collections that should differ
// from `empty`. Removed, blocked and pending items are written without objectContaining, so they
// must shrink to id, flags and `deleted_at` and leak no title. A pending item keeps flags 1 yet
// has `deleted_at` set, whereas a blocked one has flags 4 and a null `deleted_at`.
test.each<[string, (() => Promise<number>)[], Record<string, Record<string, unknown>>]>([
  [
    'a created item',
    [() => edit('add', { content: [{ id: 4, category_id: 1, title: 'D for Dua' }] })],
    {
      content: {
        '4': expect.objectContaining({ id: '4', title: 'D for Dua', flags: 2, deleted_at: null }),
      },
    },
  ],
  [
    'a changed item, sent whole',
    [() => edit('change', { content: [{ id: 2, translation: 'In the name of Allah' }] })],
    {
      content: {
        '2': expect.objectContaining({
          title: 'B for Bismillah',
          translation: 'In the name of Allah',
        }),
      },
    },
  ],
  [
    'a removed item, with deleted_at set',
    [() => edit('remove', { content: [3] })],
    { content: { '3': { id: '3', flags: 8, deleted_at: '2025-03-01T10:00:00.000Z' } } },
  ],
  [
    'a blocked item, with its BLOCK flag and no DELETE flag',
    [() => edit('block', { supporters: [1] })],
    { supporters: { '1': { id: '1', flags: 4, deleted_at: null } } },
  ],
  [
    'an item blocked and unblocked again, live',
    [() => edit('block', { content: [1] }), () => edit('unblock', { content: [1] })],
    { content: { '1': expect.objectContaining({ title: 'A for Allah', flags: 2 }) } },
  ],
  [
    'a pending (unpublished) item, only as removed',
    [() => edit('add', { content: [{ id: 9, category_id: 1, title: 'Draft', flags: 1 }] })],
    { content: { '9': { id: '9', flags: 1, deleted_at: '2025-03-01T10:00:00.000Z' } } },
  ],
  [
    'a renamed parent category, with its children that carry the name',
    [() => edit('change', { categories: [{ id: 2, name: 'Duas' }] })],
    {
      categories: {
        '2': expect.objectContaining({ name: 'Duas' }),
        '3': expect.objectContaining({ parent_name: 'Duas' }),
      },
    },
  ],
  [
    'one batch touching two collections',
    [
      () =>
        edit('add', {
          supporters_category: [{ id: 3, title: 'Friends' }],
          category_plan: [{ id: 2, category_id: 2 }],
        }),
    ],
    {
      supporters_category: { '3': expect.objectContaining({ title: 'Friends' }) },
      category_plan: { '2': expect.objectContaining({ category_id: '2' }) },
    },
  ],
])('the delta since a revision holds %s and nothing else', async (_name, steps, expected) => {
  const before = await edit('add', base);
  // The edits run one after another because their order matters: unblocking has to follow
  // blocking.
  for (const step of steps) await step();
  const data = await pull(before);
  // Each step commits one batch and so raises the revision by exactly one, however many items or
  // collections it touches. With `before` at 1, block then unblock ends at 3, while the single
  // batch over two collections ends at 2.
  expect(data).toEqual({ ...empty, ...expected, updated_at: String(before + steps.length) });
  // Pulling from the new revision finds nothing more.
  expect(await pull(data.updated_at)).toEqual({ ...empty, updated_at: data.updated_at });
});

test('after an edit, phones that pulled from or up to the last revision get it: what is kept is per revision', async () => {
  const start = await edit('add', base);
  const current = await edit('change', { content: [{ id: 1, title: 'A for Allah (1)' }] });
  // Both answers are now kept: the one for phones up to date, and the one for a revision behind.
  expect(await pull(current)).toEqual({ ...empty, updated_at: String(current) });
  // Revisions run 1 for `start`, 2 for `current` and 3 for `next`. From 1, only item 1 has changed
  // so far.
  expect(Object.keys((await pull(start)).content)).toEqual(['1']);

  const next = await edit('change', { content: [{ id: 2, title: 'B for Bismillah (1)' }] });
  // The same question got an empty answer a moment ago. If that kept answer outlived the new
  // revision, this phone would miss item 2.
  const upToDate = await pull(current);
  expect(upToDate.updated_at).toBe(String(next));
  expect(Object.keys(upToDate.content)).toEqual(['2']);
  // From revision 1 the delta must now span both later edits, so item 1 stays in it and item 2
  // joins.
  const behind = await pull(start);
  expect(behind.updated_at).toBe(String(next));
  expect(Object.keys(behind.content)).toEqual(['1', '2']);
});

test('removed and blocked items are left out of a full snapshot and come back when unblocked', async () => {
  await edit('add', base);
  await edit('remove', { content: [3] });
  await edit('block', { content: [2], supporters: [1] });
  // A full snapshot simply omits hidden items, whereas a delta reports them, since only a phone
  // that already holds an item has to be told to drop it.
  const full = await pull(0);
  expect(Object.keys(full.content)).toEqual(['1']);
  expect(full.supporters).toEqual({});
  await edit('unblock', { content: [2] });
  expect(Object.keys((await pull(0)).content)).toEqual(['1', '2']);
});

// Revision 999 lies ahead of the server's 1, so no delta can be worked out from it. The answer
// falls back to everything and reports 1, which brings the phone back in step.
test('a revision newer than the server knows gets the whole snapshot', async () => {
  await edit('add', base);
  const data = await pull(999);
  expect(data.updated_at).toBe('1');
  expect(Object.keys(data.content)).toEqual(['1', '2', '3']);
});

test('a change committed while a pull is being read is not lost: it is in that pull or the next', async () => {
  // One row per page, so the answer is read in many statements with turns for others between.
  await server.close();
  // afterEach closes whatever `server` holds at the end, so the first server had to be closed by
  // hand before this assignment. Its token goes with it, hence the second sign-up.
  server = await startServer({ contentPageSize: 1 });
  token = (await server.signUp()).access_token;
  const start = await edit('add', base);
  // `start - 1` is 0, so this reads the full snapshot. It is deliberately not awaited, which lets
  // the edit below overlap with the paged reading.
  const reading = pull(start - 1);
  const changing = edit('change', {
    content: [
      { id: 1, title: 'A for Allah (changed)' },
      { id: 3, title: 'C for Crescent (changed)' },
    ],
  });
  const [during] = await Promise.all([reading, changing]);
  const next = await pull(during.updated_at);
  // The later pull wins where both hold an item, just as a phone would merge them. The test
  // therefore accepts the change in either pull, but not its absence from both.
  const seen = { ...during.content, ...next.content };
  expect(seen['1']).toMatchObject({ title: 'A for Allah (changed)' });
  expect(seen['3']).toMatchObject({ title: 'C for Crescent (changed)' });
  expect(Object.keys(seen)).toEqual(['1', '2', '3']);
});

test('edits are checked before anything is written', async () => {
  await edit('add', base);
  const revision = await server.app.ctx.content.revision();
  // One bad id must sink the whole batch. Item 1 is valid and comes first, so a writer that saved
  // as it went would leave its title as "ok".
  await expect(
    edit('change', {
      content: [
        { id: 1, title: 'ok' },
        { id: 77, title: 'missing' },
      ],
    }),
  ).rejects.toThrow(/content 77 does not exist/);
  // These mistakes are caught while parsing, without a store, so the calls throw synchronously and
  // need a wrapping function instead of `rejects`.
  expect(() =>
    parseEditBatch('add', { content: [{ id: 5, category_id: 1, colour: 'red' }] }),
  ).toThrow(/unknown field "colour"/);
  expect(() => parseEditBatch('add', { content: [{ id: 5, category_id: 1, title: 7 }] })).toThrow(
    /title must be text/,
  );
  expect(() => parseEditBatch('add', { posts: [] })).toThrow(/unknown collection "posts"/);
  expect(() => parseEditBatch('remove', { content: [{ title: 'no id' }] })).toThrow(/needs an id/);
  await expect(edit('add', { content: [{ id: 1, category_id: 1 }] })).rejects.toThrow(
    /already exists/,
  );
  // An unchanged revision shows that no batch was committed, and the title read next shows that
  // the valid half of the refused one was not kept either.
  expect(await server.app.ctx.content.revision()).toBe(revision);
  expect((await server.app.ctx.content.delta(0)).content['1']).toMatchObject({
    title: 'A for Allah',
  });
});

test('edits from several writers at once get revisions of their own, and a phone pulling meanwhile misses none', async () => {
  await edit('add', base);
  // Ids start at 100 and each writer owns a block of 20: writer 0 has 100 to 119 and writer 5 has
  // 200 to 219. With no overlap, a missing id can only be a lost edit.
  const writers = Array.from({ length: 6 }, (_, w) =>
    edit('add', {
      content: Array.from({ length: 20 }, (_, i) => ({
        id: 100 + w * 20 + i,
        category_id: 1,
        title: `Writer ${w} item ${i}`,
      })),
    }),
  );
  let since = '0';
  const seen = new Set<string>();
  let writing = true;
  // The flag is cleared in `finally`, so a failing writer also ends the loop below, and its error
  // then surfaces where `all` is awaited.
  const all = Promise.all(writers).finally(() => (writing = false));
  while (writing) {
    const data = await pull(since);
    Object.keys(data.content).forEach((id) => seen.add(id));
    since = data.updated_at;
  }
  const revisions = await all;
  // Two writers sharing a revision would shrink the set below six.
  expect(new Set(revisions).size).toBe(revisions.length);
  // Writers may have committed after the loop's last pull was read, so one more pull from `since`
  // is needed to collect the rest.
  Object.keys((await pull(since)).content).forEach((id) => seen.add(id));
  // Three items come from `base` and 6 × 20 from the writers, 123 in total.
  expect(seen.size).toBe(3 + 120);
});

test('the full snapshot is built once per revision and sent compressed when the client asks', async () => {
  await edit('add', base);
  const first = await server.app.ctx.content.answer(0);
  // toBe compares identity, so the second call has to return the very object built by the first,
  // not an equal copy.
  expect(await server.app.ctx.content.answer(0)).toBe(first);
  const fetchFull = (encoding?: string) =>
    fetch(`${server.url}/index.php/app_data`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        ...(encoding ? { 'Accept-Encoding': encoding } : {}),
      },
      body: '{"updated_at":"0"}',
    });
  // Asking for `identity` gives an uncompressed reference text for the two encodings to match.
  const plain = await (await fetchFull('identity')).text();
  for (const encoding of ['gzip', 'br']) {
    const response = await fetchFull(encoding);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // fetch undoes the encoding: the same envelope arrives.
    expect(await response.text()).toBe(plain);
  }
  await edit('change', { content: [{ id: 2, title: 'B for Bismillah (new)' }] });
  const next = await server.app.ctx.content.answer(0);
  // A new revision must replace the kept snapshot. The title is checked as well, since a rebuilt
  // object could still carry old content.
  expect(next).not.toBe(first);
  expect(JSON.parse(next.json.toString()).data.content['2'].title).toBe('B for Bismillah (new)');
});
