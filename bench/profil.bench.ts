/**
 * The profile picture in the preference sync: a sync of an account whose custom avatar is
 * cached at an unchanged revision, beside the same sync of an account without one, in the same
 * run against the stand-in in a process of its own. A cached picture must cost no download
 * (target ≤ 1.1×); the sync that does download it is printed beside the same baseline to show
 * what the cache saves.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { KontoDienst } from '../src/shared/konto/konto-dienst.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { perzentil, vergleichDrucken } from './hilfen.js';
import { stellvertreterStarten, type Konto } from './stellvertreter.js';

const WEBP = readFileSync(fileURLToPath(new URL('../test/shared/konto/fixtures/avatar.webp', import.meta.url)));
const DURCHLAEUFE = 200;

export default async function (): Promise<void> {
  const { angaben: backend, beenden } = await stellvertreterStarten(1);
  const ohneBild = backend.nutzer;
  const mitBild = backend.weitere[0];
  const ordner: string[] = [];
  const dienste: KontoDienst[] = [];
  const dienstFuer = async (konto: Konto): Promise<KontoDienst> => {
    const pfad = mkdtempSync(join(tmpdir(), 'tesmaro-profil-bench-'));
    ordner.push(pfad);
    let synchron: () => void = () => {};
    const fertig = new Promise<void>((weiter) => (synchron = weiter));
    const dienst = new KontoDienst({
      app: { userData: pfad },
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
    dienste.push(dienst);
    await dienst.initialisieren();
    await dienst.mitPasswortAnmelden(konto.email, konto.passwort);
    await fertig;
    return dienst;
  };
  try {
    // The picture as the suite's other apps put it there: uploaded, then named in the metadata.
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    const anmeldung = await client.auth.signInWithPassword({ email: mitBild.email, password: mitBild.passwort });
    if (anmeldung.error) throw anmeldung.error;
    const pfad = `${mitBild.id}/avatar.webp`;
    const hochgeladen = await client.storage.from('account-avatars').upload(pfad, WEBP, { contentType: 'image/webp' });
    if (hochgeladen.error) throw hochgeladen.error;
    const gesetzt = await client.auth.updateUser({ data: { avatar_id: 'custom', avatar_path: pfad, avatar_revision: 1 } });
    if (gesetzt.error) throw gesetzt.error;
    await client.auth.signOut({ scope: 'local' });

    const ohne = await dienstFuer(ohneBild);
    const mit = await dienstFuer(mitBild);
    if (!mit.avatarDataUrl) throw new Error('Das Profilbild wurde nicht geladen.');
    const dauer = async (dienst: KontoDienst, vorher: () => void = () => {}): Promise<number> => {
      vorher();
      const start = performance.now();
      await dienst.syncJetzt();
      return performance.now() - start;
    };
    const leeren = () => {
      mit.avatarDataUrl = null;
    };
    for (let i = 0; i < 20; i += 1) {
      await dauer(ohne);
      await dauer(mit);
      await dauer(mit, leeren);
    }
    const basis: number[] = [];
    const zwischengespeichert: number[] = [];
    const herunterladen: number[] = [];
    // Interleaved, so load drifts on the shared machine hit all three alike.
    for (let i = 0; i < DURCHLAEUFE; i += 1) {
      basis.push(await dauer(ohne));
      zwischengespeichert.push(await dauer(mit));
      herunterladen.push(await dauer(mit, leeren));
    }
    if (!mit.avatarDataUrl || mit.status().syncStatus !== 'synced') throw new Error('Der Abgleich mit Profilbild ist nicht sauber durchgelaufen.');
    for (const liste of [basis, zwischengespeichert, herunterladen]) liste.sort((x, y) => x - y);
    vergleichDrucken('Abgleich, Profilbild unverändert, p50', perzentil(zwischengespeichert, 50), perzentil(basis, 50), '≤ 1.1×');
    vergleichDrucken('Abgleich, Profilbild unverändert, p95', perzentil(zwischengespeichert, 95), perzentil(basis, 95));
    vergleichDrucken('Abgleich, Profilbild neu geladen, p50', perzentil(herunterladen, 50), perzentil(basis, 50));
  } finally {
    for (const dienst of dienste) await dienst.schliessen();
    for (const pfad of ordner) rmSync(pfad, { recursive: true, force: true });
    await beenden();
  }
}
