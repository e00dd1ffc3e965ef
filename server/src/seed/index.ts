export { generateSeed, generateBulkMovies, dateOffset, calendarDay, DEMO_CONFIG, DEMO_CONFIG_OVERRIDES } from './generate';
export { renderPosterSvg, renderImageSvg, renderMoviePosterSvg, renderCoverSvg, renderPhotoSvg, paletteFor, isImageKind } from './images';
export * from './types';
