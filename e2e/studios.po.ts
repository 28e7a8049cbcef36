import { expect, type Locator, type Page } from '@playwright/test';
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser } from './pages';

/** The page on show; Ionic keeps pages it went back from in the DOM, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)');
}

/** Registers the demo user and downloads the wedding album; ends on the home screen. */
export async function demoUserWithWeddingAlbum(page: Page): Promise<App> {
  const app = await registerDemoUser(page);
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(page).download(DEMO.pins.wedding);
  await app.expectScreen('The Quillora');
  await expect
    .poll(async () => (await app.inspect('SELECT BookId FROM AlbumTable')).length)
    .toBe(1);
  return app;
}

/** The wedding album's entry in the enquiry's studio list: its studio, then its event. */
export const WEDDING_STUDIO_ENTRY = 'Lumen Lane Studio — Anna & Ravi Wedding';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export interface PickedDate {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

export class EnquiryScreen {
  constructor(readonly page: Page) {}

  private get root(): Locator {
    return shownPage(this.page);
  }

  async open(app: App): Promise<void> {
    await new HomeScreen(this.page).tool('Enquiry').click();
    await app.expectScreen('Enquiry');
  }

  field(hint: string): Locator {
    // Ionic's scroll assist shows a disabled copy of a field while it moves it into view.
    return this.root
      .getByRole('textbox', { name: hint, exact: true })
      .and(this.page.locator('input:not(.cloned-input)'));
  }

  /** What a field says under it while it is named as missing. */
  fieldError(field: 'name' | 'mobile'): Locator {
    return this.root.getByTestId(`enquiry-field-${field}`).locator('.error-text');
  }

  eventSelect(): Locator {
    return this.root.getByTestId('enquiry-event');
  }

  studioSelect(): Locator {
    return this.root.getByTestId('enquiry-studio');
  }

  /** What a drop-down shows: its chosen item, or its hint. */
  shown(select: Locator): Locator {
    return select.locator('.select-text');
  }

  eventDate(): Locator {
    return this.root.getByTestId('enquiry-event-date');
  }

  /** The choices of the open drop-down (a popover at the app's root). */
  popoverOptions(): Locator {
    return this.page.locator('ion-popover').getByRole('radio');
  }

  private async choose(select: Locator, option: string): Promise<void> {
    await select.click();
    const popover = this.page.locator('ion-popover');
    await popover.getByRole('radio', { name: option, exact: true }).click();
    await expect(popover).toHaveCount(0);
  }

  async chooseEvent(type: string): Promise<void> {
    await this.choose(this.eventSelect(), type);
  }

  /** `entry` as the list shows it: the studio, then the album's event. */
  async chooseStudio(entry: string): Promise<void> {
    await this.choose(this.studioSelect(), entry);
  }

  dateButton(): Locator {
    return this.root.getByRole('button', { name: 'Choose the event date' });
  }

  picker(): Locator {
    return this.page.locator('ion-modal.studios-date-modal');
  }

  column(name: 'month' | 'day' | 'year'): Locator {
    // The options are slotted into the column, not inside its slider element.
    return this.picker().locator(`ion-picker-column.${name}-column`);
  }

  options(column: 'month' | 'day' | 'year'): Locator {
    return this.column(column).locator('ion-picker-column-option');
  }

  async openPicker(): Promise<void> {
    await this.dateButton().click();
    await expect(this.picker().locator('ion-datetime.datetime-ready')).toBeVisible();
  }

  /** Turns the wheels to the date (year first, so the day is never clamped) and confirms. */
  async pickDate(date: PickedDate): Promise<void> {
    await this.openPicker();
    const wheels: Array<['year' | 'month' | 'day', string]> = [
      ['year', String(date.year)],
      ['month', MONTHS[date.month - 1]],
      ['day', String(date.day)],
    ];
    for (const [column, text] of wheels) {
      const option = this.options(column).filter({ hasText: new RegExp(`^${text}$`) });
      await option.click();
      await expect(option).toHaveClass(/option-active/);
    }
    await this.picker().getByRole('button', { name: 'Done' }).click();
    await expect(this.picker()).toBeHidden();
  }

  submit(): Locator {
    return this.root.getByRole('button', { name: 'Submit', exact: true });
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').getByText(text, { exact: true });
  }

  /** The line under Submit: sending, or why the last enquiry did not go through. */
  status(): Locator {
    return this.root.getByTestId('enquiry-status');
  }
}

/** Records every address the web URL launcher hands to window.open; call before app.open(). */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launched: unknown[][] = [];
    (window as unknown as { __launched: unknown[][] }).__launched = launched;
    window.open = (...args: unknown[]) => {
      launched.push(args);
      return null;
    };
  });
}

export function launches(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __launched: unknown[][] }).__launched);
}

export class ContactScreen {
  constructor(readonly page: Page) {}

  async open(app: App): Promise<void> {
    await new HomeScreen(this.page).tool('Contactus').click();
    await app.expectScreen('Contact us');
  }

  portrait(): Locator {
    return shownPage(this.page).getByTestId('contact-portrait');
  }

  landscape(): Locator {
    return shownPage(this.page).getByTestId('contact-landscape');
  }

  row(id: 'phone' | 'serviceEmail' | 'companyEmail' | 'serviceWeb' | 'companyWeb'): Locator {
    return shownPage(this.page).getByTestId(`contact-${id}`);
  }
}
