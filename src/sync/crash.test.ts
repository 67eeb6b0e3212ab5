// Stops a sync at each of its file steps, as if the app were killed there, then starts the app
// again on the same files and storage: the snapshot it reads is the old one or the new one, never
// a broken one, and the next sync completes.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { setInternetStatus } from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { createTestServices, toFsPath, type TestServices } from '@/testing/services';
import type { FilesService } from '@/platform/types';

import { appDataApi, syncRequest } from './appDataApi';
import { APP_DATA_FILE, getAppData, getUpdatedValue } from '@/storage/files';
import {
  pointAt,
  recordingStore,
  settle,
  startSyncPeer,
  until,
  type SyncPeer,
} from '@/testing/syncPeer';

let peer: SyncPeer;
beforeEach(async () => {
  peer = await startSyncPeer();
});
afterEach(() => peer.close());

/**
 * A killed app gets neither a result nor an error. A rejection would instead run the sync's
 * failure handling, which no dead process could do.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * `target` is a bare file name, and `index` counts the calls of that one operation, from 1, since
 * the files were wrapped.
 */
type Step = { op: keyof FilesService; target: string; index: number };

/**
 * Files that "die" at the chosen step: `kill` runs in place of that call (leaving whatever a
 * half-done call would leave), and from then on no file call or its result comes back.
 */
function dyingFiles(
  real: FilesService,
  diesAt: (step: Step) => ((target: string, ...rest: unknown[]) => void) | undefined,
) {
  // One flag for all operations: once any call dies, the others stop answering too.
  let dead = false;
  const counts = new Map<string, number>();
  // Works on a copy, so the real files object stays usable.
  const files = { ...real } as Record<string, unknown>;
  for (const op of [
    'exists',
    'readText',
    'writeText',
    'delete',
    'move',
    'download',
    'list',
  ] as const) {
    // The method is called detached from its object below, so it is bound to keep its `this`.
    const original = (real[op] as (...args: unknown[]) => Promise<unknown>).bind(real);
    files[op] = async (...args: unknown[]) => {
      if (dead) return never();
      // `download` takes its destination as the second argument; for the other operations the
      // first one is used, which for `move` means the path named first.
      const target = String(args[op === 'download' ? 1 : 0] ?? '');
      const key = `${op}:${path.basename(toFsPath(target)).replace(/\.\d+\.part$/, '.part')}`;
      const index = (counts.get(op) ?? 0) + 1;
      counts.set(op, index);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      const kill = diesAt({ op, target: path.basename(toFsPath(target)), index });
      if (kill) {
        dead = true;
        // Passes on what follows the target, so a killed `writeText` receives the text and can
        // leave half of it behind.
        kill(toFsPath(target), ...args.slice(op === 'download' ? 2 : 1));
        return never();
      }
      const result = await original(...args);
      // A call already in flight when another one dies may still finish its work on disk, but its
      // caller never hears of it.
      return dead ? never() : result;
    };
  }
  // `isDead` is a function because the flag changes later; a plain value would stay false.
  return { files: files as unknown as FilesService, isDead: () => dead };
}

/**
 * The first picture becomes `front_image` and the second `image`, so an item given just c1.png has
 * no `image` field. More than two names would have no field to go to.
 */
const item = (id: number, rev: number, pictures: string[]) => ({
  title: `item ${id} rev ${rev}`,
  category_id: '1',
  ...Object.fromEntries(
    pictures.map((name, i) => [['front_image', 'image'][i], peer.picture(name)]),
  ),
});

