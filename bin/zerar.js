#!/usr/bin/env node
// Launcher for the device host; `npm run build` produces dist/host.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = new URL('../dist/host/host/main.js', import.meta.url);
if (!existsSync(fileURLToPath(entry))) {
  console.error('zerar: the app is not built yet; run `npm run build` first.');
  process.exit(1);
}
const { main } = await import(entry.href);
process.exitCode = await main(process.argv.slice(2));
