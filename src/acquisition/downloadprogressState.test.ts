import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import {
  _dialog,
  _dialogMessage,
  _isShowing,
  dialogView,
  DownloadProgressDialog,
  resetProgressDialogForTests,
  setDialogMessage,
} from './downloadprogressState';
import { fakeScreen } from './testkit';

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
    new DownloadProgressDialog(first.screen).show();
    new DownloadProgressDialog(second.screen).show();

    expect(_isShowing).toBe(true);
    expect(dialogView()).toMatchObject({
      open: true,
      message: 'Please wait...',
      screen: first.screen,
    });
    expect(_dialog?.state._requestPop()).toBe(false);
    expect([first.taken(), second.taken()]).toEqual([1, 0]);

    const dialog = new DownloadProgressDialog(second.screen);
    dialog.update('3/24 Downloaded..');
    expect(dialogView().message).toBe('3/24 Downloaded..');
    await dialog.hide();
    await dialog.hide();

    expect(_isShowing).toBe(false);
    expect(_dialog?.state._requestPop()).toBe(true);
    expect(first.released()).toBe(1);
    expect(_dialogMessage).toBe('3/24 Downloaded..');
    expect(p.console.lines).toEqual([
      'ProgressDialog shown',
      'ProgressDialog dismissed',
      'ProgressDialog dismissed by back button',
    ]);
  });
});
