// Under a category's grid: save its signs for offline (with the pack's size before it starts),
// the bytes as they come, cancel, and a clear word once they are saved.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { cancelSignPack, packBytes, packFiles, packSaved, saveSignPack } from '@/sync/signPacks';
import { moderateScale } from '@/widgets/scaling';
import { Text } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

import { sizeText } from './megabytes';
import { usePackJobs } from './packJobs';

/**
 * The store decides which of four faces the bar shows: saving, saved, resumable or not started.
 * Each face sets the text, the spoken label and the press action together, and a press only
 * dispatches, so the face changes once the store does.
 */
export function SignPackBar({ categoryId }: { categoryId: string }) {
  const dispatch = useAppDispatch();
  const jobs = usePackJobs();
  const appData = useAppSelector((state) => state.appData);
  const saved = useAppSelector((state) => state.signPacks.saved);
  const progress = useAppSelector((state) => state.signPacks.packs[categoryId]);
  // Progress updates redraw the bar often, so the file list is rebuilt only when the app data or
  // the category changes.
  const files = useMemo(() => packFiles(appData, categoryId), [appData, categoryId]);
  // This exit has to stay below the hooks: React needs the same hooks on every render, and the
  // list may fill later.
  if (files.length === 0) return null;
  const total = packBytes(files, saved);
  const whole = packSaved(files, saved);
  const saving = progress?.status === 'saving';

  // The order of the cases matters. A running save wins, so it can be cancelled; a whole pack
  // comes before waiting or stopped, so an old status can't offer Resume when nothing is left to
  // fetch. Only the whole case leaves onPress unset, which disables the button.
  let text: string;
  let label: string;
  let onPress: (() => void) | undefined;
  if (saving) {
    text = `Saving signs: ${sizeText(progress.doneBytes)} of ${sizeText(progress.totalBytes)}`;
    label = `${text}. Cancel`;
    onPress = () => void dispatch(cancelSignPack(categoryId, jobs));
  } else if (whole) {
    text = 'Signs saved for offline';
    label = text;
  } else if (progress?.status === 'waiting' || progress?.status === 'stopped') {
    // With no message, 3,000,000 bytes done and a total of 12,000,000, this reads "Stopped ·
    // Resume (3.0 MB of 12 MB)".
    text = `${progress.message ?? 'Stopped'} · Resume (${sizeText(progress.doneBytes)} of ${sizeText(total)})`;
    label = text;
    onPress = () => void dispatch(saveSignPack(categoryId, jobs));
  } else {
    text = `Save signs for offline (${sizeText(total)})`;
    label = text;
    onPress = () => void dispatch(saveSignPack(categoryId, jobs));
  }

  // A total of 0 would make the division NaN and the width invalid, so the share stays 0. 3 MB of
  // 12 MB gives 0.25, a width of 25%.
  const share = saving && progress.totalBytes > 0 ? progress.doneBytes / progress.totalBytes : 0;
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Pressable
        testID="signPack.button"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !onPress, busy: saving }}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <FontAwesome
          name={whole ? 'check-circle' : saving ? 'times' : 'download'}
          size={16}
          color={colors.white}
        />
        <Text allowFontScaling={false} style={styles.text} testID="signPack.text">
          {saving ? `${text} · Cancel` : text}
        </Text>
        {saving ? (
          <View style={styles.track} testID="signPack.progress">
            <View style={[styles.fill, { width: `${Math.round(share * 100)}%` }]} />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * The track is as wide as the button, and the button wraps its children, so the track drops to a
 * line below the icon and text.
 */
const styles = StyleSheet.create({
  // A band of its own between the grid and the Practise button, so it never covers a caption.
  bar: { marginHorizontal: 14, marginTop: 8 },
  button: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.primaryDark,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 36,
  },
  pressed: { opacity: 0.75 },
  text: { color: colors.white, fontFamily: fonts.bold, fontSize: moderateScale(12) },
  track: {
    width: '100%',
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.controlOnDark,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: colors.accent },
});
