/*
 * Tests the detail screen by mounting it with a store made for the test, fake media players and
 * services that record what the screen asks of them. `openDetail` fills the store, opens the
 * screen on one item and hands back the recorders; `swipeTo` then imitates a finished swipe with a
 * scroll event, and small query helpers turn page test ids into lists of item keys. The groups
 * cover paging, page layout, the buttons, sign clips and banners. Window size is global state, so
 * it is put back to 360 by 640 before each test, and the offsets in the tests are multiples of the
 * page width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { alertHolder } from '@/navigation/holders';
import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { setAppData, setInternetStatus } from '@/store/actions';
import { clipSaved } from '@/store/signPacks';
import type { Collection, Item } from '@/store/appData';
import { MediaComponentsProvider } from '@/platform/MediaComponents';
import { createFakeMedia } from '@/testing/media';
import { createTestServices } from '@/testing/services';
import { setWindowForTests } from '@/widgets/scaling';

import { ContentDetail } from './ContentDetail';

/**
 * With initial metrics the safe area provider draws its children at once; without them it waits
 * for a native measurement that a test does not deliver.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Dimensions.set notifies its listeners, so mounted components redraw at the new size. Once a
 * screen is mounted the call therefore belongs inside act.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

// The scaling module and React Native are each told the size. A test that turned the window to 640
// by 360 would otherwise leave that size to the next one.
beforeEach(() => {
  setWindowForTests(360, 640);
  setWindow(360, 640);
});

/**
 * `content` becomes the store's collection, `open` is the key of the item to start on, and leaving
 * out `online` is a case of its own, different from false.
 */
interface Options {
  content: Collection;
  open: string;
  online?: boolean;
}

async function openDetail({ content, open, online }: Options) {
  // New services and a new store for each call keep recorded events and saved state from leaking
  // into another test.
  const services = createTestServices();
  const store = createAppStore(services);
  // Filled before the render, so the screen finds the items of its category on its first draw.
  store.dispatch(setAppData({ content }));
  // When `online` is undefined nothing is dispatched, which leaves the store as it is before any
  // connection report.
  if (online !== undefined) store.dispatch(setInternetStatus(online));
  const alerts: string[][] = [];
  alertHolder.setDropdownAlert({
    alertWithType: (type, title, message) => {
      // The tap's event is recorded before its alert.
      alerts.push([type, title, message, `after ${services.recorded.events.length} events`]);
    },
  });
  const media = createFakeMedia();
  const goBack = jest.fn();
  // The route carries a copy of the item with its key added as `id`, because the items in the
  // collection do not hold their own key.
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={store}>
        <ServicesProvider services={services}>
          <MediaComponentsProvider value={media.components}>
            <ContentDetail
              route={{ params: { content: { ...content[open], id: open } } }}
              navigation={{ goBack }}
            />
          </MediaComponentsProvider>
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  await settle();
  return { services, store, media, alerts, goBack, view };
}

/**
 * An async act lets promises that are already resolving, and the state updates they cause, finish
 * before the next assertion.
 */
const settle = () => act(async () => undefined);

/** A finished swipe that left the pager, `shown` wide, at this horizontal position. */
async function swipeTo(x: number, shown = 360) {
  // `x` is page index times page width, so 5 * 360 lands on the sixth page. `shown` is the width
  // the pager reports for itself; passing one that differs from the app's window imitates an event
  // sent in the middle of a resize.
  fireEvent.scroll(screen.getByTestId('detail.pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: 360 * 10, height: 640 },
      layoutMeasurement: { width: shown, height: 640 },
    },
  });
  await settle();
}

/**
 * The queries are told to include elements hidden from accessibility, since pages that are built
 * but not on show are marked that way.
 */
const hidden = { includeHiddenElements: true };
/**
 * The pattern ends after the digits, so ids of inner parts such as `detail.page.12.header` do not
 * match. The result is a list, so two pages on show at once would fail the comparison as well.
 */
const onShow = () =>
  screen
    .queryAllByTestId(/^detail\.page\.\d+$/, hidden)
    .filter((page) => !page.props.accessibilityElementsHidden)
    .map((page) => page.props.testID.split('.').pop());
/**
 * Keys of the pages that exist, on show or not, in the order they are rendered.
 */
