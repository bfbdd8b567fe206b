import { expect, test } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

test('shows the spinner while the catalog loads, then one card per Android project', async ({
  page,
}) => {
  server.answerCatalog({
    json: catalogOf(
      {
        project: 'Rekenmeester',
        description:
          'Sommen oefenen voor groep 3 tot en met 8, met een lange uitleg die over meer dan twee regels loopt zodat hij wordt afgekapt.',
        packageId: 'nl.example.reken',
      },
      { project: 'Zonder beschrijving' },
      {
        project: 'Alleen iOS',
        platforms: [{ os: 'ios', version: '2.0', download: 'https://example.invalid/x.ipa' }],
      },
    ),
  });
  const gate = server.holdCatalog();
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Laden' })).toBeVisible();
  gate.release();
  await expect(page.locator('.project-card')).toHaveCount(2);
  await expect(page.getByText('Alleen iOS')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Installeren' })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('list.png') });
});
