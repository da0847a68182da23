/**
 * The licence inventory channel: the entries of a sound file, and a German sentence of its own
 * for a file that is missing or broken, never the file system's or the parser's English text.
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

function inventarKanal(datei: string): KanalBehandler {
  const kanaele = new Map<string, KanalBehandler>();
  appKanaeleRegistrieren((kanal, behandler) => void kanaele.set(kanal, behandler), {
    version: '0.1.0',
    links: STANDARD_LINKS,
    lizenzDatei: datei,
    adresseOeffnen: async () => {},
    zeigen: () => {},
    tr: (deutsch: string) => deutsch,
  });
  return kanaele.get('lizenzen:inventar')!;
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
