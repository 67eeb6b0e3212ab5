import { View } from 'react-native';

/** The first route: draws nothing while the launch splash still covers it. */
export function StartupScreen() {
  return <View style={{ flex: 1 }} testID="screen.Splash" />;
}
