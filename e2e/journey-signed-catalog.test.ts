/*
 * Checks that the store shows a catalog only with a valid, recent enough signature by the key it
 * knows. Routes stand between the page and the demo server and change the catalog, its signature
 * or both, while the server itself stays as it was. After a refusal the first two tests remove the
 * routes and try again, which must bring the list back. The table further down runs the variants
 * of the signature alone, each with the reason the page must give.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { signDemoCatalog } from '../demo/catalogKey';
import { newKeyFiles, parseSecretKey, signatureFile } from '../src/cli/shared/minisignKeys';
import { base64Bytes, bytesBase64 } from '../src/services/minisign';
import { toolSignature, temporaryFolder } from '../src/testSupport/minisignTool';
import { card, openStore } from './support/journey';

// The preview on the demo catalog carries the demo key, so every catalog it loads must be signed.

/** Lets the catalog's bytes pass through `change` on their way from the demo server. */
async function alterCatalog(page: Page, change: (body: Buffer) => Buffer): Promise<void> {
  // The pattern ends at `store.json`, so the request for `store.json.sig` is not caught here and
  // its signature arrives unchanged.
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
    // Turns the first "N" of "Notities" into "n": one byte differs, while the length and the JSON
    // stay valid, so only the signature can give the change away.
    changed[changed.indexOf('Notities')] = 'n'.charCodeAt(0);
    return changed;
  });
  await refresh(page);
  await expect(
    page.getByText('Exception: Catalogus niet vertrouwd (handtekening klopt niet)'),
  ).toBeVisible();
  await expect(page.locator('.project-card')).toHaveCount(0);
  // The error view only: the refresh button's tooltip may still be fading in, mid-contrast.
  const axe = new AxeBuilder({ page }).include('.error-state');
  expect((await axe.analyze()).violations).toEqual([]);

  // Without the routes the retry gets the server's own catalog, which matches its signature again.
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
    // The time comes from the signature really served, less 3600 seconds: 1700000000 becomes
    // 1699996400. The signature itself is valid, so its age is the one thing left to refuse.
    const signedAt = Number(/timestamp:(\d+)/.exec(await response.text())![1]) - 3600;
    // The catalog is asked for beside its signature; the signature waits for it.
    await expect.poll(() => older).not.toBeNull();
    // Signs the very bytes that the catalog's route handed out; a signature over any other bytes
    // would fail as a wrong signature, not as an old one.
    await route.fulfill({ response, body: signDemoCatalog(older!, signedAt) });
  });
  await refresh(page);
  const refused = page.getByText('Exception: Catalogus niet vertrouwd (ouder dan de vorige)');
  await expect(refused).toBeVisible();
  await expect(page.locator('.project-card')).toHaveCount(0);

  // The routes outlive the reload, so the page gets the older catalog again. That it still refuses
  // shows that the time of the newer one was kept beyond the page's own memory.
  await page.reload();
  await expect(refused).toBeVisible();
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(card(page, 'Notities')).toBeVisible();
});

/**
 * A key pair made anew on each run, which the preview therefore does not know.
 */
const otherKey = parseSecretKey(newKeyFiles().secretKeyText);
const demoKeyFiles = {
  secretKeyFile: 'demo/keys/catalog.key',
  publicKeyFile: 'demo/keys/catalog.pub',
  publicKey: '',
};
const folder = temporaryFolder();

function flipInLine(signature: string, index: number): string {
  const lines = signature.split('\n');
  const decoded = base64Bytes(lines[index]!, 'line');
  // Flips the lowest bit of byte 20. In a minisign signature line the first 10 bytes are the
  // algorithm and the key id, so this hits the signature proper: the key is still recognised and
  // the refusal is about the signature, not an unknown key.
  decoded[20]! ^= 1;
  lines[index] = bytesBase64(decoded);
  return lines.join('\n');
}

/** What the demo server's signature is replaced by: a body, or a bare status. */
type Replace = (catalog: Uint8Array, served: string) => string | Uint8Array | number;

/**
 * Each case has a name, the replacement, and the reason between brackets in the page's message;
 * null means that the catalog is accepted. The oversized body is 8193 bytes, one more than 8 KiB.
 * The trusted comment is itself covered by a signature in minisign, so changing it fails like a
 * flipped byte.
 */
const signatureCases: ReadonlyArray<[string, Replace, string | null]> = [
  [
    "Debian's minisign in the legacy form",
    (catalog) => toolSignature(folder, demoKeyFiles, catalog, { legacy: true }),
    null,
  ],
  ['a 404', () => 404, 'geen handtekening'],
  ['a truncated signature', (_catalog, served) => served.slice(0, 100), 'geen handtekening'],
  ['an oversized signature', () => new Uint8Array(8 * 1024 + 1).fill(0x0a), 'geen handtekening'],
  [
    'a signature by another key',
    (catalog) => signatureFile(otherKey, catalog, `timestamp:${Math.floor(Date.now() / 1000)}`),
    'onbekende sleutel',
  ],
  [
    'a flipped signature byte',
    (_catalog, served) => flipInLine(served, 1),
    'handtekening klopt niet',
  ],
  [
    'a changed trusted comment',
    (_catalog, served) => served.replace('file:', 'file:x'),
    'handtekening klopt niet',
  ],
  [
    'no timestamp',
    (catalog) =>
      toolSignature(folder, demoKeyFiles, catalog, { trustedComment: 'file:store.json' }),
    'geen tijdstip',
  ],
];

for (const [name, replace, refusal] of signatureCases) {
  test(`${name} ${refusal === null ? 'is accepted' : `is refused: ${refusal}`}`, async ({
    page,
  }) => {
    await page.route('**/store.json.sig', async (route) => {
      const response = await route.fetch();
      const catalogUrl = route
        .request()
        .url()
        .replace(/\.sig$/, '');
      // Playwright's own client: Node's fetch refuses some ports, the journeys' default among them.
      const catalog = new Uint8Array(await (await page.request.get(catalogUrl)).body());
      // A number stands for a bare status with no body, so 404 makes the signature missing; a
      // string or bytes go out under the served response's status.
      const replaced = replace(catalog, await response.text());
      await route.fulfill(
        typeof replaced === 'number'
          ? { response, status: replaced, body: '' }
          : { response, body: Buffer.from(replaced) },
      );
    });
    await openStore(page);
    if (refusal === null) {
      await expect(card(page, 'Notities')).toBeVisible();
    } else {
      await expect(
        page.getByText(`Exception: Catalogus niet vertrouwd (${refusal})`),
      ).toBeVisible();
    }
  });
}
