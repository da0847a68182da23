/**
 * The detail pane's core: which pane shows, and the entry open in it with its title, saved
 * through the host inside the own-save window. The full entry editor builds on these.
 */
import type { Speicherfenster } from './ereignisse.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';

type Pane = 'empty' | 'editor' | 'settings';

export interface Editor {
  showPane(name: Pane): void;
  openItem(eintrag: Eintrag): Promise<void>;
  clearEditor(): void;
  newItem(typ: string): void;
  showSettings(tab?: string): Promise<void>;
  saveCurrent(): Promise<void>;
}

export function editorErstellen(seite: Seite, fenster: Speicherfenster): Editor {
  const { state, bruecke, t } = seite;
  const titelFeld = () => element<HTMLInputElement>('title');

  function showPane(name: Pane): void {
    for (const pane of ['empty', 'editor', 'settings'] as const) element(pane)?.classList.toggle('hidden', pane !== name);
    element('settings-button')?.classList.toggle('hidden', name === 'settings');
    const gezeigt = element(name);
    if (name === 'editor' && state.preferences.arbeitsmodus === 'minimal') globalThis.TesmaroMotion?.zustand(gezeigt, 'crossfade');
    else globalThis.TesmaroMotion?.wechsel(gezeigt, 'vor');
  }

  async function openItem(eintrag: Eintrag): Promise<void> {
    let ziel = eintrag;
    if (eintrag.typ === 'erinnerung' && typeof eintrag.zielId === 'string') {
      const lesen = eintrag.zielTyp === 'notiz' ? bruecke.notizen.lesen : bruecke.aufgaben.lesen;
      const gelesen = await lesen(eintrag.zielId).catch(() => null);
      if (gelesen && typeof gelesen === 'object') ziel = gelesen as Eintrag;
    }
    state.selected = ziel;
    const feld = titelFeld();
    if (feld) feld.value = typeof ziel.titel === 'string' ? ziel.titel : typeof ziel.name === 'string' ? ziel.name : '';
    showPane('editor');
    seite.ops.renderItems();
    document.dispatchEvent(new CustomEvent('tesmaro-notes-opened', { detail: { id: ziel.id, typ: ziel.typ, titel: ziel.titel } }));
  }

  function clearEditor(): void {
    state.selected = null;
    showPane('empty');
  }

  function newItem(typ: string): void {
    const notiz = typ !== 'aufgabe';
    state.selected = notiz ? { typ: 'notiz', id: crypto.randomUUID(), titel: '', bloecke: [] } : { typ: 'aufgabe', titel: '', status: 'offen' };
    const feld = titelFeld();
    if (feld) feld.value = '';
    showPane('editor');
    feld?.focus();
    feld?.select();
  }

  async function saveCurrent(): Promise<void> {
    const offen = state.selected;
    if (!offen) return;
    const daten = { ...offen, titel: titelFeld()?.value ?? '' };
    const nummer = fenster.beginnen();
    let gespeicherteId: unknown = offen.id;
    try {
      const gespeichert = offen.typ === 'aufgabe' ? await bruecke.aufgaben.speichern(daten) : await bruecke.notizen.speichern(daten);
      if (gespeichert && typeof gespeichert === 'object') {
        state.selected = gespeichert as Eintrag;
        gespeicherteId = (gespeichert as Eintrag).id;
      }
      await seite.ops.refresh(true);
    } catch (fehler) {
      seite.notify(fehler, 'error');
    } finally {
      fenster.beenden(nummer, gespeicherteId);
    }
  }

  async function deleteCurrent(): Promise<void> {
    const offen = state.selected;
    if (!offen) return;
    if (!offen.id || (offen.typ === 'notiz' && !state.items.some((e) => e.id === offen.id))) {
      clearEditor();
      return;
    }
    if (!(await seite.ops.confirmDialog(t('Diesen Eintrag wirklich löschen?')))) return;
    try {
      if (offen.typ === 'notiz') await bruecke.notizen.loeschen(offen.id);
      else if (offen.typ === 'aufgabe') await bruecke.aufgaben.loeschen(offen.id);
      else await bruecke.erinnerungen.loeschen(offen.id);
      clearEditor();
      await seite.ops.refresh(false);
      seite.notify('Gelöscht');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  element<HTMLFormElement>('editor-form')?.addEventListener('submit', (ereignis) => {
    ereignis.preventDefault();
    void saveCurrent();
  });
  element('delete-current')?.addEventListener('click', () => void deleteCurrent());

  async function showSettings(): Promise<void> {
    showPane('settings');
  }

  return { showPane, openItem, clearEditor, newItem, showSettings, saveCurrent };
}
