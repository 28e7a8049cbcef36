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

/** What a JPEG's headers say: its stored size and how it is to be turned to be shown. */
export interface JpegInfo {
  /** As shown: width and height swapped when the picture is shown turned a quarter. */
  readonly shown: Box;
  /** The EXIF orientation, 1 (as stored) to 8; 1 when there is none. */
  readonly orientation: number;
}

/**
 * Width and height from a JPEG's frame header and its EXIF orientation, or null when `head`
 * does not reach the frame header. Read from the bytes, so that a decode can be asked for the
 * right size before it starts.
 */
export function jpegInfo(head: Uint8Array): JpegInfo | null {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let orientation = 1;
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
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(head.subarray(at + 4, Math.min(head.length, at + 2 + length)));
    }
    // Start of frame: every SOFn except the huffman (C4), arithmetic (CC) and JPG (C8) markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (head[at + 5] << 8) | head[at + 6];
      const width = (head[at + 7] << 8) | head[at + 8];
      if (width <= 0 || height <= 0) return null;
      const turned = orientation >= 5;
      return {
        shown: turned ? { width: height, height: width } : { width, height },
        orientation,
      };
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The size a JPEG is shown at (its EXIF orientation applied), or null. */
export function jpegSize(head: Uint8Array): Box | null {
  return jpegInfo(head)?.shown ?? null;
}

/** Orientation tag (0x0112) of IFD0 in an APP1 segment's body; 1 when absent or unreadable. */
function exifOrientation(app1: Uint8Array): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of IFD0.
  if (app1.length < 14 || String.fromCharCode(...app1.subarray(0, 4)) !== 'Exif') return 1;
  const tiff = app1.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const u16 = (i: number) => (little ? tiff[i] | (tiff[i + 1] << 8) : (tiff[i] << 8) | tiff[i + 1]);
  const u32 = (i: number) =>
    little
      ? (tiff[i] | (tiff[i + 1] << 8) | (tiff[i + 2] << 16) | (tiff[i + 3] << 24)) >>> 0
      : ((tiff[i] << 24) | (tiff[i + 1] << 16) | (tiff[i + 2] << 8) | tiff[i + 3]) >>> 0;
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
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

/** Rounds a box up to a step, so that small changes of layout reuse the pictures made. */
export function roundBox(box: Box, step = 64): Box {
  const up = (n: number) => Math.max(step, Math.ceil(n / step) * step);
  return { width: up(box.width), height: up(box.height) };
}

const HEAD_BYTES = 64 * 1024;

type Source = ImageBitmap | VideoFrame;

interface Decoded {
  readonly image: Source;
  readonly natural: Box;
  /** A JPEG: no transparency to keep. */
  readonly jpeg: boolean;
  close(): void;
}

/**
 * Largest frame the browser's JPEG decoder is asked for. Measured in this Chromium (see
 * bench/decode): the memory of frames of 900 × 900 and more stays with the page after the
 * decoder, its frames and even its worker are gone; of 450 × 450 frames, next to nothing.
 */
const SCALED_MAX_AREA = 512 * 512;

/**
 * The frame to ask the JPEG decoder for: the smallest eighth of the stored size (it decodes at
 * 1/8, 2/8, … of it) no smaller than `size`; the decoder gives the largest eighth no larger
 * than asked. Null when that is the whole size or too large a frame to ask for.
 */
export function scaledFrame(stored: Box, size: Box): Box | null {
  const eighths = Math.ceil(8 * Math.max(size.width / stored.width, size.height / stored.height));
  if (eighths >= 8) return null;
  const frame = {
    width: Math.ceil((stored.width * eighths) / 8),
    height: Math.ceil((stored.height * eighths) / 8),
  };
  return frame.width * frame.height <= SCALED_MAX_AREA ? frame : null;
}

/**
 * A JPEG shown as stored, decoded by the browser's JPEG decoder at a reduced scale: a studio's
 * 3600 × 3600 page at 1/8 costs a 450 × 450 frame instead of a 50 MB whole one, in half the
 * time. Null where the decoder is missing, refuses, or gives less than `size`.
 */
