// Services for tests: real files in a temp dir, real HTTP, and fakes for what a test must
// steer (connectivity, clock) or read back (analytics, opened links, shares).
import { randomUUID } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, promises as fs, writeSync } from 'node:fs';
import nodeHttp, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL } from 'node:url';

import { bundleLimits, bundleReader, BUNDLE_TYPE } from '@corvalin/protocol';
import type {
  ExportedFile,
  BundlePicture,
  ConnectionType,
  FacebookLoginResult,
  FilesService,
  KeyValueStorage,
  NotificationAccess,
  DailyTime,
  NotificationText,
  Orientation,
  PhotoAsset,
  ShareOptions,
} from '@/platform/types';
import { http, HttpTimeoutError } from '@/platform/http';
import type { AppServices } from '@/store';
import { createRunState } from '@/store/run';

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /** Set to make every call reject, as a broken storage would. */
  failing = false;

  private check() {
    if (this.failing) throw new Error('storage unavailable');
  }
  async getItem(key: string) {
    this.check();
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.map.set(key, value);
  }
  async removeItem(key: string) {
    this.check();
    this.map.delete(key);
  }
  async removeMany(keys: string[]) {
    this.check();
    for (const key of keys) this.map.delete(key);
  }
}

/** Turns a file URL or a plain path into a plain path. */
export function toFsPath(target: string): string {
  return target.startsWith('file://') ? decodeURIComponent(target.slice('file://'.length)) : target;
}

// Kept-alive connections, as a phone's downloader keeps them: a first sync fetches thousands of
// pictures from one server, and a fresh connection each costs more than the picture itself.
// Idle sockets don't hold the process open.
const agents = {
  http: new nodeHttp.Agent({ keepAlive: true }),
  https: new https.Agent({ keepAlive: true }),
};
const REDIRECTS = [301, 302, 303, 307, 308];
/** As many redirects as fetch follows before giving up. */
const MAX_REDIRECTS = 20;

/** A GET answer, after following redirects the way fetch does. */
function get(
  url: string,
  headers: Record<string, string> | undefined,
  redirectsLeft: number,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let address: URL;
    try {
      address = new URL(url);
    } catch (error) {
      reject(error);
      return;
    }
    const client =
      address.protocol === 'http:' ? nodeHttp : address.protocol === 'https:' ? https : null;
    if (!client) {
      reject(new TypeError(`Can't download from a ${address.protocol} address`));
      return;
    }
    const agent = client === nodeHttp ? agents.http : agents.https;
    client
      .get(address, { agent, headers, signal }, (response) => {
        const location = response.headers.location;
        if (REDIRECTS.includes(response.statusCode ?? 0) && location) {
          response.resume();
          if (redirectsLeft <= 0) reject(new Error(`Too many redirects from ${url}`));
          else
            get(new URL(location, address).href, headers, redirectsLeft - 1, signal).then(
              resolve,
              reject,
            );
          return;
        }
        resolve(response);
      })
      .once('error', reject);
  });
}

/**
 * Writes an answer's body into a file chunk by chunk. The writes block for the few microseconds
 * a chunk takes: each asynchronous file call costs a thread hand-off that, with thousands of
 * small pictures, outweighs the write itself and leaves the sockets waiting.
 */
function writeBody(
  response: IncomingMessage,
  file: string,
  append = false,
  onBytes?: (bytes: number) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let fd: number | null;
    let bytes = 0;
    try {
      fd = openSync(file, append ? 'a' : 'w');
    } catch (error) {
      response.resume();
      reject(error);
      return;
    }
    const finish = (error?: unknown) => {
      if (fd === null) return;
      const open = fd;
      fd = null;
      try {
        closeSync(open);
      } catch (closeError) {
        error ??= closeError;
      }
      if (error === undefined) {
        resolve(bytes);
        return;
      }
      response.destroy();
      reject(error);
    };
    response.on('data', (chunk: Buffer) => {
      if (fd === null) return;
      try {
        for (let offset = 0; offset < chunk.length;) offset += writeSync(fd, chunk, offset);
        bytes += chunk.length;
        onBytes?.(bytes);
      } catch (error) {
        finish(error);
      }
    });
    response.once('end', () => finish());
    response.once('error', (error) => finish(error));
    response.once('close', () => {
      if (!response.complete) finish(new Error('The download broke off before its end'));
    });
  });
}

