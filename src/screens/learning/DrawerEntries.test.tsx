/*
 * Checks that the practice badge in the drawer shows the right number of due cards, both while it
 * stays open and across closings. `setUp` gives the entry as a function of `counting`, so a test
 * plays the drawer opening and closing by drawing it again with another value. Time runs on two
 * clocks: the service clock that the count reads, and the JavaScript timers that set off a
 * recount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createTestServices } from '@/testing/services';
import { createAppStore } from '@/store';
import { setAppData } from '@/store/actions';
import { learningLoaded } from '@/store/learning';

import { PracticeEntry } from './DrawerEntries';

afterEach(() => jest.useRealTimers());

/**
 * The two cards fall due 10 and 30 minutes after the start, so the count is 0, then 1, then 2. The
 * learning state needs an owner ('7'), as the entry draws nothing without one.
 */
function setUp() {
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
  const entry = (counting: boolean) => (
    <Provider store={store}>
      <ServicesProvider services={services}>
        <PracticeEntry rowStyle={{}} counting={counting} />
      </ServicesProvider>
    </Provider>
  );
  const badge = () => screen.queryByTestId('drawer.practice.badge')?.props.children;
  return { services, store, entry, badge };
}

test('the due count moves on by itself when a card comes due', async () => {
  jest.useFakeTimers();
  const { services, entry, badge } = setUp();
  render(entry(true));
  expect(badge()).toBe('0 due');
  for (const [minutes, count] of [
    [10, '1 due'],
    [20, '2 due'],
  ] as const) {
    // The service clock moves first: the timer's recount reads it, and would otherwise still find
    // the old time. The steps add up, so the second one ends at 30 minutes.
    services.control.advance(minutes * 60_000);
    await act(async () => {
      jest.advanceTimersByTime(minutes * 60_000);
    });
    expect(badge()).toBe(count);
  }
});

test('the count is made when the drawer opens, and is the current one at every opening', () => {
  const { services, store, entry, badge } = setUp();
  const view = render(entry(false));
  expect(badge()).toBeUndefined();
  view.rerender(entry(true));
  expect(badge()).toBe('0 due');
  // A card comes due while the drawer is closed.
  view.rerender(entry(false));
  services.control.advance(10 * 60_000);
  view.rerender(entry(true));
  expect(badge()).toBe('1 due');
  // A new item comes in (both its cards new).
  view.rerender(entry(false));
  act(() => {
    store.dispatch(
      setAppData({
        content: {
          '1': { category_id: '1', title: 'Dua', flags: 2 },
          '2': { category_id: '1', title: 'Salam', flags: 2 },
        },
      }),
    );
  });
  view.rerender(entry(true));
  // One card due since minute 10 plus the two new ones; the card of minute 30 is still waiting.
  expect(badge()).toBe('3 due');
});
