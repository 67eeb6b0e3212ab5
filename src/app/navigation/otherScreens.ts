// The screens a signed-in learner reaches from the home. The web build makes this module a chunk
// of its own, apart from the home's, and each screen's code runs only when it is first drawn (or
// warmed in an idle moment), so loading the chunk runs none of it.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ContentDetailModule from '@/screens/content/ContentDetail';
import type * as HadithPageModule from '@/screens/content/HadithPage';
import type * as PhotoPageModule from '@/screens/content/PhotoPage';
import type * as AboutUsModule from '@/screens/shell/AboutUs';
import type * as PracticeScreenModule from '@/screens/learning/PracticeScreen';
import type * as SearchScreenModule from '@/screens/learning/SearchScreen';
import type * as ListsScreenModule from '@/screens/learning/ListsScreen';
import type * as QuizScreenModule from '@/screens/learning/QuizScreen';
import type * as ProgressScreenModule from '@/screens/learning/ProgressScreen';
import type * as SavedSignsScreenModule from '@/screens/packs/SavedSignsScreen';

/** Each screen by name, its module evaluated on the first call. */
export const otherScreens = {
  ContentDetail: () =>
    (require('@/screens/content/ContentDetail') as typeof ContentDetailModule).ContentDetail,
  HadithPage: () => (require('@/screens/content/HadithPage') as typeof HadithPageModule).HadithPage,
  PhotoPage: () => (require('@/screens/content/PhotoPage') as typeof PhotoPageModule).PhotoPage,
  AboutUs: () => (require('@/screens/shell/AboutUs') as typeof AboutUsModule).AboutUs,
  PracticeScreen: () =>
    (require('@/screens/learning/PracticeScreen') as typeof PracticeScreenModule).PracticeScreen,
  SearchScreen: () =>
    (require('@/screens/learning/SearchScreen') as typeof SearchScreenModule).SearchScreen,
  ListsScreen: () =>
    (require('@/screens/learning/ListsScreen') as typeof ListsScreenModule).ListsScreen,
  QuizScreen: () =>
    (require('@/screens/learning/QuizScreen') as typeof QuizScreenModule).QuizScreen,
  ProgressScreen: () =>
    (require('@/screens/learning/ProgressScreen') as typeof ProgressScreenModule).ProgressScreen,
  SavedSignsScreen: () =>
    (require('@/screens/packs/SavedSignsScreen') as typeof SavedSignsScreenModule).SavedSignsScreen,
};

export type OtherScreens = typeof otherScreens;
