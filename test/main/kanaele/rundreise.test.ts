/**
 * A user who leaves and comes back: a rich stock taken out through each way the app offers (the
 * open JSON export, the portable backup, the automatic backup, the portable folder) and brought
 * back into a fresh profile through the matching way in, compared record by record and field by
 * field with what left; each way twice, and into a vault that already holds part of it.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HintergrundJobs } from '../../../src/background/job-manager.js';
import { SicherungsDienst, automatischeSicherungOeffnen, datenbankAusAutomatischerSicherungWiederherstellen, neuesteAutomatischeSicherung } from '../../../src/daten/sicherung.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import type { Notizblock } from '../../../src/fach/modelle.js';
import { exportKanaeleRegistrieren } from '../../../src/main/kanaele/export-kanaele.js';
import { sicherungKanaeleRegistrieren } from '../../../src/main/kanaele/sicherung-kanaele.js';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import { argon2AnbieterSetzen } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { TestDialoge } from '../../testplattform/test-dialoge.js';
import { umgebung, type Umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { reichenBestandAnlegen } from '../../daten/sicherung/hilfen/reicher-bestand.js';

/**
 * Profiles of the whole run share this folder; the running number gives each its own subfolder p1,
 * p2 and so on. `mkdirSync` without `recursive` would throw if a number came twice.
 */
const wurzel = tempOrdner('rundreise');
const PASSPHRASE = 'Sommer in Köln 2024!';
let nummer = 0;

// The provider is set once for the module that derives keys, so it has to be in place before the
// first test seals or opens something with a passphrase.
before(() => argon2AnbieterSetzen(paketArgon2Anbieter));

interface Profil {
  readonly u: Umgebung;
  readonly sicherung: SicherungsDienst;
  readonly ordner: string;
  rufen(kanal: string, nutzlast?: unknown): Promise<Record<string, unknown>>;
  /** Answers the next dialog, then calls the channel. */
  mitDialog(antwort: Parameters<TestDialoge['antworten']>[0], kanal: string, nutzlast?: unknown): Promise<Record<string, unknown>>;
}

/**
 * Builds one user's installation: its own vault, backup folder and channels. The real registration
 * functions run, but their handlers land in a map instead of at a window, and the dialogs are
 * answered by the test. The services get `u.dienst` and `u.schluessel` through functions, so a
 * call made after the service in `u` was exchanged works with the current one.
 */
function profil(): Profil {
  const u = umgebung();
  const ordner = join(wurzel, `p${(nummer += 1)}`);
  mkdirSync(ordner);
  const dialoge = new TestDialoge();
  const jobs = new HintergrundJobs({ statusSenden: () => undefined });
  const sicherung = new SicherungsDienst({ backupOrdner: join(ordner, 'backups'), bestand: () => u.dienst, schluessel: () => u.schluessel, jetzt: u.uhr.jetzt });
  const kanaele = new Map<string, (nutzlast: unknown, kontext: unknown) => unknown>();
  const behandeln = (kanal: string, behandler: (nutzlast: unknown, kontext: unknown) => unknown) => void kanaele.set(kanal, behandler);
  exportKanaeleRegistrieren(behandeln, { dienst: () => u.dienst, sicherung, dialoge, druck: { htmlAlsPdf: async () => Buffer.from('%PDF') }, jobs, melden: () => undefined, jetzt: u.uhr.jetzt });
  sicherungKanaeleRegistrieren(behandeln, { sicherung, dialoge, erinnerungenPlanen: () => undefined, melden: () => undefined, jetzt: u.uhr.jetzt });
  // A channel name that nobody registered makes this promise reject, as there is no handler to
  // call.
  const rufen = async (kanal: string, nutzlast?: unknown) => (await kanaele.get(kanal)!(nutzlast, {})) as Record<string, unknown>;
  return {
    u,
    sicherung,
    ordner,
    rufen,
    // The answer must be laid down first, because the handler asks for it while the call is
    // running.
    mitDialog: (antwort, kanal, nutzlast) => {
      dialoge.antworten(antwort);
      return rufen(kanal, nutzlast);
    },
  };
}

type Datensatz = Record<string, unknown>;

/**
 * The revision is left out so that records from two vaults can be compared by what the user
 * entered.
 */
const ohneRevision = (eintrag: object): Datensatz => {
  const { _revision: _, ...rest } = eintrag as Datensatz;
  return rest;
};

