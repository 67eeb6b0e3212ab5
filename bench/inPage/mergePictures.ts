// Runs in Chromium, bundled with the app's own merge and the web platform: the merge of a delta
// whose items name pictures already in the browser's private file system, and its floor done by
// hand in the same page over the same files. The node side interleaves the rounds.
import { createAppServices } from '@/app/services';
import { signItem } from '../content';
import { createAppStore } from '@/store';
import { readAndAppendAppData } from '@/sync/merge';
import { beginSync, syncState } from '@/sync/syncState';

const CATEGORIES = 40;
const SNAPSHOT = 'appData.txt';

type Record_ = Record<string, unknown>;

const pictureUrl = (name: string) => `https://media.example/pictures/${name}.png`;

function category(id: number, revision: number): Record_ {
  return {
    id: String(id),
    name: `Category ${id}`,
    parent: 0,
    sort_order: id,
    icon: pictureUrl(`category-${id}`),
    flags: 2,
    updated_at: `2026-0${revision}-01 10:00:00`,
  };
}

function contentItem(id: number, revision: number): Record_ {
  return {
    ...signItem(id, revision, CATEGORIES),
    front_image: pictureUrl(`sign-${id}`),
    right_image: id % 3 === 0 ? pictureUrl(`hand-${id}`) : null,
  };
}

/** The files the phone holds for an item, under the names the downloader gives them. */
function pictureFiles(collection: string, item: Record_): [string, string][] {
  const files: [string, string][] = [];
  for (const [field, local] of [
    ['icon', 'local_icon'],
    ['front_image', 'local_front'],
    ['right_image', 'local_right'],
  ]) {
    const url = item[field];
    if (typeof url !== 'string') continue;
    const name = url.slice(url.lastIndexOf('/') + 1).replace('.png', '');
    files.push([local, `${collection}_${String(item.id)}_${field}_${name}.png`]);
  }
  return files;
}

function withLocalFields(collection: string, item: Record_): Record_ {
  const stored: Record_ = { ...item };
  for (const [local, file] of pictureFiles(collection, item)) stored[local] = `file:///${file}`;
  return stored;
}

let storedText = '';
let deltaText = '';
let lastNewId = '';

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: string | Blob) {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(data);
  await writable.close();
}

/**
 * Empties the private file system, then stores the snapshot's pictures and the delta's (one PNG,
 * given as base64, under every name) and builds the two texts. Returns the pictures stored.
 */
export async function setUp({ items, png }: { items: number; png: string }): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const old: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    old.push(name);
  for (const name of old) await root.removeEntry(name, { recursive: true });

  const categories = Object.fromEntries(
    Array.from({ length: CATEGORIES }, (_, i) => [
      String(i + 1),
      withLocalFields('categories', category(i + 1, 1)),
    ]),
  );
  const stored = {
    categories,
    category_plan: {},
    content: Object.fromEntries(
      Array.from({ length: items }, (_, i) => [
        String(i + 1),
        withLocalFields('content', contentItem(i + 1, 1)),
      ]),
    ),
    supporters: {},
    supporters_category: {},
    updated_at: '2026-01-01 10:00:00',
  };
  // Half the delta changes stored items, half adds new ones; a few stored items are removed;
  // every category is changed. Each picture it names is already stored.
  const deltaContent: Record_ = {};
  for (let id = items / 2 + 1; id <= items / 2 + items; id += 1)
    deltaContent[id] = contentItem(id, 2);
  for (let id = 1; id <= 50; id += 1)
    deltaContent[id] = { id: String(id), flags: 0, deleted_at: '2026-02-01' };
  const deltaCategories = Object.fromEntries(
    Array.from({ length: CATEGORIES }, (_, i) => [String(i + 1), category(i + 1, 2)]),
  );
  const names = new Set<string>();
  for (const item of Object.values(deltaCategories))
    for (const [, file] of pictureFiles('categories', item)) names.add(file);
  for (let id = 1; id <= items / 2 + items; id += 1)
    for (const [, file] of pictureFiles('content', contentItem(id, 2))) names.add(file);

  const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
  const picture = new Blob([bytes], { type: 'image/png' });
  const queue = [...names];
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      for (let name = queue.pop(); name !== undefined; name = queue.pop())
        await writeFile(root, name, picture);
    }),
  );

  storedText = JSON.stringify(stored);
  deltaText = JSON.stringify({
    categories: deltaCategories,
    category_plan: {},
    content: deltaContent,
    supporters: {},
    supporters_category: {},
    updated_at: '2026-02-01 10:00:00',
  });
  lastNewId = String(items + items / 2);
  return names.size;
}

/** The shipped merge on the web platform's services, from the dispatch to the dialog closing. */
export async function subject(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  await writeFile(root, SNAPSHOT, storedText);
  const services = createAppServices();
  const store = createAppStore(services);
  const written = new Promise<void>((resolve, reject) => {
    const stop = store.subscribe(() => {
      const { downloadModal, downloadingState } = store.getState().generalConfig;
      if (downloadingState) {
        stop();
        reject(new Error('The merge with pictures failed'));
      } else if (downloadModal === false) {
        stop();
        resolve();
      }
    });
  });
  // As the app's sync does before it merges: the sweep after the write ends it.
  beginSync(services);
  const start = performance.now();
  void store.dispatch(readAndAppendAppData(JSON.parse(deltaText)));
  await written;
  const elapsed = performance.now() - start;
  const content = store.getState().appData.content as Record<string, Record_>;
  if (!String(content[lastNewId]?.local_front).includes('file:///'))
    throw new Error('The merge left a picture without its local field');
  // The sweep of unused pictures goes on after the dialog closes; the next round waits for it.
  while (syncState(services).running) await new Promise((resolve) => setTimeout(resolve, 5));
  return elapsed;
}

/**
 * The least the same work takes by hand: read and parse the snapshot, parse the delta, list the
 * picture folder once, apply the delta with each picture's local field, and write the snapshot
 * once (to a side file, moved into place when whole).
 */
export async function floor(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  await writeFile(root, SNAPSHOT, storedText);
  const start = performance.now();
  const file = await root.getFileHandle(SNAPSHOT);
  const storedCopy = JSON.parse(await (await file.getFile()).text());
  const delta = JSON.parse(deltaText);
  const present = new Set<string>();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
    present.add(name);
  for (const name of ['categories', 'content'] as const) {
    for (const [id, item] of Object.entries(delta[name] as Record<string, Record_>)) {
      const merged: Record_ = { ...storedCopy[name][id], ...item };
      for (const [local, picture] of pictureFiles(name, merged))
        if (present.has(picture)) merged[local] = `file:///${picture}`;
      storedCopy[name][id] = merged;
    }
  }
  const temp = await root.getFileHandle(`${SNAPSHOT}.tmp`, { create: true });
  const writable = await temp.createWritable();
  await writable.write(JSON.stringify(storedCopy));
  await writable.close();
  await (temp as unknown as { move(name: string): Promise<void> }).move(SNAPSHOT);
  return performance.now() - start;
}
