// The app's palette and type faces, shared by every screen.
import { Platform } from 'react-native';

export const colors = {
  primary: '#0b5d4b',
  primaryDark: '#063d31',
  accent: '#d4a62a',
  accentSoft: '#f3e3b3',
  background: '#f7f4ec',
  surface: '#ffffff',
  text: '#1d2a26',
  textMuted: '#5b6b66',
  border: '#d9d3c3',
  error: '#c0392b',
  info: '#2f6f9f',
  success: '#2e7d4f',
  black: '#000000',
  white: '#ffffff',
};

export const fonts = {
  regular: 'Nunito_400Regular',
  semiBold: 'Nunito_600SemiBold',
  bold: 'Nunito_700Bold',
  arabic: 'Amiri_400Regular',
};

/**
 * The smallest box a control may have: 24 CSS pixels in a browser and 48 dp on a phone. A glyph
 * smaller than that sits centred in it; hitSlop can't stand in, as a browser ignores it.
 */
const TARGET = Platform.OS === 'web' ? 24 : 48;
export const touchTarget = {
  minWidth: TARGET,
  minHeight: TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
