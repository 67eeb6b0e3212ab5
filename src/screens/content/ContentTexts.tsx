/*
 * Lays out the texts of one content item in up to three stacked bands: a title, an upper row and a
 * lower row. The upper row's shape is worked out from which fields are filled, and the component
 * then picks cell styles for that shape and fills the cells through its left and right helpers.
 * Those helpers test the same fields again, so the shape function and the helpers must agree on
 * what counts as content. A band with nothing to show is left out, border included. No state is
 * kept; the result follows from the props.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { Item } from '@/store/appData';
import { filled } from '@/store/records';
import { ArabicText } from '@/widgets/ArabicText';
import { LocalImage } from '@/widgets/LocalImage';
import { moderateScale, verticalScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';
import { Text } from '@/widgets/Text';

/**
 * Turns a field of unknown type into something a Text can print, so a number such as 7 becomes "7"
 * and an unfilled value becomes an empty string.
 */
const text = (value: unknown) => (filled(value) ? String(value) : '');

/** How the upper row shares its width between the left and the right cell. */
export type UpperRowCase = 'leftOnly' | 'halves' | 'leftNarrow';

/**
 * Picks the row's shape from filled fields alone, without measuring. With right_text and both left
 * texts it gives 'halves'; with right_text and just the Arabic it gives 'leftNarrow'; with both
 * left texts and no right side it gives 'leftOnly'. Null means the row isn't drawn at all.
 */
export function upperRowCase(content: Item): UpperRowCase | null {
  // local_right doesn't count here, because the right cell draws the stored copy only when
  // right_image is filled too.
  const right = filled(content.right_image) || filled(content.right_text);
  const bothLeftTexts = filled(content.left_text_arabic) && filled(content.left_text_english);
  const anyLeft =
    filled(content.local_left) ||
    filled(content.left_text_arabic) ||
    filled(content.left_text_english);
  // This has to come before the next test, which would otherwise report 'leftOnly' for an item
  // with no left content either.
  if (!right && !anyLeft) return null;
  if (!right) return 'leftOnly';
  // An item with right content and nothing on the left also ends up as 'leftNarrow'; its left cell
  // is then empty and takes no width.
  return bothLeftTexts ? 'halves' : 'leftNarrow';
}

