import { chromium, type Browser, type Page } from 'playwright-core';
import { MELDUNGEN } from '../meldungen.js';
import { nichtVerfuegbar, VERFUEGBAR, type Druck, type PdfOptionen, type Verfuegbarkeit } from '../plattform.js';
import { START_FLAGS, type ChromiumSitzung } from './chromium-sitzung.js';

export interface DruckOptionen {
  readonly sitzung: ChromiumSitzung;
  readonly programm: string;
  readonly kopflos: boolean;
  readonly sandbox: boolean;
}

async function rendern(seite: Page, html: string, optionen: PdfOptionen): Promise<Buffer> {
  // A data address is a document of its own: no origin of ours, no bridge, no stored data.
  await seite.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load' });
  return seite.pdf({ format: optionen.format ?? 'A4', printBackground: optionen.hintergrund ?? true, landscape: optionen.querformat ?? false });
}

/**
 * PDF output of a document in a page that is never shown and runs no scripts. A shell with a
 * screen prints in a separate headless engine of its own, so no window flashes up.
 */
export class ChromiumDruck implements Druck {
  readonly #optionen: DruckOptionen;
  #browser: Promise<Browser> | null = null;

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
    if (this.#optionen.kopflos) return this.#optionen.sitzung.mitLeererSeite((seite) => rendern(seite, html, optionen), { skripte: false });
    this.#browser ??= chromium.launch({
      executablePath: this.#optionen.programm,
      headless: true,
      chromiumSandbox: this.#optionen.sandbox,
      args: [...START_FLAGS],
    }).catch((fehler) => {
      this.#browser = null;
      throw fehler;
    });
    const browser = await this.#browser;
    const kontext = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: 'block' });
    try {
      await kontext.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort('blockedbyclient')));
      return await rendern(await kontext.newPage(), html, optionen);
    } finally {
      await kontext.close().catch(() => {});
    }
  }

  async schliessen(): Promise<void> {
    const laufend = this.#browser;
    this.#browser = null;
    if (laufend) await (await laufend.catch(() => null))?.close().catch(() => {});
  }
}
