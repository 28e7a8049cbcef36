/*
 * Checks the project's import rules by running dependency-cruiser, with the project's own
 * configuration, over small source trees written to temporary folders. One tree holds just the
 * sound files; the other holds the same files plus the wrong imports of every probe. Both are
 * written and cruised once, before the first test, and the tests then only read the two lists of
 * violations. The sound tree shows that the rules allow what they should, the probed one that each
 * rule refuses the import made to break it.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders up from `src/testing`, taken from this module's own address, so the result does not
 * depend on the folder the tests are started in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEPCRUISE = join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
/**
 * Absolute, as the tool's path is, because `cruise` runs with a temporary tree as its working
 * folder, where neither file exists.
 */
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');

/** A value import of a whole module. */
const uses = (from: string) => `import * as m from '${from}';\nexport const used = m;\n`;

/** A few files shaped like the app's, each layer importing only what it may. */
const SOUND: Record<string, string> = {
  'src/platform/ports.ts': 'export const PORTS = 1;\n',
  'src/platform/web/files.ts': uses('../ports'),
  'src/store/dbutil.ts': uses('../platform/ports'),
  'src/store/dbhelper.ts': uses('./dbutil'),
  'src/service/web_api.ts': uses('../platform/ports'),
  'src/engine/downloadAPI.ts': `${uses('../store/dbhelper')}export * from '../service/web_api';\n`,
  'src/library/albumsState.ts': uses('../engine/downloadAPI'),
  'src/acquisition/downloadController.ts': uses('../engine/downloadAPI'),
  'src/library/albums.tsx': `${uses('./albumsState')}export * from '@ionic/react';\n`,
  'src/app/main.tsx': `${uses('../library/albums')}export * from '../platform/web/files';\n`,
  // The composition root's face: screens may climb to it, and to nothing else above them.
  'src/app/appContext.ts': 'export interface AppContext { readonly name: string }\n',
  'src/home/homeState.ts':
    "import type { AppContext } from '../app/appContext';\nexport type Ctx = AppContext;\n",
  'src/core/settings.ts': 'export const SETTINGS = 1;\n',
  'src/platform/web/clock.ts': `${uses('../ports')}${uses('../../core/settings')}`,
  // Stand-ins for the packages, where the real ones sit in the graph.
  'node_modules/@ionic/react/package.json': '{ "name": "@ionic/react", "main": "index.js" }\n',
  'node_modules/@ionic/react/index.js': 'export const IonButton = 1;\n',
  'node_modules/react-dom/package.json': '{ "name": "react-dom", "main": "index.js" }\n',
  'node_modules/react-dom/index.js': 'export const createRoot = 1;\n',
  'tsconfig.json': JSON.stringify({
    compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' },
    include: ['src'],
  }),
};

/** Each wrong import and the rule that must refuse it; the first file is the one refused. */
const PROBES: Array<{ rule: string; what: string; files: Record<string, string> }> = [
  {
    rule: 'core-not-to-ui',
    what: 'a state file importing Ionic',
    files: { 'src/library/zzProbeState.ts': uses('@ionic/react') },
  },
  {
    rule: 'core-not-to-ui',
    what: 'a store file reaching React DOM through a helper',
    files: {
      'src/store/zzProbe.ts': uses('../shell/zzProbeHelper'),
      'src/shell/zzProbeHelper.ts': uses('react-dom'),
    },
  },
  {
    rule: 'core-not-to-ui',
    what: 'the service client importing a component',
    files: { 'src/service/zzProbe.ts': uses('../library/albums') },
  },
  {
    rule: 'nothing-below-reaches-a-screen',
    what: "a store file importing a screen's state",
    files: { 'src/store/zzProbeScreen.ts': uses('../library/albumsState') },
  },
  {
    rule: 'nothing-below-reaches-a-screen',
    what: 'an engine file reaching a screen state through a helper',
    files: {
      'src/engine/zzProbeLookup.ts': uses('../home/zzProbeHelper'),
      'src/home/zzProbeHelper.ts': uses('../library/albumsState'),
    },
  },
  {
    rule: 'store-only-to-ports',
    what: 'a store file importing the service client',
    files: { 'src/store/zzProbeService.ts': uses('../service/web_api') },
  },
  {
    rule: 'store-schema-private',
    what: "a screen state importing the store's table layer",
    files: { 'src/library/zzProbeRowsState.ts': uses('../store/dbutil') },
  },
  {
    rule: 'engine-only-below',
    what: "the engine importing the screens' download controller",
    files: { 'src/engine/zzProbeController.ts': uses('../acquisition/downloadController') },
  },
  {
    rule: 'service-only-to-ports',
    what: 'the service client importing the store',
    files: { 'src/service/zzProbeStore.ts': uses('../store/dbutil') },
  },
  {
    rule: 'ports-only',
    what: 'a screen state importing a browser implementation',
    files: { 'src/home/zzProbeState.ts': uses('../platform/web/files') },
  },
  {
    rule: 'no-way-up',
    what: 'the service client importing a module of the shell, a floor above it',
    files: {
      'src/service/zzProbeUp.ts': uses('../shell/zzProbeShell'),
      'src/shell/zzProbeShell.ts': 'export const SHELL = 1;\n',
    },
  },
  {
    rule: 'no-way-up',
    what: "a type-only import climbing: the engine naming a screen controller's type",
    files: {
      'src/engine/zzProbeType.ts':
        "import type { Probe } from '../acquisition/zzProbeTypes';\nexport type Seen = Probe;\n",
      'src/acquisition/zzProbeTypes.ts': 'export interface Probe { readonly n: number }\n',
    },
  },
  {
    rule: 'no-way-up',
    what: "a screen importing the composition root's routes, which are not one of its faces",
    files: {
      'src/home/zzProbeRoutes.ts': uses('../app/zzProbeRoutes'),
      'src/app/zzProbeRoutes.ts': 'export const ROUTES = 1;\n',
    },
  },
  {
    rule: 'platform-only-below',
    what: 'a port implementation importing the service client',
    files: { 'src/platform/web/zzProbe.ts': uses('../../service/web_api') },
  },
  {
    rule: 'core-imports-nothing',
    what: 'the core importing a port',
    files: { 'src/core/zzProbe.ts': uses('../platform/ports') },
  },
  {
    rule: 'no-circular',
    what: 'two modules importing each other',
    files: {
      'src/home/zzProbeA.ts': uses('./zzProbeB'),
      'src/home/zzProbeB.ts': uses('./zzProbeA'),
    },
  },
];

