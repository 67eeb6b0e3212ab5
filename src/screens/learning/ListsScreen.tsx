// The learner's lists: make one, rename or remove it, and open it as a grid on the home screen
// (where "Practise" works over it as over a category).
import { useState } from 'react';
import { FlatList, ImageBackground, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import { deleteList, renameList } from '@/learning/lists';
import { navigate } from '@/navigation/holders';
import { setActiveDrawer } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { listItems, listsInOrder, type ListRecord } from '@/store/learning';
import { moderateScale } from '@/widgets/scaling';
import { Text, TextInput } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

import { BackHeader } from './BackHeader';
import { listStyles, NewListRow } from './ListPicker';
import { LIST_PREFIX } from './listIds';

/**
 * The bundler finds images by reading the `require` call, so the path has to stay a plain literal.
 */
const background = require('../../assets/images/background.png');

/** The home screen's `activeId` for a list's grid: the prefix and the list's id. */
interface Props {
  navigation: { goBack(): void };
}

/**
 * Draws every list from the store and hands each row its actions with the list's id already bound,
 * so a row never deals with ids or the store. Renaming passes its promise back for the row to wait
 * on; deleting is sent off without waiting, and the row goes once the store no longer has the
 * list.
 */
export function ListsScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const learning = useAppSelector((state) => state.learning);
  // Needed for the number of signs beside each name, which is counted by `listItems` against the
  // current content and not taken from the length of the stored list.
  const content = useAppSelector((state) => state.appData.content);
  const lists = listsInOrder(learning);
  // The message shown above the lists. A failed rename doesn't come here: each row keeps its own,
  // next to the field it is about.
  const [problem, setProblem] = useState<string | undefined>();

  // Opens a list as if it were a category: an id 'a1' becomes LIST_PREFIX followed by 'a1', and
  // that one string serves as the active drawer entry, the route's `activeId` and the category's
  // id. The three have to agree, so build it once and pass it on.
  const open = (id: string, list: ListRecord) => {
    const activeId = `${LIST_PREFIX}${id}`;
    // Dispatched before navigating, so the store already has the new active entry when the home
    // screen is asked to show the list.
    dispatch(setActiveDrawer(activeId));
    navigate('ContentList', { activeId, category: { id: activeId, name: list.name } });
  };

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="lists.screen"
    >
      <StatusBar hidden />
      <BackHeader title="Lists" onBack={() => navigation.goBack()} testID="lists.header" />
      <View style={styles.body}>
        <NewListRow testID="lists" style={styles.newRow} onProblem={setProblem} />
        {problem ? (
          <Text
            style={styles.problemOnDark}
            accessibilityLiveRegion="polite"
            testID="lists.problem"
          >
            {problem}
          </Text>
        ) : null}
        <FlatList
          data={lists}
          keyExtractor={({ id }) => id}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <Text style={styles.empty} testID="lists.empty">
              No lists yet
            </Text>
          }
          renderItem={({ item: { id, list } }) => (
            <ListRow
              list={list}
              count={listItems(list, content).length}
              onOpen={() => open(id, list)}
              onRename={(next) => dispatch(renameList(id, next))}
              onDelete={() => void dispatch(deleteList(id))}
            />
          )}
        />
      </View>
    </ImageBackground>
  );
}

/**
 * One row with three faces: the rename field, the delete question, or the plain name with its
 * actions. Renaming is looked at first and replaces the whole row, while the question replaces
 * only the action buttons, so the list can still be opened from there. The state belongs to the
 * row, and the screen keys rows by list id, so it stays with its list when the order or the name
 * changes.
 */
