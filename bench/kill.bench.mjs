// @ts-check
// Killed downloads and deletes: 50 hard kills at spread-out moments of a download or of a
// delete, each on its own phone profile, relaunched and downloaded again. Counts integrity
// failures, albums recorded complete that are not, half-deleted albums, folders no album row
// knows, and how much the second download fetched against the album's size.
import { rm } from 'node:fs/promises';
import { startAlbumService } from '../albumservice/server.mjs';
import { downloadWithEngine, KILL_BOOK, killRun } from '../e2e/killrun.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { row, viteBuild } from './lib.mjs';

const RUNS = 50;

const DELETES = 10;
const SLOW_LOGO = 8;

/**
 * 32 moments from the first page request to after the last page, 8 while the studio logo is
 * on its way (after the event and studio were stored), and 10 from the start of a delete of
 * the complete album to after its folder is gone.
 * @returns {import('../e2e/killrun.mjs').KillMoment[]}
 */
function moments() {
  /** @type {import('../e2e/killrun.mjs').KillMoment[]} */
  const list = [];
  const downloads = RUNS - DELETES - SLOW_LOGO;
  for (let i = 0; i < downloads; i++) {
    list.push({
      timing: i % 5 === 3 ? 'highFirst' : 'spread',
      pages: Math.round((i * KILL_BOOK.pages) / (downloads - 1)),
      afterMs: (i * 37) % 90,
    });
  }
  for (let i = 0; i < SLOW_LOGO; i++)
    list.push({ timing: 'slowLogo', pages: KILL_BOOK.pages, afterMs: i * 210 });
  for (let i = 0; i < DELETES; i++) {
    list.push({ timing: 'delete', pages: i % 2, afterMs: i % 2 ? i : i * 12 });
  }
  return list;
}

export async function run() {
  const service = await startAlbumService({ port: 0, control: true });
  const outDir = 'dist-bench-kill';
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let app = null;
  try {
    viteBuild(['--outDir', outDir, '--emptyOutDir'], {
      VITE_SERVICE_BASE_ADDRESS: service.url,
      VITE_SERVICE_WEB_BASE_ADDRESS: service.url,
      VITE_TEST_HOOKS: '1',
    });
    app = await serveStatic({ dir: outDir, serviceOrigins: [service.url] });

    /** @type {import('../e2e/killrun.mjs').KillResult[]} */
    const results = [];
    for (const moment of moments()) {
      const r = await killRun({
        appUrl: app.url,
        serviceUrl: service.url,
        moment,
        downloadAgain: downloadWithEngine,
      });
      results.push(r);
      const state = r.rowAfterKill
        ? `row ${r.rowAfterKill.pages}/${r.rowAfterKill.status}`
        : 'no row';
      console.log(
        `kill ${moment.timing} ${moment.pages}+${moment.afterMs}ms: saved ${r.savedAtKill}` +
          `${r.finishedBeforeKill ? ' (finished)' : ''}, ${state}, whole ${r.goodAfterKill.length}` +
          `, empty ${r.emptyAfterKill.length}, swap ${r.strayAfterKill.length}` +
          `, refetched ${r.refetched.length}` +
          `, integrity ${r.integrity}${r.wronglyComplete ? ', WRONGLY COMPLETE' : ''}` +
          `${r.untracked ? ', UNTRACKED FILES' : ''}` +
          `${r.deleted ? `, delete left the album ${r.deleted}` : ''}` +
          `${r.orphanFolders ? `, ${r.orphanFolders} ORPHAN FOLDERS` : ''}; after: row ${r.rowAfter?.pages}/` +
          `${r.rowAfter?.status}, bad ${r.badAfter.length}, swap ${r.strayAfter.length}` +
          `, logo ${r.logoAfter ? 'yes' : 'NO'}`,
      );
    }

    const count = (/** @type {(r: import('../e2e/killrun.mjs').KillResult) => boolean} */ f) =>
      results.filter(f).length;
    const overfetched = results.reduce(
      (n, r) => n + r.refetched.filter((k) => r.goodAfterKill.includes(k)).length,
      0,
    );
    const refetchedBytes = results.reduce((n, r) => n + r.refetchedBytes, 0) / results.length;
    const albumBytes = results[0]?.albumBytes ?? 0;
    return [
      row('kill: runs', results.length, 'runs', null, `${RUNS} moments`),
      row(
        'kill: integrity failures',
        count((r) => r.integrity !== 'ok'),
        'runs',
        null,
        '0',
      ),
      row(
        'kill: albums wrongly complete',
        count((r) => r.wronglyComplete),
        'runs',
        null,
        '0',
      ),
      row(
        'kill: page files without an album row',
        count((r) => r.untracked),
        'runs',
        null,
        '0',
      ),
      row(
        'kill: folders without an album row',
        results.reduce((n, r) => n + r.orphanFolders, 0),
        'folders',
        null,
        '0',
      ),
      row(
        'kill: deletes leaving a half-deleted album',
        count((r) => r.deleted === 'half'),
        'runs',
        null,
        `0 of ${DELETES}`,
      ),
      row(
        'kill: corrupt page files left',
        results.reduce((n, r) => n + r.corruptAfterKill.length, 0),
        'files',
        null,
        '0',
      ),
      row(
        'kill: not complete after downloading again',
        count((r) => r.badAfter.length > 0 || r.rowAfter?.status !== 1 || !r.logoAfter),
        'runs',
        null,
        '0',
      ),
      row(
        'kill: swap files left by the kill',
        results.reduce((n, r) => n + r.strayAfterKill.length, 0),
        'files',
        null,
        'report',
      ),
      row(
        'kill: swap files left after downloading again',
        results.reduce((n, r) => n + r.strayAfter.length, 0),
        'files',
        null,
        '0',
      ),
      row('kill: whole pages fetched again', overfetched, 'pages', null, '0'),
      row(
        'kill: bytes refetched per run (mean) / album size',
        refetchedBytes / 1024,
        'KiB',
        albumBytes / 1024,
        'only what was missing',
      ),
    ];
  } finally {
    await app?.close();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
