/**
 * A note's attachments between two whole hosts of one account, with the real account service and
 * the real sync binding against the backend stand-in: added through the host's channels on one
 * device, opened, previewed and saved out on the other, taken out, trashed, purged and undone on
 * one side while the other works on. After each step both vaults are read back through hosts
 * started anew on the same files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { netzProxy, type NetzProxy } from '../../hilfen/netz-proxy.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bisZumAbbruch } from '../../renderer/absturz/hilfen/abbruch.js';
import { bis } from './hilfen/host.js';
import { abgleichen, anhaengen, ausgesandt, freigeben, offline, syncHostStarten, type SyncHost } from './hilfen/sync-host.js';
import { MAX_VERSUCHE } from '../../../src/shared/sync/client.js';
import { SupabaseSyncTransport } from '../../../src/shared/sync/supabase-transport.js';
import { AnbindungStand } from '../../../src/sync/anbindung-stand.js';

const backend = await testBackend();
const GRENZE = { timeout: 240_000 };

type Eintrag = Record<string, unknown>;
type Block = { readonly art: string; readonly anhangId?: string; readonly name?: string; readonly groesse?: number };

const CHUNK = 524_288;
const PUT = '/rest/v1/rpc/tesmaro_sync_put';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(300)]);

/** Device 1 made the vault, device 2 was approved; device 1 reaches the backend through `netz` when given. */
async function paar(netz?: NetzProxy): Promise<{ eins: SyncHost; zwei: SyncHost; nutzer: Nutzer }> {
  const nutzer = await backend.nutzerAnlegen();
  const eins = await syncHostStarten(backend, nutzer, { antworten: 1, ...(netz ? { umgebung: { TESMARO_SUPABASE_URL: netz.url } } : {}) });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  return { eins, zwei, nutzer };
}

async function rufen<T = Eintrag>(g: SyncHost, kanal: string, nutzlast?: unknown): Promise<T> {
  const antwort = (await g.lauf.rufen(kanal, nutzlast)) as T;
  await g.sync.vormerkungenAbwarten();
  return antwort;
}

function lesen(g: SyncHost, id: string): Eintrag | null {
  return g.lauf.host.zustand.dienst!.lesen(id) as unknown as Eintrag | null;
}

function notizen(g: SyncHost): Eintrag[] {
  return (g.lauf.host.zustand.dienst!.syncSnapshot() as unknown as Eintrag[]).filter((e) => e.typ === 'notiz' && !e.geloeschtAm);
}

const karten = (e: Eintrag | null): Block[] => ((e?.bloecke ?? []) as Block[]).filter((b) => b.art === 'anhang');

/**
 * Every card of every live note points at an attachment the vault holds whole, owned by that
 * note; with `erwartet`, the bytes of the named ones are those.
 */
function kartenPruefen(g: SyncHost, erwartet: ReadonlyMap<string, Buffer> = new Map(), wo = ''): void {
  const tresor = g.lauf.host.zustand.tresor!;
  for (const n of notizen(g)) {
    for (const k of karten(n)) {
      const anhang = tresor.anhangLesen(String(k.anhangId));
      assert.ok(anhang, `${wo}: the card ${k.name} of "${String(n.titel)}" points at an attachment the vault holds`);
      assert.equal(anhang.noteId, n.id, `${wo}: owned by its note`);
      const bytes = erwartet.get(String(k.anhangId));
      if (bytes) assert.ok(Buffer.from(anhang.daten).equals(bytes), `${wo}: the bytes of ${k.name}`);
    }
  }
}

/** The same profile started anew: what it reads is what the files hold. */
/**
 * The device quit and started again on its files, once its sync binding has started: the host's
 * start does not wait for it, and it tidies what waits staged as it starts.
 */
async function neuGestartet(g: SyncHost, nutzer: Nutzer): Promise<SyncHost> {
  const schluesselbund = g.lauf.plattform.sichererSpeicher;
  await g.beenden();
  const wieder = await syncHostStarten(backend, nutzer, { ordner: g.ordner, schluesselbund });
  await bis(() => wieder.sync.gestartet, 60_000);
  return wieder;
}

/** Both devices started anew on their files and checked there, then ended. */
async function nachNeustartPruefen(eins: SyncHost, zwei: SyncHost, nutzer: Nutzer, pruefen: (g: SyncHost, wo: string) => void): Promise<void> {
  const wieder = [await neuGestartet(eins, nutzer), await neuGestartet(zwei, nutzer)];
  wieder.forEach((g, i) => pruefen(g, `device ${i + 1} after a restart`));
  for (const g of wieder) await g.beenden();
}

test('several attachments, the largest allowed among them, reach the other device and open there: preview, save as, read back after a restart', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Mappe', bloecke: [] });
  const dateien = [
    { name: 'bild.png', daten: PNG },
    { name: 'gross.bin', daten: randomBytes(10 * 1024 * 1024) },
    ...Array.from({ length: 12 }, (_, i) => ({ name: `zettel-${i}.txt`, daten: Buffer.from(`Zettel ${i} ${'x'.repeat(i * 97)}`) })),
  ];
  const bytes = await anhaengen(eins, String(notiz.id), dateien);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(karten(lesen(zwei, String(notiz.id))).length, dateien.length);
  kartenPruefen(zwei, bytes, 'device 2');

  const [bildId] = [...bytes].find(([, d]) => d === PNG)!;
  const vorschau = await rufen<{ url: string; mime: string } | null>(zwei, 'notizen:anhang-vorschau', { anhangId: bildId });
  assert.equal(vorschau?.mime, 'image/png');
  const antwort = await zwei.lauf.plattform.abrufen('index', vorschau!.url);
  assert.equal(antwort?.status, 200);
  assert.ok(antwort!.inhalt.equals(PNG));

  const [grossId] = [...bytes].find(([, d]) => d.length === 10 * 1024 * 1024)!;
  const ziel = join(tempOrdner('anhang-raus'), 'gross.bin');
  zwei.lauf.plattform.dialoge.antworten({ art: 'speichern', pfad: ziel });
  assert.deepEqual(await rufen(zwei, 'notizen:anhang-speichern', { anhangId: grossId }), { canceled: false });
  assert.ok(readFileSync(ziel).equals(bytes.get(grossId)!));

  // The folder export of device 2 writes every file the note shows.
  const exportOrdner = tempOrdner('anhang-export');
  zwei.lauf.plattform.dialoge.antworten({ art: 'ordner', pfad: exportOrdner });
  const ausgabe = await rufen<{ ziel: string; attachments: number }>(zwei, 'sicherung:ordner-exportieren');
  assert.equal(ausgabe.attachments, dateien.length);
  const geschrieben = readdirSync(ausgabe.ziel, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => readFileSync(join(d.parentPath, d.name)));
  for (const daten of bytes.values()) assert.ok(geschrieben.some((g) => g.equals(daten)), `${daten.length} bytes exported`);

  await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => kartenPruefen(g, bytes, wo));
});

