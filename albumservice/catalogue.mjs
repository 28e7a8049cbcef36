// @ts-check
/**
 * The catalogue of the stand-in album service: studios, books, banners and the demo user, as
 * the registry and the scripts answer them. Their images are drawn by raster.mjs.
 */

/**
 * @typedef {object} Studio
 * @property {string} name "Photography By"
 * @property {string} address
 * @property {string} email
 * @property {string} mobile
 * @property {string} web
 * @property {string} facebook
 * @property {string} google
 * @property {string} youtube
 * @property {string} twitter
 * @property {string} flickr
 * @property {string} about "About Me"
 * @property {boolean} hasLogo
 */

/**
 * @typedef {object} EventInfo
 * @property {string} name
 * @property {string} text
 * @property {string} date
 */

/**
 * What a test gives to add a book. Only `pin` and `pages` are required.
 * @typedef {object} BookSpec
 * @property {string} pin
 * @property {number} pages
 * @property {number} [number] book number; default: one more than the highest in use
 * @property {string} [id] book id exactly as the lookup answer gives it; default "Book" + number
 * @property {number} [width] page width in pixels, default 800
 * @property {number} [height] page height in pixels, default 560
 * @property {number} [quality] JPEG quality, default 80
 * @property {number} [noise] amplitude of the noise texture (0 = none), default 0
 * @property {Partial<EventInfo>} [event]
 * @property {Studio | StudioKey} [studio] default "lumen"
 * @property {string[]} [owners] e-mail addresses whose registration answer lists this book
 * @property {boolean} [userInfoRefused] user_info.php answers "The User didnt registered"
 * @property {string} [lookupField3] third field of the lookup answer, default the page height
 */

/**
 * A book as the service holds it.
 * @typedef {object} Book
 * @property {string} id
 * @property {number} number
 * @property {string} pin
 * @property {number} pages
 * @property {number} width
 * @property {number} height
 * @property {number} quality
 * @property {number} noise
 * @property {EventInfo} event
 * @property {Studio} studio
 * @property {string[]} owners
 * @property {boolean} userInfoRefused
 * @property {string} lookupField3
 * @property {string | null} cacheName folder name in the cache; null for books added at run time
 */

/**
 * @typedef {object} Banner
 * @property {string} name image name, also its link and file name
 * @property {string} link web address opened on a tap
 * @property {Uint8Array} [jpeg] image bytes; default a generated banner
 */

/** @typedef {'lumen' | 'harbor' | 'northfold'} StudioKey */

/** @type {Record<StudioKey, Studio>} */
export const STUDIOS = {
  lumen: {
    name: 'Lumen Lane Studio',
    address: '12 Orchard Row, Brightwater 40117',
    email: 'hello@lumenlane.example',
    mobile: '+1 555 010 4477',
    web: 'https://www.lumenlane.example/',
    facebook: 'https://facebook.example/lumenlanestudio',
    google: 'https://google.example/+LumenLaneStudio',
    youtube: 'https://youtube.example/c/lumenlane',
    twitter: 'https://twitter.example/lumenlane',
    flickr: 'https://flickr.example/photos/lumenlane',
    about: 'Wedding and portrait photography since 2009. We tell your day as a story.',
    hasLogo: true,
  },
  harbor: {
    name: 'Harbor Light Photography',
    address: '3 Quai des Lumières, Port Élise 20450',
    email: 'studio@harborlight.example',
    mobile: '+1 555 013 9020',
    web: 'https://harborlight.example/',
    facebook: 'https://facebook.example/harborlightphoto',
    google: 'https://google.example/+HarborLight',
    youtube: 'https://youtube.example/c/harborlight',
    twitter: 'https://twitter.example/harborlight',
    flickr: 'https://flickr.example/photos/harborlight',
    about: 'Children, families and birthdays — natural light, no fuss.',
    hasLogo: false,
  },
  northfold: {
    name: 'Northfold Images',
    address: '88 Mill Street, Eastmere 30981',
    email: 'bookings@northfold.example',
    mobile: '+1 555 017 3311',
    web: 'https://northfold.example/',
    facebook: 'https://facebook.example/northfoldimages',
    google: 'https://google.example/+Northfold',
    youtube: 'https://youtube.example/c/northfold',
    twitter: 'https://twitter.example/northfold',
    flickr: 'https://flickr.example/photos/northfold',
    about: 'Events, receptions and corporate photography across the county.',
    hasLogo: true,
  },
};

/** The registered demo user: their registration answer lists the demo books. */
export const DEMO_USER = Object.freeze({
  name: 'Asha Demo',
  email: 'demo@quillora.example',
  mobile: '5550101234',
});

/** The verification code the service accepts unless told otherwise. */
export const DEFAULT_VERIFICATION_CODE = '7391';

