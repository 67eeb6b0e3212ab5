import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebFrameProps } from './mediaTypes';

export function WebFrame({ uri, style, onNavigationStateChange, testID }: WebFrameProps) {
  return (
    <View style={style} testID={testID}>
      <WebView
        source={{ uri }}
        javaScriptEnabled
        startInLoadingState
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Loading" />
          </View>
        )}
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction={false}
        onNavigationStateChange={(state) => onNavigationStateChange?.(state.url)}
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
