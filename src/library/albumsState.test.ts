import { mkdir, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { loadSettings } from '../shell/settings';
import type { DatabaseHelper, EventData } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';
import { settleStore, testContext, type TestContext, testTables } from '../testing/nodePlatform';
import type { RecordingNavigation } from '../testing/recordingNavigation';
import { ConfirmAction, incompleteNote, type Album } from './album';
import { AlbumsPageState } from './albumsState';

const user = { userName: 'Asha', emailId: 'asha@example.test', mobNumber: '5550100' };
const downloadPage = 'https://get.quillora.example/app';

let p: TestContext;
let helper: DatabaseHelper;
let nav: RecordingNavigation;
let docs: string;

beforeEach(async () => {
  p = await testContext({ settings: { ...loadSettings({}), appDownloadAddress: downloadPage } });
  helper = p.newStore();
  nav = p.navigation;
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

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

async function seedAlbum(bookId: string, seed: Seed = {}): Promise<string> {
  const path = seed.path ?? `${docs}/${bookId}`;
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
    const data: EventData = {
      Event: seed.event.name,
      'Event Text': seed.event.text,
      'Photography By': seed.event.studio,
    };
    const eventId = await helper.insertIntoVendorEventTable(data, bookId);
    await helper.updateEventDetailtoAlbumTable(bookId, eventId, seed.event.studio);
    if (seed.logo !== undefined) await helper.updateLogoPath(seed.logo, seed.event.studio);
  }
  if (seed.danglingEvent) {
    await helper.updateEventDetailtoAlbumTable(bookId, `${bookId}_gone`, seed.danglingEvent);
  }
  return path;
}

async function untilLoaded(state: AlbumsPageState): Promise<readonly Album[]> {
  await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
  return state.snapshot.albums;
}

async function openScreen(): Promise<AlbumsPageState> {
  await settleStore();
  const state = new AlbumsPageState(user, p);
  state.start();
  await untilLoaded(state);
  return state;
}

function card(state: AlbumsPageState, bookId: string): Album {
  const album = state.snapshot.albums.find((a) => a.albumID === bookId);
  if (!album) throw new Error(`no card for ${bookId}`);
  return album;
}

function lastPushedPlayer(): PlayerScreenProps {
  const last = nav.pushed.at(-1);
  expect(last?.screen).toBe(Screens.player);
  return last?.props as PlayerScreenProps;
}

describe('loading', () => {
  it('lists albums without an event first, then the others in album-row order', async () => {
    await seedAlbum('Z1', { event: { name: 'Wedding', text: 'Ravi & Meera', studio: 'Lumen' } });
    await seedAlbum('M2');
    await seedAlbum('A3', { event: { name: 'Birthday', text: 'Nila at 5', studio: 'Prism' } });
    await seedAlbum('K4');
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['M2', 'K4', 'Z1', 'A3']);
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
    expect(card(state, 'M2')).toMatchObject({
      eventID: '',
      vendorName: '',
      eventName: '',
      eventText: '',
      logoPath: undefined,
    });
  });

  it('many albums of a few studios: one query, row order, one redraw for every card', async () => {
    const studios = ['Lumen', 'Prism', 'Harbor'];
    const ids = Array.from({ length: 12 }, (_, i) => `R${String(i + 1).padStart(2, '0')}`);
    for (const [i, id] of ids.entries())
      await seedAlbum(id, { event: { name: `E${i}`, text: 'T', studio: studios[i % 3] } });
    await seedAlbum('L1');
    await seedAlbum('L2');
    await settleStore();
    const reader = p.newStore();
    const cards = vi.spyOn(reader, 'getAlbumCards');
    const lookups = vi.spyOn(reader, 'getVendorDetails');
    const state = new AlbumsPageState(user, { ...p, newStore: () => reader });
    const lists: (readonly Album[])[] = [];
    state.subscribe(() => {
      if (lists.at(-1) !== state.snapshot.albums) lists.push(state.snapshot.albums);
    });
    state.start();
    const albums = await untilLoaded(state);

    expect(albums.map((a) => a.albumID)).toEqual(['L1', 'L2', ...ids]);
    expect(albums.map((a) => a.vendorName)).toEqual(['', '', ...ids.map((_, i) => studios[i % 3])]);
    expect(cards).toHaveBeenCalledTimes(1);
    expect(lookups).not.toHaveBeenCalled();
    // Emptied once, then every card in one redraw.
    expect(lists).toHaveLength(2);
  });

  it('a failing card query lists nothing and ends the load', async () => {
    await seedAlbum('F1', { event: { name: 'Gala', text: 'Night', studio: 'Lumen' } });
    await settleStore();
    const reader = p.newStore();
    vi.spyOn(reader, 'getAlbumCards').mockRejectedValue(new Error('disk I/O error'));
    const state = new AlbumsPageState(user, { ...p, newStore: () => reader });
    state.start();
    expect(await untilLoaded(state)).toEqual([]);
  });

  it('gives every card its cover, the covers arriving together in one redraw', async () => {
    for (const id of ['V1', 'V2', 'V3']) await seedAlbum(id);
    await settleStore();
    const state = new AlbumsPageState(user, p);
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

  it('still lists an album with an event id when the store holds no event rows at all', async () => {
    await seedAlbum('C1', { danglingEvent: 'Lumen' });
    const state = await openScreen();
    expect(state.snapshot.albums.map((a) => a.albumID)).toEqual(['C1']);
  });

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
    await p.files.createDirectory(dir);
    for (let page = 1; page <= 18; page++) {
      await p.files.writeFile(`${dir}/thequillora${page}.jpg`, new Uint8Array([0xff, 0xd8]));
    }
    // Neither the logo, a file still being written nor a page beyond the album's count.
    for (const name of ['thequillora0.jpg', 'thequillora19.jpg.crswap', 'thequillora30.jpg']) {
      await p.files.writeFile(`${dir}/${name}`, new Uint8Array([0xff, 0xd8]));
    }
    await seedAlbum('E2');
    await settleStore();
    const state = new AlbumsPageState(user, p);
    // Until the folder is counted, the card is not said to be counted: the row's 0 never shows.
    const told: { note: string; counted: boolean }[] = [];
    state.subscribe(() => {
      const e1 = state.snapshot.albums.find((a) => a.albumID === 'E1');
      if (e1) told.push({ note: incompleteNote(e1), counted: state.snapshot.counted.E1 === true });
    });
    state.start();
    await untilLoaded(state);
    expect(incompleteNote(card(state, 'E1'))).toBe('18 of 24 pages on this phone');
    expect(incompleteNote(card(state, 'E2'))).toBe('');
    expect(told.filter((t) => t.counted).map((t) => t.note)).toEqual(
      told.filter((t) => t.counted).map(() => '18 of 24 pages on this phone'),
    );
    expect(told.at(-1)?.counted).toBe(true);
    state.dispose();
  });
});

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
    await state.onSharePressed(card(state, 'S1'));
    expect(p.share.shared).toEqual([message]);
    expect(p.console.lines).toContain(`Share msg : ${message}`);
  });
});

