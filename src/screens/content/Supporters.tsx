import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import type { AppDataSnapshot, Collection, Item } from '@/store/appData';
import { keysInOrder } from '@/store/appData';
import { filled, hasValue } from '@/store/records';
import { useAppSelector } from '@/store/hooks';
import { LocalImage } from '@/widgets/LocalImage';
import { gridCard } from '@/widgets/gridCard';
import { useFrame } from '@/widgets/frame';
import { getDeviceHeight, scale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { openContentLink } from './links';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

const logo = require('../../assets/images/logo.png');

export type Supporter = Item & { key: string };

export interface SupporterSection {
  key: string;
  title: string;
  data: Supporter[];
}

/**
 * Whether the supporter belongs to the supporter category. The server sends the category keys as
 * a list; an older server sent one text such as "1,12", which is split into its numbers so that
 * category 1 doesn't also claim the supporters of category 12.
 */
export function belongsTo(categoriesId: unknown, key: string): boolean {
  if (Array.isArray(categoriesId)) {
    return categoriesId.some(
      (id) => (typeof id === 'string' || typeof id === 'number') && String(id) === key,
    );
  }
  if (typeof categoriesId === 'string')
    return (categoriesId.match(/\d+/g) ?? ([] as string[])).includes(key);
  return false;
}

/** One section per supporter category that has supporters, both in key order. */
export function supporterSections(
  supporters: Collection,
  categories: Collection,
): SupporterSection[] {
  const supporterKeys = keysInOrder(supporters);
  const sections: SupporterSection[] = [];
  for (const key of keysInOrder(categories)) {
    const data = supporterKeys
      .filter((supporterKey) => belongsTo(supporters[supporterKey]?.categories_id, key))
      .map((supporterKey) => ({ ...supporters[supporterKey], key: supporterKey }));
    if (data.length > 0) {
      const title = categories[key]?.title;
      sections.push({
        key,
        title: hasValue(title) ? String(title) : '',
        data,
      });
    }
  }
  return sections;
}

/**
 * The supporters, grouped by supporter category. The home screen hands in its snapshot; as a
 * route of its own it reads the store's.
 */
export function Supporters({ appData }: { appData?: AppDataSnapshot }) {
  const services = useServices();
  const stored = useAppSelector((state) => state.appData);
  const snapshot = appData ?? stored;
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();

  useEffect(() => {
    services.analytics.screenView('Supporters');
    void services.orientation.lockPortrait().catch(() => undefined);
  }, [services]);

  const handleClick = (supporter: Supporter) => {
    if (!filled(supporter.link)) return;
    services.analytics.event('SupporterClick', String(supporter.name ?? ''));
    void openContentLink(services.linking, supporter.link);
  };

  // The window as it is now: the device's first width would leave a wider window's right part
  // empty, or push a narrower one's second column under the first.
  const frame = useFrame();
  const width = frame.width;
  const height = getDeviceHeight();
  const bodyStyle = { height: height * 0.9 };

  const supporters = snapshot.supporters ?? {};
  const categories = snapshot.supporters_category ?? {};
  if (Object.keys(supporters).length === 0 || Object.keys(categories).length === 0) {
    return (
      <View style={bodyStyle} testID="supporters.empty">
        <Text style={[styles.empty, { marginTop: height * 0.35 }]}>No Supporters Found</Text>
      </View>
    );
  }

  const cell = width / 2;
  const picture = cell - scale(30);
  return (
    <ScrollView
      style={bodyStyle}
      testID="supporters.list"
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset }]}
    >
      {supporterSections(supporters, categories).map((section) => (
        <View key={section.key} testID={`supporters.section.${section.key}`}>
          <View style={[styles.heading, { height: height * 0.08 }]}>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.headingText}>
              {section.title}
            </Text>
          </View>
          <View style={styles.grid}>
            {section.data.map((supporter) => {
              const name = filled(supporter.name) ? String(supporter.name) : '';
              return (
                <Pressable
                  key={supporter.key}
                  testID={`supporters.item.${section.key}.${supporter.key}`}
                  accessibilityRole={filled(supporter.link) ? 'link' : undefined}
                  accessibilityLabel={name}
                  onPress={() => handleClick(supporter)}
                  style={({ pressed }) => [
                    gridCard.cell,
                    styles.half,
                    { height: cell, opacity: pressed ? 0.75 : 1 },
                  ]}
                >
                  <View style={gridCard.card}>
                    <LocalImage
                      uri={supporter.local_image}
                      fallback={logo}
                      accessibilityLabel={name}
                      // Gives way to a name that wraps to two lines, so the name stays in the card.
                      style={{ width: picture, height: picture, flexShrink: 1 }}
                    />
                    <Text numberOfLines={2} style={gridCard.label}>
                      {name}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingBottom: 16 },
  empty: {
    width: '100%',
    textAlign: 'center',
    color: colors.lightGrey,
    fontSize: 20,
    fontFamily: fonts.semiBold,
  },
  heading: {
    justifyContent: 'center',
    backgroundColor: colors.shadeCaption,
    borderBottomWidth: 2,
    borderBottomColor: colors.accent,
  },
  headingText: {
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
    fontFamily: fonts.bold,
    letterSpacing: 0.5,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  // Half the row whatever its width, so two columns always fit side by side.
  half: { width: '50%' },
});
