/** The sync panel's cards as a test reads them: kind, visible text and buttons, in order. */
import type { Page } from 'playwright-core';

export interface Karte {
  art: string;
  text: string;
  knoepfe: string[];
}

/** The mount's cards in order (null while it is hidden, which the check asserts empty). */
export const panelKarten = (s: Page, id = 'panel'): Promise<Karte[] | null> =>
  s.evaluate((id) => {
    const mount = document.getElementById(id)!;
    if (mount.hidden) {
      if (mount.childElementCount) throw new Error('Ein verborgenes Panel hat Inhalt.');
      return null;
    }
    return [...mount.children].map((k) => {
      const art = [...k.classList].find((c) => c.startsWith('tesmaro-sync-'))!.slice('tesmaro-sync-'.length);
      const verborgen = (k as HTMLElement).hidden || k.classList.contains('hidden');
      const gaenger = document.createTreeWalker(k, NodeFilter.SHOW_TEXT);
      const teile: string[] = [];
      for (let n = gaenger.nextNode(); n; n = gaenger.nextNode()) if (n.textContent!.trim()) teile.push(n.textContent!.trim());
      return {
        art: verborgen ? `${art} (verborgen)` : art,
        text: teile.join(' ').replace(/\s+/g, ' '),
        knoepfe: [...k.querySelectorAll('button')].map((b) => b.textContent + (b.disabled ? ' (aus)' : '')),
      };
    });
  }, id);

/** The texts of the notices shown so far. */
export const toastTexte = (s: Page): Promise<(string | null)[]> =>
  s.evaluate(() => [...document.querySelectorAll('#toast-bereich .toast-text')].map((t) => t.textContent));

/** The fixed text of the error line: this application's error presenter offers no text for "sync". */
export const FEHLER_TEXT = 'Tesmaro Sync konnte den Vorgang nicht abschließen. Prüfe Anmeldung und Internetverbindung und versuche es erneut.';
