import { resumeUnfinished } from '../background/resumeOnOpen';
import { sweepOrphans } from '../store/orphanSweep';
import type { AppContext } from './appContext';

/** Opens the store and copies the logged-in user, if any, into the current-user record. */
export async function loadDBb(
  app: Pick<AppContext, 'newStore' | 'newEngine' | 'console' | 'util' | 'files' | 'database'>,
): Promise<boolean> {
  const { console, util } = app;
  const helper = app.newStore();
  helper.isAppDBExist().then(
    (exists) => console.log(exists ? 'App db exist' : 'App db NOT exist'),
    (error: unknown) =>
      console.log(`App db NOT exist: ${error instanceof Error ? error.message : String(error)}`),
  );
  const rows = await helper.getLoggedInUserDetails();
  // Before any screen touches the documents directory: what a crash left half there goes.
  await sweepOrphans(app);
  const first = rows[0];
  if (first) {
    util.currentUserName = String(first.UserName ?? '');
    util.currentUserEmailID = String(first.EmailId ?? '');
    util.currentUserMobileNumber = String(first.MobileNumber ?? '');
    util.loginStatus = Number(first.LoginStatus ?? 0);
    util.verificationStatus = Number(first.VerificationStatus ?? 0);
  }
  if (util.loginStatus >= 1) {
    // Downloads the app's closing cut off go on by themselves, behind the splash.
    const user = {
      userName: util.currentUserName ?? '',
      emailId: util.currentUserEmailID ?? '',
      mobNumber: util.currentUserMobileNumber ?? '',
    };
    resumeUnfinished({ ...app, newEngine: () => app.newEngine() }, user).catch((error: unknown) =>
      console.log(
        `Resuming downloads failed : ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  }
  return true;
}
