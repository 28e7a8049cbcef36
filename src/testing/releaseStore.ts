import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordingConsole } from '../platform/node/console';
import { nodeFiles } from '../platform/node/files';
import { joinPath, type RowMap } from '../platform/ports';
import { Store } from '../store/dbhelper';
import { fileSqlite } from './fileSqlite';
import { seedEvent } from './eventSeeds';

/** The tables of the first store, in creation order. */
export const RELEASE_TABLES = [
  'UserTable',
  'AlbumTable',
  'EventTable',
  'VendorTable',
  'BookPINTable',
  'BannerTable',
] as const;

/** Every row of every table, in stored order. */
export async function tableRows(
  inspect: (sql: string) => Promise<RowMap[]>,
): Promise<Record<string, RowMap[]>> {
  const out: Record<string, RowMap[]> = {};
  for (const t of RELEASE_TABLES) out[t] = await inspect(`SELECT * FROM "${t}" ORDER BY rowid`);
  return out;
}

const STUDIO = {
  'Photography By': 'Lumen Studio',
  Address: '4 Harbour Lane, Portmere',
  'E-Mail': 'hello@lumen.example',
  'Mobile ': '+44 7700 900123',
  Web: 'https://lumen.example',
  Facebook: 'https://facebook.example/lumen',
  Google: 'https://google.example/lumen',
  Youtube: 'https://youtube.example/lumen',
  Twitter: 'https://twitter.example/lumen',
  Flickr: 'https://flickr.example/lumen',
  'About Me': 'https://lumen.example/about',
};

/**
 * What a phone held under the first store: a registered user with three book PINs, two
 * albums of one studio (one with its logo), a half-downloaded one with no event yet, and three
 * banners, all written through the record operations of that release. Paths are the browser's.
 */
export async function writeReleaseStore(): Promise<{
  readonly bytes: Uint8Array;
  readonly rows: Record<string, RowMap[]>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'quillora-release-'));
  const sqlite = await fileSqlite();
  try {
    const files = nodeFiles(root);
    const store = new Store({ files, sqlite });
    const console = new RecordingConsole();
    const helper = store.newHelper(console);
    const docs = '/documents';
    await helper.registerUser('Ann Example', 'ann@example.com', '07700900456', 1, 1, [
      { PIN: 'W3DD1NG', ID: 'Book12', EVENTNAME: 'Wedding', EVENTTEXT: 'Ann & Tom' },
      { PIN: 'B4BY001', ID: 'Book15', EVENTNAME: 'Christening', EVENTTEXT: 'Little Été' },
      { PIN: 'GR4D022', ID: 'Book20', EVENTNAME: 'Graduation', EVENTTEXT: 'Class of 22' },
    ]);

    const albums = [
      { id: 'Book12', pin: 'W3DD1NG', event: 'Wedding', text: 'Ann & Tom', logo: true },
      { id: 'Book15', pin: 'B4BY001', event: 'Christening', text: 'Little Été', logo: false },
    ];
    for (const a of albums) {
      const path = joinPath(docs, a.id);
      await helper.insertIntoAlbumTable(a.id, a.pin, path, 800, 24, 24, 1);
      const eventId = await seedEvent(
        helper,
        { Event: a.event, 'Event Text': a.text, 'Event Date': '2026-06-20', ...STUDIO },
        a.id,
      );
      await helper.updateEventDetailtoAlbumTable(a.id, eventId, STUDIO['Photography By']);
      if (a.logo) {
        await helper.updateLogoPath(joinPath(path, 'thequillora0.jpg'), STUDIO['Photography By']);
      }
      await helper.updateBookPinStatus(a.pin, 1);
    }
    // Cut off after its tenth page, before the event data came.
    await helper.insertIntoAlbumTable(
      'Book20',
      'GR4D022',
      joinPath(docs, 'Book20'),
      640,
      30,
      10,
      0,
    );

    for (const [name, link] of [
      ['offer-spring.jpg', 'https://lumen.example/spring'],
      ['new-albums.jpg', 'https://quillora.example/new'],
      ['studio-week.jpg', 'https://quillora.example/week?from=app&lang=en'],
    ]) {
      await helper.insertIntoBannerTable(joinPath(docs, 'banners', name), link);
    }

    // The record operations report a failed write on the console only.
    const failed = console.lines.filter((l) => l.includes(' failed'));
    if (failed.length > 0) throw new Error(`writing the store failed: ${failed.join('; ')}`);
    const rows = await tableRows((sql) => store.inspect(sql));
    await store.dispose();
    const path = joinPath(await files.documentsDirectory(), 'TheQuilloraDB.db');
    return { bytes: sqlite.save(path), rows };
  } finally {
    sqlite.close();
    await rm(root, { recursive: true, force: true });
  }
}
