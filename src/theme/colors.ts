// The app's colours; the values and their CSS variables live in tokens.ts.
export { colors, type ColorToken } from './tokens';
