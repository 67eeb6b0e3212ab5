// Contracts of the two media pieces the detail screen draws: a sound-only player and a web view.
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
   * and again whenever the list changes.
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

export interface MediaComponents {
  AudioElement: ComponentType<AudioElementProps>;
  WebFrame: ComponentType<WebFrameProps>;
}
