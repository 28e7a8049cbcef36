/*
 * Runs HomePageState against a test album service, real files and a test store. The fixture
 * supplies the service and the context, each test starts with one served banner, and started()
 * brings a state through its whole start-up, recording included. The synchronisation tests then
 * change what the service answers, or put a stub in place of the client, and compare the snapshot,
 * the table rows, the files and the log. The remaining tests tap tools without starting the state
 * and check the height arithmetic.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBannerList } from '../service/answers';
import { SCRIPTS, type AlbumService, type EndpointFault } from '../../albumservice/server.mjs';
import { Screens, type ScreenRequest } from '../shell/screenProps';
import { DatabaseUtil as U } from '../store/dbutil';
import { settleStore, type TestContext, serviceFixture, testTables } from '../testing/nodePlatform';
import type { RecordingNavigation } from '../testing/recordingNavigation';
import type { BannerEntry, BannerService } from './banners';
import { homeLayout, HomePageState, type ToolId } from './homeState';

const USER = { userName: 'Asha Demo', emailId: 'demo@quillora.example', mobNumber: '5550101234' };
/**
 * The argument becomes the fifth byte, so pictures made with different small numbers differ in
 * content.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);
/**
 * Links are numbered by position. Where a test also replaces the list answer, these links go
 * unused and the names only decide which images can be downloaded.
 */
const served = (...names: string[]) =>
  names.map((name, i) => ({ name, link: `https://served.example/${i}`, jpeg: jpeg(i) }));

let service: AlbumService;
let p: TestContext;
let nav: RecordingNavigation;
let dir: string;

/**
 * Called ahead of the file's own beforeEach because hooks run in the order they are registered,
 * and the one below reads the service and context from the fixture.
 */
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
  service.setBanners([{ name: 'seed.jpg', link: 'https://seed.example/', jpeg: jpeg(9) }]);
  nav = p.navigation;
  // The same path _createDIR builds at start-up; tests that call _downloadBannerImages directly
  // pass it in themselves.
  dir = `${p.root}/documents/banners`;
});

/**
 * The order of the waits matters. start() replaces bannerSync, so it is read afterwards; the
 * synchronisation queues its rows without waiting for them, so recorded() is asked only once it
 * has ended, when the queue holds them. Without these waits a test could look for the seed row
 * before it is written.
 */
async function started(): Promise<HomePageState> {
  const state = new HomePageState(USER, p);
  state.start();
  await state.bannerSync;
  await p.banners.recorded();
  await settleStore();
  return state;
}

const names = (list: readonly BannerEntry[]) => list.map((b) => b.ImagePath.slice(dir.length + 1));
/**
 * Image requests in the order the service logged them; the parameter named link carries the image
 * name.
 */
const requestedImages = () =>
  service.requests
    .filter((r) => r.script === SCRIPTS.downloadBannerImage)
    .map((r) => r.params.link);
const bannerRows = async () =>
  (await testTables().queryAllRows(U.bannerTable)).map((r) => [
    r[U.bannerImagePath],
    r[U.bannerLink],
  ]);

