/*
 * Dims the area it fills and centres a spinner box there while `visible` is true, and renders
 * nothing otherwise. The back-key listener follows the same flag, so the key is held just as long
 * as the overlay shows.
 */
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';

import { fonts, colors, scrims } from './theme';
import { Text } from './Text';

/** A full-screen spinner that takes every touch, and the back key, while it shows. */
export function LoaderOverlay({ visible, message }: { visible: boolean; message?: string }) {
  // Hooks must run in the same order on each render, so this stays above the early return.
  useEffect(() => {
    if (!visible) return undefined;
    // Returning true marks the press as handled, which stops earlier listeners and the default
    // exit.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      testID="loader"
      accessibilityViewIsModal
      accessibilityLabel="Loading"
    >
      <View style={styles.box}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="Loading" />
        {message ? <Text style={styles.text}>{message}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 900,
    elevation: 900,
    backgroundColor: scrims.loader,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    padding: 24,
    borderRadius: 12,
    backgroundColor: colors.loaderBox,
    alignItems: 'center',
  },
  text: { color: colors.white, marginTop: 12, fontSize: 15, fontFamily: fonts.semiBold },
});
