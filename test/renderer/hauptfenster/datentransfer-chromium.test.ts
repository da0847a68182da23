/**
 * Data transfer from the settings against the real host and vault, with the host's file
 * dialogs answered by a stand-in `zenity` on PATH: the passphrase dialog's checks, a portable
 * backup exported and restored (a wrong passphrase restores nothing and never shows the
 * passphrase; blanks, characters beyond the Basic Multilingual Plane and the longest length
 * protect as typed), a Markdown file imported as a note, and the PDF of the open entry.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, passphraseEingeben, sichtbar, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * Drives the page's export and import buttons and checks the outcome on the page, in the written
 * files and in the host's store through `lauf.dienst()`. A file dialog is answered ahead of time:
 * `falsch.antworten` queues an exit code and a path before the step that opens the dialog. The
 * tests share one host, store and folder and rely on their order: the backup written by the first
 * is restored by later ones, and the last reads `Wieder.enex` a second time. Notices are read
 * either as they show now (`toasts`) or from a list recorded in the page, which has to be started
 * beforehand.
 */
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
/**
 * Holds the host's profile as well as the files the tests exchange, which is why file names must
 * differ between tests that wait for a file to appear.
 */
const ordner = tempOrdner('hauptseite-datentransfer');
/**
 * Well above the 12 characters the dialog asks for. Each later test that opens `Tesmaro.tnbackup`
 * needs this same text, so it cannot be changed for one test alone.
 */
const PASSPHRASE = 'Korrekt Pferd Batterie';

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  lauf.dienst().speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
  // The note was saved past the page, which does not know of it until it is told that the store
  // has changed.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Reiseplan'));
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

/**
 * Only the notices showing at this moment; one that has faded out and been removed is missing.
 * Tests that must not lose a notice use the recorded list.
 */
const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));

async function sicherungsTab(): Promise<void> {
  // Opens the settings only when they are closed, so it can be called from either state; a
  // successful restore closes them, for example.
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
}

test('backup: the passphrase dialog refuses a short or differing passphrase, the export writes the file, a wrong passphrase restores nothing, the right one restores after the preview', async () => {
  const datei = join(ordner, 'Tesmaro.tnbackup');
  await sicherungsTab();
  await seite.click('#export-backup');
  assert.deepEqual(
    [await seite.textContent('#backup-passphrase-title'), await sichtbar(seite, 'backup-passphrase-confirm'), await seite.getAttribute('#backup-passphrase', 'autocomplete'), await seite.evaluate(() => document.activeElement?.id)],
    ['Sicherung schützen', true, 'new-password', 'backup-passphrase'],
  );
  // "elf Zeichen" has 11 characters, one short of the required 12. It is entered alike in both
  // fields, so the length is the only thing left to refuse.
  await passphraseEingeben(seite, 'elf Zeichen', 'elf Zeichen');
  assert.equal(await seite.textContent('#backup-passphrase-error'), 'Die Passphrase muss mindestens 12 Zeichen lang sein.');
  // Now the length is fine and the confirmation has one character more, so the refusal must come
  // from the comparison.
  await passphraseEingeben(seite, PASSPHRASE, `${PASSPHRASE}!`);
  assert.equal(await seite.textContent('#backup-passphrase-error'), 'Die Passphrasen stimmen nicht überein.');
  // Queued just before the entry that is accepted, because that one leads on to the file dialog.
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await passphraseEingeben(seite, PASSPHRASE, PASSPHRASE);
  await bis(async () => (await toasts()).some((t) => t.endsWith(' Einträge verschlüsselt gesichert')));
  assert.equal(existsSync(datei), true);
  // With the dialog gone, the focus must be back on the button that opened it.
  assert.deepEqual([await sichtbar(seite, 'backup-passphrase-modal'), await seite.evaluate(() => document.activeElement?.id)], [false, 'export-backup']);

  const reise = lauf.dienst().alle('notiz').find((n) => n.titel === 'Reiseplan')!;
  // Deleted for good, so that the note can come back from the backup file alone.
  lauf.dienst().endgueltigLoeschen(reise.id);
  const vorhanden = () => lauf.dienst().lesen(reise.id) !== null;
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-backup');
  // Opening a backup asks for the passphrase once, so there is no confirmation field, and the
  // browser is told that this is an existing password and not a new one.
  assert.deepEqual([await seite.textContent('#backup-passphrase-title'), await sichtbar(seite, 'backup-passphrase-confirm'), await seite.getAttribute('#backup-passphrase', 'autocomplete')], ['Sicherung entsperren', false, 'current-password']);
  // Counted by text: earlier toasts may fade out while the key is derived on a loaded machine.
  const zuvor = await toasts();
  // Marks the end of the error log, so that only lines written during this attempt are searched
  // for the passphrase.
  const fehlerProtokoll = lauf.seitenFehler.length;
  await passphraseEingeben(seite, 'Falsche Passphrase 123');
  await bis(async () => (await toasts()).some((t) => !zuvor.includes(t)));
  const meldung = (await toasts()).find((t) => !zuvor.includes(t)) ?? '';
  assert.notEqual(meldung, '');
  assert.equal(meldung.includes('Falsche Passphrase 123'), false);
  assert.equal(lauf.seitenFehler.slice(fehlerProtokoll).some((z) => z.includes('Falsche Passphrase 123')), false);
  // The attempt must end at the notice: no preview to confirm, and the deleted note still missing
  // from the store.
  assert.deepEqual([await seite.isVisible('#confirm-modal'), vorhanden()], [false, false]);

  // The failed attempt has used up its answer and ended the import, so the second try needs an
  // answer of its own and starts again from the button.
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-backup');
  await passphraseEingeben(seite, PASSPHRASE);
  await bis(() => seite.isVisible('#confirm-modal'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-ok')],
    ['Vorschau der Wiederherstellung', 'Wiederherstellen'],
  );
  assert.match((await seite.textContent('#confirm-modal-text')) ?? '', /^Die Sicherung enthält 1 Einträge: 1 Notizen, 0 ToDos, 0 Erinnerungen, 0 Projekte, 0 Tags\. Sie ersetzt den aktuellen Bestand\./);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await toasts()).includes('1 Einträge wiederhergestellt'));
  await bis(async () => (await zeilenTitel(seite)).includes('Reiseplan'));
  // Asks the page and the store separately: the settings have closed, and the host itself finds
  // the note under its old id.
  assert.deepEqual([await sichtbar(seite, 'settings'), vorhanden()], [false, true]);
});

