/*
 * Drives the audio dialog through a fake media player and checks both what it asks of that player
 * and what it shows. The setup helper renders the dialog inside a small page that owns the open
 * flag, then hands back functions for reading the current props and labels. Tests play the part of
 * the player by calling the callbacks the dialog passed down, such as onLoad and onProgress, and
 * then look at the paused flag, the recorded seeks and the bar's flex. Each setup call makes its
 * own store, services and media.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { ServicesProvider } from '@/platform/services';
import { createAppStore } from '@/store';
import { MediaComponentsProvider } from '@/platform/MediaComponents';
import { createFakeMedia } from '@/testing/media';
import { createTestServices } from '@/testing/services';
import type { Orientation } from '@/platform/types';
import { scale } from '@/widgets/scaling';

import { AudioPlayer, getCurrentTimePercentage } from './AudioPlayer';

const item = {
  id: '3',
  title: 'Alif',
  audio: 'http://localhost:8080/media/alif.wav',
  local_image: 'file:///alif.png',
};

/**
 * Renders the dialog already open and waits before returning, so callers must await it. The
 * helpers it returns are functions because the fake's props and the screen change as the dialog
 * renders; a value saved earlier would go stale.
 */
async function setup() {
  const base = createTestServices();
  // Holds the dialog's orientation listeners so that turn can call them by hand. The function
  // returned on subscribing takes the listener out again, which the dialog's effect uses as its
  // cleanup.
  const turners = new Set<(o: Orientation) => void>();
  const services = {
    ...base,
    orientation: {
      ...base.orientation,
      subscribe(listener: (o: Orientation) => void) {
        turners.add(listener);
        return () => turners.delete(listener);
      },
    },
  };
  const media = createFakeMedia();
  // Each close request stores how many seeks had happened by then: a rewind followed by a close
  // gives [1], while closing first would give [0].
  const closes: number[] = [];
  let open: (value: boolean) => void = () => undefined;

  // Keeps the dialog component mounted while isOpen is false, so its state survives a close, and
  // passes its setter out through open for reopen to use.
  function Page() {
    const [isOpen, setOpen] = useState(true);
    open = setOpen;
    return (
      <AudioPlayer
        isOpen={isOpen}
        content={item}
        close={() => {
          closes.push(media.audio.seeks.length);
          setOpen(false);
        }}
      />
    );
  }

  render(
    <Provider store={createAppStore(services)}>
      <ServicesProvider services={services}>
        <MediaComponentsProvider value={media.components}>
          <Page />
        </MediaComponentsProvider>
      </ServicesProvider>
    </Provider>,
  );
  // Lets the picture and the icon font settle before the test looks.
  await act(async () => undefined);
  const player = () => media.audio.props!;
  const glyph = () => screen.getByTestId('audio.play').props.accessibilityLabel;
  const send = (run: () => void) => act(run);
  // The played part's flex runs from 0 to 100, so it reads as a percentage.
  const played = () =>
    StyleSheet.flatten(screen.getByTestId('audio.progress.played').props.style).flex;
  const turn = (o: Orientation) => act(() => turners.forEach((listener) => listener(o)));
  return {
    media,
    player,
    glyph,
    send,
    played,
    closes,
    turn,
    reopen: () => act(async () => open(true)),
  };
}

test.each([
  [0, 0, 0],
  [0, 12, 0],
  [3, 12, 0.25],
  [12, 12, 1],
  // A position reported before the length is known leaves the bar empty rather than overflowing.
  [5, 0, 0],
])('getCurrentTimePercentage(%p, %p) is %p', (currentTime, duration, expected) => {
  // An exact comparison works here because 3 / 12 is 0.25 with no rounding.
  expect(getCurrentTimePercentage(currentTime, duration)).toBe(expected);
});

