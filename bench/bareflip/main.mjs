// @ts-check
// The baseline of the player benchmark: page-flip alone, over the same page files in OPFS.
// Query: path (album directory), count, cover (1: page 0 is the cover), w and h (page size).
import { PageFlip } from 'page-flip';

const q = new URLSearchParams(window.location.search);
const count = Number(q.get('count'));
const cover = q.get('cover') === '1';

/** @returns {Promise<FileSystemDirectoryHandle>} */
async function albumDirectory() {
  let dir = await navigator.storage.getDirectory();
  // Empty parts are dropped, so a leading or doubled slash does no harm, and a missing path leaves
  // the storage root itself.
  for (const name of (q.get('path') ?? '').split('/').filter(Boolean)) {
    // Without the create option a folder that does not exist rejects here, and with it the promise
    // on window.
    dir = await dir.getDirectoryHandle(name);
  }
  return dir;
}

/** @type {(() => void)[]} */
let waiters = [];

async function start() {
  const dir = await albumDirectory();
  const pages = [];
  // With count 20 this loads 21 files (0 to 20) when there is a cover, and 20 files (1 to 20) when
  // there is none.
  for (let p = cover ? 0 : 1; p <= count; p++) {
    const file = await (await dir.getFileHandle(`thequillora${p}.jpg`)).getFile();
    const img = document.createElement('img');
    img.src = URL.createObjectURL(file);
    img.alt = `Page ${p}`;
    const page = document.createElement('div');
    page.className = 'page';
    page.append(img);
    pages.push(page);
  }
  const book = /** @type {HTMLElement} */ (document.getElementById('book'));
  const width = Number(q.get('w'));
  const height = Number(q.get('h'));
  const flip = new PageFlip(book, {
    width,
    height,
    size: 'fixed',
    autoSize: false,
    usePortrait: true,
    showCover: cover,
    useMouseEvents: false,
    showPageCorners: false,
    mobileScrollSupport: false,
    drawShadow: true,
    maxShadowOpacity: 0.45,
    flippingTime: 700,
    startPage: 0,
  });
  flip.on('flip', () => {
    // The list is swapped out before anyone is called, so a waiter added from now on is kept for
    // the next flip.
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  });
  // The listener is attached before the pages are loaded, so an init event raised during loading
  // is not missed.
  const ready = new Promise((resolve) => flip.on('init', () => resolve(undefined)));
  flip.loadFromHTML(pages);
  await ready;
  /** @param {() => void} turn */
  const turnAndWait = (turn) =>
    new Promise((resolve) => {
      // The waiter is queued before the turn starts, so its flip event cannot come first. A call
      // that turns no page stays pending until some later flip.
      waiters.push(() => resolve(flip.getCurrentPageIndex()));
      turn();
    });
  return {
    flipNext: () => turnAndWait(() => flip.flipNext()),
    flipPrev: () => turnAndWait(() => flip.flipPrev()),
  };
}

const bare = start();
// The promise itself is exposed, not its result: a driver awaits it to get the two turning
// functions, or the error that stopped the start.
Object.assign(window, { __bare: bare });
