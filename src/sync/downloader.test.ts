/*
 * Drives downloadContent against a peer that serves pictures and logs what it is asked for, then
 * checks the files on disk, the local fields of the stored copy and the actions the store
 * recorded. Setup gives a test its own services, directory and store; its run helper returns
 * before any picture has been fetched, so a test waits for written or abandoned before it reads
 * results. The peer sits in one module variable that is replaced before each test, and its
 * switches for delays, statuses and failures are set before the batch they should affect. A
 * smaller group of tests checks pictureFile by itself, since the file names the batch tests expect
 * follow from it.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { config } from '@/config';
import { setInternetStatus } from '@/store/actions';
import type { AppDataSnapshot } from '@/store/appData';
import { createTestServices, toFsPath } from '@/testing/services';

import { downloadContent, pictureFile } from './downloader';
import { beginSync, syncState } from './syncState';
import { APP_DATA_FILE, deleteFile } from '@/storage/files';
import { settle, startSyncPeer, recordingStore, until, type SyncPeer } from '@/testing/syncPeer';
import { makeWebpVariant } from '../../server/src/media';
import { startServer, tempDir } from '../../server/test/helpers';
import { encodePng } from '../../server/seed/png';

/**
 * Started afresh for each test, so request logs and failure switches set by one test don't reach
 * the next.
 */
let peer: SyncPeer;
beforeEach(async () => {
  peer = await startSyncPeer();
  // The same rules, on a shorter clock; the time-out keeps a margin a busy machine can't eat,
  // and the test of a stalled picture shortens it for the picture that never arrives.
  jest.replaceProperty(config, 'PICTURE_RETRY_DELAYS_MS', [20, 40]);
  jest.replaceProperty(config, 'PICTURE_TIMEOUT_MS', 10_000);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Also puts back the config values replaced in beforeEach or inside a test. The returned promise
  // makes Jest wait until the peer is closed.
  jest.restoreAllMocks();
  return peer.close();
});

/**
 * The spread in run copies one level, so collections a test doesn't pass are these same objects in
 * each run. setLocalField fills items that already exist and adds none, so these stay empty.
 */
const empty = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

function setup() {
  const services = createTestServices();
  const store = recordingStore(services);
  const file = (name: string) => path.join(services.dir, name);
  /** Runs a batch the way the merge hands it over: the delta's items are the stored copy's items. */
  const run = (collections: Partial<AppDataSnapshot>) => {
    // The collections are shared between the delta and the stored copy, not cloned: a local field
    // written into stored also shows up in the object the test passed in. updated_at is a number,
    // so the loop over the delta's collections passes over it.
    const stored: AppDataSnapshot = { ...empty, ...collections, updated_at: 7 };
    // The thunk queues the pictures and returns; fetching starts once the sweep of half files has
    // settled. The stored copy handed back is therefore filled in later.
    store.dispatch(downloadContent({ ...collections, updated_at: 7 }, stored));
    return stored;
  };
  // Keeps the dispatch order and repeated values, so a test can compare the whole course of the
  // progress bar.
  const progress = () =>
    store.actions.flatMap((action) => (action.type === 'SET_PROGRESS' ? [action.progress] : []));
  const writes = () => store.actions.filter((action) => action.type === 'SET_ALL_APPDATA').length;
  // Compares with false exactly, because a batch that was given up leaves downloadModal undefined
  // and must not pass for a finished one.
  const written = () =>
    until(() => store.getState().generalConfig.downloadModal === false, 'the final write');
  const abandoned = () =>
    until(() => store.getState().generalConfig.downloadingState, 'the batch to be given up');
  return { services, store, file, run, progress, writes, written, abandoned };
}

