/*
 * Runs the sync request against a local peer that plays the server, with a store that logs its
 * actions and real files in the services' directory. A test sets `peer.answer`, dispatches a sync,
 * then looks at the posts the peer received, the alerts and routes recorded here, and the store or
 * the snapshot file. The request settles before the merge and its downloads do, so tests that need
 * the final write poll for it with `until`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { alertHolder, navigationService } from '@/navigation/holders';
import { setUpdatedVariableInStore, setUserFileStatus } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { appDataApi, isSyncRunning, syncRequest } from './appDataApi';
import { APP_DATA_FILE, readSnapshotAhead } from '@/storage/files';
import {
  pointAt,
  recordingStore,
  settle,
  startSyncPeer,
  until,
  type SyncPeer,
} from '@/testing/syncPeer';

let peer: SyncPeer;
let alerts: { type: string; title: string; message: string }[];
let resets: string[];

beforeEach(async () => {
  peer = await startSyncPeer();
  alerts = [];
  resets = [];
  // The alert holder and the navigation service are module-level objects shared by all tests, so
  // they are pointed at fresh arrays here and put back in `afterEach`.
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => alerts.push({ type, title, message }),
  });
  jest.spyOn(navigationService, 'authNavigate').mockImplementation((route) => {
    resets.push(route);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  alertHolder.setDropdownAlert(null);
  await peer.close();
});

const empty = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

/**
 * Gives a test its own services, store and `sync`. `sync` resolves to the number of posts its call
 * added: 1 when a request went out, 0 when the call returned early because another sync was
 * running.
 */
function setup() {
  const services = createTestServices();
  pointAt(services, peer);
  const store = recordingStore(services);
  const sync = async () => {
    const before = peer.syncPosts.length;
    await store.dispatch(appDataApi(syncRequest(store.getState())));
    return peer.syncPosts.length - before;
  };
  return { services, store, sync };
}

/**
 * The default code is not the ended-session one, so with it only the attempt count can send the
 * user to Login.
 */
const refusal = (code = 1001) => ({
  status: 0,
  status_message: 'Something broke',
  status_code: code,
});

