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

// A benchmark that fails is reported and the others still run; the exit code tells of it.
const fehlgeschlagen: string[] = [];
for (const datei of dateien) {
  const name = datei.replace(/\.bench\.ts$/, '');
  console.log(`\n=== ${name} ===`);
  try {
    const modul = (await import(pathToFileURL(join(ordner, datei)).href)) as { default: () => Promise<void> };
    await modul.default();
  } catch (fehler) {
    fehlgeschlagen.push(name);
    console.error(`${name} ist fehlgeschlagen:`, fehler);
  }
}
if (fehlgeschlagen.length) {
  console.error(`\nFehlgeschlagen: ${fehlgeschlagen.join(', ')}`);
  process.exitCode = 1;
}
