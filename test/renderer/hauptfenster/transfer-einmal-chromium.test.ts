/**
 * A transfer of the backup tab started again while it runs, in the started host on headless
 * Chromium with a real vault and a stand-in `zenity` on PATH that answers only after a while: the
 * second press (the choice's panel opened anew, the backup button or "Bericht speichern" pressed
 * again, the palette's PDF of the open entry asked again) starts nothing, so one dialog asks and one file or note comes of it; once it has ended,
 * the control works again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, passphraseEingeben, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';

/**
 * The tests share one host, one page and one vault and run in the order written, so the counts a
 * case expects rest on what the cases before it left behind.
 */
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('transfer-einmal');
const PASSPHRASE = 'Korrekt Pferd Batterie';

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // Written straight through the host's service. This note is the single entry both note exports
  // count, and the one the PDF test opens.
  lauf.dienst().speichern('notiz', { titel: 'Reiseplan', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
  await toastsMitschreiben(seite);
});

after(async () => {
  // If `before` throws early, these are still undefined; the optional calls keep that first error
  // from being followed by a second one here.
  await lauf?.beenden();
  falsch?.weg();
});

/** The backup tab; an import closes the settings as it ends. */
async function sicherungsTab(): Promise<void> {
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
}

const portabel = join(ordner, 'portabel');
/**
 * The order matters. The open export counts the `.md` files in the folder, and the import case
 * later writes Einkauf.md there; the import also turns the 1 entry of the first two exports into
 * the 2 of the backup. Results are functions, so they are counted after the run. A `null` for the
 * press again means the first press is repeated as it is.
 */
const FAELLE = [
  // [case, channel, the path the slow dialog answers, the first press, the press again, what it left, the notice]
  ['the open export', 'sicherung:offen-exportieren', join(ordner, 'Alles.md'), async () => {
    await seite.click('#export-notes');
    await seite.click('#export-open');
  }, null, () => readdirSync(ordner).filter((n) => n.endsWith('.md')).length, '1 Einträge offen als MD exportiert'],
  ['the folder export', 'sicherung:ordner-exportieren', portabel, async () => {
    await seite.click('#export-notes');
    await seite.click('#export-folder');
  }, null, () => readdirSync(portabel).length, '1 Einträge und 0 Anhänge portabel exportiert'],
  ['the open import', 'sicherung:offen-importieren', join(ordner, 'Einkauf.md'), async () => {
    await seite.click('#import-notes');
    await seite.click('#import-open');
  }, null, () => lauf.dienst().alle('notiz').filter((n) => n.titel === 'Einkauf').length, 'Datei als neue Notiz importiert'],
  // The imported note is in the backup too.
  ['the backup export', 'sicherung:exportieren', join(ordner, 'Alles.tnbackup'), async () => {
    // Here the passphrase is asked for before the dialog, so the slow part starts only after it
    // has been entered twice.
    await seite.click('#export-backup');
    await passphraseEingeben(seite, PASSPHRASE, PASSPHRASE);
  }, async () => {
    // The first press cannot simply be repeated: it would go on to fill in a passphrase modal that
    // must not appear while the export runs.
    await seite.click('#export-backup');
    assert.equal(await sichtbar(seite, 'backup-passphrase-modal'), false, 'a second passphrase asked for');
  }, () => readdirSync(ordner).filter((n) => n.endsWith('.tnbackup')).length, '2 Einträge verschlüsselt gesichert'],
] as const;