/** Takes the card of that name out of the note and saves it. */
async function herausnehmen(g: SyncHost, noteId: string, name: string): Promise<Map<string, Buffer>> {
  const n = lesen(g, noteId)!;
  await rufen(g, 'notizen:speichern', { ...n, bloecke: (n.bloecke as Block[]).filter((b) => b.name !== name) });
  return new Map();
}

test('the same note changed on both devices while one is offline, attachments added or taken out on each: every card of the note and of its copy points at its file, on both', GRENZE, async (t) => {
  const dateien = new Map([
    ['erst.bin', randomBytes(1000)],
    ['eins.bin', randomBytes(600_000)],
    ['zwei.bin', randomBytes(700_000)],
  ]);
  const datei = (name: string) => [{ name, daten: dateien.get(name)! }];
  const faelle = [
    { name: 'an attachment added on each', eins: (g: SyncHost, id: string) => anhaengen(g, id, datei('eins.bin')), zwei: (g: SyncHost, id: string) => anhaengen(g, id, datei('zwei.bin')), namen: ['eins.bin', 'erst.bin', 'zwei.bin'] },
    { name: 'one taken out on device 1, one added on device 2', eins: (g: SyncHost, id: string) => herausnehmen(g, id, 'erst.bin'), zwei: (g: SyncHost, id: string) => anhaengen(g, id, datei('zwei.bin')), namen: ['erst.bin', 'zwei.bin'] },
    { name: 'one added on device 1, one taken out on device 2', eins: (g: SyncHost, id: string) => anhaengen(g, id, datei('eins.bin')), zwei: (g: SyncHost, id: string) => herausnehmen(g, id, 'erst.bin'), namen: ['eins.bin', 'erst.bin'] },
  ];
  for (const fall of faelle) {
    await t.test(fall.name, async () => {
      const { eins, zwei, nutzer } = await paar();
      const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Reise', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Plan' }] });
      const id = String(notiz.id);
      await anhaengen(eins, id, datei('erst.bin'));
      await abgleichen(eins);
      await abgleichen(zwei);
      await offline(zwei, true);
      await fall.zwei(zwei, id);
      await fall.eins(eins, id);
      await abgleichen(eins);
      await offline(zwei, false);
      await abgleichen(zwei);
      // The copy made there sends its attachments in the pass after the one that made it.
      await ausgesandt(zwei);
      await abgleichen(eins);
      await abgleichen(zwei);
      const pruefen = (g: SyncHost, wo: string) => {
        const reise = notizen(g).filter((n) => String(n.titel).startsWith('Reise'));
        assert.equal(reise.length, 2, `${wo}: the note and its copy`);
        kartenPruefen(g, new Map(), wo);
        // Each file a version of the note shows is shown by one of the two, with its bytes.
        assert.deepEqual([...new Set(reise.flatMap((n) => karten(n).map((k) => String(k.name))))].sort(), fall.namen, wo);
        for (const k of reise.flatMap(karten)) {
          assert.ok(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(String(k.anhangId))!.daten).equals(dateien.get(String(k.name))!), `${wo}: ${k.name} whole`);
        }
      };
      pruefen(eins, 'device 1');
      pruefen(zwei, 'device 2');
      await nachNeustartPruefen(eins, zwei, nutzer, pruefen);
    });
  }
});

test('trashed, restored and purged on one device: the other keeps the cards and files the note shows, and a restore there brings them back whole', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Akte', bloecke: [] });
  const bytes = await anhaengen(eins, String(notiz.id), [{ name: 'akte.bin', daten: randomBytes(CHUNK + 5) }]);
  const id = String(notiz.id);
  await abgleichen(eins);
  await abgleichen(zwei);
  kartenPruefen(zwei, bytes, 'arrived');

  await rufen(eins, 'notizen:loeschen', id);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.ok(lesen(zwei, id)?.geloeschtAm, 'trashed on device 2');
  await rufen(eins, 'papierkorb:wiederherstellen', id);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(lesen(zwei, id)?.geloeschtAm ?? null, null, 'restored on device 2');
  kartenPruefen(zwei, bytes, 'restored');

  await rufen(eins, 'notizen:loeschen', id);
  await rufen(eins, 'papierkorb:endgueltig-loeschen', id);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.ok(lesen(zwei, id)?.geloeschtAm, 'in the trash of device 2');
  // Device 2 brings it back from its own trash: device 1 gets it again, files and all.
  await rufen(zwei, 'papierkorb:wiederherstellen', id);
  await abgleichen(zwei);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(karten(lesen(eins, id)).length, 1, 'the note is back on device 1 with its card');
  kartenPruefen(eins, bytes, 'device 1 after the restore on device 2');
  kartenPruefen(zwei, bytes, 'device 2 after its restore');
  await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => kartenPruefen(g, bytes, wo));
});


