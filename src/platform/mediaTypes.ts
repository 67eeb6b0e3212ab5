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
  /** Every address the page reports it is showing, the first load included. */
  onNavigationStateChange?(url: string): void;
  testID?: string;
}

export interface MediaComponents {
  AudioElement: ComponentType<AudioElementProps>;
  WebFrame: ComponentType<WebFrameProps>;
}
