import { MaterialIcons } from '@expo/vector-icons';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { AlertType, DropdownAlertHandle } from '@/app/navigation/holders';

import { fonts } from './theme';

/** How long an alert stays when nobody taps it. */
export const ALERT_CLOSE_MS = 4000;

const LOOK: Record<AlertType, { color: string; icon: 'error-outline' | 'info-outline' | 'check-circle-outline' }> = {
  error: { color: '#c0392b', icon: 'error-outline' },
  info: { color: '#2f6f9f', icon: 'info-outline' },
  success: { color: '#2e7d4f', icon: 'check-circle-outline' },
};

interface Shown {
  type: AlertType;
  title: string;
  message: string;
}

/** An alert that slides down from the top; closes by itself, on a tap or on its cancel button. */
export const DropdownAlert = forwardRef<DropdownAlertHandle>(function DropdownAlert(_props, ref) {
  const [shown, setShown] = useState<Shown | null>(null);
  const slide = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const close = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      alertWithType(type, title, message) {
        if (timer.current) clearTimeout(timer.current);
        setShown({ type, title, message });
        slide.setValue(0);
        Animated.timing(slide, { toValue: 1, duration: 250, useNativeDriver: false }).start();
        timer.current = setTimeout(close, ALERT_CLOSE_MS);
      },
    }),
    [close, slide],
  );

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  if (!shown) return <StatusBar barStyle="light-content" translucent={false} hidden />;
  const look = LOOK[shown.type];
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.wrap,
        { transform: [{ translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [-160, 0] }) }] },
      ]}
    >
      <StatusBar backgroundColor={look.color} barStyle="light-content" translucent={false} />
      <Pressable
        testID={`alert.${shown.type}`}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        onPress={close}
        style={[styles.alert, { backgroundColor: look.color }]}
      >
        <MaterialIcons name={look.icon} size={32} color="#ffffff" />
        <View style={styles.texts}>
          <Text allowFontScaling={false} style={styles.title} testID="alert.title">
            {shown.title}
          </Text>
          <Text allowFontScaling={false} style={styles.message} testID="alert.message">
            {shown.message}
          </Text>
        </View>
        <Pressable
          testID="alert.cancel"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={close}
          hitSlop={12}
        >
          <MaterialIcons name="close" size={24} color="#ffffff" />
        </Pressable>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  alert: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: 18,
    paddingBottom: 14,
    gap: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  texts: { flex: 1 },
  title: { color: '#ffffff', fontSize: 16, fontFamily: fonts.bold, fontWeight: '700' },
  message: { color: '#ffffff', fontSize: 14, fontFamily: fonts.regular, marginTop: 2 },
});
