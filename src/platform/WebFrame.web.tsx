import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { commandMessage, type WebFrameProps } from './mediaTypes';

/**
 * An iframe standing in for the phone's web view. A page of our own origin tells us its address
 * after every load, as the web view would; another origin's address can't be read, so such a page
 * reports nothing and is never taken for having left.
 */
export function WebFrame({ uri, style, onNavigationStateChange, commands, testID }: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);

  // The player's page takes commands as messages; any origin may receive them, they carry nothing
  // but a speed or a loop.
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

  const onLoad = () => {
    setLoaded(true);
    post(latest.current);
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
