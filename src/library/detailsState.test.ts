/*
 * Tests the details screen's state against a real test context: each case seeds an album, its
 * event and its studio in the store, starts a DetailsPageState and checks the snapshot, the rows
 * and the console lines. Loading has no promise to await, so the helpers poll for its results or
 * let the store settle. The cases cover loading and closing, which values make a row, what a tap
 * launches, and the QR code, which is drawn to pixels and decoded again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseHelper } from '../store/dbhelper';
import { settleStore, testContext, type TestContext } from '../testing/nodePlatform';
import jsQR from 'jsqr';
import { contactRows, DetailsPageState, pinLinkOf, type ContactRowName } from './detailsState';
import { QR_MARGIN, type QrPicture } from './qrPicture';
import { seedEvent } from '../testing/eventSeeds';

/** The code drawn as the screen draws it (black on white, its quiet zone round it), in RGBA. */
function rasterize(qr: QrPicture, scale = 4): { data: Uint8ClampedArray; side: number } {
  // Pixels per side, with the margin counted on both sides. A code of size 25 with a margin of 4
  // at scale 4 gives 33 * 4 = 132.
  const side = (qr.size + 2 * QR_MARGIN) * scale;
  // Filling with 255 makes each pixel white and opaque, so only the dark squares need drawing.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Expects one unit square per dark module, written exactly this way. If qrPicture drew its path
  // otherwise, say with merged runs, nothing would match and the decoding tests would fail on a
  // blank image.
  for (const [, x, y] of qr.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const px = (Number(x) + QR_MARGIN) * scale + dx;
        const py = (Number(y) + QR_MARGIN) * scale + dy;
        // The end of fill is exclusive, so + 3 blackens red, green and blue and leaves alpha at
        // 255.
        data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
      }
    }
  }
  return { data, side };
}

let p: TestContext;
let helper: DatabaseHelper;

// Each test gets its own context and store, so the studio name "Lumen" can be used again without
// rows from another test.
beforeEach(async () => {
  p = await testContext();
  helper = p.newStore();
});
afterEach(() => p.dispose());

/** An album of the studio "Lumen" whose service data carries these extra keys. */
async function seedStudio(
  bookId: string,
  extra: Readonly<Record<string, string>> = {},
  address = '12 Quay Road',
): Promise<string> {
  // Only names the album folder; a test that needs files in it makes the folder itself.
  await helper.insertIntoAlbumTable(bookId, `PIN-${bookId}`, `${p.root}/d/${bookId}`, 800, 4, 4, 1);
  const eventId = await seedEvent(
    helper,
    { Event: 'Gala', 'Event Text': 'Night', 'Photography By': 'Lumen', Address: address, ...extra },
    bookId,
  );
  // Ties the album to its event and studio. The screen finds the studio by this name alone, so
  // without it no details would load.
  await helper.updateEventDetailtoAlbumTable(bookId, eventId, 'Lumen');
  return eventId;
}

/**
 * Works only for a studio "Lumen" whose first row has the address 12 Quay Road. The address is
 * logged before the logo is looked up and the snapshot is set, so the second wait is needed before
 * a test reads the state.
 */
async function openDetails(bookId: string): Promise<DetailsPageState> {
  await settleStore();
  const state = new DetailsPageState(bookId, p);
  state.start();
  await vi.waitFor(() => expect(p.console.lines).toContain('vendorAddress : 12 Quay Road'));
  await vi.waitFor(() => expect(state.snapshot.name).toBe('Lumen'));
  return state;
}

const rowsOf = (state: DetailsPageState) =>
  state.presentRows().map((row) => [row.name, row.value] as const);

