// What every files adapter promises, written once and run against each variant: the test
// platform (node), the Android adapter over a double of expo-file-system, and the web adapter
// in Chromium. Plain code without a test runner, so the same cases run inside a browser page.
import { RESUMABLE_BODY } from './resumableBody';
import type { FilesService } from '@/platform/types';

/**
 * A variant holds one disk that outlives its adapters. `restart` hands back a new adapter without
 * touching `files`, so after a restart a case has to go on with the returned one. The same
 * `faults` object is armed again after each restart, so it must also govern the adapters that
 * `restart` makes.
 */
export interface FilesVariant {
  files: FilesService;
  /** The app starting again on the same disk: a fresh adapter, nothing kept in memory. */
  restart(): Promise<FilesService>;
  /** Kills the app at the n-th change to the disk from now (see faults.ts). */
  faults: { arm(step: number): void; disarm(): void; count(): number };
  /**
   * Plants the file an older version left when it was killed after deleting `name` but before
   * renaming its finished temporary file; only variants that promote such files set this.
   */
  plantLeftover?(name: string, text: string): Promise<void>;
}

/**
 * A case passes when `run` resolves and fails when it rejects, which is all a runner has to know.
 * The cases in `filesContract` compare whole listings and expect names to be absent at first, so
 * each of them needs an empty document directory.
 */
