import type { DialogScreen } from '../acquisition/downloadprogressState';
import type { LifecycleState } from '../platform/ports';
import type { AppContext } from '../app/appContext';
import { DEMO_ALBUM_PAGE, FAQ_PAGE } from '../shell/localPages';
import { getPreferredOrientation } from '../shell/preferredOrientation';
import {
  Screens,
  type PlayerScreenProps,
  type ScreenName,
  type ScreenPropsMap,
} from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../core/userValues';
import { BANNERS_DIR } from '../store/albumLayout';
import type { StoredBanner } from '../store/dbhelper';
import {
  storedBanners,
  synchroniseBanners,
  type BannerEntry,
  type BannerService,
  type BannerStore,
} from './banners';

export { BANNERS_DIR, DEMO_ALBUM_PAGE, FAQ_PAGE };

export type ToolId =
  | 'myQuillora'
  | 'addQuillora'
  | 'demoQuillora'
  | 'makeAlbum'
  | 'archive'
  | 'enquiry'
  | 'contactus'
  | 'faq'
  | 'myAccount';

export interface Tool {
  readonly id: ToolId;
  readonly toolTitle: string;
  /** An application asset, relative to the app's base address. */
  readonly toolImagePath: string;
}

/** The tool rows, top to bottom. */
export const toolRows: readonly (readonly Tool[])[] = [
  [
    { id: 'myQuillora', toolTitle: 'My Quillora', toolImagePath: 'assets/myquillora_btn.png' },
    { id: 'addQuillora', toolTitle: 'Add Quillora', toolImagePath: 'assets/addquillora_btn.png' },
    {
      id: 'demoQuillora',
      toolTitle: 'Demo Quillora',
      toolImagePath: 'assets/demoquillora_btn.png',
    },
  ],
  [
    { id: 'makeAlbum', toolTitle: 'Make Album', toolImagePath: 'assets/kovira_btn.png' },
    { id: 'archive', toolTitle: 'Archive', toolImagePath: 'assets/history_btn.png' },
    { id: 'enquiry', toolTitle: 'Enquiry', toolImagePath: 'assets/enquiry_btn.png' },
  ],
  [
    { id: 'contactus', toolTitle: 'Contactus', toolImagePath: 'assets/contactus_btn.png' },
    { id: 'faq', toolTitle: 'FAQ', toolImagePath: 'assets/faq_btn.png' },
    // The account page has no other way in; the badge picture tells it apart from Contactus.
    { id: 'myAccount', toolTitle: 'My Account', toolImagePath: 'assets/myaccount_btn.png' },
  ],
];

/** Heights of the home body: the tools take 75/100 of H − 100, the banners the rest. */
export function homeLayout(screenHeight: number): {
  bodyHeight: number;
  toolAreaHeight: number;
  bannerAreaHeight: number;
} {
  const bodyHeight = Math.max(0, screenHeight - 100);
  const toolAreaHeight = (bodyHeight * 75) / 100;
  return { bodyHeight, toolAreaHeight, bannerAreaHeight: bodyHeight - toolAreaHeight };
}

export interface HomeSnapshot {
  /** The banners drawn at the last redraw. */
  readonly bannerList: readonly BannerEntry[];
  /** Changes with every new list drawn, so the carousel starts afresh (and its pictures load again). */
  readonly bannerListKey: number;
  /** The last banner list request got no answer: stored banners are shown. */
  readonly offline: boolean;
}

export interface HomePageDeps extends Pick<
  AppContext,
  | 'navigation'
  | 'settings'
  | 'console'
  | 'files'
  | 'launcher'
  | 'lifecycle'
  | 'device'
  | 'orientation'
  | 'downloads'
  | 'banners'
> {
  readonly newStore: () => BannerStore;
  /** The service client shared with the enquiry screen. */
  readonly api: BannerService;
}

/** The home screen: tools that open the other screens, and the banner carousel's data. */
export class HomePageState extends ScreenState<HomeSnapshot> {
  readonly user: UserValues;
  /** The banners on show; emptied on a return to the foreground before the next redraw. */
  bannerList: BannerEntry[] = [];
  /** The synchronisation started last (start-up or return to the foreground). */
  bannerSync: Promise<void> = Promise.resolve();

  private readonly _db: BannerStore;
  private readonly _api: BannerService;
  private _offline = false;
  private _unsubscribe: (() => void) | undefined;

  private readonly navigation: HomePageDeps['navigation'];

  constructor(
    props: UserValues,
    private readonly deps: HomePageDeps,
  ) {
    super({ bannerList: [], bannerListKey: 0, offline: false });
    this.user = { userName: props.userName, emailId: props.emailId, mobNumber: props.mobNumber };
    this.navigation = deps.navigation;
    this._db = deps.newStore();
    this._api = deps.api;
  }

  override start(): void {
    this._unsubscribe = this.deps.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    this.bannerList = [];
    this.bannerSync = this._synchroniseFromDir();
    void getPreferredOrientation(1, this.deps);
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    super.dispose();
  }

