import {
  OversizeAnswerError,
  type Clock,
  type DebugConsole,
  type Files,
  type Http,
  type PictureFileLine,
} from '../platform/ports';
import type { Settings } from '../core/settings';
import {
  readBannerList,
  readBookLookup,
  readEnquiryAnswer,
  readRegistration,
  readUserInfo,
  type BannerList,
  type BookLookup,
  type EnquiryAnswer,
  type Registration,
  type UserInfoAnswer,
} from './answers';
import type { ServiceReachability } from './reachability';
import { answerForLog } from './serviceText';
import {
  PICTURE_LIMITS,
  pictureTransfer,
  type PictureKind,
  type PictureLimits,
  type PictureResult,
  type PictureSink,
  type PictureTransfer,
  type PictureWatch,
} from './pictures';

export type * from './answers';
export {
  PICTURE_LIMITS,
  type PictureKind,
  type PictureLimits,
  type PictureResult,
  type PictureSink,
  type PictureWatch,
};

/** Time limit for a text answer; past it the operation ends with its failure value. */
export const TEXT_TIMEOUT_MS = 20_000;
/**
 * A text answer whose body, once begun, sends nothing for this long has failed: sooner than the
 * whole answer's limit, since an answer of a few hundred bytes has no reason to pause.
 */
export const TEXT_SILENCE_MS = 10_000;
/**
 * Largest text answer read. The longest the service gives (a registration with many books, a
 * long banner list) is a few kilobytes, and a studio's long text of a few hundred kilobytes
 * still fits; past this it is refused as it streams, never held.
 */
export const TEXT_CAP_BYTES = 512 * 1024;

/** The path every service script lives under, below either base address. */
export const SERVICE_PATH = 'thequillora/mobile-app-new/';

export type ServiceSettings = Pick<
  Settings,
  'serviceBaseAddress' | 'serviceWebBaseAddress' | 'clientVerificationCode'
>;

export interface QuilloraAPIDeps {
  readonly http: Http;
  /** Where downloadImage, downloadLogo and downloadBannerImage write; the engine writes its own files. */
  readonly files: Files;
  readonly console: DebugConsole;
  /** Retry pauses and time limits. */
  readonly clock: Clock;
  readonly settings: ServiceSettings;
  readonly textTimeoutMs: number;
  readonly pictures: PictureLimits;
  /** Told whether each request got an answer; the app shows a notice while none do. */
  readonly reachability: ServiceReachability;
  /**
   * The line picture requests wait in for the wire. The clients of one app share one, so a
   * banner refresh during a download never puts more requests on the host than the browser
   * sends at once; a client given none keeps a line of its own.
   */
  readonly pictureLine?: PictureTransfer;
  /**
   * Where the platform fetches pictures straight into files away from the page: page pictures
   * go there instead of through `pictureLine` (see `pageIntoFile`).
   */
  readonly pageFiles?: PictureFileLine;
}

export type LogoResult = 'WITH_LOGO' | 'NO_LOGO';
export type ImageResult = 'DOWNLOAD_SUCCESS' | 'DOWNLOAD_FAIL';
export type BannerResult = 'success' | 'fail';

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

// TextDecoder maps all of these labels to windows-1252, and Node's TextDecoder then decodes
// 0x80–0x9F as ISO-8859-1 while browsers do not; both single-byte sets are decoded here so
// every platform gives the same text.
const LATIN1_LABELS = new Set([
  'ansi_x3.4-1968',
  'ascii',
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
  'us-ascii',
]);
const WINDOWS_1252_LABELS = new Set(['cp1252', 'windows-1252', 'x-cp1252']);

// windows-1252 letters for the bytes 0x80–0x9F; the rest equals ISO-8859-1.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(
    /[\u0080-\u009f]/g,
    (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80],
  );
}

function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** A text answer by its Content-Type charset; ISO-8859-1 when none is named or it is unknown. */
export function decodeText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: false });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return 'unknown error';
  }
}

const VCODE_PARAM = 'app_clnt_vcode';
const MASK = '****';