export interface ContractCase<V> {
  name: string;
  run(variant: V): Promise<void>;
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Compares by JSON text, so the order of keys counts: `{ bytes, status }` does not equal `{
 * status, bytes }`, and an extra field fails too. A bare `undefined` differs from `null`, so an
 * adapter has to answer exactly `null` where a case expects it.
 */
function same(actual: unknown, expected: unknown, what: string) {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/** Names a phone really sees: spaces, escapes, "?" and "#", and letters outside ASCII. */
const AWKWARD_NAMES = ['user.txt', 'Eid Mubarak (1).gif', '100%.png', 'pic.jpg?v=2#top', 'dúá.png'];

/** Big enough that half of it is plainly not the whole. */
function bigText(seed: string) {
  // The text depends on the seed alone, so a case can build it again to compare instead of keeping
  // it. With the seed "old" it is about 3,900 characters.
  return JSON.stringify({ seed, items: Array.from({ length: 400 }, (_, i) => `${seed}-${i}`) });
}

/**
 * Turns a rejection into `true` whatever the error is, so no case depends on an adapter's error
 * class or message. Only a rejected promise is caught: a call that throws before returning its
 * promise fails the case.
 */
async function rejects(promise: Promise<unknown>): Promise<boolean> {
  try {
    await promise;
    return false;
  } catch {
    return true;
  }
}

/** Runs a write killed at each of its changes in turn, restarting the app after each. */
async function killAtEveryStep(
  variant: FilesVariant,
  name: string,
  before: string | null,
  after: string,
) {
  // `reset` reads this variable afresh at each call, so once the loop assigns the restarted
  // adapter, the next reset works through that one and not through the killed one.
  let files = variant.files;
  const target = files.documentDirectory + name;
  const reset = async () => {
    if (before === null) await files.delete(target);
    else await files.writeText(target, before);
  };
  await reset();
  // A rehearsal that is never killed, to learn how many changes this adapter makes for one write.
  // Arming comes after `reset`, because arming starts the count again and the changes made by the
  // reset must not be included.
  variant.faults.arm(Infinity);
  await files.writeText(target, after);
  const steps = variant.faults.count();
  variant.faults.disarm();
  check(steps > 0, 'a write makes at least one change to the disk');

  // Steps count from 0, so a write of 2 changes is killed at 0 and then at 1. Each round resets
  // with the faults disarmed, arms only around the write, and disarms before the restart so that
  // start-up can repair the disk.
  for (let step = 0; step < steps; step += 1) {
    await reset();
    variant.faults.arm(step);
    // The result is dropped on purpose: what counts is what the restarted adapter finds on the
    // disk, not how the killed write ended.
    await rejects(files.writeText(target, after));
    variant.faults.disarm();
    files = await variant.restart();
    const present = await files.exists(target);
    const text = present ? await files.readText(target) : null;
    // For a first write, `null` (no file) stands in for the old text. An empty or half-written
    // file matches neither entry and fails.
    const outcome = before === null ? [null, after] : [before, after];
    check(
      outcome.includes(text),
      `killed at change ${step + 1} of ${steps}: "${name}" holds ` +
        (text === null ? 'nothing' : `${text.length} characters`) +
        `, neither the old nor the new text`,
    );
  }
  return files;
}

export const filesContract: ContractCase<FilesVariant>[] = [
  {
    name: 'writes, reads back, overwrites and deletes files under awkward names',
    async run({ files }) {
      for (const name of AWKWARD_NAMES) {
        // Encoding keeps "?" and "#" from starting a query or fragment: "pic.jpg?v=2#top" becomes
        // "pic.jpg%3Fv%3D2%23top", and "100%.png" becomes "100%25.png". The plain concatenation
        // needs `documentDirectory` to end with a slash.
        const target = files.documentDirectory + encodeURIComponent(name);
        check(!(await files.exists(target)), `"${name}" is absent at first`);
        await files.writeText(target, `first ${name}`);
        await files.writeText(target, `second ${name}`);
        same(await files.readText(target), `second ${name}`, `"${name}" read back`);
        check(await files.exists(target), `"${name}" exists once written`);
        await files.delete(target);
        check(!(await files.exists(target)), `"${name}" is gone once deleted`);
        await files.delete(target); // a second delete is no error
      }
    },
  },
  {
    name: 'a file URL and its plain path name the same file',
    async run({ files }) {
      const url = `${files.documentDirectory}a%20b.txt`;
      await files.writeText(url, 'one');
      const plain = decodeURIComponent(url.slice('file://'.length));
      same(await files.readText(plain), 'one', 'read through the plain path');
    },
  },
  {
    name: 'lists the names (not paths) of the files there, with no temporary files left over',
    async run({ files }) {
      await files.writeText(`${files.documentDirectory}one.txt`, '1');
      await files.writeText(`${files.documentDirectory}two%20words.txt`, '2');
      await files.writeText(`${files.documentDirectory}one.txt`, '1 again');
      // Sorted because the order of a listing is not promised. "two%20words.txt" has to come back
      // decoded, and the second write of "one.txt" would show up here if replacing a file left a
      // temporary one behind.
      same((await files.list()).sort(), ['one.txt', 'two words.txt'], 'listing');
    },
  },
  {
    name: 'a move renames, replacing a file already under the new name',
    async run({ files }) {
      const dir = files.documentDirectory;
      await files.writeText(`${dir}pic.jpg.1.part`, 'new picture');
      await files.writeText(`${dir}pic.jpg`, 'old picture');
      await files.move(`${dir}pic.jpg.1.part`, `${dir}pic.jpg`);
      same(await files.readText(`${dir}pic.jpg`), 'new picture', 'moved text');
      check(!(await files.exists(`${dir}pic.jpg.1.part`)), 'the old name is gone');
      same(await files.list(), ['pic.jpg'], 'listing after the move');
    },
  },
  {
    name: 'reading or moving a file that is not there fails',
    async run({ files }) {
      const dir = files.documentDirectory;
      check(await rejects(files.readText(`${dir}missing.txt`)), 'reading a missing file rejects');
      check(
        await rejects(files.move(`${dir}missing.txt`, `${dir}other.txt`)),
        'moving a missing file rejects',
      );
    },
  },
  {
    name: 'a write killed at any step leaves the old text or the new one, never a broken file',
    async run(variant) {
      const files = await killAtEveryStep(variant, 'appData.txt', bigText('old'), bigText('new'));
      // The same for a first write: nothing, or the whole text.
      await killAtEveryStep({ ...variant, files }, 'user.txt', null, bigText('first'));
    },
  },
];

/**
 * `plantLeftover` is required here, so a variant without it cannot be passed to these cases by
 * mistake.
 */
export const leftoverContract: ContractCase<
  FilesVariant & Required<Pick<FilesVariant, 'plantLeftover'>>
>[] = [
  {
    name: 'a finished temporary file left by a kill takes the real name when that is missing',
    async run(variant) {
      const files = variant.files;
      const target = `${files.documentDirectory}appData.txt`;
      // No "appData.txt" is written first, so the leftover is the only copy of the text. The
      // listing at the end proves it was renamed, not copied.
      await variant.plantLeftover('appData.txt', bigText('finished'));
      const restarted = await variant.restart();
      check(await restarted.exists(target), 'the snapshot is there again at start-up');
      same(await restarted.readText(target), bigText('finished'), 'promoted text');
      same(await restarted.list(), ['appData.txt'], 'listing after the promotion');
    },
  },
  {
    name: 'a leftover temporary file never replaces a real file',
    async run(variant) {
      const files = variant.files;
      const target = `${files.documentDirectory}user.txt`;
      await files.writeText(target, 'current');
      await variant.plantLeftover('user.txt', 'stale');
      const restarted = await variant.restart();
      same(await restarted.readText(target), 'current', 'the real file');
    },
  },
];

export interface ResumeVariant {
  files: FilesService;
  /** The contract peer's origin (its /clip… paths). */
  base: string;
}

/**
 * The name goes into the URL unencoded, so it must need no escaping. Each resume case uses its own
 * clip number, which keeps one case's part from being continued by another.
 */
const partOf = (files: FilesService, name: string) => `${files.documentDirectory}${name}.part`;
let breaks = 0;

/** The resumable download, against the contract peer's ranged answers. */
export const resumeContract: ContractCase<ResumeVariant>[] = [
  {
    name: 'a part is continued from its length with a range, and ends whole',
    async run({ files, base }) {
      const part = partOf(files, 'clip_1');
      // The slice counts characters while the adapter counts bytes, so the body must hold one byte
      // per character for the lengths below to agree.
      const have = RESUMABLE_BODY.slice(0, 5000);
      await files.writeText(part, have);
      const seen: number[] = [];
      const result = await files.resumeDownload(`${base}/clip`, part, {
        onProgress: (bytes) => seen.push(bytes),
      });
      // `bytes` is the length of the whole part after the call, not the amount fetched by it.
      same(result, { status: 206, bytes: RESUMABLE_BODY.length }, 'the answer');
      same((await files.readText(part)) === RESUMABLE_BODY, true, 'the part is the whole clip');
      same(await files.size(part), RESUMABLE_BODY.length, 'its size');
      check(seen.length > 0 && seen.at(-1) === RESUMABLE_BODY.length, `progress ${seen}`);
      // If the first chunk held 1,000 bytes, progress must report 6,000, not 1,000.
      check(seen[0] > 5000, `progress counts the bytes already there: ${seen[0]}`);
    },
  },
  {
    name: 'with no part, the clip downloads whole; a part already whole answers 416 untouched',
    async run({ files, base }) {
      const part = partOf(files, 'clip_2');
      same(await files.size(part), null, 'no part before');
      same(
        await files.resumeDownload(`${base}/clip`, part),
        { status: 200, bytes: RESUMABLE_BODY.length },
        'first',
      );
      // The part already reaches the end, so there is nothing left to ask for. A 416 resolves like
      // any other answer and still reports the full length.
      same(
        await files.resumeDownload(`${base}/clip`, part),
        { status: 416, bytes: RESUMABLE_BODY.length },
        'again',
      );
      same((await files.readText(part)) === RESUMABLE_BODY, true, 'still the whole clip');
    },
  },
  {
    name: 'a server that ignores the range gives the whole clip, not the part and the clip',
    async run({ files, base }) {
      const part = partOf(files, 'clip_3');
      await files.writeText(part, 'stale bytes of an older clip');
      // A 200 carries the clip from its first byte, so the 28 stale characters must be discarded.
      // Appending would leave the part 28 too long.
      const result = await files.resumeDownload(`${base}/clip-no-range`, part);
      same(result, { status: 200, bytes: RESUMABLE_BODY.length }, 'the answer');
      same((await files.readText(part)) === RESUMABLE_BODY, true, 'the part is the whole clip');
    },
  },
  {
    name: 'a download cut off keeps what arrived, and the next call finishes the clip',
    async run({ files, base }) {
      const part = partOf(files, 'clip_4');
      breaks += 1;
      // Counter and random number together give each run its own query, even when the module is
      // loaded again and the counter restarts. Both downloads below use this same URL.
      const url = `${base}/clip-stall?n=${breaks}-${Math.random()}`;
      // The answer stalls halfway (a connection gone quiet); it is cut off once bytes are in.
      const controller = new AbortController();
      const cut = files.resumeDownload(url, part, {
        signal: controller.signal,
        // The abort comes only from here, so an adapter has to report progress before the stall,
        // or the case would keep waiting. Further reports are harmless, as aborting twice does
        // nothing.
        onProgress: (bytes) => {
          if (bytes > 0) controller.abort();
        },
      });
      check(await rejects(cut), 'the cut-off download rejects');
      const kept = (await files.size(part)) ?? 0;
      check(kept > 0 && kept < RESUMABLE_BODY.length, `kept ${kept} bytes`);
      same(
        (await files.readText(part)) === RESUMABLE_BODY.slice(0, kept),
        true,
        'what was kept is the start',
      );
      const result = await files.resumeDownload(url, part);
      same(result, { status: 206, bytes: RESUMABLE_BODY.length }, 'the second answer');
      same((await files.readText(part)) === RESUMABLE_BODY, true, 'the part is the whole clip');
    },
  },
  {
    name: 'a refused answer puts nothing of its body into the part',
    async run({ files, base }) {
      const part = partOf(files, 'clip_5');
      const result = await files.resumeDownload(`${base}/clip-missing`, part);
      same(result.status, 404, 'the status');
      // A refused answer may leave no part at all, and reading a missing file rejects, so the size
      // is asked first and absence counts as empty text.
      const text = (await files.size(part)) === null ? '' : await files.readText(part);
      same(text.includes('Not found'), false, 'no error page in the part');
      await files.writeText(part, RESUMABLE_BODY.slice(0, 100));
      await files.resumeDownload(`${base}/clip-missing`, part);
      const after = (await files.size(part)) === null ? '' : await files.readText(part);
      same(after.includes('Not found'), false, 'no error page appended');
    },
  },
  {
    name: 'a cancelled download rejects and keeps the part for later',
    async run({ files, base }) {
      const part = partOf(files, 'clip_6');
      const controller = new AbortController();
      // Aborted before the call, so no abort event will follow: the adapter has to look at the
      // signal's state itself.
      controller.abort();
      check(
        await rejects(files.resumeDownload(`${base}/clip`, part, { signal: controller.signal })),
        'rejects',
      );
      const result = await files.resumeDownload(`${base}/clip`, part);
      same(result.bytes, RESUMABLE_BODY.length, 'then downloads whole');
    },
  },
];

/** Bundled picture downloads (`downloadBundle`) from the contract peer's `/media-bundle`. */
export const bundleContract: ContractCase<ResumeVariant>[] = [
  {
    name: 'a bundle keeps each whole picture under its name, told once, and nothing of the one cut off',
    async run({ files, base }) {
      // More whole pictures than are written at once, so their writes overlap the reading.
      const names = [
        'accept',
        ...Array.from({ length: 40 }, (_, i) => `p${i}.png`),
        'gone.png',
        'cut.png',
        'after.png',
      ];
      const at = (name: string) => `${files.documentDirectory}${name}`;
      // Parts are named by index and finished files start with "kept ", so the listing at the end
      // can tell the two apart.
      const pictures = names.map((name, i) => ({
        name,
        part: at(`picture-${i}.part`),
        path: at(`kept ${name}`),
      }));
      const told: number[] = [];
      const broke = await rejects(
        files.downloadBundle(
          `${base}/media-bundle`,
          pictures,
          (index) => told.push(index),
          undefined,
          'image/webp,*/*;q=0.8',
        ),
      );
      check(broke, 'a bundle that ends before its end line rejects');
      // Indexes 0 to 40 are "accept" and the 40 numbered pictures; "gone.png", "cut.png" and
      // "after.png" (41 to 43) must not be told. Sorting allows for writes that finish out of
      // order, and an index told twice would make the list too long.
      same(
        [...told].sort((a, b) => a - b),
        Array.from({ length: 41 }, (_, i) => i),
        'the whole pictures, each told once before the answer',
      );
      // This picture's text is the accept value passed above, which shows that it reached the
      // server.
      same(await files.readText(at('kept accept')), 'image/webp,*/*;q=0.8', 'the accept sent');
      same(await files.readText(at('kept p39.png')), 'picture p39.png', 'a picture');
      const left = (await files.list()).sort();
      same(
        left.filter((name) => !name.startsWith('kept ')),
        [],
        'no half file of the cut picture, and no part left',
      );
      same(left.length, 41, 'only the whole pictures');
    },
  },
];