/** Every entry the user can reach: the index and the trash, each once. */
function bestand(dienst: NotesDienst): Datensatz[] {
  // The index comes second, so for an entry found in both places its version wins. The result does
  // not tell where an entry lay; tests that care ask the trash itself.
  const alle = new Map([...dienst.papierkorb(), ...dienst.index.values()].map((e) => [e.id, ohneRevision(e)]));
  return [...alle.values()];
}

/** One line per entry missing, added, or with a field that differs: empty when all arrived. */
function unterschiede(ist: readonly Datensatz[], soll: readonly Datensatz[]): string[] {
  // Both lists are matched by id, whatever their order. With a and b expected, and b (changed
  // title) and c present, the lines are "fehlt" for a, one for b's `titel` reading expected →
  // actual, and "dazu" for c.
  const zeilen: string[] = [];
  const offen = new Map(ist.map((e) => [e.id, e]));
  for (const e of soll) {
    const da = offen.get(e.id);
    offen.delete(e.id);
    if (!da) {
      zeilen.push(`fehlt: ${e.typ} ${e.id}`);
      continue;
    }
    // Names from both sides are needed, or a field that the way back added would go unseen. Values
    // are compared as JSON: an undefined field equals an absent one, while the order of keys
    // inside a nested object counts.
    for (const feld of new Set([...Object.keys(e), ...Object.keys(da)])) {
      if (JSON.stringify(e[feld]) !== JSON.stringify(da[feld])) zeilen.push(`${e.typ} ${e.id} .${feld}: ${JSON.stringify(e[feld])?.slice(0, 200)} → ${JSON.stringify(da[feld])?.slice(0, 200)}`);
    }
  }
  for (const e of offen.values()) zeilen.push(`dazu: ${e.typ} ${e.id}`);
  return zeilen;
}

const aktiv = (eintraege: readonly Datensatz[]) => eintraege.filter((e) => !e.geloeschtAm);

/**
 * Entries without a stored history are left out, so an empty object means that no entry has one.
 */
function verlaeufe(dienst: NotesDienst): Record<string, unknown> {
  return Object.fromEntries(bestand(dienst).map((e) => String(e.id)).map((id) => [id, dienst.gespeicherterVerlauf(id)]).filter(([, v]) => v !== null));
}

/**
 * Carries a stock across in three calls: export, preview, restore. The preview hands out a token,
 * and the restore names the stock by that token alone, not by the file. Both counts come back so
 * that the caller can hold the announced number against the imported one.
 */
async function jsonUebertragen(von: Profil, nach: Profil, name: string): Promise<{ readonly datei: string; readonly vorschau: Record<string, unknown>; readonly count: unknown }> {
  const datei = join(von.ordner, name);
  await von.mitDialog({ art: 'speichern', pfad: datei }, 'sicherung:offen-exportieren');
  const vorschau = await nach.mitDialog({ art: 'oeffnen', pfade: [datei] }, 'sicherung:offen-importieren');
  const { count } = await nach.rufen('sicherung:wiederherstellen', { token: vorschau.token });
  return { datei, vorschau, count };
}

