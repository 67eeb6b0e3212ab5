import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import type { AlertType, DropdownAlertHandle } from '@/navigation/holders';

import { alertColors, colors, fonts } from './theme';
import { Text } from './Text';

/** How long an alert stays when nobody taps it. */
export const ALERT_CLOSE_MS = 4000;

const LOOK: Record<
  AlertType,
  { color: string; icon: 'error-outline' | 'info-outline' | 'check-circle-outline' }
> = {
  error: { color: alertColors.error, icon: 'error-outline' },
  info: { color: alertColors.info, icon: 'info-outline' },
  success: { color: alertColors.success, icon: 'check-circle-outline' },
};

interface Shown {
  type: AlertType;
  title: string;
  message: string;
}

// What the alert shows lives here rather than in one component, because an open dialog is a
// window of its own above the screens: while one is open, the alert is drawn inside it (see
// DialogAlertLayer), or it would sit dimmed and untouchable under the dialog's backdrop.
let shown: Shown | null = null;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
let dialogLayers = 0;
// Set while the task that showed the alert runs: a move to another screen in that same task is
// the alert's own (a refused session shows why, then goes to the login screen).
let freshAlert = false;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

function closeAlert() {
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  shown = null;
  notify();
}

function showAlert(next: Shown) {
  if (closeTimer) clearTimeout(closeTimer);
  shown = next;
  freshAlert = true;
  setTimeout(() => {
    freshAlert = false;
  }, 0);
  closeTimer = setTimeout(closeAlert, ALERT_CLOSE_MS);
  notify();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert on a move to another screen, unless the move came with the alert. */
export function dismissStaleAlert() {
  if (shown && !freshAlert) closeAlert();
}

const readShown = () => shown;
const readDialogLayers = () => dialogLayers;

/** The app's alert, registered with the alert holder by the root container. */
export const DropdownAlert = forwardRef<DropdownAlertHandle>(function DropdownAlert(_props, ref) {
  useImperativeHandle(
    ref,
    () => ({ alertWithType: (type, title, message) => showAlert({ type, title, message }) }),
    [],
  );
  useEffect(() => closeAlert, []);
  const layers = useSyncExternalStore(subscribe, readDialogLayers);
  return layers > 0 ? null : <AlertView />;
});

/** Draws the alert inside an open dialog, in place of the one under the screens' layer. */
export function DialogAlertLayer() {
  useEffect(() => {
    dialogLayers += 1;
    notify();
    return () => {
      dialogLayers -= 1;
      notify();
    };
  }, []);
  return <AlertView />;
}

/** An alert that slides down from the top; closes by itself, on a tap or on its cancel button. */
function AlertView() {
  const current = useSyncExternalStore(subscribe, readShown);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (current) {
      slide.setValue(0);
      Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
    }
  }, [current, slide]);

  const close = useCallback(() => closeAlert(), []);
  if (!current) return <StatusBar barStyle="light-content" translucent={false} hidden />;
  const look = LOOK[current.type];
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        {
          transform: [
            { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [-160, 0] }) },
          ],
        },
      ]}
    >
      <StatusBar backgroundColor={look.color} barStyle="light-content" translucent={false} />
      <Pressable
        testID={`alert.${current.type}`}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        onPress={close}
        style={[styles.alert, { backgroundColor: look.color }]}
      >
        <MaterialIcons name={look.icon} size={32} color={colors.white} />
        <View style={styles.texts}>
          <Text style={styles.title} testID="alert.title">
            {current.title}
          </Text>
          <Text style={styles.message} testID="alert.message">
            {current.message}
          </Text>
        </View>
        <Pressable
          testID="alert.cancel"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={close}
          hitSlop={12}
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  alert: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: 18,
    paddingBottom: 14,
    gap: 12,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  texts: { flex: 1 },
  title: { color: colors.white, fontSize: 16, fontFamily: fonts.bold, fontWeight: '700' },
  message: { color: colors.white, fontSize: 14, fontFamily: fonts.regular, marginTop: 2 },
});
