/**
 * The vault's key file damaged on disk, on the real host with the Linux secure storage (its
 * keyring entry in memory in place of the desktop's keyring): bytes flipped in the middle, or
 * the file zeroed. The start fails with the secure storage's reason in both places, the key
 * file stays as it is, and the English fatal panel reads English throughout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SecretServiceSpeicher, type SchluesselbundEintrag } from '../../../src/platform/linux/secret-service.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar } from './hilfen.js';

/** A keyring that keeps its entries for the test's runs. */
function schluesselbund(): (dienst: string, konto: string) => SchluesselbundEintrag {
  const werte = new Map<string, string>();
  return (dienst, konto) => {
    const name = `${dienst}/${konto}`;
    return {
      setPassword: async (wert) => void werte.set(name, wert),
      getPassword: async () => werte.get(name) ?? null,
      deletePassword: async () => werte.delete(name),
    };
  };
}

const ENGLISCH = { language: 'en', sprachmodus: 'en' } as const;
/** Words that only a German sentence holds. */
const DEUTSCH = /[äöüßÄÖÜ„]|\b(?:der|die|das|nicht|und|wurde|werden|keine|ist|mit|von|bleibt|lassen|Daten)\b/i;

const FAELLE = [
  // [damage, the cause the panel names]
  ['bytes flipped in the middle', (bytes: Buffer) => {
    for (let i = 30; i < 40; i += 1) bytes[i] ^= 0xff;
    return bytes;
  }, 'The data cannot be opened with the key of this system.'],
  ['zeroed', (bytes: Buffer) => Buffer.alloc(bytes.length), 'The data does not come from the secure storage of this system.'],
] as const;

for (const [fall, beschaedigen, ursache] of FAELLE) {
  test(`a key file ${fall}: the start fails naming the cause twice, in English, and the file stays`, async () => {
    const ordner = tempOrdner('hauptseite-schluesseldatei');
    const eintrag = schluesselbund();
    const erster = await hauptStarten({ ordner, sichererSpeicher: new SecretServiceSpeicher({ eintrag }), einstellungen: ENGLISCH });
    erster.dienst().speichern('notiz', { titel: 'Vorhanden', bloecke: [] });
    await erster.beenden();
    const datei = join(ordner, 'profil', 'notes-key.bin');
    const beschaedigt = beschaedigen(readFileSync(datei));
    writeFileSync(datei, beschaedigt);

    const zweiter = await hauptStarten({ ordner, sichererSpeicher: new SecretServiceSpeicher({ eintrag }), einstellungen: ENGLISCH });
    // Ended also when a check fails: the browser would otherwise hold the test process open.
    try {
      assert.equal(zweiter.host.zustand.dienst, null);
      const seite = await zweiter.rohSeite();
      await bis(() => seite.url().startsWith('https://'));
      await bis(() => sichtbar(seite, 'fatal-panel'));
      await seite.click('#fatal-panel summary');
      const details = await seite.$eval('#fatal-panel code', (c) => c.textContent ?? '');
      const text = await seite.$eval('#fatal-panel', (p) => (p as HTMLElement).innerText);
      assert.ok(details.includes(`The encrypted data store could not be opened: ${ursache.replace(/\.$/, '')}. ${ursache}`), details);
      assert.doesNotMatch(text, DEUTSCH, text);
      assert.deepEqual(readFileSync(datei), beschaedigt, 'the key file stays as it was');
    } finally {
      await zweiter.beenden();
    }
  });
}
