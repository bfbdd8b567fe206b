/**
 * Catalog reading: the app's whole path from body bytes to `StoreCatalog` (charset rule, strict
 * UTF-8, JSON, schema walk, records) against the least any client must do,
 * `JSON.parse(new TextDecoder().decode(bytes))`, on generated catalogs, in the same run.
 *
 * Goal: at most 1.3 times the reference at every size.
 */
import { catalogFromBytes } from '../src/services/storeService';

const sizes = [1_000, 10_000, 50_000];
const maxRatio = 1.3;
/** Each sample repeats the work until it has taken this long, so that small sizes measure well. */
const sampleMs = 100;
const warmUpSamples = 5;
const samples = 15;

function generatedCatalog(count: number): Uint8Array {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const decoder = new TextDecoder();
let allMet = true;
console.log('projects   bytes      reference ms   app ms   ratio   (goal ≤ 1.3)');
for (const size of sizes) {
  const bytes = generatedCatalog(size);
  const reference = () =>
    (JSON.parse(decoder.decode(bytes)) as { projects: unknown[] }).projects.length;
  const app = () => catalogFromBytes(bytes, 'application/json').projects.length;
  if (reference() !== app()) throw new Error('The two paths read different catalogs');

  for (let i = 0; i < warmUpSamples; i++) {
    sample(reference);
    sample(app);
  }
  const referenceMs: number[] = [];
  const appMs: number[] = [];
  // Alternating the order keeps a drift in the machine's speed from favouring one side.
  for (let i = 0; i < samples; i++) {
    if (i % 2 === 0) {
      referenceMs.push(sample(reference));
      appMs.push(sample(app));
    } else {
      appMs.push(sample(app));
      referenceMs.push(sample(reference));
    }
  }
  const ratio = median(appMs) / median(referenceMs);
  const met = ratio <= maxRatio;
  allMet &&= met;
  console.log(
    [
      String(size).padEnd(10),
      String(bytes.length).padEnd(10),
      median(referenceMs).toFixed(2).padStart(12),
      median(appMs).toFixed(2).padStart(8),
      ratio.toFixed(2).padStart(7),
      met ? '  met' : '  MISSED',
    ].join(' '),
  );
}
console.log(allMet ? 'Goal met at every size.' : 'Goal missed.');
if (sink < 0) console.log(sink);
