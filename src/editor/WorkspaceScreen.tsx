/*
 * Lays out the editor for a signed-in account and creates the one workspace object that the panels
 * share. Each panel reads its part of that object and calls its methods, so a choice in the tree
 * reaches the items, the form and the preview through a new render here, not from panel to panel.
 * The window's width decides only where the lists and the preview stand.
 */
import type { MeAnswer } from '@corvalin/protocol/editor';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AppStore } from '@/store';
import { Text } from '@/widgets/Text';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { AuditPanel } from './AuditPanel';
import { HistoryPanel } from './HistoryPanel';
import { ItemForm } from './ItemForm';
import { ItemsPanel } from './ItemsPanel';
import { NoticeBar } from './NoticeBar';
import { PreviewPanel } from './PreviewPanel';
import { RolesPanel } from './RolesPanel';
import { TreePanel } from './TreePanel';
import { EditorButton } from './ui';
import { useWorkspace } from './workspace';

/** From this width the preview has a column of its own beside the form. */
const PREVIEW_BESIDE = 1200;
/** From this width the tree and the items have a column each. */
const LISTS_BESIDE = 980;

/** The signed-in editor's page: the tree, the items of one node, the form and the preview. */
export function WorkspaceScreen({
  store,
  me,
  onSignedOut,
}: {
  store: AppStore;
  me: MeAnswer;
  /**
   * Handed on to the workspace, which also has `signOut`; this component doesn't call it itself.
   */
  onSignedOut: () => void;
}) {
  // The only call of `useWorkspace` on this page. A panel calling it for itself would get separate
  // state and miss the others' changes.
  const workspace = useWorkspace(store, me, onSignedOut);
  const { reload } = workspace;
  // Loads on mount, and again whenever `reload` is a new function. It therefore has to keep its
  // identity between renders: if each render made a new one, a load that causes a render would
  // start the next load.
  useEffect(() => {
    void reload();
  }, [reload]);
  const { width } = useWindowDimensions();
  // Both limits are inclusive. A width of 1100 puts the lists side by side but the preview under
  // the form; 1200 gives the preview its column; 900 stacks the lists as well.
  const previewBeside = width >= PREVIEW_BESIDE;
  const listsBeside = width >= LISTS_BESIDE;
  // `drafts` is an object keyed by entry, so its keys are counted. Publish is also enabled at 0
  // drafts when the open item has unsaved changes.
  const draftCount = Object.keys(workspace.drafts).length;

  // Only items of `content` have a preview. The element is placed in one of two parents below, so
  // crossing the width limit mounts it anew and its measured banner height starts from 0.
  const preview =
    workspace.open?.collection === 'content' ? <PreviewPanel workspace={workspace} /> : null;
  // Roles, audit log and history stand above the form instead of replacing it, so opening one
  // keeps the form mounted with the item being edited. The hint text appears only when no item is
  // open, whichever of those panels are showing.
  return (
    <View style={styles.screen} testID="editor.workspace">
      <View style={styles.bar} accessibilityRole="toolbar">
        <Text style={styles.title} accessibilityRole="header">
          Corvalin content
        </Text>
        <Text style={styles.who} testID="editor.who">
          {`${me.name} (${me.role})`}
        </Text>
        <View style={styles.spacer} />
        <Text style={styles.who} testID="editor.draftCount">
          {draftCount === 1 ? '1 draft' : `${draftCount} drafts`}
        </Text>
        <EditorButton
          label="Publish"
          tone="primary"
          disabled={workspace.busy || (draftCount === 0 && !workspace.open?.dirty)}
          onPress={() => void workspace.publish()}
          testID="editor.publish"
          accessibilityLabel="Publish all drafts"
        />
        {me.role === 'admin' ? (
          <>
            <EditorButton
              label="Editors"
              onPress={() => void workspace.showRoles()}
              testID="editor.showRoles"
            />
            <EditorButton
              label="Audit log"
              onPress={() => void workspace.showAudit(false)}
              testID="editor.showAudit"
            />
          </>
        ) : null}
        <EditorButton
          label="Sign out"
          onPress={() => void workspace.signOut()}
          testID="editor.signOut"
        />
      </View>
      <NoticeBar workspace={workspace} />
      <View style={styles.body}>
        <View style={[styles.lists, listsBeside ? styles.listsBeside : styles.listsStacked]}>
          <TreePanel workspace={workspace} />
          <ItemsPanel workspace={workspace} />
        </View>
        <ScrollView style={styles.main} contentContainerStyle={styles.mainContent}>
          {workspace.roles ? <RolesPanel workspace={workspace} /> : null}
          {workspace.audit ? <AuditPanel workspace={workspace} /> : null}
          {workspace.history ? <HistoryPanel workspace={workspace} /> : null}
          {workspace.open ? (
            <ItemForm workspace={workspace} />
          ) : (
            <Text style={styles.empty}>
              Choose a category in the tree, then an item, or add a new one.
            </Text>
          )}
          {previewBeside ? null : preview}
        </ScrollView>
        {previewBeside && preview ? <View style={styles.previewColumn}>{preview}</View> : null}
      </View>
    </View>
  );
}

/**
 * The lists take 440 and the preview 400, so at the 1200 limit the form's column still has 360;
 * stacked lists narrow to 240.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.primaryDark,
  },
  title: { color: colors.white, fontFamily: fonts.bold, fontSize: typeSizes.heading },
  who: { color: colors.accentSoft, fontFamily: fonts.semiBold, fontSize: typeSizes.body },
  spacer: { flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  lists: { borderRightWidth: 1, borderColor: colors.border },
  listsBeside: { flexDirection: 'row', width: 440 },
  listsStacked: { flexDirection: 'column', width: 240 },
  main: { flex: 1 },
  mainContent: { padding: spacing.lg, gap: spacing.lg },
  previewColumn: {
    width: 400,
    padding: spacing.lg,
    borderLeftWidth: 1,
    borderColor: colors.border,
  },
  empty: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: typeSizes.body },
});