const built = () =>
  screen
    .queryAllByTestId(/^detail\.page\.\d+$/, hidden)
    .map((page) => page.props.testID.split('.').pop());
/** The pages left unbuilt either side, as the widths of the room they are kept. */
const room = () => ['detail.before', 'detail.after'].map((id) => style(id).width / 360);
/**
 * Flattening merges style arrays into one object. The lookup throws when the element is missing,
 * so reading a style also proves that the element is there.
 */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);

// Six items of category 4 whose key order differs from their title order, and one of another category.
const category: Collection = {
  10: { category_id: '4', title: 'Fajr' },
  11: { category_id: 4, title: 'Asr' },
  12: { category_id: '4', title: 'Dhuhr' },
  13: { category_id: '4', title: 'Maghrib' },
  14: { category_id: '4', title: 'Isha' },
  15: { category_id: '4' },
  16: { category_id: '5', title: 'Adhan' },
};
// Title order: Asr 11, Dhuhr 12, Fajr 10, Isha 14, Maghrib 13, untitled 15.

describe('pager', () => {
  test('a resize keeps the item on show, whatever the pager reports before it is put back', async () => {
    // Item 15 is the last of six, at index 5, so its offset is 1800 while pages are 360 wide.
    await openDetail({ content: category, open: '15' });
    expect(onShow()).toEqual(['15']);
    // The window grows first: the browser clamps the offset to the wider pager (a page and a bit
    // short of the end) before the app hears of the new size. That is no turn.
    await swipeTo(5 * 360 - 280, 640);
    // The reported offset is 1800 - 280 = 1520, about 4.2 pages of 360 or 2.4 pages of 640. Either
    // reading would name another page, yet item 15 must stay.
    expect(onShow()).toEqual(['15']);
    await act(async () => setWindow(640, 360));
    // The browser may report the old offset (or snap it) before the pages are put back in place.
    await swipeTo(5 * 360);
    // Read at the new width, the old offset of 1800 is about 2.8 pages, which would round to index
    // 3, item 14.
    expect(onShow()).toEqual(['15']);
    // Reports that the six pages are now laid out 640 wide, the point from which offsets can be
    // read at the new width.
    fireEvent(screen.getByTestId('detail.pager'), 'contentSizeChange', 6 * 640, 360);
    await settle();
    expect(onShow()).toEqual(['15']);
    // Once put back, a swipe turns pages at the new width.
    await swipeTo(4 * 640, 640);
    // 4 * 640 is index 4 at the new width, and the fifth title in order is Maghrib, item 13.
    expect(onShow()).toEqual(['13']);
  });

  test('opens on the tapped item in the grid order, builds two pages either side and never wraps', async () => {
    const { services } = await openDetail({ content: category, open: '10' });
    expect(services.recorded.orientation).toEqual(['unlocked']);
    expect(onShow()).toEqual(['10']);
    // Item 10 is at index 2, so two pages either side cover indexes 0 to 4 and leave just item 15
    // unbuilt.
    expect(built()).toEqual(['11', '12', '10', '14', '13']);
    // Nothing is left out before the first built page, and one page is left out after the last: a
    // room of 360 / 360 = 1.
    expect(room()).toEqual([0, 1]);

    // The share dialog of the third page is open when it falls out of range; it comes back closed.
    fireEvent.press(screen.getByTestId('detail.share'));
    expect(screen.getByTestId('share.dialog')).toBeTruthy();

    await swipeTo(5 * 360);
    expect(onShow()).toEqual(['15']);
    // At the last index, 5, there is nothing to build after it, so indexes 3 to 5 remain and the
    // three pages before them become room.
    expect(built()).toEqual(['14', '13', '15']);
    expect(room()).toEqual([3, 0]);
    // An offset one page beyond the end must leave the last item on show and not lead round to the
    // first.
    await swipeTo(6 * 360);
    expect(onShow()).toEqual(['15']);

    await swipeTo(0);
    expect(onShow()).toEqual(['11']);
    // The same at the other end: an offset before the first page keeps the first item.
    await swipeTo(-360);
    expect(onShow()).toEqual(['11']);
    // At index 0 the built range reaches index 2 again, so item 10 is back. Its open dialog was
    // state of the page that had been unmounted.
    expect(screen.queryByTestId('share.dialog')).toBeNull();
  });

  test('a long category builds five pages and keeps the rest as room either side', async () => {
    // The titles are padded with zeros so that their order as text equals the order of the keys:
    // "Item 010" follows "Item 009", whereas "Item 10" would sort before "Item 2".
    const items = (count: number): Collection =>
      Object.fromEntries(
        Array.from({ length: count }, (_, i) => [
          i + 1,
          { category_id: '4', title: `Item ${String(i + 1).padStart(3, '0')}` },
        ]),
      );
    // In the rendered tree a node whose type is a string is a host element; components have a
    // function or object as their type and are not counted.
    const hostNodes = () =>
      screen.UNSAFE_root.findAll((node) => typeof node.type === 'string').length;
    // Opening the fifth of nine also builds five pages with unbuilt ones on both sides, so the
    // node count is comparable with that of the long list.
    const short = await openDetail({ content: items(9), open: '5' });
    const nodesOfNine = hostNodes();
    // Unmounted before the second render, so that one pager is mounted when the nodes are counted
    // again.
    short.view.unmount();

    await openDetail({ content: items(500), open: '250' });
    expect(built()).toEqual(['248', '249', '250', '251', '252']);
    // Items 248 to 252 are built, which leaves 247 before them and 500 - 252 = 248 after them.
    expect(room()).toEqual([247, 248]);
    // Five hundred items cost the pager what nine do.
    expect(hostNodes()).toBe(nodesOfNine);
    // Offsets count from zero, so index 250 is item 251.
    await swipeTo(250 * 360);
    expect(onShow()).toEqual(['251']);
    expect(built()).toEqual(['249', '250', '251', '252', '253']);
    expect(room()).toEqual([248, 247]);
  });

  test('the sub header shows the title and goes back; leaving turns the app upright again', async () => {
    const { services, goBack, view } = await openDetail({ content: category, open: '12' });
    // The loose match allows other text in the header beside the title.
    expect(screen.getByTestId('detail.page.12.header')).toHaveTextContent('DHUHR', {
      exact: false,
    });
    fireEvent.press(screen.getByTestId('detail.page.12.header.left'));
    expect(goBack).toHaveBeenCalledTimes(1);
    view.unmount();
    // The recorder keeps the calls in order: the lock to portrait comes from the unmount, after
    // the unlock made on opening.
    expect(services.recorded.orientation).toEqual(['unlocked', 'portrait']);
  });
});

