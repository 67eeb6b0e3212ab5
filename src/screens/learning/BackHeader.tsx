import { SubHeader } from '@/widgets/SubHeader';
import { colors } from '@/widgets/theme';

/** The learning screens' header over their background: the title and a back glyph. */
export function BackHeader({
  title,
  onBack,
  testID,
}: {
  title: string;
  onBack: () => void;
  testID: string;
}) {
  return (
    <SubHeader
      title={title}
      iconName="chevron-left"
      callBack={onBack}
      bgColor="transparent"
      textColor={colors.white}
      iconColor={colors.white}
      leftLabel="Back"
      testID={testID}
    />
  );
}
