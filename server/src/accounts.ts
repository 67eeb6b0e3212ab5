// Users, password hashes and sessions. A session is one sign-in on one device; its tokens are
// stored only as SHA-256 digests. A refresh rotates both tokens of the session, and a refresh
// token presented a second time means it was copied: the whole session is revoked.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hash,
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
} from 'node:crypto';
import { isUniqueViolation, type Queryable, type Store } from './store';
import { foldEmail } from './email';
import type { AccessChecks } from './accessChecks';
import { sessionInvalid } from './envelope';

export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  email_key?: string | null;
  email_twin?: number;
  password_hash: string | null;
  fb_id: string | null;
  flags: number;
  created_at: string;
  /** learner, editor or admin. */
  role?: string;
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
  /** Live sessions one user may hold; opening one more ends the oldest. */
  maxSessionsPerUser: number;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  /**
   * Seconds after a refresh in which the same refresh token, sent again (the answer was lost
   * on the way), gets the same new pair instead of ending the session.
   */
  refreshGrace?: number;
  now: () => Date;
  /** Runs each password hash; the server passes a bounded pool so sign-ins can't starve file reads. */
  hashLimit?: <T>(task: () => Promise<T>) => Promise<T>;
  /** The content sync's token checks kept in memory, where a change watch keeps them true. */
  accessChecks?: AccessChecks;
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
  // The one-shot form: every authenticated request hashes its token, and this costs a fifth.
  return hash('sha256', token, 'hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

interface TokenCheck {
  kind: string;
  expires_at: number;
  used_at: number | null;
  session_id: number;
  revoked_at: string | null;
}

// The pair a refresh handed out is kept sealed with a key made from the refresh token it
// replaced, which the server never stores: only the holder of that token can open it again,
// and the database alone does not reveal a live token.
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`successor:${token}`).digest();
}

function seal(token: string, answer: SignInData): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(token: string, sealed: string): SignInData | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as SignInData;
  } catch {
    return undefined;
  }
}

export class Accounts {
  private dummyHash?: Promise<string>;

