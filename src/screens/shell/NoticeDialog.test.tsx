/*
 * Runs the error and update dialogs against a real store, with HTTP requests and alerts replaced
 * by recorders. Each test brings the store into a state by dispatching actions, presses a button
 * by its test id, then checks the state, the requests sent and the alerts raised.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { alertHolder } from '@/navigation/holders';
import { createAppStore } from '@/store';
import { setDownloadingState, setInternetStatus, setVersionState } from '@/store/actions';
import type { AppAction } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { ErrorDialog } from './ErrorDialog';
import { UpdateDialog } from './UpdateDialog';

/**
 * The actions run before the first render, so the dialog is drawn at once in the state under test.
 */
function setup(Dialog: () => React.JSX.Element, before: AppAction[]) {
  const services = createTestServices();
  const sent: string[] = [];
  // The promise never settles, so the sync stays under way and no answer can change the store
  // before the checks run.
  services.http.request = async (url) => {
    sent.push(url);
    return new Promise<Response>(() => undefined);
  };
  const alerts: string[] = [];
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => alerts.push(`${type}|${title}|${message}`),
  });
  const store = createAppStore(services);
  for (const action of before) store.dispatch(action);
  render(
    <Provider store={store}>
      <Dialog />
    </Provider>,
  );
  return { store, sent, alerts };
}

// The holder belongs to the module and outlives a test; without the reset it would keep the last
// test's recorder.
afterEach(() => alertHolder.setDropdownAlert(null));

describe('error dialog', () => {
  test('shows while downloadingState is true', () => {
    const { store } = setup(ErrorDialog, []);
    expect(screen.queryByText('ERROR ')).toBeNull();
    act(() => {
      store.dispatch(setDownloadingState(true));
    });
    expect(screen.getByText('ERROR ')).toBeTruthy();
    expect(screen.getByText('It seems there occured an error.')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
  });

  test('"TRY AGAIN" sits in nothing marked disabled, so assistive tools offer it', () => {
    setup(ErrorDialog, [setDownloadingState(true)]);
    const button = screen.getByTestId('error.dialog.button');
    expect(button).toBeEnabled();
    // Climbs from the button's parent to the root, as the button itself was checked above. Most
    // nodes carry neither property, so undefined has to pass and only true fails.
    for (let node = button.parent; node; node = node.parent) {
      expect(node.props.accessibilityState?.disabled).not.toBe(true);
      expect(node.props['aria-disabled']).not.toBe(true);
    }
  });

  test('"TRY AGAIN" offline only tells the user, each time', () => {
    const { store, sent, alerts } = setup(ErrorDialog, [
      setDownloadingState(true),
      setInternetStatus(false),
    ]);
    // Three presses must give three alerts, which shows that the notice is not limited to the
    // first one.
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('error.dialog.button'));
    expect(sent).toEqual([]);
    expect(alerts).toEqual(
      Array(3).fill(
        'info|Internet connection required|The Application needs to communicate with the Internet to serve the right BSL Knowlegdge',
      ),
    );
    // The flag is untouched offline, which keeps the dialog up for the next try.
    expect(store.getState().generalConfig.downloadingState).toBe(true);
  });

  test('"TRY AGAIN" with connectivity not yet reported sends the sync', () => {
    // No connection status is dispatched, so it is not false and the dialog takes the sending
    // branch.
    const { store, sent, alerts } = setup(ErrorDialog, [setDownloadingState(true)]);
    fireEvent.press(screen.getByTestId('error.dialog.button'));
    expect(sent).toEqual([expect.stringMatching(/app_data$/)]);
    expect(alerts).toEqual([]);
    // Already false although the request is unanswered, because the dialog clears the flag before
    // it starts the sync.
    expect(store.getState().generalConfig.downloadingState).toBe(false);
  });
});

describe('update dialog', () => {
  test.each([
    ['VISIT STORE', 'update.dialog.button'],
    ['a tap on the backdrop', 'update.dialog.backdrop'],
  ])('%s hides it', (_name, testID) => {
    const { store } = setup(UpdateDialog, [setVersionState(true)]);
    expect(screen.getByText(' NEW UPDATE AVAILABLE ')).toBeTruthy();
    expect(screen.getByText('A newer version is available to download ')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    // The flag in the store is what hides the dialog, so both the state and the screen are
    // checked.
    expect(store.getState().generalConfig.versionState).toBe(false);
    expect(screen.queryByText(' NEW UPDATE AVAILABLE ')).toBeNull();
  });
});
