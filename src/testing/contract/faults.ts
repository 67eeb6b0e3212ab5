// A disk that can "die" part-way: the n-th change is left half done (a write keeps half its
// bytes, a rename or delete does not happen) and every later change fails, as if the app had
// been killed there. The doubles of the phone's file modules route each change through here.

export class KilledError extends Error {
  constructor() {
    super('killed');
    this.name = 'KilledError';
  }
}

export class Faults {
  private steps = 0;
  private killAt = Infinity;
  private dead = false;

  /** The next changes counted from 0; the one numbered `step` is the last to (half) happen. */
  arm(step: number) {
    this.steps = 0;
    this.killAt = step;
    this.dead = false;
  }

  disarm() {
    this.killAt = Infinity;
    this.dead = false;
  }

  /** Changes made since the last arm. */
  count() {
    return this.steps;
  }

  /** Runs one change; `torn` is what a kill during it leaves behind. */
  change<T>(whole: () => T, torn?: () => void): T {
    if (this.dead) throw new KilledError();
    const index = this.steps++;
    if (index >= this.killAt) {
      this.dead = true;
      torn?.();
      throw new KilledError();
    }
    return whole();
  }
}