/** A POST of a JSON body; the answer as it starts to arrive. */
function post(url: string, body: string, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const address = new URL(url);
    const client = address.protocol === 'https:' ? https : nodeHttp;
    const request = client.request(
      address,
      {
        method: 'POST',
        agent: client === nodeHttp ? agents.http : agents.https,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        signal,
      },
      resolve,
    );
    request.once('error', reject);
    request.end(body);
  });
}

/** Reads a bundle answer into its pictures' files, each renamed into place once whole. */
async function downloadBundleNode(
  url: string,
  pictures: readonly BundlePicture[],
  onStored: (index: number, bytes: number) => void,
  idleTimeoutMs: number | undefined,
  accept?: string,
): Promise<{ status: number; bundled: boolean }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = () => {
    clearTimeout(timer);
    if (idleTimeoutMs !== undefined) timer = setTimeout(() => controller.abort(), idleTimeoutMs);
  };
  stalled();
  let fd: number | null = null;
  let partOpen = '';
  try {
    const response = await post(
      url,
      JSON.stringify({ names: pictures.map((picture) => picture.name), accept }),
      controller.signal,
    );
    const status = response.statusCode ?? 0;
    const type = String(response.headers['content-type'] ?? '')
      .split(';')[0]
      .trim();
    if (status !== 200 || type !== BUNDLE_TYPE) {
      response.resume();
      return { status, bundled: false };
    }
    const reader = bundleReader(
      pictures.map((picture) => picture.name),
      bundleLimits,
    );
    let current = -1;
    let written = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      stalled();
      for (const event of reader.push(chunk)) {
        if (event.kind === 'picture') {
          current = event.index;
          written = 0;
          partOpen = pictures[current].part;
          if (event.size > 0) fd = openSync(toFsPath(partOpen), 'w');
        } else if (event.kind === 'bytes' && fd !== null) {
          for (let offset = 0; offset < event.chunk.length;) {
            offset += writeSync(fd, event.chunk, offset);
          }
          written += event.chunk.length;
        } else if (event.kind === 'whole' && fd !== null) {
          closeSync(fd);
          fd = null;
          const picture = pictures[current];
          await fs.rename(toFsPath(picture.part), toFsPath(picture.path));
          onStored(current, written);
        }
      }
    }
    if (!reader.ended()) throw new Error('The bundle broke off before its end');
    return { status, bundled: true };
  } catch (error) {
    if (controller.signal.aborted) throw new HttpTimeoutError(url, idleTimeoutMs ?? 0);
    throw error;
  } finally {
    clearTimeout(timer);
    if (fd !== null) {
      // The picture cut off halfway leaves no half file behind.
      closeSync(fd);
      await fs.rm(toFsPath(partOpen), { force: true });
    }
  }
}

export function createNodeFiles(dir: string): FilesService {
  let counter = 0;
  const size = async (target: string) => {
    try {
      return (await fs.stat(toFsPath(target))).size;
    } catch {
      return null;
    }
  };
  return {
    documentDirectory: `file://${dir}/`,
    async exists(target) {
      try {
        await fs.access(toFsPath(target));
        return true;
      } catch {
        return false;
      }
    },
    readText: (target) => fs.readFile(toFsPath(target), 'utf8'),
    async writeText(target, text) {
      const finalPath = toFsPath(target);
      const temp = `${finalPath}.${process.pid}.${++counter}.tmp`;
      await fs.writeFile(temp, text, 'utf8');
      await fs.rename(temp, finalPath);
    },
    delete: (target) => fs.rm(toFsPath(target), { force: true }),
    move: (from, to) => fs.rename(toFsPath(from), toFsPath(to)),
    readBase64: (target) => fs.readFile(toFsPath(target), 'base64'),
    // Streams the body (of any status, as fetch hands it over) into the file as it arrives; the
    // time-out covers the body too, so a picture that stalls halfway is cut off.
    async download(url, target, headers, timeoutMs) {
      const controller = new AbortController();
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await get(url, headers, MAX_REDIRECTS, controller.signal);
        const bytes = await writeBody(response, toFsPath(target));
        return { status: response.statusCode ?? 0, bytes };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs ?? 0);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    size,
    // As the phone's downloader does: a range from the part's length, the body appended to it on
    // 206, written afresh on 200, and nothing of any other answer kept.
    async resumeDownload(url, partPath, options = {}) {
      const file = toFsPath(partPath);
      const have = (await size(partPath)) ?? 0;
      const controller = new AbortController();
      const stop = () => controller.abort();
      options.signal?.addEventListener('abort', stop);
      if (options.signal?.aborted) stop();
      try {
        const headers = have > 0 ? { Range: `bytes=${have}-` } : undefined;
        const response = await get(url, headers, MAX_REDIRECTS, controller.signal);
        const status = response.statusCode ?? 0;
        if (status !== 200 && status !== 206) {
          response.resume();
          return { status, bytes: have };
        }
        const append = status === 206;
        const start = append ? have : 0;
        const written = await writeBody(response, file, append, (bytes) =>
          options.onProgress?.(start + bytes),
        );
        return { status, bytes: start + written };
      } finally {
        options.signal?.removeEventListener('abort', stop);
      }
    },
    downloadBundle: downloadBundleNode,
    list: () => fs.readdir(dir),
  };
}

