// Contracts of the media pieces the detail screen draws: a sound-only player, a web view and the
// sign clip's video.
// Each has an Android and a web variant; tests hand fake ones in through MediaComponents.
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AudioElementHandle {
  /** Moves the play position, in seconds. */
  seek(seconds: number): void;
}

export interface AudioElementProps {
  source: string;
  paused: boolean;
  rate: number;
  volume: number;
  repeat: boolean;
  /** Once the clip's length is known, in seconds. */
  onLoad?(event: { duration: number }): void;
  /** While playing, with the position in seconds. */
  onProgress?(event: { currentTime: number }): void;
  /** The player is waiting for more data. */
  onBuffer?(): void;
  /**
   * The clip played to its end. `stopped` tells that the player stands still afterwards (a
   * browser's audio element does), so the dialog must show it paused.
   */
  onEnd?(info?: { stopped: boolean }): void;
  /** The sound was taken away from the speaker the user chose (headphones unplugged). */
  onAudioBecomingNoisy?(): void;
  ref?: Ref<AudioElementHandle>;
  testID?: string;
}

export interface WebFrameProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Every address the page reports it is showing, the first load included, and every address
   * the page asks to open in a new window (a link with target="_blank").
   */
  onNavigationStateChange?(url: string): void;
  /**
   * Sent as the Referer of the first load where the platform lets the app choose it (Android);
   * a browser sends the page's own address.
   */
  referer?: string;
  /**
   * Player commands in the YouTube IFrame API's message form, posted to the page after every load
   * and again whenever the list changes. While the last `setLoop` among them is true, a video that
   * ends is started again from the top.
   */
  commands?: readonly PlayerCommand[];
  testID?: string;
}

export interface PlayerCommand {
  func: string;
  args: unknown[];
}

/** The message the YouTube IFrame API takes for a command. */
export function commandMessage(command: PlayerCommand): string {
  return JSON.stringify({ event: 'command', func: command.func, args: command.args });
}

/**
 * Asks the player to report its state: after this message the IFrame API's page posts its state
 * changes back to the sender ("onStateChange", "infoDelivery").
 */
export const LISTENING_MESSAGE = JSON.stringify({ event: 'listening', id: 1, channel: 'widget' });

/** The IFrame API's player state for a video that played to its end. */
export const PLAYER_ENDED = 0;

/**
 * YouTube applies `setLoop` to playlists only, so a single sign video stops at its end whatever
 * the loop switch says. The frames start it again themselves: these commands take it back to the
 * top and play it.
 */
export const RESTART_COMMANDS: readonly PlayerCommand[] = [
  { func: 'seekTo', args: [0, true] },
  { func: 'playVideo', args: [] },
];

/** Whether the last `setLoop` among the commands asked for looping. */
export function loopsAtEnd(commands: readonly PlayerCommand[] | undefined): boolean {
  const loop = [...(commands ?? [])].reverse().find((command) => command.func === 'setLoop');
  return loop?.args[0] === true;
}

/** The player state a message from the page reports, if it reports one. */
export function playerStateOf(data: unknown): number | undefined {
  let message: unknown = data;
  if (typeof data === 'string') {
    try {
      message = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (!message || typeof message !== 'object') return undefined;
  const { event, info } = message as { event?: unknown; info?: unknown };
  if (event === 'onStateChange' && typeof info === 'number') return info;
  if (event === 'infoDelivery' && info && typeof info === 'object') {
    const state = (info as { playerState?: unknown }).playerState;
    if (typeof state === 'number') return state;
  }
  return undefined;
}

export interface ClipVideoHandle {
  /** Moves the play position, in seconds; while paused the new frame is shown. */
  seek(seconds: number): void;
  /** The play position now, in seconds (what the last progress report said, or newer). */
  position(): number;
  /** Starts playing, also after the clip ended (the player then starts it from the position). */
  play(): void;
}

export interface ClipVideoProps {
  /** An https address, or a saved clip's file URL ("file:///…"). */
  source: string;
  paused: boolean;
  rate: number;
  /** Flipped left to right, as in a mirror. */
  mirrored: boolean;
  muted?: boolean;
  /** Once the clip's length is known, in seconds. */
  onLoad?(event: { duration: number }): void;
  /** While playing, and after a seek, with the position in seconds. */
  onProgress?(event: { currentTime: number }): void;
  /** The clip played to its end and stands still at its last frame. */
  onEnd?(): void;
  /** The clip could not be loaded or decoded. */
  onError?(message: string): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<ClipVideoHandle>;
  accessibilityLabel?: string;
  testID?: string;
}

export interface MediaComponents {
  AudioElement: ComponentType<AudioElementProps>;
  WebFrame: ComponentType<WebFrameProps>;
  ClipVideo: ComponentType<ClipVideoProps>;
}
