/*
 * Drives a running server over HTTP, and partly through its in-process context, to check the
 * seeded demo content, the pages and exports it serves, analytics, CORS, the development endpoints
 * and the command-line content tool. The first two groups each share one server, started before
 * their tests and closed after them; a test that needs other options starts its own and closes it
 * in a finally block. The content tool runs as a child process on a data directory of its own. A
 * server opens that same database only after the edits, to show that a client pulls what the tool
 * wrote.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { seedDemoContent } from '../seed/demo';
import { databasePath } from '../src/store';
import { repoRoot } from '../src/settings';
import { startServer, tempDir, type TestServer } from './helpers';

/**
 * Resolves with stdout and stderr when the process exits with 0, and otherwise rejects with an
 * error that also carries the exit code; cli below relies on both shapes.
 */
const run = promisify(execFile);

describe('demo content', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seedDemo: true, mediaDir: tempDir() });
  });
  afterAll(() => server.close());

  test('has the six sections with A-Z as category 1, items in every section and two supporter groups', async () => {
    // Revision 0 comes before the first edit, so this delta is the whole content, as objects keyed
    // by id.
    const data = await server.app.ctx.content.delta(0);
    // A parent of '0' marks a top-level section; a sub-category holds the id of its section
    // instead.
    const top = Object.values(data.categories).filter((c) => c.parent === '0');
    // Object.values walks integer-like keys in ascending order, so this fixes the order of the ids
    // as well as the names.
    expect(top.map((c) => c.name)).toEqual([
      'A-Z',
      'Conversational Signs',
      'Deaf Awareness',
      'Dua',
      'Hadith',
      'International Signs',
    ]);
    expect(data.categories['1']).toMatchObject({ name: 'A-Z' });
    expect(
      Object.values(data.categories).filter((c) => c.parent !== '0').length,
    ).toBeGreaterThanOrEqual(3);

    const items = Object.values(data.content);
    const inCategory = (id: string) => items.filter((item) => item.category_id === id);
    expect(inCategory('1').length).toBeGreaterThanOrEqual(26);
    // A section with sub-categories shows its items through them.
    for (const section of top) {
      // The ids become strings because inCategory compares with ===. A section holding one item
      // itself and three through its sub-categories reaches the minimum of four.
      const ids = [
        section.id,
        ...Object.values(data.categories)
          .filter((c) => c.parent === section.id)
          .map((c) => c.id),
      ].map(String);
      expect(ids.flatMap(inCategory).length).toBeGreaterThanOrEqual(4);
    }
    const duas = items.filter((item) => ['9', '10'].includes(item.category_id as string));
    // One character from the Arabic block is enough for the pattern, while an empty or null
    // transliteration fails the item.
    expect(
      duas.every(
        (dua) => /[\u0600-\u06FF]/.test(dua.left_text_arabic as string) && dua.transliteration,
      ),
    ).toBe(true);
    expect(items.some((item) => item.banner_image && item.banner_url)).toBe(true);
    // String() turns a null picture into the text 'null', which simply does not match.
    expect(items.some((item) => String(item.front_image).includes('.png?v='))).toBe(true);
    // Only null counts as "no video". Anything else must be an embed address whose id is followed
    // by a query string; an absent field would fail too.
    expect(
      items.every((item) => item.video === null || /\/embed\/[\w-]+\?/.test(item.video as string)),
    ).toBe(true);
    expect(Object.values(data.supporters_category)).toHaveLength(2);
    expect(
      Object.values(data.supporters).some((s) => (s.categories_id as string[]).length === 2),
    ).toBe(true);
  });

  test("every picture and clip it names is served, with its content type, despite the app's Content-Type header", async () => {
    const data = await server.app.ctx.content.delta(0);
    // A set, so a picture shared by several items is fetched once.
    const addresses = new Set<string>();
    for (const collection of [data.categories, data.content, data.supporters]) {
      for (const item of Object.values(collection)) {
        for (const field of [
          'image',
          'icon',
          'front_image',
          'left_image',
          'right_image',
          'banner_image',
          'audio',
        ]) {
          // The collections do not have to share the same fields: null and absent ones are skipped
          // here.
          if (typeof item[field] === 'string') addresses.add(item[field] as string);
        }
      }
    }
    // Without this floor the loop below would pass on an empty set.
    expect(addresses.size).toBeGreaterThan(100);
    for (const address of addresses) {
      // Stored addresses carry a fixed origin, while the test server listens at its own, so the
      // origin is swapped before fetching.
      const local = address.replace('http://localhost:8080', server.url);
      const extension = address.split('/').pop()!.split('.').pop()!;
      // A GET has no body for this header to describe. A clip is requested with an image/ type
      // here and must still come back as audio.
      const response = await fetch(local, { headers: { 'Content-Type': `image/${extension}` } });
      // Pairing the status with its address makes a failure show which file was not served.
      expect([address, response.status]).toEqual([address, 200]);
      const body = Buffer.from(await response.arrayBuffer());
      if (address.includes('.wav')) {
        expect(response.headers.get('content-type')).toMatch(/^audio\/(x-)?wav/);
        expect(body.subarray(0, 4).toString()).toBe('RIFF');
      } else {
        expect(response.headers.get('content-type')).toBe('image/png');
        // A PNG file starts with one non-text byte and then the letters PNG, hence bytes 1 to 3.
        expect(body.subarray(1, 4).toString()).toBe('PNG');
        expect(body.length).toBeLessThan(4096);
      }
    }
  });

  test('seeding again leaves an existing database alone', async () => {
    const revision = await server.app.ctx.content.revision();
    // False reports that nothing was seeded; the unchanged revision below confirms it
    // independently of the return value.
    expect(
      await seedDemoContent(server.app.ctx.store, { mediaDir: server.app.ctx.settings.mediaDir }),
    ).toBe(false);
    expect(await server.app.ctx.content.revision()).toBe(revision);
  });
});

