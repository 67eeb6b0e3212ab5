import { Image, StyleSheet, View } from 'react-native';

import { colors } from './theme';

const mark = require('../assets/images/splash.png');

/**
 * The launch screen's look: the app's mark on its green, as the phone's own launch screen draws
 * it. Shown while the fonts load and while the start-up decides; the web page opens with a copy
 * of it (scripts/export-web.cjs), so nothing changes on screen when the app takes over.
 */
export function LaunchScreen({ testID }: { testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <Image source={mark} style={styles.mark} resizeMode="contain" aria-hidden />
    </View>
  );
}

/** The mark's width, as the launch screen's settings give it (app.config.ts). */
export const LAUNCH_MARK_WIDTH = 200;

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  mark: { width: LAUNCH_MARK_WIDTH, height: LAUNCH_MARK_WIDTH },
});
