/*
 * Drives the account entries of the user menu from the press to what comes of it: the request the
 * peer receives, then the route, alert or exported file. A new peer is started before each test
 * and closed after it; `openMenu` signs a user in against it and opens the menu. Tests that expect
 * a request give the peer its answer before opening the menu, then use `eventually` to wait for
 * the outcome, since the work can go on after the press has returned.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ACCOUNT_DATA_FILE } from '@/api/account';
import {
  setAccessTokenRecord,
  setInternetStatus,
  setRefreshTokenRecord,
  setUserData,
} from '@/store/actions';

import { startPeer, type Peer } from '@/app/testKit';
import { alertHolder } from '@/navigation/holders';
import { menusSettled, press, renderHome } from '@/screens/content/testKit';
import { DELETE_ACCOUNT_QUESTION } from './DeleteAccountDialog';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/** Signed in on the home screen with a snapshot in place, the user menu open. */
async function openMenu(user: { name: string; fb_id?: string } = { name: 'Amina' }) {
  // The array itself is returned, so a test sees alerts raised after `openMenu` has finished.
  const alerts: { type: string; title: string; message: string }[] = [];
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => alerts.push({ type, title, message }),
  });
  const app = await renderHome({
    peer,
    appData: { categories: { 1: { id: 1, name: 'A-Z' } }, content: {} },
    prepare: (store) => {
      // Both token records share one creation time, taken now, so neither lifetime has run down
      // when the test starts.
      const createdAt = new Date().toISOString();
      store.dispatch(setInternetStatus(true));
      store.dispatch(setAccessTokenRecord({ accessToken: 'access-1', tokenTime: 600, createdAt }));
      store.dispatch(
        setRefreshTokenRecord({ refreshToken: 'refresh-1', tokenTime: 86400, createdAt }),
      );
      // `fb_id` decides whether the delete dialog offers the Facebook button; the default user has
      // none.
      store.dispatch(setUserData(user));
    },
  });
  await press('header.user');
  return { ...app, alerts };
}

/**
 * Waits until `check` passes, inside act, and for the menus that began closing meanwhile (the
 * user menu closes once its entry's work is done) to report; fails with the last miss.
 */
async function eventually(check: () => void) {
  await act(async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // The check runs before the first wait, so one that already holds costs no delay. A miss is
      // kept quiet until 30 seconds have passed, then the latest one is thrown, so the failure
      // shows the real expectation.
      try {
        check();
        break;
      } catch (miss) {
        if (Date.now() > deadline) throw miss;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    await menusSettled();
  });
}

const ok = (data: unknown, message = 'OK') => ({
  body: { status: 1, status_message: message, status_code: 2000, data },
});

test('the two entries stand after Privacy Policy and before Logout', async () => {
  await openMenu();
  // The pattern leaves out ids that start with `userMenu.name`. An id found more than once is kept
  // at its first place, so a, a, b becomes a, b and the last four are four different entries.
  const labels = screen
    .getAllByTestId(/^userMenu\.(?!name)/)
    .map((entry) => entry.props.testID as string)
    .filter((id, index, all) => all.indexOf(id) === index);
  expect(labels.slice(-4)).toEqual([
    'userMenu.privacy',
    'userMenu.deleteAccount',
    'userMenu.downloadData',
    'userMenu.logout',
  ]);
});

test('Download my data hands over the account and records as one JSON file', async () => {
  const data = {
    account: {
      name: 'Amina',
      email: 'amina@example.com',
      facebook_id: null,
      has_password: true,
      created_at: '2026-01-02T03:04:05.000Z',
    },
    sessions: [],
    records: [{ kind: 'favourite', key: '12', value: true, changed_at: 1767322000000 }],
  };
  peer.answer('account_data', ok(data));
  const { services } = await openMenu();
  await press('userMenu.downloadData');
  await eventually(() => expect(services.recorded.exportedFiles).toHaveLength(1));
  const [file] = services.recorded.exportedFiles;
  expect(file).toMatchObject({ name: ACCOUNT_DATA_FILE, type: 'application/json' });
  // Comparing the parsed text leaves the file's spacing free while still requiring every value,
  // the null included.
  expect(JSON.parse(file.text)).toEqual(data);
  expect(peer.arrivals.map((arrival) => [arrival.path, arrival.authorization])).toEqual([
    ['account_data', 'Bearer access-1'],
  ]);
});

test('Delete account asks, sends the password with the bearer token, then signs out', async () => {
  peer.answer('delete_account', ok({}, 'Deleted'));
  const { routes, alerts } = await openMenu();
  await press('userMenu.deleteAccount');
  expect(screen.getByText(DELETE_ACCOUNT_QUESTION)).toBeTruthy();
  expect(screen.queryByTestId('deleteAccount.facebook')).toBeNull();
  // Without the password nothing leaves.
  await press('deleteAccount.confirm');
  expect(peer.arrivals).toEqual([]);
  fireEvent.changeText(screen.getByTestId('deleteAccount.password.input'), 'secret12');
  await press('deleteAccount.confirm');
  // The whole route list is compared, so the home screen must be gone and not just covered by the
  // login screen.
  await eventually(() => expect(routes()).toEqual(['Login']));
  expect(peer.arrivals).toEqual([
    {
      path: 'delete_account',
      authorization: 'Bearer access-1',
      fields: [['password', 'secret12']],
    },
  ]);
  // Looks at the last alert alone, because the attempt with an empty password came earlier in the
  // same test.
  expect(alerts.at(-1)).toMatchObject({ type: 'success', title: 'Account deleted' });
});

test('a refused password keeps the account signed in and says why', async () => {
  peer.answer('delete_account', {
    body: { status: 0, status_message: 'The password is not correct.', status_code: 2003 },
  });
  const { routes, alerts } = await openMenu();
  await press('userMenu.deleteAccount');
  fireEvent.changeText(screen.getByTestId('deleteAccount.password.input'), 'wrong-one');
  await press('deleteAccount.confirm');
  // The alert is awaited first: the route is `ContentList` from the start, so checking it before
  // the refusal arrived would prove nothing.
  await eventually(() =>
    expect(alerts).toEqual([
      { type: 'error', title: 'ERROR', message: 'The password is not correct.' },
    ]),
  );
  expect(routes()).toEqual(['ContentList']);
});

test('an account made with Facebook confirms with a fresh Facebook sign-in', async () => {
  peer.answer('delete_account', ok({}, 'Deleted'));
  const { services, routes } = await openMenu({ name: 'Yusuf', fb_id: 'fb-9' });
  // Set before the press, so the sign-in finds this result and token waiting.
  services.control.setFacebookResult(
    {
      isCancelled: false,
      grantedPermissions: ['public_profile', 'email'],
      declinedPermissions: [],
    },
    'fresh-fb-token',
  );
  await press('userMenu.deleteAccount');
  await press('deleteAccount.facebook');
  await eventually(() => expect(routes()).toEqual(['Login']));
  // The token is the sole field: this way of confirming sends no password.
  expect(peer.arrivals.map((arrival) => arrival.fields)).toEqual([[['fbat', 'fresh-fb-token']]]);
});