describe('loading', () => {
  it('a studio with only a name and an address shows no contact row and keeps the placeholder', async () => {
    await seedStudio('A1');
    const state = await openDetails('A1');
    expect(state.snapshot).toMatchObject({ name: 'Lumen', address: '12 Quay Road', logoUrl: null });
    expect(rowsOf(state)).toEqual([]);
    // The event is read beside the studio, so its lines have no fixed place; arrayContaining
    // ignores order and extra lines.
    expect(p.console.lines).toEqual(
      expect.arrayContaining([
        'albumID : A1',
        'book iD : A1',
        'eventId : A1_Gala',
        'vendorName : Lumen',
        'eventName : Gala',
        'EventText : Night',
      ]),
    );
  });

  it('shows the logo file in the album folder once loaded', async () => {
    await seedStudio('A2');
    await mkdir(`${p.root}/d/A2`, { recursive: true });
    const logo = `${p.root}/d/A2/thequillora0.jpg`;
    await writeFile(logo, 'logo');
    helper.updateLogoPath(logo, 'Lumen');
    const state = await openDetails('A2');
    // The logo address is set together with the name, so openDetails has already waited for it.
    expect(state.snapshot.logoUrl).toBe(pathToFileURL(logo).href);
  });

  it('shows the first studio row when several bear the same name', async () => {
    await seedStudio('A3');
    // The second row differs only in its address, which shows which of the two was taken.
    await seedStudio('A4', {}, '99 Other Street');
    const state = await openDetails('A4');
    expect(state.snapshot.address).toBe('12 Quay Road');
  });

  // The two cases stop at different points: the unknown id finds no album, while B1 finds its
  // album but no studio. B1 therefore still gets its QR link, and the checks below keep to the
  // name and the rows.
  it.each([
    { what: 'an unknown album id', albumID: 'nope', studio: 'Lumen' },
    { what: 'a studio name without a row', albumID: 'B1', studio: 'Nobody' },
  ])('keeps the initial state for $what', async ({ albumID, studio }) => {
    await seedStudio('B1');
    helper.updateEventDetailtoAlbumTable('B1', 'B1_Gala', studio);
    await settleStore();
    const state = new DetailsPageState(albumID, p);
    state.start();
    // Nothing is expected to appear, so there is nothing to poll for; the repeated settling gives
    // the chained store reads time to finish.
    await settleStore();
    await settleStore();
    await settleStore();
    expect(p.console.lines).toContain(`albumID : ${albumID}`);
    expect(state.snapshot.name).toBe('');
    expect(state.presentRows()).toEqual([]);
  });

  it('drops a result that arrives after the screen closed', async () => {
    await seedStudio('C1', { Facebook: 'https://fb.example/lumen' });
    await settleStore();
    const state = new DetailsPageState('C1', p);
    state.start();
    // start runs up to its first store read, so closing here leaves that read pending and its
    // result must be dropped.
    state.dispose();
    await settleStore();
    await settleStore();
    await settleStore();
    expect(state.snapshot.name).toBe('');
    expect(state.presentRows()).toEqual([]);
    expect(p.console.lines).not.toContain('vendorAddress : 12 Quay Road');
  });
});

describe('row rule', () => {
  // A case without value leaves the key out of the service data, and one without shown expects no
  // row. E-mail, mobile and web keep their blanks, so three spaces still make a web row; social
  // values are trimmed first, so three spaces make none and "\tyt " becomes "yt".
  const cases: Array<{ key: string; value?: string; row: ContactRowName; shown?: string }> = [
    { key: 'E-Mail', row: '_contactEmailRow' },
    { key: 'E-Mail', value: '', row: '_contactEmailRow' },
    { key: 'E-Mail', value: '  ', row: '_contactEmailRow', shown: '  ' },
    { key: 'Mobile ', value: '5', row: '_contactMobRow', shown: '5' },
    { key: 'Web', value: '   ', row: '_contactWebRow', shown: '   ' },
    { key: 'Web', value: ' lumen.example ', row: '_contactWebRow', shown: ' lumen.example ' },
    { key: 'Facebook', value: '   ', row: '_contactFacebookRow' },
    {
      key: 'Facebook',
      value: '  https://fb.example/l \n',
      row: '_contactFacebookRow',
      shown: 'https://fb.example/l',
    },
    { key: 'Google', value: 'g', row: '_contactGoogleRow', shown: 'g' },
    { key: 'Youtube', value: '\tyt ', row: '_contactYoutubeRow', shown: 'yt' },
    { key: 'Twitter', value: 'lumen_tw', row: '_contactTwitterRow', shown: 'lumen_tw' },
    { key: 'Flickr', value: '', row: '_contactFlickrRow' },
    { key: 'About Me', value: ' me ', row: '_contactAboutmeRow', shown: 'me' },
  ];
  it.each(cases)('$key = $value → $row $shown', async ({ key, value, row, shown }) => {
    await seedStudio('R1', value === undefined ? {} : { [key]: value });
    const state = await openDetails('R1');
    expect(rowsOf(state)).toEqual(shown === undefined ? [] : [[row, shown]]);
  });

  it('keeps the rows in their screen order', async () => {
    // Seeded out of screen order on purpose, so the expected order can only come from contactRows.
    await seedStudio('R2', {
      'About Me': 'a',
      Facebook: 'f',
      Web: 'w',
      'E-Mail': 'e',
      Twitter: 't',
      'Mobile ': 'm',
      Flickr: 'r',
      Google: 'g',
      Youtube: 'y',
    });
    const state = await openDetails('R2');
    expect(state.presentRows().map((r) => r.name)).toEqual(contactRows.map((r) => r.name));
  });
});

