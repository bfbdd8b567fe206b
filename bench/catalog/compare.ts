/**
 * The catalog comparison itself, shared by the Node run and the page that runs it in Chromium:
 * generated catalogs, and the app's reading against `JSON.parse(new TextDecoder().decode(...))`
 * sampled in alternating pairs; and the app's reading with a public key against the same
 * reading without one (the whole load from a server is in loads.ts).
 */
import { parseSecretKey, newKeyFiles, signatureFile } from '../../src/cli/shared/minisignKeys';
import { trustedSigningTime } from '../../src/services/catalogTrust';
import { parsePublicKey } from '../../src/services/minisign';
import { catalogFromBytes } from '../../src/services/storeService';

export const sizes = [1_000, 10_000, 50_000] as const;
/** Each sample repeats the work until it has taken this long, so that small sizes measure well. */
const sampleMs = 100;
const warmUpPairs = 4;
/** Enough pairs that the median ratio of two runs stays within ±0.05 of each other. */
const pairs = 51;

export interface Comparison {
  size: number;
  bytes: number;
  referenceMs: number;
  appMs: number;
  /** The median of the ratios of the pairs, app over reference. */
  ratio: number;
  /** The middle half of the pairs' ratios. */
  low: number;
  high: number;
}

export function generatedCatalog(count: number): Uint8Array {
  const projects = Array.from({ length: count }, (_, i) => ({
    project: `Project ${i} – Kaartlezer ${i % 7 === 0 ? 'één' : 'twee'}`,
    description: `Vind je weg door de stad, ook zonder netwerk. Versie ${i}: café-modus en überzicht.`,
    image: `https://store.example.com/images/project-${i}.png`,
    packageId: `com.example.project${i}`,
    platforms: [
      {
        os: 'android',
        version: `${1 + (i % 5)}.${i % 10}.${i % 3}`,
        notes: 'Kleine verbeteringen en oplossingen.',
        download: `https://store.example.com/apk/project-${i}.apk`,
      },
      { os: 'ios', version: '1.0.0', download: `https://store.example.com/ios/project-${i}.ipa` },
    ],
  }));
  return new TextEncoder().encode(JSON.stringify({ projects }));
}

let sink = 0;

/** Milliseconds per run, averaged over one sample. */
function sample(work: () => number): number {
  // Each sample starts on a clean heap, so that neither side pays for the other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  let runs = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    sink += work();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < sampleMs);
  return elapsed / runs;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) * q)]!;
}

/** The comparison of pairs of samples, each a reference's time and the app's beside it. */
export function comparisonOf(
  size: number,
  bytes: number,
  pairs: ReadonlyArray<readonly [reference: number, app: number]>,
): Comparison {
  const ratios = pairs.map(([reference, app]) => app / reference);
  return {
    size,
    bytes,
    referenceMs: quantile(
      pairs.map(([reference]) => reference),
      0.5,
    ),
    appMs: quantile(
      pairs.map(([, app]) => app),
      0.5,
    ),
    ratio: quantile(ratios, 0.5),
    low: quantile(ratios, 0.25),
    high: quantile(ratios, 0.75),
  };
}

const decoder = new TextDecoder();
const leastReading = (bytes: Uint8Array) =>
  (JSON.parse(decoder.decode(bytes)) as { projects: unknown[] }).projects.length;

/** The app's reading of a catalog body, as a build without a key does it. */
export const appReading = (bytes: Uint8Array) =>
  catalogFromBytes(bytes, 'application/json').projects.length;

/** A generated catalog signed with a fresh key in minisign's default, prehashed form. */
export interface SignedCatalog {
  readonly body: Uint8Array;
  readonly signature: Uint8Array;
  /** The base64 line of the public key. */
  readonly publicKey: string;
}

export function signedCatalog(size: number): SignedCatalog {
  const files = newKeyFiles();
  const body = generatedCatalog(size);
  const comment = `timestamp:${Math.floor(Date.now() / 1000)}\tfile:store.json\thashed`;
  const signature = signatureFile(parseSecretKey(files.secretKeyText), body, comment);
  return { body, signature: new TextEncoder().encode(signature), publicKey: files.publicKeyLine };
}

/** The reading of a build with a key: the signature checked over the raw bytes first. */
export function signedReading(signed: SignedCatalog): (bytes: Uint8Array) => number {
  const keys = [parsePublicKey(signed.publicKey)];
  const answer = { status: 200, header: () => null, body: signed.signature };
  return (bytes) => {
    trustedSigningTime(answer, bytes, keys);
    return appReading(bytes);
  };
}

/**
 * `app` reads a catalog body and gives its number of projects; `reference` does the same the
 * way it is measured against, by default the least any client must do.
 */
export function compare(
  size: number,
  app: (bytes: Uint8Array) => number,
  reference: (bytes: Uint8Array) => number = leastReading,
): Comparison {
  const bytes = generatedCatalog(size);
  const referenceRun = () => reference(bytes);
  const appRun = () => app(bytes);
  if (referenceRun() !== appRun()) throw new Error('The two paths read different catalogs');

  const samples: Array<[number, number]> = [];
  for (let i = 0; i < warmUpPairs + pairs; i++) {
    // Alternating the order keeps a drift in the machine's speed from favouring one side; the
    // two samples of a pair lie close in time, so a ratio per pair sees the same machine.
    let reference: number;
    let own: number;
    if (i % 2 === 0) {
      reference = sample(referenceRun);
      own = sample(appRun);
    } else {
      own = sample(appRun);
      reference = sample(referenceRun);
    }
    if (i >= warmUpPairs) samples.push([reference, own]);
  }
  if (sink < 0) console.log(sink);
  return comparisonOf(size, bytes.length, samples);
}