/** Keeps the verification code out of every registration line, error texts included. */
function codeRedactor(code: string): (line: string) => string {
  const param = new RegExp(`${VCODE_PARAM}=[A-Za-z0-9%._~-]*`, 'g');
  const forms = [code, encodeQueryValue(code)].filter((form) => form.length > 0);
  return (line) => {
    let out = line.replace(param, `${VCODE_PARAM}=${MASK}`);
    for (const form of forms) out = out.split(form).join(MASK);
    return out;
  };
}

const unchanged = (line: string): string => line;

interface ServiceRequest {
  readonly address: string;
  /** Applied to every console line of the operation. */
  readonly redact?: (line: string) => string;
}

interface DownloadNames<R extends string> {
  readonly success: R;
  readonly failure: R;
  /** Page file name, for the zero-size line of page downloads. */
  readonly emptyBodyName?: string;
  readonly logResult: boolean;
}

/**
 * The album service client. Holds no state between calls but the line of picture requests
 * waiting for the wire; every operation completes with a result, never with an error (the
 * typed picture fetches reject only with their sink's error).
 */
export class QuilloraAPI {
  private _line: PictureTransfer | null = null;

  constructor(private readonly _deps: QuilloraAPIDeps) {}

  /** Made on first use: a client can be made before its platform is ready. */
  private get _pictures(): PictureTransfer {
    this._line ??=
      this._deps.pictureLine ??
      pictureTransfer(this._deps.http, this._deps.clock, this._deps.pictures, (ok) =>
        this._deps.reachability.report(ok),
      );
    return this._line;
  }

  accountLogin(userName: string, emailId: string, mobNumber: string): Promise<Registration> {
    return this._read('accountLogin', readRegistration, false, (s) => ({
      address: buildAddress(s.serviceBaseAddress, 'app_users_reg.php', [
        ['app_clnt_name', userName],
        ['app_clnt_mobile', mobNumber],
        ['app_clnt_email', emailId],
        [VCODE_PARAM, s.clientVerificationCode],
      ]),
      redact: codeRedactor(s.clientVerificationCode),
    }));
  }

  getBookId(
    userName: string,
    emailId: string,
    mobNumber: string,
    pin: string,
  ): Promise<BookLookup> {
    return this._read('getBookId', readBookLookup, true, (s) => ({
      address: buildAddress(s.serviceBaseAddress, 'app_get_book_id.php', [
        ['app_req_name', userName],
        ['app_req_mobile', mobNumber],
        ['app_req_email', emailId],
        ['app_req_pin', pin],
      ]),
    }));
  }

  getUserInfo(bookId: string): Promise<UserInfoAnswer> {
    return this._read('getUserInfo', readUserInfo, false, (s) => ({
      address: buildAddress(s.serviceBaseAddress, 'user_info.php', [['app_book_id', bookId]]),
    }));
  }

  /** The studio logo into `sink`. */
  logoPicture(bookId: string, sink: PictureSink, signal?: AbortSignal): Promise<PictureResult> {
    const url = buildAddress(this._deps.settings.serviceBaseAddress, 'app_get_usr_logo.php', [
      ['app_book_id', bookId],
    ]);
    return this._picture('downloadLogo', url, 'logo', sink, signal);
  }

  /** The address of one page picture (a plain GET, as `pagePicture` sends it). */
  pageAddress(bookId: string, fileName: string): string {
    return buildAddress(this._deps.settings.serviceBaseAddress, 'downloadfiles.php', [
      ['link', `${bookId}/img/${fileName}`],
    ]);
  }

  /**
   * The length of one page picture as the service announces it to a HEAD, without its bytes;
   * null when it announces none, refuses HEAD, or cannot be reached.
   */
  async pageLength(bookId: string, fileName: string): Promise<number | null> {
    const head = this._deps.http.head;
    if (head === undefined) return null;
    try {
      const answer = await head.call(this._deps.http, this.pageAddress(bookId, fileName), {
        timeoutMs: this._deps.textTimeoutMs,
      });
      const length = Number(answer.headers['content-length'] ?? '');
      const known = answer.status === 200 && Number.isSafeInteger(length) && length > 0;
      return known ? length : null;
    } catch (error) {
      this._log(`web_api: page length failed : ${describeError(error)}`);
      return null;
    }
  }

