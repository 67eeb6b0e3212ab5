// Shared by the sign players' tests: a dialog open on one item, over test services and the given
// media components, closing itself when asked as the screen that opened it would.
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { MediaComponentsProvider } from '@/platform/MediaComponents';
import type { MediaComponents } from '@/platform/mediaTypes';
import { ServicesProvider } from '@/platform/services';
import { createTestServices } from '@/testing/services';
import { createAppStore, type AppStore } from '@/store';
import type { Item } from '@/store/appData';
import { safeAreaMetrics } from '@/widgets/testKit';

import { ClipPlayer } from './ClipPlayer';
import { YouTubePlayer } from './YouTubePlayer';

/** Renders the dialog on `video`; `closes()` counts the times it asked to be closed. */
export function renderSignVideo(
  video: string,
  media: MediaComponents,
  store?: AppStore,
  /** The height of a navigation bar drawn over the window's foot. */
  bottomInset = 0,
) {
  const services = createTestServices();
  let closes = 0;
  function Page() {
    const [shown, setShown] = useState(true);
    return shown ? (
      <YouTubePlayer
        isOpen
        content={{ id: '1', video }}
        close={() => {
          closes += 1;
          setShown(false);
        }}
      />
    ) : null;
  }
  render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics(bottomInset)}>
      <Provider store={store ?? createAppStore(services)}>
        <ServicesProvider services={services}>
          <MediaComponentsProvider value={media}>
            <Page />
          </MediaComponentsProvider>
        </ServicesProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { closes: () => closes };
}

/** Renders the clip player on `content`'s clip; `closes()` counts the times it asked to be closed. */
export function renderClipPlayer(content: Item, media: MediaComponents, store?: AppStore) {
  const services = createTestServices();
  const appStore = store ?? createAppStore(services);
  let closes = 0;
  function Page() {
    const [shown, setShown] = useState(true);
    return shown ? (
      <ClipPlayer
        isOpen
        content={content}
        source={String(content.sign_clip)}
        close={() => {
          closes += 1;
          setShown(false);
        }}
      />
    ) : null;
  }
  const view = render(
    <Provider store={appStore}>
      <ServicesProvider services={services}>
        <MediaComponentsProvider value={media}>
          <Page />
        </MediaComponentsProvider>
      </ServicesProvider>
    </Provider>,
  );
  return { closes: () => closes, store: appStore, unmount: view.unmount };
}
