/**
 * What the user reads in the sync panel while the line between a whole host and the backend
 * stand-in fails: the panel on a fixture page in the real Chromium shell, its requests handed to
 * the host's shell bridge (its guard and tesmaro-sync channels, the real account service and
 * sync binding over a real vault), the host behind a proxy that goes offline and comes back.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { testBackend } from '../../hilfen/backend.js';
import { netzProxy, type NetzProxy } from '../../hilfen/netz-proxy.js';
import { bis } from '../../main/host/hilfen/host.js';
import { abgleichen, syncHostStarten, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';
import { panelKarten, type Karte } from './karten.js';

const backend = await testBackend();
const MODULE = ['i18n-data', 'i18n', 'fehler', 'toast', 'tesmaro-sync-panel'] as const;
const KOERPER = '<main class="settings-page"><div id="panel"></div></main>';

let stand: Pruefstand;

before(async () => {
  stand = await pruefstandStarten();
});

after(async () => {
  await stand?.schliessen();
});

function anHostLeiten(host: SyncHost): void {
  stand.plattform.bruecke.behandlerSetzen(async (kanal, nutzlast, absender) => {
    const antwort = await host.lauf.plattform.bruecke.verteilen(kanal, nutzlast, absender, absender.seite);
    if (!antwort.ok) throw new NotesFehler(antwort.fehler.message, antwort.fehler.code);
    return antwort.json === undefined ? undefined : JSON.parse(antwort.json);
  });
}

/** A panel over the page's own bridge group; the reload 20 s on is cancelled, the test loads anew. */
function panelErstellen(seite: Page): Promise<void> {
  return seite.evaluate(`(() => {
    const i18n = TesmaroI18n;
    TesmaroSyncPanel.erstellen(document.getElementById('panel'), tesmaroNotes.tesmaroSync, {
      appId: 'notes',
      geraeteFreigabe: true,
      uebersetzen: (text) => i18n.t(text),
      oberflaecheAnwenden: (wurzel) => i18n.anwenden(wurzel),
      locale: () => 'de-DE',
    }).zerstoeren();
  })()`);
}

async function bisGezeichnet(seite: Page, passt: (karten: Karte[]) => boolean): Promise<Karte[]> {
  const ende = Date.now() + 60_000;
  for (;;) {
    const karten = await panelKarten(seite);
    if (karten && passt(karten)) return karten;
    if (Date.now() > ende) throw new Error(`Das Panel zeigt nicht das Erwartete: ${JSON.stringify(karten)}`);
    await new Promise((fertig) => setTimeout(fertig, 50));
  }
}

const text = (karten: Karte[], art: string): string => karten.find((k) => k.art === art)?.text ?? '';
const geladen = (karten: Karte[]) => !karten.some((k) => / werden geladen …/.test(k.text));
const laeuft = (karten: Karte[]) => /⟳ Synchronisiert …/.test(text(karten, 'status'));

/**
 * Clicks "Jetzt synchronisieren" and waits for the panel the click's answer draws. A pass that is
 * already running when the click lands (the retry timer's, or one the line's return started) is
 * joined: the answer reads "Synchronisiert …", and this panel, which has no status push, keeps
 * that until it draws again. Then the click is repeated once that pass is over, as a user
 * would.
 */
async function jetztKlicken(seite: Page, host: SyncHost, passt: (karten: Karte[]) => boolean): Promise<Karte[]> {
  for (let versuch = 1; ; versuch += 1) {
    await seite.evaluate(() => document.querySelector<HTMLElement>('#panel .tesmaro-sync-status')!.setAttribute('data-vorher', ''));
    await seite.locator('#panel .tesmaro-sync-aktionen button', { hasText: 'Jetzt synchronisieren' }).click();
    await seite.waitForFunction(() => !document.querySelector('#panel .tesmaro-sync-status[data-vorher]'), undefined, { timeout: 60_000 });
    const karten = await bisGezeichnet(seite, (k) => geladen(k) && (passt(k) || laeuft(k)));
    if (!laeuft(karten) || versuch === 5) return karten;
    await bis(() => host.sync.status().zustand !== 'laeuft', 60_000);
  }
}