test('an attachment taken out on one device while the other shows it, and the removal undone there', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Bilder', bloecke: [] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'a.png', daten: PNG }, { name: 'b.bin', daten: randomBytes(2 * CHUNK) }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  const [bildId] = [...bytes].find(([, d]) => d === PNG)!;
  const vorschau = await rufen<{ url: string } | null>(zwei, 'notizen:anhang-vorschau', { anhangId: bildId });
  assert.equal((await zwei.lauf.plattform.abrufen('index', vorschau!.url))?.status, 200);
  const n = lesen(eins, id)!;
  await rufen(eins, 'notizen:speichern', { ...n, bloecke: karten(n).filter((k) => k.anhangId !== bildId) });
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.deepEqual(karten(lesen(zwei, id)).map((k) => k.name), ['b.bin']);
  // The preview still open on device 2 finds nothing behind its address any more.
  assert.equal((await zwei.lauf.plattform.abrufen('index', vorschau!.url))?.status, 404);
  kartenPruefen(zwei, bytes, 'after the removal');

  // The removal undone on device 1: the card, and the file behind it, are back on both devices.
  await rufen(eins, 'eintraege:undo', id);
  await abgleichen(eins);
  await abgleichen(zwei);
  for (const g of [eins, zwei]) assert.deepEqual(karten(lesen(g, id)).map((k) => k.name).sort(), ['a.png', 'b.bin']);
  kartenPruefen(eins, bytes, 'device 1 after the undo');
  kartenPruefen(zwei, bytes, 'device 2 after the undo');
  await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => kartenPruefen(g, bytes, wo));
});

test('signed out and signed in with another account: a note edited then reaches that account\'s other device with its attachments whole', GRENZE, async () => {
  const { eins, zwei } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Mitgenommen', bloecke: [] });
  const bytes = await anhaengen(eins, String(notiz.id), [{ name: 'mit.bin', daten: randomBytes(CHUNK + 9) }, { name: 'bild.png', daten: PNG }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  kartenPruefen(zwei, bytes, 'the first account');
  await zwei.beenden();

  const anderer = await backend.nutzerAnlegen();
  await rufen(eins, 'konto:abmelden');
  // The new account's key vault is made here: its recovery code is shown once.
  eins.lauf.plattform.dialoge.antworten({ art: 'meldung', knopf: 0 });
  await rufen(eins, 'konto:passwort-anmelden', { email: anderer.email, passwort: anderer.passwort });
  await bis(() => eins.sync.status().tresorOffen === true, 30_000);
  const drei = await syncHostStarten(backend, anderer);
  await freigeben(eins, drei);
  // What was on the device stays home; the note edited now travels, its files with it.
  assert.equal(lesen(drei, String(notiz.id)), null);
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, String(notiz.id))!, titel: 'Mitgenommen, neu' });
  await abgleichen(eins);
  await abgleichen(drei);
  assert.equal(karten(lesen(drei, String(notiz.id))).length, 2, 'the note reached the other account');
  kartenPruefen(drei, bytes, 'the other account');
  kartenPruefen(eins, bytes, 'device 1');
  await drei.beenden();
  await eins.beenden();
});

test('a note trashed while its attachment goes up, and restored on the other device: the file reaches it there', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  let { eins, zwei, nutzer } = await paar(netz);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Scan', bloecke: [] });
  const id = String(notiz.id);
  // The note went up; as the first part of its attachment leaves, the user puts the note in the
  // trash, and the parts meet a gateway that does not answer until the deletion is up: device 2
  // gets them for a note in its trash.
  let getroffen = false;
  let geloeschtOben = false;
  netz.setzen((a) => {
    if (loeschungVon(a, id)) geloeschtOben = true;
    if (geloeschtOben || a.pfad !== PUT || !a.koerper.includes('attachment:')) return null;
    if (!getroffen) {
      getroffen = true;
      // What the trash channel does, here before the answer to this upload is sent.
      eins.lauf.host.zustand.dienst!.loeschen(id);
      eins.lauf.host.anbindung.melden(id);
    }
    return { art: 'antwort', status: 503, koerper: 'Service Unavailable' };
  });
  const bytes = await anhaengen(eins, id, [{ name: 'scan.bin', daten: randomBytes(2 * CHUNK + 3) }]);
  await abgleichen(eins);
  assert.ok(getroffen, 'the trash came while the attachment went up');
  // Passes until the deletion and every part are up.
  const alleOben = () => geloeschtOben && eins.sync.status().ausstehend === 0;
  for (let pass = 0; pass < MAX_VERSUCHE && !alleOben(); pass += 1) {
    await eins.sync.vormerkungenAbwarten();
    await abgleichen(eins);
  }
  assert.ok(alleOben(), 'the deletion went up, then every part');
  await abgleichen(zwei);
  assert.ok(lesen(zwei, id)?.geloeschtAm, 'in the trash of device 2, with its card');
  assert.equal(karten(lesen(zwei, id)).length, 1);
  // The parts wait staged for the note in the trash, also across a restart there.
  zwei = await neuGestartet(zwei, nutzer);
  assert.ok(stagingDateien(zwei).length > 0, 'still staged after the restart');

  await rufen(zwei, 'papierkorb:wiederherstellen', id);
  await abgleichen(zwei);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(lesen(eins, id)?.geloeschtAm ?? null, null, 'restored on device 1');
  kartenPruefen(eins, bytes, 'device 1');
  kartenPruefen(zwei, bytes, 'device 2');
  await zwei.beenden();
  await eins.beenden();
});

/** The upload of that object's deletion, as the gateway sees it. */
function loeschungVon(a: { readonly pfad: string; readonly koerper: Buffer }, id: string): boolean {
  if (a.pfad !== PUT) return false;
  const put = JSON.parse(a.koerper.toString()) as { p_object_id?: unknown; p_deleted?: unknown };
  return put.p_object_id === id && put.p_deleted === true;
}

/** On each device the note is out of the trash, with a card for each file and the file's bytes. */
function zurueckPruefen(geraete: readonly SyncHost[], id: string, bytes: ReadonlyMap<string, Buffer>): void {
  geraete.forEach((g, i) => {
    const wo = `device ${i + 1}`;
    assert.equal(lesen(g, id)?.geloeschtAm ?? null, null, `${wo}: the note is back`);
    assert.equal(karten(lesen(g, id)).length, bytes.size, `${wo}: with its cards`);
    kartenPruefen(g, bytes, wo);
  });
}

