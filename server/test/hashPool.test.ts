// The pool that keeps password hashes from taking all of libuv's threads, over waves of tasks
// that the test finishes itself.
import { HashPool } from '../src/hashPool';

/** A task that runs until the test finishes it; `started` tells whether the pool began it. */
function task() {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const entry = { started: false, finish, run: async () => ((entry.started = true), done) };
  return entry;
}

/** Lets the pool hand slots over: each hand-over is a few promise turns. */
const turns = () => new Promise((resolve) => setImmediate(resolve));

test('every wave runs at most `concurrency` at once, queues up to its length and refuses the rest', async () => {
  const pool = new HashPool(2, 2);
  for (let wave = 1; wave <= 3; wave += 1) {
    const tasks = Array.from({ length: 5 }, task);
    const results = tasks.map((entry) =>
      pool.run(entry.run).then(
        () => 'done',
        (error: Error) => error.message,
      ),
    );
    await turns();
    expect([wave, tasks.map((entry) => entry.started)]).toEqual([
      wave,
      [true, true, false, false, false],
    ]);
    expect(await results[4]).toBe('The server is busy. Please try again in a moment.');

    // A finished task hands its slot to the first in the queue, and only to it.
    tasks[0].finish();
    await turns();
    expect(tasks.map((entry) => entry.started)).toEqual([true, true, true, false, false]);
    for (const entry of tasks.slice(1, 4)) {
      entry.finish();
      await turns();
    }
    expect(await Promise.all(results.slice(0, 4))).toEqual(['done', 'done', 'done', 'done']);
  }
});
