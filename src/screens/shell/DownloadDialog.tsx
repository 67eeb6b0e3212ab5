// The download dialog decides when the home screen syncs, and shows the picture downloads'
// progress. It takes one decision per appearance, on a store change after it was first shown.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import * as Progress from 'react-native-progress';

import { announce } from '@/platform/accessibility';

import type { RootState } from '@/store';
import { setDownloadModal, setDownloadingState } from '@/store/actions';
import { COLLECTIONS, isUpdateTimeZero } from '@/store/appData';
import { useAppDispatch, useAppSelector, useAppSelectorPerFrame } from '@/store/hooks';
import { DialogShell } from '@/widgets/DialogShell';
import { moderateScale } from '@/widgets/scaling';
import { colors, fonts } from '@/widgets/theme';

import { appDataApi, syncRequest } from '@/sync/appDataApi';
import { Text } from '@/widgets/Text';

type Watched = Pick<RootState, 'generalConfig' | 'token' | 'appData'>;

export type DownloadDecision = 'showGrid' | 'showError' | 'sync' | 'wait';

/** What the dialog does for the store as it now is. */
export function downloadDecision({ generalConfig, token, appData }: Watched): DownloadDecision {
  const zero = isUpdateTimeZero(appData.updated_at);
  if (generalConfig.connectionStatus === false) {
    const complete = COLLECTIONS.every((name) => Object.keys(appData[name] ?? {}).length > 0);
    if (complete && generalConfig.appDataFileStatus === true && !zero) return 'showGrid';
    // Offline with no finished first sync: only the error dialog can offer anything.
    if (zero && generalConfig.appDataFileStatus !== undefined) return 'showError';
    return 'wait';
  }
  if (
    generalConfig.connectionStatus === true &&
    token.accessToken &&
    token.accessTokenStatus === true
  ) {
    return 'sync';
  }
  return 'wait';
}

export function DownloadDialog() {
  const generalConfig = useAppSelector((state) => state.generalConfig);
  const token = useAppSelector((state) => state.token);
  const appData = useAppSelector((state) => state.appData);
  const dispatch = useAppDispatch();
  // The slices as the dialog was first shown: that showing is no change and decides nothing.
  const shown = useRef({ generalConfig, token, appData });
  const decided = useRef(false);

  useEffect(() => {
    if (decided.current) return;
    const first = shown.current;
    if (first.generalConfig === generalConfig && first.token === token && first.appData === appData)
      return;
    const decision = downloadDecision({ generalConfig, token, appData });
    if (decision === 'wait') return;
    decided.current = true;
    if (decision === 'showGrid') {
      dispatch(setDownloadModal(false));
    } else if (decision === 'showError') {
      dispatch(setDownloadModal());
      dispatch(setDownloadingState(true));
    } else {
      void dispatch(appDataApi(syncRequest({ token, appData })));
    }
  }, [generalConfig, token, appData, dispatch]);

  const visible = generalConfig.downloadModal === true;
  // The dialog is drawn anew only when it shows or hides; the circle follows the progress itself.
  return useMemo(
    () => (
      <DialogShell
        label="Downloading Contents"
        visible={visible}
        // The back key does nothing here: the dialog closes only once the snapshot is written.
        onRequestClose={() => undefined}
        centred
        testID="download.dialog"
      >
        <View style={styles.card}>
          <Text style={styles.title}>Downloading Contents</Text>
          <DownloadProgress />
        </View>
      </DialogShell>
    ),
    [visible],
  );
}

function DownloadProgress() {
  // One change a picture; a frame shows the latest.
  const fraction = useAppSelectorPerFrame((state) => state.generalConfig.progress);
  const progress = Math.min(Math.max(Number(fraction) || 0, 0), 1);
  const percent = Math.round(progress * 100);
  // Screen readers hear the progress at every tenth, politely, not at every picture.
  const spokenTenth = useRef(0);
  useEffect(() => {
    const tenth = Math.floor(percent / 10);
    if (tenth <= spokenTenth.current) return;
    spokenTenth.current = tenth;
    announce(`Downloading contents, ${tenth * 10}%`);
  }, [percent]);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Downloading Contents"
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
      testID="download.progressbar"
    >
      <DownloadCircle progress={progress} percent={percent} />
    </View>
  );
}

/** The circle itself, a picture of the progress bar around it. */
function DownloadCircle({ progress, percent }: { progress: number; percent: number }) {
  return (
    <Progress.Circle
      size={moderateScale(100)}
      thickness={10}
      progress={progress}
      animated
      showsText
      formatText={() => `${percent}%`}
      color={colors.primary}
      unfilledColor={colors.accentSoft}
      borderWidth={0}
      textStyle={styles.percent}
      testID="download.progress"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: moderateScale(20),
    paddingHorizontal: moderateScale(30),
    alignItems: 'center',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(16),
    color: colors.text,
    marginBottom: moderateScale(16),
  },
  percent: { fontFamily: fonts.bold, fontSize: moderateScale(20), color: colors.primary },
});
