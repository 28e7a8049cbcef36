/*
 * Checks that the browser launcher reports success or failure by its boolean result and by one
 * console line, using a fake window instead of real pop-ups. The recording launcher is then held
 * to the same refusals, so tests built on it see a bad address fail as it would in the browser.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../node/console';
import { RecordingLauncher } from '../node/launcher';
import { webLauncher } from './launcher';

/**
 * With `fail` set, `open` throws before it records anything, so `opened` stays empty. Otherwise it
 * returns null, as a browser does under noopener.
 */
function fakeWindow(fail = false) {
  const opened: unknown[][] = [];
  return {
    opened,
    open(...args: unknown[]) {
      if (fail) throw new Error('popup blocked');
      opened.push(args);
      return null;
    },
  };
}

describe('webLauncher', () => {
  it('opens an allowed address without a way back into the app, though open() gives null', async () => {
    const win = fakeWindow();
    const console = new RecordingConsole();
    await expect(webLauncher(console, win).launch('https://example.com/')).resolves.toBe(true);
    expect(win.opened).toEqual([['https://example.com/', '_blank', 'noopener,noreferrer']]);
    expect(console.lines).toEqual([]);
  });

  it.each([
    [
      'a refused address',
      false,
      'java\nscript:alert(1)',
      'Could not launch java\\u000ascript:alert(1)',
    ],
    ['a throwing open()', true, 'https://example.com/', 'Could not launch https://example.com/ : '],
  ])('reports %s as a failure on the console', async (_name, fail, address, line) => {
    const win = fakeWindow(fail);
    const console = new RecordingConsole();
    await expect(webLauncher(console, win).launch(address)).resolves.toBe(false);
    expect(win.opened).toEqual([]);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0].startsWith(line)).toBe(true);
  });
});

describe('RecordingLauncher', () => {
  it('records what it opens and refuses what the browser would refuse', async () => {
    const console = new RecordingConsole();
    const launcher = new RecordingLauncher(console);
    expect(await launcher.launch('tel:+15550100')).toBe(true);
    expect(await launcher.launch('studio_handle')).toBe(false);
    expect(launcher.launched).toEqual(['tel:+15550100']);
    expect(launcher.refused).toEqual(['studio_handle']);
    expect(console.lines).toEqual(['Could not launch studio_handle']);
  });
});
