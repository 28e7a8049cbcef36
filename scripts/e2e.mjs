// @ts-check
// The browser tests as `npm test` runs them: Chromium and nginx ensured, then every journey.
// Arguments go to Playwright: npm run test:e2e -- e2e/home.spec.ts --workers=4
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';
import { nginxWithModules } from './nginx.mjs';

/** @param {string} cmd @param {string[]} args */
export function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

/**
 * Finds the program, or installs Debian's package when running as root on Debian; otherwise
 * says how to get it and stops.
 * @param {{ find: () => string | null, pkg: string, what: string, env: string }} tool
 */
function ensure({ find, pkg, what, env }) {
  if (find()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(`No ${pkg} found: installing Debian's "${pkg}" package (apt-get install ${pkg}).`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...pkg.split(' ')]);
    if (find()) return;
  }
  console.error(
    `${what} Install it (on Debian: sudo apt-get install ${pkg}) or set ${env} to its binary.`,
  );
  process.exit(1);
}

/** The browser tests drive Debian's Chromium and start Debian's nginx by its binary. */
export function ensureBrowserTools() {
  ensure({
    find: chromiumPath,
    pkg: 'chromium',
    what: 'The browser tests need Chromium.',
    env: 'CHROMIUM_PATH',
  });
  // The deploy journeys start nginx by its binary; its system service is never used.
  ensure({
    find: nginxWithModules,
    pkg: 'nginx libnginx-mod-http-headers-more-filter',
    what: 'The deploy tests need nginx with its headers-more module.',
    env: 'NGINX_PATH',
  });
}

/** Every journey, each Playwright worker with its own stand-in service and app server. */
export function runJourneys(args = process.argv.slice(2)) {
  run('npx', ['playwright', 'test', ...args]);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureBrowserTools();
  runJourneys();
}
