// The one contract between the app and the phone (or the browser). Everything outside
// src/platform/ reaches storage, files, the network and the other facilities through a
// `Services` object, so the same screens and actions run on Android, on the web and in tests.

/** Key-value storage: every value is a text; a key never written reads as null. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
}

/**
 * Files in the app's documents directory. Paths are file URLs ("file:///…") or plain absolute
 * paths; both name the same file. `documentDirectory` is a file URL ending in "/".
 */
export interface FilesService {
  readonly documentDirectory: string;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Writes the whole text to a temporary file, then renames it into place. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes the file; a file that isn't there is not an error. */
  delete(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /**
   * GETs `url` into the file at `path`; resolves with the HTTP status and the bytes written.
   * With `timeoutMs`, a download not whole by then is cut off and rejects.
   */
  download(
    url: string,
    path: string,
    headers?: Record<string, string>,
    timeoutMs?: number,
  ): Promise<{ status: number; bytes: number }>;
  /**
   * GETs `url` into the file at `partPath`, continuing a file already there from its length
   * with a range request, so a download cut off (a dropped connection, `signal`) resumes where
   * it stopped. Resolves with the HTTP status and the file's length afterwards: 206 appended the
   * rest; 200 (a server that ignores ranges) started the file again; 416 means the range starts
   * at or past the end (the file may already be whole); any other status leaves no part of its
   * body in the file. It never renames: the caller takes the file for whole only once it has the
   * length it expects, and renames it then. Rejects when cut off, keeping what arrived.
   */
  resumeDownload(url: string, partPath: string, options?: ResumeOptions): Promise<ResumeResult>;
  /** The file's length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /**
   * POSTs the pictures' names to a bundle address (the format is in the protocol package, pictureBundle.ts) and keeps
   * each whole picture of the answer: written to its `part` path, then renamed onto its `path`,
   * with `onStored` told as each one lands. Resolves once the answer is read to its end;
   * `bundled` is false when the server answered anything but a bundle (it offers none). Rejects
   * when the answer broke off, was malformed or sent nothing for `idleTimeoutMs`, keeping the
   * pictures that were whole by then. Pictures the answer left out are the caller's to fetch.
   * `accept` is sent in the request as the picture types the app takes (an Accept value), so
   * the server may send a picture's WebP form in its place; it is still kept under its `path`.
   */
  downloadBundle(
    url: string,
    pictures: readonly BundlePicture[],
    onStored: (index: number, bytes: number) => void,
    idleTimeoutMs?: number,
    accept?: string,
  ): Promise<{ status: number; bundled: boolean }>;
  /** Names (not paths) of the files directly in the documents directory. */
  list(): Promise<string[]>;
}

export interface ResumeOptions {
  signal?: AbortSignal;
  /** With the file's length as bytes arrive (at most a few times a second). */
  onProgress?(bytes: number): void;
}

export interface ResumeResult {
  status: number;
  /** The file's length now (0 when there is none). */
  bytes: number;
}

/** One picture asked of a bundle: its name on the server and where it is kept. */
export interface BundlePicture {
  name: string;
  part: string;
  path: string;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface HttpService {
  /**
   * fetch with the body received whole, all within `timeoutMs`; rejects on a time-out or a
   * network failure.
   */
  request(url: string, init: HttpRequest): Promise<Response>;
}

export type ConnectionType = 'wifi' | 'metered' | 'unknown';

export interface ConnectivityService {
  /** Reports at once (as soon as known) and on every change; returns the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
  /**
   * What the connection is now: Wi-Fi (or a wire), a metered one (mobile data), or unknown (a
   * browser cannot tell).
   */
  connectionType(): Promise<ConnectionType>;
}

export interface ForegroundService {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ClockService {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Minutes east of UTC of the phone's time zone at that instant (summer time included): what
   * decides which day a learner's review counts for.
   */
  zoneOffset(at: number): number;
}

export interface UuidService {
  /** A random version-4 UUID in its 36-character lowercase form. */
  v4(): string;
}

export type Orientation = 'portrait' | 'landscape';

export interface OrientationService {
  lockPortrait(): Promise<void>;
  /** Lets the screen turn every way. */
  unlock(): Promise<void>;
  subscribe(listener: (orientation: Orientation) => void): () => void;
}

export interface SplashService {
  hide(): Promise<void>;
}

export interface LinkingService {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export interface AnalyticsService {
  screenView(name: string): void;
  event(category: string, action: string): void;
}

export interface FacebookLoginResult {
  isCancelled: boolean;
  grantedPermissions: string[];
  declinedPermissions: string[];
}

export interface FacebookService {
  /** False in a build made without a Facebook application id: there is no sign-in to call. */
  available: boolean;
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  currentAccessToken(): Promise<{ accessToken: string } | null>;
  logOut(): void;
}

export interface ShareOptions {
  title: string;
  message: string;
  subject: string;
  url: string;
}

export interface ExportedFile {
  /** The file's name, with its extension. */
  name: string;
  /** Its media type, e.g. application/json. */
  type: string;
  text: string;
}

export interface ShareService {
  /** Opens the phone's share sheet; rejects when the user cancels or sharing fails. */
  open(options: ShareOptions): Promise<void>;
  /**
   * Hands a file the app made to the user: the share sheet on a phone (to save it to Files or
   * Drive, or send it), a download in a browser. Resolves also when the user dismisses the sheet.
   */
  exportFile(file: ExportedFile): Promise<void>;
}

export interface PhotoAsset {
  uri: string;
  width: number;
  height: number;
}

export interface PhotosService {
  list(): Promise<PhotoAsset[]>;
}

export interface ImageSizeService {
  get(uri: string): Promise<{ width: number; height: number }>;
}

/**
 * Whether the app may show notifications: granted, or why not with a message for the learner
 * (`unsupported`: the platform has none; `blocked`: only the phone's or the browser's settings
 * can allow them now; `not-allowed`: not allowed yet, and the learner may still be asked).
 */
export type NotificationAccess =
  | { granted: true }
  | { granted: false; reason: 'unsupported' | 'blocked' | 'not-allowed'; message: string };

/** A time of day on the device's own clock, in its own time zone. */
export interface DailyTime {
  hour: number;
  minute: number;
}

export interface NotificationText {
  title: string;
  body: string;
}

export interface NotificationsService {
  /** Whether notifications may be shown, without asking the learner anything. */
  access(): Promise<NotificationAccess>;
  /** Asks the learner to allow notifications where that can still be asked; else as `access`. */
  requestAccess(): Promise<NotificationAccess>;
  /** Shows `text` every day at `at`, in place of the daily notification scheduled before. */
  scheduleDaily(at: DailyTime, text: NotificationText): Promise<void>;
  /** Stops the daily notification; nothing scheduled is not an error. */
  cancelDaily(): Promise<void>;
  /**
   * Calls `listener` when the learner taps the daily notification; a tap that started the app is
   * told to the first listener. Returns the unsubscribe.
   */
  onOpen(listener: () => void): () => void;
}

export interface Services {
  platform: 'android' | 'web';
  storage: KeyValueStorage;
  secureStorage: KeyValueStorage;
  files: FilesService;
  http: HttpService;
  connectivity: ConnectivityService;
  foreground: ForegroundService;
  clock: ClockService;
  uuid: UuidService;
  orientation: OrientationService;
  splash: SplashService;
  linking: LinkingService;
  analytics: AnalyticsService;
  facebook: FacebookService;
  share: ShareService;
  photos: PhotosService;
  imageSize: ImageSizeService;
  notifications: NotificationsService;
}
