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

const SEPARATOR = '<#>';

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

/** The pieces of a banner list up to the first one that is not an entry, read lazily. */
function* entriesOf(answer: string): Generator<string> {
  let from = 0;
  while (from <= answer.length) {
    let end = answer.indexOf(';', from);
    if (end < 0) end = answer.length;
    const piece = answer.slice(from, end);
    // The list ends at the first piece that is not an entry (the empty one after a final ";").
    if (!piece.includes(SEPARATOR)) return;
    yield piece;
    from = end + 1;
  }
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
  const answer = await api.getBannerImageList();
  log.log(answer === null ? 'null' : answerForLog(answer));
  if (answer === null) return { kind: 'noAnswer' };

  let started = 0;
  let finished = 0;
  const downloads: Promise<void>[] = [];
  for (const piece of entriesOf(answer)) {
    if (started === MAX_BANNERS) {
      log.log(`Banner list cut after ${MAX_BANNERS} banners`);
      break;
    }
    const parts = piece.split(SEPARATOR, 2);
    const imageName = parts[0].trim();
    const webLink = cleanServiceText(parts[1]).trim();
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

// Lookups and their writes run one entry at a time across all synchronisations: two
// synchronisations finishing close together would otherwise both find no row for a banner
// and both insert one.
let recording: Promise<void> = Promise.resolve();

/** Inserts a BannerTable row per new image path, or brings the link of an existing one up to date. */
export function recordBanners(
  list: readonly BannerEntry[],
  db: BannerStore,
  log: DebugConsole,
): Promise<void> {
  for (const entry of list) {
    recording = recording
      .then(async () => {
        const rows = await db.getABanner(entry.ImagePath);
        // Written before the next entry is looked up (see `recording`).
        if (rows.length === 0) await db.insertIntoBannerTable(entry.ImagePath, entry.WebLink);
        else await db.updateBannerLink(entry.ImagePath, entry.WebLink);
      })
      .catch((error: unknown) => {
        log.log(
          `recording banner failed : ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  }
  return recording;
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

/** Settles once every banner recording started so far has been written (or has failed). */
export function bannersRecorded(): Promise<void> {
  return recording;
}
