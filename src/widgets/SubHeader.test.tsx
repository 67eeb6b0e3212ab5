/*
 * Renders the header with only a left button and measures the row it produces.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SubHeader } from './SubHeader';
import { rowShares } from './testKit';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test('with a back button the sub header asks for no more than its width', () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SubHeader title="Reset Password" iconName="chevron-left" callBack={() => undefined} />
    </SafeAreaProvider>,
  );
  // No right button is passed, so the last 15 comes from the empty balancing box: 15 + 70 + 15 =
  // 100.
  const shares = rowShares(screen.getByRole('header'));
  expect(shares).toEqual([15, 70, 15]);
  expect(shares.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100);
});
