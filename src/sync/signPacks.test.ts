/*
 * Runs the pack savers against an HTTP peer and a directory of real files, and checks what ends up
 * on disk, in the store and in storage. Before each test a new peer, services, store and `jobs`
 * are put in variables that the helpers read at call time, so a test can swap the store or the
 * jobs half way and go on with the same helpers. Tests shape a run by replacing the peer's answer
 * for one address, then compare the pack's status with the requests that arrived. What a save
 * leaves running in the background is awaited by polling with `until`.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startHttpPeer, type Answer, type HttpPeer, type Responder } from '@/testing/httpPeer';
import { createTestServices, type TestServices } from '@/testing/services';
import { createAppStore, type AppStore } from '@/store';
import { config } from '@/config';
import { setAppData, setInternetStatus } from '@/store/actions';
import { setWifiOnly } from '@/store/signPacks';

import {
  cancelSignPack,
  checkSavedClips,
  createPackJobs,
  keepSignPacks,
  loadSignPacks,
  saveSignPack,
  type PackJobs,
} from './signPacks';

/**
 * The lengths differ, so a byte count or an indexed size shows which file it belongs to: a, b and
 * the sound together make 40,000 + 30,000 + 12 = 70,012 bytes.
 */
const clipA = Buffer.alloc(40_000, 'a');
const clipB = Buffer.alloc(30_000, 'b');
const clipB2 = Buffer.alloc(20_000, 'c');
/**
 * The content gives no length for audio, so this file counts as whole when its answer ends with at
 * least one byte, while a clip must match its `sign_clip_bytes`.
 */
const sound = Buffer.from('RIFF....WAVE');

let peer: HttpPeer;
let services: TestServices;
let store: AppStore;
let jobs: PackJobs;

/** Serves a file as our server does: whole, or the rest from a "bytes=N-" range. */
function serve(body: Buffer): Responder {
  return (arrival): Answer => {
    // Only an open-ended range is matched. "bytes=12000-" on clip b gives the 18,000 bytes left
    // and "bytes 12000-29999/30000"; a request without such a range gets the whole body.
    const range = /^bytes=(\d+)-$/.exec(String(arrival.headers.range ?? ''));
    if (!range) return { body, headers: { 'content-type': 'video/webm' } };
    const from = Number(range[1]);
    return {
      status: 206,
      body: body.subarray(from),
      headers: {
        'content-type': 'video/webm',
        'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
      },
    };
  };
}

/**
 * The address is built from `peer.origin`, so this can be called only once the peer has started.
 */
const item = (category: string, clip: string, bytes: number, extra = {}) => ({
  category_id: category,
  title: clip,
  sign_clip: `${peer.origin}/media/${clip}`,
  sign_clip_bytes: bytes,
  ...extra,
});

function content(overrides: Record<string, unknown> = {}) {
  // Items 1 to 3 make category 1's pack, four files in this order: clip a, its audio, clip b, and
  // a clip the peer answers with 404. Item 4 is in category 2 and must stay untouched.
  return {
    1: item('1', 'a.0123456789abcdef.webm', clipA.length, {
      audio: `${peer.origin}/media/a.wav`,
    }),
    2: item('1', 'b.0123456789abcdef.webm', clipB.length),
    3: item('1', 'gone.0123456789abcdef.webm', 1000),
    4: item('2', 'other.0123456789abcdef.webm', 5),
    ...overrides,
  };
}

/**
 * Half files show up here too, since only the start of the name is tested; a leftover ".part"
 * therefore fails an exact comparison.
 */
const onDisk = () =>
  readdirSync(services.dir)
    .filter((name) => /^(clip|audio)_/.test(name))
    .sort();
const pack = () => store.getState().signPacks.packs['1'];

beforeEach(async () => {
  // The peer comes first because `content()` needs its origin, and the content goes into the store
  // before the packs are loaded, because loading works out progress from it.
  peer = await startHttpPeer({ otherwise: () => ({ status: 404, body: 'Not found' }) });
  peer.answer('/media/a.0123456789abcdef.webm', serve(clipA));
  peer.answer('/media/b.0123456789abcdef.webm', serve(clipB));
  peer.answer('/media/b2.fedcba9876543210.webm', serve(clipB2));
  peer.answer('/media/a.wav', serve(sound));
  services = createTestServices();
  store = createAppStore(services);
  store.dispatch(setAppData({ content: content() }));
  jobs = createPackJobs();
  // Short pauses let a test sit through the real retry timers: 30 ms before the first try, 60 ms
  // before the second and each later one.
  jest.replaceProperty(config, 'PACK_RETRY_DELAYS_MS', [30, 60]);
  await store.dispatch(loadSignPacks(jobs));
});
afterEach(() => {
  // A retry still pending would otherwise fire after its test and ask a closed peer.
  for (const retry of jobs.retries.values()) if (retry.timer) clearTimeout(retry.timer);
  return peer.close();
});

