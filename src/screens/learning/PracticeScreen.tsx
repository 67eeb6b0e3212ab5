// A practice session of up to 20 cards in both directions: recognise (the sign, then its meaning)
// and recall (the meaning, then the sign). Graded Again, Hard, Good or Easy; a summary at the end.
import type { StackScreenProps } from '@react-navigation/stack';
import type { PracticeScope, RouteParams } from '@/navigation/routes';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import type { Grade } from 'ts-fsrs';

import { alertWithType, navigate } from '@/navigation/holders';
import { announce, focusView, useKeyCommands } from '@/platform/accessibility';
import { useServices } from '@/platform/services';
import { keysInOrder, type Item } from '@/store/appData';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import {
  favouriteIds,
  learningNow,
  listItems,
  MAX_NEW_PER_DAY,
  type LearningState,
} from '@/store/learning';
import { changeNewPerDay } from '@/learning/learningSync';
import {
  buildQueue,
  cardsToShow,
  GRADES,
  gradeCard,
  hasNewCards,
  leftOutItems,
  practiceCards,
  newPlacesLeft,
  nextDue,
  sessionAfterGrade,
  splitCardKey,
  startSession,
  type Session,
} from '@/learning/practice';
import { reviewCard } from '@/learning/review';
import { bringBackIntoPractice, leaveOutOfPractice, startAfresh } from '@/learning/cardControl';
import { sortedCategoryItems } from '@/screens/content/order';
import { InlineClip } from '@/screens/media/InlineClip';
import { YouTubePlayer } from '@/screens/media/YouTubePlayer';
import { LocalImage } from '@/widgets/LocalImage';
import { moderateScale, verticalScale } from '@/widgets/scaling';
import { colors, fonts, typeSizes } from '@/widgets/theme';
import { ArabicText } from '@/widgets/ArabicText';

import { BackHeader } from './BackHeader';
import { CardMenu } from './CardMenu';
import { useSignClipSources } from './signClipSource';
import { Text } from '@/widgets/Text';
import { useBottomInset } from '@/widgets/safeArea';

/**
 * Both images are loaded with a literal path, because the bundler resolves a require when it
 * builds and can't follow a computed one.
 */
const background = require('../../assets/images/background.png');
const logo = require('../../assets/images/logo.png');

/**
 * Passed on as a type so the buttons that open this screen can build a scope without importing
 * from the navigation folder.
 */
export type { PracticeScope };

// The parts of the screen props it uses, so a test can hand in just those.
type ScreenProps = StackScreenProps<RouteParams, 'Practice'>;
interface Props {
  route: Pick<ScreenProps['route'], 'params'>;
  navigation: Pick<ScreenProps['navigation'], 'goBack'>;
}

/**
 * Tests for missing values rather than falsy ones, so 0 and false count as filled. Content fields
 * can be absent, null or an empty string, and all three mean there is nothing to show.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Gives an empty string for a missing field, where String alone would put the word "undefined" on
 * the card. A number such as 12 comes out as "12".
 */
const text = (value: unknown) => (filled(value) ? String(value) : '');

/** The items a scope practises, in the order its grid shows them. */
export function scopeItems(
  scope: PracticeScope,
  content: Record<string, Item>,
  favourites: string[],
  lists: LearningState['lists'],
): string[] {
  // The ids go back as they were handed in, unsorted and without a look at content, so one with no
  // content item can pass through here.
  if (scope.kind === 'favourites') return favourites;
  if (scope.kind === 'list') return listItems(lists[scope.listId], content).map(({ key }) => key);
  if (scope.kind === 'category')
    return sortedCategoryItems(content, scope.categoryId).map(({ key }) => key);
  // A kind not matched above ends here with the whole content, so a new kind of scope needs its
  // own branch before this line.
  return keysInOrder(content);
}

/**
 * Words the time until a card is due, rounding in steps from minutes to hours to days. 90 minutes
 * ahead gives 1.5 hours, which rounds to "in 2 h"; 50 hours ahead gives "in 2 days".
 */
