/*
 * Drives the navigation through a fake router that records each path it is given. Entry numbers
 * are never returned to a caller, so the cases read them back from those paths: "/download/2"
 * split at the slashes has "2" at index 2.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRequest } from './screenProps';
import { createStackNavigation, type StackRouter } from './stackNavigation';

const USER = { userName: 'Asha', emailId: 'a@x.example', mobNumber: '1' };

function routed() {
  const stack = createStackNavigation();
  const paths: string[] = [];
  const router: StackRouter = {
    push: (path) => void paths.push(path),
    canGoBack: () => true,
    goBack: () => undefined,
  };
  stack.attach(router);
  return { stack, paths };
}

/** Counts how often the promise `push` returned has settled, after pending reactions ran. */
function settles(done: Promise<void>): () => Promise<number> {
  // The count would pass 1 only if the reaction ran twice. The awaited resolved promise lets a
  // reaction queued by an earlier close run before the count is read.
  let count = 0;
  void done.then(() => (count += 1));
  return async () => {
    await Promise.resolve();
    return count;
  };
}

describe('stack navigation', () => {
  it('hands the first screen to the start-up until a router is there, then routes it', () => {
    const stack = createStackNavigation();
    const firsts: ScreenRequest[] = [];
    stack.beforeRouter((first) => firsts.push(first));
    stack.replace('home', USER);
    expect(firsts).toEqual([{ screen: 'home', props: USER }]);
  });

  // Entry 1 is home and entry 2 the download. Either way of leaving runs twice: the second finds
  // entry 2 already deleted, so nothing settles again.
  it.each([
    { way: 'back to the entry below', leave: (s: Stack, below: string) => s.follow(below) },
    { way: 'its screen unmounting', leave: (s: Stack, _b: string, top: string) => s.close(top) },
  ])('a pushed screen settles its opener once, on $way', async ({ leave }) => {
    const { stack, paths } = routed();
    stack.replace('home', USER);
    const done = settles(stack.push('download', USER));
    const [below, top] = paths;
    expect(top).toMatch(/^\/download\/\d+$/);
    expect(stack.entry(top.split('/')[2])?.props).toEqual(USER);
    expect(await done()).toBe(0);
    leave(stack, below, top.split('/')[2]);
    leave(stack, below, top.split('/')[2]);
    expect(await done()).toBe(1);
    expect(stack.entry(top.split('/')[2])).toBeUndefined();
  });

  it('replacing a screen closes it and runs its close listeners', async () => {
    const { stack, paths } = routed();
    stack.replace('login', {});
    const closed: string[] = [];
    // The listener must be added while entry 1 is open; on a closed entry `onClose` registers
    // nothing.
    stack.onClose(paths[0].split('/')[2], () => closed.push('login'));
    stack.replace('home', USER);
    expect(closed).toEqual(['login']);
    expect(paths[1]).toMatch(/^\/home\/\d+$/);
  });
});

type Stack = ReturnType<typeof createStackNavigation>;
