// The screen drawn for each route. One line a route, so each screen plugs in on its own.
import type { ComponentType } from 'react';

import { StartupScreen } from '@/app/StartupScreen';
import { ChangePassword } from '@/screens/account/ChangePassword';
import { Login } from '@/screens/account/Login';
import { Signup } from '@/screens/account/Signup';
import { ContentDetail } from '@/screens/content/ContentDetail';
import { ContentList } from '@/screens/content/ContentList';
import { HadithPage } from '@/screens/content/HadithPage';
import { PhotoPage } from '@/screens/content/PhotoPage';
import { Supporters } from '@/screens/content/Supporters';
import { AboutUs } from '@/screens/shell/AboutUs';
import { PracticeScreen } from '@/screens/learning/PracticeScreen';
import { SearchScreen } from '@/screens/learning/SearchScreen';
import { ListsScreen } from '@/screens/learning/ListsScreen';
import { QuizScreen } from '@/screens/learning/QuizScreen';
import { SavedSignsScreen } from '@/screens/packs/SavedSignsScreen';

import type { RouteName } from '@/navigation/routes';

export const SCREENS: Record<RouteName, ComponentType<any>> = {
  Splash: StartupScreen,
  Login,
  Signup,
  ResetPassword: ChangePassword,
  ContentList,
  threeSection: ContentDetail,
  Supporters,
  hadithPage: HadithPage,
  singleSection: PhotoPage,
  AboutUs,
  Search: SearchScreen,
  Practice: PracticeScreen,
  Lists: ListsScreen,
  Quiz: QuizScreen,
  SavedSigns: SavedSignsScreen,
};
