import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { ProgressDialogs } from './downloadprogressState';
import { fakeScreen } from '../testing/engineKit';

let p: TestPlatform;
beforeEach(async () => {
  p = await installTestPlatform();
});
afterEach(() => p.dispose());

describe('DownloadProgressDialog', () => {
  it('opens once, refuses the back action while open, and closes once', async () => {
    const dialogs = new ProgressDialogs(p.console);
    const first = fakeScreen();
    const second = fakeScreen();
    dialogs.setMessage('Please wait...');
    dialogs.over(first.screen).show();
    // Ignored because a dialog is already open, so the second screen's hold is never taken.
    dialogs.over(second.screen).show();

    expect(dialogs.isShowing).toBe(true);
    expect(dialogs.view()).toMatchObject({
      open: true,
      message: 'Please wait...',
      screen: first.screen,
    });
    expect(dialogs.mayClose()).toBe(false);
    expect([first.taken(), second.taken()]).toEqual([1, 0]);

    const dialog = dialogs.over(second.screen);
    // This handle was made for the second screen, yet it changes the dialog covering the first.
    dialog.update('3/24 Downloaded..');
    expect(dialogs.view().message).toBe('3/24 Downloaded..');
    await dialog.hide();
    // Finds nothing open and settles at once, so the hold is released once, not twice.
    await dialog.hide();

    expect(dialogs.isShowing).toBe(false);
    expect(dialogs.mayClose()).toBe(true);
    expect(first.released()).toBe(1);
    expect(dialogs.message).toBe('3/24 Downloaded..');
    // One hide() writes both dismissed lines, since closing also disposes the content's state.
    expect(p.console.lines).toEqual([
      'ProgressDialog shown',
      'ProgressDialog dismissed',
      'ProgressDialog dismissed by back button',
    ]);
  });

  it('belongs to its owner: one owner’s open dialog leaves another’s closed', () => {
    const a = new ProgressDialogs(p.console);
    const b = new ProgressDialogs(p.console);
    a.over(fakeScreen().screen).show();
    expect([a.isShowing, b.isShowing, b.view().open, b.message]).toEqual([
      true,
      false,
      false,
      'Loading...',
    ]);
  });
});
