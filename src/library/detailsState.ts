import type { AppContext } from '../app/appContext';
import { ScreenState } from '../shell/screenState';
import type { DatabaseHelper, Studio } from '../store/dbhelper';
import { cleanServiceText } from '../service/serviceText';
import { pinAddress } from '../service/pinLink';
import { albumLogo, releaseDisplayUrl } from '../shell/album';
import { qrPicture, type QrPicture } from './qrPicture';

export interface DetailsSnapshot {
  readonly name: string;
  readonly address: string;
  readonly email: string;
  readonly mobile: string;
  readonly web: string;
  readonly facebook: string;
  readonly google: string;
  readonly youtube: string;
  readonly twitter: string;
  readonly flickr: string;
  readonly aboutMe: string;
  readonly logoPath: string;
  /** Displayable address of the studio logo; null while the placeholder shows. */
  readonly logoUrl: string | null;
  /** The app's address carrying the album's PIN, and its QR code; null until the album is read. */
  readonly pinLink: { readonly address: string; readonly qr: QrPicture } | null;
}

type ContactKey =
  'email' | 'mobile' | 'web' | 'facebook' | 'google' | 'youtube' | 'twitter' | 'flickr' | 'aboutMe';

/** The row operations, in their order on the screen. */
export type ContactRowName =
  | '_contactEmailRow'
  | '_contactMobRow'
  | '_contactWebRow'
  | '_contactFacebookRow'
  | '_contactGoogleRow'
  | '_contactYoutubeRow'
  | '_contactTwitterRow'
  | '_contactFlickrRow'
  | '_contactAboutmeRow';

export interface ContactRow {
  readonly name: ContactRowName;
  readonly key: ContactKey;
  /** The fixed caption of a social row; the other rows show their value. */
  readonly caption?: string;
  /** Packaged picture of a social row; the other rows use an icon. */
  readonly picture?: string;
  readonly launches: boolean;
}

export const contactRows: readonly ContactRow[] = [
  { name: '_contactEmailRow', key: 'email', launches: false },
  { name: '_contactMobRow', key: 'mobile', launches: false },
  { name: '_contactWebRow', key: 'web', launches: true },
  {
    name: '_contactFacebookRow',
    key: 'facebook',
    caption: 'facebook',
    picture: '/assets/contacts/fb.png',
    launches: true,
  },
  {
    name: '_contactGoogleRow',
    key: 'google',
    caption: 'google',
    picture: '/assets/contacts/gplus.png',
    launches: true,
  },
  {
    name: '_contactYoutubeRow',
    key: 'youtube',
    caption: 'youtube',
    picture: '/assets/contacts/youtube.png',
    launches: true,
  },
  {
    name: '_contactTwitterRow',
    key: 'twitter',
    caption: 'twitter',
    picture: '/assets/contacts/tw.png',
    launches: true,
  },
  {
    name: '_contactFlickrRow',
    key: 'flickr',
    caption: 'flickr',
    picture: '/assets/contacts/fr.png',
    launches: true,
  },
  {
    name: '_contactAboutmeRow',
    key: 'aboutMe',
    caption: 'aboutme',
    picture: '/assets/contacts/aboutme.png',
    launches: true,
  },
];

export const placeholderLogo = '/assets/logo.png';

const initial: DetailsSnapshot = {
  name: '',
  address: '',
  email: '',
  mobile: '',
  web: '',
  facebook: '',
  google: '',
  youtube: '',
  twitter: '',
  flickr: '',
  aboutMe: '',
  logoPath: '',
  logoUrl: null,
  pinLink: null,
};

