/**
 * The snippet app's adapter: the id, trigger and short-code rules as tables, and two devices
 * with real sync clients on the backend stand-in, each over the snippet app's ports (store,
 * files, staging) kept in memory.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  PasteSyncAdapter,
  anhangObjektId,
  ausloeserGilt,
  istAnhangObjektId,
  scopePruefen,
  type PasteAblage,
  type PasteDateien,
} from '../../../src/shared/sync/adapter/paste.js';
import { objektIdPruefen } from '../../../src/shared/sync/protokoll.js';
import { testBackend } from '../../hilfen/backend.js';
import { BereichGeraet } from '../../hilfen/bereich-geraet.js';
import { dateienImSpeicher } from './hilfen/dateien-im-speicher.js';

/**
 * Store records and payloads are handled loosely. Values are unknown, so the tests cast before
 * reading into a nested field such as ausloeser.
 */
type Objekt = Record<string, unknown>;

/**
 * One backend serves all tests here, and it is up before the first test is registered. Tests stay
 * apart because geraete() creates a new user on each call.
 */
const backend = await testBackend();
const GRENZE = { timeout: 60_000 };

/** The snippet app as the adapter sees it: its store record, its files and its staging folder. */
class PasteApp {
  /**
   * The record is replaced, not edited in place, both by setzen and when the adapter saves. The
   * version and einstellungen fields are there so that a test can see store data outside the
   * snippets survive a sync write.
   */
  record: Objekt = { version: 3, textbausteine: [], einstellungen: { theme: 'dunkel' } };
  readonly dateien = new Map<string, Buffer>();
  /**
   * Staged attachment bytes by object id. An entry waits here while the snippet it belongs to has
   * not arrived; tests read the size to see whether staging was emptied again.
   */
  readonly abgelegt = new Map<string, Buffer>();
  /**
   * Handed to the in-memory file port together with the file map. Tests compare it with an empty
   * list to show that no received file was written.
   */
  readonly geschrieben: string[] = [];
  readonly adapter: PasteSyncAdapter;

  /**
   * The staging key is random per instance and separate from the account key that geraete() shares
   * between devices. The scope defaults to "device", the setting under which no device-bound
   * trigger values are sent.
   */
  constructor(geraeteId: string, plattform = 'linux', scope = 'device', readonly schluessel = randomBytes(32)) {
    const dateiPort: PasteDateien = dateienImSpeicher(this.dateien, this.geschrieben);
    const ablage: PasteAblage = {
      schluessel: () => this.schluessel,
      // An id that was never staged, or was already removed, reads as null rather than undefined.
      lesen: async (id) => this.abgelegt.get(id) ?? null,
      schreiben: async (id, daten) => void this.abgelegt.set(id, Buffer.from(daten)),
      entfernen: async (id) => void this.abgelegt.delete(id),
      ids: async () => [...this.abgelegt.keys()],
    };
    // The store port clones in both directions. The adapter therefore never holds the live record,
    // and a change it makes to a loaded record has no effect until it saves; without the clones a
    // forgotten save would go unnoticed.
    this.adapter = new PasteSyncAdapter({
      speicher: { laden: async () => structuredClone(this.record), speichern: async (r) => void (this.record = structuredClone(r)) },
      plattform,
      geraeteId: () => geraeteId,
      ausloeserScope: () => scope,
      dateien: dateiPort,
      ablage,
    });
  }

  get bausteine(): Objekt[] {
    return this.record.textbausteine as Objekt[];
  }

  baustein(id: string): Objekt | undefined {
    return this.bausteine.find((b) => b.id === id);
  }

  /**
   * Replaces the snippet with the same id or adds a new one, and in both cases it ends up last in
   * the list. This is a local edit only: nothing is queued for upload, so a test that wants the
   * change to travel must also call vormerken.
   */
  setzen(baustein: Objekt): void {
    const rest = this.bausteine.filter((b) => b.id !== baustein.id);
    this.record = { ...this.record, textbausteine: [...rest, baustein] };
  }
}

/**
 * The given fields are spread last and replace whole top-level values without merging. Passing
 * ausloeser with just a hotkey, for example, yields a snippet whose trigger has no modus at all.
 */