test('opening plays at once and shows the indicator until the first progress report', async () => {
  const { player, glyph, send, played } = await setup();
  expect(player().source).toBe(item.audio);
  expect(player()).toMatchObject({ paused: false, rate: 1, volume: 1, repeat: false });
  expect(screen.getByTestId('audio.buffering')).toBeTruthy();

  // Knowing the length isn't enough to drop the indicator; the first progress report does that.
  // Two of 8 seconds then give a flex of 25.
  send(() => player().onLoad!({ duration: 8 }));
  expect(screen.getByTestId('audio.buffering')).toBeTruthy();
  send(() => player().onProgress!({ currentTime: 2 }));
  expect(screen.queryByTestId('audio.buffering')).toBeNull();
  expect(glyph()).toBe('Pause');
  expect(played()).toBe(25);

  send(() => player().onBuffer!());
  expect(screen.getByTestId('audio.buffering')).toBeTruthy();
});

test('the control toggles pause even while the indicator shows, and unplugging headphones pauses', async () => {
  const { player, glyph, send } = await setup();
  fireEvent.press(screen.getByTestId('audio.play'));
  expect(player().paused).toBe(true);
  fireEvent.press(screen.getByTestId('audio.play'));
  expect(player().paused).toBe(false);

  send(() => player().onProgress!({ currentTime: 1 }));
  send(() => player().onAudioBecomingNoisy!());
  expect(player().paused).toBe(true);
  expect(glyph()).toBe('Play');
});

test('the end of the clip rewinds and empties the bar without pausing', async () => {
  const { media, player, send, played } = await setup();
  send(() => player().onLoad!({ duration: 4 }));
  send(() => player().onProgress!({ currentTime: 4 }));
  expect(played()).toBe(100);
  // With no argument, the end report rewinds but leaves the pause flag alone, unlike the stopped
  // report in the next test.
  send(() => player().onEnd!());
  expect(media.audio.seeks).toEqual([0]);
  expect(played()).toBe(0);
  expect(player().paused).toBe(false);
});

test('a player that stops at the end shows the clip paused, and the first tap plays it again', async () => {
  const { player, glyph, send } = await setup();
  send(() => player().onProgress!({ currentTime: 4 }));
  send(() => player().onEnd!({ stopped: true }));
  expect(player().paused).toBe(true);
  expect(glyph()).toBe('Play');
  fireEvent.press(screen.getByTestId('audio.play'));
  expect(player().paused).toBe(false);
});

test.each([
  ['the close glyph', () => fireEvent.press(screen.getByTestId('audio.close'))],
  ['the back key', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s rewinds before closing; the next opening keeps the pause', async (_how, closeIt) => {
  const { media, player, glyph, send, played, closes, reopen } = await setup();
  send(() => player().onLoad!({ duration: 10 }));
  send(() => player().onProgress!({ currentTime: 5 }));
  // Pausing here lets the reopened dialog show that the flag outlived the close.
  fireEvent.press(screen.getByTestId('audio.play'));

  closeIt();
  // The rewind came first, then the caller was asked to close, and the player went away with the dialog.
  expect(closes).toEqual([1]);
  expect(media.audio.seeks).toEqual([0]);
  expect(media.audio.props).toBeUndefined();

  await reopen();
  // A second mount shows that the player element was built anew while the dialog's own state
  // stayed.
  expect(media.audio.mounts).toBe(2);
  expect(player().paused).toBe(true);
  expect(played()).toBe(0);
  expect(glyph()).toBe('Play');
});

test('turning to landscape shrinks the picture and the control; turning back restores them', async () => {
  const { turn, send, player } = await setup();
  // The icon is looked up by its name below, and it is drawn only after a progress report has
  // replaced the indicator.
  send(() => player().onProgress!({ currentTime: 1 }));
  const sizes = () => ({
    image: StyleSheet.flatten(screen.getByTestId('audio.image').props.style).height,
    icon: screen.UNSAFE_getByProps({ name: 'pause' }).props.size,
  });
  expect(sizes()).toEqual({ image: scale(260), icon: 30 });
  turn('landscape');
  expect(sizes()).toEqual({ image: scale(160), icon: 15 });
  turn('portrait');
  expect(sizes()).toEqual({ image: scale(260), icon: 30 });
});
