export const ROUTES = [
  'Splash',
  'Login',
  'Signup',
  'ResetPassword',
  'ContentList',
  'threeSection',
  'Supporters',
  'hadithPage',
  'singleSection',
  'AboutUs',
  'Search',
  'Practice',
  'Lists',
  'Quiz',
  'SavedSigns',
] as const;

export type RouteName = (typeof ROUTES)[number];

export type RouteParams = { [K in RouteName]: Record<string, unknown> | undefined };

/** The side drawer is enabled only while one of these is the active route. */
export const DRAWER_ROUTES: readonly string[] = ['Supporters', 'ContentList'];

/** Whether the drawer is disabled on the route: enabled only on the drawer routes. */
export function drawerDisabledOn(routeName: string) {
  return !DRAWER_ROUTES.includes(routeName);
}

/** Routes that a swipe from the left edge takes back one screen. */
export const SWIPE_BACK_ROUTES: readonly string[] = ['ResetPassword', 'AboutUs'];

export const SWIPE_RESPONSE_DISTANCE = 500;