function snippet(id: string, felder: Objekt = {}): Objekt {
  return {
    id,
    kuerzel: 'mfg',
    beschreibung: 'Gruß',
    kategorie: 'Briefe/Schluss',
    inhalt: 'Mit freundlichen Grüßen',
    format: 'text',
    favorit: false,
    erstellt: '2026-01-01T10:00:00.000Z',
    geaendert: '2026-01-01T10:00:00.000Z',
    ausloeser: { modus: 'sofort', nurGanzesWort: true, grossschreibung: false, trennzeichen: ' ', hotkey: 'Ctrl+Alt+M', appModus: 'alle', apps: [] },
    anhaenge: [],
    ...felder,
  };
}

test('attachment ids: 16 hex digits of the name\'s hash, within the protocol\'s id rule', () => {
  const id = randomUUID();
  const anhang = anhangObjektId(id, 'Logo.png');
  assert.equal(anhang, `${id}:anhang:${createHash('sha256').update('Logo.png').digest('hex').slice(0, 16)}`);
  // The length is fixed: 36 characters of UUID, 8 for ":anhang:" and 16 hex digits make 60,
  // whatever the file name's length.
  assert.equal(anhang.length, 60);
  assert.equal(objektIdPruefen(anhang), anhang);
  // The snippet id is part of the attachment id, so the same file name under two snippets gives
  // two separate sync objects.
  assert.notEqual(anhangObjektId(randomUUID(), 'Logo.png'), anhang);
  // The check is strict about form: a bare snippet id, upper-case hex digits, a hash part of 4
  // digits and a value that is not a string are all refused.
  for (const [wert, erwartet] of [[anhang, true], [id, false], [`${id}:anhang:ABCDEF0123456789`, false], [`${id}:anhang:0123`, false], [42, false]] as const) {
    assert.equal(istAnhangObjektId(wert), erwartet, String(wert));
  }
});

test('trigger scope: which received device-bound values apply here', () => {
  const hier = { plattform: 'win32', geraeteId: 'geraet-a' };
  // "global" ignores both platform and device. "os" compares the platform alone, so the fourth row
  // fails although the device id matches. "device" compares the device id, and an unknown scope is
  // treated like "device", which is why the last row applies.
  const faelle: [unknown, boolean][] = [
    [null, false],
    [{ scope: 'global', plattform: 'darwin', geraeteId: 'x' }, true],
    [{ scope: 'os', plattform: 'win32', geraeteId: 'x' }, true],
    [{ scope: 'os', plattform: 'darwin', geraeteId: 'geraet-a' }, false],
    [{ scope: 'device', plattform: 'win32', geraeteId: 'geraet-a' }, true],
    [{ scope: 'device', plattform: 'win32', geraeteId: 'geraet-b' }, false],
    [{ scope: 'irgendwas', geraeteId: 'geraet-a' }, true],
  ];
  for (const [eintrag, erwartet] of faelle) assert.equal(ausloeserGilt(eintrag as never, hier.plattform, hier.geraeteId), erwartet, JSON.stringify(eintrag));
  // Scope names are matched exactly, case included. Anything else falls back to "device", the
  // narrowest scope.
  assert.deepEqual(['global', 'os', 'device', 'GLOBAL', null].map(scopePruefen), ['global', 'os', 'device', 'device', 'device']);
});

