// @ts-check
/**
 * The protocol of the stand-in album service: the script names and the answer of each script
 * in the formats the app reads (plain text lines with "<#>", "#" and ";" separators, or JPEG).
 */

/** @typedef {import('./catalogue.mjs').Book} Book */
/** @typedef {import('./service.mjs').AlbumService} AlbumService */

/** Every script lives under this path of the base address. */
export const SERVICE_PATH = 'thequillora/mobile-app-new/';

/** Script names, by the client operation that calls them. */
export const SCRIPTS = Object.freeze({
  accountLogin: 'app_users_reg.php',
  getBookId: 'app_get_book_id.php',
  getUserInfo: 'user_info.php',
  downloadLogo: 'app_get_usr_logo.php',
  downloadImage: 'downloadfiles.php',
  submitEnquiry: 'photography-booking.php',
  getBannerImageList: 'add_img_get.php',
  downloadBannerImage: 'add_img_download.php',
});

export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const JPEG_TYPE = 'image/jpeg';

export const NO_BOOK_ANSWER = 'No record found';
export const USER_REFUSED_ANSWER = 'The User didnt registered';
export const ENQUIRY_ACCEPTED_ANSWER = 'Success';
export const ENQUIRY_REFUSED_ANSWER = 'Booking could not be saved';
export const INVALID_ADDRESS_ANSWER = 'Invalid address';
export const WRONG_CODE_ANSWER = 'Verification Failed';

export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
};

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PAGE_LINK = /^(.*)\/img\/thequillora([1-9][0-9]*)\.jpg$/s;

/**
 * @typedef {object} Registration
 * @property {string} name
 * @property {string} mobile
 * @property {string} email
 * @property {'success' | 'invalid-address' | 'wrong-code'} outcome
 */

/**
 * One request to a script, in arrival order.
 * @typedef {object} RequestRecord
 * @property {string} script
 * @property {Record<string, string>} params decoded; for a repeated name the last value
 * @property {string} query the raw query string, without "?"
 */

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string} contentType
 * @property {Buffer} body
 * @property {{ book: string, page: number }} [page] set by downloadfiles.php for a known page; `book` as the link names it
 */

/** The book id as the client uses it after reading the lookup answer. */
export function cleanId(/** @type {string} */ id) {
  return id.trim().replace(/[\r\n]/g, '');
}

/** @returns {Answer} */
export function text(/** @type {string} */ body, status = 200) {
  return { status, contentType: TEXT_TYPE, body: Buffer.from(body, 'utf8') };
}

/** @returns {Answer} */
export function image(/** @type {Buffer} */ body) {
  return { status: 200, contentType: JPEG_TYPE, body };
}

/**
 * The answer of `script` when no fault interferes.
 * @param {AlbumService} service
 * @param {string} script
 * @param {URLSearchParams} params
 * @returns {Promise<Answer>}
 */
export async function answerScript(service, script, params) {
  const get = (/** @type {string} */ name) => params.get(name) ?? '';
  switch (script) {
    case SCRIPTS.accountLogin:
      return text(
        register(
          service,
          get('app_clnt_name'),
          get('app_clnt_mobile'),
          get('app_clnt_email'),
          get('app_clnt_vcode'),
        ),
      );
    case SCRIPTS.getBookId: {
      const pin = get('app_req_pin').trim();
      const book = pin === '' ? undefined : service.books.find((b) => b.pin === pin);
      if (!book) return text(NO_BOOK_ANSWER);
      return text(`${book.id}/${book.width}.0/${book.lookupField3}/${book.pages}`);
    }
    case SCRIPTS.getUserInfo: {
      const id = get('app_book_id');
      const book = service.findBook(id);
      const refused =
        !book ||
        book.userInfoRefused ||
        service.faults.refuseUserInfo.includes(id) ||
        service.faults.refuseUserInfo.includes(book.id);
      return text(refused ? USER_REFUSED_ANSWER : userInfo(book));
    }
    case SCRIPTS.downloadLogo: {
      const book = service.findBook(get('app_book_id'));
      return image(book ? await service.store.logo(book.studio) : Buffer.alloc(0));
    }
    case SCRIPTS.downloadImage: {
      // The link only ever selects from the books in memory; it never becomes a file path.
      const m = PAGE_LINK.exec(get('link'));
      const book = m ? service.findBook(m[1]) : undefined;
      const page = m ? Number(m[2]) : 0;
      if (!m || !book || page > book.pages) return image(Buffer.alloc(0));
      return { ...image(await service.store.page(book, page)), page: { book: m[1], page } };
    }
    case SCRIPTS.submitEnquiry: {
      if (!params.has('photo_string')) return text(ENQUIRY_REFUSED_ANSWER);
      service.enquiries.push(get('photo_string'));
      return text(service.faults.refuseEnquiry ? ENQUIRY_REFUSED_ANSWER : ENQUIRY_ACCEPTED_ANSWER);
    }
    case SCRIPTS.getBannerImageList:
      return text(service.banners.map((b) => `${b.name}<#>${b.link};`).join(''));
    case SCRIPTS.downloadBannerImage: {
      const name = get('link');
      const index = service.banners.findIndex((b) => b.name === name);
      if (index < 0) return image(Buffer.alloc(0));
      return image(await service.store.banner(service.banners[index], index + 1));
    }
    default:
      return text('Not Found', 404);
  }
}

/** Checks and records a registration; returns the answer text. */
function register(
  /** @type {AlbumService} */ service,
  /** @type {string} */ name,
  /** @type {string} */ mobile,
  /** @type {string} */ email,
  /** @type {string} */ code,
) {
  /** @type {Registration['outcome']} */
  let outcome = 'success';
  if (!EMAIL_FORM.test(email)) outcome = 'invalid-address';
  else if (code !== service.verificationCode) outcome = 'wrong-code';
  service.registrations.push({ name, mobile, email, outcome });
  if (outcome === 'invalid-address') return INVALID_ADDRESS_ANSWER;
  if (outcome === 'wrong-code') return WRONG_CODE_ANSWER;
  const key = email.trim().toLowerCase();
  const owned = service.books.filter((b) => b.owners.some((o) => o.trim().toLowerCase() === key));
  return (
    'Verification Success;' +
    owned.map((b) => `${b.pin}<#>${b.number}<#>${b.event.name}<#>${b.event.text};`).join('')
  );
}

/** The user information answer of `book`: "Key#Value" entries joined by ";". */
export function userInfo(/** @type {Book} */ book) {
  const s = book.studio;
  /** @type {[string, string][]} */
  const entries = [
    ['Event', book.event.name],
    ['Event Text', book.event.text],
    ['Event Date', book.event.date],
    ['Photography By', s.name],
    ['Address', s.address],
    ['E-Mail', s.email],
    ['Mobile ', s.mobile],
    ['Web', s.web],
    ['Facebook', s.facebook],
    ['Google', s.google],
    ['Youtube', s.youtube],
    ['Twitter', s.twitter],
    ['Flickr', s.flickr],
    ['About Me', s.about],
  ];
  return entries.map(([k, v]) => `${k}#${v}`).join(';');
}
