// The Android web view (WebFrame.native) over a double of react-native-webview, inside the sign
// video dialog: the first load carries the app's site as Referer, and a link that opens a new
// window goes through the same leave-the-page guard as one followed in place.
import { act } from '@testing-library/react-native';

import { config } from '@/config';
import { renderSignVideo } from '@/screens/media/testKit';

import { createFakeMedia } from '@/testing/media';
import { WebFrame } from '../WebFrame.native';

const mockWebViews: Record<string, any>[] = [];
jest.mock('react-native-webview', () => ({
  WebView(props: Record<string, unknown>) {
    mockWebViews.push(props);
    return null;
  },
}));

function setup() {
  const { closes } = renderSignVideo('https://www.youtube.com/embed/alif?rel=0', {
    ...createFakeMedia().components,
    WebFrame,
  });
  return { webView: () => mockWebViews.at(-1)!, closes };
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
