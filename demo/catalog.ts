import type { JsonObject } from '../src/models/storeProject';
import { indexCatalog } from '../src/cli/index/indexCatalog';
import type { FolderPackage } from '../src/cli/index/indexCatalog';

/**
 * The demo catalog: one project for every state a card can have. `npm run store -- index` makes
 * it from the packages in packages/ (built by packages/build.sh) and the template below, which
 * gives what a package does not: descriptions, images, the projects without a package there.
 */

/** Paths on the demo server, kept apart so the server can tell what each request is for. */
export const demoPaths = {
  slowPackage: '/packages/boodschappen.apk',
  failingPackage: '/packages/stappenteller.apk',
  /** A real package, but not the one whose digest the catalog gives for it. */
  refusedPackage: '/packages/notities.apk',
  missingImage: '/images/fotoalbum.png',
  /** A real package, signed by another key than the demo's. */
  otherSignerPackage: '/elsewhere/zaklamp.apk',
} as const;

/**
 * The SHA-256 of the demo key's certificate (keys/demo.p12), which signs every demo package but
 * zaklamp.apk.
 */
export const demoSigner = 'ccf141311966a89cddc9ec37051d38806d9cac158145494c7888c61a8b8912e3';

/** The project whose download the app refuses as signed by another key than the catalog lists. */
export const otherSignerProject = 'Zaklamp';

/** The project whose download the app refuses as not the package the catalog lists. */
export const refusedProject = 'Kompas';

/** The simulated phone on first start: one app an update behind, one up to date. */
export const demoDevice = {
  apps: { 'com.quarvelo.demo.notes': '1.4.0', 'com.quarvelo.demo.weather': '3.0.2' },
  labels: { 'com.quarvelo.demo.notes': 'Notities', 'com.quarvelo.demo.weather': 'Weerbericht' },
} as const;

/** The demo catalog on the demo server at `origin`, as `index` makes it from `packages`. */
export function demoCatalog(origin: string, packages: readonly FolderPackage[]): JsonObject {
  return indexCatalog(packages, `${origin}/packages/`, demoTemplate(origin)).catalog;
}

/**
 * The catalog that `index` starts from (its `--catalog`). The Android entries of the projects
 * whose package is in packages/ get their version, download, sha256 and size from it.
 */
function demoTemplate(origin: string) {
  const at = (path: string) => `${origin}${path}`;
  // Filled in by index from the package.
  const indexed = (notes?: string) => ({
    os: 'android',
    ...(notes === undefined ? {} : { notes }),
  });
  const android = (version: string, download: string, keys: object = {}) => ({
    os: 'android',
    version,
    download: at(download),
    ...keys,
  });
  return {
    projects: [
      {
        project: 'Notities',
        description: 'Snel een notitie maken, ook zonder verbinding.',
        image: at('/images/notities.png'),
        packageId: 'com.quarvelo.demo.notes',
        platforms: [
          indexed('Lijstjes met vinkjes.'),
          { os: 'ios', version: '2.0.0', download: 'https://example.com/notities.ipa' },
        ],
      },
      {
        project: 'Weerbericht',
        description: 'Het weer voor vandaag en de komende dagen.',
        image: at('/images/weerbericht.png'),
        packageId: 'com.quarvelo.demo.weather',
        platforms: [indexed()],
      },
      {
        project: 'Boodschappen',
        description:
          'Houd samen met je huisgenoten één boodschappenlijst bij. Wat de een toevoegt, ziet de ' +
          'ander meteen; afgestreepte producten verdwijnen naar onderen, zodat je in de winkel ' +
          'alleen ziet wat nog in je mandje moet. Werkt ook in de kelder van de supermarkt, waar ' +
          'geen bereik is: zodra je weer verbinding hebt, worden de wijzigingen gedeeld.',
        image: at('/images/boodschappen.png'),
        packageId: 'com.quarvelo.demo.groceries',
        platforms: [indexed()],
      },
      {
        project: 'Rekenmachine',
        description: 'Rekenen met grote knoppen.',
        packageId: 'com.quarvelo.demo.calculator',
        platforms: [indexed()],
      },
      {
        project: 'Fotoalbum',
        description: 'Je foto’s per dag en per plek.',
        image: at(demoPaths.missingImage),
        packageId: 'com.quarvelo.demo.photos',
        platforms: [indexed()],
      },
      {
        project: 'Handleiding',
        description: 'De handleiding bij al onze apps.',
        image: at('/images/handleiding.png'),
        // Served apart from packages/, so that index leaves it without a package id.
        platforms: [android('1.4', '/elsewhere/handleiding.apk', { signer: demoSigner })],
      },
      {
        project: 'Stappenteller',
        description: 'Telt je stappen. Deze download mislukt in de demo.',
        image: at('/images/stappenteller.png'),
        packageId: 'com.quarvelo.demo.steps',
        platforms: [android('2.0.0', demoPaths.failingPackage)],
      },
      {
        project: refusedProject,
        description:
          'Wijst het noorden. De app weigert deze download: het is niet het pakket dat de catalogus noemt.',
        packageId: 'com.quarvelo.demo.compass',
        platforms: [
          android('1.0.0', demoPaths.refusedPackage, { sha256: '0123456789abcdef'.repeat(4) }),
        ],
      },
      {
        project: otherSignerProject,
        description:
          'Een lamp op zak. De app weigert deze download: een ander dan de uitgever heeft het pakket ondertekend.',
        packageId: 'com.quarvelo.demo.flashlight',
        platforms: [android('1.0.0', demoPaths.otherSignerPackage, { signer: demoSigner })],
      },
      {
        project: 'Agenda',
        description: 'Alleen voor iPhone, dus niet in de lijst.',
        packageId: 'com.quarvelo.demo.calendar',
        platforms: [{ os: 'ios', version: '1.0.0', download: 'https://example.com/agenda.ipa' }],
      },
    ],
  };
}
