/*
 * Renders the progress screen over a store filled with a small record and checks the words and
 * accessibility labels it shows. The clock and the time zone are fixed, so day names, streaks and
 * due dates can be written out in full. One helper sets up services, store and data before
 * rendering, and returns the store and services to the tests that look at saved settings or move
 * time on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { State } from 'ts-fsrs';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { setAppData } from '@/store/actions';
import { learningLoaded, type ReviewLogRecord } from '@/store/learning';
import { createTestServices } from '@/testing/services';

import { ProgressScreen } from './ProgressScreen';

const DAY = 24 * 60 * 60 * 1000;
// Thursday 24 December 2026, 18:00 in Dubai.
const DUBAI = 4 * 60;
/**
 * Months count from 0, so 11 is December. 14:00 UTC plus the 240 minutes of DUBAI is 18:00 there.
 */
const NOW = Date.UTC(2026, 11, 24, 14, 0);

/**
 * The zone and the data are set before the render, so the first output is already the one to
 * check. Without a goal the settings stay empty and the screen falls back on its default.
 */
function renderProgress(logs: Record<string, ReviewLogRecord>, goal?: Record<string, unknown>) {
  const services = createTestServices({ now: NOW });
  services.control.setZoneOffset(DUBAI);
  const store = createAppStore(services);
  store.dispatch(
    setAppData({
      categories: {
        '1': { name: 'Daily Duas', parent: '0', sort_order: 1 },
        '2': { name: 'Hadith', parent: '0', sort_order: 2 },
      },
      content: {
        '10': { category_id: '1', title: 'Bismillah', flags: 2 },
        '11': { category_id: '1', title: 'Alhamdulillah', flags: 2 },
        '20': { category_id: '2', title: 'Intentions', flags: 2 },
      },
    }),
  );
  // Just the fields these tests need: when the card is due and its state.
  const card = (state: State, due: number) => ({ card: { due, state }, changedAt: NOW });
  store.dispatch(
    learningLoaded('7', {
      logs,
      cards: {
        '10:recognise': card(State.Review, NOW + DAY),
        '10:recall': card(State.Review, NOW + 2 * DAY),
        '11:recognise': card(State.Learning, NOW - DAY),
      },
      settings: goal ? { goal: { value: goal, changedAt: NOW - DAY } } : {},
    }),
  );
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <ProgressScreen navigation={{ goBack: () => {} }} />
      </ServicesProvider>
    </Provider>,
  );
  return { store, services };
}

/** One review of each of `cards` cards, `daysAgo` days before now. */
const reviewsOn = (daysAgo: number, cards: number): Record<string, ReviewLogRecord> =>
  Object.fromEntries(
    Array.from({ length: cards }, (_, index) => [
      `log-${daysAgo}-${index}`,
      { card: `${10 + index}:recognise`, at: NOW - daysAgo * DAY, tz: DUBAI },
    ]),
  );

// Puts the real timers back even when a test fails, so the fake ones of the midnight test can't
// leak into another.
afterEach(() => jest.useRealTimers());

/**
 * Works for elements whose children are a single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel;

// The reviews are 3 + 3 + 1 = 7 over three days. The third card of a day, "12:recognise", has no
// item in content and still counts.
test("today against the goal, the streak, and each chart's numbers as its name", () => {
  renderProgress(
    { ...reviewsOn(2, 3), ...reviewsOn(1, 3), ...reviewsOn(0, 1) },
    { cards_per_day: 3 },
  );
  expect(text('progress.today')).toBe('1 of 3 cards');
  expect(text('progress.today.status')).toBe('2 cards to go today.');
  // Today is not met yet, and does not break the two days before it.
  expect(text('progress.streak')).toBe('2 days in a row');
  expect(label('progress.reviews.image')).toBe(
    'Reviews per day in the last 28 days: 7 in all. Tue 22 Dec 3, Wed 23 Dec 3, today 1.',
  );
  // The card due a day ago is counted under today, beside the two due tomorrow and the day after.
  expect(label('progress.due.image')).toBe(
    'Cards due in the next 14 days: today 1, Fri 25 Dec 1, Sat 26 Dec 1.',
  );
  // Item 10 has both its cards in review and is known, 11 is still learning, and 20 in the other
  // category has no card and is new.
  expect(text('progress.category.1.counts')).toBe('1 known, 1 learning, 0 new');
  expect(text('progress.category.2.counts')).toBe('0 known, 0 learning, 1 new');
});

test('an empty record says so, with the default goal', () => {
  renderProgress({});
  expect(text('progress.today')).toBe('0 of 10 cards');
  expect(text('progress.streak')).toBe('No streak yet');
  expect(label('progress.reviews.image')).toBe('Reviews per day: none in the last 28 days.');
});

test('the goal: refused out of bounds with the reason, set within them keeping the reminder', async () => {
  const reminder = { reminder: true, reminder_time: '07:30' };
  const { store } = renderProgress({}, { cards_per_day: 5, ...reminder });
  const input = screen.getByTestId('progress.goal.input');
  // Just below the range, just above it, a fraction and a word.
  for (const typed of ['0', '201', '2.5', 'ten']) {
    fireEvent.changeText(input, typed);
    // The async act lets the work started by the press settle before the text is read.
    await act(async () => fireEvent.press(screen.getByTestId('progress.goal.save')));
    expect(text('progress.goal.problem')).toBe(
      'A daily goal is a whole number of cards from 1 to 200.',
    );
  }
  // Four refused attempts have left the stored goal as it was.
  expect(store.getState().learning.settings.goal.value).toEqual({ cards_per_day: 5, ...reminder });

  // The spaces around the number are accepted and don't reach the stored value.
  fireEvent.changeText(input, ' 25 ');
  await act(async () => fireEvent.press(screen.getByTestId('progress.goal.save')));
  expect(screen.queryByTestId('progress.goal.problem')).toBeNull();
  expect(store.getState().learning.settings.goal.value).toEqual({ cards_per_day: 25, ...reminder });
  // The change is also noted as pending, besides being applied.
  expect(store.getState().learning.pending['setting:goal']).toBeDefined();
  expect(text('progress.today')).toBe('0 of 25 cards');
});

test("at the learner's midnight today starts again from nothing", async () => {
  // Has to come before the render, so that timers the screen sets are fake ones.
  jest.useFakeTimers();
  const { services } = renderProgress(reviewsOn(0, 2), { cards_per_day: 2 });
  expect(text('progress.today.status')).toBe("Today's goal is met.");
  // 18:00 in Dubai: six hours to midnight, looked at again within the hour.
  for (let hour = 0; hour < 6; hour += 1) {
    // The services' clock and Jest's timers are separate, so both move an hour each time round.
    // Six rounds take 18:00 to midnight.
    services.control.advance(60 * 60 * 1000);
    await act(async () => {
      jest.advanceTimersByTime(60 * 60 * 1000);
    });
  }
  // The two reviews now belong to yesterday: today's count is 0, while the goal met then keeps a
  // streak of one day.
  expect(text('progress.today')).toBe('0 of 2 cards');
  expect(text('progress.streak')).toBe('1 day in a row');
});
