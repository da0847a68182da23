/**
 * Paths beyond ASCII under a locale the system lacks (a language set in LANG that was never
 * generated, as on a fresh minimal install or over a remote shell). Without a character set of
 * its own the engine read such a path as no path at all: a dropped "Übersicht.pdf" reached the
 * page as no file, and over such a profile its storage service crashed at every attempt,
 * hundreds of times a second, each crash leaving a report of some hundred kilobytes in the
 * home, while nothing the page stored was kept. A locale the system has, of UTF-8, the engine
 * keeps: its toolkit takes the compose table of the user's language from it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import { engineUmgebung } from '../../src/platform/chromium/chromium-sitzung.js';
import { echtAblegen } from '../hilfen/ablegen.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { ABLAGE_SKRIPT, BRUECKEN_SKRIPT, bereitAbwarten, seitenEinrichten, tempOrdner, warten } from './hilfen/seiten.js';

const ordner = tempOrdner('fremdes-gebietsschema');
const vorher = { home: process.env.HOME, lang: process.env.LANG, lcAll: process.env.LC_ALL };
after(() => {
  for (const [name, wert] of [['HOME', vorher.home], ['LANG', vorher.lang], ['LC_ALL', vorher.lcAll]] as const) {
    if (wert === undefined) delete process.env[name];
    else process.env[name] = wert;
  }
  ordner.weg();
});

const INSTALLIERT = ['C', 'C.utf8', 'POSIX', 'pt_BR.utf8', 'de_DE', 'de_DE.utf8@euro', 'en_US.utf8'];

// [case, the user's environment, LC_ALL the engine gets (undefined: as the user has it)]
const GEBIETSSCHEMATA: [string, NodeJS.ProcessEnv, string | undefined][] = [
  ['an installed UTF-8 locale with a compose table of its own', { LANG: 'pt_BR.UTF-8' }, undefined],
  ['…named with another spelling of UTF-8, a modifier or in LC_ALL', { LC_ALL: 'de_DE.UTF8@euro' }, undefined],
  ['…in LC_CTYPE alone, the rest C', { LC_CTYPE: 'pt_BR.utf8' }, undefined],
  ['…with other categories installed as well', { LANG: 'pt_BR.UTF-8', LC_TIME: 'en_US.UTF-8', LC_COLLATE: 'C' }, undefined],
  ['a locale the system lacks', { LANG: 'xx_YY.UTF-8' }, 'C.UTF-8'],
  ['…in one category only: the C library then sets none', { LANG: 'pt_BR.UTF-8', LC_TIME: 'en_DK.UTF-8' }, 'C.UTF-8'],
  ['…in LC_ALL, whatever LANG says', { LANG: 'pt_BR.UTF-8', LC_ALL: 'xx_YY.UTF-8' }, 'C.UTF-8'],
  ['an installed locale of another character set', { LANG: 'de_DE' }, 'C.UTF-8'],
  ['the C locale', { LC_ALL: 'C' }, 'C.UTF-8'],
  ['no locale at all', {}, 'C.UTF-8'],
];

test('the engine keeps an installed UTF-8 locale and reads paths as UTF-8 under any other', () => {
  for (const [was, umgebung, erwartet] of GEBIETSSCHEMATA) {
    const engine = engineUmgebung('/tmp/profil', umgebung, () => INSTALLIERT);
    assert.equal(engine.LC_ALL, erwartet ?? umgebung.LC_ALL, was);
    assert.equal(engine.LANG, umgebung.LANG, was);
  }
});

function absturzberichte(zuhause: string): readonly string[] {
  const ablage = join(zuhause, '.config', 'chromium', 'Crash Reports', 'pending');
  return existsSync(ablage) ? readdirSync(ablage) : [];
}

test('under a locale the system lacks, a profile beyond ASCII keeps what the page stores, and the engine crashes nowhere', { timeout: 120_000 }, async () => {
  const zuhause = join(ordner.pfad, 'zuhause');
  mkdirSync(zuhause);
  process.env.HOME = zuhause;
  process.env.LANG = 'xx_YY.UTF-8';
  delete process.env.LC_ALL;
  const profil = join(ordner.pfad, 'Pröfil mit Ümläut');

  const erster = chromiumPlattform(profil);
  try {
    seitenEinrichten(erster);
    const fenster = (await erster.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT })) as ChromiumFenster;
    await bereitAbwarten(fenster);
    await fenster.ausfuehren('() => localStorage.setItem("merken", "über den Neustart")');
    // Long enough for the engine to write the value down and for a crashing service to show it.
    await warten(1500);
  } finally {
    await erster.schliessen();
  }
  assert.deepEqual(absturzberichte(zuhause), [], 'no crash of the engine');

  const zweiter = chromiumPlattform(profil);
  try {
    seitenEinrichten(zweiter);
    const fenster = (await zweiter.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT })) as ChromiumFenster;
    await bereitAbwarten(fenster);
    assert.equal(await fenster.ausfuehren('() => localStorage.getItem("merken")'), 'über den Neustart');
  } finally {
    await zweiter.schliessen();
  }
});

test('under a locale the system lacks, files dropped onto a page reach it with their paths, umlauts and all', { timeout: 60_000 }, async () => {
  process.env.LANG = 'xx_YY.UTF-8';
  delete process.env.LC_ALL;
  const dateien = ['Übersicht.pdf', 'a eins.md', 'Größe ä.txt'].map((name) => join(ordner.pfad, name));
  for (const pfad of dateien) writeFileSync(pfad, 'x');
  const plattform = chromiumPlattform(join(ordner.pfad, 'profil'));
  try {
    seitenEinrichten(plattform);
    const fenster = (await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: ABLAGE_SKRIPT })) as ChromiumFenster;
    await bereitAbwarten(fenster);
    const gemeldet: string[][] = [];
    fenster.an('dateienGewaehlt', (pfade) => gemeldet.push([...pfade]));
    await echtAblegen(fenster.engineSeite()!, { x: 20, y: 20 }, dateien);
    const erhalten = await fenster.ausfuehren<[string, string | null][]>('() => abgelegt()');
    assert.deepEqual(erhalten, dateien.map((pfad) => [pfad.slice(pfad.lastIndexOf('/') + 1), pfad]));
    assert.deepEqual(gemeldet, [dateien]);
  } finally {
    await plattform.schliessen();
  }
});
