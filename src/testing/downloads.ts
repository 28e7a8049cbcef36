import type { DownloadAPI, DownloadOutcome } from '../engine/downloadAPI';
import type { UserValues } from '../shell/userValues';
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
