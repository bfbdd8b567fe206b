import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { signDemoCatalog } from '../demo/signing/demoKey';
import { card, openStore } from './support/journey';

// The preview on the demo catalog carries the demo key, so every catalog it loads must be signed.

/** Lets the catalog's bytes pass through `change` on their way from the demo server. */
async function alterCatalog(page: Page, change: (body: Buffer) => Buffer): Promise<void> {
  await page.route('**/store.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: change(await response.body()) });
  });
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Vernieuwen' }).click();
}

test('a catalog changed by one byte on the way is not shown, not even the list before it', async ({
  page,
}) => {
  await openStore(page);
  await expect(card(page, 'Notities')).toBeVisible();

  await alterCatalog(page, (body) => {
    const changed = Buffer.from(body);
    changed[changed.indexOf('Notities')] = 'n'.charCodeAt(0);
    return changed;
  });
  await refresh(page);
  await expect(
    page.getByText('Exception: Catalogus niet vertrouwd (handtekening klopt niet)'),
  ).toBeVisible();
  await expect(page.locator('.project-card')).toHaveCount(0);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(card(page, 'Notities')).toBeVisible();
});

test('an older signed catalog after a newer one is refused, also after a restart', async ({
  page,
}) => {
  await openStore(page);
  await expect(card(page, 'Notities')).toBeVisible();

  // A catalog from an hour before the demo server's, properly signed: a replay of the past.
  let older: Buffer | null = null;
  await alterCatalog(page, (body) => {
    older = Buffer.from(body.toString('utf8').replace('"Notities"', '"Notities (oud)"'));
    return older;
  });
  await page.route('**/store.json.sig', async (route) => {
    const response = await route.fetch();
    const signedAt = Number(/timestamp:(\d+)/.exec(await response.text())![1]) - 3600;
    // The catalog is asked for beside its signature; the signature waits for it.
    await expect.poll(() => older).not.toBeNull();
    await route.fulfill({ response, body: signDemoCatalog(older!, signedAt) });
  });
  await refresh(page);
  const refused = page.getByText('Exception: Catalogus niet vertrouwd (ouder dan de vorige)');
  await expect(refused).toBeVisible();
  await expect(page.locator('.project-card')).toHaveCount(0);

  await page.reload();
  await expect(refused).toBeVisible();
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(card(page, 'Notities')).toBeVisible();
});