test('open JSON: every entry arrives field by field with its times, trashed ones in the trash; the preview counts what is imported; the export of the import is stable', async () => {
  const quelle = profil();
  const angelegt = reichenBestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  const vorher = bestand(quelle.u.dienst);

  const ziel = profil();
  // This note is there to be lost: the import replaces the stock of the target instead of adding
  // to it.
  const ersetzt = ziel.u.dienst.speichern('notiz', { titel: 'wird ersetzt' });
  const erste = await jsonUebertragen(quelle, ziel, 'Export.json');
  // The stock it replaced is in the automatic backup written just before.
  const davor = automatischeSicherungOeffnen(neuesteAutomatischeSicherung(join(ziel.ordner, 'backups'))!, ziel.u.schluessel);
  assert.deepEqual(davor.eintraege.map((e) => e.id), [ersetzt.id]);
  const typen: Record<string, number> = {};
  // Counted by hand from the source, for instance { notiz: 2, aufgabe: 1 } for two notes and a
  // to-do, to check the numbers the preview shows by type.
  for (const e of vorher) typen[String(e.typ)] = (typen[String(e.typ)] ?? 0) + 1;
  assert.deepEqual([erste.vorschau.count, erste.count], [vorher.length, vorher.length]);
  assert.deepEqual(erste.vorschau.typen, typen);
  assert.deepEqual(unterschiede(bestand(ziel.u.dienst), vorher), []);
  // Needed besides the comparison above, since `bestand` merges index and trash and would not show
  // an entry lying in the wrong one.
  assert.deepEqual(ziel.u.dienst.papierkorb().map((e) => e.id).sort(), [...angelegt.imPapierkorb].sort());
  // No history is taken from an open file: the restored entries start without one.
  assert.deepEqual(verlaeufe(ziel.u.dienst), {});
  // Reading again after reopening proves that the import reached the vault and not just the
  // service's memory.
  ziel.u.wiederOeffnen();
  assert.deepEqual(unterschiede(bestand(ziel.u.dienst), vorher), []);

  // The index of the restored stock holds no trash (it was in the trash when the index was
  // built), so the second export keeps everything else, and from then on nothing changes.
  const dritt = profil();
  const zweite = await jsonUebertragen(ziel, dritt, 'Export 2.json');
  const datei3 = join(dritt.ordner, 'Export 3.json');
  await dritt.mitDialog({ art: 'speichern', pfad: datei3 }, 'sicherung:offen-exportieren');
  // The files themselves are compared from here on. The first still contains the trashed entries,
  // so they are filtered out before it is held against the second; the third must equal the second
  // even in the order of entries.
  const [eins, zwei, drei] = [erste.datei, zweite.datei, datei3].map((datei) => JSON.parse(readFileSync(datei, 'utf8')).eintraege as Datensatz[]);
  assert.deepEqual(unterschiede(zwei, aktiv(eins)), []);
  assert.deepEqual(drei, zwei);
});

test('portable backup: every entry and every history step arrives in a fresh profile, undo and redo included, and again after a restart', async () => {
  const quelle = profil();
  const angelegt = reichenBestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  const vorher = bestand(quelle.u.dienst);
  const schritte = verlaeufe(quelle.u.dienst);
  // Without this check the comparisons of histories would also pass if the source had none at all.
  assert.ok(angelegt.mitVerlauf.every((id) => id in schritte));

  const datei = join(quelle.ordner, 'Sicherung.tnbackup');
  // The count includes the trash, as `vorher` was gathered from index and trash together.
  assert.deepEqual(await quelle.mitDialog({ art: 'speichern', pfad: datei }, 'sicherung:exportieren', { passphrase: PASSPHRASE }), { canceled: false, count: vorher.length });
  const ziel = profil();
  // The passphrase is asked for at the preview; the restore that follows needs the token alone.
  const vorschau = await ziel.mitDialog({ art: 'oeffnen', pfade: [datei] }, 'sicherung:vorschau', { passphrase: PASSPHRASE });
  assert.equal(vorschau.count, vorher.length);
  assert.deepEqual(await ziel.rufen('sicherung:wiederherstellen', { token: vorschau.token }), { count: vorher.length });
  assert.deepEqual(unterschiede(bestand(ziel.u.dienst), vorher), []);
  assert.deepEqual(verlaeufe(ziel.u.dienst), schritte);
  // The check before compares the histories as stored; this one compares what the service answers
  // for an entry, so a history that arrived but is read differently shows up.
  for (const id of angelegt.mitVerlauf) assert.deepEqual(ziel.u.dienst.history(id), quelle.u.dienst.history(id), id);
  ziel.u.wiederOeffnen();
  assert.deepEqual(unterschiede(bestand(ziel.u.dienst), vorher), []);
  assert.deepEqual(verlaeufe(ziel.u.dienst), schritte);

  // A backup of the restored profile, restored in a third: the same again, but for the trash,
  // which the index of a restored stock does not hold and so no backup of it holds either.
  const zweite = join(ziel.ordner, 'Zweite.tnbackup');
  await ziel.mitDialog({ art: 'speichern', pfad: zweite }, 'sicherung:exportieren', { passphrase: PASSPHRASE });
  const dritt = profil();
  const v3 = await dritt.mitDialog({ art: 'oeffnen', pfade: [zweite] }, 'sicherung:vorschau', { passphrase: PASSPHRASE });
  await dritt.rufen('sicherung:wiederherstellen', { token: v3.token });
  assert.deepEqual(unterschiede(bestand(dritt.u.dienst), aktiv(vorher)), []);
  // Histories of trashed entries stay behind along with the entries, so they are taken out of the
  // expected ones.
  const ohneMuell = Object.fromEntries(Object.entries(schritte).filter(([id]) => !angelegt.imPapierkorb.includes(id)));
  assert.deepEqual(verlaeufe(dritt.u.dienst), ohneMuell);

  // Restored over the stock that wrote it, the notes keep their attachments.
  const eigene = await quelle.mitDialog({ art: 'oeffnen', pfade: [datei] }, 'sicherung:vorschau', { passphrase: PASSPHRASE });
  await quelle.rufen('sicherung:wiederherstellen', { token: eigene.token });
  quelle.u.wiederOeffnen();
  // The clean-up of the next start leaves them too: the restored notes refer to them.
  quelle.u.tresor.verwaisteAnhaengeBereinigen();
  // An attachment that is gone reads as undefined and fails here with its id as the message.
  for (const [id, daten] of angelegt.anhaenge) assert.deepEqual(quelle.u.tresor.anhangLesen(id)?.daten, daten, id);
});

