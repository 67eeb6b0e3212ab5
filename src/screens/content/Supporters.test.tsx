/*
 * Checks the supporters screen at two levels: the grouping function directly with plain objects,
 * and the rendered screen through what it shows and what the test services record. Snapshots are
 * passed in as a prop, so the store's own data plays no part.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import type { AppDataSnapshot } from '@/store/appData';
import { createTestServices } from '@/testing/services';

import { Supporters, supporterSections } from './Supporters';

/**
 * Every collection is present but empty, so a test names just the ones it cares about and show
 * lays them over these.
 */
const empty: AppDataSnapshot = {
  categories: {},
  category_plan: {},
  content: {},
  supporters: {},
  supporters_category: {},
};

async function show(appData: Partial<AppDataSnapshot>) {
  const services = createTestServices();
  render(
    <Provider store={createAppStore(services)}>
      <ServicesProvider services={services}>
        <Supporters appData={{ ...empty, ...appData }} />
      </ServicesProvider>
    </Provider>,
  );
  await act(async () => undefined);
  return services;
}

test('sections follow the supporter categories, a supporter in each one it belongs to', () => {
  const sections = supporterSections(
    {
      3: { name: 'Both', categories_id: ['1', '2'] },
      1: { name: 'Gold only', categories_id: ['1'] },
      2: { name: 'Nowhere', categories_id: ['9'] },
      // An older server sent the keys as one text; 12 is not 1.
      4: { name: 'Text list', categories_id: '2,12' },
    },
    { 2: { title: 'Silver' }, 1: { title: 'Gold' }, 5: { title: 'Empty' } },
  );
  // Supporter 3 lists both categories and appears twice. The text "2,12" splits into 2 and 12,
  // which puts supporter 4 under Silver but not Gold. Supporter 2 names a category that isn't
  // there, and category 5 has nobody, so neither shows up.
  expect(
    sections.map((section) => [section.title, section.data.map((supporter) => supporter.key)]),
  ).toEqual([
    ['Gold', ['1', '3']],
    ['Silver', ['3', '4']],
  ]);
});

// Each row fills one collection and leaves the other empty, because either one being empty is
// enough for the message.
test.each([
  ['no supporters', { supporters_category: { 1: { title: 'Gold' } } }],
  ['no supporter categories', { supporters: { 1: { name: 'A', categories_id: ['1'] } } }],
])('with %s the screen says so', async (_name, appData) => {
  await show(appData);
  expect(screen.getByText('No Supporters Found')).toBeTruthy();
});

test('a tap reports the supporter and opens only a web address', async () => {
  const services = await show({
    supporters_category: { 1: { title: 'Gold' } },
    supporters: {
      1: { name: 'Web', link: 'https://example.org/a', categories_id: ['1'] },
      2: { name: 'Phone', link: 'tel:+441234', categories_id: ['1'] },
      3: { name: 'No link', link: null, categories_id: ['1'] },
    },
  });
  expect(services.recorded.screenViews).toEqual(['Supporters']);
  expect(screen.getByText('Gold')).toBeTruthy();
  for (const key of ['1', '2', '3']) {
    // The press handler starts work it doesn't wait for, so each tap is settled before the next.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`supporters.item.1.${key}`));
    });
  }
  // The supporter without a link returns before the event is sent. The phone link is still
  // reported, because the event goes out before the link is opened.
  expect(services.recorded.events).toEqual([
    { category: 'SupporterClick', action: 'Web' },
    { category: 'SupporterClick', action: 'Phone' },
  ]);
  expect(services.recorded.openedUrls).toEqual(['https://example.org/a']);
});
