/*
 * Drives the app through the two ways an album PIN can arrive without being typed: a `?pin=` query
 * in the address and a QR code held before the camera. The address tests read the PIN field and
 * its note, then count the service's logged requests to show that nothing is looked up before
 * Download is pressed. The scanner tests put a canvas stream in place of the camera and swap the
 * picture it films. That picture and the camera counters live on `window`, so they start afresh
 * whenever a new document loads. The closing loop runs accessibility checks on the same screens in
 * both colour schemes and at three viewport sizes.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { toBuffer } from 'qrcode';
import { checkScreen } from './a11y.po';
import { expect, test, type ServiceControl } from './fixtures';
import {
  AlbumsScreen,
  BIRTHDAY,
  DESKTOP,
  LANDSCAPE,
  PORTRAIT,
  WEDDING,
  addAlbumFromHome,
  recordLaunchesAndShares,
  shared,
  shownPage,
} from './library.po';
import { App, DEMO, HomeScreen, LoginScreen, registerDemoUser } from './pages';

/**
 * The same wording is expected for a malformed PIN, which is refused without a request, and for an
 * unknown one, which is refused after one request.
 */
const NO_BOOK = 'No album found for this PIN. Check it and try again.';
/**
 * This note and the next differ, so a test can tell whether the PIN came by address or by camera.
 */
const FROM_LINK = 'The link you opened gave this PIN. Press Download to fetch its album.';
const FROM_CODE = 'The code gave this PIN. Press Download to fetch its album.';

/** How often the app asked the service for a book. */
async function lookups(service: ServiceControl): Promise<number> {
  // Fetches the service's log anew on every call, which is why callers poll it. A poll for 0
  // passes on its first reading, so it belongs after a check that the app has already dealt with
  // the PIN.
  return (await service.state()).requests.filter((r) => r.script === 'app_get_book_id.php').length;
}

/**
 * Returns a lazy locator: the field is searched for again at each action or assertion, so the
 * result does not go stale when the screen changes.
 */
function pinField(page: Page): Locator {
  return shownPage(page).getByRole('textbox', { name: 'Album pin Code' });
}

/**
 * A camera that films whatever picture the test puts before it (`showToCamera`): getUserMedia
 * answers with a canvas's stream, repainted ten times a second. Counts how often the camera was
 * asked for, and how often it was let go.
 */
async function fakeCamera(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. This helper must
  // therefore be called before the app is first loaded, or the app would reach the real
  // `getUserMedia`.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __cameraAsked: number;
      __cameraStopped: number;
      __cameraPicture: ImageBitmap | null;
    };
    w.__cameraAsked = 0;
    w.__cameraStopped = 0;
    w.__cameraPicture = null;
    // The constraints the caller passes are ignored: the stream is 640x480 whatever was asked for.
    navigator.mediaDevices.getUserMedia = async () => {
      w.__cameraAsked += 1;
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Filling the whole canvas first wipes the former picture, so a swap leaves no remains of
      // the old code. The square spans 170 to 510 across and 70 to 410 down, which puts its centre
      // at 340, 240: 20 pixels right of the canvas centre and level with it.
      const paint = () => {
        context.fillStyle = '#6b6b6b';
        context.fillRect(0, 0, 640, 480);
        // The code held a little off centre, as a hand holds it.
        if (w.__cameraPicture) context.drawImage(w.__cameraPicture, 170, 70, 340, 340);
      };
      // Painted once before the timer starts, so the stream does not begin with 100 ms of blank
      // canvas.
      paint();
      const timer = setInterval(paint, 100);
      const stream = canvas.captureStream(10);
      for (const track of stream.getTracks()) {
        // Bound to its track because the wrapper calls it as a plain function, and a native `stop`
        // without its `this` would throw.
        const stop = track.stop.bind(track);
        track.stop = () => {
          // Counted per call and per track. A canvas stream has one video track, so a scan that
          // lets the camera go exactly once adds 1; stopping the track twice would add 2 and fail
          // the tests.
          w.__cameraStopped += 1;
          // Each request for the camera starts its own timer, which would otherwise go on painting
          // an unwatched canvas until the page is left.
          clearInterval(timer);
          stop();
        };
      }
      return stream;
    };
  });
}

