import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import {
  dialogView,
  DownloadProgressDialog,
  progressDialog,
  resetProgressDialogForTests,
  setDialogMessage,
} from './downloadprogressState';
import { fakeScreen } from '../testing/engineKit';

let p: TestPlatform;
beforeEach(async () => {
  p = await installTestPlatform();
  resetProgressDialogForTests();
});
afterEach(() => p.dispose());

describe('DownloadProgressDialog', () => {
  it('opens once, refuses the back action while open, and closes once', async () => {
    const first = fakeScreen();
    const second = fakeScreen();
    setDialogMessage('Please wait...');
    new DownloadProgressDialog(first.screen, p.console).show();
    new DownloadProgressDialog(second.screen, p.console).show();

    expect(progressDialog._isShowing).toBe(true);
    expect(dialogView()).toMatchObject({
      open: true,
      message: 'Please wait...',
      screen: first.screen,
    });
    expect(progressDialog._dialog?.state._requestPop()).toBe(false);
    expect([first.taken(), second.taken()]).toEqual([1, 0]);

    const dialog = new DownloadProgressDialog(second.screen, p.console);
    dialog.update('3/24 Downloaded..');
    expect(dialogView().message).toBe('3/24 Downloaded..');
    await dialog.hide();
    await dialog.hide();

    expect(progressDialog._isShowing).toBe(false);
    expect(progressDialog._dialog?.state._requestPop()).toBe(true);
    expect(first.released()).toBe(1);
    expect(progressDialog._dialogMessage).toBe('3/24 Downloaded..');
    expect(p.console.lines).toEqual([
      'ProgressDialog shown',
      'ProgressDialog dismissed',
      'ProgressDialog dismissed by back button',
    ]);
  });
});
