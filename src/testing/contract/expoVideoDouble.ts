// A double of expo-video's JavaScript API (useVideoPlayer, the player object, VideoView), doing
// what the module's Android code does with an ExoPlayer underneath:
// - Settings are plain assignments (`playbackRate`, `muted`, `loop`, `currentTime` seeks).
// - `play()`/`pause()` set playWhenReady; `playingChange` reports the change.
// - At the end of a clip (`loop` off) the player emits `playToEnd` and stands at the end; a later
//   `play()` plays nothing until `currentTime` is set (ExoPlayer's STATE_ENDED).
// - A source that fails emits `statusChange` with status "error" and the error's message.
// - `sourceLoad` carries the duration once the clip is read; `timeUpdate` the position.
import { createElement, useState } from 'react';
import { View } from 'react-native';

type Listener = (payload: never) => void;

export class FakeVideoPlayer {
  loop = true;
  muted = false;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  duration = 0;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  private time = 0;
  private ended = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: string) {}

  get currentTime() {
    return this.time;
  }
  set currentTime(seconds: number) {
    this.time = seconds;
    this.ended = false;
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload?: unknown) {
    for (const listener of this.listeners.get(event) ?? [])
      (listener as (p: unknown) => void)(payload);
  }

  play() {
    if (this.ended || this.status === 'error') return;
    if (!this.playing) {
      this.playing = true;
      this.emit('playingChange', { isPlaying: true });
    }
  }
  pause() {
    if (this.playing) {
      this.playing = false;
      this.emit('playingChange', { isPlaying: false });
    }
  }

  /** The clip has been read. */
  load(duration: number) {
    this.duration = duration;
    this.status = 'readyToPlay';
    this.emit('sourceLoad', { duration, videoSource: this.source });
    this.emit('statusChange', { status: 'readyToPlay' });
  }
  /** Playing has moved the position on. */
  advance(seconds: number) {
    this.time = Math.min(this.duration, this.time + seconds);
    this.emit('timeUpdate', { currentTime: this.time, bufferedPosition: this.duration });
  }
  /** The clip reaches its end. */
  finish() {
    if (this.loop) {
      this.time = 0;
      return;
    }
    this.time = this.duration;
    this.ended = true;
    this.pause();
    this.emit('playToEnd');
  }
  fail(message: string) {
    this.status = 'error';
    this.pause();
    this.emit('statusChange', { status: 'error', error: { message } });
  }
}

export const players: FakeVideoPlayer[] = [];

export function useVideoPlayer(source: string, setup?: (player: FakeVideoPlayer) => void) {
  const [player] = useState(() => {
    const created = new FakeVideoPlayer(source);
    setup?.(created);
    players.push(created);
    return created;
  });
  return player;
}

export function VideoView(props: Record<string, unknown>) {
  return createElement(View, { ...props, testID: 'expo-video.view' });
}
