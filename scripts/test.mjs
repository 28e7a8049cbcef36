// @ts-check
// The whole test run: type-check, lint, dependency rules, Node tests, browser tests. Stops at
// the first failure. Arguments go to Playwright (npm test -- --workers=8).
import { ensureBrowserTools, run, runJourneys } from './e2e.mjs';

ensureBrowserTools();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['eslint', '.']);
run('npx', ['prettier', '--check', '.']);
run('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']);
run('npx', ['vitest', 'run']);
runJourneys();
