/*
 * Mounts the real stack on a fresh store and moves it through navigationService, then reads the
 * outcome from navigationRef's root state, the store's drawer flag and the alerts on screen. The
 * route options and getActiveRouteName are checked on plain values, with nothing drawn. The
 * holders and navigationRef are imported module objects that outlive a single test, so the holder
 * tests empty or replace the handles they use. The alert tests at the end run on fake timers,
 * while those on the stack need real ones.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { createTestServices } from '@/testing/services';
import { ALERT_CLOSE_MS, DropdownAlert } from '@/widgets/DropdownAlert';

import { AppStack, screenOptionsFor } from './AppStack';
import {
  alertHolder,
  drawerHolder,
  getActiveRouteName,
  menuHolder,
  navigationRef,
  navigationService,
} from '@/navigation/holders';

/**
 * Resolves only after the start-up has made its own move to Login, so that move can't land in the
 * middle of a test's navigation.
 */
async function renderStack() {
  const services = createTestServices();
  const store = createAppStore(services);
  render(
    <Provider store={store}>
      <ServicesProvider services={services}>
        <AppStack />
      </ServicesProvider>
    </Provider>,
  );
  // Reads the state at each call, so call it after the act that navigates. It leaves out the
  // generated route keys, which lets toEqual compare the whole stack.
  const routes = () =>
    navigationRef.getRootState()!.routes.map((route) => [route.name, route.params]);
  // A first start (no tokens) leaves the start-up screen for "Login" by itself.
  await waitFor(() => expect(navigationRef.getRootState()?.routes[0].name).toBe('Login'));
  return { store, routes };
}

describe('screen stack', () => {
  test('navigate returns to a route already in the stack, merging its params', async () => {
    const { routes } = await renderStack();
    await act(async () =>
      navigationService.replace('ContentList', { activeId: '1', category: { name: 'A' } }),
    );
    await act(async () => navigationService.navigate('threeSection', {}));
    await act(async () => navigationService.navigate('Supporters'));
    // ContentList already lies under threeSection and Supporters, so both are popped instead of a
    // second copy being pushed. The new activeId '7' overwrites '1', and category, which this call
    // leaves out, survives.
    await act(async () => navigationService.navigate('ContentList', { activeId: '7' }));
    expect(routes()).toEqual([['ContentList', { activeId: '7', category: { name: 'A' } }]]);
  });

  test('authNavigate leaves exactly one screen', async () => {
    const { routes } = await renderStack();
    await act(async () => navigationService.navigate('Login'));
    await act(async () => navigationService.navigate('Signup'));
    // Login and Signup are both gone afterwards, so Practice has no screen below it for a back
    // step to return to.
    await act(async () => navigationService.authNavigate('Practice', { title: 'Practice' }));
    expect(routes()).toEqual([['Practice', { title: 'Practice' }]]);
  });

  test('a message about the screen left goes with it; one that comes with the move stays', async () => {
    await renderStack();
    render(<DropdownAlert ref={(handle) => alertHolder.setDropdownAlert(handle)} />);
    act(() => alertHolder.alertWithType('error', 'ERROR', 'Name field is empty'));
    // The task that showed it ends, as the user goes on typing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(async () => navigationService.navigate('Signup'));
    expect(screen.queryByTestId('alert.error')).toBeNull();

    // A refused session says why and goes to the login screen in one step: the message stays.
    await act(async () => {
      // Raised before the move, so the message is already there when the stack's state change
      // calls dismissStaleAlert.
      alertHolder.alertWithType('error', 'ERROR', 'Your session has ended');
      navigationService.authNavigate('Login');
    });
    expect(screen.getByText('Your session has ended')).toBeTruthy();
  });

  test('the drawer is enabled only on the drawer routes', async () => {
    const { store } = await renderStack();
    // Reads the store afresh each time. The stack dispatches this flag when the active route's
    // name changes, so each step below goes to a different route.
    const disabled = () => store.getState().generalConfig.disableDrawer;
    await act(async () => navigationService.replace('ContentList'));
    expect(disabled()).toBe(false);
    await act(async () => navigationService.navigate('threeSection'));
    expect(disabled()).toBe(true);
    await act(async () => navigationService.navigate('ContentList'));
    expect(disabled()).toBe(false);
    await act(async () => navigationService.authNavigate('Login'));
    expect(disabled()).toBe(true);
  });

  test.each([
    ['ResetPassword', true],
    ['AboutUs', true],
    ['ContentList', false],
    ['Login', false],
  ])('swipe back on %s: %s', (name, enabled) => {
    const options = screenOptionsFor(name);
    expect(options.gestureEnabled).toBe(enabled);
    // Routes without the gesture get gestureEnabled alone, so there is no distance or direction to
    // compare for them.
    if (enabled)
      expect(options).toMatchObject({
        gestureResponseDistance: 500,
        gestureDirection: 'horizontal',
      });
  });
});

