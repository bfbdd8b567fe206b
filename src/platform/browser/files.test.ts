import { describe, expect, it } from 'vitest';
import { chunkedWriter, highWaterMark } from './files';

/** A real stream whose sink takes each chunk only when the test lets it. */
function slowFile() {
  const written: number[] = [];
  const bytes: number[] = [];
  const waiting: Array<() => void> = [];
  let failWith: Error | null = null;
  const stream = new WritableStream<BufferSource>(
    {
      write(chunk) {
        return new Promise<void>((resolve, reject) => {
          waiting.push(() => {
            if (failWith) reject(failWith);
            else {
              written.push((chunk as Uint8Array).length);
              if ((chunk as Uint8Array).length < 16) bytes.push(...(chunk as Uint8Array));
              resolve();
            }
          });
        });
      },
    },
    { highWaterMark: 1 },
  );
  return {
    writer: chunkedWriter(stream.getWriter()),
    written,
    bytes,
    /** Lets the sink finish every chunk, one by one, until none is left. */
    async drain() {
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const next = waiting.shift();
        if (next === undefined) return;
        next();
      }
    },
    fail(error: Error) {
      failWith = error;
    },
  };
}

const mib = 1024 * 1024;

describe('chunkedWriter', () => {
  it('asks the caller to wait above the high-water mark, and drained() says when to go on', async () => {
    const file = slowFile();
    const chunk = new Uint8Array(mib);
    const room = Array.from({ length: highWaterMark / mib }, () => file.writer.write(chunk));
    expect(room).toEqual([true, true, true, false]);
    let drained = false;
    const wait = file.writer.drained().then(() => (drained = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(drained).toBe(false);
    await file.drain();
    await wait;
    expect(file.writer.write(chunk)).toBe(true);
    const closed = file.writer.close();
    await file.drain();
    await closed;
    expect(file.written).toEqual([mib, mib, mib, mib, mib]);
  });

  it('keeps its own copy, so the caller may reuse a chunk at once', async () => {
    const file = slowFile();
    const chunk = new Uint8Array([1, 2, 3]);
    file.writer.write(chunk);
    chunk.fill(0);
    const closed = file.writer.close();
    await file.drain();
    await closed;
    expect(file.bytes).toEqual([1, 2, 3]);
  });

  it('surfaces a write error at close', async () => {
    const file = slowFile();
    file.fail(new Error('disk full'));
    file.writer.write(new Uint8Array(10));
    await file.drain();
    await expect(file.writer.close()).rejects.toThrow('disk full');
  });

  it('aborts without waiting for the bytes still queued', async () => {
    const file = slowFile();
    file.writer.write(new Uint8Array(10));
    await expect(file.writer.abort()).resolves.toBeUndefined();
    expect(file.written).toEqual([]);
  });
});
