// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLAYER_LAYERS, VIEWER_CLOSE_LAYER } from '../shell/playerMessages';
import { type Layer, PlayerLayers, type PlayerWindow } from './playerLayers';

const ORIGIN = 'http://127.0.0.1:5173';

/** A framed player's window: its parent records what it is told. */
function framed() {
  const told: unknown[] = [];
  // Being another object than the window is what makes the player count as framed. Each message is
  // kept with the origin it was addressed to.
  const parent = { postMessage: (m: unknown, origin: string) => told.push([m, origin]) };
  const target = new EventTarget();
  const win = Object.assign(target, {
    parent: parent as unknown as Window,
    location: { origin: ORIGIN } as Location,
  }) as unknown as PlayerWindow;
  const closed: Layer[] = [];
  // PlayerLayers does not take a layer off its stack when it calls this; the owner must report
  // back through `closed`, or the same layer would stay on top.
  const layers = new PlayerLayers(win, (l) => {
    closed.push(l);
    layers.closed(l);
  });
  const ask = (source: unknown, origin = ORIGIN) =>
    target.dispatchEvent(
      Object.assign(new Event('message'), {
        data: { type: VIEWER_CLOSE_LAYER },
        source,
        origin,
      }),
    );
  return { layers, told, closed, ask, parent };
}

/**
 * A timeout is a task of its own, so the microtask that tells the parent has run before this
 * resolves.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the layers told to the viewer', () => {
  // Three changes in one task give a single message: the first queues the microtask, the others
  // find it pending, and it posts the size it finds, 1.
  it('are told once a task is over, and not at all when nothing changed by then', async () => {
    const { layers, told } = framed();
    layers.opened('menu');
    layers.closed('menu');
    layers.opened('grid');
    await microtasks();
    expect(told).toEqual([[{ type: PLAYER_LAYERS, open: 1 }, ORIGIN]]);
    // Open and closed again before the microtask runs: the size is 1, as last told, so nothing is
    // posted.
    layers.opened('favourites');
    layers.closed('favourites');
    await microtasks();
    expect(told).toHaveLength(1);
    layers.closed('grid');
    await microtasks();
    expect(told.at(-1)).toEqual([{ type: PLAYER_LAYERS, open: 0 }, ORIGIN]);
  });

  it('close the top one when the viewer asks, and only the viewer', async () => {
    const { layers, closed, ask, parent } = framed();
    layers.opened('grid');
    layers.opened('favourites');
    // First a wrong source with the right origin, then the right source with a wrong origin:
    // either alone is enough to be ignored.
    ask({});
    ask(parent, 'http://elsewhere.test');
    expect(closed).toEqual([]);
    ask(parent);
    expect(closed).toEqual(['favourites']);
    expect(layers.list()).toEqual(['grid']);
    layers.dispose();
    ask(parent);
    expect(closed).toEqual(['favourites']);
    // dispose ends the listening for messages, not the stack: 'grid' can still be closed directly,
    // and after it nothing is left.
    expect(layers.closeTop()).toBe(true);
    expect(layers.closeTop()).toBe(false);
  });

  // A window that is not framed is its own parent, so the count is kept but not posted.
  it('outside a frame nothing is told', async () => {
    const layers = new PlayerLayers(window, () => undefined);
    let posted = 0;
    window.addEventListener('message', () => posted++);
    layers.opened('menu');
    await microtasks();
    expect(posted).toBe(0);
    expect(layers.has('menu')).toBe(true);
  });
});
