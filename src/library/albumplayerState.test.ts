import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../testing/nodePlatform';
import { AlbumPlayerPageState } from './albumplayerState';

let p: TestContext;
beforeEach(async () => {
  p = await testContext();
});
afterEach(() => p.dispose());

const viewer = (viewMode: number) =>
  new AlbumPlayerPageState({ fileURL: '/assets/web/indexCopy.html', viewMode }, p);

describe('orientation', () => {
  it.each([
    { viewMode: 2, onOpen: ['landscape'] },
    { viewMode: 1, onOpen: [] },
    { viewMode: 0, onOpen: [] },
  ])(
    'mode $viewMode restricts $onOpen on opening and portrait on every close',
    ({ viewMode, onOpen }) => {
      const closedBy = {
        leaving: (s: AlbumPlayerPageState) => s.onLeave(),
        unmounting: (s: AlbumPlayerPageState) => s.dispose(),
        'leaving, then unmounting': (s: AlbumPlayerPageState) => {
          s.onLeave();
          s.dispose();
        },
      };
      for (const close of Object.values(closedBy)) {
        p.orientation.restrictions.length = 0;
        const state = viewer(viewMode);
        state.start();
        state.onEnter();
        expect(p.orientation.restrictions).toEqual(onOpen);
        close(state);
        expect(p.orientation.restrictions).toEqual([...onOpen, 'portrait']);
      }
    },
  );

  it('an album page shown again through the browser forward asks for landscape again', () => {
    const state = viewer(2);
    state.start();
    state.onLeave();
    expect(state.snapshot.onScreen).toBe(false);
    state.onEnter();
    expect(state.snapshot.onScreen).toBe(true);
    expect(p.orientation.restrictions).toEqual(['landscape', 'portrait', 'landscape']);
  });

  it('a refused lock is logged and the viewer goes on', async () => {
    p.orientation.failLocks = true;
    const state = viewer(2);
    state.start();
    state._webViewAlbum({ width: 915, height: 412 });
    expect(state.snapshot.showWebView).toBe(true);
    await Promise.resolve();
    expect(p.console.lines.some((l) => l.startsWith('orientation landscape not locked'))).toBe(
      true,
    );
  });
});

describe('what shows', () => {
  it('album mode waits with "Loading.." until the screen is at least as wide as high', () => {
    const state = viewer(2);
    const seen = [
      { width: 412, height: 915 },
      { width: 600, height: 600 },
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ].map((size) => {
      state._webViewAlbum(size);
      return state.snapshot.showWebView;
    });
    expect(seen).toEqual([false, true, true, false]);
    expect(p.console.lines).toEqual(['portrait', 'landscape', 'landscape', 'portrait']);
  });

  it('plain mode shows the page whatever the size', () => {
    const state = viewer(1);
    state._webViewAlbum({ width: 412, height: 915 });
    expect(state.snapshot.showWebView).toBe(true);
    expect(p.console.lines).toEqual([]);
  });

  it('opened upright, the album shows at once and stays through every turn of the phone', () => {
    const state = viewer(2);
    state.start();
    state._webViewAlbum({ width: 412, height: 915 });
    expect(state.snapshot).toMatchObject({ showWebView: false, keepWebView: false });
    state.onOpenUprightClick();
    const seen = [
      { width: 412, height: 915 },
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ].map((size) => {
      state._webViewAlbum(size);
      return state.snapshot.showWebView;
    });
    expect(seen).toEqual([true, true, true]);
    expect(p.console.lines).toContain('open upright');
    // The landscape lock was still asked for first.
    expect(p.orientation.restrictions).toEqual(['landscape']);
  });

  it('a web view once shown is kept while the phone turns back upright', () => {
    const state = viewer(2);
    state._webViewAlbum({ width: 915, height: 412 });
    state._webViewAlbum({ width: 412, height: 915 });
    expect(state.snapshot).toMatchObject({ showWebView: false, keepWebView: true });
  });

  it('plain pages have no upright choice to make', () => {
    const state = viewer(1);
    state.onOpenUprightClick();
    expect(state.snapshot.upright).toBe(false);
    expect(p.console.lines).toEqual([]);
  });
});
