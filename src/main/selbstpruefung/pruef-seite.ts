/**
 * The integration run's short page sequences: the page's structure, the accessibility audit and
 * the access-lock status as the main page's bridge answers it.
 */
import { sequenz } from './seiten-werkzeug.js';

/**
 * Left as a plain function, not wrapped by `sequenz`, because `seiteBereit` compares the answer
 * with `=== true`; a wrapped one would answer an object and never match. While the body is not
 * parsed yet, the optional chaining gives false and the poll goes on.
 */
export const BEREIT_SEQUENZ = '() => document.body?.dataset.bereit === "ja" && !document.getElementById("tesmaro-splash")';

/** Why a page never became ready: its fatal panel, the lock screen, the splash or the boot left unfinished. */
export const SEITENZUSTAND_SEQUENZ = sequenz(String.raw`
  const fatal = el('fatal-panel');
  if (sichtbar(fatal) && text(fatal)) return 'Die Seite zeigt den Fehler „' + text(fatal).replace(/\s+/g, ' ').slice(0, 500) + '“.';
  if (el('tesmaro-splash')) return 'Die Seite zeigt noch den Ladebildschirm (Start der Seite nicht beendet).';
  if (sichtbar(el('app-lock-screen'))) return 'Die Seite zeigt den Sperrbildschirm.';
  return 'Der Start der Seite wurde nicht beendet (Zustand ' + document.readyState + ').';
`);

/**
 * Tests that the three elements exist, not that they can be seen.
 */
export const OBERFLAECHE_SEQUENZ = sequenz(String.raw`
  return Boolean(el('app') && el('settings') && el('new-note'));
`);

export interface BarrierefreiheitDetails {
  readonly ok: boolean;
  /**
   * Entries in most lists are the element's id, else its class text, else the first 120 characters
   * of its HTML. Blank strings count as no name.
   */
  readonly unbenannteButtons: readonly string[];
  /**
   * Hidden backdrops are judged too, so a dialog must carry its role and `aria-modal="true"`
   * before it is opened.
   */
  readonly falscheDialoge: readonly string[];
  /**
   * Only visible fields are judged; a placeholder is enough as a name.
   */
  readonly unbenannteEingaben: readonly string[];
  /**
   * An empty `alt` passes, since only the missing attribute counts. An image without id and source
   * adds an empty string, which still fails the audit.
   */
  readonly bilderOhneAlt: readonly string[];
  /**
   * An id used three times appears here once.
   */
  readonly doppelteIds: readonly string[];
  /**
   * Values of 0, -1 or no number at all pass.
   */
  readonly positiveTabindizes: readonly string[];
  readonly falscheTrenner: readonly string[];
  /**
   * Must be exactly 2 for `ok`: with no separators on the page, `falscheTrenner` would be empty as
   * well.
   */
  readonly trennerAnzahl: number;
  /**
   * False also when the element `items` is missing.
   */
  readonly listbox: boolean;
}

/**
 * `String.raw` keeps the backslash in `/\s+/`; in an ordinary template the page would receive
 * `/s+/` and split the id list at the letter s. A new list must join `listen` as well as the
 * returned object, or its findings leave `ok` untouched.
 */
export const BARRIEREFREIHEIT_SEQUENZ = sequenz(String.raw`
  const name = (element) => element.id || (typeof element.className === 'string' && element.className.trim()) || element.outerHTML.slice(0, 120);
  const leer = (wert) => !String(wert ?? '').trim();
  const unbenannteButtons = [...document.querySelectorAll('button')]
    .filter((b) => leer(b.getAttribute('aria-label')) && leer(b.getAttribute('title')) && leer(b.textContent))
    .map(name);
  const falscheDialoge = [...document.querySelectorAll('.modal-backdrop')]
    .filter((d) => d.getAttribute('role') !== 'dialog' || d.getAttribute('aria-modal') !== 'true')
    .map(name);
  const eingabeName = (e) => {
    const beschriftet = (e.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean).map((id) => text(el(id))).join(' ');
    return [e.getAttribute('aria-label'), beschriftet, e.labels?.[0]?.textContent, e.getAttribute('placeholder'), e.getAttribute('data-placeholder')].some((w) => !leer(w));
  };
  const unbenannteEingaben = [...document.querySelectorAll('input:not([type=hidden]), select, textarea, [contenteditable=""], [contenteditable=true]')]
    .filter((e) => sichtbar(e) && !eingabeName(e))
    .map(name);
  const bilderOhneAlt = [...document.querySelectorAll('img')].filter((b) => !b.hasAttribute('alt')).map((b) => b.id || b.getAttribute('src') || '');
  const zaehler = new Map();
  for (const e of document.querySelectorAll('[id]')) zaehler.set(e.id, (zaehler.get(e.id) ?? 0) + 1);
  const doppelteIds = [...zaehler].filter(([, anzahl]) => anzahl > 1).map(([id]) => id);
  const positiveTabindizes = [...document.querySelectorAll('[tabindex]')].filter((e) => Number(e.getAttribute('tabindex')) > 0).map(name);
  // The column separators are the resize handles between the columns.
  const trenner = [...document.querySelectorAll('.resizer')];
  const falscheTrenner = trenner
    .filter((e) => e.getAttribute('role') !== 'separator' || e.tabIndex !== 0 || !e.hasAttribute('aria-valuemin') || !e.hasAttribute('aria-valuemax'))
    .map(name);
  const listbox = el('items')?.getAttribute('role') === 'listbox';
  const listen = [unbenannteButtons, falscheDialoge, unbenannteEingaben, bilderOhneAlt, doppelteIds, positiveTabindizes, falscheTrenner];
  const ok = listen.every((l) => l.length === 0) && trenner.length === 2 && listbox;
  return { ok, unbenannteButtons, falscheDialoge, unbenannteEingaben, bilderOhneAlt, doppelteIds, positiveTabindizes, falscheTrenner, trennerAnzahl: trenner.length, listbox };
`);

/**
 * The explicit throw names a missing bridge, so it differs from a status call that itself rejects.
 */
export const ZUGRIFFSSPERRE_SEQUENZ = sequenz(String.raw`
  const bruecke = globalThis.tesmaroNotes;
  if (!bruecke?.appLock?.status) throw new Error('Die Brücke tesmaroNotes.appLock fehlt auf der Seite.');
  return await bruecke.appLock.status();
`);