/** Clip a is on the phone (clips download a few at once, so others may be under way). */
const aSaved = () =>
  until(() => 'clip_1_a.0123456789abcdef.webm' in store.getState().signPacks.saved);

/** The first answer for clip b is cut off part way, once clip a is saved; later ones serve it. */
function dropFirstB() {
  let first = true;
  peer.answer('/media/b.0123456789abcdef.webm', async (arrival) => {
    if (!first) return serve(clipB)(arrival);
    // Cleared before the wait, so a request that arrives meanwhile already gets the full clip.
    first = false;
    // A dropped clip aborts the ones beside it, so cutting b any earlier could leave clip a as a
    // half file. With a saved, the run has also made progress, which sets the retry count back to
    // 0.
    await aSaved();
    return {
      body: clipB.subarray(0, 12_000),
      headers: { 'content-length': String(clipB.length) },
      cut: true,
    };
  });
}
/**
 * "/b." leaves out the replacement clip, whose address has "/b2.".
 */
const asksForB = () => peer.arrivals.filter((arrival) => arrival.url.includes('/b.'));

test("a category's clips and audio are saved whole, clip by clip; a refused clip is left out, not a stalled pack", async () => {
  await store.dispatch(saveSignPack('1', jobs));
  expect(onDisk()).toEqual([
    'audio_1_a.wav',
    'clip_1_a.0123456789abcdef.webm',
    'clip_2_b.0123456789abcdef.webm',
  ]);
  expect(
    readFileSync(path.join(services.dir, 'clip_1_a.0123456789abcdef.webm')).equals(clipA),
  ).toBe(true);
  // The pack ends as saved although clip 3 is missing: a refused clip is only counted in the
  // message, and its bytes are not in `doneBytes`.
  expect(pack()).toMatchObject({
    status: 'saved',
    doneBytes: clipA.length + clipB.length + sound.length,
    message: '1 could not be saved',
  });
  // The other category's clip was not asked for, and the pack is remembered.
  expect(peer.arrivals.some((arrival) => arrival.url.includes('other'))).toBe(false);
  expect(JSON.parse((await services.storage.getItem('Corvalin_signPacks'))!)).toMatchObject({
    categories: ['1'],
  });
});

test('three clips are asked for at once, a fourth only once one of them is done', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held =
    (body: Buffer): Responder =>
    async (arrival) => {
      // The gate opens at the third request. With fewer than three under way at once it would stay
      // shut, and the test would run into its time limit.
      if (peer.arrivals.length === 3) release();
      await gate;
      return serve(body)(arrival);
    };
  peer.answer('/media/a.0123456789abcdef.webm', held(clipA));
  peer.answer('/media/a.wav', held(sound));
  peer.answer('/media/b.0123456789abcdef.webm', held(clipB));
  const saving = store.dispatch(saveSignPack('1', jobs));
  await gate;
  expect(peer.arrivals).toHaveLength(3);
  await saving;
  expect(peer.arrivals).toHaveLength(4);
  expect(pack()).toMatchObject({ status: 'saved', message: '1 could not be saved' });
});

test('a connection dropped mid-clip stops the pack with what was saved; it tries again by itself, asking for the rest with a range', async () => {
  dropFirstB();
  await store.dispatch(saveSignPack('1', jobs));
  // The save resolves when the pack stops, not when its retry is done, so the half-done state can
  // be looked at during the pause.
  expect(pack()).toMatchObject({
    status: 'stopped',
    message: 'The connection was lost: saving goes on when it is back',
  });
  expect(onDisk()).toEqual([
    'audio_1_a.wav',
    'clip_1_a.0123456789abcdef.webm',
    'clip_2_b.0123456789abcdef.webm.part',
  ]);
  // The length is read from the disk, not taken to be 12,000, because bytes sent just before the
  // cut need not all have been written.
  const kept = readFileSync(path.join(services.dir, 'clip_2_b.0123456789abcdef.webm.part')).length;
  expect(kept).toBeGreaterThan(0);

  await until(() => pack()?.status === 'saved');
  expect(asksForB().map((arrival) => arrival.headers.range)).toEqual([undefined, `bytes=${kept}-`]);
  expect(
    readFileSync(path.join(services.dir, 'clip_2_b.0123456789abcdef.webm')).equals(clipB),
  ).toBe(true);
  expect(pack()?.status).toBe('saved');
  expect(jobs.retries.size).toBe(0);
});

