import { signaturesHold } from '../../apk/apkSignatures';
import type { Platform } from '../../platform/definitions';
import { readPackageFile } from '../shared/packageFile';
import type { PackageFacts } from '../shared/packageFile';

/** What one download through a tapped platform was seen to be, as far as it went. */
export interface Tapped {
  /** The length the answer declared; `null` when none, or before the head. */
  contentLength: number | null;
  /** The digest of the bytes written, once the whole body is in the file. */
  sha256: string | null;
  /** The bytes received so far. */
  size: number;
  /** What the complete file holds, once the installer asked for its name and signers. */
  facts: PackageFacts | null;
}

/**
 * The platform for one package download, which the installer drives as on the phone, with what
 * the checker needs from it taken on the way: the declared length, the digest of the body, and
 * what the file holds. The platform must save bodies itself (`saveTo`), as the phone's does,
 * hashing them as it writes. Where the installer reads the package's name and signers, the
 * checker's own reader reads them (the same readers as the Node platform's) and keeps the
 * rest: the file is never read twice. Every request carries `signal`, which ends the download
 * at its deadline. `onBodyIn` is called once every byte of the body has arrived, and may be
 * called again.
 */
export function tappedPlatform(
  base: Platform,
  signal: AbortSignal,
  onBodyIn: () => void,
): { readonly platform: Platform; readonly tapped: Tapped } {
  const tapped: Tapped = { contentLength: null, sha256: null, size: 0, facts: null };
  const platform: Platform = {
    ...base,
    async httpGetStream(url, options) {
      const stream = await base.httpGetStream(url, { ...options, signal });
      const { saveTo } = stream;
      if (saveTo === undefined) {
        stream.cancel();
        throw new Error('The checker downloads only through a platform that saves bodies itself');
      }
      tapped.contentLength = stream.contentLength;
      return {
        ...stream,
        async saveTo(path, onProgress, label) {
          const saved = await saveTo.call(
            stream,
            path,
            (received) => {
              tapped.size = received;
              if (received === stream.contentLength) onBodyIn();
              onProgress(received);
            },
            label,
          );
          tapped.size = saved.received;
          tapped.sha256 = saved.sha256;
          onBodyIn();
          return saved;
        },
      };
    },
    async readPackageArchive(path) {
      const facts = await readPackageFile(path, { sha256: tapped.sha256!, size: tapped.size });
      tapped.facts = facts;
      const { signers } = facts.signatures;
      return {
        packageName: facts.packageName,
        signers: signaturesHold(facts.signatures) ? signers.map((s) => s.certificateSha256) : [],
      };
    },
  };
  return { platform, tapped };
}
