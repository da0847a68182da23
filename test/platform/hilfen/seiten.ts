/** Small pages and a bridge script for the shell tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fenster, AnhangAnfrage, AnhangAntwort, EreignisKarte, Ereignisquelle, InhaltsAnbieter, Plattform } from '../../../src/platform/plattform.js';

export const BRUECKEN_SKRIPT = `
const bruecke = Object.freeze({
  rufen: (kanal, nutzlast) => anschluss.aufrufen(kanal, nutzlast),
  hoeren: (name, handler) => anschluss.abonnieren(name, handler),
  plattform: anschluss.plattform,
});
Object.defineProperty(globalThis, 'testBruecke', { value: bruecke, enumerable: true });
`;

/**
 * A page-side stand-in of the drop zone: the files of the last drop and their paths (`abgelegt()`),
 * asked for the way the main window's bridge asks before an import.
 */
export const ABLAGE_SKRIPT = `
let letzte = null;
addEventListener('dragover', (ev) => ev.preventDefault());
addEventListener('drop', (ev) => {
  ev.preventDefault();
  const dateien = [...ev.dataTransfer.files];
  letzte = anschluss.nachAblage(() => dateien.map((d) => [d.name, anschluss.dateiPfad(d)]));
});
Object.defineProperty(globalThis, 'abgelegt', { value: () => letzte });
`;

export const SEITEN: Record<string, string> = {
  '/index.html': '<!doctype html><meta charset=utf-8><title>Haupt</title><p id=inhalt>Hauptfenster</p><script src="/seite.js"></script>',
  '/quick.html': '<!doctype html><meta charset=utf-8><title>Schnell</title><p>Schnellerfassung</p>',
  '/tray-capture.html': '<!doctype html><meta charset=utf-8><title>Tray</title><p>Tray</p>',
  '/rahmen.html': '<!doctype html><meta charset=utf-8><title>Rahmen</title><p>Rahmen</p>',
  '/seite.js': 'window.seiteGeladen = true;',
};

export const seitenAnbieter: InhaltsAnbieter = ({ pfad }) => {
  const inhalt = SEITEN[pfad];
  if (inhalt === undefined) return null;
  return { typ: pfad.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8', inhalt };
};

/** 1000 bytes 0..255 repeating; enough to check ranges byte by byte. */
export const ANHANG = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** A stand-in of the host's attachment handler with single byte ranges. */
export function anhangBehandler(anfrage: AnhangAnfrage): AnhangAntwort {
  const token = new URL(anfrage.url).pathname.replace(/^\//, '');
  if (new URL(anfrage.url).host !== 'preview' || token !== 'gueltig') return { status: 404, kopfzeilen: { 'content-type': 'text/plain' }, inhalt: 'Not found' };
  const basis = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  const bereich = anfrage.kopfzeilen.range;
  if (!bereich) return { status: 200, kopfzeilen: { ...basis, 'content-length': String(ANHANG.length) }, inhalt: ANHANG };
  const m = /^bytes=(\d*)-(\d*)$/.exec(bereich);
  let start = m && m[1] !== '' ? Number(m[1]) : NaN;
  let ende = m && m[2] !== '' ? Number(m[2]) : ANHANG.length - 1;
  if (m && m[1] === '' && m[2] !== '') {
    start = ANHANG.length - Number(m[2]);
    ende = ANHANG.length - 1;
  }
  if (!m || Number.isNaN(start) || start >= ANHANG.length || ende < start) {
    return { status: 416, kopfzeilen: { 'content-range': `bytes */${ANHANG.length}`, 'accept-ranges': 'bytes' }, inhalt: null };
  }
  ende = Math.min(ende, ANHANG.length - 1);
  const teil = ANHANG.subarray(start, ende + 1);
  return { status: 206, kopfzeilen: { ...basis, 'content-length': String(teil.length), 'content-range': `bytes ${start}-${ende}/${ANHANG.length}` }, inhalt: teil };
}

export function seitenEinrichten(plattform: Plattform): void {
  plattform.inhalte.anbieterSetzen(seitenAnbieter);
  plattform.inhalte.richtlinieSetzen('index', "default-src 'self'; media-src 'self'; connect-src 'self'");
  plattform.inhalte.anhangBehandlerSetzen(anhangBehandler);
}

export function tempOrdner(name: string): { pfad: string; weg: () => void } {
  const pfad = mkdtempSync(join(tmpdir(), `tesmaro-${name}-`));
  // A browser's helper processes may still write into a profile there for a moment after it quit.
  return { pfad, weg: () => rmSync(pfad, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }) };
}

export function warten(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function einmal<E extends EreignisKarte>(quelle: Ereignisquelle<E>, name: keyof E & string): Promise<void> {
  return new Promise((resolve) => {
    const ab = quelle.an(name, () => {
      ab();
      resolve();
    });
  });
}

/** Waits for a window's first load, also when it happened before the call. */
export function bereitAbwarten(fenster: Fenster): Promise<void> {
  return fenster.bereit() ? Promise.resolve() : einmal(fenster, 'bereitZumZeigen');
}

/**
 * Polls until the check holds; for what arrives later through the engine. The limit only bounds
 * a wait that will never end: on a loaded machine a page's reload of a few hundred rows has
 * taken longer than 10 s.
 */
export async function bis(pruefung: () => boolean | Promise<boolean>, zeitMs = 30_000): Promise<void> {
  const ende = Date.now() + zeitMs;
  while (!(await pruefung())) {
    if (Date.now() > ende) throw new Error('Die erwartete Bedingung trat nicht ein.');
    await warten(20);
  }
}
