import { REGISTRATION_LIMITS, fitTyped } from '../service/typedValues';
import type { QuilloraAPI, Registration } from '../service/web_api';
import type { AppContext } from '../app/appContext';
import { TERMS_PAGE } from '../shell/localPages';
import { getPreferredOrientation } from '../shell/preferredOrientation';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../core/userValues';
import type { BookPinEntry, DatabaseHelper } from '../store/dbhelper';

export { TERMS_PAGE };

/** Why a registration did not go through, in one short line. */
export const loginMessages = {
  noAnswer: 'No answer from the service. Check your connection and try again.',
  refused: 'The service refused this e-mail address.',
  notVerified: 'Registration was not verified. Please check your details.',
  notStored: 'Your registration could not be saved on this phone. Please try again.',
} as const;

/** What the screen says of a registration that did not go through. */
export function refusalMessage(kind: Exclude<Registration['kind'], 'registered'>): string {
  switch (kind) {
    case 'unreachable':
      return loginMessages.noAnswer;
    case 'refused':
      return loginMessages.refused;
    case 'notVerified':
      return loginMessages.notVerified;
  }
}

const FIELD_NAMES = ['name', 'e-mail address', 'mobile number'] as const;

/** "Please enter your name and mobile number." for the fields left empty. */
export function missingFieldsMessage(missing: readonly string[]): string {
  const list =
    missing.length <= 1
      ? missing.join('')
      : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `Please enter your ${list}.`;
}

export interface LoginSnapshot {
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
  /** A registration is outstanding; presses are ignored until it is answered. */
  readonly busy: boolean;
  /** Why the last press did not register, or ''. */
  readonly message: string;
}

export interface LoginPageDeps extends Pick<
  AppContext,
  'navigation' | 'console' | 'orientation' | 'files'
> {
  /** The login screen makes a service client of its own. */
  readonly newServiceClient: () => Pick<QuilloraAPI, 'accountLogin'>;
  readonly newStore: () => Pick<DatabaseHelper, 'registerUser'>;
}

/** Registration of this device with the album service by name, e-mail address and mobile number. */
export class LoginPageState extends ScreenState<LoginSnapshot> {
  /** The trimmed values of the last press. */
  userName = '';
  emailId = '';
  mobNumber = '';

  private readonly _api: Pick<QuilloraAPI, 'accountLogin'>;
  private readonly _db: Pick<DatabaseHelper, 'registerUser'>;
  private readonly navigation: LoginPageDeps['navigation'];

  constructor(private readonly deps: LoginPageDeps) {
    super({ name: '', email: '', mobile: '', busy: false, message: '' });
    this.navigation = deps.navigation;
    this._api = deps.newServiceClient();
    this._db = deps.newStore();
  }

  override start(): void {
    void getPreferredOrientation(1, this.deps);
  }

  /** Each field keeps what may be stored and sent: cleaned, within its limit. */
  setName(value: string): void {
    this.setState({ name: fitTyped(value, REGISTRATION_LIMITS.name) });
  }

  setEmail(value: string): void {
    this.setState({ email: fitTyped(value, REGISTRATION_LIMITS.email) });
  }

  setMobile(value: string): void {
    this.setState({ mobile: fitTyped(value, REGISTRATION_LIMITS.mobile) });
  }

  /** The Login button's handler; resolves when the registration it sent has been handled. */
  async onLoginButtonClick(): Promise<void> {
    const { name, email, mobile, busy } = this.snapshot;
    if (busy) {
      this._log('Login ignored : a registration is outstanding');
      return;
    }
    this._log('Login');
    this.deps.console.conceal?.([name, email, mobile]);
    this._log(`onLoginButtonClick : userName: ${name}, emailID: ${email} mobNumber: ${mobile}`);
    this.userName = fitTyped(name, REGISTRATION_LIMITS.name).trim();
    this.emailId = fitTyped(email, REGISTRATION_LIMITS.email).trim();
    this.mobNumber = fitTyped(mobile, REGISTRATION_LIMITS.mobile).trim();
    const values = [this.userName, this.emailId, this.mobNumber];
    const missing = FIELD_NAMES.filter((_, i) => values[i] === '');
    if (missing.length > 0) {
      this.setState({ message: missingFieldsMessage(missing) });
      return;
    }
    await this.login(this.userName, this.emailId, this.mobNumber);
  }

  async login(userName: string, emailId: string, mobNumber: string): Promise<void> {
    this.setState({ busy: true, message: '' });
    const registration = await this._api.accountLogin(userName, emailId, mobNumber);
    if (this.disposed) return;
    if (registration.kind !== 'registered') {
      if (registration.kind === 'notVerified') this._log('Login failed');
      this.setState({ busy: false, message: refusalMessage(registration.kind) });
      return;
    }
    this._log('Login success');
    const entries = this.parseLoginResponse(registration);
    // The home screen opens only once the registration is stored: a user row without its
    // PINs, or none at all, would ask for the registration again at the next start.
    try {
      await this._db.registerUser(userName, emailId, mobNumber, 1, 1, entries);
    } catch {
      if (!this.disposed) this.setState({ busy: false, message: loginMessages.notStored });
      return;
    }
    // A registered user's albums are worth keeping through the browser's clean-ups.
    this.deps.files.requestPersistence().then(
      (granted) => this._log(`Persistent storage : ${granted ? 'granted' : 'not granted'}`),
      () => this._log('Persistent storage : not granted'),
    );
    if (this.disposed) return;
    // Stays busy: the home screen replaces this one.
    const props: UserValues = { userName, emailId, mobNumber };
    this.navigation.replace(Screens.home, props);
  }

  /** The book entries of a registration, to be stored with the user row. */
  parseLoginResponse(registration: Extract<Registration, { kind: 'registered' }>): BookPinEntry[] {
    this.deps.console.conceal?.(
      registration.entries.filter((e) => e.kind !== 'status').map((e) => e.first),
    );
    this._log(`parseResponse : ${registration.answer}`);
    const entries: BookPinEntry[] = [];
    for (const entry of registration.entries) {
      this._log(entry.text);
      this._log(`   PIN = ${entry.first}`);
      if (entry.kind === 'status') continue;
      if (entry.kind === 'short') {
        this._log(`Book entry skipped, fewer than four fields : ${entry.text}`);
        continue;
      }
      const { book } = entry;
      entries.push({
        PIN: book.pin,
        ID: book.bookId,
        EVENTNAME: book.eventName,
        EVENTTEXT: book.eventText,
      });
    }
    return entries;
  }

  /** The "Tearm of Use" link: the terms page in the viewer; coming back keeps the fields. */
  onTermsTap(): void {
    this._log('value of your text');
    const props: PlayerScreenProps = { fileURL: TERMS_PAGE, viewMode: 1 };
    void this.navigation.push(Screens.player, props);
  }

  private _log(line: string): void {
    this.deps.console.log(line);
  }
}