  /** One page picture into `sink`. */
  pagePicture(
    bookId: string,
    fileName: string,
    sink: PictureSink,
    signal?: AbortSignal,
    watch?: PictureWatch,
  ): Promise<PictureResult> {
    const url = this.pageAddress(bookId, fileName);
    return this._picture('downloadImage', url, 'page', sink, signal, watch);
  }

  /** Readies what writes the page pictures, while the album is looked up. */
  preparePages(): void {
    this._deps.pageFiles?.prepare();
  }

  /** Whether page pictures are fetched and written by the platform (`pageIntoFile`). */
  get writesPages(): boolean {
    return this._deps.pageFiles !== undefined;
  }

  /**
   * One page picture into the file `path`, named only once `nameAfter` (when given) settles,
   * fetched and written by the platform's picture line; only where `writesPages`. Rejects only
   * when the file cannot be written.
   */
  pageIntoFile(
    bookId: string,
    fileName: string,
    path: string,
    nameAfter: Promise<unknown> | null,
    signal?: AbortSignal,
    watch?: PictureWatch,
  ): Promise<PictureResult> {
    const line = this._deps.pageFiles;
    if (line === undefined) return Promise.reject(new Error('No picture line for files'));
    const job = {
      url: this.pageAddress(bookId, fileName),
      path,
      capBytes: this._deps.pictures.pageCapBytes,
      nameAfter,
    };
    return this._pictureResult(
      'downloadImage',
      line.fetchInto(
        job,
        signal,
        (attempt, reason) =>
          this._log(`web_api: downloadImage try ${attempt + 1} after : ${reason}`),
        this._heardThrough(watch),
      ),
    );
  }

  /**
   * The far side's bytes, heard here too: while pages come through it, a logo or a text answer
   * of this side waiting for a connection is not silent.
   */
  private _heardThrough(watch: PictureWatch | undefined): PictureWatch {
    const activity = this._pictures.activity;
    return {
      answered: (length) => watch?.answered(length),
      bytes: (count) => {
        activity.heard(count);
        watch?.bytes(count);
      },
    };
  }

  /** One banner picture into `sink`. */
  bannerPicture(
    imageName: string,
    sink: PictureSink,
    signal?: AbortSignal,
  ): Promise<PictureResult> {
    const url = buildAddress(this._deps.settings.serviceWebBaseAddress, 'add_img_download.php', [
      ['link', imageName],
    ]);
    return this._picture('downloadBannerImage', url, 'banner', sink, signal);
  }

  downloadLogo(bookId: string, targetFilePath: string): Promise<LogoResult> {
    return this._download(
      targetFilePath,
      { success: 'WITH_LOGO', failure: 'NO_LOGO', logResult: true },
      (sink) => this.logoPicture(bookId, sink),
      'downloadLogo',
    );
  }

  downloadImage(bookId: string, fileName: string, targetFilePath: string): Promise<ImageResult> {
    return this._download(
      targetFilePath,
      {
        success: 'DOWNLOAD_SUCCESS',
        failure: 'DOWNLOAD_FAIL',
        emptyBodyName: fileName,
        logResult: false,
      },
      (sink) => this.pagePicture(bookId, fileName, sink),
      'downloadImage',
    );
  }

  submitEnquiry(text: string): Promise<EnquiryAnswer> {
    return this._text('submitEnquiry', false, (s) => ({
      address: buildAddress(s.serviceWebBaseAddress, 'photography-booking.php', [
        ['photo_string', text],
      ]),
    })).then((answer) =>
      answer === null ? { kind: 'unreachable', answer: '' } : readEnquiryAnswer(answer),
    );
  }

  getBannerImageList(): Promise<BannerList> {
    return this._read('getBannerImageList', readBannerList, true, (s) => ({
      address: buildAddress(s.serviceWebBaseAddress, 'add_img_get.php', []),
    }));
  }

  downloadBannerImage(imageName: string, targetFilePath: string): Promise<BannerResult> {
    return this._download(
      targetFilePath,
      { success: 'success', failure: 'fail', logResult: true },
      (sink) => this.bannerPicture(imageName, sink),
      'downloadBannerImage',
    );
  }

