import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startWorkerServers, type WorkerServers } from './support/workerServers';

export { freePort, type WorkerServers } from './support/workerServers';

/** A worker's stand-in service, driven through its control address. */
export class ServiceControl {
  /** @param url the service's address, ending in "/" */
  constructor(readonly url: string) {}

  private async control(query: string): Promise<ServiceState> {
    const res = await fetch(`${this.url}__control?${query}`);
    if (!res.ok) throw new Error(`control failed: ${await res.text()}`);
    return (await res.json()) as ServiceState;
  }

  state(): Promise<ServiceState> {
    return this.control('');
  }
  setFaults(faults: Record<string, unknown>): Promise<ServiceState> {
    return this.control(`faults=${encodeURIComponent(JSON.stringify(faults))}`);
  }
  /** Every endpoint closes its connection at once: the service cannot be reached. */
  goDown(): Promise<ServiceState> {
    const scripts = [
      'app_users_reg.php',
      'app_get_book_id.php',
      'user_info.php',
      'app_get_usr_logo.php',
      'downloadfiles.php',
      'photography-booking.php',
      'add_img_get.php',
      'add_img_download.php',
    ];
    return this.setFaults({
      endpoints: Object.fromEntries(scripts.map((s) => [s, { kind: 'down' }])),
    });
  }
  /** Lets go of the answers held by a `hold` fault: those of `script`, or every one. */
  release(script = ''): Promise<ServiceState> {
    return this.control(`release=${encodeURIComponent(script)}`);
  }
  /** Settles once at least `count` answers of `script` are held. */
  async whenHeld(script: string, count = 1): Promise<void> {
    await expect
      .poll(async () => (await this.state()).held.filter((s) => s === script).length)
      .toBeGreaterThanOrEqual(count);
  }
  addBook(book: Record<string, unknown>): Promise<ServiceState> {
    return this.control(`addBook=${encodeURIComponent(JSON.stringify(book))}`);
  }
  /** Clears faults and logs; an answer still held is let go, so no journey inherits it. */
  reset(): Promise<ServiceState> {
    return this.control('clear=all&release=');
  }
}

export interface ServiceState {
  faults: Record<string, unknown>;
  /** the script of each answer held now */
  held: string[];
  enquiries: string[];
  registrations: Array<{ name: string; mobile: string; email: string; outcome: string }>;
  requests: Array<{ script: string; params: Record<string, string>; query: string }>;
  books: Array<{ pin: string; id: string; number: number; pages: number }>;
}

/** One console message: its text and the address it came from (a script, or a request). */
export interface ConsoleRecord {
  readonly text: string;
  readonly source: string;
}

/** Debug lines the page wrote, kept per page; `records` also keeps each message's source. */
export function collectConsole(page: Page, records: ConsoleRecord[] = []): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    lines.push(msg.text());
    records.push({ text: msg.text(), source: msg.location().url });
  });
  return lines;
}

/** The build's verification code: no console line of the app may carry it. */
export const VERIFICATION_CODE = process.env.VITE_CLIENT_VERIFICATION_CODE ?? '7391';

/**
 * Lines that give the code away: the code as a number of its own, or as the registration
 * parameter. Digits run on either side (a microsecond stamp, a file size) are not the code.
 */
export function linesWithCode(lines: readonly string[], code = VERIFICATION_CODE): string[] {
  const escaped = code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const alone = new RegExp(`(^|[^0-9])${escaped}([^0-9]|$)`);
  return lines.filter((l) => l.includes(`app_clnt_vcode=${code}`) || alone.test(l));
}

/** Messages whose text or source address carries the code. */
export function recordsWithCode(
  records: readonly ConsoleRecord[],
  code = VERIFICATION_CODE,
): ConsoleRecord[] {
  return records.filter((r) => linesWithCode([r.text, r.source], code).length > 0);
}

/**
 * The browser's own line for a failed request: its text names the failure, its source is the
 * request's address. For the registration request that address must carry the code (the
 * service reads it there), and no page script can keep the browser from printing it.
 */
export function isBrowserRequestFailure(record: ConsoleRecord): boolean {
  return (
    record.text.startsWith('Failed to load resource') &&
    linesWithCode([record.text]).length === 0 &&
    new URL(record.source, 'http://x/').pathname.endsWith('/app_users_reg.php')
  );
}

/**
 * Content security policy violations in every frame of the context (the player's web view
 * too), as "directive blocked-address".
 */
export async function collectCspViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__quilloraCspViolation', (_source, line: string) => {
    seen.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __quilloraCspViolation(line: string): void };
      void w.__quilloraCspViolation(`${e.effectiveDirective} ${e.blockedURI} at ${e.documentURI}`);
    });
  });
  return seen;
}

export const test = base.extend<
  {
    service: ServiceControl;
    consoleLines: string[];
    consoleRecords: ConsoleRecord[];
    cspViolations: string[];
  },
  { workerServers: WorkerServers }
>({
  // Each worker has its own service and app server, so fault switches and logs set by one
  // journey are seen by no other running at the same time.
  workerServers: [
    async ({}, use, workerInfo) => {
      const runBuild = process.env.QUILLORA_RUN_BUILD;
      if (!runBuild) throw new Error('no QUILLORA_RUN_BUILD: the run starts with globalSetup');
      const servers = await startWorkerServers(runBuild, workerInfo.workerIndex);
      // A worker is a process of its own: these are its values, for code that reads them
      // inside a journey or hook (never at a module's top level, which runs before this).
      Object.assign(process.env, {
        QUILLORA_SERVICE_URL: servers.serviceUrl,
        QUILLORA_APP_URL: servers.appUrl,
        QUILLORA_BUILD_DIR: servers.buildDir,
        VITE_SERVICE_BASE_ADDRESS: servers.serviceUrl,
        VITE_SERVICE_WEB_BASE_ADDRESS: servers.serviceUrl,
      });
      await use(servers);
      await servers.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ workerServers }, use) => {
    await use(workerServers.appUrl);
  },
  service: async ({ workerServers }, use) => {
    const service = new ServiceControl(workerServers.serviceUrl);
    await service.reset();
    await use(service);
    await service.reset();
  },
  consoleRecords: [
    async ({}, use) => {
      await use([]);
    },
    { scope: 'test' },
  ],
  // Automatic: every journey is checked for the code, in each message's text and source
  // address, whether it reads the lines or not.
  consoleLines: [
    async ({ page, consoleRecords }, use, testInfo) => {
      const lines = collectConsole(page, consoleRecords);
      await use(lines);
      const carrying = recordsWithCode(consoleRecords);
      const browsers = carrying.filter(isBrowserRequestFailure);
      for (const r of browsers) {
        testInfo.annotations.push({
          type: 'browser line with the code in its source',
          description: r.text,
        });
      }
      expect(
        carrying.filter((r) => !isBrowserRequestFailure(r)),
        'console messages carrying the verification code',
      ).toEqual([]);
    },
    { auto: true },
  ],
  // Automatic: every journey runs under the served content security policy.
  cspViolations: [
    async ({ context }, use) => {
      const violations = await collectCspViolations(context);
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
