import type { AppContext } from '../shell/appContext';
import { ScreenState } from '../shell/screenState';

/** Whether the browser keeps the albums through its clean-ups; 'checking' until it says. */
export type AlbumSafety = 'checking' | 'kept' | 'mayRemove';

export const STORAGE_KEPT = 'Albums are kept on this phone';
export const STORAGE_AT_RISK = 'The browser may remove albums when space runs low';
export const STORAGE_ADVICE =
  'To keep them, install the app: in the browser’s menu choose “Install app” or “Add to Home screen”, then open The Quillora from there.';

export interface MyAccountSnapshot {
  readonly storage: AlbumSafety;
}

export type MyAccountDeps = Pick<AppContext, 'files' | 'console'>;

/** The account page: the user's values as opened, and whether the albums are kept safe. */
export class MyAccountPageState extends ScreenState<MyAccountSnapshot> {
  constructor(private readonly deps: MyAccountDeps) {
    super({ storage: 'checking' });
  }

  override start(): void {
    void this.checkStorage();
  }

  /** Asks again each time: an installed app may be granted what the browser tab was not. */
  async checkStorage(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.deps.files.requestPersistence();
    } catch {
      granted = false;
    }
    if (this.disposed) return;
    this.deps.console.log(`Persistent storage : ${granted ? 'granted' : 'not granted'}`);
    this.setState({ storage: granted ? 'kept' : 'mayRemove' });
  }
}
