// In a browser the stack and the drawer take their gestures from the page's own events, so no
// gesture library is loaded: a plain view holds the screens.
import { View } from 'react-native';

import type { GestureRoot as NativeGestureRoot } from './GestureRoot.native';

export const GestureRoot: typeof NativeGestureRoot = ({ style, children }) => (
  <View style={style}>{children}</View>
);
