// Shared by the sign-video dialog's tests: the dialog open on one video, over test services and
// the given media components, closing itself when asked as the screen that opened it would.
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { MediaComponentsProvider } from '@/platform/MediaComponents';
import type { MediaComponents } from '@/platform/mediaTypes';
import { ServicesProvider } from '@/platform/services';
import { createTestServices } from '@/platform/testing';
import { createAppStore } from '@/store';
import { safeAreaMetrics } from '@/widgets/testKit';

import { YouTubePlayer } from './YouTubePlayer';

/** Renders the dialog on `video`; `closes()` counts the times it asked to be closed. */
export function renderSignVideo(video: string, media: MediaComponents, bottomInset = 0) {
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
      <Provider store={createAppStore(services)}>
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
