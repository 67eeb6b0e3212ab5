/*
 * Draws one item as a full-width page and decides, at each tap on its media buttons, which player
 * opens and from which source. The item arrives as a prop. File paths for its clip and audio are
 * looked up in the store's record of saved sign packs, and openPlayer weighs those paths, the
 * connection and the item's own fields in that order. The main picture's height is measured here,
 * while the banner's height and the page turning belong to the parent. Each player opens from a
 * piece of local state, which its close callback resets.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { alertWithType } from '@/navigation/holders';
import { useServices } from '@/platform/services';
import type { Item } from '@/store/appData';
import { useAppSelector } from '@/store/hooks';
import { filled } from '@/store/records';
import { clipFileName, signClipOf } from '@/store/signClip';
import { audioFileName } from '@/sync/signPacks';
import { AudioPlayer } from '@/screens/media/AudioPlayer';
import { ClipPlayer } from '@/screens/media/ClipPlayer';
import { ShareSheet } from '@/screens/media/ShareSheet';
import { YouTubePlayer } from '@/screens/media/YouTubePlayer';
import { FavouriteButton } from '@/screens/learning/FavouriteButton';
import { ListButton } from '@/screens/learning/ListPicker';
import { LocalImage } from '@/widgets/LocalImage';
import { verticalScale } from '@/widgets/scaling';
import { SubHeader } from '@/widgets/SubHeader';
import { useArabicFont } from '@/widgets/fonts';
import { colors, fonts } from '@/widgets/theme';

import { ContentTexts } from './ContentTexts';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

/**
 * Picks between the audio and the video fields of an item, both in savedOnPhone and in openPlayer.
 */
export type PlayerKind = 'SOUND' | 'VIDEO';

/**
 * Width sizes the page, its pictures and the room for texts, while height places the button
 * column. Both must follow a turn of the device, because the picture's height is worked out again
 * from the new width.
 */
export interface WindowSize {
  width: number;
  height: number;
}

export interface ContentPageProps {
  content: Item;
  /**
   * Compared with true wherever it is read, so undefined, a state not yet known, is handled as
   * offline.
   */
  connectionStatus: boolean | undefined;
  screen: WindowSize;
  /**
   * Zero means not measured yet. The page then asks for a measurement through getBannerSize and
   * draws its banner with no height until the parent passes a real value.
   */
  bannerImageHeight: number;
  getBannerSize: (uri: string) => void;
  goBack: () => void;
  /** Opens a banner's address; the screen decides what may be opened. */
  handleClick: (url: unknown) => void;
  /** Only the page on show speaks to screen readers; the others sit off screen. */
  onShow: boolean;
}

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks fails at type
 * checking.
 */
type GlyphName = ComponentProps<typeof FontAwesome>['name'];

/** The width the button column takes at the page's right edge; the texts leave it free. */
const SIDE_ROOM = 54;

/** Whether the item's clip or audio is kept on the phone, so it plays without the network. */
export function savedOnPhone(content: Item, kind: PlayerKind): boolean {
  return filled(kind === 'SOUND' ? content.local_audio : content.local_video);
}

/**
 * One button of the column at the right edge. It is also handed to FavouriteButton and ListButton
 * as their Button, so a change to its props must suit those callers too. The network mark alters
 * only the look, the spoken label and a test id: the press still reaches onPress, which can then
 * explain what is wrong.
 */
