/*
 * Tests which action the download dialog takes as the store changes, then how it shows and speaks
 * the progress. `setup` mounts it on a real store whose http service records each request and
 * never answers, so what the tests see is the dialog's own doing. Actions given to `setup` are in
 * the store before mounting and belong to the first showing, which decides nothing; those passed
 * to `change` come later and can set off a decision.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '@/store';
import {
  setAccessTokenRecord,
  setAccessTokenStatus,
  setAppData,
  setAppDataFileStatus,
  setDownloadModal,
  setInternetStatus,
  setLoader,
  setProgress,
  setUpdatedVariableInStore,
} from '@/store/actions';
import type { AppAction } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { DownloadDialog } from './DownloadDialog';

/**
 * Holds one entry per collection, because the dialog counts a snapshot as complete only when none
 * of its collections is empty.
 */
const full = {
  categories: { 1: { name: 'A-Z' } },
  category_plan: { 1: { plan: 'x' } },
  content: { 1: { title: 'Salaam' } },
  supporters: { 1: { name: 'Trust' } },
  supporters_category: { 1: { title: 'Gold' } },
};

function setup(before: AppAction[] = []) {
  const services = createTestServices();
  const sent: string[] = [];
  const bodies: { authorization?: string; updatedAt: unknown }[] = [];
  // The sync's answer never comes: these tests are about what the dialog decides to send.
  services.http.request = async (url, init) => {
    sent.push(url);
    bodies.push({
      authorization: init.headers?.Authorization,
      updatedAt: (init.body as FormData).get('updated_at'),
    });
    // A promise that stays pending keeps the sync running for the whole test, so no answer can
    // alter the flags being checked.
    return new Promise<Response>(() => undefined);
  };
  const store = createAppStore(services);
  for (const action of before) store.dispatch(action);
  // Can be called again on the same store, which is how a second dialog meets a sync already under
  // way.
  const mount = (element: ReactElement = <DownloadDialog />) =>
    render(<Provider store={store}>{element}</Provider>);
  const view = mount();
  // All actions of one call share a single act, so the dialog may see just their end result;
  // separate calls let it react in between.
  const change = (...actions: AppAction[]) =>
    act(() => actions.forEach((action) => store.dispatch(action)));
  return { store, sent, bodies, view, mount, change, config: () => store.getState().generalConfig };
}

/**
 * A sync needs both: a token that is present and a status marked true.
 */
const validToken = [
  setAccessTokenRecord({ accessToken: 'token', tokenTime: 3600 }),
  setAccessTokenStatus(true),
];