/** The preview's text up to its colon, or the notice the attempt ended with. */
async function oeffnen(datei: string, passphrase: string): Promise<string> {
  await sicherungsTab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-backup');
  // Removes notices left from earlier steps before the passphrase is entered, so that a notice
  // seen afterwards belongs to this attempt.
  await seite.evaluate(() => document.querySelectorAll('#toast-bereich > *').forEach((t) => t.remove()));
  await passphraseEingeben(seite, passphrase);
  // An attempt ends in one of two ways, with the preview or with a notice, and the wait takes
  // whichever comes first.
  await bis(async () => (await seite.isVisible('#confirm-modal')) || (await toasts()).length > 0);
  if (!(await seite.isVisible('#confirm-modal'))) return (await toasts())[0];
  const text = (await seite.textContent('#confirm-modal-text')) ?? '';
  // Cancelled, so a backup that opens does not replace the store, and the function can be called
  // again for the next file.
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await seite.isVisible('#confirm-modal')));
  // Cuts off the counts per kind: "Die Sicherung enthält 1 Einträge: 1 Notizen, …" gives "Die
  // Sicherung enthält 1 Einträge".
  return text.split(':')[0];
}

// What protects the file is exactly what was typed; a text that only looks alike (trimmed, one
// character changed or missing) is a wrong passphrase and restores nothing.
const PASSPHRASE_FORMEN: readonly (readonly [string, string, string])[] = [
  ['blanks at both ends', '  Grüße aus Köln  ', 'Grüße aus Köln'],
  ['six characters beyond the Basic Multilingual Plane (twelve code units)', '🔑🌍🔑🌍🔑🌍', '🔑🌍🔑🌍🔑🌏'],
  ['1024 umlauts, the longest allowed', 'ä'.repeat(1024), 'ä'.repeat(1023)],
];

