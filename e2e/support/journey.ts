import type { Locator, Page } from '@playwright/test';

/** The simulated phone's installed apps, as the README documents them. */
export const deviceKey = 'quarvelo-preview-device';
const labelsKey = 'quarvelo-preview-labels';

export interface Phone {
  readonly apps: Record<string, string | null>;
  readonly labels?: Record<string, string>;
}

/** The demo's first start: Notities an update behind, Weerbericht up to date. */
export const demoPhone: Phone = {
  apps: { 'com.quarvelo.demo.notes': '1.4.0', 'com.quarvelo.demo.weather': '3.0.2' },
  labels: { 'com.quarvelo.demo.notes': 'Notities', 'com.quarvelo.demo.weather': 'Weerbericht' },
};

/** Opens the store on a phone with exactly these apps, set before the app loads. */
export async function openStore(page: Page, phone: Phone = demoPhone): Promise<void> {
  await page.addInitScript(
    ([key, apps, labels, labelsValue]) => {
      // Once per tab, so that a reload keeps what the journey did to the phone.
      if (sessionStorage.getItem('journey-phone') !== null) return;
      sessionStorage.setItem('journey-phone', 'set');
      localStorage.setItem(key, apps);
      localStorage.setItem(labels, labelsValue);
    },
    [deviceKey, JSON.stringify(phone.apps), labelsKey, JSON.stringify(phone.labels ?? {})],
  );
  await page.goto('/');
}

/** The installed apps as the phone holds them now. */
export async function installedApps(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), deviceKey);
}

export function card(page: Page, project: string): Locator {
  return page.locator('.project-card').filter({ has: page.getByText(project, { exact: true }) });
}

/** The phone's system sheet, drawn outside the app. */
export function systemSheet(page: Page): Locator {
  return page.locator('#quarvelo-preview-system').getByRole('dialog');
}

/** The tab goes to the background, `away` runs, and the tab comes back to the front. */
export async function switchTabAway(page: Page, away: () => Promise<void>): Promise<void> {
  // Headless Chromium keeps every tab visible, so the page is told as a browser would tell it.
  const setVisibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await away();
  await setVisibility('visible');
}
