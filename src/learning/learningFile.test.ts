/*
 * Checks how saves share the single write slot on the services, reading the file back to see which
 * state landed.
 */
import { initialLearning } from '@/store/learning';
import { createTestServices } from '@/testing/services';

import { readLearning, saveLearning } from './learningFile';

test('a save with no owner yet leaves later saves free to write', async () => {
  const services = createTestServices();
  // Before anyone signed in there is nothing to write, and the save ends at once.
  await saveLearning(services, () => initialLearning);
  const mine = { ...initialLearning, owner: '7', newPerDay: 15 };
  await saveLearning(services, () => mine);
  expect(await readLearning(services, '7')).toMatchObject({ newPerDay: 15 });
});

// The first save starts writing state 1; the second leaves state 2 as next, and the third replaces
// it with state 3 before the loop looks. State 2 is never written.
test('saves made while one is writing end in one file of the newest state', async () => {
  const services = createTestServices();
  const states = [1, 2, 3].map((n) => ({ ...initialLearning, owner: '7', newPerDay: n }));
  await Promise.all(states.map((state) => saveLearning(services, () => state)));
  expect(await readLearning(services, '7')).toMatchObject({ newPerDay: 3 });
  expect(services.run.learningWrite).toBeNull();
});
