import { drawerHolder } from '@/navigation/holders';
import { SubHeader } from '@/widgets/SubHeader';
import { colors } from '@/widgets/theme';

/** The header both side pages draw: "Sub Header", with a back glyph that opens the side drawer. */
export function SidePageHeader({ testID }: { testID: string }) {
  return (
    <SubHeader
      title="Sub Header"
      iconName="chevron-left"
      callBack={() => drawerHolder.open()}
      callBackRight={() => undefined}
      bgColor="transparent"
      textColor={colors.white}
      iconColor={colors.white}
      leftLabel="Open menu"
      testID={testID}
    />
  );
}
