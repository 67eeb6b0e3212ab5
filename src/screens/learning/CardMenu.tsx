// The practice card's menu: leave the sign out of practice, or start it afresh (after a question,
// since it forgets how well the sign was known). A button with a name opens it; by keyboard the
// arrows move through it, Escape or Tab closes it, and the focus goes back to the button.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';

import {
  captureFocus,
  focusView,
  restoreFocus,
  useEscapeKey,
  useMenuKeys,
} from '@/platform/accessibility';
import { moderateScale } from '@/widgets/scaling';
import { Text } from '@/widgets/Text';
import { colors, fonts } from '@/widgets/theme';

/**
 * Two flags drive three states: closed, menu showing, question showing. They are never both true,
 * because the button sets `open` only when both are false, and "Start afresh" swaps one for the
 * other. The parent's callbacks do the actual work; this component only decides when to call them.
 */
export function CardMenu({
  title,
  onLeaveOut,
  onStartAfresh,
}: {
  /** The sign's meaning, to name what the menu acts on. */
  title: string;
  /**
   * Called on the first press of its entry, with no question asked.
   */
  onLeaveOut: () => void;
  /**
   * Called only once the question has been answered with "Start afresh", never from the menu entry
   * itself.
   */
  onStartAfresh: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const menu = useRef<View | null>(null);
  const question = useRef<View | null>(null);
  // What had the focus when the menu was opened. It is a ref because nothing drawn depends on it,
  // and it has to outlast the move from menu to question.
  const opener = useRef<unknown>(null);

  // Clears both flags, so it serves the menu and the question alike. The empty dependency list
  // keeps one function for the component's lifetime, so the back-button effect below isn't
  // resubscribed on every render.
  const close = useCallback(() => {
    setOpen(false);
    setConfirming(false);
    restoreFocus(opener.current);
  }, []);
  // Arrow movement is tied to `open` alone, since the question holds ordinary buttons, not menu
  // items; Escape below covers both.
  useMenuKeys(menu, open, close);
  useEscapeKey(open || confirming, close);
  // Listens to the hardware back button only while something is showing, so that otherwise a back
  // press goes on to the screen as usual.
  useEffect(() => {
    if (!open && !confirming) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      // Returning true marks the press as handled; without it the same press would also go on to
      // earlier handlers, such as the one that leaves the screen.
      return true;
    });
    return () => subscription.remove();
  }, [open, confirming, close]);
  // The question's view doesn't exist until the render after `confirming` turns true, so the focus
  // is moved in an effect and not in the press handler.
  useEffect(() => {
    if (confirming) focusView(question);
  }, [confirming]);

  return (
    <View style={styles.anchor}>
      <Pressable
        testID="practice.menu"
        accessibilityRole="button"
        accessibilityLabel={`Options for ${title}`}
        accessibilityState={{ expanded: open }}
        hitSlop={6}
        onPress={() => {
          // A second press closes whatever is showing. Returning here also keeps `opener` from
          // being overwritten while the menu or question is up.
          if (open || confirming) return close();
          // Taken before the menu is drawn, while the focus is still where it should later return.
          opener.current = captureFocus();
          setOpen(true);
        }}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <FontAwesome name="ellipsis-v" size={20} color={colors.textMuted} />
      </Pressable>
      {open ? (
        <View
          ref={menu}
          style={styles.menu}
          accessibilityRole="menu"
          accessibilityLabel={`Options for ${title}`}
          testID="practice.menu.options"
        >
          <Entry
            testID="practice.menu.leaveOut"
            label="Leave out of practice"
            onPress={() => {
              // `confirming` is already false whenever the menu shows, so one flag is enough to
              // close it.
              setOpen(false);
              onLeaveOut();
            }}
          />
          <Entry
            testID="practice.menu.startAfresh"
            label="Start afresh"
            onPress={() => {
              // Both updates land in one render, so the menu gives way to the question directly.
              // The focus isn't handed back yet: `opener` is kept until the question is answered
              // or cancelled.
              setOpen(false);
              setConfirming(true);
            }}
          />
        </View>
      ) : null}
      {confirming ? (
        <View style={styles.menu} testID="practice.menu.confirm">
          <View ref={question}>
            <Text style={styles.question}>{`Start "${title}" afresh?`}</Text>
            <Text style={styles.detail}>
              Its cards become new again. Your past reviews are kept.
            </Text>
          </View>
          <View style={styles.answers}>
            <Pressable
              testID="practice.menu.confirmAfresh"
              accessibilityRole="button"
              onPress={() => {
                // The focus goes back before the parent is told, so if `onStartAfresh` moves the
                // focus itself, that later move stands.
                setConfirming(false);
                restoreFocus(opener.current);
                onStartAfresh();
              }}
              style={({ pressed }) => [styles.answer, styles.danger, pressed && styles.pressed]}
            >
              <Text style={styles.dangerText}>Start afresh</Text>
            </Pressable>
            <Pressable
              testID="practice.menu.cancel"
              accessibilityRole="button"
              onPress={close}
              style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
            >
              <Text style={styles.entryText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One line of the menu. It holds no state and doesn't close the menu by itself, so each `onPress`
 * passed in has to clear `open`. Its menuitem role belongs inside the view with the menu role.
 */
function Entry({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The menu and the question share the `menu` box, so one replaces the other in the same place. The
 * shadow settings draw its shadow on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  // Over the card's top right corner; the menu opens down from it, over the card.
  anchor: { position: 'absolute', top: 4, right: 4, alignItems: 'flex-end', zIndex: 2 },
  trigger: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    marginTop: 2,
    maxWidth: 240,
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
    paddingVertical: 4,
  },
  entry: { paddingVertical: 10, paddingHorizontal: 14 },
  entryText: { fontFamily: fonts.semiBold, fontSize: moderateScale(13), color: colors.text },
  question: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(14),
    color: colors.primaryDark,
    paddingHorizontal: 14,
    paddingTop: 8,
  },
  detail: {
    fontFamily: fonts.regular,
    fontSize: moderateScale(12.5),
    color: colors.text,
    paddingHorizontal: 14,
    paddingTop: 4,
  },
  answers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 10 },
  answer: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  danger: { backgroundColor: colors.error, borderColor: colors.error },
  dangerText: { fontFamily: fonts.bold, fontSize: moderateScale(13), color: colors.white },
  pressed: { opacity: 0.75 },
});
