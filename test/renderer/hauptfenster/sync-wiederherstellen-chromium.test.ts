/**
 * A portable backup restored in the main window of a device that syncs, with a note open in the
 * editor and typing not yet saved, while the other device (a whole host on the scripted shell)
 * changed that note since the backup: the real account and sync services against the backend
 * stand-in, the file dialog answered by a stand-in `zenity`.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { realtimeTrennen, testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { abgleichen, syncHostStarten, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sicherungWiederherstellen, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';
import { hierAbgleichen as seitenSyncAbgleichen, seiteVerbinden } from './sync-seite.js';

const backend = await testBackend();
const PASSPHRASE = 'Korrekt Pferd Batterie';
const ordner = tempOrdner('hauptseite-sync-wiederherstellen');

let lauf: Lauf;
let seite: Page;
let zwei: SyncHost;
let nutzer: Nutzer;
let falsch: ReturnType<typeof falscheProgramme>;
const hierAbgleichen = () => seitenSyncAbgleichen(lauf);

before(async () => {
  falsch = falscheProgramme(['zenity']);
  nutzer = await backend.nutzerAnlegen();
  // The other device made the account's vault; this one is approved by it.
  zwei = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', umgebung, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
  await seiteVerbinden(lauf, seite, zwei, nutzer);
});

after(async () => {
  const konto = lauf?.host.dienste.nachbarn?.konto as KontoDienst | undefined;
  await lauf?.beenden();
  await konto?.schliessen();
  if (konto?.client) realtimeTrennen(konto.client);
  await zwei?.beenden();
  falsch?.weg();
});

type Eintrag = Record<string, unknown>;
const lesenIn = (g: SyncHost, id: string) => g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
const titelIn = (eintraege: readonly unknown[]) => (eintraege as Eintrag[]).filter((e) => e.typ === 'notiz' && !e.geloeschtAm).map((e) => String(e.titel)).sort();

test('restored over a note open with typing, the newer version from the other device stands on both, the backup\'s lives on as a copy, and an edit of the form after it loses neither', { timeout: 180_000 }, async () => {
  const einkauf = (await zwei.lauf.rufen('notizen:speichern', { titel: 'Einkauf', bloecke: [] })) as Eintrag & { id: string };
  await zwei.sync.vormerkungenAbwarten();
  await abgleichen(zwei);
  await hierAbgleichen();
  const datei = join(ordner, 'stand.tnbackup');
  await lauf.host.dienste.sicherung!.portabelExportieren(datei, PASSPHRASE);

  await zwei.lauf.rufen('notizen:speichern', { ...lesenIn(zwei, einkauf.id)!, titel: 'Einkauf für Samstag' });
  await zwei.sync.vormerkungenAbwarten();
  await abgleichen(zwei);
  await hierAbgleichen();
  await seite.evaluate(() => (document.querySelector('#nav [data-view="inbox"]') as HTMLElement).click());
  await bis(async () => (await zeilenTitel(seite)).includes('Einkauf für Samstag'));
  await seite.click(`#items .item[data-id="${einkauf.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Einkauf für Samstag');
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' und Post');

  await sicherungWiederherstellen(seite, falsch, datei, PASSPHRASE);
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('1 Einträge wiederhergestellt'));

  const beide = async () => {
    await hierAbgleichen();
    await abgleichen(zwei);
    await hierAbgleichen();
    const hier = titelIn(lauf.dienst().syncSnapshot());
    assert.deepEqual(hier, titelIn(zwei.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]), 'both devices hold the same');
    return hier;
  };
  // The typing was saved before the restore and went up; it stands under the note's id, and the
  // backup's version beside it.
  assert.deepEqual(await beide(), ['Einkauf (Konfliktkopie)', 'Einkauf für Samstag und Post']);
  assert.equal(lesenIn(zwei, einkauf.id)?.titel, 'Einkauf für Samstag und Post');

  // The form still shows the restored version; typed into, it is laid over the newer one, whose
  // title is kept apart.
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' x');
  await seite.click('#items');
  await bis(() => String((lauf.dienst().lesen(einkauf.id) as unknown as Eintrag).titel).endsWith(' x'));
  const titel = await beide();
  assert.ok(titel.some((t) => t.startsWith('Einkauf für Samstag und Post')), titel.join(' | '));
  assert.deepEqual(lauf.seitenFehler, []);
});