/**
 * Needs `fakeCamera` in the same document, since its painter is what reads the picture. It can be
 * called before a scan or during one: the next repaint, at most about 100 ms later, shows the new
 * picture. After a page load it has to be called again.
 */
async function showToCamera(page: Page, png: Buffer): Promise<void> {
  await page.evaluate(async (base64) => {
    // The PNG crosses into the browser as base64 text; `atob` yields one character per byte, and
    // the character codes turn that back into bytes.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const w = window as unknown as { __cameraPicture: ImageBitmap | null };
    w.__cameraPicture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  }, png.toString('base64'));
}

const cameraCounts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __cameraAsked: number; __cameraStopped: number };
    // Both counters are read in one evaluation, so the pair belongs to the same moment.
    return { asked: w.__cameraAsked, stopped: w.__cameraStopped };
  });

/** A picture's pixels, read by the browser's own PNG decoder, handed to the code reader. */
async function decodeQr(page: Page, png: Buffer): Promise<string | null> {
  const { data, width, height } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // The pixels are spread into a plain array for the way back to the test process, four numbers
    // a pixel: a 100x100 picture becomes 40,000 numbers.
    return { data: [...image.data], width: image.width, height: image.height };
  }, png.toString('base64'));
  // jsQR wants a clamped byte array, so one is rebuilt here. It answers null when it finds no
  // code, and that null is passed on.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

/**
 * Starts from the home screen, so callers must be there first.
 */
