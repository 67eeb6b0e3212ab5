import type { Redis } from 'ioredis';
import type { Accounts } from './accounts';
import type { ContentStore } from './content';
import type { DevFacebook, FacebookVerifier } from './facebook';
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
    mediaDir: string;
    collect: boolean;
    collectPerClient: number;
    collectKept: number;
  };
  accounts: Accounts;
  content: ContentStore;
  userData: UserDataStore;
  facebook: FacebookVerifier;
  devFacebook: DevFacebook;
  limits: Limiters;
  /** Set when the rate limits are shared through Redis. */
  redis?: Redis;
  /** Start of this server's Redis keys. */
  redisKeyPrefix?: string;
  now: () => Date;
}
