// The content sync's access-token checks kept in memory, where each would otherwise be a
// statement (on PostgreSQL a round trip). A kept check is used only while the change watch
// vouches for what it keeps, is forgotten when its session changes (revoked, its tokens used by a
// refresh, deleted: announced whichever instance did it), is never used past its token's expiry,
// and is kept a minute at most in any case. What is kept is no more than the database would answer.
import type { ContentWatch } from './store/changeWatch';

interface Kept {
  userId: number;
  sessionId: number;
  expiresAt: number;
  keptUntil: number;
}

const KEEP_MS = 60_000;
const MAX_KEPT = 100_000;

export class AccessChecks {
  private readonly kept = new Map<string, Kept>();
  private readonly bySession = new Map<number, Set<string>>();
  /** Counts every change heard of, so a check read before one is not kept after it. */
  private epoch = 0;

  constructor(private readonly watch: ContentWatch) {
    watch.on('session', (id: number) => this.forgetSession(id));
    // Whatever happened while the watch was deaf, or in another process, is unknown.
    watch.on('reset', () => this.clear());
    // Every session of one user (a new password, a deleted account): rare enough to drop all.
    watch.on('user', () => this.clear());
  }

  /** A mark to hand to `keep`, taken before the database is asked. */
  mark(): number {
    return this.epoch;
  }

  /** The user of a token checked before, when that check still holds at `now`. */
  find(hash: string, now: number): number | undefined {
    if (this.watch.current() === undefined) return undefined;
    const entry = this.kept.get(hash);
    if (!entry) return undefined;
    if (entry.expiresAt <= now || entry.keptUntil <= now) {
      this.forget(hash, entry.sessionId);
      return undefined;
    }
    return entry.userId;
  }

  /** Keeps a check that passed, unless something changed since `mark` was taken. */
  keep(mark: number, hash: string, check: Omit<Kept, 'keptUntil'>, now: number): void {
    if (mark !== this.epoch || this.watch.current() === undefined) return;
    if (this.kept.size >= MAX_KEPT) this.clear();
    this.kept.set(hash, { ...check, keptUntil: now + KEEP_MS });
    let hashes = this.bySession.get(check.sessionId);
    if (!hashes) this.bySession.set(check.sessionId, (hashes = new Set()));
    hashes.add(hash);
  }

  private forget(hash: string, sessionId: number) {
    this.kept.delete(hash);
    const hashes = this.bySession.get(sessionId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.bySession.delete(sessionId);
  }

  private forgetSession(id: number) {
    this.epoch += 1;
    for (const hash of this.bySession.get(id) ?? []) this.kept.delete(hash);
    this.bySession.delete(id);
  }

  private clear() {
    this.epoch += 1;
    this.kept.clear();
    this.bySession.clear();
  }
}
