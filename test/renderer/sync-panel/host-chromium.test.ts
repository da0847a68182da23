/**
 * The sync settings panel against a real host: the panel on a fixture page in the real Chromium
 * shell, with the main page's bridge script, whose `tesmaroSync` requests leave the page through
 * the shell's binding and its sender check and are handed, with the sender the shell checked, to
 * the shell bridge of a whole host on the scripted shell: its guard, its tesmaro-sync channels,
 * the real account service and sync binding over a real vault, against the backend stand-in.
 * No window of the host loads the panel, so the fixture page stands in for a page that would.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { testBackend } from '../../hilfen/backend.js';
import { altbestandSchreiben } from '../../sync/hilfen/notes-altgeraet.js';
import { validieren } from '../../../src/fach/modelle.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { profilIn } from '../../main/host/hilfen/host.js';
import { abgleichen, meldungen, passVorbei, syncHostStarten, type SyncHost } from '../../main/host/hilfen/sync-host.js';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';
import { FEHLER_TEXT, panelKarten, type Karte } from './karten.js';

const backend = await testBackend();
const MODULE = ['i18n-data', 'i18n', 'fehler', 'toast', 'tesmaro-sync-panel'] as const;
const ALTE_PASSPHRASE = 'alte-notes-passphrase';
const KOERPER = '<main class="settings-page"><div id="panel"></div></main>';

let stand: Pruefstand;

before(async () => {
  stand = await pruefstandStarten();
});

after(async () => {
  await stand?.schliessen();
});

/** Every request of the shell's pages goes to this host's shell bridge, as the host's own window would send it. */
function anHostLeiten(host: SyncHost): void {
  stand.plattform.bruecke.behandlerSetzen(async (kanal, nutzlast, absender) => {
    const antwort = await host.lauf.plattform.bruecke.verteilen(kanal, nutzlast, absender, absender.seite);
    if (!antwort.ok) throw new NotesFehler(antwort.fehler.message, antwort.fehler.code);
    return antwort.json === undefined ? undefined : JSON.parse(antwort.json);
  });
}

/**
 * A panel on the mount over the page's own bridge group, translated by the page translator. As
 * text: the test's compiler would wrap the functions in a helper the page does not have.
 */
function panelErstellen(seite: Page, geraeteFreigabe: boolean, altbestand = false): Promise<void> {
  return seite.evaluate(`(() => {
    const i18n = TesmaroI18n;
    const sync = tesmaroNotes.tesmaroSync;
    const griff = TesmaroSyncPanel.erstellen(document.getElementById('panel'), sync, {
      appId: 'notes',
      geraeteFreigabe: ${geraeteFreigabe},
      ${altbestand ? "altbestand: { erkennen: (p) => sync.altbestandErkennen(p), migrieren: (p) => sync.altbestandMigrieren(p) }," : ''}
      uebersetzen: (text) => i18n.t(text),
      oberflaecheAnwenden: (wurzel) => i18n.anwenden(wurzel),
      locale: () => 'de-DE',
    });
    // The one reload 20 s on would only repeat a load here.
    griff.zerstoeren();
  })()`);
}

/** Waits until the panel's cards meet the condition; the host answers at its own pace. */
async function bisGezeichnet(seite: Page, passt: (karten: Karte[]) => boolean): Promise<Karte[]> {
  const ende = Date.now() + 30_000;
  for (;;) {
    const karten = await panelKarten(seite);
    if (karten && passt(karten)) return karten;
    if (Date.now() > ende) throw new Error(`Das Panel zeigt nicht das Erwartete: ${JSON.stringify(karten)}`);
    await new Promise((fertig) => setTimeout(fertig, 50));
  }
}

/**
 * Records every notice as it appears: a notice leaves after a few seconds, and the host may take
 * longer than that to answer the load that follows it.
 */
