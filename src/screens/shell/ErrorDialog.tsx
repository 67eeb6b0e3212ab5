// Shown by the home screen when fetching the content failed; "TRY AGAIN" sends the sync again.
import { alertWithType } from '@/navigation/holders';
import { setDownloadingState } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { appDataApi, syncRequest } from '@/sync/appDataApi';

import { NoticeDialog } from './NoticeDialog';

export function ErrorDialog() {
  const generalConfig = useAppSelector((state) => state.generalConfig);
  const token = useAppSelector((state) => state.token);
  const appData = useAppSelector((state) => state.appData);
  const dispatch = useAppDispatch();

  const tryAgain = () => {
    if (generalConfig.connectionStatus !== false) {
      dispatch(setDownloadingState(false));
      // The token goes as the store holds it: the request client renews an expired one first.
      void dispatch(appDataApi(syncRequest({ token, appData })));
    } else {
      alertWithType(
        'info',
        'Internet connection required',
        'The Application needs to communicate with the Internet to serve the right BSL Knowlegdge',
      );
    }
  };

  return (
    <NoticeDialog
      visible={generalConfig.downloadingState === true}
      title="ERROR "
      lines={['It seems there occured an error.', 'Check your internet connection and try again.']}
      buttonTitle="TRY AGAIN"
      onButton={tryAgain}
      testID="error.dialog"
    />
  );
}
