/**
 * What a picture is, by its leading bytes. The album service types its answers as it likes (a
 * PHP script sends text/html unless told otherwise), so the bytes decide, never the header.
 */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** Enough leading bytes to tell every format apart. */
export const PICTURE_HEAD_BYTES = 12;

export const PICTURE_MIME: Readonly<Record<PictureFormat, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The picture format of `head` (the first bytes of a file or an answer), or null. */
export function pictureFormat(head: Uint8Array): PictureFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return 'webp';
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return 'gif';
  return null;
}
