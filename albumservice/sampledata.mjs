// @ts-check
/**
 * Sample data of the stand-in album service: the catalogue (studios, books, banners and the
 * demo user), the deterministic JPEG drawing of their images, and the cache of those images.
 */
export {
  DEFAULT_VERIFICATION_CODE,
  DEMO_BOOKS,
  DEMO_USER,
  SAMPLE_BANNERS,
  STUDIOS,
  makeBook,
  sampleBooks,
} from './catalogue.mjs';
export {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  LOGO_SIZE,
  hashSeed,
  renderBanner,
  renderLogo,
  renderPage,
  seededRandom,
} from './raster.mjs';
export { GENERATOR_VERSION, SampleStore } from './imagecache.mjs';

/** @typedef {import('./catalogue.mjs').Studio} Studio */
/** @typedef {import('./catalogue.mjs').StudioKey} StudioKey */
/** @typedef {import('./catalogue.mjs').EventInfo} EventInfo */
/** @typedef {import('./catalogue.mjs').BookSpec} BookSpec */
/** @typedef {import('./catalogue.mjs').Book} Book */
/** @typedef {import('./catalogue.mjs').Banner} Banner */
/** @typedef {import('./raster.mjs').Rgb} Rgb */
