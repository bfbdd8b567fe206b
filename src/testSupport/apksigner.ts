import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPackage } from './aapt';
import type { PackageSpec } from './aapt';

export type KeyKind = 'RSA' | 'EC' | 'DSA';

const PASSWORD = 'test-only';

/** A signing key in a PKCS #12 store, made with keytool in `dir` once and reused after. */
export function signingKey(dir: string, name: string, kind: KeyKind = 'RSA'): string {
  const store = join(dir, `${name}.p12`);
  if (existsSync(store)) return store;
  const size = kind === 'EC' ? ['-groupname', 'secp256r1'] : ['-keysize', '2048'];
  execFileSync('keytool', [
    '-genkeypair',
    '-keystore',
    store,
    '-storetype',
    'PKCS12',
    '-storepass',
    PASSWORD,
    '-alias',
    name,
    '-keyalg',
    kind,
    ...size,
    '-validity',
    '10000',
    '-dname',
    `CN=${name}`,
    '-noprompt',
  ]);
  return store;
}

export interface SignOptions {
  readonly v1?: boolean;
  readonly v2?: boolean;
  readonly v3?: boolean;
}

/** Signs `input` into `output` with Debian's apksigner, one signer per key store. */
export function signPackage(
  input: string,
  output: string,
  stores: readonly string[],
  { v1 = true, v2 = true, v3 = true }: SignOptions = {},
): string {
  const signers = stores.flatMap((store, i) => [
    ...(i > 0 ? ['--next-signer'] : []),
    '--ks',
    store,
    '--ks-pass',
    `pass:${PASSWORD}`,
  ]);
  execFileSync('apksigner', [
    'sign',
    ...signers,
    '--v1-signing-enabled',
    String(v1),
    '--v2-signing-enabled',
    String(v2),
    '--v3-signing-enabled',
    String(v3),
    '--out',
    output,
    input,
  ]);
  return output;
}

/** The certificate digests `apksigner verify --print-certs` gives, or `null` when it refuses. */
export function apksignerDigests(apk: string, ...options: string[]): string[] | null {
  try {
    const out = execFileSync('apksigner', ['verify', '--print-certs', ...options, apk], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return [...out.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map(
      (match) => match[1]!,
    );
  } catch {
    return null;
  }
}

/** A package built with aapt and signed (v1, v2 and v3 unless told) with one key. */
export function signedPackage(
  out: string,
  spec: PackageSpec,
  store: string,
  options?: SignOptions,
): string {
  const unsigned = buildPackage(`${out}.unsigned`, spec);
  signPackage(unsigned, out, [store], options);
  rmSync(unsigned);
  return out;
}