test('payload and received snippet: paths and device triggers stay, other store fields pass through', async () => {
  const id = randomUUID();
  const a = new PasteApp('a', 'win32', 'os');
  a.setzen(snippet(id, { anhaenge: [{ name: 'Logo.png', pfad: 'C:\\Bilder\\Logo.png' }], eigenesFeld: 7 }));
  const { inhalt } = (await a.adapter.snapshot(id))!;
  const nutzlast = inhalt as Objekt;
  // The path means something only on the sending machine, so the payload carries the bare name.
  assert.deepEqual(nutzlast.anhaenge, [{ name: 'Logo.png' }]);
  // The trigger is split in two: these four values travel as ordinary snippet content, while
  // hotkey, app mode and app list go into ausloeserGeraet with the scope, platform and device they
  // came from.
  assert.deepEqual(Object.keys(nutzlast.ausloeser as Objekt), ['modus', 'nurGanzesWort', 'grossschreibung', 'trennzeichen']);
  assert.deepEqual(nutzlast.ausloeserGeraet, { scope: 'os', plattform: 'win32', geraeteId: 'a', werte: { hotkey: 'Ctrl+Alt+M', appModus: 'alle', apps: [] } });

  // The payload was sent with scope "os" from win32. The win32 receiver takes over Ctrl+Alt+M even
  // though its device id is "b"; the darwin receiver keeps its own Cmd+M.
  for (const [plattform, hotkey] of [['win32', 'Ctrl+Alt+M'], ['darwin', 'Cmd+M']] as const) {
    const b = new PasteApp('b', plattform);
    b.setzen(snippet(id, { ausloeser: { hotkey: 'Cmd+M', appModus: 'nur', apps: ['Mail'] }, anhaenge: [{ name: 'Alt.txt', pfad: '/alt.txt' }], lokal: 'bleibt' }));
    await b.adapter.anwenden({ objectId: id, inhalt: nutzlast } as never);
    const empfangen = b.baustein(id)!;
    assert.equal((empfangen.ausloeser as Objekt).hotkey, hotkey, plattform);
    assert.deepEqual(empfangen.anhaenge, [{ name: 'Logo.png', pfad: '', fehlt: true }], 'a name not here yet is marked missing, the dropped one goes');
    assert.equal(empfangen.lokal, 'bleibt');
    assert.deepEqual(b.record.einstellungen, { theme: 'dunkel' });
  }
  const mitGeraet = new PasteApp('a', 'win32');
  mitGeraet.setzen(snippet(id));
  assert.equal(((await mitGeraet.adapter.snapshot(id))!.inhalt as Objekt).ausloeserGeraet, undefined, 'scope "device": nothing device-bound travels');
});

test('conflict copies get free short codes; an attachment conflict makes no copy', async () => {
  const app = new PasteApp('a');
  // The stored code is in capitals, yet the first copy asking for "mfg" gets "mfg 2": codes that
  // differ only in case count as taken.
  app.setzen(snippet(randomUUID(), { kuerzel: 'MFG' }));
  app.setzen(snippet(randomUUID(), { kuerzel: 'leer 2' }));
  const lang = 'x'.repeat(130);
  // The order of the rows matters, because each copy stays in the store and occupies its code for
  // the next one. An empty code becomes "baustein". A code of 130 characters is cut to 120, and
  // the number is added after the cut, so the second long copy ends up with 122.
  const faelle: [unknown, string][] = [['mfg', 'mfg 2'], ['mfg', 'mfg 3'], ['', 'baustein'], ['', 'baustein 2'], [lang, lang.slice(0, 120)], [lang, `${lang.slice(0, 120)} 2`]];
  for (const [kuerzel, erwartet] of faelle) {
    const id = await app.adapter.konfliktAnwenden({ kuerzel, beschreibung: 'Gruß (Konfliktkopie)', anhaenge: [{ name: 'a.txt' }] });
    const kopie = app.baustein(id!)!;
    assert.equal(kopie.kuerzel, erwartet);
    assert.equal(kopie.istKonfliktkopie, true);
    assert.deepEqual(kopie.anhaenge, [{ name: 'a.txt', pfad: '', fehlt: true }]);
  }
  // An attachment payload yields null instead of a new id, and the unchanged count shows that it
  // was not stored as a snippet by mistake.
  const vorher = app.bausteine.length;
  assert.equal(await app.adapter.konfliktAnwenden({ id: randomUUID(), bausteinId: randomUUID(), name: 'a.txt', bytes: 3, istKonfliktkopie: true }), null);
  assert.equal(app.bausteine.length, vorher);
});

