import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FrameModal } from './AppFrame';
import { scrims, type Scrim } from './theme';

export interface DialogShellProps {
  /** Names the dialog for screen readers. */
  label: string;
  visible: boolean;
  /** The back key (and Escape in a browser). */
  onRequestClose: () => void;
  /** How far the screen behind is dimmed. */
  scrim?: Scrim;
  /** Puts the content in the middle of the backdrop. */
  centred?: boolean;
  /**
   * Makes the whole backdrop one tap target. It is kept out of the accessibility tree unless it
   * has a label: the dialog's own close control is the way out for assistive tools.
   */
  backdropPress?: { onPress?: () => void; label?: string };
  backdropStyle?: StyleProp<ViewStyle>;
  testID?: string;
  supportedOrientations?: ModalProps['supportedOrientations'];
  statusBarTranslucent?: boolean;
  children: ReactNode;
}

/**
 * The frame every dialog over a screen shares: a fading modal in the app's column and a dimmed
 * backdrop; what sits on the backdrop is the dialog's own.
 */
export function DialogShell({
  label,
  visible,
  onRequestClose,
  scrim = 'dialog',
  centred,
  backdropPress,
  backdropStyle,
  testID,
  supportedOrientations,
  statusBarTranslucent,
  children,
}: DialogShellProps) {
  const style = [
    styles.backdrop,
    { backgroundColor: scrims[scrim] },
    centred && styles.centred,
    backdropStyle,
  ];
  return (
    <FrameModal
      label={label}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      supportedOrientations={supportedOrientations}
      statusBarTranslucent={statusBarTranslucent}
    >
      {backdropPress ? (
        <Pressable
          testID={testID}
          style={style}
          onPress={backdropPress.onPress}
          accessible={backdropPress.label !== undefined}
          accessibilityLabel={backdropPress.label}
        >
          {children}
        </Pressable>
      ) : (
        <View testID={testID} style={style}>
          {children}
        </View>
      )}
    </FrameModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
