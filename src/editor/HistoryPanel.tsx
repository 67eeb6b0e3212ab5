/*
 * Lists the open item's revisions from workspace.history, each with the fields it changed and,
 * where there is something to restore, a button that asks the workspace to revert to it.
 * changedFields compares an entry's two values and gives the lines drawn in its row. The first
 * entry is taken as the newest, so the panel relies on the order in which the entries arrive.
 */
import type { HistoryEntry } from '@corvalin/protocol/editor';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { colors, spacing } from '@/widgets/theme';

import { fieldText, shownTime, type ItemValue } from './model';
import { EditorButton, Heading, editorStyles } from './ui';
import type { Workspace } from './workspace';

/**
 * Words for an entry's source; a source without a word here is shown as it came.
 */
const SOURCES: Record<string, string> = {
  edit: 'published',
  revert: 'reverted',
  tool: 'written',
};

/** The fields a change touched, with their new text, so a version can be told at a glance. */
export function changedFields(before: ItemValue | null, after: ItemValue | null): string[] {
  // Tested before the other side, so an entry with neither value also reads 'removed'.
  if (!after) return ['removed'];
  if (!before) return ['added'];
  // Names are taken from both sides so that a dropped field is compared too: { a, b } before and {
  // a } after still checks b. The comparison is on fieldText's output, so values written alike
  // count as unchanged.
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names]
    .filter((name) => fieldText(before[name]) !== fieldText(after[name]))
    .sort()
    .map((name) => {
      const text = fieldText(after[name]);
      // Exactly 60 characters stay whole; 61 are cut to the first 60 and an ellipsis. An empty
      // text would leave a bare name, hence '(empty)'.
      return `${name}: ${text.length > 60 ? `${text.slice(0, 60)}…` : text || '(empty)'}`;
    });
}

/** Every published version of the open item, newest first; any but the newest can come back. */
export function HistoryPanel({ workspace }: { workspace: Workspace }) {
  const { history, busy } = workspace;
  if (!history) return null;
  // A revision that removed the item has no after value to bring back, so it gets no revert button
  // wherever it stands in the list.
  const row = (entry: HistoryEntry, newest: boolean) => (
    <View key={entry.revision} style={styles.entry} testID={`editor.history.${entry.revision}`}>
      <View style={styles.entryText}>
        <Text style={editorStyles.strong}>
          {`Revision ${entry.revision} · ${SOURCES[entry.source] ?? entry.source} by ${entry.changed_by.name}`}
        </Text>
        <Text style={editorStyles.muted}>{shownTime(entry.changed_at)}</Text>
        {changedFields(entry.before, entry.after).map((line) => (
          <Text key={line} style={editorStyles.body}>
            {line}
          </Text>
        ))}
      </View>
      {newest || !entry.after ? null : (
        <EditorButton
          label="Revert to this"
          disabled={busy}
          accessibilityLabel={`Revert to revision ${entry.revision}`}
          onPress={() => void workspace.revert(entry.revision)}
          testID={`editor.history.${entry.revision}.revert`}
        />
      )}
    </View>
  );
  return (
    <View style={editorStyles.panel} testID="editor.history">
      <View style={editorStyles.row}>
        <Heading>History</Heading>
        <View style={styles.spacer} />
        <EditorButton
          label="Close history"
          onPress={workspace.closeHistory}
          testID="editor.history.close"
        />
      </View>
      {history.entries.length === 0 ? (
        <Text style={editorStyles.muted}>No published versions yet.</Text>
      ) : null}
      {history.entries.map((entry, position) => row(entry, position === 0))}
    </View>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  entryText: { flex: 1, gap: spacing.xxs },
});
