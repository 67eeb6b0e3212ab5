import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';
import type { AppDataSnapshot } from '@/store/appData';
import { createTestServices } from '@/platform/testing';

import { APP_DATA_FILE } from '@/storage/files';
import { isBlock, readAndAppendAppData, UNREADABLE_APP_DATA_FILE } from './merge';
import { writeAppDataInStorage } from './publish';
import { recordingStore, until } from './testPeer';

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
  const written = () =>
    until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
  return { services, store, file, url, readStored, written };
}

const empty = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

describe('isBlock', () => {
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
    for (const name of [
      'front_1.jpg',
      'banner_1.jpg',
      'front_2.jpg',
      'front_5.jpg',
      'icon_7.png',
    ]) {
      writeFileSync(file(name), 'x');
    }
    writeFileSync(
      file(APP_DATA_FILE),
      JSON.stringify({
        ...empty,
        content: {
          1: { title: 'gone', local_front: url('front_1.jpg'), local_banner: url('banner_1.jpg') },
          2: { title: 'blocked', local_front: url('front_2.jpg') },
          3: { title: 'blocked as text' },
          4: { title: 'kept despite flags 12', flags: 2 },
          5: { title: 'old', local_front: url('front_5.jpg'), extra: 'dropped' },
          6: { title: 'untouched' },
        },
        categories: { 7: { name: 'path without a file URL', local_icon: file('icon_7.png') } },
        updated_at: 10,
      }),
    );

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
    expect(stored.content).toEqual({
      4: { deleted_at: null, flags: 12, title: 'live' },
      5: { title: 'new' },
      6: { title: 'untouched' },
      10: { title: 'added' },
    });
    expect(stored.categories).toEqual({});
    expect(stored.updated_at).toBe(11);
    // Pictures of removed items go once the snapshot without them is written; a replaced item's
    // old picture and a `local_` value that is no file URL stay on disk.
    await until(() => !existsSync(file('front_2.jpg')), 'the removed pictures to go');
    expect(existsSync(file('front_1.jpg'))).toBe(false);
    expect(existsSync(file('banner_1.jpg'))).toBe(false);
    expect(existsSync(file('front_2.jpg'))).toBe(false);
    expect(existsSync(file('front_5.jpg'))).toBe(true);
    expect(existsSync(file('icon_7.png'))).toBe(true);
    expect(store.getState().appData.content).toEqual(stored.content);
  });

  test('a delta with only an update time rewrites the file and publishes it', async () => {
    const { services, store, readStored, written } = setup({
      ...empty,
      content: { 1: { title: 'a' } },
      updated_at: 3,
    });
    await store.dispatch(
      readAndAppendAppData({ ...empty, supporters_category: [], updated_at: 4 }),
    );
    await written();
    expect(readStored()).toEqual({ ...empty, content: { 1: { title: 'a' } }, updated_at: 4 });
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

  test('changes to category_plan and supporters_category alone start no download', async () => {
    const { store, readStored, written } = setup({ ...empty, updated_at: 1 });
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
    const { services, store, file, readStored } = setup('{"content": {"1": ');
    services.storage.map.set(config.UPDATE_VARIABLE_KEY, '42');
    await store.dispatch(
      readAndAppendAppData({ ...empty, content: { 2: { title: 'b' } }, updated_at: 43 }),
    );
    await until(() => store.getState().generalConfig.downloadingState, 'the error dialog');
    expect(readFileSync(file(UNREADABLE_APP_DATA_FILE), 'utf8')).toBe('{"content": {"1": ');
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
    await until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
    expect(readStored().updated_at).toBe(50);
  });
});

describe('writeAppDataInStorage', () => {
  test('a failed write publishes nothing and offers the error dialog instead of a stuck loader', async () => {
    const { services, store } = setup();
    services.files.writeText = () => Promise.reject(new Error('disk full'));
    await store.dispatch(
      writeAppDataInStorage({ ...empty, content: { 1: { title: 'a' } }, updated_at: 9 }),
    );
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
    services.files.writeText = () => Promise.reject(new Error('disk full'));
    await store.dispatch(
      readAndAppendAppData({ ...empty, content: { 1: { title: 'a' } }, updated_at: 9 }),
    );
    await until(() => store.getState().generalConfig.downloadingState, 'the error dialog');
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
  });
});