for (const [nummer, [fall, passphrase, aehnlich]] of PASSPHRASE_FORMEN.entries()) {
  test(`a backup protected by ${fall} opens with exactly that text and not with one that looks alike`, async () => {
    // The number gives each case its own file. With a shared name the wait for the file below
    // would be over at once in the second case, and the test could open the backup of the first.
    const datei = join(ordner, `Passphrase ${nummer}.tnbackup`);
    await sicherungsTab();
    falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
    await seite.click('#export-backup');
    // The six symbols take two code units each, 6 × 2 = 12, which is the shortest length the
    // dialog accepts; the umlauts are at the other end of the range.
    await passphraseEingeben(seite, passphrase, passphrase);
    assert.equal(await seite.textContent('#backup-passphrase-error'), '');
    await bis(() => existsSync(datei));
    // The text that looks alike comes first and the right one after it, on the same file. That the
    // second opens shows the first was refused for its passphrase and not because of a damaged
    // file.
    assert.equal(await oeffnen(datei, aehnlich), 'Die Passphrase ist falsch oder die Sicherung wurde verändert.');
    assert.equal(await oeffnen(datei, passphrase), 'Die Sicherung enthält 1 Einträge');
  });
}

test('open import: a Markdown file becomes a new note; a cancelled dialog changes nothing', async () => {
  const datei = join(ordner, 'Einkauf.md');
  writeFileSync(datei, '# Einkauf\n\nBrot und Milch\n');
  await sicherungsTab();
  // Exit code 1 is how `zenity` reports a dialog that was cancelled.
  falsch.antworten('zenity', { code: 1, ausgabe: '' });
  const vorher = lauf.dienst().alle('notiz').length;
  // Cleared first: the dialogs of the test before are still recorded and would end the wait
  // below at once. The next answer is queued and the import clicked again only once the cancelled
  // dialog has taken its answer; a second dialog opened while the first is still starting (a
  // loaded machine) can take the same cancel and leave the Markdown file's answer to the next
  // test's dialog, and so on to the end of the file.
  falsch.leeren();
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(() => falsch.aufrufe('zenity').length > 0);
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(async () => (await toasts()).includes('Datei als neue Notiz importiert'));
  await bis(async () => (await zeilenTitel(seite)).includes('Einkauf'));
  // One more than before both imports: the Markdown file added a note and the cancelled dialog
  // added none.
  assert.equal(lauf.dienst().alle('notiz').length, vorher + 1);
});

test('open JSON import: the preview names what the file holds and leaves the store alone until it is confirmed; confirmed, the file replaces the store', async () => {
  const datei = join(ordner, 'Bestand.json');
  await sicherungsTab();
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#export-notes');
  await seite.click('#export-open');
  await bis(() => existsSync(datei));
  // The expected numbers are taken from the written file, since the store already holds notes that
  // earlier tests imported.
  const exportiert = (JSON.parse(readFileSync(datei, 'utf8')) as { eintraege: { id: string; typ: string }[] }).eintraege;
  const notizen = exportiert.filter((e) => e.typ === 'notiz').length;
  // Saved after the export and therefore not in the file. This note tells the two outcomes apart:
  // it must outlive the cancelled import and be gone after the confirmed one.
  const spaeter = lauf.dienst().speichern('notiz', { titel: 'Nach dem Export' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Nach dem Export'));

  const vorschau = async () => {
    // Each opening of the preview uses up one answer, and this runs twice: once to cancel and once
    // to confirm.
    falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
    await seite.click('#import-notes');
    await seite.click('#import-open');
    await bis(() => seite.isVisible('#confirm-modal'));
  };
  await vorschau();
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-ok'), await seite.textContent('#confirm-modal-text')],
    [
      'Vorschau des JSON-Imports',
      'Importieren',
      `Der JSON-Export enthält ${exportiert.length} Einträge: ${notizen} Notizen, 0 ToDos, 0 Erinnerungen, 0 Projekte, 0 Tags. Er ersetzt den aktuellen Bestand. Vorher wird automatisch eine lokale Sicherung angelegt.`,
    ],
  );
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await seite.isVisible('#confirm-modal')));
  // Asked of the host and not of the list on the page, as the preview must not have touched the
  // store itself.
  assert.notEqual(lauf.dienst().lesen(spaeter.id), null);

  await vorschau();
  // Started before the confirmation, so that a notice which fades quickly is still found.
  await toastsMitschreiben(seite);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes(`${exportiert.length} Einträge importiert`));
  await bis(async () => !(await zeilenTitel(seite)).includes('Nach dem Export'));
  assert.equal(lauf.dienst().lesen(spaeter.id), null);
  // Sorted ids on both sides, as the order does not matter. Equal lists show that the file
  // replaced the stock, with nothing merged in or left out, and that the notes kept their ids.
  assert.deepEqual(lauf.dienst().alle('notiz').map((n) => n.id).sort(), exportiert.filter((e) => e.typ === 'notiz').map((e) => e.id).sort());
  // The log covers the whole run so far, so an error the page raised in an earlier test also shows
  // up here.
  assert.deepEqual(lauf.seitenFehler, []);
});

