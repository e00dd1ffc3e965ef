// Style tokens: every colour, radius and shadow of the app, and the CSS variables made from them.
// tokens.css holds the same variables for the style sheets (tokens.test.ts keeps the two in step);
// CSS says var(--c-grey500), inline styles say colors.grey500.
import { h, r } from './units';

/** Every colour of the app. CSS variable: --c-<name in kebab case>, e.g. textSecondary → --c-text-secondary. */
export const colors = {
  // Roles
  brand: '#007A29',
  rating: '#A86500',
  pending: '#B35F00',
  redAccent: '#FF5252',
  text: '#000000',
  textSecondary: '#6C6C70',
  divider: '#ECECEC',
  background: '#FFFFFF',
  /** Around the phone column on a desktop. */
  desk: '#F2F2F2',

  // Material 3 roles (light), from the brand green as seed and primary
  mdPrimary: '#007A29',
  mdOnPrimary: '#FFFFFF',
  mdPrimaryContainer: '#9AF79A',
  mdOnPrimaryContainer: '#002106',
  mdSecondary: '#52634F',
  mdOnSecondary: '#FFFFFF',
  mdSecondaryContainer: '#D5E8CF',
  mdOnSecondaryContainer: '#101F10',
  mdTertiary: '#38656A',
  mdOnTertiary: '#FFFFFF',
  mdError: '#BA1A1A',
  mdOnError: '#FFFFFF',
  mdSurface: '#FFFFFF',
  mdOnSurface: '#1A1C19',
  mdOnSurfaceVariant: '#424940',
  mdSurfaceContainerHighest: '#E2E3DD',
  mdOutline: '#72796F',
  mdOutlineVariant: '#C2C9BD',
  mdScrim: '#000000',
  /** Snack bars (Material 3 baseline). */
  mdInverseSurface: '#313033',
  mdInverseOnSurface: '#F4EFF4',
  mdBaselineOnSurface: '#1D1B20',

  // Neutrals
  white: '#FFFFFF',
  black: '#000000',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#767676',
  grey600: '#6B6B6B',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  grayF8: '#F8F8F8',
  grayF7: '#F7F7F7',
  grayF0: '#F0F0F0',
  grayDD: '#DDDDDD',
  grayBB: '#BBBBBB',
  gray99: '#767676',
  gray35: '#353535',
  gray33: '#333333',
  systemGray3: '#C7C7CC',

  // Hues
  green50: '#E8F5E9',
  mint: '#7DDC8B',
  red50: '#FFEBEE',
  red500: '#D32F2F',
  red700: '#D32F2F',
  orange50: '#FFF3E0',
  orange300: '#FFB74D',
  orange500: '#FF9800',
  orange900: '#E65100',
  blue600: '#1565C0',
  gold: '#D4A55A',
  goldDark: '#BB8840',
  amber: '#F5A623',
  sunflower: '#FFC83D',
  flame: '#FF6B35',
  systemRed: '#FF3B30',
  systemOrange: '#FF9500',
  systemYellow: '#FFCC00',
  systemGreen: '#34C759',
  systemIndigo: '#5856D6',
  bilibiliBlue: '#00A1D6',
  // Whole-web search and the player
  linkBlue: '#1A0DAB',
  proceedGreen: '#07C160',
  playerPanel: '#141414',
  playerYellow: '#FFC107',
  // Channel marks
  netflixRed: '#E50914',
  amazonBlue: '#00A8E1',
  disneyBlue: '#113CCF',
  youkuBlue: '#1EBEFF',
  youkuPink: '#FF2E7E',
  iqiyiGreen: '#00BE06',
  tencentOrange: '#FF7A00',
  tencentBlue: '#20A0FF',

  // Topic cards of the discover tab: gradient pairs, top left to bottom right
  topic0From: '#1A1A2E',
  topic0To: '#16213E',
  topic1From: '#0F3460',
  topic1To: '#533483',
  topic2From: '#2D132C',
  topic2To: '#EE4540',
  topic3From: '#1B1B2F',
  topic3To: '#1A936F',
  topic4From: '#232931',
  topic4To: '#4ECCA3',
  topic5From: '#2B2E4A',
  topic5To: '#E84545',
  topic6From: '#303841',
  topic6To: '#D65A31',
  topic7From: '#222831',
  topic7To: '#F96D00',

  // Cloud-drive marks in comments
  driveBaidu: '#06A7FF',
  driveQuark: '#4F6EF7',
  driveAli: '#625BF9',

  // See-through forms
  blackA00: 'rgba(0, 0, 0, 0)',
  blackA04: 'rgba(0, 0, 0, 0.04)',
  blackA05: 'rgba(0, 0, 0, 0.05)',
  blackA06: 'rgba(0, 0, 0, 0.06)',
  blackA08: 'rgba(0, 0, 0, 0.08)',
  blackA10: 'rgba(0, 0, 0, 0.1)',
  blackA12: 'rgba(0, 0, 0, 0.12)',
  blackA15: 'rgba(0, 0, 0, 0.15)',
  blackA16: 'rgba(0, 0, 0, 0.16)',
  blackA18: 'rgba(0, 0, 0, 0.18)',
  blackA20: 'rgba(0, 0, 0, 0.2)',
  blackA22: 'rgba(0, 0, 0, 0.22)',
  blackA25: 'rgba(0, 0, 0, 0.25)',
  blackA26: 'rgba(0, 0, 0, 0.26)',
  blackA30: 'rgba(0, 0, 0, 0.3)',
  blackA35: 'rgba(0, 0, 0, 0.35)',
  blackA40: 'rgba(0, 0, 0, 0.4)',
  blackA45: 'rgba(0, 0, 0, 0.45)',
  blackA50: 'rgba(0, 0, 0, 0.5)',
  blackA54: 'rgba(0, 0, 0, 0.54)',
  blackA55: 'rgba(0, 0, 0, 0.55)',
  blackA60: 'rgba(0, 0, 0, 0.6)',
  blackA75: 'rgba(0, 0, 0, 0.75)',
  blackA80: 'rgba(0, 0, 0, 0.8)',
  blackA87: 'rgba(0, 0, 0, 0.87)',
  whiteA00: 'rgba(255, 255, 255, 0)',
  whiteA10: 'rgba(255, 255, 255, 0.1)',
  whiteA20: 'rgba(255, 255, 255, 0.2)',
  whiteA30: 'rgba(255, 255, 255, 0.3)',
  whiteA40: 'rgba(255, 255, 255, 0.4)',
  whiteA54: 'rgba(255, 255, 255, 0.54)',
  whiteA70: 'rgba(255, 255, 255, 0.7)',
  whiteA75: 'rgba(255, 255, 255, 0.75)',
  whiteA85: 'rgba(255, 255, 255, 0.85)',
  whiteA90: 'rgba(255, 255, 255, 0.9)',
  playerYellowA15: 'rgba(255, 193, 7, 0.15)',
  brandA10: 'rgba(0, 187, 48, 0.1)',
  brandA14: 'rgba(0, 187, 48, 0.14)',
  brandA50: 'rgba(0, 187, 48, 0.5)',
  mdOnSurfaceA12: 'rgba(26, 28, 25, 0.12)',
  mdOnSurfaceA38: 'rgba(26, 28, 25, 0.38)',
  blue500A05: 'rgba(33, 150, 243, 0.05)',
  greyA18: 'rgba(127, 127, 127, 0.18)',
} as const;