describe('layout', () => {
  // One item alone in its category. The case's fields are spread last, so they are added to the
  // default title and category or replace them.
  const alone = (item: Item) => ({
    content: { 1: { category_id: '1', title: 'One', ...item } },
    open: '1',
  });

  test.each([
    [
      'a right text with both left texts',
      { right_text: 'Peace', left_text_english: 'Salam', left_text_arabic: 'سلام' },
      'halves',
    ],
    [
      'a right text with the English text only',
      { right_text: 'Peace', left_text_english: 'Salam' },
      'narrow',
    ],
    ['no right field', { left_text_english: 'Salam', left_text_arabic: 'سلام' }, 'whole'],
    [
      'an empty right picture and text',
      { right_image: '', right_text: '', left_text_english: 'Salam', left_text_arabic: 'سلام' },
      'whole',
    ],
    [
      'a right picture and a left picture',
      { right_image: 'http://localhost/r.png', local_left: 'file:///l.png' },
      'narrow',
    ],
  ])('the upper row with %s', async (_case, fields, shape) => {
    await openDetail(alone(fields));
    // The shapes are: "whole", where the left side fills the row and there is no right side;
    // "halves", where both sides share the row with a line between them; and "narrow", where the
    // left side has no flex and the right side takes the remaining width.
    const left = style('detail.page.1.left');
    // A query that gives null is needed here, because the "whole" cases expect no right side and a
    // get would throw.
    const right = screen.queryByTestId('detail.page.1.right', hidden);
    if (shape === 'whole') {
      expect(left).toMatchObject({ flex: 1, padding: 20 });
      expect(right).toBeNull();
    } else if (shape === 'halves') {
      expect(left).toMatchObject({ flex: 1, padding: 10, borderRightWidth: 1 });
      expect(style('detail.page.1.right')).toMatchObject({ flex: 1, padding: 10 });
    } else {
      expect(left.flex).toBeUndefined();
      expect(left.padding).toBeUndefined();
      expect(style('detail.page.1.right')).toMatchObject({ flex: 1, padding: 20 });
    }
  });

  test('the right picture is drawn from its stored copy, and from its address without one', async () => {
    await openDetail({
      content: {
        1: { category_id: '1', title: 'A', right_image: 'http://localhost/r.png' },
        2: {
          category_id: '1',
          title: 'B',
          right_image: 'http://localhost/s.png',
          local_right: 'file:///content_2_right_image_s.png',
        },
      },
      open: '2',
    });
    // Both pages are built when the screen opens on item 2, so the neighbour can be checked
    // without a swipe; it is merely hidden.
    expect(screen.getByTestId('detail.page.2.rightImage', hidden).props.source).toEqual({
      uri: 'file:///content_2_right_image_s.png',
    });
    expect(screen.getByTestId('detail.page.1.rightImage', hidden).props.source).toEqual({
      uri: 'http://localhost/r.png',
    });
  });

  test('without any left or right field there is no upper row, and null texts count as empty', async () => {
    await openDetail(
      alone({ block_title: null, left_text_english: null, right_text: '', translation: null }),
    );
    // Each field given here is null or an empty string, so the upper row, the block title and the
    // lower row must all be absent, not drawn empty.
    expect(screen.queryByTestId('detail.page.1.upper')).toBeNull();
    expect(screen.queryByTestId('detail.page.1.blockTitle')).toBeNull();
    expect(screen.queryByTestId('detail.page.1.lower')).toBeNull();
  });

  test('a translation without a transliteration keeps an empty right half', async () => {
    await openDetail(alone({ translation: 'Peace be upon you', transliteration: '' }));
    expect(screen.getByTestId('detail.page.1.translation')).toHaveTextContent(
      'Translation:Peace be upon you',
    );
    // The transliteration has nothing to draw, but its element stays with flex 1, which keeps the
    // translation to its own half of the row.
    expect(screen.getByTestId('detail.page.1.transliteration').props.children).toBeFalsy();
    expect(style('detail.page.1.transliteration')).toMatchObject({ flex: 1 });
  });

  test('picture heights follow the pictures and the window, and the banner height is shared', async () => {
    // The test services measure every picture as 400 by 300.
    const content = {
      1: {
        category_id: '1',
        title: 'A',
        local_image: 'file:///a.png',
        local_banner: 'file:///b.png',
        banner_url: 'https://example.org/',
      },
      2: {
        category_id: '1',
        title: 'B',
        local_image: 'file:///c.png',
        local_banner: 'file:///d.png',
      },
    };
    await openDetail({ content, open: '1' });
    // The page is 360 wide and the picture 400 by 300, so the height is 360 * 300 / 400 = 270.
    expect(style('detail.page.1.image').height).toBe(270);
    expect(style('detail.page.2.image').height).toBe(270);
    // The height sits on the picture inside the banner, which is found by its `resizeMode`. The
    // lookup throws unless exactly one element matches.
    const bannerHeight = (key: string) =>
      StyleSheet.flatten(
        screen
          .getByTestId(`detail.page.${key}.banner`, hidden)
          .findByProps({ resizeMode: 'contain' }).props.style,
      ).height;
    expect(bannerHeight('1')).toBe(270);
    expect(bannerHeight('2')).toBe(270);

    await act(async () => setWindow(640, 360));
    await settle();
    // The height follows the new width, 640 * 300 / 400 = 480, even though that is more than the
    // window's height of 360.
    expect(style('detail.page.1.image').height).toBe(480);
    expect(bannerHeight('2')).toBe(480);
  });
});

