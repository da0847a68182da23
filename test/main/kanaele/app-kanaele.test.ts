/**
 * The licence inventory channel: the entries of a sound file, and a German sentence of its own
 * for a file that is missing or broken, never the file system's or the parser's English text.
 * The link channel: only the keys of the fixed table open an address, each its own one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { appKanaeleRegistrieren, STANDARD_LINKS } from '../../../src/main/kanaele/app-kanaele.js';
import { tempOrdner } from '../../hilfen/temp.js';

const ordner = tempOrdner('lizenzen');
const EINTRAG = { name: 'argon2', version: '0.45.3', license: 'MIT', text: 'MIT', homepage: '' };

function appKanaele(datei: string, geoeffnet: string[] = []): Map<string, KanalBehandler> {
  const kanaele = new Map<string, KanalBehandler>();
  appKanaeleRegistrieren((kanal, behandler) => void kanaele.set(kanal, behandler), {
    version: '0.1.0',
    links: STANDARD_LINKS,
    lizenzDatei: datei,
    adresseOeffnen: async (adresse) => void geoeffnet.push(adresse),
    zeigen: () => {},
    tr: (deutsch: string) => deutsch,
  });
  return kanaele;
}

function inventarKanal(datei: string): KanalBehandler {
  return appKanaele(datei).get('lizenzen:inventar')!;
}

const faelle: ReadonlyArray<readonly [string, string | null, unknown]> = [
  // [case, file content (null: no file), the entries or the message]
  ['a sound inventory', JSON.stringify({ entries: [EINTRAG] }), [EINTRAG]],
  ['no file', null, new Error('Das Lizenzverzeichnis konnte nicht gelesen werden.')],
  ['not JSON', '{"entries": [', new Error('Das Lizenzverzeichnis ist beschädigt.')],
  ['JSON null', 'null', new Error('Das Lizenzverzeichnis ist beschädigt.')],
  ['no list of entries', '{"entries": {}}', new Error('Das Lizenzverzeichnis ist beschädigt.')],
];

for (const [fall, inhalt, erwartet] of faelle) {
  test(`lizenzen:inventar: ${fall}`, async () => {
    const datei = join(ordner, `${fall.replace(/\W+/g, '-')}.json`);
    if (inhalt !== null) writeFileSync(datei, inhalt);
    const kanal = inventarKanal(datei);
    if (erwartet instanceof Error) await assert.rejects(async () => kanal(undefined, {}), { message: erwartet.message });
    else assert.deepEqual(await kanal(undefined, {}), erwartet);
  });
}

test('externer-link:oeffnen opens the address of a key of the table and refuses every other key before opening anything', async () => {
  const geoeffnet: string[] = [];
  const kanal = appKanaele(join(ordner, 'ohne.json'), geoeffnet).get('externer-link:oeffnen')!;
  assert.equal(await kanal('registrieren-en', {}), true);
  assert.equal(await kanal('registrieren', {}), true);
  assert.deepEqual(geoeffnet, [STANDARD_LINKS['registrieren-en'], STANDARD_LINKS.registrieren]);
  assert.notEqual(STANDARD_LINKS['registrieren-en'], STANDARD_LINKS.registrieren, 'the English page is a page of its own');
  for (const schluessel of ['Website', ' website', 'registrieren-de', '__proto__', 'constructor', '', undefined, ['website'], { website: true }]) {
    await assert.rejects(async () => kanal(schluessel, {}), { message: 'Nicht erlaubter Link.' }, JSON.stringify(schluessel));
  }
  assert.equal(geoeffnet.length, 2, 'a refused key opens nothing');
});