export type ColorToken = keyof typeof colors;

/** Corner radii in design units. CSS variable: --radius-<name>. */
export const radius = {
  s: r(4),
  m: r(8),
  l: r(16),
  xl: r(20),
} as const;

/** Shadows. CSS variable: --shadow-<name in kebab case>. */
export const shadow = {
  /** The phone column on a desktop. */
  column: `0 0 32px ${colors.blackA08}`,
  /** The left edge of a page sliding over another. */
  pageEdge: `-6px 0 18px ${colors.blackA08}`,
  dialog: `0 8px 36px ${colors.blackA18}`,
  consentDialog: `0 8px 36px 2px ${colors.blackA22}`,
  guideDialog: `0 8px 30px ${colors.blackA12}`,
  /** The agreement page's bottom bar. */
  bottomBar: `0 1px 3px ${colors.blackA08}`,
  playerButton: `0 4px 12px ${colors.blackA15}`,
  snackBar: `0 4px 12px ${colors.blackA20}`,
  tabBar: `0 ${h(10)} ${r(20)} ${colors.blackA20}`,
  appBarRaised: `0 1px 3px ${colors.blackA16}`,
  poster: `0 4px 10px ${colors.blackA30}`,
  card: `0 4px 8px ${colors.blackA10}`,
  tile: `0 2px 4px ${colors.blackA05}`,
  chart: `0 2px 10px ${colors.blackA06}`,
  appIcon: `0 6px 20px ${colors.blackA08}`,
  sliderThumb: `0 1px 3px ${colors.blackA25}`,
  sliderThumbActive: `0 1px 3px ${colors.blackA25}, 0 0 0 8px ${colors.brandA14}`,
  refreshSpinner: `0 1px 3px ${colors.blackA20}, 0 2px 6px ${colors.blackA12}`,
  /** Text over pictures. */
  textOnImage: `0 1px 3px ${colors.blackA30}`,
  textOnImageSmall: `0 1px 2px ${colors.blackA54}`,
} as const;