describe('pages, analytics and the web export', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    // Kept outside the hook because the editor test starts a second server on the same export.
    webDir = tempDir();
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Corvalin web</title>');
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  afterAll(() => server.close());

  test('the privacy page and the sign-video page are self-contained HTML', async () => {
    const privacy = await fetch(`${server.url}/index.php/privacy`);
    expect(privacy.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await privacy.text()).toMatch(/Privacy policy/);

    const embed = await fetch(
      `${server.url}/embed/az-allah?rel=0&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0`,
    );
    const html = await embed.text();
    expect(embed.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('az allah');
    // The optional quote makes the pattern catch unquoted attributes as well.
    expect(html).not.toMatch(/(src|href)="?https?:/);
    // The page's own command script is its only script: the id is shown escaped.
    const hostile = await (await fetch(`${server.url}/embed/%3Cscript%3E`)).text();
    expect(hostile.match(/<script>/g)).toHaveLength(1);
    // 60 and 62 are the character codes of < and >, so the id appears as text and adds no second
    // script tag to the count above.
    expect(hostile).toContain('&#60;script&#62;');
  });

  test('the web export is served, with index.html for unknown pages and never cached', async () => {
    const root = await fetch(`${server.url}/`);
    expect(await root.text()).toContain('Corvalin web');
    expect(root.headers.get('cache-control')).toBe('no-cache');
    // No such file exists in the export: the app's own router handles the path, so the answer is
    // index.html with 200, not 404.
    const deep = await fetch(`${server.url}/some/screen`);
    expect([deep.status, deep.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await deep.text()).toContain('Corvalin web');
    expect(await (await fetch(`${server.url}/_expo/app.js`)).text()).toBe('console.log(1)');
    // The index.html fallback must not cover media, or a missing picture would arrive as a page
    // with status 200.
    expect((await fetch(`${server.url}/media/missing.png`)).status).toBe(404);
  });

  test('the editor is its own export at /editor/, apart from the web app', async () => {
    const editorDir = tempDir();
    writeFileSync(
      path.join(editorDir, 'index.html'),
      '<!doctype html><title>Corvalin editor</title>',
    );
    mkdirSync(path.join(editorDir, '_expo'));
    writeFileSync(path.join(editorDir, '_expo', 'editor.js'), 'console.log(2)');
    const both = await startServer({ webDir, editorDir });
    try {
      const page = await fetch(`${both.url}/editor/`);
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      expect(await page.text()).toContain('Corvalin editor');
      expect(await (await fetch(`${both.url}/editor/_expo/editor.js`)).text()).toBe(
        'console.log(2)',
      );
      // Following the redirect would show only the 200 of /editor/, so fetch is told to hand back
      // the 302 itself.
      const bare = await fetch(`${both.url}/editor`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([302, '/editor/']);
      // The app's files stay the app's: neither export reaches into the other.
      expect((await fetch(`${both.url}/editor/_expo/app.js`)).status).toBe(404);
      expect(await (await fetch(`${both.url}/`)).text()).toContain('Corvalin web');
    } finally {
      await both.close();
    }
    // Without the editor's export its address says how to build it, not the app's page.
    const missing = await fetch(`${server.url}/editor/`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toMatch(/npm run editor:export/);
  });

  test('without a web export the root says how to build one', async () => {
    const bare = await startServer();
    try {
      expect(await (await fetch(`${bare.url}/`)).text()).toMatch(/npm start/);
    } finally {
      await bare.close();
    }
  });

  test('CORS is allowed for local development origins only', async () => {
    // Node's fetch neither sends preflights nor enforces CORS, so the test writes the headers a
    // browser would send and inspects the answer itself.
    const preflight = await fetch(`${server.url}/index.php/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const foreign = await fetch(`${server.url}/index.php/privacy`, {
      headers: { Origin: 'http://evil.example' },
    });
    // The missing header is what makes a browser withhold the answer from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('analytics hits from a form body or the query string are recorded and listed', async () => {
    // A URLSearchParams body makes fetch send the form content type.
    await fetch(`${server.url}/collect`, {
      method: 'POST',
      body: new URLSearchParams({
        v: '1',
        tid: 'UA-000000-1',
        cid: 'device-1',
        t: 'screenview',
        cd: 'ContentList',
      }),
    });
    await fetch(
      `${server.url}/collect?v=1&tid=UA-000000-1&cid=device-1&t=event&ec=VideoButton&ea=Click`,
      { method: 'POST' },
    );
    // Must leave no entry: the list below is compared whole, so a third hit would fail it.
    await fetch(`${server.url}/collect`, { method: 'POST', body: 'junk' });
    const hits = await (await fetch(`${server.url}/dev/analytics`)).json();
    // The hits were sent one after another, each awaited, so their order in the list is fixed.
    expect(hits).toEqual([
      expect.objectContaining({
        t: 'screenview',
        cd: 'ContentList',
        cid: 'device-1',
        tid: 'UA-000000-1',
      }),
      expect.objectContaining({ t: 'event', ec: 'VideoButton', ea: 'Click' }),
    ]);
  });

  test('the development endpoints do not exist outside development mode', async () => {
    const production = await startServer({ devMode: false });
    try {
      expect((await fetch(`${production.url}/dev/outbox`)).status).toBe(404);
      expect((await fetch(`${production.url}/dev/analytics`)).status).toBe(404);
      // The body has a name, whose absence is answered with 400 in development mode, so a 404 here
      // means the endpoint itself is absent.
      const mint = await fetch(`${production.url}/dev/facebook/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"name":"x","email":null}',
      });
      expect(mint.status).toBe(404);
    } finally {
      await production.close();
    }
  });

  test('the Facebook stand-in refuses a request without a name', async () => {
    const response = await fetch(`${server.url}/dev/facebook/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a@b.co"}',
    });
    expect(response.status).toBe(400);
  });
});

describe('the content tool', () => {
  // Runs the tool in a child process and always resolves: exit 0 gives code 0 with the output, a
  // failure gives the error object with its code, stdout and stderr. Tests can therefore match
  // both outcomes the same way. The two variables follow the spread of process.env, so inherited
  // values for them do not reach the tool.
  const cli = (dataDir: string, ...args: string[]) =>
    run(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(repoRoot, 'server', 'src', 'contentCli.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      },
    ).then(
      (result) => ({ code: 0, ...result }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  test('applies a file to the database the server reads, and refuses a bad one without changing anything', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'edit.json');
    writeFileSync(
      file,
      JSON.stringify({
        content: [{ id: 1, category_id: 1, title: 'A for Allah', image: '/media/a.png' }],
      }),
    );
    const added = await cli(dataDir, 'add', file);
    expect(added).toMatchObject({ code: 0, stdout: expect.stringContaining('revision 1') });

    // A number where text is expected: the message has to name the exact position,
    // content[0].title.
    writeFileSync(file, JSON.stringify({ content: [{ id: 1, title: 42 }] }));
    const bad = await cli(dataDir, 'change', file);
    expect(bad).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/Nothing was changed: content\[0\]\.title must be text/),
    });
    expect(await cli(dataDir, 'rename', file)).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/Unknown command/),
    });

    // A bare array is refused; the next file wraps the same id in a content list and is accepted.
    writeFileSync(file, '[1]');
    await cli(dataDir, 'block', file).then((r) => expect(r.code).toBe(1));
    writeFileSync(file, JSON.stringify({ content: [1] }));
    // Revision 2 directly after 1 shows that the three refused commands in between used up no
    // revision.
    expect(await cli(dataDir, 'block', file)).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('revision 2'),
    });

    const server = await startServer({ database: databasePath(dataDir), dataDir });
    try {
      const token = (await server.signUp()).access_token;
      // Asks for what changed after revision 1, which leaves only the block made in revision 2.
      const delta = await server.post('app_data', { updated_at: '1' }, token);
      // toEqual makes this exact: the blocked item travels without its title or image.
      expect(delta.data.content).toEqual({ '1': { id: '1', flags: 4, deleted_at: null } });
    } finally {
      await server.close();
    }
  });
});