test('a received file that is too large or does not match its payload is not written', async () => {
  const id = randomUUID();
  const app = new PasteApp('a');
  app.setzen(snippet(id, { anhaenge: [{ name: 'a.txt', pfad: '', fehlt: true }] }));
  const objectId = anhangObjektId(id, 'a.txt');
  // Six bytes long. The first case below states 5 with the right hash, the second states 6 with a
  // wrong one, so length and hash are each shown to be checked on their own.
  const daten = Buffer.from('Inhalt');
  const hash = createHash('sha256').update(daten).digest('hex');
  const faelle: [Objekt, string][] = [
    [{ bytes: 5, hash }, 'Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.'],
    [{ bytes: 6, hash: '0'.repeat(64) }, 'Die empfangene Datei ist unvollständig oder beschädigt und wurde nicht gespeichert.'],
    [{ bytes: 268435457 }, 'Die Datei überschreitet die zulässige Größe.'],
  ];
  // The last case states 256 MiB plus one byte while only six bytes are delivered. It must fail
  // with the size message, so the stated size is judged before the data is compared with it.
  for (const [angaben, meldung] of faelle) {
    await assert.rejects(app.adapter.anwenden({ objectId, inhalt: { bausteinId: id, name: 'a.txt', ...angaben }, blobDaten: daten } as never), { message: meldung });
  }
  // The object id was built from "b.txt" but the payload names "a.txt". An id and a payload that
  // disagree are refused, even though the length is right.
  await assert.rejects(app.adapter.anwenden({ objectId: anhangObjektId(id, 'b.txt'), inhalt: { bausteinId: id, name: 'a.txt', bytes: 6 }, blobDaten: daten } as never));
  // Each id is derived from the same name as in the payload, so the two agree and the name itself
  // is what gets refused. The last name has just 90 characters but takes 262 bytes in UTF-8 (86
  // times 3, plus 4), so counting characters would not catch it.
  for (const name of ['../../.bashrc', 'a\\b', '..', `${'議'.repeat(86)}.txt`]) {
    await assert.rejects(app.adapter.anwenden({ objectId: anhangObjektId(id, name), inhalt: { bausteinId: id, name, bytes: 6 }, blobDaten: daten } as never), {
      message: 'Der Name des synchronisierten Anhangs ist als Dateiname nicht zulässig.',
    });
  }
  // After all the rejections nothing may be left behind: no file, no staged entry, and the snippet
  // still marks its attachment as missing.
  assert.deepEqual(app.geschrieben, []);
  assert.equal(app.abgelegt.size, 0);
  assert.deepEqual(app.baustein(id)!.anhaenge, [{ name: 'a.txt', pfad: '', fehlt: true }]);
});

/**
 * A sync device with its app attached, so that a test can edit the store and files directly and
 * drive queue and sync through the same object.
 */
type PasteGeraet = BereichGeraet<PasteSyncAdapter> & { app: PasteApp };

/** Devices of one account, one per platform given, all with the same trigger scope. */
async function geraete(plattformen: readonly string[], scope = 'device'): Promise<PasteGeraet[]> {
  // The user and the key are created once per call and shared by all devices in the list, which
  // makes them devices of one account.
  const nutzer = await backend.nutzerAnlegen();
  const key = randomBytes(32);
  const liste: PasteGeraet[] = [];
  for (const plattform of plattformen) {
    // The device id is known only once the device is being set up, so the app is built inside the
    // callback and carried out through this variable. The "!" relies on the callback having run
    // before anlegen resolves.
    let app!: PasteApp;
    const g = await BereichGeraet.anlegen(backend, nutzer, key, 'paste', ({ deviceId }) => {
      app = new PasteApp(deviceId, plattform, scope);
      return app.adapter;
    });
    liste.push(Object.assign(g, { app }));
  }
  return liste;
}

async function zweiGeraete(): Promise<[PasteGeraet, PasteGeraet]> {
  const [a, b] = await geraete(['linux', 'linux']);
  return [a!, b!];
}

