// Runs the adapters' contract suites inside a Chromium page, against the web variants. Built by
// platform.e2e.ts with esbuild; the adapters themselves are separate modules, imported afresh
// (a new module instance, nothing kept in memory) for each "restart".
import {
  bundleContract,
  filesContract,
  resumeContract,
  type FilesVariant,
} from '../../src/testing/contract/filesContract';
import { httpContract } from '../../src/testing/contract/httpContract';
import { keyValueContract } from '../../src/testing/contract/keyValueContract';
import { http } from '../../src/platform/http';
import type { FilesService, KeyValueStorage } from '../../src/platform/types';

let loads = 0;

/** A fresh instance of a served module: each address is a module of its own. */
function freshImport(name: string) {
  loads += 1;
  const address = `${location.origin}/${name}?load=${loads}`;
  return import(address);
}

async function loadFiles(): Promise<FilesService> {
  return (await freshImport('files.js')).files;
}

async function loadSecureStorage(): Promise<KeyValueStorage> {
  return (await freshImport('secureStorage.js')).secureStorage;
}

class KilledError extends Error {}

/**
 * The kill switch for the Origin Private File System: every call that changes it counts as a
 * change; at the armed one the call fails without effect (a writable that never closes commits
 * nothing) and so does every later change.
 */
const faults = (() => {
  let steps = 0;
  let killAt = Infinity;
  let dead = false;
  function guard<A extends unknown[], R>(
    proto: object,
    name: string,
    counts: (args: A) => boolean = () => true,
  ) {
    const original = (proto as Record<string, (...args: A) => Promise<R>>)[name];
    if (typeof original !== 'function') return;
    (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: A) {
      if (counts(args)) {
        if (dead) return Promise.reject(new KilledError('killed'));
        if (steps++ >= killAt) {
          dead = true;
          return Promise.reject(new KilledError('killed'));
        }
      }
      return original.apply(this, args);
    };
  }
  guard(FileSystemDirectoryHandle.prototype, 'getFileHandle', (args: unknown[]) =>
    Boolean((args[1] as { create?: boolean } | undefined)?.create),
  );
  guard(FileSystemDirectoryHandle.prototype, 'removeEntry');
  guard(FileSystemFileHandle.prototype, 'move');
  guard(FileSystemWritableFileStream.prototype, 'close');
  return {
    arm(step: number) {
      steps = 0;
      killAt = step;
      dead = false;
    },
    disarm() {
      killAt = Infinity;
      dead = false;
    },
    count: () => steps,
  };
})();

async function clear() {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  localStorage.clear();
}

async function run(suite: string, name: string, base: string): Promise<void> {
  await clear();
  faults.disarm();
  if (suite === 'files') {
    const variant: FilesVariant = { files: await loadFiles(), restart: loadFiles, faults };
    return find(filesContract, name).run(variant);
  }
  if (suite === 'resume') {
    return find(resumeContract, name).run({ files: await loadFiles(), base });
  }
  if (suite === 'bundle') {
    return find(bundleContract, name).run({ files: await loadFiles(), base });
  }
  if (suite === 'keyValue') {
    const storage = await loadSecureStorage();
    return find(keyValueContract, name).run({ storage, restart: loadSecureStorage });
  }
  return find(httpContract, name).run({ http, base });
}

function find<T extends { name: string }>(cases: T[], name: string): T {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`no case "${name}"`);
  return found;
}

Object.assign(window, {
  contractCases: {
    files: filesContract.map((c) => c.name),
    resume: resumeContract.map((c) => c.name),
    bundle: bundleContract.map((c) => c.name),
    keyValue: keyValueContract.map((c) => c.name),
    http: httpContract.map((c) => c.name),
  },
  runContractCase: run,
});
