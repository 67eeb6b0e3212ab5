/*
 * Shows a dialog with an item's picture, a play control, a progress bar and a time readout, and
 * plays the item's audio through a player element supplied by context. State flows one way: the
 * paused flag goes down to the player as a prop, while its load, progress, buffer and end
 * callbacks bring back the length, the position and the loading state. The one direct command is
 * the rewind, sent through a ref. The player element is mounted only while the dialog is open and
 * the item has audio, but the state lives in the dialog component and outlasts it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import type { Item } from '@/store/appData';
import { useMediaComponents } from '@/platform/MediaComponents';
import type { AudioElementHandle } from '@/platform/mediaTypes';
import { ALL_ORIENTATIONS } from '@/widgets/AppFrame';
import { DialogShell } from '@/widgets/DialogShell';
import { LocalImage } from '@/widgets/LocalImage';
import { scale } from '@/widgets/scaling';
import { colors, fonts, spacing, touchTarget, typeSizes } from '@/widgets/theme';
import { BAR_FONT_SCALE_LIMIT, Text } from '@/widgets/Text';

/**
 * The caller owns the open flag: close only asks for a change, and the dialog stays up until
 * isOpen turns false.
 */
export interface AudioPlayerProps {
  isOpen: boolean;
  close: () => void;
  content: Item;
}

/**
 * Share of the clip already played, 0 to 1. Before the length is known there is nothing to
 * divide by, so the bar stays empty rather than overflowing.
 */
export function getCurrentTimePercentage(currentTime: number, duration: number): number {
  // The negated comparison turns away NaN along with zero and negative lengths.
  if (currentTime === 0 || !(duration > 0)) return 0;
  // A position past the length is held at 1: 4.1 of 4 seconds would be 1.025 and would push the
  // remaining part's flex below zero.
  return Math.min(1, Math.max(0, currentTime / duration));
}