describe('play', () => {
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
    const dir = await seedAlbum('P1', seed.logo === 'own' ? { ...seed, logo: undefined } : seed);
    if (seed.logo === 'own') {
      await mkdir(dir, { recursive: true });
      await writeFile(`${dir}/thequillora0.jpg`, 'logo');
    }
    const state = await openScreen();
    state._playAlbum(card(state, 'P1'));
    const props = lastPushedPlayer();
    expect(props.viewMode).toBe(2);
    expect(props.fileURL.endsWith(`&logo=${flag}`)).toBe(true);
    expect(p.console.lines).toContain(`fileURL : ${props.fileURL}`);
  });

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
    expect(pairs.map(([, value]) => decodeURIComponent(value))).toEqual([
      path,
      '24',
      '800',
      'NOLOGO',
    ]);
  });
});

describe('navigation', () => {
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
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  it('ACCEPT closes at once, then removes the rows and the directory; studio and PIN rows stay', async () => {
    const dir = await seedWithFiles('X1');
    const other = await seedWithFiles('X2');
    helper.insertIntoBookPinTable(
      [{ PIN: 'PIN-X1', ID: 'X1', EVENTNAME: 'Gala', EVENTTEXT: 'Night' }],
      user.userName,
      user.emailId,
      user.mobNumber,
    );
    const state = await openScreen();
    const answer = state._asyncConfirmDialog('X1', card(state, 'X1').eventID);
    expect(state.snapshot.confirm?.albumID).toBe('X1');
    state.onConfirm(ConfirmAction.ACCEPT);
    expect(state.snapshot.confirm).toBeNull();
    expect(state.snapshot.albums).toHaveLength(2);
    expect(await answer).toBe(ConfirmAction.ACCEPT);

    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect((await untilLoaded(state)).map((a) => a.albumID)).toEqual(['X2']);
    expect(await testTables().queryAlbumRow('X1')).toEqual([]);
    expect(await testTables().queryARow(U.eventTable, U.eventId, 'X1_Gala')).toEqual([]);
    expect(await testTables().queryARow(U.vendorTable, U.vendorName, 'Lumen')).toHaveLength(2);
    expect(await testTables().queryAllRows(U.bookPinTable)).toHaveLength(1);
    expect(await exists(dir)).toBe(false);
    expect(await exists(`${other}/thequillora1.jpg`)).toBe(true);
  });

  it('an album downloaded again after its delete shows its new cover, not the gone one', async () => {
    await seedWithFiles('X1');
    // Each address made for a file is its own, as an object URL is.
    let made = 0;
    const files = { ...p.files, displayUrl: async (path: string) => `${path}#${++made}` };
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
    expect(state.snapshot.covers[cover]).toBeUndefined();
    await seedWithFiles('X1');
    await settleStore();
    state.callback();
    await vi.waitFor(() => expect(state.snapshot.covers[cover]).toBe(`${cover}#2`));
    state.dispose();
  });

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
    void state._asyncConfirmDialog('Book5\u0000x', '');
    state.onConfirm(ConfirmAction.ACCEPT);
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    expect(await testTables().queryAlbumRow('Book5\u0000x')).toEqual([]);
    expect((await stat(`${real}/thequillora1.jpg`)).isFile()).toBe(true);
  });
});
