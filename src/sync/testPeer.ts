// Test kit for the sync: a local HTTP peer that plays the server's "app_data" path and serves
// pictures, and a store that records every plain action it applies.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { withExtraArgument } from 'redux-thunk';

import { config } from '@/config';
import { rootReducer, type AppStore } from '@/store';
import type { AppAction } from '@/store/actions';
import type { Services } from '@/platform/types';

export interface PictureRequest {
  name: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface SyncPeer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Address of a picture served by the peer. */
  picture(name: string): string;
  /** The bytes the peer serves for a picture. */
  pictureBytes(name: string): Buffer;
  /** The envelope answered to the next "app_data" posts, given the posted update time. */
  answer: (updatedAt: string) => unknown;
  /** Picture names answered with 500. */
  failing: Set<string>;
  /** Picture names answered with 500 this many more times. */
  failures: Map<string, number>;
  /** Picture names answered with another status (404, or 200 with an empty body). */
  statuses: Map<string, number>;
  /** Picture names whose answers send their headers and a first chunk, then stall. */
  stalling: Set<string>;
  /** Milliseconds each picture answer waits before its body. */
  delayMs: number;
  syncPosts: { updatedAt: string; authorization?: string }[];
  pictureRequests: PictureRequest[];
  /** Most pictures served at the same time. */
  maxInFlight: number;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The `updated_at` field of a multipart form (or "" when absent). */
function formField(body: string, name: string): string {
  const match = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return match ? match[1] : '';
}

export async function startSyncPeer(): Promise<SyncPeer> {
  let inFlight = 0;
  const peer: SyncPeer = {
    origin: '',
    picture: (name) => `${peer.origin}/media/${name}`,
    pictureBytes: (name) => Buffer.from(`picture:${name}:`.repeat(64)),
    answer: () => ({ status: 1, data: { updated_at: 1 } }),
    failing: new Set(),
    failures: new Map(),
    statuses: new Map(),
    stalling: new Set(),
    delayMs: 0,
    syncPosts: [],
    pictureRequests: [],
    maxInFlight: 0,
    close: async () => undefined,
  };

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://peer');
    if (request.method === 'POST' && url.pathname.endsWith('/app_data')) {
      const updatedAt = formField(await readBody(request), 'updated_at');
      peer.syncPosts.push({ updatedAt, authorization: request.headers.authorization });
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(peer.answer(updatedAt)));
      return;
    }
    if (request.method === 'GET' && url.pathname.startsWith('/media/')) {
      const name = decodeURIComponent(url.pathname.slice('/media/'.length)) + url.search;
      peer.pictureRequests.push({ name, headers: request.headers });
      inFlight += 1;
      peer.maxInFlight = Math.max(peer.maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, peer.delayMs));
      inFlight -= 1;
      const failuresLeft = peer.failures.get(name) ?? 0;
      if (failuresLeft > 0) peer.failures.set(name, failuresLeft - 1);
      if (peer.failing.has(name) || failuresLeft > 0) {
        response.statusCode = 500;
        response.end('broken');
        return;
      }
      const status = peer.statuses.get(name);
      if (status !== undefined) {
        response.statusCode = status;
        response.end(status === 200 ? '' : 'Not found');
        return;
      }
      if (peer.stalling.has(name)) {
        response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '1000' });
        response.write('half a picture');
        return;
      }
      response.setHeader('Content-Type', 'image/png');
      response.end(peer.pictureBytes(name));
      return;
    }
    response.statusCode = 404;
    response.end();
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  peer.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

/** Sends the app's server calls to the peer instead of the configured base address. */
export function pointAt(services: Services, peer: SyncPeer): void {
  const request = services.http.request.bind(services.http);
  services.http.request = (url, init) =>
    request(
      url.startsWith(config.Base_Url)
        ? `${peer.origin}/index.php/${url.slice(config.Base_Url.length)}`
        : url,
      init,
    );
}

/** The app's store, plus the list of plain actions it applied, in order. */
export function recordingStore(services: Services): AppStore & { actions: AppAction[] } {
  const actions: AppAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) actions.push(action as AppAction);
    return next(action);
  };
  const store = createStore(
    rootReducer as never,
    applyMiddleware(withExtraArgument(services), recorder),
  ) as unknown as AppStore;
  return Object.assign(store, { actions });
}

/** Waits until the condition holds, failing after a while with the message. */
export async function until(
  condition: () => boolean,
  message = 'condition',
  timeoutMs = 5000,
): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${message}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets pending file and network events run out. */
export function settle(ms = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