/** @type {readonly (BookSpec & { cacheName: string })[]} */
const BUILT_IN_BOOKS = [
  {
    cacheName: 'wedding',
    pin: '482913',
    number: 17,
    pages: 24,
    width: 800,
    height: 560,
    event: {
      name: 'Anna & Ravi Wedding',
      text: 'The wedding of Anna and Ravi at the Lakeside Pavilion',
      date: '14-02-2021',
    },
    studio: 'lumen',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'birthday',
    pin: '735102',
    number: 23,
    pages: 1,
    width: 600,
    height: 420,
    event: {
      name: "Maya's First Birthday",
      text: 'Cake, balloons and a very happy one-year-old',
      date: '5-3-2020',
    },
    studio: 'harbor',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'reception',
    pin: '560448',
    number: 31,
    pages: 120,
    width: 640,
    height: 448,
    event: {
      name: 'Coastal Reception',
      text: 'Evening reception on the cliff terrace, with the whole family',
      date: '21-08-2021',
    },
    studio: 'lumen',
    owners: [DEMO_USER.email],
  },
  {
    cacheName: 'baptism',
    pin: '610377',
    number: 41,
    pages: 10,
    width: 800,
    height: 560,
    event: { name: 'Spring Baptism', text: 'A quiet morning at St. Aldric', date: '2-4-2022' },
    studio: 'northfold',
    userInfoRefused: true,
  },
  {
    cacheName: 'bench',
    pin: '900200',
    number: 90,
    pages: 200,
    width: 1000,
    height: 700,
    quality: 92,
    noise: 9,
    event: {
      name: 'Harbour Festival',
      text: 'Two hundred full-size pages from the festival weekend',
      date: '9-7-2022',
    },
    studio: 'northfold',
  },
];

/** A built-in book as tests and the start-up banner name it. */
function demoBook(/** @type {string} */ role) {
  const spec = BUILT_IN_BOOKS.find((b) => b.cacheName === role);
  if (!spec) throw new Error(`no built-in book ${role}`);
  const b = makeBook(spec);
  return Object.freeze({ pin: b.pin, number: b.number, id: b.id, pages: b.pages, width: b.width });
}

/** The built-in books by role. */
export const DEMO_BOOKS = Object.freeze({
  /** 24 pages, studio with a logo, listed for the demo user. */
  wedding: demoBook('wedding'),
  /** 1 page, studio without a logo, listed for the demo user. */
  birthday: demoBook('birthday'),
  /** 120 pages, same studio as the wedding, listed for the demo user. */
  reception: demoBook('reception'),
  /** 10 pages; its user lookup answers "The User didnt registered". */
  baptism: demoBook('baptism'),
  /** 200 pages of about 300 KB each, generated on first use. */
  bench: demoBook('bench'),
});

/** The built-in banners (without their images, which are generated). */
export const SAMPLE_BANNERS = Object.freeze([
  { name: 'spring-offer.jpg', link: 'https://kovira-albums.example/offers/spring' },
  { name: 'album-prints.jpg', link: 'https://kovira-albums.example/prints' },
  { name: 'studio-week.jpg', link: 'https://kovira-albums.example/studio-week' },
]);

/**
 * Turns a book description into a book; fills defaults. `numberInUse` is the highest book number so far;
 * only built-in books have a `cacheName`.
 */
export function makeBook(
  /** @type {BookSpec} */ spec,
  numberInUse = 0,
  /** @type {string | null} */ cacheName = null,
) {
  if (typeof spec.pin !== 'string') throw new Error('a book needs a pin');
  if (!Number.isInteger(spec.pages) || spec.pages < 0) throw new Error('pages must be an integer');
  const number = spec.number ?? numberInUse + 1;
  const height = spec.height ?? 560;
  const studio = typeof spec.studio === 'string' ? STUDIOS[spec.studio] : spec.studio;
  if (spec.studio !== undefined && !studio) throw new Error(`no such studio: ${spec.studio}`);
  /** @type {Book} */
  const book = {
    id: spec.id ?? `Book${number}`,
    number,
    pin: spec.pin,
    pages: spec.pages,
    width: spec.width ?? 800,
    height,
    quality: spec.quality ?? 80,
    noise: spec.noise ?? 0,
    event: {
      name: spec.event?.name ?? `Event ${number}`,
      text: spec.event?.text ?? `Album ${number}`,
      date: spec.event?.date ?? '1-1-2021',
    },
    studio: studio ?? STUDIOS.lumen,
    owners: [...(spec.owners ?? [])],
    userInfoRefused: spec.userInfoRefused ?? false,
    lookupField3: spec.lookupField3 ?? `${height}.0`,
    cacheName,
  };
  return book;
}

/** The built-in books, fresh objects each call. */
export function sampleBooks() {
  return BUILT_IN_BOOKS.map(({ cacheName, ...spec }) => makeBook(spec, 0, cacheName));
}
