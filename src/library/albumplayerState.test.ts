/*
 * Exercises the album player's state without rendering it, using a test context that records
 * orientation requests, log lines and navigation pops. The view mode decides whether opening asks
 * for landscape, and leaving puts portrait back. Further cases feed in viewport sizes and
 * open-layer counts, then check what is logged and whether a close action leaves the page or only
 * closes a layer.
 */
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
      // Leaving and unmounting can happen separately or one after the other; the last case proves
      // that doing both asks for portrait once, not twice.
      const closedBy = {
        leaving: (s: AlbumPlayerPageState) => s.onLeave(),
        unmounting: (s: AlbumPlayerPageState) => s.dispose(),
        'leaving, then unmounting': (s: AlbumPlayerPageState) => {
          s.onLeave();
          s.dispose();
        },
      };
      for (const close of Object.values(closedBy)) {
        // The three ways of closing share one context, so the record is emptied in place before
        // each; otherwise earlier requests would show up in the next comparison.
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

  it('a refused lock is logged and changes nothing', async () => {
    p.orientation.failLocks = true;
    const state = viewer(2);
    state.start();
    state._webViewAlbum({ width: 412, height: 915 });
    // Gives the refused lock's handler a turn to run, as the refusal is logged after start has
    // returned.
    await Promise.resolve();
    expect(p.console.lines.some((l) => l.startsWith('orientation landscape not locked'))).toBe(
      true,
    );
    expect(state.snapshot).toEqual({ onScreen: true, layersOpen: 0 });
  });
});

describe('how the album is held', () => {
  it('each measured size is logged as upright or not, and only in album mode', () => {
    // Upright means height greater than width, so the 600 by 600 square counts as landscape. The
    // second size is still portrait yet is logged again, as each call logs, not each change.
    const sizes = [
      { width: 412, height: 915 },
      { width: 412, height: 900 },
      { width: 600, height: 600 },
      { width: 915, height: 412 },
      { width: 412, height: 915 },
    ];
    const album = viewer(2);
    for (const size of sizes) album._webViewAlbum(size);
    expect(p.console.lines).toEqual(['portrait', 'portrait', 'landscape', 'landscape', 'portrait']);
    p.console.lines.length = 0;
    const plain = viewer(1);
    for (const size of sizes) plain._webViewAlbum(size);
    expect(p.console.lines).toEqual([]);
  });
});

describe("the player's layers", () => {
  it('the close leaves only when no layer is open; otherwise it closes the top one', () => {
    const state = viewer(2);
    state.start();
    let closed = 0;
    // This closeLayer only counts calls and does not lower the number of open layers. The test
    // reports each new number itself through onPlayerLayers, as the player's page would.
    const actions = { closeLayer: () => (closed += 1), leave: () => state.leave() };
    state.onPlayerLayers(2);
    state.onCloseAction(actions);
    state.onPlayerLayers(1);
    state.onCloseAction(actions);
    // With 2 and then 1 layers open, both closes went to the layers and nothing was popped. Only
    // the close at 0 layers leaves.
    expect({ closed, pops: p.navigation.pops }).toEqual({ closed: 2, pops: 0 });
    state.onPlayerLayers(0);
    state.onCloseAction(actions);
    expect({ closed, pops: p.navigation.pops }).toEqual({ closed: 2, pops: 1 });
  });

  it('leaving forgets the layers, so a page shown again starts with none', () => {
    const state = viewer(2);
    state.start();
    state.onPlayerLayers(1);
    state.onLeave();
    expect(state.snapshot.layersOpen).toBe(0);
    state.onEnter();
    // Had the old count of 1 survived, this close would go to a layer and pops would stay at 0.
    state.onCloseAction({ closeLayer: () => undefined, leave: () => state.leave() });
    expect(p.navigation.pops).toBe(1);
  });
});
