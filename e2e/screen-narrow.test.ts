import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { testCatalogPort } from '../playwright.config';
import { catalogOf, startCatalogServer } from './support/catalogServer';
import type { CatalogServer } from './support/catalogServer';

let server: CatalogServer;

test.beforeAll(async () => {
  server = await startCatalogServer(testCatalogPort);
});
test.afterAll(() => server.close());

const phone = { 'nl.example.weer': '3.0.2', 'nl.example.notities': '1.0.0' };

function catalog() {
  const android = (version: string) => [
    { os: 'android', version, download: `${server.url}/x.apk` },
  ];
  return catalogOf(
    {
      project: 'Weerbericht',
      packageId: 'nl.example.weer',
      description: 'Het weer voor vandaag en de komende dagen.',
      platforms: android('3.0.2'),
    },
    {
      project: 'Notities',
      packageId: 'nl.example.notities',
      description: 'Snel een notitie maken, ook zonder verbinding.',
      platforms: android('2.1.0'),
    },
    {
      project: 'Boodschappenlijst',
      description: 'Houd samen met je huisgenoten één boodschappenlijst bij, ook in de kelder.',
      platforms: android('1.3.0'),
    },
  );
}

interface CardLayout {
  readonly name: string;
  /** Words of the name and the description that the browser broke over two lines. */
  readonly brokenWords: string[];
  readonly descriptionLines: number;
  readonly controlInside: boolean;
  readonly controlUnderText: boolean;
}

/** How each card laid out its text and its control. */
function cardLayouts(page: Page): Promise<CardLayout[]> {
  return page.locator('.project-card').evaluateAll((cards) =>
    cards.map((card) => {
      const text = card.querySelector('.project-card__text')!;
      const control = card.querySelector('.trailing-action')!.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      const brokenWords: string[] = [];
      const lines = [...text.children].slice(0, 2);
      for (const line of lines) {
        const node = line.firstChild!;
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) brokenWords.push(match[0]);
        }
      }
      const description = card.querySelector('.project-card__description')!;
      const lineHeight = parseFloat(getComputedStyle(description).lineHeight);
      const textBox = text.getBoundingClientRect();
      return {
        name: lines[0]!.textContent!.trim(),
        brokenWords,
        descriptionLines: Math.round(description.getBoundingClientRect().height / lineHeight),
        controlInside:
          control.left >= box.left &&
          control.right <= box.right &&
          control.top >= box.top &&
          control.bottom <= box.bottom,
        controlUnderText: control.top >= textBox.bottom,
      };
    }),
  );
}

async function open(page: Page): Promise<void> {
  server.answerCatalog({ json: catalog() });
  await page.addInitScript(
    (apps) => localStorage.setItem('quarvelo-preview-device', apps),
    JSON.stringify(phone),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Geïnstalleerd Weerbericht' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Bijwerken Notities/ })).toBeVisible();
}

// The phone's own width: the control sits beside the text, as the screen was designed.
test('on a phone-wide screen the control sits beside the text', async ({ page }) => {
  await open(page);
  for (const card of await cardLayouts(page)) {
    expect(card, card.name).toMatchObject({
      brokenWords: [],
      controlInside: true,
      controlUnderText: false,
    });
  }
});

const narrow: Array<[string, { width: number; height: number }, number]> = [
  ['320 wide', { width: 320, height: 640 }, 16],
  // Browser zoom at 200 % on the phone's 412 by 915 window: half as many CSS pixels.
  ['200 % zoom', { width: 206, height: 457 }, 16],
  ['200 % text size', { width: 412, height: 915 }, 32],
];

for (const [name, viewport, fontSize] of narrow) {
  test(`at ${name} every card stays readable and keeps its control, under its text`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    await open(page);
    const cards = await cardLayouts(page);
    expect(cards.map((card) => card.name)).toEqual([
      'Weerbericht',
      'Notities',
      'Boodschappenlijst',
    ]);
    for (const card of cards) {
      expect(card, card.name).toMatchObject({
        brokenWords: [],
        controlInside: true,
        controlUnderText: true,
      });
      expect(card.descriptionLines, card.name).toBeGreaterThanOrEqual(1);
    }
    await page.screenshot({ path: test.info().outputPath('cards.png') });
  });
}
