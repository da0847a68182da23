/**
 * A device of an account, a whole host on the scripted shell with the real account service and
 * sync binding, runs the legacy takeover through its request channel and kills itself with
 * SIGKILL at one moment of it: inside the write of the rows, once the second row is written
 * (`zeilen`); once the rows are in the vault and before their marks are saved (`marken`); once
 * the stock is queued and before that is marked (`vorgemerkt`); once the vault with the legacy
 * key is written and before the takeover is marked finished (`tresor`). Arguments: the moment,
 * the device's folder, the legacy pass phrase, the backend's address and key, the account's
 * e-mail and password; the secure storage's key comes from the test.
 */
import type { TestBackend } from '../../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { SupabaseSyncTransport } from '../../../../src/shared/sync/supabase-transport.js';
import { FortschrittsDatei } from '../../../../src/sync/notes-altbestand-ablauf.js';
import type { Fortschritt } from '../../../../src/sync/notes-altbestand.js';
import { NotesSyncAdapter } from '../../../../src/sync/notes-sync-adapter.js';
import { bis } from './host.js';
import { syncHostStarten } from './sync-host.js';

type Moment = 'zeilen' | 'marken' | 'vorgemerkt' | 'tresor';
const [moment, ordner, altePassphrase, url, anonKey, email, passwort] = process.argv.slice(2) as [Moment, string, string, string, string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const toeten = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('nicht abgebrochen');
};

function abbruchEinrichten(): void {
  if (moment === 'zeilen') {
    const anwenden = NotesSyncAdapter.prototype.anwenden;
    let geschrieben = 0;
    NotesSyncAdapter.prototype.anwenden = function (this: NotesSyncAdapter, objekt: Parameters<typeof anwenden>[0]) {
      const id = anwenden.call(this, objekt);
      if ((geschrieben += 1) === 2) toeten();
      return id;
    };
  } else if (moment === 'tresor') {
    const schreiben = SupabaseSyncTransport.prototype.tresorSchreiben;
    SupabaseSyncTransport.prototype.tresorSchreiben = async function (this: SupabaseSyncTransport, ...argumente: Parameters<typeof schreiben>) {
      const antwort = await schreiben.apply(this, argumente);
      return antwort.applied ? toeten() : antwort;
    };
  } else {
    const speichern = FortschrittsDatei.prototype.speichern;
    const feld = moment === 'marken' ? 'uebernommen' : 'vorgemerkt';
    FortschrittsDatei.prototype.speichern = function (this: FortschrittsDatei, fortschritt: Readonly<Fortschritt>) {
      if (Object.keys(fortschritt[feld]).length > 0) toeten();
      return speichern.call(this, fortschritt);
    };
  }
}

const geraet = await syncHostStarten({ url, anonKey } as TestBackend, { email, passwort } as Parameters<typeof syncHostStarten>[1], {
  ordner,
  schluesselbund: new FluechtigerSicherSpeicher({ schluessel }),
  antworten: 1,
});
await bis(() => geraet.sync.status().tresorOffen === true, 30_000);
await bis(() => geraet.sync.status().zustand !== 'laeuft', 30_000);
// Only now: the first start writes the account's vault and saves files of its own.
abbruchEinrichten();
await geraet.lauf.rufen('tesmaro-sync:altbestand-migrieren', altePassphrase);
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
