// A sign clip playing inside a card, muted and looping, at the learner's speed and mirror: the
// question of a recognise card, the answer of a recall card.
import { useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ClipVideoHandle } from '@/platform/mediaTypes';
import { useMediaComponents } from '@/platform/MediaComponents';
import { Text } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

import { usePlayerSettings } from './PlayerControls';

/**
 * Starts by itself and repeats without end: the loop setting is not consulted, and each pass runs
 * at the first speed, never at thenSpeed. An error replaces the video with a short message in the
 * same outer style.
 */
export function InlineClip({
  source,
  label,
  style,
  testID,
}: {
  source: string;
  label: string;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const { ClipVideo } = useMediaComponents();
  const [settings] = usePlayerSettings();
  const video = useRef<ClipVideoHandle>(null);
  const [error, setError] = useState<string | null>(null);
  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (error) {
    return (
      <View style={[styles.error, style]} testID={`${testID}.error`}>
        <Text style={styles.errorText}>This sign clip could not be played.</Text>
      </View>
    );
  }
  return (
    <ClipVideo
      ref={video}
      source={source}
      paused={false}
      muted
      rate={settings.speed}
      mirrored={settings.mirror}
      onEnd={() => {
        // The paused prop is constantly false and so cannot restart a finished clip; the handle
        // rewinds it and then plays.
        video.current?.seek(0);
        video.current?.play();
      }}
      onError={setError}
      style={style}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  error: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.black },
  errorText: { color: colors.white, fontFamily: fonts.semiBold, textAlign: 'center', padding: 8 },
});