function SideButton({
  glyph,
  label,
  caption,
  onPress,
  testID,
  needsNetwork = false,
}: {
  glyph: GlyphName;
  label: string;
  /**
   * Small visible text under the glyph. Screen readers get the label instead, so a caption adds
   * nothing to what is spoken.
   */
  caption?: string;
  onPress: () => void;
  testID: string;
  /** Offline and not saved: the button says so before the tap. */
  needsNetwork?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={needsNetwork ? `${label}, needs the internet` : label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.sideButton,
        needsNetwork && styles.sideButtonOffline,
        pressed && styles.pressed,
      ]}
    >
      <FontAwesome name={glyph} size={22} color={colors.white} />
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      {needsNetwork ? (
        <View style={styles.offlineMark} testID={`${testID}.offline`}>
          <FontAwesome name="wifi" size={9} color={colors.primaryDark} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** One content item: its pictures, texts and banner, with the video, audio and share buttons. */
export function ContentPage({
  content,
  connectionStatus,
  screen,
  bannerImageHeight,
  getBannerSize,
  goBack,
  handleClick,
  onShow,
}: ContentPageProps) {
  const { analytics, imageSize, files } = useServices();
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();
  useArabicFont();
  const [modalVisible, setModalVisible] = useState(false);
  const [videoPlayer, setVideoPlayer] = useState(false);
  const [playSound, setPlaySound] = useState(false);
  // Holds the saved file's path or the clip's web address, and any non-empty value opens the clip
  // player. It is set at the tap, so a pack that finishes saving during playback doesn't swap the
  // source under the player.
  const [clipSource, setClipSource] = useState<string | null>(null);
  // Stays zero until the picture has been measured, so the picture takes up no height before then,
  // only its margins.
  const [imageContainerHeight, setImageContainerHeight] = useState(0);
  const key = String(content.id);
  const image = filled(content.local_image) ? String(content.local_image) : undefined;
  const clip = signClipOf(content);
  // Saved files are recorded under their file names, so the same name built from key and address
  // serves for the lookup and for the path. Only the presence of the name counts, and its stored
  // value is not read.
  const savedClip = useAppSelector((state) => {
    if (!clip) return undefined;
    const name = clipFileName(key, clip.url);
    return name in state.signPacks.saved ? files.documentDirectory + name : undefined;
  });
  // Audio saved with its category's sign pack.
  const savedAudio = useAppSelector((state) => {
    // Audio that is missing, null, empty or not text has no file name to look up, so it stops
    // here.
    if (typeof content.audio !== 'string' || content.audio === '') return undefined;
    const name = audioFileName(key, content.audio);
    return name in state.signPacks.saved ? files.documentDirectory + name : undefined;
  });
  const banner = filled(content.local_banner) ? String(content.local_banner) : undefined;

  // A size that arrives after the page was taken down is dropped; one that arrives after a turn
  // is worked out against the window as it is now.
  const live = useRef(true);
  // A measurement's callback would otherwise keep the width of the render that started it. Reading
  // the ref gives the width at the moment the answer arrives.
  const windowWidth = useRef(screen.width);
  useEffect(() => {
    windowWidth.current = screen.width;
  }, [screen.width]);
  useEffect(() => {
    // Set again on every run of the effect, not just by the initial value: in development React
    // may run the cleanup and the effect once more on the same instance, and the flag would then
    // stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // While the shared banner height is unknown, every page with a banner offers its own.
  useEffect(() => {
    // Stops as soon as the shared height is no longer zero, which also keeps later pages from
    // asking again.
    if (banner && bannerImageHeight === 0) getBannerSize(banner);
  }, [banner, bannerImageHeight, getBannerSize]);

  // Fits the picture to the window's full width and keeps its proportions. A failed measurement is
  // swallowed and leaves the height as it was.
  const getMainImageSize = (uri: string) => {
    imageSize.get(uri).then(
      ({ width, height }) => {
        // The width is a divisor below, so zero must not get through; the negated test turns away
        // NaN as well.
        if (!live.current || !(width > 0)) return;
        // For example, a picture 800 wide and 600 high in a window 400 wide gets 600 * 400 / 800 =
        // 300.
        const next = (height * windowWidth.current) / width;
        setImageContainerHeight((current) => (current === next ? current : next));
      },
      () => undefined,
    );
  };

  // Depends on the picture and the width alone. getMainImageSize is a new function on each render,
  // so listing it would measure again after every redraw.
  useEffect(() => {
    if (image) getMainImageSize(image);
    // Measured again whenever the window's width changes the height the picture needs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [image, screen.width]);

  // The order of the checks matters: saved files first, then the connection, then whether the item
  // has anything to play. Offline, an item with no media therefore gets the message about the
  // internet, not the one about missing media.
  const openPlayer = (kind: PlayerKind) => {
    // A clip saved with its category's pack plays with no network at all.
    if (kind === 'VIDEO' && savedClip) {
      setClipSource(savedClip);
      return;
    }
    if (kind === 'SOUND' && savedAudio) {
      // No path is passed along, because the audio player below is given the item with its audio
      // replaced by the saved path.
      setPlaySound(true);
      return;
    }
    if (connectionStatus !== true) {
      alertWithType('info', 'Internet Required', 'Internet is needed to play the content');
      return;
    }
    if (kind === 'SOUND') {
      // The audio button is hidden for null and for empty text but shown when the field is absent,
      // so an undefined audio is what brings a tap here.
      if (content.audio === null || content.audio === undefined) {
        alertWithType(
          'info',
          'Missing Audio',
          'Seems we are short of Audio for now, But will Soon be able to add later',
        );
      } else {
        setPlaySound(true);
      }
    } else if (clip) {
      // A sign clip takes precedence over the item's video field, so the YouTube player is reached
      // only by items without one.
      setClipSource(clip.url);
    } else if (content.video === null || content.video === undefined) {
      alertWithType(
        'info',
        'Missing Video',
        'Seems we are short of Video for now, But will Soon be able to add later',
      );
    } else {
      setVideoPlayer(true);
    }
  };

  const title = filled(content.title) ? String(content.title) : '';

  // The texts are laid out SIDE_ROOM narrower than the page, so a width of 390 leaves them 336,
  // never less than zero. The button column lies over the scrolling body at 41 percent of the
  // height, 328 down for a height of 800, and its box-none setting lets touches between the
  // buttons reach the list beneath.
  return (
    <View
      style={[styles.page, { width: screen.width }]}
      testID={`detail.page.${key}`}
      accessibilityElementsHidden={!onShow}
      importantForAccessibility={onShow ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!onShow}
    >
      <StatusBar hidden />
      <SubHeader
        title={title}
        iconName="chevron-left"
        callBack={goBack}
        callBackRight={() => undefined}
        bgColor="transparent"
        textColor={colors.white}
        iconColor={colors.white}
        leftLabel="Back"
        testID={`detail.page.${key}.header`}
      />
      <ShareSheet
        content={content}
        word={content.sharing_text}
        modalVisible={modalVisible}
        close={() => setModalVisible(false)}
      />
      {videoPlayer ? (
        <YouTubePlayer isOpen content={content} close={() => setVideoPlayer(false)} />
      ) : null}
      {clipSource ? (
        <ClipPlayer
          isOpen
          content={content}
          source={clipSource}
          close={() => setClipSource(null)}
        />
      ) : null}
      <AudioPlayer
        isOpen={playSound}
        content={savedAudio ? { ...content, audio: savedAudio } : content}
        close={() => setPlaySound(false)}
      />
      <View style={styles.body}>
        <ScrollView
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ paddingBottom: bottomInset }}
          testID={`detail.page.${key}.scroll`}
        >
          <LocalImage
            uri={image}
            resizeMode="contain"
            style={{
              width: screen.width,
              height: imageContainerHeight,
              marginVertical: verticalScale(20),
            }}
            accessibilityLabel={title || undefined}
            testID={`detail.page.${key}.image`}
          />
          <View style={styles.textsRoom}>
            <ContentTexts
              content={content}
              screen={{ width: Math.max(0, screen.width - SIDE_ROOM), height: screen.height }}
            />
          </View>
          {banner ? (
            <Pressable
              testID={`detail.page.${key}.banner`}
              accessibilityRole="link"
              accessibilityLabel="Banner"
              onPress={() => handleClick(content.banner_url)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <LocalImage
                uri={banner}
                resizeMode="contain"
                style={{ width: screen.width, height: bannerImageHeight }}
              />
            </Pressable>
          ) : null}
        </ScrollView>
      </View>
      <View style={[styles.buttons, { top: screen.height * 0.41 }]} pointerEvents="box-none">
        {(content.video !== null && content.video !== '') || clip ? (
          <SideButton
            glyph="play"
            caption="BSL"
            label="Play BSL video"
            testID="detail.video"
            needsNetwork={connectionStatus !== true && !savedOnPhone(content, 'VIDEO')}
            onPress={() => {
              // Recorded before openPlayer decides, so a tap that ends in a message is counted
              // too.
              analytics.event('VideoButton', 'Click');
              openPlayer('VIDEO');
            }}
          />
        ) : null}
        {content.audio !== null && content.audio !== '' ? (
          <SideButton
            glyph="volume-up"
            label="Play audio"
            testID="detail.audio"
            needsNetwork={connectionStatus !== true && !savedOnPhone(content, 'SOUND')}
            onPress={() => {
              analytics.event('AudioButton', 'Click');
              openPlayer('SOUND');
            }}
          />
        ) : null}
        <SideButton
          glyph="share-alt"
          label="Share"
          testID="detail.share"
          onPress={() => {
            analytics.event('ShareModalClick', 'Click');
            setModalVisible(true);
          }}
        />
        <FavouriteButton itemId={key} Button={SideButton} />
        <ListButton itemId={key} Button={SideButton} />
      </View>
    </View>
  );
}

/**
 * The column is positioned absolutely against the right edge, so its buttons round only their left
 * corners and the offline outline leaves out the right side. SIDE_ROOM must stay at least as wide
 * as a side button, 50, or the texts would run under the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 0.9 },
  pressed: { opacity: 0.75 },
  buttons: { position: 'absolute', right: 0 },
  sideButton: {
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    marginBottom: 4,
  },
  // Offline the button keeps its colour but is outlined, and a mark in its corner says why.
  sideButtonOffline: { borderWidth: 2, borderRightWidth: 0, borderColor: colors.accentSoft },
  offlineMark: {
    position: 'absolute',
    top: 2,
    left: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentSoft,
  },
  caption: { color: colors.white, fontSize: 10, fontFamily: fonts.bold },
  textsRoom: { paddingRight: SIDE_ROOM },
});
