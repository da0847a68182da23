/**
 * The page files the host serves to its windows: each page's markup with the script and style
 * tags of its manifest written in, its own style sheet, the page modules bundled once on first
 * request, and their style sheets. Everything else answers 404.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MANIFESTE, seiteMitModulen, skriptPfad, stilModule, stilPfad } from '../../build/seitenmanifeste.js';
import { SEITENMODULE, type SeitenmodulName } from '../../build/seitenmodule.js';
import { seitenskripteBauen } from '../../build/seitenskript.js';
import type { InhaltsAnbieter, InhaltsAntwort, SeitenArt } from '../../platform/plattform.js';

export const RENDERER_ORDNER = fileURLToPath(new URL('../../renderer/', import.meta.url));
const WURZEL = fileURLToPath(new URL('../../..', import.meta.url));

type Quelle =
  | { readonly datei: string; readonly typ: string; readonly seite?: SeitenArt }
  | { readonly skript: SeitenmodulName };

const HTML = 'text/html; charset=utf-8';
const CSS = 'text/css; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';
const PNG = 'image/png';

/** The frames of the main page's celebrations (drawn by scripts/feierbilder-zeichnen.mjs). */
const FEIERBILDER: Readonly<Record<string, Quelle>> = Object.freeze(
  Object.fromEntries(
    [...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `pets-frames/frame-${n}.png`), ...[1, 2, 3, 4].map((n) => `all-pets-frames/frame-${n}.png`)].map((datei) => [
      `/assets/celebrations/${datei}`,
      { datei: `assets/celebrations/${datei}`, typ: PNG },
    ]),
  ),
);

/** The files of a page beside its modules, from the renderer folder (the icon from the package's build folder). */
const EIGENE: Readonly<Record<SeitenArt, Readonly<Record<string, Quelle>>>> = Object.freeze({
  index: {
    '/index.html': { datei: 'index.html', typ: HTML, seite: 'index' },
    '/index.css': { datei: 'index.css', typ: CSS },
    '/organisation.css': { datei: 'organisation.css', typ: CSS },
    '/notizhilfen.css': { datei: 'notizhilfen.css', typ: CSS },
    '/icon.png': { datei: join(WURZEL, 'build/icon.png'), typ: PNG },
    // The onboarding names the icon by its place in the package, and shows it on its AI card too.
    '/build/icon.png': { datei: join(WURZEL, 'build/icon.png'), typ: PNG },
    '/assets/tesmaro-ai-logo.png': { datei: join(WURZEL, 'build/icon.png'), typ: PNG },
    ...FEIERBILDER,
  },
  quick: {
    '/quick.html': { datei: 'quick.html', typ: HTML, seite: 'quick' },
    '/erfassung.css': { datei: 'erfassung.css', typ: CSS },
    '/icon.png': { datei: join(WURZEL, 'build/icon.png'), typ: PNG },
  },
  'tray-capture': {
    '/tray-capture.html': { datei: 'tray-capture.html', typ: HTML, seite: 'tray-capture' },
    '/erfassung.css': { datei: 'erfassung.css', typ: CSS },
    '/icon.png': { datei: join(WURZEL, 'build/icon.png'), typ: PNG },
  },
});

/** Page kind to path to source: its own files, its modules' scripts and their style sheets. */
const SEITEN: Readonly<Record<SeitenArt, ReadonlyMap<string, Quelle>>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(MANIFESTE) as SeitenArt[]).map((seite) => {
      const pfade = new Map<string, Quelle>(Object.entries(EIGENE[seite]));
      for (const name of MANIFESTE[seite]) pfade.set(skriptPfad(name), { skript: name });
      for (const name of stilModule(seite)) {
        pfade.set(stilPfad(name), { datei: join(WURZEL, SEITENMODULE[name].stil!), typ: CSS });
      }
      return [seite, pfade];
    }),
  ) as unknown as Record<SeitenArt, ReadonlyMap<string, Quelle>>,
);

export interface SeitenAnbieterOptionen {
  readonly ordner?: string;
  readonly bauen?: () => Promise<ReadonlyMap<SeitenmodulName, string>>;
}

export function seitenAnbieterErzeugen({ ordner = RENDERER_ORDNER, bauen = () => seitenskripteBauen() }: SeitenAnbieterOptionen = {}): InhaltsAnbieter & {
  vorbereiten(): Promise<void>;
} {
  let gebaut: Promise<ReadonlyMap<SeitenmodulName, string>> | null = null;
  const skripte = () => {
    if (!gebaut) {
      const lauf = bauen();
      // A failed build is tried again at the next request instead of failing every one.
      lauf.catch(() => {
        if (gebaut === lauf) gebaut = null;
      });
      gebaut = lauf;
    }
    return gebaut;
  };
  const anbieter = async ({ seite, pfad }: { readonly seite: SeitenArt; readonly pfad: string }): Promise<InhaltsAntwort | null> => {
    const quelle = SEITEN[seite]?.get(pfad === '/' ? `/${seite}.html` : pfad);
    if (!quelle) return null;
    if ('skript' in quelle) {
      const skript = (await skripte()).get(quelle.skript);
      if (skript === undefined) throw new Error(`Das Seitenmodul „${quelle.skript}“ fehlt im Bau.`);
      return { typ: JS, inhalt: skript };
    }
    const inhalt = await readFile(resolve(ordner, quelle.datei));
    if (!quelle.seite) return { typ: quelle.typ, inhalt };
    return { typ: quelle.typ, inhalt: seiteMitModulen(inhalt.toString('utf8'), quelle.seite) };
  };
  return Object.assign(anbieter, {
    /** Bundles the page modules ahead, so the first window does not wait for them. */
    async vorbereiten(): Promise<void> {
      await skripte();
    },
  });
}
