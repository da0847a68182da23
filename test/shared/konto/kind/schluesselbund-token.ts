/** Run inside a session bus: the account's wrapper over the real Secret Service, answered as JSON. */
import { SecretServiceSpeicher } from '../../../../src/platform/linux/secret-service.js';
import { SichererSpeicher } from '../../../../src/shared/konto/sicherer-speicher.js';

const erster = new SichererSpeicher(new SecretServiceSpeicher());
const verfuegbar = await erster.verfuegbar('linux');
let ergebnis: Record<string, unknown> = { verfuegbar };
if (verfuegbar) {
  const bytes = await erster.verschluesseln('refresh-token-1');
  // A new facility, as after a restart: only the keyring's key opens the bytes.
  const zweiter = new SichererSpeicher(new SecretServiceSpeicher());
  ergebnis = { ...ergebnis, klartextSichtbar: bytes.includes(Buffer.from('refresh-token-1')), gelesen: await zweiter.entschluesseln(bytes), neuVerschluesseln: zweiter.neuVerschluesselnNoetig };
}
process.stdout.write(JSON.stringify(ergebnis));
