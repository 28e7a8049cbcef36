/*
 * Drives the albums screen's state object against a store and a documents directory on disk, both
 * made fresh for each test. Most tests seed album rows, add page files where the case needs them,
 * open the state and wait for its load to end, then read its snapshot, the recorded navigation,
 * the console lines or the disk. Store writes have to settle before the state opens, and work
 * started by a confirmed delete is awaited through the console line that ends it. A smaller group
 * calls the pure helpers for ordering, search, sizes and dates directly.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { loadSettings } from '../core/settings';
import type { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';
import { settleStore, testContext, type TestContext, testTables } from '../testing/nodePlatform';
import type { RecordingNavigation } from '../testing/recordingNavigation';
import { KEPT_ALBUMS_FILE } from '../store/keptAlbums';
import {
  ConfirmAction,
  downloadDateText,
  incompleteNote,
  keptLabel,
  keptPagesNote,
  matchesSearch,
  newestFirst,
  searchTexts,
  searchWords,
  sizeText,
  type Album,
} from '../shell/album';
import { albumsOnShow, AlbumsPageState } from './albumsState';
import { ALBUMS_VIEW_FILE } from './albumsView';
import { seedEvent } from '../testing/eventSeeds';

/**
 * Handed to each state. The name opens the share message, and the whole object becomes the props
 * of the download screen.
 */
const user = { userName: 'Asha', emailId: 'asha@example.test', mobNumber: '5550100' };
const downloadPage = 'https://get.quillora.example/app';

/**
 * These four are reassigned before each test, so nothing seeded in one test is visible to the
 * next.
 */
let p: TestContext;
let helper: DatabaseHelper;
let nav: RecordingNavigation;
let docs: string;

