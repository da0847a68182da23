/**
 * The entry context menu `item-context-menu`: which actions it offers for which entry, and
 * what each action does, through the host's channels.
 *
 * Opening waits for the entry's history. A second opening that starts during that wait wins:
 * each opening takes a number, and only the newest one shows its actions, so the menu never
 * offers one entry's actions with another entry as its target. An opening from the keyboard
 * also waits, alongside, for its anchor to come to rest.
 */
import { aufgabeUmschalten } from './aufgabe-umschalten.js';
import { endlage } from './endlage.js';
import { fokusZurueck } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { organisationsBruecke } from './organisations-bruecke.js';
import { sperreGezeigt } from './sperr-schirm.js';
import type { Seite } from './seite-kontext.js';
import { gleicherEintrag, istObjekt, type Eintrag } from './typen.js';
import { gespeichertLesen, vollLesen } from './vollform.js';

/**
 * Where the menu opens: at a point (the pointer's), or, opened from the keyboard, 20 px in
 * from the top-left corner of an element as it will stand once the motions moving it are over.
 */
export type MenueLage = (
  | { readonly x: number; readonly y: number; readonly anker?: undefined }
  | { readonly anker: HTMLElement; readonly x?: undefined; readonly y?: undefined }
) & {
  /** What takes the focus back when the menu closes; the focused element when missing. */
  readonly ruecksprung?: HTMLElement | null;
};

/** How far in from the anchor's corner a menu opened from the keyboard opens. */
const ANKER_EINRUECKUNG = 20;

async function punktVon(lage: MenueLage): Promise<{ x: number; y: number }> {
  if (!lage.anker) return { x: lage.x, y: lage.y };
  const kasten = await endlage(lage.anker);
  return { x: kasten.left + ANKER_EINRUECKUNG, y: kasten.top + ANKER_EINRUECKUNG };
}

export interface EintragsMenue {
  showContextMenu(lage: MenueLage, eintrag: Eintrag | null): Promise<void>;
  hideContextMenu(): void;
}

export interface EintragsMenueOptionen {
  readonly seitenleistenEntitaetLoeschen: (entitaet: Eintrag) => Promise<void>;
}

type Art = 'leer' | 'notiz' | 'aufgabe' | 'erinnerung' | 'organisation' | 'papierkorb';

/** Visibility by kind of target; undo and redo also need the history's answer. */
const SICHTBAR: Readonly<Record<string, readonly Art[]>> = Object.freeze({
  edit: ['notiz', 'aufgabe', 'organisation'],
  complete: ['aufgabe'],
  undo: ['notiz', 'aufgabe', 'erinnerung'],
  redo: ['notiz', 'aufgabe', 'erinnerung'],
  duplicate: ['notiz', 'aufgabe'],
  favorite: ['notiz', 'aufgabe'],
  archive: ['notiz'],
  restore: ['papierkorb'],
  'new-note': ['leer', 'notiz', 'aufgabe', 'erinnerung', 'papierkorb'],
  'new-task': ['leer', 'notiz', 'aufgabe', 'erinnerung', 'papierkorb'],
  delete: ['notiz', 'aufgabe', 'erinnerung', 'organisation'],
  'delete-forever': ['papierkorb'],
});

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  notiz: 'Notiz',
  aufgabe: 'ToDo',
  erinnerung: 'Erinnerung',
  projekt: 'Projekt',
  tag: 'Tag',
});

export function artVon(eintrag: Eintrag | null, view: string): Art {
  if (!eintrag) return 'leer';
  // Only what lies in the trash gets its actions there: a sidebar project or a live entry that a
  // search lists while the trash is shown is no candidate for deleting for good.
  if (view === 'papierkorb' && eintrag.geloeschtAm) return 'papierkorb';
  if (eintrag.typ === 'projekt' || eintrag.typ === 'tag') return 'organisation';
  if (eintrag.typ === 'notiz' || eintrag.typ === 'aufgabe' || eintrag.typ === 'erinnerung') return eintrag.typ;
  return 'leer';
}

