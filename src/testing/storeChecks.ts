/*
 * Compares the rows of the test database with the files below a root directory and describes each
 * mismatch in one line of text, repairing nothing. storeProblems reads the event, studio and album
 * rows once and hands them to the helpers, so these compare the same snapshot; banner rows are
 * read later, in folderProblems. Each helper returns its own list, and the lists are joined in a
 * fixed order. A missing file becomes a reported problem, while a failing query rejects the whole
 * check.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { RowMap } from '../platform/ports';
import { pageFileName } from '../store/albumLayout';
import { DatabaseUtil as U } from '../store/dbutil';
import { settleStore, testTables } from './nodePlatform';

/**
 * Only the start counts, after optional white space and in either case. The word boundary keeps
 * "<header" from passing as "<head".
 */
const MARKUP = /^\s*<(!doctype|html|head|body)\b/i;

/**
 * Null stands for a missing path, a failed stat and anything that is not a regular file, so
 * callers can treat null and 0 alike as no usable file.
 */
async function sizeOf(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** Whether a stored picture is really an error page that was written in its place. */
async function isMarkup(path: string): Promise<boolean> {
  // Latin-1 turns each byte into one character, so binary picture data decodes without errors. A
  // missing file rejects here, which is why callers check the size first.
  const head = (await readFile(path)).subarray(0, 64).toString('latin1');
  return MARKUP.test(head);
}

/** Every file below `root`, as paths relative to it. */
export async function filesBelow(root: string): Promise<string[]> {
  // A root that is missing or unreadable gives an empty list instead of an error.
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => relative(root, join(e.parentPath, e.name)))
      .sort();
  } catch {
    return [];
  }
}

const text = (v: RowMap[string] | undefined): string =>
  v === null || v === undefined ? '' : String(v);

type Row = Awaited<ReturnType<ReturnType<typeof testTables>['queryAllRows']>>[number];

/** One album row against its folder, its event and its studio. */
async function albumProblems(
  album: Row,
  documents: string,
  eventIds: readonly string[],
  vendors: readonly Row[],
): Promise<string[]> {
  const problems: string[] = [];
  const id = text(album[U.bookId]);
  const total = Number(album[U.totalPages]);
  const recorded = Number(album[U.pagesDownloaded]);
  const status = Number(album[U.dounloadStatus]);
  // The page checks below build their paths from the id, so a row pointing elsewhere ends with
  // this one problem.
  if (album[U.filePath] !== `${documents}/${id}`) {
    return [`album ${id}: FilePath ${text(album[U.filePath])}`];
  }
  // The negated test also catches a total that is NaN, which would otherwise skip the page loop. A
  // NaN count passes here but fails the comparison with the pages found.
  if (!(total > 0) || recorded < 0 || recorded > total) {
    return [`album ${id}: ${recorded} of ${total} pages`];
  }
  let present = 0;
  for (let page = 1; page <= total; page++) {
    const file = `${documents}/${id}/${pageFileName(page)}`;
    const size = await sizeOf(file);
    // Empty files count as absent, and a gap does not end the search: with pages 1, 2 and 4 of 4
    // on disk, present is 3. An error page still counts as present and gets its own line.
    if (size === null || size === 0) continue;
    present += 1;
    if (await isMarkup(file)) problems.push(`album ${id}: page ${page} is an error page`);
  }
  if (present !== recorded) {
    problems.push(`album ${id}: row says ${recorded} pages, ${present} on the phone`);
  }
  // A matching count is not enough for status 1: 3 recorded and 3 present of 4 passes the check
  // above and is reported here.
  if (status === 1 && present !== total) {
    problems.push(`album ${id}: recorded complete with ${present} of ${total} pages`);
  }
  const eventId = album[U.eventId];
  // Event ids arrive as text, so the album's id is converted before comparing; null means the
  // album has no event.
  if (eventId !== null && !eventIds.includes(String(eventId))) {
    problems.push(`album ${id}: event ${String(eventId)} missing`);
  }
  const vendor = album[U.vendorName];
  if (vendor !== null && !vendors.some((v) => v[U.vendorName] === vendor)) {
    problems.push(`album ${id}: studio ${String(vendor)} missing`);
  }
  return problems;
}

/**
 * A studio row is written with its album and gets that album's logo, so each logo path lies
 * in the folder of an album of that studio and no two rows share one.
 */