const meldungenAufzeichnen = (seite: Page) =>
  seite.evaluate(`(() => {
    const liste = (window.gemeldet = []);
    new MutationObserver((aenderungen) => {
      for (const a of aenderungen) for (const n of a.addedNodes) {
        if (n.nodeType !== 1) continue;
        for (const t of [n, ...n.querySelectorAll('.toast-text')]) if (t.matches('.toast-text')) liste.push(t.textContent);
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
const gemeldet = (seite: Page) => seite.evaluate('window.gemeldet.slice()') as Promise<string[]>;

const text = (karten: Karte[], art: string): string => karten.find((k) => k.art === art)?.text ?? '';
const geladen = (karten: Karte[]) => !karten.some((k) => / werden geladen …/.test(k.text)) && /Speicherverbrauch/.test(text(karten, 'nutzung'));

test('a device with no approved device left unlocks with its recovery code in the panel, then approves a waiting second device from it', { timeout: 240_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('panel-host');
  // The account's first device made the vault, showed its recovery code once and synced a note.
  const frueher = await syncHostStarten(backend, nutzer, { ordner, antworten: 1 });
  const code = String(meldungen(frueher)[0].detail).split('\n\n')[1];
  assert.match(code, /^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  const notiz = (await frueher.lauf.rufen('notizen:speichern', { titel: 'Vor dem Verlust', bloecke: [] })) as { id: string };
  await frueher.sync.vormerkungenAbwarten();
  await abgleichen(frueher);
  await frueher.beenden();
  // Then it lost both sync key files (a keyring reset leaves them unreadable alike): its next
  // check makes new key pairs, which void its approval, and the account has no approved device.
  for (const datei of ['tesmaro-sync-key.bin', 'tesmaro-sync-device-keys.bin']) rmSync(join(profilIn(ordner), datei));
  const eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: frueher.lauf.plattform.sichererSpeicher });
  assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'legacy_wiederherstellung');

  anHostLeiten(eins);
  const fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  const seite = fixtur.seite;
  await meldungenAufzeichnen(seite);

  // A page without device approval: the locked vault offers the pass phrase and the recovery code.
  await panelErstellen(seite, false);
  let karten = await bisGezeichnet(seite, (k) => k.some((c) => c.art === 'tresor'));
  assert.deepEqual(karten.map((k) => k.art), ['status', 'tresor', 'fehler (verborgen)']);
  assert.match(text(karten, 'status'), /^Tesmaro Sync 🔒 Der Sync-Tresor ist gesperrt\./);
  await seite.locator('#panel .tesmaro-sync-tresor button', { hasText: 'Ich habe einen Wiederherstellungscode' }).click();
  const feld = seite.locator('#panel .tesmaro-sync-tresor input');
  const entsperren = seite.locator('#panel .tesmaro-sync-tresor button', { hasText: 'Entsperren' });

  // A wrong code: the host refuses it, the error line says so, the vault stays locked.
  await feld.fill(`${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`);
  await entsperren.click();
  karten = await bisGezeichnet(seite, (k) => k.some((c) => c.art === 'fehler'));
  assert.equal(text(karten, 'fehler'), FEHLER_TEXT);
  assert.match(text(karten, 'tresor'), /^Wiederherstellungscode /);
  assert.equal(eins.sync.status().tresorOffen, false);

  await feld.fill(code.toLowerCase());
  await entsperren.click();
  karten = await bisGezeichnet(seite, (k) => k.some((c) => c.art === 'aktionen') && geladen(k));
  assert.deepEqual(karten.map((k) => k.art), ['status', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)']);
  assert.doesNotMatch(text(karten, 'status'), /gesperrt/);
  assert.match(text(karten, 'geraete'), /^Verbundene Geräte \S.* \(dieses Gerät\) linux · zuletzt aktiv /);
  assert.match(text(karten, 'nutzung'), /^Speicherverbrauch notes: [1-9]\d* Objekt\(e\), /);
  assert.deepEqual(await gemeldet(seite), ['Tresor entsperrt.']);
  assert.ok(existsSync(join(eins.lauf.userData, 'tesmaro-sync-key.bin')), 'the key file is written again');

  // The host's next check holds the key and approves this device itself; a second device asks.
  assert.deepEqual(await eins.tick(), { zustand: 'bereit', pending: 0 });
  const zwei = await syncHostStarten(backend, nutzer);
  assert.equal(((await zwei.tick()) as { zustand: string }).zustand, 'wartet_auf_freigabe');
  const zweiId = zwei.sync.status().geraeteId!;

  // A page with device approval, on the same mount: the waiting device with its button.
  await panelErstellen(seite, true);
  karten = await bisGezeichnet(seite, (k) => k.some((c) => c.art === 'freigaben') && geladen(k));
  assert.deepEqual(karten.map((k) => k.art), ['status', 'freigaben', 'aktionen', 'geraete', 'konflikte (verborgen)', 'nutzung', 'fehler (verborgen)']);
  assert.match(text(karten, 'freigaben'), /^Neue Geräte freigeben Bestätige nur Geräte, auf denen du dich selbst angemeldet hast\. Neues Gerät Angefragt \d.* Freigeben$/);
  assert.equal((text(karten, 'geraete').match(/zuletzt aktiv/g) ?? []).length, 2, 'both devices listed');
  await seite.locator('#panel .tesmaro-sync-freigaben button', { hasText: 'Freigeben' }).click();
  karten = await bisGezeichnet(seite, (k) => text(k, 'freigaben') === 'Neue Geräte Keine ausstehenden Freigabeanfragen.');
  assert.deepEqual(await gemeldet(seite), ['Tresor entsperrt.', 'Gerät freigegeben.']);
  assert.equal(karten.find((k) => k.art === 'fehler (verborgen)')?.text, '');

  // On the backend device 2 is approved by device 1; it takes the key and receives the note.
  const transport = new SupabaseSyncTransport({ client: eins.konto.client!, userId: () => eins.konto.userId });
  const zeile = ((await transport.geraeteFreigabenListe()) as { device_id: string; approved_by_device_id: string | null; approved_at: string | null }[]).find((z) => z.device_id === zweiId);
  assert.ok(zeile?.approved_at);
  assert.equal(zeile.approved_by_device_id, eins.sync.status().geraeteId);
  assert.deepEqual(await zwei.tick(), { zustand: 'bereit', pending: 0 });
  await abgleichen(zwei);
  assert.equal((zwei.lauf.host.zustand.dienst!.lesen(notiz.id) as { titel?: unknown } | null)?.titel, 'Vor dem Verlust');
  assert.deepEqual(fixtur.fehler, []);

  await fixtur.fenster.schliessen();
  await zwei.beenden();
  await eins.beenden();
});

test('a waiting device revoked from the panel leaves its approval list; a pause from the panel holds through the approval loop', { timeout: 240_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  await abgleichen(eins);
  const zwei = await syncHostStarten(backend, nutzer);
  assert.equal(((await zwei.tick()) as { zustand: string }).zustand, 'wartet_auf_freigabe');
  anHostLeiten(eins);
  const fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  const seite = fixtur.seite;
  await panelErstellen(seite, true);
  // No note yet, so the storage card stays empty: the lists are in once none reads "loading".
  const fertig = (k: Karte[]) => !k.some((c) => / werden geladen …/.test(c.text)) && /^Verbundene Geräte/.test(text(k, 'geraete'));
  let karten = await bisGezeichnet(seite, (k) => fertig(k) && /Freigeben$/.test(text(k, 'freigaben')));

  // The user shuts the waiting device out instead of approving it.
  await seite.locator('#panel .tesmaro-sync-geraete li', { hasNotText: '(dieses Gerät)' }).locator('button', { hasText: 'Widerrufen' }).click();
  await bisGezeichnet(seite, (k) => / — widerrufen /.test(text(k, 'geraete')));
  await panelErstellen(seite, true);
  karten = await bisGezeichnet(seite, (k) => fertig(k) && text(k, 'freigaben') !== '');
  assert.equal(text(karten, 'freigaben'), 'Neue Geräte Keine ausstehenden Freigabeanfragen.', 'no approve button for a revoked device');
  assert.deepEqual(await eins.sync.ausstehendeGeraete(), []);

  // Paused from the panel: the loop's next check leaves it paused, and so does the next load.
  await seite.locator('#panel .tesmaro-sync-aktionen button', { hasText: 'Pausieren' }).click();
  await bisGezeichnet(seite, (k) => /Fortsetzen/.test(text(k, 'aktionen')));
  assert.equal(((await eins.tick()) as { zustand: string }).zustand, 'aus');
  await panelErstellen(seite, true);
  karten = await bisGezeichnet(seite, fertig);
  assert.deepEqual(karten.find((k) => k.art === 'aktionen')?.knoepfe, ['Jetzt synchronisieren (aus)', 'Fortsetzen']);
  assert.equal(eins.sync.status().bereiche?.notes, false);
  assert.deepEqual(fixtur.fehler, []);

  await fixtur.fenster.schliessen();
  await zwei.beenden();
  await eins.beenden();
});

test('this device renamed from the panel in the shell: the name asked for in the page reaches the device file and the account, and outlasts a restart', { timeout: 240_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('panel-umbenennen');
  const eins = await syncHostStarten(backend, nutzer, { ordner, antworten: 1 });
  anHostLeiten(eins);
  const fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  const seite = fixtur.seite;
  await meldungenAufzeichnen(seite);
  await panelErstellen(seite, true);
  const fertig = (k: Karte[]) => !k.some((c) => / werden geladen …/.test(c.text)) && /^Verbundene Geräte/.test(text(k, 'geraete'));
  const vorher = text(await bisGezeichnet(seite, fertig), 'geraete');
  const bisher = /^Verbundene Geräte (.*) \(dieses Gerät\)/.exec(vorher)![1];
  const geraet = seite.locator('#panel .tesmaro-sync-geraete li', { hasText: '(dieses Gerät)' });
  const feld = seite.getByLabel('Neuer Gerätename:');

  // The shell answers the browser's own dialogs itself: the question is asked in the page.
  await geraet.locator('button', { hasText: 'Umbenennen' }).click();
  await feld.waitFor({ timeout: 10_000 });
  assert.equal(await feld.inputValue(), bisher);
  await feld.press('Escape');
  await feld.waitFor({ state: 'detached', timeout: 10_000 });
  await geraet.locator('button', { hasText: 'Umbenennen' }).click();
  await feld.fill('  Laptop im Büro  ');
  await feld.press('Enter');
  let karten = await bisGezeichnet(seite, (k) => /^Verbundene Geräte Laptop im Büro \(dieses Gerät\) linux · zuletzt aktiv /.test(text(k, 'geraete')));
  assert.deepEqual(await gemeldet(seite), ['Gerät umbenannt.']);
  assert.equal(karten.find((k) => k.art === 'fehler (verborgen)')?.text, '');
  const datei = () => JSON.parse(readFileSync(join(eins.lauf.userData, 'tesmaro-sync-device.json'), 'utf8')) as { displayName: string };
  assert.equal(datei().displayName, 'Laptop im Büro');

  // After a restart the registration sends the stored name, and the list shows it still.
  const bund = eins.lauf.plattform.sichererSpeicher;
  await fixtur.fenster.schliessen();
  await eins.beenden();
  const wieder = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: bund });
  await wieder.tick();
  assert.equal(datei().displayName, 'Laptop im Büro');
  const liste = (await wieder.lauf.rufen('tesmaro-sync:geraete')) as { displayName: string }[];
  assert.deepEqual(liste.map((g) => g.displayName), ['Laptop im Büro']);
  await wieder.beenden();
});

test('the legacy takeover from the panel: a wrong pass phrase, the stock found, taken over with its count, and once more only "Bereits übernommen."', { timeout: 240_000 }, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const stock = ['Einkauf', 'Steuer', 'Urlaub'].map((titel) => ({
    ...validieren('notiz', { titel, bloecke: [{ art: 'absatz', text: titel }], geaendertAm: '2025-05-01T00:00:00.000Z', _syncZeitBewahren: true }),
    _revision: 1,
  }));
  await altbestandSchreiben(backend, nutzer, stock, ALTE_PASSPHRASE);
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1 });
  await abgleichen(eins);
  anHostLeiten(eins);
  const fixtur = await stand.oeffnen({ html: KOERPER, module: [...MODULE], hoehe: 900 });
  const seite = fixtur.seite;
  await meldungenAufzeichnen(seite);
  await panelErstellen(seite, true, true);
  // Nothing stored yet, so the storage card stays empty: the lists are in once none reads "loading".
  const fertig = (k: Karte[]) => !k.some((c) => / werden geladen …/.test(c.text)) && /^Verbundene Geräte/.test(text(k, 'geraete'));
  const feld = seite.locator('#panel .tesmaro-sync-altbestand input');
  const knopf = (name: string) => seite.locator('#panel .tesmaro-sync-altbestand button', { hasText: name });
  let karten = await bisGezeichnet(seite, (k) => fertig(k) && k.some((c) => c.art === 'altbestand'));
  assert.equal(text(karten, 'altbestand'), 'Vorhandene Synchronisierung übernehmen Hast du bereits eine ältere Synchronisierung? Gib deren Passphrase ein. Erst nach deiner Bestätigung wird sie übernommen. Prüfen Nicht vorhanden');

  await feld.fill('eine ganz andere Passphrase');
  await knopf('Prüfen').click();
  karten = await bisGezeichnet(seite, (k) => /passt nicht dazu/.test(text(k, 'altbestand')));
  assert.equal(text(karten, 'altbestand'), 'Vorhandene Synchronisierung übernehmen Ein Bestand wurde gefunden, aber die eingegebene Passphrase passt nicht dazu. Erneut versuchen Abbrechen');
  await feld.fill(ALTE_PASSPHRASE);
  await knopf('Erneut versuchen').click();
  karten = await bisGezeichnet(seite, (k) => /gefunden\./.test(text(k, 'altbestand')));
  assert.match(text(karten, 'altbestand'), /^Vorhandene Synchronisierung übernehmen 3 Eintrag\/Einträge gefunden\. /);
  assert.equal(eins.lauf.host.zustand.dienst!.syncSnapshot().length, 0, 'the check wrote nothing');

  await knopf('Übernehmen').click();
  karten = await bisGezeichnet(seite, (k) => geladen(k) && !k.some((c) => c.art === 'altbestand'));
  assert.deepEqual(await gemeldet(seite), ['3 Eintrag/Einträge übernommen.']);
  assert.deepEqual(eins.lauf.host.zustand.dienst!.syncSnapshot().map((e) => (e as { titel?: string }).titel).sort(), ['Einkauf', 'Steuer', 'Urlaub']);
  assert.match(text(karten, 'nutzung'), /^Speicherverbrauch notes: 3 Objekt\(e\), /);

  // What was taken over goes up in a pass of its own, which may still run as the panel draws
  // after the takeover. Once it has ended, a new panel reads all synchronised and offers the
  // card again; the takeover is done and says so.
  await passVorbei(eins.sync, { leer: true });
  await panelErstellen(seite, true, true);
  karten = await bisGezeichnet(seite, (k) => fertig(k) && k.some((c) => c.art === 'altbestand'));
  assert.match(text(karten, 'status'), /Alles synchronisiert\./);
  await feld.fill(ALTE_PASSPHRASE);
  await knopf('Prüfen').click();
  await bisGezeichnet(seite, (k) => /gefunden\./.test(text(k, 'altbestand')));
  await knopf('Übernehmen').click();
  await bisGezeichnet(seite, (k) => geladen(k) && !k.some((c) => c.art === 'altbestand'));
  assert.deepEqual(await gemeldet(seite), ['3 Eintrag/Einträge übernommen.', 'Bereits übernommen.']);
  assert.equal(eins.lauf.host.zustand.dienst!.syncSnapshot().length, 3, 'nothing doubled');
  assert.deepEqual(fixtur.fehler, []);

  await fixtur.fenster.schliessen();
  await eins.beenden();
});
