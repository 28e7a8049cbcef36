/** Taking one photo out of the book, and sending a text, through the share sheet or a download. */

/** "Book17-page-3.jpg": the album's name kept to characters every file system takes. */
export function photoFileName(album: string, page: number): string {
  const safe = album.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|-+$/g, '') || 'album';
  return `${safe}-page-${page}.jpg`;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed';

type Sharing = Pick<Navigator, 'share' | 'canShare'> & {
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
};

function cancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves `file` as a download: the fallback where files cannot be shared. */
export function download(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // The click starts the download; the address is only needed until then.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Shares the picture at `url` as a file where the browser can, else downloads it. */
export async function sharePhoto(
  url: string,
  name: string,
  title: string,
  nav: Sharing = navigator,
): Promise<ShareOutcome> {
  let file: File;
  try {
    const blob = await (await fetch(url)).blob();
    file = new File([blob], name, { type: blob.type || 'image/jpeg' });
  } catch {
    return 'failed';
  }
  const data = { files: [file], title };
  if (typeof nav.share === 'function' && nav.canShare?.(data)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}

/** Hands a text to the share sheet, else to the clipboard. */
export async function shareText(text: string, nav: Sharing = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
    }
  }
  try {
    if (!nav.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
