/**
 * Device 1 of an account, a whole host on the scripted shell with the real account service and
 * sync binding, puts a note in the trash; as its deletion goes up, the user takes it out again,
 * and the process kills itself with SIGKILL once the server applied the deletion, as the pass
 * that sent it ends and before it notes its success. Arguments: the device's folder, the note's
 * id, the backend's address and key, the account's e-mail and password; the secure storage's key
 * comes from the test.
 */
import type { TestBackend } from '../../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { SupabaseSyncTransport } from '../../../../src/shared/sync/supabase-transport.js';
import { SyncWarteschlange } from '../../../../src/shared/sync/warteschlange.js';
import { bis } from './host.js';
import { abgleichen, syncHostStarten, type SyncHost } from './sync-host.js';

const [ordner, id, url, anonKey, email, passwort] = process.argv.slice(2) as [string, string, string, string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

let geraet: SyncHost | null = null;
let oben = false;
const put = SupabaseSyncTransport.prototype.put;
SupabaseSyncTransport.prototype.put = async function (this: SupabaseSyncTransport, upload: Parameters<typeof put>[0]) {
  if (!upload.deleted || upload.objectId !== id || oben || !geraet) return put.call(this, upload);
  // What the trash's restore channel does, while the deletion is on its way.
  geraet.lauf.host.zustand.dienst!.wiederherstellen(id);
  geraet.lauf.host.anbindung.melden(id);
  await geraet.sync.vormerkungenAbwarten();
  const antwort = await put.call(this, upload);
  oben = antwort.applied;
  return antwort;
};
const erfolgVermerken = SyncWarteschlange.prototype.erfolgVermerken;
SyncWarteschlange.prototype.erfolgVermerken = function (this: SyncWarteschlange) {
  if (oben) process.kill(process.pid, 'SIGKILL');
  return erfolgVermerken.call(this);
};

geraet = await syncHostStarten({ url, anonKey } as TestBackend, { email, passwort } as Parameters<typeof syncHostStarten>[1], {
  ordner,
  schluesselbund: new FluechtigerSicherSpeicher({ schluessel }),
});
await bis(() => geraet!.sync.status().tresorOffen === true, 30_000);
await bis(() => geraet!.sync.status().zustand !== 'laeuft', 30_000);
await geraet.lauf.rufen('notizen:loeschen', id);
await geraet.sync.vormerkungenAbwarten();
await abgleichen(geraet);
await new Promise((weiter) => setTimeout(weiter, 60_000));
process.stdout.write(oben ? 'nicht abgebrochen\n' : 'die Löschung ging nicht hoch\n');
process.exit(1);
