/*
 * Drives the merge of a server delta and the final snapshot write against real files in a test
 * directory and a store that records its actions. A test puts a starting snapshot on disk,
 * dispatches a delta, waits for a state change that marks the end, then reads back the file, the
 * store and the pictures left. The waiting matters because the merge dispatches its download or
 * write without awaiting it, so the awaited dispatch can resolve while that work still runs.
 * Failure cases wait for the error dialog instead, as no final write comes to close the download
 * modal.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';
import type { AppDataSnapshot } from '@/store/appData';
import { createTestServices } from '@/testing/services';

import { APP_DATA_FILE, getAppData } from '@/storage/files';
import { isBlock } from '@/store/records';
import { readAndAppendAppData, UNREADABLE_APP_DATA_FILE } from './merge';
import { writeAppDataInStorage } from './publish';
import { syncState } from './syncState';
import { recordingStore, until } from '@/testing/syncPeer';

/**
 * With no argument no snapshot file exists, which suits a first run as well as tests whose
 * snapshot needs `url()` and so must be written after the directory is known. A string goes to
 * disk as it stands, which lets a test store broken JSON; anything else is serialised.
 */
function setup(stored?: unknown) {
  const services = createTestServices();
  const store = recordingStore(services);
  const file = (name: string) => path.join(services.dir, name);
  const url = (name: string) => `file://${file(name)}`;
  if (stored !== undefined) {
    writeFileSync(
      file(APP_DATA_FILE),
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  }
  const readStored = () => JSON.parse(readFileSync(file(APP_DATA_FILE), 'utf8')) as AppDataSnapshot;
  // The comparison is with `false` itself because a failed sync leaves `downloadModal` undefined,
  // which must not pass for a finished write. The snapshot is published before the modal closes,
  // so both the file and the store's slice can be read after this.
  const written = () =>
    until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
  return { services, store, file, url, readStored, written };
}

/**
 * Holds no `updated_at`, so each test that spreads it states its own revision.
 */
const empty = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

describe('isBlock', () => {
  // The cases fit a test on two bits: 4 must be set and 8 must be clear. So 6 (4 + 2) is blocked,
  // while 12 (8 + 4) is not.
  test.each([
    [4, true],
    [6, true],
    [12, false],
    [8, false],
    [2, false],
    [0, false],
  ])('flags %d gives %s', (flags, expected) => {
    expect(isBlock(flags)).toBe(expected);
  });
});

describe('readAndAppendAppData', () => {
  test('removes, replaces and adds items as the delta says, deleting only removed pictures', async () => {
    const { store, file, url, readStored, written } = setup();
    const pictures = {
      front1: 'content_1_front_image_f.jpg',
      banner1: 'content_1_banner_image_b.jpg',
      front2: 'content_2_front_image_f.jpg',
      front5: 'content_5_front_image_f.jpg',
      icon7: 'icon_7.png',
    };
    for (const name of Object.values(pictures)) writeFileSync(file(name), 'x');
    // Each id takes a different path through the merge: 1 to 3 are removed, 4 and 5 replaced, and
    // 6 is not in the delta at all.
    writeFileSync(
      file(APP_DATA_FILE),
      JSON.stringify({
        ...empty,
        content: {
          1: {
            title: 'gone',
            local_front: url(pictures.front1),
            local_banner: url(pictures.banner1),
          },
          2: { title: 'blocked', local_front: url(pictures.front2) },
          3: { title: 'blocked as text' },
          4: { title: 'kept despite flags 12', flags: 2 },
          5: { title: 'old', local_front: url(pictures.front5), extra: 'dropped' },
          6: { title: 'untouched' },
        },
        categories: { 7: { name: 'path without a file URL', local_icon: file(pictures.icon7) } },
        updated_at: 10,
      }),
    );

    // An empty `deleted_at` still counts as removal, while null does not. Items 2 and 3 go because
    // of their flags, given once as a number and once as text. Item 9 is removed without ever
    // having been stored, so the merge must cope with finding no previous record.
    const delta = {
      content: {
        1: { deleted_at: '', title: 'gone' },
        2: { deleted_at: null, flags: 4 },
        3: { deleted_at: null, flags: '4' },
        4: { deleted_at: null, flags: 12, title: 'live' },
        5: { title: 'new' },
        9: { deleted_at: '2026-01-01', title: 'never stored' },
        10: { title: 'added' },
      },
      categories: { 7: { deleted_at: '2026-01-01' } },
      updated_at: 11,
    };
    await store.dispatch(readAndAppendAppData(delta));
    await written();

    const stored = readStored();
    // Replacement is by whole record, not field by field: item 5 loses `extra` and `local_front`
    // because the delta's version lacks them.
    expect(stored.content).toEqual({
      4: { deleted_at: null, flags: 12, title: 'live' },
      5: { title: 'new' },
      6: { title: 'untouched' },
      10: { title: 'added' },
    });
    expect(stored.categories).toEqual({});
    expect(stored.updated_at).toBe(11);
    // Pictures of removed items go once the snapshot without them is written, and so does the
    // replaced item's picture that no item names any more; a `local_` value that is no file URL
    // deletes nothing.
    await until(() => !existsSync(file(pictures.front5)), 'the pictures no item names to go');
    for (const name of [pictures.front1, pictures.banner1, pictures.front2]) {
      expect(existsSync(file(name))).toBe(false);
    }
    // The name `icon_7.png` also lacks the collection and id at its start, as in
    // `categories_2_icon_i.png`, so the sweep leaves it alone too.
    expect(existsSync(file(pictures.icon7))).toBe(true);
    expect(store.getState().appData.content).toEqual(stored.content);
  });

  test('a delta with only an update time rewrites the file and publishes it', async () => {
    const { services, store, readStored, written } = setup({
      ...empty,
      content: { 1: { title: 'a' } },
      updated_at: 3,
    });
    // The empty list stands for an empty collection. It is turned into an object keyed by id and
    // adds nothing, so the stored collection stays an object.
    await store.dispatch(
      readAndAppendAppData({ ...empty, supporters_category: [], updated_at: 4 }),
    );
    await written();
    expect(readStored()).toEqual({ ...empty, content: { 1: { title: 'a' } }, updated_at: 4 });
    // The update time is set after the modal closes, so `written()` alone does not guarantee that
    // it has reached storage.
    await until(
      () => services.storage.map.get(config.UPDATE_VARIABLE_KEY) === '4',
      'the stored update time',
    );
    const types = store.actions.map((action) => action.type);
    // The final write's dispatches, in their order.
    const final = store.actions.slice(types.indexOf('SET_PROGRESS'));
    expect(final.map((action) => action.type)).toEqual([
      'SET_PROGRESS',
      'SET_ALL_APPDATA',
      'SET_LOADER',
      'SET_DOWNLOAD_MODAL',
      'SET_PROGRESS',
      'SET_APPDATA_UPDATED_VARIABLE',
    ]);
    expect(final[0]).toMatchObject({ progress: 1 });
    expect(final[4]).toMatchObject({ progress: 0 });
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  // Both deltas name the held revision, so only the presence of an entry decides: the first takes
  // the short way out, the second goes through the full merge and write.
  test.each([
    ['nothing new at the revision held', {} as object, false],
    ['an item at the revision held', { content: { 2: { title: 'b' } } }, true],
  ])(
    'a delta with %s: appData.txt rewritten and its items republished: %s',
    async (_name, change, rewrites) => {
      // The content must not be empty: the shortcut is refused when the store holds no content,
      // even if the revisions match.
      const { services, store, written } = setup({
        ...empty,
        content: { 1: { title: 'a' } },
        updated_at: 5,
      });
      // Loads the file into the store, since the shortcut compares the delta with the store's
      // slice and not with the file.
      await store.dispatch(getAppData());
      const held = store.getState().appData.content;
      const writeText = jest.spyOn(services.files, 'writeText');
      // The revision comes as text while the snapshot holds the number 5; both are compared as
      // strings, so they match.
      await store.dispatch(readAndAppendAppData({ ...empty, ...change, updated_at: '5' }));
      await written();
      // Counting writes before the sync has ended could miss a late one and let the unchanged case
      // pass wrongly.
      await until(() => !syncState(services).running, 'the sync to end');
      expect(writeText.mock.calls.length > 0).toBe(rewrites);
      // Compares identity, not contents: an unchanged sync must leave the same object in the
      // store, while a publication replaces it.
      expect(store.getState().appData.content === held).toBe(!rewrites);
      expect(store.getState().generalConfig.loader.status).toBe(false);
    },
  );

  test('a sync with nothing to download lists no files, and a removed item still takes its picture along', async () => {
    const { services, store, file, url, written } = setup();
    writeFileSync(file('content_1_image_a.png'), 'a');
    writeFileSync(file('content_2_image_b.png'), 'b');
    writeFileSync(
      file(APP_DATA_FILE),
      JSON.stringify({
        ...empty,
        content: {
          1: { title: 'a', local_image: url('content_1_image_a.png') },
          2: { title: 'b', local_image: url('content_2_image_b.png') },
        },
        updated_at: 3,
      }),
    );
    const list = jest.spyOn(services.files, 'list');
    // The removal leaves no entry for the downloader, so the merge goes straight to the final
    // write with item 2's picture as the one file to delete. No directory listing is needed for
    // that.
    await store.dispatch(
      readAndAppendAppData({
        ...empty,
        content: { 2: { deleted_at: '2026-02-01' } },
        updated_at: 4,
      }),
    );
    await written();
    await until(() => !existsSync(file('content_2_image_b.png')), 'the removed picture to go');
    expect(list).not.toHaveBeenCalled();
    expect(existsSync(file('content_1_image_a.png'))).toBe(true);
  });

  test('changes to category_plan and supporters_category alone start no download', async () => {
    const { store, readStored, written } = setup({ ...empty, updated_at: 1 });
    // The merge starts a download only for entries in content, supporters or categories. The
    // plan's `image` therefore does not trigger one.
    await store.dispatch(
      readAndAppendAppData({
        category_plan: { 1: { image: 'https://x/a.jpg' } },
        supporters_category: { 2: { title: 'Gold' } },
        updated_at: 2,
      }),
    );
    await written();
    expect(readStored().supporters_category).toEqual({ 2: { title: 'Gold' } });
    expect(
      store.actions.some(
        (action) => action.type === 'SET_DOWNLOAD_MODAL' && action.downloadModal === true,
      ),
    ).toBe(false);
  });

  test('a first run writes the store slice as the base, then merges into it', async () => {
    const { file, store, readStored, written } = setup();
    // With no file present, the merge writes the store's slice as a base and runs once more with
    // the same delta, which then finds a file to merge into.
    await store.dispatch(
      readAndAppendAppData({
        ...empty,
        supporters_category: { 1: { title: 'Gold' } },
        updated_at: 5,
      }),
    );
    await written();
    expect(store.getState().generalConfig.appDataFileStatus).toBe(true);
    expect(readStored()).toEqual({
      ...empty,
      supporters_category: { 1: { title: 'Gold' } },
      updated_at: 5,
    });
    // The base just written must parse as a record; otherwise it would have been set aside under
    // this name.
    expect(existsSync(file(UNREADABLE_APP_DATA_FILE))).toBe(false);
  });

  test('a collection the stored copy lacks is created', async () => {
    const { store, readStored, written } = setup({ content: {}, updated_at: 1 });
    await store.dispatch(
      readAndAppendAppData({ supporters_category: { 3: { title: 'Silver' } }, updated_at: 2 }),
    );
    await written();
    expect(readStored().supporters_category).toEqual({ 3: { title: 'Silver' } });
  });

  test('an unreadable file is set aside, the update time goes back to 0 and the error dialog offers a retry', async () => {
    // JSON cut off in the middle, so parsing throws and the merge takes the path for an unreadable
    // file.
    const { services, store, file, readStored } = setup('{"content": {"1": ');
    services.storage.map.set(config.UPDATE_VARIABLE_KEY, '42');
    await store.dispatch(
      readAndAppendAppData({ ...empty, content: { 2: { title: 'b' } }, updated_at: 43 }),
    );
    await until(() => store.getState().generalConfig.downloadingState, 'the error dialog');
    expect(readFileSync(file(UNREADABLE_APP_DATA_FILE), 'utf8')).toBe('{"content": {"1": ');
    // Item 2 is absent: the delta was made against revision 42, and storing it over an empty
    // snapshot would hide everything sent before it.
    expect(readStored()).toEqual({ ...empty, updated_at: 0 });
    expect(services.storage.map.get(config.UPDATE_VARIABLE_KEY)).toBe('0');
    expect(store.getState().appData.updated_at).toBe('0');
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();

    // The next sync starts from 0 and merges into the fresh file.
    await store.dispatch(
      readAndAppendAppData({
        ...empty,
        supporters_category: { 1: { title: 'all' } },
        updated_at: 50,
      }),
    );
    // The failed sync left the modal undefined, so a `false` here can only come from the second
    // sync.
    await until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
    expect(readStored().updated_at).toBe(50);
  });
});

describe("what the server sends cannot reach the app's own files", () => {
  test('incoming local_ fields are dropped, and only files the downloader named are deleted', async () => {
    const { store, file, url, readStored, written } = setup();
    writeFileSync(
      file(APP_DATA_FILE),
      JSON.stringify({
        ...empty,
        content: {
          // An older snapshot could hold a server's local_ values; they must delete nothing.
          1: { title: 'a', local_image: url(APP_DATA_FILE), local_front: url('user.txt') },
        },
        updated_at: 1,
      }),
    );
    writeFileSync(file('user.txt'), '{"user_id":1}');
    await store.dispatch(
      readAndAppendAppData({
        content: {
          1: { deleted_at: '2026-01-01' },
          2: { title: 'b', local_image: url(APP_DATA_FILE), local_banner: 'file:///etc/passwd' },
        },
        updated_at: 2,
      }),
    );
    await written();
    // Item 2 keeps only its title. That the snapshot can be read at all also shows that
    // `appData.txt` was not deleted.
    expect(readStored().content).toEqual({ 2: { title: 'b' } });
    expect(existsSync(file('user.txt'))).toBe(true);
  });

  test('a "__proto__" key reaches no prototype, unknown keys are left out, and a list is keyed by ids', async () => {
    const { store, readStored, written } = setup({ ...empty, updated_at: 1 });
    // The key is spliced into the JSON text because `__proto__` in an object literal would set the
    // prototype and be lost on serialising, whereas `JSON.parse` makes it an ordinary own key.
    const delta = JSON.parse(
      JSON.stringify({
        supporters_category: [
          { id: 7, title: 'Gold' },
          { id: '9', title: 'Silver' },
          { title: 'no id' },
        ],
        updated_at: 2,
      }).replace(
        '"updated_at"',
        '"__proto__":{"polluted":{"1":{"title":"x"}}},"content":{"__proto__":{"title":"y"}},' +
          '"settings":{"1":{"a":1}},"updated_at"',
      ),
    );
    await store.dispatch(readAndAppendAppData(delta));
    await written();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).title).toBeUndefined();
    const stored = readStored() as unknown as Record<string, unknown>;
    expect(Object.keys(stored).sort()).toEqual([...Object.keys(empty), 'updated_at'].sort());
    expect(stored.content).toEqual({});
    // Assigning an item under `__proto__` would swap the collection's prototype without adding a
    // visible key, so comparing the stored contents alone would not reveal it.
    expect(Object.getPrototypeOf(store.getState().appData.content)).toBe(Object.prototype);
    // Number and text ids both become string keys, while the `id` inside each record keeps its
    // type. The entry without an id is dropped.
    expect(stored.supporters_category).toEqual({
      7: { id: 7, title: 'Gold' },
      9: { id: '9', title: 'Silver' },
    });
  });
});

describe('writeAppDataInStorage', () => {
  test('sweeps the pictures no item names any more, and nothing else', async () => {
    const { store, file, url } = setup();
    // The first three are named by items, the first of them by two. The `.part` and `.tmp` files
    // stay although some begin like a picture's name.
    const kept = [
      'content_1_image_shared.png',
      'content_3_image_new.png',
      'supporters_5_image_s.png',
      'favourites.json',
      'user.txt',
      'picture-1-1.part',
      'content_4_image_c.png.2.part',
      'content_9_image_pending.png.tmp',
    ];
    // Item 3 now names another file, and the snapshot has no category 2 or content 7. The last
    // name shows that a missing extension does not spare a file.
    const unused = [
      'content_3_image_old.png',
      'categories_2_icon_i.png',
      'content_7_front_image_x',
    ];
    for (const name of [...kept, ...unused]) writeFileSync(file(name), 'x');
    await store.dispatch(
      writeAppDataInStorage({
        ...empty,
        content: {
          1: { local_image: url('content_1_image_shared.png') },
          2: { local_image: url('content_1_image_shared.png') },
          3: { local_image: url('content_3_image_new.png') },
        },
        supporters: { 5: { local_image: url('supporters_5_image_s.png') } },
        updated_at: 3,
      }),
    );
    // Pairing the name with the result makes a failed comparison show which file was wrong.
    for (const name of kept) expect([name, existsSync(file(name))]).toEqual([name, true]);
    for (const name of unused) expect([name, existsSync(file(name))]).toEqual([name, false]);
  });

  test('a failed write publishes nothing and offers the error dialog instead of a stuck loader', async () => {
    const { services, store } = setup();
    services.files.writeText = () => Promise.reject(new Error('disk full'));
    await store.dispatch(
      writeAppDataInStorage({ ...empty, content: { 1: { title: 'a' } }, updated_at: 9 }),
    );
    // `SET_ALL_APPDATA` and `SET_APPDATA_UPDATED_VARIABLE` are missing: a revision recorded
    // without its snapshot on disk would make the next sync skip those changes.
    expect(store.actions.map((action) => action.type)).toEqual([
      'SET_LOADER',
      'SET_DOWNLOAD_MODAL',
      'SET_DOWNLOADING_STATE',
    ]);
    expect(store.getState().appData.content).toEqual({});
    expect(store.getState().generalConfig).toMatchObject({
      downloadingState: true,
      loader: { status: false },
    });
  });

  test("a base that can't be written ends the sync on the error dialog", async () => {
    const { services, store } = setup();
    // No snapshot exists here, so the first write to fail is that of the base, before the delta is
    // merged at all.
    services.files.writeText = () => Promise.reject(new Error('disk full'));
    await store.dispatch(
      readAndAppendAppData({ ...empty, content: { 1: { title: 'a' } }, updated_at: 9 }),
    );
    await until(() => store.getState().generalConfig.downloadingState, 'the error dialog');
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
  });
});
