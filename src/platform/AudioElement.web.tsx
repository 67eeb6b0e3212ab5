import { useEffect, useImperativeHandle, useRef } from 'react';

import { useFileSource } from './fileSource.web';
import type { AudioElementProps } from './mediaTypes';

/** The browser's own audio element, kept out of sight: only its sound matters. */
export function AudioElement({
  source,
  paused,
  rate,
  volume,
  repeat,
  onLoad,
  onProgress,
  onBuffer,
  onEnd,
  ref,
  testID,
}: AudioElementProps) {
  const element = useRef<HTMLAudioElement | null>(null);
  // A clip saved with its category's sign pack plays from the private file system.
  const address = useFileSource(source);

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        if (element.current) element.current.currentTime = seconds;
      },
    }),
    [],
  );

  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    audio.volume = volume;
    audio.playbackRate = rate;
    audio.loop = repeat;
  }, [volume, rate, repeat]);

  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    if (paused) audio.pause();
    // A refused or failed start leaves the clip silent; the dialog keeps showing its indicator.
    else audio.play().catch(() => undefined);
  }, [paused, address]);

  // Browsers don't tell a page when headphones are unplugged, so onAudioBecomingNoisy never fires here.
  return (
    <audio
      ref={element}
      src={address}
      preload="auto"
      data-testid={testID}
      style={{ display: 'none' }}
      onLoadedMetadata={(event) => {
        const { duration } = event.currentTarget;
        if (Number.isFinite(duration)) onLoad?.({ duration });
      }}
      onTimeUpdate={(event) => onProgress?.({ currentTime: event.currentTarget.currentTime })}
      onWaiting={() => onBuffer?.()}
      // The element stops at the end; the dialog is told, so its control offers to play again.
      onEnded={() => onEnd?.({ stopped: true })}
    />
  );
}
