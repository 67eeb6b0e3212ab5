/*
 * Checks how the video player builds its embed address, tells a departure from a harmless address
 * rewrite, sizes itself and sends commands. A fake web frame exposes the props it was given, so
 * tests read the address and commands from it and report navigation by calling its callback.
 * Window size is global state, set before each test and changed inside act once the player is
 * mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { createFakeMedia } from '@/testing/media';
import { getDeviceWidth } from '@/widgets/scaling';

import { renderSignVideo } from './testKit';
import { embedAddress, leavesEmbed } from './YouTubePlayer';

/**
 * Sets window and screen alike, so code reading either one sees the same size.
 */
function setWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

const video = 'http://localhost:8080/embed/alif?rel=0';
/**
 * The settings are appended without merging, so rel=0 appears twice: once from the video address
 * and once from the added parameters.
 */
const address = `${video}&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0&enablejsapi=1`;

function setup() {
  const media = createFakeMedia();
  const { closes } = renderSignVideo(video, media.components);
  // A function rather than a value, so each call reads the style of the latest render.
  const width = () => StyleSheet.flatten(screen.getByTestId('youtube.frame').props.style).width;
  const resize = (w: number, h: number) => act(() => setWindow(w, h));
  return { media, width, resize, closes };
}

// Back to portrait before every test, because the resizing tests leave another size behind.
beforeEach(() => setWindow(360, 640));

test('the embed address is the video address with the player settings appended as they are', () => {
  expect(embedAddress(video)).toBe(address);
  expect(embedAddress('https://example.org/embed/x?a=1&rel=1')).toBe(
    'https://example.org/embed/x?a=1&rel=1&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0&enablejsapi=1',
  );
});

test('the page loads the embed address and stays open while it shows that address', () => {
  const { media, closes } = setup();
  expect(media.web.props?.uri).toBe(address);
  // The padding is trimmed before comparison, so the same address with spaces around it is no
  // departure.
  act(() => media.web.props!.onNavigationStateChange!(`  ${address} `));
  expect(closes()).toBe(0);
  expect(screen.getByTestId('youtube.dialog')).toBeTruthy();
});

const embed = 'https://www.youtube.com/embed/Ab9_x?rel=0&modestbranding=1&autoplay=1';
test.each([
  ['the same address', embed, false],
  [
    'the query rewritten by the player',
    'https://www.youtube.com/embed/Ab9_x?autoplay=1&rel=0&enablejsapi=1&origin=x',
    false,
  ],
  ['a fragment added', `${embed}#t=3`, false],
  ['the host in capitals, a trailing slash', 'https://WWW.YOUTUBE.COM/embed/Ab9_x/?rel=0', false],
  ['another video', 'https://www.youtube.com/embed/Zz1?rel=0', true],
  ['the id in other capitals (another video)', 'https://www.youtube.com/embed/ab9_x?rel=0', true],
  ["YouTube's own site", 'https://www.youtube.com/watch?v=Ab9_x', true],
  ['another host, same path', 'https://example.org/embed/Ab9_x?rel=0', true],
  ['no web address', 'about:blank', true],
])('%s: leaves the embed page %s', (_name, reported, leaves) => {
  expect(leavesEmbed(reported, embed)).toBe(leaves);
});

test.each([
  [
    'a link followed inside the page',
    (m: ReturnType<typeof setup>['media']) =>
      act(() => m.web.props!.onNavigationStateChange!('https://example.org/watch?v=alif')),
  ],
  ['the cancel glyph', () => fireEvent.press(screen.getByTestId('youtube.cancel'))],
  ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s closes the player through close', (_how, leave) => {
  const { media, closes } = setup();
  // Every case receives the fake media, though only the followed link uses it; the others act on
  // the screen.
  leave(media);
  expect(closes()).toBe(1);
  expect(screen.queryByTestId('youtube.dialog')).toBeNull();
  // The web frame must be gone too, not just the dialog around it.
  expect(media.web.props).toBeUndefined();
});

test('the video spans a landscape window and narrows again in portrait', () => {
  const { width, resize } = setup();
  const portrait = getDeviceWidth() * 0.88;
  expect(width()).toBe(portrait);
  resize(800, 360);
  // 800 is wider than 360 is high, so the frame takes the full window width.
  expect(width()).toBe(800);
  resize(360, 640);
  expect(width()).toBe(portrait);
});

test('opened in landscape, the player keeps the portrait width until the window changes', () => {
  setWindow(800, 360);
  const { width, resize } = setup();
  // The player mounts at its portrait width even here, since its size effect returns early while
  // the size matches the one it opened with.
  expect(width()).toBe(getDeviceWidth() * 0.88);
  // The size has to differ from 800 by 360 for the effect to act; 820 by 380 is still landscape,
  // so the width becomes 820.
  resize(820, 380);
  expect(width()).toBe(820);
});

test('the speed and loop controls send the player commands; the address and the guard stay', () => {
  const { media, closes } = setup();
  expect(media.web.props?.commands).toEqual([
    { func: 'setPlaybackRate', args: [1] },
    { func: 'setLoop', args: [true] },
  ]);
  fireEvent.press(screen.getByTestId('youtube.speed.0.5'));
  fireEvent.press(screen.getByTestId('youtube.loop'));
  // Both commands are present after either change, rate first, which the index 0 below relies on.
  expect(media.web.props?.commands).toEqual([
    { func: 'setPlaybackRate', args: [0.5] },
    { func: 'setLoop', args: [false] },
  ]);
  expect(screen.getByTestId('youtube.speed.0.5').props.accessibilityState).toMatchObject({
    checked: true,
  });
  fireEvent.press(screen.getByTestId('youtube.speed.0.75'));
  expect(media.web.props?.commands?.[0]).toEqual({ func: 'setPlaybackRate', args: [0.75] });
  // Unchanged settings in the address mean the page is not sent to a new one; speed and loop
  // travel as commands alone.
  expect(media.web.props?.uri).toBe(address);
  expect(closes()).toBe(0);
});

test('the speed and loop controls stand above a navigation bar drawn over the screen', () => {
  // The last argument is the bottom inset, added to the controls' own margin of 16, so they stand
  // 64 above the edge.
  renderSignVideo(video, createFakeMedia().components, undefined, 48);
  expect(StyleSheet.flatten(screen.getByTestId('youtube.controls').props.style).bottom).toBe(
    16 + 48,
  );
});
