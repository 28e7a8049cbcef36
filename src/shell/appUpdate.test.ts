/*
 * Follows one AppUpdate through its life: nothing waiting, a version offered, a restart, then
 * disposal.
 */
import { expect, it } from 'vitest';
import { AppUpdate } from './appUpdate';

it('offers a waiting version to its listeners, restarts into it, and forgets both when disposed', () => {
  const update = new AppUpdate();
  const reloads: (boolean | undefined)[] = [];
  let told = 0;
  update.subscribe(() => (told += 1));
  // Nothing waits yet: a restart does nothing.
  update.restart();
  expect([update.isReady(), reloads]).toEqual([false, []]);

  update.offer(async (reload) => void reloads.push(reload));
  expect([update.isReady(), told]).toEqual([true, 1]);
  update.restart();
  expect(reloads).toEqual([true]);

  update.dispose();
  update.restart();
  // Offered only after the restart above, so `reloads` shows the old callback was dropped and
  // `told` that the listener was.
  update.offer(async () => undefined);
  expect([reloads, told]).toEqual([[true], 1]);
});
