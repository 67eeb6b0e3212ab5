import { act, render } from '@testing-library/react-native';

import { WebFrame } from './WebFrame.native';

// A double of react-native-webview's JavaScript side: it records what the adapter injects and
// lets the test finish a load.
const mockWebView = { injected: [] as string[], finishLoad: undefined as (() => void) | undefined };
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories can't import
  const { forwardRef: mockForwardRef, useImperativeHandle: mockHandle } = require('react');
  return {
    WebView: mockForwardRef(function WebView(props: { onLoadEnd?: () => void }, ref: unknown) {
      mockHandle(ref, () => ({
        injectJavaScript: (script: string) => mockWebView.injected.push(script),
      }));
      mockWebView.finishLoad = props.onLoadEnd;
      return null;
    }),
  };
});

type Listener = (event: { data?: unknown; target?: unknown }) => void;

/**
 * The embed page the scripts are injected into: it records the messages posted to its player,
 * and lets the test end a media element or have the player report a state.
 */
function embedPage() {
  const posted: unknown[] = [];
  const messageListeners: Listener[] = [];
  const endedListeners: Listener[] = [];
  const window: Record<string, unknown> = {
    postMessage: (message: string) => posted.push(JSON.parse(message)),
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'message') messageListeners.push(listener);
    },
  };
  const document = {
    addEventListener: (type: string, listener: Listener, capture?: boolean) => {
      if (type === 'ended' && capture) endedListeners.push(listener);
    },
  };
  const video = {
    currentTime: 3.2,
    plays: 0,
    play() {
      this.plays += 1;
      return Promise.resolve();
    },
  };
  return {
    posted,
    video,
    run: (script: string) => new Function('window', 'document', script)(window, document),
    /** The messages one run posts. */
    postedBy(script: string) {
      posted.length = 0;
      this.run(script);
      return [...posted];
    },
    endVideo: () => endedListeners.forEach((listener) => listener({ target: video })),
    report(data: unknown) {
      posted.length = 0;
      messageListeners.forEach((listener) => listener({ data }));
      return [...posted];
    },
    listeners: () => messageListeners.length + endedListeners.length,
  };
}

const commands = (rate: number, loop: boolean) => [
  { func: 'setPlaybackRate', args: [rate] },
  { func: 'setLoop', args: [loop] },
];
const uri = 'https://example.org/embed/x?rel=0';

test('the player commands reach the page as IFrame API messages after a load and on each change', () => {
  const page = embedPage();
  const view = render(<WebFrame uri={uri} commands={commands(1, true)} />);
  mockWebView.injected.length = 0;
  act(() => mockWebView.finishLoad?.());
  expect(page.postedBy(mockWebView.injected.pop()!)).toEqual([
    { event: 'listening', id: 1, channel: 'widget' },
    { event: 'command', func: 'setPlaybackRate', args: [1] },
    { event: 'command', func: 'setLoop', args: [true] },
  ]);
  view.rerender(<WebFrame uri={uri} commands={commands(0.5, true)} />);
  // The page is already listening: a change sends the commands alone, and hooks nothing twice.
  expect(page.postedBy(mockWebView.injected.pop()!)).toEqual([
    { event: 'command', func: 'setPlaybackRate', args: [0.5] },
    { event: 'command', func: 'setLoop', args: [true] },
  ]);
  expect(page.listeners()).toBe(2);
});

// YouTube loops playlists only: a single video that ends is started again by the page's script
// while the loop switch is on, and left at its end once it is off.
test('with loop on a video that ends starts again from the top; with loop off it stays ended', () => {
  const page = embedPage();
  const view = render(<WebFrame uri={uri} commands={commands(1, true)} />);
  act(() => mockWebView.finishLoad?.());
  page.run(mockWebView.injected.pop()!);

  const restart = [
    { event: 'command', func: 'seekTo', args: [0, true] },
    { event: 'command', func: 'playVideo', args: [] },
  ];
  expect(page.report(JSON.stringify({ event: 'onStateChange', info: 0 }))).toEqual(restart);
  expect(page.report(JSON.stringify({ event: 'infoDelivery', info: { playerState: 0 } }))).toEqual(
    restart,
  );
  // Other states, the page's own commands and stray messages restart nothing.
  for (const other of [
    JSON.stringify({ event: 'onStateChange', info: 1 }),
    JSON.stringify({ event: 'infoDelivery', info: { currentTime: 2 } }),
    JSON.stringify({ event: 'command', func: 'playVideo', args: [] }),
    'not json',
    null,
  ]) {
    expect(page.report(other)).toEqual([]);
  }
  page.endVideo();
  expect(page.video).toMatchObject({ currentTime: 0, plays: 1 });

  view.rerender(<WebFrame uri={uri} commands={commands(1, false)} />);
  page.run(mockWebView.injected.pop()!);
  expect(page.report(JSON.stringify({ event: 'onStateChange', info: 0 }))).toEqual([]);
  page.video.currentTime = 3.2;
  page.endVideo();
  expect(page.video).toMatchObject({ currentTime: 3.2, plays: 1 });
});
