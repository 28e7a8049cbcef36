import type { Clock, DebugConsole, Files, Http, PictureFileLine } from '../platform/ports';
import {
  bannerAddress,
  bannerListAddress,
  bookLookupAddress,
  codeRedactor,
  enquiryAddress,
  logoAddress,
  pagePictureAddress,
  registrationAddress,
  userInfoAddress,
  type ServiceSettings,
} from './addresses';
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
import { readTextAnswer, TEXT_TIMEOUT_MS } from './textDecoding';

export type * from './answers';
export {
  PICTURE_LIMITS,
  TEXT_TIMEOUT_MS,
  type PictureKind,
  type PictureLimits,
  type PictureResult,
  type PictureSink,
  type PictureWatch,
  type ServiceSettings,
};

export interface QuilloraAPIDeps {
  readonly http: Http;
  /** Where downloadBannerImage writes; the engine writes its own files. */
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

export type BannerResult = 'success' | 'fail';

function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return 'unknown error';
  }
}

const unchanged = (line: string): string => line;

interface ServiceRequest {
  readonly address: string;
  /** Applied to every console line of the operation. */
  readonly redact?: (line: string) => string;
  /** The personal values the address carries, concealed before it is written to the console. */
  readonly personal?: readonly string[];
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

  /** Registers the user; a registration lists the books the service holds for them. */
  accountLogin(userName: string, emailId: string, mobNumber: string): Promise<Registration> {
    return this._read('accountLogin', readRegistration, false, (s) => ({
      address: registrationAddress(s, userName, emailId, mobNumber),
      redact: codeRedactor(s.clientVerificationCode),
      personal: [userName, mobNumber, emailId],
    }));
  }

  /** Looks a book up by its PIN: its id, the width of its pages and their count. */
  getBookId(
    userName: string,
    emailId: string,
    mobNumber: string,
    pin: string,
  ): Promise<BookLookup> {
    return this._read('getBookId', readBookLookup, true, (s) => ({
      address: bookLookupAddress(s, userName, emailId, mobNumber, pin),
      personal: [userName, mobNumber, emailId, pin],
    }));
  }

  /** The event and the studio of a book. */
  getUserInfo(bookId: string): Promise<UserInfoAnswer> {
    return this._read('getUserInfo', readUserInfo, false, (s) => ({
      address: userInfoAddress(s, bookId),
    }));
  }

  /** The studio logo into `sink`. */
  logoPicture(bookId: string, sink: PictureSink, signal?: AbortSignal): Promise<PictureResult> {
    const url = logoAddress(this._deps.settings, bookId);
    return this._picture('downloadLogo', url, 'logo', sink, signal);
  }

  /** The address of one page picture (a plain GET, as `pagePicture` sends it). */
  pageAddress(bookId: string, fileName: string): string {
    return pagePictureAddress(this._deps.settings, bookId, fileName);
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
    const url = bannerAddress(this._deps.settings, imageName);
    return this._picture('downloadBannerImage', url, 'banner', sink, signal);
  }

  submitEnquiry(text: string): Promise<EnquiryAnswer> {
    return this._text('submitEnquiry', false, (s) => ({
      address: enquiryAddress(s, text),
    })).then((answer) =>
      answer === null ? { kind: 'unreachable', answer: '' } : readEnquiryAnswer(answer),
    );
  }

  getBannerImageList(): Promise<BannerList> {
    return this._read('getBannerImageList', readBannerList, true, (s) => ({
      address: bannerListAddress(s),
    }));
  }

  /** One banner picture into the file `targetFilePath`; "success" once it is written whole. */
  async downloadBannerImage(imageName: string, targetFilePath: string): Promise<BannerResult> {
    let result: BannerResult = 'fail';
    try {
      const sink: PictureSink = (body) => this._deps.files.writeStream(targetFilePath, body);
      const picture = await this.bannerPicture(imageName, sink);
      if (picture.ok) {
        this._log(`File saved to ${targetFilePath}`);
        this._log(`File size ${picture.size}`);
        result = 'success';
      }
    } catch (error) {
      this._log(`web_api: downloadBannerImage failed : ${describeError(error)}`);
    }
    this._log(`downloadBannerImage result : ${result}`);
    return result;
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
      const { address, redact: ownRedact, personal } = request(this._deps.settings);
      redact = ownRedact ?? unchanged;
      if (personal) this._deps.console.conceal?.(personal);
      this._log(redact(`${operation} : ${address}`));
      const text = await readTextAnswer(this._deps.http, address, {
        timeoutMs: this._deps.textTimeoutMs,
        // While pictures come, a text answer may wait behind them for a connection.
        excused: this._pictures.activity.movedSince(),
        answered: (ok) => this._deps.reachability.report(ok),
      });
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

  private _log(line: string): void {
    try {
      this._deps.console.log(line);
    } catch {
      // A console that fails: the line has nowhere to go.
    }
  }
}
