import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAlbumService, type AlbumService } from '../../albumservice/server.mjs';
import { AlbumLockTable } from '../platform/albumLockTable';
import { systemClock } from '../platform/clock';
import { ScriptedCamera } from '../platform/node/camera';
import { FixedLaunchAddress, FixedStorageInfo } from '../platform/node/storageInfo';
import { RecordingConsole } from '../platform/node/console';
import {
  FixedDevice,
  ManualConnectivity,
  ManualLifecycle,
  RecordingBackground,
  RecordingNotifications,
  RecordingOrientation,
} from '../platform/node/fakes';
import { nodeFiles } from '../platform/node/files';
import { nodeSqlite } from '../platform/node/sqlite';
import { nodeHttp } from '../platform/node/http';
import { RecordingPagePictures } from '../platform/node/pagePictures';
import { RecordingLauncher } from '../platform/node/launcher';
import { RecordingShareSheet } from '../platform/node/share';
import type { Clock, Http } from '../platform/ports';
import { buildAppContext, type AppContext, type ServiceTimeouts } from '../app/appContext';
import { loadSettings, type Settings } from '../core/settings';
import { Store } from '../store/appStore';
import { DatabaseUtil } from '../store/dbutil';
import { RecordingNavigation } from './recordingNavigation';

export type TestPlatform = Awaited<ReturnType<typeof installTestPlatform>>;

/**
 * A fresh process state for one test: its own documents folder, its own in-memory databases,
 * recording fakes, and a store over them (the context's own, once a test builds one).
 */
export async function installTestPlatform(
  clock: Clock = systemClock,
  http: Http = nodeHttp(),
  folder?: string,
) {
  // A folder given by the caller is the caller's to remove.
  const root = folder ?? (await mkdtemp(join(tmpdir(), 'quillora-')));
  if (folder !== undefined) await mkdir(folder, { recursive: true });
  const console = new RecordingConsole();
  const platform = {
    root,
    sqlite: nodeSqlite(),
    albumLocks: new AlbumLockTable(),
    files: nodeFiles(root),
    http,
    launcher: new RecordingLauncher(console),
    share: new RecordingShareSheet(),
    orientation: new RecordingOrientation(),
    lifecycle: new ManualLifecycle(),
    background: new RecordingBackground(),
    device: new FixedDevice(),
    console,
    clock,
    connectivity: new ManualConnectivity(),
    notifications: new RecordingNotifications(),
    storage: new FixedStorageInfo(),
    camera: new ScriptedCamera(),
    launch: new FixedLaunchAddress(),
    pictures: new RecordingPagePictures(),
    async dispose() {
      // Not awaited: a statement a test left held would keep the queue from draining.
      const running = slot();
      if (running.platform === platform) void running.store?.dispose();
      if (folder === undefined) await rm(root, { recursive: true, force: true });
    },
  };
  const running = slot();
  running.platform = platform;
  running.store = new Store(platform);
  return platform;
}

/** What the running test installed; helpers called without a platform read it. */
interface Running {
  platform?: TestPlatform;
  store?: Store;
}
const lanes = new AsyncLocalStorage<Running>();
const serial: Running = {};
const slot = (): Running => lanes.getStore() ?? serial;

/**
 * Runs `body` with a running-test slot of its own, so that tests running side by side in one
 * file each install, and read back, their own platform and store.
 */
export function inOwnLane<T>(body: () => Promise<T>): Promise<T> {
  return lanes.run({}, body);
}

/** The store the running test's engine and screens use. */
export function testStore(): Store {
  const { store } = slot();
  if (!store) throw new Error('no test platform installed');
  return store;
}

/** The table layer under the running test's store: for checks on the rows themselves. */
export function testTables(): DatabaseUtil {
  return testStore().newHelper(currentTestPlatform().console).db;
}

/** The platform the last set-up made; only for helpers called without one. */
export function currentTestPlatform(): TestPlatform {
  const { platform } = slot();
  if (!platform) throw new Error('no test platform installed');
  return platform;
}

