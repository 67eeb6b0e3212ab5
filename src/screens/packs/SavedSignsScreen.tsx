// SAVED SIGNS: the sign packs on the phone with their sizes, each removable, and whether packs
// download only over Wi-Fi.
import { useEffect } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import { toggleProps } from '@/platform/toggleState';
import { BackHeader } from '@/screens/learning/BackHeader';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { changeWifiOnly, packBytes, packFiles, removeSignPack } from '@/sync/signPacks';
import { moderateScale } from '@/widgets/scaling';
import { Text } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

import { sizeText } from './megabytes';
import { usePackJobs } from './packJobs';

/**
 * The bundler resolves a required image while building, so the path has to stay a literal string.
 */
const background = require('../../assets/images/background.png');

/**
 * Only goBack is asked of the navigator, so a plain object with that one function is enough to
 * draw the screen.
 */
interface Props {
  navigation: { goBack(): void };
}

/**
 * Keeps no state of its own: the rows, the total and the switch are worked out from the store on
 * each render. The Wi-Fi switch and the Remove buttons only dispatch, and the screen changes when
 * the store does.
 */
export function SavedSignsScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // Under a PackJobsProvider this is the same object the pack bar starts its downloads with.
  // Without the provider the screen would hand removeSignPack a separate set that knows nothing of
  // those downloads.
  const jobs = usePackJobs();
  const { analytics } = useServices();
  const appData = useAppSelector((state) => state.appData);
  const { saved, packs, wifiOnly } = useAppSelector((state) => state.signPacks);

  // Reports the view once when the screen mounts, and again only if the analytics service itself
  // is replaced.
  useEffect(() => {
    analytics.screenView('SavedSigns');
  }, [analytics]);

  // A category gets a row as soon as it has an entry in packs, whatever that entry's status, so
  // half-saved and stopped packs can be removed here too.
  const rows = Object.keys(packs).map((categoryId) => {
    const files = packFiles(appData, categoryId);
    // saved holds byte counts by file name, and a file without an entry counts as 0. With files a
    // and b, where only a is saved with 300,000 bytes, the row has 300,000 on the phone.
    const onPhone = files.reduce((sum, file) => sum + (saved[file.name] ?? 0), 0);
    // The category may be absent from the app data, or its name may not be a string. The row then
    // still needs a label, so category 7 becomes "Category 7".
    const name = appData.categories[categoryId]?.name;
    return {
      categoryId,
      name: typeof name === 'string' ? name : `Category ${categoryId}`,
      onPhone,
      total: packBytes(files, saved),
      progress: packs[categoryId],
    };
  });
  // Adds what is on the phone, not the full pack sizes: rows holding 1,200,000 and 400,000 bytes
  // give 1,600,000, shown as "1.6 MB".
  const used = rows.reduce((sum, row) => sum + row.onPhone, 0);

  // Each size line tests for a running save first and then shows the job's own doneBytes.
  // Otherwise the saved files decide: 2,500,000 of 12,400,000 bytes reads "2.5 MB of 12 MB",
  // followed by the job's message if it has one. The total > 0 test keeps a pack with no bytes
  // from being called saved, since 0 >= 0 holds. The switch compares wifiOnly with true, so an
  // unset value shows as off and the first press turns it on.
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="savedSigns.screen"
    >
      <StatusBar hidden />
      <BackHeader
        title="Saved Signs"
        onBack={() => navigation.goBack()}
        testID="savedSigns.header"
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Pressable
          testID="savedSigns.wifiOnly"
          accessibilityLabel="Only on Wi-Fi"
          {...toggleProps(wifiOnly === true)}
          onPress={() => void dispatch(changeWifiOnly(!wifiOnly))}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <View style={styles.texts}>
            <Text allowFontScaling={false} style={styles.title}>
              Only on Wi-Fi
            </Text>
            <Text allowFontScaling={false} style={styles.detail}>
              Packs wait for Wi-Fi instead of using mobile data
            </Text>
          </View>
          <Text allowFontScaling={false} style={[styles.toggle, wifiOnly && styles.toggleOn]}>
            {wifiOnly ? 'On' : 'Off'}
          </Text>
        </Pressable>
        <Text allowFontScaling={false} style={styles.total} testID="savedSigns.total">
          {rows.length === 0
            ? 'No signs saved yet. Open a category and choose "Save signs for offline".'
            : `${sizeText(used)} of signs on this phone`}
        </Text>
        {rows.map((row) => (
          <View
            key={row.categoryId}
            style={styles.row}
            testID={`savedSigns.pack.${row.categoryId}`}
          >
            <View style={styles.texts}>
              <Text allowFontScaling={false} style={styles.title}>
                {row.name}
              </Text>
              <Text
                allowFontScaling={false}
                style={styles.detail}
                testID={`savedSigns.pack.${row.categoryId}.size`}
              >
                {row.progress?.status === 'saving'
                  ? `Saving: ${sizeText(row.progress.doneBytes)} of ${sizeText(row.total)}`
                  : row.onPhone >= row.total && row.total > 0
                    ? `${sizeText(row.onPhone)}, saved for offline`
                    : `${sizeText(row.onPhone)} of ${sizeText(row.total)}${row.progress?.message ? ` · ${row.progress.message}` : ''}`}
              </Text>
            </View>
            <Pressable
              testID={`savedSigns.pack.${row.categoryId}.remove`}
              accessibilityRole="button"
              accessibilityLabel={`Remove the saved signs of ${row.name}`}
              onPress={() => void dispatch(removeSignPack(row.categoryId, jobs))}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <Text allowFontScaling={false} style={styles.removeText}>
                Remove
              </Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The texts column takes the width left over, which keeps the switch and the Remove button at
 * their natural size beside a long name. toggleOn must come after toggle in the style array,
 * because the later colours win.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 0.9 },
  content: { padding: 10, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    gap: 10,
  },
  pressed: { opacity: 0.75 },
  texts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: moderateScale(15), color: colors.primaryDark },
  detail: { fontFamily: fonts.regular, fontSize: moderateScale(12), color: colors.text },
  total: {
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(13),
    color: colors.white,
    textAlign: 'center',
    marginVertical: 6,
  },
  toggle: {
    fontFamily: fonts.bold,
    color: colors.text,
    backgroundColor: colors.border,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    overflow: 'hidden',
  },
  toggleOn: { backgroundColor: colors.accent, color: colors.black },
  remove: {
    backgroundColor: colors.error,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  removeText: { color: colors.white, fontFamily: fonts.bold },
});
