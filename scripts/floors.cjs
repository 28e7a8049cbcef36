// @ts-check
// The floors of src/, from the top down, as ARCHITECTURE.md lists them under "## Floors". The
// dependency rules and scripts/upArrows.mjs both read them from there, so the map and the
// checks cannot drift apart.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * The rooms (folder names under src/), top floor first.
 * @param {string} [text] the map's text; ARCHITECTURE.md at the repository's root by default
 * @returns {string[]}
 */
function floors(text) {
  const map = text ?? readFileSync(join(__dirname, '..', 'ARCHITECTURE.md'), 'utf8');
  const section = map.split(/^## /m).find((s) => s.startsWith('Floors\n'));
  if (!section) throw new Error('ARCHITECTURE.md has no "## Floors" section');
  const rooms = [...section.matchAll(/^\d+\.\s+`src\/([\w-]+)\/`/gm)].map((m) => m[1]);
  if (rooms.length === 0) throw new Error('the "## Floors" section lists no rooms');
  return rooms;
}

/**
 * The files of the composition root that lower floors may import: the context's type, its
 * builder (Node tests build theirs) and the hook screens read it with.
 */
const ROOT_FACES = ['src/app/appContext.ts', 'src/app/appContextReact.tsx'];

module.exports = { floors, ROOT_FACES };
