/**
 * The built-in self-check, last, when the environment names a report: the to-do check for
 * `TESMARO_NOTES_TODO_GATE_REPORT`, else the integration check for `TESMARO_NOTES_GATE_REPORT`.
 */
import { ENDE, type SchrittErgebnis, type SchrittUmgebung } from '../ablauf.js';

export async function selbstpruefungAusfuehren({ kontext, fabriken, zustand }: SchrittUmgebung): Promise<SchrittErgebnis> {
  const todoBericht = kontext.umgebung.TESMARO_NOTES_TODO_GATE_REPORT;
  const bericht = kontext.umgebung.TESMARO_NOTES_GATE_REPORT;
  const art = todoBericht ? 'todo' : bericht ? 'integration' : null;
  if (!art) return;
  if (!fabriken.selbstpruefung) {
    // A check nobody runs must not leave its caller waiting for a report.
    kontext.protokoll.fehler(
      kontext.tr('Die eingebaute Selbstprüfung ist in dieser Version nicht enthalten.', 'The built-in self-check is not part of this version.'),
    );
    void kontext.beenden(1);
    return ENDE;
  }
  await fabriken.selbstpruefung(kontext, art, (todoBericht || bericht) as string, zustand);
}
