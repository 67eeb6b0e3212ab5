/*
 * Checks the file and storage actions against a real store and real files in the directory the
 * test services provide. Tests write a file directly or through the code under test, dispatch an
 * action, then look at the disk and the state. Many checks tell a key that is absent from one that
 * is false, since absent means nothing was reported yet.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';
import { createAppStore } from '@/store';
import { setAppData, setDownloadingState, setDownloadModal } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import {
  APP_DATA_FILE,
  USER_FILE,
  deleteFile,
  deleteUser,
  getAppData,
  getUpdatedValue,
  getUser,
  setUpdatedValue,
  showStoredSnapshot,
  writeUser,
} from './files';

/**
 * Each call brings its own services and store, and the tests reach the files on disk through the
 * path helper, without the code under test.
 */
function setup() {
  const services = createTestServices();
  const store = createAppStore(services);
  const file = (name: string) => path.join(services.dir, name);
  return { services, store, file };
}

/** Every value `userFileStatus` takes, one entry per dispatched action. */
function watchUserFileStatus(store: ReturnType<typeof setup>['store']) {
  const seen: (boolean | undefined)[] = [];
  // Subscribers run after each action that reaches the reducers, even one that leaves this value
  // alone, so repeated values in the list reveal extra actions.
  store.subscribe(() => seen.push(store.getState().generalConfig.userFileStatus));
  return seen;
}

/**
 * Shaped like a sign-in answer: six user fields, then four token fields that must not reach the
 * file. Both token texts contain "secret", so one search finds either.
 */
const answer = {
  name: 'Amina',
  email: 'amina@example.com',
  fb_id: '',
  flags: 2,
  created_at: '2026-01-01T10:00:00Z',
  user_id: 17,
  access_token: 'secret-access',
  access_expire: 600,
  refresh_token: 'secret-refresh',
  refresh_expire: 86400,
};

describe('user file', () => {
  test('writeUser keeps only the user fields, and getUser reads them back', async () => {
    const { services, store, file } = setup();
    await writeUser(services, answer);
    const written = readFileSync(file(USER_FILE), 'utf8');
    expect(JSON.parse(written)).toEqual({
      name: 'Amina',
      email: 'amina@example.com',
      fb_id: '',
      flags: 2,
      created_at: '2026-01-01T10:00:00Z',
      user_id: 17,
    });
    // Searches the raw text as well, so a token would be found wherever it was written.
    expect(written).not.toContain('secret');

    await store.dispatch(getUser());
    expect(store.getState().generalConfig.userFileStatus).toBe(true);
    expect(store.getState().user).toMatchObject({ name: 'Amina', user_id: 17 });
  });

  // None of these is an object with fields, so there is nothing to pick from; the call must still
  // resolve, and no file may appear.
  test.each([null, undefined, 'text', 5])('writeUser(%j) writes nothing', async (record) => {
    const { services, file } = setup();
    await writeUser(services, record);
    expect(existsSync(file(USER_FILE))).toBe(false);
  });

  test('a missing user file reports false', async () => {
    const { store } = setup();
    await store.dispatch(getUser());
    expect(store.getState().generalConfig.userFileStatus).toBe(false);
  });

  test.each([
    ['invalid JSON', '{"name": "Ami'],
    ['a record without a user id', '{"name": "Amina", "email": "a@b.co"}'],
  ])('%s reports true, then false, and publishes no user', async (_case, text) => {
    const { store, file } = setup();
    writeFileSync(file(USER_FILE), text);
    const seen = watchUserFileStatus(store);
    await store.dispatch(getUser());
    // True comes first because the file was found, false once its content proved unusable. Exactly
    // two entries also mean that no third action, such as one publishing a user, was dispatched.
    expect(seen).toEqual([true, false]);
    // Still undefined, the value before any user is loaded; after deleteUser it is an empty string
    // instead.
    expect(store.getState().user.user_id).toBeUndefined();
    expect(store.getState().user.name).toBe('');
  });

  test('deleteUser removes the file, clears the status and the user', async () => {
    const { services, store, file } = setup();
    await writeUser(services, answer);
    await store.dispatch(getUser());
    await store.dispatch(deleteUser());
    expect(existsSync(file(USER_FILE))).toBe(false);
    // The key has to be gone, not false: false would say that a user file was looked for without
    // success.
    expect('userFileStatus' in store.getState().generalConfig).toBe(false);
    expect(store.getState().user.user_id).toBe('');
  });

  test('deleteUser without a file dispatches nothing', async () => {
    const { store } = setup();
    // Puts a status of false in the store first. Had deleteUser dispatched its clearing, that key
    // would vanish and the comparison below would fail.
    await store.dispatch(getUser());
    const before = store.getState();
    await store.dispatch(deleteUser());
    // Compares identity, not content: the very same state object means that no reducer changed
    // anything.
    expect(store.getState()).toBe(before);
  });
});

