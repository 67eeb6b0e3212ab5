// The screens behind the sign-in, in one module: the web build makes it one chunk of its own.
export { ContentDetail } from '@/screens/content/ContentDetail';
export { ContentList } from '@/screens/content/ContentList';
export { HadithPage } from '@/screens/content/HadithPage';
export { PhotoPage } from '@/screens/content/PhotoPage';
export { Supporters } from '@/screens/content/Supporters';
export { AboutUs } from '@/screens/shell/AboutUs';
export { PracticeScreen } from '@/screens/learning/PracticeScreen';
export { SearchScreen } from '@/screens/learning/SearchScreen';
export { ListsScreen } from '@/screens/learning/ListsScreen';
export { QuizScreen } from '@/screens/learning/QuizScreen';
export { ProgressScreen } from '@/screens/learning/ProgressScreen';
export { SavedSignsScreen } from '@/screens/packs/SavedSignsScreen';
