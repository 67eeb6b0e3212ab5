import type { Accounts } from './accounts';
import type { ContentStore } from './content';
import type { Db } from './db';
import type { DevFacebook, FacebookVerifier } from './facebook';
import type { RateLimiter } from './rateLimit';

export interface ServerContext {
  db: Db;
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
  facebook: FacebookVerifier;
  devFacebook: DevFacebook;
  limits: {
    loginPerEmail: RateLimiter;
    loginPerClient: RateLimiter;
    forgotPerEmail: RateLimiter;
    forgotPerClient: RateLimiter;
  };
  now: () => Date;
}