/** The server's content at two revisions; a delta holds what changed after the asked update time. */
function serveRevisions() {
  const rev1 = {
    categories: { 1: { name: 'Key words', parent: '0', icon: peer.picture('cat.png') } },
    content: {
      1: item(1, 1, ['a1.png', 'a2.png']),
      2: item(2, 1, ['b1.png', 'b2.png']),
      3: item(3, 1, ['c1.png']),
    },
  };
  // Covers each kind of change: item 1 gets a new front picture and keeps a2.png, item 2 is
  // deleted by its `deleted_at` mark, items 4 and 5 are new, and item 3 is left out because it
  // didn't change. The items carry six pictures in all.
  const rev2 = {
    content: {
      1: item(1, 2, ['a1-new.png', 'a2.png']),
      2: { deleted_at: '2026-02-01' },
      4: item(4, 2, ['d1.png', 'd2.png']),
      5: item(5, 2, ['e1.png', 'e2.png']),
    },
    supporters_category: { 1: { title: 'Gold' } },
  };
  const empty = {
    categories: {},
    category_plan: {},
    content: {},
    supporters: {},
    supporters_category: {},
  };
  peer.answer = (since) => {
    // A phone at update time 1 gets only the changes. One still at 0 gets the full content as it
    // now stands, with item 3 from the first revision and no trace of item 2, which it never had.
    const data =
      Number(since) >= 1
        ? { ...empty, ...rev2, updated_at: 2 }
        : {
            ...empty,
            categories: rev1.categories,
            content: {
              1: rev2.content[1],
              3: rev1.content[3],
              4: rev2.content[4],
              5: rev2.content[5],
            },
            supporters_category: rev2.supporters_category,
            updated_at: 2,
          };
    return { status: 1, data: revision === 1 ? { ...empty, ...rev1, updated_at: 1 } : data };
  };
  // Declared after the function that reads it, which works because the peer calls `answer` only
  // once this setup has returned.
  let revision = 1;
  return { publishRevision2: () => (revision = 2) };
}

/**
 * Called with the directory and storage of an earlier run, this acts as a restart: the files and
 * stored values remain, while the store and everything held in memory are new.
 */
function start(dir?: string, storage?: Map<string, string>) {
  const services = createTestServices({ dir });
  if (storage) for (const [key, value] of storage) services.storage.map.set(key, value);
  pointAt(services, peer);
  const store = recordingStore(services);
  store.dispatch(setInternetStatus(true));
  return { services, store };
}

async function syncToTheEnd({ store }: ReturnType<typeof start>) {
  // The log may already hold this action from an earlier sync or snapshot read, so the wait is for
  // one more than before.
  const before = store.actions.filter((action) => action.type === 'SET_ALL_APPDATA').length;
  await store.dispatch(appDataApi(syncRequest(store.getState())));
  await until(
    () => store.actions.filter((action) => action.type === 'SET_ALL_APPDATA').length > before,
    'the snapshot to be written',
  );
  // Leaves time for the work after the final write, the removal of pictures no item names any
  // more.
  await settle(30);
}

function readSnapshot(services: TestServices): AppDataSnapshot {
  return JSON.parse(readFileSync(path.join(services.dir, APP_DATA_FILE), 'utf8'));
}

/** Every picture the snapshot names is on disk, whole; no half picture is left. */
function expectPicturesWhole(services: TestServices, snapshot: AppDataSnapshot) {
  for (const collection of [snapshot.content, snapshot.categories]) {
    for (const record of Object.values(collection)) {
      for (const [field, value] of Object.entries(record)) {
        if (!field.startsWith('local_')) continue;
        // Finds the server field that a local one was made from: `local_front` from `front_image`,
        // `local_icon` from `icon`, any other from `image`.
        const source = String(
          record[
            field === 'local_front' ? 'front_image' : field === 'local_icon' ? 'icon' : 'image'
          ],
        );
        // Compares bytes with the picture the record names now, so a local file left over from an
        // older revision fails here just as a half one does.
        expect(readFileSync(toFsPath(String(value)))).toEqual(
          peer.pictureBytes(source.slice(source.lastIndexOf('/') + 1)),
        );
      }
    }
  }
  expect(readdirSync(services.dir).filter((name) => name.endsWith('.part'))).toEqual([]);
}

const halfOf = (text: string) => text.slice(0, Math.floor(text.length / 2));

