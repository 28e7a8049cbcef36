/*
 * Opens the album player with addresses that do and do not name an album, and takes the origin's
 * private file system as evidence of what was written. A download first gives the player a real
 * album folder, and a sorted listing made then serves as the reference. After each refused address
 * the listing must equal that reference. The playable address comes last because it adds a file,
 * which would upset the earlier comparisons.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bannersStored, downloadFromHome } from './faults.po';
import { WEDDING } from './library.po';
import { App, DEMO, LoginScreen } from './pages';

/** Every entry of the origin's private file system, as "/path" (folders end in "/"). */
function opfsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    // Called with an empty `at` for the root, so a top folder becomes "/documents/" in the list,
    // while the path handed down has no end slash and its child reads "/documents/banners/".
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        const path = `${at}/${name}`;
        if (handle.kind === 'directory') {
          out.push(`${path}/`);
          await walk(handle as FileSystemDirectoryHandle, path);
        } else {
          out.push(path);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    // Directory iteration promises no order, so two listings of the same tree are only comparable
    // once sorted.
    return out.sort();
  });
}

const player = (query: string) => `/assets/web/index.html?${query}`;
const REFUSED = 'This album cannot be opened: its address does not name an album on this phone.';

test('a player address that names no album says so and writes nothing anywhere', async ({
  page,
}) => {
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  await new LoginScreen(page).register();
  await app.expectScreen('The Quillora');
  await bannersStored(app);
  await downloadFromHome(app, DEMO.pins.wedding);
  // Away from the app, which makes thumbnails in idle moments: nothing else writes now.
  await page.goto('/assets/web/TermsOfUse.html');
  const before = await opfsTree(page);
  // These entries must be there, or the comparisons below could succeed on a store that was never
  // filled.
  expect(before).toContain('/.quillora-db/');
  expect(before).toContain(`/documents/${WEDDING.id}/thequillora1.jpg`);
  expect(before).toContain('/documents/banners/');

  // The encoded address reads /documents/../.quillora-db/.opaque once decoded: it starts like an
  // album path, then climbs out. The last one adds only an end slash to the album's folder and is
  // refused too.
  for (const query of [
    'path=/.quillora-db/.opaque&count=4',
    'path=/.quillora-db&count=4',
    'path=/documents&count=4',
    'path=/documents/&count=4',
    'path=/documents/banners&count=4',
    'path=%2Fdocuments%2F..%2F.quillora-db%2F.opaque&count=4',
    `path=/documents/${WEDDING.id}/.thumbs&count=4`,
    `path=/documents/${WEDDING.id}/&count=24`,
  ]) {
    await page.goto(player(query));
    await expect(page.locator('#player .status'), query).toHaveText(REFUSED);
    await page.evaluate(async () => {
      const p = window.__player!;
      await p.ready;
      // What a reader would do next: each would be kept, were there an album.
      p.goTo(2);
      await p.settingsStored();
    });
    await expect.poll(() => page.evaluate(() => window.__player!.state())).toBe('error');
    await expect.poll(() => opfsTree(page), { message: query }).toEqual(before);
  }

  // The album's own address plays, and what it keeps stays in its folder.
  await page.goto(
    player(`path=%2Fdocuments%2F${WEDDING.id}&count=${WEDDING.pages}&width=800&logo=WITHLOGO`),
  );
  const stored = await page.evaluate(async () => {
    const p = window.__player!;
    await p.ready;
    await p.flipNext();
    return p.settingsStored();
  });
  expect(stored).toBe(true);
  const after = await opfsTree(page);
  const added = after.filter((e) => !before.includes(e));
  expect(added).toContain(`/documents/${WEDDING.id}/quillora-player.json`);
  // The slash at the end of the prefix matters: a folder whose name merely begins with the album's
  // id counts as outside.
  const outside = (e: string) => !e.startsWith(`/documents/${WEDDING.id}/`);
  expect(added.filter(outside)).toEqual([]);
  expect(before.filter((e) => !after.includes(e)).filter(outside)).toEqual([]);
});
