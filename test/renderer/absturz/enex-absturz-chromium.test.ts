/**
 * The host killed with SIGKILL halfway through an Evernote import: started anew on the same
 * profile, the same export imported again through the settings leaves each of its notes once,
 * the notes the first run saved counted as duplicates in the report.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

/**
 * The first import runs in a process of its own, so it can be killed without taking the test down.
 */
const KIND = fileURLToPath(new URL('./hilfen/enex-kind.ts', import.meta.url));
const ANZAHL = 60;
/**
 * Number of notes saved before the kill. It must lie between 0 and ANZAHL, or the second run would
 * have either no duplicates or nothing left to import.
 */
const NACH = 23;

function kindAbbrechen(ordner: string, schluessel: Buffer, datei: string): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, datei, String(NACH)], schluessel);
}

test('an Evernote import killed halfway and started again imports each note of the export once', { timeout: 240_000 }, async () => {
  const ordner = tempOrdner('enex-absturz');
  const datei = join(ordner, 'Evernote.enex');
  // Each title carries its index and is therefore unique, which lets the test compare notes by
  // title alone.
  const note = (i: number) => `<note><title>Notiz ${i}</title><content><![CDATA[<en-note><div>Inhalt ${i}</div></en-note>]]></content></note>`;
  writeFileSync(datei, `<?xml version="1.0" encoding="UTF-8"?>\n<en-export>${Array.from({ length: ANZAHL }, (_, i) => note(i)).join('')}</en-export>\n`);
  // The child and the restarted host get the same key, so the second can read what the first
  // stored.
  const schluessel = randomBytes(32);
  // Awaited before the host starts, so that two processes do not work on the same profile at once.
  await kindAbbrechen(ordner, schluessel, datei);

  const falsch = falscheProgramme(['zenity']);
  const lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
  try {
    // A function and not a stored list, because the titles are read once before and again after
    // the second import.
    const titel = () => lauf.dienst().alle('notiz').map((n) => n.titel);
    assert.equal(titel().length, NACH, 'what the first run saved stays');
    const seite = await lauf.seite();
    await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="backup"]');
    // The answer is prepared before the click that opens the dialog. The output is the chosen path
    // with a line break, as zenity prints it.
    falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
    await seite.click('#import-notes');
    await seite.click('#import-open');
    // The import runs on after the click, so the test polls the toast texts until the success
    // message appears.
    await bis(async () => (await seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''))).includes('Datei als neue Notiz importiert'));
    // Both sides are sorted as strings, so Notiz 10 comes before Notiz 2 in each, and the order of
    // storage does not matter. Equal lists rule out missing notes as well as doubled ones.
    assert.deepEqual([...titel()].sort(), Array.from({ length: ANZAHL }, (_, i) => `Notiz ${i}`).sort(), 'each note of the export once');
    // The report says why fewer notes arrived than the export holds.
    await bis(() => sichtbar(seite, 'import-report'));
    // With 60 notes in the export and 23 already saved, this reads 37 importiert, 23 Duplikate and
    // 0 Fehler.
    assert.equal(await seite.textContent('#import-report-summary'), `${ANZAHL - NACH} importiert · ${NACH} Duplikate · 0 Fehler`);
    assert.equal(await sichtbar(seite, 'import-report-errors'), false);
  } finally {
    await lauf.beenden();
    falsch.weg();
  }
});
