import { signaturesHold } from '../../apk/apkSignatures';
import type { FileWriter, Platform, Digest } from '../../platform/definitions';
import { readPackageFile } from '../shared/packageFile';
import type { PackageFacts } from '../shared/packageFile';

/** What one download through a tapped platform was seen to be, as far as it went. */
export interface Tapped {
  /** The length the answer declared; `null` when none, or before the head. */
  contentLength: number | null;
  /** The digest of the bytes written, once the writer or the installer's own digest had it. */
  sha256: string | null;
  /** The bytes hashed so far. */
  size: number;
  /** What the complete file holds, once the installer asked for its name and signers. */
  facts: PackageFacts | null;
}

/**
 * The platform for one package download, which the installer drives as on the phone, with what
 * the checker needs from it taken on the way: the declared length, the digest of the bytes
 * written, and what the file holds. The installer hashes the body when the catalog gives
 * `sha256`; otherwise (`ownDigest`) the writer hashes what it writes. A writer that can hash
 * what it writes always does, and its digest serves both. Where the installer reads
 * the package's name and signers, the checker's own reader reads them (the same readers as the
 * Node platform's) and keeps the rest: the file is never read twice. Every request carries
 * `signal`, which ends the download at its deadline.
 */
export function tappedPlatform(
  base: Platform,
  ownDigest: boolean,
  signal: AbortSignal,
): { readonly platform: Platform; readonly tapped: Tapped } {
  const tapped: Tapped = { contentLength: null, sha256: null, size: 0, facts: null };
  const platform: Platform = {
    ...base,
    async httpGetStream(url, options) {
      const stream = await base.httpGetStream(url, { ...options, signal });
      tapped.contentLength = stream.contentLength;
      return stream;
    },
    createSha256: () => recording(base.createSha256(), tapped),
    async readPackageArchive(path) {
      const facts = await readPackageFile(path, { sha256: tapped.sha256!, size: tapped.size });
      tapped.facts = facts;
      const { signers } = facts.signatures;
      return {
        packageName: facts.packageName,
        signers: signaturesHold(facts.signatures) ? signers.map((s) => s.certificateSha256) : [],
      };
    },
    async openFileForWriting(path) {
      const writer = await base.openFileForWriting(path, { sha256: true });
      if (writer.sha256 !== undefined) return recordingWriter(writer, tapped);
      return ownDigest ? hashingWriter(writer, recording(base.createSha256(), tapped)) : writer;
    },
  };
  return { platform, tapped };
}

function recording(hash: Digest, tapped: Tapped): Digest {
  return {
    update(chunk) {
      tapped.size += chunk.length;
      return hash.update(chunk);
    },
    drained: () => hash.drained(),
    async hexDigest() {
      tapped.sha256 = await hash.hexDigest();
      return tapped.sha256;
    },
    abort: () => hash.abort(),
  };
}

/** A writer that hashes what it writes itself, with its digest kept once the file is complete. */
function recordingWriter(writer: FileWriter, tapped: Tapped): FileWriter {
  return {
    write(chunk) {
      tapped.size += chunk.length;
      return writer.write(chunk);
    },
    drained: () => writer.drained(),
    async close() {
      await writer.close();
      tapped.sha256 = await writer.sha256!();
    },
    sha256: () => Promise.resolve(tapped.sha256!),
    abort: () => writer.abort(),
  };
}

/** Hashes each chunk beside writing it; the digest is taken once the file is complete. */
function hashingWriter(writer: FileWriter, hash: Digest): FileWriter {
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
