/*
 * Shows the contact card with its social links and an email button while a flag in the store is
 * true. Closing works through the store as well: the backdrop, the card, the close button and a
 * close request all dispatch the same action, and the dialog hides when the flag comes back false.
 * Opening a link leaves that flag alone, so the card is still there when the user returns. The
 * social links go through `openUrl`, which asks first whether the address can be opened, while the
 * email button goes straight to the linking service.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { config } from '@/config';
import { useServices } from '@/platform/services';
import { setContactUsModelVisibility } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { LinkingService } from '@/platform/types';
import { CommonButton } from '@/widgets/CommonButton';
import { DialogShell } from '@/widgets/DialogShell';
import { useFrame } from '@/widgets/frame';
import { moderateScale } from '@/widgets/scaling';
import { brandColors, colors, fonts, touchTarget } from '@/widgets/theme';
import { Text } from '@/widgets/Text';

/**
 * Taken from the icon component's own `name` prop, so a misspelt glyph in `LINKS` fails the type
 * check instead of drawing a wrong icon.
 */
type Glyph = ComponentProps<typeof FontAwesome>['name'];

// Our social pages, each address a setting.
const LINKS: { id: string; glyph: Glyph; label: string; url: string; tint: string }[] = [
  {
    id: 'facebook',
    glyph: 'facebook-f',
    label: 'Facebook',
    url: config.CONTACT.facebook,
    tint: brandColors.facebook,
  },
  {
    id: 'twitter',
    glyph: 'twitter',
    label: 'Twitter',
    url: config.CONTACT.twitter,
    tint: brandColors.twitter,
  },
  {
    id: 'youtube',
    glyph: 'youtube-square',
    label: 'YouTube',
    url: config.CONTACT.youtube,
    tint: brandColors.youtube,
  },
  {
    id: 'snapchat',
    glyph: 'snapchat-ghost',
    label: 'Snapchat',
    url: config.CONTACT.snapchat,
    tint: brandColors.snapchat,
  },
  {
    id: 'instagram',
    glyph: 'instagram',
    label: 'Instagram',
    url: config.CONTACT.instagram,
    tint: brandColors.instagram,
  },
];

/** Opens an address when the phone says it can; a refusal or a failure is let go quietly. */
export async function openUrl(linking: LinkingService, url: string): Promise<void> {
  try {
    // Both calls are awaited inside the try, so a rejection from either ends in the catch. The
    // returned promise therefore does not reject, which lets the press handler drop it with
    // `void`.
    if (await linking.canOpenURL(url)) await linking.openURL(url);
  } catch {
    // Nothing to tell the user: the button simply did nothing.
  }
}

/** The ways to reach us, held above every screen and shown while `contactUsModel` is true. */
export function ContactUsDialog() {
  const dispatch = useAppDispatch();
  const { linking } = useServices();
  // Compared with true, so a flag that has not been set yet counts as hidden.
  const visible = useAppSelector((state) => state.generalConfig.contactUsModel) === true;
  // The box is sized from the frame: at 400 by 800 it is 360 wide and 520 high, and the card, 70%
  // of that, is 364 high.
  const frame = useFrame();

  // Changes nothing locally; the dialog stays up until the store's new value reaches the selector
  // above.
  const close = () => dispatch(setContactUsModelVisibility(false));
  const email = config.CONTACT.email;

  // The buttons are nested in the pressable card, and the innermost one takes the tap, so pressing
  // a link does not close the dialog. The card is marked as not accessible because it would
  // otherwise be read as one element and hide the buttons inside it from screen readers. The email
  // button bypasses `openUrl`, so it has to swallow its own rejection.
  return (
    <DialogShell
      label="Contact Us"
      visible={visible}
      onRequestClose={close}
      statusBarTranslucent
      backdropPress={{ onPress: close, label: 'Close contact details' }}
      testID="contactUs.backdrop"
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.fill}
      >
        <ScrollView
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.box, { height: frame.height * 0.65, width: frame.width * 0.9 }]}>
            {/* A tap anywhere on the card but its buttons closes it, like the backdrop. */}
            <Pressable
              testID="contactUs.card"
              accessible={false}
              style={styles.card}
              onPress={close}
            >
              <View style={styles.titleRow}>
                <Text accessibilityRole="header" style={styles.title}>
                  CONTACT US
                </Text>
                <Pressable
                  testID="contactUs.close"
                  accessibilityRole="button"
                  accessibilityLabel="Close"
                  hitSlop={10}
                  onPress={close}
                  style={styles.close}
                >
                  <View style={styles.closeTarget}>
                    <MaterialIcons name="close" size={20} color={colors.textMuted} />
                  </View>
                </Pressable>
              </View>
              <View style={styles.emptyRow} />
              <View style={styles.iconRow}>
                {LINKS.map((link) => (
                  <Pressable
                    key={link.id}
                    testID={`contactUs.${link.id}`}
                    accessibilityRole="link"
                    accessibilityLabel={link.label}
                    onPress={() => void openUrl(linking, link.url)}
                    style={({ pressed }) => [styles.iconButton, { opacity: pressed ? 0.6 : 1 }]}
                  >
                    <FontAwesome name={link.glyph} size={35} color={link.tint} />
                  </Pressable>
                ))}
              </View>
              <View style={styles.emptyRow} />
              {/* The button's own box takes 30% of the card, the last row. */}
              <CommonButton
                testID="contactUs.email"
                title={`Email: ${email}`}
                bgColor={colors.primary}
                textColor={colors.white}
                iconRight="envelope"
                iconRightColor={colors.accentSoft}
                // Mail apps are opened straight away; there is nothing useful to ask first.
                callBack={() => void linking.openURL(`mailto:${email}`).catch(() => undefined)}
              />
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </DialogShell>
  );
}

/**
 * The title, the icons and the two empty rows have the same flex, so they get equal heights. Five
 * links at 20% fill the icon row exactly; a sixth would run past the card's edge and be cut off by
 * its hidden overflow, so adding one means changing that width. The close button is placed
 * absolutely so that it takes no room from the title, which stays centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  box: { justifyContent: 'flex-end' },
  card: {
    height: '70%',
    backgroundColor: colors.surface,
    borderRadius: moderateScale(5),
    overflow: 'hidden',
  },
  titleRow: {
    flex: 0.2,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: {
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 18,
    letterSpacing: 1.5,
    color: colors.primaryDark,
  },
  close: {
    position: 'absolute',
    right: moderateScale(20),
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  closeTarget: touchTarget,
  emptyRow: { flex: 0.2 },
  iconRow: { flex: 0.2, flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: '20%', alignItems: 'center', justifyContent: 'center' },
});
