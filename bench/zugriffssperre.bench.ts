/**
 * What a user waits for at the lock screen and at every settings change: one code check (scrypt
 * at the lock's cost, behind the lock's queue and back-off) beside a bare scrypt call, and one
 * preference save (checks, fitting, atomic owner-only write) beside a bare writeFileSync of the
 * same text.
 */
import { scrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { ApplicationAccessLock, CODE_SCRYPT } from '../src/shared/sicherheit/application-access-lock.js';
import { EinstellungsDienst } from '../src/main/einstellungen/einstellungs-dienst.js';
import { perzentil, vergleichDrucken, zeiten } from './hilfen.js';

/**
 * Takes every cost parameter from CODE_SCRYPT, the lock's own constant, so the bare call follows
 * any change of that cost and the ratio keeps showing only what the lock adds. maxmem goes along
 * because Node refuses a scrypt call whose cost needs more memory than that limit.
 */
function rohesScrypt(code: string, salt: Buffer): Promise<Buffer> {
  const { N, r, p, maxmem, laenge } = CODE_SCRYPT;
  return new Promise((fertig, fehler) => scrypt(code, salt, laenge, { N, r, p, maxmem }, (f, hash) => (f ? fehler(f) : fertig(hash))));
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-bench-sperre-'));
  try {
    const speicher = new FluechtigerSicherSpeicher();
    const sperre = new ApplicationAccessLock({ dateiPfad: join(ordner, 'access-lock.bin'), sichererSpeicher: speicher, systemAuthentifizieren: null, betriebssystem: 'linux' });
    await sperre.laden();
    await sperre.konfigurieren({ mode: 'code', code: '4711081542', timeoutMinuten: 5 });
    const salt = randomBytes(16);
    const laeufe = 20;
    const pruefung = await zeiten(laeufe, async () => {
      // Locking again before each check makes every run unlock from the locked state; its time is
      // part of the measured run. The code has to equal the configured one, since a failed attempt
      // would bring the back-off into the numbers.
      sperre.sperren();
      await sperre.entsperren({ code: '4711081542' });
    });
    const roh = await zeiten(laeufe, () => rohesScrypt('4711081542', salt));
    vergleichDrucken('Code-Prüfung (entsperren, p50)', perzentil(pruefung, 50), perzentil(roh, 50));
    vergleichDrucken('Code-Prüfung (entsperren, p95)', perzentil(pruefung, 95), perzentil(roh, 95));

    const dienst = new EinstellungsDienst({ ordner, sichererSpeicher: speicher, betriebssystem: 'linux', systemsprache: () => 'de', warnen: () => {} });
    await dienst.laden();
    await dienst.feedSchreiben({ icsFeedAktiv: true, icsFeedToken: 'A'.repeat(43) });
    const n = 300;
    // The values depend on i, so neighbouring saves differ: i = 17 gives size 31 and dark, i = 18
    // gives size 14 and light.
    const speichern = await zeiten(n, (i) => dienst.speichern({ leseSchriftgroesse: 14 + (i % 18), appearance: i % 2 ? 'dark' : 'light', noteTemplateDefault: ' meeting ' }));
    const text = JSON.stringify(dienst.werte, null, 2);
    const rohPfad = join(ordner, 'roh.json');
    // Writes the text of the service's values after its last save, as often as the service saved.
    // The mode counts only when the first run creates the file; later runs overwrite it.
    const schreiben = await zeiten(n, () => writeFileSync(rohPfad, text, { mode: 0o600 }));
    vergleichDrucken('Einstellungen speichern (p50)', perzentil(speichern, 50), perzentil(schreiben, 50));
    vergleichDrucken('Einstellungen speichern (p95)', perzentil(speichern, 95), perzentil(schreiben, 95));
    await dienst.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
