// The sync's two costs, each against a floor measured in the same run:
// - merging a 5,000-item delta into a 5,000-item stored copy over real files, against parsing
//   both JSON texts and writing the result once (target: at most 1.5);
// - a first sync of 2,000 pictures from the content server on loopback, against curl fetching
//   the same files six at a time (target: at most 1.3), with the app's peak memory meanwhile.
// Each pair runs back to back, in alternating order, after warm-up rounds; the ratios are the
// rounds' own, min and median.
import { mkdtempSync, promises as fs, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { signItem } from './content';
import { modules, type Modules } from './appModules';
import { count, interleaved, load, ratioSpread, spread } from './measure';
import { appFirstSync } from './firstSync';
import { curlBaseline, startServer } from './peers';

const MERGE_ITEMS = 5000;
const PICTURES = 2000;
const PICTURE_BYTES = 16 * 1024;
const MERGE_WARMUPS = 3;
const MERGE_ROUNDS = 21;
const SYNC_WARMUPS = 1;
const SYNC_ROUNDS = 7;

function contentItem(id: number, revision: number, dir: string) {
  return {
    ...signItem(id, revision),
    ...(revision === 1 ? { local_front: `file://${dir}/content_${id}_front_image_${id}.png` } : {}),
  };
}

async function benchMerge(m: Modules) {
  const template = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-merge-'));
  const stored = {
    categories: {},
    category_plan: {},
    content: Object.fromEntries(
      Array.from({ length: MERGE_ITEMS }, (_, i) => [
        String(i + 1),
        contentItem(i + 1, 1, template),
      ]),
    ),
    supporters: {},
    supporters_category: {},
    updated_at: 1,
  };
  // Half the delta changes stored items, half adds new ones; a few stored items are removed.
  const deltaContent: Record<string, unknown> = {};
  for (let id = MERGE_ITEMS / 2 + 1; id <= MERGE_ITEMS / 2 + MERGE_ITEMS; id += 1)
    deltaContent[id] = contentItem(id, 2, template);
  for (let id = 1; id <= 50; id += 1)
    deltaContent[id] = { id: String(id), flags: 0, deleted_at: '2026-02-01' };
  const storedText = JSON.stringify(stored);
  const deltaText = JSON.stringify({ ...stored, content: deltaContent, updated_at: 2 });

  const subject = async (): Promise<number> => {
    const services = m.createTestServices();
    const store = m.createAppStore(services);
    writeFileSync(path.join(services.dir, m.files.APP_DATA_FILE), storedText);
    const written = new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (store.getState().generalConfig.downloadModal === false) {
          stop();
          resolve();
        }
      });
    });
    const start = performance.now();
    void store.dispatch(m.merge.readAndAppendAppData(JSON.parse(deltaText)));
    await written;
    const elapsed = performance.now() - start;
    rmSync(services.dir, { recursive: true, force: true });
    return elapsed;
  };
  const floor = async (): Promise<number> => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-floor-'));
    const file = path.join(dir, 'floor.txt');
    const start = performance.now();
    const storedCopy = JSON.parse(storedText);
    const delta = JSON.parse(deltaText);
    Object.assign(storedCopy.content, delta.content);
    await fs.writeFile(`${file}.tmp`, JSON.stringify(storedCopy), 'utf8');
    await fs.rename(`${file}.tmp`, file);
    const elapsed = performance.now() - start;
    rmSync(dir, { recursive: true, force: true });
    return elapsed;
  };

  // Alternating which goes first keeps the heap the other one left from favouring either.
  const { subject: merged, baseline: floors } = await interleaved(
    MERGE_WARMUPS,
    MERGE_ROUNDS,
    subject,
    floor,
  );
  rmSync(template, { recursive: true, force: true });
  console.log(
    `sync: merge ${count(MERGE_ITEMS)} into ${count(MERGE_ITEMS)} (over real files, ${MERGE_ROUNDS} rounds): ` +
      `subject ${spread(merged, 1)}, floor (parse both, write once) ${spread(floors, 1)}, ` +
      `${ratioSpread(merged, floors)} (target <= 1.5); ${load()}`,
  );
}

async function benchFirstSync(m: Modules) {
  const server = await startServer(PICTURES, PICTURE_BYTES);
  try {
    const curl: number[] = [];
    const app: number[] = [];
    let peak = 0;
    let growth = 0;
    // The warm-up rounds fill the server's file cache and settle its connection handling.
    for (let round = 0; round < SYNC_WARMUPS + SYNC_ROUNDS; round += 1) {
      let curlMs: number;
      let result: Awaited<ReturnType<typeof appFirstSync>>;
      if (round % 2 === 0) {
        curlMs = await curlBaseline(server.urls);
        result = await appFirstSync(m, server, PICTURES);
      } else {
        result = await appFirstSync(m, server, PICTURES);
        curlMs = await curlBaseline(server.urls);
      }
      if (round < SYNC_WARMUPS) continue;
      curl.push(curlMs);
      app.push(result.ms);
      peak = Math.max(peak, result.peakMiB);
      growth = Math.max(growth, result.growthMiB);
    }
    console.log(
      `sync: first sync of ${count(PICTURES)} pictures (${PICTURE_BYTES / 1024} KiB each, content server on loopback, ` +
        `${SYNC_ROUNDS} rounds; the test platform's download: node:http over kept-alive connections, streamed into the file): ` +
        `subject ${spread(app, 0)}, curl --parallel --parallel-max 6 ${spread(curl, 0)}, ` +
        `${ratioSpread(app, curl)} (target <= 1.3); ${load()}`,
    );
    console.log(
      `sync: peak memory of the first sync: ${peak.toFixed(1)} MiB resident at most ` +
        `(${growth.toFixed(1)} MiB above its start; the server runs in its own process)`,
    );
  } finally {
    server.stop();
  }
}

export async function run() {
  const m = await modules();
  await benchMerge(m);
  await benchFirstSync(m);
}