/**
 * The update time matters here: showStoredSnapshot draws this one, but not the copy below whose
 * time is 0.
 */
const snapshot = {
  categories: { '1': { id: '1', name: 'Key words' } },
  category_plan: {},
  content: { '5': { title: 'Alif', category_id: '1' } },
  supporters: {},
  supporters_category: {},
  updated_at: '2026-01-02 10:00:00',
};

describe('getAppData', () => {
  test('a good file is published and closes the download dialog', async () => {
    const { store, file } = setup();
    writeFileSync(file(APP_DATA_FILE), JSON.stringify(snapshot));
    await store.dispatch(getAppData());
    const state = store.getState();
    expect(state.appData).toEqual(snapshot);
    expect(state.generalConfig.appDataFileStatus).toBe(true);
    expect(state.generalConfig.downloadModal).toBe(false);
  });

  test.each([
    ['missing', null],
    ['invalid JSON', '{"categories":'],
  ])('%s file reports false and leaves the dialog as it was', async (_label, text) => {
    const { store, file } = setup();
    if (text !== null) writeFileSync(file(APP_DATA_FILE), text);
    await store.dispatch(getAppData());
    const state = store.getState();
    expect(state.generalConfig.appDataFileStatus).toBe(false);
    // Absent, not false: a failed read must not close a dialog it knows nothing about.
    expect('downloadModal' in state.generalConfig).toBe(false);
    expect(state.appData.content).toEqual({});
  });
});

describe('showStoredSnapshot', () => {
  test('the snapshot of an ended sync is drawn: published, and the dialog closed', async () => {
    const { store, file } = setup();
    writeFileSync(file(APP_DATA_FILE), JSON.stringify(snapshot));
    await store.dispatch(showStoredSnapshot());
    expect(store.getState().appData).toEqual(snapshot);
    expect(store.getState().generalConfig).toMatchObject({
      appDataFileStatus: true,
      downloadModal: false,
    });
  });

  type Store = ReturnType<typeof setup>['store'];
  // Each row gives a name, the file's text (null for no file) and a step that runs while the file
  // is being read.
  test.each<[string, string | null, (store: Store) => void]>([
    ['no file', null, () => undefined],
    ['a broken file', '{"content":', () => undefined],
    [
      'a first sync that never ended (update time 0)',
      JSON.stringify({ ...snapshot, updated_at: 0 }),
      () => undefined,
    ],
    [
      'a download batch under way',
      JSON.stringify(snapshot),
      (store) => store.dispatch(setDownloadModal(true)),
    ],
    [
      'the error dialog on show',
      JSON.stringify(snapshot),
      (store) => store.dispatch(setDownloadingState(true)),
    ],
    // Published while the file was being read: the newer snapshot stays.
    [
      'a sync that ended first',
      JSON.stringify(snapshot),
      (store) => store.dispatch(setAppData({ content: { '9': { title: 'Ba' } } })),
    ],
  ])('nothing is drawn with %s', async (_label, text, meanwhile) => {
    const { store, file } = setup();
    if (text !== null) writeFileSync(file(APP_DATA_FILE), text);
    // Taken before the read starts, for the file status, which must come out as it was.
    const before = store.getState().generalConfig;
    // Not awaited on purpose: the read is started and still pending when the next line changes the
    // store, which is the overlap these cases are about.
    const reading = store.dispatch(showStoredSnapshot());
    meanwhile(store);
    // Taken after the step in between, because that step may itself change the content or the
    // dialog flag. The read must leave both as the step left them.
    const during = store.getState();
    await reading;
    expect(store.getState().appData).toBe(during.appData);
    expect(store.getState().generalConfig.appDataFileStatus).toBe(before.appDataFileStatus);
    expect(store.getState().generalConfig.downloadModal).toBe(during.generalConfig.downloadModal);
  });
});