beforeEach(async () => {
  // loadSettings gets an empty object, so the settings do not depend on the machine's environment.
  // The download address is set here because the share messages quote it.
  p = await testContext({ settings: { ...loadSettings({}), appDownloadAddress: downloadPage } });
  // This store is for seeding. The state asks the context's newStore for its own, which lets some
  // tests hand it a spied one.
  helper = p.newStore();
  nav = p.navigation;
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

/**
 * With an empty seed the album has no event, status 1 and all 24 pages counted as downloaded. If
 * both event and danglingEvent were given, the second would win, because its link is written last.
 */
interface Seed {
  event?: { name: string; text: string; studio: string };
  /** LogoPath to record for the studio; undefined leaves the column empty (NULL). */
  logo?: string;
  /** Link the album to an event id that has no row, with this studio name. */
  danglingEvent?: string;
  path?: string;
  status?: number;
  pagesDownloaded?: number;
}

/**
 * Writes rows but no files: the returned path names a folder that does not exist until the test
 * creates it.
 */
async function seedAlbum(bookId: string, seed: Seed = {}): Promise<string> {
  const path = seed.path ?? `${docs}/${bookId}`;
  // Width 800 and page count 24 are fixed, which is where the '800' and '24' in later expectations
  // come from. The ?? defaults let a seeded 0 through, as the unfinished album needs for both its
  // status and its count.
  await helper.insertIntoAlbumTable(
    bookId,
    `PIN-${bookId}`,
    path,
    800,
    24,
    seed.pagesDownloaded ?? 24,
    seed.status ?? 1,
  );
  if (seed.event) {
    const data: Readonly<Record<string, string>> = {
      Event: seed.event.name,
      'Event Text': seed.event.text,
      'Photography By': seed.event.studio,
    };
    // The event row has to exist first, since its id is what links the album to it. Judging by the
    // expectations, the id is the book id and event name joined, as in Z1_Wedding.
    const eventId = await seedEvent(helper, data, bookId);
    await helper.updateEventDetailtoAlbumTable(bookId, eventId, seed.event.studio);
    // Compared with undefined, not tested for truth, so that an empty string is recorded as an
    // empty LogoPath and stays distinct from NULL. The update goes by studio name, not by album.
    if (seed.logo !== undefined) await helper.updateLogoPath(seed.logo, seed.event.studio);
  }
  if (seed.danglingEvent) {
    // No event row is inserted for this id, so the link leads nowhere.
    await helper.updateEventDetailtoAlbumTable(bookId, `${bookId}_gone`, seed.danglingEvent);
  }
  return path;
}

/**
 * Polls until the loading flag drops and only then reads the list. It passes at once if no load is
 * running, so start the load before calling it.
 */
async function untilLoaded(state: AlbumsPageState): Promise<readonly Album[]> {
  await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
  return state.snapshot.albums;
}

/**
 * Some tests leave their last seeding write unawaited. Settling the store before the state is
 * built ensures the first load sees those rows.
 */
async function openScreen(): Promise<AlbumsPageState> {
  await settleStore();
  const state = new AlbumsPageState(user, p);
  state.start();
  await untilLoaded(state);
  return state;
}

/**
 * Throws instead of returning undefined, so a missing card fails with its id and not with a
 * property error further on.
 */
function card(state: AlbumsPageState, bookId: string): Album {
  const album = state.snapshot.albums.find((a) => a.albumID === bookId);
  if (!album) throw new Error(`no card for ${bookId}`);
  return album;
}

/**
 * The screen check fails first when nothing was pushed or another screen is on top, so the cast is
 * reached only for a player request.
 */
function lastPushedPlayer(): PlayerScreenProps {
  const last = nav.pushed.at(-1);
  expect(last?.screen).toBe(Screens.player);
  return last?.props as PlayerScreenProps;
}

describe('loading', () => {
  // Seeding order is Z1, M2, A3, K4. The two without events move to the front as M2, K4, and the
  // rest follow as Z1, A3: each group keeps row order and nothing is sorted by id.
  it('lists albums without an event first, then the others in album-row order', async () => {
    await seedAlbum('Z1', { event: { name: 'Wedding', text: 'Ravi & Meera', studio: 'Lumen' } });
    await seedAlbum('M2');
    await seedAlbum('A3', { event: { name: 'Birthday', text: 'Nila at 5', studio: 'Prism' } });
    await seedAlbum('K4');
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['M2', 'K4', 'Z1', 'A3']);
    // Width and page count were stored as numbers and come back on the card as strings. The cover
    // is page 1 inside the album's folder.
    expect(card(state, 'Z1')).toMatchObject({
      albumPIN: 'PIN-Z1',
      albumPath: `${docs}/Z1`,
      imagePath: `${docs}/Z1/thequillora1.jpg`,
      pageCount: '24',
      pageWidth: '800',
      eventID: 'Z1_Wedding',
      vendorName: 'Lumen',
      eventName: 'Wedding',
      eventText: 'Ravi & Meera',
    });
    // Without an event the text fields are empty strings, while the logo path is undefined. Code
    // that uses a card has to handle the two kinds of absence separately.
    expect(card(state, 'M2')).toMatchObject({
      eventID: '',
      vendorName: '',
      eventName: '',
      eventText: '',
      logoPath: undefined,
    });
  });

  // The twelve ids run from R01 to R12 and the studios repeat in threes, so R04 belongs to Lumen
  // again. Repeated studios would show up any lookup made per album.
  it('many albums of a few studios: one query, row order, one redraw for every card', async () => {
    const studios = ['Lumen', 'Prism', 'Harbor'];
    const ids = Array.from({ length: 12 }, (_, i) => `R${String(i + 1).padStart(2, '0')}`);
    for (const [i, id] of ids.entries())
      await seedAlbum(id, { event: { name: `E${i}`, text: 'T', studio: studios[i % 3] } });
    // Seeded last but expected first, because these two have no event.
    await seedAlbum('L1');
    await seedAlbum('L2');
    await settleStore();
    // The spies sit on one particular store object, so newStore is replaced to make the state use
    // that very object.
    const reader = p.newStore();
    const cards = vi.spyOn(reader, 'getAlbumCards');
    const lookups = vi.spyOn(reader, 'getVendorDetails');
    const state = new AlbumsPageState(user, { ...p, newStore: () => reader });
    const lists: (readonly Album[])[] = [];
    // Subscribers are told of other changes too. A list is recorded only when the array itself is
    // a different one, which makes the length a count of list replacements.
    state.subscribe(() => {
      if (lists.at(-1) !== state.snapshot.albums) lists.push(state.snapshot.albums);
    });
    state.start();
    const albums = await untilLoaded(state);

    expect(albums.map((a) => a.albumID)).toEqual(['L1', 'L2', ...ids]);
    expect(albums.map((a) => a.vendorName)).toEqual(['', '', ...ids.map((_, i) => studios[i % 3])]);
    expect(cards).toHaveBeenCalledTimes(1);
    // The studio names checked above therefore came with the card query itself.
    expect(lookups).not.toHaveBeenCalled();
    // Emptied once, then every card in one redraw.
    expect(lists).toHaveLength(2);
  });

  // An album is seeded so that the empty list can only come from the rejected query, not from an
  // empty store. The load must still end, or the wait below would time out.
  it('a failing card query lists nothing and ends the load', async () => {
    await seedAlbum('F1', { event: { name: 'Gala', text: 'Night', studio: 'Lumen' } });
    await settleStore();
    const reader = p.newStore();
    vi.spyOn(reader, 'getAlbumCards').mockRejectedValue(new Error('disk I/O error'));
    const state = new AlbumsPageState(user, { ...p, newStore: () => reader });
    state.start();
    expect(await untilLoaded(state)).toEqual([]);
  });

  // No page files are written here, so a cover address does not depend on the picture being on
  // disk. The covers are keyed by image path, not by album id.
  it('gives every card its cover, the covers arriving together in one redraw', async () => {
    for (const id of ['V1', 'V2', 'V3']) await seedAlbum(id);
    await settleStore();
    const state = new AlbumsPageState(user, p);
    // A set compares objects by identity, so notifications that leave the covers map untouched add
    // nothing to it.
    const coverMaps = new Set<object>();
    state.subscribe(() => coverMaps.add(state.snapshot.covers));
    state.start();
    await vi.waitFor(() => expect(Object.keys(state.snapshot.covers)).toHaveLength(3));
    expect(Object.keys(state.snapshot.covers).sort()).toEqual(
      ['V1', 'V2', 'V3'].map((id) => `${docs}/${id}/thequillora1.jpg`),
    );
    // The empty map it starts with, and the full one.
    expect(coverMaps.size).toBe(2);
  });

  it('an empty store lists nothing and says so on the console', async () => {
    const state = await openScreen();
    expect(state.snapshot.albums).toEqual([]);
    expect(p.console.lines).toContain('albumlist null');
  });

  // B1 is complete, B2 points to an event without a row, and B3 has its event but no studio row.
  // All three still carry an event id, so none is dropped and none moves to the front with the
  // eventless albums.
  it('keeps an album whose event row or studio row is missing, in album-row order', async () => {
    await seedAlbum('B1', { event: { name: 'Gala', text: 'Night', studio: 'Lumen' } });
    await seedAlbum('B2', { danglingEvent: 'Nobody' });
    await seedAlbum('B3', { event: { name: 'Fair', text: 'Day', studio: 'Prism' } });
    // B3 keeps its event row but names a studio that has no row.
    helper.updateEventDetailtoAlbumTable('B3', 'B3_Fair', 'Nobody');
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['B1', 'B2', 'B3']);
    expect(card(state, 'B2')).toMatchObject({ eventName: '', eventText: '', logoPath: undefined });
    expect(card(state, 'B3')).toMatchObject({ eventName: 'Fair', logoPath: undefined });
  });

  // C1 is the only album and its link is dangling, so the event table stays empty. A query that
  // required a matching event row would lose the album.
  it('still lists an album with an event id when the store holds no event rows at all', async () => {
    await seedAlbum('C1', { danglingEvent: 'Lumen' });
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['C1']);
  });

  // The two loads overlap on purpose: neither is awaited before the other starts. If both added to
  // the same list, each album would appear twice. The store is settled afterwards so that the
  // slower load has also finished before the list is read.
  it('two loads started together give each album one card', async () => {
    await seedAlbum('D1', { event: { name: 'Gala', text: 'Night', studio: 'Lumen' } });
    await seedAlbum('D2');
    const state = await openScreen();
    state.loadAlbums();
    state.callback();
    await untilLoaded(state);
    await settleStore();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['D2', 'D1']);
  });

  it('notes how many pages an unfinished album has in its folder, whatever its row says', async () => {
    // A download cut off by a closed app leaves the row's count behind its files.
    const dir = await seedAlbum('E1', { status: 0, pagesDownloaded: 0 });
    // The row says 0 pages and status 0, while the folder gets pages 1 to 18 of 24. The expected
    // note, 18 of 24, can therefore only come from counting files.
    await p.files.createDirectory(dir);
    for (let page = 1; page <= 18; page++) {
      await p.files.writeFile(`${dir}/thequillora${page}.jpg`, new Uint8Array([0xff, 0xd8]));
    }
    // Neither the logo, a file still being written nor a page beyond the album's count.
    for (const name of ['thequillora0.jpg', 'thequillora19.jpg.crswap', 'thequillora30.jpg']) {
      await p.files.writeFile(`${dir}/${name}`, new Uint8Array([0xff, 0xd8]));
    }
    // E2 keeps the default status 1, so it gets no note even though its folder was never created.
    await seedAlbum('E2');
    await settleStore();
    const state = new AlbumsPageState(user, p);
    // Until the folder is counted, the card is not said to be counted: the row's 0 never shows.
    const told: { note: string; counted: boolean }[] = [];
    // Records what a subscriber would see at each change, so that a wrong note shown for a moment
    // is caught as well as a wrong final one.
    state.subscribe(() => {
      const e1 = state.snapshot.albums.find((a) => a.albumID === 'E1');
      if (e1) told.push({ note: incompleteNote(e1), counted: state.snapshot.counted.E1 === true });
    });
    state.start();
    await untilLoaded(state);
    expect(incompleteNote(card(state, 'E1'))).toBe('18 of 24 pages on this phone');
    expect(incompleteNote(card(state, 'E2'))).toBe('');
    // Both sides filter the same entries, so this demands the 18-page note wherever the card was
    // said to be counted. It would also hold if there were no such entry, which is why the next
    // check requires the last one to be counted.
    expect(told.filter((t) => t.counted).map((t) => t.note)).toEqual(
      told.filter((t) => t.counted).map(() => '18 of 24 pages on this phone'),
    );
    expect(told.at(-1)?.counted).toBe(true);
    state.dispose();
  });
});

