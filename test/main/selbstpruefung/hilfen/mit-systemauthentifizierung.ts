/**
 * The host process as src/main/index.ts starts it, but with a system authentication that
 * confirms every request: the native wrapper over the test stand-in of the native module, as a
 * macOS or Windows build loads its own. Only a test starts this file; the application itself
 * has no switch that puts the stand-in in.
 */
import { prozessStarten } from '../../../../src/main/prozess.js';
import { NativeSystemAuthentifizierung } from '../../../../src/platform/application-access-native.js';
import { testModul } from '../../../platform/hilfen/zugriffs-modul.js';

const { modul } = testModul({ ok: true, cancelled: false, code: '', message: '' });
const systemAuthentifizierung = new NativeSystemAuthentifizierung({
  betriebssystem: 'darwin',
  anwendungsOrdner: '/nirgends',
  ressourcenOrdner: '/nirgends',
  laden: () => modul,
});

const code = await prozessStarten(process.env, process.argv.slice(2), { systemAuthentifizierung });
if (code !== null) process.exit(code);
