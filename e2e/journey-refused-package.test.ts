import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { card, openStore, systemSheet } from './support/journey';

const refusal =
  'Kompas: installeren mislukt (Exception: Pakket komt niet overeen met de catalogus (andere SHA-256))';

/** The names of the files in the preview's temporary directory. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('cache', { create: true });
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  });

for (const how of ['touch', 'keyboard'] as const) {
  test(`refuses a package whose digest is not the catalog's, by ${how}: a snack bar, no installer`, async ({
    page,
  }) => {
    await openStore(page);
    const compass = card(page, 'Kompas');
    const install = compass.getByRole('button', { name: 'Installeren' });
    if (how === 'touch') {
      await install.tap();
    } else {
      await install.focus();
      await page.keyboard.press('Enter');
    }
    await expect(page.getByText(refusal, { exact: true })).toBeVisible();
    await expect(install).toBeVisible();
    await expect(systemSheet(page)).toHaveCount(0);
    expect(await cachedFiles(page)).not.toContain('quarvelo_Kompas.apk');
    const axe = new AxeBuilder({ page }).include('.failure-snackbar');
    expect((await axe.analyze()).violations).toEqual([]);
  });
}