export const FONT_FAMILY_CSS = "'Noto Sans SC', NotoSansSC, sans-serif";
/**
 * Titles set in the system's serif face. Where the app downloads its web font (no Chinese system
 * font) fonts.ts points it at --font-family: a generic family draws the characters the system lacks
 * as empty boxes, even with a web font after it.
 */
export const FONT_FAMILY_SERIF_CSS = 'serif';
export const THEME_TRANSITION_MS = 200;

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variable of a colour token: cssVar('grey500') === 'var(--c-grey500)'. */
export const cssVar = (name: ColorToken): string => `var(--c-${kebab(name)})`;

/** `hex` (#RRGGBB) with the opacity `alpha`, for alphas that change at run time. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new TypeError(`not a #RRGGBB colour: ${hex}`);
  const [rr, gg, bb] = [m[1], m[2], m[3]].map((x) => parseInt(x, 16));
  return `rgba(${rr}, ${gg}, ${bb}, ${alpha})`;
}

/** Every CSS variable of the theme, in the order tokens.css lists them. */
export function cssVariables(): [string, string][] {
  const vars: [string, string][] = [];
  for (const [k, v] of Object.entries(colors)) vars.push([`--c-${kebab(k)}`, v]);
  for (const [k, v] of Object.entries(radius)) vars.push([`--radius-${kebab(k)}`, v]);
  for (const [k, v] of Object.entries(shadow)) vars.push([`--shadow-${kebab(k)}`, v]);
  vars.push(['--font-family', FONT_FAMILY_CSS]);
  vars.push(['--font-family-serif', FONT_FAMILY_SERIF_CSS]);
  vars.push(['--theme-transition', `${THEME_TRANSITION_MS}ms`]);
  // Design-unit factors; applyDesignUnits() keeps them in step with the app column.
  vars.push(['--dw', '1'], ['--dh', '1'], ['--dr', '1']);
  return vars;
}

/** The text of tokens.css. */
export function tokensCss(): string {
  const lines = cssVariables().map(([k, v]) => `  ${k}: ${v};`);
  return [
    '/* Made from tokens.ts (cssVariables()); tokens.test.ts checks that the two agree.',
    '   UPDATE_TOKENS_CSS=1 npx vitest run src/theme/tokens.test.ts rewrites this file. */',
    '',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
