// The app's design tokens: every colour, the spacing steps, the type sizes and the faces. Screens
// and widgets read them from here and write no colour of their own (the lint refuses a literal).
import { Platform } from 'react-native';

export const colors = {
  primary: '#0b5d4b',
  primaryDark: '#063d31',
  /** The deepest green: the chosen drawer entry. */
  primaryDeepest: '#021f18',
  /** The light end of the sign-in screens' gradient. */
  primaryLight: '#1b8a6b',
  accent: '#d4a62a',
  accentSoft: '#f3e3b3',
  background: '#f7f4ec',
  surface: '#ffffff',
  text: '#1d2a26',
  textMuted: '#5b6b66',
  /** The close glyph on a light card. */
  textStrong: '#1a1a1a',
  border: '#d9d3c3',
  error: '#c0392b',
  info: '#2f6f9f',
  success: '#2e7d4f',
  black: '#000000',
  white: '#ffffff',
  /** An empty-state text on the dark artwork, and the light fields' rule. */
  lightGrey: '#d3d3d3',
  /** The change-password screen's ground. */
  paleGrey: '#eceff1',
  /** The change-password field's resting rule. */
  ruleGrey: '#c9ced1',
  /** A placeholder on a light field. */
  placeholderGrey: '#8a949a',
  /** The part of a progress bar still to come. */
  trackGrey: '#d8d8d8',
  /** Text of the white "Login" and "Signup" buttons. */
  orangeRed: '#c2410c',
  /** The forgot-password dialog's and change-password screen's button (4.9:1 under white). */
  accentOrange: '#b8530f',
  /** The share button (4.7:1 under white). */
  shareOrange: '#b35c0f',
  /** The "Hard" grade (4.9:1 under white). */
  hardOrange: '#a85f14',
  /** A rule on a dark ground. */
  ruleOnDark: 'rgba(255,255,255,0.6)',
  /** The hairlines between the detail page's text boxes. */
  lineOnDark: 'rgba(255,255,255,0.35)',
  /** The close glyph over a video. */
  glyphOnDark: 'rgba(255,255,255,0.8)',
  /** A panel lifted off a dark ground (About Us). */
  veilLight: 'rgba(255,255,255,0.8)',
  /** A control resting on a video. */
  controlOnDark: 'rgba(255,255,255,0.15)',
  /** A chosen control on a video: the accent, nearly opaque. */
  controlChosen: 'rgba(212,166,42,0.9)',
  /** A band that darkens the artwork under a text (a block title, a caption). */
  shadeBand: 'rgba(0,0,0,0.18)',
  shadeCaption: 'rgba(0,0,0,0.22)',
  /** The loader's box: the dark green, nearly opaque. */
  loaderBox: 'rgba(6,61,49,0.9)',
  /** What a shadow is cast in. */
  shadow: '#000000',
} as const;

/** The sign-in screens' left-to-right ground. */
export const gradients = {
  signIn: [colors.primaryDark, colors.primary, colors.primaryLight] as const,
};

/** The dimmed backdrops behind dialogs and the frame, from the lightest. */
export const scrims = {
  frame: 'rgba(0, 0, 0, 0.35)',
  loader: 'rgba(0,0,0,0.45)',
  dialog: 'rgba(0,0,0,0.5)',
  media: 'rgba(0,0,0,0.6)',
  share: 'rgba(0,0,0,0.7)',
} as const;

export type Scrim = keyof typeof scrims;

/** Other makers' colours, kept as their marks are drawn. */
export const brandColors = {
  facebook: '#1877f2',
  /** Facebook's blue deepened for a button's white text (5.2:1). */
  facebookButton: '#1668d8',
  twitter: '#1d9bf0',
  youtube: '#ff0000',
  // The brand's yellow is lost on white; a deep gold keeps the glyph at 3.8:1.
  snapchat: '#a08000',
  instagram: '#c13584',
} as const;

/** The three looks of the drop-down alert. */
export const alertColors = {
  error: colors.error,
  info: colors.info,
  success: colors.success,
} as const;

/** Spacing steps, in points before scaling. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
} as const;

/** Type sizes, in points for the reference screen (callers scale them where the screen does). */
export const typeSizes = {
  caption: 10,
  small: 12,
  link: 13,
  body: 14,
  field: 15,
  title: 16,
  heading: 18,
  header: 20,
  display: 30,
} as const;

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
