/**
 * The page files the host serves to its windows: the files of `src/renderer` as they are, and
 * the page scripts bundled once on first request. Everything else answers 404.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seitenskriptBauen, type Seitenskript } from '../../build/seitenskript.js';
import type { InhaltsAnbieter, InhaltsAntwort, SeitenArt } from '../../platform/plattform.js';

export const RENDERER_ORDNER = fileURLToPath(new URL('../../renderer/', import.meta.url));

type Quelle = { readonly datei: string; readonly typ: string } | { readonly skript: Seitenskript };

const HTML = 'text/html; charset=utf-8';
const CSS = 'text/css; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';

/** What both capture pages load beside their own script: styles, localisation table, translator, capture parser. */
const ERFASSUNG: Readonly<Record<string, Quelle>> = Object.freeze({
  '/erfassung.css': { datei: 'erfassung.css', typ: CSS },
  '/i18n-data.js': { skript: 'i18n-data' },
  '/i18n.js': { skript: 'i18n' },
  '/natural-input.js': { skript: 'natural-input' },
} satisfies Record<string, Quelle>);

/** Page kind to path to source. */
const SEITEN: Readonly<Partial<Record<SeitenArt, Readonly<Record<string, Quelle>>>>> = Object.freeze({
  index: Object.freeze({
    '/index.html': { datei: 'index.html', typ: HTML },
    '/index.css': { datei: 'index.css', typ: CSS },
    '/index.js': { skript: 'index' },
  } satisfies Record<string, Quelle>),
  quick: Object.freeze({
    ...ERFASSUNG,
    '/quick.html': { datei: 'quick.html', typ: HTML },
    '/quick.js': { skript: 'quick' },
  } satisfies Record<string, Quelle>),
  'tray-capture': Object.freeze({
    ...ERFASSUNG,
    '/tray-capture.html': { datei: 'tray-capture.html', typ: HTML },
    '/tray-capture.js': { skript: 'tray-capture' },
  } satisfies Record<string, Quelle>),
});

export interface SeitenAnbieterOptionen {
  readonly ordner?: string;
  readonly bauen?: (name: Seitenskript) => Promise<string>;
}

export function seitenAnbieterErzeugen({ ordner = RENDERER_ORDNER, bauen = seitenskriptBauen }: SeitenAnbieterOptionen = {}): InhaltsAnbieter & {
  vorbereiten(): Promise<void>;
} {
  const gebaut = new Map<Seitenskript, Promise<string>>();
  const skript = (name: Seitenskript) => {
    let lauf = gebaut.get(name);
    if (!lauf) {
      lauf = bauen(name);
      // A failed build is tried again at the next request instead of failing every one.
      lauf.catch(() => gebaut.delete(name));
      gebaut.set(name, lauf);
    }
    return lauf;
  };
  const anbieter = async ({ seite, pfad }: { readonly seite: SeitenArt; readonly pfad: string }): Promise<InhaltsAntwort | null> => {
    const quelle = SEITEN[seite]?.[pfad === '/' ? `/${seite}.html` : pfad];
    if (!quelle) return null;
    if ('skript' in quelle) return { typ: JS, inhalt: await skript(quelle.skript) };
    return { typ: quelle.typ, inhalt: await readFile(join(ordner, quelle.datei)) };
  };
  return Object.assign(anbieter, {
    /** Bundles the page scripts ahead, so the first window does not wait for them. */
    async vorbereiten(): Promise<void> {
      const namen = new Set<Seitenskript>();
      for (const quellen of Object.values(SEITEN)) for (const quelle of Object.values(quellen ?? {})) if ('skript' in quelle) namen.add(quelle.skript);
      await Promise.all([...namen].map((name) => skript(name)));
    },
  });
}
