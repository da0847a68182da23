/**
 * The preferences the main page shows itself by, in this order: work mode and module switches,
 * language, theme, accent, motion, the sidebar's to-dos, the manual save, the search scope, the
 * reading aids (told by a page event) and the list's scope select.
 */
import type { Seite } from './seite-kontext.js';
import { sperrSpracheMerken } from './sperr-sprache.js';
import { typFilterSetzen } from './steuerung.js';
import { accents } from './zustand.js';

const ERSCHEINUNGSBILD: Readonly<Record<string, string>> = Object.freeze({ light: 'hell', dark: 'dunkel' });

/**
 * The to-do filters end with the to-do module: their chip and select are hidden then, and a
 * "ToDos" chip or a status left chosen would keep every note out of the list, with nothing in
 * sight to undo it. True when a filter was set back.
 */
function todoFilterLoesen(seite: Seite, einstellungen: Record<string, unknown>): boolean {
  const { state } = seite;
  if (einstellungen.modulTodosAktiv !== false) return false;
  const typ = state.filter === 'aufgabe';
  const status = state.statusFilter !== 'alle';
  if (typ) typFilterSetzen(state, 'alle');
  if (status) {
    state.statusFilter = 'alle';
    const wahl = document.getElementById('status-filter') as HTMLSelectElement | null;
    if (wahl) {
      wahl.value = 'alle';
      seite.ops.tesmaroAuswahlAktualisieren?.(wahl);
    }
  }
  return typ || status;
}

export function einstellungenAnwenden(seite: Seite, einstellungen: Record<string, unknown>): void {
  const wurzel = document.documentElement;
  globalThis.TesmaroNotesWorkModeUi?.dokumentAnwenden(einstellungen);
  wurzel.dataset.arbeitsmodus = globalThis.TesmaroNotesWorkModes?.normalisieren(einstellungen.arbeitsmodus) ?? 'standard';
  globalThis.TesmaroI18n?.setzen(typeof einstellungen.language === 'string' && einstellungen.language ? einstellungen.language : 'de');
  sperrSpracheMerken(einstellungen.language);
  globalThis.TesmaroTheme?.setzen(ERSCHEINUNGSBILD[String(einstellungen.appearance)] ?? 'system');
  const [haupt, zweit] = accents[String(einstellungen.accent_color_id)] ?? accents.violet;
  for (const name of ['--accent', '--brand-primary', '--tv-violet-500', '--tv-violet-600']) wurzel.style.setProperty(name, haupt);
  wurzel.style.setProperty('--accent2', zweit);
  wurzel.style.setProperty('--accent-2', zweit);
  wurzel.toggleAttribute('data-reduced-motion', einstellungen.reduced_motion === true);
  const sidebarTodos = document.getElementById('sidebar-todos');
  if (sidebarTodos) sidebarTodos.hidden = einstellungen.sidebarTodosVisible === false;
  const autosave = einstellungen.automatischSpeichern !== false;
  const manuell = document.getElementById('manual-save');
  if (manuell) manuell.hidden = autosave;
  const speicherStand = document.getElementById('save-state');
  if (speicherStand) speicherStand.textContent = autosave ? '' : seite.t('Änderungen manuell speichern');
  seite.state.searchScope = typeof einstellungen.searchScopeDefault === 'string' && einstellungen.searchScopeDefault ? einstellungen.searchScopeDefault : 'all';
  dispatchEvent(new CustomEvent('tesmaro-notes-reading-preferences', { detail: { ...einstellungen } }));
  const wahl = document.getElementById('search-scope') as HTMLSelectElement | null;
  if (wahl) {
    wahl.value = seite.state.searchScope;
    seite.ops.tesmaroAuswahlAktualisieren?.(wahl);
  }
  if (todoFilterLoesen(seite, einstellungen)) seite.ops.renderItems();
}