// The expected messages are written out in full, blanks included, because the text is compared
// exactly. The PIN appears twice: in the link's query and again on a line of its own.
describe('share', () => {
  it.each([
    {
      what: 'an album with an event: the event text runs straight into "to you"',
      seed: { event: { name: 'Wedding', text: 'Ravi & Meera', studio: 'Lumen' } },
      message:
        'Asha is shared the Online Wedding Quillora of Ravi & Meerato you, Please visit the link ' +
        `and download the App. ${downloadPage}?pin=PIN-S1\nQuillora PIN is PIN-S1`,
    },
    {
      what: 'an album without an event: two blanks between "Online" and "Quillora"',
      seed: {},
      message:
        'Asha is shared the Online  Quillora of to you, Please visit the link ' +
        `and download the App. ${downloadPage}?pin=PIN-S1\nQuillora PIN is PIN-S1`,
    },
  ])('$what', async ({ seed, message }) => {
    await seedAlbum('S1', seed);
    const state = await openScreen();
    // Awaited, since the checks below read what was shared and logged. The console line is the
    // same message behind a fixed prefix.
    await state.onSharePressed(card(state, 'S1'));
    expect(p.share.shared).toEqual([message]);
    expect(p.console.lines).toContain(`Share msg : ${message}`);
  });
});