test('a drop while the phone is offline waits for the network instead of trying, then resumes', async () => {
  dropFirstB();
  store.dispatch(setInternetStatus(false));
  await store.dispatch(saveSignPack('1', jobs));
  // The try that came due found the phone offline and asked for nothing.
  await until(() => jobs.retries.get('1')?.timer === null);
  expect(asksForB()).toHaveLength(1);
  expect(pack()?.status).toBe('stopped');

  store.dispatch(setInternetStatus(true));
  // This starts the pack without waiting for it, hence the polling on the next line.
  await store.dispatch(keepSignPacks(jobs, true));
  await until(() => pack()?.status === 'saved');
  expect(asksForB()).toHaveLength(2);
});

test('only on Wi-Fi, a pack that dropped waits while the connection is metered and resumes on Wi-Fi', async () => {
  store.dispatch(setWifiOnly(true));
  dropFirstB();
  await store.dispatch(saveSignPack('1', jobs));
  // Set while the retry is pending, so the automatic try is the one that meets the metered
  // connection. It sends nothing and sets another try: the pauses go 30 ms after the drop, then 60
  // ms for each wait.
  services.control.setConnectionType('metered');
  await until(() => pack()?.status === 'waiting');
  expect(pack()?.message).toBe('Waiting for Wi-Fi');
  expect(asksForB()).toHaveLength(1);

  services.control.setConnectionType('wifi');
  await until(() => pack()?.status === 'saved');
  expect(asksForB()).toHaveLength(2);
});

test('only on Wi-Fi, a metered connection makes the pack wait without asking for anything', async () => {
  await store.dispatch(loadSignPacks(jobs));
  // This has to follow the load, which overwrites the store's Wi-Fi choice with the stored one or
  // the platform's default.
  store.dispatch(setWifiOnly(true));
  services.control.setConnectionType('metered');
  await store.dispatch(saveSignPack('1', jobs));
  expect(pack()).toMatchObject({ status: 'waiting', message: 'Waiting for Wi-Fi' });
  expect(peer.arrivals).toEqual([]);
});

test('cancel stops the pack at once and keeps the clips already saved', async () => {
  // With clip b never answered, the run is still under way when the cancel comes.
  peer.answer('/media/b.0123456789abcdef.webm', { hang: true });
  const saving = store.dispatch(saveSignPack('1', jobs));
  await until(() => peer.arrivals.some((arrival) => arrival.url.includes('/b.')));
  await aSaved();
  void store.dispatch(cancelSignPack('1', jobs));
  await saving;
  expect(pack()).toMatchObject({
    status: 'stopped',
    message: 'Cancelled: the signs saved so far are kept',
  });
  expect(onDisk()).toContain('clip_1_a.0123456789abcdef.webm');

  // Neither the network's return nor a new run of the app starts it again; the learner does.
  await store.dispatch(keepSignPacks(jobs, true));
  // New jobs hold no timers or running packs, so what keeps the pack stopped from here on is the
  // cancelled list in storage.
  jobs = createPackJobs();
  await store.dispatch(loadSignPacks(jobs));
  await store.dispatch(keepSignPacks(jobs, true));
  expect(asksForB()).toHaveLength(1);
  expect(jobs.retries.size).toBe(0);

  peer.answer('/media/b.0123456789abcdef.webm', serve(clipB));
  // A start by the learner takes the category off the cancelled list, which the last check reads
  // back.
  await store.dispatch(saveSignPack('1', jobs));
  expect(pack()?.status).toBe('saved');
  await store.dispatch(keepSignPacks(jobs, true));
  expect(JSON.parse((await services.storage.getItem('Corvalin_signPacks'))!)).toMatchObject({
    cancelled: [],
  });
});

test('a full disk stops the pack with a message and keeps what was saved', async () => {
  const resume = services.files.resumeDownload.bind(services.files);
  services.files.resumeDownload = async (url, part, options) => {
    if (url.includes('/b.')) {
      await aSaved();
      // The error is recognised by its name and text, so "ENOSPC" has to be in the message; the
      // `code` property is not looked at.
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }
    return resume(url, part, options);
  };
  await store.dispatch(saveSignPack('1', jobs));
  expect(pack()).toMatchObject({
    status: 'stopped',
    message: 'The phone is full: the signs saved so far are kept',
  });
  expect(onDisk()).toContain('clip_1_a.0123456789abcdef.webm');
});