test('open import of an Evernote export: the readable notes arrive, and the report names the note that could not be read', async () => {
  const datei = join(ordner, 'Evernote.enex');
  // The smallest form of a note in such an export: a title, and the content as its own markup
  // inside a CDATA section, so that the tags in it do not count as part of the outer XML.
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  // The last Unicode code point is 1114111, so the reference `&#1114112;` is one beyond it and
  // names no character. The broken note stands between two good ones, to show that reading goes on
  // after it.
  writeFileSync(datei, `<?xml version="1.0" encoding="UTF-8"?>\n<en-export>${note('Erste', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}${note('Dritte', '<div>drei</div>')}</en-export>\n`);
  await sicherungsTab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(async () => (await zeilenTitel(seite)).includes('Dritte'));
  await bis(() => sichtbar(seite, 'import-report'));
  assert.ok((await toasts()).includes('Datei als neue Notiz importiert'));
  // Two of the three notes arrive. The number in the message is the note's place in the file,
  // counted from 1, so the broken one is "Notiz 2".
  assert.deepEqual(
    [await seite.textContent('#import-report-summary'), await seite.$$eval('#import-report-error-list li', (l) => l.map((e) => e.textContent))],
    ['2 importiert · 0 Duplikate · 1 Fehler', ['Notiz 2 „Kaputt“: Das Dokument enthält einen ungültigen Zeichenverweis (&#1114112;).']],
  );
  assert.deepEqual([await sichtbar(seite, 'import-report-retry'), await sichtbar(seite, 'import-report-export')], [false, true]);
  await seite.click('#import-report-done');
  assert.equal(await sichtbar(seite, 'import-report'), false);

  // An export whose every note reads brings no report.
  writeFileSync(datei, `<en-export>${note('Vierte', '<div>vier</div>')}</en-export>`);
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await sicherungsTab();
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(async () => (await zeilenTitel(seite)).includes('Vierte'));
  // Checked once the note stands in the list, when the import has done its work; asked earlier, a
  // missing report would say nothing.
  assert.equal(await sichtbar(seite, 'import-report'), false);
});

test('the report of an Evernote export started by keys takes the focus: Tab stays in it, and closed it hands the focus to what shows', async () => {
  const datei = join(ordner, 'Tasten.enex');
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(datei, `<en-export>${note('Per Taste', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}</en-export>`);
  const imBericht = () => seite.evaluate(() => !!document.getElementById('import-report')!.contains(document.activeElement));
  await sicherungsTab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-notes');
  // The menu moves the focus to its entry by itself. Enter must wait for that, or it would press
  // the button that opened the menu.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'import-open');
  await seite.keyboard.press('Enter');
  await bis(() => sichtbar(seite, 'import-report'));
  await bis(imBericht);
  const orte: boolean[] = [];
  // The places are collected first and compared together, so a failure shows at which of the six
  // presses the focus left the report.
  for (let i = 0; i < 6; i += 1) {
    await seite.keyboard.press('Tab');
    orte.push(await imBericht());
  }
  assert.deepEqual(orte, orte.map(() => true), 'Tab reached the page behind the report');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  // Which element gets the focus is left open. It only has to be something other than the bare
  // page, and visible, because the settings button that started the import may be hidden by then.
  assert.deepEqual(
    await seite.evaluate(() => [document.activeElement !== document.body, (document.activeElement as HTMLElement | null)?.checkVisibility() ?? false]),
    [true, true],
  );
  // Exactly one note of that title: the single Enter has started one import and not two.
  assert.equal(lauf.dienst().alle('notiz').filter((n) => n.titel === 'Per Taste').length, 1);
});

