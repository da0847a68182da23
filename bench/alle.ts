/**
 * Runs every benchmark file (bench/*.bench.ts) or those whose name contains an argument.
 * Each file exports a default async function; figures are printed, never asserted.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const ordner = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv.slice(2);
const dateien = readdirSync(ordner)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !filter.length || filter.some((teil) => name.includes(teil)))
  .sort();

for (const datei of dateien) {
  console.log(`\n=== ${datei.replace(/\.bench\.ts$/, '')} ===`);
  const modul = (await import(pathToFileURL(join(ordner, datei)).href)) as { default: () => Promise<void> };
  await modul.default();
}