describe('pictureFile', () => {
  // The rows fix the naming rule: the key, then the last path part up to its first dot, then what
  // follows its last dot. So star.large.jpg loses "large", a name without a dot gives the same
  // word twice (photo.photo), and a query stays part of the extension (jpg?v=2).
  test.each([
    ['content_4_image', 'https://cdn.example/a/star.large.jpg', 'content_4_image_star.jpg', 'jpg'],
    ['content_4_image', 'https://cdn.example/a/photo', 'content_4_image_photo.photo', 'photo'],
    [
      'content_4_image',
      'https://cdn.example/a/pic.jpg?v=2',
      'content_4_image_pic.jpg?v=2',
      'jpg?v=2',
    ],
  ])('%s from %s is %s', (key, url, fileName, extension) => {
    expect(pictureFile(key, url)).toEqual({ fileName, extension });
  });

  test('a name too long for the phone is cut with a hash: stable, distinct and under 255 bytes with its half-file suffix', () => {
    const token = 'x'.repeat(400);
    const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
    const long = pictureFile('content_4_image', `https://cdn.example/a/pic.jpg?token=${token}`);
    const other = pictureFile('content_4_image', `https://cdn.example/a/pic.jpg?token=${token}y`);
    // Three letters repeated 60 times are 180 characters but 360 bytes, as each of these letters
    // takes two bytes in UTF-8. A limit that counted characters would let this name through.
    const arabic = pictureFile('content_5_image', `https://cdn.example/a/${'عيد'.repeat(60)}.png`);
    for (const { fileName } of [long, other, arabic]) {
      // The suffix is 15 bytes long, so the name itself has to stay within 240.
      expect(bytes(`${fileName}.123456789.part`)).toBeLessThanOrEqual(255);
      // U+FFFD is what decoding yields when a cut falls inside a multi-byte character.
      expect(fileName).not.toContain('\uFFFD');
    }
    expect(long.fileName.startsWith('content_4_image_pic.jpg?token=xxx')).toBe(true);
    // The same address has to give the same name on each call: a batch finds pictures already on
    // disk by name, and a name that varied would have them fetched again.
    expect(pictureFile('content_4_image', `https://cdn.example/a/pic.jpg?token=${token}`)).toEqual(
      long,
    );
    // The two addresses differ in their last character alone, far beyond the cut, so the shortened
    // names can differ only through a hash that covers the part cut off.
    expect(other.fileName).not.toBe(long.fileName);
    expect(arabic.fileName.startsWith('content_5_image_عيد')).toBe(true);
  });
});

