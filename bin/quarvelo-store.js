#!/usr/bin/env node
// The package is private and runs from its sources: tsx compiles them on the fly.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
const status = await main(process.argv.slice(2), process);
// A check given up on for its time-out may still hold a connection open; it must not keep the
// command waiting. Output to pipes and files is written synchronously, so none is lost.
process.exit(status);
