// Users, password hashes and sessions. A session is one sign-in on one device; its tokens are
// stored only as SHA-256 digests. A refresh rotates both tokens of the session, and a refresh
// token presented a second time means it was copied: the whole session is revoked.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { sessionInvalid } from './envelope';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  password_hash: string | null;
  fb_id: string | null;
  flags: number;
  created_at: string;
}

export interface Device {
  uuid?: string;
  platform?: string;
  appVersion?: string;
}

export interface SignInData {
  access_token: string;
  access_expire: number;
  refresh_token: string;
  refresh_expire: number;
  created_at: string;
  name: string;
  email: string | null;
  fb_id: string | null;
  flags: number;
  user_id: string;
}

export interface AccountOptions {
  scryptCost: number;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  now: () => Date;
  /** Runs each password hash; the server passes a bounded pool so sign-ins can't starve file reads. */
  hashLimit?: <T>(task: () => Promise<T>) => Promise<T>;
}

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      password,
      salt,
      KEY_LENGTH,
      { N: cost, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * cost * SCRYPT_R + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class Accounts {
  private dummyHash?: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {}

  private scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
    const task = () => scrypt(password, salt, cost);
    return this.options.hashLimit ? this.options.hashLimit(task) : task();
  }

  async hashPassword(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt, this.options.scryptCost);
    return [
      'scrypt',
      this.options.scryptCost,
      SCRYPT_R,
      SCRYPT_P,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  async verifyPassword(password: string, stored: string | null): Promise<boolean> {
    // Unknown users and accounts without a password still cost one hash, so the answer time
    // does not tell which addresses have accounts.
    // A stand-in refused as busy is made again next time, not kept as a rejected promise.
    this.dummyHash ??= this.hashPassword('not a password').catch((error: unknown) => {
      this.dummyHash = undefined;
      throw error;
    });
    const [scheme, cost, , , salt, key] = (stored ?? (await this.dummyHash)).split('$');
    if (scheme !== 'scrypt') return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64'), Number(cost));
    return (
      stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
    );
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  userByFacebookId(fbId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE fb_id = ?').get(fbId) as UserRow | undefined;
  }

  createUser(user: {
    name: string;
    email: string | null;
    passwordHash: string | null;
    fbId: string | null;
  }): UserRow {
    const result = this.db
      .prepare(
        'INSERT INTO users (name, email, password_hash, fb_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.name, user.email, user.passwordHash, user.fbId, this.options.now().toISOString());
    return this.db
      .prepare('SELECT * FROM users WHERE id = ?')
      .get(result.lastInsertRowid) as UserRow;
  }

  linkFacebook(userId: number, fbId: string): UserRow {
    this.db.prepare('UPDATE users SET fb_id = ? WHERE id = ?').run(fbId, userId);
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  }

  setPassword(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  /** Starts a session for the user on a device and hands out its first pair of tokens. */
  openSession(user: UserRow, device: Device): SignInData {
    const now = this.options.now();
    const issue = this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now.getTime());
      const session = this.db
        .prepare(
          'INSERT INTO sessions (user_id, device_uuid, platform, app_version, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          device.uuid ?? null,
          device.platform ?? null,
          device.appVersion ?? null,
          now.toISOString(),
        );
      return this.issuePair(Number(session.lastInsertRowid), user, now);
    });
    return issue();
  }

  private issuePair(sessionId: number, user: UserRow, now: Date): SignInData {
    const access = newToken();
    const refresh = newToken();
    const insert = this.db.prepare(
      'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)',
    );
    insert.run(
      digest(access),
      sessionId,
      'access',
      now.getTime() + this.options.accessTokenTtl * 1000,
    );
    insert.run(
      digest(refresh),
      sessionId,
      'refresh',
      now.getTime() + this.options.refreshTokenTtl * 1000,
    );
    return {
      access_token: access,
      access_expire: this.options.accessTokenTtl,
      refresh_token: refresh,
      refresh_expire: this.options.refreshTokenTtl,
      // Both lifetimes run from this moment; it is also what the app keeps as the user's created_at.
      created_at: now.toISOString(),
      name: user.name,
      email: user.email,
      fb_id: user.fb_id,
      flags: user.flags,
      user_id: String(user.id),
    };
  }

  private tokenRow(token: string | undefined) {
    if (!token) return undefined;
    return this.db
      .prepare(
        `SELECT t.hash, t.kind, t.expires_at, t.used_at, t.session_id, s.revoked_at, s.user_id
           FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      )
      .get(digest(token)) as
      | {
          hash: string;
          kind: string;
          expires_at: number;
          used_at: number | null;
          session_id: number;
          revoked_at: string | null;
          user_id: number;
        }
      | undefined;
  }

  /** The signed-in user behind an access token; throws the 2071 refusal otherwise. */
  authenticate(
    accessToken: string | undefined,
    kinds: string[] = ['access'],
  ): { user: UserRow; sessionId: number } {
    const row = this.tokenRow(accessToken);
    const now = this.options.now().getTime();
    if (
      !row ||
      !kinds.includes(row.kind) ||
      row.used_at !== null ||
      row.revoked_at !== null ||
      row.expires_at <= now
    ) {
      throw sessionInvalid();
    }
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    return { user, sessionId: row.session_id };
  }

  /** Rotates the session's tokens; a refresh token seen twice revokes the whole session. */
  refresh(refreshToken: string | undefined): SignInData {
    const now = this.options.now();
    const rotate = this.db.transaction((): SignInData | undefined => {
      const row = this.tokenRow(refreshToken);
      if (
        !row ||
        row.kind !== 'refresh' ||
        row.revoked_at !== null ||
        row.expires_at <= now.getTime()
      )
        return undefined;
      if (row.used_at !== null) {
        this.revokeSession(row.session_id);
        return undefined;
      }
      this.db
        .prepare('UPDATE tokens SET used_at = ? WHERE session_id = ? AND used_at IS NULL')
        .run(now.getTime(), row.session_id);
      const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
      return this.issuePair(row.session_id, user, now);
    });
    const answer = rotate();
    if (!answer) throw sessionInvalid();
    return answer;
  }

  revokeSession(sessionId: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.options.now().toISOString(), sessionId);
  }

  /** Signs the user out everywhere but `keepSessionId` (after a password change). */
  revokeOtherSessions(userId: number, keepSessionId: number | null): void {
    this.db
      .prepare(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
      )
      .run(this.options.now().toISOString(), userId, keepSessionId);
  }
}
