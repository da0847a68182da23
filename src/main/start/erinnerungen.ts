/**
 * The host's side of the reminders: what the scheduler is handed, what a fired reminder books,
 * and what a click on its notification opens.
 */
import { ausloesungVerbuchen, klickZiel } from '../../fach/erinnerung-ausloesen.js';
import type { NotesDienst } from '../../fach/dienst.js';
import type { Erinnerung } from '../../fach/modelle.js';
import { ErinnerungsScheduler, STANDARD_TITEL } from '../../fach/scheduler.js';
import { AKTUALISIERT } from '../fenster/hauptfenster.js';
import type { HostKontext } from '../host-zustand.js';
import { wennSeiteBereit } from '../../shared/fenster/seite-bereit.js';

/** Every non-trashed reminder to the scheduler; none while the reminder module is switched off. */
export function schedulerPlanen(kontext: HostKontext): void {
  const { scheduler, einstellungen } = kontext.dienste();
  const { dienst } = kontext.zustand;
  if (!scheduler) return;
  if (einstellungen.werte.modulErinnerungenAktiv === false || !dienst) {
    scheduler.planen([]);
    return;
  }
  scheduler.planen(dienst.alle('erinnerung'));
}

/** The title of the reminder's target entry, else the translated "Erinnerung". */
export function zielTitel(erinnerung: Pick<Erinnerung, 'zielId'>, dienst: NotesDienst | null, tr: (deutsch: string) => string): string {
  const ziel = dienst?.lesen(erinnerung.zielId) as { titel?: unknown } | null | undefined;
  return typeof ziel?.titel === 'string' && ziel.titel ? ziel.titel : tr('Erinnerung');
}

/**
 * The scheduler with the host's callbacks. Bookings run one after another: a firing that
 * arrives while another is being booked waits for it, so no booking's replanning ever runs
 * inside another's, however many overdue reminders fire at once.
 */
export function schedulerErzeugen(kontext: HostKontext, jetzt: () => Date): ErinnerungsScheduler {
  const { plattform, zustand, protokoll } = kontext;
  let buchungen: Promise<void> = Promise.resolve();

  const verbuchen = (ausgeloest: Erinnerung): void => {
    try {
      const dienst = zustand.dienst;
      if (!dienst) return;
      const neu = ausloesungVerbuchen(dienst.lesen(ausgeloest.id), ausgeloest, jetzt());
      if (!neu) return;
      const gespeichert = dienst.speichern('erinnerung', neu);
      kontext.dienste().nachbarn?.sync?.vormerken(gespeichert.id);
      kontext.schedulerPlanen();
    } finally {
      kontext.melden(ausgeloest.zielId);
    }
  };

  return new ErinnerungsScheduler({
    benachrichtigungen: plattform.benachrichtigungen,
    energie: plattform.energie,
    jetzt: () => jetzt().getTime(),
    benachrichtigungText: () => ({ titel: STANDARD_TITEL, text: kontext.tr('Tesmaro Notes Erinnerung'), aktion: kontext.tr('Öffnen', 'Open') }),
    warnen: (text) => protokoll.warnen(text),
    beiAusloesung: (ausgeloest) => {
      const lauf = buchungen.then(() => verbuchen(ausgeloest));
      buchungen = lauf.catch(() => {});
      return lauf;
    },
    beiKlick: async (geklickt) => {
      const ziel = klickZiel(geklickt, zustand.dienst?.lesen(geklickt.zielId));
      if (!ziel) return;
      const fenster = await kontext.zeigen();
      // A window made anew by `zeigen` has no page yet to receive the event.
      if (fenster) wennSeiteBereit(fenster, () => fenster.senden(AKTUALISIERT, ziel));
    },
  });
}
