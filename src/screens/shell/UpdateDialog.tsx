// Tells the user a newer version of the app exists. It only ever hides itself; no store page is
// opened from here.
import { setVersionState } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

import { NoticeDialog } from './NoticeDialog';

export function UpdateDialog() {
  const versionState = useAppSelector((state) => state.generalConfig.versionState);
  const dispatch = useAppDispatch();
  const hide = () => dispatch(setVersionState(false));

  return (
    <NoticeDialog
      visible={versionState === true}
      title=" NEW UPDATE AVAILABLE "
      lines={['A newer version is available to download ', 'Visit store to get new features']}
      buttonTitle="VISIT STORE"
      onButton={hide}
      onTapOutside={hide}
      onBack={hide}
      testID="update.dialog"
    />
  );
}
