import { useContext } from 'react';
import { ReactReduxContext } from 'react-redux';

import { isLoaderVisible } from '@/store/generalConfig';
import { useAppSelector } from '@/store/hooks';

import { DialogAlertLayer } from './DropdownAlert';
import { LoaderOverlay } from './LoaderOverlay';

function DialogLoader() {
  const visible = useAppSelector((state) => isLoaderVisible(state.generalConfig));
  const message = useAppSelector((state) => state.generalConfig.loader.message);
  return <LoaderOverlay visible={visible} message={message} />;
}

/**
 * The alert and the loader, drawn again inside an open dialog: a dialog is a window above the
 * screens, so the root's copies would sit under its backdrop, dimmed and out of reach.
 */
export function DialogOverlays() {
  const hasStore = useContext(ReactReduxContext) !== null;
  return (
    <>
      {hasStore ? <DialogLoader /> : null}
      <DialogAlertLayer />
    </>
  );
}
