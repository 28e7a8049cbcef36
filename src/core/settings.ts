/** Build-time settings, read from VITE_* variables (see the README for every default). */

/**
 * Base addresses up to this length are budgeted for; counted whole, though only their path
 * is in the line, so a forward proxy's absolute form fits too.
 */
export const BASE_ADDRESS_MAX = 256;

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest; plain Node falls back to process.env.
  const meta = (import.meta as ImportMeta & { env?: Env }).env;
  if (meta) return meta;
  const proc = (globalThis as { process?: { env: Env } }).process;
  return proc?.env ?? {};
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : fallback;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** A service address must end in "/" and be https, except for a loopback host. */
export function checkServiceAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (!value.endsWith('/')) throw new Error(`${name} must end in "/"`);
  // The typed fields' limits leave this much room for it in a request line.
  if (value.length > BASE_ADDRESS_MAX)
    throw new Error(`${name} must be at most ${BASE_ADDRESS_MAX} characters long`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`${name} must be https (plain http only on a loopback host)`);
  }
  return value;
}

/**
 * How a build writes the debug trace: every line as it stands, with the PIN and the user's
 * personal values masked, or not at all.
 */
export type TraceMode = 'plain' | 'masked' | 'off';

/** Whether a trace switch's text (the build's, or the run-time one) turns debugging on. */
export function traceSwitchOn(value: string | boolean | null | undefined): boolean {
  return typeof value === 'string' && /^(on|1|true)$/i.test(value.trim());
}

/**
 * Development and the browser tests' build write every line as it stands; a production build
 * writes none unless VITE_DEBUG_TRACE turns it on, and then masks.
 */
export function debugTraceMode(env: Env): TraceMode {
  if (env.DEV === true || env.VITE_TEST_HOOKS === '1') return 'plain';
  return traceSwitchOn(env.VITE_DEBUG_TRACE) ? 'masked' : 'off';
}

export interface Settings {
  /** How this build writes the debug trace. */
  readonly debugTrace: TraceMode;
  readonly serviceBaseAddress: string;
  readonly serviceWebBaseAddress: string;
  readonly clientVerificationCode: string;
  readonly albumSiteAddress: string;
  readonly appDownloadAddress: string;
  readonly contact: {
    readonly companyName: string;
    readonly addressLine1: string;
    readonly addressLine2: string;
    readonly phone: string;
    readonly serviceEmail: string;
    readonly companyEmail: string;
    readonly serviceWebText: string;
    readonly serviceWebAddress: string;
    readonly companyWebText: string;
    readonly companyWebAddress: string;
  };
}

export function loadSettings(env: Env = readEnv()): Settings {
  return {
    debugTrace: debugTraceMode(env),
    serviceBaseAddress: checkServiceAddress(
      'VITE_SERVICE_BASE_ADDRESS',
      text(env, 'VITE_SERVICE_BASE_ADDRESS', 'https://quillora-books.example/'),
    ),
    serviceWebBaseAddress: checkServiceAddress(
      'VITE_SERVICE_WEB_BASE_ADDRESS',
      text(env, 'VITE_SERVICE_WEB_BASE_ADDRESS', 'https://www.quillora-books.example/'),
    ),
    clientVerificationCode: text(env, 'VITE_CLIENT_VERIFICATION_CODE', '7391'),
    albumSiteAddress: text(env, 'VITE_ALBUM_SITE_ADDRESS', 'https://kovira-albums.example/'),
    appDownloadAddress: text(
      env,
      'VITE_APP_DOWNLOAD_ADDRESS',
      'https://quillora-books.example/app/download',
    ),
    contact: {
      companyName: text(env, 'VITE_CONTACT_COMPANY_NAME', 'Orvanta Technologies'),
      addressLine1: text(env, 'VITE_CONTACT_ADDRESS_LINE1', '2nd Floor, 14 Harbour Lane'),
      addressLine2: text(env, 'VITE_CONTACT_ADDRESS_LINE2', 'Marina District, Brightwater 40211'),
      phone: text(env, 'VITE_CONTACT_PHONE', '+1 555 014 2338'),
      serviceEmail: text(env, 'VITE_CONTACT_SERVICE_EMAIL', 'support@quillora-books.example'),
      companyEmail: text(env, 'VITE_CONTACT_COMPANY_EMAIL', 'support@orvanta.example'),
      serviceWebText: text(env, 'VITE_CONTACT_SERVICE_WEB_TEXT', 'www.quillora-books.example'),
      serviceWebAddress: text(
        env,
        'VITE_CONTACT_SERVICE_WEB_ADDRESS',
        'https://www.quillora-books.example/',
      ),
      companyWebText: text(env, 'VITE_CONTACT_COMPANY_WEB_TEXT', 'www.orvanta.example'),
      companyWebAddress: text(
        env,
        'VITE_CONTACT_COMPANY_WEB_ADDRESS',
        'https://www.orvanta.example/',
      ),
    },
  };
}

/** The settings of this build, checked once by each page's entry and passed on from there. */
export function settings(): Settings {
  return loadSettings();
}
