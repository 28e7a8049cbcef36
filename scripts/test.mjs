// @ts-check
// The whole test run: type-check, lint, dependency rules, Node tests, browser tests. Stops at
// the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';
import { nginxPath } from './nginx.mjs';

/** @param {string} cmd @param {string[]} args */
function run(cmd, args) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function ensureChromium() {
  if (chromiumPath()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(
      'No Chromium found: installing Debian\'s "chromium" package (apt-get install chromium).',
    );
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
    if (chromiumPath()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
  process.exit(1);
}

// The deploy journeys start Debian's nginx by its binary; its system service is never used.
function ensureNginx() {
  if (nginxPath()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('No nginx found: installing Debian\'s "nginx" package (apt-get install nginx).');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'nginx']);
    if (nginxPath()) return;
  }
  console.error(
    'The deploy tests need nginx. Install it (on Debian: sudo apt-get install nginx) ' +
      'or set NGINX_PATH to an nginx binary.',
  );
  process.exit(1);
}

ensureChromium();
ensureNginx();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']);
run('npx', ['vitest', 'run']);
run('npx', ['playwright', 'test']);
