import type { Item } from '@/store/records';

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
  'Progress',
] as const;

export type RouteName = (typeof ROUTES)[number];

/** What a practice session covers. */
export type PracticeScope =
  | { kind: 'all' }
  | { kind: 'favourites' }
  | { kind: 'category'; categoryId: string }
  | { kind: 'list'; listId: string }
  /** The cards due now (a quiz of them; practice takes them from everything anyway). */
  | { kind: 'due' };

/** The params each route's screen reads; the stack, the holders and the screens are typed by it. */
export type RouteParams = {
  Splash: undefined;
  Login: undefined;
  Signup: undefined;
  ResetPassword: undefined;
  /** The drawer's entry shown, and its category (none: the first category). */
  ContentList: { category?: Item; activeId?: string } | undefined;
  /** The item opened, with its id; the pager shows its category's items. */
  threeSection: { content?: Item } | undefined;
  Supporters: undefined;
  hadithPage: undefined;
  singleSection: undefined;
  AboutUs: undefined;
  Search: undefined;
  Practice: { scope?: PracticeScope; title?: string } | undefined;
  Lists: undefined;
  Quiz: { scope?: PracticeScope; title?: string } | undefined;
  SavedSigns: undefined;
  Progress: undefined;
};

/** The params `navigate(route, …)` takes for the route. */
export type ParamsOf<R extends RouteName> = RouteParams[R];

/** The side drawer is enabled only while one of these is the active route. */
export const DRAWER_ROUTES: readonly string[] = ['Supporters', 'ContentList'];

/** Whether the drawer is disabled on the route: enabled only on the drawer routes. */
export function drawerDisabledOn(routeName: string) {
  return !DRAWER_ROUTES.includes(routeName);
}

/** Routes that a swipe from the left edge takes back one screen. */
export const SWIPE_BACK_ROUTES: readonly string[] = ['ResetPassword', 'AboutUs'];

export const SWIPE_RESPONSE_DISTANCE = 500;
