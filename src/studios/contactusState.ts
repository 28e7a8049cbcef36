import type { DebugConsole } from '../platform/ports';
import { printableAddress } from '../platform/urlPolicy';
import type { AppContext } from '../app/appContext';
import { ScreenState } from '../shell/screenState';
import type { Settings } from '../core/settings';
import { screenWidth } from '../shell/utility';

export type ContactDetails = Settings['contact'];
export type ContactIcon = 'phone' | 'mail' | 'globe';

/** One row under the address lines. Only web rows carry a launch address. */
export interface ContactRow {
  readonly id: 'phone' | 'serviceEmail' | 'companyEmail' | 'serviceWeb' | 'companyWeb';
  readonly text: string;
  /** No icon: the row is indented under the row above. */
  readonly icon: ContactIcon | null;
  readonly launch: string | null;
}

/** The rows in their order: telephone, the two e-mail addresses, the two web sites. */
export function contactRows(c: ContactDetails): ContactRow[] {
  return [
    { id: 'phone', text: c.phone, icon: 'phone', launch: null },
    { id: 'serviceEmail', text: c.serviceEmail, icon: 'mail', launch: null },
    { id: 'companyEmail', text: c.companyEmail, icon: null, launch: null },
    { id: 'serviceWeb', text: c.serviceWebText, icon: 'globe', launch: c.serviceWebAddress },
    { id: 'companyWeb', text: c.companyWebText, icon: null, launch: c.companyWebAddress },
  ];
}

/** What the landscape layout shows instead of the contact values. */
export const LANDSCAPE_CAPTIONS = ['Email', 'Mobile', 'Facebook'] as const;

export type ContactLayout =
  { readonly kind: 'portrait' } | { readonly kind: 'landscape'; readonly logoBoxWidth: number };

/** Landscape when the viewport is wider than high; the logo then takes the left half. */
export function contactLayout(viewport: { width: number; height: number }): ContactLayout {
  if (viewport.width > viewport.height) {
    return { kind: 'landscape', logoBoxWidth: screenWidth(viewport) };
  }
  return { kind: 'portrait' };
}

export interface ContactusPageDeps extends Pick<AppContext, 'launcher' | 'console'> {
  /** The build's contact details (`settings.contact`). */
  readonly contact: ContactDetails;
}

export interface ContactusSnapshot {
  readonly rows: readonly ContactRow[];
}

/** The company's contact page: fixed values, two web rows that open outside the app. */
export class ContactusPageState extends ScreenState<ContactusSnapshot> {
  readonly contact: ContactDetails;
  private readonly deps: ContactusPageDeps;

  constructor(deps: ContactusPageDeps) {
    const contact = deps.contact;
    super({ rows: contactRows(contact) });
    this.contact = contact;
    this.deps = deps;
  }

  private get console(): DebugConsole {
    return this.deps.console;
  }

  /** Rows without a launch address (telephone, e-mail) do nothing when tapped. */
  onRowTap(row: ContactRow): Promise<void> {
    return row.launch === null ? Promise.resolve() : this._launchURL(row.launch);
  }

  /** Hands the address on unchanged; a failure only reaches the debug console. */
  async _launchURL(address: string): Promise<void> {
    const launcher = this.deps.launcher;
    try {
      if (!(await launcher.launch(address))) {
        this.console.log(`_launchURL failed : ${printableAddress(address)}`);
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.console.log(`_launchURL failed : ${printableAddress(address)} : ${reason}`);
    }
  }
}
