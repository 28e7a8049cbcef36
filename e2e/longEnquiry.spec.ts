import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { SERVICE_PATH, startAlbumService, type AlbumService } from '../albumservice/server.mjs';
import { ENQUIRY_LIMITS } from '../src/service/typedValues';
import { expect, freePort, test } from './fixtures';
import { EnquiryScreen, WEDDING_STUDIO_ENTRY, demoUserWithWeddingAlbum } from './studios.po';
import { buildApp, deploy, type Deployed } from './support/deployServers';

// An origin of its own, clear of the deploy journeys' one.
let port = 0;
let appUrl = '';
let dir = '';

let service: AlbumService;
let running: Deployed | null = null;

test.use({ baseURL: async ({}, use) => use(appUrl) });

// Its one build serves both journeys.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ workerServers }) => {
  port = await freePort();
  appUrl = `http://127.0.0.1:${port}/`;
  dir = `${workerServers.buildDir}-long-enquiry`;
  service = await startAlbumService({ port: 0, cors: false });
  buildApp(dir, appUrl);
});

test.afterEach(async () => {
  await running?.stop();
  running = null;
});

test.afterAll(async () => {
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/** The status nginx answers a GET of `path` with, sent as is (no client re-encoding). */
function statusOf(path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      res.resume();
      ok(res.statusCode ?? 0);
    });
    req.once('error', fail);
    req.end();
  });
}

/** Each character four UTF-8 bytes: twelve once percent-encoded. */
const widest = (n: number) => '😀'.repeat(n);

test('the longest enquiry reaches a service behind nginx whole', async ({ page }) => {
  running = await deploy('nginx', { dir, port, upstream: service.url, serviceAddress: appUrl });
  const app = await demoUserWithWeddingAlbum(page);
  const enquiry = new EnquiryScreen(page);
  await enquiry.open(app);
  const fields = [
    ['Name *', ENQUIRY_LIMITS.name],
    ['Mobile number *', ENQUIRY_LIMITS.mobile],
    ['Other event', ENQUIRY_LIMITS.otherEvent],
    ['Location', ENQUIRY_LIMITS.location],
    ['City', ENQUIRY_LIMITS.city],
    ['State', ENQUIRY_LIMITS.stateText],
  ] as const;
  for (const [hint, limit] of fields) {
    // One more than fits: the field keeps its limit.
    await enquiry.field(hint).fill(widest(limit + 1));
    await expect(enquiry.field(hint)).toHaveValue(widest(limit));
  }
  await enquiry.chooseEvent('Other');
  await enquiry.pickDate({ day: 31, month: 12, year: new Date().getFullYear() + 5 });
  await enquiry.chooseStudio(WEDDING_STUDIO_ENTRY);
  await enquiry.submit().click();
  await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();

  const expected = [
    'Book17',
    widest(ENQUIRY_LIMITS.name),
    widest(ENQUIRY_LIMITS.mobile),
    widest(ENQUIRY_LIMITS.otherEvent),
    `31-12-${new Date().getFullYear() + 5}`,
    widest(ENQUIRY_LIMITS.location),
    widest(ENQUIRY_LIMITS.city),
    widest(ENQUIRY_LIMITS.stateText),
    'Lumen Lane Studio',
  ].join('<#>');
  expect(service.enquiries).toEqual([expected]);
  const sent = service.requests.filter((r) => r.script === 'photography-booking.php');
  const line = `GET /${SERVICE_PATH}photography-booking.php?${sent[0].query} HTTP/1.1\r\n`;
  // The typed fields alone: every limit's worth of characters, twelve encoded each.
  const typed = Object.values(ENQUIRY_LIMITS).reduce((a, b) => a + b, 0);
  expect(line.length).toBeGreaterThan(typed * 12);
  expect(line.length).toBeLessThanOrEqual(8192);
  // And the limit it fits is real: the same request a little past 8 KB is refused.
  const path = `/${SERVICE_PATH}photography-booking.php?${sent[0].query}`;
  expect(await statusOf(`${path}&pad=${'p'.repeat(8300 - line.length)}`)).toBe(414);
  expect(service.enquiries).toHaveLength(1);
});
