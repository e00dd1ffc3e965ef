export { generateSeed, generateBulkMovies, dateOffset, calendarDay, DEFAULT_CONFIG } from './generate';
export { renderPosterSvg, renderImageSvg, renderMoviePosterSvg, renderCoverSvg, renderPhotoSvg, paletteFor, isImageKind } from './images';
export * from './types';