describe('a sync stopped halfway', () => {
  test('after the base write of a first sync: the next start finds the empty base and the next sync completes', async () => {
    const { publishRevision2 } = serveRevisions();
    const first = start();
    // Stops at the merge's next look for the file, once it has written the base.
    let baseWritten = false;
    // The merge's first `exists` must pass, since the base isn't written yet. The write sets the
    // flag, and the next `exists` dies with the base whole on disk.
    const dying = dyingFiles(first.services.files, (step) => {
      if (step.target !== APP_DATA_FILE) return undefined;
      if (step.op === 'writeText') baseWritten = true;
      return step.op === 'exists' && baseWritten ? () => undefined : undefined;
    });
    // Swapping the files after the store was built works because thunks read them from this same
    // services object.
    first.services.files = dying.files;
    await first.store.dispatch(getUpdatedValue());
    await first.store.dispatch(appDataApi(syncRequest(first.store.getState())));
    // The dispatch above resolves although the merge now hangs, since the request doesn't wait for
    // it; the crash has to be polled for.
    await until(dying.isDead, 'the crash');

    const next = start(first.services.dir, first.services.storage.map);
    await next.store.dispatch(getUpdatedValue());
    await next.store.dispatch(getAppData());
    // The base keeps update time 0, so the next sync asks for everything and no content is
    // skipped.
    expect(readSnapshot(next.services)).toEqual({
      categories: {},
      category_plan: {},
      content: {},
      supporters: {},
      supporters_category: {},
      updated_at: 0,
    });
    expect(next.store.getState().appData.updated_at).toBe(0);

    publishRevision2();
    await syncToTheEnd(next);
    const snapshot = readSnapshot(next.services);
    expect(Object.keys(snapshot.content)).toEqual(['1', '3', '4', '5']);
    expectPicturesWhole(next.services, snapshot);
  });

  // Each entry picks the step to die at and what that step leaves behind. The third `move` puts
  // half a picture at its first path, after two complete ones. The final write leaves half its
  // text in a separate file beside the snapshot, which keeps its old content.
  const crashPoints: [
    string,
    (step: Step) => ((target: string, ...rest: unknown[]) => void) | undefined,
  ][] = [
    [
      'mid-merge, after reading the stored copy',
      (step) => (step.op === 'readText' ? () => undefined : undefined),
    ],
    [
      'after 2 of 6 pictures, with the third left half written',
      (step) =>
        step.op === 'move' && step.index === 3
          ? (target) => writeFileSync(target, Buffer.from('half a picture'))
          : undefined,
    ],
    [
      'mid final write',
      (step) =>
        step.op === 'writeText' && step.target === APP_DATA_FILE
          ? (target, text) => writeFileSync(`${target}.crash.tmp`, halfOf(String(text)))
          : undefined,
    ],
  ];

  test.each(crashPoints)(
    '%s: the next start reads the old snapshot and the next sync completes',
    async (_name, diesAt) => {
      const { publishRevision2 } = serveRevisions();
      const first = start();
      // This sync runs on the real files. They are wrapped only for the second one, so step counts
      // such as the third `move` start with the delta.
      await syncToTheEnd(first);
      const old = readSnapshot(first.services);
      expect(old.updated_at).toBe(1);

      publishRevision2();
      const dying = dyingFiles(first.services.files, diesAt);
      first.services.files = dying.files;
      await first.store.dispatch(appDataApi(syncRequest(first.store.getState())));
      await until(dying.isDead, 'the crash');
      // Lets calls that were in flight at the crash finish on disk before the next start reads the
      // same directory.
      await settle(50);

      const next = start(first.services.dir, first.services.storage.map);
      await next.store.dispatch(getUpdatedValue());
      await next.store.dispatch(getAppData());
      expect(readSnapshot(next.services)).toEqual(old);
      expect(next.store.getState().generalConfig.appDataFileStatus).toBe(true);
      expect(next.store.getState().appData.content).toEqual(old.content);
      // The update time may come back as text, so it is converted before the comparison.
      expect(Number(next.store.getState().appData.updated_at)).toBe(1);
      // The old snapshot still finds every picture it names.
      for (const record of Object.values(old.content)) {
        for (const [field, value] of Object.entries(record)) {
          if (field.startsWith('local_')) expect(existsSync(toFsPath(String(value)))).toBe(true);
        }
      }

      await syncToTheEnd(next);
      const snapshot = readSnapshot(next.services);
      expect(snapshot.updated_at).toBe(2);
      // Item 3 isn't in the delta and survives from the old snapshot, while item 2 goes because
      // the delta marks it deleted.
      expect(Object.keys(snapshot.content)).toEqual(['1', '3', '4', '5']);
      expect(snapshot.supporters_category).toEqual({ 1: { title: 'Gold' } });
      expectPicturesWhole(next.services, snapshot);
      // Item 2's picture is removed only after the new snapshot is written, so that a crash before
      // then leaves the old one complete; hence the wait.
      await until(
        () => !existsSync(toFsPath(String(old.content[2].local_front))),
        'the removed picture to go',
      );
    },
  );
});
