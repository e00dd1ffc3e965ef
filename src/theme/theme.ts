// The app theme: a Material 3 style colour scheme generated from the brand green (which is also the
// primary colour), Noto Sans SC everywhere, white pages and flat white app bars.
import { colors } from './colors';
import { FONT_FAMILY } from './fonts';

export const SEED_COLOR = colors.brand;

/** Material 3 roles (light), from the seed 0xFF00BB30 with the seed itself as primary. */
export const colorScheme = {
  primary: colors.brand,
  onPrimary: '#FFFFFF',
  primaryContainer: '#9AF79A',
  onPrimaryContainer: '#002106',
  secondary: '#52634F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D5E8CF',
  onSecondaryContainer: '#101F10',
  tertiary: '#38656A',
  onTertiary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#1A1C19',
  onSurfaceVariant: '#424940',
  surfaceContainerHighest: '#E2E3DD',
  outline: '#72796F',
  outlineVariant: '#C2C9BD',
  scrim: '#000000',
} as const;

export const theme = {
  colors,
  colorScheme,
  fontFamily: FONT_FAMILY,
  pageBackground: colors.background,
  appBar: { background: '#FFFFFF', foreground: '#000000', elevation: 0 },
  /** Theme changes animate over this many ms. */
  transitionMs: 200,
} as const;

/** Puts the theme's colours on `root` as CSS variables (--brand, --md-primary, ...). */
export function applyTheme(root: HTMLElement): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  set('--brand', colors.brand);
  set('--rating', colors.rating);
  set('--pending', colors.pending);
  set('--red-accent', colors.redAccent);
  set('--text', colors.text);
  set('--text-secondary', colors.textSecondary);
  set('--divider', colors.divider);
  set('--page-background', theme.pageBackground);
  set('--font-family', FONT_FAMILY);
  set('--theme-transition', `${theme.transitionMs}ms`);
  for (const [role, value] of Object.entries(colorScheme)) {
    set(`--md-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value);
  }
}