test('a note brought back from the trash while its deletion goes up: it stays back on this device, and the other one gets it back with its files', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  const { eins, zwei, nutzer } = await paar(netz);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Zurück', bloecke: [] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }, { name: 'zurueck.bin', daten: randomBytes(CHUNK + 11) }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  kartenPruefen(zwei, bytes, 'arrived');
  // As the deletion leaves, the user takes the note out of the trash again.
  let zurueck = false;
  netz.setzen((a) => {
    if (zurueck || !loeschungVon(a, id)) return null;
    zurueck = true;
    eins.lauf.host.zustand.dienst!.wiederherstellen(id);
    eins.lauf.host.anbindung.melden(id);
    return null;
  });
  await rufen(eins, 'notizen:loeschen', id);
  await abgleichen(eins);
  assert.ok(zurueck, 'the restore came while the deletion went up');
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await abgleichen(zwei);
  zurueckPruefen([eins, zwei], id, bytes);
  const [bildId] = [...bytes].find(([, d]) => d === PNG)!;
  const vorschau = await rufen<{ url: string } | null>(zwei, 'notizen:anhang-vorschau', { anhangId: bildId });
  const antwort = await zwei.lauf.plattform.abrufen('index', vorschau!.url);
  assert.ok(antwort?.inhalt.equals(PNG), 'the picture opens on device 2');
  await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => {
    assert.equal(lesen(g, id)?.geloeschtAm ?? null, null, `${wo}: still back`);
    kartenPruefen(g, bytes, wo);
  });
});

/**
 * The note put in the trash on device 1 and a pass run: as its deletion goes up, the user takes
 * the note out again, and `nachDerAntwort` runs once the server applied the deletion, before the
 * push goes on with its answer.
 */
async function zurueckWaehrendDerLoeschung(eins: SyncHost, id: string, nachDerAntwort: () => unknown): Promise<void> {
  let beantwortet = false;
  const put = SupabaseSyncTransport.prototype.put;
  SupabaseSyncTransport.prototype.put = async function (this: SupabaseSyncTransport, upload: Parameters<typeof put>[0]) {
    if (!upload.deleted || upload.objectId !== id || beantwortet) return put.call(this, upload);
    eins.lauf.host.zustand.dienst!.wiederherstellen(id);
    eins.lauf.host.anbindung.melden(id);
    await eins.sync.vormerkungenAbwarten();
    const antwort = await put.call(this, upload);
    beantwortet = antwort.applied;
    await nachDerAntwort();
    return antwort;
  };
  try {
    await rufen(eins, 'notizen:loeschen', id);
    await abgleichen(eins);
  } finally {
    SupabaseSyncTransport.prototype.put = put;
  }
  assert.ok(beantwortet, 'the deletion went up');
}

for (const [danach, aendern, erwartet] of [
  ['trashed again', (g: SyncHost, id: string) => rufen(g, 'notizen:loeschen', id), { imPapierkorb: true, titel: 'Zurück' }],
  ['the restore undone', (g: SyncHost, id: string) => rufen(g, 'eintraege:undo', id), { imPapierkorb: true, titel: 'Zurück' }],
  ['edited', (g: SyncHost, id: string) => rufen(g, 'notizen:speichern', { ...lesen(g, id), titel: 'Zurück und neu' }), { imPapierkorb: false, titel: 'Zurück und neu' }],
] as const) {
  test(`a note brought back while its deletion goes up, then ${danach} before its answer: both devices end with that, its files whole and no copy`, GRENZE, async () => {
    const { eins, zwei, nutzer } = await paar();
    const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Zurück', bloecke: [] });
    const id = String(notiz.id);
    const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }]);
    await abgleichen(eins);
    await abgleichen(zwei);
    await zurueckWaehrendDerLoeschung(eins, id, () => aendern(eins, id));
    await eins.sync.vormerkungenAbwarten();
    await abgleichen(eins);
    await abgleichen(zwei);
    const pruefen = (g: SyncHost, wo: string) => {
      const n = lesen(g, id);
      assert.equal(Boolean(n?.geloeschtAm), erwartet.imPapierkorb, `${wo}: in the trash or not`);
      assert.equal(n?.titel, erwartet.titel, `${wo}: its title`);
      assert.equal(karten(n).length, 1, `${wo}: its card`);
      assert.ok(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(String(karten(n)[0].anhangId))!.daten).equals([...bytes.values()][0]), `${wo}: its file`);
      assert.deepEqual(notizen(g).filter((e) => String(e.titel).includes('Konfliktkopie')), [], `${wo}: no copy`);
      assert.equal(g.sync.status().konflikte, 0, `${wo}: no conflict`);
    };
    for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) pruefen(g, wo);
    await nachNeustartPruefen(eins, zwei, nutzer, pruefen);
  });
}

