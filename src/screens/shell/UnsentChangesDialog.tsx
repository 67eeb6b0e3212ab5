// Asked at sign-out when the learner's changes could not be sent: waiting keeps them (they go
// when the network is back), signing out anyway gives them up.
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { keepSignedIn, signOutAnyway } from '@/learning/signOut';

import { NoticeDialog } from './NoticeDialog';

export function UnsentChangesDialog() {
  const count = useAppSelector((state) => state.learning.signOutHeld);
  const dispatch = useAppDispatch();
  const wait = () => dispatch(keepSignedIn());

  return (
    <NoticeDialog
      visible={count !== undefined}
      title="Sign out"
      lines={[`${count ?? 0} changes are not sent yet.`]}
      buttonTitle="Wait"
      onButton={wait}
      secondButton={{ title: 'Sign out anyway', onPress: () => void dispatch(signOutAnyway()) }}
      onBack={wait}
      testID="unsent.dialog"
    />
  );
}
