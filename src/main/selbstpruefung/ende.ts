/**
 * Writing a self-check report and ending the process. The report is JSON indented by two
 * spaces, written over any earlier file. A report that cannot be written still ends the run:
 * exit code 2 and one German line on standard error, so a release script never waits for a
 * report that will not come.
 */
import { writeFileSync } from 'node:fs';
import { fehlerText } from '../../shared/fehler.js';
import type { HostKontext } from '../host-zustand.js';

/** Exit code when the report (or the integration run's progress file) cannot be written. */
export const SCHREIBFEHLER_CODE = 2;
/** The pause between the written report and the end, so the file is surely on its way to disk. */
export const ENDE_NACH_MS = 50;
/** How long closing the browser may take before the process ends without waiting for it. */
export const BROWSER_SCHLIESSEN_MS = 5000;

export function berichtSchreiben(pfad: string, bericht: unknown): void {
  writeFileSync(pfad, `${JSON.stringify(bericht, null, 2)}\n`, { mode: 0o600 });
}

export function schreibfehlerMelden(was: string, pfad: string, fehler: unknown): void {
  process.stderr.write(`Die Selbstprüfung konnte ${was} ${pfad} nicht schreiben: ${fehlerText(fehler)}\n`);
}

const warten = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));

/**
 * The integration run's end: no quit sequence (timers stay, the vault stays open), but the
 * browser is closed first. Chromium is a process of its own; ended "at once" the host would
 * leave it running on the throw-away profile.
 */
export async function sofortEnden(kontext: HostKontext, code: number): Promise<void> {
  await warten(ENDE_NACH_MS);
  await Promise.race([kontext.plattform.schliessen().catch(() => undefined), warten(BROWSER_SCHLIESSEN_MS)]);
  kontext.app.sofortBeenden(code);
}
