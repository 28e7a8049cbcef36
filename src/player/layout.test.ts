// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BookLayout, type FlipLayout } from './layout';

/** A book that counts its layouts; `turning` keeps it mid-turn. */
function setUp() {
  const stage = document.createElement('div');
  const book = document.createElement('div');
  let width = 800;
  Object.defineProperty(stage, 'clientWidth', { get: () => width });
  // With a window at least as wide as high, two pages share the width: 800 less margins is 776, so
  // pages are 388 by 258, and at 600 they are 288 by 192. A single page would be capped by the
  // height at 564 for both widths, and the resize would change nothing.
  Object.defineProperty(stage, 'clientHeight', { get: () => 400 });
  const state = { turning: false, updates: 0, zoomResets: 0 };
  const flip: FlipLayout = {
    getSettings: () => ({}) as ReturnType<FlipLayout['getSettings']>,
    update: () => void (state.updates += 1),
    getState: () => (state.turning ? 'flipping' : 'read'),
  };
  const layout = new BookLayout(
    stage,
    book,
    () => flip,
    () => void (state.zoomResets += 1),
  );
  // Requested after the layout's own frame, so the layout has run by the time this resolves.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const resize = async (to: number) => {
    width = to;
    layout.schedule();
    await frame();
  };
  return { layout, state, resize, frame, stage };
}

describe("the book's layout", () => {
  it('waits while the book is covered or turning, and runs once after', async () => {
    const { layout, state, resize, frame } = setUp();
    await resize(800);
    expect(state.updates).toBe(1);

    layout.setCovered(true);
    await resize(700);
    await resize(600);
    expect(state.updates).toBe(1);
    // Uncovering only schedules the held layout, so it takes one more frame; the two resizes above
    // end in one update.
    layout.setCovered(false);
    await frame();
    expect(state.updates).toBe(2);

    state.turning = true;
    await resize(500);
    layout.setCovered(true);
    state.turning = false;
    // The turn is over, but the book is covered still.
    layout.settled();
    await frame();
    expect(state.updates).toBe(2);
    layout.setCovered(false);
    await frame();
    expect(state.updates).toBe(3);
  });

  it('says when a layout is still to run, and keeps the zoom when nothing changes', async () => {
    const { layout, state, resize, frame, stage } = setUp();
    await resize(800);
    expect(stage.dataset.layout).toBe('done');
    // The first layout already reset the zoom once, as no size had been applied before it, so
    // later counts are compared with this one.
    const resets = state.zoomResets;

    // The same size again: nothing to lay out, the reader's zoom stays.
    await resize(800);
    expect(state.zoomResets).toBe(resets);
    expect(state.updates).toBe(1);

    layout.setCovered(true);
    layout.schedule();
    expect(stage.dataset.layout).toBe('pending');
    await resize(600);
    // The frame has run by now; the state stays pending because the covered book set `waiting`.
    expect(stage.dataset.layout).toBe('pending');
    layout.setCovered(false);
    expect(stage.dataset.layout).toBe('pending');
    await frame();
    expect(stage.dataset.layout).toBe('done');
    expect(state.zoomResets).toBe(resets + 1);
  });
});
