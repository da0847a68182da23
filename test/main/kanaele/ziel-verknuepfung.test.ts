/**
 * A file the user chose in a save dialog that is a link to another file: saving over it writes
 * the file it names, as every other program's save does, and the link stays a link. Through each
 * channel that writes a chosen file, behind the real guard.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, mkdirSync, readFileSync, readlinkSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sicherungsKanalModule } from '../../../src/main/start/kanal-module.js';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import { argon2AnbieterSetzen } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { testHost } from '../hilfen/host.js';

const o = tempOrdner('ziel-verknuepfung');

before(() => argon2AnbieterSetzen(paketArgon2Anbieter));

const faelle = [
  // [Kanal, Endung, Nutzlast, woran der geschriebene Inhalt zu erkennen ist]
  ['sicherung:offen-exportieren', 'md', () => undefined, /^# Einkauf/],
  ['sicherung:offen-exportieren', 'json', () => undefined, /"tesmaro-notes-open"/],
  ['sicherung:exportieren', 'tnbackup', () => ({ passphrase: 'Sommer in Köln 2024!' }), /"tesmaro-notes-backup"/],
  ['sicherung:import-bericht-speichern', 'json', () => ({ importiert: 2, duplikate: 1, fehler: [] }), /"importiert": 2/],
  ['notizen:anhang-speichern', 'txt', (anhangId: string) => ({ anhangId }), /^Milch und Brot$/],
] as const;

test('a save over a link to a file writes that file and leaves the link in place, for every channel that saves a chosen file', async () => {
  const h = await testHost();
  for (const modul of sicherungsKanalModule(h.zustand.sicherung)) modul(h.behandeln, h.kontext);
  const notiz = h.zustand.dienst!.speichern('notiz', { titel: 'Einkauf', bloecke: [{ art: 'absatz', text: 'Milch' }] }).id;
  const quelle = join(o, 'quelle.txt');
  writeFileSync(quelle, 'Milch und Brot');
  h.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [quelle] });
  const { id: anhang } = (await h.rufen('notizen:anhang-waehlen', notiz)) as { id: string };

  for (const [i, [kanal, endung, nutzlast, inhalt]] of faelle.entries()) {
    const fall = `${kanal} (.${endung})`;
    const echt = join(o, `echt-${i}`);
    mkdirSync(echt);
    const datei = join(echt, `Notizen.${endung}`);
    writeFileSync(datei, 'alt');
    const verknuepfung = join(o, `verknuepfung-${i}.${endung}`);
    symlinkSync(datei, verknuepfung);

    h.plattform.dialoge.antworten({ art: 'speichern', pfad: verknuepfung });
    const antwort = (await h.rufen(kanal, nutzlast(anhang))) as { canceled: boolean };
    assert.equal(antwort.canceled, false, fall);
    assert.ok(lstatSync(verknuepfung).isSymbolicLink(), `${fall}: the link is still a link`);
    assert.equal(readlinkSync(verknuepfung), datei, fall);
    assert.match(readFileSync(datei, 'utf8'), inhalt, `${fall}: the file the link names holds what was saved`);
    assert.deepEqual(readdirSync(echt), [`Notizen.${endung}`], `${fall}: nothing left beside it`);
  }
  assert.equal(h.plattform.dialoge.offeneAntworten(), 0);
});

test('a link to a folder or to nothing is no file to write through: a save over it still fails in words or puts the file in its place', async () => {
  const h = await testHost();
  for (const modul of sicherungsKanalModule(h.zustand.sicherung)) modul(h.behandeln, h.kontext);
  h.zustand.dienst!.speichern('notiz', { titel: 'Einkauf', bloecke: [] });
  // A link that names nothing: the save puts its file where the link was, as before.
  const ins = join(o, 'ins-leere.md');
  symlinkSync(join(o, 'gibt-es-nicht', 'x.md'), ins);
  h.plattform.dialoge.antworten({ art: 'speichern', pfad: ins });
  assert.deepEqual(await h.rufen('sicherung:offen-exportieren'), { canceled: false, count: 1, format: 'md' });
  assert.ok(lstatSync(ins).isFile());
  assert.match(readFileSync(ins, 'utf8'), /^# Einkauf/);
});