  /** A text operation's answer read by `read`; `{ kind: 'unreachable' }` when none came. */
  private async _read<T>(
    operation: string,
    read: (answer: string) => T,
    logAnswer: boolean,
    request: (s: ServiceSettings) => ServiceRequest,
  ): Promise<T | { readonly kind: 'unreachable' }> {
    const answer = await this._text(operation, logAnswer, request);
    return answer === null ? { kind: 'unreachable' } : read(answer);
  }

  private async _text(
    operation: string,
    logAnswer: boolean,
    request: (s: ServiceSettings) => ServiceRequest,
  ): Promise<string | null> {
    let redact = unchanged;
    try {
      const { address, redact: ownRedact } = request(this._deps.settings);
      redact = ownRedact ?? unchanged;
      this._log(redact(`${operation} : ${address}`));
      const response = await this._get(address, this._deps.textTimeoutMs);
      const text = decodeText(response.body, response.headers['content-type']);
      if (logAnswer) this._log(redact(`${operation} response : ${answerForLog(text)}`));
      return text;
    } catch (error) {
      this._log(redact(`web_api: ${operation} failed : ${describeError(error)}`));
      return null;
    }
  }

  private async _picture(
    operation: string,
    url: string,
    kind: PictureKind,
    sink: PictureSink,
    signal: AbortSignal | undefined,
    watch?: PictureWatch,
  ): Promise<PictureResult> {
    const { pageCapBytes, bannerCapBytes } = this._deps.pictures;
    // A page's file name is logged by the engine; a line per page more costs a large album time.
    if (kind !== 'page') this._log(`${operation} : ${url}`);
    return this._pictureResult(
      operation,
      this._pictures.fetch(
        url,
        kind === 'banner' ? bannerCapBytes : pageCapBytes,
        sink,
        signal,
        (attempt, reason) =>
          this._log(`web_api: ${operation} try ${attempt + 1} after : ${reason}`),
        watch,
      ),
    );
  }

  /** A picture's result, its refusal logged. */
  private async _pictureResult(
    operation: string,
    fetched: Promise<PictureResult>,
  ): Promise<PictureResult> {
    const result = await fetched;
    if (!result.ok && result.why !== 'empty') {
      const what = result.why === 'notPicture' ? 'answer is no picture' : result.why;
      this._log(`web_api: ${operation} ${what} : ${result.reason}`);
    }
    return result;
  }

  /** downloadImage, downloadLogo and downloadBannerImage: the picture into the target file, and a result text. */
  private async _download<R extends string>(
    targetFilePath: string,
    names: DownloadNames<R>,
    fetch: (sink: PictureSink) => Promise<PictureResult>,
    operation: string,
  ): Promise<R> {
    let result = names.failure;
    try {
      const picture = await fetch((body) => this._deps.files.writeStream(targetFilePath, body));
      if (picture.ok) {
        this._log(`File saved to ${targetFilePath}`);
        this._log(`File size ${picture.size}`);
        result = names.success;
      } else if (picture.why === 'empty' && names.emptyBodyName !== undefined) {
        this._log(`web_api: ${names.emptyBodyName} NOT downloaded size ZERO`);
      }
    } catch (error) {
      this._log(`web_api: ${operation} failed : ${describeError(error)}`);
    }
    if (names.logResult) this._log(`${operation} result : ${result}`);
    return result;
  }

  /** One GET; whether it got an answer feeds the app-wide service notice. */
  private async _get(address: string, timeoutMs: number) {
    try {
      const response = await this._deps.http.get(address, {
        timeoutMs,
        silenceMs: Math.min(TEXT_SILENCE_MS, timeoutMs),
        capBytes: TEXT_CAP_BYTES,
        // While pictures come, a text answer may wait behind them for a connection.
        excused: this._pictures.activity.movedSince(),
      });
      this._deps.reachability.report(true);
      return response;
    } catch (error) {
      // An answer too long is still an answer.
      this._deps.reachability.report(error instanceof OversizeAnswerError);
      throw error;
    }
  }

  private _log(line: string): void {
    try {
      this._deps.console.log(line);
    } catch {
      // A console that fails: the line has nowhere to go.
    }
  }
}