test('an Evernote export whose every note the store holds already says that none was new and how many were skipped, not that a note was imported', async () => {
  const datei = join(ordner, 'Wieder.enex');
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(datei, `<en-export>${note('Wieder eins', '<div>eins</div>')}${note('Wieder zwei', '<div>zwei</div>')}</en-export>`);
  // Used twice with the same file, so both runs differ in nothing but what the store already
  // holds.
  const importieren = async () => {
    await sicherungsTab();
    falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
    await seite.click('#import-notes');
    await seite.click('#import-open');
  };
  await toastsMitschreiben(seite);
  await importieren();
  await bis(async () => (await zeilenTitel(seite)).includes('Wieder zwei'));
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Datei als neue Notiz importiert'));
  const vorher = lauf.dienst().alle('notiz').length;

  // Only the notices of the second import from here on.
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  await importieren();
  await bis(() => sichtbar(seite, 'import-report'));
  assert.equal(await seite.textContent('#import-report-summary'), '0 importiert · 2 Duplikate · 0 Fehler');
  await bis(async () => (await mitgeschriebeneToasts(seite)).length > 0);
  // The whole list is compared, so a notice of success beside the right one would fail as well.
  assert.deepEqual(await mitgeschriebeneToasts(seite), ['Keine neuen Notizen – 2 Duplikate übersprungen']);
  assert.equal(lauf.dienst().alle('notiz').length, vorher);
  await seite.click('#import-report-done');
});