describe('taps', () => {
  async function screenWith(extra: Readonly<Record<string, string>>): Promise<DetailsPageState> {
    await seedStudio('T1', extra);
    return openDetails('T1');
  }
  const rowNamed = (state: DetailsPageState, name: ContactRowName) => {
    const row = state.presentRows().find((r) => r.name === name);
    // Fails with the row's name instead of passing undefined on to onRowTap.
    if (!row) throw new Error(`no row ${name}`);
    return row;
  };

  it.each([
    {
      row: '_contactFacebookRow' as const,
      key: 'Facebook',
      value: 'https://fb.example/lumen',
      opened: true,
    },
    { row: '_contactTwitterRow' as const, key: 'Twitter', value: 'lumen_tw', opened: false },
    { row: '_contactWebRow' as const, key: 'Web', value: '   ', opened: false },
  ])('$row hands "$value" to the launcher as stored', async ({ row, key, value, opened }) => {
    const state = await screenWith({ [key]: value });
    const before = state.snapshot;
    state.onRowTap(rowNamed(state, row));
    // Joining both lists shows that the value reached the launcher once and unchanged, whether it
    // was opened or refused.
    await vi.waitFor(() =>
      expect([...p.launcher.launched, ...p.launcher.refused]).toEqual([value]),
    );
    expect(p.console.lines).toContain(row);
    expect(p.launcher.launched.length > 0).toBe(opened);
    // toBe compares identity: a tap must not even publish an equal copy of the snapshot.
    expect(state.snapshot).toBe(before);
  });

  it('a launcher error is logged and nothing else happens', async () => {
    const state = await screenWith({ Google: 'https://g.example/lumen' });
    const launch = vi.spyOn(p.launcher, 'launch').mockRejectedValue(new Error('no browser'));
    const before = state.snapshot;
    state.onRowTap(rowNamed(state, '_contactGoogleRow'));
    await vi.waitFor(() => expect(launch).toHaveBeenCalledWith('https://g.example/lumen'));
    // The failure is caught (an uncaught one fails the run) and changes nothing on the screen.
    await launch.mock.results[0].value.catch(() => undefined);
    // setImmediate runs after the pending promise callbacks, so the state's own catch has finished
    // before the snapshot is compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.snapshot).toBe(before);
  });

  it('the e-mail and mobile rows open nothing', async () => {
    const state = await screenWith({
      'E-Mail': 'mailto:studio@lumen.example',
      'Mobile ': 'tel:5550100',
    });
    // Drops the lines logged while loading, so the empty list below shows that these taps don't
    // even log the row's name.
    p.console.clear();
    for (const row of state.presentRows()) state.onRowTap(row);
    await settleStore();
    expect(p.launcher.launched).toEqual([]);
    expect(p.launcher.refused).toEqual([]);
    expect(p.console.lines).toEqual([]);
  });
});

describe('the album’s QR code', () => {
  it('carries the app address with the PIN, and reads back to it', async () => {
    await seedStudio('Q1');
    const state = await openDetails('Q1');
    const link = state.snapshot.pinLink;
    expect(link?.address).toBe(`${p.settings.appDownloadAddress}?pin=PIN-Q1`);
    // The image is decoded by a separate library, so a wrong path or margin can fail here even
    // when the address is right.
    const { data, side } = rasterize(link!.qr);
    expect(jsQR(data, side, side)?.data).toBe(link!.address);
  });

  // In the first PIN, & would end the parameter and # would start a fragment if they were not
  // escaped. 3000 characters exceed the 2953 bytes that the largest QR code holds, so drawing
  // fails and the link is null.
  it.each([
    { what: 'a PIN of every kind of character', pin: 'é&?#/ 1', readable: true },
    { what: 'a PIN too long for a code', pin: 'x'.repeat(3000), readable: false },
    { what: 'no PIN', pin: '', readable: false },
  ])('$what', ({ pin, readable }) => {
    const link = pinLinkOf('https://q.example/app', pin);
    if (!readable) {
      expect(link).toBeNull();
      return;
    }
    const { data, side } = rasterize(link!.qr);
    // An unreadable code gives an empty string, which the URL constructor rejects, so the test
    // fails there.
    const read = jsQR(data, side, side)?.data ?? '';
    expect(new URL(read).searchParams.get('pin')).toBe(pin);
  });
});
