/**
 * The BLAKE2b-512 of a catalog, off the page's thread: each chunk it gets is hashed and handed
 * back, and anything else asks for the digest, after which the next digest starts. The hash is the one minisign itself is built on,
 * compiled to WebAssembly, which keeps pace with a catalog arriving over a fast link.
 */
import sodium from 'libsodium-wrappers';

const digestBytes = 64;
type Message = Uint8Array<ArrayBuffer> | 'digest';

let state: ReturnType<typeof sodium.crypto_generichash_init> | null = null;
/** What came while the hash was still loading, in order. */
const early: Message[] = [];

function take(message: Message): void {
  if (message instanceof Uint8Array) {
    sodium.crypto_generichash_update(state!, message);
    self.postMessage(message, { transfer: [message.buffer] });
  } else {
    self.postMessage(sodium.to_hex(sodium.crypto_generichash_final(state!, digestBytes)));
    state = sodium.crypto_generichash_init(null, digestBytes);
  }
}

self.onmessage = ({ data }: MessageEvent<Message>) => {
  if (state === null) early.push(data);
  else take(data);
};

void sodium.ready.then(() => {
  state = sodium.crypto_generichash_init(null, digestBytes);
  for (const message of early.splice(0)) take(message);
});
