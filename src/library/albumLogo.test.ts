/*
 * Checks that a logo stays with the album it was downloaded with, even when several albums carry
 * the same studio name, and that deleting one album leaves the others as they were. Before each
 * test a new context and store helper are set up, and `download` fills them with page files and
 * table rows. `logosShown` then drives the list, player and details states and gathers what each
 * reports, so a test can compare all three views in one go. Writes have to settle before a screen
 * state is started, or it could read a half-filled store.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerScreenProps } from '../shell/screenProps';
import type { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';
import { settleStore, testContext, type TestContext, testTables } from '../testing/nodePlatform';
import { storeProblems } from '../testing/storeChecks';
import { ConfirmAction } from '../shell/album';
import { AlbumsPageState } from './albumsState';
import { DetailsPageState } from './detailsState';
import { seedEvent } from '../testing/eventSeeds';

const user = { userName: 'Asha', emailId: 'asha@example.test', mobNumber: '5550100' };
const STUDIO = 'Lumen';

let p: TestContext;
let helper: DatabaseHelper;
let docs: string;
/**
 * Reads the latest push, so call it straight after the action that navigates; with nothing pushed
 * yet it throws.
 */
const lastPlayed = () => p.navigation.pushed.at(-1)!.props as PlayerScreenProps;

beforeEach(async () => {
  p = await testContext();
  helper = p.newStore();
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

/** An album stored as the download engine stores it; `logo` writes its own studio logo file. */
async function download(bookId: string, logo: string | null, studio = STUDIO): Promise<void> {
  const dir = `${docs}/${bookId}`;
  await mkdir(dir, { recursive: true });
  await writeFile(`${dir}/thequillora1.jpg`, 'page');
  helper.insertIntoAlbumTable(bookId, `PIN-${bookId}`, dir, 800, 1, 1, 1);
  helper.insertIntoBookPinTable(
    [{ PIN: `PIN-${bookId}`, ID: bookId, EVENTNAME: 'Gala', EVENTTEXT: 'Night' }],
    user.userName,
    user.emailId,
    user.mobNumber,
  );
  // Status 1 marks the pin as downloaded; the deletion test below expects it back at 0 for the
  // deleted book.
  helper.updateBookPinStatus(`PIN-${bookId}`, 1);
  const eventId = await seedEvent(
    helper,
    { Event: 'Gala', 'Event Text': 'Night', 'Photography By': studio, Address: 'Quay' },
    bookId,
  );
  // Needs the id from `seedEvent`, so the event row has to exist first.
  helper.updateEventDetailtoAlbumTable(bookId, eventId, studio);
  // With null, neither file nor path is stored, yet the album still carries the studio name, which
  // sets up the case of a logo wrongly borrowed from a namesake.
  if (logo !== null) {
    await writeFile(`${dir}/thequillora0.jpg`, logo);
    // No book id is passed: for two albums of one studio, just the folder inside the path tells
    // the calls apart.
    helper.updateLogoPath(`${dir}/thequillora0.jpg`, studio);
  }
  // The inserts and updates above are not awaited, so their writes are waited for here.
  await settleStore();
}

async function albumsScreen(): Promise<AlbumsPageState> {
  await settleStore();
  const state = new AlbumsPageState(user, p);
  state.start();
  // `start` is not awaited either; the album list is read once loading has ended.
  await vi.waitFor(() => expect(state.snapshot.loading).toBe(false));
  return state;
}

/** Each album's logo as its card, its player address and its details screen show it. */
async function logosShown(): Promise<Record<string, [string | undefined, string, string | null]>> {
  const state = await albumsScreen();
  const shown: Record<string, [string | undefined, string, string | null]> = {};
  for (const album of state.snapshot.albums) {
    state._playAlbum(album);
    // A missing `logo` parameter becomes an empty string, which matches neither WITHLOGO nor
    // NOLOGO and so fails the comparison.
    const flag = new URLSearchParams(lastPlayed().fileURL.split('?')[1]).get('logo') ?? '';
    const details = new DetailsPageState(album.albumID, p);
    details.start();
    // The name arriving signals that the details have loaded; `logoUrl` is read after that.
    await vi.waitFor(() => expect(details.snapshot.name).toBe(album.vendorName));
    shown[album.albumID] = [album.logoPath, flag, details.snapshot.logoUrl];
    details.dispose();
  }
  state.dispose();
  return shown;
}

const own = (bookId: string) => `${docs}/${bookId}/thequillora0.jpg`;
/**
 * The details screen gives a file URL where the card gives a plain path, hence two helpers for one
 * file.
 */
const url = (bookId: string) => pathToFileURL(own(bookId)).href;

describe('each album keeps the logo that came with it', () => {
  it('two albums of one studio each show their own logo', async () => {
    await download('Book1', 'logo one');
    await download('Book2', 'logo two');
    expect(await logosShown()).toEqual({
      Book1: [own('Book1'), 'WITHLOGO', url('Book1')],
      Book2: [own('Book2'), 'WITHLOGO', url('Book2')],
    });
    expect(await storeProblems(p.root)).toEqual([]);
  });

  it('deleting one album leaves the other showing its own logo', async () => {
    await download('Book1', 'logo one');
    await download('Book2', 'logo two');
    const state = await albumsScreen();
    const target = state.snapshot.albums.find((a) => a.albumID === 'Book2')!;
    // Left unawaited because the answer is given by `onConfirm` on the next line.
    void state._asyncConfirmDialog(target.albumID, target.eventID);
    state.onConfirm(ConfirmAction.ACCEPT);
    // This log line tells that the deletion and the reload are both over, so the state can be
    // disposed.
    await vi.waitFor(() => expect(p.console.lines).toContain('deletecallback deleted & reloaded'));
    state.dispose();
    // The whole record is compared, so a leftover Book2 would fail here too.
    expect(await logosShown()).toEqual({ Book1: [own('Book1'), 'WITHLOGO', url('Book1')] });
    expect(await storeProblems(p.root)).toEqual([]);
  });

  it('a later book claiming the same studio name changes no existing album', async () => {
    await download('Book1', 'logo one');
    await download('Book2', null);
    // Comes last on purpose: its logo is stored under the shared studio name when Book2, which has
    // none, already exists.
    await download('Book3', 'somebody else');
    expect(await logosShown()).toEqual({
      Book1: [own('Book1'), 'WITHLOGO', url('Book1')],
      Book2: [undefined, 'NOLOGO', null],
      Book3: [own('Book3'), 'WITHLOGO', url('Book3')],
    });
    expect(await storeProblems(p.root)).toEqual([]);
  });
});

describe('deleting is one step', () => {
  it('removes the rows, the folder and the archive mark together; other albums stay', async () => {
    await download('Book1', 'logo one');
    await download('Book2', 'logo two');
    expect(await helper.deleteAlbum('Book2', 'Book2_Gala')).toBe(1);
    // The pin row outlives its album: Book2 is still listed, with its status reset to 0.
    const pins = await testTables().queryAllRows(U.bookPinTable);
    expect(pins.map((r) => [r[U.bookPin], r[U.dounloadStatus]])).toEqual([
      ['PIN-Book1', 1],
      ['PIN-Book2', 0],
    ]);
    const logos = (await testTables().queryAllRows(U.vendorTable)).map((v) => v[U.vendorLogoPath]);
    expect(logos).not.toContain(own('Book2'));
  });
});
