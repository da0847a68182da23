/**
 * Completing or reopening a to-do in place (sidebar, agenda, context menu). A failure is
 * thrown to the caller, which puts its row or button back and shows the host's message.
 */
import { organisationsBruecke } from './organisations-bruecke.js';
import type { Seite } from './seite-kontext.js';
import type { Eintrag } from './typen.js';
import { vollLesen } from './vollform.js';

export interface UmschaltenOptionen {
  /** Waited before completing (the sidebar's check animation); never before reopening. */
  readonly vorAbschluss?: () => Promise<void>;
}

export async function aufgabeUmschalten(seite: Seite, aufgabe: Eintrag, { vorAbschluss }: UmschaltenOptionen = {}): Promise<void> {
  const { state } = seite;
  const bruecke = organisationsBruecke(seite);
  // Open in the editor: what was typed into it is stored first, or clearing the editor drops
  // it, and reopening lays the change over that stored record. Without autosave nothing waits
  // to be stored: the user is asked whether to save the form's edits or let them go.
  let gespeichert = aufgabe;
  if (state.selected?.id && state.selected.id === aufgabe.id) {
    const frei = await seite.ops.aenderungenKlaeren();
    await seite.ops.ausstehendSichern();
    // The save the user chose was refused again: the to-do stays open with its edits, unchanged.
    if (!frei) return;
    if (state.selected?.id === aufgabe.id && state.selected.typ === aufgabe.typ) gespeichert = state.selected;
  }
  if (aufgabe.status === 'abgeschlossen') {
    await bruecke.aufgaben.speichern({ ...(await vollLesen(seite, gespeichert)), status: 'offen', abgeschlossenAm: null });
    seite.notify('ToDo wieder geöffnet');
  } else {
    await vorAbschluss?.();
    await bruecke.aufgaben.abschliessen(aufgabe.id);
    void Promise.resolve(seite.ops.feiern?.(aufgabe)).catch(() => {});
    seite.notify('ToDo nach „Erledigt“ verschoben');
  }
  if (state.selected?.id && state.selected.id === aufgabe.id) seite.ops.clearEditor();
  await seite.ops.refresh(false);
}