describe('getActiveRouteName', () => {
  // In the nested case index 0 picks Outer, whose own state has index 1, so the answer is B, the
  // innermost active route, and not Outer.
  test.each([
    ['no state', undefined, undefined],
    ['a flat stack', { index: 1, routes: [{ name: 'Login' }, { name: 'Signup' }] }, 'Signup'],
    [
      'a nested stack',
      {
        index: 0,
        routes: [{ name: 'Outer', state: { index: 1, routes: [{ name: 'A' }, { name: 'B' }] } }],
      },
      'B',
    ],
  ])('%s', (_name, state, expected) => {
    // The cast lets these cut-down states stand in for full navigation states, which also carry
    // keys and route names.
    expect(getActiveRouteName(state as never)).toBe(expected);
  });
});

describe('holders', () => {
  test('do nothing while empty', () => {
    drawerHolder.setGlobalDrawerr(null);
    menuHolder.setGlobalMenu(null);
    alertHolder.setDropdownAlert(null);
    expect(() => {
      drawerHolder.open();
      drawerHolder.close();
      menuHolder.openMenu('x');
      alertHolder.alertWithType('info', 'Title', 'Message');
    }).not.toThrow();
    // An empty holder answers undefined, not false. browserBack takes either as no open drawer and
    // goes on to the stack.
    expect(drawerHolder.isOpen()).toBeUndefined();
    expect(menuHolder.isMenuOpen()).toBeUndefined();
  });

  test('the drawer flag follows open, close and the drawer’s own events', () => {
    const calls: string[] = [];
    drawerHolder.setGlobalDrawerr({
      // Returns nothing, and the flag still turns true: only an explicit false, as in the next
      // test, counts as a refusal.
      open: () => {
        calls.push('open');
      },
      close: () => {
        calls.push('close');
      },
    });
    expect(drawerHolder.isOpen()).toBe(false);
    drawerHolder.open();
    expect(drawerHolder.isOpen()).toBe(true);
    // Changes the flag without calling the drawer, which is why calls ends with one open and one
    // close.
    drawerHolder.recordOpen(false);
    expect(drawerHolder.isOpen()).toBe(false);
    drawerHolder.recordOpen(true);
    drawerHolder.close();
    expect([calls, drawerHolder.isOpen()]).toEqual([['open', 'close'], false]);
    drawerHolder.setGlobalDrawerr(null);
  });

  test('a drawer that refuses to open leaves the flag false; only its own owner empties the holder', () => {
    const refusing = { open: () => false, close: () => undefined };
    drawerHolder.setGlobalDrawerr(refusing);
    drawerHolder.open();
    expect(drawerHolder.isOpen()).toBe(false);

    const newer = { open: () => true, close: () => undefined };
    drawerHolder.setGlobalDrawerr(newer);
    // The holder now belongs to newer, so a late release by the earlier drawer must leave it
    // alone. False here, rather than undefined, shows that a drawer is still registered.
    drawerHolder.release(refusing);
    expect(drawerHolder.isOpen()).toBe(false);
    drawerHolder.open();
    expect(drawerHolder.isOpen()).toBe(true);
    drawerHolder.release(newer);
    expect(drawerHolder.isOpen()).toBeUndefined();
  });
});

describe('drop-down alert', () => {
  // Fake timers let the closing delay be stepped exactly. Real ones come back after each test,
  // because waitFor and the zero timeout above rely on time passing.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function mountAlert() {
    render(
      <DropdownAlert
        ref={(handle) => {
          // React calls this ref with null when the alert unmounts, which empties the holder
          // again.
          alertHolder.setDropdownAlert(handle);
        }}
      />,
    );
  }

  test('closes by itself after 4000 ms; the type defaults to error', () => {
    mountAlert();
    act(() => alertHolder.alertWithType(undefined, 'Oops', 'Something failed'));
    expect(screen.getByTestId('alert.error')).toBeTruthy();
    expect(screen.getByText('Something failed')).toBeTruthy();
    // At 3999 ms the alert must still be up, and the one further millisecond closes it, so both
    // sides of the limit are pinned.
    act(() => jest.advanceTimersByTime(ALERT_CLOSE_MS - 1));
    expect(screen.queryByTestId('alert.error')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('alert.error')).toBeNull();
  });

  test('a tap or the cancel button closes it at once', () => {
    mountAlert();
    act(() => alertHolder.alertWithType('success', 'Done', 'Saved'));
    fireEvent.press(screen.getByTestId('alert.success'));
    expect(screen.queryByTestId('alert.success')).toBeNull();
    // Uses the same mounted alert, so this also shows that one closed by a tap can open again.
    act(() => alertHolder.alertWithType('info', 'Note', 'Hello'));
    fireEvent.press(screen.getByTestId('alert.cancel'));
    expect(screen.queryByTestId('alert.info')).toBeNull();
  });
});
