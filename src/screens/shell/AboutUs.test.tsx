/*
 * Runs the About Us screen inside the whole app to check its two modes, the welcome with its
 * continue button and the plain page with a back header, and the ways out of each. The stored
 * first-login mark picks the mode, so tests that need a certain mark put it into the test storage
 * through renderApp's prepare step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationService } from '@/navigation/holders';
import { setLoader } from '@/store/actions';
import { config } from '@/config';
import type { TestServices } from '@/testing/services';
import { renderApp } from '@/app/testKit';

/**
 * null leaves the storage untouched, which stands for a phone that was never welcomed;
 * 'unreadable' switches the storage to failing.
 */
function markAs(value: string | null | 'unreadable') {
  return (services: TestServices) => {
    if (value === 'unreadable') services.storage.failing = true;
    else if (value !== null) services.storage.map.set(config.FIRST_LOGIN, value);
  };
}

const welcomeShown = () => screen.queryByTestId('aboutUs.welcome') !== null;
const headerShown = () => screen.queryByTestId('aboutUs.header') !== null;

// Only the exact string 'true' counts as welcomed. 'True', '1', no value and a failing storage all
// greet again.
test.each([
  ['"true"', false, 'true'],
  ['"True"', true, 'True'],
  ['"1"', true, '1'],
  ['absent', true, null],
  ['unreadable', true, 'unreadable'],
] as const)('first-login mark %s: welcome mode %s', async (_name, welcome, mark) => {
  await renderApp('AboutUs', { prepare: markAs(mark) });
  await waitFor(() => expect(welcomeShown()).toBe(welcome));
  expect(headerShown()).toBe(!welcome);
});

test('after a first sign-in: "Welcome >>>" stores the mark and leaves only the home screen', async () => {
  const { services, routes, store } = await renderApp('Login');
  // Turned on by hand, so that the check below proves the screen switches the loader off when it
  // opens.
  store.dispatch(setLoader(true));
  await act(async () => navigationService.authNavigate('AboutUs'));
  expect(store.getState().generalConfig.loader.status).toBe(false);
  await waitFor(() => expect(welcomeShown()).toBe(true));
  await act(async () => fireEvent.press(screen.getByTestId('aboutUs.welcome')));
  expect(routes()).toEqual(['ContentList']);
  // The press doesn't wait for the mark to be written, so the test has to.
  await waitFor(() => expect(services.storage.map.get(config.FIRST_LOGIN)).toBe('true'));
});

test('from the menu once welcomed: the back button returns to the home screen', async () => {
  const { routes } = await renderApp('ContentList', { prepare: markAs('true') });
  await act(async () => navigationService.navigate('AboutUs'));
  expect(screen.getByText(/ABOUT US/)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('aboutUs.header.left')));
  expect(routes()).toEqual(['ContentList']);
});

test('the six key sections, in order, with their heads and details', async () => {
  await renderApp('AboutUs');
  [
    '1) A-Z: Key words in BSL Animations & Videos',
    '2) Conversational Signs: A range of themed vocabulary in BSL',
    '3) Deaf Awareness: A unique set of infograms featuring facts and communication tips.',
    '4) Dua: Exclusive daily duas in BSL',
    '5) Hadith: A special selection of hadith in BSL',
    '6) International Signs: Unique content from our friends from around the world.',
  ].forEach((line, index) => {
    // Section ids count from 1. The number, bold head and details are nested texts, matched here
    // as one joined line.
    expect(within(screen.getByTestId(`aboutUs.section.${index + 1}`)).getByText(line)).toBeTruthy();
  });
});