test('automatic backup: the newest holds every entry and history; the start-up recovery rebuilds the same stock from it', async () => {
  const quelle = profil();
  reichenBestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  const vorher = bestand(quelle.u.dienst);
  const schritte = verlaeufe(quelle.u.dienst);
  const pfad = quelle.sicherung.automatischeSicherung()!;
  // The creation time equals the test clock's present time, so nothing may move the clock between
  // writing the backup and this check.
  assert.deepEqual(await quelle.rufen('sicherung:automatisch-testen'), { ok: true, count: vorher.length, erstelltAm: quelle.u.uhr.jetzt().toISOString() });
  const snapshot = automatischeSicherungOeffnen(pfad, quelle.u.schluessel);
  assert.deepEqual(unterschiede(snapshot.eintraege.map(ohneRevision), vorher), []);
  // The trip through JSON drops undefined fields and unusual prototypes on both sides, differences
  // the strict comparison would otherwise report.
  assert.deepEqual(JSON.parse(JSON.stringify(snapshot.verlaeufe)), JSON.parse(JSON.stringify(schritte)));

  // Closed first, so that no open connection works on the file while text that is no database
  // takes its place.
  quelle.u.tresor.schliessen();
  writeFileSync(quelle.u.pfad, 'keine Datenbank');
  const neu = datenbankAusAutomatischerSicherungWiederherstellen({ dateiPfad: quelle.u.pfad, backupOrdner: join(quelle.ordner, 'backups'), schluessel: quelle.u.schluessel, jetzt: quelle.u.uhr.jetzt });
  try {
    // The service in `u` belongs to the vault closed above, so the recovered one needs a service
    // of its own.
    const dienst = new NotesDienst({ tresor: neu.tresor, jetzt: quelle.u.uhr.jetzt });
    assert.equal(neu.count, vorher.length);
    assert.deepEqual(unterschiede(bestand(dienst), vorher), []);
    assert.deepEqual(verlaeufe(dienst), schritte);
  } finally {
    // Runs after a failed assertion too, so the recovered database does not stay open. `u` is then
    // given this vault in place of the old one.
    neu.tresor.schliessen();
    quelle.u.tresor = neu.tresor;
  }
});

/**
 * One string per block, attachments left out. A checklist with Brot done and Milch open becomes "x
 * Brot|  Milch": mark, space, text. A block that has no text field gives an empty string, so it
 * still counts in the comparison.
 */
const texte = (bloecke: readonly Notizblock[]) => bloecke.filter((b) => b.art !== 'anhang').map((b) => (b.art === 'checkliste' ? b.punkte.map((p) => `${p.erledigt ? 'x' : ' '} ${p.text}`).join('|') : 'text' in b ? b.text : ''));