export function eintragsMenueErstellen(seite: Seite, { seitenleistenEntitaetLoeschen }: EintragsMenueOptionen): EintragsMenue {
  const { state, t } = seite;
  const bruecke = organisationsBruecke(seite);
  const menue = element('item-context-menu');
  let generation = 0;

  const knopf = (aktion: string) => menue?.querySelector<HTMLElement>(`[data-context-action="${aktion}"]`) ?? null;
  const beschriften = (aktion: string, symbol: string, text: string) => {
    const k = knopf(aktion);
    if (k) k.textContent = `${symbol} ${t(text)}`;
  };

  async function verlaufLesen(eintrag: Eintrag | null, art: Art): Promise<{ canUndo: boolean; canRedo: boolean }> {
    if (!eintrag?.id || art === 'papierkorb' || art === 'organisation' || art === 'leer') return { canUndo: false, canRedo: false };
    try {
      const verlauf = await bruecke.eintraege.history(eintrag.id);
      return { canUndo: istObjekt(verlauf) && verlauf.canUndo === true, canRedo: istObjekt(verlauf) && verlauf.canRedo === true };
    } catch {
      return { canUndo: false, canRedo: false };
    }
  }

  async function showContextMenu(lage: MenueLage, eintrag: Eintrag | null): Promise<void> {
    if (!menue) return;
    const meine = (generation += 1);
    state.contextReturnFocus = lage.ruecksprung ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    state.contextTarget = eintrag;
    const art = artVon(eintrag, state.view);
    const [verlauf, punkt] = await Promise.all([verlaufLesen(eintrag, art), punktVon(lage)]);
    // A later opening started while this one waited: it owns the menu now.
    if (meine !== generation) return;
    // The application locked meanwhile: the menu lies above the lock screen, which closed the
    // open menus as it came, and would show the entry's actions there and stay open behind it.
    if (sperreGezeigt()) {
      state.contextTarget = null;
      return;
    }
    const label = element('item-context-label');
    if (label) label.textContent = t(eintrag ? (LABELS[String(eintrag.typ)] ?? 'Eintrag') : 'Neu erstellen');
    for (const [aktion, arten] of Object.entries(SICHTBAR)) {
      let an = arten.includes(art);
      if (aktion === 'undo') an &&= verlauf.canUndo;
      if (aktion === 'redo') an &&= verlauf.canRedo;
      knopf(aktion)?.classList.toggle('hidden', !an);
    }
    if (art === 'aufgabe' && eintrag?.status === 'abgeschlossen') beschriften('complete', '↶', 'Wieder öffnen');
    else beschriften('complete', '✓', 'Als erledigt markieren');
    if (eintrag?.favorit === true) beschriften('favorite', '★', 'Aus Favoriten entfernen');
    else beschriften('favorite', '☆', 'Als Favorit markieren');
    beschriften('archive', '▣', eintrag?.archiviertAm ? 'Aus Archiv holen' : 'Archivieren');
    for (const k of menue.querySelectorAll('button')) k.setAttribute('role', 'menuitem');
    globalThis.TesmaroContextMenu?.oeffnen(menue, punkt);
  }

  function hideContextMenu(fokus = true): void {
    generation += 1;
    state.contextTarget = null;
    globalThis.TesmaroContextMenu?.schliessen(menue);
    // A change notice may have drawn the list or the sidebar anew while the menu stood open: the
    // focus then goes to the new drawing of the row it was opened on, not to the page.
    if (fokus) fokusZurueck(state.contextReturnFocus);
    menue?.classList.add('hidden');
  }

  const neuLaden = () => seite.ops.refresh(false);

  async function speichern(eintrag: Eintrag, aenderung: Record<string, unknown>): Promise<void> {
    const neu = { ...(await vollLesen(seite, eintrag)), ...aenderung };
    await (eintrag.typ === 'aufgabe' ? bruecke.aufgaben.speichern(neu) : bruecke.notizen.speichern(neu));
  }

  /**
   * An entry that left the list leaves the multi-selection: a search keeps the selection made in
   * its view, and the bulk bar went on counting the deleted entry and asking to delete it again.
   */
  const ausAuswahl = (ziel: Eintrag) => {
    if (typeof ziel.id === 'string') state.multiSelection.delete(ziel.id);
  };

  /** Deletes the target by its id; the entry open in the editor stays open unless it is the target. */
  async function loeschen(ziel: Eintrag): Promise<void> {
    if (!(await seite.ops.confirmDialog('Diesen Eintrag wirklich löschen?'))) return;
    try {
      // Without autosave, the open to-do's unsaved edits are stored first or let go, as the user chooses.
      if (state.selected?.id && state.selected.id === ziel.id) await seite.ops.aenderungenKlaeren();
      if (ziel.typ === 'notiz') await bruecke.notizen.loeschen(ziel.id);
      else if (ziel.typ === 'aufgabe') await bruecke.aufgaben.loeschen(ziel.id);
      else await bruecke.erinnerungen.loeschen(ziel.id);
      ausAuswahl(ziel);
      if (state.selected?.id === ziel.id) seite.ops.clearEditor();
      await neuLaden();
      seite.notify('Gelöscht');
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  /**
   * Actions that open or change a live note or to-do. The menu may have stood open while the
   * entry went to the trash elsewhere (another window, a synced device): such an action would
   * open the trashed entry for editing or change it in the trash and report success.
   */
  const AM_LEBENDEN = new Set(['edit', 'duplicate', 'favorite', 'archive', 'complete']);

  /** Refuses, with the "not found" message, a note or to-do that lies in the trash by now. */
  async function nochDa(ziel: Eintrag, art: Art): Promise<void> {
    if (art !== 'notiz' && art !== 'aufgabe') return;
    const gespeichert = await gespeichertLesen(seite, ziel);
    if (gespeichert.geloeschtAm) throw new Error('Eintrag nicht vorhanden.');
  }

  async function ausfuehren(aktion: string, zielVorher: Eintrag | null, art: Art): Promise<void> {
    if (aktion === 'new-note' || aktion === 'new-task') {
      seite.ops.newItem(aktion === 'new-note' ? 'notiz' : 'aufgabe');
      return;
    }
    if (!zielVorher) return;
    // The open entry's pending edits are stored first, and the action works on that record.
    const offen = !!zielVorher.id && gleicherEintrag(state.selected, zielVorher);
    if (offen) await seite.ops.ausstehendSichern();
    const ziel = offen && state.selected?.id === zielVorher.id ? state.selected : zielVorher;
    const organisation = ziel.typ === 'projekt' || ziel.typ === 'tag';
    if (AM_LEBENDEN.has(aktion)) {
      try {
        await nochDa(ziel, art);
      } catch (fehler) {
        seite.notify(fehler, 'error');
        return;
      }
    }
    switch (aktion) {
      case 'edit':
        if (organisation) seite.ops.openNameModal?.(String(ziel.typ), ziel);
        else await seite.ops.openItem(ziel);
        return;
      case 'delete':
        if (organisation) await seitenleistenEntitaetLoeschen(ziel);
        else await loeschen(ziel);
        return;
      case 'undo':
      case 'redo':
        if (seite.ops.undoVersion && seite.ops.redoVersion) {
          await (aktion === 'undo' ? seite.ops.undoVersion(ziel.id) : seite.ops.redoVersion(ziel.id));
          return;
        }
        try {
          await (aktion === 'undo' ? bruecke.eintraege.undo(ziel.id) : bruecke.eintraege.redo(ziel.id));
          await neuLaden();
          seite.notify(aktion === 'undo' ? 'Rückgängig gemacht' : 'Wiederhergestellt');
        } catch (fehler) {
          seite.notify(fehler, 'error');
        }
        return;
    }
    // The open entry is favoured or archived as by its own buttons: saved beside the editor, a
    // row that stays listed (a search hit) left the editor open with the old state on its buttons,
    // and its archive button then took the note out of the archive again.
    if (offen && ziel === state.selected && (aktion === 'favorite' || aktion === 'archive')) {
      await (aktion === 'favorite' ? seite.ops.favoriteCurrent(ziel) : seite.ops.archiveCurrent(ziel));
      return;
    }
    // Duplicate, favourite, archive, completion, restore and final deletion: a failure shows
    // the host's message and leaves the page as it was.
    try {
      switch (aktion) {
        case 'duplicate': {
          const kopie = await bruecke.eintraege.duplizieren(ziel.id);
          await neuLaden();
          seite.notify('Eintrag dupliziert');
          if (istObjekt(kopie)) await seite.ops.openItem(kopie as Eintrag);
          return;
        }
        case 'favorite':
          await speichern(ziel, { favorit: ziel.favorit !== true });
          await neuLaden();
          seite.notify(ziel.favorit === true ? 'Aus Favoriten entfernt' : 'Als Favorit markiert');
          return;
        case 'archive':
          await speichern(ziel, { archiviertAm: ziel.archiviertAm ? null : new Date().toISOString() });
          await neuLaden();
          seite.notify(ziel.archiviertAm ? 'Notiz aus Archiv geholt' : 'Notiz archiviert');
          return;
        case 'complete':
          if (ziel.typ === 'aufgabe') await aufgabeUmschalten(seite, ziel);
          return;
        case 'restore':
          await bruecke.papierkorb.wiederherstellen(ziel.id);
          ausAuswahl(ziel);
          seite.notify('Wiederhergestellt');
          await neuLaden();
          return;
        case 'delete-forever':
          if (
            !(await seite.ops.confirmDialog('Diesen Eintrag endgültig löschen? Das kann nicht rückgängig gemacht werden.', {
              title: 'Endgültig löschen?',
              confirmLabel: 'Endgültig löschen',
            }))
          ) {
            return;
          }
          // The host deletes any entry for good, in the trash or not. Restored elsewhere while
          // the menu or the question showed, the entry is live again and must stay.
          if (!(await gespeichertLesen(seite, ziel)).geloeschtAm) {
            seite.notify(new Error('Eintrag nicht im Papierkorb.'), 'error');
            await neuLaden();
            return;
          }
          await bruecke.papierkorb.endgueltigLoeschen(ziel.id);
          ausAuswahl(ziel);
          seite.notify('Endgültig gelöscht');
          await neuLaden();
          return;
      }
    } catch (fehler) {
      seite.notify(fehler, 'error');
    }
  }

  menue?.addEventListener('click', (ereignis) => {
    const aktion = (ereignis.target as Element).closest<HTMLElement>('[data-context-action]')?.dataset.contextAction;
    if (!aktion) return;
    // Held, the Enter that chose the action would go on to the row the menu gives the focus back to.
    seite.ops.enterVerbraucht();
    const ziel = state.contextTarget;
    const art = artVon(ziel, state.view);
    hideContextMenu();
    void ausfuehren(aktion, ziel, art);
  });
  menue?.addEventListener('tesmaro-context-close', () => hideContextMenu());
  document.addEventListener('mousedown', (ereignis) => {
    if (menue && !menue.classList.contains('hidden') && !menue.hasAttribute('hidden') && !menue.contains(ereignis.target as Node)) hideContextMenu();
  });
  // Tab or a shortcut (a new note, the search) takes the focus away without a click: the menu
  // stayed open beside where the user now works, and the next Escape there closed it and took
  // the focus back to the row, away from what was being typed.
  document.addEventListener('focusin', (ereignis) => {
    if (menue && !menue.classList.contains('hidden') && !menue.hasAttribute('hidden') && !menue.contains(ereignis.target as Node)) hideContextMenu(false);
  });
  // Escape hides the menu through the page's Escape chain (./seitenkuerzel.ts).
  element('collection')?.addEventListener('contextmenu', (ereignis) => {
    const ziel = ereignis.target as Element;
    if (ziel.closest('.item, .calendar-entry') || ereignis.defaultPrevented || state.view === 'papierkorb') return;
    ereignis.preventDefault();
    void showContextMenu({ x: ereignis.clientX, y: ereignis.clientY }, null);
  });

  return { showContextMenu, hideContextMenu };
}
