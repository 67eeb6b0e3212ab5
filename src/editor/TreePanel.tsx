/*
 * Draws the tree of nodes recursively and sends each press to the workspace, which owns the
 * selection, the drafts and the order. Selecting a node changes `workspace.selected` and
 * `workspace.node`; these in turn decide which row is highlighted, which one has arrows and which
 * buttons stand below the list. Nothing is remembered here between renders.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { entryKey, type TreeNode } from './model';
import { EditorButton, Heading } from './ui';
import type { Workspace } from './workspace';

/** The sections and their categories, then the supporters' groups; a category moves up or down. */
export function TreePanel({ workspace }: { workspace: Workspace }) {
  const { tree, selected, drafts } = workspace;
  // Draws a node and, through itself, all its descendants. `siblings` is the list that `move`
  // shifts the node within, so it must hold the node's own level; `depth` only sets the indent,
  // such as two `spacing.lg` steps for a grandchild of a top node.
  const row = (node: TreeNode, siblings: readonly TreeNode[], depth: number) => {
    const chosen = node.key === selected;
    // Drafts are keyed by `entryKey`, and `in` asks only whether the key is present, whatever its
    // value. A node without an entry can't have a draft.
    const drafted = node.entry ? entryKey(node.entry) in drafts : false;
    // Supporters' nodes can be selected but not moved. The arrows also need the row to be chosen,
    // which keeps them off the other rows.
    const movable = node.kind === 'section' || node.kind === 'category';
    // In the label's styles the later one wins: a blocked node that is chosen keeps its line
    // through but turns white, to be readable on the highlight.
    return (
      <View key={node.key}>
        <View
          style={[
            styles.row,
            { paddingLeft: spacing.sm + depth * spacing.lg },
            chosen && styles.chosen,
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            accessibilityLabel={`${node.label}${node.blocked ? ', blocked' : ''}${drafted ? ', has a draft' : ''}`}
            onPress={() => workspace.select(node.key)}
            style={styles.name}
            testID={`editor.tree.${node.key}`}
          >
            <Text
              style={[styles.label, node.blocked && styles.blocked, chosen && styles.chosenText]}
              numberOfLines={1}
            >
              {node.label}
              {drafted ? ' •' : ''}
            </Text>
          </Pressable>
          {movable && chosen ? (
            <>
              <EditorButton
                label="↑"
                accessibilityLabel={`Move ${node.label} up`}
                onPress={() => void workspace.move(siblings, node.key, -1)}
                testID={`editor.tree.${node.key}.up`}
              />
              <EditorButton
                label="↓"
                accessibilityLabel={`Move ${node.label} down`}
                onPress={() => void workspace.move(siblings, node.key, 1)}
                testID={`editor.tree.${node.key}.down`}
              />
            </>
          ) : null}
        </View>
        {node.children.map((child) => row(child, node.children, depth + 1))}
      </View>
    );
  };
  // Judged by the entry's collection, not by the node's kind. Holding it in a constant lets the
  // press handler below use it without testing it again.
  const chosenCategory =
    workspace.node?.entry?.collection === 'categories' ? workspace.node.entry : undefined;
  // Top nodes get only the sections as siblings: with sections A and B and a supporters' node,
  // moving B works within [A, B]. Deeper levels pass their children unfiltered.
  return (
    <View style={styles.panel} testID="editor.tree">
      <Heading>Sections</Heading>
      <ScrollView style={styles.list}>
        {tree.map((node) =>
          row(
            node,
            tree.filter((top) => top.kind === 'section'),
            0,
          ),
        )}
      </ScrollView>
      <View style={styles.actions}>
        <EditorButton
          label="New category"
          onPress={() => workspace.openNew('categories')}
          testID="editor.tree.newCategory"
        />
        {chosenCategory ? (
          <EditorButton
            label="Edit category"
            onPress={() => workspace.openEntry(chosenCategory)}
            testID="editor.tree.editCategory"
          />
        ) : null}
        {workspace.node?.kind === 'supporters' ? (
          <EditorButton
            label="New group"
            onPress={() => workspace.openNew('supporters_category')}
            testID="editor.tree.newGroup"
          />
        ) : null}
        {workspace.node?.kind === 'supporterGroup' && workspace.node.entry ? (
          <EditorButton
            label="Edit group"
            onPress={() => workspace.node?.entry && workspace.openEntry(workspace.node.entry)}
            testID="editor.tree.editGroup"
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: spacing.md, minWidth: 200 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, borderRadius: 4 },
  chosen: { backgroundColor: colors.primary },
  name: { flex: 1, paddingVertical: spacing.xs, minHeight: 28, justifyContent: 'center' },
  label: { color: colors.text, fontFamily: fonts.semiBold, fontSize: typeSizes.body },
  chosenText: { color: colors.white },
  blocked: { textDecorationLine: 'line-through', color: colors.textMuted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingTop: spacing.sm },
});
