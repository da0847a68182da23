/**
 * The account: a password sign-in until the shared preferences read "synced" (sign-in, the
 * token enciphered and written, the preference row and the user read, the cache written)
 * beside a bare `signInWithPassword` plus one read of the same row through the same client, in
 * the same run against the stand-in in a process of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KontoDienst } from '../src/shared/konto/konto-dienst.js';
import { gemeinsamesSchema } from '../src/shared/einstellungen/schema.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { perzentil, vergleichDrucken } from './hilfen.js';
import { stellvertreterStarten } from './stellvertreter.js';

const DURCHLAEUFE = 120;

export default async function (): Promise<void> {
  const { angaben: backend, beenden } = await stellvertreterStarten();
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-konto-bench-'));
  let synchron: () => void = () => {};
  const dienst = new KontoDienst({
    app: { userData: ordner },
    sichererSpeicher: new FluechtigerSicherSpeicher(),
    statusSenden: (status) => {
      if (status.syncStatus === 'synced') synchron();
    },
    preferencesSenden: () => {},
    appKennung: 'notes',
    konfiguration: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey },
    betriebssystem: 'linux',
    warnen: () => {},
  });
  const { email, passwort } = backend.nutzer;
  const client = dienst.client!;
  try {
    await dienst.initialisieren();
    const bisSynchron = async (): Promise<number> => {
      const fertig = new Promise<void>((weiter) => {
        synchron = weiter;
      });
      const start = performance.now();
      await dienst.mitPasswortAnmelden(email, passwort);
      await fertig;
      const dauer = performance.now() - start;
      await dienst.abmelden();
      return dauer;
    };
    const bar = async (): Promise<number> => {
      const start = performance.now();
      const { error } = await client.auth.signInWithPassword({ email, password: passwort });
      if (error) throw error;
      const zeile = await client.from('user_preferences').select(gemeinsamesSchema.auswahl()).limit(1);
      if (zeile.error) throw zeile.error;
      const dauer = performance.now() - start;
      await client.auth.signOut({ scope: 'local' });
      return dauer;
    };
    for (let i = 0; i < 10; i += 1) {
      await bisSynchron();
      await bar();
    }
    const unsere: number[] = [];
    const basis: number[] = [];
    // Alternating, so load drifts on the shared machine hit both.
    for (let i = 0; i < DURCHLAEUFE; i += 1) {
      unsere.push(await bisSynchron());
      basis.push(await bar());
    }
    unsere.sort((x, y) => x - y);
    basis.sort((x, y) => x - y);
    vergleichDrucken('Anmeldung bis "synced", p50', perzentil(unsere, 50), perzentil(basis, 50), '≤ 2×');
    vergleichDrucken('Anmeldung bis "synced", p95', perzentil(unsere, 95), perzentil(basis, 95));
  } finally {
    await dienst.schliessen();
    rmSync(ordner, { recursive: true, force: true });
    await beenden();
  }
}
