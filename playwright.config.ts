import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './tools/chromium.ts';

// Fixed ports, so the catalog URL can be compiled into the build; the variables let two runs
// on one machine stay apart.
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
/** The built app under test, with its catalog URL compiled in. */
export const appUrl = `http://127.0.0.1:${appPort}`;
/** Where that build looks for its catalog: the screen tests start their server on this port. */
export const testCatalogPort = Number(process.env.E2E_CATALOG_PORT ?? 4180);

/**
 * The screen tests share the test catalog's fixed port, so they run one at a time. The smoke
 * test's app asks that port for its catalog too: beside a screen test it would add to the
 * requests that test counts.
 */
const screenTests = ['screen-*.test.ts', 'smoke.test.ts'];

// The user journeys run against the demo catalog and a build pointed at it (demo/start.ts).
const journeyAppPort = Number(process.env.E2E_JOURNEY_APP_PORT ?? 4191);
const journeyDemoPort = Number(process.env.E2E_JOURNEY_DEMO_PORT ?? 4190);
const journeyUrl = `http://127.0.0.1:${journeyAppPort}`;
const journeyTests = 'journey-*.test.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A test that passes only sometimes is fixed at its cause, never retried into a pass;
  // `npm run test:soak` finds them.
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: appUrl,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
  },
  projects: [
    { name: 'screen', testMatch: screenTests, fullyParallel: false, workers: 1 },
    { name: 'app', testIgnore: [...screenTests, journeyTests] },
    { name: 'journey', testMatch: journeyTests, use: { baseURL: journeyUrl } },
  ],
  webServer: [
    {
      // A production build, as the phone gets it; kept out of dist/, which the Android sync uses.
      // Its own folder, so Vite's lock against a second build or preview of the project is
      // bypassed safely.
      command:
        `npx vite build --outDir node_modules/.e2e-dist-${appPort} --emptyOutDir --logLevel warn --bypass-lock && ` +
        `npx vite preview --outDir node_modules/.e2e-dist-${appPort} --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      // No key: the screen tests' catalogs are unsigned, whatever the developer's own settings.
      env: { STORE_BASE_URL: `http://127.0.0.1:${testCatalogPort}`, STORE_PUBLIC_KEY: '' },
      url: appUrl,
      // Never: a server already on the port may be someone else's, and would be tested instead.
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command: `npx tsx demo/start.ts --built --app-port ${journeyAppPort} --demo-port ${journeyDemoPort}`,
      // Empty, so that a STORE_BASE_URL of the developer's own cannot replace the demo catalog.
      env: { STORE_BASE_URL: '' },
      url: journeyUrl,
      // Never: a server already on the port may be someone else's, and would be tested instead.
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
