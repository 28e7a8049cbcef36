import { test as base, expect, type Page } from '@playwright/test';

/** The stand-in service of this run, driven through its control address. */
export class ServiceControl {
  readonly url = process.env.QUILLORA_SERVICE_URL ?? '';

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
  addBook(book: Record<string, unknown>): Promise<ServiceState> {
    return this.control(`addBook=${encodeURIComponent(JSON.stringify(book))}`);
  }
  reset(): Promise<ServiceState> {
    return this.control('clear=all');
  }
}

export interface ServiceState {
  faults: Record<string, unknown>;
  enquiries: string[];
  registrations: Array<{ name: string; mobile: string; email: string; outcome: string }>;
  requests: Array<{ script: string; params: Record<string, string>; query: string }>;
  books: Array<{ pin: string; id: string; number: number; pages: number }>;
}

/** Debug lines the page wrote, kept per page. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

export const test = base.extend<{ service: ServiceControl; consoleLines: string[] }>({
  service: async ({}, use) => {
    const service = new ServiceControl();
    await service.reset();
    await use(service);
    await service.reset();
  },
  consoleLines: async ({ page }, use) => {
    await use(collectConsole(page));
  },
});

export { expect };
