import { View } from 'react-native';
import { Text } from '@/widgets/Text';
import { colors } from '@/widgets/theme';
export function EditorRoot() {
  return <View><Text style={{color: colors.primary}}>Editor</Text></View>;
}