describe('play', () => {
  // The first three cases put no logo file in the album's folder. The last one does, and that file
  // is what turns the flag to WITHLOGO.
  it.each([
    { what: 'no event', seed: {}, flag: 'NOLOGO' },
    {
      what: 'studio LogoPath NULL',
      seed: { event: { name: 'G', text: 'T', studio: 'L' } },
      flag: 'NOLOGO',
    },
    {
      what: 'studio LogoPath empty',
      seed: { event: { name: 'G', text: 'T', studio: 'L' }, logo: '' },
      flag: 'NOLOGO',
    },
    {
      what: 'studio with a logo',
      seed: { event: { name: 'G', text: 'T', studio: 'L' }, logo: 'own' },
      flag: 'WITHLOGO',
    },
  ])('logo flag with $what: $flag', async ({ seed, flag }) => {
    // For 'own' the LogoPath is left NULL and a thequillora0.jpg is written into the folder
    // instead. The flag thus follows the file in the album's folder, not the studio's column.
    const dir = await seedAlbum('P1', seed.logo === 'own' ? { ...seed, logo: undefined } : seed);
    if (seed.logo === 'own') {
      await mkdir(dir, { recursive: true });
      await writeFile(`${dir}/thequillora0.jpg`, 'logo');
    }
    const state = await openScreen();
    // The push is read straight after the call with nothing awaited, so whatever decides the flag
    // has to be known once the load has ended.
    state._playAlbum(card(state, 'P1'));
    const props = lastPushedPlayer();
    expect(props.viewMode).toBe(2);
    expect(props.fileURL.endsWith(`&logo=${flag}`)).toBe(true);
    expect(p.console.lines).toContain(`fileURL : ${props.fileURL}`);
  });

  // The address is split at its separators before anything is decoded. That works only if the same
  // characters inside the path were percent-encoded, with "&" sent as %26.
  it('a path with "&", "#", "+" and a blank reaches the player whole', async () => {
    const path = `${docs}/Book &#+ 7`;
    await seedAlbum('P2', { path });
    const state = await openScreen();
    state._playAlbum(card(state, 'P2'));
    const { fileURL } = lastPushedPlayer();
    const [page, query] = fileURL.split('?');
    expect(page).toBe('/assets/web/index.html');
    const pairs = query.split('&').map((pair) => pair.split('='));
    expect(pairs.map(([name]) => name)).toEqual(['path', 'count', 'width', 'logo']);
    // decodeURIComponent leaves "+" as it is, so a blank that had been sent as "+" would not come
    // back as a blank and the path would differ.
    expect(pairs.map(([, value]) => decodeURIComponent(value))).toEqual([
      path,
      '24',
      '800',
      'NOLOGO',
    ]);
  });
});

describe('navigation', () => {
  // N2 is added while the download screen is on top, so it can reach the list only through the
  // reload that closing that screen sets off.
  it('details opens with the album id; add opens the download screen, reloading once it goes', async () => {
    await seedAlbum('N1');
    const state = await openScreen();
    state.onDetailsPressed(card(state, 'N1'));
    expect(nav.pushed.at(-1)).toEqual({ screen: Screens.details, props: { albumID: 'N1' } });

    state.onAddPressed();
    const request = nav.pushed.at(-1);
    expect(request?.screen).toBe(Screens.download);
    expect(request?.props).toEqual(user);

    await seedAlbum('N2');
    nav.closeTop();
    await vi.waitFor(() =>
      expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['N1', 'N2']),
    );
  });
});

describe('delete', () => {
  // Adds to the row what a delete has to deal with: an event, a studio with a logo path, and two
  // files in the folder. A test may pass its own path to place the folder somewhere else.
  async function seedWithFiles(bookId: string, path?: string): Promise<string> {
    const dir = await seedAlbum(bookId, {
      event: { name: 'Gala', text: 'Night', studio: 'Lumen' },
      logo: `${path ?? `${docs}/${bookId}`}/thequillora0.jpg`,
      path,
    });
    await mkdir(dir, { recursive: true });
    await writeFile(`${dir}/thequillora1.jpg`, 'page');
    await writeFile(`${dir}/thequillora0.jpg`, 'logo');
    return dir;
  }
  // Turns a failed stat into false, so a missing path is an answer and not an exception.
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  it('ACCEPT closes at once, then removes the rows and the directory; studio and PIN rows stay', async () => {
    const dir = await seedWithFiles('X1');
    const other = await seedWithFiles('X2');
    // Left unawaited, as openScreen settles the store before the state reads it.
    helper.insertIntoBookPinTable(
      [{ PIN: 'PIN-X1', ID: 'X1', EVENTNAME: 'Gala', EVENTTEXT: 'Night' }],
      user.userName,
      user.emailId,
      user.mobNumber,
    );
    const state = await openScreen();
    // The promise resolves only once onConfirm is called, so awaiting it here would hang the test.
    const answer = state._asyncConfirmDialog('X1', card(state, 'X1').eventID);
    expect(state.snapshot.confirm?.albumID).toBe('X1');
    state.onConfirm(ConfirmAction.ACCEPT);
    expect(state.snapshot.confirm).toBeNull();
    // The dialog closes in the same call, but both cards are still listed: the removal runs later
    // and the list changes with the reload.
    expect(state.snapshot.albums).toHaveLength(2);
    expect(await answer).toBe(ConfirmAction.ACCEPT);

    // This line is logged after the rows and the folder have been dealt with, so the store and the
    // disk may be examined from here on.
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect((await untilLoaded(state)).map((a) => a.albumID)).toEqual(['X2']);
    expect(await testTables().queryAlbumRow('X1')).toEqual([]);
    expect(await testTables().queryARow(U.eventTable, U.eventId, 'X1_Gala')).toEqual([]);
    // Both seeded albums name Lumen and two rows are still found after the delete, so deleting an
    // album leaves its studio alone.
    expect(await testTables().queryARow(U.vendorTable, U.vendorName, 'Lumen')).toHaveLength(2);
    expect(await testTables().queryAllRows(U.bookPinTable)).toHaveLength(1);
    expect(await exists(dir)).toBe(false);
    expect(await exists(`${other}/thequillora1.jpg`)).toBe(true);
  });

  it('an album downloaded again after its delete shows its new cover, not the gone one', async () => {
    await seedWithFiles('X1');
    // Each address made for a file is its own, as an object URL is.
    let made = 0;
    // The number after "#" tells a newly made address from a remembered one for the same path.
    const files = { ...p.files, displayUrl: async (path: string) => `${path}#${++made}` };
    // Spreading copies own properties only. The prototype is set so that methods defined on the
    // class of the original object can still be reached.
    Object.setPrototypeOf(files, p.files);
    await settleStore();
    const state = new AlbumsPageState(user, { ...p, files });
    state.start();
    const cover = `${docs}/X1/thequillora1.jpg`;
    await vi.waitFor(() => expect(state.snapshot.covers[cover]).toBe(`${cover}#1`));
    void state._asyncConfirmDialog('X1', card(state, 'X1').eventID);
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect(await untilLoaded(state)).toEqual([]);
    // The cover has to leave the map with its album. If it stayed, the album downloaded again to
    // the same path would show address #1, while #2 is expected below.
    expect(state.snapshot.covers[cover]).toBeUndefined();
    await seedWithFiles('X1');
    await settleStore();
    state.callback();
    await vi.waitFor(() => expect(state.snapshot.covers[cover]).toBe(`${cover}#2`));
    state.dispose();
  });

  // The store is settled after the answer so that a delete started by mistake would have had time
  // to show before the row and file are checked.
  it('CANCEL deletes nothing', async () => {
    const dir = await seedWithFiles('Y1');
    const state = await openScreen();
    const answer = state._asyncConfirmDialog('Y1', 'Y1_Gala');
    state.onConfirm(ConfirmAction.CANCEL);
    expect(await answer).toBe(ConfirmAction.CANCEL);
    await settleStore();
    expect(await testTables().queryAlbumRow('Y1')).toHaveLength(1);
    expect(await exists(`${dir}/thequillora1.jpg`)).toBe(true);
  });

  // The second path begins with the documents directory but resolves to outside/W1. Comparing the
  // start of the text would let it through, so the path has to be resolved before it is judged.
  it.each([
    { what: 'outside the documents directory', path: (root: string) => `${root}/outside/W1` },
    { what: 'climbing out with ".."', path: (root: string) => `${root}/documents/../outside/W1` },
  ])('keeps a directory $what, removing only the rows', async ({ path }) => {
    const dir = await seedWithFiles('W1', path(p.root));
    const state = await openScreen();
    void state._asyncConfirmDialog('W1', 'W1_Gala');
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect(await testTables().queryAlbumRow('W1')).toEqual([]);
    expect(await exists(`${dir}/thequillora1.jpg`)).toBe(true);
  });

  // Here the album's folder is the documents directory, so removing it would take the other albums
  // and the screen's own files with it. The surviving page shows the folder was left in place.
  it('never removes the documents directory itself', async () => {
    await seedWithFiles('V1', docs);
    const state = await openScreen();
    void state._asyncConfirmDialog('V1', 'V1_Gala');
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect(await exists(`${docs}/thequillora1.jpg`)).toBe(true);
  });
});

