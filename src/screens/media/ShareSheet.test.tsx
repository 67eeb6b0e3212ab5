/*
 * Renders the share dialog with a real store and recording test services, then checks sharing, the
 * loader and closing. Each test gets its own services and store through setup, so recorded shares
 * and loader state do not carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { setLoader } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { ShareSheet } from './ShareSheet';

/**
 * Gives back the services, store and close mock that the tests inspect.
 */
async function setup(word?: string) {
  const services = createTestServices();
  // Under jest-expo fetch is a stand-in that never reaches a socket, so the picture "arrives" from
  // disk here; shareAll's own tests fetch it from a real server.
  services.files.download = async (_url, path) => {
    // Node's file functions need a plain path, so the file scheme is cut off first.
    writeFileSync(path.replace('file://', ''), 'jpeg bytes');
    return { status: 200, bytes: 'jpeg bytes'.length };
  };
  const store = createAppStore(services);
  const close = jest.fn();
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <ShareSheet
          modalVisible
          close={close}
          content={{ id: '1', image: 'http://localhost:8080/media/a.jpg' }}
          word={word}
        />
      </ServicesProvider>
    </Provider>,
  );
  // Lets work queued by the first render settle inside act before a test looks at the screen.
  await act(async () => undefined);
  return { services, store, close };
}

test('SHARE hands the text and the picture to the share sheet and leaves the dialog open', async () => {
  const { services, close } = await setup('Peace be upon you');
  expect(screen.getByTestId('share.word')).toHaveTextContent('Peace be upon you');
  fireEvent.press(screen.getByTestId('share.submit'));
  await waitFor(() => expect(services.recorded.shares).toHaveLength(1));
  // The address carries the very bytes the fake download wrote, so the picture was read back from
  // disk.
  expect(services.recorded.shares[0]).toMatchObject({
    message: 'Peace be upon you',
    url: `data:image/gif;base64,${Buffer.from('jpeg bytes').toString('base64')}`,
  });
  // The share is recorded before the loader is sure to be gone, so wait for that before checking
  // the dialog.
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  expect(screen.getByTestId('share.dialog')).toBeTruthy();
  expect(close).not.toHaveBeenCalled();
});

test('one spinner covers the dialog while the loader is on', async () => {
  const { store } = await setup();
  expect(screen.getByTestId('share.word')).toHaveTextContent('');
  // The braces-free callback is voided so that act does not receive the dispatch result.
  act(() => void store.dispatch(setLoader(true)));
  expect(screen.getAllByTestId('loader')).toHaveLength(1);
});

test.each([
  ['the close glyph', () => fireEvent.press(screen.getByTestId('share.close'))],
  ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s asks the caller to close', async (_how, closeIt) => {
  const { close } = await setup('x');
  closeIt();
  expect(close).toHaveBeenCalledTimes(1);
});