  constructor(
    private readonly store: Store,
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

  userById(id: number, db: Queryable = this.store): Promise<UserRow | undefined> {
    return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /**
   * The account for an address as folded (see email.ts). Where accounts made before the fold
   * share a folded address, the one whose address is exactly this wins, then the oldest.
   */
  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.store.get<UserRow>(
      `SELECT * FROM users WHERE email_key = ?
        ORDER BY CASE WHEN email = ? THEN 0 ELSE 1 END, email_twin LIMIT 1`,
      [foldEmail(email), email],
    );
  }

  userByFacebookId(fbId: string): Promise<UserRow | undefined> {
    return this.store.get<UserRow>('SELECT * FROM users WHERE fb_id = ?', [fbId]);
  }

  /** Creates the user; answers undefined when the e-mail address or Facebook id is taken. */
  async createUser(user: {
    name: string;
    email: string | null;
    passwordHash: string | null;
    fbId: string | null;
  }): Promise<UserRow | undefined> {
    try {
      return await this.store.get<UserRow>(
        'INSERT INTO users (name, email, email_key, password_hash, fb_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *',
        [
          user.name,
          user.email,
          user.email === null ? null : foldEmail(user.email),
          user.passwordHash,
          user.fbId,
          this.options.now().toISOString(),
        ],
      );
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async linkFacebook(userId: number, fbId: string): Promise<UserRow> {
    return (await this.store.get<UserRow>('UPDATE users SET fb_id = ? WHERE id = ? RETURNING *', [
      fbId,
      userId,
    ]))!;
  }

  /**
   * Sets a new password and ends what the old one opened: every other session of the user
   * (all of them when `keepSessionId` is null) and every reset link still outstanding.
   */
  async changePassword(
    userId: number,
    passwordHash: string,
    keepSessionId: number | null,
    db?: Queryable,
  ): Promise<void> {
    const work = async (tx: Queryable) => {
      const now = this.options.now();
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
      await tx.run(
        'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ?',
        [now.toISOString(), userId, keepSessionId],
      );
      tx.announce?.('user', userId);
      await tx.run('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
        now.getTime(),
        userId,
      ]);
    };
    await (db ? work(db) : this.store.write(work));
  }

  /** Starts a session for the user on a device and hands out its first pair of tokens. */
  openSession(user: UserRow, device: Device): Promise<SignInData> {
    const now = this.options.now();
    return this.store.write(async (tx) => {
      const session = (await tx.get<{ id: number }>(
        'INSERT INTO sessions (user_id, device_uuid, platform, app_version, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [
          user.id,
          device.uuid ?? null,
          device.platform ?? null,
          device.appVersion ?? null,
          now.toISOString(),
        ],
      ))!;
      // A user holds a bounded number of live sessions: signing in once more ends the oldest.
      const ended = await tx.run(
        `UPDATE sessions SET revoked_at = ? WHERE id IN (
           SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL
           ORDER BY id DESC LIMIT 1000000 OFFSET ?)`,
        [now.toISOString(), user.id, this.options.maxSessionsPerUser],
      );
      if (ended > 0) tx.announce?.('user', user.id);
      return this.issuePair(tx, Number(session.id), user, now);
    });
  }

  private async issuePair(
    tx: Queryable,
    sessionId: number,
    user: UserRow,
    now: Date,
  ): Promise<SignInData> {
    const access = newToken();
    const refresh = newToken();
    const insert = 'INSERT INTO tokens (hash, session_id, kind, expires_at) VALUES (?, ?, ?, ?)';
    await tx.run(insert, [
      digest(access),
      sessionId,
      'access',
      now.getTime() + this.options.accessTokenTtl * 1000,
    ]);
    await tx.run(insert, [
      digest(refresh),
      sessionId,
      'refresh',
      now.getTime() + this.options.refreshTokenTtl * 1000,
    ]);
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

  private tokenRow(token: string | undefined, db: Queryable = this.store) {
    if (!token) return Promise.resolve(undefined);
    return db.get<{
      hash: string;
      kind: string;
      expires_at: number;
      used_at: number | null;
      session_id: number;
      revoked_at: string | null;
      user_id: number;
      successor: string | null;
    }>(
      `SELECT t.hash, t.kind, t.expires_at, t.used_at, t.session_id, s.revoked_at, s.user_id,
              t.successor
         FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      [digest(token)],
    );
  }

  /** The user a token of any kind belongs to, if it is one of ours (it may be used or expired). */
  async tokenOwner(token: string | undefined): Promise<number | undefined> {
    const row = await this.tokenRow(token);
    return row?.user_id;
  }

  /** The signed-in user behind an access token; throws the 2071 refusal otherwise. */
  async authenticate(
    accessToken: string | undefined,
    kinds: string[] = ['access'],
  ): Promise<{ user: UserRow; sessionId: number }> {
    // One statement for the token, its session and its user: every API call makes it.
    const row = accessToken
      ? await this.store.get<UserRow & TokenCheck>(
          `SELECT u.*, t.kind, t.expires_at, t.used_at, t.session_id, s.revoked_at
             FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
            WHERE t.hash = ?`,
          [digest(accessToken)],
        )
      : undefined;
    this.checkToken(row, kinds);
    const {
      kind: _kind,
      expires_at: _expires,
      used_at: _used,
      session_id: sessionId,
      revoked_at: _revoked,
      ...user
    } = row!;
    return { user: user as UserRow, sessionId };
  }

  /**
   * The user of an access token whose check is kept in memory and still holds, with no
   * statement and no waiting; undefined when the token has to be checked by `contentAccess`.
   * Kept checks stand only beside a kept revision: both come from the same watch.
   */
  keptContentAccess(accessToken: string | undefined): number | undefined {
    const { accessChecks } = this.options;
    if (!accessChecks || !accessToken) return undefined;
    return accessChecks.find(digest(accessToken), this.options.now().getTime());
  }

  /**
   * For the content sync, its most frequent request: the access token checked as above and,
   * unless the caller knows it already, the content's current revision read in the same
   * statement, the user being no part of the answer. The sync then costs the database one round
   * trip at most.
   */
  async contentAccess(
    accessToken: string | undefined,
    withRevision = true,
  ): Promise<{ userId: number; contentRevision?: number }> {
    const hash = accessToken ? digest(accessToken) : '';
    const { accessChecks } = this.options;
    // Kept checks only stand beside a kept revision: both come from the same watch.
    if (accessChecks && hash && !withRevision) {
      const userId = accessChecks.find(hash, this.options.now().getTime());
      if (userId !== undefined) return { userId };
    }
    const mark = accessChecks?.mark();
    const row = accessToken
      ? await this.store.get<TokenCheck & { user_id: number; content_revision?: number | string }>(
          `SELECT u.id AS user_id, t.kind, t.expires_at, t.used_at, t.session_id, s.revoked_at${
            withRevision
              ? ", (SELECT value FROM meta WHERE key = 'revision') AS content_revision"
              : ''
          }
             FROM tokens t JOIN sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
            WHERE t.hash = ?`,
          [hash],
        )
      : undefined;
    this.checkToken(row, ['access']);
    accessChecks?.keep(
      mark!,
      hash,
      { userId: row!.user_id, sessionId: row!.session_id, expiresAt: row!.expires_at },
      this.options.now().getTime(),
    );
    return {
      userId: row!.user_id,
      contentRevision: withRevision ? Number(row!.content_revision) : undefined,
    };
  }

  private checkToken(row: TokenCheck | undefined, kinds: string[]): void {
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
  }

  /**
   * The pair a refresh token was already renewed into, when it is sent again within the grace
   * window and that pair is still unused: the first answer was lost on its way to the phone.
   */
  private async retried(
    tx: Queryable,
    refreshToken: string,
    now: Date,
  ): Promise<SignInData | undefined> {
    const grace = (this.options.refreshGrace ?? 0) * 1000;
    const row = await this.tokenRow(refreshToken, tx);
    if (!row?.successor || row.used_at === null || row.revoked_at !== null) return undefined;
    if (now.getTime() - row.used_at > grace) return undefined;
    const answer = unseal(refreshToken, row.successor);
    if (!answer) return undefined;
    const next = await tx.get<{ used_at: number | null }>(
      'SELECT used_at FROM tokens WHERE hash = ?',
      [digest(answer.refresh_token)],
    );
    return next && next.used_at === null ? answer : undefined;
  }

  /**
   * Rotates the session's tokens; a refresh token seen twice revokes the whole session. The
   * token is claimed by one conditional update, so when the same token arrives twice at once
   * (on one server or two sharing a database) exactly one claim wins; the other is a reuse,
   * unless it comes within the grace window while the new pair is unused: then it is the same
   * phone asking again, and it gets the same pair.
   */
  async refresh(refreshToken: string | undefined): Promise<SignInData> {
    const now = this.options.now();
    const answer = await this.store.write(async (tx): Promise<SignInData | undefined> => {
      const row = await this.tokenRow(refreshToken, tx);
      if (
        !row ||
        row.kind !== 'refresh' ||
        row.revoked_at !== null ||
        row.expires_at <= now.getTime()
      )
        return undefined;
      const claimed = await tx.run(
        'UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL',
        [now.getTime(), row.hash],
      );
      if (claimed === 0) {
        const again = await this.retried(tx, refreshToken!, now);
        if (again) return again;
        await tx.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
          now.toISOString(),
          row.session_id,
        ]);
        tx.announce?.('session', row.session_id);
        return undefined;
      }
      await tx.run('UPDATE tokens SET used_at = ? WHERE session_id = ? AND used_at IS NULL', [
        now.getTime(),
        row.session_id,
      ]);
      tx.announce?.('session', row.session_id);
      const user = await this.userById(row.user_id, tx);
      if (!user) return undefined;
      const pair = await this.issuePair(tx, row.session_id, user, now);
      if (this.options.refreshGrace)
        await tx.run('UPDATE tokens SET successor = ? WHERE hash = ?', [
          seal(refreshToken!, pair),
          row.hash,
        ]);
      return pair;
    });
    if (!answer) throw sessionInvalid();
    return answer;
  }

  async revokeSession(sessionId: number): Promise<void> {
    // In a transaction so that the token checks this instance keeps drop it as it commits.
    await this.store.write(async (tx) => {
      await tx.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
        this.options.now().toISOString(),
        sessionId,
      ]);
      tx.announce?.('session', sessionId);
    });
  }

  /**
   * Deletes tokens that expired, a slice at a time, off the sign-in path (a timer runs it).
   * Answers how many went.
   */
  async sweepExpiredTokens(batch = 1000): Promise<number> {
    const now = this.options.now().getTime();
    // A sealed pair is only of use within the grace window.
    await this.store.run(
      'UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?',
      [now - (this.options.refreshGrace ?? 0) * 1000],
    );
    let total = 0;
    for (;;) {
      const removed = await this.store.run(
        'DELETE FROM tokens WHERE hash IN (SELECT hash FROM tokens WHERE expires_at < ? LIMIT ?)',
        [now, batch],
      );
      total += removed;
      if (removed < batch) return total;
    }
  }

  /**
   * Claims a reset link: one conditional update marks it used, so of any number of posts of the
   * same link (to one server or several) exactly one gets the user id. The claim comes before the
   * password is hashed.
   */
  async claimResetLink(token: string): Promise<number | undefined> {
    const now = this.options.now().getTime();
    const row = await this.store.get<{ user_id: number }>(
      'UPDATE password_resets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
      [now, digest(token), now],
    );
    return row?.user_id;
  }

  async resetLinkUsable(token: string): Promise<boolean> {
    const row = await this.store.get<{ expires_at: number; used_at: number | null }>(
      'SELECT expires_at, used_at FROM password_resets WHERE hash = ?',
      [digest(token)],
    );
    return !!row && row.used_at === null && row.expires_at > this.options.now().getTime();
  }

  /**
   * Removes the account and everything kept about it: its sessions and their tokens, its reset
   * links and the mails that carried them, its learning records, then the user. One transaction,
   * so a failure half-way leaves the account whole. Answers whether there was such a user.
   */
  async deleteAccount(userId: number): Promise<boolean> {
    return this.store.write(async (tx) => {
      const user = await this.userById(userId, tx);
      if (!user) return false;
      await tx.run(
        'DELETE FROM tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)',
        [userId],
      );
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      tx.announce?.('user', userId);
      await tx.run('DELETE FROM password_resets WHERE user_id = ?', [userId]);
      if (user.email) {
        await tx.run('DELETE FROM outbox WHERE lower(to_address) = lower(?)', [user.email]);
      }
      if (user.fb_id) await tx.run('DELETE FROM dev_facebook_tokens WHERE fb_id = ?', [user.fb_id]);
      await tx.run('DELETE FROM user_records WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM user_record_revisions WHERE user_id = ?', [userId]);
      // An editor's published changes and audit entries stay, as a deleted editor's; their
      // unpublished drafts go with them.
      await tx.run('DELETE FROM editor_drafts WHERE user_id = ?', [userId]);
      await tx.run('UPDATE content_history SET author_id = NULL WHERE author_id = ?', [userId]);
      await tx.run('UPDATE editor_audit SET user_id = NULL WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      return true;
    });
  }

  /** Everything kept about the user, for them to take away: never a hash or a token. */
  async accountData(userId: number): Promise<AccountData | undefined> {
    const user = await this.userById(userId);
    if (!user) return undefined;
    const sessions = await this.store.all<AccountData['sessions'][number]>(
      `SELECT device_uuid, platform, app_version, created_at, revoked_at
         FROM sessions WHERE user_id = ? ORDER BY id`,
      [userId],
    );
    const records = await this.store.all<{
      kind: string;
      key: string;
      value: string | null;
      changed_at: number;
    }>(
      'SELECT kind, key, value, changed_at FROM user_records WHERE user_id = ? ORDER BY kind, key',
      [userId],
    );
    return {
      account: {
        name: user.name,
        email: user.email,
        facebook_id: user.fb_id,
        has_password: user.password_hash !== null,
        created_at: user.created_at,
      },
      sessions,
      records: records.map((record) => ({
        kind: record.kind,
        key: record.key,
        value: record.value === null ? null : (JSON.parse(record.value) as unknown),
        changed_at: Number(record.changed_at),
      })),
    };
  }
}

export interface AccountData {
  account: {
    name: string;
    email: string | null;
    facebook_id: string | null;
    has_password: boolean;
    created_at: string;
  };
  sessions: {
    device_uuid: string | null;
    platform: string | null;
    app_version: string | null;
    created_at: string;
    revoked_at: string | null;
  }[];
  records: { kind: string; key: string; value: unknown; changed_at: number }[];
}
