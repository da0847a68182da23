/** Runs inside a session bus of its own; prints what the Secret Service storage did as JSON. */
import { SecretServiceSpeicher } from '../../../src/platform/linux/secret-service.js';

const fehlerCode = async (arbeit: () => Promise<unknown>) => {
  try {
    await arbeit();
    return 'ok';
  } catch (fehler) {
    return (fehler as { code?: string }).code ?? (fehler as Error).message;
  }
};

const erster = new SecretServiceSpeicher();
const ergebnis: Record<string, unknown> = { verfuegbar: await erster.isAvailable() };
// The probe must not have made the real key: opening data now finds none.
ergebnis.nachProbe = await fehlerCode(() => new SecretServiceSpeicher().decryptString(Buffer.concat([Buffer.from('tss1'), Buffer.alloc(40)])));
if (ergebnis.verfuegbar) {
  // Data opened while the first text is being enciphered: the opening finds no key, the
  // encryption still makes one.
  const gleichzeitig = new SecretServiceSpeicher();
  ergebnis.gleichzeitig = await Promise.all([
    fehlerCode(() => gleichzeitig.decryptString(Buffer.concat([Buffer.from('tss1'), Buffer.alloc(40)]))),
    fehlerCode(() => gleichzeitig.encryptString('x')),
  ]);
  const daten = await erster.encryptString('Grüße aus dem Schlüsselbund');
  ergebnis.kennung = daten.subarray(0, 4).toString();
  ergebnis.klartextSichtbar = daten.includes(Buffer.from('Grüße'));
  ergebnis.zweiteInstanz = await new SecretServiceSpeicher().decryptString(daten);
  const verfaelscht = Buffer.from(daten);
  verfaelscht[verfaelscht.length - 1] ^= 1;
  ergebnis.verfaelscht = await fehlerCode(() => new SecretServiceSpeicher().decryptString(verfaelscht));
} else {
  ergebnis.verschluesseln = await fehlerCode(() => erster.encryptString('x'));
}
process.stdout.write(JSON.stringify(ergebnis));
