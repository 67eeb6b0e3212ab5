// A double of expo-file-system's JavaScript API (the `File`/`Directory`/`Paths` classes and the
// legacy `moveAsync`) over a temp dir, for running the Android file adapter in node. Each call
// does what the module's Android code does, step by step, so that a kill between two steps
// leaves what it would leave on a phone:
// - `File.write` creates the file, then writes it in place (FileSystemFile.write).
// - `File.move(to, { overwrite: true })` deletes the target, then renames
//   (CopyMoveStrategy: `target.deleteRecursively()` before `file.renameTo`).
// - legacy `moveAsync` is one `java.io.File.renameTo`, i.e. rename(2), which replaces the target.
// - `File.downloadFileAsync` hands the address to `java.net.URI.create`, which refuses what
//   RFC 2396 does not allow, and the headers to OkHttp, which refuses values outside printable
//   ASCII; then it streams a 2xx body into the file; any other status rejects with
//   "response has status: N" and leaves no file.
// - legacy `createDownloadResumable(url, file, options, callback, resumeData)` sends
//   "Range: bytes=<resumeData>-" when given resume data and then writes whatever body comes, of
//   any status, appended to the file when resuming and over it otherwise
//   (downloadResumableTask's `FileOutputStream(file, isResume)`); it resolves with the status.
//   `pauseAsync` cancels the call, keeping what was written, and the pending start resolves
//   with nothing. A connection that breaks rejects, keeping what was written.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { Faults } from './faults';

interface DoubleState {
  root: string;
  faults: Faults;
  /** Every address handed to the downloader, as the module got it. */
  downloads: { url: string; headers?: Record<string, string> }[];
}

const KEY = Symbol.for('corvalin.expoFileSystemDouble');
type Holder = { [KEY]?: DoubleState };

/** The double's state lives on the global object so it outlives `jest.resetModules()`. */
export function fileSystemDouble(): DoubleState {
  const holder = globalThis as Holder;
  holder[KEY] ??= { root: '/nonexistent', faults: new Faults(), downloads: [] };
  return holder[KEY];
}

export function resetFileSystemDouble(root: string) {
  const state = fileSystemDouble();
  state.root = root;
  state.faults = new Faults();
  state.downloads = [];
  return state;
}

