// @ts-check
// npm run bench: every benchmark, one table of figure, baseline (same run), ratio and goal.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = fileURLToPath(new URL('../bench/', import.meta.url));
/**
 * Arguments are file name prefixes: `ab` would select ab.bench.mjs, and no argument selects them
 * all.
 */
const only = process.argv.slice(2);
const files = (await readdir(dir))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

/** @type {import('../bench/lib.mjs').Row[]} */
const rows = [];
let failed = false;
// Benchmarks run one after another, so they do not compete for the machine. One that throws adds
// no rows, but the others still run.
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const mod = await import(pathToFileURL(dir + file).href);
    rows.push(...(await mod.run()));
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}

/**
 * Below 10 three decimals, otherwise one: 2.5 prints as 2.500 and 12.34 as 12.3.
 */
const fmt = (/** @type {number | null} */ n) => (n === null ? '-' : n.toFixed(n < 10 ? 3 : 1));
console.log('\n| benchmark | figure | baseline | ratio | goal |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${fmt(r.figure)} ${r.unit} | ${r.baseline === null ? '-' : `${fmt(r.baseline)} ${r.unit}`} | ${fmt(r.ratio)} | ${r.goal} |`,
  );
}
process.exit(failed ? 1 : 0);