describe('appDataApi', () => {
  test('a delta is merged, its pictures fetched and the snapshot written with the new update time', async () => {
    const { services, store, sync } = setup();
    store.dispatch(setUpdatedVariableInStore(0));
    peer.answer = () => ({
      status: 1,
      data: {
        ...empty,
        content: { 1: { title: 'Salaam', front_image: peer.picture('salaam.png') } },
        updated_at: 12,
      },
    });
    expect(await sync()).toBe(1);
    // The peer records the update time as text, so the stored number 0 is compared as '0'.
    expect(peer.syncPosts[0].updatedAt).toBe('0');
    // `sync()` resolves once the delta is handed to the merge, which carries on by itself; the
    // closed dialog is the sign that the snapshot was written.
    await until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
    expect(store.actions).toContainEqual({
      type: 'SET_LOADER',
      loader: true,
      message: 'Processing ...',
    });
    expect(services.recorded.splashHidden).toBe(1);
    const saved = JSON.parse(readFileSync(path.join(services.dir, APP_DATA_FILE), 'utf8'));
    expect(saved.updated_at).toBe(12);
    // The local name is built from collection, item id, field and file name: content, 1,
    // front_image and salaam.png give content_1_front_image_salaam.png.
    expect(saved.content[1].local_front).toMatch(
      /^file:\/\/\/.*content_1_front_image_salaam\.png$/,
    );
    expect(store.getState().appData.content[1]).toEqual(saved.content[1]);
  });

  test('an empty delta shows no "Processing ..." and closes the dialog at once', async () => {
    const { store, sync } = setup();
    peer.answer = () => ({ status: 1, data: { ...empty, updated_at: 3 } });
    await sync();
    await until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
    // The sync still dispatches SET_LOADER without a message when it starts, so the check looks
    // for one that carries a message. None follows, because all five collections are empty.
    expect(store.actions.some((action) => action.type === 'SET_LOADER' && action.message)).toBe(
      false,
    );
  });

  test('refusals show the error dialog three times, the fourth sends to Login, and a success starts the count again', async () => {
    const { store, sync } = setup();
    const outcomes: string[] = [];
    const attempt = async () => {
      await sync();
      const { downloadingState, downloadModal } = store.getState().generalConfig;
      // A recorded route is looked at first and popped, so that it isn't counted again for the
      // next attempt.
      outcomes.push(
        resets.length
          ? `reset:${resets.pop()}`
          : downloadingState && downloadModal === false
            ? 'dialog'
            : 'none',
      );
    };
    peer.answer = () => refusal();
    // Each call adds 1 to the attempt count before its refusal arrives. Counts 1, 2 and 3 are not
    // above the limit of 3 and give the dialog; count 4 is, and goes to Login.
    for (let i = 0; i < 4; i += 1) await attempt();
    expect(outcomes).toEqual(['dialog', 'dialog', 'dialog', 'reset:Login']);
    // The alert is raised before the count is checked, so the fourth refusal shows one as well.
    expect(alerts).toHaveLength(4);
    expect(alerts[0]).toEqual({ type: 'error', title: 'ERROR', message: 'Something broke' });

    peer.answer = () => ({ status: 1, data: { ...empty, updated_at: 1 } });
    await sync();
    await until(
      () => store.actions.some((action) => action.type === 'SET_ALL_APPDATA'),
      'the final write',
    );
    // The sync is still marked as running for a moment after the final write; a refusal attempt
    // made too early would send nothing.
    await settle(10);
    peer.answer = () => refusal();
    outcomes.length = 0;
    for (let i = 0; i < 3; i += 1) await attempt();
    expect(outcomes).toEqual(['dialog', 'dialog', 'dialog']);
  });

  test('a session that ended (2071) sends to Login', async () => {
    const { sync } = setup();
    peer.answer = () => refusal(2071);
    await sync();
    // This is the first attempt, far below the limit, so the route comes from the code alone.
    expect(resets).toEqual(['Login']);
  });

  test('no answer at all still leaves the user "TRY AGAIN"', async () => {
    const { store, sync } = setup();
    await peer.close();
    await sync();
    // With no server message there is nothing to put in an alert, and the failure handler goes
    // straight to the dialog flags.
    expect(alerts).toEqual([]);
    expect(store.getState().generalConfig).toMatchObject({
      downloadingState: true,
      downloadModal: false,
    });
    expect(store.getState().generalConfig.loader.status).toBe(false);
  });

  test('a signed-in user with an update time falls back to the stored snapshot', async () => {
    const { store, sync } = setup();
    store.dispatch(setUserFileStatus(true));
    store.dispatch(setUpdatedVariableInStore('5'));
    peer.answer = () => refusal();
    await sync();
    expect(resets).toEqual(['ContentList']);
    // The stored-snapshot branch returns before the alert and before `downloadingState` is set to
    // true, so the refusal stays invisible to the user.
    expect(alerts).toEqual([]);
    expect(store.getState().generalConfig.downloadingState).toBe(false);
    // The failure handler starts the snapshot read without waiting for it, so its result has to be
    // polled for.
    await until(
      () => store.getState().generalConfig.appDataFileStatus === false,
      'the snapshot read',
    );
  });

  test('one sync at a time: a second call while one runs sends nothing', async () => {
    const { services, store, sync } = setup();
    peer.delayMs = 50;
    peer.answer = () => ({
      status: 1,
      data: { ...empty, content: { 1: { image: peer.picture('a.png') } }, updated_at: 2 },
    });
    const first = sync();
    // Long enough for the first sync to get under way, and well short of the 50 ms the peer waits
    // before answering.
    await settle(5);
    expect(await sync()).toBe(0);
    await first;
    await until(
      () =>
        store.actions.some(
          (action) => action.type === 'SET_DOWNLOAD_MODAL' && action.downloadModal === true,
        ),
      'the batch',
    );
    // While the batch runs, still nothing more is sent.
    expect(await sync()).toBe(0);
    await until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
    // The sync ends once the pictures no item names are swept, just after the final write.
    await until(() => !isSyncRunning(services), 'the end of the sync');
    expect(await sync()).toBe(1);
  });

  test('a start draws the snapshot on the phone before asking the server; what the sync brings replaces it', async () => {
    const { services, store, sync } = setup();
    const stored = { ...empty, content: { 1: { title: 'Alif' } }, updated_at: 5 };
    writeFileSync(path.join(services.dir, APP_DATA_FILE), JSON.stringify(stored));
    store.dispatch(setUpdatedVariableInStore('5'));
    // As the start-up does for a stored session.
    store.dispatch(readSnapshotAhead());
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is assigned before it is called below.
    // Until then the peer holds its reply, which lets the test look at the screen state drawn from
    // the phone alone.
    peer.held = new Promise<void>((resolve) => (answer = resolve));
    peer.answer = () => ({
      status: 1,
      data: {
        ...empty,
        content: { 2: { title: 'Ba', image: peer.picture('ba.png') } },
        updated_at: 6,
      },
    });
    const syncing = sync();
    await until(() => store.getState().appData.content[1] !== undefined, 'the stored snapshot');
    expect(store.getState().generalConfig.downloadModal).toBe(false);
    // The server is asked once the grid is drawn.
    await until(() => peer.syncPosts.length > 0, 'the sync request');
    // Exactly one post, still carrying the stored time 5: the request was built before the
    // snapshot was read.
    expect(peer.syncPosts).toEqual([expect.objectContaining({ updatedAt: '5' })]);

    answer();
    await syncing;
    await until(() => store.getState().appData.content[2] !== undefined, 'the final write');
    // The peer sent the number 6, but the store ends up with text, so code comparing update times
    // must convert first.
    expect(store.getState().appData.updated_at).toBe('6');
    // The delta names only item 2; item 1 is still there because the delta is merged into the
    // stored content and doesn't take its place.
    expect(store.getState().appData.content[1]).toEqual({ title: 'Alif' });
    // The new picture's batch showed its dialog over the grid, and the final write closed it.
    expect(store.actions).toContainEqual({ type: 'SET_DOWNLOAD_MODAL', downloadModal: true });
    expect(store.getState().generalConfig.downloadModal).toBe(false);
  });

  test('a sync whose delta handling breaks at once does not block the next one', async () => {
    const { services, sync } = setup();
    // The delta needs at least one item, because the splash is hidden only for a delta that has
    // some.
    peer.answer = () => ({
      status: 1,
      data: { ...empty, content: { 1: { title: 'a' } }, updated_at: 2 },
    });
    // Throws directly instead of returning a rejected promise, so the `.catch` on the call can't
    // absorb it and the error leaves the success handler before the merge starts.
    services.splash.hide = () => {
      throw new Error('splash gone');
    };
    expect(await sync()).toBe(1);
    // A second post shows that the running mark was cleared; had it stayed set, this call would
    // return 0.
    expect(await sync()).toBe(1);
  });
});