for (const [wie, zurueck] of [
  [
    'brought back while its deletion goes up, the line gone after the answer',
    async (eins: SyncHost, id: string) => {
      // The line goes as the answer arrives: the restore waits on this device.
      await zurueckWaehrendDerLoeschung(eins, id, () => Object.defineProperty(eins.konto, 'netzwerkErlaubt', { value: () => false, configurable: true }));
      await ruhig(eins);
    },
  ],
  [
    'trashed on both devices at once, and brought back later on this one',
    async (eins: SyncHost, id: string, _netz: NetzProxy, zwei: SyncHost) => {
      await offline(eins, true);
      await rufen(eins, 'notizen:loeschen', id);
      await rufen(zwei, 'notizen:loeschen', id);
      await abgleichen(zwei);
      await offline(eins, false);
      await abgleichen(eins);
      await offline(eins, true);
      await rufen(eins, 'papierkorb:wiederherstellen', id);
    },
  ],
  [
    'trashed, the answer to its deletion lost with the line, and brought back offline',
    async (eins: SyncHost, id: string, netz: NetzProxy) => {
      let getroffen = false;
      netz.setzen((a) => {
        if (getroffen || !loeschungVon(a, id)) return null;
        getroffen = true;
        // The server applies the deletion; its answer and every request after it are lost.
        netz.offline(true);
        return { art: 'trennenNachher' };
      });
      await rufen(eins, 'notizen:loeschen', id);
      await abgleichen(eins);
      assert.ok(getroffen, 'the deletion reached the server');
      await offline(eins, true);
      netz.setzen(null);
      netz.offline(false);
      await rufen(eins, 'papierkorb:wiederherstellen', id);
    },
  ],
] as const) {
  test(`a note ${wie}, and the other device empties its trash meanwhile: the restore brings the note back there with its files`, GRENZE, async () => {
    const netz = await netzProxy(backend.url);
    const { eins, zwei, nutzer } = await paar(netz);
    const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Wieder da', bloecke: [] });
    const id = String(notiz.id);
    const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }, { name: 'gross.bin', daten: randomBytes(CHUNK + 5) }]);
    await abgleichen(eins);
    await abgleichen(zwei);
    await zurueck(eins, id, netz, zwei);
    await abgleichen(zwei);
    assert.ok(lesen(zwei, id)?.geloeschtAm, 'in the trash of device 2');
    await rufen(zwei, 'papierkorb:endgueltig-loeschen', id);
    assert.equal(lesen(zwei, id), null, 'gone for good from device 2');
    await offline(eins, false);
    await abgleichen(eins);
    await abgleichen(zwei);
    zurueckPruefen([eins, zwei], id, bytes);
    assert.deepEqual(stagingDateien(zwei), [], 'nothing of it is left staged on device 2');
    await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => kartenPruefen(g, bytes, wo));
  });
}

const LOESCHUNG_KIND = fileURLToPath(new URL('./hilfen/loeschung-abbruch-kind.ts', import.meta.url));

test('a note brought back while its deletion goes up, and the app killed as that pass ends: after the restart the note is back on both devices, with its files and no conflict copy', GRENZE, async () => {
  const nutzer = await backend.nutzerAnlegen();
  const schluessel = randomBytes(32);
  let eins = await syncHostStarten(backend, nutzer, { antworten: 1, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
  const zwei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, zwei);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Absturz', bloecke: [] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  const { ordner } = eins;
  await eins.beenden();

  await bisZumAbbruch(LOESCHUNG_KIND, [ordner, id, backend.url, backend.anonKey, nutzer.email, nutzer.passwort], schluessel);

  eins = await syncHostStarten(backend, nutzer, { ordner, schluesselbund: new FluechtigerSicherSpeicher({ schluessel }) });
  await bis(() => eins.sync.status().tresorOffen === true, 30_000);
  await eins.sync.vormerkungenAbwarten();
  await abgleichen(eins);
  await abgleichen(zwei);
  for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
    assert.equal(lesen(g, id)?.geloeschtAm ?? null, null, `${wo}: the note is back`);
    assert.deepEqual(notizen(g).map((n) => n.titel), ['Absturz'], `${wo}: and no copy of it`);
    kartenPruefen(g, bytes, wo);
  }
  await eins.beenden();
  await zwei.beenden();
});

/** Once the passes its own changes started have ended. */
const ruhig = (g: SyncHost) => bis(() => g.sync.status().zustand !== 'laeuft', 30_000);

test('parts staged for a note that is gone for good from the other device: its next start drops them, and a restore on this device still brings the file there', GRENZE, async (t) => {
  const faelle = [
    {
      name: 'removed from the trash for good there',
      weg: async (eins: SyncHost, zwei: SyncHost, netz: NetzProxy) => {
        // The note with its card reaches device 2 and goes to its trash there before the parts do.
        const id = String((await rufen(eins, 'notizen:speichern', { titel: 'Akte', bloecke: [] })).id);
        netz.setzen((a) => (a.pfad === PUT && a.koerper.includes('attachment:') ? { art: 'antwort', status: 503, koerper: 'Service Unavailable' } : null));
        const bytes = await anhaengen(eins, id, [{ name: 'akte.bin', daten: randomBytes(CHUNK + 3) }]);
        await ruhig(eins);
        await abgleichen(zwei);
        await rufen(eins, 'notizen:loeschen', id);
        await ruhig(eins);
        await abgleichen(zwei);
        netz.setzen(null);
        await abgleichen(eins);
        await abgleichen(zwei);
        assert.ok(stagingDateien(zwei).length > 0, 'the parts wait staged for the note in the trash of device 2');
        await rufen(zwei, 'papierkorb:endgueltig-loeschen', id);
        return { id, bytes };
      },
    },
    {
      name: 'put in the trash before it ever went up',
      weg: async (eins: SyncHost, zwei: SyncHost, _netz: NetzProxy) => {
        await offline(eins, true);
        const id = String((await rufen(eins, 'notizen:speichern', { titel: 'Akte', bloecke: [] })).id);
        const bytes = await anhaengen(eins, id, [{ name: 'akte.bin', daten: randomBytes(CHUNK + 3) }]);
        await rufen(eins, 'notizen:loeschen', id);
        await offline(eins, false);
        await abgleichen(eins);
        await abgleichen(zwei);
        assert.equal(lesen(zwei, id), null, 'device 2 never held the note');
        assert.ok(stagingDateien(zwei).length > 0, 'the parts that went with the deletion wait staged');
        return { id, bytes };
      },
    },
  ];
  for (const fall of faelle) {
    await t.test(fall.name, async () => {
      const netz = await netzProxy(backend.url);
      const { eins, zwei: zuerst, nutzer } = await paar(netz);
      const { id, bytes } = await fall.weg(eins, zuerst, netz);
      const zwei = await neuGestartet(zuerst, nutzer);
      assert.deepEqual(stagingDateien(zwei), [], 'nothing waits for a note that is gone');
      // Brought back from the trash of device 1, the note comes with its file all the same.
      await rufen(eins, 'papierkorb:wiederherstellen', id);
      await abgleichen(eins);
      await abgleichen(zwei);
      assert.equal(karten(lesen(zwei, id)).length, 1);
      kartenPruefen(zwei, bytes, 'device 2');
      await zwei.beenden();
      await eins.beenden();
    });
  }
});

