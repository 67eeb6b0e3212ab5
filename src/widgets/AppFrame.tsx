import type { ReactNode } from 'react';
import {
  Image,
  Modal,
  Platform,
  StyleSheet,
  View,
  type ModalProps,
  type ViewStyle,
} from 'react-native';

import { DialogOverlays } from './DialogOverlays';
import { colors, scrims } from './theme';
import { useFrame } from './frame';

const background = require('../assets/images/background.png');

// The column's edge: a soft shadow, so it reads as a phone lying on the artwork. `boxShadow` is
// a web style react-native's types don't name, hence the double cast.
const columnShadow = { boxShadow: `0 0 36px ${scrims.loader}` } as unknown as ViewStyle;

/**
 * Holds the whole app. On a phone (and a phone-sized browser window) it is just the window; in a
 * wider browser window the app keeps to a centred phone-wide column over the app's artwork.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const frame = useFrame();
  // The same tree either way, so resizing the window across the phone width keeps the app's state.
  return (
    <View style={styles.desk}>
      {frame.framed ? (
        <>
          <Image
            source={background}
            resizeMode="cover"
            style={styles.artwork}
            aria-hidden
            testID="appFrame.artwork"
          />
          <View style={styles.shade} />
        </>
      ) : null}
      <View
        testID="appFrame.column"
        style={[
          styles.column,
          frame.framed ? [{ width: frame.width }, columnShadow] : styles.whole,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** Every orientation a Modal may be shown in, for the dialogs that turn with the phone. */
export const ALL_ORIENTATIONS = [
  'portrait',
  'portrait-upside-down',
  'landscape',
  'landscape-left',
  'landscape-right',
] as const;

/**
 * A Modal laid out in the frame. A browser shows a Modal over the whole page, so there its
 * content is put in a centred column the size of the app's own; on a phone it is a plain Modal.
 * `label` names the dialog for screen readers.
 */
export function FrameModal({ label, ...props }: ModalProps & { label: string }) {
  if (Platform.OS !== 'web') {
    return (
      <Modal {...props} accessibilityLabel={label}>
        {props.children}
        <DialogOverlays />
      </Modal>
    );
  }
  return <WebFrameModal {...props} label={label} />;
}

function WebFrameModal({ children, transparent, label, ...props }: ModalProps & { label: string }) {
  const frame = useFrame();
  // The page around the column stays visible; an opaque dialog is opaque within the column.
  return (
    <Modal {...props} transparent aria-label={label}>
      <View style={styles.modalDesk}>
        <View style={[styles.column, { width: frame.width }, !transparent && styles.opaque]}>
          {children}
          <DialogOverlays />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  desk: { flex: 1, alignItems: 'center', backgroundColor: colors.primaryDark, overflow: 'hidden' },
  // The picture's own size would otherwise fix its box in a browser.
  artwork: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: scrims.frame },
  column: { flex: 1, maxWidth: '100%', overflow: 'hidden' },
  whole: { alignSelf: 'stretch' },
  modalDesk: { flex: 1, alignItems: 'center' },
  opaque: { backgroundColor: colors.white },
});