test('portable folder: each note and to-do arrives as a note with its texts and its attachments byte for byte; a second import and one into the source vault find the unchanged notes as duplicates', async () => {
  const quelle = profil();
  const angelegt = reichenBestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  // A note of a title alone, as the quick capture leaves one.
  const nurTitel = quelle.u.dienst.speichern('notiz', { titel: 'Nur ein Titel' });
  const export1 = await quelle.mitDialog({ art: 'ordner', pfad: quelle.ordner }, 'sicherung:ordner-exportieren');
  // The documents expected in the folder: notes and to-dos outside the trash. Projects, reminders
  // and other types do not count.
  const dokumente = [...quelle.u.dienst.index.values()].filter((e) => (e.typ === 'notiz' || e.typ === 'aufgabe') && !e.geloeschtAm);
  assert.deepEqual([export1.count, export1.attachments], [dokumente.length, angelegt.anhaenge.size]);

  const ziel = profil();
  const erst = await ziel.mitDialog({ art: 'ordner', pfad: String(export1.ziel) }, 'sicherung:ordner-importieren', { jobId: 'folder-1' });
  // The text attachment lies in `assets` as a document of its own: the scan takes it as a file.
  assert.deepEqual(erst, { canceled: false, importiert: dokumente.length + 1, duplikate: 0, fehler: [], gefunden: dokumente.length + 1, retryToken: null });
  const angekommen = ziel.u.dienst.alle('notiz');
  // To-dos are looked for among the notes by their titles, since the folder brings them back as
  // notes. 'Zeile 1' is the one title beyond those of the exported documents.
  assert.deepEqual(angekommen.map((n) => n.titel).sort(), [...dokumente.map((e) => ('titel' in e ? e.titel : '')), 'Zeile 1'].sort());
  const archiviert = angekommen.find((n) => n.titel === 'Archiviert')!;
  assert.deepEqual(texte(archiviert.bloecke), ['alt']);
  const fotos = angekommen.find((n) => n.titel === 'Fotos und Dateien')!;
  const bilder = fotos.bloecke.filter((b) => b.art === 'anhang');
  // Leaves out the fourth attachment in the order of creation. The other three have to come in the
  // order of the note's blocks, so adding or moving attachments in the rich stock shifts this
  // index.
  const gesendet = [...angelegt.anhaenge.values()].filter((_, i) => i !== 3);
  assert.deepEqual(bilder.map((b) => ziel.u.tresor.anhangLesen(b.anhangId)?.daten), gesendet);
  assert.deepEqual(bilder.map((b) => b.mime), ['image/png', 'application/pdf', 'audio/mp4']);

  // The same folder again: what was found is found once more, but everything counts as a duplicate
  // and the number of notes stays as it was.
  const zweit = await ziel.mitDialog({ art: 'ordner', pfad: String(export1.ziel) }, 'sicherung:ordner-importieren', { jobId: 'folder-2' });
  assert.deepEqual([zweit.importiert, zweit.duplikate, zweit.gefunden], [0, dokumente.length + 1, dokumente.length + 1]);
  assert.equal(ziel.u.dienst.alle('notiz').length, angekommen.length);

  // Into the vault that wrote the folder: the notes whose text the export keeps as it is stored
  // (a plain paragraph, a title alone) are the notes already there.
  const eigen = await quelle.mitDialog({ art: 'ordner', pfad: String(export1.ziel) }, 'sicherung:ordner-importieren', { jobId: 'folder-3' });
  const titel = quelle.u.dienst.alle('notiz').map((n) => n.titel);
  for (const gleich of ['Archiviert', nurTitel.titel, 'In archiviertem Projekt']) assert.equal(titel.filter((t) => t === gleich).length, 1, gleich);
  // Exactly the three titles above: a further duplicate, or one of them stored a second time,
  // fails the test.
  assert.equal(eigen.duplikate, 3);
});

test('Evernote export into a vault that holds its notes: each counts as a duplicate, a note of a title alone among them', async () => {
  const a = profil();
  a.u.dienst.speichern('notiz', { titel: 'Leer' });
  a.u.dienst.speichern('notiz', { titel: 'Erste & beste', bloecke: [{ art: 'absatz', text: 'Eins' }] });
  // The title goes into the XML as given, so the caller has to escape it: 'Erste &amp; beste' in
  // the file stands for the stored 'Erste & beste'. The content needs no escaping inside its CDATA
  // section.
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  const datei = join(a.ordner, 'Evernote.enex');
  writeFileSync(datei, `<?xml version="1.0" encoding="UTF-8"?>\n<en-export>${note('Leer', '')}${note('Erste &amp; beste', '<div>Eins</div>')}</en-export>`);
  // Unlike the JSON export, this format is imported by the opening call itself: the answer has
  // mode 'added' and its counts, with no token to redeem. Two found and two duplicates leave
  // nothing to add.
  assert.deepEqual(await a.mitDialog({ art: 'oeffnen', pfade: [datei] }, 'sicherung:offen-importieren'), {
    canceled: false,
    mode: 'added',
    count: 0,
    format: 'enex',
    gefunden: 2,
    duplikate: 2,
    fehler: [],
  });
  // Looks at the vault itself, so a note stored in spite of a reported count of 0 would be
  // noticed.
  assert.deepEqual(a.u.dienst.alle('notiz').map((n) => n.titel).sort(), ['Erste & beste', 'Leer']);
});
