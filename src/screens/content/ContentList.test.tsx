/*
 * Renders the whole home screen through renderHome, drives it by test ID as a user would, and
 * checks four outcomes: what is on screen, the routes, the store, and the calls the fake services
 * recorded. Most cases share the small category and item tables below, whose odd types and orders
 * are part of what is tested. State that outlives a render, such as the tracked category and the
 * held idle work, is put back around each test. Steps that start an animation or a store change
 * are waited for inside act, so the checks that follow see the finished screen.
 */
import { act, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { drawerHolder, navigationService } from '@/navigation/holders';
import {
  setDownloadModal,
  setDownloadingState,
  setInternetStatus,
  setUserData,
} from '@/store/actions';

import { resetLastTrackedCategory } from './ContentList';
import { scale } from '@/widgets/scaling';
import { rowShares } from '@/widgets/testKit';

import {
  animationFrames,
  listBatch,
  menusSettled,
  press,
  renderHome,
  settle,
  shownParams,
} from './testKit';

// Work put off to a quiet moment runs as usual, unless a test holds it back to look at what
// came before.
const mockIdle: { held?: (() => void)[] } = {};
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock", so mockIdle must keep that prefix. It is read when whenIdle runs,
// not when the factory does.
jest.mock('@/platform/idle', () => ({
  whenIdle(task: () => void) {
    // Looked up on each call, so a test can start holding work back just by assigning an array
    // before it renders.
    const held = mockIdle.held;
    if (!held) return jest.requireActual('@/platform/idle').whenIdle(task);
    held.push(task);
    // The cancel function may be called after the task was already taken off the list to run.
    // indexOf then gives -1, which `>>> 0` turns into 4294967295, so splice removes nothing; a
    // plain -1 would drop the last task still waiting.
    return () => held.splice(held.indexOf(task) >>> 0, 1);
  },
}));
// Runs after a failed test too, so held work in one test can't starve the next one of its idle
// tasks.
afterEach(() => {
  mockIdle.held = undefined;
});

/**
 * Entries 7 and 8 are children of 2, and their sort_order is the reverse of their keys, so a
 * sub-menu listed by key instead of sort_order would show up as a wrong order.
 */
const categories = {
  1: { id: '1', name: 'A-Z', parent: '0', parent_name: null, sort_order: 1 },
  2: { id: '2', name: 'Conversational Signs', parent: '0', parent_name: null, sort_order: 2 },
  3: { id: '3', name: 'Dua', parent: '0', parent_name: null, sort_order: 3 },
  7: {
    id: '7',
    name: 'Greetings',
    parent: '2',
    parent_name: 'Conversational Signs',
    sort_order: 2,
  },
  8: { id: '8', name: 'Family', parent: '2', parent_name: 'Conversational Signs', sort_order: 1 },
};
/**
 * Item 2 has the number 1 as its category_id where its neighbours have the string '1'. Both forms
 * must land in the same category. The titles mix upper and lower case to pin down how they are
 * compared.
 */
const content = {
  1: { id: '1', category_id: '1', title: 'apple' },
  2: { id: '2', category_id: 1, title: 'Banana' },
  3: { id: '3', category_id: '1', title: 'cherry' },
  4: { id: '4', category_id: '7', title: 'Hello' },
  5: { id: '5', category_id: '8', title: 'Mother' },
  6: { id: '6', category_id: '3', title: 'Before eating' },
};
const supporters = {
  1: { name: 'Al-Noor Trust', link: 'https://example.org/', categories_id: ['1'] },
};
const supporters_category = { 1: { title: 'Gold' } };

/**
 * Keys in the order they are drawn, as strings. The pattern ends right after the digits, which
 * keeps out the pictures, whose IDs go on with ".picture".
 */
const gridKeys = () =>
  screen
    .queryAllByTestId(/^contentList\.item\.\d+$/)
    .map((cell) => cell.props.testID.split('.').pop());
/**
 * The header passes its title as an array of children, so the pieces are joined before comparing;
 * with no category to show this gives an empty string.
 */
const title = () => screen.getByTestId('header.title').props.children.join('').trim();

async function openDrawer() {
  await press('header.menu');
  expect(drawerHolder.isOpen()).toBe(true);
}

async function choose(testID: string) {
  await openDrawer();
  await press(testID);
}

// The reset takes neither a screen nor a store: what it clears belongs to the module and would
// otherwise carry over from one test's render to the next, changing which screen views are
// recorded.
beforeEach(() => resetLastTrackedCategory());

test('the first category shows its items in title order and a tap opens the item', async () => {
  const { services, routes } = await renderHome({ appData: { categories, content } });
  expect(title()).toBe('A-Z');
  // Capitals sort before small letters: "Banana" (B is 66) comes ahead of "apple" (a is 97), so
  // the order is 2, 1, 3 and not the alphabetical 1, 2, 3.
  expect(gridKeys()).toEqual(['2', '1', '3']);
  expect(screen.getByTestId('contentList.item.2.picture').props.accessibilityLabel).toBe('Banana');
  expect(services.recorded.screenViews).toEqual(['A-Z']);
  expect(services.recorded.orientation).toContain('portrait');

  await press('contentList.item.2');
  expect(routes()).toEqual(['ContentList', 'threeSection']);
  // The item travels to the next screen unchanged, its category_id still a number, so the
  // receiving screen has to cope with both types.
  expect(shownParams('threeSection')).toEqual({
    content: { id: '2', category_id: 1, title: 'Banana' },
  });
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Banana']);
});

test('without a category under key "1" the screen is empty but the first category is still tracked', async () => {
  // JavaScript lists integer-like keys in ascending order whatever order they are written in, so
  // "first" here is 2 and not 10, and "Two" is the view expected below.
  const { services } = await renderHome({
    appData: {
      categories: { 10: { id: '10', name: 'Ten' }, 2: { id: '2', name: 'Two' } },
      content: { 4: content[4] },
    },
  });
  expect(title()).toBe('');
  expect(screen.getByText('No Record Found')).toBeTruthy();
  expect(services.recorded.screenViews).toEqual(['Two']);
});

test('a category sends one screen view per change, and none after the stack is reset', async () => {
  const { services } = await renderHome({ appData: { categories, content } });
  await choose('drawer.category.3');
  expect(title()).toBe('DUA');
  expect(gridKeys()).toEqual(['6']);
  // Choosing the category already on show must add nothing: three choices here leave just two new
  // views after the opening one.
  await choose('drawer.category.3');
  await choose('drawer.category.1');
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Dua', 'A-Z']);

  // Moves off the first category, so that the title going back to A-Z below proves the stack was
  // really reset, while the list of views gains no further A-Z.
  await choose('drawer.category.3');
  await act(async () => {
    navigationService.authNavigate('ContentList');
    await animationFrames();
  });
  expect(title()).toBe('A-Z');
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Dua', 'A-Z', 'Dua']);
});

test.each([
  ['not decided yet', {}, 'download.dialog', false],
  ['downloading', { downloadModal: true }, 'download.dialog', true],
  ['failed', { downloadingState: true }, 'error.dialog.button', true],
])(
  'while the content is %s only the background shows',
  async (_name, state, dialog, dialogShown) => {
    await renderHome({
      prepare: (store) => {
        // Dispatches just for the keys a row has, so the first row, with an empty state, leaves
        // these settings as the store began.
        if ('downloadModal' in state) store.dispatch(setDownloadModal(state.downloadModal));
        if ('downloadingState' in state) store.dispatch(setDownloadingState(true));
      },
    });
    expect(screen.getByTestId('contentList.background')).toBeTruthy();
    expect(screen.queryByTestId('header')).toBeNull();
    expect(screen.queryByTestId(dialog) !== null).toBe(dialogShown);
  },
);

test('a parent opens its children in a sub-menu; a child fills the screen under the parent entry', async () => {
  const { store } = await renderHome({ appData: { categories, content } });
  await openDrawer();
  expect(screen.getByTestId('drawer.category.2.arrow.down')).toBeTruthy();
  await press('drawer.category.2');
  expect(screen.getByTestId('drawer.category.2.arrow.up')).toBeTruthy();
  const options = screen
    .getAllByTestId(/^drawer\.subcategory\./)
    .map((option) => option.props.testID);
  // Ordered by sort_order: 8 has 1 and 7 has 2.
  expect(options).toEqual(['drawer.subcategory.8', 'drawer.subcategory.7']);
  expect(within(screen.getByTestId('drawer.subcategory.7')).getByText('GREETINGS')).toBeTruthy();

  await press('drawer.subcategory.7');
  expect(drawerHolder.isOpen()).toBe(false);
  expect(screen.queryByTestId('drawer.subcategory.7')).toBeNull();
  expect(title()).toBe('GREETINGS');
  expect(gridKeys()).toEqual(['4']);
  // The store keeps the parent's ID, not the chosen child's 7, which is why the parent's entry is
  // the one marked as selected.
  expect(store.getState().generalConfig.activeId).toBe('2');
  // Closed, the drawer is hidden from screen readers; its entry still marks the choice.
  expect(screen.queryByTestId('drawer.category.2')).toBeNull();
  expect(
    screen.getByTestId('drawer.category.2', { includeHiddenElements: true }).props
      .accessibilityState,
  ).toMatchObject({ selected: true });
});

test('a store change closes an open sub-menu but leaves the drawer open', async () => {
  const { store } = await renderHome({ appData: { categories, content } });
  await openDrawer();
  await press('drawer.category.2');
  expect(screen.getByTestId('drawer.subcategory.8')).toBeTruthy();
  await act(async () => {
    // Any change would do; the connection status has nothing to do with the menus.
    store.dispatch(setInternetStatus(false));
    await menusSettled();
  });
  await settle();
  expect(screen.queryByTestId('drawer.subcategory.8')).toBeNull();
  expect(drawerHolder.isOpen()).toBe(true);
});

test('the back key closes the open drawer and only then goes to the stack', async () => {
  // jest runs the iOS build, whose back key does nothing; keep the handlers and ask them newest first.
  const handlers: (() => boolean | null | undefined)[] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  // A close the key starts reports after its animation: waited for inside the same act.
  const pressBack = () =>
    act(async () => {
      // Works on a copy, since a handler may unsubscribe while it runs and so shorten the list.
      // `some` stops at the first handler that answers true, as the platform does.
      [...handlers].reverse().some((handler) => handler() === true);
      await menusSettled();
    });
  try {
    await renderHome({ appData: { categories, content } });
    await openDrawer();
    await press('drawer.category.2');
    await pressBack();
    await settle();
    expect(drawerHolder.isOpen()).toBe(false);
    expect(screen.queryByTestId('drawer.subcategory.8')).toBeNull();
    // Closed, the drawer leaves the key to the stack.
    let answers: unknown[] = [];
    await act(async () => {
      // Asks all the handlers instead of stopping at the first, so a single one still claiming the
      // key would be seen.
      answers = handlers.map((handler) => handler());
      await menusSettled();
    });
    await settle();
    expect(answers).not.toContain(true);
  } finally {
    spy.mockRestore();
  }
});

test('the supporters entry shows the supporters in place of the grid', async () => {
  const { services } = await renderHome({
    appData: { categories, content, supporters, supporters_category },
  });
  await choose('drawer.supporters');
  expect(title()).toBe('SUPPORTERS');
  expect(screen.getByTestId('supporters.list')).toBeTruthy();
  expect(screen.queryByTestId('contentList.grid')).toBeNull();
  // Opening the supporters adds two entries, and choosing them again adds none.
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Supporters', '']);
  await choose('drawer.supporters');
  expect(services.recorded.screenViews).toEqual(['A-Z', 'Supporters', '']);
});

describe('user menu', () => {
  test('the user button first closes an open drawer, then opens the menu', async () => {
    const { store } = await renderHome({ appData: { categories, content } });
    await act(async () => {
      store.dispatch(setUserData({ name: 'Muhammad Abdullah' }));
    });
    await openDrawer();
    await press('header.user');
    expect(drawerHolder.isOpen()).toBe(false);
    expect(screen.queryByTestId('userMenu.logout')).toBeNull();
    await press('header.user');
    expect(screen.getByTestId('userMenu.name')).toHaveTextContent('MUHAMMAD A..');
  });

  test('the back key closes the user menu and goes no further', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
    try {
      const { routes } = await renderHome({ appData: { categories, content } });
      await press('header.user');
      expect(screen.getByTestId('userMenu.logout')).toBeTruthy();
      let handled = false;
      await act(async () => {
        handled = [...handlers].reverse().some((handler) => handler() === true);
        await menusSettled();
      });
      await settle();
      expect(handled).toBe(true);
      expect(screen.queryByTestId('userMenu.logout')).toBeNull();
      expect(routes()).toEqual(['ContentList']);
    } finally {
      spy.mockRestore();
    }
  });

  test('Change Password goes to its screen behind the loader; Privacy Policy opens the page', async () => {
    const { services, store, routes } = await renderHome({ appData: { categories, content } });
    await press('header.user');
    await press('userMenu.privacy');
    expect(services.recorded.openedUrls).toEqual(['http://localhost:8080/index.php/privacy']);
    // Pressed without opening the menu again, so this also relies on Privacy Policy leaving it
    // open.
    await press('userMenu.changePassword');
    expect(routes()).toEqual(['ContentList', 'ResetPassword']);
    expect(store.getState().generalConfig.loader.status).toBe(true);
  });

  test('Contact Us opens the contact dialog and leaves the menu as it was', async () => {
    await renderHome({ appData: { categories, content } });
    await press('header.user');
    await press('userMenu.contactUs');
    expect(screen.getByTestId('contactUs.close')).toBeTruthy();
    expect(screen.getByTestId('userMenu.logout')).toBeTruthy();
  });

  test.each([
    ['offline', false],
    ['online', true],
  ])(
    'Logout %s reports the press before anything else and lands on Login',
    async (_name, connected) => {
      const { services, store, routes } = await renderHome({ appData: { categories, content } });
      // Holds how many events had been recorded at the moment of each request. Online, [1] proves
      // the press was reported before the request went out; offline, the empty list proves no
      // request was made.
      const eventsAtRequest: number[] = [];
      services.http.request = async () => {
        eventsAtRequest.push(services.recorded.events.length);
        // The request fails on purpose: logging out must reach Login even when the server can't be
        // reached.
        throw new Error('no server in this test');
      };
      await act(async () => {
        store.dispatch(setInternetStatus(connected));
      });
      await press('header.user');
      await press('userMenu.logout');
      await settle();
      expect(services.recorded.events).toEqual([{ category: 'LogoutButton', action: 'Click' }]);
      expect(eventsAtRequest).toEqual(connected ? [1] : []);
      expect(routes()).toEqual(['Login']);
    },
  );
});

