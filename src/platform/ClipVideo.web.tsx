/*
 * Draws a clip in a browser video element that the parent drives through props and a small ref
 * handle. The source first has to resolve to an address; until then only the empty box is drawn,
 * so seek and play do nothing and position answers 0. Once the element exists, effects push the
 * rate and the paused state into it, and its events go back out through the callbacks. An end is
 * only reported, never looped here, so a repeat is up to the parent.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFileSource } from './fileSource.web';
import type { ClipVideoProps } from './mediaTypes';

/**
 * Keyed by the browser's MediaError code; a code not listed gets the general message in onError
 * below.
 */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'The clip stopped loading.',
  2: 'The clip could not be loaded: the network failed.',
  3: 'The clip could not be decoded.',
  4: 'This clip cannot be played here.',
};

/**
 * The browser's video element. A saved clip is read from the private file system into an object
 * URL, which seeks like any address; a hosted clip streams with range requests.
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
  const element = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onError });
  // Runs after every render, so a saved clip that fails to read late still reaches the current
  // onError.
  useEffect(() => {
    handlers.current = { onError };
  });
  const address = useFileSource(source, () =>
    handlers.current.onError?.('The saved clip could not be read.'),
  );

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        const video = element.current;
        if (!video) return;
        // The duration is NaN until the metadata loads, so only the lower bound holds then. On a
        // 10-second clip, seek(12) lands on 10 and seek(-2) on 0.
        const end = Number.isFinite(video.duration) ? video.duration : seconds;
        video.currentTime = Math.min(Math.max(0, seconds), end);
      },
      position: () => element.current?.currentTime ?? 0,
      play() {
        element.current?.play().catch(() => undefined);
      },
    }),
    [],
  );

  // The address is a dependency because the element mounts only once there is one; with the rate
  // alone, the first run would find no element.
  useEffect(() => {
    if (element.current) element.current.playbackRate = rate;
  }, [rate, address]);

  useEffect(() => {
    const video = element.current;
    if (!video || !address) return;
    if (paused) video.pause();
    // A refused start (the browser's autoplay rule) leaves the clip paused on its first frame.
    else video.play().catch(() => undefined);
  }, [paused, address]);

  const report = (video: HTMLVideoElement) => onProgress?.({ currentTime: video.currentTime });

  return (
    <View style={[styles.box, style]} accessibilityLabel={accessibilityLabel} role="img">
      {address ? (
        <video
          ref={element}
          src={address}
          data-testid={testID}
          muted={muted}
          playsInline
          preload="auto"
          // The learner's controls are the app's own; the browser's would duplicate them.
          controls={false}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transform: mirrored ? 'scaleX(-1)' : 'none',
          }}
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            // Loading a source puts the element back to its default rate, so the rate is set again
            // here.
            video.playbackRate = rate;
            if (Number.isFinite(video.duration)) onLoad?.({ duration: video.duration });
          }}
          onTimeUpdate={(event) => report(event.currentTarget)}
          onSeeked={(event) => report(event.currentTarget)}
          onEnded={() => onEnd?.()}
          onError={(event) => {
            // Code 0 stands for a missing error object and leads to the general message.
            const code = event.currentTarget.error?.code ?? 0;
            onError?.(MEDIA_ERRORS[code] ?? 'The clip could not be played.');
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