describe('a folder name the file system would not open exactly', () => {
  // The second name is Book5, a NUL character and an x. Anything that stops reading at the NUL
  // would open or remove Book5 instead, so such a path must be refused whole.
  it('is neither played nor removed, so it cannot reach the album whose name it starts with', async () => {
    const real = await seedAlbum('Book5');
    await mkdir(real, { recursive: true });
    await writeFile(`${real}/thequillora1.jpg`, 'page');
    await seedAlbum('Book5\u0000x', { path: `${docs}/Book5\u0000x` });
    const state = await openScreen();
    state._playAlbum(card(state, 'Book5\u0000x'));
    // Not played, while the real album beside it still is.
    expect(nav.pushed).toEqual([]);
    state._playAlbum(card(state, 'Book5'));
    expect(nav.pushed.map((s) => s.props)).toEqual([
      expect.objectContaining({
        fileURL: expect.stringContaining(`path=${encodeURIComponent(real)}&`),
      }),
    ]);
    // The row still goes although its folder is not touched, so an album that cannot be played can
    // at least be taken off the list.
    void state._asyncConfirmDialog('Book5\u0000x', '');
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect(await testTables().queryAlbumRow('Book5\u0000x')).toEqual([]);
    expect((await stat(`${real}/thequillora1.jpg`)).isFile()).toBe(true);
  });
});

/**
 * The extra texts are spread last and so replace the empty defaults. Leaving out the stamp gives
 * an album without a download date.
 */
function albumWith(id: string, stamp?: string, texts: Partial<Album> = {}): Album {
  return {
    albumID: id,
    albumPIN: `PIN-${id}`,
    albumPath: `/d/${id}`,
    imagePath: `/d/${id}/thequillora1.jpg`,
    pageCount: '2',
    pageWidth: '800',
    eventID: '',
    vendorName: '',
    eventName: '',
    eventText: '',
    downloadDatetime: stamp,
    ...texts,
  };
}

