/**
 * Device 1 of an account, a whole host on the scripted shell with the real account service and
 * sync binding, restores a portable backup and kills itself with SIGKILL: inside the write that
 * replaces the stock, once its first entry is written (`mitten`), or once the restore has written
 * the stock and before sync heard of it (`danach`). Arguments: the moment, the device's folder,
 * the backup file, its passphrase, the backend's address and key, the account's e-mail and
 * password; the secure storage's key comes from the test.
 */
import type { TestBackend } from '../../../hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../../../testplattform/fluechtiger-speicher.js';
import { SyncClient } from '../../../../src/shared/sync/client.js';
import { Tresor } from '../../../../src/daten/tresor.js';
import { bis } from './host.js';
import { syncHostStarten } from './sync-host.js';

const [moment, ordner, datei, passphrase, url, anonKey, email, passwort] = process.argv.slice(2) as ['mitten' | 'danach', string, string, string, string, string, string, string];
const schluessel = Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex');

const toeten = () => process.kill(process.pid, 'SIGKILL');
if (moment === 'danach') {
  SyncClient.prototype.bestandErsetzt = () => {
    toeten();
    return new Promise(() => {});
  };
} else {
  const ersetzen = Tresor.prototype.bestandErsetzen;
  Tresor.prototype.bestandErsetzen = function (this: Tresor, auftrag: Parameters<typeof ersetzen>[0]) {
    ersetzen.call(this, { ...auftrag, gespeichert: () => toeten() });
  };
}

const geraet = await syncHostStarten({ url, anonKey } as TestBackend, { email, passwort } as Parameters<typeof syncHostStarten>[1], {
  ordner,
  schluesselbund: new FluechtigerSicherSpeicher({ schluessel }),
});
await bis(() => geraet.sync.status().tresorOffen === true, 30_000);
await bis(() => geraet.sync.status().zustand !== 'laeuft', 30_000);
geraet.lauf.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [datei] });
const { token } = (await geraet.lauf.rufen('sicherung:vorschau', { passphrase })) as { token: string };
await geraet.lauf.rufen('sicherung:wiederherstellen', { token });
await new Promise((weiter) => setTimeout(weiter, 60_000));
process.stdout.write('nicht abgebrochen\n');
process.exit(1);
