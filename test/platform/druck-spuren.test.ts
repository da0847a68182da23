/**
 * Printing leaves nothing of the document behind: neither the windows' profile nor the temporary
 * folder holds a byte of the note, while the shell runs and after it closed, and the engines keep
 * nothing of their own in the home. The print engine is
 * the same with a screen and without one, so the headless shell shows both.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eintragHtmlDokument } from '../../src/daten/offene-formate.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { neueNotiz } from '../daten/formate/eintraege.js';
import { fundstellen } from '../hilfen/klartext-suche.js';

const wurzel = mkdtempSync(join(tmpdir(), 'druck-spuren-'));
after(() => rmSync(wurzel, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }));
// The engine's throwaway profiles go to the temporary folder; this file's own one is searched.
const temp = join(wurzel, 'tmp');
mkdirSync(temp);
process.env.TMPDIR = temp;
// A home of its own, to see that the engines keep nothing of theirs in the user's browser folder.
const zuhause = join(wurzel, 'zuhause');
mkdirSync(zuhause);
process.env.HOME = zuhause;
const profil = join(wurzel, 'profil');
const ausgabe = join(wurzel, 'ausgabe');
mkdirSync(ausgabe);

const MARKEN = ['DruckTitelQ7x9Zr', 'DruckTextK3m8Wp'];
const SPUREN = MARKEN.map((marke) => [marke, marke] as const);

test('a printed note leaves no trace in the profile or the temporary folder', { timeout: 120_000 }, async () => {
  const plattform = chromiumPlattform(profil);
  try {
    // The windows' engine runs with its profile, as it does whenever the user prints.
    await plattform.fenster.kontext();
    const notiz = neueNotiz({ titel: MARKEN[0], bloecke: [{ art: 'absatz', text: `Inhalt ${MARKEN[1]} Ende` }] });
    const pdf = await plattform.druck.htmlAlsPdf(eintragHtmlDokument(notiz));
    const datei = join(ausgabe, 'notiz.pdf');
    writeFileSync(datei, pdf);
    const text = execFileSync('pdftotext', [datei, '-'], { encoding: 'utf8' });
    for (const marke of MARKEN) assert.ok(text.includes(marke), marke);
    assert.deepEqual(fundstellen(SPUREN, profil, temp), []);
  } finally {
    await plattform.schliessen();
  }
  assert.deepEqual(fundstellen(SPUREN, profil, temp), []);
  // The desktop's own settings cache (~/.cache/dconf) is the desktop's, not the engines'.
  assert.equal(existsSync(join(zuhause, '.config')), false, 'nothing of the engines in the home\'s configuration');
});

test('a profile whose path the engine cannot take as its configuration root leaves nothing in the folder the app was started in', { timeout: 120_000 }, async () => {
  // Beyond ASCII, under a locale the system lacks, the engine reads such a root as no folder at
  // all and puts its records below the folder it was started in.
  const start = join(wurzel, 'start');
  mkdirSync(start);
  const vorher = { ordner: process.cwd(), lang: process.env.LANG };
  process.chdir(start);
  process.env.LANG = 'xx_YY.UTF-8';
  const plattform = chromiumPlattform(join(wurzel, 'Profil mit Ümläut'));
  try {
    await plattform.fenster.kontext();
    await plattform.druck.htmlAlsPdf('<!doctype html><title>Probe</title>');
  } finally {
    await plattform.schliessen();
    process.chdir(vorher.ordner);
    if (vorher.lang === undefined) delete process.env.LANG;
    else process.env.LANG = vorher.lang;
  }
  assert.deepEqual(readdirSync(start), []);
});