/** The build's settings pointed at a running stand-in service. */
export function settingsFor(service: Pick<AlbumService, 'url'>): Settings {
  return {
    ...loadSettings({}),
    serviceBaseAddress: service.url,
    serviceWebBaseAddress: service.url,
  };
}

export type TestContext = AppContext &
  TestPlatform & { readonly navigation: RecordingNavigation; readonly settings: Settings };

/**
 * The Node composition root: the test platform, a recording navigation and the settings,
 * wired as the app's main wires the browser's.
 */
export async function testContext(
  options: {
    settings?: Settings;
    clock?: Clock;
    http?: Http;
    timeouts?: ServiceTimeouts;
    /** A new folder for the phone's files, which the caller removes (default: its own). */
    folder?: string;
  } = {},
): Promise<TestContext> {
  const platform = await installTestPlatform(options.clock, options.http, options.folder);
  const navigation = new RecordingNavigation();
  const settings = options.settings ?? loadSettings({});
  const context = buildAppContext(platform, navigation, settings, options.timeouts);
  // The test's checks read the rows through the context's own store and queue.
  const running = slot();
  void running.store?.dispose();
  running.store = context.database;
  return {
    ...context,
    ...platform,
    navigation,
    settings: context.settings,
    dispose: async () => {
      context.dispose();
      await platform.dispose();
    },
  };
}

/**
 * The set-up most state tests share: one stand-in service for the file, and a fresh context
 * pointed at it for every test (its clock and Http from `platform`, when given). Call at the top
 * level of a test file.
 */
export function serviceFixture(
  hooks: {
    beforeAll: (fn: () => Promise<void>) => void;
    afterAll: (fn: () => Promise<void>) => void;
    beforeEach: (fn: () => Promise<void>) => void;
    afterEach: (fn: () => Promise<void>) => void;
  },
  platform: () => { clock?: Clock; http?: Http } = () => ({}),
): { readonly service: AlbumService; readonly ctx: TestContext } {
  let service: AlbumService | undefined;
  let ctx: TestContext | undefined;
  hooks.beforeAll(async () => {
    service = await startAlbumService({ port: 0 });
  });
  hooks.afterAll(async () => {
    await service?.close();
  });
  hooks.beforeEach(async () => {
    if (!service) throw new Error('service not started');
    service.clearFaults();
    service.clearLog();
    ctx = await testContext({ settings: settingsFor(service), ...platform() });
  });
  hooks.afterEach(async () => {
    await ctx?.dispose();
  });
  return {
    get service() {
      if (!service) throw new Error('service not started');
      return service;
    },
    get ctx() {
      if (!ctx) throw new Error('context made in beforeEach');
      return ctx;
    },
  };
}

/**
 * The engine tests' set-up: one stand-in service for the file, and a fresh platform installed
 * for every test (the store and files the engine runs on). Call at the top level of a test file.
 */
export function engineFixture(hooks: {
  beforeAll: (fn: () => Promise<void>) => void;
  afterAll: (fn: () => Promise<void>) => void;
  beforeEach: (fn: () => Promise<void>) => void;
  afterEach: (fn: () => Promise<void>) => void;
}): { readonly service: AlbumService; readonly platform: TestPlatform } {
  let service: AlbumService | undefined;
  let platform: TestPlatform | undefined;
  hooks.beforeAll(async () => {
    service = await startAlbumService({ port: 0 });
  });
  hooks.afterAll(async () => {
    await service?.close();
  });
  hooks.beforeEach(async () => {
    if (!service) throw new Error('service not started');
    platform = await installTestPlatform();
    service.clearFaults();
    service.clearLog();
  });
  hooks.afterEach(async () => {
    await platform?.dispose();
  });
  return {
    get service() {
      if (!service) throw new Error('service not started');
      return service;
    },
    get platform() {
      if (!platform) throw new Error('platform installed in beforeEach');
      return platform;
    },
  };
}

/** Lets every queued store statement run (the queue is FIFO, so one read after them is enough). */
export async function settleStore(): Promise<void> {
  await testTables().queryAllRows(DatabaseUtil.bannerTable);
}
