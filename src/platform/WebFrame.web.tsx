import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  commandMessage,
  LISTENING_MESSAGE,
  loopsAtEnd,
  PLAYER_ENDED,
  playerStateOf,
  RESTART_COMMANDS,
  type WebFrameProps,
} from './mediaTypes';

/** How often, and how many times, a page that has not answered yet is asked to report its state. */
const LISTEN_EVERY_MS = 250;
const LISTEN_TRIES = 40;

/**
 * An iframe standing in for the phone's web view. A page of our own origin tells us its address
 * after every load, as the web view would; another origin's address can't be read, so such a page
 * reports nothing and is never taken for having left.
 */
export function WebFrame({ uri, style, onNavigationStateChange, commands, testID }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);

  // The player's page takes commands as messages; any origin may receive them, they carry nothing
  // but a speed, a loop or a seek to the start.
  const post = (list: WebFrameProps['commands']) => {
    const target = frame.current?.contentWindow;
    if (!target || !list) return;
    for (const command of list) target.postMessage(commandMessage(command), '*');
  };
  const latest = useRef(commands);
  useEffect(() => {
    latest.current = commands;
    if (loaded) post(commands);
  }, [commands, loaded]);

  // The player reports its state once asked to ("listening"); until its first answer it may not be
  // ready for commands either, so the commands go again with that answer. YouTube loops playlists
  // only, so a single video that ends while the loop switch is on is started again from here.
  const answered = useRef(false);
  const listenTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target) return;
      if (!answered.current) {
        answered.current = true;
        clearInterval(listenTimer.current);
        post(latest.current);
      }
      if (playerStateOf(event.data) === PLAYER_ENDED && loopsAtEnd(latest.current)) {
        post(RESTART_COMMANDS);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      clearInterval(listenTimer.current);
    };
  }, []);

  const listen = () => {
    answered.current = false;
    clearInterval(listenTimer.current);
    let tries = 0;
    const ask = () => {
      tries += 1;
      if (answered.current || tries > LISTEN_TRIES) clearInterval(listenTimer.current);
      else frame.current?.contentWindow?.postMessage(LISTENING_MESSAGE, '*');
    };
    ask();
    listenTimer.current = setInterval(ask, LISTEN_EVERY_MS);
  };

  const onLoad = () => {
    setLoaded(true);
    post(latest.current);
    listen();
    let href: string | undefined;
    try {
      href = frame.current?.contentWindow?.location.href;
    } catch {
      href = undefined;
    }
    if (href && href !== 'about:blank') onNavigationStateChange?.(href);
  };

  return (
    <View style={style}>
      <iframe
        ref={frame}
        src={uri}
        title="BSL sign video"
        data-testid={testID}
        allow="autoplay; encrypted-media"
        onLoad={onLoad}
        style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }}
      />
      {loaded ? null : (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" color="#ffffff" accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
