// Test kit for the sync: a local HTTP peer that plays the server's "app_data" path and serves
// pictures, and a store that records every plain action it applies.
import type { IncomingHttpHeaders } from 'node:http';
import { applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux';
import { withExtraArgument } from 'redux-thunk';

import { config } from '@/config';
import { rootReducer, type AppStore } from '@/store';
import type { AppAction } from '@/store/actions';
import { BUNDLE_PATH, BUNDLE_TYPE } from '@corvalin/protocol';
import { startHttpPeer, type Answer, type Arrival } from '@/testing/httpPeer';
import type { Services } from '@/platform/types';

export interface PictureRequest {
  name: string;
  headers: IncomingHttpHeaders;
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
  /** When set, "app_data" answers wait for it. */
  held?: Promise<unknown>;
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
  /** Whether the peer answers bundles of pictures; without, the bundle path is unknown (404). */
  bundles: boolean;
  /** Pictures a bundle answer carries whole before it breaks off (halfway into the next). */
  bundleCutAfter?: number;
  /** The names each bundle asked for (none when the peer has no bundles). */
  bundleRequests: string[][];
  close(): Promise<void>;
}

/** Plays "app_data" and serves pictures under /media/, on the shared local peer. */
export async function startSyncPeer(): Promise<SyncPeer> {
  let inFlight = 0;
  const bundleAnswer = (arrival: Arrival): Answer => {
    const { names } = JSON.parse(arrival.body) as { names: string[] };
    peer.bundleRequests.push(names);
    const parts: Buffer[] = [];
    let whole = 0;
    for (const name of names) {
      const line = (record: object) => Buffer.from(`${JSON.stringify(record)}\n`);
      const status = peer.failing.has(name) ? 500 : (peer.statuses.get(name) ?? 200);
      if (status !== 200 || peer.stalling.has(name)) {
        parts.push(line({ name, status: status === 200 ? 404 : status }));
        continue;
      }
      const bytes = peer.pictureBytes(name);
      parts.push(line({ name, status: 200, size: bytes.length }));
      if (whole === peer.bundleCutAfter) {
        parts.push(bytes.subarray(0, bytes.length / 2));
        return { cut: true, body: Buffer.concat(parts), headers: { 'content-type': BUNDLE_TYPE } };
      }
      parts.push(bytes);
      whole += 1;
    }
    parts.push(Buffer.from('{"end":true}\n'));
    return { body: Buffer.concat(parts), headers: { 'content-type': BUNDLE_TYPE } };
  };
  const picturesAnswer = async (arrival: Arrival): Promise<Answer> => {
    if (arrival.method === 'POST' && arrival.url === `/${BUNDLE_PATH}`) {
      if (peer.bundles) return bundleAnswer(arrival);
      peer.bundleRequests.push([]);
      return { status: 404, body: 'Not found', headers: { 'content-type': 'text/plain' } };
    }
    if (arrival.method !== 'GET' || !arrival.url.startsWith('/media/')) {
      return { status: 404, headers: {} };
    }
    const url = new URL(arrival.url, 'http://peer');
    const name = decodeURIComponent(url.pathname.slice('/media/'.length)) + url.search;
    peer.pictureRequests.push({ name, headers: arrival.headers });
    inFlight += 1;
    peer.maxInFlight = Math.max(peer.maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, peer.delayMs));
    inFlight -= 1;
    const failuresLeft = peer.failures.get(name) ?? 0;
    if (failuresLeft > 0) peer.failures.set(name, failuresLeft - 1);
    if (peer.failing.has(name) || failuresLeft > 0) {
      return { status: 500, body: 'broken', headers: {} };
    }
    const status = peer.statuses.get(name);
    if (status !== undefined) {
      return { status, body: status === 200 ? '' : 'Not found', headers: {} };
    }
    if (peer.stalling.has(name)) {
      const headers = { 'content-type': 'image/png', 'content-length': '1000' };
      return { stall: true, body: 'half a picture', headers };
    }
    return { body: peer.pictureBytes(name), headers: { 'content-type': 'image/png' } };
  };
  const http = await startHttpPeer({ otherwise: picturesAnswer });
  const peer: SyncPeer = {
    origin: http.origin,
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
    bundles: false,
    bundleRequests: [],
    close: () => http.close(),
  };
  http.answer('app_data', async (arrival) => {
    if (arrival.method !== 'POST') return { status: 404, headers: {} };
    const updatedAt = arrival.fields?.find(([name]) => name === 'updated_at')?.[1] ?? '';
    peer.syncPosts.push({ updatedAt, authorization: arrival.authorization });
    await peer.held;
    return { body: peer.answer(updatedAt) };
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

/**
 * Waits until the condition holds, failing with the message after a while: long enough for a
 * machine busy on every core, short of the test's own limit so the message is what is reported.
 */
export async function until(
  condition: () => boolean,
  message = 'condition',
  timeoutMs = 45_000,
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
