// The layering of the app, checked on every test run: the floors of ARCHITECTURE.md (rule
// no-way-up), then finer rules inside them. Type-only imports count too: a type names a
// dependency as surely as a value does, even when the build drops it.
// Packages are in the graph but never followed, so a rule about a package sees every import
// of it; src/testing/dependencyRules.test.ts shows each rule refusing a wrong import.
const { floors, ROOT_FACES } = require('./scripts/floors.cjs');

const TESTS = '(\\.test\\.ts$|^src/testing/)';
const FLOORS = floors();
const literal = (/** @type {string} */ path) => path.replace(/[.]/g, '\\.');
/** One rule per floor: nothing climbs to a floor above, but for the composition root's faces. */
const noWayUp = FLOORS.slice(1).map((room, i) => ({
  name: 'no-way-up',
  severity: 'error',
  comment:
    `src/${room}/ imports only its own floor and the floors below it (ARCHITECTURE.md, ` +
    '"Floors"), and of the composition root only its faces: the context and its hook.',
  from: { path: `^src/${room}/`, pathNot: '\\.test\\.ts$' },
  to: {
    path: FLOORS.slice(0, i + 1).map((above) => `^src/${above}/`),
    pathNot: ROOT_FACES.map((face) => `^${literal(face)}$`),
  },
}));
// A screen is its page component and its state class.
const SCREENS = ['\\.tsx$', 'State\\.ts$'];
const STATES = '^src/[^/]+/[^/]*State\\.ts$';
// The download engine: a folder of its own, beside the screens in src/acquisition.
const ENGINE = '^src/engine/';
// What the screens stand on.
const BELOW = [
  '^src/store/',
  '^src/service/',
  '^src/platform/',
  ENGINE,
  '^src/background/',
  '^src/core/',
  '^src/acquisition/outcomeMessage\\.ts$',
];
const CORE = [
  ENGINE,
  '^src/background/',
  '^src/sw/',
  '^src/store/',
  '^src/service/',
  '^src/core/',
  STATES,
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...noWayUp,
    {
      name: 'platform-only-below',
      severity: 'error',
      comment:
        'The platform (the ports and their implementations) imports nothing of the app but ' +
        'the core: the service, the player and the store are wired onto it by a root.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/core/'] },
    },
    {
      name: 'core-imports-nothing',
      severity: 'error',
      comment: 'Settings, the observable and the user values stand on nothing of the app.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No module depends on itself through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-to-ui',
      severity: 'error',
      comment:
        'The engine, the store, the service client and every state class never reach Ionic, ' +
        'React DOM or a component (a constant two layers need lives in the lower layer).',
      from: { path: CORE, pathNot: TESTS },
      to: {
        reachable: true,
        path: ['^node_modules/@ionic/', '^node_modules/react-dom/', '\\.tsx$'],
      },
    },
    {
      name: 'nothing-below-reaches-a-screen',
      severity: 'error',
      comment:
        'The engine, the store, the service client and the ports never reach a screen, ' +
        'directly or through another module.',
      from: { path: BELOW, pathNot: TESTS },
      to: { reachable: true, path: SCREENS },
    },
    {
      name: 'store-only-to-ports',
      severity: 'error',
      comment: 'The store sits on the ports alone (and the text helpers, which import nothing).',
      from: { path: '^src/store/', pathNot: TESTS },
      to: {
        path: '^src/',
        pathNot: [
          '^src/store/',
          '^src/platform/([a-z]+P|p)orts\\.ts$',
          '^src/service/(serviceText|safeName)\\.ts$',
        ],
      },
    },
    {
      name: 'store-schema-private',
      severity: 'error',
      comment:
        "Tables, columns and rows are the store's own: everything else gets records and the " +
        'record operations (dbhelper, records) and never the table layer.',
      from: { path: '^src/', pathNot: ['^src/store/', TESTS] },
      to: { path: '^src/store/(dbutil|schema|rows)\\.ts$' },
    },
    {
      name: 'engine-only-below',
      severity: 'error',
      comment:
        'The download engine sits on the store, the service client, the ports and the ' +
        'background downloads; the screens and their controller come to it, never the other way.',
      from: { path: ENGINE, pathNot: TESTS },
      to: {
        path: '^src/',
        pathNot: [
          ENGINE,
          '^src/store/',
          '^src/service/',
          '^src/platform/',
          '^src/background/',
          '^src/core/',
        ],
      },
    },
    {
      name: 'service-only-to-ports',
      severity: 'error',
      comment:
        'The service client sits on the ports and the core (its picture worker, a root, ' +
        'also on the platform it runs on).',
      from: { path: '^src/service/', pathNot: [TESTS, '^src/service/[^/]+\\.worker\\.ts$'] },
      to: {
        path: '^src/',
        pathNot: [
          '^src/service/',
          '^src/platform/(ports|[a-z]+Ports|urlPolicy|pictureType)\\.ts$',
          '^src/core/',
        ],
      },
    },
    {
      name: 'ports-only',
      severity: 'error',
      comment:
        'Only composition roots (the app main, the player page main, the service worker, the ' +
        'picture worker, the Node test set-up) ' +
        'import a platform implementation; everything else uses the ports.',
      from: {
        path: '^src/',
        pathNot: [
          '^src/platform/',
          '^src/app/main\\.tsx$',
          '^src/player/main[^/]*\\.ts$',
          '^src/sw/',
          '^src/service/[^/]+\\.worker\\.ts$',
          TESTS,
        ],
      },
      to: { path: '^src/platform/(web|node)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^dist' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.mjs', '.js', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
