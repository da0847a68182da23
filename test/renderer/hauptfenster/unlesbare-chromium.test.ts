/**
 * A record that no longer opens, on the real host: the next start names it, and where an
 * automatic backup holds an older version the page offers to put it back. Declining keeps the
 * record aside; accepting lists the entry again with its backed-up content.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, zeilenTitel } from './hilfen.js';

const modalText = (seite: Page) => seite.$eval('#confirm-modal-text', (e) => e.textContent ?? '');

test('the backup version of an unreadable note is offered once per start and put back on consent', async () => {
  const ordner = tempOrdner('hauptseite-unlesbare');
  // Handed to every start together with the folder, so the later hosts find what the first one
  // stored and can open the same vault.
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const erster = await hauptStarten({ ordner, sichererSpeicher });
  const dienst = erster.dienst();
  // The tag in the title shows that the question prints it as text: taken as markup, `<i>` would
  // be missing from the modal's `textContent`.
  const gesichert = dienst.speichern('notiz', { titel: 'Reiseplan <i>', bloecke: [{ art: 'absatz', text: 'Zug um acht' }] });
  // Must come between the two saves: the backup then holds the first note but not the second,
  // which is what separates the record that can be offered from the one that cannot.
  erster.host.kontext.dienste().sicherung?.automatischeSicherung();
  const ohneSicherung = dienst.speichern('notiz', { titel: 'Nach der Sicherung' });
  dienst.speichern('notiz', { titel: 'Gesund' });
  const datei = erster.host.zustand.tresor!.dateiPfad;
  // The host is ended before the database is opened directly, so the two do not work on the file
  // at once.
  await erster.beenden();

  const roh = new Database(datei);
  for (const id of [gesichert.id, ohneSicherung.id]) {
    const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(id) as Buffer);
    // XOR with 1 flips the lowest bit, so 0x40 becomes 0x41 and 0x41 becomes 0x40. The byte
    // changes whatever it was and the length stays the same, leaving a record that is present but
    // no longer opens.
    bytes[2] ^= 1;
    roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, id);
  }
  roh.close();

  // Declined: nothing changes, and only the record a backup holds was asked about.
  const zweiter = await hauptStarten({ ordner, sichererSpeicher });
  let seite = await zweiter.seite();
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // The full stop directly after the closing quotation mark would not match if a second title
  // followed the first.
  assert.match(await modalText(seite), /„Reiseplan <i>“\. Eine automatische Sicherung enthält eine ältere Fassung/);
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
  assert.deepEqual((await zeilenTitel(seite)).sort(), ['Gesund']);
  // Both damaged records are still listed after declining. The ids are sorted on both sides
  // because their order does not matter here.
  assert.deepEqual([...zweiter.host.zustand.tresor!.unlesbareEintraege().map((e) => e.id)].sort(), [gesichert.id, ohneSicherung.id].sort());
  await zweiter.beenden();

  // The same question comes again on this start, so declining it earlier did not settle it for
  // good.
  const dritter = await hauptStarten({ ordner, sichererSpeicher });
  seite = await dritter.seite();
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await zeilenTitel(seite)).includes('Reiseplan <i>'));
  await bis(async () => (await seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent ?? ''))).some((t) => t.includes('wurde aus der automatischen Sicherung zurückgeholt.')));
  assert.equal(await sichtbar(seite, 'confirm-modal'), false, 'the record without a backup is not offered');
  // Read under the old id: the entry comes back as the same record with its blocks, not as a new
  // note.
  assert.deepEqual((dritter.dienst().lesen(gesichert.id) as { bloecke?: unknown } | null)?.bloecke, gesichert.bloecke);
  assert.deepEqual(dritter.host.zustand.tresor!.unlesbareEintraege().map((e) => e.id), [ohneSicherung.id]);
  assert.deepEqual(dritter.seitenFehler, []);
  await dritter.beenden();
});

test('in English the question and the notice of an unreadable note put its title in English quotation marks', async () => {
  const ordner = tempOrdner('hauptseite-unlesbare-englisch');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  // Passed to both starts, as the question and the notice are shown by the second.
  const einstellungen = { sprachmodus: 'en', language: 'en' };
  const erster = await hauptStarten({ ordner, sichererSpeicher, einstellungen });
  const gesichert = erster.dienst().speichern('notiz', { titel: 'Travel plan', bloecke: [{ art: 'absatz', text: 'Train at eight' }] });
  erster.host.kontext.dienste().sicherung?.automatischeSicherung();
  // Saved after the backup and left undamaged, so the vault also has a readable entry at the next
  // start.
  erster.dienst().speichern('notiz', { titel: 'Healthy' });
  const datei = erster.host.zustand.tresor!.dateiPfad;
  await erster.beenden();
  const roh = new Database(datei);
  const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(gesichert.id) as Buffer);
  bytes[2] ^= 1;
  roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, gesichert.id);
  roh.close();

  const zweiter = await hauptStarten({ ordner, sichererSpeicher, einstellungen });
  const seite = await zweiter.seite();
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // Read before consenting, because the click answers the question and its text is needed for the
  // comparison at the end.
  const frage = await modalText(seite);
  // Recording starts before the click, so a notice that comes quickly is not missed.
  await toastsMitschreiben(seite);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await zeilenTitel(seite)).includes('Travel plan'));
  await bis(async () => (await mitgeschriebeneToasts(seite)).length > 0);
  const faelle = [
    [frage, 'This entry could not be read: “Travel plan”. '],
    [(await mitgeschriebeneToasts(seite)).join('\n'), '“Travel plan” was restored from the automatic backup.'],
  ];
  // Compared by inclusion, since the question goes on after the quoted title; the message shows
  // the whole text when the expected part is missing.
  for (const [gezeigt, erwartet] of faelle) assert.ok(gezeigt.includes(erwartet), `${gezeigt} holds ${erwartet}`);
  assert.deepEqual(zweiter.seitenFehler, []);
  await zweiter.beenden();
});
