/** Runs under a virtual display: the shell with real windows. Prints its findings as JSON. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { BRUECKEN_SKRIPT, bereitAbwarten, seitenEinrichten, warten } from './seiten.js';

const profil = mkdtempSync(join(tmpdir(), 'tesmaro-kopfvoll-'));
const p = new ChromiumPlattform({ version: '0.1.0', istPaketiert: false, userData: profil, kopflos: false, dialogProgramm: null, prozessEnde: () => {} });
seitenEinrichten(p);
p.bruecke.behandlerSetzen((kanal) => `antwort:${kanal}`);
const befund: Record<string, unknown> = {};
try {
  const haupt = (await p.fenster.erzeugen({ seite: 'index', brueckenSkript: BRUECKEN_SKRIPT, x: 20, y: 30, breite: 900, hoehe: 640 })) as ChromiumFenster;
  const schnell = (await p.fenster.erzeugen({ seite: 'quick', brueckenSkript: BRUECKEN_SKRIPT, breite: 560, hoehe: 380 })) as ChromiumFenster;
  await Promise.all([bereitAbwarten(haupt), bereitAbwarten(schnell)]);
  await haupt.zeigen();
  await schnell.zeigen();
  befund.fensterGroessen = [await haupt.ausfuehren('() => [outerWidth, outerHeight]'), await schnell.ausfuehren('() => [outerWidth, outerHeight]')];
  befund.bruecke = await schnell.ausfuehren('() => testBruecke.rufen("schnell:kontext")');
  befund.faehigkeiten = haupt.faehigkeiten;
  await haupt.ausfuehren('() => { window.zustand = "alt"; }');
  const ablauf: string[] = [];
  haupt.an('schliessenAnfrage', (anfrage) => {
    ablauf.push(`anfrage:${anfrage.verhinderbar}`);
    anfrage.verhindern();
  });
  haupt.an('verborgen', () => ablauf.push('verborgen'));
  // The user closes the window from its title bar: the page goes away outside our control.
  await haupt.engineSeite()!.close();
  await warten(200);
  befund.nachSchliessen = { zerstoert: haupt.zerstoert(), sichtbar: haupt.sichtbar(), ablauf };
  await haupt.zeigen();
  await bereitAbwarten(haupt);
  befund.frischeSeite = await haupt.ausfuehren('() => [window.zustand ?? null, window.seiteGeladen === true]');
  const bild = await haupt.bildAufnehmen();
  befund.bild = bild.subarray(1, 4).toString();
  const pdf = await p.druck.htmlAlsPdf('<!doctype html><h1>Druck</h1>');
  befund.pdf = pdf.subarray(0, 5).toString();
  befund.fensterNachDruck = p.fenster.alle().length;
} catch (fehler) {
  befund.fehler = fehler instanceof Error ? fehler.stack : String(fehler);
} finally {
  await p.schliessen();
  try {
    // The engine's helper processes may still write into the profile for a moment after it quit.
    rmSync(profil, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch (f) {
    process.stderr.write(`Das Profil ${profil} blieb liegen: ${f instanceof Error ? f.message : f}\n`);
  }
}
process.stdout.write(JSON.stringify(befund));
