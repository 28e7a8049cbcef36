import AxeBuilder from '@axe-core/playwright';
import type { Frame, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What one screen's audit found: each violation with its impact and where it is. */
export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

export type ImpactCounts = Record<'critical' | 'serious' | 'moderate' | 'minor', number>;

/** Violations per screen, kept for the run's summary. */
export const auditLog: Array<{ screen: string; counts: ImpactCounts; findings: AxeFinding[] }> = [];

/**
 * Waits until the page transitions are over: one page on show in the router outlet, fully
 * opaque, not animating. An audit mid-transition would read blended colours and two pages.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-toast')];
    // An open overlay keeps its finished animations, held at their end: still, not moving.
    const moving = (o: Element) =>
      o.getAnimations({ subtree: true }).some((a) => a.playState !== 'finished');
    if (overlays.some(moving)) return false;
    // Overlays and Ionic's controls animate inside shadow roots, which the document's own list
    // leaves out: every root is asked.
    const roots: DocumentOrShadowRoot[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    for (let i = 1; i < roots.length; i++) {
      for (const el of (roots[i] as ShadowRoot).querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter(
        (a) => a.playState === 'running' && Number.isFinite(a.effect?.getTiming().iterations),
      );
    if (running.length > 0) return false;
    const outlet = document.querySelector('ion-router-outlet');
    if (!outlet) return true;
    const shown = [...outlet.children].filter(
      (c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'),
    );
    if (shown.length !== 1) return false;
    const only = shown[0] as HTMLElement;
    return (
      !only.classList.contains('ion-page-invisible') &&
      getComputedStyle(only).opacity === '1' &&
      only.getAnimations({ subtree: false }).length === 0
    );
  });
}

function countByImpact(findings: readonly AxeFinding[]): ImpactCounts {
  const counts: ImpactCounts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const f of findings) {
    if (f.impact in counts) counts[f.impact as keyof ImpactCounts] += 1;
  }
  return counts;
}

export type ColorScheme = 'light' | 'dark';

/** The colour scheme the page is asked for, as its own media query sees it. */
export function schemeOf(page: Page): Promise<ColorScheme> {
  return page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
}

/** The player's pages keep their own dark chrome and the photos as they are, in both schemes. */
const PLAYER_PAGES = /\/assets\/web\/index(Copy)?\.html/;

/**
 * What a frame is painted on, as relative luminances (near 0 in dark, near 1 in light): at
 * each point of a 5 × 5 grid, the first opaque background under it, else the frame's canvas.
 */
async function backgroundLuminances(frame: Frame): Promise<number[]> {
  return frame.evaluate(() => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r = 0, g = 0, b = 0] = rgba(css).map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const probe = document.createElement('div');
    probe.style.backgroundColor = 'Canvas';
    document.documentElement.append(probe);
    const canvas = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const found: number[] = [];
    for (let i = 1; i <= 5; i++) {
      for (let j = 1; j <= 5; j++) {
        let painted = canvas;
        let el = document.elementFromPoint((innerWidth * i) / 6, (innerHeight * j) / 6);
        while (el) {
          const [, , , alpha = 1] = rgba(getComputedStyle(el).backgroundColor);
          if (alpha >= 0.9) {
            painted = getComputedStyle(el).backgroundColor;
            break;
          }
          el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
        }
        found.push(luminance(painted));
      }
    }
    return found;
  });
}

/** Each frame on show (the player's aside) is mostly painted dark in dark, light in light. */
export async function expectSchemeFollowed(page: Page, screen: string): Promise<void> {
  const scheme = await schemeOf(page);
  for (const frame of page.frames()) {
    if (PLAYER_PAGES.test(frame.url()) || frame.url() === 'about:blank') continue;
    // Most of the frame, not all: a logo's light plate or a photo may sit anywhere.
    const luminances = (await backgroundLuminances(frame)).sort((a, b) => a - b);
    const median = luminances[Math.floor(luminances.length / 2)];
    const where = `${screen} (${scheme}), ${frame === page.mainFrame() ? 'app' : frame.url()}`;
    if (scheme === 'dark') expect(median, `${where}: background`).toBeLessThan(0.05);
    else expect(median, `${where}: background`).toBeGreaterThan(0.6);
  }
}

/** Runs axe on the whole page, its frames included, and records what it found. */
export async function audit(page: Page, screen: string): Promise<AxeFinding[]> {
  await settle(page);
  if ((await schemeOf(page)) === 'dark') screen = `${screen}, dark`;
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  auditLog.push({ screen, counts: countByImpact(findings), findings });
  return findings;
}

/** No serious or critical violation on the screen; lesser ones are recorded, not failed. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const findings = await audit(page, screen);
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, `${screen}: ${JSON.stringify(grave, null, 2)}`).toEqual([]);
}

const CONTROLS = 'button, [role=button], a';

/**
 * Every visible button, role=button and anchor of a frame, shadow roots included, with the
 * start of its markup. Looked at in one pass of the page, so a loaded machine does not make the
 * check slower by the number of controls.
 */
async function visibleControls(frame: Frame): Promise<{ control: Locator; html: string }[]> {
  const controls = frame.locator(CONTROLS);
  const seen = await controls
    .evaluateAll((els) =>
      els.map((el) => {
        // Hidden from assistive technology (a page behind a modal, say): not announced at all.
        for (let n: Node | null = el; n;) {
          if (n instanceof Element && n.matches('[aria-hidden="true"], [inert]')) return null;
          n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null);
        }
        // Visible as Playwright's own check has it: rendered, not hidden by style, not empty.
        const shows = (e: Element): boolean => {
          const style = getComputedStyle(e);
          if (style.display === 'contents') return [...e.children].some(shows);
          if (!e.checkVisibility() || style.visibility !== 'visible') return false;
          const box = e.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        };
        return shows(el) ? el.outerHTML.slice(0, 160) : null;
      }),
    )
    .catch(() => []);
  return seen.flatMap((html, i) => (html === null ? [] : [{ control: controls.nth(i), html }]));
}

/** Each visible control on the page and in its frames has a non-empty accessible name. */
export async function expectNamedControls(page: Page, screen: string): Promise<number> {
  await settle(page);
  let checked = 0;
  for (const frame of page.frames()) {
    for (const { control, html } of await visibleControls(frame)) {
      await expect(control, `${screen}: unnamed control ${html}`).toHaveAccessibleName(/\S/, {
        timeout: 2_000,
      });
      checked += 1;
    }
  }
  return checked;
}

/**
 * The one screen check: axe, the colour scheme followed, then the names of its controls (at
 * least `controls` of them).
 */
export async function checkScreen(page: Page, screen: string, controls = 1): Promise<void> {
  await expectNoSeriousViolations(page, screen);
  await expectSchemeFollowed(page, screen);
  const checked = await expectNamedControls(page, screen);
  expect(checked, `${screen}: fewer controls than the screen has`).toBeGreaterThanOrEqual(controls);
}

/** The one-line summary of an audit: violations by impact. */
export function summary(counts: ImpactCounts): string {
  return `critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}`;
}

/** The album player page inside the viewer's web view. */
export function playerFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/assets/web/index.html'));
  if (!frame) throw new Error('no album player on show');
  return frame;
}

/** The accessible label of what has the keyboard focus in `frame` ('' for none). */
export function focusedLabel(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? '') : '';
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on `label` in `frame`; fails after `limit`. */
export async function tabTo(page: Page, frame: Frame, label: string, back = false, limit = 12) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if ((await focusedLabel(frame)) === label) return;
  }
  throw new Error(`${label} not reached by the keyboard`);
}
