import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { commandScript } from './playerScript';
import type { WebFrameProps } from './mediaTypes';

export function WebFrame({
  uri,
  referer,
  style,
  onNavigationStateChange,
  commands,
  testID,
}: WebFrameProps) {
  const view = useRef<WebView | null>(null);
  const latest = useRef(commands);
  useEffect(() => {
    latest.current = commands;
    view.current?.injectJavaScript(commandScript(commands));
  }, [commands]);
  return (
    <View style={style} testID={testID}>
      <WebView
        ref={view}
        // The embedded video player refuses to play for a page without a Referer; the headers of
        // the source go with its first load (RNCWebViewManagerImpl: loadUrl(url, headers)).
        source={referer ? { uri, headers: { Referer: referer } } : { uri }}
        onLoadEnd={() => view.current?.injectJavaScript(commandScript(latest.current))}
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
        // A link that opens a new window (target="_blank") never reaches onNavigationStateChange:
        // the web view hands it to a hidden window of its own (RNCWebChromeClient.onCreateWindow)
        // unless onOpenWindow is set, in which case it reports the address and opens nothing.
        onOpenWindow={(event) => onNavigationStateChange?.(event.nativeEvent.targetUrl)}
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
