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

/** Runs an injected script against a page whose player records the messages it is posted. */
function messagesOf(script: string): unknown[] {
  const posted: unknown[] = [];
  const window = { postMessage: (message: string) => posted.push(JSON.parse(message)) };
  new Function('window', script)(window);
  return posted;
}

test('the player commands reach the page as IFrame API messages after a load and on each change', () => {
  const speed = (rate: number) => [{ func: 'setPlaybackRate', args: [rate] }];
  const view = render(<WebFrame uri="https://example.org/embed/x?rel=0" commands={speed(1)} />);
  mockWebView.injected.length = 0;
  act(() => mockWebView.finishLoad?.());
  expect(messagesOf(mockWebView.injected.pop()!)).toEqual([
    { event: 'command', func: 'setPlaybackRate', args: [1] },
  ]);
  view.rerender(<WebFrame uri="https://example.org/embed/x?rel=0" commands={speed(0.5)} />);
  expect(messagesOf(mockWebView.injected.pop()!)).toEqual([
    { event: 'command', func: 'setPlaybackRate', args: [0.5] },
  ]);
});
