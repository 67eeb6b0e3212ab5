// The Android sound player (AudioElement.native) over doubles of expo-audio and the local
// becoming-noisy module, driven the way the audio dialog drives it: a pause it was told of
// stays a pause, and a clip that ends rests at its start.
import { act, render } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';

import { AudioElement } from '../AudioElement.native';
import type { AudioElementHandle } from '../mediaTypes';
import { players, type FakePlayer } from '@/testing/contract/expoAudioDouble';

jest.mock('expo-audio', () => jest.requireActual('@/testing/contract/expoAudioDouble'));

const mockNoisyListeners = new Set<() => void>();
jest.mock('../../../modules/becoming-noisy', () => ({
  addBecomingNoisyListener(listener: () => void) {
    mockNoisyListeners.add(listener);
    return { remove: () => mockNoisyListeners.delete(listener) };
  },
}));

/** What the dialog does: it keeps `paused`, shows a system stop as a pause, rewinds at the end. */
function Dialog({ repeat = false, log }: { repeat?: boolean; log: string[] }) {
  const [paused, setPaused] = useState(false);
  const ref = useRef<AudioElementHandle>(null);
  useEffect(() => {
    dialog.setPaused = setPaused;
  }, []);
  return (
    <AudioElement
      ref={ref}
      source="https://example.org/clip.mp3"
      paused={paused}
      rate={1}
      volume={1}
      repeat={repeat}
      onEnd={() => {
        log.push('end');
        ref.current?.seek(0);
      }}
      onAudioBecomingNoisy={() => {
        log.push('noisy');
        setPaused(true);
      }}
    />
  );
}
const dialog: { setPaused: (paused: boolean) => void } = { setPaused: () => undefined };

async function setup(repeat = false) {
  players.length = 0;
  const log: string[] = [];
  render(<Dialog repeat={repeat} log={log} />);
  await act(async () => undefined);
  const player = players[0] as FakePlayer;
  const step = async (action: () => unknown) => {
    await act(async () => {
      await action();
    });
  };
  return { player, log, step };
}

test('a clip that ends rewinds and rests, instead of playing again at every end', async () => {
  const { player, log, step } = await setup();
  expect(player.status.playing).toBe(true);
  await step(() => player.finish());
  expect(log).toEqual(['end']);
  expect(player.status).toMatchObject({ currentTime: 0, playing: false });
  expect(player.starts).toBe(1);
});

test('a looping clip goes round without an end', async () => {
  const { player, log, step } = await setup(true);
  expect(player.loop).toBe(true);
  await step(() => player.finish());
  expect(log).toEqual([]);
  expect(player.status.playing).toBe(true);
});

test('a clip the system paused (background, lost focus) stays paused when the system resumes it', async () => {
  const { player, log, step } = await setup();
  await step(() => player.interrupt());
  expect(log).toEqual(['noisy']);
  await step(() => player.resume());
  expect(player.status.playing).toBe(false);
  // The dialog's own play control still starts it.
  await step(() => dialog.setPaused(false));
  expect(player.status.playing).toBe(true);
});

test('a clip the user paused stays paused through a return to the foreground', async () => {
  const { player, step } = await setup();
  await step(() => dialog.setPaused(true));
  player.isPaused = true; // as if the module had also marked it on the way to the background
  await step(() => player.resume());
  expect(player.status.playing).toBe(false);
});

test('headphones unplugged pause the sound and tell the dialog', async () => {
  const { player, log, step } = await setup();
  expect(mockNoisyListeners.size).toBe(1);
  await step(() => mockNoisyListeners.forEach((listener) => listener()));
  expect(log).toEqual(['noisy']);
  expect(player.status.playing).toBe(false);
});
