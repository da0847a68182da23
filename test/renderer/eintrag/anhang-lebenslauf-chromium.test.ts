/**
 * The life of a note's attachments in the started host on headless Chromium, across two restarts
 * on the same folder and secure storage: files dropped (one of them twice), a card removed and
 * brought back by undo, the note duplicated, moved to the trash, restored and removed for good.
 * After every step the vault is read back: each card of each stored note names an attachment the
 * vault holds for that very note, and the clean-up at start takes only what nothing holds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { echtAblegen } from '../../hilfen/ablegen.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

const anhangBloecke = (lauf: Lauf, id: string) => ((gespeichert(lauf, id)?.bloecke as Datensatz[] | undefined) ?? []).filter((b) => b.art === 'anhang');

/**
 * The stored notes' cards by note as "name" lists, after checking that every card names an
 * attachment the vault holds for its own note; and the number of attachment rows.
 */
function bestand(lauf: Lauf, ids: readonly string[]): { karten: Record<string, string[]>; zeilen: number } {
  const tresor = lauf.host.zustand.tresor!;
  const karten: Record<string, string[]> = {};
  for (const id of ids) {
    if (!gespeichert(lauf, id)) continue;
    karten[id] = anhangBloecke(lauf, id).map((block) => {
      const meta = tresor.anhangMetaLesen(String(block.anhangId));
      assert.equal(meta?.noteId, id, `${String(block.name)} of ${id} is held for it`);
      return String(block.name);
    });
  }
  return { karten, zeilen: tresor.anhaengeStatistik().anzahl };
}

async function zeilenAktion(seite: Page, id: string, aktion: string): Promise<void> {
  await seite.click(`#items .item[data-id="${id}"]`, { button: 'right' });
  await seite.click(`#item-context-menu [data-context-action="${aktion}"]:visible`);
}

/** Shows the preview of the named card and answers whether its picture decoded. */
async function bildGezeigt(seite: Page, name: string): Promise<boolean> {
  const karte = `#blocks .attachment-block[data-name="${name}"]`;
  await seite.click(`${karte} [data-attachment-preview]`);
  await bis(async () => (await seite.locator(`${karte} .attachment-preview img`).count()) === 1);
  return seite.$eval(`${karte} .attachment-preview img`, async (bild) => {
    const img = bild as HTMLImageElement;
    return img.decode().then(
      () => img.naturalWidth === 1,
      () => false,
    );
  });
}

test('attachments through drop, removal and undo, duplicate, trash, restore and removal for good, with two restarts: the vault holds what the cards name', { timeout: 240_000 }, async () => {
  const ordner = tempOrdner('anhang-lebenslauf');
  const dateien = join(ordner, 'dateien');
  mkdirSync(dateien, { recursive: true });
  const datei = (name: string, inhalt: Buffer | string) => {
    const pfad = join(dateien, name);
    writeFileSync(pfad, inhalt);
    return pfad;
  };
  const speicher = new FluechtigerSicherSpeicher();
  const starten = async () => {
    const lauf = await hauptStarten({ ordner, sichererSpeicher: speicher });
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: 1400, height: 900 });
    await toastsMitschreiben(seite);
    return { lauf, seite };
  };

  let { lauf, seite } = await starten();
  const karten = () => seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name));
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Plan' }] });
  let kopie = '';
  try {
    await oeffnen(lauf, seite, notiz.id);
    const rahmen = (await seite.locator('#blocks').boundingBox())!;
    const mitte = { x: rahmen.x + rahmen.width / 2, y: rahmen.y + 20 };
    const foto = datei('foto.png', PNG);
    await echtAblegen(seite, mitte, [datei('Bericht #1 & ü.pdf', PDF), foto, datei('README', 'ohne Endung')]);
    await bis(async () => (await karten()).length === 3);
    await echtAblegen(seite, mitte, [foto]);
    await bis(() => anhangBloecke(lauf, notiz.id).length === 4);
    assert.deepEqual(bestand(lauf, [notiz.id]), { karten: { [notiz.id]: ['Bericht #1 & ü.pdf', 'foto.png', 'README', 'foto.png'] }, zeilen: 4 });

    // The second picture's card removed: the step that removed it still holds its file.
    await seite.click('#blocks .attachment-block:last-child [data-block-remove]');
    await bis(() => anhangBloecke(lauf, notiz.id).length === 3);
    await nachgereicht(seite);
    assert.equal(bestand(lauf, [notiz.id]).zeilen, 4);
    const vorher = (await toasts(seite)).length;
    await seite.click('#undo');
    await bis(async () => (await toasts(seite)).slice(vorher).includes('Rückgängig gemacht'));
    await bis(async () => (await karten()).length === 4);
    assert.deepEqual(bestand(lauf, [notiz.id]).karten[notiz.id], ['Bericht #1 & ü.pdf', 'foto.png', 'README', 'foto.png']);
    assert.equal(await bildGezeigt(seite, 'foto.png'), true);

    // The copy gets files of its own; then the first note goes to the trash.
    await zeilenAktion(seite, notiz.id, 'duplicate');
    await bis(async () => (await seite.inputValue('#title')) === 'Reise (Kopie)');
    kopie = String(await seite.evaluate(() => document.querySelector('#items .item[aria-selected="true"]')?.getAttribute('data-id')));
    assert.notEqual(kopie, notiz.id);
    await zeilenAktion(seite, notiz.id, 'delete');
    await bis(() => seite.isVisible('#confirm-modal'));
    await seite.click('#confirm-modal-ok');
    await bis(() => !!gespeichert(lauf, notiz.id).geloeschtAm);
    assert.deepEqual(bestand(lauf, [notiz.id, kopie]).zeilen, 8);
  } finally {
    await lauf.beenden();
  }

  // The trashed note keeps its files through the clean-up; restored, it shows them.
  ({ lauf, seite } = await starten());
  try {
    const nachStart = bestand(lauf, [notiz.id, kopie]);
    assert.deepEqual(nachStart.karten[kopie], nachStart.karten[notiz.id]);
    assert.equal(nachStart.zeilen, 8);
    lauf.dienst().wiederherstellen(notiz.id);
    await oeffnen(lauf, seite, notiz.id);
    assert.equal(await bildGezeigt(seite, 'foto.png'), true);
    // Removed for good, the first note takes its own files and leaves the copy's.
    lauf.dienst().loeschen(notiz.id);
    lauf.dienst().endgueltigLoeschen(notiz.id);
    assert.deepEqual(bestand(lauf, [notiz.id, kopie]), { karten: { [kopie]: ['Bericht #1 & ü.pdf', 'foto.png', 'README', 'foto.png'] }, zeilen: 4 });
  } finally {
    await lauf.beenden();
  }

  ({ lauf, seite } = await starten());
  try {
    assert.equal(bestand(lauf, [kopie]).zeilen, 4);
    await oeffnen(lauf, seite, kopie);
    assert.equal(await bildGezeigt(seite, 'foto.png'), true);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
