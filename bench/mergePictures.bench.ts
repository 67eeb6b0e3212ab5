// The merge of a delta whose items name pictures the phone already holds (a sync after the app's
// data was reset, or the same delta coming again after a failed batch): every picture is found
// on disk, counted and given its local field, and the snapshot is written once. Against its floor
// over the same files: parse both texts, list the pictures once, apply the delta, write once
// (target: at most 1.5, at 5,000 and at 50,000 items).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { modules, type Modules } from './appModules';
import { count, interleaved, load, ratioSpread, spread } from './measure';

const SIZES = [
  { items: 5000, warmups: 2, rounds: 11 },
  { items: 50_000, warmups: 1, rounds: 5 },
];
const PICTURE_BYTES = 2 * 1024;
const CATEGORIES = 40;

const pictureUrl = (name: string) => `https://media.example/pictures/${name}.png`;

function category(id: number, revision: number) {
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

function contentItem(id: number, revision: number) {
  return {
    id: String(id),
    category_id: String((id % CATEGORIES) + 1),
    title: `Sign ${id} revision ${revision}`,
    image: '',
    front_image: pictureUrl(`sign-${id}`),
    right_image: id % 3 === 0 ? pictureUrl(`hand-${id}`) : null,
    left_text_arabic: 'بِسْمِ ٱللَّٰهِ',
    left_text_english: 'In the name of God',
    translation: `Translation of sign ${id}`,
    transliteration: `transliteration ${id}`,
    sharing_text: `Learn sign ${id} in BSL`,
    video: `https://www.youtube.com/watch?v=${id}`,
    audio: `https://media.example/audio/${id}.mp3`,
    flags: 2,
    deleted_at: null,
  };
}

/** The files the phone holds for an item, under the names the downloader gives them. */
function pictureFiles(collection: string, item: Record<string, unknown>): [string, string][] {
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

function withLocalFields(collection: string, item: Record<string, unknown>) {
  const stored: Record<string, unknown> = { ...item };
  for (const [local, file] of pictureFiles(collection, item)) stored[local] = `file:///${file}`;
  return stored;
}

/** A directory holding the snapshot's pictures and the delta's, and the two texts. */
function fixture(items: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-pictures-'));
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
  // every category is changed. Each picture it names is already on disk.
  const deltaContent: Record<string, unknown> = {};
  for (let id = items / 2 + 1; id <= items / 2 + items; id += 1)
    deltaContent[id] = contentItem(id, 2);
  for (let id = 1; id <= 50; id += 1)
    deltaContent[id] = { id: String(id), flags: 0, deleted_at: '2026-02-01' };
  const deltaCategories = Object.fromEntries(
    Array.from({ length: CATEGORIES }, (_, i) => [String(i + 1), category(i + 1, 2)]),
  );
  const picture = randomBytes(PICTURE_BYTES);
  const names = new Set<string>();
  for (const item of Object.values(deltaCategories))
    for (const [, file] of pictureFiles('categories', item)) names.add(file);
  for (let id = 1; id <= items / 2 + items; id += 1)
    for (const [, file] of pictureFiles('content', contentItem(id, 2))) names.add(file);
  for (const name of names) writeFileSync(path.join(dir, name), picture);
  const delta = {
    categories: deltaCategories,
    category_plan: {},
    content: deltaContent,
    supporters: {},
    supporters_category: {},
    updated_at: '2026-02-01 10:00:00',
  };
  return {
    dir,
    pictures: names.size,
    storedText: JSON.stringify(stored),
    deltaText: JSON.stringify(delta),
  };
}

async function benchSize(m: Modules, size: (typeof SIZES)[number]) {
  const { dir, pictures, storedText, deltaText } = fixture(size.items);
  const snapshotFile = path.join(dir, m.files.APP_DATA_FILE);
  try {
    const subject = async (): Promise<number> => {
      writeFileSync(snapshotFile, storedText);
      const services = m.createTestServices({ dir });
      const store = m.createAppStore(services);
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
      const start = performance.now();
      void store.dispatch(m.merge.readAndAppendAppData(JSON.parse(deltaText)));
      await written;
      const elapsed = performance.now() - start;
      const content = store.getState().appData.content as Record<string, Record<string, unknown>>;
      if (!String(content[String(size.items + size.items / 2)]?.local_front).includes('file:///'))
        throw new Error('The merge left a picture without its local field');
      return elapsed;
    };
    const floor = async (): Promise<number> => {
      writeFileSync(snapshotFile, storedText);
      const start = performance.now();
      const storedCopy = JSON.parse(await fs.readFile(snapshotFile, 'utf8'));
      const delta = JSON.parse(deltaText);
      const present = new Set(await fs.readdir(dir));
      for (const name of ['categories', 'content'] as const) {
        for (const [id, item] of Object.entries(delta[name] as Record<string, object>)) {
          const merged = { ...storedCopy[name][id], ...item };
          for (const [local, file] of pictureFiles(name, merged))
            if (present.has(file)) merged[local] = `file:///${file}`;
          storedCopy[name][id] = merged;
        }
      }
      await fs.writeFile(`${snapshotFile}.tmp`, JSON.stringify(storedCopy), 'utf8');
      await fs.rename(`${snapshotFile}.tmp`, snapshotFile);
      return performance.now() - start;
    };
    const { subject: merged, baseline: floors } = await interleaved(
      size.warmups,
      size.rounds,
      subject,
      floor,
    );
    console.log(
      `merge with pictures: ${count(size.items)}-item delta (${count(pictures)} pictures, all on disk) into ` +
        `${count(size.items)} stored items over real files, ${size.rounds} rounds: subject ${spread(merged, 1)}, ` +
        `floor (parse both, list once, apply, write once) ${spread(floors, 1)}, ` +
        `${ratioSpread(merged, floors)} (target <= 1.5); ${load()}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  const m = await modules();
  for (const size of SIZES) await benchSize(m, size);
}