describe('banner synchronisation', () => {
  it('downloads, records and shows the banners at start-up; asks for portrait', async () => {
    const state = await started();
    expect(state.snapshot.bannerList).toEqual([
      { ImagePath: `${dir}/seed.jpg`, WebLink: 'https://seed.example/' },
    ]);
    expect(await bannerRows()).toEqual([[`${dir}/seed.jpg`, 'https://seed.example/']]);
    expect(p.orientation.restrictions).toEqual(['portrait']);
  });

  // Each case follows a start-up that showed and recorded "seed.jpg".
  const cases: {
    what: string;
    /**
     * The raw body of the list answer; null takes the list endpoint down instead.
     */
    answer: string | null;
    /**
     * Names whose images can be downloaded; left out, every image download fails.
     */
    serve?: string[];
    /**
     * Must be in sorted order, since the names on show are sorted before the comparison.
     */
    shown: string[];
    /**
     * Left out, the image requests go unchecked; an empty array demands that there were none.
     */
    requested?: string[];
    offline?: boolean;
  }[] = [
    {
      what: 'two entries and a final ";" give two banners',
      answer: 'a.jpg<#>https://x.example/a;b.jpg<#>https://x.example/b;',
      serve: ['a.jpg', 'b.jpg'],
      shown: ['a.jpg', 'b.jpg'],
    },
    {
      what: 'a piece without "<#>" ends the parsing',
      answer: 'a.jpg<#>https://x.example/a;not an entry;b.jpg<#>https://x.example/b;',
      serve: ['a.jpg', 'b.jpg'],
      shown: ['a.jpg'],
      requested: ['a.jpg'],
    },
    {
      what: 'names that are not plain file names are skipped, later pieces still processed',
      answer: '..<#>L;a/b<#>L;a\\b<#>L;.<#>L; <#>L;../up.jpg<#>L;ok.jpg<#>https://x.example/ok',
      serve: ['..', 'a/b', 'a\\b', '.', '../up.jpg', 'ok.jpg'],
      shown: ['ok.jpg'],
      requested: ['ok.jpg'],
    },
    {
      what: 'all downloads failing empty the banner area',
      answer: 'gone1.jpg<#>L;gone2.jpg<#>L;',
      shown: [],
      requested: ['gone1.jpg', 'gone2.jpg'],
    },
    {
      what: 'no entries leave the list unchanged',
      answer: 'Nothing published today',
      shown: ['seed.jpg'],
      requested: [],
    },
    { what: 'an empty answer leaves the list unchanged', answer: '', shown: ['seed.jpg'] },
    {
      what: 'no answer shows the stored banners',
      answer: null,
      shown: ['seed.jpg'],
      requested: [],
      offline: true,
    },
  ];

  it.each(cases)('$what', async ({ answer, serve, shown, requested, offline }) => {
    const state = await started();
    // Drops the start-up's own request for seed.jpg, which would otherwise count as one of the
    // case's requests.
    service.clearLog();
    service.setBanners(served(...(serve ?? [])));
    const fault: EndpointFault =
      answer === null ? { kind: 'down' } : { kind: 'malformed', body: answer };
    service.setFault(SCRIPTS.getBannerImageList, fault);

    await state._downloadBannerImages(dir);

    expect(names(state.snapshot.bannerList).sort()).toEqual(shown);
    expect(state.snapshot.offline).toBe(offline ?? false);
    if (requested) expect(requestedImages()).toEqual(requested);
    // Banner files land directly in the banners directory and nowhere else.
    const written = (await readdir(p.root, { recursive: true })).filter((f) => f.endsWith('.jpg'));
    // The start-up's file stays on disk whatever the case does. Where seed.jpg is also the banner
    // shown, the filter keeps its first occurrence only, so one file is expected rather than two.
    const expected = ['seed.jpg', ...shown].filter((n, i, all) => all.indexOf(n) === i);
    expect(written.sort()).toEqual(expected.map((n) => `documents/banners/${n}`).sort());
  });

  it('trims names and links, and updates a changed link instead of adding a row', async () => {
    const state = await started();
    service.setBanners(served('seed.jpg'));
    // The trimmed name gives the image path already recorded at start-up, so the lookup finds a
    // row and only its link is rewritten.
    service.setFault(SCRIPTS.getBannerImageList, {
      kind: 'malformed',
      body: '  seed.jpg \t<#>  https://new.example/seed  ;',
    });
    await state._downloadBannerImages(dir);
    await p.banners.recorded();
    await settleStore();
    expect(state.snapshot.bannerList).toEqual([
      { ImagePath: `${dir}/seed.jpg`, WebLink: 'https://new.example/seed' },
    ]);
    expect(await bannerRows()).toEqual([[`${dir}/seed.jpg`, 'https://new.example/seed']]);
  });

  it('two synchronisations finishing together record each banner once', async () => {
    const api: BannerService = {
      getBannerImageList: async () => readBannerList('seed.jpg<#>https://seed.example/;'),
      downloadBannerImage: async () => 'success',
    };
    // Never started, so the two calls below are the only synchronisations. Both record through the
    // one queue in p.banners: the first entry finds no row and inserts it, the second finds that
    // row and updates it.
    const state = new HomePageState(USER, { ...p, api });
    await Promise.all([state._downloadBannerImages(dir), state._downloadBannerImages(dir)]);
    await p.banners.recorded();
    // Twice: writes started by the lookups' answers queue behind the first settling read.
    await settleStore();
    await settleStore();
    expect(await bannerRows()).toEqual([[`${dir}/seed.jpg`, 'https://seed.example/']]);
  });

  it('shows the banners in the order their downloads finished', async () => {
    // Collects the resolvers in the order the downloads start: 0 is one.jpg, 1 is two.jpg, 2 is
    // three.jpg.
    const finish: ((r: 'success' | 'fail') => void)[] = [];
    const api: BannerService = {
      getBannerImageList: async () => readBannerList('one.jpg<#>L1;two.jpg<#>L2;three.jpg<#>L3;'),
      downloadBannerImage: () => new Promise((resolve) => finish.push(resolve)),
    };
    const state = new HomePageState(USER, { ...p, api });
    const sync = state._downloadBannerImages(dir);
    // No download starts until the list answer has been awaited, so the resolvers are not there
    // yet right after the call.
    await vi.waitFor(() => expect(finish).toHaveLength(3));
    finish[2]('success');
    finish[1]('fail');
    finish[0]('success');
    await sync;
    expect(state.snapshot.bannerList).toEqual([
      { ImagePath: `${dir}/three.jpg`, WebLink: 'L3' },
      { ImagePath: `${dir}/one.jpg`, WebLink: 'L1' },
    ]);
    // All three downloads are counted as started before any can finish, so the counts meet only at
    // the last one, failures included.
    expect(p.console.lines.filter((l) => l === 'Banner download complete')).toHaveLength(1);
  });

  it('a return to the foreground empties the list without a redraw and synchronises again', async () => {
    const state = await started();
    const before = state.snapshot.bannerList;
    // Each list drawn has a key of its own, so the carousel starts afresh.
    const firstKey = state.snapshot.bannerListKey;
    // The key starts at 0 and the first list drawn raises it to 1.
    expect(firstKey).toBeGreaterThan(0);
    service.setBanners(served('fresh.jpg'));

    p.lifecycle.fire('paused');
    expect(p.console.lines).toContain('state = paused');
    expect(state.bannerList).toBe(before);

    // The checks up to the next await run before the new synchronisation can redraw: the state
    // already holds a fresh empty array, while the snapshot still holds the very array drawn
    // before.
    p.lifecycle.fire('resumed');
    expect(p.console.lines).toContain('state = resumed');
    expect(state.bannerList).toEqual([]);
    expect(state.snapshot.bannerList).toBe(before);
    await state.bannerSync;
    expect(names(state.snapshot.bannerList)).toEqual(['fresh.jpg']);
    expect(state.snapshot.bannerListKey).toBeGreaterThan(firstKey);

    state.dispose();
    expect(p.lifecycle.listenerCount).toBe(0);
  });

  it('creates the banners directory only when it is missing', async () => {
    const first = await started();
    expect(p.console.lines).toContain(`ApplicationDocumentsDirectory : ${p.root}/documents`);
    expect(p.console.lines).toContain('Directory not exist');
    expect(p.console.lines).not.toContain('Directoryexist');
    first.dispose();
    // A file that would be lost if the second start-up replaced the directory instead of keeping
    // it.
    await writeFile(`${dir}/kept.txt`, 'kept');

    // The first start-up logged "Directory not exist", which would fail the check below.
    p.console.clear();
    await started();
    expect(p.console.lines).toContain('Directoryexist');
    expect(p.console.lines).not.toContain('Directory not exist');
    expect(await readdir(dir)).toContain('kept.txt');
  });
});

