// The app theme: a Material 3 style colour scheme generated from the brand green (which is also the
// primary colour), Noto Sans SC everywhere, white pages and flat white app bars.
import { colors } from './colors';
import { cssVariables, THEME_TRANSITION_MS } from './tokens';
import { FONT_FAMILY } from './fonts';

export const SEED_COLOR = colors.brand;

/** Material 3 roles (light), from the seed 0xFF00BB30 with the seed itself as primary. */
export const colorScheme = {
  primary: colors.mdPrimary,
  onPrimary: colors.mdOnPrimary,
  primaryContainer: colors.mdPrimaryContainer,
  onPrimaryContainer: colors.mdOnPrimaryContainer,
  secondary: colors.mdSecondary,
  onSecondary: colors.mdOnSecondary,
  secondaryContainer: colors.mdSecondaryContainer,
  onSecondaryContainer: colors.mdOnSecondaryContainer,
  tertiary: colors.mdTertiary,
  onTertiary: colors.mdOnTertiary,
  error: colors.mdError,
  onError: colors.mdOnError,
  surface: colors.mdSurface,
  onSurface: colors.mdOnSurface,
  onSurfaceVariant: colors.mdOnSurfaceVariant,
  surfaceContainerHighest: colors.mdSurfaceContainerHighest,
  outline: colors.mdOutline,
  outlineVariant: colors.mdOutlineVariant,
  scrim: colors.mdScrim,
} as const;

export const theme = {
  colors,
  colorScheme,
  fontFamily: FONT_FAMILY,
  pageBackground: colors.background,
  appBar: { background: colors.white, foreground: colors.black, elevation: 0 },
  /** Theme changes animate over this many ms. */
  transitionMs: THEME_TRANSITION_MS,
} as const;

/** Puts the theme's CSS variables (--c-brand, --radius-m, --shadow-card, ...) on `root`. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of cssVariables()) {
    // The design-unit factors belong to applyDesignUnits().
    if (name === '--dw' || name === '--dh' || name === '--dr') continue;
    // The serif family the downloaded web font put there (fonts.ts) stays.
    if (name === '--font-family-serif' && root.style.getPropertyValue(name) !== '') continue;
    root.style.setProperty(name, value);
  }
}