/** The characters expo-file-system's path helper escapes when it turns a path into a URI. */
function encodePath(plain: string): string {
  return plain
    .replace(/%/g, '%25')
    .replace(/\\/g, '%5C')
    .replace(/\n/g, '%0A')
    .replace(/\r/g, '%0D')
    .replace(/\t/g, '%09')
    .replace(/ /g, '%20')
    .replace(/\?/g, '%3F')
    .replace(/#/g, '%23');
}

function plainOf(part: string): string {
  return part.startsWith('file://') ? decodeURIComponent(part.slice('file://'.length)) : part;
}

type Part = string | { uri: string };

function joinParts(parts: Part[]): string {
  const plain = parts.map((part) => plainOf(typeof part === 'string' ? part : part.uri)).join('/');
  return path.posix.normalize(plain);
}

const RFC2396_ALLOWED = /^[A-Za-z0-9\-_.!~*'();/?:@&=+$,%#]$/;

/** What `java.net.URI.create` throws for: a character outside RFC 2396 or a broken escape. */
export function javaUriCreate(url: string): void {
  const authorityEnd = url.indexOf('/', url.indexOf('//') + 2);
  let hashes = 0;
  for (let index = 0; index < url.length; index += 1) {
    const char = url[index];
    // An IPv6 host is the one place brackets may stand.
    if ((char === '[' || char === ']') && index < authorityEnd) continue;
    if (char === '#') hashes += 1;
    const nonAscii = char.charCodeAt(0) > 0x7f && !/\s/u.test(char);
    if ((!RFC2396_ALLOWED.test(char) && !nonAscii) || hashes > 1) {
      throw new Error(`java.net.URISyntaxException: Illegal character at index ${index}: ${url}`);
    }
    if (char === '%' && !/^[0-9A-Fa-f]{2}$/.test(url.slice(index + 1, index + 3))) {
      throw new Error(`java.net.URISyntaxException: Malformed escape pair at index ${index}`);
    }
  }
}

class Entry {
  readonly uri: string;
  protected readonly plain: string;
  constructor(...parts: Part[]) {
    this.plain = joinParts(parts);
    this.uri = `file://${encodePath(this.plain)}`;
  }
  get name() {
    return path.posix.basename(this.plain);
  }
}

export class File extends Entry {
  get exists() {
    return existsSync(this.plain) && statSync(this.plain).isFile();
  }
  get size() {
    return existsSync(this.plain) ? statSync(this.plain).size : 0;
  }
  async text() {
    return readFileSync(this.plain, 'utf8');
  }
  async base64() {
    return readFileSync(this.plain).toString('base64');
  }
  write(content: string | Uint8Array) {
    const { faults } = fileSystemDouble();
    faults.change(() => writeFileSync(this.plain, ''));
    faults.change(
      () => writeFileSync(this.plain, content),
      () => writeFileSync(this.plain, content.slice(0, Math.floor(content.length / 2))),
    );
  }
  delete() {
    if (!existsSync(this.plain)) throw new Error(`UnableToDelete: '${this.uri}' does not exist`);
    fileSystemDouble().faults.change(() => rmSync(this.plain));
  }
  async move(destination: File, options: { overwrite?: boolean } = {}) {
    const { faults } = fileSystemDouble();
    if (existsSync(destination.plain)) {
      if (!options.overwrite) throw new Error('DestinationAlreadyExists');
      faults.change(() => rmSync(destination.plain, { recursive: true }));
    }
    faults.change(() => renameSync(this.plain, destination.plain));
  }

  static async downloadFileAsync(
    url: string,
    destination: File,
    options: { headers?: Record<string, string>; idempotent?: boolean } = {},
  ): Promise<File> {
    const state = fileSystemDouble();
    state.downloads.push({ url, headers: options.headers });
    javaUriCreate(url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      // OkHttp's Headers.Builder.addHeader refuses anything but tab and printable ASCII.
      if (/[^\t\x20-\x7e]/.test(value)) {
        throw new Error(`java.lang.IllegalArgumentException: Unexpected char in ${name} value`);
      }
    }
    const response = await fetch(url, { headers: options.headers });
    const body = Buffer.from(await response.arrayBuffer());
    if (!response.ok)
      throw new Error(`Unable to download a file: response has status: ${response.status}`);
    if (!options.idempotent && destination.exists) throw new Error('DestinationAlreadyExists');
    state.faults.change(() => writeFileSync(destination.plain, body));
    return destination;
  }
}

export class Directory extends Entry {
  list(): (File | Directory)[] {
    return readdirSync(this.plain, { withFileTypes: true }).map((entry) =>
      entry.isDirectory()
        ? new Directory(this.plain, entry.name)
        : new File(this.plain, entry.name),
    );
  }
}

export const Paths = {
  get document() {
    const { root } = fileSystemDouble();
    mkdirSync(root, { recursive: true });
    return new Directory(`${root}/`);
  },
  get cache() {
    const { root } = fileSystemDouble();
    mkdirSync(`${root}/cache`, { recursive: true });
    return new Directory(`${root}/cache/`);
  },
};

class DownloadResumable {
  private controller = new AbortController();
  constructor(
    private readonly url: string,
    private readonly fileUri: string,
    private readonly options: { headers?: Record<string, string> },
    private readonly callback: ((data: { totalBytesWritten: number }) => void) | undefined,
    private readonly resumeData: string | undefined,
  ) {}

  private async start(resumeData: string | undefined) {
    const file = plainOf(this.fileUri);
    const headers: Record<string, string> = { ...this.options.headers };
    if (resumeData !== undefined) headers.Range = `bytes=${resumeData}-`;
    const { faults, downloads } = fileSystemDouble();
    downloads.push({ url: this.url, headers });
    javaUriCreate(this.url);
    let response: Response;
    try {
      response = await fetch(this.url, { headers, signal: this.controller.signal });
    } catch (error) {
      if (this.controller.signal.aborted) return undefined;
      throw error;
    }
    const written = resumeData === undefined ? 0 : Number(resumeData);
    faults.change(() => {
      if (resumeData === undefined) writeFileSync(file, '');
    });
    let total = written;
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        faults.change(() => appendFileSync(file, chunk.value));
        total += chunk.value.byteLength;
        this.callback?.({ totalBytesWritten: total });
      }
    } catch (error) {
      if (this.controller.signal.aborted) return undefined;
      throw error;
    }
    return { uri: this.fileUri, status: response.status };
  }

  downloadAsync() {
    return this.start(undefined);
  }
  resumeAsync() {
    return this.start(this.resumeData);
  }
  async pauseAsync() {
    this.controller.abort();
    return { resumeData: String(statSync(plainOf(this.fileUri)).size) };
  }
}

/** expo-file-system/legacy */
export const legacy = {
  createDownloadResumable(
    url: string,
    fileUri: string,
    options: { headers?: Record<string, string> } = {},
    callback?: (data: { totalBytesWritten: number }) => void,
    resumeData?: string,
  ) {
    return new DownloadResumable(url, fileUri, options, callback, resumeData);
  },
  get documentDirectory() {
    return Paths.document.uri;
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    const source = plainOf(from);
    const target = plainOf(to);
    // java.io.File.renameTo answers false (and moveAsync throws) when the source is missing.
    if (!existsSync(source)) throw new Error(`File '${from}' could not be moved to '${to}'`);
    fileSystemDouble().faults.change(() => renameSync(source, target));
  },
};
