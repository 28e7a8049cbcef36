/**
 * Pictures made small for the size they are shown at. A studio's page is often 3600 × 3600;
 * drawn in a thumbnail it would still cost its full decoded size (about 50 MB) in memory.
 */

/** A size in device pixels. */
export interface Box {
  readonly width: number;
  readonly height: number;
}

/** Turns a picture's bytes into a smaller picture, or null when it is small enough as it is. */
export type Shrink = (blob: Blob, box: Box) => Promise<Blob | null>;

/** A picture this much larger than its box is shown as it is: shrinking it would gain little. */
const SLACK = 1.25;

/**
 * Width and height from a JPEG's frame header, or null when `head` does not reach it. Read
 * from the bytes, so that a decode can be asked for the right size before it starts.
 */
export function jpegSize(head: Uint8Array): Box | null {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < head.length) {
    if (head[at] !== 0xff) return null;
    const marker = head[at + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (head[at + 2] << 8) | head[at + 3];
    // Start of frame: every SOFn except the huffman (C4), arithmetic (CC) and JPG (C8) markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (head[at + 5] << 8) | head[at + 6];
      const width = (head[at + 7] << 8) | head[at + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The largest size of `natural`'s shape inside `box`, never larger than `natural`. */
export function fitInside(natural: Box, box: Box): Box {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/** True when a picture of `natural` size is worth making smaller for `box`. */
export function worthShrinking(natural: Box, box: Box): boolean {
  return natural.width > box.width * SLACK || natural.height > box.height * SLACK;
}

/**
 * The smallest size of the JPEG decoder's scales (1/8 … 8/8) that is still at least `target`:
 * the decoder then skips most of the work, and the last step is a small resize.
 */
export function jpegDecodeSize(natural: Box, target: Box): Box {
  for (let k = 1; k <= 8; k++) {
    const width = Math.ceil((natural.width * k) / 8);
    const height = Math.ceil((natural.height * k) / 8);
    if (width >= target.width && height >= target.height) return { width, height };
  }
  return natural;
}

/** Rounds a box up to a step, so that small changes of layout reuse the pictures made. */
export function roundBox(box: Box, step = 64): Box {
  const up = (n: number) => Math.max(step, Math.ceil(n / step) * step);
  return { width: up(box.width), height: up(box.height) };
}

const HEAD_BYTES = 64 * 1024;

interface Decoded {
  readonly image: CanvasImageSource;
  readonly natural: Box;
  close(): void;
}

/** JPEG through the browser's image decoder at a reduced scale, where it has one. */
async function decodeJpeg(blob: Blob, box: Box): Promise<Decoded | 'small' | null> {
  const natural = jpegSize(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
  if (!natural) return null;
  if (!worthShrinking(natural, box)) return 'small';
  if (typeof ImageDecoder === 'undefined') return null;
  const want = jpegDecodeSize(natural, fitInside(natural, box));
  const decoder = new ImageDecoder({
    data: blob.stream(),
    type: 'image/jpeg',
    desiredWidth: want.width,
    desiredHeight: want.height,
  });
  try {
    const { image } = await decoder.decode();
    return { image, natural, close: () => image.close() };
  } finally {
    decoder.close();
  }
}

/** Any picture the browser reads, decoded whole. */
async function decodeAny(blob: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob);
  return {
    image: bitmap,
    natural: { width: bitmap.width, height: bitmap.height },
    close: () => bitmap.close(),
  };
}

/**
 * The browser's way: JPEG pages are decoded at the nearest reduced scale, other pictures
 * whole; both are then drawn at the box's size and kept as a small JPEG (WebP when the
 * picture may be transparent).
 */
export const browserShrink: Shrink = async (blob, box) => {
  const jpeg = await decodeJpeg(blob, box);
  if (jpeg === 'small') return null;
  const decoded = jpeg ?? (await decodeAny(blob));
  try {
    if (!worthShrinking(decoded.natural, box)) return null;
    const size = fitInside(decoded.natural, box);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    const opaque = blob.type === 'image/jpeg' || jpeg !== null;
    return await canvas.convertToBlob(
      opaque ? { type: 'image/jpeg', quality: 0.88 } : { type: 'image/webp', quality: 0.9 },
    );
  } finally {
    decoded.close();
  }
};
