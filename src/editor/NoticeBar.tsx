/*
 * Shows the state of the workspace's last action as one bar, or nothing. It keeps no state of its
 * own: a running upload is drawn as progress, otherwise the current notice is drawn with its
 * buttons, and those call back into the workspace, whose next render changes or removes the bar.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';
import { alertColors, colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { EditorButton } from './ui';
import type { Workspace } from './workspace';

/** The outcome of the last action: what was saved, or why it was refused. */
export function NoticeBar({ workspace }: { workspace: Workspace }) {
  const { notice, upload } = workspace;
  // The upload is tested first, so a notice held at the same time stays hidden until `upload` is
  // cleared.
  if (upload) {
    // A total of 0 would divide to NaN or Infinity, so it counts as 0%. Sent 512 of 2048 gives 25;
    // the cap at 100 keeps the fill inside its track.
    const percent =
      upload.total > 0 ? Math.min(100, Math.round((upload.sent / upload.total) * 100)) : 0;
    return (
      <View
        style={[styles.bar, { borderColor: alertColors.info }]}
        testID="editor.upload.progress"
        accessibilityRole="progressbar"
        accessibilityLabel={`Uploading ${upload.name}`}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <Text style={styles.text}>{`Uploading ${upload.name}: ${percent}%`}</Text>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      </View>
    );
  }
  // From here on `notice.kind` picks the border colour, so each kind needs an entry in
  // `alertColors`.
  if (!notice) return null;
  return (
    <View
      style={[styles.bar, { borderColor: alertColors[notice.kind] }]}
      testID={`editor.notice.${notice.kind}`}
      accessibilityRole={notice.kind === 'error' ? 'alert' : 'summary'}
      accessibilityLiveRegion="polite"
    >
      <Text
        style={[styles.text, { color: notice.kind === 'error' ? colors.error : colors.text }]}
        testID="editor.notice.text"
      >
        {notice.text}
      </Text>
      {notice.stale ? (
        <EditorButton
          label="Load their version"
          onPress={() => void workspace.loadCurrent()}
          testID="editor.notice.loadCurrent"
        />
      ) : null}
      <EditorButton
        label="Dismiss"
        onPress={workspace.dismissNotice}
        testID="editor.notice.dismiss"
      />
    </View>
  );
}

/**
 * Only the left edge has a border width, so the colour set inline shows as a strip there.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderLeftWidth: 4,
    backgroundColor: colors.surface,
  },
  text: { flex: 1, fontFamily: fonts.semiBold, fontSize: typeSizes.body, color: colors.text },
  track: { width: 200, height: 8, backgroundColor: colors.trackGrey, borderRadius: 4 },
  fill: { height: 8, backgroundColor: colors.primary, borderRadius: 4 },
});