test('two devices converge on snippets with attachments, an attachment before its snippet included', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const id = randomUUID();
  // Random content makes the staging check below meaningful: its first 64 bytes would not turn up
  // in enciphered data by chance.
  const bild = randomBytes(200_000);
  a.app.dateien.set('/home/a/Logo.png', bild);
  a.app.setzen(snippet(id, { anhaenge: [{ name: 'Logo.png', pfad: '/home/a/Logo.png' }] }));
  const anhangId = anhangObjektId(id, 'Logo.png');
  assert.deepEqual(await a.adapter.alleIds(), [id, anhangId]);
  // The attachment goes up first, so it comes down first too.
  await a.vormerken(anhangId, 'anhang');
  await a.vormerken(id, 'baustein');
  await a.sync();
  assert.equal(a.warteschlange.anzahlOffen(), 0);

  let gesehen = 0;
  const original = b.app.abgelegt.set.bind(b.app.abgelegt);
  // Wraps the map's own set to count and inspect staging writes. The app's port looks up set on
  // each call, so replacing it after construction works; the original is bound because Map methods
  // need their map as receiver.
  b.app.abgelegt.set = (schluessel, wert) => {
    gesehen += 1;
    assert.ok(!wert.includes(bild.subarray(0, 64)), 'staged enciphered');
    return original(schluessel, wert);
  };
  await b.sync();
  assert.equal(gesehen, 1, 'the early attachment was staged');
  assert.equal(b.app.abgelegt.size, 0, 'and placed when its snippet came');
  const empfangen = b.app.baustein(id)!;
  assert.deepEqual(empfangen.anhaenge, [{ name: 'Logo.png', pfad: `/cache/${id}/Logo.png` }]);
  assert.deepEqual(b.app.dateien.get(`/cache/${id}/Logo.png`), bild);
  assert.equal(empfangen.inhalt, 'Mit freundlichen Grüßen');

  // The same field changed on both sides: the one that syncs second keeps its text as a copy.
  a.app.setzen({ ...a.app.baustein(id)!, inhalt: 'Viele Grüße' });
  b.app.setzen({ ...b.app.baustein(id)!, inhalt: 'Beste Grüße' });
  await a.vormerken(id, 'baustein');
  await b.vormerken(id, 'baustein');
  // A uploads first, so B meets the conflict: it takes A's text under the shared id, keeps its own
  // as a copy and uploads that. A's second sync is needed to fetch the copy.
  await a.sync();
  await b.sync();
  await a.sync();
  for (const geraet of [a, b]) {
    // Sorting compares the pairs as joined strings. "mfg 2,…" comes before "mfg,…" because a space
    // sorts before a comma, hence the copy stands first in the expected list.
    const texte = geraet.app.bausteine.map((s) => [s.kuerzel, s.inhalt]).sort();
    assert.deepEqual(texte, [['mfg 2', 'Beste Grüße'], ['mfg', 'Viele Grüße']]);
  }
});

test('the same attachment name added on both devices: the local file stays and no copy is made', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const id = randomUUID();
  a.app.setzen(snippet(id));
  await a.vormerken(id, 'baustein');
  await a.sync();
  await b.sync();
  a.app.dateien.set('/a/notiz.txt', Buffer.from('von A'));
  b.app.dateien.set('/b/notiz.txt', Buffer.from('von B!'));
  a.app.setzen({ ...a.app.baustein(id)!, anhaenge: [{ name: 'notiz.txt', pfad: '/a/notiz.txt' }] });
  b.app.setzen({ ...b.app.baustein(id)!, anhaenge: [{ name: 'notiz.txt', pfad: '/b/notiz.txt' }] });
  const anhangId = anhangObjektId(id, 'notiz.txt');
  // Only the attachment objects are queued, not the edited snippets, so the conflict that follows
  // concerns the file alone.
  await a.vormerken(anhangId, 'anhang');
  await b.vormerken(anhangId, 'anhang');
  await a.sync();
  await b.sync();
  assert.equal(b.warteschlange.anzahlKonflikte(), 1, 'the conflict was met');
  assert.equal(b.app.bausteine.length, 1, 'no junk snippet');
  assert.equal(b.warteschlange.anzahlOffen(), 0);
  assert.deepEqual(b.app.dateien.get('/b/notiz.txt'), Buffer.from('von B!'));
  assert.deepEqual(b.app.geschrieben, []);
});

test('a staged attachment goes with a tombstone, and when its snippet arrives without it', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const id = randomUUID();
  a.app.dateien.set('/a/eins.txt', Buffer.from('eins'));
  a.app.dateien.set('/a/zwei.txt', Buffer.from('zwei'));
  a.app.setzen(snippet(id, { anhaenge: [{ name: 'eins.txt', pfad: '/a/eins.txt' }, { name: 'zwei.txt', pfad: '/a/zwei.txt' }] }));
  // The snippet itself is not queued yet. B receives two attachments without an owner and has to
  // stage both.
  await a.vormerken(anhangObjektId(id, 'eins.txt'), 'anhang');
  await a.vormerken(anhangObjektId(id, 'zwei.txt'), 'anhang');
  await a.sync();
  await b.sync();
  assert.equal(b.app.abgelegt.size, 2);
  // Only eins.txt gets a tombstone. zwei.txt has none and must leave staging for the other reason:
  // its snippet arrives with an empty attachment list.
  await a.warteschlange.vormerken({ appId: 'paste', objectId: anhangObjektId(id, 'eins.txt'), objectType: 'anhang', deleted: true });
  a.app.setzen({ ...a.app.baustein(id)!, anhaenge: [] });
  await a.vormerken(id, 'baustein');
  await a.sync();
  await b.sync();
  assert.equal(b.app.abgelegt.size, 0);
  assert.deepEqual(b.app.baustein(id)!.anhaenge, []);
  assert.deepEqual(b.app.geschrieben, []);
});

