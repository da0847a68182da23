/**
 * Writes the shared-preference cache twice and kills its own process with SIGKILL during the
 * second write, once the new text is flushed under its temporary name and before it takes the
 * file's place, as a crash or a power cut would. Argument: the user-data folder.
 */
import { createRequire, syncBuiltinESMExports } from 'node:module';
import { PraeferenzCacheDatei } from '../../../../src/shared/einstellungen/cache-datei.js';
import { lokalVormerken } from '../../../../src/shared/konto/praeferenzen-anwenden.js';

const datei = new PraeferenzCacheDatei({ ordner: process.argv[2] });
await datei.laden();
await datei.aendern((cache) => lokalVormerken(cache, 'appearance', 'dark', false));
const fsp = createRequire(import.meta.url)('node:fs/promises') as typeof import('node:fs/promises');
const verschieben = fsp.rename;
fsp.rename = async (von, nach) => {
  if (String(nach) === datei.pfad) process.kill(process.pid, 'SIGKILL');
  return verschieben(von, nach);
};
syncBuiltinESMExports();
await datei.aendern((cache) => lokalVormerken(cache, 'appearance', 'light', false));
process.stdout.write('nicht abgebrochen\n');
