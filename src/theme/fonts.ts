// Noto Sans SC in the weights the app uses. Each weight is split by Unicode ranges, so the browser
// downloads only the files whose glyphs appear on screen.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';

export const FONT_FAMILY = "'Noto Sans SC', NotoSansSC, sans-serif";