test('a conflict copy keeps the files of the local side: an attachment added here stays reachable', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const id = randomUUID();
  b.app.dateien.set('/b/alt.txt', Buffer.from('schon da'));
  a.app.dateien.set('/a/alt.txt', Buffer.from('schon da'));
  a.app.setzen(snippet(id, { anhaenge: [{ name: 'alt.txt', pfad: '/a/alt.txt' }] }));
  await a.vormerken(id, 'baustein');
  await a.sync();
  await b.sync();
  // B received alt.txt by name only, since its file was never queued. The test now gives it a
  // local path, as if the user had the file on B already.
  b.app.setzen({ ...b.app.baustein(id)!, anhaenge: [{ name: 'alt.txt', pfad: '/b/alt.txt' }] });

  // Both attach another file to the same snippet before either syncs: the lists differ.
  a.app.dateien.set('/a/eins.txt', Buffer.from('von A'));
  b.app.dateien.set('/b/zwei.txt', Buffer.from('von B'));
  a.app.setzen({ ...a.app.baustein(id)!, anhaenge: [{ name: 'alt.txt', pfad: '/a/alt.txt' }, { name: 'eins.txt', pfad: '/a/eins.txt' }] });
  b.app.setzen({ ...b.app.baustein(id)!, anhaenge: [{ name: 'alt.txt', pfad: '/b/alt.txt' }, { name: 'zwei.txt', pfad: '/b/zwei.txt' }] });
  await a.vormerken(id, 'baustein');
  await b.vormerken(id, 'baustein');
  await a.sync();
  await b.sync();

  const kopie = b.app.bausteine.find((s) => s.istKonfliktkopie === true)!;
  assert.equal(kopie.kuerzel, 'mfg 2');
  assert.deepEqual(kopie.anhaenge, [{ name: 'alt.txt', pfad: '/b/alt.txt' }, { name: 'zwei.txt', pfad: '/b/zwei.txt' }], 'B\'s files stay with B\'s version');
  // Attachment ids begin with the snippet id, so under the copy zwei.txt is a new sync object and
  // has to be listed under the copy's id.
  assert.ok((await b.adapter.alleIds()).includes(anhangObjektId(String(kopie.id), 'zwei.txt')), 'so the file can go up under the copy');
  // The original id follows A's list. alt.txt keeps B's local path because the name was known
  // there, while eins.txt is marked missing because its file was not uploaded.
  assert.deepEqual(b.app.baustein(id)!.anhaenge, [{ name: 'alt.txt', pfad: '/b/alt.txt' }, { name: 'eins.txt', pfad: '', fehlt: true }]);
});

test('a merged edit whose upload is overtaken by a further remote edit is merged again, not dropped', GRENZE, async () => {
  const [a, b] = await zweiGeraete();
  const id = randomUUID();
  a.app.setzen(snippet(id));
  await a.vormerken(id, 'baustein');
  await a.sync();
  await b.sync();

  // B changes the description, A the text: B's pull merges the two.
  b.app.setzen({ ...b.app.baustein(id)!, beschreibung: 'Gruß von B' });
  await b.vormerken(id, 'baustein');
  a.app.setzen({ ...a.app.baustein(id)!, inhalt: 'Viele Grüße' });
  await a.vormerken(id, 'baustein');
  await a.sync();
  // While B's merged version is on its way up, A writes once more and gets there first.
  const put = b.transport.put.bind(b.transport);
  // Takes effect once: it restores the real put before doing anything else, so B's repeated upload
  // goes straight through. A's whole sync runs inside B's put, and the upload then passed on is
  // based on a version that is no longer the newest.
  b.transport.put = async (upload) => {
    b.transport.put = put;
    a.app.setzen({ ...a.app.baustein(id)!, inhalt: 'Beste Grüße' });
    await a.vormerken(id, 'baustein');
    await a.sync();
    return put(upload);
  };
  await b.sync();
  await a.sync();

  for (const geraet of [a, b]) {
    const s = geraet.app.baustein(id)!;
    // B must end up with A's second text, not the "Viele Grüße" it had merged before, and its own
    // description must survive both merges.
    assert.deepEqual([s.beschreibung, s.inhalt], ['Gruß von B', 'Beste Grüße'], geraet === a ? 'A' : 'B');
    assert.equal(geraet.app.bausteine.length, 1, 'no copy: the two never changed the same field');
  }
  assert.equal(b.warteschlange.anzahlOffen(), 0);
});

