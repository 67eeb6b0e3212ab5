import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  commandMessage,
  LISTENING_MESSAGE,
  loopsAtEnd,
  PLAYER_ENDED,
  RESTART_COMMANDS,
  type WebFrameProps,
} from './mediaTypes';

/**
 * A script that hands the commands to the page as the messages its player listens for. It runs
 * inside the embed page itself, after every load and on every change of the commands. The first run
 * in a page also stands in for the loop a single video lacks (YouTube loops playlists only): while
 * the last setLoop said true, a video that ends is started again from the top, seen both on the
 * page's media element and on the player's own state reports.
 */
function commandScript(commands: WebFrameProps['commands']): string {
  const messages = (commands ?? []).map(commandMessage);
  const restart = RESTART_COMMANDS.map(commandMessage);
  return `(function () {
  var messages = ${JSON.stringify(messages)};
  var hook = window.__playerLoop;
  if (!hook) {
    hook = window.__playerLoop = { loop: false };
    var ended = function (data) {
      var message = data;
      if (typeof data === 'string') {
        try { message = JSON.parse(data); } catch (e) { return false; }
      }
      if (!message || typeof message !== 'object') return false;
      if (message.event === 'onStateChange') return message.info === ${PLAYER_ENDED};
      return message.event === 'infoDelivery' && !!message.info &&
        message.info.playerState === ${PLAYER_ENDED};
    };
    document.addEventListener('ended', function (event) {
      var media = event.target;
      if (!hook.loop || !media || typeof media.play !== 'function') return;
      media.currentTime = 0;
      var playing = media.play();
      if (playing && typeof playing.catch === 'function') playing.catch(function () {});
    }, true);
    window.addEventListener('message', function (event) {
      if (!hook.loop || !ended(event.data)) return;
      ${JSON.stringify(restart)}.forEach(function (m) { window.postMessage(m, '*'); });
    });
    window.postMessage(${JSON.stringify(LISTENING_MESSAGE)}, '*');
  }
  hook.loop = ${loopsAtEnd(commands) ? 'true' : 'false'};
  messages.forEach(function (m) { window.postMessage(m, '*'); });
})();
true;`;
}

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
