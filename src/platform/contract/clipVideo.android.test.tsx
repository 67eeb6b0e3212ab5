// The Android clip video (ClipVideo.native) over a double of expo-video, driven the way the clip
// player drives it: it loops nothing itself, a repeat is a seek and a play.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { ClipVideo } from '../ClipVideo.native';
import type { ClipVideoHandle, ClipVideoProps } from '../mediaTypes';
import { players } from '@/testing/contract/expoVideoDouble';

// The component gets the same double module that the test imports, which is how `players` comes to
// list the players the component creates.
jest.mock('expo-video', () => jest.requireActual('@/testing/contract/expoVideoDouble'));

/**
 * Each callback writes one line into a single log, so a test can check the order of events as well
 * as their content. `props` go over the base set.
 */
function setup(props: Partial<ClipVideoProps> = {}) {
  const log: string[] = [];
  const handle = createRef<ClipVideoHandle>();
  const base: ClipVideoProps = {
    source: 'file:///data/clip_1_a.webm',
    paused: false,
    rate: 1,
    mirrored: false,
    onLoad: ({ duration }) => log.push(`load ${duration}`),
    onProgress: ({ currentTime }) => log.push(`at ${currentTime}`),
    onEnd: () => log.push('end'),
    onError: (message) => log.push(`error ${message}`),
  };
  const view = render(<ClipVideo ref={handle} {...base} {...props} />);
  const player = players[players.length - 1];
  // Starts again from the base and setup's props, so a change made by an earlier rerender is not
  // carried over.
  const rerender = (next: Partial<ClipVideoProps>) =>
    view.rerender(<ClipVideo ref={handle} {...base} {...props} {...next} />);
  return { log, handle, player, rerender };
}

beforeEach(() => {
  // Emptied in place because the double and the test share this one array.
  players.length = 0;
});

test('the player gets the source, never loops by itself, and follows speed, mute and pause', () => {
  const { player, rerender } = setup({ muted: true, rate: 0.5 });
  expect(player).toMatchObject({
    source: 'file:///data/clip_1_a.webm',
    loop: false,
    playbackRate: 0.5,
    muted: true,
  });
  // At an interval of 0 expo-video sends no time updates, and onProgress would stay silent.
  expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
  act(() => player.load(3));
  expect(player.playing).toBe(true);
  rerender({ paused: true, rate: 0.25, muted: true });
  expect(player).toMatchObject({ playing: false, playbackRate: 0.25 });
});

test('the events become the player contract: load, progress, end and a failure with its message', () => {
  const { player, log } = setup();
  act(() => {
    player.load(3);
    player.advance(1.5);
    player.finish();
    player.fail('Decoder init failed: VP8');
  });
  expect(log).toEqual(['load 3', 'at 1.5', 'end', 'error Decoder init failed: VP8']);
});

test('after the end, a seek to the start and a play start the clip again; seeks stay within the clip', () => {
  const { player, handle, log } = setup();
  act(() => {
    player.load(3);
    player.finish();
  });
  // A play alone does nothing here, because the position is still at the end of the clip.
  act(() => handle.current!.play());
  expect(player.playing).toBe(false);
  act(() => {
    handle.current!.seek(0);
    handle.current!.play();
  });
  expect(player.playing).toBe(true);
  // The clip is 3 seconds long, so 7 is held to 3, and -1 below is held to 0.
  act(() => handle.current!.seek(7));
  expect(player.currentTime).toBe(3);
  act(() => handle.current!.seek(-1));
  expect(handle.current!.position()).toBe(0);
  // Each seek reports the position it really reached: 0 stays 0, 7 became 3 and -1 became 0.
  expect(log.slice(-3)).toEqual(['at 0', 'at 3', 'at 0']);
});

test('mirrored, the picture is flipped on a TextureView, which honours the transform', () => {
  const { rerender } = setup();
  // A function, so that each call reads the props of the latest render.
  const view = () => screen.getByTestId('expo-video.view');
  expect(view().props.surfaceType).toBe('textureView');
  expect(StyleSheet.flatten(view().props.style).transform).toBeUndefined();
  rerender({ mirrored: true });
  expect(StyleSheet.flatten(view().props.style).transform).toEqual([{ scaleX: -1 }]);
  expect(view().props.nativeControls).toBe(false);
});
