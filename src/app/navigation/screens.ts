// The screen drawn for each route. One line a route, so each screen plugs in on its own.
import type { ComponentType } from 'react';

import { StartupScreen } from '@/app/StartupScreen';

import { placeholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

export const SCREENS: Record<RouteName, ComponentType<any>> = {
  Splash: StartupScreen,
  Login: placeholderScreen('Login'),
  Signup: placeholderScreen('Signup'),
  ResetPassword: placeholderScreen('ResetPassword'),
  ContentList: placeholderScreen('ContentList'),
  threeSection: placeholderScreen('threeSection'),
  Supporters: placeholderScreen('Supporters'),
  hadithPage: placeholderScreen('hadithPage'),
  singleSection: placeholderScreen('singleSection'),
  AboutUs: placeholderScreen('AboutUs'),
};