function ListRow({
  list,
  count,
  onOpen,
  onRename,
  onDelete,
}: {
  list: ListRecord;
  count: number;
  onOpen: () => void;
  /**
   * Resolves to the message to show, or to undefined when the rename went through; `save` decides
   * by this whether to close the field.
   */
  onRename: (name: string) => Promise<string | undefined>;
  onDelete: () => void;
}) {
  // The draft name, and at the same time the switch for rename mode. Undefined means not renaming,
  // while an empty string is a field the learner has just cleared; that is why the check below
  // compares with undefined, as a plain truth test would close the field on the last backspace.
  const [editing, setEditing] = useState<string | undefined>();
  // Deleting takes two taps: the first only sets this, and "Keep" sets it back without touching
  // the list.
  const [confirming, setConfirming] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  // Only exactly one is singular: '0 signs', '1 sign', '2 signs'.
  const signs = `${count} ${count === 1 ? 'sign' : 'signs'}`;

  // Leaves early only after all the hooks above have run, so their order is the same in both
  // modes.
  if (editing !== undefined) {
    // The field stays open with the draft and the message when the rename fails, and closes only
    // on success. Setting `problem` in either case also wipes the message of an earlier failed
    // try.
    const save = async () => {
      const failed = await onRename(editing);
      setProblem(failed);
      if (!failed) setEditing(undefined);
    };
    return (
      <View style={styles.row}>
        <View style={styles.newRow}>
          <TextInput
            testID={`lists.rename.${list.name}`}
            value={editing}
            onChangeText={setEditing}
            onSubmitEditing={() => void save()}
            autoFocus
            accessibilityLabel={`New name for ${list.name}`}
            style={styles.input}
          />
          <Pressable
            testID={`lists.save.${list.name}`}
            accessibilityRole="button"
            onPress={() => void save()}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Save</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Drops the draft; the next Rename starts again from the list's current name.
              setEditing(undefined);
              // Cleared too, because the state outlives the field: a message left here would show
              // up again the next time Rename is tapped.
              setProblem(undefined);
            }}
            style={({ pressed }) => [styles.button, styles.quiet, pressed && styles.pressed]}
          >
            <Text style={styles.quietText}>Cancel</Text>
          </Pressable>
        </View>
        {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      </View>
    );
  }

  return (
    <View style={styles.row}>
      <Pressable
        testID={`lists.open.${list.name}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [styles.opener, pressed && styles.pressed]}
      >
        <Text style={styles.name} numberOfLines={1}>
          {list.name}
        </Text>
        <Text style={styles.count}>{signs}</Text>
      </Pressable>
      {confirming ? (
        <View style={styles.newRow}>
          <Text style={styles.question}>{`Delete "${list.name}"?`}</Text>
          <Pressable
            testID={`lists.confirmDelete.${list.name}`}
            accessibilityRole="button"
            onPress={onDelete}
            style={({ pressed }) => [styles.button, styles.danger, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Delete</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => setConfirming(false)}
            style={({ pressed }) => [styles.button, styles.quiet, pressed && styles.pressed]}
          >
            <Text style={styles.quietText}>Keep</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.actions}>
          <Pressable
            testID={`lists.edit.${list.name}`}
            accessibilityRole="button"
            accessibilityLabel={`Rename ${list.name}`}
            onPress={() => setEditing(list.name)}
            style={({ pressed }) => [styles.button, styles.quiet, pressed && styles.pressed]}
          >
            <Text style={styles.quietText}>Rename</Text>
          </Pressable>
          <Pressable
            testID={`lists.delete.${list.name}`}
            accessibilityRole="button"
            accessibilityLabel={`Delete ${list.name}`}
            onPress={() => setConfirming(true)}
            style={({ pressed }) => [styles.button, styles.quiet, pressed && styles.pressed]}
          >
            <Text style={styles.quietText}>Delete</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * `quiet` and `danger` only change the background, so they have to come after `button` in a style
 * array to win over its colour. There are two message styles because the rename message sits on a
 * row's light surface, while `problemOnDark` is for the one drawn straight on the background
 * picture.
 */
const styles = StyleSheet.create({
  ...listStyles,
  fill: { flex: 1 },
  body: { flex: 0.9, paddingHorizontal: 10 },
  newRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  row: { backgroundColor: colors.surface, borderRadius: 12, padding: 10, marginBottom: 8 },
  opener: { paddingVertical: 4 },
  name: { fontFamily: fonts.bold, fontSize: moderateScale(16), color: colors.primaryDark },
  count: { fontFamily: fonts.semiBold, fontSize: moderateScale(12), color: colors.textMuted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  quiet: { backgroundColor: colors.paleGrey },
  quietText: { color: colors.primaryDark, fontFamily: fonts.bold, fontSize: moderateScale(14) },
  danger: { backgroundColor: colors.error },
  question: { flex: 1, color: colors.text, fontFamily: fonts.semiBold },
  problemOnDark: { color: colors.accentSoft, fontFamily: fonts.semiBold, marginBottom: 8 },
  empty: {
    color: colors.lightGrey,
    fontSize: 20,
    fontFamily: fonts.semiBold,
    textAlign: 'center',
    marginTop: 60,
  },
});
