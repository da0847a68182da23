/**
 * A portable backup restored from the settings while the trash shows, against the real host and
 * vault: the trash and the lists show the backup's stock, the vault holds it, the safety copy
 * of the stock it replaced lies among the automatic backups, and an entry of the backup's trash
 * whose project is gone by now comes back out of the trash all the same; and, after a restart,
 * undo from the row menu takes a note taken out of the trash back into it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, passphraseEingeben, sicherungWiederherstellen, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('hauptseite-sicherung-papierkorb');
const PASSPHRASE = 'Korrekt Pferd Batterie';

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

test('a backup restored while the trash shows: its trash in the list and the vault, a safety copy first, and its trashed to-do restored though its project is gone', async () => {
  const dienst = lauf.dienst();
  const feld = (id: string, name: string) => (dienst.lesen(id) as Record<string, unknown> | null)?.[name];
  const projekt = dienst.speichern('projekt', { name: 'Umzug' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Kartons holen', projektId: projekt.id });
  const notiz = dienst.speichern('notiz', { titel: 'Packliste' });
  dienst.loeschen(aufgabe.id);
  lauf.fenster().senden('notes:aktualisiert', {});

  const datei = join(ordner, 'Umzug.tnbackup');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#export-backup');
  await passphraseEingeben(seite, PASSPHRASE, PASSPHRASE);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('3 Einträge verschlüsselt gesichert'));
  await seite.keyboard.press('Escape');

  // Afterwards: the trash emptied, the project gone for good, a new note.
  dienst.endgueltigLoeschen(aufgabe.id);
  dienst.endgueltigLoeschen(projekt.id);
  const neu = dienst.speichern('notiz', { titel: 'Neu danach' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await ansicht('papierkorb');
  await bis(async () => (await zeilenTitel(seite)).length === 0);

  const backups = join(lauf.plattform.app.userData, 'backups');
  const sicherungen = () => (existsSync(backups) ? readdirSync(backups).filter((n) => n.endsWith('.tnauto')) : []);
  // The run's own first automatic backup comes a few seconds after the start, later on a busy
  // machine: it is waited for, so that only the restore's safety copy is counted below.
  await bis(() => sicherungen().length > 0);
  const vorher = sicherungen();
  await sicherungWiederherstellen(seite, falsch, datei, PASSPHRASE);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('3 Einträge wiederhergestellt'));
  await bis(async () => JSON.stringify(await zeilenTitel(seite)) === JSON.stringify(['Kartons holen']));
  assert.equal(sicherungen().filter((n) => !vorher.includes(n)).length, 1, 'a safety copy of the replaced stock');
  assert.deepEqual(
    [dienst.lesen(neu.id), feld(notiz.id, 'titel'), feld(projekt.id, 'name'), Boolean(dienst.lesen(aufgabe.id)?.geloeschtAm)],
    [null, 'Packliste', 'Umzug', true],
  );

  // The project gone again, the to-do comes out of the trash from its row's menu.
  dienst.endgueltigLoeschen(projekt.id);
  await seite.click(`#items .item[data-id="${aufgabe.id}"]`, { button: 'right' });
  await seite.click('[data-context-action="restore"]');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Wiederhergestellt'));
  await bis(async () => (await zeilenTitel(seite)).length === 0);
  const zurueck = dienst.lesen(aufgabe.id);
  assert.deepEqual([zurueck?.geloeschtAm, feld(aufgabe.id, 'titel')], [null, 'Kartons holen']);
  assert.deepEqual(dienst.ansicht('aufgaben').map((e) => e.id), [aufgabe.id]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('after a restart, undo from the row menu of a note taken out of the trash puts it back there with its earlier deletion time', async () => {
  const eigenerOrdner = tempOrdner('hauptseite-papierkorb-neustart');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  let id: string;
  let geloeschtAm: string | null | undefined;
  try {
    const dienst = erster.dienst();
    id = dienst.speichern('notiz', { titel: 'Brief an Oma' }).id;
    geloeschtAm = dienst.loeschen(id)?.geloeschtAm;
    dienst.wiederherstellen(id);
  } finally {
    await erster.beenden();
  }
  const zweiter = await hauptStarten({ ordner: eigenerOrdner, sichererSpeicher });
  try {
    const s = await zweiter.seite();
    await toastsMitschreiben(s);
    await bis(async () => (await zeilenTitel(s)).includes('Brief an Oma'));
    await s.click(`#items .item[data-id="${id}"]`, { button: 'right' });
    await bis(async () => s.isEnabled('[data-context-action="undo"]').catch(() => false));
    await s.click('[data-context-action="undo"]');
    await bis(async () => (await mitgeschriebeneToasts(s)).includes('Rückgängig gemacht'));
    await bis(async () => !(await zeilenTitel(s)).includes('Brief an Oma'));
    assert.equal(zweiter.dienst().lesen(id)?.geloeschtAm, geloeschtAm);
    await s.click('#nav [data-view="papierkorb"]');
    await bis(async () => JSON.stringify(await zeilenTitel(s)) === JSON.stringify(['Brief an Oma']));
    const verlauf = zweiter.dienst().history(id);
    assert.deepEqual([verlauf.canUndo, verlauf.canRedo, verlauf.entries.map((e) => e.action)], [true, true, ['erstellen', 'loeschen']]);
    assert.deepEqual(zweiter.seitenFehler, []);
  } finally {
    await zweiter.beenden();
  }
});