describe('buttons', () => {
  // A field that is null or empty hides its button, while a field that is absent keeps it, so `{}`
  // shows all three. A sign clip brings the video button back even when `video` is null.
  test.each([
    [
      { video: 'http://v?x=1', audio: 'http://a.wav' },
      ['detail.video', 'detail.audio', 'detail.share'],
    ],
    [{ video: null, audio: '' }, ['detail.share']],
    [{ video: '', audio: null }, ['detail.share']],
    [{}, ['detail.video', 'detail.audio', 'detail.share']],
    [
      { video: null, audio: null, sign_clip: 'https://cdn.example.org/a.webm' },
      ['detail.video', 'detail.share'],
    ],
  ])('an item with %p shows %p', async (fields, shown) => {
    await openDetail({ content: { 1: { category_id: '1', title: 'T', ...fields } }, open: '1' });
    // The result takes its order from this list and not from the screen, so the test checks
    // presence and not position.
    const present = ['detail.video', 'detail.audio', 'detail.share'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(present).toEqual(shown);
  });

  // Each case gives a name, the connection state, the item's fields, the button to tap and the
  // expected event category, alert title and message. With undefined as the state, before any
  // report, the tap is answered as if offline.
  test.each([
    [
      'offline',
      false,
      { video: 'http://v?x=1' },
      'detail.video',
      ['VideoButton', 'Internet Required', 'Internet is needed to play the content'],
    ],
    [
      'offline with an unsaved clip',
      false,
      { sign_clip: 'http://localhost:8080/media/a.0123456789abcdef.webm' },
      'detail.video',
      ['VideoButton', 'Internet Required', 'Internet is needed to play the content'],
    ],
    [
      'before the first report',
      undefined,
      { audio: 'http://a.wav' },
      'detail.audio',
      ['AudioButton', 'Internet Required', 'Internet is needed to play the content'],
    ],
    [
      'online without a video',
      true,
      {},
      'detail.video',
      [
        'VideoButton',
        'Missing Video',
        'Seems we are short of Video for now, But will Soon be able to add later',
      ],
    ],
    [
      'online without audio',
      true,
      {},
      'detail.audio',
      [
        'AudioButton',
        'Missing Audio',
        'Seems we are short of Audio for now, But will Soon be able to add later',
      ],
    ],
  ])(
    '%s, a tap sends its event, then alerts and opens nothing',
    async (_case, online, fields, button, [category, title, message]) => {
      const { services, alerts, media } = await openDetail({
        content: { 1: { category_id: '1', title: 'T', ...fields } },
        open: '1',
        online,
      });
      fireEvent.press(screen.getByTestId(button));
      // The tap is counted even though nothing opens, and exactly once.
      expect(services.recorded.events).toEqual([{ category, action: 'Click' }]);
      // The last part is the number of events recorded when the alert came. A 1 there shows that
      // the event went first; the reverse order would give 0.
      expect(alerts).toEqual([['info', title, message, 'after 1 events']]);
      // The fakes hold the props of a player that is rendered, so undefined means that no player
      // was opened.
      expect(media.audio.props).toBeUndefined();
      expect(media.web.props).toBeUndefined();
    },
  );

  test('online, the buttons open the sign video, the audio player and the share dialog on the item', async () => {
    const item = {
      category_id: '1',
      title: 'Alif',
      video: 'http://localhost:8080/embed/alif?rel=0',
      audio: 'http://localhost:8080/media/alif.wav',
    };
    const { services, media, alerts } = await openDetail({
      content: { 1: item },
      open: '1',
      online: true,
    });
    fireEvent.press(screen.getByTestId('detail.video'));
    // The address already has a query, so the player's parameters are joined with `&`. Its own
    // `rel=0` stays, and the parameter therefore appears twice.
    expect(media.web.props?.uri).toBe(
      `${item.video}&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0&enablejsapi=1`,
    );
    // The video dialog is closed here, before the audio and share dialogs are opened and left open
    // together.
    fireEvent.press(screen.getByTestId('youtube.cancel'));
    expect(screen.queryByTestId('youtube.dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('detail.audio'));
    expect(media.audio.props?.source).toBe(item.audio);
    fireEvent.press(screen.getByTestId('detail.share'));
    // Opening one dialog leaves the other open.
    expect(screen.getByTestId('share.dialog')).toBeTruthy();
    expect(screen.getByTestId('audio.dialog')).toBeTruthy();

    // Three presses on the item's buttons give three events in press order; cancelling the video
    // adds none.
    expect(services.recorded.events.map((event) => event.category)).toEqual([
      'VideoButton',
      'AudioButton',
      'ShareModalClick',
    ]);
    expect(alerts).toEqual([]);
    // Lets updates still pending from the open dialogs finish inside act before the test ends.
    await settle();
  });
});

describe('sign clip', () => {
  const clip = 'http://localhost:8080/media/az-allah.0123456789abcdef.webm';
  // The item has both a video and a sign clip, so the tests can tell which of the two the button
  // prefers.
  const item = {
    category_id: '1',
    title: 'A for Allah',
    video: 'http://localhost:8080/embed/allah?rel=0',
    sign_clip: clip,
  };

  test('online, the BSL button opens the clip player on the hosted clip, not the YouTube player', async () => {
    const { media } = await openDetail({ content: { 1: item }, open: '1', online: true });
    fireEvent.press(screen.getByTestId('detail.video'));
    expect(media.clip.props?.source).toBe(clip);
    // The web player stays unused although the item has a `video` address: the clip goes first.
    expect(media.web.props).toBeUndefined();
    fireEvent.press(screen.getByTestId('clip.close'));
    // Closing takes the player off the screen, which the fake shows by dropping its props.
    expect(media.clip.props).toBeUndefined();
  });

  test('offline, a clip saved with its pack plays from the phone', async () => {
    const { media, store, services, alerts } = await openDetail({
      content: { 1: item },
      open: '1',
      online: false,
    });
    // Saved after the screen is mounted, so the page must pick the change up from the store. The
    // name joins `clip_`, the item's key and the last part of the clip's address.
    act(() => {
      store.dispatch(clipSaved('clip_1_az-allah.0123456789abcdef.webm', 27685));
    });
    fireEvent.press(screen.getByTestId('detail.video'));
    expect(alerts).toEqual([]);
    // The source is the file in the document directory and not the hosted address, which explains
    // why no alert about the connection appears.
    expect(media.clip.props?.source).toBe(
      `${services.files.documentDirectory}clip_1_az-allah.0123456789abcdef.webm`,
    );
  });
});

describe('banner', () => {
  // Items 1 and 3 have no banner, 2 and 4 lead to web addresses, 5 has a `javascript:` address and
  // 6 an empty one. Title order equals key order here, so page index is key minus one.
  const banners: Collection = {
    1: { category_id: '1', title: 'Alif' },
    2: {
      category_id: '1',
      title: 'Ba',
      local_banner: 'file:///b2.png',
      banner_url: 'https://example.org/ba',
    },
    3: { category_id: '1', title: 'Ta' },
    4: {
      category_id: '1',
      title: 'Tha',
      local_banner: 'file:///b4.png',
      banner_url: 'https://example.org/tha',
    },
    5: {
      category_id: '1',
      title: 'Za',
      local_banner: 'file:///b5.png',
      banner_url: 'javascript:alert(1)',
    },
    6: { category_id: '1', title: 'Zha', local_banner: 'file:///b6.png', banner_url: '' },
  };

  test("a tap on another page's banner is counted under the item the screen opened on", async () => {
    const { services } = await openDetail({ content: banners, open: '2' });
    // Index 3 is item 4, two pages away from the item the screen was opened on.
    await swipeTo(3 * 360);
    expect(onShow()).toEqual(['4']);
    fireEvent.press(screen.getByTestId('detail.page.4.banner'));
    await settle();
    // The event names "Ba", the title of the opened item, while the address opened is that of the
    // tapped page.
    expect(services.recorded.events).toEqual([{ category: 'BannerClick', action: 'Ba' }]);
    expect(services.recorded.openedUrls).toEqual(['https://example.org/tha']);
  });

  test('only web addresses are opened, and an empty one does nothing at all', async () => {
    const { services } = await openDetail({ content: banners, open: '5' });
    fireEvent.press(screen.getByTestId('detail.page.5.banner'));
    // Page 6 is not on show but is built as the neighbour of page 5, so it can be pressed without
    // a swipe.
    fireEvent.press(screen.getByTestId('detail.page.6.banner', hidden));
    await settle();
    // The single event comes from item 5: an address that is refused still counts as a tap, while
    // the empty one of item 6 leaves no event.
    expect(services.recorded.events).toEqual([{ category: 'BannerClick', action: 'Za' }]);
    expect(services.recorded.openedUrls).toEqual([]);
  });
});