/** The item's texts under its picture: block title, the upper row and the translation row. */
export function ContentTexts({
  content,
  screen,
}: {
  content: Item;
  screen: { width: number; height: number };
}) {
  // Item ids go into the test ids below, which keeps the elements of several items apart when they
  // are mounted together.
  const key = String(content.id);

  // This and the render helpers below are called as plain functions, not mounted as components, so
  // they must not use hooks of their own: some of them run only for certain items.
  const printBlockTitle = () =>
    filled(content.block_title) ? (
      <View style={styles.blockTitle} testID={`detail.page.${key}.blockTitle`}>
        <Text style={styles.blockTitleText}>{text(content.block_title)}</Text>
      </View>
    ) : null;

  const renderLeftUpperSide = () => {
    // A stored picture wins over the left texts: an item with local_left and both texts shows the
    // picture alone, though the texts still count towards the 'halves' shape.
    if (filled(content.local_left)) {
      return (
        <LocalImage
          uri={content.local_left}
          resizeMode="contain"
          style={{ width: '100%', height: screen.height * 0.6, alignSelf: 'center' }}
          testID={`detail.page.${key}.leftImage`}
        />
      );
    }
    if (filled(content.left_text_english) || filled(content.left_text_arabic)) {
      // English sits above Arabic, and each is tested separately so that a missing one leaves no
      // empty line.
      return (
        <View style={styles.leftTexts}>
          {filled(content.left_text_english) ? (
            <Text style={styles.leftEnglish}>{text(content.left_text_english)}</Text>
          ) : null}
          {filled(content.left_text_arabic) ? (
            <ArabicText style={styles.leftArabic} testID={`detail.page.${key}.arabic`}>
              {text(content.left_text_arabic)}
            </ArabicText>
          ) : null}
        </View>
      );
    }
    return null;
  };

  // Order of preference is picture, then text. An item with both right_image and right_text shows
  // the picture and drops the text.
  const renderRightUpperSide = () => {
    if (filled(content.right_image)) {
      // The width follows the screen passed in, so 360 gives 162, while the height is scaled by
      // verticalScale. Both branches below share this box, so the picture keeps its size whichever
      // source is used.
      const style = { height: verticalScale(100), width: screen.width * 0.45 };
      // The copy the sync stored shows offline too; the server's address only stands in for it.
      if (filled(content.local_right)) {
        return (
          <LocalImage
            uri={content.local_right}
            fallback={{ uri: String(content.right_image) }}
            resizeMode="contain"
            style={style}
            testID={`detail.page.${key}.rightImage`}
          />
        );
      }
      // Without a stored copy the picture is loaded straight from its address, under the same test
      // id as the stored one.
      return (
        <Image
          source={{ uri: String(content.right_image) }}
          resizeMode="contain"
          style={style}
          testID={`detail.page.${key}.rightImage`}
        />
      );
    }
    if (filled(content.right_text)) {
      return <Text style={styles.rightText}>{text(content.right_text)}</Text>;
    }
    return null;
  };

  const renderUpperQuadrants = () => {
    // Null is the one falsy result, so the check below skips the row and its top border together.
    const shape = upperRowCase(content);
    if (!shape) return null;
    // The cells differ by shape only in their styles; what goes into them comes from the same two
    // helpers each time.
    return (
      <View style={styles.upperRow} testID={`detail.page.${key}.upper`}>
        {shape === 'leftOnly' ? (
          <View style={styles.leftWhole} testID={`detail.page.${key}.left`}>
            {renderLeftUpperSide()}
          </View>
        ) : shape === 'halves' ? (
          <>
            <View style={styles.leftHalf} testID={`detail.page.${key}.left`}>
              {renderLeftUpperSide()}
            </View>
            <View style={styles.rightHalf} testID={`detail.page.${key}.right`}>
              {renderRightUpperSide()}
            </View>
          </>
        ) : (
          <>
            <View style={styles.leftNarrow} testID={`detail.page.${key}.left`}>
              {renderLeftUpperSide()}
            </View>
            <View style={styles.rightRest} testID={`detail.page.${key}.right`}>
              {renderRightUpperSide()}
            </View>
          </>
        )}
      </View>
    );
  };

  const renderTranslation = () =>
    filled(content.translation) ? (
      <>
        <Text style={styles.label}>Translation:</Text>
        <Text style={styles.value}>{text(content.translation)}</Text>
      </>
    ) : null;

  const renderTransliteration = () =>
    filled(content.transliteration) ? (
      <>
        <Text style={styles.label}>Transliteration:</Text>
        <Text style={styles.value}>{text(content.transliteration)}</Text>
      </>
    ) : null;

  // One filled field is enough to draw both halves. A lone translation therefore stays in the left
  // half with the divider beside it, instead of spreading over the whole width.
  const renderLowerQuadrants = () =>
    filled(content.translation) || filled(content.transliteration) ? (
      <View style={styles.lowerRow} testID={`detail.page.${key}.lower`}>
        <View style={[styles.lowerHalf, styles.divider]} testID={`detail.page.${key}.translation`}>
          {renderTranslation()}
        </View>
        <View style={styles.lowerHalf} testID={`detail.page.${key}.transliteration`}>
          {renderTransliteration()}
        </View>
      </View>
    ) : null;

  return (
    <>
      {printBlockTitle()}
      {renderUpperQuadrants()}
      {renderLowerQuadrants()}
    </>
  );
}

/**
 * Holds just the colour; each style that spreads it sets its own border widths. It must stay above
 * the style sheet, which reads it while the module loads.
 */
const line = { borderColor: colors.lineOnDark };

/**
 * leftNarrow has no flex, so it is as wide as its content and rightRest takes what remains. In the
 * 'halves' shape both cells have flex 1 and split the row evenly, with the dividing border
 * belonging to the left one.
 */
const styles = StyleSheet.create({
  blockTitle: { width: '100%', paddingVertical: 8, backgroundColor: colors.shadeBand },
  blockTitleText: {
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: moderateScale(25),
  },
  upperRow: { flexDirection: 'row', borderTopWidth: 1, ...line },
  leftWhole: { flex: 1, padding: 20 },
  leftHalf: { flex: 1, padding: 10, borderRightWidth: 1, ...line },
  rightHalf: { flex: 1, padding: 10, justifyContent: 'center', alignItems: 'center' },
  leftNarrow: { justifyContent: 'center' },
  rightRest: { flex: 1, padding: 20, justifyContent: 'center', alignItems: 'center' },
  leftTexts: { alignItems: 'center', justifyContent: 'center' },
  leftEnglish: {
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: moderateScale(35),
  },
  leftArabic: {
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.arabic,
    fontSize: moderateScale(45),
    writingDirection: 'rtl',
  },
  rightText: {
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.regular,
    fontSize: moderateScale(18),
  },
  lowerRow: { flexDirection: 'row', borderTopWidth: 1, borderBottomWidth: 1, ...line },
  lowerHalf: { flex: 1, padding: 10 },
  divider: { borderRightWidth: 1, ...line },
  label: {
    textAlign: 'center',
    color: colors.accentSoft,
    fontFamily: fonts.semiBold,
    fontSize: moderateScale(18),
  },
  value: {
    textAlign: 'center',
    color: colors.white,
    fontFamily: fonts.regular,
    fontSize: moderateScale(20),
  },
});
