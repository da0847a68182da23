import { chromium, type Browser } from 'playwright-core';
import { MELDUNGEN } from '../meldungen.js';
import { nichtVerfuegbar, VERFUEGBAR, type Druck, type PdfOptionen, type Verfuegbarkeit } from '../plattform.js';
import { engineUmgebung, START_FLAGS } from './chromium-sitzung.js';

export interface DruckOptionen {
  readonly programm: string;
  readonly sandbox: boolean;
  /** The engine's configuration root (its crash records): the windows' profile; the system's default when missing. */
  readonly engineOrdner?: string;
}

/**
 * The address the document is served under. The document itself never travels in an address:
 * a data address carries the whole note, and a browser writes addresses into its history, its
 * session files and its usage metrics.
 */
export const DRUCK_ADRESSE = 'https://druck.tesmaro-notes.invalid/';

/**
 * PDF output of a document in a page that is never shown and runs no scripts. Every print runs in
 * an engine of its own, never in the windows' profile: the engine gets a throwaway profile that
 * is removed when it closes after the print, and the page lives in a context that keeps nothing
 * on disk (no history, no session, no cache, no metrics). A screen or none makes no difference.
 */
export class ChromiumDruck implements Druck {
  readonly #optionen: DruckOptionen;
  readonly #laufend = new Set<Promise<Browser>>();

  constructor(optionen: DruckOptionen) {
    this.#optionen = optionen;
  }

  async verfuegbarkeit(): Promise<Verfuegbarkeit> {
    try {
      await this.htmlAlsPdf('<!doctype html><title>Probe</title>');
      return VERFUEGBAR;
    } catch {
      return nichtVerfuegbar(MELDUNGEN.druck);
    }
  }

  async htmlAlsPdf(html: string, optionen: PdfOptionen = {}): Promise<Buffer> {
    const start = chromium.launch({
      executablePath: this.#optionen.programm,
      headless: true,
      chromiumSandbox: this.#optionen.sandbox,
      args: [...START_FLAGS],
      env: engineUmgebung(this.#optionen.engineOrdner),
    });
    this.#laufend.add(start);
    try {
      const browser = await start;
      const kontext = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
      await kontext.route('**/*', (route) =>
        route.request().url() === DRUCK_ADRESSE
          ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html })
          : route.abort('blockedbyclient'),
      );
      const seite = await kontext.newPage();
      await seite.goto(DRUCK_ADRESSE, { waitUntil: 'load' });
      const drucken = () => seite.pdf({ format: optionen.format ?? 'A4', printBackground: optionen.hintergrund ?? true, landscape: optionen.querformat ?? false });
      try {
        return await drucken();
      } catch (fehler) {
        // A document that asks to go elsewhere (a refresh in its head) starts a navigation the
        // route refuses, and printing in that moment can fail. The document itself stays: printed
        // again, it prints.
        if (!/Printing failed/.test(fehler instanceof Error ? fehler.message : String(fehler))) throw fehler;
        await seite.waitForLoadState('load');
        return await drucken();
      }
    } finally {
      this.#laufend.delete(start);
      await (await start.catch(() => null))?.close().catch(() => {});
    }
  }

  /** Ends the prints still running; their callers get the engine's failure. */
  async schliessen(): Promise<void> {
    const laufend = [...this.#laufend];
    this.#laufend.clear();
    await Promise.all(laufend.map(async (start) => (await start.catch(() => null))?.close().catch(() => {})));
  }
}
