import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that isn't built yet, so every route can be reached. */
export function placeholderScreen(routeName: string) {
  function Placeholder() {
    return (
      <View style={styles.box} testID={`screen.${routeName}`}>
        <Text style={styles.text}>{routeName}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${routeName})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f4ec' },
  text: { fontSize: 22, color: '#0b5d4b' },
});
