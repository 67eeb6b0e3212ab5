/*
 * Shows photos from the photos service once the button is pressed, between that button and one
 * picture with a fixed address. The list lives in component state, so it starts empty on each
 * mount.
 */
import { useState } from 'react';
import { Button, Image, ScrollView, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import type { PhotoAsset } from '@/platform/types';
import { getDeviceHeight } from '@/widgets/scaling';
import { colors } from '@/widgets/theme';

import { SidePageHeader } from './SidePageHeader';
import { useBottomInset } from '@/widgets/safeArea';

/**
 * Caps how many entries are drawn, not how many are fetched: the service's list is cut after it
 * arrives, so 130 entries give 100 and 40 stay 40.
 */
const PHOTO_LIMIT = 100;
/**
 * An Android content address, drawn whatever the state of the photo list.
 */
const FIXED_PICTURE = 'content://media/external/images/media/16100';

/** A look into the phone's photo library: the first hundred photos, on request. */
export function PhotoPage() {
  const services = useServices();
  const [photos, setPhotos] = useState<PhotoAsset[]>([]);
  // The last entries scroll clear of the navigation bar drawn over the screen's foot.
  const bottomInset = useBottomInset();

  // Each successful press replaces the earlier list instead of adding to it.
  const _handleButtonPress = () => {
    services.photos.list().then(
      (entries) => setPhotos(entries.slice(0, PHOTO_LIMIT)),
      // A refused permission leaves the page as it was.
      () => undefined,
    );
  };

  // The index is part of each key, so two entries with the same address still get different keys.
  return (
    <View style={styles.screen} testID="photos.screen">
      <SidePageHeader testID="photos.header" />
      <View style={[styles.body, { height: getDeviceHeight() * 0.9 }]}>
        <Button title="Load Images" onPress={_handleButtonPress} testID="photos.load" />
        <ScrollView testID="photos.list" contentContainerStyle={{ paddingBottom: bottomInset }}>
          {photos.map((photo, index) => (
            <Image
              key={`${index}:${photo.uri}`}
              source={{ uri: photo.uri }}
              style={styles.photo}
              testID={`photos.item.${index}`}
            />
          ))}
        </ScrollView>
        <Image source={{ uri: FIXED_PICTURE }} style={styles.fixed} testID="photos.fixed" />
      </View>
    </View>
  );
}

/**
 * Images loaded from an address have no size of their own in React Native, so without these widths
 * and heights they wouldn't be visible.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  body: { backgroundColor: colors.white },
  photo: { width: 300, height: 100 },
  fixed: { width: 80, height: 80 },
});
