/*
 * Exercises buildAppContext on a Node test platform with its Http swapped for a stub, so requests
 * either hang or are refused at once. One test counts the picture requests that two clients of one
 * context open together; the other compares two contexts built over the same platform, before and
 * after dispose. The platform sits in a module variable so the hook after each test can dispose of
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Http } from '../platform/ports';
import { PICTURE_LIMITS } from '../service/web_api';
import { RecordingNavigation } from '../testing/recordingNavigation';
import { installTestPlatform, type TestPlatform } from '../testing/nodePlatform';
import { buildAppContext } from './appContext';
import { loadSettings } from '../core/settings';

let platform: TestPlatform | undefined;
afterEach(() => platform?.dispose());

/** An Http whose picture answers never come: what is on the wire stays there. */
function heldHttp(): { http: Http; opened: string[] } {
  // Filled when a request is opened, not when it is answered; as no answer comes, its length is
  // the number still on the wire.
  const opened: string[] = [];
  const http: Http = {
    get: () => new Promise(() => undefined),
    open: (url) => {
      opened.push(url);
      return new Promise(() => undefined);
    },
  };
  return { http, opened };
}

describe('the app context', () => {
  it('puts no more picture requests on the wire than one line allows, whichever client asks', async () => {
    platform = await installTestPlatform();
    const { http, opened } = heldHttp();
    const ctx = buildAppContext({ ...platform, http }, new RecordingNavigation(), loadSettings({}));
    const sink = async () => 0;
    const engineClient = ctx.newServiceClient();
    for (let i = 1; i <= 5; i++) void engineClient.pagePicture('Book1', `p${i}.jpg`, sink);
    for (let i = 1; i <= 5; i++) void ctx.api.bannerPicture(`b${i}.jpg`, sink);
    // The picture calls never settle, so they cannot be awaited; one turn of the event loop lets
    // their queued promise steps run before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toHaveLength(PICTURE_LIMITS.onWire);
  });

  it('owns its state: two contexts share none of it, and dispose lets go of it', async () => {
    platform = await installTestPlatform();
    const refused: Http = {
      get: () => Promise.reject(new Error('offline')),
      open: () => Promise.reject(new Error('offline')),
    };
    const make = () =>
      buildAppContext({ ...platform!, http: refused }, new RecordingNavigation(), loadSettings({}));
    const a = make();
    const b = make();
    expect(a.util).not.toBe(b.util);
    const told: boolean[] = [];
    a.reachability.subscribe(() => told.push(a.reachability.reachable));
    await a.api.getBannerImageList();
    expect([a.reachability.reachable, b.reachability.reachable]).toEqual([false, true]);
    expect(told).toEqual([false]);

    a.util.loginStatus = 1;
    a.util.currentUserName = 'Ann';
    a.dispose();
    expect([a.util.loginStatus, a.util.currentUserName]).toEqual([0, null]);
    // A listener that outlived dispose could add a second entry to told here.
    a.reachability.report(true);
    expect(told).toEqual([false]);
    b.dispose();
  });
});
