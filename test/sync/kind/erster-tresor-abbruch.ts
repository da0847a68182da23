/**
 * The first device of an account that kills its own process with SIGKILL while it makes the
 * account's vault, as a crash or a power cut would, at the moment its order names:
 * - "vor-dem-senden": the new vault is kept, and not sent yet;
 * - "nach-dem-schreiben": the server took it, and the device has not taken its key yet;
 * - "nach-dem-schluessel": the key file is saved, and the kept vault not removed yet.
 * Argument: a JSON file of the device's `AnbindungAuftrag` with its `moment`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { UNBESTAETIGT_DATEI } from '../../../src/shared/sync/unbestaetigter-tresor.js';
import { KEY_DATEI } from '../../../src/sync/schluessel-dateien.js';
import { anbindungGeraetBauen, type AnbindungAuftrag } from '../hilfen/anbindung-geraet.js';

type Moment = 'vor-dem-senden' | 'nach-dem-schreiben' | 'nach-dem-schluessel';
const auftrag = JSON.parse(readFileSync(process.argv[2], 'utf8')) as AnbindungAuftrag & { readonly moment?: Moment };
const moment = auftrag.moment ?? 'nach-dem-schreiben';
const abbrechen = (): never => {
  process.kill(process.pid, 'SIGKILL');
  throw new Error('nicht erreicht');
};

const schreiben = SupabaseSyncTransport.prototype.tresorSchreiben;
SupabaseSyncTransport.prototype.tresorSchreiben = async function (this: SupabaseSyncTransport, ...argumente: Parameters<typeof schreiben>) {
  if (moment === 'vor-dem-senden') abbrechen();
  const antwort = await schreiben.apply(this, argumente);
  if (antwort.applied && moment === 'nach-dem-schreiben') abbrechen();
  return antwort;
};
const geraet = await anbindungGeraetBauen(auftrag);
if (moment === 'nach-dem-schluessel') {
  // The binding asks for the account right after the key file's save, before the kept vault goes.
  const nutzerId = geraet.konto.nutzerId.bind(geraet.konto);
  geraet.konto.nutzerId = () => {
    if (existsSync(join(auftrag.ordner, KEY_DATEI)) && existsSync(join(auftrag.ordner, UNBESTAETIGT_DATEI))) abbrechen();
    return nutzerId();
  };
}
const ergebnis = await geraet.sync.kontoSetzen({ userId: geraet.konto.userId });
process.stdout.write(`durchgelaufen: ${JSON.stringify(ergebnis?.zustand)}\n`);
process.exit(0);
