import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { LearningSync } from '@/app/LearningSync';
import { ReminderKeeper } from '@/app/ReminderKeeper';
import { SignPacksKeeper } from '@/app/SignPacksKeeper';
import { AppStack } from '@/app/navigation/AppStack';
import {
  alertHolder,
  menuHolder,
  type DropdownAlertHandle,
  type MenuHost,
} from '@/navigation/holders';
import { isLoaderVisible } from '@/store/generalConfig';
import { useAppSelector } from '@/store/hooks';
import { PackJobsProvider } from '@/screens/packs/packJobs';
import { ContactUsDialog } from '@/screens/shell/ContactUsDialog';
import { UnsentChangesDialog } from '@/screens/shell/UnsentChangesDialog';
import { UpdateDialog } from '@/screens/shell/UpdateDialog';
import { DropdownAlert } from '@/widgets/DropdownAlert';
import { LoaderOverlay } from '@/widgets/LoaderOverlay';

/** The layers above every screen, and the screen stack itself. */
export function RootContainer() {
  // Only the loader's fields: the download's progress, one change a picture, redraws its dialog
  // and nothing above it. While the download dialog shows, it takes the loader's place.
  const loaderVisible = useAppSelector((state) => isLoaderVisible(state.generalConfig));
  const loaderMessage = useAppSelector((state) => state.generalConfig.loader.message);
  const menuProvider = useRef<MenuHost | null>(null);
  const alert = useRef<DropdownAlertHandle | null>(null);

  useEffect(() => {
    if (menuProvider.current) menuHolder.setGlobalMenu(menuProvider.current);
    alertHolder.setDropdownAlert({
      alertWithType: (type, title, message) => alert.current?.alertWithType(type, title, message),
    });
    return () => {
      menuHolder.setGlobalMenu(null);
      alertHolder.setDropdownAlert(null);
    };
  }, []);

  // The stack takes nothing from here: the loader coming and going leaves the screens alone.
  const stack = useMemo(() => <AppStack />, []);

  return (
    <MenuProvider ref={menuProvider as never} backHandler style={styles.fill}>
      <PackJobsProvider>
        <View style={styles.fill}>
          <DropdownAlert ref={alert} />
          <ContactUsDialog />
          <LoaderOverlay visible={loaderVisible} message={loaderMessage} />
          <UpdateDialog />
          <UnsentChangesDialog />
          <LearningSync />
          <SignPacksKeeper />
          <ReminderKeeper />
          {stack}
        </View>
      </PackJobsProvider>
    </MenuProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