// Each row gives the actions before mounting, the changes after it and the expected end. In the
// row that waits, going offline with update time 5 and no file fits neither the grid nor the
// error, so the dialog keeps waiting; coming online with a valid token then sends the one sync.
describe('download dialog decisions', () => {
  test.each<
    [
      string,
      AppAction[],
      AppAction[],
      { sent: number; downloadModal?: boolean; downloadingState: boolean },
    ]
  >([
    [
      'offline with a full snapshot shows the grid',
      [setAppData({ ...full, updated_at: '2026-01-01 10:00:00' }), setAppDataFileStatus(true)],
      [setInternetStatus(false)],
      { sent: 0, downloadModal: false, downloadingState: false },
    ],
    [
      'offline with update time 0 shows the error dialog',
      [setAppData({ ...full, updated_at: 0 }), setAppDataFileStatus(true)],
      [setInternetStatus(false)],
      { sent: 0, downloadModal: undefined, downloadingState: true },
    ],
    [
      'offline without a file and an update time waits, then syncs once online',
      [setUpdatedVariableInStore('5'), setAppDataFileStatus(false), ...validToken],
      [setInternetStatus(false), setLoader(false), setInternetStatus(true)],
      { sent: 1, downloadModal: undefined, downloadingState: false },
    ],
    [
      'an expired access token sends nothing until a valid one is marked',
      [
        setAccessTokenRecord({ accessToken: 'token', tokenTime: 3600 }),
        setAccessTokenStatus(false),
      ],
      [setInternetStatus(true), setLoader(false), setAccessTokenStatus(true)],
      { sent: 1, downloadModal: undefined, downloadingState: false },
    ],
    [
      'connectivity not yet reported sends nothing',
      validToken,
      [setLoader(false)],
      { sent: 0, downloadModal: undefined, downloadingState: false },
    ],
    [
      'changes after the sync went out send nothing more',
      validToken,
      [
        setInternetStatus(true),
        setLoader(false),
        setProgress(0.2),
        setInternetStatus(false),
        setInternetStatus(true),
      ],
      { sent: 1, downloadModal: undefined, downloadingState: false },
    ],
  ])('%s', (_name, before, changes, expected) => {
    const { sent, change, config } = setup(before);
    expect(sent).toHaveLength(0);
    // One act per change, so the dialog decides at every step. Sent together, offline followed by
    // online could look like online alone.
    for (const action of changes) change(action);
    expect(sent).toHaveLength(expected.sent);
    // `toBe` keeps undefined apart from false: the grid case sets the flag to false, the error
    // case leaves it undefined.
    expect(config().downloadModal).toBe(expected.downloadModal);
    expect(config().downloadingState).toBe(expected.downloadingState);
  });

  test('the sync carries the token and the update time', () => {
    const { sent, bodies, change } = setup([...validToken, setUpdatedVariableInStore(0)]);
    change(setInternetStatus(true));
    expect(sent).toEqual([expect.stringMatching(/app_data$/)]);
    // The update time was stored as the number 0 and arrives as the text 0, since form fields
    // carry strings.
    expect(bodies).toEqual([{ authorization: 'Bearer token', updatedAt: '0' }]);
  });

  test('a fresh dialog while a sync runs sends nothing', () => {
    const { sent, change, view, mount } = setup(validToken);
    change(setInternetStatus(true));
    view.unmount();
    mount();
    // Gives the new dialog an action after its first showing. Its `decided` ref starts at false
    // again, so that ref cannot be what holds the count at one.
    change(setLoader(false));
    expect(sent).toHaveLength(1);
  });
});

test('the dialog shows the progress while a batch runs', () => {
  const { change } = setup();
  expect(screen.queryByText('Downloading Contents')).toBeNull();
  change(setDownloadModal(true), setProgress(0.5));
  expect(screen.getByText('Downloading Contents')).toBeTruthy();
  expect(percentShown()).toBe(50);
});

/** What a screen reader reads as the progress bar's value. */
const percentShown = () =>
  (screen.getByRole('progressbar').props.accessibilityValue as { now: number }).now;

test('screen readers hear the progress at each new tenth, never for a step within one', async () => {
  const said = jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation(() => {});
  const { change } = setup();
  // Progress is drawn once per frame, so each step has to wait for one before its effect can be
  // seen.
  const frame = () =>
    act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  change(setDownloadModal(true), setProgress(0.04));
  await frame();
  // A frame still owed to the test before may have spoken meanwhile.
  said.mockClear();
  // The steps give 8, 10, 19, 35, 35 and 100 percent, which are tenths 0, 1, 1, 3, 3 and 10.
  // Speech comes when the tenth rises above the last one spoken, so 10, 30 and 100 are heard and
  // 20 is skipped.
  for (const value of [0.08, 0.1, 0.19, 0.35, 0.35, 1]) {
    change(setProgress(value));
    await frame();
  }
  expect(said.mock.calls.map(([text]) => text)).toEqual([
    'Downloading contents, 10%',
    'Downloading contents, 30%',
    'Downloading contents, 100%',
  ]);
  said.mockRestore();
});

test('a run of progress changes is drawn at the next frame, at the latest value', async () => {
  const { change } = setup();
  change(setDownloadModal(true), setProgress(0));
  expect(percentShown()).toBe(0);
  // Forty steps from 0.025 up to 1 in one act; after the next frame the bar must stand at the last
  // of them.
  change(...Array.from({ length: 40 }, (_, i) => setProgress((i + 1) / 40)));
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(percentShown()).toBe(100);
});
