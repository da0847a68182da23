/**
 * The tray menu (Linux), built anew from the current open to-dos on every refresh.
 */
import type { MenuEintrag } from '../../platform/plattform.js';
import { aktionAbsichern, standardWarnen, type Warnen } from '../menue/aktion.js';
import type { Textfunktion } from '../menue/menue-vorlage.js';

/** The tray lists at most this many open to-dos. */
export const TRAY_AUFGABEN = 5;

export interface OffeneAufgabe {
  readonly id: string;
  readonly titel: string;
}

export interface TrayMenueAktionen {
  /** Shows the main window, with a view when one is given. */
  readonly zeigen: (ansicht?: string) => unknown;
  readonly schnellerfassung: () => unknown;
  /** Completes the to-do, replans the reminders and reports the change (`melden` with its id). */
  readonly aufgabeAbschliessen: (id: string) => unknown;
  /** Sets `wirklichBeenden` and quits. */
  readonly beenden: () => unknown;
}

export interface TrayMenueOptionen {
  readonly tr: Textfunktion;
  /** The open to-dos in the order of the view `aufgaben`. */
  readonly offeneAufgaben: readonly OffeneAufgabe[];
  /** While the start failed, no to-do is offered. */
  readonly startfehler: boolean;
  readonly aktionen: TrayMenueAktionen;
  readonly warnen?: Warnen;
}

const TRENNER: MenuEintrag = Object.freeze({ art: 'trenner' });

export function trayMenuVorlage({ tr, offeneAufgaben, startfehler, aktionen, warnen = standardWarnen }: TrayMenueOptionen): readonly MenuEintrag[] {
  const eintrag = (id: string, label: string, aktion: () => unknown): MenuEintrag => Object.freeze({ id, label, aktion: aktionAbsichern(label, aktion, warnen) });
  const aufgaben = startfehler ? [] : offeneAufgaben.slice(0, TRAY_AUFGABEN);
  const liste: MenuEintrag[] = aufgaben.length
    ? aufgaben.map((a) => {
        const label = String(a.titel ?? '').trim() || tr('Ohne Titel');
        // Unchecked: ticking it completes the to-do, and the next refresh no longer lists it.
        return Object.freeze({ ...eintrag(`tray.aufgabe:${a.id}`, label, () => aktionen.aufgabeAbschliessen(a.id)), art: 'haken' as const, markiert: false });
      })
    : [Object.freeze({ id: 'tray.keine', label: tr('Keine offenen ToDos'), aktiviert: false })];
  return Object.freeze([
    eintrag('tray.oeffnen', tr('Tesmaro Notes öffnen'), () => aktionen.zeigen()),
    eintrag('tray.schnellerfassung', tr('Schnellerfassung'), aktionen.schnellerfassung),
    eintrag('tray.heute', tr('Heutige Aufgaben'), () => aktionen.zeigen('heute')),
    TRENNER,
    ...liste,
    TRENNER,
    eintrag('tray.beenden', tr('Beenden', 'Quit'), aktionen.beenden),
  ]);
}