function text(value: string | null): string {
  return value ?? '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type DetailsPageDeps = Pick<
  AppContext,
  'newStore' | 'console' | 'files' | 'launcher' | 'settings'
>;

/** The share link of an album with its QR code; null when the PIN cannot be drawn as one. */
export function pinLinkOf(appDownloadAddress: string, pin: string): DetailsSnapshot['pinLink'] {
  if (pin === '') return null;
  const address = pinAddress(appDownloadAddress, pin);
  try {
    return { address, qr: qrPicture(address) };
  } catch {
    // Longer than a QR code holds.
    return null;
  }
}

/** The album details screen: who made the album, and links to the studio. */
export class DetailsPageState extends ScreenState<DetailsSnapshot> {
  private readonly dbHelper: DatabaseHelper;

  constructor(
    readonly albumID: string,
    private readonly deps: DetailsPageDeps,
  ) {
    super(initial);
    this.dbHelper = deps.newStore();
  }

  override start(): void {
    void this._load().catch((error: unknown) => {
      this.deps.console.log(`details not loaded : ${errorText(error)}`);
    });
  }

  private async _load(): Promise<void> {
    const log = (line: string) => this.deps.console.log(line);
    log(`albumID : ${this.albumID}`);
    const album = (await this.dbHelper.getAlbumDetails(this.albumID))[0];
    if (!album || this.disposed) return;
    log(`book iD : ${album.bookId}`);
    log(`eventId : ${text(album.eventId)}`);
    log(`vendorName : ${text(album.vendorName)}`);
    // The code needs only the album: it shows whatever becomes of the studio's rows.
    this.setState({ pinLink: pinLinkOf(this.deps.settings.appDownloadAddress, album.bookPin) });
    const events = this.dbHelper.getEventDetails(album.eventId);
    const vendors = this.dbHelper.getVendorDetails(album.vendorName);
    // The event is only traced; a failure there must not stop the studio.
    void events.then(
      (rows) => {
        const event = rows[0];
        if (!event || this.disposed) return;
        log(`eventName : ${text(event.eventName)}`);
        log(`EventText : ${text(event.eventText)}`);
      },
      (error: unknown) => log(`getEventDetails failed : ${errorText(error)}`),
    );
    const vendor = (await vendors)[0];
    if (!vendor || this.disposed) return;
    log(`vendorName : ${text(vendor.name)}`);
    log(`vendorAddress : ${text(vendor.address)}`);
    await this._showVendor(vendor, album.filePath);
  }

  /** The studio's details, with the logo the album brought in its own folder. */
  private async _showVendor(vendor: Studio, albumPath: string): Promise<void> {
    // Rows stored by earlier versions may still hold control characters.
    const value = (field: keyof Studio) => cleanServiceText(text(vendor[field]));
    const social = (field: keyof Studio) => value(field).trim();
    const logoPath = (await albumLogo(this.deps.files, albumPath)) ?? '';
    let logoUrl: string | null = null;
    if (this.disposed) return;
    if (logoPath !== '') {
      try {
        logoUrl = (await this.deps.files.displayUrl(logoPath)) || null;
      } catch (error) {
        this.deps.console.log(`logo not shown : ${errorText(error)}`);
      }
    }
    if (this.disposed) {
      if (logoUrl) releaseDisplayUrl(logoUrl);
      return;
    }
    this.setState({
      name: value('name'),
      address: value('address'),
      email: value('email'),
      mobile: value('mobile'),
      web: value('web'),
      facebook: social('facebook'),
      google: social('google'),
      youtube: social('youtube'),
      twitter: social('twitter'),
      flickr: social('flickr'),
      aboutMe: social('aboutMe'),
      logoPath,
      logoUrl,
    });
  }

  /** The rows present for the current values: any value of at least one character. */
  presentRows(): Array<ContactRow & { value: string }> {
    return contactRows
      .map((row) => ({ ...row, value: this.snapshot[row.key] }))
      .filter((row) => row.value.length > 0);
  }

  /** A tap on a row; only the web and social rows open anything. */
  onRowTap(row: ContactRow): void {
    if (!row.launches) return;
    this.deps.console.log(row.name);
    void this._launchURL(this.snapshot[row.key]);
  }

  /** Opens the value exactly as stored; a refusal is only logged. */
  async _launchURL(value: string): Promise<void> {
    const { launcher, console } = this.deps;
    try {
      const opened = await launcher.launch(value);
      if (!opened) console.log(`_launchURL not opened : ${value}`);
    } catch (error) {
      console.log(`_launchURL failed : ${errorText(error)}`);
    }
  }

  override dispose(): void {
    if (this.snapshot.logoUrl) releaseDisplayUrl(this.snapshot.logoUrl);
    super.dispose();
  }
}
