import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { setAppData } from '@/store/actions';
import { learningLoaded } from '@/store/learning';

import { PracticeEntry } from './DrawerEntries';

afterEach(() => jest.useRealTimers());

test('the due count moves on by itself when a card comes due', async () => {
  jest.useFakeTimers();
  const services = createTestServices();
  const store = createAppStore(services);
  const now = services.clock.now();
  const card = (due: number) => ({ card: { due, state: 2 }, changedAt: now });
  store.dispatch(setAppData({ content: { '1': { category_id: '1', title: 'Dua', flags: 2 } } }));
  store.dispatch(
    learningLoaded('7', {
      cards: { '1:recognise': card(now + 10 * 60_000), '1:recall': card(now + 30 * 60_000) },
    }),
  );
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <PracticeEntry rowStyle={{}} />
      </ServicesProvider>
    </Provider>,
  );
  const badge = () => screen.getByTestId('drawer.practice.badge').props.children;
  expect(badge()).toBe('0 due');
  for (const [minutes, count] of [
    [10, '1 due'],
    [20, '2 due'],
  ] as const) {
    services.control.advance(minutes * 60_000);
    await act(async () => {
      jest.advanceTimersByTime(minutes * 60_000);
    });
    expect(badge()).toBe(count);
  }
});
