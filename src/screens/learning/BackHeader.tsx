import { SubHeader } from '@/widgets/SubHeader';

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
      textColor="#ffffff"
      iconColor="#ffffff"
      leftLabel="Back"
      testID={testID}
    />
  );
}
