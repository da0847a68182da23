/**
 * The two capture windows of a started host as the user opens them: the quick-capture shortcut
 * and the click on the tray icon, and the wait until the page has prepared the show.
 */
import type { Page } from 'playwright-core';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { bis, type Lauf } from '../hauptfenster/hilfen.js';

export type Erfassungsart = 'quick' | 'tray-capture';

export interface Erfassungsfenster {
  fensterDer(art: Erfassungsart): ChromiumFenster | undefined;
  /** How many shows the page has prepared (each empties it). */
  aktivierungen(art: Erfassungsart): Promise<number>;
  /** What the user does to open the window: the shortcut, or a click on the tray icon. */
  oeffnen(art: Erfassungsart): Promise<unknown>;
  /** Opens the window and waits for its page to prepare the show (empty fields). */
  zeigen(art: Erfassungsart): Promise<Page>;
}

export function erfassungsfenster(lauf: () => Lauf): Erfassungsfenster {
  const erfassung = () => lauf().host.dienste.schnellfenster!;
  const fensterDer = (art: Erfassungsart) => lauf().plattform.fenster.alle().find((f) => f.seite === art && !f.zerstoert()) as ChromiumFenster | undefined;
  const aktivierungen = async (art: Erfassungsart): Promise<number> =>
    Number((await fensterDer(art)?.ausfuehren<string | undefined>('() => document.body?.dataset.aktiviert').catch(() => undefined)) ?? 0);
  const oeffnen = (art: Erfassungsart) => Promise.resolve(art === 'quick' ? erfassung().perKuerzel!() : erfassung().trayUmschalten!());
  return {
    fensterDer,
    aktivierungen,
    oeffnen,
    async zeigen(art) {
      const vorher = await aktivierungen(art);
      await oeffnen(art);
      await bis(async () => fensterDer(art)?.sichtbar() === true && (await aktivierungen(art)) > vorher);
      return fensterDer(art)!.engineSeite()!;
    },
  };
}
