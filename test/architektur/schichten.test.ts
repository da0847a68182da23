/**
 * The layers of the sources: which folder may import which. Every import of `src/` (type-only
 * ones too) is read and checked against the table; a breach is named by file and line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const WURZEL = fileURLToPath(new URL('../..', import.meta.url));
const SRC = join(WURZEL, 'src');

/** Layer of a source file, by the first rule whose prefix fits (paths relative to `src/`). */
const SCHICHTEN: readonly (readonly [praefix: string, schicht: string])[] = [
  // The entity model and the history's record types: a floor of their own below the vault.
  ['fach/modelle.ts', 'modell'],
  ['fach/modelle/', 'modell'],
  ['shared/', 'shared'],
  ['daten/', 'daten'],
  ['fach/', 'fach'],
  ['platform/', 'platform'],
  ['main/', 'main'],
  ['renderer/', 'renderer'],
  ['krypto/', 'krypto'],
  ['natural-input/', 'natural-input'],
  ['i18n-data/', 'i18n-data'],
  ['background/', 'background'],
  ['integration/', 'integration'],
  ['build/', 'build'],
  ['sync/', 'sync'],
];

/** What each layer may import besides itself. */
const ERLAUBT: Readonly<Record<string, readonly string[]>> = {
  shared: [],
  modell: ['shared'],
  daten: ['modell', 'shared'],
  fach: ['modell', 'daten', 'shared'],
  platform: ['shared'],
  krypto: ['shared'],
  background: ['shared'],
  integration: ['shared'],
  'natural-input': ['shared'],
  'i18n-data': ['shared'],
  build: [],
  // The notes sync binding and its adapters: the sync layer over the vault and the domain service.
  sync: ['shared', 'modell', 'daten', 'fach'],
  // Pages: page-side shared code, the localisation table and the capture parser; the host only
  // through the bridge.
  renderer: ['shared', 'i18n-data', 'natural-input'],
  main: ['shared', 'modell', 'daten', 'fach', 'platform', 'krypto', 'background', 'integration', 'natural-input', 'i18n-data', 'build', 'sync'],
};

/**
 * Page modules the host reads too, from the same source (the work modes' table decides the
 * host's preset upgrade as well as the page's switches). They must stay free of the DOM.
 */
const GETEILTE_SEITENMODULE: readonly string[] = ['renderer/arbeitsmodi/arbeitsmodi.ts'];

/** The shell's interface: every layer programs against it and receives a `Plattform` object. */
const SHELL_SCHNITTSTELLE = 'platform/plattform.ts';

/** Packages a layer may not import: only the shell talks to the browser and to processes. */
const NUR_IN: Readonly<Record<string, readonly string[]>> = {
  'playwright-core': ['platform/'],
  'node:child_process': ['platform/'],
  child_process: ['platform/'],
  // SQL runs in the vault's own modules only.
  'better-sqlite3': ['daten/tresor'],
};

function dateien(ordner: string): string[] {
  const liste: string[] = [];
  for (const name of readdirSync(ordner).sort()) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) liste.push(...dateien(pfad));
    else if (name.endsWith('.ts') || name.endsWith('.mjs')) liste.push(pfad);
  }
  return liste;
}

function schicht(relativ: string): string | null {
  for (const [praefix, name] of SCHICHTEN) if (relativ.startsWith(praefix)) return name;
  return null;
}

/** The source file an import names, as a path relative to `src/`, or null outside it. */
function ziel(datei: string, angabe: string): string | null {
  const absolut = resolve(dirname(datei), angabe.replace(/\.js$/, '.ts'));
  const relativ = relative(SRC, absolut);
  return relativ.startsWith('..') ? null : relativ.split('\\').join('/');
}

function zeile(text: string, position: number): number {
  let nummer = 1;
  for (let i = 0; i < position; i += 1) if (text.charCodeAt(i) === 10) nummer += 1;
  return nummer;
}

test('every import of src/ keeps to the layer table', () => {
  const verstoesse: string[] = [];
  for (const datei of dateien(SRC)) {
    const relativ = relative(SRC, datei).split('\\').join('/');
    const eigene = schicht(relativ);
    const text = readFileSync(datei, 'utf8');
    for (const { fileName: angabe, pos } of ts.preProcessFile(text, true, true).importedFiles) {
      const ort = `src/${relativ}:${zeile(text, pos)}`;
      if (!angabe.startsWith('.')) {
        const erlaubt = NUR_IN[angabe];
        if (erlaubt && !erlaubt.some((praefix) => relativ.startsWith(praefix))) verstoesse.push(`${ort} imports ${angabe}`);
        continue;
      }
      const pfad = ziel(datei, angabe);
      if (pfad === null) {
        verstoesse.push(`${ort} imports ${angabe}, outside src/`);
        continue;
      }
      if (pfad === SHELL_SCHNITTSTELLE) continue;
      if (eigene === 'main' && GETEILTE_SEITENMODULE.includes(pfad)) continue;
      const fremde = schicht(pfad);
      if (eigene === null || fremde === null) verstoesse.push(`${ort} imports ${angabe}: a folder without a layer`);
      else if (fremde !== eigene && !ERLAUBT[eigene].includes(fremde)) verstoesse.push(`${ort} (${eigene}) imports ${angabe} (${fremde})`);
    }
  }
  assert.deepEqual(verstoesse, []);
});

test('the layer check finds an import against the table', () => {
  // A daten module that takes the domain service, as a made-up line.
  const text = "import type { NotesDienst } from '../fach/dienst.js';";
  const [{ fileName }] = ts.preProcessFile(text, true, true).importedFiles;
  const pfad = ziel(join(SRC, 'daten/beispiel.ts'), fileName);
  assert.equal(pfad, 'fach/dienst.ts');
  assert.equal(ERLAUBT.daten.includes(schicht(pfad) as string), false);
});
