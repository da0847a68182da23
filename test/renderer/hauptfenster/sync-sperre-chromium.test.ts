/**
 * The main page's device with sync running and the access lock on, in the started host on
 * headless Chromium, beside a second device of the account (a whole host on the scripted
 * shell): a note made there while this device is locked is stored here at once, shows nowhere
 * on the locked page, and is in the list once the user has typed the code.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { kontoNachbar } from '../../../src/main/start/konto-nachbar.js';
import { syncNachbar } from '../../../src/main/start/sync-nachbar.js';
import type { TesmaroSyncAnbindung } from '../../../src/sync/tesmaro-sync-anbindung.js';
import { abgleichen, syncHostStarten, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import { bis, hauptStarten, zeilenTitel, type Lauf } from './hilfen.js';
import { beideBeenden, hierAbgleichen, seiteVerbinden } from './sync-seite.js';

const backend = await testBackend();
const SPERRCODE = '24681357';

let lauf: Lauf;
let seite: Page;
let zwei: SyncHost;
let nutzer: Nutzer;

before(async () => {
  nutzer = await backend.nutzerAnlegen();
  zwei = await syncHostStarten(backend, nutzer, { antworten: 1 });
  const umgebung = { TESMARO_SUPABASE_URL: backend.url, TESMARO_SUPABASE_ANON_KEY: backend.anonKey, TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' };
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-sync-sperre'), umgebung, nachbarn: { konto: kontoNachbar(umgebung), sync: syncNachbar() } });
  seite = await lauf.seite();
  await seiteVerbinden(lauf, seite, zwei, nutzer);
});

after(async () => {
  await beideBeenden(lauf, zwei);
});

const gesperrt = (p: Page) => p.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert);

test('a note made on the other device while this one is locked is stored here, shown only after the unlock', { timeout: 180_000 }, async () => {
  const sync = lauf.host.dienste.nachbarn!.sync as unknown as TesmaroSyncAnbindung;
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: SPERRCODE, timeoutMinuten: 5 });
  await lauf.host.dienste.zugriffssperre!.sperren();
  await bis(() => gesperrt(seite));

  const notiz = (await zwei.lauf.rufen('notizen:speichern', { titel: 'Während der Sperre geschrieben', bloecke: [] })) as { id: string };
  await zwei.sync.vormerkungenAbwarten();
  await abgleichen(zwei);
  await hierAbgleichen(lauf);
  assert.equal((lauf.dienst().lesen(notiz.id) as { titel?: string } | null)?.titel, 'Während der Sperre geschrieben', 'applied while locked');
  assert.equal(sync.status().tresorOffen, true, 'the key stays through the lock');
  const text = await seite.evaluate(() => document.body.innerText);
  assert.ok(!text.includes('Während der Sperre geschrieben'), 'nothing of it shows on the locked page');

  await seite.fill('#app-lock-code', SPERRCODE);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt(seite)));
  await bis(async () => (await zeilenTitel(seite)).includes('Während der Sperre geschrieben'));
  assert.deepEqual(lauf.seitenFehler, []);
});
