import { create } from 'qrcode';

/** A QR code as drawn: `size` modules a side, the dark ones as one SVG path. */
export interface QrPicture {
  readonly size: number;
  readonly path: string;
}

/** The quiet zone a reader needs around the code, in modules. */
export const QR_MARGIN = 4;

/**
 * The QR code of `text` (error correction M: a screen's glare or a crease still reads). Drawn
 * from the modules, so nothing of the text ever reaches markup.
 */
export function qrPicture(text: string): QrPicture {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (data[row * size + col]) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size, path };
}
