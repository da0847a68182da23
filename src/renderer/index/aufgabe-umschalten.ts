/**
 * Completing or reopening a to-do in place (sidebar, agenda, context menu). A failure is
 * thrown to the caller, which puts its row or button back and shows the host's message.
 */
import { organisationsBruecke } from './organisations-bruecke.js';
import type { Seite } from './seite-kontext.js';
import { gleicherEintrag, type Eintrag } from './typen.js';
import { vollLesen } from './vollform.js';

export interface UmschaltenOptionen {
  /** Waited before completing (the sidebar's check animation); never before reopening. */
  readonly vorAbschluss?: () => Promise<void>;
}

/** Whether the stored to-do is the one open in the editor. */
const offenIn = (seite: Seite, aufgabe: Eintrag | null | undefined) => !!aufgabe?.id && gleicherEintrag(seite.state.selected, aufgabe);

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
    if (offenIn(seite, aufgabe)) gespeichert = state.selected!;
  }
  if (aufgabe.status === 'abgeschlossen') {
    await bruecke.aufgaben.speichern({ ...(await vollLesen(seite, gespeichert)), status: 'offen', abgeschlossenAm: null });
    seite.notify('ToDo wieder geöffnet');
  } else {
    await vorAbschluss?.();
    const erledigt = (await bruecke.aufgaben.abschliessen(aufgabe.id)) as Eintrag;
    // Typed while the check showed or the host completed it: the to-do stays stored, so the
    // edits go over the completed record before the editor closes (laid over the open one,
    // they would take the completion back, and a repeating to-do would be completed twice).
    if (offenIn(seite, aufgabe) && offenIn(seite, erledigt)) {
      const gelesen = await vollLesen(seite, erledigt).catch(() => null);
      if (gelesen && offenIn(seite, gelesen)) {
        state.selected = gelesen;
        await seite.ops.ausstehendSichern();
      }
    }
    void Promise.resolve(seite.ops.feiern?.(aufgabe)).catch(() => {});
    seite.notify('ToDo nach „Erledigt“ verschoben');
  }
  if (state.selected?.id && state.selected.id === aufgabe.id) seite.ops.clearEditor();
  await seite.ops.refresh(false);
}
