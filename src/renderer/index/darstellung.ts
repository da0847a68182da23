/** The preferences the main page shows itself by: work mode, language, theme, accent, motion, search scope. */
import type { Seite } from './seite-kontext.js';
import { accents } from './zustand.js';

const ERSCHEINUNGSBILD: Readonly<Record<string, string>> = Object.freeze({ light: 'hell', dark: 'dunkel' });

export function einstellungenAnwenden(seite: Seite, einstellungen: Record<string, unknown>): void {
  const wurzel = document.documentElement;
  globalThis.TesmaroNotesWorkModeUi?.dokumentAnwenden(einstellungen);
  wurzel.dataset.arbeitsmodus = globalThis.TesmaroNotesWorkModes?.normalisieren(einstellungen.arbeitsmodus) ?? 'standard';
  if (typeof einstellungen.language === 'string') globalThis.TesmaroI18n?.setzen(einstellungen.language);
  globalThis.TesmaroTheme?.setzen(ERSCHEINUNGSBILD[String(einstellungen.appearance)] ?? 'system');
  const [haupt, zweit] = accents[String(einstellungen.accent_color_id)] ?? accents.violet;
  wurzel.style.setProperty('--accent', haupt);
  wurzel.style.setProperty('--accent-2', zweit);
  wurzel.toggleAttribute('data-reduced-motion', einstellungen.reduced_motion === true);
  const sidebarTodos = document.getElementById('sidebar-todos');
  if (sidebarTodos) sidebarTodos.hidden = einstellungen.sidebarTodosVisible === false;
  const speichernKnopf = document.getElementById('save-current');
  if (speichernKnopf) speichernKnopf.hidden = einstellungen.automatischSpeichern === true;
  if (typeof einstellungen.searchScopeDefault === 'string' && einstellungen.searchScopeDefault) {
    seite.state.searchScope = einstellungen.searchScopeDefault;
    const wahl = document.getElementById('search-scope') as HTMLSelectElement | null;
    if (wahl) wahl.value = einstellungen.searchScopeDefault;
  }
  document.dispatchEvent(new CustomEvent('tesmaro-notes-reading-preferences', { detail: { ...einstellungen } }));
}
