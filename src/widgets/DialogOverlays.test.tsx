/*
 * Mounts the root alert and a framed dialog under one store, then checks that alert and loader
 * show inside the open dialog and that the alert returns to the root when it closes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { alertHolder } from '@/navigation/holders';
import { createAppStore } from '@/store';
import { setLoader } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { FrameModal } from './AppFrame';
import { DropdownAlert } from './DropdownAlert';

function App({
  dialogOpen,
  store,
}: {
  dialogOpen: boolean;
  store: ReturnType<typeof createAppStore>;
}) {
  return (
    <Provider store={store}>
      <DropdownAlert ref={(handle) => alertHolder.setDropdownAlert(handle)} />
      <FrameModal label="A dialog" visible={dialogOpen} transparent>
        <Text>The dialog</Text>
      </FrameModal>
    </Provider>
  );
}

test('while a dialog is open the alert and the loader are drawn inside it, once', () => {
  const store = createAppStore(createTestServices());
  const view = render(<App dialogOpen store={store} />);
  act(() => alertHolder.alertWithType('info', 'Internet connection required', 'Offline'));
  // Root and dialog layer read the same alert, so two matches would mean the root had not stepped
  // aside.
  expect(screen.getAllByTestId('alert.info')).toHaveLength(1);
  act(() => {
    store.dispatch(setLoader(true, 'Sending'));
  });
  // App mounts no loader of its own, so this text can only come from the dialog's overlays.
  expect(screen.getByText('Sending')).toBeTruthy();

  // Closing the dialog hands the alert back to the screens' layer.
  view.rerender(<App dialogOpen={false} store={store} />);
  // The alert outlives the dialog because its state is module-level; the layer's unmount only
  // lowers the count to 0.
  expect(screen.getAllByTestId('alert.info')).toHaveLength(1);
  expect(screen.queryByText('The dialog')).toBeNull();
});