/** A clip's time as minutes and seconds, "1:05"; an unknown length reads "0:00". */
export function clock(seconds: number): string {
  // NaN, infinity and negative times count as 0, and fractions are cut rather than rounded, so
  // 65.9 gives 65.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  // There is no hours part: 3725 seconds read "62:05".
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The heights are functions, so scale runs when a size is applied rather than when the module
 * loads.
 */
const PORTRAIT = { imageHeight: () => scale(260), iconSize: 30 };
const LANDSCAPE = { imageHeight: () => scale(160), iconSize: 15 };

/**
 * The dialog that plays an item's clip over its picture. It lives as long as its content page, so
 * pausing, the position's reset and the sizes carry over from one opening to the next.
 */
export function AudioPlayer({ isOpen, close, content }: AudioPlayerProps) {
  const { orientation } = useServices();
  const { AudioElement } = useMediaComponents();
  // Null while no player element is mounted, which is why the rewind uses optional chaining.
  const player = useRef<AudioElementHandle | null>(null);

  const [paused, setPaused] = useState(false);
  const [showLoader, setShowLoader] = useState(true);
  const [duration, setDuration] = useState(0);
  const [currentTime, setCurrentTime] = useState(0);
  // React calls the function passed here to get the initial state, so the state holds the number
  // from scale(260) and not the function.
  const [imageHeight, setImageHeight] = useState(PORTRAIT.imageHeight);
  const [iconSize, setIconSize] = useState(PORTRAIT.iconSize);

  // Any name other than LANDSCAPE gives the portrait sizes. The empty dependency list keeps this
  // callback the same between renders, so the effect below doesn't subscribe again each time.
  const _orientationDidChange = useCallback((name: string) => {
    const sizes = name === 'LANDSCAPE' ? LANDSCAPE : PORTRAIT;
    setImageHeight(sizes.imageHeight());
    setIconSize(sizes.iconSize);
  }, []);

  // The arrow returns what subscribe gives back and React runs it as the cleanup, so the listener
  // is dropped when the dialog unmounts or the orientation service changes.
  useEffect(
    () =>
      orientation.subscribe((next) =>
        _orientationDidChange(next === 'landscape' ? 'LANDSCAPE' : 'PORTRAIT'),
      ),
    [orientation, _orientationDidChange],
  );

  // The updater form works from the latest value, so two taps handled before a render cancel out
  // instead of both setting the same state.
  const toggleState = () => setPaused((value) => !value);

  // Rewinds; a clip that ended stays "playing" unless the player reports that it stopped (a
  // browser's does), so the control never reads "Pause" over a silent player.
  const onEnd = (info?: { stopped: boolean }) => {
    player.current?.seek(0);
    setCurrentTime(0);
    if (info?.stopped) setPaused(true);
  };

  const closeDialog = () => {
    // Must come before close: once the caller sets isOpen to false, the player element unmounts
    // and its ref is cleared, leaving nothing to seek. With no argument it doesn't touch the pause
    // flag, so a clip paused at closing is still paused at the next opening.
    onEnd();
    close();
  };

  // One share drives the whole bar: 2 of 8 seconds give 0.25, so the two parts get flexes of 25
  // and 75 and the announced value is 25.
  const played = getCurrentTimePercentage(currentTime, duration);
  // The field's type is checked at run time; a value that isn't text counts as no clip, and the
  // dialog then opens without a player element.
  const audio = typeof content.audio === 'string' ? content.audio : '';
  const image = typeof content.local_image === 'string' ? content.local_image : undefined;

  return (
    <DialogShell
      label="Audio player"
      visible={isOpen}
      onRequestClose={closeDialog}
      scrim="media"
      centred
      supportedOrientations={[...ALL_ORIENTATIONS]}
      testID="audio.dialog"
    >
      <View style={styles.card}>
        <View style={styles.titleRow}>
          <Text
            maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT}
            accessibilityRole="header"
            numberOfLines={1}
            style={styles.title}
            testID="audio.title"
          >
            {typeof content.title === 'string' && content.title !== '' ? content.title : 'Audio'}
          </Text>
          <Pressable
            testID="audio.close"
            accessibilityRole="button"
            accessibilityLabel="Close audio"
            onPress={closeDialog}
            hitSlop={10}
            style={styles.close}
          >
            <MaterialIcons name="clear" size={25} color={colors.textStrong} />
          </Pressable>
        </View>
        <View style={styles.upper}>
          <LocalImage
            uri={image}
            resizeMode="contain"
            style={{ width: '100%', height: imageHeight }}
            testID="audio.image"
            accessibilityLabel={typeof content.title === 'string' ? content.title : undefined}
          />
        </View>
        <View style={styles.lower}>
          <Pressable
            testID="audio.play"
            accessibilityRole="button"
            accessibilityLabel={paused ? 'Play' : 'Pause'}
            accessibilityState={{ busy: showLoader }}
            onPress={toggleState}
            style={styles.control}
          >
            {showLoader ? (
              <ActivityIndicator
                size={iconSize}
                color={colors.primary}
                testID="audio.buffering"
                accessibilityLabel="Loading"
              />
            ) : (
              <MaterialIcons
                name={paused ? 'play-arrow' : 'pause'}
                size={iconSize}
                color={colors.primary}
              />
            )}
          </Pressable>
          <View
            style={styles.progress}
            testID="audio.progress"
            accessibilityRole="progressbar"
            accessibilityLabel="Played"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(played * 100) }}
          >
            <View style={[styles.played, { flex: 100 * played }]} testID="audio.progress.played" />
            <View
              style={[styles.remaining, { flex: 100 * (1 - played) }]}
              testID="audio.progress.remaining"
            />
          </View>
          <Text
            maxFontSizeMultiplier={BAR_FONT_SCALE_LIMIT}
            style={styles.time}
            testID="audio.time"
          >
            {`${clock(currentTime)} / ${clock(duration)}`}
          </Text>
        </View>
      </View>
      {isOpen && audio ? (
        <AudioElement
          ref={player}
          source={audio}
          paused={paused}
          rate={1}
          volume={1}
          repeat={false}
          testID="audio.element"
          onLoad={(event) => setDuration(event.duration)}
          onProgress={(event) => {
            setCurrentTime(event.currentTime);
            // A moving position ends the indicator, whether it was there from the start or set by
            // onBuffer; loading alone doesn't end it.
            setShowLoader(false);
          }}
          onBuffer={() => setShowLoader(true)}
          onEnd={onEnd}
          onAudioBecomingNoisy={() => setPaused(true)}
        />
      ) : null}
    </DialogShell>
  );
}

/**
 * The picture and the control row share the height left under the title 85 to 15. In control,
 * minWidth has to follow the touchTarget spread, which would otherwise overwrite it; Math.max
 * keeps it at 40 or more.
 */
const styles = StyleSheet.create({
  card: {
    width: '90%',
    height: '60%',
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  titleRow: {
    paddingVertical: spacing.md,
    paddingLeft: spacing.lg,
    // Clear of the close control in the corner.
    paddingRight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontFamily: fonts.bold, fontSize: typeSizes.title, color: colors.text },
  time: {
    marginLeft: spacing.sm,
    fontFamily: fonts.semiBold,
    fontSize: typeSizes.small,
    color: colors.textMuted,
    fontVariant: ['tabular-nums'],
  },
  upper: { flex: 85, justifyContent: 'center' },
  close: { position: 'absolute', top: 4, right: 8, padding: 4 },
  lower: {
    flex: 15,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: 12,
  },
  control: { paddingRight: 12, ...touchTarget, minWidth: Math.max(40, touchTarget.minWidth) },
  progress: { flex: 1, flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden' },
  played: { height: 10, backgroundColor: colors.accent },
  remaining: { height: 10, backgroundColor: colors.trackGrey },
});