async function decodeScaled(blob: Blob, stored: Box, size: Box): Promise<VideoFrame | null> {
  const frame = scaledFrame(stored, size);
  if (!frame || typeof ImageDecoder !== 'function') return null;
  let decoder: ImageDecoder | null = null;
  try {
    decoder = new ImageDecoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: frame.width,
      desiredHeight: frame.height,
    });
    const { image } = await decoder.decode();
    if (image.displayWidth >= size.width && image.displayHeight >= size.height) return image;
    image.close();
    return null;
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}

/**
 * Decoded straight to the size wanted where the size can be read from the bytes (JPEG), whole
 * otherwise. A JPEG turned by its EXIF orientation goes through createImageBitmap, which turns
 * it before resizing to the box of its shown size.
 */
async function decode(blob: Blob, box: Box): Promise<Decoded | 'small'> {
  const info = jpegInfo(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
  const natural = info?.shown ?? null;
  if (natural && !worthShrinking(natural, box)) return 'small';
  const size = natural ? fitInside(natural, box) : null;
  if (info && size && info.orientation === 1) {
    const frame = await decodeScaled(blob, info.shown, size);
    if (frame) return { image: frame, natural: info.shown, jpeg: true, close: () => frame.close() };
  }
  const bitmap = await createImageBitmap(
    blob,
    size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' } : {},
  );
  return {
    image: bitmap,
    natural: natural ?? { width: bitmap.width, height: bitmap.height },
    jpeg: natural !== null,
    close: () => bitmap.close(),
  };
}

/**
 * The browser's way: decoded (at the size wanted, for a JPEG), drawn at the box's size and
 * kept as a small JPEG (WebP when the picture may be transparent).
 */
export const browserShrink: Shrink = async (blob, box) => {
  const decoded = await decode(blob, box);
  if (decoded === 'small') return null;
  try {
    if (!worthShrinking(decoded.natural, box)) return null;
    const size = fitInside(decoded.natural, box);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.image, 0, 0, size.width, size.height);
    return await canvas.convertToBlob(
      decoded.jpeg ? { type: 'image/jpeg', quality: 0.88 } : { type: 'image/webp', quality: 0.9 },
    );
  } finally {
    decoded.close();
  }
};

/** A picture to make, sent to the worker that makes pictures. */
export interface ShrinkRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly box: Box;
}

export type ShrinkAnswer =
  | { readonly id: number; readonly blob: Blob | null }
  | { readonly id: number; readonly error: string };

/** How long an idle worker is kept before it is let go, with whatever memory it gathered. */
const WORKER_IDLE_MS = 1000;

/**
 * `browserShrink` run in a dedicated worker, started when first needed and ended when idle;
 * on the page itself where workers are not to be had.
 */
export function workerShrink(): Shrink {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  let idleTimer = 0;
  const waiting = new Map<number, { resolve(b: Blob | null): void; reject(e: Error): void }>();
  const stop = () => {
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(new Error('the picture worker stopped'));
    waiting.clear();
  };
  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./shrinkWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return null;
    }
    worker.addEventListener('message', (e: MessageEvent<ShrinkAnswer>) => {
      const w = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      if ('error' in e.data) w?.reject(new Error(e.data.error));
      else w?.resolve(e.data.blob);
      if (waiting.size === 0) idleTimer = window.setTimeout(stop, WORKER_IDLE_MS);
    });
    worker.addEventListener('error', () => {
      broken = true;
      stop();
    });
    return worker;
  };
  return (blob, box) => {
    const w = start();
    if (!w) return browserShrink(blob, box);
    clearTimeout(idleTimer);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ id, blob, box } satisfies ShrinkRequest);
    });
  };
}

/** Boxes at most this large are thumbnails; larger ones, the book's pages. */
const THUMB_BOX_AREA = 512 * 512;

/** Whether `box` is a thumbnail's (and not one of the book's pages). */
export function isThumbBox(box: Box): boolean {
  return box.width * box.height <= THUMB_BOX_AREA;
}

/**
 * Thumbnails and the book's pages made in workers of their own. The worker of the book's
 * pages decodes whole studio pages and keeps what they cost until it ends: alone, it ends
 * a moment after the book's pages are made, though thumbnails are still being made ahead.
 */
export function pictureWorkers(): Shrink {
  const thumbs = workerShrink();
  const pages = workerShrink();
  return (blob, box) => (isThumbBox(box) ? thumbs : pages)(blob, box);
}
