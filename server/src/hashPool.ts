// Password hashes run on libuv's small thread pool, which also reads every picture and audio
// file the server sends. A storm of sign-ins must not take all of it: at most `concurrency`
// hashes run at once, a bounded queue waits behind them, and past that the sign-in is told the
// server is busy instead of piling up.
import { codes, Refusal } from './envelope';

export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  /** How full the waiting queue is, 0 to 1 (1: the next sign-in is told "busy"). */
  get pressure(): number {
    if (this.queueLength === 0) return this.running < this.concurrency ? 0 : 1;
    return this.waiting.length / this.queueLength;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1;
    else if (this.waiting.length < this.queueLength) {
      // The slot is handed over by the task that finishes, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new Refusal('The server is busy. Please try again in a moment.', codes.busy);
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