describe('update time', () => {
  test('none stored loads the number 0', async () => {
    const { store } = setup();
    await store.dispatch(getUpdatedValue());
    // The number 0 marks that no sync has ended yet, while a stored time comes back as text, as
    // the next test shows.
    expect(store.getState().appData.updated_at).toBe(0);
  });

  test('setUpdatedValue stores text, and the next start loads it', async () => {
    const { services, store } = setup();
    await store.dispatch(setUpdatedValue(5));
    expect(services.storage.map.get(config.UPDATE_VARIABLE_KEY)).toBe('5');
    expect(store.getState().appData.updated_at).toBe('5');

    // A second store on the same services has empty state but the same storage, as after a restart
    // of the app.
    const next = createAppStore(services);
    await next.dispatch(getUpdatedValue());
    expect(next.getState().appData.updated_at).toBe('5');
  });

  test('a failing storage changes nothing', async () => {
    const { services, store } = setup();
    services.storage.failing = true;
    await store.dispatch(getUpdatedValue());
    await store.dispatch(setUpdatedValue(7));
    // Not even the 0 for "none stored" is loaded, so a failed read is kept apart from an empty
    // one. Both awaits above also show that the failure does not reach the caller.
    expect('updated_at' in store.getState().appData).toBe(false);
  });
});

describe('deleteFile', () => {
  test('takes a plain path or an escaped file URL', async () => {
    const { store, file, services } = setup();
    writeFileSync(file('a.png'), 'x');
    writeFileSync(file('b?v=2 c.png'), 'x');
    await store.dispatch(deleteFile(file('a.png')));
    // The question mark is escaped by hand because encodeURI leaves it alone, and in a URL it
    // would start a query. Decoded, %3F and %20 give back "b?v=2 c.png", the name written above.
    await store.dispatch(deleteFile(`file://${encodeURI(file('b'))}%3Fv=2%20c.png`));
    expect(existsSync(file('a.png'))).toBe(false);
    expect(existsSync(file('b?v=2 c.png'))).toBe(false);
    // A missing file is no error.
    await expect(
      store.dispatch(deleteFile(documentUrl(services, 'gone.png'))),
    ).resolves.toBeUndefined();
  });

  test('never reaches outside the documents directory', async () => {
    const outer = createTestServices();
    const victim = path.join(outer.dir, 'keep.txt');
    writeFileSync(victim, 'x');
    const { store, services } = setup();
    // A file of the same name inside the directory: it would be lost if an outside path were cut
    // down to its last part and looked up here.
    writeFileSync(path.join(services.dir, 'keep.txt'), 'x');
    await store.dispatch(deleteFile(`file://${victim}`));
    // Starts inside the documents directory but climbs out through "..", so comparing only the
    // start of the path would let it through.
    await store.dispatch(deleteFile(`${services.dir}/../${path.basename(outer.dir)}/keep.txt`));
    // The directory itself is no file to delete; the inner file checked below would go with it.
    await store.dispatch(deleteFile(services.files.documentDirectory));
    expect(existsSync(victim)).toBe(true);
    expect(existsSync(path.join(services.dir, 'keep.txt'))).toBe(true);
  });
});

/**
 * Joins without a separator, so it relies on the directory ending in a slash.
 */
function documentUrl(services: { files: { documentDirectory: string } }, name: string) {
  return services.files.documentDirectory + name;
}
