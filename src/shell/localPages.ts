/**
 * The four local HTML pages, at exactly the addresses the viewer opens (relative to the app's
 * base address). Vite builds each as an entry of its own from this list.
 */
export const LOCAL_PAGES = {
  player: 'assets/web/index.html',
  demo: 'assets/web/indexCopy.html',
  faq: 'assets/appfaq/faq.html',
  terms: 'assets/web/TermsOfUse.html',
} as const;

export const DEMO_ALBUM_PAGE = `/${LOCAL_PAGES.demo}`;
export const FAQ_PAGE = `/${LOCAL_PAGES.faq}`;
export const TERMS_PAGE = `/${LOCAL_PAGES.terms}`;
