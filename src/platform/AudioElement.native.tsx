import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useImperativeHandle, useRef } from 'react';

import type { AudioElementProps } from './mediaTypes';

/**
 * A clip played through expo-audio, drawn as nothing. The player's status updates are turned into
 * the few events the dialog listens to.
 */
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
  onAudioBecomingNoisy,
  ref,
}: AudioElementProps) {
  const player = useAudioPlayer(source, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  const handlers = useRef({ onLoad, onProgress, onBuffer, onEnd, onAudioBecomingNoisy });
  const wantPaused = useRef(paused);
  useEffect(() => {
    handlers.current = { onLoad, onProgress, onBuffer, onEnd, onAudioBecomingNoisy };
    wantPaused.current = paused;
  });
  const last = useRef({ duration: 0, currentTime: -1, buffering: false, playing: false });

  useImperativeHandle(
    ref,
    () => ({
      seek(seconds: number) {
        player.seekTo(seconds).catch(() => undefined);
      },
    }),
    [player],
  );

  useEffect(() => {
    // The player is a native object configured by assignment; there is no setter to call instead.
    /* eslint-disable react-hooks/immutability */
    player.volume = volume;
    player.loop = repeat;
    /* eslint-enable react-hooks/immutability */
    player.setPlaybackRate(rate);
  }, [player, volume, repeat, rate]);

  useEffect(() => {
    if (paused) player.pause();
    else player.play();
  }, [player, paused]);

  useEffect(() => {
    const before = last.current;
    const now = {
      duration: status.duration,
      currentTime: status.currentTime,
      buffering: status.isBuffering,
      playing: status.playing,
    };
    last.current = now;
    if (status.isLoaded && status.duration > 0 && status.duration !== before.duration) {
      handlers.current.onLoad?.({ duration: status.duration });
    }
    if (status.isBuffering && !before.buffering) handlers.current.onBuffer?.();
    if (status.playing && status.currentTime !== before.currentTime) {
      handlers.current.onProgress?.({ currentTime: status.currentTime });
    }
    if (status.didJustFinish) {
      handlers.current.onEnd?.();
    } else if (before.playing && !status.playing && !status.isBuffering && !wantPaused.current) {
      // The system stopped the sound without being asked: headphones pulled out or another app
      // took the speaker. The dialog shows this as a pause, so a tap resumes.
      handlers.current.onAudioBecomingNoisy?.();
    }
  }, [status]);

  return null;
}