test('both devices restarted while a 10 MB attachment is half across: it arrives whole, and nothing of it is left staged', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  let { eins, zwei, nutzer } = await paar(netz);
  // After the note and eight parts, the gateway stops answering uploads of attachment parts.
  let teile = 0;
  netz.setzen((a) => (a.pfad === PUT && a.koerper.includes('attachment:') && (teile += 1) > 8 ? { art: 'antwort', status: 503, koerper: 'Service Unavailable' } : null));
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Groß', bloecke: [] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'gross.bin', daten: randomBytes(10 * 1024 * 1024) }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(karten(lesen(zwei, id)).length, 1, 'the note arrived');
  assert.equal(zwei.lauf.host.zustand.tresor!.anhangMetaLesen([...bytes.keys()][0]), null, 'the attachment is not whole yet');
  assert.ok(stagingDateien(zwei).length > 0, 'parts wait staged on device 2');

  zwei = await neuGestartet(zwei, nutzer);
  const schluesselbund = eins.lauf.plattform.sichererSpeicher;
  await eins.beenden();
  netz.setzen(null);
  eins = await syncHostStarten(backend, nutzer, { ordner: eins.ordner, schluesselbund, umgebung: { TESMARO_SUPABASE_URL: netz.url } });
  await abgleichen(eins);
  await abgleichen(zwei);
  kartenPruefen(zwei, bytes, 'device 2');
  kartenPruefen(eins, bytes, 'device 1');
  assert.deepEqual(stagingDateien(zwei), [], 'nothing left staged');
  await zwei.beenden();
  await eins.beenden();
});

function stagingDateien(g: SyncHost): string[] {
  const ordner = join(g.lauf.userData, 'tesmaro-sync-attachments-chunks');
  return existsSync(ordner) ? readdirSync(ordner, { recursive: true }).map(String).filter((n) => n.endsWith('.bin')) : [];
}

test('a server that answers one chunk of an attachment with another one\'s sealed bytes: nothing of the attachment is stored or shown, and the status tells', GRENZE, async () => {
  const { eins, zwei, nutzer } = await paar();
  // Device 2 pulls only once the server has swapped the rows.
  await offline(zwei, true);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Vertauscht', bloecke: [] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: Buffer.concat([PNG, randomBytes(2 * CHUNK)]) }]);
  const [anhangId] = [...bytes.keys()];
  await abgleichen(eins);
  await backend.abfrage(
    `UPDATE public.tesmaro_sync_objects AS z SET encrypted_metadata = q.encrypted_metadata, ciphertext_hash = q.ciphertext_hash
       FROM public.tesmaro_sync_objects AS q
      WHERE z.user_id = $1 AND q.user_id = $1 AND z.object_id = $2 AND q.object_id = $3`,
    [nutzer.id, `attachment:${anhangId}:1`, `attachment:${anhangId}:0`],
  );
  await offline(zwei, false);
  await abgleichen(zwei);
  assert.equal(karten(lesen(zwei, id)).length, 1, 'the note arrived');
  assert.equal(zwei.lauf.host.zustand.tresor!.anhangMetaLesen(anhangId), null, 'nothing of the attachment is stored');
  assert.equal(await rufen(zwei, 'notizen:anhang-vorschau', { anhangId }), null, 'nor shown');
  assert.notEqual(zwei.sync.status().zustand, 'aktuell', 'the status does not read up to date');
  await zwei.beenden();
  await eins.beenden();
});

test('both devices restarted and the note edited on each: the attachment parts both send again meet as equal, and no pass fails', GRENZE, async (t) => {
  const faelle = [
    // Each start queues again what changed shortly before the quit: the note and its parts meet
    // as equal there, and the edits are merged over the version that meeting confirmed. (A start
    // slowed down past the queue mark's margin walks the case below instead.)
    { name: 'restarted at once', spaeter: false },
    // The quit came long after the last change: nothing is queued at the start, the edits send
    // the parts again, and without a confirmed version the note meets device 1's edit as a
    // conflict: device 2 keeps its edit as a copy with attachments of its own.
    { name: 'restarted long after the last change', spaeter: true },
  ];
  for (const fall of faelle) {
    await t.test(fall.name, async () => {
      let { eins, zwei, nutzer } = await paar();
      const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Beide', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text' }] });
      const id = String(notiz.id);
      const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }, { name: 'gross.bin', daten: randomBytes(3 * CHUNK + 1) }]);
      await abgleichen(eins);
      await abgleichen(zwei);
      kartenPruefen(zwei, bytes, 'arrived');
      const markeLesen = AnbindungStand.prototype.vormerkMarke;
      if (fall.spaeter) {
        AnbindungStand.prototype.vormerkMarke = function (this: AnbindungStand) {
          const marke = markeLesen.call(this);
          return marke === null ? null : new Date(Date.parse(marke) + 60_000).toISOString();
        };
      }
      try {
        eins = await neuGestartet(eins, nutzer);
        zwei = await neuGestartet(zwei, nutzer);
      } finally {
        AnbindungStand.prototype.vormerkMarke = markeLesen;
      }
      await offline(zwei, true);
      await rufen(zwei, 'notizen:speichern', { ...lesen(zwei, id)!, titel: 'Beide, von zwei' });
      await rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text von eins' }, ...karten(lesen(eins, id))] });
      await abgleichen(eins);
      await offline(zwei, false);
      await abgleichen(zwei);
      // A copy made in that pass sends its attachments in the pass after it.
      await ausgesandt(zwei);
      await abgleichen(eins);
      for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
        assert.equal(g.sync.status().fehlerCode, null, `${wo}: no pass failed`);
        if (fall.spaeter) assert.equal(notizen(g).length, 2, `${wo}: the note and the copy of device 2's edit`);
        kartenPruefen(g, bytes, wo);
      }
      await zwei.beenden();
      await eins.beenden();
    });
  }
});

