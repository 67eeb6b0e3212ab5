// app_data, full snapshot of 10,000 items: the time the content server takes to answer a first
// sync over loopback HTTP, against reading the same rows from SQLite and JSON.stringify-ing
// them in this process. Both are measured here, alternately, so the ratio is machine-neutral.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { applyEdit, collectionNames, parseEditBatch } from '../server/src/content';
import { databasePath } from '../server/src/db';

const ITEMS = 10_000;
const ROUNDS = 15;
const API_KEY = '0123456789abcdef0123456789abcdef';

function demoItems() {
  const content = Array.from({ length: ITEMS }, (_, i) => ({
    id: i + 1,
    category_id: (i % 10) + 1,
    title: `Sign number ${i + 1}`,
    image: `/media/item_${i + 1}.png`,
    front_image: `/media/item_${i + 1}_front.png?v=2`,
    right_image: i % 3 === 0 ? `/media/item_${i + 1}_sign.png` : null,
    banner_image: i % 7 === 0 ? '/media/banner.png' : null,
    banner_url: i % 7 === 0 ? 'https://corvalin.example/learn' : null,
    left_text_arabic: 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ',
    left_text_english: `Word ${i + 1}`,
    block_title: `Block ${i % 26}`,
    translation: 'In the name of Allah, the Most Gracious, the Most Merciful',
    transliteration: 'Bismillahir-Rahmanir-Rahim',
    video: `/embed/sign-${i + 1}?rel=0`,
    audio: `/media/item_${i + 1}.wav`,
    sharing_text: `Learn sign number ${i + 1} in BSL with Corvalin.`,
  }));
  const categories = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: `Category ${i + 1}`,
    parent: 0,
    sort_order: i,
    icon: `/media/category_${i + 1}.png`,
  }));
  return parseEditBatch('add', { categories, content });
}

function post(port: number, pathName: string, body: string, token?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvalin-bench-'));
  const publicUrl = 'http://localhost:8080';
  const app = await buildServer({
    dataDir,
    database: databasePath(dataDir),
    apiKey: API_KEY,
    scryptCost: 16,
    devMode: false,
    publicUrl,
    webDir: dataDir,
    // The edit below runs in this process and holds the event loop for a while; the server
    // would rightly shed the next requests as overloaded.
    maxEventLoopDelay: 0,
  });
  try {
    applyEdit(app.ctx.db, 'add', demoItems(), { now: new Date() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const signUp = JSON.parse(
      (
        await post(
          port,
          '/index.php/signup',
          JSON.stringify({
            api_key: API_KEY,
            name: 'Bench',
            email: 'bench@example.com',
            password: 'secret12',
          }),
        )
      ).toString(),
    );
    const token = signUp.data.access_token as string;
    const statements = collectionNames.map((name) => app.ctx.db.prepare(`SELECT * FROM ${name}`));

    const answer = async () => {
      const started = process.hrtime.bigint();
      const body = await post(port, '/index.php/app_data', '{"updated_at":"0"}', token);
      const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
      if (!body.includes('"status":1'))
        throw new Error(`app_data failed: ${body.subarray(0, 200)}`);
      return { elapsed, bytes: body.length };
    };
    const baseline = () => {
      const started = process.hrtime.bigint();
      const rows = statements.map((statement) => statement.all());
      const text = JSON.stringify(rows);
      return { elapsed: Number(process.hrtime.bigint() - started) / 1e6, bytes: text.length };
    };

    for (let i = 0; i < 3; i += 1) {
      await answer();
      baseline();
    }
    const served: number[] = [];
    const local: number[] = [];
    let bytes = 0;
    for (let i = 0; i < ROUNDS; i += 1) {
      const a = await answer();
      served.push(a.elapsed);
      bytes = a.bytes;
      local.push(baseline().elapsed);
    }
    const ratio = median(served) / median(local);
    console.log(
      `app_data, full snapshot of 10,000 items: ${median(served).toFixed(1)} ms to answer (${(bytes / 1e6).toFixed(1)} MB) ` +
        `vs ${median(local).toFixed(1)} ms to read and stringify the rows: ratio ${ratio.toFixed(2)} (target <= 1.5)`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
