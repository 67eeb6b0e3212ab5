import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ClipVideoProps } from './mediaTypes';

/**
 * A sign clip through expo-video (ExoPlayer underneath), with the app's own controls: the native
 * ones are off. The player never loops by itself: the dialog decides what an end leads to, since
 * a repeat may play at another speed.
 */
export function ClipVideo({
  source,
  paused,
  rate,
  mirrored,
  muted = false,
  onLoad,
  onProgress,
  onEnd,
  onError,
  style,
  ref,
  accessibilityLabel,
  testID,
}: ClipVideoProps) {
  const player = useVideoPlayer(source, (created) => {
    // Configured by assignment: the player is a native object with no setters to call instead.
    created.loop = false;
    created.timeUpdateEventInterval = 0.25;
  });
  const handlers = useRef({ onLoad, onProgress, onEnd, onError });
  useEffect(() => {
    handlers.current = { onLoad, onProgress, onEnd, onError };
  });
  const position = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const end = player.duration > 0 ? player.duration : seconds;
        const to = Math.min(Math.max(0, seconds), end);
        player.currentTime = to;
        position.current = to;
        handlers.current.onProgress?.({ currentTime: to });
      },
      position: () => position.current,
      play() {
        player.play();
      },
    }),
    [player],
  );

  useEffect(() => {
    /* eslint-disable react-hooks/immutability */
    player.playbackRate = rate;
    player.muted = muted;
    /* eslint-enable react-hooks/immutability */
  }, [player, rate, muted]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useEffect(() => {
    const subscriptions = [
      player.addListener('sourceLoad', ({ duration }) => {
        if (duration > 0) handlers.current.onLoad?.({ duration });
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        position.current = currentTime;
        handlers.current.onProgress?.({ currentTime });
      }),
      player.addListener('playToEnd', () => handlers.current.onEnd?.()),
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') {
          handlers.current.onError?.(error?.message || 'The clip could not be played.');
        }
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);

  return (
    <View style={[styles.box, style]} accessibilityLabel={accessibilityLabel} testID={testID}>
      <VideoView
        player={player}
        nativeControls={false}
        contentFit="contain"
        // A SurfaceView ignores view transforms; the mirror needs a TextureView.
        surfaceType="textureView"
        style={[styles.video, mirrored && styles.mirrored]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  video: { width: '100%', height: '100%' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