describe('tools', () => {
  const player = (fileURL: string, viewMode: number) => ({
    screen: Screens.player,
    props: { fileURL, viewMode },
  });
  // A case without opens expects no screen to be pushed. Add Quillora has its own test, as it also
  // acts when its screen closes.
  const cases: { id: ToolId; title: string; opens?: ScreenRequest; lines?: string[] }[] = [
    { id: 'myQuillora', title: 'My Quillora', opens: { screen: Screens.albums, props: USER } },
    { id: 'archive', title: 'Archive', opens: { screen: Screens.archive, props: USER } },
    { id: 'myAccount', title: 'My Account', opens: { screen: Screens.account, props: USER } },
    { id: 'enquiry', title: 'Enquiry', opens: { screen: Screens.enquiry, props: {} } },
    { id: 'contactus', title: 'Contactus', opens: { screen: Screens.contact, props: {} } },
    { id: 'faq', title: 'FAQ', opens: player('/assets/appfaq/faq.html', 1) },
    {
      id: 'demoQuillora',
      title: 'Demo Quillora',
      opens: player('/assets/web/indexCopy.html', 2),
      lines: ['is an Android', 'Running on Node test device'],
    },
    { id: 'makeAlbum', title: 'Make Album' },
  ];

  it.each(cases)('$title', async ({ id, opens, lines }) => {
    const state = new HomePageState(USER, p);
    state.onToolTap(id);
    // The device model arrives through a promise, so its line is logged after onToolTap has
    // returned; cases without lines pass at once.
    await vi.waitFor(() => {
      for (const line of lines ?? []) expect(p.console.lines).toContain(line);
    });
    expect(nav.pushed).toEqual(opens ? [opens] : []);
    expect(p.launcher.launched).toEqual(id === 'makeAlbum' ? [p.settings.albumSiteAddress] : []);
    for (const line of lines ?? []) expect(p.console.lines).toContain(line);
  });

  it('Add Quillora opens the download screen and reloads once it goes away', async () => {
    const state = new HomePageState(USER, p);
    state.onToolTap('addQuillora');
    expect(nav.pushed).toEqual([{ screen: Screens.download, props: USER }]);
    // Gives pending promise callbacks a turn: a reload that did not wait for the screen to close
    // would have logged by now.
    await Promise.resolve();
    expect(p.console.lines).not.toContain('reload called');
    nav.closeTop();
    await vi.waitFor(() => expect(p.console.lines).toContain('reload called'));
  });

  // For 915 the body is 815; 75/100 of it is 611.25, which leaves 203.75 for the banners.
  it.each([
    { height: 740, tools: 480, banners: 160 },
    { height: 915, tools: 611.25, banners: 203.75 },
  ])('on a screen $height high the tools take $tools', ({ height, tools, banners }) => {
    expect(homeLayout(height)).toEqual({
      bodyHeight: height - 100,
      toolAreaHeight: tools,
      bannerAreaHeight: banners,
    });
  });
});
