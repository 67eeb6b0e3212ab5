import type { Redis } from 'ioredis';
import type { Accounts } from './accounts';
import type { ContentStore } from './content';
import type { DevFacebook, FacebookVerifier } from './facebook';
import type { FairShare } from './fairShare';
import type { HashPool } from './hashPool';
import type { Backoff } from './signIn';
import type { Limiters } from './rateLimit';
import type { Store } from './store';
import type { UserDataStore } from './userData';

export interface ServerContext {
  store: Store;
  settings: {
    apiKey: string;
    publicUrl: string;
    devMode: boolean;
    webDir: string;
    /** The editor's export; without one, /editor/ says how to build it. */
    editorDir?: string;
    mediaDir: string;
    collect: boolean;
    collectPerClient: number;
    collectKept: number;
    maxEventLoopDelay: number;
    readyTimeout: number;
    /** The editor's upload caps. */
    uploads: {
      pictureMaxBytes: number;
      pictureMaxPixels: number;
      audioMaxBytes: number;
      clipMaxBytes: number;
    };
  };
  accounts: Accounts;
  content: ContentStore;
  userData: UserDataStore;
  facebook: FacebookVerifier;
  devFacebook: DevFacebook;
  limits: Limiters;
  hashPool: HashPool;
  fairShare: FairShare;
  /** Set when the rate limits are shared through Redis. */
  redis?: Redis;
  /** Start of this server's Redis keys. */
  redisKeyPrefix?: string;
  now: () => Date;
  /** Waits; tests pass one that only notes how long. */
  sleep: (ms: number) => Promise<void>;
  loginBackoff: Backoff;
}
