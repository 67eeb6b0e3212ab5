/*
 * Draws the audit entries held by the workspace and hands closing and paging back to it. The panel
 * keeps no state of its own, so what it shows follows workspace.audit from render to render. A
 * status code other than 2000 is spelled out as a refusal: an entry with 4030 ends in ", refused
 * (4030)".
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { colors, spacing } from '@/widgets/theme';

import { shownTime } from './model';
import { EditorButton, Heading, editorStyles } from './ui';
import type { Workspace } from './workspace';

/** For admins: every editor action, newest first, with who did it and how it ended. */
export function AuditPanel({ workspace }: { workspace: Workspace }) {
  const { audit, busy } = workspace;
  // An empty array passes this test, so a log without entries still opens the panel with "Nothing
  // yet."; a missing one draws nothing. The button for older entries needs at least one entry on
  // show.
  if (!audit) return null;
  return (
    <View style={editorStyles.panel} testID="editor.audit">
      <View style={editorStyles.row}>
        <Heading>Audit log</Heading>
        <View style={styles.spacer} />
        <EditorButton label="Close" onPress={workspace.closeAudit} testID="editor.audit.close" />
      </View>
      {audit.length === 0 ? <Text style={editorStyles.muted}>Nothing yet.</Text> : null}
      {audit.map((entry) => (
        <View key={entry.id} style={styles.entry} testID={`editor.audit.${entry.id}`}>
          <Text style={editorStyles.strong}>
            {`${entry.action} by ${entry.changed_by.name}${entry.status_code === 2000 ? '' : `, refused (${entry.status_code})`}`}
          </Text>
          <Text style={editorStyles.muted}>{`${shownTime(entry.at)} · ${entry.detail}`}</Text>
        </View>
      ))}
      {audit.length > 0 ? (
        <EditorButton
          label="Older entries"
          disabled={busy}
          onPress={() => void workspace.showAudit(true)}
          testID="editor.audit.older"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spacer: { flex: 1 },
  entry: { paddingVertical: spacing.xs, borderTopWidth: 1, borderColor: colors.border },
});