async function logoProblems(
  vendors: readonly Row[],
  albums: readonly Row[],
  documents: string,
): Promise<string[]> {
  const problems: string[] = [];
  const logoRows = new Map<string, number>();
  for (const vendor of vendors) {
    const logo = vendor[U.vendorLogoPath];
    if (logo === null) continue;
    const name = text(vendor[U.vendorName]);
    // The folder is the path up to its last slash, so "/d/7/logo.png" gives "/d/7", the form an
    // album's file path has.
    const folder = String(logo).slice(0, String(logo).lastIndexOf('/'));
    const owner = albums.find((a) => a[U.filePath] === folder);
    if (owner && text(owner[U.vendorName]) !== name) {
      problems.push(
        `studio ${name}: logo in the folder of ${text(owner[U.bookId])}, another studio's album`,
      );
    }
    // Rows are counted per path and reported after the loop, so three rows sharing a logo give one
    // line, not three.
    logoRows.set(String(logo), (logoRows.get(String(logo)) ?? 0) + 1);
    const size = await sizeOf(String(logo));
    // The slash after the directory name keeps a sibling such as "documents2" from matching. Null
    // and 0 both fail the size test, so the markup check only reads a file with content.
    if (!String(logo).startsWith(`${documents}/`) || !size) {
      problems.push(`studio ${text(vendor[U.vendorName])}: logo ${String(logo)} missing`);
    } else if (await isMarkup(String(logo))) {
      problems.push(`studio ${text(vendor[U.vendorName])}: logo is an error page`);
    }
  }
  for (const [logo, n] of logoRows) {
    if (n > 1) problems.push(`${n} studio rows point at one album's logo ${logo}`);
  }
  return problems;
}

/** Folders without a row, banners out of their folder or missing, files left half-written. */
async function folderProblems(
  root: string,
  documents: string,
  albums: readonly Row[],
): Promise<string[]> {
  const problems: string[] = [];
  const known = new Set(albums.map((a) => text(a[U.filePath])));
  for (const entry of await readdir(documents, { withFileTypes: true }).catch(() => [])) {
    // The banners folder belongs to no album; its rows are checked below.
    if (!entry.isDirectory() || entry.name === 'banners') continue;
    if (!known.has(`${documents}/${entry.name}`)) {
      problems.push(`folder without an album row: ${entry.name}`);
    }
  }
  for (const banner of await testTables().queryAllRows(U.bannerTable)) {
    const path = text(banner[U.bannerImagePath]);
    const name = path.slice(`${documents}/banners/`.length);
    // The name must be a single, non-empty part directly inside the banners folder; the slice
    // means something only once the prefix matches.
    if (!path.startsWith(`${documents}/banners/`) || name.includes('/') || name === '') {
      problems.push(`banner outside the banners directory: ${path}`);
    } else if (!(await sizeOf(path))) {
      problems.push(`banner ${name}: file missing`);
    } else if (await isMarkup(path)) {
      problems.push(`banner ${name}: file is an error page`);
    }
  }
  // The two tests are independent, so a stray ".part" file outside the documents gives two lines.
  for (const file of await filesBelow(root)) {
    if (!file.startsWith('documents/')) problems.push(`file outside the documents: ${file}`);
    if (file.endsWith('.part')) problems.push(`half-written file left: ${file}`);
  }
  return problems;
}

/**
 * What is wrong with the store and the documents directory, one line per problem; an empty
 * list is a consistent phone. `root` holds the documents directory ("<root>/documents").
 */
export async function storeProblems(root: string): Promise<string[]> {
  await settleStore();
  const documents = `${root}/documents`;
  const problems: string[] = [];

  const integrity = await testTables().inspect('PRAGMA integrity_check');
  // SQLite answers a sound database with a single row saying "ok"; otherwise the rows describe the
  // damage.
  if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
    problems.push(`integrity_check: ${JSON.stringify(integrity)}`);
  }

  const events = await testTables().queryAllRows(U.eventTable);
  const vendors = await testTables().queryAllRows(U.vendorTable);
  const eventIds = events.map((e) => text(e[U.eventId]));
  // Going through distinct ids reports a repeated one once: 5, 5, 6 gives only "event 5 stored 2
  // times".
  for (const id of new Set(eventIds)) {
    const n = eventIds.filter((e) => e === id).length;
    if (n > 1) problems.push(`event ${id} stored ${n} times`);
  }

  const albums = await testTables().queryAllRows(U.albumTable);
  for (const album of albums) {
    problems.push(...(await albumProblems(album, documents, eventIds, vendors)));
  }
  problems.push(...(await logoProblems(vendors, albums, documents)));
  problems.push(...(await folderProblems(root, documents, albums)));
  return problems;
}
