/*
 * Checks the contact dialog against a real store and recorded test services: what its links open,
 * which presses close it and whether its icons can be seen. `showDialog` mounts it hidden and then
 * shows it through the store, the same flag the closing tests read back.
 */
import { FontAwesome } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { config } from '@/config';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { setContactUsModelVisibility } from '@/store/actions';
import { createTestServices } from '@/testing/services';

import { contrastRatio } from '@/widgets/testKit';

import { ContactUsDialog } from './ContactUsDialog';

async function showDialog() {
  const services = createTestServices();
  const store = createAppStore(services);
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <ContactUsDialog />
      </ServicesProvider>
    </Provider>,
  );
  expect(screen.queryByText('CONTACT US')).toBeNull();
  // Shown by a dispatch after mounting, so the test also covers the dialog reacting to the flag.
  await act(async () => {
    store.dispatch(setContactUsModelVisibility(true));
  });
  return { services, store };
}

async function press(testID: string) {
  // The async act lets the promises behind a press settle; a link first awaits `canOpenURL`, so
  // its address is recorded a step later.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

test('the links open and leave the dialog up', async () => {
  const { services, store } = await showDialog();
  await press('contactUs.facebook');
  await press('contactUs.instagram');
  await press('contactUs.email');
  expect(services.recorded.openedUrls).toEqual([
    config.CONTACT.facebook,
    config.CONTACT.instagram,
    `mailto:${config.CONTACT.email}`,
  ]);
  // The links lie inside the card, which closes on a press, so this proves their presses do not
  // reach it.
  expect(store.getState().generalConfig.contactUsModel).toBe(true);
  expect(screen.getByText(`Email: ${config.CONTACT.email}`, { exact: false })).toBeTruthy();
});

test.each(['contactUs.close', 'contactUs.card', 'contactUs.backdrop'])(
  '%s closes the dialog',
  async (testID) => {
    const { store } = await showDialog();
    await press(testID);
    expect(store.getState().generalConfig.contactUsModel).toBe(false);
  },
);

test('the back key closes the dialog', async () => {
  const { store } = await showDialog();
  await act(async () => {
    // The modal is found by its fade animation and its handler called directly, as there is no
    // back key to press here.
    screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose();
  });
  expect(store.getState().generalConfig.contactUsModel).toBe(false);
});

test('every link glyph stands out from the white card (3:1 at least)', async () => {
  await showDialog();
  // These ids are written out by hand, so a link added to the dialog must be added here too.
  const tints = ['facebook', 'twitter', 'youtube', 'snapchat', 'instagram'].map((id) =>
    String(within(screen.getByTestId(`contactUs.${id}`)).UNSAFE_getByType(FontAwesome).props.color),
  );
  // Keeps the tints that fall short, so a failure names them.
  expect(tints.filter((tint) => contrastRatio(tint, '#ffffff') < 3)).toEqual([]);
});
