import { OversizeAnswerError, type Http, type HttpResponse } from '../platform/ports';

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

export interface TextRead {
  readonly timeoutMs: number;
  /** Whether the service was heard while this answer waited (the `excused` of `Http.get`). */
  readonly excused: () => boolean;
  /** Told whether the request got an answer at all; an answer too long is still one. */
  readonly answered: (ok: boolean) => void;
}

/** One GET of a text answer under the cap and the time limits, decoded; rejects when none came. */
export async function readTextAnswer(http: Http, address: string, read: TextRead): Promise<string> {
  let response: HttpResponse;
  try {
    response = await http.get(address, {
      timeoutMs: read.timeoutMs,
      silenceMs: Math.min(TEXT_SILENCE_MS, read.timeoutMs),
      capBytes: TEXT_CAP_BYTES,
      excused: read.excused,
    });
  } catch (error) {
    read.answered(error instanceof OversizeAnswerError);
    throw error;
  }
  read.answered(true);
  return decodeText(response.body, response.headers['content-type']);
}
