/**
 * The services that live on the domain service: trash purge, reminders, automatic backups and
 * the desktop widget. Nothing here may keep the main window from appearing: on Linux a start
 * that ends before the window is a process nobody sees, so each failure warns and the start
 * goes on.
 */
import { fehlerText } from '../../../shared/fehler.js';
import { neuPlanenUndMelden } from '../../kanaele/kanal-hilfen.js';
import { abschlussAustragen } from '../../kanaele/aufgaben-kanaele.js';
import type { SchrittUmgebung } from '../ablauf.js';
import { schedulerErzeugen } from '../erinnerungen.js';
import { OffeneFaelligkeiten, Tageswache } from '../tageswache.js';
import { Wartung } from '../wartung.js';

/** How long after the vault step the first automatic backup of a run is written. */
export const ERSTE_SICHERUNG_NACH_MS = 5000;

export async function lokaleDiensteStarten(u: SchrittUmgebung): Promise<void> {
  const { kontext, nachbarn, bereitstellen } = u;
  const { zustand, protokoll, app } = kontext;
  const dienst = zustand.dienst;
  if (!dienst) return;
  const wartung = new Wartung({
    dienst: () => kontext.zustand.dienst,
    sicherung: kontext.dienste().sicherung,
    hauptfensterDa: () => kontext.hauptfensterAktuell() !== null,
    melden: () => kontext.melden(),
    warnen: (text) => protokoll.warnen(text),
    energie: kontext.plattform.energie,
    jetzt: () => u.jetzt().getTime(),
  });
  bereitstellen({ wartung });
  // A page that loaded while the vault opened asked for the search index before it could be built.
  if (kontext.dienste().hauptfenster?.seiteBereit()) wartung.suchindexAufbauen();
  try {
    wartung.papierkorbStarten();
  } catch (fehler) {
    protokoll.warnen(`Der Papierkorb konnte beim Start nicht bereinigt werden: ${fehlerText(fehler)}`);
  }
  bereitstellen({ scheduler: schedulerErzeugen(kontext, u.jetzt) });
  try {
    kontext.schedulerPlanen();
  } catch (fehler) {
    protokoll.warnen(`Die Erinnerungen konnten beim Start nicht geplant werden: ${fehlerText(fehler)}`);
  }
  // Writing the backup takes as long as reading and enciphering the whole store (seconds at
  // 100 000 entries); it gives way to requests in slices, but the first one still waits until
  // the window is up, so the start does not share the machine with it.
  wartung.ersteSicherungPlanen(ERSTE_SICHERUNG_NACH_MS);
  const faelligkeiten = new OffeneFaelligkeiten(() => kontext.zustand.dienst);
  const tageswache = new Tageswache({
    jetzt: () => u.jetzt().getTime(),
    faelligZwischen: (von, bis) => faelligkeiten.zwischen(von, bis),
    melden: () => kontext.melden(),
    warnen: (text) => protokoll.warnen(text),
    energie: kontext.plattform.energie,
  });
  bereitstellen({ tageswache });
  tageswache.starten();
  if (!kontext.selbsttest && nachbarn.widget) {
    try {
      const widget = nachbarn.widget(
        {
          app,
          dienst,
          sprache: () => kontext.sprache(),
          beiAbschluss: (todoId) => {
            // Its event and feed entry go as after a completion in the main window.
            const { kalender, feed } = kontext.dienste().nachbarn ?? {};
            void abschlussAustragen(kalender, feed, todoId);
            neuPlanenUndMelden(kontext.schedulerPlanen, kontext.melden, todoId);
          },
        },
        kontext,
      );
      bereitstellen({ nachbarn: { widget } });
      await widget.starten();
    } catch (fehler) {
      protokoll.warnen(`Das Notes-Widget konnte nicht gestartet werden: ${fehlerText(fehler)}`);
    }
  }
  u.marke('lokale-dienste');
}
