import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/cli/main';
import type { PackageVerification } from '../src/cli/check/verify';
import { StoreCatalog } from '../src/models/storeProject';
import { readApkManifest } from '../src/apk/apkManifest';
import { isNewerVersion } from '../src/services/installStatusService';
import { readApkSignatures } from '../src/apk/apkSignatures';
import { nodeSignatureCrypto } from '../src/apk/nodeSignatureCrypto';
import { demoDevice, demoPaths, demoSigner, otherSignerProject, refusedProject } from './catalog';
import { startDemoServer } from './server';
import type { DemoServer } from './server';
import { parsePublicKey } from '../src/services/minisign';
import { checkSignature } from '../src/services/minisignCheck';
import { demoPublicKey } from './catalogKey';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({
    slowStartMs: 50,
    slowChunkBytes: 256 * 1024,
    slowChunkIntervalMs: 1,
  });
});
afterAll(() => server.close());

const get = (path: string, init?: RequestInit) => fetch(`${server.origin}${path}`, init);

async function catalog(): Promise<StoreCatalog> {
  const response = await get('/store.json');
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return StoreCatalog.fromJson(await response.json());
}

describe('the demo catalog', () => {
  it('is signed with the demo key, over the bytes it serves', async () => {
    const [body, sig] = await Promise.all(
      ['/store.json', '/store.json.sig'].map(
        async (path) => new Uint8Array(await (await get(path)).arrayBuffer()),
      ),
    );
    expect(checkSignature(sig!, body!, [parsePublicKey(demoPublicKey)])).toMatchObject({
      kind: 'valid',
    });
  });

  it('lists every Android project, not the one for iPhone only, with URLs on this server', async () => {
    const projects = (await catalog()).forOs();
    expect(projects.map((p) => p.project)).toEqual([
      'Notities',
      'Weerbericht',
      'Boodschappen',
      'Rekenmachine',
      'Fotoalbum',
      'Handleiding',
      'Stappenteller',
      refusedProject,
      otherSignerProject,
    ]);
    for (const project of projects) {
      expect(project.platformFor()!.download.startsWith(`${server.origin}/`)).toBe(true);
    }
  });

  it('serves each package as a real package of the catalog version, digest and signer, but three', async () => {
    for (const project of (await catalog()).forOs()) {
      const platform = project.platformFor()!;
      const response = await fetch(platform.download);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      if (platform.download.endsWith(demoPaths.failingPackage)) {
        expect(response.status).toBe(404);
        continue;
      }
      expect(response.status).toBe(200);
      const file = await response.blob();
      const digest = createHash('sha256')
        .update(await file.bytes())
        .digest('hex');
      if (project.project === refusedProject) {
        expect(platform.sha256).not.toBe(digest);
        continue;
      }
      // Made by index, but for the ones listed by hand.
      if (project.project !== 'Handleiding' && project.project !== otherSignerProject) {
        expect([platform.sha256, platform.size]).toEqual([digest, file.size]);
      }
      const { signers } = await readApkSignatures(file, nodeSignatureCrypto);
      const signedBy = signers.map((signer) => signer.certificateSha256);
      if (project.project === otherSignerProject) {
        expect([platform.signer, signedBy]).toEqual([
          demoSigner,
          [expect.not.stringMatching(demoSigner)],
        ]);
      } else {
        expect([platform.signer, signedBy]).toEqual([demoSigner, [demoSigner]]);
      }
      const manifest = await readApkManifest(file);
      expect(manifest.label).toBe(project.project);
      if (project.packageId !== null) expect(manifest.packageName).toBe(project.packageId);
      // Installing it must make the card say "Geïnstalleerd" (a missing version name counts as 1.0.0).
      const installed = manifest.versionName ?? '1.0.0';
      expect([
        isNewerVersion(platform.version, installed),
        isNewerVersion(installed, platform.version),
      ]).toEqual([false, false]);
    }
  });

  it('passes check --verify but for the failing download and the refused packages', async () => {
    let stdout = '';
    const status = await main(['check', server.origin, '--verify', '--json'], {
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: () => true },
    });
    expect(status).toBe(1);
    const failed = (JSON.parse(stdout) as { packages: PackageVerification[] }).packages
      .filter((p) => p.findings.some((f) => f.severity === 'error'))
      .map((p) => [p.project, p.findings.map((f) => f.kind)]);
    expect(failed).toEqual([
      ['Stappenteller', ['downloadFailed']],
      // Refused as the phone refuses them, for their digest or signer: what else they hold is
      // never read.
      [refusedProject, ['sha256Mismatch']],
      [otherSignerProject, ['signerMismatch']],
    ]);
  });

  it('starts the phone with one app behind the catalog and one up to date', async () => {
    const projects = (await catalog()).forOs();
    const state = (packageId: string) => {
      const project = projects.find((p) => p.packageId === packageId)!;
      return isNewerVersion(
        project.platformFor()!.version,
        demoDevice.apps[packageId as keyof typeof demoDevice.apps],
      );
    };
    expect(state('com.quarvelo.demo.notes')).toBe(true);
    expect(state('com.quarvelo.demo.weather')).toBe(false);
  });

  it('serves the thumbnails, except the one that fails on purpose', async () => {
    const images = (await catalog()).projects.flatMap((p) => (p.image === null ? [] : [p.image]));
    const statuses = await Promise.all(
      images.map(async (url) => [url.slice(server.origin.length), (await fetch(url)).status]),
    );
    expect(statuses).toEqual(
      images.map((url) => {
        const path = url.slice(server.origin.length);
        return [path, path === demoPaths.missingImage ? 404 : 200];
      }),
    );
    expect((await get('/images/notities.png')).headers.get('content-type')).toBe('image/png');
  });
});

describe('the demo server', () => {
  it('sends the slow package in many chunks after declaring its whole length', async () => {
    const response = await get(demoPaths.slowPackage);
    const declared = Number(response.headers.get('content-length'));
    let received = 0;
    let chunks = 0;
    for await (const chunk of response.body!) {
      received += chunk.byteLength;
      chunks += 1;
    }
    expect(declared).toBeGreaterThan(2 * 1024 * 1024);
    expect(received).toBe(declared);
    expect(chunks).toBeGreaterThan(5);
  });

  it.each([
    ['/packages/../catalog.ts'],
    ['/packages/%2e%2e/server.ts'],
    ['/packages/build.sh'],
    ['/images/notities.svg'],
    ['/'],
  ])('sends nothing but its own files: %s is not found', async (path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
  });

  it('answers only GET and HEAD', async () => {
    const response = await get('/store.json', { method: 'POST', body: '{}' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
    const head = await get(demoPaths.slowPackage, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0);
  });
});
