// Response headers a browser acts on: security headers, CORS, caching of the web export, and
// compression (precompressed export files and API answers), with Vary kept right throughout.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { signInFields, startServer, tempDir, type TestServer } from './helpers';

/**
 * Nine characters repeated 500 times: 4500 characters that compress to very little.
 */
const bundle = `console.log(${JSON.stringify('corvalin '.repeat(500))});`;
/**
 * Written as a URL path; the fixture drops the leading slash to get a file name. The long
 * hexadecimal part stands for the file's content, which is why such a name may be cached for good.
 */
const bundlePath = '/_expo/static/js/web/index-86d57a7cb633fbcef84079718004e7c2.js';

/** A small web export shaped like the real one, with .br and .gz beside its files. */
function webExportFixture(): string {
  const webDir = tempDir();
  const write = (name: string, text: string) => {
    const file = path.join(webDir, name);
    // The recursive option creates nested folders and accepts ones that already exist.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // Both compressed copies come from the same text, so decoding either must give back the plain
    // file.
    writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  // 200 copies of a 12-character comment add 2400 characters, so the compressed copies are far
  // shorter than the page.
  write('index.html', `<!doctype html><title>Corvalin web</title>${'<!-- pad -->'.repeat(200)}`);
  write(bundlePath.slice(1), bundle);
  write('sw.js', `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
  write('assets/src/assets/images/logo.3d3da5188f64c24aaba473aee164ec2f.png', 'not really a png');
  return webDir;
}

/** A GET with node:http, so the answer's bytes arrive as sent (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          // Chunks stay Buffers until the end, because turning compressed bytes into text piece by
          // piece would damage them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Turns either kind of header object into a lower-case list: "Origin, Accept-Encoding" becomes
 * ['origin', 'accept-encoding']. A missing header becomes the text 'null' or 'undefined', so a
 * later membership check fails instead of throwing.
 */
const varyOf = (headers: http.IncomingHttpHeaders | Headers) =>
  String(headers instanceof Headers ? headers.get('vary') : headers.vary)
    .toLowerCase()
    .split(/\s*,\s*/);

describe('the web export', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ webDir: webExportFixture() });
  });
  afterAll(() => server.close());

  // Names with a content hash may be kept for a year (365 × 24 × 3600 = 31536000 seconds) without
  // asking again. The other addresses keep their name when their content changes, so they are
  // no-cache: a browser may store them but must check with the server before each use.
  test.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    [
      '/assets/src/assets/images/logo.3d3da5188f64c24aaba473aee164ec2f.png',
      'public, max-age=31536000, immutable',
    ],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (address, cacheControl) => {
    const answer = await rawGet(`${server.url}${address}`, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('files go out precompressed as %s, varying on Accept-Encoding', async (encoding, decode) => {
    // One address is a file of the export and the other falls back to index.html; both must use
    // the compressed copies.
    for (const address of [bundlePath, '/some/screen']) {
      const answer = await rawGet(`${server.url}${address}`, {
        'Accept-Encoding': encoding,
        Origin: 'http://localhost:8081',
      });
      expect(answer.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      // Without accept-encoding in Vary, a shared cache could hand a Brotli body to a client that
      // cannot read it. Other names and any order are allowed.
      expect(varyOf(answer.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
      // Sent from the file written at export time, whole, not compressed on the fly.
      if (encoding !== 'identity')
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const text = decode(answer.body).toString();
      expect(text).toContain(address === bundlePath ? bundle : 'Corvalin web');
    }
  });

  test('security headers: a CSP for the app, nosniff, a referrer policy YouTube accepts', async () => {
    const answer = await fetch(`${server.url}/`);
    const csp = answer.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    // frame-src says what the app may embed, frame-ancestors below who may embed the app.
    expect(csp).toContain('frame-src');
    expect(csp).toContain('https://www.youtube.com');
    expect(csp).toContain("frame-ancestors 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // Other origins receive only the origin as referrer, without path or query, and nothing at all
    // when going from HTTPS to HTTP.
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  test('the reset form may not be framed; the sign-video stand-in may be', async () => {
    // No reset was requested, so this also shows that the framing ban does not depend on a valid
    // token.
    const form = await fetch(`${server.url}/password/reset?token=nothing`);
    expect(form.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(form.headers.get('x-frame-options')).toBe('DENY');
    const embed = await fetch(`${server.url}/embed/az-allah`);
    expect(embed.headers.get('content-security-policy')).toContain('frame-ancestors *');
    // X-Frame-Options has no value that allows every origin, so the header has to be left out
    // altogether.
    expect(embed.headers.get('x-frame-options')).toBeNull();
  });
});

describe('API answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seedDemo: true, mediaDir: tempDir() });
  });
  afterAll(() => server.close());

  test.each(['signup', 'login', 'refresh'])(
    'the %s answer, which carries tokens, may not be cached',
    async (path) => {
      // Inside this callback path is the command's name and hides the node:path import. The user
      // signed up here supplies the token for the refresh row.
      const user = await server.signUp();
      const fields =
        path === 'refresh'
          ? {}
          : { ...signInFields(`${path}-cache@example.com`, 'secret12'), name: 'N' };
      // Login needs an existing account, while the signup row needs its address still free, so
      // only login registers it first.
      if (path === 'login') await server.signUp(`${path}-cache@example.com`);
      const response = await fetch(`${server.url}/index.php/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(path === 'refresh' ? { Authorization: `Bearer ${user.refresh_token}` } : {}),
        },
        body: JSON.stringify(fields),
      });
      // Checked before the header, so that no-store is shown on a successful answer and not on a
      // refusal.
      expect(await response.json()).toMatchObject({ status: 1 });
      expect(response.headers.get('cache-control')).toBe('no-store');
    },
  );

  test('a snapshot is compressed for a client that asks, and Vary names Origin and Accept-Encoding', async () => {
    const user = await server.signUp();
    // The reference for both encodings: the same user pulls the same snapshot again below, and
    // nothing changes the content in between.
    const plain = await server.post('app_data', { updated_at: '0' }, user.access_token);
    for (const [encoding, decode] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      // rawGet only sends GETs and fetch would decode the body, so this POST is made by hand to
      // see the compressed bytes.
      const answer = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const request = http.request(
            `${server.url}/index.php/app_data`,
            {
              method: 'POST',
              headers: {
                Authorization: `Bearer ${user.access_token}`,
                'Content-Type': 'application/json',
                'Accept-Encoding': encoding,
                Origin: 'http://localhost:8081',
              },
            },
            (response) => {
              const chunks: Buffer[] = [];
              response.on('data', (chunk) => chunks.push(chunk));
              response.on('end', () =>
                resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
              );
            },
          );
          request.on('error', reject);
          request.end('{"updated_at":"0"}');
        },
      );
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(varyOf(answer.headers)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
      expect(JSON.parse(decode(answer.body).toString())).toEqual(plain);
    }
  });

  test('commands answer JSON under a policy that allows nothing; the privacy page keeps the app policy', async () => {
    const user = await server.signUp();
    const command = await fetch(`${server.url}/index.php/app_data`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.access_token}`, 'Content-Type': 'application/json' },
      body: '{"updated_at":"0"}',
    });
    // A refusal travels the same way as an answer.
    const refused = await fetch(`${server.url}/index.php/app_data`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(await refused.json()).toMatchObject({ status: 0 });
    for (const answer of [command, refused]) {
      const csp = answer.headers.get('content-security-policy')!;
      // The pieces are not trimmed, so the directives have to be joined by a bare semicolon with
      // no space after it.
      expect(csp.split(';')).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'self'",
        ]),
      );
      // The trailing space matters: it finds a source list that goes on after 'self', as in
      // "style-src 'self' 'unsafe-inline'", but lets "frame-ancestors 'self'" pass.
      expect(csp).not.toContain("'self' ");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
    // This page shares the /index.php/ prefix with the commands, so the prefix alone must not
    // decide the policy: the page needs its inline styles.
    const page = await fetch(`${server.url}/index.php/privacy`);
    expect(page.headers.get('content-security-policy')).toContain(
      "style-src 'self' 'unsafe-inline'",
    );
  });

  test('pictures are sent as they are and may be shown by pages of other origins', async () => {
    const data = await server.app.ctx.content.delta(0);
    // Only the path is kept: origin and version query are dropped, and the picture is asked of
    // this test server.
    const picture = new URL(Object.values(data.content)[0].image as string).pathname;
    const answer = await rawGet(`${server.url}${picture}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // PNG data is already compressed, so the picture goes out unencoded even though the client
    // offers both encodings.
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The command answers above say same-origin; here that value would stop pages of other origins
    // from showing the picture.
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('CORS', () => {
  // Builds the request a browser sends by itself before a cross-origin POST with an Authorization
  // header.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/index.php/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  // Development mode admits the local origin without configuration. Production admits what
  // corsOrigins lists, so the same local origin is refused there.
  test.each([
    ['development', { devMode: true }, 'http://localhost:8081', true],
    ['development', { devMode: true }, 'https://evil.example', false],
    ['production', { devMode: false }, 'http://localhost:8081', false],
    [
      'production',
      { devMode: false, corsOrigins: ['https://app.corvalin.example'] },
      'https://app.corvalin.example',
      true,
    ],
    [
      'production',
      { devMode: false, corsOrigins: ['https://app.corvalin.example'] },
      'https://evil.example',
      false,
    ],
  ])('%s server (%j), page from %s, allowed: %s', async (_mode, options, origin, allowed) => {
    // Mode and allowed origins are start-up options, so each row runs its own server.
    const server = await startServer(options);
    try {
      const answer = await preflight(server.url, origin);
      // A refusal is a preflight answered without the allowing header, never "Unknown path".
      expect(answer.status).toBe(204);
      // get() returns null for an absent header, so a refused row demands that it is missing. An
      // allowed one must repeat the exact origin, and a wildcard would fail.
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        expect(answer.headers.get('access-control-allow-headers')).toBe('authorization');
        expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      }
      // The preflight only grants permission; a browser checks the header again on the real
      // answer, so both must agree.
      const post = await fetch(`${server.url}/index.php/privacy`, { headers: { Origin: origin } });
      expect(post.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      // Needed on refusals too: a cache that ignored Origin could replay an answer without the
      // allowing header to a page that is allowed.
      expect(varyOf(post.headers)).toContain('origin');
    } finally {
      await server.close();
    }
  });
});
