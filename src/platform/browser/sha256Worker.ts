/**
 * The digest of a download, off the page's thread: each chunk it gets is hashed and handed back,
 * and anything else asks for the digest, after which the next digest starts.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

let hash = sha256.create();

self.onmessage = ({ data }: MessageEvent<Uint8Array<ArrayBuffer> | 'digest'>) => {
  if (data instanceof Uint8Array) {
    hash.update(data);
    self.postMessage(data, { transfer: [data.buffer] });
  } else {
    self.postMessage(bytesToHex(hash.digest()));
    hash = sha256.create();
  }
};
