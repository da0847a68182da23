/**
 * A profile that once held a vault and has none now is asked about before anything is made:
 * the user gets the data back or starts empty on purpose; unasked it never starts empty.
 */
import { existsSync } from 'node:fs';
import { profilZustand } from '../../../daten/profil-wache.js';
import { NotesFehler, fehlerText } from '../../../shared/fehler.js';
import { ENDE, type SchrittErgebnis, type SchrittUmgebung } from '../ablauf.js';
import { leeresProfilFragen } from '../leeres-profil.js';
import { tresorGeleertOhneSicherung } from '../../tresor-start.js';

export async function profilPruefen({ kontext, zustand }: SchrittUmgebung): Promise<SchrittErgebnis> {
  const { plattform, app, protokoll, tr } = kontext;
  const profil = profilZustand({ userData: app.userData });
  // A file of no bytes is no vault: where one existed and no backup can bring it back, its
  // data is as gone as with the file itself.
  const verschwunden = profil.art === 'unerwartet_leer' || (profil.art === 'vorhanden' && existsSync(profil.marker) && tresorGeleertOhneSicherung(app.userData));
  if (!verschwunden || kontext.umgebung.TESMARO_NOTES_PROFILE_RECOVERY === 'ignore') return;
  if (kontext.selbsttest || kontext.umgebung.TESMARO_NOTES_TODO_GATE_REPORT) {
    // Nobody answers a question during a self-check, and its caller waits for a report: the
    // start fails here, with nothing made, and the run reports why.
    const startfehler = new NotesFehler(
      `Der bisherige lokale Datenbestand von Tesmaro Notes wurde nicht gefunden (${profil.datenbank}). Die Selbstprüfung fragt nicht nach und legt nichts an; mit TESMARO_NOTES_PROFILE_RECOVERY=ignore beginnt sie bewusst mit einem leeren Bestand.`,
      'STARTFEHLER',
    );
    zustand.startfehlerSetzen(startfehler);
    throw startfehler;
  }
  let entscheidung;
  try {
    entscheidung = await leeresProfilFragen(plattform.dialoge, tr);
  } catch (fehler) {
    protokoll.fehler(
      tr(
        `Der bisherige lokale Datenbestand von Tesmaro Notes wurde nicht gefunden, und die Rückfrage dazu ließ sich nicht zeigen (${fehlerText(fehler)}). Tesmaro Notes beendet sich, ohne etwas anzulegen. Mit TESMARO_NOTES_PROFILE_RECOVERY=ignore startet es bewusst mit einem leeren Bestand.`,
        `The previous local Tesmaro Notes data could not be found, and the question about it could not be shown (${fehlerText(fehler)}). Tesmaro Notes quits without creating anything. With TESMARO_NOTES_PROFILE_RECOVERY=ignore it deliberately starts with an empty vault.`,
      ),
    );
    void kontext.beenden(1);
    return ENDE;
  }
  if (entscheidung.antwort === 'beenden') {
    void kontext.beenden(0);
    return ENDE;
  }
  if (entscheidung.warnung) zustand.warnungSetzen(entscheidung.warnung);
}