for (const [fall, kanal, pfad, druecken, nochmal, ergebnis, meldung] of FAELLE) {
  test(`${fall} pressed again while it runs starts nothing; once ended, it starts again`, async () => {
    if (kanal === 'sicherung:ordner-exportieren') mkdirSync(portabel);
    if (kanal === 'sicherung:offen-importieren') writeFileSync(pfad, '# Einkauf\n\nBrot');
    // Counts the requests on this case's channel. The list runs on across the tests, so the case
    // compares with the count it started from.
    const gestellt = () => lauf.anfragen.filter((k) => k === kanal).length;
    const vorher = gestellt();
    // Setting the length to 0 empties the array in place, so whatever already holds it goes on
    // writing to the same one.
    await seite.evaluate(() => ((globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0));
    // The waits below need the dialog calls counted from zero: exactly 1 during the run, exactly 2
    // after the last press.
    falsch.leeren();
    // A second dialog, if one came, is cancelled: it would leave nothing but the request.
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n`, verzoegerungMs: 1500 }, { code: 1, ausgabe: '' });
    await sicherungsTab();
    await druecken();
    // The dialog has been called but holds its answer back for 1500 ms, so the next press falls
    // into the running transfer. Pressed before this, it would not show that a waiting dialog is
    // covered.
    await bis(() => falsch.aufrufe('zenity').length === 1);
    await (nochmal ?? druecken)();
    // The notice marks the end of the transfer; before it, the file or note may not be there yet.
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes(meldung));
    // A second press that got through would make the first number 2, and a further notice of its
    // own would lengthen the list, so both slips show up in one comparison.
    assert.deepEqual([gestellt() - vorher, ergebnis(), await mitgeschriebeneToasts(seite)], [1, 1, [meldung]], fall);

    // Ended, the control starts its action again; the dialog is cancelled this time.
    await sicherungsTab();
    await druecken();
    await bis(() => gestellt() - vorher === 2);
    // Waiting for the dialog as well as the request means no call of this case is still to come
    // when the next one starts counting.
    await bis(() => falsch.aufrufe('zenity').length === 2);
    // A passphrase modal left open would stand in front of the controls the next test clicks.
    if (await sichtbar(seite, 'backup-passphrase-modal')) await seite.click('#backup-passphrase-cancel');
    assert.equal(existsSync(pfad), true);
  });
}

test('"Bericht speichern" pressed again while its dialog is slow to come asks once and writes one report', async () => {
  const enex = join(ordner, 'Evernote.enex');
  // `&#1114112;` is one above 1114111, the highest Unicode code point, so the note holding it
  // cannot be read and the import has a failure to report.
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(enex, `<en-export>${note('Erste', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}</en-export>`);
  await sicherungsTab();
  // This dialog answers at once, as the import is only the way to the report; its call is cleared
  // before the counting starts.
  falsch.antworten('zenity', { code: 0, ausgabe: `${enex}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(() => sichtbar(seite, 'import-report-export'));

  const bericht = join(ordner, 'Bericht.json');
  // No starting count is needed, since nothing earlier in these tests saves a report.
  const gestellt = () => lauf.anfragen.filter((k) => k === 'sicherung:import-bericht-speichern').length;
  await seite.evaluate(() => ((globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0));
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${bericht}\n`, verzoegerungMs: 1500 }, { code: 1, ausgabe: '' });
  await seite.click('#import-report-export');
  await bis(() => falsch.aufrufe('zenity').length === 1);
  // Playwright's click waits for an enabled button, so this press lands during the run only if the
  // button is not disabled meanwhile.
  await seite.click('#import-report-export');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Importbericht gespeichert'));
  assert.deepEqual([gestellt(), existsSync(bericht), await mitgeschriebeneToasts(seite)], [1, true, ['Importbericht gespeichert']]);
  await seite.click('#import-report-export');
  await bis(() => gestellt() === 2);
  await bis(() => falsch.aufrufe('zenity').length === 2);
  await seite.click('#import-report-done');
});

test('the PDF of the open entry asked again from the palette while its dialog is slow to come asks once and writes one file', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).includes('Reiseplan'));
  await seite.click('#items .item:has(h3:text-is("Reiseplan"))');
  // The command acts on the open entry, so the editor must hold it before the palette is used.
  await bis(async () => (await seite.inputValue('#title')) === 'Reiseplan');
  const pdf = join(ordner, 'Reiseplan.pdf');
  const gestellt = () => lauf.anfragen.filter((k) => k === 'sicherung:pdf-exportieren').length;
  // One full pass through the palette, from the shortcut to the closed dialog, so it can be called
  // again straight away.
  const befehl = async () => {
    await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await seite.keyboard.press('Control+k');
    await bis(() => seite.evaluate(() => document.activeElement?.id === 'command-search'));
    await seite.fill('#command-search', 'als PDF');
    // Enter runs the highlighted result. Without this wait it could hit one that was listed before
    // the search text took effect.
    await bis(() => seite.evaluate(() => document.querySelector('#command-results .active')?.textContent === 'Aktuellen Eintrag als PDF exportieren'));
    await seite.keyboard.press('Enter');
    await bis(() => seite.evaluate(() => !(document.getElementById('command-palette') as HTMLDialogElement).open));
  };
  await seite.evaluate(() => ((globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0));
  falsch.leeren();
  falsch.antworten('zenity', { code: 0, ausgabe: `${pdf}\n`, verzoegerungMs: 1500 }, { code: 1, ausgabe: '' });
  await befehl();
  await bis(() => falsch.aufrufe('zenity').length === 1);
  // This whole second pass has to fit into the 1500 ms the first dialog takes to answer.
  await befehl();
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('PDF exportiert'));
  assert.deepEqual([gestellt(), existsSync(pdf), await mitgeschriebeneToasts(seite)], [1, true, ['PDF exportiert']]);
  // Ended, the command asks again; cancelled this time.
  await befehl();
  await bis(() => gestellt() === 2);
  await bis(() => falsch.aufrufe('zenity').length === 2);
});

// Stands last because the error list gathers over the whole run, so it covers the tests above too.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
