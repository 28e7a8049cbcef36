import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAlbumService, type AlbumService } from '../../albumservice/server.mjs';
import { systemClock } from '../platform/clock';
import { RecordingConsole } from '../platform/node/console';
import {
  FixedDevice,
  ManualConnectivity,
  ManualLifecycle,
  ManualVisibility,
  RecordingBackground,
  RecordingNotifications,
  RecordingOrientation,
} from '../platform/node/fakes';
import { nodeFiles } from '../platform/node/files';
import { nodeSqlite } from '../platform/node/sqlite';
import { nodeHttp } from '../platform/node/http';
import { RecordingLauncher } from '../platform/node/launcher';
import { RecordingShareSheet } from '../platform/node/share';
import type { Clock, Http } from '../platform/ports';
import { buildAppContext, type AppContext, type ServiceTimeouts } from '../shell/appContext';
import { loadSettings, type Settings } from '../shell/settings';
import { DatabaseUtil } from '../store/dbutil';
import { RecordingNavigation } from './recordingNavigation';

export type TestPlatform = Awaited<ReturnType<typeof installTestPlatform>>;

/**
 * A fresh process state for one test: its own documents folder, its own in-memory databases,
 * recording fakes, and a new store singleton over them.
 */
export async function installTestPlatform(clock: Clock = systemClock, http: Http = nodeHttp()) {
  const root = await mkdtemp(join(tmpdir(), 'quillora-'));
  const console = new RecordingConsole();
  const platform = {
    root,
    sqlite: nodeSqlite(),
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
    visibility: new ManualVisibility(),
    async dispose() {
      await rm(root, { recursive: true, force: true });
    },
  };
  DatabaseUtil.install(platform);
  current = platform;
  return platform;
}

let current: TestPlatform | undefined;

/** The platform the last set-up made; only for helpers called without one. */
export function currentTestPlatform(): TestPlatform {
  if (!current) throw new Error('no test platform installed');
  return current;
}

/** The build's settings pointed at a running stand-in service. */
export function settingsFor(service: AlbumService): Settings {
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
  options: { settings?: Settings; clock?: Clock; http?: Http; timeouts?: ServiceTimeouts } = {},
): Promise<TestContext> {
  const platform = await installTestPlatform(options.clock, options.http);
  const navigation = new RecordingNavigation();
  const settings = options.settings ?? loadSettings({});
  const context = buildAppContext(platform, navigation, settings, options.timeouts);
  return { ...context, ...platform, navigation, settings: context.settings };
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
  await DatabaseUtil.instance.queryAllRows(DatabaseUtil.bannerTable);
}