test('a conflict copy made with attachments of its own, and the app quit before the fan-out of that pass ran: the copy\'s attachments reach the other device after the next start', GRENZE, async () => {
  let { eins, zwei, nutzer } = await paar();
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Quer', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text' }] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'bild.png', daten: PNG }, { name: 'quer.bin', daten: randomBytes(CHUNK + 3) }]);
  await abgleichen(eins);
  await abgleichen(zwei);
  await offline(zwei, true);
  await rufen(zwei, 'notizen:speichern', { ...lesen(zwei, id)!, titel: 'Quer B' });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, titel: 'Quer A' });
  await abgleichen(eins);
  // The fan-out of what the pass applies on device 2 is still waiting when the quit comes (behind
  // a long one before it): the quit drops it. And the quit comes a while after the pass made the
  // copy, so the next start does not queue the copy again by its change time.
  const fanOut = zwei.lauf.host.anbindung.fernaktualisierung;
  Object.defineProperty(fanOut, 'verarbeiten', { value: () => Promise.resolve([null, null]), configurable: true });
  await offline(zwei, false);
  await abgleichen(zwei);
  assert.equal(notizen(zwei).length, 2, 'device 2 made a copy of its edit');
  const markeLesen = AnbindungStand.prototype.vormerkMarke;
  AnbindungStand.prototype.vormerkMarke = function (this: AnbindungStand) {
    const marke = markeLesen.call(this);
    return marke === null ? null : new Date(Date.parse(marke) + 60_000).toISOString();
  };
  try {
    zwei = await neuGestartet(zwei, nutzer);
  } finally {
    AnbindungStand.prototype.vormerkMarke = markeLesen;
  }
  await abgleichen(zwei);
  await ausgesandt(zwei);
  await abgleichen(eins);
  for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
    assert.equal(notizen(g).length, 2, `${wo}: the note and the copy`);
    kartenPruefen(g, bytes, wo);
  }
  await zwei.beenden();
  await eins.beenden();
});

test('attachment parts refused until they were set aside, the line back and the note edited: the edit sends them at once', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  const { eins, zwei } = await paar(netz);
  // The meta part of the attachment meets a gateway that does not answer, as long as `abweisen`.
  let abweisen = true;
  let versucht = 0;
  netz.setzen((a) => {
    if (a.pfad !== PUT || !/attachment:[0-9a-f-]{36}:meta/.test(a.koerper.toString())) return null;
    versucht += 1;
    return abweisen ? { art: 'antwort', status: 503, koerper: 'Service Unavailable' } : null;
  });
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Beiseite', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text' }] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'beiseite.bin', daten: randomBytes(CHUNK + 5) }]);
  // Passes until the meta part was refused as often as an upload is tried.
  while (versucht < MAX_VERSUCHE) await abgleichen(eins);
  await abgleichen(eins);
  abweisen = false;
  const vorher = versucht;
  await abgleichen(eins);
  assert.equal(versucht, vorher, 'the part set aside is not tried again by itself at once');

  await rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, titel: 'Beiseite, bearbeitet' });
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(lesen(zwei, id)?.titel, 'Beiseite, bearbeitet');
  kartenPruefen(zwei, bytes, 'device 2');
  assert.equal(eins.sync.status().ausstehend, 0, 'nothing left queued');
  await zwei.beenden();
  await eins.beenden();
});

test('a conflict copy made while the note\'s attachment is still half across: once it arrives, the note and the copy both show it, also after the note lets it go and a restart', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  let { eins, zwei, nutzer } = await paar(netz);
  // Chunks 1 and 2 of the attachment meet a gateway that does not answer.
  netz.setzen((a) => (a.pfad === PUT && /attachment:[0-9a-f-]{36}:[12]\b/.test(a.koerper.toString()) ? { art: 'antwort', status: 503, koerper: 'Service Unavailable' } : null));
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Halb', bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text' }] });
  const id = String(notiz.id);
  const bytes = await anhaengen(eins, id, [{ name: 'halb.bin', daten: randomBytes(2 * CHUNK + 7) }]);
  const daten = [...bytes.values()][0];
  await abgleichen(eins);
  await abgleichen(zwei);
  assert.equal(karten(lesen(zwei, id)).length, 1, 'the card came, the file not yet');
  await offline(zwei, true);
  await rufen(zwei, 'notizen:speichern', { ...lesen(zwei, id)!, titel: 'Halb B' });
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, titel: 'Halb A' });
  await abgleichen(eins);
  await offline(zwei, false);
  await abgleichen(zwei);
  netz.setzen(null);
  await rufen(eins, 'notizen:speichern', { ...lesen(eins, id)!, bloecke: [{ art: 'absatz', id: 'b-1', text: 'Text, weiter' }, ...karten(lesen(eins, id))] });
  await abgleichen(eins);
  await abgleichen(zwei);
  await abgleichen(eins);
  const zeigen = (g: SyncHost, wo: string) => {
    const halb = notizen(g).filter((n) => String(n.titel).startsWith('Halb'));
    assert.equal(halb.length, 2, `${wo}: the note and its copy`);
    for (const n of halb) {
      assert.equal(karten(n).length, 1, `${wo}: "${String(n.titel)}" has its card`);
      for (const k of karten(n)) assert.ok(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(String(k.anhangId))?.daten ?? []).equals(daten), `${wo}: "${String(n.titel)}" shows the file`);
    }
  };
  zeigen(eins, 'device 1');
  zeigen(zwei, 'device 2');
  // The note lets the file go on device 1; the copy keeps showing it on both, across restarts.
  const n = lesen(eins, id)!;
  await rufen(eins, 'notizen:speichern', { ...n, bloecke: (n.bloecke as Block[]).filter((b) => b.art !== 'anhang') });
  await abgleichen(eins);
  await abgleichen(zwei);
  zwei = await neuGestartet(zwei, nutzer);
  eins = await neuGestartet(eins, nutzer);
  for (const [g, wo] of [[eins, 'device 1'], [zwei, 'device 2']] as const) {
    const kopie = notizen(g).find((e) => e.id !== id && String(e.titel).startsWith('Halb'))!;
    assert.equal(karten(kopie).length, 1, `${wo}: the copy keeps its card`);
    for (const k of karten(kopie)) assert.ok(Buffer.from(g.lauf.host.zustand.tresor!.anhangLesen(String(k.anhangId))?.daten ?? []).equals(daten), `${wo}: the copy still shows the file`);
  }
  await zwei.beenden();
  await eins.beenden();
});

