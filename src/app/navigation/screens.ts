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
import { ProgressScreen } from '@/screens/learning/ProgressScreen';

import type { RouteName, RouteParams } from '@/navigation/routes';
import type { StackScreenProps } from '@react-navigation/stack';

/** A route's screen: one that reads the route's params (and its navigation), or one that needs none. */
export type ScreenFor<R extends RouteName> =
  ComponentType<StackScreenProps<RouteParams, R>> | ComponentType<object>;

/** Each route's screen, checked against the params its route carries. */
export const SCREENS: { [R in RouteName]: ScreenFor<R> } = {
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
  Progress: ProgressScreen,
};

/**
 * The screen of a route whose name comes from the route list at run time. TypeScript can't carry
 * which route a name from the list is into the map, so the stack gets it as a screen of any route
 * (the map above is what checks each screen against its own route).
 */
export function screenOf(name: RouteName): ComponentType<StackScreenProps<RouteParams, RouteName>> {
  return SCREENS[name] as ComponentType<StackScreenProps<RouteParams, RouteName>>;
}
