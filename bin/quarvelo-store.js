#!/usr/bin/env node
// The package is private and runs from its sources: tsx compiles them on the fly.
import os from 'node:os';
import { register } from 'tsx/esm/api';

register();
const { main, removeTemporaryFoldersNow } = await import('../src/cli/main.ts');
// An interrupted run removes its downloads, then ends as the signal would have ended it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    removeTemporaryFoldersNow();
    process.exit(128 + os.constants.signals[signal]);
  });
}
process.once('exit', removeTemporaryFoldersNow);
const status = await main(process.argv.slice(2), process);
// A pipe takes a long report in parts, after this point; wait until it has taken all of it,
// or until its reader has gone (as with `| head`), which is no fault of the check.
const flushed = (stream) =>
  new Promise((resolve) => {
    stream.on('error', resolve);
    stream.write('', resolve);
  });
await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
// A check given up on for its time-out may still hold a connection open; it must not keep the
// command waiting.
process.exit(status);
