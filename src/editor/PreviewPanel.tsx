import { useCallback, useRef, useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { useInert } from '@/platform/accessibility';
import { useServices } from '@/platform/services';
import { ContentPage } from '@/screens/content/ContentPage';
import { PAGER_BAR_HEIGHT, PagerBar } from '@/screens/content/ContentDetail';
import type { Item } from '@/store/appData';
import { Text } from '@/widgets/Text';
import { colors, spacing } from '@/widgets/theme';

import type { ItemValue } from './model';
import { Heading, editorStyles } from './ui';
import type { Workspace } from './workspace';

/** The phone the preview is drawn for. */
export const PREVIEW_SIZE = { width: 360, height: 640 };

const background = require('../assets/images/background.png');

function absolute(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    return new URL(address, config.SERVER_ORIGIN).href;
  } catch {
    return undefined;
  }
}

/**
 * The item as the app's content page takes it from a synced snapshot: the server's addresses
 * made absolute, and each picture standing where the phone's downloaded copy would.
 */
export function previewItem(id: number | undefined, value: ItemValue): Item {
  const item: Item = { ...value, id: id ?? 'new' };
  for (const [field, local] of [
    ['image', 'local_image'],
    ['front_image', 'local_front'],
    ['left_image', 'local_left'],
    ['right_image', 'local_right'],
    ['banner_image', 'local_banner'],
  ] as const) {
    const address = absolute(value[field]);
    if (address) {
      item[field] = address;
      item[local] = address;
    }
  }
  for (const field of ['audio', 'sign_clip'] as const) {
    const address = absolute(value[field]);
    if (address) item[field] = address;
  }
  return item;
}

/**
 * The open item drawn by the app's own content page at phone size, from the value being edited.
 * It is a picture of the page: its controls are out of reach, so trying one here can't change
 * a learner's records kept in this browser.
 */
export function PreviewPanel({ workspace }: { workspace: Workspace }) {
  const { imageSize } = useServices();
  const open = workspace.open;
  const [bannerHeight, setBannerHeight] = useState(0);
  const phone = useRef<View | null>(null);
  useInert(phone, true);
  const getBannerSize = useCallback(
    (uri: string) => {
      imageSize.get(uri).then(
        ({ width, height }) => width > 0 && setBannerHeight((height * PREVIEW_SIZE.width) / width),
        () => undefined,
      );
    },
    [imageSize],
  );
  if (!open) return null;
  const item = previewItem(open.id, open.value);
  const page = { width: PREVIEW_SIZE.width, height: PREVIEW_SIZE.height - PAGER_BAR_HEIGHT };
  return (
    <View style={styles.panel} testID="editor.preview" accessibilityLabel="Preview on a phone">
      <Heading>Preview</Heading>
      <Text style={[editorStyles.muted, styles.note]}>
        As learners see it after publishing, on a 360 × 640 phone.
      </Text>
      <View ref={phone} style={styles.phone} testID="editor.preview.phone">
        <ImageBackground source={background} resizeMode="cover" style={styles.fill}>
          {/* Keyed by the item, so its page starts afresh (its picture measured again) on another item. */}
          <ContentPage
            key={String(item.id)}
            content={item}
            connectionStatus
            screen={page}
            bannerImageHeight={bannerHeight}
            getBannerSize={getBannerSize}
            goBack={() => undefined}
            handleClick={() => undefined}
            onShow
          />
          <PagerBar
            position={1}
            total={1}
            onPrevious={() => undefined}
            onNext={() => undefined}
            offline={false}
          />
        </ImageBackground>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'flex-start' },
  note: { marginBottom: spacing.sm },
  phone: {
    width: PREVIEW_SIZE.width,
    height: PREVIEW_SIZE.height,
    overflow: 'hidden',
    borderWidth: 6,
    borderColor: colors.textStrong,
    borderRadius: 16,
    boxSizing: 'content-box',
  } as object,
  fill: { flex: 1 },
});
