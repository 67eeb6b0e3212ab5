// The Android web view (WebFrame.native) over a double of react-native-webview, inside the sign
// video dialog: the first load carries the app's site as Referer, and a link that opens a new
// window goes through the same leave-the-page guard as one followed in place.
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { Provider } from 'react-redux';

import { config } from '@/config';
import { YouTubePlayer } from '@/screens/media/YouTubePlayer';
import { createAppStore } from '@/store';

import { MediaComponentsProvider } from '../MediaComponents';
import { createFakeMedia } from '../mediaTesting';
import { ServicesProvider } from '../services';
import { createTestServices } from '../testing';
import { WebFrame } from '../WebFrame.native';

const mockWebViews: Record<string, any>[] = [];
jest.mock('react-native-webview', () => ({
  WebView(props: Record<string, unknown>) {
    mockWebViews.push(props);
    return null;
  },
}));

function setup() {
  const services = createTestServices();
  const media = { ...createFakeMedia().components, WebFrame };
  let closes = 0;
  function Page() {
    const [shown, setShown] = useState(true);
    return shown ? (
      <YouTubePlayer
        isOpen
        content={{ id: '1', video: 'https://www.youtube.com/embed/alif?rel=0' }}
        close={() => {
          closes += 1;
          setShown(false);
        }}
      />
    ) : null;
  }
  render(
    <Provider store={createAppStore(services)}>
      <ServicesProvider services={services}>
        <MediaComponentsProvider value={media}>
          <Page />
        </MediaComponentsProvider>
      </ServicesProvider>
    </Provider>,
  );
  return { webView: () => mockWebViews.at(-1)!, closes: () => closes };
}

test('the embedded player is loaded with the app site as Referer', () => {
  const { webView } = setup();
  expect(config.VIDEO_REFERER).toMatch(/^https:\/\//);
  expect(webView().source).toEqual({
    uri: expect.stringContaining('https://www.youtube.com/embed/alif?rel=0&'),
    headers: { Referer: config.VIDEO_REFERER },
  });
});

test('a link that opens a new window ("Watch on YouTube") closes the dialog', () => {
  const { webView, closes } = setup();
  act(() => webView().onNavigationStateChange({ url: webView().source.uri }));
  expect(closes()).toBe(0);
  act(() =>
    webView().onOpenWindow({ nativeEvent: { targetUrl: 'https://www.youtube.com/watch?v=alif' } }),
  );
  expect(closes()).toBe(1);
});