describe('the list’s order, search and figures', () => {
  // 'new' and 'newer' share the same millisecond and differ only by 123 microseconds, more than a
  // JavaScript Date can hold. 31 February would roll over into March if read loosely, but it has
  // to count as no date.
  it('puts the newest download first, microseconds counted; a stamp that is no date goes last', () => {
    const albums = [
      albumWith('old', '2025-12-31 23:59:59.999'),
      albumWith('bad', 'yesterday'),
      albumWith('new', '2026-03-05 10:00:00.000'),
      albumWith('newer', '2026-03-05 10:00:00.000123'),
      albumWith('feb31', '2026-02-31 10:00:00.000'),
      albumWith('tieA', '2026-01-01 00:00:00.000'),
      albumWith('tieB', '2026-01-01 00:00:00.000'),
      albumWith('none'),
    ];
    // The three without a usable date come out as none, feb31, bad, the reverse of their input
    // order. The rule for ties thus applies to them as well.
    expect(newestFirst(albums).map((a) => a.albumID)).toEqual([
      'newer',
      'new',
      // Tied: the one listed later is the later download.
      'tieB',
      'tieA',
      'old',
      'none',
      'feb31',
      'bad',
    ]);
  });

  // Each word must be found, but not all in one field: 'wedding lumen' matches W through its event
  // name and its studio. Case and accents are ignored both ways, so 'cafe' finds Café and 'Zoë'
  // finds Zoe. 'zoe harbor' finds nothing because no single album holds both words, and PINs are
  // not searched. A blank query has no words and matches all three albums.
  it.each([
    { query: '', hits: ['W', 'B', 'S'] },
    { query: '   ', hits: ['W', 'B', 'S'] },
    { query: 'lumen', hits: ['W', 'S'] },
    { query: 'LUMEN lane', hits: ['W'] },
    { query: 'wedding lumen', hits: ['W'] },
    { query: 'cafe', hits: ['B'] },
    { query: 'Zoë', hits: ['S'] },
    { query: 'zoe harbor', hits: [] },
    { query: 'pin-w', hits: [] },
  ])('"$query" finds the albums whose event or studio hold each word', ({ query, hits }) => {
    const albums = [
      albumWith('W', undefined, {
        eventName: 'Anna & Ravi Wedding',
        eventText: 'At the lake',
        vendorName: 'Lumen Lane',
      }),
      albumWith('B', undefined, {
        eventName: 'Birthday',
        eventText: 'Café party',
        vendorName: 'Harbor',
      }),
      albumWith('S', undefined, { eventName: 'Zoe at school', vendorName: 'Lumen Hill' }),
    ];
    const words = searchWords(query);
    expect(
      albums.filter((a) => matchesSearch(searchTexts(a), words)).map((a) => a.albumID),
    ).toEqual(hits);
  });

  // Units step by 1000, not 1024. 12,345,678 bytes are 12.345… MB and read 12.3, while 345 MB
  // carries no decimal and 1000 bytes read 1 KB without a trailing ".0".
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [850_000, '850 KB'],
    [12_345_678, '12.3 MB'],
    [345_000_000, '345 MB'],
    [1_234_000_000, '1.2 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('counts kept folders toward the search, and finds them by the event their PIN names', () => {
    // Builds a kept folder that differs from its neighbours only in name and event.
    const kept = (name: string, eventName: string) => ({
      name,
      path: `/d/${name}`,
      pages: 1,
      imagePath: '',
      eventName,
      eventText: '',
    });
    const snapshot = {
      albums: ['A1', 'A2', 'A3', 'A4', 'A5', 'A6'].map((id) => albumWith(id)),
      covers: {},
      loading: false,
      confirm: null,
      view: 'list' as const,
      query: 'garden',
      sizes: {},
      kept: [kept('K1', 'Garden Party'), kept('K2', '')],
      confirmKept: null,
      counted: {},
      live: {},
    };
    // Six albums alone would not bring up the search; with the two kept folders there are eight
    // entries. No album here has any event or studio text, so 'garden' leaves none of them.
    expect(albumsOnShow(snapshot)).toMatchObject({ searchable: true, albums: [] });
    expect(albumsOnShow(snapshot).kept.map((k) => k.name)).toEqual(['K1']);
    // The carousel neither orders nor filters.
    expect(albumsOnShow({ ...snapshot, view: 'carousel' }).kept).toHaveLength(2);
  });

  it('writes the date the download began, or says it is unknown', () => {
    // The expected date is formatted with the machine's own locale, so the test does not depend on
    // where it runs. Months count from 0 here, making 2 March.
    expect(downloadDateText('2026-03-05 10:00:00.000')).toBe(
      `Downloaded ${new Date(2026, 2, 5).toLocaleDateString(undefined, {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      })}`,
    );
    expect(downloadDateText('')).toBe('Download date unknown');
    expect(downloadDateText(undefined)).toBe('Download date unknown');
  });
});

