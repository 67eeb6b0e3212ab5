import { Amiri_400Regular } from '@expo-google-fonts/amiri/400Regular';
import { useFonts } from 'expo-font';

/**
 * Asks for the Arabic face the first time a screen that shows Arabic text is drawn, rather than
 * at the start: it is the app's largest font and no screen of the start shows it. Until it has
 * arrived the text shows in the system's face.
 */
export function useArabicFont() {
  useFonts({ Amiri_400Regular });
}
