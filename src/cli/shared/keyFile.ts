import { readRegularFile } from './regularFile';

/** Key and signature files are a few hundred bytes; anything much larger is not one. */
const maxKeyFileBytes = 8 * 1024;

/** Reads a key or signature file as UTF-8 text. */
export async function readKeyFile(path: string): Promise<string> {
  const body = await readRegularFile(
    path,
    maxKeyFileBytes,
    () => `larger than ${maxKeyFileBytes} bytes`,
  );
  return new TextDecoder().decode(body);
}