test("the header bar's menu button, title and user button share no more than its width", async () => {
  await renderHome({ appData: { categories, content } });
  const shares = rowShares(screen.getByTestId('header.title'));
  expect(shares).toEqual([15, 70, 15]);
});

test('the first drawing builds the rows on screen and one more, the next screen and the drawer panel only in quiet moments', async () => {
  const many = Object.fromEntries(
    Array.from({ length: 30 }, (_, i) => [
      String(i + 1),
      { category_id: '1', title: `Item ${String(i + 1).padStart(2, '0')}` },
    ]),
  );
  // Set before rendering, or the first idle task would go to the real scheduler and escape the
  // test.
  mockIdle.held = [];
  await renderHome({ appData: { categories, content: many } });
  // 640 points high: the grid's 576 hold three rows of 180 and part of a fourth.
  expect(gridKeys()).toHaveLength(10);
  // Hidden elements are included because a closed drawer is hidden; without that, null could mean
  // closed instead of not built.
  const panel = () => screen.queryByTestId('drawer', { includeHiddenElements: true });
  // Lets plenty of time pass to show that no timer builds the panel while idle work is held.
  await settle(1200);
  expect(panel()).toBeNull();
  // Each quiet moment's work may ask for the next one.
  while (mockIdle.held.length > 0) {
    const task = mockIdle.held.shift();
    await act(async () => task?.());
  }
  // A screen below the one shown: eight rows in all.
  expect(gridKeys()).toHaveLength(16);
  expect(panel()).not.toBeNull();
});

