import { joinPath, type DebugConsole } from '../platform/ports';
import { isSafeName } from '../service/safeName';
import { answerForLog, cleanServiceText } from '../service/serviceText';
import type { QuilloraAPI } from '../service/web_api';
import type { DatabaseHelper, StoredBanner } from '../store/dbhelper';

/** One banner on show: its image file on the device and the address a tap opens. */
export interface BannerEntry {
  readonly ImagePath: string;
  readonly WebLink: string;
}

/** What one synchronisation came to. */
export type BannerSyncResult =
  /** Every started download has finished; `list` holds the successful ones in finishing order. */
  | { readonly kind: 'downloaded'; readonly list: BannerEntry[] }
  /** The list request got no answer. */
  | { readonly kind: 'noAnswer' }
  /** The answer held no banner worth downloading. */
  | { readonly kind: 'noEntries' };

export type BannerService = Pick<QuilloraAPI, 'getBannerImageList' | 'downloadBannerImage'>;
export type BannerStore = Pick<
  DatabaseHelper,
  'getABanner' | 'getAllBanners' | 'insertIntoBannerTable' | 'updateBannerLink'
>;

/** A carousel shows a handful; a list of thousands would download thousands of pictures. */
export const MAX_BANNERS = 20;

const PICTURE_EXTENSION = /\.(jpe?g|png|webp|gif)$/i;

/**
 * A name the service may give a banner file: a safe file name with a picture extension. The
 * extension decides the type a stored file is shown with, so "evil.html" is never stored.
 */
export function isBannerName(name: string): boolean {
  return isSafeName(name) && PICTURE_EXTENSION.test(name);
}

/**
 * One banner synchronisation: fetches the list, starts every image download at once and
 * completes when the last of them has finished.
 */
export async function synchroniseBanners(
  bannersDir: string,
  api: BannerService,
  log: DebugConsole,
): Promise<BannerSyncResult> {
  const downloaded: BannerEntry[] = [];
  log.log('_downloadBannerImages');
  const list = await api.getBannerImageList();
  log.log(list.kind === 'unreachable' ? 'null' : answerForLog(list.answer));
  if (list.kind === 'unreachable') return { kind: 'noAnswer' };

  let started = 0;
  let finished = 0;
  const downloads: Promise<void>[] = [];
  for (const { imageName, webLink } of list.entries) {
    if (started === MAX_BANNERS) {
      log.log(`Banner list cut after ${MAX_BANNERS} banners`);
      break;
    }
    if (!isBannerName(imageName)) {
      log.log(
        `Banner skipped, not a picture file name : ${JSON.stringify(answerForLog(imageName))}`,
      );
      continue;
    }
    started += 1;
    const target = joinPath(bannersDir, imageName);
    downloads.push(
      api
        .downloadBannerImage(imageName, target)
        .catch((): 'fail' => 'fail')
        .then((result) => {
          if (result === 'fail') {
            log.log('downloadBannerImage fail');
          } else {
            log.log(`downloaded BannerImage : ${target}`);
            downloaded.push({ ImagePath: target, WebLink: webLink });
          }
          finished += 1;
          if (finished === started) log.log('Banner download complete');
        }),
    );
  }
  if (started === 0) return { kind: 'noEntries' };
  await Promise.all(downloads);
  return { kind: 'downloaded', list: downloaded };
}

/**
 * Records the banners of every synchronisation, one entry at a time: two synchronisations
 * finishing close together would otherwise both find no row for a banner and both insert one.
 * One per app, made by its root.
 */
export class BannerRecords {
  private _queue: Promise<void> = Promise.resolve();
  private _disposed = false;

  /** Inserts a BannerTable row per new image path, or brings the link of an existing one up to date. */
  record(list: readonly BannerEntry[], db: BannerStore, log: DebugConsole): Promise<void> {
    for (const entry of list) {
      this._queue = this._queue
        .then(async () => {
          if (this._disposed) return;
          const rows = await db.getABanner(entry.ImagePath);
          // Written before the next entry is looked up.
          if (rows.length === 0) await db.insertIntoBannerTable(entry.ImagePath, entry.WebLink);
          else await db.updateBannerLink(entry.ImagePath, entry.WebLink);
        })
        .catch((error: unknown) => {
          log.log(
            `recording banner failed : ${error instanceof Error ? error.message : String(error)}`,
          );
        });
    }
    return this._queue;
  }

  /** Settles once every banner recording started so far has been written (or has failed). */
  recorded(): Promise<void> {
    return this._queue;
  }

  /** Entries still waiting are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}

/** A stored banner as a banner entry. */
export function bannerFromRecord(banner: StoredBanner): BannerEntry {
  return { ImagePath: banner.imagePath, WebLink: cleanServiceText(banner.link) };
}

/**
 * The stored banners worth showing: rows written before names were checked may name a page, so
 * only picture files are shown, and no more than a list may hold.
 */
export function storedBanners(rows: readonly StoredBanner[]): BannerEntry[] {
  return rows
    .map(bannerFromRecord)
    .filter((b) => isBannerName(b.ImagePath.slice(b.ImagePath.lastIndexOf('/') + 1)))
    .slice(0, MAX_BANNERS);
}