function whenDue(at: number | undefined, now: number): string {
  if (at === undefined) return 'nothing scheduled yet';
  // Must come before the rounding: an overdue card would give negative minutes, which the floor of
  // 1 below would turn into "in 1 min".
  if (at <= now) return 'now';
  const minutes = Math.round((at - now) / 60000);
  // Under 30 seconds rounds to 0 and is lifted to 1, so a card not yet due never reads "in 0 min".
  // 59.5 minutes rounds to 60 and goes on to the hours.
  if (minutes < 60) return `in ${Math.max(1, minutes)} min`;
  const hours = Math.round(minutes / 60);
  // The change to days waits for 36 hours because 36 / 24 is 1.5, which rounds to 2. The days are
  // therefore at least 2 and the plural below needs no singular form.
  if (hours < 36) return `in ${hours} h`;
  return `in ${Math.round(hours / 24)} days`;
}

/** How long until a card graded now comes back, short enough for a button: "10 min", "3 d". */
export function comesBackIn(ms: number): { short: string; spoken: string } {
  // Zero or a negative time also ends as 1 minute. Each larger unit is rounded from the one before
  // it: 259200000 ms is 4320 minutes, then 72 hours, then "3 d".
  const minutes = Math.max(1, Math.round(ms / 60000));
  if (minutes < 60) return { short: `${minutes} min`, spoken: `${minutes} minutes` };
  const hours = Math.round(minutes / 60);
  // 23.5 hours has already been rounded to 24 here, so it goes on and shows as "1 d".
  if (hours < 24) return { short: `${hours} h`, spoken: `${hours} hours` };
  const days = Math.round(hours / 24);
  // The limit of 60 days means the months below start at 60 / 30 = 2, so they need no singular.
  if (days < 60) return { short: `${days} d`, spoken: days === 1 ? '1 day' : `${days} days` };
  const months = Math.round(days / 30);
  return { short: `${months} mo`, spoken: `${months} months` };
}

/**
 * Two sources decide what is on show: the session in local state, which holds the queue and the
 * first results, and the learning state in the store, which holds the cards, logs and settings. A
 * grade goes to both. The queue shown is worked out from the two at each render; its first key is
 * the current card, and an empty queue leads to the summary.
 */