test('a chosen file or folder that is gone by the time the host reads it is named as gone, not as an entry deleted elsewhere', async () => {
  // Never created. The first two cases choose a file below this folder and the last two the folder
  // itself, which is why two different messages are expected.
  const weg = join(ordner, 'gibt-es-nicht');
  const dateiWeg = 'Die Datei ist nicht mehr an ihrem Ort. Wurde sie verschoben oder gelöscht?';
  const ordnerWeg = 'Der gewählte Ordner ist nicht mehr an seinem Ort. Wurde er verschoben oder gelöscht?';
  // The wording that must not appear. It is looked for all the same, so that the host's answer can
  // be told apart from no answer.
  const eintragWeg = 'Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.';
  const faelle: [string, string, () => Promise<void>, string][] = [
    ['backup restore', join(weg, 'alt.tnbackup'), async () => {
      await seite.click('#import-backup');
      await passphraseEingeben(seite, PASSPHRASE);
    }, dateiWeg],
    ['open import', join(weg, 'alt.json'), async () => {
      await seite.click('#import-notes');
      await seite.click('#import-open');
    }, dateiWeg],
    ['folder import', weg, async () => {
      await seite.click('#import-notes');
      await seite.click('#import-folder');
    }, ordnerWeg],
    ['folder export', weg, async () => {
      await seite.click('#export-notes');
      await seite.click('#export-folder');
    }, ordnerWeg],
  ];
  const vorher = lauf.dienst().alle('notiz').length;
  await sicherungsTab();
  await toastsMitschreiben(seite);
  for (const [fall, pfad, ausloesen, erwartet] of faelle) {
    await seite.evaluate(() => ((globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0));
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n` });
    await ausloesen();
    // A notice of the test before may still show as this one starts: the case waits for its own.
    await bis(async () => (await mitgeschriebeneToasts(seite)).some((t) => t === erwartet || t === eintragWeg));
    assert.deepEqual((await mitgeschriebeneToasts(seite)).filter((t) => t === erwartet || t === eintragWeg), [erwartet], fall);
  }
  // Checked after the four cases together: none of them may have added or removed a note or opened
  // a report.
  assert.deepEqual([lauf.dienst().alle('notiz').length, await sichtbar(seite, 'import-report')], [vorher, false]);
});

test('a restore refused because its safety copy cannot be written says why and that nothing was replaced, rather than a bare failure', async () => {
  // A file where the backup folder belongs: the safety copy of the stock cannot be written.
  const backups = join(ordner, 'profil', 'backups');
  const beiseite = `${backups}.beiseite`;
  // The real folder is moved aside rather than deleted, so it can be put back with its contents at
  // the end.
  renameSync(backups, beiseite);
  writeFileSync(backups, '');
  try {
    // The titles before the attempt. The backup holds a single note, so a restore that went
    // through in spite of the error would change this list.
    const titel = lauf.dienst().alle('notiz').map((n) => n.titel).sort();
    await sicherungsTab();
    await toastsMitschreiben(seite);
    falsch.antworten('zenity', { code: 0, ausgabe: `${join(ordner, 'Tesmaro.tnbackup')}\n` });
    await seite.click('#import-backup');
    await passphraseEingeben(seite, PASSPHRASE);
    await bis(() => seite.isVisible('#confirm-modal'));
    await seite.click('#confirm-modal-ok');
    const meldung = 'Es wurde nichts ersetzt, weil sich vorher keine Sicherheitskopie schreiben ließ. Der Sicherungsordner ist nicht beschreibbar: an seiner Stelle liegt eine Datei statt eines Ordners (EEXIST).';
    // The general failure text ends the wait too; the next line then fails with that text in view.
    await bis(async () => (await mitgeschriebeneToasts(seite)).some((t) => t === meldung || t === 'Tesmaro Notes konnte die Aktion nicht abschließen.'));
    assert.equal((await mitgeschriebeneToasts(seite)).at(-1), meldung);
    // Nothing replaced also means that the settings stay open, whereas a completed restore closes
    // them.
    assert.deepEqual([lauf.dienst().alle('notiz').map((n) => n.titel).sort(), await sichtbar(seite, 'settings')], [titel, true]);
  } finally {
    // The file has to go first, because a folder cannot be renamed onto a name that a file still
    // holds.
    rmSync(backups, { force: true });
    renameSync(beiseite, backups);
  }
});

test('PDF of the open entry: the palette\'s command writes the open note as a file', async () => {
  // The test before leaves the settings open, where they would cover the list. If they are closed
  // already, the failed click is ignored.
  await seite.click('#close-settings').catch(() => {});
  // The id is looked up here and not carried over from the first test, because the store has been
  // replaced by imports in between.
  const reise = lauf.dienst().alle('notiz').find((n) => n.titel === 'Reiseplan')!;
  await seite.click(`#items .item[data-id="${reise.id}"]`);
  const datei = join(ordner, 'Reiseplan.pdf');
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  // Takes the focus out of any field, so that the shortcut reaches the page and is not handled as
  // typing.
  await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await seite.keyboard.press('Control+k');
  await seite.fill('#command-search', 'PDF');
  // Clicked by its label: host search hits may still arrive and move the active row.
  const befehl = seite.locator('#command-results [data-command-index]', { hasText: 'Aktuellen Eintrag als PDF exportieren' });
  await befehl.waitFor();
  await befehl.click();
  // The file's appearance is the only result checked; its contents are not read.
  await bis(() => existsSync(datei));
});

test('in English the restore preview reads English, the counts per kind included', async () => {
  await seite.keyboard.press('Escape');
  // Not switched back, as this is the last test of the file. One added after it would find the
  // page in English.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  await sicherungsTab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${join(ordner, 'Tesmaro.tnbackup')}\n` });
  await seite.click('#import-backup');
  await passphraseEingeben(seite, PASSPHRASE);
  await bis(() => seite.isVisible('#confirm-modal'));
  // The counts describe the backup of the first test, which holds one note, however many the store
  // has by now.
  assert.equal(
    await seite.textContent('#confirm-modal-text'),
    'The backup contains 1 items: 1 notes, 0 tasks, 0 reminders, 0 projects, 0 tags. It replaces the current data. A local backup is created first.',
  );
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await seite.isVisible('#confirm-modal')));

  // The notice of an Evernote export that brought nothing new reads English too.
  await sicherungsTab();
  // Empties the list started in an earlier test, so that the comparison below sees just the notice
  // of this import.
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  falsch.antworten('zenity', { code: 0, ausgabe: `${join(ordner, 'Wieder.enex')}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(async () => (await mitgeschriebeneToasts(seite)).length > 0);
  // Relies on both notes of `Wieder.enex` still being in the store from the earlier test;
  // otherwise they would be imported as new.
  assert.deepEqual(await mitgeschriebeneToasts(seite), ['No new notes – 2 duplicate(s) skipped']);

  // The report names a note the export could not give as the host names it, in English: its
  // number and its title as written, the title standing as the user wrote it.
  await seite.click('#import-report-done');
  const datei = join(ordner, 'Englisch.enex');
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(datei, `<en-export>${note('Auf Englisch', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}</en-export>`);
  await sicherungsTab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${datei}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(() => sichtbar(seite, 'import-report'));
  // The sentence around it is in English while the title "Kaputt" stays as it was written in the
  // file, now in English quotation marks. One note is readable and one is not, which gives the
  // counts 1, 0 and 1.
  assert.deepEqual(
    [await seite.textContent('#import-report-summary'), await seite.$$eval('#import-report-error-list li', (l) => l.map((e) => e.textContent))],
    ['1 imported · 0 duplicates · 1 errors', ['Note 2 “Kaputt”: The document contains an invalid character reference (&#1114112;).']],
  );
});