test('a delta that changes one clip and removes another item replaces and deletes their saved files', async () => {
  await store.dispatch(saveSignPack('1', jobs));
  store.dispatch(
    setAppData({
      content: {
        1: content()[1],
        2: item('1', 'b2.fedcba9876543210.webm', clipB2.length),
      },
    }),
  );
  await store.dispatch(keepSignPacks(jobs, true));
  // The status alone may still be "saved" from the first run, so the new file is waited for as
  // well.
  await until(
    () => pack()?.status === 'saved' && onDisk().includes('clip_2_b2.fedcba9876543210.webm'),
  );
  expect(onDisk()).toEqual([
    'audio_1_a.wav',
    'clip_1_a.0123456789abcdef.webm',
    'clip_2_b2.fedcba9876543210.webm',
  ]);
  // The name goes in an array because a plain string would be split at its dots into a nested
  // path.
  expect(store.getState().signPacks.saved).not.toHaveProperty(['clip_2_b.0123456789abcdef.webm']);
  expect(existsSync(path.join(services.dir, 'clip_2_b.0123456789abcdef.webm'))).toBe(false);
});

const A = 'clip_1_a.0123456789abcdef.webm';
const B = 'clip_2_b.0123456789abcdef.webm';
const AUDIO = 'audio_1_a.wav';
const index = async () =>
  JSON.parse((await services.storage.getItem('Corvalin_savedClips')) ?? 'null') as unknown;

/** The app started again on the same phone: a new store and new jobs over the same files. */
async function restart() {
  // `services` is kept, so the files and the stored index outlive the old store.
  store = createAppStore(services);
  store.dispatch(setAppData({ content: content() }));
  jobs = createPackJobs();
  await store.dispatch(loadSignPacks(jobs));
}

test('a new run knows its saved clips and their sizes from the index, without listing the directory', async () => {
  await store.dispatch(saveSignPack('1', jobs));
  const saved = { [AUDIO]: sound.length, [A]: clipA.length, [B]: clipB.length };
  expect(await index()).toEqual(saved);
  // The spy is set after the first run, so the listing made while there was no index yet is not
  // counted.
  const list = jest.spyOn(services.files, 'list');
  await restart();
  expect(store.getState().signPacks.saved).toEqual(saved);
  await store.dispatch(keepSignPacks(jobs, true));
  expect(list).not.toHaveBeenCalled();
});

test('a stop between a file step and the index write heals at the next check of the disk', async () => {
  await store.dispatch(saveSignPack('1', jobs));
  // Clip a renamed into place but never indexed; clip b deleted behind the index's back; a clip
  // the content no longer names taken out of the index but not yet deleted, with a half file.
  const { [A]: _a, ...indexed } = (await index()) as Record<string, number>;
  await services.storage.setItem('Corvalin_savedClips', JSON.stringify(indexed));
  rmSync(path.join(services.dir, B));
  const old = 'clip_9_old.0123456789abcdef.webm';
  writeFileSync(path.join(services.dir, old), 'old');
  writeFileSync(path.join(services.dir, `${old}.part`), 'ol');

  await restart();
  // Loading trusts the index as it stands: b is listed although its file is gone, and a is missing
  // although its file is whole.
  expect(Object.keys(store.getState().signPacks.saved).sort()).toEqual([AUDIO, B]);
  await store.dispatch(checkSavedClips(jobs));
  // The check goes by the disk, not the content, so the old clip is taken in with its 3 bytes.
  // Only its half file is deleted, as no saved pack wants it.
  expect(store.getState().signPacks.saved).toEqual({
    [AUDIO]: sound.length,
    [A]: clipA.length,
    [old]: 3,
  });
  expect(onDisk()).toEqual([AUDIO, A, old]);

  // Here the content decides: the old clip leaves the index and the disk, and b, now known to be
  // missing, is fetched again.
  await store.dispatch(keepSignPacks(jobs, true));
  await until(() => pack()?.status === 'saved' && B in store.getState().signPacks.saved);
  expect(onDisk()).toEqual([AUDIO, A, B]);
  expect(await index()).toEqual({ [AUDIO]: sound.length, [A]: clipA.length, [B]: clipB.length });
  // Clip a was taken in as it was, not fetched again.
  expect(peer.arrivals.filter((arrival) => arrival.url.includes('/a.0'))).toHaveLength(1);
});

/** Waits for the condition, event by event. */
async function until(condition: () => boolean) {
  // `setImmediate` lets timers and sockets run between checks; awaiting an already resolved
  // promise would keep them from ever getting a turn.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
