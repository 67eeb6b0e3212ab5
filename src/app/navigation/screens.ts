// The screen drawn for each route. One line a route, so each screen plugs in on its own.
import type { ComponentType } from 'react';

import { StartupScreen } from '@/app/StartupScreen';
import { ChangePassword } from '@/screens/account/ChangePassword';
import { Login } from '@/screens/account/Login';
import { Signup } from '@/screens/account/Signup';
import { ContentList } from '@/screens/content/ContentList';
import { Supporters } from '@/screens/content/Supporters';
import { AboutUs } from '@/screens/shell/AboutUs';

import { placeholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

export const SCREENS: Record<RouteName, ComponentType<any>> = {
  Splash: StartupScreen,
  Login,
  Signup,
  ResetPassword: ChangePassword,
  ContentList,
  threeSection: placeholderScreen('threeSection'),
  Supporters,
  hadithPage: placeholderScreen('hadithPage'),
  singleSection: placeholderScreen('singleSection'),
  AboutUs,
};
