import type { DownloadAPI, DownloadOutcome } from '../engine/downloadAPI';
import type { AlbumLocks, BackgroundTransfer, DebugConsole } from '../platform/ports';
import type { UserValues } from '../core/userValues';
import { settleStore } from './nodePlatform';

export type Report = readonly [count: number, status: string];

export const TEST_USER: UserValues = {
  userName: 'Asha Demo',
  emailId: 'demo@quillora.example',
  mobNumber: '5550101234',
};

/**
 * Runs one download to its final status and lets the store settle; `during` sees every report
 * as it is made.
 */
export async function runDownload(
  engine: DownloadAPI,
  pin: string,
  options: { user?: UserValues; during?: (report: Report) => void } = {},
): Promise<{ reports: Report[]; outcome: DownloadOutcome }> {
  const user = options.user ?? TEST_USER;
  const reports: Report[] = [];
  engine.setCallBack((count, status) => {
    reports.push([count, status]);
    options.during?.([count, status]);
  });
  const outcome = await engine.getBookID(user.userName, user.emailId, user.mobNumber, pin);
  await settleStore();
  return { reports, outcome };
}

/** Settles with the first line `console` is given that `match` accepts, from now on. */
export function logged(
  console: DebugConsole & { log(line: string): void },
  match: (line: string) => boolean,
): Promise<string> {
  const log = console.log.bind(console);
  return new Promise((resolve) => {
    // Left in place once it matched: a later wait may have wrapped it in turn.
    let seen = false;
    console.log = (line: string) => {
      log(line);
      if (seen || !match(line)) return;
      seen = true;
      resolve(line);
    };
  });
}

/**
 * The service worker writing an album's folder, as the app sees it: it holds the album's lock,
 * and taking its fetch back waits until it lets go (as in the browser). `waitedOn` settles once
 * the app first asks for it back; `done` lets go.
 */
export function workerWriting(
  p: { readonly albumLocks: AlbumLocks; readonly background: BackgroundTransfer },
  bookId: string,
): { held: Promise<void>; waitedOn: Promise<void>; done: () => void } {
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const held = new Promise<void>((started) => {
    void p.albumLocks.hold(bookId, async () => {
      started();
      await finished;
    });
  });
  const takeBack = p.background.takeBack.bind(p.background);
  const waitedOn = new Promise<void>((asked) => {
    p.background.takeBack = async (id) => {
      await takeBack(id);
      if (id !== bookId) return;
      asked();
      await p.albumLocks.hold(id, async () => undefined);
    };
  });
  return { held, waitedOn, done };
}
