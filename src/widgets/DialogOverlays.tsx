import { useContext } from 'react';
import { ReactReduxContext } from 'react-redux';

import { useAppSelector } from '@/store/hooks';

import { DialogAlertLayer } from './DropdownAlert';
import { LoaderOverlay } from './LoaderOverlay';

function DialogLoader() {
  const loader = useAppSelector((state) => state.generalConfig.loader);
  const downloadModal = useAppSelector((state) => state.generalConfig.downloadModal);
  return (
    <LoaderOverlay visible={loader.status && downloadModal !== true} message={loader.message} />
  );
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