/**
 * Lets the meta and the first part of an attachment go up and answers every later part with a
 * gateway failure while `halten` holds; `abgewiesen` counts the parts turned away.
 */
function spaetereTeileHalten(netz: NetzProxy): { halten: boolean; readonly abgewiesen: number } {
  const stand = { halten: true, abgewiesen: 0 };
  netz.setzen((a) => {
    if (!stand.halten || a.pfad !== PUT) return null;
    const put = JSON.parse(a.koerper.toString()) as { p_object_id?: unknown };
    if (!/^attachment:[0-9a-f-]{36}:[1-9]\d*$/.test(String(put.p_object_id))) return null;
    stand.abgewiesen += 1;
    return { art: 'antwort', status: 503, koerper: 'Service Unavailable' };
  });
  return stand;
}

test('a file taken out on the other device while its parts still go up, and the removal undone there: the card and the whole file come back on both devices', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  const { eins, zwei, nutzer } = await paar(netz);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Halb', bloecke: [] });
  const id = String(notiz.id);
  await abgleichen(eins);
  await abgleichen(zwei);
  // The meta and the first part go up; every later part meets a gateway that does not answer.
  const teile = spaetereTeileHalten(netz);
  const bytes = await anhaengen(eins, id, [{ name: 'halb.bin', daten: randomBytes(3 * CHUNK + 17) }]);
  await bis(() => teile.abgewiesen > 0, 30_000);
  await ruhig(eins);
  await abgleichen(zwei);
  assert.deepEqual(karten(lesen(zwei, id)).map((k) => k.name), ['halb.bin'], 'device 2 has the card, the file not whole yet');

  // Device 2 takes the card out; device 1's line comes back and it hears of that first.
  const n = lesen(zwei, id)!;
  await rufen(zwei, 'notizen:speichern', { ...n, bloecke: karten(n).filter((k) => k.name !== 'halb.bin') });
  await abgleichen(zwei);
  teile.halten = false;
  await abgleichen(eins);
  await ausgesandt(eins);
  await abgleichen(zwei);
  for (const g of [eins, zwei]) assert.deepEqual(karten(lesen(g, id)), [], 'the card is out on both devices');

  // The removal undone on device 2: the card is back, and the file behind it is whole on both.
  await rufen(zwei, 'eintraege:undo', id);
  for (let runde = 0; runde < 2; runde += 1) {
    await abgleichen(zwei);
    await ausgesandt(zwei);
    await abgleichen(eins);
    await ausgesandt(eins);
  }
  await abgleichen(zwei);
  for (const g of [eins, zwei]) assert.deepEqual(karten(lesen(g, id)).map((k) => k.name), ['halb.bin']);
  kartenPruefen(eins, bytes, 'device 1 after the undo');
  kartenPruefen(zwei, bytes, 'device 2 after the undo');
  await nachNeustartPruefen(eins, zwei, nutzer, (g, wo) => kartenPruefen(g, bytes, wo));
});

test('…and a third device that had the first parts staged when the removal reached it: the whole file reaches it too after the undo', GRENZE, async () => {
  const netz = await netzProxy(backend.url);
  const { eins, zwei, nutzer } = await paar(netz);
  const drei = await syncHostStarten(backend, nutzer);
  await freigeben(eins, drei);
  const notiz = await rufen(eins, 'notizen:speichern', { titel: 'Halb', bloecke: [] });
  const id = String(notiz.id);
  await abgleichen(eins);
  for (const g of [zwei, drei]) await abgleichen(g);
  const teile = spaetereTeileHalten(netz);
  const bytes = await anhaengen(eins, id, [{ name: 'halb.bin', daten: randomBytes(3 * CHUNK + 17) }]);
  await bis(() => teile.abgewiesen > 0, 30_000);
  await ruhig(eins);
  // Device 3 gets the note with its card, and the meta and first part staged.
  for (const g of [zwei, drei]) await abgleichen(g);
  assert.deepEqual(karten(lesen(drei, id)).map((k) => k.name), ['halb.bin']);

  // Device 2 takes the card out, and device 3 hears of it before device 1's line comes back.
  const n = lesen(zwei, id)!;
  await rufen(zwei, 'notizen:speichern', { ...n, bloecke: karten(n).filter((k) => k.name !== 'halb.bin') });
  await abgleichen(zwei);
  await abgleichen(drei);
  assert.deepEqual(karten(lesen(drei, id)), [], 'the card is out on device 3');
  teile.halten = false;
  await abgleichen(eins);
  await ausgesandt(eins);

  await rufen(zwei, 'eintraege:undo', id);
  for (let runde = 0; runde < 2; runde += 1) {
    for (const g of [zwei, eins, drei]) {
      await abgleichen(g);
      await ausgesandt(g);
    }
  }
  await abgleichen(drei);
  for (const g of [eins, zwei, drei]) assert.deepEqual(karten(lesen(g, id)).map((k) => k.name), ['halb.bin']);
  kartenPruefen(eins, bytes, 'device 1 after the undo');
  kartenPruefen(zwei, bytes, 'device 2 after the undo');
  kartenPruefen(drei, bytes, 'device 3 after the undo');
  for (const g of [drei, zwei, eins]) await g.beenden();
});
