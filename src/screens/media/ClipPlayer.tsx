/*
 * Plays one sign clip in a full-window modal and keeps the playback state that buttons, keys and
 * the video's own events change. Speeds, loop and mirror come from the shared player settings;
 * pause, end, repeat count, position and error live in the component while it is mounted. Handlers
 * move the clip through an imperative handle and start or stop it mainly through the paused prop.
 * The video reports back its length, progress, end and failure, and its end either starts another
 * pass at the repeat speed or leaves the clip paused.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StatusBar, StyleSheet, View } from 'react-native';

import type { ClipVideoHandle } from '@/platform/mediaTypes';
import { useMediaComponents } from '@/platform/MediaComponents';
import { usePlayerKeys, type PlayerKey } from '@/platform/playerKeys';
import type { Item } from '@/store/appData';
import { clipFrameSeconds } from '@/store/signClip';
import { ALL_ORIENTATIONS, FrameModal } from '@/widgets/AppFrame';
import { colors, fonts } from '@/widgets/theme';

import {
  ControlButton,
  ControlRow,
  SpeedRow,
  speedText,
  usePlayerSettings,
} from './PlayerControls';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

export interface ClipPlayerProps {
  isOpen: boolean;
  /**
   * Called by the close button and by the modal's own close request. The component never hides
   * itself, so the caller has to turn isOpen off.
   */
  close: () => void;
  /**
   * Supplies the title for the spoken labels and the frame length for stepping.
   */
  content: Item;
  /** The clip to play: a saved clip's file URL, or the hosted address. */
  source: string;
}

/** How far the arrow keys move the clip. */
const SEEK_SECONDS = 1;

/**
 * The sign clip in a player made for learning: slowed, slower on every repeat, looped or replayed,
 * mirrored for left-handed learners, and stepped frame by frame while paused.
 */