describe('downloadContent', () => {
  test('fetches each picture once into its file, sets its local field and writes after the last', async () => {
    const { store, file, run, progress, writes, written } = setup();
    // Six of these count as pictures: star, photo, pic, b, r and i. The audio field and the
    // category_plan collection are not among those searched for pictures, and the empty string and
    // null fail the address test, so they add nothing to the total.
    const stored = run({
      content: {
        4: { image: peer.picture('star.large.jpg'), left_image: peer.picture('photo') },
        5: { front_image: peer.picture('pic.jpg?v=2'), banner_image: peer.picture('b.png') },
        6: { right_image: peer.picture('r.png'), audio: peer.picture('sound.mp3'), image: '' },
      },
      categories: { 1: { icon: peer.picture('i.png'), image: null } },
      supporters: {},
      category_plan: { 1: { image: peer.picture('never.png') } },
    });
    await written();

    expect(peer.pictureRequests.map((request) => request.name).sort()).toEqual(
      ['star.large.jpg', 'photo', 'pic.jpg?v=2', 'b.png', 'r.png', 'i.png'].sort(),
    );
    const contentType = Object.fromEntries(
      peer.pictureRequests.map((request) => [request.name, request.headers['content-type']]),
    );
    expect(contentType).toMatchObject({
      'star.large.jpg': 'image/jpg',
      photo: 'image/photo',
      'pic.jpg?v=2': 'image/jpg?v=2',
    });
    // Every picture says it takes WebP, whatever its name.
    expect(new Set(peer.pictureRequests.map((request) => request.headers.accept))).toEqual(
      new Set(['image/webp,*/*;q=0.8']),
    );

    const content = stored.content as Record<string, Record<string, string>>;
    // Comparing the full key list also catches stray fields. The local name drops the "_image"
    // ending, so left_image gives local_left, while a plain image gives local_image.
    expect(Object.keys(content[4]).sort()).toEqual([
      'image',
      'left_image',
      'local_image',
      'local_left',
    ]);
    expect(Object.keys(content[5]).sort()).toEqual([
      'banner_image',
      'front_image',
      'local_banner',
      'local_front',
    ]);
    expect(content[6].local_right).toBeDefined();
    expect(content[6].local_audio).toBeUndefined();
    expect((stored.categories[1] as Record<string, string>).local_icon).toBeDefined();

    expect(content[4].local_image).toBe(`file://${file('content_4_image_star.jpg')}`);
    expect(readFileSync(file('content_4_image_star.jpg'))).toEqual(
      peer.pictureBytes('star.large.jpg'),
    );
    // The "?" stays in the name on disk; the address escapes it so it still names the file.
    expect(existsSync(file('content_5_front_image_pic.jpg?v=2'))).toBe(true);
    expect(content[5].local_front).toBe(`file://${file('content_5_front_image_pic.jpg%3Fv%3D2')}`);
    expect(toFsPath(content[5].local_front)).toBe(file('content_5_front_image_pic.jpg?v=2'));

    // The first 0 comes from the start of the batch, then each settled picture adds a sixth up to
    // 1. The closing 1 and 0 come from the write that follows. Exact comparison of fractions works
    // because count does the same division, done by total.
    expect(progress()).toEqual([0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1, 1, 0]);
    expect(writes()).toBe(1);
    // The file matches the finished copy because count sets the last local field before it
    // dispatches the write.
    expect(JSON.parse(readFileSync(file(APP_DATA_FILE), 'utf8'))).toEqual(stored);
    expect(readdirSync(path.dirname(file('x'))).filter((name) => name.endsWith('.part'))).toEqual(
      [],
    );

    // deleteFile undoes the escaping.
    await store.dispatch(deleteFile(content[5].local_front));
    expect(existsSync(file('content_5_front_image_pic.jpg?v=2'))).toBe(false);
  });

  test('pictures whose address has a query, an escaped space or Arabic letters stay on disk after the sweep that follows the write', async () => {
    const { services, file, run, written } = setup();
    // Marks the sync as running, so the wait below for running to clear really lasts until the
    // sweep is over.
    beginSync(services);
    // Names whose form on disk and form in a file address can differ. A sweep that compared the
    // two without converting would take these pictures for files out of use and delete them.
    const names = ['pic.jpg?v=2', 'my%20picture.png', 'عيد.png'];
    run({
      content: Object.fromEntries(names.map((name, i) => [i + 1, { image: peer.picture(name) }])),
    });
    await written();
    await until(() => !syncState(services).running, 'the sweep after the write');
    expect(
      readdirSync(services.dir)
        .filter((name) => name.startsWith('content_'))
        .sort(),
    ).toEqual(
      [
        'content_1_image_pic.jpg?v=2',
        'content_2_image_my%20picture.png',
        'content_3_image_عيد.png',
      ].sort(),
    );
    expect(readFileSync(file('content_3_image_عيد.png'))).toEqual(peer.pictureBytes('عيد.png'));
  });

  test('pictures already on disk count at once and are not requested', async () => {
    const { file, run, progress, written } = setup();
    writeFileSync(file('content_1_image_a.png'), 'old');
    writeFileSync(file('content_2_image_b.png'), 'old');
    // Half files are recognised by their ending alone, so this one is removed although its name is
    // not of the form the batch gives its own. It never enters the listing, and c.png is fetched.
    writeFileSync(file('content_3_image_c.png.1.part'), 'half of an earlier run');
    const stored = run({
      content: {
        1: { image: peer.picture('a.png') },
        2: { image: peer.picture('b.png') },
        3: { image: peer.picture('c.png') },
      },
    });
    await written();
    expect(peer.pictureRequests.map((request) => request.name)).toEqual(['c.png']);
    // The order in which pictures settle doesn't matter: the total of three is complete before the
    // batch starts, so the steps are thirds either way.
    expect(progress().slice(0, 4)).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect((stored.content[1] as Record<string, string>).local_image).toBe(
      `file://${file('content_1_image_a.png')}`,
    );
    expect(existsSync(file('content_3_image_c.png.1.part'))).toBe(false);
  });

  // A browser writes a bundled picture straight to its name, and opening the file there makes
  // it empty first: a page closed in between leaves an empty file, which is no picture.
  test.each([
    ['singly', false],
    ['in a bundle', true],
  ])("an empty file under a picture's name is fetched again, %s", async (_, bundles) => {
    const { file, run, written } = setup();
    peer.bundles = bundles;
    writeFileSync(file('content_1_image_a.png'), 'old');
    writeFileSync(file('content_2_image_b.png'), '');
    run({ content: { 1: { image: peer.picture('a.png') }, 2: { image: peer.picture('b.png') } } });
    await written();
    // A bundle request is logged as a list of names, hence flat(); single requests are logged one
    // by one.
    const asked = bundles ? peer.bundleRequests.flat() : peer.pictureRequests.map((r) => r.name);
    expect(asked).toEqual(['b.png']);
    expect(readFileSync(file('content_2_image_b.png'))).toEqual(peer.pictureBytes('b.png'));
    // The old text proves the file was not overwritten: any size above zero counts as a picture,
    // whatever the content.
    expect(readFileSync(file('content_1_image_a.png'), 'utf8')).toBe('old');
  });

  test('a delta without web addresses writes at once', async () => {
    const { run, writes, written } = setup();
    // No field passes the address test, so the total stays 0 and downloadContent dispatches the
    // write itself without waiting for the queue.
    run({ content: { 1: { image: 'not an address', title: 'a' } } });
    await written();
    expect(writes()).toBe(1);
    expect(peer.pictureRequests).toEqual([]);
  });

  test('from the content server, a picture with a WebP variant comes as WebP under its asked name, bundled or singly', async () => {
    const mediaDir = tempDir();
    // Drawn art: flat bands with a hard edge, which WebP packs well below PNG.
    const side = 64;
    // Three bytes a pixel, row after row. In the loop i % side is the column: pixel 65 lies in
    // column 1, below 20, so its bytes 195 to 197 get 200; columns 20 to 63 get 30.
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < side * side; i += 1)
      pixels.fill(i % side < 20 ? 200 : 30, i * 3, i * 3 + 3);
    const art = encodePng(side, side, pixels);
    for (const name of ['bundled.png', 'single.png']) {
      writeFileSync(path.join(mediaDir, name), art);
      // Checked here because the test rests on it: without a variant made, the server would have
      // no WebP form to send for these two names.
      expect((await makeWebpVariant(mediaDir, name, art)).status).toBe('made');
    }
    // Gets no variant, so it shows that a picture without one arrives byte for byte as it was.
    writeFileSync(path.join(mediaDir, 'plain.png'), art);
    const server = await startServer({ mediaDir });
    try {
      const { file, run, written } = setup();
      run({
        content: {
          1: { image: `${server.url}/media/bundled.png` },
          // A query keeps an address out of bundles.
          2: { image: `${server.url}/media/single.png?v=2` },
          3: { image: `${server.url}/media/plain.png` },
        },
      });
      await written();
      // A WebP file starts with a RIFF header that carries the letters WEBP in bytes 8 to 11. The
      // name still ends in .png, so the form can only be read from the content.
      const form = (name: string) => readFileSync(file(name)).subarray(8, 12).toString('latin1');
      expect(form('content_1_image_bundled.png')).toBe('WEBP');
      expect(form('content_2_image_single.png?v=2')).toBe('WEBP');
      expect(readFileSync(file('content_3_image_plain.png'))).toEqual(art);
    } finally {
      // This server is separate from the shared peer, which is the one afterEach closes.
      await server.close();
    }
  });

  describe('from a server that bundles pictures', () => {
    const content = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [i + 1, { image: peer.picture(`p${i + 1}.png`) }]),
      );
    const onDisk = (services: { dir: string }) => readdirSync(services.dir).sort();

    test('asks bundles of at most 200 for them and fetches singly only what a bundle left out', async () => {
      const { services, file, run, written } = setup();
      peer.bundles = true;
      // The bundle leaves this picture out, and the single request that follows gets the 404. That
      // is a permanent failure, so the item is skipped and the batch still finishes.
      peer.statuses.set('p3.png', 404);
      const items = content(450);
      // Two items showing one picture: a bundle carries its name once, the other comes singly.
      items[2] = { image: peer.picture('p1.png') };
      const stored = run({ content: items });
      await written();
      // 450 entries are cut into groups of 200, 200 and 50. The first group holds p1 twice, and
      // fetchBundle hands the second one on to the single downloads, so that bundle asks for 199.
      // Both sides are sorted as text, which is enough to make them comparable.
      expect(peer.bundleRequests.map((names) => names.length).sort()).toEqual(
        [199, 200, 50].sort(),
      );
      expect(peer.pictureRequests.map((request) => request.name).sort()).toEqual([
        'p1.png',
        'p3.png',
      ]);
      const local = (id: number) => (stored.content[id] as Record<string, string>).local_image;
      expect(local(3)).toBeUndefined();
      expect(local(2)).toBe(`file://${file('content_2_image_p1.png')}`);
      expect(readFileSync(file('content_450_image_p450.png'))).toEqual(
        peer.pictureBytes('p450.png'),
      );
      expect(onDisk(services).filter((name) => name.endsWith('.part'))).toEqual([]);
      // 450 items less the refused p3. Items 1 and 2 show the same picture but have a file each,
      // because the item's key is part of the file name.
      expect(onDisk(services).filter((name) => name.startsWith('content_'))).toHaveLength(449);
    });

    test('a bundle that breaks off keeps its whole pictures and the rest come singly', async () => {
      const { services, run, written } = setup();
      peer.bundles = true;
      // Pictures are counted as each one becomes whole, not when the bundle ends, so the break
      // costs just those that had not been reported yet.
      peer.bundleCutAfter = 2;
      run({ content: content(5) });
      await written();
      // p1 and p2 were whole; p3 broke off halfway: it and the two after it are fetched singly.
      expect(peer.pictureRequests.map((request) => request.name).sort()).toEqual([
        'p3.png',
        'p4.png',
        'p5.png',
      ]);
      expect(onDisk(services).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(readFileSync(path.join(services.dir, 'content_3_image_p3.png'))).toEqual(
        peer.pictureBytes('p3.png'),
      );
    });

    test('a server without bundles is asked no more than the first few bundles, then every picture comes singly', async () => {
      const { run, written } = setup();
      // Ten bundles' worth: at most one try a lane (six) before every lane knows.
      run({ content: content(2000) });
      await written();
      // A refused bundle hands back its whole list, and the bundles not yet asked are passed on
      // unasked, so each picture is requested exactly once.
      expect(peer.pictureRequests).toHaveLength(2000);
      // An upper bound, as the number of lanes that ask before the first refusal is known depends
      // on timing.
      expect(peer.bundleRequests.length).toBeLessThanOrEqual(6);
    });
  });

  test('runs at most six downloads at a time', async () => {
    const { run, written } = setup();
    // Keeps requests open long enough to overlap; with instant answers the pool might never fill.
    peer.delayMs = 20;
    const content: Record<string, { image: string }> = {};
    for (let id = 1; id <= 20; id += 1) content[id] = { image: peer.picture(`p${id}.png`) };
    run({ content });
    await written();
    expect(peer.pictureRequests).toHaveLength(20);
    // An exact value, so the test fails both when the limit is exceeded and when the pool is left
    // partly idle.
    expect(peer.maxInFlight).toBe(6);
  });

  test('one failure abandons the batch; later finishes change nothing; the next batch fetches only what is missing', async () => {
    const { services, store, file, run, progress, writes, abandoned } = setup();
    peer.failing.add('bad.png');
    peer.delayMs = 30;
    const content: Record<string, { image: string }> = { 1: { image: peer.picture('bad.png') } };
    for (let id = 2; id <= 6; id += 1) content[id] = { image: peer.picture(`ok${id}.png`) };
    const stored = run({ content });
    await abandoned();
    const progressAtFailure = progress();
    // Kept as text because the stored copy is changed in place: a kept reference would later be
    // compared with itself.
    const localsAtFailure = JSON.stringify(stored.content);
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
    expect(store.getState().generalConfig.loader.status).toBe(false);
    // The broken one is tried three times in all.
    await until(() => peer.pictureRequests.length === 8, 'every picture to be asked for');
    // The 8 requests awaited above are five good pictures and three tries of the bad one: a first
    // try, then one after each of the two retry delays.
    const onDisk = () => readdirSync(services.dir).filter((name) => name.startsWith('content_'));
    // The five good ones were all in flight: each lands whole under its name.
    await until(
      () => onDisk().length === 5 && onDisk().every((name) => !name.endsWith('.part')),
      'the pictures in flight to land',
    );
    // The ones in flight arrived and stay on disk, but count for nothing.
    expect(progress()).toEqual(progressAtFailure);
    expect(writes()).toBe(0);
    expect(existsSync(file(APP_DATA_FILE))).toBe(false);
    expect(JSON.stringify(stored.content)).toBe(localsAtFailure);
    expect(existsSync(file('content_1_image_bad.png'))).toBe(false);
    const arrived = readdirSync(services.dir).filter(
      (name) => name.startsWith('content_') && !name.endsWith('.part'),
    );
    // Guards the count further down, which would prove nothing about reuse if no picture had
    // arrived.
    expect(arrived.length).toBeGreaterThan(0);

    // Try again with a mended server: only the pictures not on disk are fetched.
    peer.failing.clear();
    // A new list, so the count below covers the second batch alone.
    peer.pictureRequests = [];
    // A deep copy gives the second batch items of its own, apart from those the first batch's
    // stored copy still refers to.
    const again = run({ content: JSON.parse(JSON.stringify(content)) });
    await until(() => store.getState().generalConfig.downloadModal === false, 'the retried batch');
    // With five pictures on disk this leaves one request, for bad.png.
    expect(peer.pictureRequests).toHaveLength(6 - arrived.length);
    // A passing failure is no permanent one: nothing was left out.
    expect(console.warn).not.toHaveBeenCalled();
    expect(Object.values(again.content).every((item) => 'local_image' in item)).toBe(true);
  });

  test('a batch that finds the phone offline is abandoned and writes no snapshot', async () => {
    const { store, run, writes, abandoned } = setup();
    peer.delayMs = 30;
    store.dispatch(setInternetStatus(true));
    run({ content: { 1: { image: peer.picture('a.png') }, 2: { image: peer.picture('b.png') } } });
    // Runs in the same turn as the dispatch above, before the sweep has settled, so the batch
    // meets its offline check before it asks for any picture.
    store.dispatch(setInternetStatus(false));
    await abandoned();
    // Longer than the peer's 30 ms delay, so a late answer that wrongly led to a write would have
    // shown by now.
    await settle(100);
    expect(writes()).toBe(0);
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
  });

  test.each([
    ['a 404', (name: string) => peer.statuses.set(name, 404), 'gone.png'],
    ['an empty answer', (name: string) => peer.statuses.set(name, 200), 'gone.png'],
    ['an address that is no URL', () => undefined, 'see http://x or y'],
  ])('%s is left out like an empty field, and the sync goes on', async (_case, arrange, name) => {
    const { services, file, run, writes, written } = setup();
    arrange(name);
    // The third row's text is used as it stands. It passes the looser address test and so counts
    // towards the total, but it can't be parsed as a URL and is skipped without a request.
    const address = name.startsWith('see ') ? name : peer.picture(name);
    const content: Record<string, Record<string, string>> = {
      1: { image: address, front_image: peer.picture('front1.png'), title: 'new title' },
    };
    // Twenty pictures in all, one of them the broken one.
    const others = Array.from({ length: 18 }, (_, index) => index + 2);
    // Ids 2 to 19 give 18 pictures; with the two of item 1 that makes 20, of which 19 end up on
    // disk.
    for (const id of others) content[id] = { image: peer.picture(`ok${id}.png`) };
    const stored = run({ content });
    await written();
    expect(writes()).toBe(1);
    const items = stored.content as Record<string, Record<string, string>>;
    expect(items[1].local_image).toBeUndefined();
    expect(items[1].title).toBe('new title');
    expect(items[1].local_front).toBe(`file://${file('content_1_front_image_front1.png')}`);
    expect(others.every((id) => items[id].local_image)).toBe(true);
    expect(readdirSync(services.dir).filter((entry) => entry.startsWith('content_'))).toHaveLength(
      19,
    );
    // One warning, from the picture left out. It also shows that no bundle broke off, since that
    // would warn as well.
    expect(console.warn).toHaveBeenCalledTimes(1);
    // Not tried again: a permanent refusal answers the same every time.
    expect(peer.pictureRequests.filter((request) => request.name === name).length).toBeLessThan(2);
    const leftOver = readdirSync(services.dir).filter(
      (entry) => entry.endsWith('.part') || entry.includes('gone'),
    );
    expect(leftOver).toEqual([]);
  });

  test('a passing failure is tried again and the batch completes', async () => {
    const { run, written } = setup();
    // Fails twice and then succeeds, which uses up both retry delays: one more failure would give
    // the batch up.
    peer.failures.set('flaky.png', 2);
    const stored = run({ content: { 1: { image: peer.picture('flaky.png') } } });
    await written();
    expect((stored.content[1] as Record<string, string>).local_image).toBeDefined();
    expect(peer.pictureRequests).toHaveLength(3);
  });

  test('a picture that stalls halfway is cut off, tried again, then gives the batch up and frees the sync', async () => {
    const { services, store, run, writes, abandoned } = setup();
    // Sets the running flag that giving the batch up must clear; the last check of this test
    // depends on it.
    beginSync(services);
    // Short, since the stalled picture never arrives; the other may be fetched more than once.
    jest.replaceProperty(config, 'PICTURE_TIMEOUT_MS', 200);
    peer.stalling.add('slow.png');
    run({
      content: { 1: { image: peer.picture('slow.png') }, 2: { image: peer.picture('b.png') } },
    });
    await abandoned();
    // A time-out is a passing failure, so it is retried like a server error: three tries cut off
    // after 200 ms each, with pauses of 20 and 40 ms between them, take roughly 660 ms before the
    // batch is given up.
    expect(peer.pictureRequests.filter((request) => request.name === 'slow.png')).toHaveLength(3);
    expect(writes()).toBe(0);
    expect(store.getState().generalConfig.downloadModal).toBeUndefined();
    // "TRY AGAIN" can send the sync once more.
    expect(syncState(services).running).toBe(false);
  });
});
