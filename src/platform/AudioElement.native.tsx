import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useImperativeHandle, useRef } from 'react';

import { addBecomingNoisyListener } from '../../modules/becoming-noisy';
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

  // Headphones unplugged: the player would carry on through the speaker, so it is paused here and
  // the dialog shows the pause.
  useEffect(() => {
    const subscription = addBecomingNoisyListener(() => {
      player.pause();
      handlers.current.onAudioBecomingNoisy?.();
    });
    return () => subscription.remove();
  }, [player]);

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
    // expo-audio pauses a playing clip when the app goes to the background or loses the audio
    // focus, and plays it again by itself on return (AudioModule: `isPaused`, then `play()` on
    // AUDIOFOCUS_GAIN or entering the foreground). The dialog shows such a stop as a pause, so
    // whenever it says paused and the sound plays, the sound is paused to match.
    if (wantPaused.current && status.playing) player.pause();
    if (status.didJustFinish) {
      // ExoPlayer keeps `playWhenReady` at the end of a clip, so the rewind that follows would
      // start it again, and again at every end. Paused first, it rests at the start, as the
      // browser's audio element does; a looping clip never reaches its end.
      if (!player.loop) player.pause();
      handlers.current.onEnd?.();
    } else if (before.playing && !status.playing && !status.isBuffering && !wantPaused.current) {
      // The system stopped the sound without being asked: headphones pulled out or another app
      // took the speaker. The dialog shows this as a pause, so a tap resumes.
      handlers.current.onAudioBecomingNoisy?.();
    }
  }, [player, status]);

  return null;
}
