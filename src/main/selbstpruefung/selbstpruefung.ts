/**
 * The built-in self-check, started by the host after its last start step when the environment
 * names a report: the to-do entry run for `TESMARO_NOTES_TODO_GATE_REPORT`, else the
 * integration run for `TESMARO_NOTES_GATE_REPORT`. Nothing in the interface reaches it.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { PlattformAnwendung } from '../../platform/plattform.js';
import type { HostKontext, Laufzustand } from '../host-zustand.js';
import { ENDE_NACH_MS, SCHREIBFEHLER_CODE, berichtSchreiben, schreibfehlerMelden, sofortEnden } from './ende.js';
import { integrationAusfuehren } from './integration.js';
import { todoLaufAusfuehren } from './todo-lauf.js';

export async function selbstpruefungStarten(kontext: HostKontext, art: 'todo' | 'integration', berichtPfad: string, zustand: Laufzustand): Promise<void> {
  if (art === 'todo') {
    const bericht = await todoLaufAusfuehren(kontext);
    let code = 0;
    try {
      berichtSchreiben(berichtPfad, bericht);
    } catch (fehler) {
      schreibfehlerMelden('den Bericht', berichtPfad, fehler);
      code = SCHREIBFEHLER_CODE;
    }
    // The normal quit whatever the report says: only `ok` tells the outcome.
    await kontext.beenden(code);
    return;
  }
  const { bericht, fortschritt, pausen } = await integrationAusfuehren({ kontext, zustand, berichtPfad });
  let code = bericht.ok ? 0 : 1;
  if (fortschritt.schreibfehler) {
    schreibfehlerMelden('die Fortschrittsdatei', fortschritt.pfad, fortschritt.schreibfehler);
    code = SCHREIBFEHLER_CODE;
  }
  try {
    berichtSchreiben(berichtPfad, bericht);
  } catch (fehler) {
    schreibfehlerMelden('den Bericht', berichtPfad, fehler);
    code = SCHREIBFEHLER_CODE;
  }
  // What the run waited by design, the pause before the end included: its floor in time.
  const gewartet = pausen.ms + ENDE_NACH_MS;
  kontext.protokoll.info(kontext.tr(`Die Selbstprüfung hat ${gewartet} ms in festen Pausen gewartet.`, `The self-check waited ${gewartet} ms in fixed pauses.`));
  zustand.beendenBeginnt();
  try {
    await sofortEnden(kontext, code);
  } catch (fehler) {
    process.stderr.write(`Die Selbstprüfung konnte den Prozess nicht beenden: ${fehlerText(fehler)}\n`);
    kontext.app.sofortBeenden(code);
  }
}

/**
 * A process that ends before any run (a running instance holds the profile, the browser or the
 * display is missing, the load failed): when a self-check was asked of it, its report says why
 * the run did not take place, written over any report of an earlier run, so neither a stale
 * report nor the quit's code passes for a check. The exit code as the run would have ended: 1
 * for the integration run, 0 for the to-do entry run (its report alone tells), 2 when the
 * report cannot be written; null when no self-check was asked for.
 */
export function selbstpruefungEntfaellt(umgebung: Readonly<NodeJS.ProcessEnv>, app: Pick<PlattformAnwendung, 'version' | 'istPaketiert'>, grund: string): number | null {
  const todoPfad = umgebung.TESMARO_NOTES_TODO_GATE_REPORT;
  const integrationsPfad = umgebung.TESMARO_NOTES_GATE_REPORT;
  const pfad = todoPfad || integrationsPfad;
  if (!pfad) return null;
  const bericht = todoPfad ? { ok: false, fehler: grund } : { ok: false, version: app.version, packaged: app.istPaketiert, pruefungen: {}, fehler: grund };
  try {
    berichtSchreiben(pfad, bericht);
  } catch (fehler) {
    schreibfehlerMelden('den Bericht', pfad, fehler);
    return SCHREIBFEHLER_CODE;
  }
  return todoPfad ? 0 : 1;
}
