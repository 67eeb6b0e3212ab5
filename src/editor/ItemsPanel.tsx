/*
 * Lists the items under the node chosen in the workspace and opens the one pressed. Published
 * entries come first, each overlaid with the draft of the same key; drafts that have no published
 * version follow, as they would otherwise appear nowhere in the list. Node, items, drafts and the
 * open item all belong to the workspace, so the panel only draws them and calls openEntry or
 * openNew.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { entryKey, entryLabel, isBlocked } from './model';
import { EditorButton, Heading } from './ui';
import type { Workspace } from './workspace';

/** The items of the chosen node, in the order the app shows them, with the editor's new drafts. */
export function ItemsPanel({ workspace }: { workspace: Workspace }) {
  const { node, items, drafts, open } = workspace;
  if (!node) {
    return (
      <View style={styles.panel}>
        <Heading>Items</Heading>
        <Text style={styles.muted}>Choose a category.</Text>
      </View>
    );
  }
  // Decides which new drafts are listed and what the New button opens. For content, a draft must
  // also carry this node's category; the ids are compared as text, so 5 and '5' match. Other
  // collections are not narrowed by node.
  const collection = workspace.itemCollection(node);
  // Items new in a draft are not published yet: listed after the published ones.
  const fresh = Object.values(drafts).filter(
    (draft) =>
      draft.collection === collection &&
      draft.base_version === 0 &&
      draft.value &&
      (collection !== 'content' || String(draft.value.category_id) === String(node.entry?.id)),
  );
  // A section without an entry of its own gets no New button; every other node does.
  return (
    <View style={styles.panel} testID="editor.items">
      <Heading>{node.label}</Heading>
      <ScrollView style={styles.list}>
        {items.map((entry) => {
          const key = entryKey(entry);
          const draft = drafts[key];
          // Collection and id are both compared, so an item of another collection with the same id
          // is not marked as chosen.
          const chosen = open?.collection === entry.collection && open.id === entry.id;
          // The draft's value wins, so a new name or a block shows before it is published. A
          // removal draft has no value and falls back to the published one, which keeps the row's
          // name readable beside its 'removal' mark.
          const value = draft?.value ?? entry.value;
          const blocked = isBlocked(value);
          const label = entryLabel({ id: entry.id, value });
          // Pressing passes on the published entry, not the drafted value shown in the row;
          // openEntry has to bring in the draft itself if it is wanted.
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              accessibilityLabel={`${label}${blocked ? ', blocked' : ''}${draft ? (draft.value ? ', has a draft' : ', removal drafted') : ''}`}
              onPress={() => workspace.openEntry(entry)}
              style={[styles.item, chosen && styles.chosen]}
              testID={`editor.item.${entry.collection}.${entry.id}`}
            >
              <Text
                style={[styles.label, blocked && styles.blocked, chosen && styles.chosenText]}
                numberOfLines={1}
              >
                {label}
              </Text>
              {draft ? (
                <Text style={[styles.mark, chosen && styles.chosenText]}>
                  {draft.value ? 'draft' : 'removal'}
                </Text>
              ) : null}
            </Pressable>
          );
        })}
        {fresh.map((draft) => {
          const chosen = open?.collection === draft.collection && open.id === draft.id;
          // The filter has already dropped drafts without a value, so the ?? {} fallbacks here
          // only satisfy the types. Version 0 repeats the base_version that put the draft in this
          // list.
          return (
            <Pressable
              key={entryKey(draft)}
              accessibilityRole="button"
              accessibilityLabel={`${entryLabel({ id: draft.id, value: draft.value ?? {} })}, new, not published`}
              onPress={() =>
                workspace.openEntry({
                  collection: draft.collection,
                  id: draft.id,
                  version: 0,
                  value: draft.value ?? {},
                })
              }
              style={[styles.item, chosen && styles.chosen]}
              testID={`editor.item.${draft.collection}.${draft.id}`}
            >
              <Text style={[styles.label, chosen && styles.chosenText]} numberOfLines={1}>
                {entryLabel({ id: draft.id, value: draft.value ?? {} })}
              </Text>
              <Text style={[styles.mark, chosen && styles.chosenText]}>new</Text>
            </Pressable>
          );
        })}
        {items.length === 0 && fresh.length === 0 ? (
          <Text style={styles.muted}>No items yet.</Text>
        ) : null}
      </ScrollView>
      {node.kind !== 'section' || node.entry ? (
        <EditorButton
          label={collection === 'content' ? 'New item' : 'New supporter'}
          onPress={() => workspace.openNew(collection)}
          testID="editor.items.new"
        />
      ) : null}
    </View>
  );
}

/**
 * The rows put chosenText last in their style arrays: a chosen, blocked item turns white but keeps
 * its line-through, because chosenText sets nothing but the colour.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: spacing.md, minWidth: 200, gap: spacing.sm },
  list: { flex: 1 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    minHeight: 28,
    borderRadius: 4,
  },
  chosen: { backgroundColor: colors.primary },
  label: { flex: 1, color: colors.text, fontFamily: fonts.regular, fontSize: typeSizes.body },
  chosenText: { color: colors.white },
  blocked: { textDecorationLine: 'line-through', color: colors.textMuted },
  mark: { color: colors.accentOrange, fontFamily: fonts.bold, fontSize: typeSizes.small },
  muted: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: typeSizes.body },
});