/**
 * Just the fields of the report that the tests read. `from` is the importing file's path relative
 * to the cruised tree, such as `src/store/zzProbe.ts`, so it can be compared directly with the
 * keys of `SOUND` and of a probe's `files`.
 */
interface Violation {
  readonly rule: { readonly name: string };
  readonly from: string;
}

/**
 * Paths are relative to `root`, and missing parent folders are made on the way. A file already at
 * a path is overwritten, so a later call can add to a tree but would also silently replace a file
 * of the same name.
 */
async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/** The violations the project's rules find in the tree at `root`. */
function cruise(root: string): Promise<Violation[]> {
  return new Promise((resolve, reject) => {
    // Runs the tool under the same Node that runs the tests. `cwd` makes `src` mean the tree's own
    // folder and keeps reported paths relative to it. The buffer is raised to 64 MB because Node
    // stops a child whose output passes `maxBuffer`, which would cut the JSON short.
    execFile(
      process.execPath,
      [DEPCRUISE, 'src', '--config', CONFIG, '--output-type', 'json'],
      { cwd: root, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // The report is tried before `error` is looked at: a run that exits with a failure code
        // but prints a readable report still counts. Output that is not JSON, or that has no
        // `summary`, ends in the catch.
        try {
          const result = JSON.parse(stdout) as { summary: { violations: Violation[] } };
          resolve(result.summary.violations);
        } catch {
          // `error` is null when the tool exited normally yet printed nothing usable; what it
          // wrote to stderr is then the only clue.
          reject(error ?? new Error(`depcruise gave no report: ${stderr}`));
        }
      },
    );
  });
}

describe('the dependency rules', () => {
  let sound: string;
  let probed: string;
  let soundViolations: Violation[];
  let violations: Violation[];

  // One cruise serves all the probes, rather than a child process for each. The price is that they
  // share a tree, so every probe file needs a path no other probe or sound file uses. The limit is
  // 60 seconds, as two whole runs of the tool must fit in it.
  beforeAll(async () => {
    sound = await mkdtemp(join(tmpdir(), 'quillora-rules-'));
    probed = await mkdtemp(join(tmpdir(), 'quillora-rules-'));
    await writeTree(sound, SOUND);
    await writeTree(probed, SOUND);
    // Laid over a full copy of the sound files, because most probes import one of them, and an
    // import that leads nowhere would not test the intended rule.
    for (const probe of PROBES) await writeTree(probed, probe.files);
    [soundViolations, violations] = await Promise.all([cruise(sound), cruise(probed)]);
  }, 60_000);

  afterAll(async () => {
    await rm(sound, { recursive: true, force: true });
    await rm(probed, { recursive: true, force: true });
  });

  // Guards against a rule so wide that it refuses proper imports, which the probes alone would not
  // show.
  it('find nothing wrong in a tree that keeps to them', () => {
    expect(soundViolations).toEqual([]);
  });

  it.each(PROBES)('refuse $what by $rule', ({ rule, files }) => {
    // String keys like these keep the order they are written in, so the refused file must come
    // first in a probe's `files`. For the store file that reaches React DOM through a helper, that
    // is `src/store/zzProbe.ts`, not the helper.
    const first = Object.keys(files)[0];
    // Asks that the named rule be among those that refused the file, not that it be the only one,
    // since a single import may break several rules at once.
    expect(violations.filter((v) => v.from === first).map((v) => v.rule.name)).toContain(rule);
  });

  it('refuse nothing in the sound files the probes import', () => {
    // Violations from the probes' own helper files are left out here; only a path that is a key of
    // `SOUND` counts. This catches a rule that blames the imported module instead of the file
    // importing it.
    expect(violations.filter((v) => v.from in SOUND)).toEqual([]);
  });
});
