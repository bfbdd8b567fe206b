import type { FileWriter, PackageArchive, Platform, Sha256 } from '../../platform/definitions';

/** What one download through a tapped platform was seen to be, as far as it went. */
export interface Tapped {
  /** The length the answer declared; `null` when none, or before the head. */
  contentLength: number | null;
  /** The digest of the bytes written, once the writer or the installer's own digest had it. */
  sha256: string | null;
  /** The name and signers the installer read from the complete file, when it read them. */
  archive: PackageArchive | null;
}

/**
 * The platform for one package download, which the installer drives as on the phone, with what
 * the checker needs from it taken on the way: the declared length, the digest of the bytes
 * written, and the package's name and signers, which tell why the installer refused a file. The installer hashes the body when the catalog gives `sha256`; otherwise
 * (`ownDigest`) the writer hashes what it writes, so that the file is never read twice. Every
 * request carries `signal`, which ends the download at its deadline.
 */
export function tappedPlatform(
  base: Platform,
  ownDigest: boolean,
  signal: AbortSignal,
): { readonly platform: Platform; readonly tapped: Tapped } {
  const tapped: Tapped = { contentLength: null, sha256: null, archive: null };
  const platform: Platform = {
    ...base,
    async httpGetStream(url, options) {
      const stream = await base.httpGetStream(url, { ...options, signal });
      tapped.contentLength = stream.contentLength;
      return stream;
    },
    createSha256: () => recording(base.createSha256(), tapped),
    async readPackageArchive(path) {
      tapped.archive = await base.readPackageArchive(path);
      return tapped.archive;
    },
    async openFileForWriting(path) {
      const writer = await base.openFileForWriting(path);
      return ownDigest ? hashingWriter(writer, recording(base.createSha256(), tapped)) : writer;
    },
  };
  return { platform, tapped };
}

function recording(hash: Sha256, tapped: Tapped): Sha256 {
  return {
    update: (chunk) => hash.update(chunk),
    drained: () => hash.drained(),
    async hexDigest() {
      tapped.sha256 = await hash.hexDigest();
      return tapped.sha256;
    },
    abort: () => hash.abort(),
  };
}

/** Hashes each chunk beside writing it; the digest is taken once the file is complete. */
function hashingWriter(writer: FileWriter, hash: Sha256): FileWriter {
  return {
    write(chunk) {
      const written = writer.write(chunk);
      return hash.update(chunk) && written;
    },
    drained: () => Promise.all([writer.drained(), hash.drained()]).then(() => undefined),
    async close() {
      try {
        await writer.close();
      } catch (error) {
        hash.abort();
        throw error;
      }
      await hash.hexDigest();
    },
    async abort() {
      hash.abort();
      await writer.abort();
    },
  };
}
