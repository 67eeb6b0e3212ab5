import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import type { Item } from '@/store/appData';
import { useMediaComponents } from '@/platform/MediaComponents';
import { ALL_ORIENTATIONS, FrameModal } from '@/widgets/AppFrame';
import { useFrame } from '@/widgets/frame';
import { getDeviceWidth } from '@/widgets/scaling';
import { colors } from '@/widgets/theme';
import { useBottomInset } from '@/widgets/safeArea';

import {
  ControlButton,
  ControlRow,
  SpeedRow,
  speedText,
  usePlayerSettings,
} from './PlayerControls';

/**
 * Player settings added to every sign video: no branding, no full screen, no suggestions, looping,
 * and the player's command channel, which the speed and loop controls speak through.
 */
export const EMBED_PARAMETERS =
  '&modestbranding=1&autoplay=1&fs=0&loop=1&rel=0&showinfo=0&enablejsapi=1';

/** Our video addresses already carry a query string, so the settings go on with "&". */
export function embedAddress(video: unknown): string {
  return `${typeof video === 'string' ? video : ''}${EMBED_PARAMETERS}`;
}

/** The host and path of a web address (`www.youtube.com/embed/<id>`), or null for no web address. */
function hostAndPath(url: string): string | null {
  const match = /^https?:\/\/([^/?#\s]+)(\/[^?#\s]*)?/i.exec(url.trim());
  if (!match) return null;
  return `${match[1].toLowerCase()}${(match[2] ?? '/').replace(/(.)\/+$/, '$1')}`;
}

/**
 * Whether the page the player reports has left the video's embed page. The player rewrites its
 * own address as it starts (the query reordered or extended, a fragment added), which is no
 * departure; another host or path (YouTube's own site, another video) is.
 */
export function leavesEmbed(reported: string, embed: string): boolean {
  const here = hostAndPath(reported);
  return here === null || here !== hostAndPath(embed);
}

export interface YouTubePlayerProps {
  isOpen: boolean;
  close: () => void;
  content: Item;
}

const CONTROLS_MARGIN = 16;

const portraitWidth = () => getDeviceWidth() * 0.88;

/**
 * The sign video in a web view over a black screen. The caller builds it afresh for every opening,
 * so the video always starts from the top.
 */
export function YouTubePlayer({ isOpen, close, content }: YouTubePlayerProps) {
  const { WebFrame } = useMediaComponents();
  const window = useFrame();
  const [webViewWidth, setWebViewWidth] = useState(portraitWidth);
  const address = embedAddress(content.video);
  // Speed and loop are the learner's player settings, shared with the clip player.
  const [{ speed, loop }, change] = usePlayerSettings();
  // A replay loads the video afresh; it then starts from the top.
  const [replays, setReplays] = useState(0);
  const commands = useMemo(
    () => [
      { func: 'setPlaybackRate', args: [speed] },
      { func: 'setLoop', args: [loop] },
    ],
    [speed, loop],
  );

  // Only a change of the window's size turns the player; opening in landscape keeps the portrait width.
  const lastSize = useRef({ width: window.width, height: window.height });
  useEffect(() => {
    const before = lastSize.current;
    if (before.width === window.width && before.height === window.height) return;
    lastSize.current = { width: window.width, height: window.height };
    const landscape = window.width > window.height;
    setWebViewWidth(landscape ? window.width : portraitWidth());
  }, [window.width, window.height]);

  // Any link followed inside the page would take the user away from the video; close instead.
  const onNavigationStateChange = (url: string) => {
    if (leavesEmbed(url, address)) close();
  };
  // The speed and loop controls stand clear of the navigation bar.
  const bottom = useBottomInset();

  return (
    <FrameModal
      label="BSL video"
      visible={isOpen}
      animationType="fade"
      supportedOrientations={[...ALL_ORIENTATIONS]}
      onRequestClose={close}
      statusBarTranslucent
    >
      <StatusBar hidden />
      <View style={styles.ground} testID="youtube.dialog">
        {/* The close button comes first, so the dialog's first focus lands on it rather than in
            the video's page, which would keep the Escape key to itself. */}
        <Pressable
          testID="youtube.cancel"
          accessibilityRole="button"
          accessibilityLabel="Close video"
          onPress={close}
          hitSlop={10}
          style={styles.cancel}
        >
          <MaterialIcons name="cancel" size={30} color={colors.glyphOnDark} />
        </Pressable>
        <WebFrame
          key={replays}
          uri={address}
          referer={config.VIDEO_REFERER}
          style={[styles.frame, { width: webViewWidth }]}
          onNavigationStateChange={onNavigationStateChange}
          commands={commands}
          testID="youtube.frame"
        />
        <View
          style={[styles.controls, { bottom: CONTROLS_MARGIN + bottom }]}
          testID="youtube.controls"
        >
          <SpeedRow
            testID="youtube.speed"
            chosen={speed}
            nameOf={(value) => `${speedText(value)} speed`}
            onChoose={(value) => change({ speed: value })}
          />
          <ControlRow>
            {loop ? null : (
              <ControlButton
                testID="youtube.replay"
                label="Replay"
                glyph="replay"
                onPress={() => setReplays((count) => count + 1)}
              />
            )}
            <ControlButton
              testID="youtube.loop"
              label="Loop"
              glyph="repeat"
              pressed={loop}
              onPress={() => change({ loop: !loop })}
            />
          </ControlRow>
        </View>
      </View>
    </FrameModal>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { height: '100%', backgroundColor: 'transparent' },
  cancel: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  controls: { position: 'absolute', left: 8, right: 8, gap: 8 },
});
