/**
 * The attachment cards of a note open in the main window while another device of the account
 * adds and takes out its attachments: this device's host with its page on headless Chromium,
 * the other a whole host on the scripted shell, both with the real account and sync services
 * against the backend stand-in.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgleichen, anhaengen, syncHostStarten, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { beideBeenden, hierAbgleichen, seiteVerbinden } from '../hauptfenster/sync-seite.js';
import { oeffnen, type Datensatz } from './notiz-hilfen.js';

const backend = await testBackend();

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

type Block = Record<string, unknown>;

async function herausnehmen(g: SyncHost, noteId: string, name: string): Promise<void> {
  const notiz = g.lauf.host.zustand.dienst!.lesen(noteId) as unknown as Datensatz;
  await g.lauf.rufen('notizen:speichern', { ...notiz, bloecke: (notiz.bloecke as Block[]).filter((b) => b.name !== name) });
  await g.sync.vormerkungenAbwarten();
}

const karten = (seite: Page) => seite.$$eval('#blocks .attachment-block', (k) => k.map((e) => (e as HTMLElement).dataset.name ?? ''));

/** The preview of the named card, opened by its button; the picture's width once it loaded. */
async function vorschauBreite(seite: Page, name: string): Promise<number> {
  const karte = seite.locator(`#blocks .attachment-block[data-name="${name}"]`);
  await karte.locator('[data-attachment-preview]').click();
  const bild = karte.locator('.attachment-preview img');
  await bild.waitFor();
  await bis(() => bild.evaluate((b) => (b as HTMLImageElement).complete));
  return bild.evaluate((b) => (b as HTMLImageElement).naturalWidth);
}

test('attachments added and taken out on the other device: the note opened here shows their cards and previews, and its next save takes them in with the typing', { timeout: 180_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const zwei = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const lauf = await hauptStarten({ ordner: tempOrdner('anhang-sync-seite'), umgebung, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  const hier = () => hierAbgleichen(lauf);
  const dort = async () => {
    await abgleichen(zwei);
    await hier();
  };
  try {
    const seite = await lauf.seite();
    await seiteVerbinden(lauf, seite, zwei, nutzer);

    const notiz = (await zwei.lauf.rufen('notizen:speichern', { titel: 'Mappe', bloecke: [{ art: 'absatz', id: 'b-text', text: 'Unterlagen' }] })) as Datensatz;
    await anhaengen(zwei, notiz.id, [{ name: 'bild.png', daten: PNG }, { name: 'liste.txt', daten: Buffer.from('Milch\nBrot\n') }]);
    await dort();
    await oeffnen(lauf, seite, notiz.id);
    await bis(async () => (await karten(seite)).length === 2);
    assert.deepEqual(await karten(seite), ['bild.png', 'liste.txt']);
    assert.equal(await vorschauBreite(seite, 'bild.png'), 2);

    // There, one taken out and a picture added while the note is open here: the open note takes
    // them in with its next save, the typing kept.
    await herausnehmen(zwei, notiz.id, 'liste.txt');
    await anhaengen(zwei, notiz.id, [{ name: 'zweites.png', daten: PNG }]);
    await dort();
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' hier');
    await bis(async () => JSON.stringify(await karten(seite)) === JSON.stringify(['bild.png', 'zweites.png']), 15_000);
    await bis(() => String(((lauf.dienst().lesen(notiz.id) as unknown as Datensatz).bloecke as Block[])[0].text) === 'Unterlagen hier');
    assert.equal(await vorschauBreite(seite, 'zweites.png'), 2);
    assert.deepEqual((lauf.dienst().alle('notiz') as unknown as Datensatz[]).map((n) => n.titel), ['Mappe'], 'nothing to keep apart: no copy');

    const gespeichert = lauf.dienst().lesen(notiz.id) as unknown as Datensatz;
    const ids = (gespeichert.bloecke as Block[]).filter((b) => b.art === 'anhang').map((b) => String(b.anhangId));
    assert.equal(ids.length, 2);
    for (const id of ids) assert.ok(lauf.host.zustand.tresor!.anhangLesen(id)?.daten.equals(PNG), `${id} whole in the vault`);
    // What the note went up with from here: the other device shows the same two files.
    await hier();
    await abgleichen(zwei);
    const drueben = zwei.lauf.host.zustand.dienst!.lesen(notiz.id) as unknown as Datensatz;
    assert.deepEqual((drueben.bloecke as Block[]).filter((b) => b.art === 'anhang').map((b) => b.name), ['bild.png', 'zweites.png']);
    assert.equal(String((drueben.bloecke as Block[])[0].text), 'Unterlagen hier');
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await beideBeenden(lauf, zwei);
  }
});
