// The content tool killed part-way through a large edit: running the same edit again finishes
// it instead of adding its first chunks a second time. Runs on PostgreSQL too with DATABASE_URL.
import { applyEdit, parseEditBatch } from '../src/content';
import type { Store } from '../src/store';
import { startServer, type TestServer } from './helpers';

let server: TestServer;
afterEach(() => server.close());

/** The store, as seen by a process that dies when it begins its `fatal`th write. */
function dyingAt(store: Store, fatal: number): Store {
  let writes = 0;
  return new Proxy(store, {
    get(target, name, receiver) {
      if (name === 'write')
        return (work: Parameters<Store['write']>[0]) => {
          writes += 1;
          if (writes === fatal) return Promise.reject(new Error('killed'));
          return target.write(work);
        };
      const value = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

test('an add without ids re-run after a kill adds each item once', async () => {
  server = await startServer();
  const store = server.app.ctx.store;
  const file = {
    content: Array.from({ length: 25 }, (_, i) => ({ category_id: 1, title: `Item ${i + 1}` })),
  };
  const options = { now: new Date('2025-03-01T10:00:00Z'), chunkSize: 10 };
  const batch = () => parseEditBatch('add', file);
  await expect(applyEdit(dyingAt(store, 3), 'add', batch(), options)).rejects.toThrow('killed');
  const count = async () =>
    Number((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM content'))!.n);
  expect(await count()).toBe(20);

  const result = await applyEdit(store, 'add', batch(), options);
  expect(await count()).toBe(25);
  expect(result.ids.content).toHaveLength(25);
  const titles = await store.all<{ title: string }>('SELECT title FROM content ORDER BY id');
  expect(titles.map((row) => row.title)).toEqual(file.content.map((item) => item.title));

  // Finished, the same file is a new edit again.
  await applyEdit(store, 'add', batch(), options);
  expect(await count()).toBe(50);
});
