// The adapters' contract suites against the web variants, in Chromium: the Origin Private File
// System behind files.web.ts, localStorage behind the secure storage, and fetch's time-out.
// The same cases run in node against the test platform and the Android adapter.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launch, root } from './support';
import { filesContract } from '../src/platform/contract/filesContract';
import { httpContract } from '../src/platform/contract/httpContract';
import { keyValueContract } from '../src/platform/contract/keyValueContract';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

let server: Server;
let base: string;
let browser: Browser;
let page: Page;

async function bundle(): Promise<Map<string, string>> {
  const result = await esbuild.build({
    entryPoints: {
      harness: path.join(__dirname, 'platform/harness.ts'),
      files: path.join(root, 'src/platform/files.web.ts'),
      secureStorage: path.join(root, 'src/platform/secureStorage.web.ts'),
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    outdir: '/out',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs'],
    alias: { '@': path.join(root, 'src') },
    logLevel: 'silent',
  });
  return new Map(result.outputFiles.map((file) => [path.basename(file.path), file.text]));
}

beforeAll(async () => {
  const scripts = await bundle();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/silent') return; // never answers
    if (url.pathname === '/echo') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.setHeader('Content-Type', 'application/json');
        response.end(
          JSON.stringify({ method: request.method, auth: request.headers.authorization, body }),
        );
      });
      return;
    }
    const script = scripts.get(url.pathname.slice(1));
    if (script !== undefined) {
      response.setHeader('Content-Type', 'text/javascript');
      response.end(script);
      return;
    }
    response.setHeader('Content-Type', 'text/html');
    response.end('<!doctype html><script type="module" src="/harness.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // 127.0.0.1 is a secure context, which the private file system needs.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launch();
  page = await browser.newPage();
  await page.goto(base);
  await page.waitForFunction(() => 'runContractCase' in window);
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

async function runInPage(suite: string, name: string) {
  // A text, not a function: babel's helpers would not exist inside the page.
  const args = [suite, name, base].map((arg) => JSON.stringify(arg)).join(', ');
  await page.evaluate(`window.runContractCase(${args})`);
}

describe.each([
  ['files', filesContract],
  ['keyValue', keyValueContract],
  ['http', httpContract],
])('%s on the web', (suite, cases) => {
  test.each(cases.map((c) => c.name))('%s', (name) => runInPage(suite, name));
});
