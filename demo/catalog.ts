/**
 * The demo catalog: one project for every state a card can have. Its package files are in
 * packages/ (built by packages/build.sh); package ids and versions here must match them.
 */

/** Paths on the demo server, kept apart so the server can tell what each request is for. */
export const demoPaths = {
  slowPackage: '/packages/boodschappen.apk',
  failingPackage: '/packages/stappenteller.apk',
  missingImage: '/images/fotoalbum.png',
} as const;

/** The simulated phone on first start: one app an update behind, one up to date. */
export const demoDevice = {
  apps: { 'com.quarvelo.demo.notes': '1.4.0', 'com.quarvelo.demo.weather': '3.0.2' },
  labels: { 'com.quarvelo.demo.notes': 'Notities', 'com.quarvelo.demo.weather': 'Weerbericht' },
} as const;

/** The catalog document with its URLs on the demo server at `origin`. */
export function demoCatalog(origin: string) {
  const at = (path: string) => `${origin}${path}`;
  const android = (version: string, download: string, notes?: string) => ({
    os: 'android',
    version,
    ...(notes === undefined ? {} : { notes }),
    download: at(download),
  });
  return {
    projects: [
      {
        project: 'Notities',
        description: 'Snel een notitie maken, ook zonder verbinding.',
        image: at('/images/notities.png'),
        packageId: 'com.quarvelo.demo.notes',
        platforms: [
          android('2.1.0', '/packages/notities.apk', 'Lijstjes met vinkjes.'),
          { os: 'ios', version: '2.0.0', download: 'https://example.com/notities.ipa' },
        ],
      },
      {
        project: 'Weerbericht',
        description: 'Het weer voor vandaag en de komende dagen.',
        image: at('/images/weerbericht.png'),
        packageId: 'com.quarvelo.demo.weather',
        platforms: [android('3.0.2', '/packages/weerbericht.apk')],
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
        platforms: [android('1.3.0', demoPaths.slowPackage)],
      },
      {
        project: 'Rekenmachine',
        description: 'Rekenen met grote knoppen.',
        packageId: 'com.quarvelo.demo.calculator',
        platforms: [android('1.0.0', '/packages/rekenmachine.apk')],
      },
      {
        project: 'Fotoalbum',
        description: 'Je foto’s per dag en per plek.',
        image: at(demoPaths.missingImage),
        packageId: 'com.quarvelo.demo.photos',
        platforms: [android('0.9.1', '/packages/fotoalbum.apk')],
      },
      {
        project: 'Handleiding',
        description: 'De handleiding bij al onze apps.',
        image: at('/images/handleiding.png'),
        platforms: [android('1.4', '/packages/handleiding.apk')],
      },
      {
        project: 'Stappenteller',
        description: 'Telt je stappen. Deze download mislukt in de demo.',
        image: at('/images/stappenteller.png'),
        packageId: 'com.quarvelo.demo.steps',
        platforms: [android('2.0.0', demoPaths.failingPackage)],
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