export function ClipPlayer({ isOpen, close, content, source }: ClipPlayerProps) {
  const { ClipVideo } = useMediaComponents();
  const [settings, change] = usePlayerSettings();
  // Null while the error panel stands in for the video, hence the optional calls and the fallback
  // to position below.
  const video = useRef<ClipVideoHandle>(null);
  const [paused, setPaused] = useState(false);
  // The controls stand clear of the navigation bar drawn over the window's foot.
  const bottomInset = useBottomInset();
  // True only after a play ran out with loop off. It makes the next toggle start from the top
  // instead of just unpausing.
  const [ended, setEnded] = useState(false);
  /** Plays after the first: every one of them runs at the "then" speed. */
  const [repeats, setRepeats] = useState(0);
  // Last time reported by onProgress, in seconds. It feeds the time line and stands in for the
  // handle's own position when there is no handle.
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  // A message here swaps the video for the error panel, which shows it as the detail line.
  const [error, setError] = useState<string | null>(null);
  // Seconds covered by one frame of this clip; step multiplies it by a signed frame count.
  const frame = clipFrameSeconds(content);
  // With speed 1 and thenSpeed 0.5, the first play runs at 1, and once playAgain has raised
  // repeats to 1 the rate is 0.5.
  const rate = repeats === 0 ? settings.speed : settings.thenSpeed;
  const title = typeof content.title === 'string' ? content.title : '';

  // Starts a new pass from the top and counts it as a repeat, whether it came from looping, the
  // replay button or toggling after the end.
  const playAgain = () => {
    setRepeats((count) => count + 1);
    setEnded(false);
    video.current?.seek(0);
    // A paused clip starts through the changed prop. When paused is already false, setting it
    // again would change nothing, as when a looping clip reaches its end, so the handle is told to
    // play.
    if (paused) setPaused(false);
    else video.current?.play();
  };

  const onEnd = () => {
    if (settings.loop) {
      playAgain();
    } else {
      // Pausing along with ended turns the main button to Play and enables the frame buttons, so
      // the last frames can be stepped through.
      setEnded(true);
      setPaused(true);
    }
  };

  const togglePlay = () => {
    if (ended) playAgain();
    else setPaused((was) => !was);
  };

  // Pauses first, because the frame keys also reach this while the clip plays, although the frame
  // buttons are disabled then. Clearing ended lets the next toggle resume from the stepped frame.
  // With a frame of 0.04 s at 1.20 s, step(-1) seeks to 1.16.
  const step = (frames: number) => {
    setPaused(true);
    setEnded(false);
    // Asks the handle for the current time, since the position state is only as fresh as the last
    // progress report.
    const now = video.current?.position() ?? position;
    video.current?.seek(now + frames * frame);
  };

  // Leaves paused as it was: a playing clip plays on from the new place. After the end, going back
  // one second clears ended but stays paused, so the next toggle resumes there.
  const seekBy = (seconds: number) => {
    const now = video.current?.position() ?? position;
    setEnded(false);
    video.current?.seek(now + seconds);
  };

  usePlayerKeys(isOpen, (key: PlayerKey) => {
    if (key === 'toggle') togglePlay();
    else if (key === 'back') seekBy(-SEEK_SECONDS);
    else if (key === 'forward') seekBy(SEEK_SECONDS);
    else if (key === 'frameBack') step(-1);
    else step(1);
  });

  return (
    <FrameModal
      label="BSL sign clip"
      visible={isOpen}
      animationType="fade"
      supportedOrientations={[...ALL_ORIENTATIONS]}
      onRequestClose={close}
      statusBarTranslucent
    >
      <StatusBar hidden />
      <View style={styles.ground} testID="clip.dialog">
        <Pressable
          testID="clip.close"
          accessibilityRole="button"
          accessibilityLabel="Close sign clip"
          onPress={close}
          hitSlop={10}
          style={styles.close}
        >
          <MaterialIcons name="cancel" size={30} color={colors.glyphOnDark} />
        </Pressable>
        {/* The stage takes the focus (Tab from the close button), so Space plays and pauses. */}
        <View
          style={styles.stage}
          focusable
          accessible
          accessibilityLabel={`${title ? `Sign for ${title}` : 'Sign clip'}, ${paused ? 'paused' : 'playing'}`}
          accessibilityHint="Space plays or pauses, the arrows seek, comma and full stop step a frame"
          testID="clip.stage"
        >
          {error ? (
            <View style={styles.error} accessibilityRole="alert" testID="clip.error">
              <MaterialIcons name="error-outline" size={36} color={colors.white} />
              <Text style={styles.errorText}>This sign clip could not be played.</Text>
              <Text style={styles.errorDetail}>{error}</Text>
            </View>
          ) : (
            <ClipVideo
              ref={video}
              source={source}
              paused={paused}
              rate={rate}
              mirrored={settings.mirror}
              onLoad={({ duration: length }) => setDuration(length)}
              onProgress={({ currentTime }) => setPosition(currentTime)}
              onEnd={onEnd}
              onError={setError}
              style={styles.video}
              accessibilityLabel={title ? `Sign for ${title}` : 'Sign clip'}
              testID="clip.video"
            />
          )}
        </View>
        <View
          style={[styles.controls, { paddingBottom: CONTROLS_PADDING + bottomInset }]}
          testID="clip.controls"
        >
          <Text style={styles.time} testID="clip.time">
            {`${position.toFixed(2)} / ${duration.toFixed(2)} s · ${speedText(rate)}`}
          </Text>
          <ControlRow>
            <ControlButton
              testID="clip.frameBack"
              label="One frame back"
              glyph="skip-previous"
              disabled={!paused}
              onPress={() => step(-1)}
            />
            <ControlButton
              testID="clip.play"
              label={paused ? 'Play' : 'Pause'}
              glyph={paused ? 'play-arrow' : 'pause'}
              onPress={togglePlay}
            />
            <ControlButton
              testID="clip.frameForward"
              label="One frame forward"
              glyph="skip-next"
              disabled={!paused}
              onPress={() => step(1)}
            />
            {settings.loop ? null : (
              <ControlButton
                testID="clip.replay"
                label="Replay"
                glyph="replay"
                onPress={playAgain}
              />
            )}
            <ControlButton
              testID="clip.loop"
              label="Loop"
              glyph="repeat"
              pressed={settings.loop}
              onPress={() => change({ loop: !settings.loop })}
            />
            <ControlButton
              testID="clip.mirror"
              label="Mirror"
              glyph="flip"
              pressed={settings.mirror}
              onPress={() => change({ mirror: !settings.mirror })}
            />
          </ControlRow>
          <SpeedRow
            caption="Speed"
            testID="clip.speed"
            chosen={settings.speed}
            nameOf={(speed) => `${speedText(speed)} speed`}
            // Choosing the first speed takes the repeats along unless they were set apart.
            onChoose={(speed) =>
              change(
                settings.thenSpeed === settings.speed ? { speed, thenSpeed: speed } : { speed },
              )
            }
          />
          <SpeedRow
            caption="Then"
            testID="clip.then"
            chosen={settings.thenSpeed}
            nameOf={(speed) => `${speedText(speed)} speed on repeat`}
            onChoose={(thenSpeed) => change({ thenSpeed })}
          />
        </View>
      </View>
    </FrameModal>
  );
}

/**
 * Has to stay above styles, which reads it while the module loads; the component reads it only on
 * render, adding the bottom inset.
 */
const CONTROLS_PADDING = 12;

/**
 * The stage's top margin of 48 clears the close glyph, which ends at 12 + 30 = 42, and zIndex
 * keeps that button above the stage.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.black },
  close: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', marginTop: 48 },
  video: { width: '100%', height: '100%' },
  error: { alignItems: 'center', padding: 24, gap: 8 },
  errorText: { color: colors.white, fontFamily: fonts.bold, fontSize: 16, textAlign: 'center' },
  errorDetail: {
    color: colors.white,
    fontFamily: fonts.regular,
    fontSize: 13,
    textAlign: 'center',
  },
  controls: { paddingTop: CONTROLS_PADDING, paddingHorizontal: 8, gap: 8 },
  time: { color: colors.white, fontFamily: fonts.regular, fontSize: 12, textAlign: 'center' },
});
