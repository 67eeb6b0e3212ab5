// The floor of the start benchmark: react-native-web drawing one line of text, built by the same
// Expo export as the app.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Blank() {
  return (
    <View style={styles.fill} testID="blank">
      <Text>Corvalin</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Blank);
