/**
 * The services that live on the domain service: trash purge, reminders, automatic backups and
 * the desktop widget. Nothing here may keep the main window from appearing: on Linux a start
 * that ends before the window is a process nobody sees, so each failure warns and the start
 * goes on.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { HostInnen } from './host-innen.js';
import { schedulerErzeugen } from './erinnerungen.js';
import { papierkorbBereinigungStarten } from './wartung.js';

/** How long after the vault step the first automatic backup of a run is written. */
export const ERSTE_SICHERUNG_NACH_MS = 5000;

export async function lokaleDiensteStarten(innen: HostInnen): Promise<void> {
  const { kontext, nachbarn } = innen;
  const { zustand, protokoll, app } = kontext;
  const dienst = zustand.dienst;
  if (!dienst) return;
  try {
    papierkorbBereinigungStarten(innen);
  } catch (fehler) {
    protokoll.warnen(`Der Papierkorb konnte beim Start nicht bereinigt werden: ${fehlerText(fehler)}`);
  }
  zustand.scheduler = schedulerErzeugen(kontext, innen.jetzt);
  try {
    kontext.schedulerPlanen();
  } catch (fehler) {
    protokoll.warnen(`Die Erinnerungen konnten beim Start nicht geplant werden: ${fehlerText(fehler)}`);
  }
  // Writing the backup holds the event loop for as long as deciphering the whole store takes
  // (half a second at 10 000 entries), so the first one waits until the window is up; the
  // service logs a failure and changes nothing else.
  innen.eigene.ersteSicherung = setTimeout(() => {
    innen.eigene.ersteSicherung = null;
    innen.eigene.sicherung.automatischeSicherungStarten();
  }, ERSTE_SICHERUNG_NACH_MS);
  if (!kontext.selbsttest && nachbarn.widgetBridge) {
    try {
      const widget = nachbarn.widgetBridge(
        {
          app,
          dienst,
          sprache: () => kontext.sprache(),
          beiAbschluss: (todoId) => {
            kontext.schedulerPlanen();
            kontext.melden(todoId);
          },
        },
        kontext,
      );
      zustand.widgetBridge = widget;
      await widget.starten();
    } catch (fehler) {
      protokoll.warnen(`Das Notes-Widget konnte nicht gestartet werden: ${fehlerText(fehler)}`);
    }
  }
  innen.marke('lokale-dienste');
}