/** One synced device behind a proxy of its own, the panel's page open and its requests handed to that host. */
async function hinterProxy(): Promise<{ netz: NetzProxy; eins: SyncHost; fixtur: Fixtur; seite: Page }> {
  const nutzer = await backend.nutzerAnlegen();
  const netz = await netzProxy(backend.url);
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  await abgleichen(eins);
  anHostLeiten(eins);
  const fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  return { netz, eins, fixtur, seite: fixtur.seite };
}

test('offline the panel waits for the line with the change counted and fixed German texts, and reads all synced once it is back', { timeout: 240_000 }, async () => {
  const { netz, eins, fixtur, seite } = await hinterProxy();
  await panelErstellen(seite);
  await bisGezeichnet(seite, (k) => geladen(k) && /Alles synchronisiert\./.test(text(k, 'status')));

  netz.offline(true);
  await eins.lauf.rufen('notizen:speichern', { titel: 'Im Funkloch', bloecke: [] });
  await eins.sync.vormerkungenAbwarten();
  await bis(() => eins.sync.status().zustand === 'offline', 30_000);
  await panelErstellen(seite);
  let karten = await bisGezeichnet(seite, geladen);
  assert.match(text(karten, 'status'), /^Tesmaro Sync ⏳ Warte auf Verbindung … Letzte erfolgreiche Synchronisierung: .* 1 ausstehende Änderung\(en\)\./);
  assert.equal(text(karten, 'geraete'), 'Geräte konnten nicht geladen werden.');
  assert.equal(text(karten, 'freigaben'), 'Freigabeanfragen konnten nicht geladen werden.');

  // "Jetzt synchronisieren" without a line: the state stays, and no raw failure shows anywhere.
  karten = await jetztKlicken(seite, eins, (k) => /Warte auf Verbindung/.test(text(k, 'status')));
  assert.match(text(karten, 'status'), /Warte auf Verbindung/);
  for (const k of karten) assert.doesNotMatch(k.text, /fetch|TypeError|Error|undefined|null/, k.art);
  assert.equal(text(karten, 'fehler (verborgen)'), '');

  netz.offline(false);
  karten = await jetztKlicken(seite, eins, (k) => /Alles synchronisiert\./.test(text(k, 'status')));
  assert.match(text(karten, 'status'), /Alles synchronisiert\./);
  assert.doesNotMatch(text(karten, 'status'), /ausstehende/);
  await panelErstellen(seite);
  karten = await bisGezeichnet(seite, (k) => geladen(k) && /^Verbundene Geräte/.test(text(k, 'geraete')));
  assert.deepEqual(fixtur.fehler, []);
  await fixtur.fenster.schliessen();
  await eins.beenden();
});

test('a device list answered with no data at all reads as not loaded in the panel, not as an account without devices', { timeout: 240_000 }, async () => {
  const { netz, eins, fixtur, seite } = await hinterProxy();
  // "204 No Content" from something on the way, which the client library reads as no data.
  netz.setzen((a) => (a.pfad === '/rest/v1/tesmaro_sync_devices' ? { art: 'antwort', status: 204 } : null));
  await panelErstellen(seite);
  let karten = await bisGezeichnet(seite, geladen);
  assert.equal(text(karten, 'geraete'), 'Geräte konnten nicht geladen werden.');
  netz.setzen(null);
  await panelErstellen(seite);
  karten = await bisGezeichnet(seite, geladen);
  assert.match(text(karten, 'geraete'), /^Verbundene Geräte/);
  assert.doesNotMatch(text(karten, 'geraete'), /Keine Geräte gefunden/);
  assert.deepEqual(fixtur.fehler, []);
  await fixtur.fenster.schliessen();
  await eins.beenden();
});
