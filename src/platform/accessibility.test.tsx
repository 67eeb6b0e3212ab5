/*
 * Takes the reduced-motion hook through its life against a spied AccessibilityInfo: the first
 * answer, a later change, then the unsubscribe on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useReducedMotion } from './accessibility';

// The phone's adapter over React Native's own AccessibilityInfo, asked and listened to.
test('useReducedMotion takes the setting at start and follows its changes', async () => {
  let listener: ((reduced: boolean) => void) | undefined;
  const removed = jest.fn();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (reduced: boolean) => void,
  ) => {
    listener = handler;
    return { remove: removed };
  }) as unknown as typeof AccessibilityInfo.addEventListener);

  const { result, unmount } = renderHook(() => useReducedMotion());
  expect(result.current).toBe(false);
  // The spied answer comes as a promise, so the first render still holds the initial false; this
  // empty async act lets the answer land and the state update.
  await act(async () => undefined);
  expect(result.current).toBe(true);
  act(() => listener!(false));
  expect(result.current).toBe(false);
  unmount();
  expect(removed).toHaveBeenCalledTimes(1);
});