async function openDownloadScreen(app: App): Promise<void> {
  await new HomeScreen(app.page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
}

test.describe('an address that carries a PIN', () => {
  test('opened by a registered user: the download screen with the PIN, nothing sent until Download', async ({
    page,
    service,
  }) => {
    // The user is registered before the link is opened, so this load leads straight to the
    // download screen. The next test takes the opposite order.
    const app = await registerDemoUser(page);
    await page.goto(`/?pin=${DEMO.pins.birthday}`);
    await app.expectScreen('Download Album');
    await expect(pinField(page)).toHaveValue(DEMO.pins.birthday);
    await expect(shownPage(page).getByTestId('pin-note')).toHaveText(FROM_LINK);
    // The PIN leaves the address at once; nothing went to the service for it.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // The note above is already on screen by now, so the app has taken the PIN in and a count of 0
    // means something.
    await expect.poll(() => lookups(service)).toBe(0);

    // Without `exact` the name would match as a substring, and another button whose name contains
    // "Download" could make the locator ambiguous.
    await shownPage(page).getByRole('button', { name: 'Download', exact: true }).click();
    await app.expectScreen('The Quillora');
    await expect
      .poll(() => app.inspect('SELECT BookId FROM AlbumTable'))
      .toEqual([{ BookId: BIRTHDAY.id }]);
  });

  test('opened on a new phone: the PIN waits for the registration', async ({ page, service }) => {
    const app = new App(page);
    // There is no user yet, so the app has to carry the PIN through the login screen and the
    // registration.
    await page.goto(`/?pin=${DEMO.pins.wedding}`);
    await app.expectScreen('Login');
    await new LoginScreen(page).register();
    await app.expectScreen('Download Album');
    await expect(pinField(page)).toHaveValue(DEMO.pins.wedding);
    await expect.poll(() => lookups(service)).toBe(0);
    // Leaving without pressing Download must leave the album table empty, and back must lead to
    // the home screen rather than to the login.
    await page.goBack();
    await app.expectScreen('The Quillora');
    await expect.poll(() => app.inspect('SELECT * FROM AlbumTable')).toEqual([]);
  });

  // The queries are percent-encoded: the first decodes to an image tag, the second to 4829, a NUL
  // and 13. Dropping the NUL would leave 482913, an ordinary six-digit PIN, so the value must be
  // refused rather than cleaned up. In the third row each PIN is well formed alone, yet the
  // repeated parameter is refused instead of one being picked.
  for (const c of [
    { what: 'markup', query: '?pin=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E' },
    { what: 'a control character', query: '?pin=4829%0013' },
    { what: 'two PINs', query: '?pin=482913&pin=735102' },
    { what: 'an empty PIN', query: '?pin=' },
    { what: 'a PIN too long', query: `?pin=${'7'.repeat(65)}` },
  ]) {
    test(`a malformed PIN (${c.what}) is told as unknown and nothing more`, async ({
      page,
      service,
    }) => {
      const app = await registerDemoUser(page);
      const dialogs: string[] = [];
      // Attached before the address is opened, so a dialog raised during the load is recorded.
      // With a listener in place Playwright leaves the dialog to the test, and an undismissed one
      // would hold the page up.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(`/${c.query}`);
      await app.expectScreen('Download Album');
      await expect(shownPage(page).getByTestId('download-message')).toHaveText(NO_BOOK);
      await expect(pinField(page)).toHaveValue('');
      await expect(shownPage(page).getByTestId('pin-note')).toHaveCount(0);
      // Finds the tag from the markup case if it was inserted as HTML instead of being dropped.
      await expect(page.locator('img[src="x"]')).toHaveCount(0);
      expect(dialogs).toEqual([]);
      await expect.poll(() => lookups(service)).toBe(0);
    });
  }

  test('an unknown PIN from a link gets the same message once Download asks the service', async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await page.goto('/?pin=999999');
    await app.expectScreen('Download Album');
    // Unlike the malformed cases, this PIN is well formed: it stays in the field, and the refusal
    // comes after exactly one request.
    await expect(pinField(page)).toHaveValue('999999');
    await shownPage(page).getByRole('button', { name: 'Download', exact: true }).click();
    await expect(shownPage(page).getByTestId('download-message')).toHaveText(NO_BOOK);
    await expect.poll(() => lookups(service)).toBe(1);
  });

  test('the share message ends with the app address carrying the PIN, word for word before it', async ({
    page,
  }) => {
    await recordLaunchesAndShares(page);
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(WEDDING.id, 'Share').click();
    // The click does not wait for the share to be recorded, so the destructuring below needs this
    // poll first.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [{ text }] = await shared(page);
    const head =
      `${DEMO.name} is shared the Online ${WEDDING.eventName} Quillora of ${WEDDING.eventText}` +
      'to you, Please visit the link and download the App. ';
    const tail = `\nQuillora PIN is ${DEMO.pins.wedding}`;
    expect(text?.startsWith(head)).toBe(true);
    expect(text?.endsWith(tail)).toBe(true);
    // What lies between head and tail must be an absolute address and nothing else, because `new
    // URL` throws on other text. The comparison after it also rules out further query parameters.
    const address = new URL(text!.slice(head.length, text!.length - tail.length));
    expect(address.search).toBe(`?pin=${DEMO.pins.wedding}`);
  });
});

