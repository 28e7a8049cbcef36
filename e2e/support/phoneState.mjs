// @ts-check
/**
 * What is on the phone, read through the test build's hooks and the browser's file system:
 * the store's integrity, one album's row and archive mark, and every entry of its folder.
 */

/** @typedef {import('@playwright/test').Page} Page */

/**
 * @typedef {object} PhoneState
 * @property {string} integrity the answer of PRAGMA integrity_check
 * @property {{ pages: number, status: number } | null} row the album row
 * @property {number[]} archive DownloadStatus of the album's PIN rows
 * @property {Array<string | null>} logoPaths LogoPath of the studio rows of the album's studio
 * @property {Array<{ name: string, kind: string, size: number, sha256: string }>} entries the album folder
 * @property {string[]} orphanFolders folders of the documents directory that no album row knows
 */

/**
 * Opens the app at `url` and settles once its start-up has run: the launch screen stays until
 * the store is open and what a crash left is cleared.
 * @param {Page} page @param {string} url
 */
export async function openApp(page, url) {
  await page.goto(url);
  await page.waitForFunction(
    () => window.__quillora !== undefined && document.querySelector('.q-launch') === null,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * @param {Page} page @param {{ id: string, pin: string }} book
 * @returns {Promise<PhoneState>}
 */
export function phoneState(page, book) {
  return page.evaluate(async ({ id, pin }) => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const q = (/** @type {string} */ sql) => /** @type {Promise<any[]>} */ (hooks.inspect(sql));
    const integrity = (await q('PRAGMA integrity_check')).map((r) => r.integrity_check).join('; ');
    const rows = await q(
      `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${id}'`,
    );
    const archive = (
      await q(`SELECT DownloadStatus FROM BookPINTable WHERE BookPIN = '${pin}'`)
    ).map((r) => Number(r.DownloadStatus));
    const vendors = await q(
      'SELECT LogoPath FROM VendorTable WHERE VendorName = ' +
        `(SELECT VendorName FROM AlbumTable WHERE BookId = '${id}')`,
    );
    const known = (await q('SELECT FilePath FROM AlbumTable')).map((r) => String(r.FilePath));

    const root = await navigator.storage.getDirectory();
    /** @type {string[]} */
    const orphanFolders = [];
    /** @type {Array<{ name: string, kind: string, size: number, sha256: string }>} */
    const entries = [];
    try {
      const documents = await root.getDirectoryHandle('documents');
      for await (const handle of documents.values()) {
        if (handle.kind !== 'directory' || handle.name === 'banners') continue;
        if (!known.includes(`/documents/${handle.name}`)) orphanFolders.push(handle.name);
      }
      const dir = await documents.getDirectoryHandle(id);
      for await (const handle of dir.values()) {
        if (handle.kind !== 'file') {
          entries.push({ name: handle.name, kind: handle.kind, size: 0, sha256: '' });
          continue;
        }
        const file = await /** @type {FileSystemFileHandle} */ (handle).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        const sha256 = [...new Uint8Array(digest)]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        entries.push({ name: handle.name, kind: 'file', size: file.size, sha256 });
      }
    } catch (error) {
      if (/** @type {DOMException} */ (error).name !== 'NotFoundError') throw error;
    }
    const row = rows[0] ? { pages: rows[0].PagesDownloaded, status: rows[0].DownloadStatus } : null;
    return {
      integrity,
      row,
      archive,
      logoPaths: vendors.map((v) => v.LogoPath),
      entries,
      orphanFolders: orphanFolders.sort(),
    };
  }, book);
}
