/**
 * A bench for page modules: the Chromium shell, headless on a throwaway profile, serving small
 * fixture pages on the main window's origin with the real policy, the main page's bridge and
 * design tokens, and the page modules as the pipeline builds them. Each fixture page is its
 * own window. Facilities a page test does not touch come from the stand-ins of the test shell.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { skriptPfad, stilPfad } from '../../../src/build/seitenmanifeste.js';
import { SEITENMODULE, type SeitenModul, type SeitenmodulName } from '../../../src/build/seitenmodule.js';
import { seitenskripteBauen } from '../../../src/build/seitenskript.js';
import { hauptBrueckenSkript } from '../../../src/main/bruecke/bruecken-skript.js';
import type { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import type { InhaltsAntwort } from '../../../src/platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../../../src/shared/fenster/inhaltsrichtlinien.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bereitAbwarten, tempOrdner } from '../../platform/hilfen/seiten.js';

const WURZEL = new URL('../../../', import.meta.url).pathname;
const JS = 'text/javascript; charset=utf-8';
const CSS = 'text/css; charset=utf-8';

let gebaut: Promise<ReadonlyMap<SeitenmodulName, string>> | null = null;

export interface FixturOptionen {
  /** The body's markup. */
  readonly html: string;
  /** The page modules, in load order, at the end of the body. */
  readonly module: readonly SeitenmodulName[];
  /** Attributes of the root element, as markup (`data-reduced-motion`). */
  readonly wurzel?: string;
  readonly breite?: number;
  readonly hoehe?: number;
  /** false: back once the markup is read in, before the page's load (for pages whose load waits). */
  readonly aufLadenWarten?: boolean;
}

export interface Fixtur {
  readonly seite: Page;
  readonly fenster: ChromiumFenster;
  /** Messages the page logged as errors, and uncaught failures. */
  readonly fehler: string[];
}

export interface Pruefstand {
  readonly plattform: ChromiumPlattform;
  oeffnen(optionen: FixturOptionen): Promise<Fixtur>;
  /** Answers a path of the pages with what `antwort` gives, when it asks; for slow or extra files. */
  zusatz(pfad: string, antwort: () => InhaltsAntwort | Promise<InhaltsAntwort>): void;
  schliessen(): Promise<void>;
}

export interface PruefstandOptionen {
  /** The system the bridge reports (`win32`, `darwin`); this one's when missing. */
  readonly brueckenPlattform?: string;
  /** Fake timers from the first page on, paused at this time (ms since the epoch). */
  readonly uhrAngehaltenAb?: number;
  /** The pages' time zone (an IANA name); the system's when missing. */
  readonly zeitzone?: string;
}

function stile(module: readonly SeitenmodulName[]): string {
  return module.filter((name) => SEITENMODULE[name].stil).map((name) => `<link rel="stylesheet" href="${stilPfad(name)}">`).join('');
}

export async function pruefstandStarten({ brueckenPlattform, uhrAngehaltenAb, zeitzone }: PruefstandOptionen = {}): Promise<Pruefstand> {
  gebaut ??= seitenskripteBauen();
  const skripte = await gebaut;
  // Removed after the engine ended, which still writes to its profile while it closes.
  const ordner = tempOrdner('pruefstand');
  const plattform = chromiumPlattform(join(ordner.pfad, 'profil'), {
    sichererSpeicher: new FluechtigerSicherSpeicher(),
    gebietsschema: 'de-DE',
    ...(brueckenPlattform ? { brueckenPlattform } : {}),
    ...(zeitzone ? { zeitzone } : {}),
  });
  const seiten = new Map<string, string>();
  const zusaetze = new Map<string, () => InhaltsAntwort | Promise<InhaltsAntwort>>();
  inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
  plattform.inhalte.anbieterSetzen(async ({ pfad }) => {
    const html = seiten.get(pfad);
    if (html !== undefined) return { typ: 'text/html; charset=utf-8', inhalt: html };
    const zusatz = zusaetze.get(pfad);
    if (zusatz) return zusatz();
    if (pfad === '/index.css') return { typ: CSS, inhalt: readFileSync(join(WURZEL, 'src/renderer/index.css')) };
    // The main page's pictures, as the host serves them.
    if (/^\/assets\/celebrations\/(?:pets-frames|all-pets-frames)\/frame-\d\.png$/.test(pfad)) {
      return { typ: 'image/png', inhalt: readFileSync(join(WURZEL, 'src/renderer', pfad)) };
    }
    for (const [name, modul] of Object.entries(SEITENMODULE) as [SeitenmodulName, SeitenModul][]) {
      if (pfad === skriptPfad(name)) return { typ: JS, inhalt: skripte.get(name)! };
      if (modul.stil && pfad === stilPfad(name)) return { typ: CSS, inhalt: readFileSync(join(WURZEL, modul.stil)) };
    }
    return null;
  });
  await plattform.starten();
  const kontext = await plattform.fenster.kontext();
  // Heard on the context, so nothing a page logs while it loads gets past.
  const protokolle = new WeakMap<Page, string[]>();
  const protokoll = (seite: Page | null) => {
    if (!seite) return [];
    let liste = protokolle.get(seite);
    if (!liste) protokolle.set(seite, (liste = []));
    return liste;
  };
  kontext.on('console', (meldung) => {
    if (meldung.type() === 'error') protokoll(meldung.page()).push(meldung.text());
  });
  kontext.on('weberror', (f) => protokoll(f.page()).push(f.error().message));
  if (uhrAngehaltenAb !== undefined) {
    await kontext.clock.install({ time: uhrAngehaltenAb });
    await kontext.clock.pauseAt(uhrAngehaltenAb);
  }
  let nummer = 0;
  return {
    plattform,
    zusatz(pfad, antwort) {
      zusaetze.set(pfad, antwort);
    },
    async oeffnen({ html, module, wurzel = '', breite = 800, hoehe = 600, aufLadenWarten = true }) {
      const pfad = `/pruefung-${(nummer += 1)}.html`;
      const skriptTags = module.map((name) => `<script src="${skriptPfad(name)}"></script>`).join('');
      seiten.set(
        pfad,
        `<!doctype html><html lang="de" ${wurzel}><head><meta charset="utf-8"><title>Prüfung</title><link rel="stylesheet" href="/index.css">${stile(module)}</head><body>${html}${skriptTags}</body></html>`,
      );
      const fenster = (await plattform.fenster.erzeugen({ seite: 'index', pfad, brueckenSkript: hauptBrueckenSkript(), breite, hoehe })) as ChromiumFenster;
      const seite = fenster.engineSeite()!;
      await fenster.zeigen();
      if (aufLadenWarten) await bereitAbwarten(fenster);
      else await seite.waitForFunction(() => document.readyState !== 'loading', undefined, { polling: 20 });
      return { seite, fenster, fehler: protokoll(seite) };
    },
    async schliessen() {
      await plattform.schliessen();
      ordner.weg();
    },
  };
}
