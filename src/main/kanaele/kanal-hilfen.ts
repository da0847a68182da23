/** Small pieces the entry and account channels share. */
import { istListenform } from '../../fach/listenform.js';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';

export type Tr = (deutsch: string, englisch?: string) => string;

/**
 * The service a request needs, or the failure for a request that came before it exists (the
 * vault is opened after the channels are registered; with a start error it never is).
 */
export function fordern<T>(dienst: T | null | undefined, tr: Tr, meldung: readonly [string, string]): T {
  if (dienst === null || dienst === undefined) throw new NotesFehler(tr(meldung[0], meldung[1]));
  return dienst;
}

export const DATENSPEICHER_FEHLT = ['Der verschlüsselte Datenspeicher ist nicht geöffnet.', 'The encrypted data store is not open.'] as const;

/**
 * Side work that must never fail the user's request (system calendar, feed): awaited, its failure
 * logged as a German warning with the given lead, or dropped silently without one.
 */
export async function nebenfolge(arbeit: () => unknown, warnen: ((text: string) => void) | null, einleitung = ''): Promise<void> {
  try {
    await arbeit();
  } catch (fehler) {
    warnen?.(`${einleitung} ${fehlerText(fehler)}`);
  }
}

/**
 * Brings the calendar event and feed entry of each to-do to what is stored, one to-do after the
 * other, without holding the request that changed them: a write that has no calendar follow-up
 * of its own (a restore from the trash, an undo, a redo, a copy, a project from a template)
 * answers as soon as it is stored, while the helper may take its 15 seconds for every call.
 * Never fails.
 */
export function aufgabenAbgleichenLassen(abgleichen: ((id: string) => Promise<void>) | undefined, ids: readonly string[]): void {
  if (!abgleichen || ids.length === 0) return;
  void (async () => {
    for (const id of ids) await nebenfolge(() => abgleichen(id), null);
  })();
}

/** Replans the reminders after a write; the change notice goes out even when the replan fails. */
export function neuPlanenUndMelden(schedulerPlanen: () => void, melden: (auswahl?: string | null) => void, auswahl: string | null | undefined): void {
  try {
    schedulerPlanen();
  } finally {
    melden(auswahl ?? null);
  }
}

const NUR_LISTENFORM = [
  'Dieser Eintrag ist nur als Listenzeile geladen und wurde nicht gespeichert, damit sein Inhalt erhalten bleibt. Öffne ihn und versuche es erneut.',
  'This entry was loaded only as a list row and was not saved, so that its content is kept. Open it and try again.',
] as const;

/**
 * The record a page sends to be stored, refused while it still carries the list-form mark: the
 * list leaves out the body, and validation would store the missing body as an empty one. A page
 * path that forgot to read the full record first then fails with this message and loses nothing.
 */
export function speicherbar<T>(nutzlast: T, tr: Tr): T {
  if (istListenform(nutzlast)) throw new NotesFehler(tr(...NUR_LISTENFORM), 'LISTENFORM');
  return nutzlast;
}
