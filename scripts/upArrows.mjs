// @ts-check
// Prints every import in src/ that goes from a lower floor to a higher one, by the floors
// ARCHITECTURE.md lists (type-only imports included; tests left out), then the counts.
//   node scripts/upArrows.mjs               the floors of ARCHITECTURE.md
//   node scripts/upArrows.mjs --order a,b   another order, top first (e.g. for an older tree)
// Imports into the composition root's faces (scripts/floors.cjs) are listed apart: they are
// the one way up the house allows.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { floors, ROOT_FACES } = require('./floors.cjs');
const root = fileURLToPath(new URL('..', import.meta.url));

const at = process.argv.indexOf('--order');
const order = at > 0 ? process.argv[at + 1].split(',') : floors();
const floorOf = new Map(order.map((room, i) => [room, i]));

const out = execFileSync(
  process.execPath,
  [
    'node_modules/dependency-cruiser/bin/dependency-cruise.mjs',
    'src',
    '--config',
    '.dependency-cruiser.cjs',
    '--ts-pre-compilation-deps',
    '--exclude',
    '\\.test\\.ts$',
    '--output-type',
    'json',
  ],
  { cwd: root, maxBuffer: 256 * 1024 * 1024, encoding: 'utf8' },
);
/** @type {{ modules: Array<{ source: string, dependencies: Array<{ resolved: string, dependencyTypes: string[] }> }> }} */
const graph = JSON.parse(out);

const roomOf = (/** @type {string} */ path) => /^src\/([^/]+)\//.exec(path)?.[1];
const unplaced = new Set();
const roomArrows = new Set();
const upRooms = new Set();
/** @type {string[]} */
const up = [];
/** @type {string[]} */
const intoRoot = [];
for (const m of graph.modules) {
  const from = roomOf(m.source);
  if (!from) continue;
  for (const d of m.dependencies) {
    const to = roomOf(d.resolved);
    if (!to || to === from) continue;
    if (!floorOf.has(from)) unplaced.add(from);
    if (!floorOf.has(to)) unplaced.add(to);
    roomArrows.add(`${from} -> ${to}`);
    const fromFloor = floorOf.get(from) ?? -1;
    const toFloor = floorOf.get(to) ?? -1;
    if (fromFloor < 0 || toFloor < 0 || toFloor > fromFloor) continue;
    const line = `${m.source} -> ${d.resolved}${d.dependencyTypes.includes('type-only') ? ' (type)' : ''}`;
    if (ROOT_FACES.includes(d.resolved)) intoRoot.push(line);
    else {
      up.push(line);
      upRooms.add(`${from} -> ${to}`);
    }
  }
}

for (const line of up.sort()) console.log(line);
const rooms = new Set(graph.modules.map((m) => roomOf(m.source)).filter(Boolean));
console.log(
  `\n${rooms.size} rooms on ${order.length} floors, ${roomArrows.size} arrows between rooms; ` +
    `${upRooms.size} arrows run back up (${up.length} imports); ` +
    `${intoRoot.length} imports go into the composition root's faces (${ROOT_FACES.join(', ')}).`,
);
if (unplaced.size > 0) console.log(`Rooms on no floor: ${[...unplaced].sort().join(', ')}`);
