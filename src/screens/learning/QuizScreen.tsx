// A quiz over the items of a grid (a category, a list, the favourites) or over the cards due now:
// the learner picks the direction, then answers each question by choosing one of four; the
// answer shows right or wrong at once with the right sign, and due cards are graded by it. A
// sign is its clip where the item has one, else its picture.
import { useEffect, useState, type ReactNode } from 'react';
import { ImageBackground, Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/Text';

import { answerQuestion, buildQuiz, dueItems, type Question } from '@/learning/quiz';
import { practiceCards, type Direction } from '@/learning/practice';
import { useServices } from '@/platform/services';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { favouriteIds, learningNow } from '@/store/learning';
import { LocalImage } from '@/widgets/LocalImage';
import { moderateScale, scale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { InlineClip } from '@/screens/media/InlineClip';

import { BackHeader } from './BackHeader';
import { scopeItems, type PracticeScope } from './PracticeScreen';
import { useSignClipSources } from './signClipSource';

const background = require('../../assets/images/background.png');
/**
 * Passed to `LocalImage` as the fallback for a sign's picture.
 */
const logo = require('../../assets/images/logo.png');

interface Props {
  /**
   * Both params may be missing: the scope then falls back to all items and the title to "Quiz".
   */
  route: { params?: { scope?: PracticeScope; title?: string } };
  navigation: { goBack(): void };
}

/**
 * Content fields are untyped, so they pass through here before being shown or compared. Null and
 * undefined become an empty string, while 0 stays "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Prefers `local_image` and takes `local_front` when the first is missing or blank. The test goes
 * through `text`, so null, undefined and an empty string all count as missing.
 */
const pictureOf = (item: Record<string, unknown> | undefined) =>
  text(item?.local_image) !== '' ? item?.local_image : item?.local_front;

/**
 * Which view appears follows from `questions` and `at`: no array yet shows the direction choice,
 * an index with a question shows that question, and an index without one shows the summary. An
 * empty array therefore goes straight to the summary.
 */
export function QuizScreen({ route, navigation }: Props) {
  const dispatch = useAppDispatch();
  const services = useServices();
  const content = useAppSelector((state) => state.appData.content);
  const learning = useAppSelector((state) => state.learning);
  const scope = route.params?.scope ?? { kind: 'all' };
  // Undefined means no quiz has been started, which differs from an empty array, a quiz that found
  // nothing to ask. The list is fixed at the start, so grading a due card midway does not
  // reshuffle the questions still to come.
  const [questions, setQuestions] = useState<Question[] | undefined>();
  const [at, setAt] = useState(0);
  // The id of the tapped choice, or undefined while the question is open. It locks the choices,
  // marks them, and brings up the result card.
  const [chosen, setChosen] = useState<string | undefined>();
  const [right, setRight] = useState(0);

  useEffect(() => {
    services.analytics.screenView('Quiz');
  }, [services]);

  // Runs for the first quiz and for another one alike, so it resets the position, score and choice
  // along with the questions. Without that, a second quiz would begin past its end with the old
  // score.
  const start = (direction: Direction) => {
    // For due cards the direction takes part in the selection, along with the logs and the daily
    // allowance of new cards. Any other scope gives its items regardless of direction, which then
    // matters only in `buildQuiz`.
    const ids =
      scope.kind === 'due'
        ? dueItems(
            {
              content,
              cards: practiceCards(learning),
              logs: learning.logs,
              now: learningNow(learning, services.clock.now()),
              newPerDay: learning.newPerDay,
            },
            direction,
          )
        : scopeItems(scope, content, favouriteIds(learning), learning.lists);
    setQuestions(buildQuiz(content, ids, direction));
    setAt(0);
    setRight(0);
    setChosen(undefined);
  };

  // A plain function that is called, not a component that is rendered. A component defined in here
  // would be a new type on each render, and React would remount the whole screen, losing the
  // scroll position.
  const screen = (body: ReactNode) => (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      testID="quiz.screen"
    >
      <StatusBar hidden />
      <BackHeader
        title={route.params?.title ?? 'Quiz'}
        onBack={() => navigation.goBack()}
        testID="quiz.header"
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {body}
      </ScrollView>
    </ImageBackground>
  );

  // Undefined in two cases, before a quiz starts and after the last question; the returns below
  // tell them apart by looking at `questions` first.
  const question: Question | undefined = questions?.[at];
  // Every sign this question can show: the asked item's, and each choice's.
  const clips = useSignClipSources(
    question ? question.choices.map((id) => ({ id, item: content[id] })) : [],
  );
  // A sign: its clip where the item has one, else its picture. Its name never gives the
  // answer away while the question is open.
  const sign = (
    id: string,
    style: { width: number; height: number; borderRadius: number },
    testID: string,
    label?: string,
  ): ReactNode =>
    clips[id] ? (
      <InlineClip
        source={clips[id]}
        label={label ?? 'Sign'}
        style={style}
        testID={`${testID}.clip`}
      />
    ) : (
      <LocalImage
        uri={pictureOf(content[id])}
        fallback={logo}
        style={style}
        accessibilityLabel={label}
        testID={testID}
      />
    );

  // The early returns start only after the last hook call. `useSignClipSources` is therefore
  // called even without a question, with an empty list, because React needs the same hooks in the
  // same order on each render.
  if (!questions) {
    return screen(
      <View style={styles.card}>
        <Text style={styles.prompt} accessibilityRole="header">
          Choose a quiz
        </Text>
        <Button
          testID="quiz.start.recognise"
          label="Sign → meaning"
          onPress={() => start('recognise')}
        />
        <Button testID="quiz.start.recall" label="Meaning → sign" onPress={() => start('recall')} />
      </View>,
    );
  }

  // Reached with a finished quiz or with one that has no questions. The length tells which: above
  // zero shows the score, while zero explains itself, with its own wording for due cards.
  if (!question) {
    return screen(
      <View style={styles.card} testID="quiz.summary">
        <Text style={styles.prompt}>
          {questions.length > 0
            ? 'Quiz complete'
            : scope.kind === 'due'
              ? 'Nothing due for a quiz now'
              : 'Not enough signs here for a quiz'}
        </Text>
        {questions.length > 0 ? (
          <Text style={styles.detail} testID="quiz.summary.right">
            {`Right: ${right} of ${questions.length}`}
          </Text>
        ) : null}
        <Button testID="quiz.again" label="Another quiz" onPress={() => setQuestions(undefined)} />
        <Button testID="quiz.done" label="Done" onPress={() => navigation.goBack()} />
      </View>,
    );
  }

  // May be undefined when the content no longer holds the item, so the title is read through
  // `item?.` and `text`, which then show nothing instead of failing.
  const item = content[question.itemId];
  const answered = chosen !== undefined;
  // Once a choice is recorded, further taps do nothing, so a wrong answer cannot be corrected into
  // a right one.
  const choose = async (id: string) => {
    if (answered) return;
    // Set before the await, so the marks and the result card appear without waiting for the answer
    // to be processed.
    setChosen(id);
    // The score follows what `answerQuestion` resolves to. It is raised through an updater because
    // the await may end several renders later, when the `right` captured here could be out of
    // date.
    if (await dispatch(answerQuestion(question, id))) setRight((count) => count + 1);
  };
  const recognise = question.direction === 'recognise';

  return screen(
    <>
      <Text
        style={styles.progress}
        testID="quiz.progress"
      >{`${at + 1} / ${questions.length}`}</Text>
      <View style={styles.card} testID={`quiz.question.${question.itemId}`}>
        <Text style={styles.ask}>
          {recognise ? 'What does this sign mean?' : 'Which sign is this?'}
        </Text>
        {recognise ? (
          sign(question.itemId, styles.picture, 'quiz.sign', 'The sign to name')
        ) : (
          <Text style={styles.prompt} testID="quiz.meaning">
            {text(item?.title)}
          </Text>
        )}
      </View>
      <View style={recognise ? styles.meanings : styles.signs}>
        {question.choices.map((id, index) => {
          // Before an answer nothing is marked. If A is asked and C is tapped, A becomes right, C
          // wrong, and the other two stay plain; if A is tapped, only A is marked.
          const isRight = id === question.itemId;
          const state = !answered
            ? undefined
            : isRight
              ? 'right'
              : id === chosen
                ? 'wrong'
                : undefined;
          // When the choices are signs, the spoken label is just the position, such as "Sign 2",
          // because the title would give the answer away. Once answered, the mark is added: "Sign
          // 2, right".
          const label = recognise ? text(content[id]?.title) : `Sign ${index + 1}`;
          return (
            <Pressable
              key={id}
              testID={`quiz.choice.${id}`}
              accessibilityRole="button"
              accessibilityLabel={state ? `${label}, ${state}` : label}
              accessibilityState={{ disabled: answered }}
              onPress={() => void choose(id)}
              style={({ pressed }) => [
                recognise ? styles.meaning : styles.sign,
                state === 'right' && styles.right,
                state === 'wrong' && styles.wrong,
                pressed && styles.pressed,
              ]}
            >
              {recognise ? (
                <Text style={[styles.choiceText, state ? styles.choiceTextMarked : null]}>
                  {label}
                </Text>
              ) : (
                sign(id, styles.choicePicture, `quiz.choiceSign.${id}`)
              )}
            </Pressable>
          );
        })}
      </View>
      {answered ? (
        <View style={styles.card} testID="quiz.result" accessibilityLiveRegion="polite">
          <Text
            style={[
              styles.prompt,
              chosen === question.itemId ? styles.rightText : styles.wrongText,
            ]}
          >
            {chosen === question.itemId ? 'Right' : 'Wrong'}
          </Text>
          {sign(question.itemId, styles.picture, 'quiz.answer', `Sign for ${text(item?.title)}`)}
          <Text style={styles.detail}>{text(item?.title)}</Text>
          <Button
            testID="quiz.next"
            label={at + 1 < questions.length ? 'Next' : 'Finish'}
            onPress={() => {
              // The choice is cleared together with the move, so the next question opens
              // unanswered. After the last question the index equals the length, finds no
              // question, and so leads to the summary.
              setChosen(undefined);
              setAt((index) => index + 1);
            }}
          />
        </View>
      ) : null}
    </>,
  );
}

/**
 * Shared by the start, summary and next actions; the visible text also serves as the name a screen
 * reader speaks.
 */
function Button({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `meaning` and `sign` carry a 3 pixel border in the surface colour from the start. Marking a
 * choice then only changes the colour, and nothing on the page shifts when the answer appears.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 0.9 },
  bodyContent: { padding: 12 },
  progress: {
    color: colors.white,
    fontFamily: fonts.semiBold,
    textAlign: 'center',
    marginBottom: 6,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    padding: 14,
    marginBottom: 10,
    alignItems: 'center',
  },
  ask: {
    fontFamily: fonts.semiBold,
    color: colors.textMuted,
    fontSize: moderateScale(14),
    marginBottom: 8,
  },
  prompt: {
    fontFamily: fonts.bold,
    color: colors.primaryDark,
    fontSize: moderateScale(20),
    textAlign: 'center',
    marginBottom: 8,
  },
  detail: {
    fontFamily: fonts.regular,
    color: colors.text,
    fontSize: moderateScale(15),
    marginBottom: 8,
  },
  picture: { width: scale(160), height: scale(160), borderRadius: 10 },
  meanings: { marginBottom: 10 },
  signs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  meaning: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    borderWidth: 3,
    borderColor: colors.surface,
  },
  sign: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 6,
    marginBottom: 8,
    alignItems: 'center',
    borderWidth: 3,
    borderColor: colors.surface,
  },
  choicePicture: { width: scale(120), height: scale(120), borderRadius: 8 },
  choiceText: {
    fontFamily: fonts.semiBold,
    color: colors.text,
    fontSize: moderateScale(16),
    textAlign: 'center',
  },
  choiceTextMarked: { fontFamily: fonts.bold },
  right: { borderColor: colors.success },
  wrong: { borderColor: colors.error },
  rightText: { color: colors.success },
  wrongText: { color: colors.error },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 8,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  buttonText: { color: colors.white, fontFamily: fonts.bold, fontSize: moderateScale(15) },
  pressed: { opacity: 0.75 },
});
