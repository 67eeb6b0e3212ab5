/*
 * Drives the root store through its action creators and compares the records that come out. Each
 * store test builds its own store, so nothing carries over between them. Most slice behaviour sits
 * in one table, whose rows dispatch their actions in order and then read one part of the final
 * state. Separate tests cover what the table can't show: whether a record keeps its identity, when
 * subscribers are told, and what a deferred action is handed. The last table checks the two value
 * predicates with no store at all.
 */
import { createTestServices } from '@/testing/services';

import { createAppStore, type RootState } from './index';
import * as actions from './actions';
import { filled, hasValue } from './records';

function freshStore() {
  return createAppStore(createTestServices());
}

describe('state store', () => {
  test('starts with the initial records, absent fields left out', () => {
    const state = freshStore().getState();
    expect(state.generalConfig).toEqual({
      loader: { status: false, message: '' },
      deviceId: '',
      progress: 0,
      disableDrawer: true,
      downloadingState: false,
      versionState: false,
      activeId: '1',
    });
    // `toEqual` treats a key holding undefined as equal to a missing key, so only an `in` check
    // proves that the field was left out.
    expect('connectionStatus' in state.generalConfig).toBe(false);
    expect('contactUsModel' in state.generalConfig).toBe(false);
    expect(state.user).toEqual({ name: '', email: '', fb_id: '', flags: '', created_at: '' });
    // There is no user_id before the first sign-in, whereas REMOVE_USER_DATA leaves it as empty
    // text; the table below checks that second shape.
    expect('user_id' in state.user).toBe(false);
    expect(state.appData).toEqual({
      categories: {},
      category_plan: {},
      content: {},
      supporters: {},
      supporters_category: {},
    });
    expect(state.token.accessTokenStatus).toBeUndefined();
  });

  // Each row is a name, the actions in dispatch order, a reader and the expected value. Rows about
  // a field going back to absent read `'field' in slice`, because reading the value would give
  // undefined for a missing key and for a key set to undefined alike. The SET_ALL_APPDATA row
  // first stores update time 5, so it also shows that a payload without `updated_at` doesn't keep
  // the earlier one.
  const cases: [string, actions.AppAction[], (state: RootState) => unknown, unknown][] = [
    [
      'SET_LOADER without a message makes it absent',
      [actions.setLoader(true)],
      (s) => s.generalConfig.loader,
      { status: true },
    ],
    [
      'SET_LOADER with a message',
      [actions.setLoader(true, 'Please wait')],
      (s) => s.generalConfig.loader,
      { status: true, message: 'Please wait' },
    ],
    [
      'connection false, true, false',
      [
        actions.setInternetStatus(false),
        actions.setInternetStatus(true),
        actions.setInternetStatus(false),
      ],
      (s) => s.generalConfig.connectionStatus,
      false,
    ],
    [
      'download modal back to absent',
      [actions.setDownloadModal(true), actions.setDownloadModal()],
      (s) => 'downloadModal' in s.generalConfig,
      false,
    ],
    [
      'user file status false',
      [actions.setUserFileStatus(false)],
      (s) => s.generalConfig.userFileStatus,
      false,
    ],
    [
      'user file status back to absent',
      [actions.setUserFileStatus(true), actions.setUserFileStatus(undefined)],
      (s) => 'userFileStatus' in s.generalConfig,
      false,
    ],
    ['active drawer entry', [actions.setActiveDrawer('-1')], (s) => s.generalConfig.activeId, '-1'],
    [
      'contact dialog flag',
      [actions.setContactUsModelVisibility(true)],
      (s) => s.generalConfig.contactUsModel,
      true,
    ],
    [
      'drawer disabled flag',
      [actions.disableDrawer(false)],
      (s) => s.generalConfig.disableDrawer,
      false,
    ],
    [
      'SET_USER_DATA without user_id leaves it absent',
      [actions.setUserData({ name: 'Aisha', email: 'a@example.com' })],
      (s) => s.user,
      { name: 'Aisha', email: 'a@example.com' },
    ],
    [
      'REMOVE_USER_DATA empties every field, user_id included',
      [actions.setUserData({ name: 'Aisha', user_id: 7 }), actions.removeUserData()],
      (s) => s.user,
      { name: '', email: '', fb_id: '', flags: '', created_at: '', user_id: '' },
    ],
    [
      'SET_ALL_APPDATA without content or updated_at',
      [
        actions.setUpdatedVariableInStore(5),
        actions.setAppData({ categories: { 1: { name: 'A' } } }),
      ],
      (s) => s.appData,
      {
        categories: { 1: { name: 'A' } },
        category_plan: {},
        content: {},
        supporters: {},
        supporters_category: {},
      },
    ],
    [
      'update time 0 is kept as a number',
      [actions.setUpdatedVariableInStore(0)],
      (s) => s.appData.updated_at,
      0,
    ],
    [
      'access token record fills the slice fields',
      [
        actions.setAccessTokenRecord({
          accessToken: 'abc',
          tokenTime: '3600',
          createdAt: '2026-01-01T00:00:00.000Z',
        }),
      ],
      (s) => [s.token.accessToken, s.token.accessExpire, s.token.accessCreatedAt],
      ['abc', '3600', '2026-01-01T00:00:00.000Z'],
    ],
    [
      'refresh token status',
      [actions.setRefreshTokenStatus(false)],
      (s) => s.token.refreshTokenStatus,
      false,
    ],
  ];

  test.each(cases)('%s', (_name, dispatched, read, expected) => {
    const store = freshStore();
    // Only the state after the last action is read, so a row such as true, then absent, tests the
    // second action against what the first one left.
    for (const action of dispatched) store.dispatch(action);
    expect(read(store.getState())).toEqual(expected);
  });

  test('an unknown action leaves every slice the same record', () => {
    const store = freshStore();
    const before = store.getState();
    // The cast gets a type outside the action union past the compiler, so that the reducers'
    // default branches run.
    store.dispatch({ type: 'NOT_AN_ACTION' } as never);
    const after = store.getState();
    for (const slice of ['generalConfig', 'token', 'user', 'appData'] as const) {
      // `toBe` compares references: a default branch that returned a copy of its state would pass
      // `toEqual` but fail here.
      expect(after[slice]).toBe(before[slice]);
    }
  });

  test('an action a slice knows always gives a new record, even with the same values', () => {
    const store = freshStore();
    const before = store.getState().generalConfig;
    // These are the loader's initial values, so the contents stay equal and only the record's
    // identity can change.
    store.dispatch(actions.setLoader(false, ''));
    expect(store.getState().generalConfig).not.toBe(before);
    expect(store.getState().generalConfig).toEqual(before);
  });

  test('watchers see each intermediate state before dispatch returns', () => {
    const store = freshStore();
    const seen: (boolean | undefined)[] = [];
    // The subscriber runs inside each inner dispatch, so both values are recorded by the time the
    // outer one returns. If notifications were batched, `seen` would hold just [false].
    store.subscribe(() => seen.push(store.getState().generalConfig.connectionStatus));
    store.dispatch((dispatch) => {
      dispatch(actions.setInternetStatus(true));
      dispatch(actions.setInternetStatus(false));
    });
    expect(seen).toEqual([true, false]);
  });

  test('deferred actions receive the services', () => {
    const services = createTestServices();
    const store = createAppStore(services);
    let received: unknown;
    store.dispatch((_dispatch, _getState, extra) => {
      received = extra;
    });
    // It must be the same object and not a copy: tests swap members such as `services.files` after
    // the store is built and expect later thunks to use the new ones.
    expect(received).toBe(services);
  });
});

// The drawer orders and nests by `hasValue` and the screens show by `filled`: the empty text
// is the one value on which they differ.
test.each([
  [undefined, false, false],
  [null, false, false],
  ['', true, false],
  [0, true, true],
  [false, true, true],
  ['x', true, true],
])('server field %p: hasValue %p, filled %p', (value, present, shown) => {
  // Neither predicate is a plain truthiness test: 0 and false pass both. Empty text counts as
  // present but not as filled, and undefined and null fail both.
  expect(hasValue(value)).toBe(present);
  expect(filled(value)).toBe(shown);
});
