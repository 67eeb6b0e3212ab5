/*
 * Checks the sign clip dialog against a fake media player: its speeds, loop, mirror, frame steps
 * and failure message. Tests press controls by their test ids, play the part of the player by
 * calling its callbacks, and then read the props, seeks and plays the fake recorded. The choices
 * are also read back from the store, and one test hands that store to the YouTube player to show
 * that both use the same settings.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createFakeMedia } from '@/testing/media';
import { playerSettingsOf } from '@/store/playerSettings';

import { renderClipPlayer, renderSignVideo } from './testKit';

const clip = 'http://localhost:8080/media/az-allah.0123456789abcdef.webm';
const item = { id: '1', title: 'A for Allah', sign_clip: clip, sign_clip_bytes: 27685 };

/**
 * Each call makes its own fake, so the counts of seeks and plays start from nothing. A test can
 * pass other content to change what the item offers.
 */
function setup(content: Record<string, unknown> = item) {
  const media = createFakeMedia();
  const kit = renderClipPlayer(content, media.components);
  const press = (id: string) => fireEvent.press(screen.getByTestId(id));
  const pressed = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
  // Reports the end of the clip as the player would; what follows depends on the loop setting.
  const end = () => act(() => media.clip.props!.onEnd!());
  return { media, press, pressed, end, ...kit };
}

test('the first play runs at the chosen speed and every repeat at the "then" speed; the choice is the synced setting', () => {
  const { media, press, pressed, end, store } = setup();
  expect(media.clip.props).toMatchObject({ source: clip, paused: false, rate: 1, mirrored: false });
  press('clip.speed.0.5');
  expect(media.clip.props?.rate).toBe(0.5);
  // The repeats follow the first speed until they are set apart.
  expect(pressed('clip.then.0.5')).toBe(true);
  press('clip.then.0.25');
  expect(pressed('clip.speed.0.5')).toBe(true);
  expect(pressed('clip.speed.1')).toBe(false);
  expect(media.clip.props?.rate).toBe(0.5);

  // With loop on, the end leads to a seek to 0 and one play call, and the rate moves from 0.5 to
  // 0.25. The second end shows that it stays there rather than going back to the first speed.
  end();
  expect(media.clip.seeks).toEqual([0]);
  expect(media.clip.plays).toBe(1);
  expect(media.clip.props?.rate).toBe(0.25);
  end();
  expect(media.clip.props?.rate).toBe(0.25);

  const { learning } = store.getState();
  expect(playerSettingsOf(learning)).toEqual({
    speed: 0.5,
    thenSpeed: 0.25,
    loop: true,
    mirror: false,
  });
  // Two speed choices leave a single pending entry, because the player settings are kept under one
  // key.
  expect(Object.keys(learning.pending)).toEqual(['setting:player']);
});

test('with loop off the clip stops at its end and offers replay, which plays it again at the "then" speed', () => {
  const { media, press, pressed, end } = setup();
  expect(screen.queryByTestId('clip.replay')).toBeNull();
  press('clip.loop');
  expect(pressed('clip.loop')).toBe(false);
  press('clip.then.0.75');
  end();
  expect(media.clip.props?.paused).toBe(true);
  expect(media.clip.plays).toBe(0);
  press('clip.replay');
  // One seek in total covers both the end and the replay, and the replay runs at 0.75 rather than
  // the first speed of 1.
  expect(media.clip.seeks).toEqual([0]);
  expect(media.clip.props).toMatchObject({ paused: false, rate: 0.75 });
});

test('mirror flips the clip; the YouTube player reads the same speed and loop', () => {
  const { media, press, pressed, store, unmount } = setup();
  press('clip.mirror');
  expect(pressed('clip.mirror')).toBe(true);
  expect(media.clip.props?.mirrored).toBe(true);
  press('clip.speed.0.25');
  press('clip.loop');
  // The clip dialog goes away first, so the YouTube player below gets its speed and loop from the
  // shared store alone.
  unmount();

  const youtube = createFakeMedia();
  renderSignVideo('http://localhost:8080/embed/alif?rel=0', youtube.components, store);
  expect(youtube.web.props?.commands).toEqual([
    { func: 'setPlaybackRate', args: [0.25] },
    { func: 'setLoop', args: [false] },
  ]);
  expect(screen.getByTestId('youtube.replay')).toBeTruthy();
});

test.each([
  ['the default 25 frames a second', {}, 1 / 25],
  ['the frame rate the item gives', { sign_clip_fps: 30 }, 1 / 30],
])('a frame step while paused moves by one frame at %s', (_name, extra, frame) => {
  // With no frame rate in the extra fields, the item falls back to 25 frames a second, a step of
  // 0.04 seconds.
  const { media, press } = setup({ ...item, ...extra });
  // While the clip plays, the steps are off.
  expect(screen.getByTestId('clip.frameForward').props.accessibilityState?.disabled).toBe(true);
  press('clip.play');
  expect(media.clip.props?.paused).toBe(true);
  act(() => media.clip.props!.onProgress!({ currentTime: 1 }));
  // The reported time and the fake's own position now agree on 1 second. At 25 frames a second the
  // three presses should seek to 1.04, 1 and 0.96, each step starting where the last one ended.
  media.clip.position = 1;
  press('clip.frameForward');
  press('clip.frameBack');
  press('clip.frameBack');
  expect(media.clip.seeks).toEqual([1 + frame, 1, 1 - frame].map(expect.closeTo));
});

test('a clip that fails says so and leaves the dialog to close', () => {
  const { media, closes } = setup();
  act(() => media.clip.props!.onError!('The clip could not be decoded.'));
  expect(screen.getByTestId('clip.error')).toHaveTextContent(
    /could not be played.*could not be decoded/,
  );
  // The failed player element is gone, yet the dialog still answers the back key with a single
  // close request.
  expect(media.clip.props).toBeUndefined();
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(closes()).toBe(1);
});
