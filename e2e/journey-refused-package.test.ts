import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { card, openStore, systemSheet } from './support/journey';

/** The demo's projects whose package the app refuses, and why. */
const refused = [
  ['Kompas', 'digest', 'andere SHA-256'],
  ['Zaklamp', 'signer', 'andere ondertekenaar'],
] as const;

/** The names of the files in the preview's temporary directory. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('cache', { create: true });
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  });

for (const [project, what, detail] of refused) {
  for (const how of ['touch', 'keyboard'] as const) {
    test(`refuses a package whose ${what} is not the catalog's, by ${how}: a snack bar, no installer`, async ({
      page,
    }) => {
      const refusal = `${project}: installeren mislukt (Exception: Pakket komt niet overeen met de catalogus (${detail}))`;
      await openStore(page);
      const install = card(page, project).getByRole('button', { name: 'Installeren' });
      await install.scrollIntoViewIfNeeded();
      if (how === 'touch') {
        await install.tap();
      } else {
        await install.focus();
        await page.keyboard.press('Enter');
      }
      await expect(page.getByText(refusal, { exact: true })).toBeVisible();
      await expect(install).toBeVisible();
      await expect(systemSheet(page)).toHaveCount(0);
      expect(await cachedFiles(page)).not.toContain(`quarvelo_${project}.apk`);
      const axe = new AxeBuilder({ page }).include('.failure-snackbar');
      expect((await axe.analyze()).violations).toEqual([]);
    });
  }
}
