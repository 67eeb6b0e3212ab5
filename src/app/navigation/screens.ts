// The screen drawn for each route. One line a route, so each screen plugs in on its own.
import type { ComponentType } from 'react';

import { StartupScreen } from '@/app/StartupScreen';
import { ChangePassword } from '@/screens/account/ChangePassword';
import { Login } from '@/screens/account/Login';
import { Signup } from '@/screens/account/Signup';

// The screens behind the sign-in come through homeScreen (the home and what it shows itself) or
// laterScreen (everything reached from it): a new one is also named in homeScreens.ts or
// otherScreens.ts, so the web build keeps it out of the login screen's bundle, and a screen
// past the home out of the home's.
import { homeScreen, laterScreen } from './laterScreens';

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
  ContentList: homeScreen('ContentList'),
  threeSection: laterScreen('ContentDetail'),
  Supporters: homeScreen('Supporters'),
  hadithPage: laterScreen('HadithPage'),
  singleSection: laterScreen('PhotoPage'),
  AboutUs: laterScreen('AboutUs'),
  Search: laterScreen('SearchScreen'),
  Practice: laterScreen('PracticeScreen'),
  Lists: laterScreen('ListsScreen'),
  Quiz: laterScreen('QuizScreen'),
  SavedSigns: laterScreen('SavedSignsScreen'),
  Progress: laterScreen('ProgressScreen'),
};

/** The routes drawn from the main bundle, before the sign-in. */
export const BEFORE_SIGN_IN: readonly RouteName[] = ['Splash', 'Login', 'Signup', 'ResetPassword'];

/**
 * The screen of a route whose name comes from the route list at run time. TypeScript can't carry
 * which route a name from the list is into the map, so the stack gets it as a screen of any route
 * (the map above is what checks each screen against its own route).
 */
export function screenOf(name: RouteName): ComponentType<StackScreenProps<RouteParams, RouteName>> {
  return SCREENS[name] as ComponentType<StackScreenProps<RouteParams, RouteName>>;
}