// The third case: a snippet stored without hotkey, app mode and app list, which the receivers
// keep as empty values. The fourth: the two editors share a platform the writer does not have,
// so each sends a trigger entry of its own, and the two differ only in naming their sender.
const OHNE_GERAETEWERTE = { ausloeser: { modus: 'sofort', nurGanzesWort: true, grossschreibung: false, trennzeichen: ' ' } };
for (const [scope, plattformen, felder, wie] of [
  ['global', ['linux', 'win32', 'darwin'], {}, ''],
  ['os', ['win32', 'win32', 'win32'], {}, ''],
  ['global', ['linux', 'linux', 'linux'], OHNE_GERAETEWERTE, ' without device-bound trigger values'],
  ['os', ['darwin', 'darwin', 'win32'], {}, ' on another platform'],
] as const) {
  test(`three devices with trigger scope ${scope}: two edit different fields of a snippet the third wrote${wie}, and no copy is made`, GRENZE, async () => {
    const [a, b, c] = await geraete(plattformen, scope);
    const id = randomUUID();
    c!.app.setzen(snippet(id, felder));
    await c!.vormerken(id, 'baustein');
    await c!.sync();
    await a!.sync();
    await b!.sync();
    // Each upload names its sender in the trigger entry; neither changed the triggers.
    a!.app.setzen({ ...a!.app.baustein(id)!, inhalt: 'Viele Grüße' });
    b!.app.setzen({ ...b!.app.baustein(id)!, beschreibung: 'Gruß von B' });
    await a!.vormerken(id, 'baustein');
    await b!.vormerken(id, 'baustein');
    // A uploads its text, B merges that with its description and uploads the result, and A's
    // second turn and C's then fetch it. With A syncing just once, it would still lack B's edit.
    for (const g of [a!, b!, a!, c!]) await g.sync();
    for (const g of [a!, b!, c!]) {
      assert.deepEqual(g.app.bausteine.map((s) => [s.beschreibung, s.inhalt]), [['Gruß von B', 'Viele Grüße']], 'one snippet with both edits');
      assert.equal(g.warteschlange.anzahlKonflikte(), 0);
      assert.equal(g.warteschlange.anzahlOffen(), 0);
    }
  });
}

test('three devices with trigger scope global: a hotkey changed on B against a text edit on A is merged, and a hotkey changed on both is a conflict', GRENZE, async () => {
  const [a, b, c] = await geraete(['linux', 'linux', 'linux'], 'global');
  const id = randomUUID();
  c!.app.setzen(snippet(id));
  await c!.vormerken(id, 'baustein');
  for (const g of [c!, a!, b!]) await g.sync();
  // Changes the hotkey and keeps the other trigger values, so that no second trigger field differs
  // and blurs what is being tested.
  const mitHotkey = (s: Objekt, hotkey: string): Objekt => ({ ...s, ausloeser: { ...(s.ausloeser as Objekt), hotkey } });
  a!.app.setzen({ ...a!.app.baustein(id)!, inhalt: 'Viele Grüße' });
  b!.app.setzen(mitHotkey(b!.app.baustein(id)!, 'Ctrl+Alt+B'));
  await a!.vormerken(id, 'baustein');
  await b!.vormerken(id, 'baustein');
  for (const g of [a!, b!, a!, c!]) await g.sync();
  for (const g of [a!, b!, c!]) {
    assert.deepEqual(g.app.bausteine.map((s) => [s.inhalt, (s.ausloeser as Objekt).hotkey]), [['Viele Grüße', 'Ctrl+Alt+B']]);
  }
  // All three now hold the same merged snippet, so both edits start from the same hotkey. A syncs
  // first and C meets the conflict; the further turns of A and B bring them the copy.
  a!.app.setzen(mitHotkey(a!.app.baustein(id)!, 'Ctrl+Alt+A'));
  c!.app.setzen(mitHotkey(c!.app.baustein(id)!, 'Ctrl+Alt+C'));
  await a!.vormerken(id, 'baustein');
  await c!.vormerken(id, 'baustein');
  for (const g of [a!, c!, a!, b!]) await g.sync();
  for (const g of [a!, b!, c!]) assert.equal(g.app.bausteine.length, 2, 'the second hotkey lives on in a copy');
});