export interface TestServices extends AppServices {
  readonly dir: string;
  storage: MemoryStorage;
  secureStorage: MemoryStorage;
  control: {
    /** Reports connectivity to every listener (and to later ones at once). */
    setConnected(connected: boolean | undefined): void;
    /** What `connectivity.connectionType()` answers from now on ("wifi" at first). */
    setConnectionType(type: ConnectionType): void;
    setNow(ms: number): void;
    /** The phone's time zone from now on, in minutes east of UTC (0 at first). */
    setZoneOffset(minutes: number): void;
    /** The app comes back to the foreground. */
    toForeground(): void;
    advance(ms: number): void;
    /** What the next Facebook log-in answers. */
    setFacebookResult(result: FacebookLoginResult | Error, token?: string): void;
    /** Makes the next share reject (a cancel) instead of succeeding. */
    setShareOutcome(outcome: 'success' | 'cancel'): void;
    /**
     * What notifications' `access` answers from now on (not allowed yet, at first), and what the
     * learner answers when asked (allowed, at first).
     */
    setNotificationAccess(access: NotificationAccess, answer?: NotificationAccess): void;
    /** The learner taps the daily notification. */
    tapNotification(): void;
  };
  recorded: {
    screenViews: string[];
    events: { category: string; action: string }[];
    openedUrls: string[];
    shares: ShareOptions[];
    /** Files handed over with share.exportFile. */
    exportedFiles: ExportedFile[];
    orientation: ('portrait' | 'unlocked')[];
    splashHidden: number;
    facebookLogOuts: number;
    requests: { url: string; method: string; headers: Record<string, string> }[];
    notifications: {
      /** Times the learner was asked to allow notifications. */
      asked: number;
      /** The daily notification as scheduled now, or null. */
      daily: { at: DailyTime; text: NotificationText } | null;
      /** Every schedule ("HH:MM") and cancel ("cancel"), in order. */
      calls: string[];
    };
  };
}

const NOT_ALLOWED_YET: NotificationAccess = {
  granted: false,
  reason: 'not-allowed',
  message: 'Notifications are not allowed.',
};