test('a swipe that starts before the panel was built builds it at once', async () => {
  await renderHome({ appData: { categories, content } });
  const panel = () => screen.queryByTestId('drawer', { includeHiddenElements: true });
  expect(panel()).toBeNull();
  // The drawer reports the gesture before it counts as open.
  await act(async () => screen.UNSAFE_getByType(Drawer).props.onGestureStart());
  expect(panel()).not.toBeNull();
});

/**
 * Hands back functions, not numbers, so that each call finds the cell again and reads its style as
 * it is after a resize.
 */
function gridCells() {
  const cellStyle = (key: string) => {
    const style = screen.getByTestId(`contentList.item.${key}`).props.style;
    // Merges a list of styles into one, later entries winning, as React Native does.
    return Array.isArray(style) ? Object.assign({}, ...style.flat()) : style;
  };
  return { cellWidth: () => cellStyle('1').width, cellHeight: () => cellStyle('1').height };
}

async function resizeWindow(width: number, height: number) {
  const { Dimensions } = jest.requireActual('react-native') as typeof import('react-native');
  await act(async () => {
    (Dimensions as unknown as { set(dims: unknown): void }).set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
  // The change rendered as the act ended; the list lays out its cells again in its next batch.
  await act(listBatch);
}

test('on a phone a grid cell follows the window width; the scale stays as read at the start', async () => {
  await renderHome({ appData: { categories, content } });
  const { cellWidth } = gridCells();
  expect(cellWidth()).toBe(180);
  const before = scale(10);
  // Turned on its side the window is 640 wide but just 360 high, so it does not count as large and
  // keeps two columns: 640 / 2 = 320.
  await resizeWindow(640, 360);
  expect(cellWidth()).toBe(320);
  expect(scale(10)).toBe(before);
});

// A window of 600 dp and more both ways is a large screen, which Android 16 resizes whatever the
// orientation lock says.
test.each([
  [360, 640, 2, 180],
  [600, 960, 3, 200],
  [840, 1200, 4, 210],
])(
  'a %i dp wide window shows the grid in columns of the right count',
  async (width, height, columns, cell) => {
    await renderHome({ appData: { categories, content } });
    await resizeWindow(width, height);
    const { cellWidth, cellHeight } = gridCells();
    expect(cellWidth()).toBe(cell);
    expect(width / cellWidth()).toBe(columns);
    // Cells are checked to be square on large windows alone; a phone's cell takes its height from
    // the device, not from its own width. There the scale also follows the window, so that 350
    // units span its full width.
    if (width >= 600) {
      expect(cellHeight()).toBe(cell);
      expect(scale(350)).toBe(width);
    }
  },
);