describe('the list view', () => {
  // Seeding takes no date, so the stamp is written straight into the album's row to give the list
  // a known order.
  async function stamp(bookId: string, when: string): Promise<void> {
    await testTables().updateARow({ [U.downloadDatetime]: when }, U.albumTable, U.bookId, bookId);
  }

  // The choice travels through a file in the documents directory: the first state writes it and
  // the next one reads it when opened.
  it('is chosen once and kept for the next opening; the carousel until then and after a bad file', async () => {
    await seedAlbum('C1');
    const first = await openScreen();
    await vi.waitFor(() => expect(first.snapshot.view).toBe('carousel'));
    expect(albumsOnShow(first.snapshot).albums.map((a) => a.albumID)).toEqual(['C1']);
    first.onViewChosen('list');
    expect(first.snapshot.view).toBe('list');
    // The view changes at once but the file is written later. Polling also covers the time when
    // the file does not exist yet, since a failed read is simply tried again.
    await vi.waitFor(async () =>
      expect(JSON.parse(await readFile(`${docs}/${ALBUMS_VIEW_FILE}`, 'utf8'))).toEqual({
        view: 'list',
      }),
    );
    first.dispose();

    const again = await openScreen();
    await vi.waitFor(() => expect(again.snapshot.view).toBe('list'));
    again.onViewChosen('carousel');
    await vi.waitFor(async () =>
      expect(await readFile(`${docs}/${ALBUMS_VIEW_FILE}`, 'utf8')).toContain('carousel'),
    );
    again.dispose();

    // Cut-off JSON that cannot be parsed. Opening must survive it and fall back to the carousel.
    await writeFile(`${docs}/${ALBUMS_VIEW_FILE}`, '{"view":');
    const broken = await openScreen();
    await vi.waitFor(() => expect(broken.snapshot.view).toBe('carousel'));
  });

  it('lists newest first, with each folder’s size from its files; the carousel keeps its order', async () => {
    const sizes: Record<string, number> = { L1: 0, L2: 0, L3: 0 };
    for (const [i, id] of ['L1', 'L2', 'L3'].entries()) {
      // Album i gets a page of 1000 × (i + 1) bytes and a logo of 7, so the totals are 1007, 2007
      // and 3007. The logo counts toward the size, and the 5000 bytes under .thumbs do not.
      const dir = await seedAlbum(id, {
        event: { name: `Event ${id}`, text: 'T', studio: 'Lumen' },
      });
      await mkdir(`${dir}/.thumbs`, { recursive: true });
      await writeFile(`${dir}/thequillora1.jpg`, Buffer.alloc(1000 * (i + 1)));
      await writeFile(`${dir}/thequillora0.jpg`, Buffer.alloc(7));
      // The player's small pictures are not the album's.
      await writeFile(`${dir}/.thumbs/p1.webp`, Buffer.alloc(5000));
      sizes[id] = 1000 * (i + 1) + 7;
    }
    await stamp('L1', '2026-01-02 09:00:00.000');
    await stamp('L2', '2026-03-01 09:00:00.000');
    await stamp('L3', '2025-07-01 09:00:00.000');
    const state = await openScreen();
    await vi.waitFor(() => expect(state.snapshot.view).toBe('carousel'));
    expect(albumsOnShow(state.snapshot).albums.map((a) => a.albumID)).toEqual(['L1', 'L2', 'L3']);
    // Still empty in the carousel: folders are measured once the list is chosen. The sizes are
    // keyed by album path.
    expect(state.snapshot.sizes).toEqual({});

    state.onViewChosen('list');
    // By date the order is March 2026, January 2026, July 2025, which gives L2, L1, L3. It holds
    // at once, without waiting for the sizes.
    expect(albumsOnShow(state.snapshot).albums.map((a) => a.albumID)).toEqual(['L2', 'L1', 'L3']);
    await vi.waitFor(() =>
      expect(state.snapshot.sizes).toEqual({
        [`${docs}/L1`]: sizes.L1,
        [`${docs}/L2`]: sizes.L2,
        [`${docs}/L3`]: sizes.L3,
      }),
    );
  });

  it('offers the search from seven albums on, and filters by event or studio as typed', async () => {
    for (let i = 1; i <= 6; i++) {
      await seedAlbum(`S${i}`, {
        event: { name: `Party ${i}`, text: 'T', studio: i % 2 ? 'Lumen' : 'Harbor' },
      });
    }
    const six = await openScreen();
    six.onViewChosen('list');
    // The query is stored even though no search field is offered. It must have no effect then, or
    // the user would face a shortened list with no way to clear it.
    six.onSearchChanged('lumen');
    // Six albums: no search field, so nothing is filtered.
    expect(albumsOnShow(six.snapshot)).toMatchObject({ searchable: false });
    expect(albumsOnShow(six.snapshot).albums).toHaveLength(6);
    six.dispose();

    await seedAlbum('S7', { event: { name: 'Wedding', text: 'T', studio: 'Prism' } });
    const seven = await openScreen();
    // This state was never told to show the list; it takes the choice the previous one saved.
    await vi.waitFor(() => expect(seven.snapshot.view).toBe('list'));
    const shown = () => albumsOnShow(seven.snapshot).albums.map((a) => a.albumID);
    expect(albumsOnShow(seven.snapshot).searchable).toBe(true);
    expect(shown()).toHaveLength(7);
    // Odd numbers belong to Lumen, so S1, S3 and S5 match. No other seeded text contains an "l",
    // and the result shows that part of a word is enough.
    seven.onSearchChanged('l');
    expect(shown().sort()).toEqual(['S1', 'S3', 'S5']);
    seven.onSearchChanged('lumen party 3');
    expect(shown()).toEqual(['S3']);
    seven.onSearchChanged('wed');
    expect(shown()).toEqual(['S7']);
    seven.onSearchChanged('nothing like it');
    expect(shown()).toEqual([]);
    seven.onSearchChanged('');
    expect(shown()).toHaveLength(7);
  });
});

