import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../platform/clock';
import { RecordingConsole } from '../platform/node/console';
import { FixedDevice, ManualLifecycle, RecordingOrientation } from '../platform/node/fakes';
import { nodeFiles } from '../platform/node/files';
import { nodeSqlite } from '../platform/node/sqlite';
import { nodeHttp } from '../platform/node/http';
import { RecordingLauncher } from '../platform/node/launcher';
import { RecordingShareSheet } from '../platform/node/share';
import { setPlatform } from '../platform/registry';
import { DatabaseUtil } from '../store/dbutil';

export type TestPlatform = Awaited<ReturnType<typeof installTestPlatform>>;

/**
 * A fresh process state for one test: its own documents folder, its own in-memory databases,
 * recording fakes, and a forgotten store singleton.
 */
export async function installTestPlatform() {
  const root = await mkdtemp(join(tmpdir(), 'quillora-'));
  const console = new RecordingConsole();
  const platform = {
    root,
    sqlite: nodeSqlite(),
    files: nodeFiles(root),
    http: nodeHttp(),
    launcher: new RecordingLauncher(console),
    share: new RecordingShareSheet(),
    orientation: new RecordingOrientation(),
    lifecycle: new ManualLifecycle(),
    device: new FixedDevice(),
    console,
    clock: systemClock,
    async dispose() {
      await rm(root, { recursive: true, force: true });
    },
  };
  setPlatform(platform);
  DatabaseUtil.resetInstance();
  return platform;
}

/** Lets every queued store statement run (the queue is FIFO, so one read after them is enough). */
export async function settleStore(): Promise<void> {
  await DatabaseUtil.instance.queryAllRows(DatabaseUtil.bannerTable);
}
