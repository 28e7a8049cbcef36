/*
 * Checks the contact page's state without drawing it: the rows built from the contact details,
 * what a tap launches, and the layout chosen for a viewport. Each row test builds its own state
 * from a new platform context, whose launcher records the addresses it is given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../core/settings';
import { testContext, type TestContext } from '../testing/nodePlatform';
import { ContactusPageState, contactLayout, type ContactDetails } from './contactusState';

/**
 * Company name and address lines come from the default settings. The service address carries a
 * query and an escaped blank, so any rewriting on its way to the launcher would show.
 */
const contact: ContactDetails = {
  ...loadSettings({}).contact,
  phone: '+44 20 7946 0000',
  serviceEmail: 'help@service.example',
  companyEmail: 'help@company.example',
  serviceWebText: 'service.example',
  serviceWebAddress: 'https://www.service.example/app?from=contact&x=%20',
  companyWebText: 'company.example',
  companyWebAddress: 'https://company.example/',
};

let platform: TestContext;
beforeEach(async () => {
  platform = await testContext();
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Throws for an unknown id, so a mistyped one fails with its name instead of passing undefined to
 * `onRowTap`.
 */
function rowById(state: ContactusPageState, id: string) {
  const row = state.snapshot.rows.find((r) => r.id === id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

describe('contact rows', () => {
  it('shows the company name and the rows in order, icons only where they belong', () => {
    expect(loadSettings({}).contact.companyName).toBe('Orvanta Technologies');
    const state = new ContactusPageState({ ...platform, contact });
    expect(state.snapshot.rows.map((r) => [r.text, r.icon])).toEqual([
      ['+44 20 7946 0000', 'phone'],
      ['help@service.example', 'mail'],
      ['help@company.example', null],
      ['service.example', 'globe'],
      ['company.example', null],
    ]);
  });

  it.each([
    ['serviceWeb', [contact.serviceWebAddress]],
    ['companyWeb', [contact.companyWebAddress]],
    ['phone', []],
    ['serviceEmail', []],
    ['companyEmail', []],
  ])('a tap on %s launches %j', async (id, launched) => {
    const state = new ContactusPageState({ ...platform, contact });
    await state.onRowTap(rowById(state, id));
    expect(platform.launcher.launched).toEqual(launched);
  });

  it.each([
    ['refused', { launch: async () => false }],
    ['failing', { launch: () => Promise.reject(new Error('no handler')) }],
  ])('a %s launch changes nothing on the screen', async (_kind, launcher) => {
    // `launcher` comes after the spread and so replaces the platform's recording one.
    const state = new ContactusPageState({
      ...platform,
      contact: { ...contact, companyWebAddress: 'mailto:' },
      launcher,
    });
    const before = state.snapshot;
    await expect(state.onRowTap(rowById(state, 'companyWeb'))).resolves.toBeUndefined();
    // Compares identity, not content: even an equal new snapshot would fail.
    expect(state.snapshot).toBe(before);
  });
});

describe('layout', () => {
  // The 600 by 600 case fixes the boundary, as equal sides are not landscape. Half of 915 stays
  // 457.5, without rounding.
  it.each([
    [{ width: 412, height: 915 }, { kind: 'portrait' }],
    [{ width: 600, height: 600 }, { kind: 'portrait' }],
    [
      { width: 915, height: 412 },
      { kind: 'landscape', logoBoxWidth: 457.5 },
    ],
    [
      { width: 640, height: 360 },
      { kind: 'landscape', logoBoxWidth: 320 },
    ],
  ])('%j gives %j', (viewport, layout) => {
    expect(contactLayout(viewport)).toEqual(layout);
  });
});
