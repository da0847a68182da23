/**
 * Device 1 of an account, a whole host on the scripted shell with the real account service and
 * sync binding, starts with changes queued and rows waiting on the server, and kills itself with
 * SIGKILL inside the pass its sign-in starts: once a pulled note is stored and before its
 * revision is noted (`zeile`), once the conflict copy of a queued edit that a pulled version
 * meets is stored and before it is queued (`kopie`), once a received attachment part is staged
 * (`staging`), once the server applied the upload of a note (`put-notiz`) or of an attachment
 * part (`put-anhang`) and before the answer is noted. Arguments: the moment, the device's folder, the backend's address
 * and key, the account's e-mail and password; the secure storage's key comes from the test.
 */
import type { TestBackend } from '../../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { SupabaseSyncTransport } from '../../../../src/shared/sync/supabase-transport.js';
import { NotesDienst } from '../../../../src/fach/dienst.js';
import { AnhangStaging } from '../../../../src/sync/anhang-staging.js';
import { syncHostStarten } from './sync-host.js';

type Moment = 'zeile' | 'kopie' | 'staging' | 'put-notiz' | 'put-anhang';
const [moment, ordner, url, anonKey, email, passwort] = process.argv.slice(2) as [Moment, string, string, string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const toeten = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('nicht abgebrochen');
};

if (moment === 'kopie') {
  const kopieren = NotesDienst.prototype.syncKonfliktAnwenden;
  NotesDienst.prototype.syncKonfliktAnwenden = function (this: NotesDienst, eintrag: unknown) {
    kopieren.call(this, eintrag);
    return toeten();
  };
} else if (moment === 'zeile') {
  const anwenden = NotesDienst.prototype.syncAnwenden;
  NotesDienst.prototype.syncAnwenden = function (this: NotesDienst, eintrag: unknown) {
    anwenden.call(this, eintrag);
    return toeten();
  };
} else if (moment === 'staging') {
  const ablegen = AnhangStaging.prototype.chunkAblegen;
  AnhangStaging.prototype.chunkAblegen = function (this: AnhangStaging, id: string, index: number, daten: Uint8Array) {
    ablegen.call(this, id, index, daten);
    toeten();
  };
} else {
  const anhang = moment === 'put-anhang';
  const put = SupabaseSyncTransport.prototype.put;
  SupabaseSyncTransport.prototype.put = async function (this: SupabaseSyncTransport, upload: Parameters<typeof put>[0]) {
    const antwort = await put.call(this, upload);
    if (antwort.applied && upload.objectId.startsWith('attachment:') === anhang) toeten();
    return antwort;
  };
}

await syncHostStarten({ url, anonKey } as TestBackend, { email, passwort } as Parameters<typeof syncHostStarten>[1], {
  ordner,
  schluesselbund: new FluechtigerSicherSpeicher({ schluessel }),
});
await new Promise((weiter) => setTimeout(weiter, 60_000));
process.stdout.write(`nicht abgebrochen (${moment})\n`);
process.exit(1);
