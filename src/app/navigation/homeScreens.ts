// The home screen (its header, drawer and grid) and the supporters list it also shows, in a
// module of their own: the web build makes it the one chunk a returning learner's start waits for.
export { ContentList } from '@/screens/content/ContentList';
export { Supporters } from '@/screens/content/Supporters';