export function PracticeScreen({ route, navigation }: Props) {
  const dispatch = useAppDispatch();
  const services = useServices();
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();
  // Opened without params, the screen practises everything. The fallback is a new object at each
  // render, so it must not become a dependency of an effect or a callback.
  const scope = route.params?.scope ?? { kind: 'all' };
  const content = useAppSelector((state) => state.appData.content);
  // The whole learning state is selected, so any change to it renders the screen again and the
  // queue, the grade times and the summary follow.
  const learning = useAppSelector((state) => state.learning);
  // A connection status that is not yet known counts as offline.
  const online = useAppSelector((state) => state.generalConfig.connectionStatus === true);

  // Fixed when the session starts, like the pager's pages, so a sync doesn't reshuffle it.
  const [itemIds] = useState(() =>
    scopeItems(scope, content, favouriteIds(learning), learning.lists),
  );
  // The initialiser runs once, on mount, and needs itemIds from the state above it. Later changes
  // to the store reach the session through cardsToShow, not by building it again.
  const [session, setSession] = useState<Session>(() =>
    startSession(
      buildQueue({
        content,
        cards: practiceCards(learning),
        logs: learning.logs,
        itemIds,
        now: learningNow(learning, services.clock.now()),
        newPerDay: learning.newPerDay,
      }),
    ),
  );
  // Belongs to the card on show, so whatever moves to another card has to set it back to false, as
  // grade and leaveOut do.
  const [revealed, setRevealed] = useState(false);
  const [video, setVideo] = useState(false);

  useEffect(() => {
    services.analytics.screenView('Practice');
  }, [services]);

  // Not kept in state: it is derived from the session, the live store and the clock at each
  // render, so it can differ from session.queue. What is on show must be read from here.
  const queue = cardsToShow(session, {
    content,
    cards: practiceCards(learning),
    logs: learning.logs,
    now: learningNow(learning, services.clock.now()),
    newPerDay: learning.newPerDay,
  });
  // Undefined once nothing is left to show, which the hooks below have to allow for because they
  // run before the summary is returned.
  const current = queue[0];
  // A card key joins an item id and a direction, as in "10:recall", so one item can stand behind
  // two cards.
  const currentId = current ? splitCardKey(current).itemId : undefined;
  const currentItem = currentId !== undefined ? content[currentId] : undefined;
  // Called with an empty list when there is no card, since a hook can't be skipped. The result is
  // looked up by item id further down.
  const clipSources = useSignClipSources(
    currentId !== undefined ? [{ id: currentId, item: currentItem }] : [],
  );

  // firstRight has one entry for each card graded in this session, keyed by card, so a card that
  // comes round again is not counted twice.
  const seen = Object.keys(session.firstRight).length;
  // Cards already seen plus the distinct ones still to be seen. With 3 seen, and a queue of 5
  // unseen cards and 1 of those 3 back again, the filter leaves 5 and the total is 8, not 9.
  const total = seen + new Set(queue.filter((key) => !(key in session.firstRight))).size;

  // Records the grade in the store and moves the session on in the same step. Both use the current
  // card of this render, so the function must not be kept beyond it.
  const grade = (rating: Grade) => {
    if (!current) return;
    // Not awaited: the next card appears at once, without waiting for the dispatch to finish.
    void dispatch(reviewCard(current, rating));
    // The updater form builds on the latest session, so another change made before the next render
    // is not lost.
    setSession((before) => sessionAfterGrade(before, current, rating));
    // Without this the next card would open with its answer already showing.
    setRevealed(false);
    setVideo(false);
  };

  // By keyboard: Enter shows the answer and 1 to 4 grade it (Space stays the player's). The
  // handler is rebuilt with the card, so it always grades the one on show.
  const onKey = useCallback(
    (key: string) => {
      // The key listener stays on during the summary, where there is no card to act on. The
      // handler returns true just where it has used the key.
      if (!current) return false;
      if (key === 'Enter' && !revealed) {
        setRevealed(true);
        return true;
      }
      // "1" gives index 0, the first grade, so the keys follow the order of GRADES. "Enter" gives
      // NaN and so undefined.
      const chosen = GRADES[Number(key) - 1];
      // A card can't be graded before its answer shows. The pattern is needed besides the lookup,
      // because Number would also turn a string such as "01" into 1.
      if (revealed && /^[1-4]$/.test(key) && chosen) {
        grade(chosen.rating);
        return true;
      }
      return false;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [current, revealed],
  );
  // Stands above the early return for the summary, as all the hooks do, so that they run in the
  // same order at each render.
  useKeyCommands(true, onKey);

  // The focus follows the card: onto the new card after a grade, onto the answer once shown, and
  // a screen reader hears which card of how many it is.
  const cardView = useRef<View | null>(null);
  // Attached to the row of grade buttons, not to the meaning, so the focus lands where the next
  // action is.
  const answerView = useRef<View | null>(null);
  // A ref and not state, since clearing it must not cause a render.
  const firstCard = useRef(true);
  // The lower bound matters when an already seen card returns at the end: with 8 of 8 seen, seen +
  // 1 would give card 9 of 8.
  const position = Math.min(seen + 1, total);
  useEffect(() => {
    if (!current) return;
    // On opening the screen the focus is left where it is; it moves to the card from the first
    // change of card onwards.
    if (firstCard.current) {
      firstCard.current = false;
      return;
    }
    focusView(cardView);
  }, [current]);
  // Unlike the focus, this also runs for the first card. It is declared after the focus effect and
  // so runs after it when the card changes.
  useEffect(() => {
    if (!current) return;
    const ask =
      splitCardKey(current).direction === 'recognise'
        ? 'What does this sign mean?'
        : 'How do you sign this?';
    announce(`Card ${position} of ${total}. ${ask}`);
    // Said once a card, not again when the total moves under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
  useEffect(() => {
    // Effects run after the commit, so the grade buttons are mounted by now and the ref is set.
    // Hiding the answer moves nothing.
    if (revealed) focusView(answerView);
  }, [revealed]);

  // Takes the item out in both directions: leaving out "10:recognise" also drops "10:recall" from
  // the queue. firstRight is untouched, so a card of this sign already graded still counts as
  // seen.
  const leaveOut = (itemId: string, title: string) => {
    // The store keeps the sign out of later sessions; the change to the session below takes it out
    // of this one.
    void dispatch(leaveOutOfPractice(itemId));
    // Out of this session for good: brought back from the summary, it waits for the next one.
    setSession((before) => ({
      ...before,
      queue: before.queue.filter((key) => splitCardKey(key).itemId !== itemId),
    }));
    // The next card takes this one's place, so it must start with its answer hidden and no player
    // open, as after a grade.
    setRevealed(false);
    setVideo(false);
    alertWithType(
      'info',
      'Left out of practice',
      `"${title}" won't come up in practice. Bring it back from "Left out" when the session ends.`,
    );
  };

  const playVideo = () => {
    // Checked at the press, before the player is mounted, so offline the learner gets a message
    // instead of an open player.
    if (!online) {
      alertWithType('info', 'Internet Required', 'Internet is needed to play the content');
      return;
    }
    setVideo(true);
  };

  const header = (
    <BackHeader
      title={route.params?.title ?? 'Practice'}
      onBack={() => navigation.goBack()}
      testID="practice.header"
    />
  );

  // Both the card and the summary stand on the same background under the same header.
  const screen = (body: ReactNode) => (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="practice.screen"
    >
      <StatusBar hidden />
      {header}
      {body}
    </ImageBackground>
  );

  // Covers a session that is over, one that had nothing to show from the start, and a current card
  // whose item is no longer in content. Below this point the card, its item and its item id are
  // all set, which the non-null assertions on currentId rely on.
  if (!current || !currentItem) {
    // One reading serves both the next due time and the day's limit. That limit is reported just
    // when no new places are left and new cards still exist in this scope; with no new cards left,
    // raising it would bring nothing.
    const now = learningNow(learning, services.clock.now());
    return screen(
      <Summary
        seen={seen}
        right={Object.values(session.firstRight).filter(Boolean).length}
        next={whenDue(nextDue(content, practiceCards(learning), itemIds), now)}
        limitReached={
          newPlacesLeft(learning.logs, now, learning.newPerDay) === 0 &&
          hasNewCards(content, practiceCards(learning), itemIds)
        }
        newPerDay={learning.newPerDay}
        setNewPerDay={(value) => void dispatch(changeNewPerDay(value))}
        leftOut={leftOutItems(content, practiceCards(learning), itemIds).map((id) => ({
          id,
          title: text(content[id]?.title),
        }))}
        bringBack={(id) => void dispatch(bringBackIntoPractice(id))}
        done={() => navigation.goBack()}
      />,
    );
  }

  const { direction } = splitCardKey(current);
  // The front picture stands in when the item has no main image. If both are missing, LocalImage
  // is still given the logo as its fallback.
  const picture = filled(currentItem.local_image)
    ? currentItem.local_image
    : currentItem.local_front;
  const hasVideo = filled(currentItem.video);
  // The sign itself where the item has a clip.
  const clipSource = currentId !== undefined ? clipSources[currentId] : undefined;
  // An empty string becomes undefined, so the second picture is left out instead of being drawn
  // without a source.
  const signPicture = filled(currentItem.local_right) ? currentItem.local_right : undefined;
  // Before the reveal just one half shows: the sign for recognise, the meaning for recall.
  // Afterwards both do.
  const showSign = direction === 'recognise' || revealed;
  // For recall the title above the sign already is the meaning, so the answer block further down
  // also checks the direction and doesn't repeat it.
  const showMeaning = direction === 'recall' || revealed;

  return screen(
    <>
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: bottomInset }]}
      >
        <View style={styles.top}>
          <Text style={styles.progress} testID="practice.progress">
            {`${position} / ${total}`}
          </Text>
          {scope.kind === 'all' ? (
            // The cards due now as a quiz: four choices instead of grading oneself.
            <Pressable
              testID="practice.quiz"
              accessibilityRole="button"
              accessibilityLabel="Quiz the signs due now"
              onPress={() => navigate('Quiz', { scope: { kind: 'due' }, title: 'Quiz of due' })}
              style={({ pressed }) => [styles.quiz, pressed && styles.pressed]}
            >
              <FontAwesome name="question-circle" size={16} color={colors.primaryDark} />
              <Text style={styles.quizLabel}>Quiz</Text>
            </Pressable>
          ) : null}
        </View>
        <View
          ref={cardView}
          style={styles.card}
          testID={`practice.card.${current}`}
          accessibilityLabel={`Card ${position} of ${total}`}
        >
          <CardMenu
            key={current}
            title={text(currentItem.title)}
            onLeaveOut={() => leaveOut(currentId!, text(currentItem.title))}
            onStartAfresh={() => {
              // Neither the session nor the revealed state is changed here, unlike in leaveOut.
              void dispatch(startAfresh(currentId!));
              announce(`${text(currentItem.title)} starts afresh`);
            }}
          />
          <Text style={styles.ask}>
            {direction === 'recognise' ? 'What does this sign mean?' : 'How do you sign this?'}
          </Text>
          {direction === 'recall' ? (
            <Text style={styles.prompt} testID="practice.title">
              {text(currentItem.title)}
            </Text>
          ) : null}
          {showSign ? (
            <>
              {clipSource ? (
                <InlineClip
                  key={current}
                  source={clipSource}
                  // Until the answer shows, the clip's name must not say what it means.
                  label={revealed ? `Sign for ${text(currentItem.title)}` : 'The sign to name'}
                  style={styles.picture}
                  testID="practice.clip"
                />
              ) : (
                <LocalImage
                  uri={picture}
                  fallback={logo}
                  style={styles.picture}
                  testID="practice.picture"
                />
              )}
              {direction === 'recall' && signPicture ? (
                <LocalImage
                  uri={signPicture}
                  style={styles.signPicture}
                  accessibilityLabel={`The sign for ${text(currentItem.title)}`}
                  testID="practice.signPicture"
                />
              ) : null}
              {direction === 'recall' && filled(currentItem.right_text) ? (
                <Text style={styles.detail} testID="practice.signText">
                  {text(currentItem.right_text)}
                </Text>
              ) : null}
              {hasVideo && !clipSource ? (
                <Pressable
                  testID="practice.video"
                  accessibilityRole="button"
                  accessibilityLabel="Play BSL video"
                  onPress={playVideo}
                  style={({ pressed }) => [styles.videoButton, pressed && styles.pressed]}
                >
                  <FontAwesome name="play" size={18} color={colors.white} />
                  <Text style={styles.videoLabel}>BSL</Text>
                </Pressable>
              ) : null}
            </>
          ) : null}
          {showMeaning && direction === 'recognise' ? (
            <View testID="practice.answer">
              <Text style={styles.prompt}>{text(currentItem.title)}</Text>
              {filled(currentItem.translation) ? (
                <Text style={styles.detail}>{`Translation: ${text(currentItem.translation)}`}</Text>
              ) : null}
              {filled(currentItem.transliteration) ? (
                <Text style={styles.detail}>
                  {`Transliteration: ${text(currentItem.transliteration)}`}
                </Text>
              ) : null}
              {filled(currentItem.left_text_arabic) ? (
                <ArabicText style={styles.arabic}>{text(currentItem.left_text_arabic)}</ArabicText>
              ) : null}
            </View>
          ) : null}
        </View>
        {revealed ? (
          <View style={styles.grades} ref={answerView} accessibilityLabel="Grade your answer">
            {GRADES.map(({ rating, label }) => {
              // The same reading goes into gradeCard and is taken off the due time, so the
              // difference is the interval itself: 600000 ms shows as "10 min".
              const now = services.clock.now();
              // A trial grading for the button's caption: just the due time of the result is used
              // and nothing is stored. A card with no entry in the store hands over undefined.
              const back = comesBackIn(
                gradeCard(learning.cards[current]?.card, rating, now).card.due.getTime() - now,
              );
              // The colour is found by joining "grade" and the label, so each label in GRADES
              // needs a style of that name. The cast to one key merely satisfies the type checker,
              // which won't notice a missing one.
              return (
                <Pressable
                  key={label}
                  testID={`practice.grade.${label.toLowerCase()}`}
                  accessibilityRole="button"
                  onPress={() => grade(rating)}
                  style={({ pressed }) => [
                    styles.grade,
                    styles[`grade${label}` as 'gradeGood'],
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={styles.gradeLabel}>{label}</Text>
                  <Text
                    style={styles.gradeWhen}
                    testID={`practice.grade.${label.toLowerCase()}.when`}
                  >
                    {back.short}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : (
          <Pressable
            testID="practice.reveal"
            accessibilityRole="button"
            accessibilityLabel="Show answer"
            onPress={() => setRevealed(true)}
            style={({ pressed }) => [styles.reveal, pressed && styles.pressed]}
          >
            <Text style={styles.revealLabel}>Show answer</Text>
          </Pressable>
        )}
      </ScrollView>
      {video ? <YouTubePlayer isOpen content={currentItem} close={() => setVideo(false)} /> : null}
    </>,
  );
}

/**
 * Holds no state of its own. Its buttons call back into the screen, which dispatches to the store,
 * and the new values return as props.
 */
function Summary({
  seen,
  right,
  next,
  limitReached,
  newPerDay,
  setNewPerDay: change,
  leftOut,
  bringBack,
  done,
}: {
  /**
   * Zero means no card was graded in this session, which changes the heading from "Session
   * complete" to "Nothing to practise now".
   */
  seen: number;
  right: number;
  /**
   * Already worded by whenDue, such as "now" or "in 2 h".
   */
  next: string;
  /** New cards are left that the day's limit holds back. */
  limitReached: boolean;
  newPerDay: number;
  /**
   * Gets a value already kept between 0 and MAX_NEW_PER_DAY by the steppers: from 3, one step down
   * gives -2, which is raised to 0.
   */
  setNewPerDay: (value: number) => void;
  /** The signs of this practice the learner has left out, to bring back. */
  leftOut: { id: string; title: string }[];
  /**
   * Affects the store alone. The session's queue was filtered when the sign was left out and is
   * not refilled.
   */
  bringBack: (itemId: string) => void;
  done: () => void;
}) {
  return (
    // Scrolls, as the signs left out can make it taller than a small window.
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      testID="practice.summary"
    >
      <View style={styles.card}>
        <Text style={styles.prompt}>
          {seen > 0 ? 'Session complete' : 'Nothing to practise now'}
        </Text>
        <Text style={styles.detail} testID="practice.summary.seen">{`Cards seen: ${seen}`}</Text>
        <Text
          style={styles.detail}
          testID="practice.summary.right"
        >{`Right first time: ${right}`}</Text>
        <Text style={styles.detail} testID="practice.summary.next">{`Next due: ${next}`}</Text>
        {limitReached ? (
          <Text style={styles.detail} testID="practice.summary.limit">
            {newPerDay === 0
              ? 'New cards are switched off. Raise "New cards a day" below to learn new signs.'
              : `You have had today's ${newPerDay} new cards. Raise "New cards a day" below for more, or come back tomorrow.`}
          </Text>
        ) : null}
        <View style={styles.setting}>
          <Text style={styles.detail}>New cards a day</Text>
          <Stepper
            label="Fewer new cards a day"
            glyph="minus"
            testID="practice.newPerDay.less"
            onPress={() => change(Math.max(0, newPerDay - 5))}
          />
          <Text style={styles.detail} testID="practice.newPerDay">
            {String(newPerDay)}
          </Text>
          <Stepper
            label="More new cards a day"
            glyph="plus"
            testID="practice.newPerDay.more"
            onPress={() => change(Math.min(MAX_NEW_PER_DAY, newPerDay + 5))}
          />
        </View>
      </View>
      {leftOut.length > 0 ? (
        <View style={[styles.card, styles.leftOut]} testID="practice.leftOut">
          <Text style={styles.ask} accessibilityRole="header">
            Left out
          </Text>
          {leftOut.map(({ id, title }) => (
            <View key={id} style={styles.leftOutRow} testID={`practice.leftOut.${id}`}>
              <Text style={[styles.detail, styles.leftOutTitle]}>{title}</Text>
              <Pressable
                testID={`practice.leftOut.${id}.bringBack`}
                accessibilityRole="button"
                accessibilityLabel={`Bring ${title} back into practice`}
                onPress={() => bringBack(id)}
                style={({ pressed }) => [styles.bringBack, pressed && styles.pressed]}
              >
                <Text style={styles.bringBackLabel}>Bring back</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      <Pressable
        testID="practice.done"
        accessibilityRole="button"
        accessibilityLabel="Done"
        onPress={done}
        style={({ pressed }) => [styles.reveal, pressed && styles.pressed]}
      >
        <Text style={styles.revealLabel}>Done</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The button shows a bare glyph, so the label is what tells a screen reader what it does.
 */
function Stepper({
  label,
  glyph,
  testID,
  onPress,
}: {
  label: string;
  glyph: 'plus' | 'minus';
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.stepper}
    >
      <FontAwesome name={glyph} size={14} color={colors.primaryDark} />
    </Pressable>
  );
}

/**
 * The four grade colours are looked up by a name made from the label, so renaming a label or a
 * style means changing both. The card, detail and reveal styles serve the practice card and the
 * summary alike.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 0.9 },
  bodyContent: { padding: 14, alignItems: 'stretch' },
  progress: {
    color: colors.accentSoft,
    fontFamily: fonts.semiBold,
    textAlign: 'center',
    marginBottom: 8,
  },
  // Above what follows it, so the card's open menu is drawn over the buttons below.
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 16,
    alignItems: 'center',
    zIndex: 1,
  },
  // The card count in the middle, the quiz of the due cards at the right, wrapping when narrow.
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginBottom: 8,
  },
  quiz: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 6,
  },
  quizLabel: { fontFamily: fonts.bold, color: colors.primaryDark, fontSize: moderateScale(13) },
  leftOut: { marginTop: 14, alignItems: 'stretch' },
  leftOutRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 4,
  },
  leftOutTitle: { flexShrink: 1, textAlign: 'left' },
  bringBack: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  bringBackLabel: {
    fontFamily: fonts.semiBold,
    color: colors.primaryDark,
    fontSize: moderateScale(13),
  },
  ask: {
    fontFamily: fonts.semiBold,
    color: colors.textMuted,
    fontSize: moderateScale(13),
    marginBottom: 10,
  },
  prompt: {
    fontFamily: fonts.bold,
    color: colors.primaryDark,
    fontSize: moderateScale(22),
    textAlign: 'center',
    marginVertical: 6,
  },
  detail: {
    fontFamily: fonts.regular,
    color: colors.text,
    fontSize: moderateScale(15),
    textAlign: 'center',
    marginVertical: 3,
  },
  arabic: {
    fontFamily: fonts.arabic,
    color: colors.primaryDark,
    fontSize: moderateScale(30),
    textAlign: 'center',
    marginTop: 6,
  },
  picture: { width: '100%', height: verticalScale(200) },
  signPicture: { width: '100%', height: verticalScale(110), marginTop: 8 },
  videoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginTop: 10,
  },
  videoLabel: { color: colors.white, fontFamily: fonts.bold, marginLeft: 8 },
  reveal: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 14,
  },
  revealLabel: { fontFamily: fonts.bold, color: colors.primaryDark, fontSize: moderateScale(16) },
  grades: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  grade: {
    flex: 1,
    marginHorizontal: 3,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  gradeAgain: { backgroundColor: colors.error },
  gradeHard: { backgroundColor: colors.hardOrange },
  gradeGood: { backgroundColor: colors.success },
  gradeEasy: { backgroundColor: colors.info },
  gradeLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: moderateScale(14) },
  gradeWhen: { color: colors.white, fontFamily: fonts.semiBold, fontSize: typeSizes.small },
  pressed: { opacity: 0.75 },
  setting: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 10 },
  stepper: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
