/** Helpers of the sidebar, agenda, organisation editor and context menu tests in the started host. */
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { bis, type Lauf } from '../hauptfenster/hilfen.js';

/** Preferences laid over what the host stores, from the next read on; null ends it. */
export function einstellungenSetzen(lauf: Lauf, werte: Record<string, unknown> | null): void {
  lauf.abfangen(
    'einstellungen:lesen',
    werte &&
      (async (_n, weiter): Promise<BrueckenAntwort> => {
        const antwort = await weiter();
        return antwort.ok ? { ok: true, json: JSON.stringify({ ...JSON.parse(antwort.json!), ...werte }) } : antwort;
      }),
  );
}

/** The main page reloaded and booted anew. */
export async function neuStarten(lauf: Lauf): Promise<Page> {
  await lauf.fenster().neuLaden();
  const seite = await lauf.seite();
  await bis(async () => (await seite.evaluate(() => document.readyState)) === 'complete');
  return seite;
}

export const toasts = (seite: Page) => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));

/** A reload of the page's lists, as after a change of another window. */
export async function nachladen(lauf: Lauf, seite: Page): Promise<void> {
  const vorher = lauf.anfragen.filter((k) => k === 'notes:zustand').length;
  await lauf.fenster().senden('notes:aktualisiert', {});
  await bis(() => lauf.anfragen.filter((k) => k === 'notes:zustand').length > vorher);
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
  await bis(async () => (await seite.evaluate(() => 1)) === 1);
}

/** The shown actions of the context menu. */
export const menueAktionen = (seite: Page) =>
  seite.$$eval('#item-context-menu [data-context-action]:not(.hidden)', (k) => k.filter((e) => getComputedStyle(e).display !== 'none').map((e) => (e as HTMLElement).dataset.contextAction));

/** An entry as the vault holds it now, its fields read by name. */
export const gelesen = (lauf: Lauf, id: unknown): Record<string, unknown> | null => lauf.dienst().lesen(id) as unknown as Record<string, unknown> | null;
