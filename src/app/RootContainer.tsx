import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';

import { AppStack } from '@/app/navigation/AppStack';
import { LearningSync } from '@/app/LearningSync';
import { alertHolder, menuHolder, type DropdownAlertHandle } from '@/navigation/holders';
import { useAppSelector } from '@/store/hooks';
import { ContactUsDialog } from '@/screens/shell/ContactUsDialog';
import { UpdateDialog } from '@/screens/shell/UpdateDialog';
import { DropdownAlert } from '@/widgets/DropdownAlert';
import { LoaderOverlay } from '@/widgets/LoaderOverlay';

type MenuProviderHandle = {
  openMenu(name: string): Promise<void>;
  closeMenu(): Promise<void>;
  toggleMenu(name: string): Promise<void>;
  isMenuOpen(): boolean;
};

/** The layers above every screen, and the screen stack itself. */
export function RootContainer() {
  const generalConfig = useAppSelector((state) => state.generalConfig);
  const menuProvider = useRef<MenuProviderHandle | null>(null);
  const alert = useRef<DropdownAlertHandle | null>(null);

  useEffect(() => {
    const provider = menuProvider.current;
    if (provider) {
      menuHolder.setGlobalMenu({
        openMenu: (name) => provider.openMenu(name),
        closeMenu: () => provider.closeMenu(),
        toggleMenu: (name) => provider.toggleMenu(name),
        isMenuOpen: () => provider.isMenuOpen(),
      });
    }
    alertHolder.setDropdownAlert({
      alertWithType: (type, title, message) => alert.current?.alertWithType(type, title, message),
    });
    return () => {
      menuHolder.setGlobalMenu(null);
      alertHolder.setDropdownAlert(null);
    };
  }, []);

  // While the download dialog shows, it takes the loader's place.
  const loaderVisible = generalConfig.loader.status && generalConfig.downloadModal !== true;

  return (
    <MenuProvider ref={menuProvider as never} backHandler style={styles.fill}>
      <View style={styles.fill}>
        <DropdownAlert ref={alert} />
        <ContactUsDialog />
        <LoaderOverlay visible={loaderVisible} message={generalConfig.loader.message} />
        <UpdateDialog />
        <LearningSync />
        <AppStack />
      </View>
    </MenuProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
