// "Add to list" in the detail page's column, below the heart: a dialog with the learner's lists,
// each ticked where the item is in it (a tap puts it in or takes it out), and a field to make a
// new list with the item in it.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { createList, toggleListItem } from '@/learning/lists';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { listsInOrder } from '@/store/learning';
import { FrameModal } from '@/widgets/AppFrame';
import { moderateScale } from '@/widgets/scaling';
import { Text, TextInput } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

/**
 * What the column's button is given; the caller's own component has to accept exactly these.
 */
interface ButtonProps {
  glyph: ComponentProps<typeof FontAwesome>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * Draws the button through the component handed in, so it looks like its neighbours, and holds
 * whether the dialog is open. The picker is mounted only while open, so each opening starts with
 * an empty name field and no old message.
 */
export function ListButton({
  itemId,
  Button,
}: {
  itemId: string;
  /**
   * Capitalised because JSX takes a lower-case name for a built-in element rather than this prop.
   */
  Button: (props: ButtonProps) => React.ReactNode;
}) {
  const signedIn = useAppSelector((state) => state.learning.owner !== undefined);
  const [open, setOpen] = useState(false);
  // Comes after both hooks, as React needs the same hooks in the same order at every drawing,
  // signed in or out.
  if (!signedIn) return null;
  return (
    <>
      <Button
        glyph="list-ul"
        label="Add to list"
        testID="detail.lists"
        onPress={() => setOpen(true)}
      />
      {open ? <ListPicker itemId={itemId} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Keeps no copy of the lists: rows and ticks are worked out from the store at each drawing, so a
 * tap shows once the store has changed. Only the typed name and the last message live here.
 * Changes are made as they are tapped, so "Done" just closes and there is nothing to confirm or
 * undo.
 */
export function ListPicker({ itemId, onClose }: { itemId: string; onClose: () => void }) {
  const dispatch = useAppDispatch();
  const learning = useAppSelector((state) => state.learning);
  const lists = listsInOrder(learning);
  const [name, setName] = useState('');
  // Shared by ticking and creating. A tap on a row stores whatever its toggle resolves to, so a
  // tap that succeeds (undefined) also clears a message left by an earlier failure.
  const [problem, setProblem] = useState<string | undefined>();

  // Run by both the keyboard's submit and the Create button. The item's id goes along with the
  // name, so the new list is made with the item already in it.
  const make = async () => {
    const result = await dispatch(createList(name, itemId));
    // The result is an object either way; having a `problem` key is what marks failure. The typed
    // name is then left in the field, so the learner can correct it instead of typing it again.
    if ('problem' in result) setProblem(result.problem);
    else {
      // Success clears the message as well as the name, or the complaint about an earlier try
      // would stay below the field.
      setProblem(undefined);
      setName('');
    }
  };

  return (
    <FrameModal
      label="Add to list"
      transparent
      animationType="fade"
      onRequestClose={onClose}
      visible
    >
      <View style={styles.veil}>
        <View style={styles.card} testID="lists.picker" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Add to list
          </Text>
          <ScrollView style={styles.rows}>
            {lists.length === 0 ? (
              <Text style={styles.empty}>No lists yet: name one below.</Text>
            ) : null}
            {lists.map(({ id, list }) => {
              // Worked out per list, so an item may be ticked in several: with items ['4', '9'] in
              // one list and ['9'] in another, item '4' is ticked in the first only. The value
              // drives the icon as well as the checked state that screen readers announce.
              const inList = list.items.includes(itemId);
              return (
                <Pressable
                  key={id}
                  testID={`lists.pick.${list.name}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: inList }}
                  aria-checked={inList}
                  accessibilityLabel={list.name}
                  onPress={async () => setProblem(await dispatch(toggleListItem(id, itemId)))}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <FontAwesome
                    name={inList ? 'check-square-o' : 'square-o'}
                    size={22}
                    color={colors.primary}
                  />
                  <Text style={styles.rowName} numberOfLines={1}>
                    {list.name}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={styles.newRow}>
            <TextInput
              testID="lists.pick.name"
              value={name}
              onChangeText={setName}
              onSubmitEditing={() => void make()}
              placeholder="New list"
              placeholderTextColor={colors.placeholderGrey}
              accessibilityLabel="New list name"
              style={styles.input}
            />
            <Pressable
              testID="lists.pick.create"
              accessibilityRole="button"
              onPress={() => void make()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Create</Text>
            </Pressable>
          </View>
          {problem ? (
            <Text style={styles.problem} accessibilityLiveRegion="polite" testID="lists.problem">
              {problem}
            </Text>
          ) : null}
          <Pressable
            testID="lists.pick.done"
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, styles.done, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </FrameModal>
  );
}

/**
 * Shared with the lists screen, which spreads these into its own sheet; a change here shows in
 * both places.
 */
export const listStyles = StyleSheet.create({
  input: {
    flex: 1,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: moderateScale(15),
    fontFamily: fonts.regular,
    color: colors.text,
  },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginLeft: 8,
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontFamily: fonts.bold, fontSize: moderateScale(14) },
  problem: { color: colors.error, fontFamily: fonts.semiBold, marginTop: 8 },
  pressed: { opacity: 0.75 },
});

/**
 * The shared styles are spread first, so a key of the same name below would replace the shared one
 * whole, not merge with it. `done` is used after `button` in a style array and so takes back its
 * left margin of 8. The card stops at 85% of the height, and `rows` doesn't grow, so a short list
 * keeps the dialog small while a long one scrolls.
 */
const styles = StyleSheet.create({
  ...listStyles,
  veil: { flex: 1, backgroundColor: colors.shadeCaption, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: colors.surface, borderRadius: 14, padding: 16, maxHeight: '85%' },
  title: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(18),
    color: colors.primaryDark,
    marginBottom: 8,
  },
  rows: { flexGrow: 0 },
  empty: { color: colors.textMuted, fontFamily: fonts.regular, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowName: { marginLeft: 12, flex: 1, color: colors.text, fontFamily: fonts.semiBold },
  newRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  done: { marginLeft: 0, marginTop: 12 },
});
