import type { Settings } from '../core/settings';

/**
 * Every address the client asks, and what of it the console may show. Values travel strictly
 * percent-encoded, so nothing a user types can add, cut or bend a query parameter.
 */

/** The path every service script lives under, below either base address. */
export const SERVICE_PATH = 'thequillora/mobile-app-new/';

export type ServiceSettings = Pick<
  Settings,
  'serviceBaseAddress' | 'serviceWebBaseAddress' | 'clientVerificationCode'
>;

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/**
 * A query value as UTF-8 with every byte outside A–Z a–z 0–9 - . _ ~ written as %XX. Stricter
 * than encodeURIComponent, so "!'()*" cannot reach a server that reads them specially, and a
 * lone surrogate becomes U+FFFD instead of throwing.
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** Base address, the service path, the script and the parameters in the order given. */
export function buildAddress(
  base: string,
  script: string,
  params: readonly (readonly [name: string, value: string])[],
): string {
  const query = params.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
  return `${base}${SERVICE_PATH}${script}${query ? `?${query}` : ''}`;
}

const VCODE_PARAM = 'app_clnt_vcode';
const MASK = '****';

/** The registration: the mobile number goes before the e-mail address, then the code. */
export function registrationAddress(
  s: ServiceSettings,
  userName: string,
  emailId: string,
  mobNumber: string,
): string {
  return buildAddress(s.serviceBaseAddress, 'app_users_reg.php', [
    ['app_clnt_name', userName],
    ['app_clnt_mobile', mobNumber],
    ['app_clnt_email', emailId],
    [VCODE_PARAM, s.clientVerificationCode],
  ]);
}

/**
 * Keeps the verification code out of every registration line, error texts included: the
 * parameter's value and the code itself, plain or encoded, wherever they stand.
 */
export function codeRedactor(code: string): (line: string) => string {
  const param = new RegExp(`${VCODE_PARAM}=[A-Za-z0-9%._~-]*`, 'g');
  const forms = [code, encodeQueryValue(code)].filter((form) => form.length > 0);
  return (line) => {
    let out = line.replace(param, `${VCODE_PARAM}=${MASK}`);
    for (const form of forms) out = out.split(form).join(MASK);
    return out;
  };
}

export function bookLookupAddress(
  s: ServiceSettings,
  userName: string,
  emailId: string,
  mobNumber: string,
  pin: string,
): string {
  return buildAddress(s.serviceBaseAddress, 'app_get_book_id.php', [
    ['app_req_name', userName],
    ['app_req_mobile', mobNumber],
    ['app_req_email', emailId],
    ['app_req_pin', pin],
  ]);
}

export function userInfoAddress(s: ServiceSettings, bookId: string): string {
  return buildAddress(s.serviceBaseAddress, 'user_info.php', [['app_book_id', bookId]]);
}

export function logoAddress(s: ServiceSettings, bookId: string): string {
  return buildAddress(s.serviceBaseAddress, 'app_get_usr_logo.php', [['app_book_id', bookId]]);
}

/** One page picture: the book id, "/img/" and the page's file name in one `link`. */
export function pagePictureAddress(s: ServiceSettings, bookId: string, fileName: string): string {
  return buildAddress(s.serviceBaseAddress, 'downloadfiles.php', [
    ['link', `${bookId}/img/${fileName}`],
  ]);
}

export function enquiryAddress(s: ServiceSettings, text: string): string {
  return buildAddress(s.serviceWebBaseAddress, 'photography-booking.php', [['photo_string', text]]);
}

export function bannerListAddress(s: ServiceSettings): string {
  return buildAddress(s.serviceWebBaseAddress, 'add_img_get.php', []);
}

export function bannerAddress(s: ServiceSettings, imageName: string): string {
  return buildAddress(s.serviceWebBaseAddress, 'add_img_download.php', [['link', imageName]]);
}
