// "Quiz" and "Practise" on a category's grid (or a list's, or the favourites'): over the items
// the grid shows.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/navigation/holders';
import { useAppSelector } from '@/store/hooks';
import { moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { FAVOURITES_ID } from './DrawerEntries';
import { listIdOf } from './listIds';
import type { PracticeScope } from './PracticeScreen';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

export function PractiseButton({
  activeId,
  categoryId,
  title,
}: {
  activeId: string | undefined;
  categoryId: string;
  title: string;
}) {
  const signedIn = useAppSelector((state) => state.learning.owner !== undefined);
  // Above the navigation bar, which an edge-to-edge window draws over the screen's foot.
  const bottom = useBottomInset();
  if (!signedIn) return null;
  const listId = listIdOf(activeId);
  const scope: PracticeScope =
    activeId === FAVOURITES_ID
      ? { kind: 'favourites' }
      : listId !== undefined
        ? { kind: 'list', listId }
        : { kind: 'category', categoryId };
  return (
    <View style={[styles.row, { marginBottom: 8 + bottom }]}>
      <Pressable
        testID="contentList.quiz"
        accessibilityRole="button"
        accessibilityLabel={`Quiz ${title}`}
        onPress={() => navigate('Quiz', { scope, title: `Quiz ${title}` })}
        style={({ pressed }) => [styles.button, { opacity: pressed ? 0.75 : 1 }]}
      >
        <FontAwesome name="question-circle" size={18} color={colors.primaryDark} />
        <Text style={styles.label}>Quiz</Text>
      </Pressable>
      <Pressable
        testID="contentList.practise"
        accessibilityRole="button"
        accessibilityLabel={`Practise ${title}`}
        onPress={() => navigate('Practice', { scope, title: `Practise ${title}` })}
        style={({ pressed }) => [styles.button, { opacity: pressed ? 0.75 : 1 }]}
      >
        <FontAwesome name="graduation-cap" size={18} color={colors.primaryDark} />
        <Text style={styles.label}>Practise</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A band of its own under the grid, so it never covers a caption: Quiz beside Practise, and
  // under it where large text or a narrow window leaves no room for both on one line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 8,
    rowGap: 8,
  },
  button: {
    marginRight: 14,
    // Narrower than the window, its label wrapping, where even one button alone would not fit.
    flexShrink: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  label: {
    flexShrink: 1,
    marginLeft: 8,
    fontFamily: fonts.bold,
    color: colors.primaryDark,
    fontSize: moderateScale(14),
  },
});
