/**
 * The fault cases, faults of the connection outside a download: every way the connection fails
 * (no answer, a dropped connection, an error status, an empty or random body, an answer that
 * drips) for registration, the enquiry form, and the home screen's banner list and banner
 * pictures, each case ending with the phone consistent. The download's endpoints:
 * `faults.download.test.ts`. How the fault cases run: `faults.answers.test.ts`.
 */
import { describe, expect } from 'vitest';
// First: importing it starts the services' thread, which boots while the app is imported.
import {
  test,
  mend,
  setFault,
  expectConsistent,
  rows,
  register,
  sendEnquiry,
  homeAfterResume,
  KINDS,
  limitsFor,
  noAnswer,
} from './faultLanes';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { DatabaseUtil as U } from '../store/dbutil';
import { loginMessages } from '../account/loginState';
import { ENQUIRY_FAILED_TOAST } from '../studios/enquiryState';

// ---- faults of the connection ---------------------------------------------------------------

describe('faults of the connection', () => {
  test.each(KINDS)(
    'registration, %s: refused with a reason, and the next press works',
    async (kind) => {
      setFault(SCRIPTS.accountLogin, kind);
      const { state, nav } = await register(limitsFor(kind, SCRIPTS.accountLogin));
      expect(nav.replaced).toEqual([]);
      expect(state.snapshot).toMatchObject({
        busy: false,
        message: noAnswer(kind) ? loginMessages.noAnswer : loginMessages.notVerified,
      });
      expect(await rows(U.userTable)).toEqual([]);
      mend();
      await state.onLoginButtonClick();
      expect(nav.replaced).toHaveLength(1);
      await expectConsistent();
    },
  );

  test.each(KINDS)(
    'enquiry, %s: the user is told it failed and the form stays for another try',
    async (kind) => {
      setFault(SCRIPTS.submitEnquiry, kind);
      const r = await sendEnquiry(limitsFor(kind, SCRIPTS.submitEnquiry));
      expect(r.toasts).toEqual([ENQUIRY_FAILED_TOAST]);
      expect(r.pops).toBe(0);
      await expectConsistent();
    },
  );

  test.each(KINDS)('banner list, %s: stored banners or the banners as they were', async (kind) => {
    const r = await homeAfterResume(
      () => setFault(SCRIPTS.getBannerImageList, kind),
      limitsFor(kind, SCRIPTS.getBannerImageList),
    );
    // No answer falls back to the stored banners; an answer without entries changes nothing.
    expect(r.shown).toEqual(['seed.jpg']);
    expect(r.offline).toBe(noAnswer(kind));
    expect(r.seedKept).toBe(true);
    await expectConsistent();
  });

  test.each(KINDS)(
    'banner image, %s: only a whole picture replaces the stored one',
    async (kind) => {
      const r = await homeAfterResume(
        () => setFault(SCRIPTS.downloadBannerImage, kind),
        limitsFor(kind, SCRIPTS.downloadBannerImage),
      );
      expect(r.shown).toEqual([]);
      expect(r.seedKept).toBe(true);
      await expectConsistent();
    },
  );
});
