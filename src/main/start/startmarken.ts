/**
 * The start marks of the self-check mode: each one appends "startup:" and its name to the
 * progress file beside the report, so a check that times out still shows how far the start got.
 */
import { appendFileSync } from 'node:fs';

export type Startmarke = 'bereit' | 'argon2' | 'prefs' | 'ipc' | 'schluessel' | 'tresor' | 'lokale-dienste' | 'fenster' | 'konto' | 'dienste';

export function startmarkeSchreiben(umgebung: Readonly<NodeJS.ProcessEnv>, marke: Startmarke): void {
  const bericht = umgebung.TESMARO_NOTES_GATE_REPORT;
  if (!bericht) return;
  try {
    appendFileSync(`${bericht}.progress`, `startup:${marke}\n`, { mode: 0o600 });
  } catch {
    // A mark that cannot be written costs the report a line, never the start.
  }
}