test.describe('the album’s QR code and the scanner', () => {
  test('the details screen’s code reads back to the app address, and the scanner fills the PIN from it', async ({
    page,
  }, testInfo) => {
    await fakeCamera(page);
    const app = await registerDemoUser(page);
    // Which reader decodes the camera depends on the browser, and the test passes with either. The
    // annotation lets the report tell which one was exercised.
    const nativeReader = await page.evaluate(() => 'BarcodeDetector' in window);
    testInfo.annotations.push({
      type: 'code reader',
      description: nativeReader ? 'BarcodeDetector' : 'jsQR (no BarcodeDetector here)',
    });
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(WEDDING.id, 'Details of').click();
    await app.expectScreen('Details');
    const code = shownPage(page).getByRole('img', { name: /^QR code of this album's link/ });
    await expect(code).toBeVisible();
    // The attribute states the address the code stands for. It is compared with what the rendered
    // pixels decode to, so a code drawn from other text would fail.
    const address = await code.getAttribute('data-address');
    expect(new URL(address!).searchParams.get('pin')).toBe(DEMO.pins.wedding);
    const png = await code.screenshot();
    await expect.poll(() => decodeQr(page, png)).toBe(address);

    // Two steps back, because `openDownloadScreen` starts from the home screen.
    await page.goBack();
    await app.expectScreen('Albums');
    await page.goBack();
    await app.expectScreen('The Quillora');
    await openDownloadScreen(app);
    // Nothing asks for the camera until "Scan a code" is tapped.
    await expect.poll(() => cameraCounts(page)).toEqual({ asked: 0, stopped: 0 });
    await showToCamera(page, png);
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    await expect(pinField(page)).toHaveValue(DEMO.pins.wedding);
    await expect(shownPage(page).getByTestId('pin-note')).toHaveText(FROM_CODE);
    // Reading a PIN ends the scan by itself: the scanner goes away and the camera is released
    // once, with no button pressed.
    await expect(shownPage(page).getByTestId('scanner')).toHaveCount(0);
    await expect.poll(() => cameraCounts(page)).toEqual({ asked: 1, stopped: 1 });
  });

  test('a code without a PIN keeps the scanner looking and says so; Stop scanning lets the camera go', async ({
    page,
    service,
  }) => {
    await fakeCamera(page);
    const app = await registerDemoUser(page);
    await openDownloadScreen(app);
    await showToCamera(page, await toBuffer('https://elsewhere.example/welcome', { scale: 8 }));
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    await expect(shownPage(page).getByTestId('scan-hint')).toHaveText(
      'This code carries no album PIN. Point the camera at the album’s code.',
    );
    // A code without a PIN is no result, so the video stays and the field remains empty.
    await expect(shownPage(page).getByTestId('scan-video')).toBeVisible();
    await expect(pinField(page)).toHaveValue('');

    // A bare PIN is a code that carries one too.
    await showToCamera(page, await toBuffer(DEMO.pins.birthday, { scale: 8 }));
    // Scan a code is not tapped again for this: the running scan picks up the swapped picture.
    await expect(pinField(page)).toHaveValue(DEMO.pins.birthday);
    await expect.poll(() => lookups(service)).toBe(0);

    // Aimed at the other code again: the scanner stays until stopped.
    await showToCamera(page, await toBuffer('https://elsewhere.example/welcome', { scale: 8 }));
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    await expect(shownPage(page).getByTestId('scan-hint')).toContainText('no album PIN');
    await shownPage(page).getByRole('button', { name: 'Stop scanning' }).click();
    await expect(shownPage(page).getByTestId('scanner')).toHaveCount(0);
    // Two scans, each released once: the first ended by reading the bare PIN, the second by Stop
    // scanning.
    await expect.poll(() => cameraCounts(page)).toEqual({ asked: 2, stopped: 2 });
    // An abandoned scan leaves the PIN from the earlier one in place.
    await expect(pinField(page)).toHaveValue(DEMO.pins.birthday);
  });

  test('where the browser reads QR codes itself, its BarcodeDetector reads the camera', async ({
    page,
  }) => {
    await fakeCamera(page);
    // A reader of the browser's own that sees another PIN than the picture holds.
    await page.addInitScript((pin) => {
      const w = window as unknown as { __detected: number };
      w.__detected = 0;
      class FakeDetector {
        static async getSupportedFormats() {
          return ['qr_code', 'ean_13'];
        }
        async detect(source: HTMLVideoElement) {
          // `videoWidth` is 0 until the video has a frame's dimensions. Such calls find nothing
          // and are not counted, so a count above 0 means the detector was given a playing camera.
          w.__detected += source.videoWidth > 0 ? 1 : 0;
          return source.videoWidth > 0 ? [{ rawValue: `https://q.example/?pin=${pin}` }] : [];
        }
      }
      // Defining the property works whether or not the browser already has a `BarcodeDetector` of
      // its own.
      Object.defineProperty(window, 'BarcodeDetector', { configurable: true, value: FakeDetector });
    }, DEMO.pins.baptism);
    const app = await registerDemoUser(page);
    await openDownloadScreen(app);
    await showToCamera(page, await toBuffer(DEMO.pins.wedding, { scale: 8 }));
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    // The picture holds the wedding PIN and the detector reports the baptism one, so the value in
    // the field tells which reader was used.
    await expect(pinField(page)).toHaveValue(DEMO.pins.baptism);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __detected: number }).__detected))
      .toBeGreaterThan(0);
  });

  test('a refused camera is told, and the PIN can still be typed', async ({ page }) => {
    await page.addInitScript(() => {
      // `NotAllowedError` is the name browsers give a refused permission.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const app = await registerDemoUser(page);
    await openDownloadScreen(app);
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    await expect(shownPage(page).getByTestId('download-message')).toHaveText(
      'The camera was not allowed. Allow it in the browser’s site settings, or type the PIN.',
    );
    await pinField(page).fill(DEMO.pins.wedding);
    await expect(pinField(page)).toHaveValue(DEMO.pins.wedding);
  });

  test('the app’s pages may ask for the camera (the served policy allows it)', async ({ page }) => {
    await new App(page).open();
    // This asks whether the document's policy permits the feature, not whether the user has
    // granted it. Where `featurePolicy` does not exist the result is undefined and the test fails.
    const allowed = await page.evaluate(() =>
      (
        document as Document & { featurePolicy?: { allowsFeature(f: string): boolean } }
      ).featurePolicy?.allowsFeature('camera'),
    );
    expect(allowed).toBe(true);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the new controls pass axe at every size, ${colorScheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await fakeCamera(page);
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(WEDDING.id, 'Details of').click();
    await app.expectScreen('Details');
    const code = shownPage(page).getByRole('img', { name: /^QR code/ });
    for (const size of [PORTRAIT, LANDSCAPE, DESKTOP]) {
      await page.setViewportSize(size);
      await checkScreen(page, `details with QR code ${size.width}x${size.height}`, 1);
      // Scrolled after the check, so that the screenshot shows the code even where the viewport is
      // too low for the whole screen.
      await code.scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `/tmp/ap/details-qr-${colorScheme}-${size.width}x${size.height}.png`,
      });
    }
    await page.setViewportSize(PORTRAIT);
    await page.goBack();
    await app.expectScreen('Albums');
    await page.goBack();
    await app.expectScreen('The Quillora');

    // This loads a new document, so the fake camera's picture is empty again and has to be set
    // after this point.
    await page.goto('/?pin=735102');
    await app.expectScreen('Download Album');
    await expect(pinField(page)).toHaveValue('735102');
    for (const size of [PORTRAIT, LANDSCAPE, DESKTOP]) {
      await page.setViewportSize(size);
      await checkScreen(page, `download with a linked PIN ${size.width}x${size.height}`, 3);
      await page.screenshot({
        path: `/tmp/ap/download-link-${colorScheme}-${size.width}x${size.height}.png`,
      });
    }
    await page.setViewportSize(PORTRAIT);
    // A code without a PIN keeps the scanner open through all three sizes; one with a PIN would
    // close it before the checks ran.
    await showToCamera(page, await toBuffer('https://elsewhere.example/', { scale: 8 }));
    await shownPage(page).getByRole('button', { name: 'Scan a code' }).click();
    await expect(shownPage(page).getByTestId('scan-hint')).toContainText('no album PIN');
    for (const size of [PORTRAIT, LANDSCAPE, DESKTOP]) {
      await page.setViewportSize(size);
      await checkScreen(page, `download scanning ${size.width}x${size.height}`, 3);
      await shownPage(page).getByTestId('scanner').scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `/tmp/ap/download-scan-${colorScheme}-${size.width}x${size.height}.png`,
      });
    }
    await page.setViewportSize(PORTRAIT);
    // Decodes to a bold tag, a space and an x. The load also abandons the scan still running.
    await page.goto('/?pin=%3Cb%3E%20x');
    await app.expectScreen('Download Album');
    await expect(shownPage(page).getByTestId('download-message')).toHaveText(NO_BOOK);
    await checkScreen(page, 'download with a malformed linked PIN', 3);
    await page.screenshot({ path: `/tmp/ap/download-malformed-${colorScheme}.png` });
  });
}
