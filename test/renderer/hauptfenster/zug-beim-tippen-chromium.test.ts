/**
 * A pull of 500 objects from another device of the account while the user types into a note of
 * the main window: this device's host with its page on headless Chromium, the other a whole host
 * on the scripted shell, both with the real account and sync services against the backend
 * stand-in. What is typed stays where it was typed and is stored whole; list and counters end
 * as the vault reads back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgleichen, syncHostStarten } from '../../main/host/hilfen/sync-host.js';
import { bis, hauptStarten, zeilenTitel } from './hilfen.js';
import { beideBeenden, hierAbgleichen, seiteVerbinden } from './sync-seite.js';

const backend = await testBackend();

test('500 objects pulled while a note is typed into: the typing and the caret stay, the list and the counters end as the vault holds them', { timeout: 300_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const zwei = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  const lauf = await hauptStarten({
    ordner: tempOrdner('zug-beim-tippen'),
    umgebung,
    nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() },
    einstellungen: { arbeitsmodus: 'erweitert' },
  });
  try {
    const seite = await lauf.seite();
    await seiteVerbinden(lauf, seite, zwei, nutzer);
    const dienst = lauf.dienst();
    const notiz = dienst.speichern('notiz', { titel: 'Hier', bloecke: [{ art: 'absatz', text: 'Hallo' }] });
    lauf.host.kontext.melden(notiz.id);
    await bis(async () => (await zeilenTitel(seite)).includes('Hier'));
    await seite.click(`#items .item[data-id="${notiz.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === 'Hier');
    await seite.click('#blocks [data-block-text]');
    await seite.keyboard.press('End');

    for (let i = 0; i < 300; i += 1) await zwei.lauf.rufen('notizen:speichern', { titel: `Von dort ${i}`, bloecke: [{ art: 'absatz', text: `Text ${i}` }] });
    for (let i = 0; i < 200; i += 1) await zwei.lauf.rufen('aufgaben:speichern', { titel: `Aufgabe von dort ${i}` });
    await zwei.sync.vormerkungenAbwarten();
    await abgleichen(zwei);
    const zug = hierAbgleichen(lauf);
    let getippt = '';
    for (let i = 0; i < 40; i += 1) {
      const zeichen = String(i % 10);
      await seite.keyboard.type(zeichen);
      getippt += zeichen;
    }
    await zug;
    await seite.keyboard.type('!');
    getippt += '!';

    const text = () => (dienst.lesen(notiz.id) as unknown as { bloecke: { text: string }[] }).bloecke[0].text;
    await bis(() => text() === `Hallo${getippt}`);
    const caret = await seite.evaluate(() => {
      const auswahl = getSelection()!;
      return { feld: document.activeElement?.hasAttribute('data-block-text'), offset: auswahl.anchorOffset, text: auswahl.anchorNode?.textContent, leer: auswahl.isCollapsed };
    });
    assert.deepEqual(caret, { feld: true, offset: `Hallo${getippt}`.length, text: `Hallo${getippt}`, leer: true });

    const erwartet = dienst.zustand().zaehler as Readonly<Record<string, number>>;
    assert.deepEqual([erwartet.inbox, erwartet.aufgaben], [501, 200]);
    // Every counter of the sidebar, by the view it counts.
    const zaehler = () => seite.$$eval('[data-count]', (f) => [...new Set(f.map((e) => `${(e as HTMLElement).dataset.count}=${e.textContent}`))].sort());
    await bis(async () => (await zaehler()).includes(`inbox=${erwartet.inbox}`));
    assert.deepEqual(
      (await zaehler()).filter((z) => /^(inbox|aufgaben)=/.test(z)),
      [`aufgaben=${erwartet.aufgaben}`, `inbox=${erwartet.inbox}`],
    );
    const reihen = (dienst.ansicht('inbox') as unknown as { titel: string }[]).map((e) => e.titel);
    const gezeigt = await zeilenTitel(seite);
    assert.deepEqual(gezeigt, reihen.slice(0, gezeigt.length));
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await beideBeenden(lauf, zwei);
  }
});