export function createTestServices(options: { dir?: string; now?: number } = {}): TestServices {
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'corvalin-'));
  let now = options.now ?? Date.UTC(2026, 0, 1, 12, 0, 0);
  let zoneOffset = 0;
  let connected: boolean | undefined;
  const connectivityListeners = new Set<(connected: boolean) => void>();
  let connectionType: ConnectionType = 'wifi';
  const foregroundListeners = new Set<() => void>();
  const orientationListeners = new Set<(orientation: Orientation) => void>();
  let facebookResult: FacebookLoginResult | Error = {
    isCancelled: false,
    grantedPermissions: ['public_profile', 'email'],
    declinedPermissions: [],
  };
  let facebookToken: string | null = null;
  let shareOutcome: 'success' | 'cancel' = 'success';
  const photos: PhotoAsset[] = [];
  let notificationAccess: NotificationAccess = NOT_ALLOWED_YET;
  let notificationAnswer: NotificationAccess = { granted: true };
  const notificationListeners = new Set<() => void>();

  const recorded: TestServices['recorded'] = {
    screenViews: [],
    events: [],
    openedUrls: [],
    shares: [],
    exportedFiles: [],
    orientation: [],
    splashHidden: 0,
    facebookLogOuts: 0,
    requests: [],
    notifications: { asked: 0, daily: null, calls: [] },
  };

  return {
    dir,
    run: createRunState(),
    platform: 'android',
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    files: createNodeFiles(dir),
    http: {
      request(url, init) {
        recorded.requests.push({ url, method: init.method ?? 'GET', headers: { ...init.headers } });
        return http.request(url, init);
      },
    },
    connectivity: {
      subscribe(listener) {
        connectivityListeners.add(listener);
        if (connected !== undefined) listener(connected);
        return () => connectivityListeners.delete(listener);
      },
      connectionType: async () => connectionType,
    },
    foreground: {
      subscribe(listener) {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
    },
    clock: { now: () => now, zoneOffset: () => zoneOffset },
    uuid: { v4: () => randomUUID() },
    orientation: {
      async lockPortrait() {
        recorded.orientation.push('portrait');
      },
      async unlock() {
        recorded.orientation.push('unlocked');
      },
      subscribe(listener) {
        orientationListeners.add(listener);
        return () => orientationListeners.delete(listener);
      },
    },
    splash: {
      async hide() {
        recorded.splashHidden += 1;
      },
    },
    linking: {
      canOpenURL: async (url) => /^(https?|mailto):/.test(url),
      async openURL(url) {
        recorded.openedUrls.push(url);
      },
    },
    analytics: {
      screenView: (name) => recorded.screenViews.push(name),
      event: (category, action) => recorded.events.push({ category, action }),
    },
    facebook: {
      available: true,
      async logIn() {
        if (facebookResult instanceof Error) throw facebookResult;
        return facebookResult;
      },
      currentAccessToken: async () => (facebookToken ? { accessToken: facebookToken } : null),
      logOut() {
        recorded.facebookLogOuts += 1;
      },
    },
    share: {
      async open(options) {
        recorded.shares.push(options);
        if (shareOutcome === 'cancel') throw new Error('User did not share');
      },
      async exportFile(file) {
        recorded.exportedFiles.push(file);
      },
    },
    photos: { list: async () => photos },
    imageSize: { get: async () => ({ width: 400, height: 300 }) },
    notifications: {
      access: async () => notificationAccess,
      async requestAccess() {
        if (notificationAccess.granted || notificationAccess.reason !== 'not-allowed')
          return notificationAccess;
        recorded.notifications.asked += 1;
        notificationAccess = notificationAnswer;
        return notificationAccess;
      },
      async scheduleDaily(at, text) {
        const pad = (n: number) => String(n).padStart(2, '0');
        recorded.notifications.daily = { at, text };
        recorded.notifications.calls.push(`${pad(at.hour)}:${pad(at.minute)}`);
      },
      async cancelDaily() {
        recorded.notifications.daily = null;
        recorded.notifications.calls.push('cancel');
      },
      onOpen(listener) {
        notificationListeners.add(listener);
        return () => notificationListeners.delete(listener);
      },
    },
    control: {
      setConnected(value) {
        connected = value;
        if (value !== undefined) for (const listener of connectivityListeners) listener(value);
      },
      setConnectionType(type) {
        connectionType = type;
      },
      setZoneOffset(minutes) {
        zoneOffset = minutes;
      },
      setNow(ms) {
        now = ms;
      },
      toForeground() {
        for (const listener of foregroundListeners) listener();
      },
      advance(ms) {
        now += ms;
      },
      setFacebookResult(result, token) {
        facebookResult = result;
        facebookToken = token ?? null;
      },
      setShareOutcome(outcome) {
        shareOutcome = outcome;
      },
      setNotificationAccess(access, answer) {
        notificationAccess = access;
        if (answer) notificationAnswer = answer;
      },
      tapNotification() {
        for (const listener of notificationListeners) listener();
      },
    },
    recorded,
  };
}
