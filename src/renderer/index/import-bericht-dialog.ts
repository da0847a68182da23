/**
 * Opening and closing the import report, for every import that shows one (the folder import and
 * its retry, an Evernote export): a modal dialog, it takes the focus on its card as it opens and
 * hands it back to the control that had it as it closes, so neither Tab nor Enter reaches the
 * page behind it. Opened behind the lock screen (an import the lock overtook), it takes the focus
 * once the page is unlocked.
 */
import { fokusOhneZiel, fokusZurueck, gezeigtesZiel } from './fokus-erhalten.js';
import { element } from './hilfen.js';
import { nachEntsperrenErstellen, type SperrKanal } from './nach-entsperren.js';

export interface ImportBerichtDialog {
  offen(): boolean;
  /** Shows the report unless it shows already. */
  oeffnen(): void;
  schliessen(): void;
}

export function importBerichtDialogErstellen(appLock: SperrKanal): ImportBerichtDialog {
  const bericht = () => element('import-report');
  /** Where the focus goes when the report closes: the control that opened it. */
  let rueckkehr: HTMLElement | null = null;
  const offen = () => !!bericht() && !bericht()!.classList.contains('hidden');
  const karte = () => bericht()?.querySelector<HTMLElement>('.modal-karte');

  // Inert behind the lock screen, the card took no focus, and the unlock gives it back to the page
  // behind the report. The unlock has placed it by the next turn: that place is the way back.
  const nachEntsperren = nachEntsperrenErstellen(appLock, () =>
    setTimeout(() => {
      if (!offen() || bericht()!.contains(document.activeElement)) return;
      rueckkehr = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      karte()?.focus();
    }, 0),
  );

  return Object.freeze({
    offen,
    oeffnen(): void {
      if (offen()) return;
      const gesperrt = !!bericht()?.closest('[inert]');
      // Started from a choice's panel, which closed as the action began, the focus is on the choice.
      rueckkehr = !gesperrt && document.activeElement instanceof HTMLElement ? document.activeElement : null;
      bericht()?.classList.remove('hidden');
      if (gesperrt) nachEntsperren();
      else setTimeout(() => karte()?.focus(), 0);
    },
    schliessen(): void {
      const hatteFokus = !!bericht()?.contains(document.activeElement) || fokusOhneZiel();
      bericht()?.classList.add('hidden');
      const ziel = rueckkehr;
      rueckkehr = null;
      // Hidden with the report, its control left the focus to the page's body, where no key acts.
      if (hatteFokus && gezeigtesZiel(ziel)) fokusZurueck(ziel);
    },
  });
}
