// One account must not slow everyone else down. Every authenticated request counts against its
// user's allowance a minute (USER_RATE_LIMIT, kept with the other limits, so in Redis when the
// instances share it), and a user's writes run at most `writeConcurrency` at a time in this
// process, a few more waiting behind them: a storm from one account then holds a couple of
// database connections and a sliver of the event loop, not the pool.
import type { FastifyReply } from 'fastify';
import { codes, Refusal } from './envelope';
import type { RateLimiter } from './rateLimit';

/** Writes of one user that may wait for a turn, per slot; past that they are refused. */
const WAITING_PER_SLOT = 2;
/**
 * An account over its share is answered after a pause, not at once: a client that retries
 * without pause then sends about one request a second per connection instead of keeping the
 * event loop busy with refusals.
 */
const REFUSAL_PAUSE_MS = 1000;

export const tooManyForAccount = () =>
  new Refusal(
    'Too many requests from this account. Please wait a moment and try again.',
    codes.userRateLimited,
  );

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class UserQueue {
  running = 0;
  readonly waiting: (() => void)[] = [];
}

export class FairShare {
  private readonly queues = new Map<number, UserQueue>();

  constructor(
    private readonly perMinute: RateLimiter | undefined,
    private readonly writeConcurrency: number,
    private readonly pause: (ms: number) => Promise<void> = wait,
  ) {}

  /** Counts one request of the user; refuses it past the allowance. */
  async count(userId: number): Promise<void> {
    if (!this.perMinute) return;
    const { allowed, retryAfterMs } = await this.perMinute.attempt(String(userId));
    if (allowed) return;
    await this.pause(Math.min(REFUSAL_PAUSE_MS, retryAfterMs));
    throw tooManyForAccount();
  }

  /**
   * Waits for one of the user's write slots and holds it until the answer is out (or the client
   * went away). A user with every slot taken and the queue full is refused.
   */
  async writeSlot(userId: number, reply: FastifyReply): Promise<void> {
    let queue = this.queues.get(userId);
    if (!queue) {
      queue = new UserQueue();
      this.queues.set(userId, queue);
    }
    const held = queue;
    let granted = false;
    let turn: (() => void) | undefined;
    let gone: (() => void) | undefined;
    const release = () => {
      if (!granted) {
        // Gone while waiting: its place in the queue goes too, and so does the request.
        const index = turn ? held.waiting.indexOf(turn) : -1;
        if (index !== -1) held.waiting.splice(index, 1);
        gone?.();
        return;
      }
      const next = held.waiting.shift();
      // The slot is handed to the next write, so `running` stays as it is.
      if (next) next();
      else if (--held.running === 0 && this.queues.get(userId) === held) this.queues.delete(userId);
    };
    if (held.running < this.writeConcurrency) {
      held.running += 1;
      granted = true;
    } else if (held.waiting.length < this.writeConcurrency * WAITING_PER_SLOT) {
      const waited = new Promise<void>((resolve, reject) => {
        turn = () => {
          granted = true;
          resolve();
        };
        gone = () => reject(tooManyForAccount());
      });
      held.waiting.push(turn!);
      reply.raw.once('close', release);
      await waited;
      return;
    } else {
      await this.pause(REFUSAL_PAUSE_MS);
      throw tooManyForAccount();
    }
    reply.raw.once('close', release);
  }
}