describe('folders kept from a lost store', () => {
  // Creates page files without an album row, which is what makes a folder a candidate for a kept
  // card. Page 0 may be asked for to add the logo.
  async function keptFolder(name: string, pages: number[]): Promise<string> {
    const dir = `${docs}/${name}`;
    await mkdir(dir, { recursive: true });
    for (const n of pages) await writeFile(`${dir}/thequillora${n}.jpg`, Buffer.alloc(10));
    return dir;
  }
  // The file holds a plain JSON array of folder names, relative to the documents directory.
  async function keptList(names: string[]): Promise<void> {
    await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, JSON.stringify(names));
  }
  const keptNow = async () =>
    JSON.parse(await readFile(`${docs}/${KEPT_ALBUMS_FILE}`, 'utf8')) as string[];
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  // Book1 holds files 0 to 3 and counts 3 pages, as page 0 is the logo. Book2 has no page 1, so
  // its cover is the first page it does have, page 4. Gone9 has no folder and drops out of the
  // saved names.
  it('show those still there that no album knows, with their pages, PIN and event; the gone ones are forgotten', async () => {
    await keptFolder('Book1', [0, 1, 2, 3]);
    await keptFolder('Book2', [4, 5]);
    // Downloaded again: an album now, no longer a kept card, still kept from the sweep.
    await seedAlbum('Book3');
    await keptFolder('Book3', [1]);
    await keptList(['Book1', 'Book2', 'Book3', 'Gone9']);
    // The PIN row is matched to the folder by its ID. Book2 has no such row, so its pin is
    // undefined and its event texts are empty.
    helper.insertIntoBookPinTable(
      [{ PIN: '424242', ID: 'Book1', EVENTNAME: 'Garden Party', EVENTTEXT: 'In June' }],
      user.userName,
      user.emailId,
      user.mobNumber,
    );
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['Book3']);
    expect(state.snapshot.kept).toEqual([
      {
        name: 'Book1',
        path: `${docs}/Book1`,
        pages: 3,
        imagePath: `${docs}/Book1/thequillora1.jpg`,
        pin: '424242',
        eventName: 'Garden Party',
        eventText: 'In June',
      },
      {
        name: 'Book2',
        path: `${docs}/Book2`,
        pages: 2,
        imagePath: `${docs}/Book2/thequillora4.jpg`,
        pin: undefined,
        eventName: '',
        eventText: '',
      },
    ]);
    expect(state.snapshot.kept.map(keptPagesNote)).toEqual([
      'Pages kept on this phone: 3',
      'Pages kept on this phone: 2',
    ]);
    // The event name serves as the label when there is one; otherwise the folder name follows the
    // word Album.
    expect(state.snapshot.kept.map(keptLabel)).toEqual(['Garden Party', 'Album Book2']);
    expect(await keptNow()).toEqual(['Book1', 'Book2', 'Book3']);
  });

  it('download again: at once with a known PIN, else on the download screen', async () => {
    await keptFolder('Book1', [1]);
    await keptFolder('Book2', [1]);
    await keptList(['Book1', 'Book2']);
    helper.insertIntoBookPinTable(
      [{ PIN: '424242', ID: 'Book1', EVENTNAME: '', EVENTTEXT: '' }],
      user.userName,
      user.emailId,
      user.mobNumber,
    );
    const state = await openScreen();
    // The download is replaced by a result that is ready at once, so the test sees how it was
    // started without running one.
    const start = vi.spyOn(p.downloads, 'start').mockResolvedValue({ kind: 'stopped' } as never);
    const screen = { holdBack: () => ({ release: async () => undefined }) } as never;
    const [known, unknown] = state.snapshot.kept;
    state.onKeptDownloadPressed(known, screen);
    expect(start).toHaveBeenCalledWith(user, '424242', screen);
    expect(nav.pushed).toEqual([]);
    // Without a PIN there is nothing to start, so the user is sent to the download screen. The
    // call count stays at 1 from the folder before.
    state.onKeptDownloadPressed(unknown, screen);
    expect(start).toHaveBeenCalledTimes(1);
    expect(nav.pushed).toEqual([{ screen: Screens.download, props: user }]);
  });

  it('delete asks first; ACCEPT removes the folder and forgets it, CANCEL keeps both', async () => {
    const one = await keptFolder('Book1', [1, 2]);
    const two = await keptFolder('Book2', [1]);
    await keptList(['Book1', 'Book2']);
    const state = await openScreen();
    const [first, second] = state.snapshot.kept;

    state.onKeptDeletePressed(first);
    expect(state.snapshot.confirmKept).toBe(first);
    // The same onConfirm answers both kinds of question. Here it clears the kept one.
    state.onConfirm(ConfirmAction.CANCEL);
    expect(state.snapshot.confirmKept).toBeNull();
    await settleStore();
    expect(await exists(one)).toBe(true);

    state.onKeptDeletePressed(first);
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('kept folder deleted & reloaded'));
    // An array is truthy even when empty, so the && serves only to finish waiting before the kept
    // names are read.
    expect((await untilLoaded(state)) && state.snapshot.kept.map((k) => k.name)).toEqual(['Book2']);
    expect(await exists(one)).toBe(false);
    expect(await exists(two)).toBe(true);
    expect(await keptNow()).toEqual(['Book2']);
    expect(second.name).toBe('Book2');
  });

  it('a download that holds the folder is stopped, and has let go, before the folder goes', async () => {
    const dir = await keptFolder('Book1', [1]);
    await keptList(['Book1']);
    const state = await openScreen();
    // The resolver has to be reachable outside the promise. The promise's function runs at once,
    // so letGo already holds the real resolver when the claim is made.
    let letGo: () => void = () => undefined;
    const withdraw = vi.fn();
    p.claims.claim('Book1', {
      supersede: () => undefined,
      withdraw,
      settled: new Promise<void>((resolve) => (letGo = resolve)),
    });
    state.onKeptDeletePressed(state.snapshot.kept[0]);
    state.onConfirm(ConfirmAction.ACCEPT);
    // Being asked to withdraw is not the same as having stopped. The folder must survive until the
    // settled promise resolves, since a download still writing could put files back into it.
    await vi.waitFor(() => expect(withdraw).toHaveBeenCalledTimes(1));
    await settleStore();
    expect(await exists(dir)).toBe(true);
    letGo();
    await vi.waitFor(() => expect(p.console.lines).toContain('kept folder deleted & reloaded'));
    expect(await exists(dir)).toBe(false);
  });

  it('a kept folder downloaded again since its card was shown is not deleted', async () => {
    const dir = await keptFolder('Book1', [1]);
    await keptList(['Book1']);
    const state = await openScreen();
    const [kept] = state.snapshot.kept;
    // The row is added behind the open screen, so the card in hand is out of date. The delete has
    // to ask the store again when confirmed and not rely on what the screen last loaded.
    await seedAlbum('Book1');
    await settleStore();
    state.onKeptDeletePressed(kept);
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() =>
      expect(p.console.lines).toContain('kept folder not removed (an album row knows it) : Book1'),
    );
    // The refusal is followed by a reload, which turns the outdated kept card into an album card.
    // The saved name stays in the file.
    await vi.waitFor(() => expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['Book1']));
    expect(await untilLoaded(state)).toHaveLength(1);
    expect(state.snapshot.kept).toEqual([]);
    expect(await exists(`${dir}/thequillora1.jpg`)).toBe(true);
    expect(await keptNow()).toEqual(['Book1']);
  });
});