  onLifecycleChange(state: LifecycleState): void {
    this._log(`state = ${state}`);
    if (state !== 'resumed' || this.disposed) return;
    // Emptied without a redraw: the banners on screen stay until the next one.
    this.bannerList = [];
    this.bannerSync = this._synchroniseFromDir();
  }

  /** Makes sure `<documents>/<name>` exists and yields its path. */
  async _createDIR(name: string): Promise<string> {
    const files = this.deps.files;
    const documents = await files.documentsDirectory();
    this._log(`ApplicationDocumentsDirectory : ${documents}`);
    const path = `${documents}/${name}`;
    if (await files.directoryExists(path)) {
      this._log('Directoryexist');
    } else {
      this._log('Directory not exist');
      await files.createDirectory(path);
    }
    return path;
  }

  async _downloadBannerImages(bannersDir: string): Promise<void> {
    const result = await synchroniseBanners(bannersDir, this._api, this.deps.console);
    if (this.disposed) return;
    if (result.kind === 'noAnswer') {
      this._offline = true;
      await this._loadBannersFromDB();
      return;
    }
    const wasOffline = this._offline;
    this._offline = false;
    if (result.kind === 'downloaded') this.onBannerDownLoadComplete(result.list);
    else if (wasOffline) this._redraw();
  }

  onBannerDownLoadComplete(list: BannerEntry[]): void {
    void this.deps.banners.record(list, this._db, this.deps.console);
    this.bannerList = list;
    this._redraw();
  }

  async _loadBannersFromDB(): Promise<void> {
    let rows: StoredBanner[];
    try {
      rows = await this._db.getAllBanners();
    } catch (error) {
      this._log(`getAllBanners failed : ${error instanceof Error ? error.message : String(error)}`);
      rows = [];
    }
    if (this.disposed) return;
    const stored = storedBanners(rows);
    if (stored.length > 0) {
      this.bannerList = [];
      this._log('getAllBanners');
      for (const entry of stored) this.bannerList.push(entry);
    }
    this._redraw();
  }

  /** Opens an address outside the app; the launcher itself logs a refusal. */
  _launchURL(webLink: string): void {
    this.deps.launcher.launch(webLink).catch((error: unknown) => {
      this._log(`Could not launch : ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  onBannerTap(entry: BannerEntry): void {
    this._log(`Banner tapped : ${entry.WebLink}`);
    this._launchURL(entry.WebLink);
  }

  /** The strip of a download left running: shows its dialog again over this screen. */
  onDownloadStripOpen(screen: DialogScreen): void {
    this._log('Download strip tapped');
    this.deps.downloads.reopen(screen);
  }

  onDownloadStripCancel(): void {
    this.deps.downloads.cancel();
  }

  /** Continue in background from the dialog reopened here (the button or the back action). */
  onDownloadContinue(askToNotify: boolean): void {
    void this.deps.downloads.continueInBackground(askToNotify);
  }

  /** The download screen's completion callback. */
  reload(): void {
    this._log('reload called');
  }

  initPlatformState(): void {
    this.deps.device.model().then(
      (model) => this._log(`Running on ${model}`),
      () => undefined,
    );
  }

  onToolTap(id: ToolId): void {
    const tool = toolRows.flat().find((t) => t.id === id);
    this._log(`Tool tapped : ${tool?.toolTitle ?? id}`);
    const user = this.user;
    switch (id) {
      case 'myQuillora':
        return this._open(Screens.albums, user);
      case 'addQuillora': {
        void this.navigation.push(Screens.download, user).then(() => this.reload());
        return;
      }
      case 'demoQuillora': {
        this._log(this.deps.device.isMac() ? 'is a Mac' : 'is an Android');
        this.initPlatformState();
        const props: PlayerScreenProps = { fileURL: DEMO_ALBUM_PAGE, viewMode: 2 };
        return this._open(Screens.player, props);
      }
      case 'makeAlbum':
        return this._launchURL(this.deps.settings.albumSiteAddress);
      case 'archive':
        return this._open(Screens.archive, user);
      case 'enquiry':
        return this._open(Screens.enquiry, {});
      case 'contactus':
        return this._open(Screens.contact, {});
      case 'faq': {
        const props: PlayerScreenProps = { fileURL: FAQ_PAGE, viewMode: 1 };
        return this._open(Screens.player, props);
      }
      case 'myAccount':
        return this._open(Screens.account, user);
    }
  }

  private _open<K extends ScreenName>(screen: K, props: ScreenPropsMap[K]): void {
    void this.navigation.push(screen, props);
  }

  private _synchroniseFromDir(): Promise<void> {
    return this._createDIR(BANNERS_DIR).then(
      (path) => this._downloadBannerImages(path),
      // No banners this time; the tools work as usual.
      (error: unknown) => {
        this._log(`_createDIR failed : ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  /** Draws the current banner list. */
  private _redraw(): void {
    const { bannerList, bannerListKey } = this.snapshot;
    const key = bannerList === this.bannerList ? bannerListKey : bannerListKey + 1;
    this.setState({ bannerList: this.bannerList, bannerListKey: key, offline: this._offline });
  }

  private _log(line: string): void {
    this.deps.console.log(line);
  }
}
