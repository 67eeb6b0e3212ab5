// The heart in the detail page's button column: keeps the item among the learner's favourites.
import type { ComponentProps } from 'react';
import type FontAwesome from '@expo/vector-icons/FontAwesome';

import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { toggleFavourite } from '@/learning/learningSync';

interface ButtonProps {
  glyph: ComponentProps<typeof FontAwesome>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}

/** Drawn with the column's own button, so it has the size and look of its neighbours. */
export function FavouriteButton({
  itemId,
  Button,
}: {
  itemId: string;
  Button: (props: ButtonProps) => React.ReactNode;
}) {
  const dispatch = useAppDispatch();
  const on = useAppSelector((state) => state.learning.favourites[itemId]?.on === true);
  const signedIn = useAppSelector((state) => state.learning.owner !== undefined);
  if (!signedIn) return null;
  return (
    <Button
      glyph={on ? 'heart' : 'heart-o'}
      label={on ? 'Remove from favourites' : 'Add to favourites'}
      testID={on ? 'detail.favourite.on' : 'detail.favourite.off'}
      onPress={() => void dispatch(toggleFavourite(itemId))}
    />
  );
}
