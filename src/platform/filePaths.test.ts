/*
 * Checks the path and address helpers against tables of input and expected text, and the keyed
 * queue with real timers whose start and end order is logged.
 */
import { createKeyedQueue, toJavaUriText, toPlainPath } from './filePaths';

test.each([
  ['file:///data/files/user.txt', '/data/files/user.txt'],
  ['file:///data/files/Eid%20Mubarak%20(1).gif', '/data/files/Eid Mubarak (1).gif'],
  ['file:///d%C3%BA%C3%A1.png', '/dúá.png'],
  ['file:///100%.png', '/100%.png'], // never escaped: taken as written
  ['/data/files/a%20b.png', '/data/files/a%20b.png'], // a plain path is already a name
])('%s names %s', (target, plain) => {
  expect(toPlainPath(target)).toBe(plain);
});

test('tasks of one key run one at a time, in order, even after a failure; other keys run alongside', async () => {
  const run = createKeyedQueue();
  const log: string[] = [];
  // Builds a task without starting it, so the log shows when the queue calls it. A failing step
  // logs its end before it throws.
  const step =
    (label: string, ms: number, fail = false) =>
    async () => {
      log.push(`${label} start`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`${label} end`);
      if (fail) throw new Error(label);
      return label;
    };

  const results = await Promise.allSettled([
    run('user.txt', step('a1', 30, true)),
    run('user.txt', step('a2', 5)),
    run('appData.txt', step('b1', 10)),
  ]);

  expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  // b1 (10 ms) starts and ends while a1 (30 ms) still waits; a2 shares a1's key, so it starts only
  // once a1 has rejected.
  expect(log).toEqual(['a1 start', 'b1 start', 'b1 end', 'a1 end', 'a2 start', 'a2 end']);
});

// In "100%.jpg" the "%" is followed by ".j", not two hex digits, so it becomes "%25".
test.each([
  ['http://h/a b|c[1].jpg', 'http://h/a%20b%7Cc%5B1%5D.jpg'],
  ['http://[::1]:8080/p.jpg?a=[1]', 'http://[::1]:8080/p.jpg?a=%5B1%5D'], // an IPv6 host keeps its brackets
  ['http://h/p.jpg?a=%20#x#y', 'http://h/p.jpg?a=%20#x%23y'], // one fragment; escapes kept
  ['http://h/100%.jpg', 'http://h/100%25.jpg'],
  ['https://h/Eid%20Mubarak.gif', 'https://h/Eid%20Mubarak.gif'], // already fine
])('%s goes to the phone downloader as %s', (url, expected) => {
  expect(toJavaUriText(url)).toBe(expected);
});
