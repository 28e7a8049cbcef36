// @ts-check
// The largest files and the longest functions in src/ (tests and declaration files aside), by
// lines, so a file or a function that outgrows the house's sizes is seen:
//   node scripts/sizes.mjs [how many, default 5]
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const top = Number(process.argv[2] ?? 5);

/** @param {string} dir @returns {string[]} */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** @type {Array<{ where: string, lines: number }>} */
const files = [];
/** @type {Array<{ where: string, lines: number }>} */
const functions = [];
for (const path of sources(join(root, 'src'))) {
  const text = readFileSync(path, 'utf8');
  const name = relative(root, path);
  files.push({ where: name, lines: text.split('\n').length - (text.endsWith('\n') ? 1 : 0) });
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const lineOf = (/** @type {number} */ pos) => source.getLineAndCharacterOfPosition(pos).line;
  /** @param {ts.Node} node */
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const label =
        node.name && ts.isIdentifier(node.name)
          ? node.name.text
          : ts.isVariableDeclaration(node.parent) && ts.isIdentifier(node.parent.name)
            ? node.parent.name.text
            : '(anonymous)';
      const first = lineOf(node.getStart(source));
      functions.push({
        where: `${name}:${first + 1} ${label}`,
        lines: lineOf(node.end) - first + 1,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const show = (/** @type {string} */ title, /** @type {typeof files} */ list) => {
  console.log(title);
  for (const { where, lines } of list.sort((a, b) => b.lines - a.lines).slice(0, top)) {
    console.log(`  ${String(lines).padStart(5)}  ${where}`);
  }
};
show('Largest files (lines):', files);
show('Longest functions (lines, from their first line to their last):', functions);
