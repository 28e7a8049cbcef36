/*
 * Runs the splash's state class on a clock the tests move by hand, so its three-second wait takes
 * no real time. What took the splash's place is read from the list of replacements the test
 * navigation records. The clock and the context are made anew for each test, and the context gets
 * that same clock, since the splash sets its timer on the clock it finds there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { testContext, type TestContext } from '../testing/nodePlatform';
import { SPLASH_TIMEOUT_MS, _MyHomePageState } from './splashState';
import type { StoreFinding } from './startup';

const WHOLE: StoreFinding = { kind: 'whole' };

let p: TestContext;
let clock: ManualClock;
beforeEach(async () => {
  clock = new ManualClock();
  p = await testContext({ clock });
});
afterEach(() => p.dispose());

describe('the splash', () => {
  it.each([
    { loginStatus: 0, screen: 'login', props: {} },
    {
      loginStatus: 1,
      screen: 'home',
      props: { userName: 'Asha', emailId: 'a@x.example', mobNumber: '1' },
    },
  ])('after 3 s shows the $screen screen in its place', ({ loginStatus, screen, props }) => {
    // The user's details are set in both cases: with status 0 the login screen must still get
    // empty props.
    Object.assign(p.util, {
      loginStatus,
      currentUserName: 'Asha',
      currentUserEmailID: 'a@x.example',
      currentUserMobileNumber: '1',
    });
    const state = new _MyHomePageState({ ...p, finding: WHOLE });
    state.start();
    // One millisecond short, at 2999, nothing may have been replaced; the next one fires the
    // timer.
    clock.advance(SPLASH_TIMEOUT_MS - 1);
    expect(p.navigation.replaced).toEqual([]);
    clock.advance(1);
    expect(p.navigation.replaced).toEqual([{ screen, props }]);
  });

  it('a splash taken away first, as StrictMode does before starting a fresh one, replaces nothing', () => {
    const first = new _MyHomePageState({ ...p, finding: WHOLE });
    first.start();
    first.dispose();
    // The timer itself must be cancelled, not merely ignored when it fires.
    expect(clock.pending()).toEqual([]);
    const second = new _MyHomePageState({ ...p, finding: WHOLE });
    second.start();
    clock.advance(SPLASH_TIMEOUT_MS);
    expect(p.navigation.replaced).toEqual([{ screen: 'login', props: {} }]);
  });

  it.each([
    {
      finding: { kind: 'storeLost', albums: 2 },
      loginStatus: 0,
      screen: 'login',
      text: /pages of 2 albums are still here/,
    },
    {
      finding: { kind: 'albumsLost', albums: 1 },
      loginStatus: 1,
      screen: 'home',
      text: /pages of 1 album are no longer/,
    },
  ] as const)(
    '$finding.kind: after 3 s it says what happened, and goes on only when the user does',
    ({ finding, loginStatus, screen, text }) => {
      p.util.loginStatus = loginStatus;
      const state = new _MyHomePageState({ ...p, finding });
      state.start();
      // The same time passes as for a whole store, but handleTimeout sets the notice and does not
      // navigate.
      clock.advance(SPLASH_TIMEOUT_MS);
      expect(state.snapshot.notice?.text).toMatch(text);
      expect(p.navigation.replaced).toEqual([]);
      state.onNoticeContinue();
      expect(p.navigation.replaced.map((r) => r.screen)).toEqual([screen]);
    },
  );
});
