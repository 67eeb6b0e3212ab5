// Search as you type over the content on the phone: English, Arabic and transliteration, with
// slips forgiven. A result opens the item's pager within its category; a result on screen whose
// item has a sign clip shows the sign itself, small, muted and looping, in its picture's place.
import type { StackScreenProps } from '@react-navigation/stack';
import type { RouteParams } from '@/navigation/routes';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  ImageBackground,
  Pressable,
  StatusBar,
  StyleSheet,
  View,
  type ViewToken,
} from 'react-native';

import { useServices } from '@/platform/services';
import { useAppSelector } from '@/store/hooks';
import { contentSearch } from '@/learning/searchIndex';
import { InlineClip } from '@/screens/media/InlineClip';
import { LocalImage } from '@/widgets/LocalImage';
import { moderateScale, scale } from '@/widgets/scaling';
import { colors, fonts, spacing, typeSizes } from '@/widgets/theme';

import { BackHeader } from './BackHeader';
import { useSignClipSources } from './signClipSource';
import { Text, TextInput } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

const background = require('../../assets/images/background.png');
const logo = require('../../assets/images/logo.png');

interface Props {
  navigation: Pick<StackScreenProps<RouteParams, 'Search'>['navigation'], 'goBack' | 'push'>;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// A row counts as on screen once a tenth of it shows, so a clip starts as its row scrolls in.
const VIEWABILITY = { itemVisiblePercentThreshold: 10 };

export function SearchScreen({ navigation }: Props) {
  const { analytics } = useServices();
  const content = useAppSelector((state) => state.appData.content);
  const categories = useAppSelector((state) => state.appData.categories);
  const [query, setQuery] = useState('');
  // Only the rows on screen play their clips: a long list of results never runs more players
  // than the learner can see.
  const [onScreen, setOnScreen] = useState<ReadonlySet<string>>(() => new Set());
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) =>
      setOnScreen(new Set(viewableItems.flatMap((token) => (token.key ? [token.key] : [])))),
    [],
  );
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();

  useEffect(() => {
    analytics.screenView('Search');
  }, [analytics]);

  // The letters typed show at once; the search follows when the app has a moment, and a search
  // overtaken by the next key is dropped, so typing never waits for results.
  const searched = useDeferredValue(query);
  // The index belongs to the snapshot on show, so a sync while searching takes effect at once.
  const hits = useMemo(() => contentSearch(content).search(searched), [content, searched]);
  const clips = useSignClipSources(
    hits.filter((hit) => onScreen.has(hit.key)).map((hit) => ({ id: hit.key, item: hit.item })),
  );

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="search.screen"
    >
      <StatusBar hidden />
      <BackHeader title="Search" onBack={() => navigation.goBack()} testID="search.header" />
      <View style={styles.body}>
        <TextInput
          testID="search.input"
          value={query}
          onChangeText={setQuery}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          placeholder="Search in English, Arabic or transliteration"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Search"
          returnKeyType="search"
          style={styles.input}
        />
        <FlatList
          testID="search.results"
          data={hits}
          keyExtractor={(hit) => hit.key}
          extraData={clips}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: bottomInset }}
          ListEmptyComponent={
            searched.trim() === '' ? null : (
              <View>
                <Text style={styles.empty} testID="search.empty">
                  No Record Found
                </Text>
                <Text style={styles.emptyHint} testID="search.empty.hint">
                  Try a shorter word, or its Arabic or transliteration.
                </Text>
              </View>
            )
          }
          renderItem={({ item: { key, item } }) => {
            const title = textOf(item.title);
            const category = textOf(categories[textOf(item.category_id)]?.name);
            const clip = clips[key];
            return (
              <Pressable
                testID={`search.result.${key}`}
                accessibilityRole="button"
                accessibilityLabel={category ? `${title}, ${category}` : title}
                onPress={() => {
                  analytics.screenView(title);
                  navigation.push('threeSection', { content: { ...item, id: key } });
                }}
                style={({ pressed }) => [styles.row, { opacity: pressed ? 0.75 : 1 }]}
              >
                {clip ? (
                  <InlineClip
                    source={clip}
                    label={`Sign for ${title}`}
                    style={styles.picture}
                    testID={`search.clip.${key}`}
                  />
                ) : (
                  <LocalImage uri={item.local_front} fallback={logo} style={styles.picture} />
                )}
                <View style={styles.texts}>
                  <Text numberOfLines={2} style={styles.title}>
                    {title}
                  </Text>
                  <Text numberOfLines={1} style={styles.category}>
                    {category.toUpperCase()}
                  </Text>
                </View>
              </Pressable>
            );
          }}
        />
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 0.9, paddingHorizontal: 10 },
  input: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: moderateScale(16),
    fontFamily: fonts.regular,
    color: colors.text,
    marginBottom: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 8,
    marginBottom: 8,
  },
  picture: { width: scale(64), height: scale(64), borderRadius: 8 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontFamily: fonts.bold, fontSize: moderateScale(15), color: colors.primaryDark },
  category: { fontFamily: fonts.semiBold, fontSize: moderateScale(11), color: colors.textMuted },
  empty: {
    color: colors.lightGrey,
    fontSize: 20,
    fontFamily: fonts.semiBold,
    textAlign: 'center',
    marginTop: 60,
  },
  emptyHint: {
    color: colors.white,
    fontSize: typeSizes.body,
    fontFamily: fonts.regular,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
});
