// A double of expo-audio's hooks and player at their JavaScript API, doing what the module's
// Android code does with an ExoPlayer underneath:
// - `play()`/`pause()` set ExoPlayer's playWhenReady; the status reports `playing`.
// - At the end of a clip the status says `didJustFinish`, `playing: false`, and playWhenReady
//   stays as it was, so a `seekTo` then starts the clip again (ExoPlayer leaves STATE_ENDED).
//   A looping clip never ends.
// - Going to the background or losing the audio focus pauses a playing clip and marks it
//   `isPaused`; coming back (or regaining the focus) plays every `isPaused` clip again
//   (AudioModule's OnActivityEntersBackground/Foreground and focus listener).
import { useEffect, useState } from 'react';

export interface Status {
  isLoaded: boolean;
  playing: boolean;
  isBuffering: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
}

export class FakePlayer {
  volume = 1;
  loop = false;
  rate = 1;
  playWhenReady = false;
  ended = false;
  /** Set by the module when it paused the clip itself. */
  isPaused = false;
  /** How often the sound started (from silent to playing). */
  starts = 0;
  status: Status = {
    isLoaded: true,
    playing: false,
    isBuffering: false,
    currentTime: 0,
    duration: 4,
    didJustFinish: false,
  };
  private listeners = new Set<(status: Status) => void>();

  constructor(readonly source: string) {}

  subscribe(listener: (status: Status) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(change: Partial<Status>) {
    const wasPlaying = this.status.playing;
    this.status = { ...this.status, didJustFinish: false, ...change };
    if (!wasPlaying && this.status.playing) this.starts += 1;
    for (const listener of this.listeners) listener(this.status);
  }

  private settle() {
    const playing = this.playWhenReady && !this.ended;
    if (playing !== this.status.playing) this.emit({ playing });
  }

  play() {
    this.playWhenReady = true;
    if (this.ended) {
      // ExoPlayer at STATE_ENDED plays only after a seek; expo-audio's play() does not seek.
      return;
    }
    this.settle();
  }
  pause() {
    this.playWhenReady = false;
    this.settle();
  }
  async seekTo(seconds: number) {
    this.ended = false;
    this.emit({ currentTime: seconds });
    this.settle();
  }
  setPlaybackRate(rate: number) {
    this.rate = rate;
  }

  /** The clip reaches its end. */
  finish() {
    if (this.loop) {
      this.emit({ currentTime: 0 });
      return;
    }
    this.ended = true;
    this.emit({ currentTime: this.status.duration, playing: false, didJustFinish: true });
  }
  /** The app goes to the background, or another app takes the audio focus for a while. */
  interrupt() {
    if (!this.status.playing) return;
    this.isPaused = true;
    this.pause();
  }
  /** The app comes back, or the focus returns. */
  resume() {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.play();
  }
}

export const players: FakePlayer[] = [];

export function useAudioPlayer(source: string) {
  const [player] = useState(() => {
    const created = new FakePlayer(source);
    players.push(created);
    return created;
  });
  return player;
}

export function useAudioPlayerStatus(player: FakePlayer): Status {
  const [status, setStatus] = useState(player.status);
  useEffect(() => player.subscribe(setStatus), [player]);
  return status;
}
