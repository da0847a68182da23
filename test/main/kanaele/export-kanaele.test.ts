/*
 * Drives the export and import channels of the notes app end to end: real stores, temporary
 * folders and job reports, with scripted dialogs and a stubbed printer. Each test builds its own
 * world, in which the channel handlers sit in a map and are called by name as the page would call
 * them. An answer for the dialog is queued first, then the channel is called, and then the
 * returned value, the files on disk, the store and the reported ids are compared. Worlds share
 * only a root folder and a running number, so a test can use two of them side by side, for example
 * to carry an export into another store.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HintergrundJobs, type JobStand } from '../../../src/background/job-manager.js';
import { ENEX_MAX_ZEICHEN, ImportAbbruch } from '../../../src/daten/desktop-import.js';
import { SicherungsDienst, VORSCHAU_ABGELAUFEN, snapshotErstellen, snapshotPruefen } from '../../../src/daten/sicherung.js';
import { PDF_FEHLGESCHLAGEN, exportKanaeleRegistrieren, type ExportKanaeleAbhaengigkeiten } from '../../../src/main/kanaele/export-kanaele.js';
import { ChromiumDruck } from '../../../src/platform/chromium/chromium-druck.js';
import { text } from '../../../src/i18n-data/index.js';
import { WIEDERHOLUNG_UNGUELTIG } from '../../../src/main/export/ordner-import-dienst.js';
import { sicherungKanaeleRegistrieren } from '../../../src/main/kanaele/sicherung-kanaele.js';
import { TestDialoge } from '../../testplattform/test-dialoge.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { umgebung, type Umgebung } from '../../fach/hilfen/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bestandAnlegen } from '../../daten/sicherung/hilfen/bestand.js';
import { KEIN_TEXT } from '../../../src/shared/text-dekodieren.js';

const wurzel = tempOrdner('export-kanaele');
/**
 * Counts up across the whole run and is never reset. It names the folder of each world (p1, p2 and
 * so on) and also makes the default job ids of the retry test distinct.
 */
let nummer = 0;

/**
 * Sixteen bytes that stand in for a picture. The folder import has to store them unchanged, since
 * the attachment is later compared with this buffer byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Given to assert.rejects as an object, so only the properties listed here are compared; the error
 * may carry more, such as a code.
 */
const JOB_UNGUELTIG = { message: 'Ungültiger oder bereits verwendeter Job.' };

/**
 * One isolated world: its own store, clock, dialogs and job list, plus logs of what the channels
 * sent out. The logs are the live arrays the stubs push to, so a test may empty one to start
 * counting afresh.
 */
interface Aufbau {
  readonly u: Umgebung;
  readonly dialoge: TestDialoge;
  readonly jobs: HintergrundJobs;
  readonly sicherung: SicherungsDienst;
  /** Every job report, as the main window receives them. */
  readonly berichte: JobStand[];
  /** The ids the change fan-out was called with. */
  readonly gemeldet: (string | null | undefined)[];
  /**
   * The HTML of each print request, in order. It stays empty when a test passes its own printer,
   * because that replaces the stub which fills it.
   */
  readonly gedruckt: string[];
  readonly ordner: string;
  /**
   * Calls the handler registered for the channel. Handlers that throw at once and handlers that
   * reject both come back as a rejected promise.
   */
  rufen(kanal: string, nutzlast?: unknown): Promise<unknown>;
  /**
   * Returns a path in the world's folder and writes the file only if content is given, so the same
   * call names a file that exists, one that is to be created, or one that must stay absent.
   */
  datei(name: string, inhalt?: string | Buffer): string;
  baum(name: string, dateien: Record<string, string | Buffer>): string;
  titel(): string[];
  titelVon(id: unknown): string | undefined;
}

/**
 * Builds a world and registers both groups of channels on it. The overrides apply to the export
 * and import channels alone; the backup service and the backup channels keep the defaults, so a
 * test that hides the store from the former does not hide it from the latter.
 */
function aufbauen(weitere: Partial<ExportKanaeleAbhaengigkeiten> = {}): Aufbau {
  const u = umgebung();
  const ordner = join(wurzel, `p${(nummer += 1)}`);
  mkdirSync(ordner);
  const berichte: JobStand[] = [];
  const gemeldet: (string | null | undefined)[] = [];
  const gedruckt: string[] = [];
  const dialoge = new TestDialoge();
  const jobs = new HintergrundJobs({ statusSenden: (stand) => berichte.push(stand) });
  // Shares the clock of the store, so moving that clock moves the backup service too. The same
  // instance goes to both registrations, which lets a preview made by an import be confirmed
  // through the restore channel.
  const sicherung = new SicherungsDienst({ backupOrdner: join(ordner, 'backups'), bestand: () => u.dienst, schluessel: () => u.schluessel, jetzt: u.uhr.jetzt });
  const kanaele = new Map<string, (nutzlast: unknown, kontext: unknown) => unknown>();
  // Stands in for the real channel registration. Both groups fill the same map, and a name
  // registered twice fails here instead of silently replacing the earlier handler.
  const behandeln = (kanal: string, behandler: (nutzlast: unknown, kontext: unknown) => unknown) => {
    assert.ok(!kanaele.has(kanal), `${kanal} doppelt`);
    kanaele.set(kanal, behandler);
  };
  exportKanaeleRegistrieren(behandeln, {
    // A function and not the store itself, so the handler asks for the store when it needs it.
    // Tests use this to answer null or to put a wrapper around the store.
    dienst: () => u.dienst,
    sicherung,
    dialoge,
    // Printing is checked against the real engine in its own file; here it only must not happen.
    druck: { htmlAlsPdf: async (html) => (gedruckt.push(html), Buffer.from('%PDF-1.4\n')) },
    jobs,
    // Records ids in the order in which they are reported, which several tests compare with the
    // order of the notes. An override takes the place of this, and the log then gets no ids from
    // the export and import channels.
    melden: (id) => gemeldet.push(id),
    jetzt: u.uhr.jetzt,
    ...weitere,
  });
  // The backup channels report null in place of an id, so a restore can be told from the import of
  // a single note in the same log.
  sicherungKanaeleRegistrieren(behandeln, { sicherung, dialoge, erinnerungenPlanen: () => undefined, melden: () => gemeldet.push(null), jetzt: u.uhr.jetzt });
  const a: Aufbau = {
    u,
    dialoge,
    jobs,
    sicherung,
    berichte,
    gemeldet,
    gedruckt,
    ordner,
    // Being async matters: an exception thrown synchronously by a handler becomes a rejection,
    // which assert.rejects can check. The handler itself still starts running at once, up to its
    // first await.
    rufen: async (kanal, nutzlast) => {
      const behandler = kanaele.get(kanal);
      assert.ok(behandler, kanal);
      return behandler(nutzlast, {});
    },
    datei: (name, inhalt) => {
      const pfad = join(ordner, name);
      // Compared with undefined and not tested for truth, so an empty string would still create an
      // empty file.
      if (inhalt !== undefined) writeFileSync(pfad, inhalt);
      return pfad;
    },
    baum: (name, dateien) => {
      const basis = join(ordner, name);
      for (const [pfad, inhalt] of Object.entries(dateien)) {
        // Joining with '..' gives the parent folder of the file: 'a/gleich.md' leads to the folder
        // a, and 'x.md' to the base itself. Creating it recursively does not fail when two files
        // share a folder.
        mkdirSync(join(basis, pfad, '..'), { recursive: true });
        writeFileSync(join(basis, pfad), inhalt);
      }
      return basis;
    },
    // Sorted, because the order in which the store lists notes is not what the callers want to
    // compare.
    titel: () => a.u.dienst.alle('notiz').map((n) => n.titel).sort(),
    // Gives undefined both for an id the store does not know and for an entry without a title,
    // such as a tag, which has a name instead.
    titelVon: (id) => {
      const eintrag = a.u.dienst.lesen(id);
      return eintrag && 'titel' in eintrag ? eintrag.titel : undefined;
    },
  };
  return a;
}

/** Files of a folder that are neither the ones named nor left over from a write. */
function restdateien(ordner: string, erwartet: readonly string[]): string[] {
  // The backups folder is left out because the backup service of the world is pointed at it;
  // whatever else remains was left by the channel under test.
  return readdirSync(ordner).filter((name) => !erwartet.includes(name) && name !== 'backups');
}

test('open export: the dialog, four formats by the chosen extension, owner-only, nothing for a cancel or another extension', async () => {
  const a = aufbauen({ tr: (_deutsch, englisch) => englisch });
  bestandAnlegen(a.u.dienst, a.u.uhr);
  const eintraege = [...a.u.dienst.index.values()];
  // The three document formats hold only notes and to-dos, while JSON holds every entry. The
  // expected counts therefore differ by format.
  const dokumente = eintraege.filter((e) => e.typ === 'notiz' || e.typ === 'aufgabe').length;

  a.dialoge.antworten({ art: 'speichern' });
  // A save answer without a path is how the scripted dialog expresses a cancel.
  assert.deepEqual(await a.rufen('sicherung:offen-exportieren'), { canceled: true });
  assert.deepEqual(a.dialoge.anfragen[0].optionen, {
    titel: 'Create open Notes export',
    standardPfad: 'Tesmaro Notes export 2024-06-03.json',
    filter: [
      { name: 'Complete JSON export', endungen: ['json'] },
      { name: 'Markdown', endungen: ['md'] },
      { name: 'HTML', endungen: ['html'] },
      { name: 'Plain text', endungen: ['txt'] },
    ],
  });

  // A file the user chose to replace keeps none of its old content or mode.
  const ersetzt = a.datei('Alt.json', 'alt');
  // Set wide open on purpose: without this step a mode of 0600 afterwards would not show that
  // replacing a file also replaces its permissions.
  chmodSync(ersetzt, 0o644);
  const faelle = [
    // [file name, format, entries held, a piece of the text]
    ['Alt.json', 'json', eintraege.length, '"format": "tesmaro-notes-open"'],
    ['Export.MD', 'md', dokumente, '# Einkauf für Köln 🧺'],
    ['Export.txt', 'txt', dokumente, 'Einkauf für Köln 🧺\n\nÄpfel, Birnen'],
    ['Export.html', 'html', dokumente, '<article data-tesmaro-type="notiz"><h1>Einkauf für Köln 🧺</h1>'],
  ] as const;
  // The format follows from the extension of the chosen name, whatever its case: 'Export.MD' is
  // written as md.
  for (const [name, format, count, stueck] of faelle) {
    a.dialoge.antworten({ art: 'speichern', pfad: a.datei(name) });
    assert.deepEqual(await a.rufen('sicherung:offen-exportieren'), { canceled: false, count, format }, name);
    assert.ok(readFileSync(a.datei(name), 'utf8').includes(stueck), name);
    // The mask drops the file type bits, which statSync returns together with the permissions.
    assert.equal(statSync(a.datei(name)).mode & 0o777, 0o600, name);
  }
  // Parsing the whole file shows more than the search for a piece of text could: nothing of the
  // old content is left around the JSON, and no entry is missing.
  assert.equal(JSON.parse(readFileSync(ersetzt, 'utf8')).eintraege.length, eintraege.length);

  // An unknown extension and a missing one are both refused, and no default format steps in. The
  // message is expected in German although this world picks English texts for its dialogs.
  for (const name of ['Export.docx', 'Export']) {
    a.dialoge.antworten({ art: 'speichern', pfad: a.datei(name) });
    await assert.rejects(a.rufen('sicherung:offen-exportieren'), { message: 'Dieses Exportformat wird nicht unterstützt.' }, name);
  }
  // Neither the two refused names nor any temporary file of the four writes may remain in the
  // folder.
  assert.deepEqual(restdateien(a.ordner, faelle.map(([name]) => name)), []);
});

test('portable folder export: the folder dialog may create a folder; Markdown files and decrypted attachments', async () => {
  const a = aufbauen();
  const bestand = bestandAnlegen(a.u.dienst, a.u.uhr);
  a.dialoge.antworten({ art: 'ordner' });
  assert.deepEqual(await a.rufen('sicherung:ordner-exportieren'), { canceled: true });
  // Creating a folder is allowed here because the export needs a destination; the folder import
  // asks with false, since there the folder must already hold something.
  assert.deepEqual(a.dialoge.anfragen[0].optionen, { titel: 'Portablen Notes-Ordner exportieren', ordnerAnlegen: true });

  const ziel = join(a.ordner, 'Ziel');
  mkdirSync(ziel);
  a.dialoge.antworten({ art: 'ordner', pfad: ziel });
  // The export makes a dated folder of its own inside the chosen one and returns its path, so the
  // rest of the chosen folder is not mixed with exported files.
  const antwort = (await a.rufen('sicherung:ordner-exportieren')) as Record<string, unknown>;
  // Notes and to-dos not in the trash: the two notes, the photo note and one to-do.
  assert.deepEqual(antwort, { canceled: false, ziel: join(ziel, 'Tesmaro Notes Export 2024-06-03'), count: 3, attachments: 1 });
  const manifest = JSON.parse(readFileSync(join(String(antwort.ziel), 'manifest.json'), 'utf8'));
  assert.equal(manifest.anhaenge[0].id, bestand.anhang);
  // The stored attachment is encrypted; the exported file must hold its plain bytes. Its name is
  // taken from the manifest, which also proves that the manifest points to a file that exists.
  assert.deepEqual(readFileSync(join(String(antwort.ziel), manifest.anhaenge[0].datei)), Buffer.from('PNGDATEN'));
});

test('portable folder export of notes from an ENEX file that wrote half characters as references: one file each, named as the disk shows them', async () => {
  const a = aufbauen();
  const quelle = join(a.ordner, 'Alt.enex');
  const notiz = (titel: string) => `<note><title>${titel}</title><content><![CDATA[<en-note><div>Text</div></en-note>]]></content></note>`;
  // Each reference names one half of a surrogate pair. As text in memory they are two different
  // titles, but neither half can be written as UTF-8, where each turns into U+FFFD.
  writeFileSync(quelle, `<?xml version="1.0" encoding="UTF-8"?><en-export>${notiz('Plan &#xD83D;')}${notiz('Plan &#xD83E;')}</en-export>`);
  a.dialoge.antworten({ art: 'oeffnen', pfade: [quelle] });
  await a.rufen('sicherung:offen-importieren');
  // The store keeps the two halves apart, so a check for equal titles made on these strings would
  // see no clash.
  assert.deepEqual(a.u.dienst.alle('notiz').map((n) => n.typ === 'notiz' && n.titel).sort(), ['Plan \ud83d', 'Plan \ud83e']);

  const ziel = join(a.ordner, 'Ziel');
  mkdirSync(ziel);
  a.dialoge.antworten({ art: 'ordner', pfad: ziel });
  const antwort = (await a.rufen('sicherung:ordner-exportieren')) as Record<string, unknown>;
  assert.equal(antwort.count, 2);
  const namen = readdirSync(String(antwort.ziel)).filter((name) => name.endsWith('.md')).sort();
  // Both titles become the same name on disk, so the second needs the number; without it one note
  // would overwrite the other. The numbered name sorts first because a space comes before a dot.
  assert.deepEqual(namen, ['Plan \ufffd 2.md', 'Plan \ufffd.md']);
  const manifest = JSON.parse(readFileSync(join(String(antwort.ziel), 'manifest.json'), 'utf8'));
  // The manifest has to list the names as the disk holds them. With the unpaired halves in it, a
  // reader could not find the files.
  assert.deepEqual(manifest.dateien.map((d: { datei: string }) => d.datei).sort(), namen);
});

test('PDF export: only notes and to-dos, trashed ones too; the proposed name; a cancel prints nothing', async () => {
  const a = aufbauen();
  const tag = a.u.dienst.speichern('tag', { name: 'privat' });
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Plan: Reise/2024?' });
  // An entry of another type, an unknown id and payloads of the wrong shape all end in the same
  // refusal. Even an object or a list that contains the right id is not unwrapped.
  for (const nutzlast of [tag.id, 'fehlt', undefined, null, { id: notiz.id }, [notiz.id]]) {
    await assert.rejects(a.rufen('sicherung:pdf-exportieren', nutzlast), { message: 'Eintrag nicht gefunden.' }, JSON.stringify(nutzlast));
  }
  assert.equal(a.dialoge.anfragen.length, 0, 'kein Dialog vor der Prüfung');

  const zeilen = a.u.dienst.speichern('aufgabe', { titel: `Zeile\neins${'x'.repeat(200)}` });
  // Moves the to-do to the trash, from which it can still be exported; the case below uses its id.
  a.u.dienst.loeschen(zeilen.id);
  // Characters that are unfit for a file name become spaces one by one, so 'Plan: Reise/2024?'
  // keeps a double space and a trailing one. Length is limited twice. The line break case stops at
  // 120 characters: 10 for 'Zeile eins' and 110 for the x. The emoji case stops there too: 'a' and
  // 59 pairs are 119 units, and half of a 60th emoji is not kept. The name of 83 three-byte
  // characters is 249 bytes plus 4 for the extension, while 84 would make 256.
  const faelle = [
    // [entry, proposed name]
    [notiz.id, 'Plan  Reise 2024 .pdf'],
    [zeilen.id, `Zeile eins${'x'.repeat(110)}.pdf`],
    [a.u.dienst.speichern('notiz', { titel: '???' }).id, 'Dokument.pdf'],
    // 120 characters of three bytes each would be 364 bytes with ".pdf": the name is cut to
    // the 255 bytes a file system takes, on a whole character
    [a.u.dienst.speichern('notiz', { titel: '日'.repeat(200) }).id, `${'日'.repeat(83)}.pdf`],
    [a.u.dienst.speichern('notiz', { titel: `a${'😀'.repeat(100)}` }).id, `a${'😀'.repeat(59)}.pdf`],
    // a name beginning with a dot would be a hidden file; a dot inside stays
    [a.u.dienst.speichern('notiz', { titel: '.versteckt' }).id, 'versteckt.pdf'],
    [a.u.dienst.speichern('notiz', { titel: '..' }).id, 'Dokument.pdf'],
    [a.u.dienst.speichern('notiz', { titel: 'v1.2' }).id, 'v1.2.pdf'],
    // the control characters beyond ASCII too
    [a.u.dienst.speichern('notiz', { titel: 'a\u0085b\u009fc' }).id, 'a b c.pdf'],
  ] as const;
  // Each dialog is cancelled, because only the proposal matters here. The last request is read, as
  // the requests of earlier cases stay in the list.
  for (const [id, name] of faelle) {
    a.dialoge.antworten({ art: 'speichern' });
    assert.deepEqual(await a.rufen('sicherung:pdf-exportieren', id), { canceled: true });
    assert.deepEqual(a.dialoge.anfragen.at(-1)?.optionen, { titel: 'Als PDF exportieren', standardPfad: name, filter: [{ name: 'PDF', endungen: ['pdf'] }] });
  }
  assert.deepEqual(a.gedruckt, []);

  // The proposed name, taken as it is, can be written.
  const lang = `${'日'.repeat(83)}.pdf`;
  a.dialoge.antworten({ art: 'speichern', pfad: a.datei(lang) });
  // The id comes from the fourth case, whose title is cut at the byte limit. Its expected name is
  // 253 bytes long, and this write shows that the file system takes it.
  assert.deepEqual(await a.rufen('sicherung:pdf-exportieren', faelle[3][0]), { canceled: false, filePath: a.datei(lang) });
  assert.equal(existsSync(a.datei(lang)), true);
  // Emptied so that the first element below is the next print and not the one just made.
  a.gedruckt.length = 0;

  // What is printed is the entry as it stands once the user has chosen the file.
  a.dialoge.antworten({ art: 'speichern', pfad: a.datei('Plan.pdf') });
  // Not awaited: the handler runs up to the dialog and waits there, so the save on the next line
  // takes place while the dialog is open.
  const antwort = a.rufen('sicherung:pdf-exportieren', notiz.id);
  // Spreading the saved note keeps its id, so this changes the existing entry instead of adding a
  // second one.
  a.u.dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'absatz', text: 'nachgetragen' }] });
  assert.deepEqual(await antwort, { canceled: false, filePath: a.datei('Plan.pdf') });
  assert.match(a.gedruckt[0], /nachgetragen/);
  assert.equal(statSync(a.datei('Plan.pdf')).mode & 0o777, 0o600);
  a.gedruckt.length = 0;

  // An entry deleted for good while the dialog was open is not printed from the copy read before.
  const geheim = a.u.dienst.speichern('notiz', { titel: 'Geheim', bloecke: [{ art: 'absatz', text: 'vertraulich' }] });
  a.dialoge.antworten({ art: 'speichern', pfad: a.datei('Geheim.pdf') });
  // The same interleaving as above, but now the entry vanishes while the handler waits. It must
  // therefore be looked up again after the dialog; the first lookup alone would let the deleted
  // text be printed.
  const geloescht = a.rufen('sicherung:pdf-exportieren', geheim.id);
  a.u.dienst.endgueltigLoeschen(geheim.id);
  await assert.rejects(geloescht, { message: 'Eintrag nicht gefunden.' });
  assert.deepEqual(a.gedruckt, []);
  // Refusing is not enough by itself: the chosen path must not hold even an empty file.
  assert.equal(existsSync(a.datei('Geheim.pdf')), false);
});

test('PDF export: a print engine that cannot start fails in words and writes nothing; the shell\'s own refusal passes as it is', async () => {
  // The real print engine is pointed at a program that does not exist, so the failure is that of a
  // process that cannot be started and not one made up by a stub.
  const a = aufbauen({ druck: new ChromiumDruck({ programm: join(wurzel, 'kein-browser'), sandbox: false }) });
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Plan' });
  a.dialoge.antworten({ art: 'speichern', pfad: a.datei('Plan.pdf') });
  // Whatever the engine reports is replaced by one fixed message with its code, so the user does
  // not get to see a system error with a path in it.
  await assert.rejects(a.rufen('sicherung:pdf-exportieren', notiz.id), { message: PDF_FEHLGESCHLAGEN, code: 'PDF_FEHLGESCHLAGEN' });
  assert.equal(existsSync(a.datei('Plan.pdf')), false);
  // The message is also a key of the text table. If its wording changed in only one of the two
  // places, English users would get no translation.
  assert.equal(text(PDF_FEHLGESCHLAGEN, 'en'), 'The PDF could not be created.');

  // A NotesFehler already carries wording meant for the user, so it must come through with its own
  // message and code and not be covered by the general one.
  const b = aufbauen({ druck: { htmlAlsPdf: async () => Promise.reject(new NotesFehler('Die PDF-Ausgabe ist auf diesem System nicht verfügbar.', 'NICHT_VERFUEGBAR')) } });
  b.dialoge.antworten({ art: 'speichern', pfad: b.datei('Plan.pdf') });
  await assert.rejects(b.rufen('sicherung:pdf-exportieren', b.u.dienst.speichern('notiz', { titel: 'Plan' }).id), { message: 'Die PDF-Ausgabe ist auf diesem System nicht verfügbar.', code: 'NICHT_VERFUEGBAR' });
});

test('open JSON import: the open dialog, a pending restore that leaves the store alone until it is confirmed', async () => {
  // A separate world writes the JSON, so the import meets a file whose entries are foreign to the
  // receiving store.
  const quelle = aufbauen();
  bestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  const json = quelle.datei('Export.json');
  quelle.dialoge.antworten({ art: 'speichern', pfad: json });
  await quelle.rufen('sicherung:offen-exportieren');

  const a = aufbauen();
  // Tells a preview from a restore: it has to survive the first and be gone after the second.
  const eigene = a.u.dienst.speichern('notiz', { titel: 'wird ersetzt' });
  a.dialoge.antworten({ art: 'oeffnen' });
  assert.deepEqual(await a.rufen('sicherung:offen-importieren'), { canceled: true });
  assert.deepEqual(a.dialoge.anfragen[0].optionen, {
    titel: 'Offene Notes-Datei importieren',
    filter: [
      { name: 'Notes-Austauschformate', endungen: ['json', 'md', 'markdown', 'txt', 'html', 'htm', 'enex'] },
      { name: 'JSON', endungen: ['json'] },
      { name: 'Markdown', endungen: ['md', 'markdown'] },
      { name: 'HTML', endungen: ['html', 'htm'] },
      { name: 'Klartext', endungen: ['txt'] },
      { name: 'Evernote ENEX', endungen: ['enex'] },
    ],
    mehrere: false,
  });

  a.dialoge.antworten({ art: 'oeffnen', pfade: [json] });
  const vorschau = (await a.rufen('sicherung:offen-importieren')) as Record<string, unknown>;
  // The list of keys is compared in order and completely, so the preview hands the page a token
  // and counts but none of the entries.
  assert.deepEqual(Object.keys(vorschau), ['canceled', 'mode', 'token', 'count', 'typen']);
  assert.deepEqual([vorschau.mode, vorschau.count], ['replace', quelle.u.dienst.index.size]);
  // The counts by type show the user what would replace the present store before anything is
  // touched.
  assert.deepEqual(vorschau.typen, { notiz: 2, aufgabe: 2, erinnerung: 1, projekt: 1, tag: 1, bereich: 1, filter: 1 });
  // The store still holds exactly its own note, and nothing was reported: a preview has no effect
  // outside its slot.
  assert.deepEqual([...a.u.dienst.index.keys()], [eigene.id]);
  assert.deepEqual(a.gemeldet, []);

  // A file that fails its check leaves the pending restore as it was.
  const faelle = [
    ['kaputt.json', '{"format":', 'Die JSON-Datei ist beschädigt.'],
    ['sicherung.json', JSON.stringify({ format: 'tesmaro-notes-backup', version: 1, eintraege: [] }), 'Diese JSON-Datei ist kein vollständiger Tesmaro-Notes-Export.'],
    ['doppelt.json', JSON.stringify({ format: 'tesmaro-notes-open', version: 1, eintraege: [{ id: 'x', typ: 'tag', name: 'a' }, { id: 'x', typ: 'tag', name: 'b' }] }), 'Die Sicherung enthält doppelte Kennungen.'],
  ] as const;
  for (const [name, inhalt, meldung] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, inhalt)] });
    await assert.rejects(a.rufen('sicherung:offen-importieren'), { message: meldung }, name);
  }
  // Uses the token from before the three refused files. Had one of them emptied or taken the slot,
  // this restore would fail as expired.
  assert.deepEqual(await a.rufen('sicherung:wiederherstellen', { token: vorschau.token }), { count: vorschau.count });
  // A restore replaces and does not merge, so the note that was there before is no longer found.
  assert.equal(a.u.dienst.lesen(eigene.id), null);
  assert.ok(a.u.dienst.alle('notiz').some((n) => n.titel === 'Einkauf für Köln 🧺'));

  // A backup preview after an import preview takes the slot.
  a.dialoge.antworten({ art: 'oeffnen', pfade: [json] });
  const zweite = (await a.rufen('sicherung:offen-importieren')) as Record<string, unknown>;
  // The round trip through JSON turns the snapshot into plain data, the form it has when read from
  // a file, before it is checked and stored as the newer preview.
  a.sicherung.vorschauAblegen(snapshotPruefen(JSON.parse(JSON.stringify(snapshotErstellen(a.u.dienst)))));
  await assert.rejects(a.rufen('sicherung:wiederherstellen', { token: zweite.token }), { message: VORSCHAU_ABGELAUFEN });

  // A byte-order mark, as some editors write one, is no part of the text.
  a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei('mit-bom.json', `\uFEFF${readFileSync(json, 'utf8')}`)] });
  const mitBom = (await a.rufen('sicherung:offen-importieren')) as Record<string, unknown>;
  // The mark would make JSON.parse fail if it were left in front. Equal counts show that it is
  // removed and that the rest is read as before.
  assert.deepEqual([mitBom.mode, mitBom.count, mitBom.typen], ['replace', vorschau.count, vorschau.typen]);
});

test('open import of one document: one note per file, reported; too large or not a file changes nothing', async () => {
  const a = aufbauen();
  // The title comes from the heading or first line, or, where the text is blank as in the first
  // case, from the file name without its extension. A blank document still gets one empty block.
  // The extension is read in any case, and a name without one is treated as plain text.
  const faelle = [
    // [file name, content, title, block texts]
    ['Notizen.md', '\n   \n\t\n', 'Notizen', ['']],
    ['Reise.MARKDOWN', '\uFEFF# Reise\n\nAm Meer\n- [x] Koffer', 'Reise', ['Am Meer', 'Koffer']],
    ['Seite.htm', '<h1>Seite</h1><p>eins<br>zwei</p>', 'Seite', ['eins\nzwei']],
    ['liesmich', 'Erste Zeile\nzweite', 'Erste Zeile', ['zweite']],
    // saved as UTF-16 with its byte-order mark, as some editors on Windows save "Unicode" text
    ['Windows.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Grüße 😀\r\nzweite', 'utf16le')]), 'Grüße 😀', ['zweite']],
    // converted to UTF-16 without the mark, and closed by a NUL as a C string is
    ['Konvertiert.txt', Buffer.from('Grüße 😀\r\nzweite\u0000', 'utf16le'), 'Grüße 😀', ['zweite']],
  ] as const;
  for (const [name, inhalt, titel, texte] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, inhalt)] });
    assert.deepEqual(await a.rufen('sicherung:offen-importieren'), { canceled: false, mode: 'added', count: 1 }, name);
    // The channel returns only a count, so the new note is found through the last id it reported.
    const notiz = a.u.dienst.lesen(a.gemeldet.at(-1));
    assert.ok(notiz?.typ === 'notiz', name);
    assert.equal(notiz.titel, titel);
    // For a checklist the text of its first point is taken; blocks without text count as empty, so
    // a block of an unexpected kind shows up as a difference.
    assert.deepEqual(notiz.bloecke.map((b) => (b.art === 'checkliste' ? b.punkte[0].text : 'text' in b ? b.text : '')), texte, name);
  }
  assert.equal(a.gemeldet.length, 6);

  // A link the user chose is read through; the name the user saw gives the fallback title.
  symlinkSync(a.datei('Reise.MARKDOWN'), a.datei('Verknüpft.md'));
  symlinkSync(a.datei('Notizen.md'), a.datei('Leer verknüpft.md'));
  // The heading wins where there is one. The blank target falls back to 'Leer verknüpft', the name
  // of the link, and not to 'Notizen', the name of the file behind it.
  for (const [name, titel] of [['Verknüpft.md', 'Reise'], ['Leer verknüpft.md', 'Leer verknüpft']]) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name)] });
    await a.rufen('sicherung:offen-importieren');
    assert.equal(a.titelVon(a.gemeldet.at(-1)), titel);
  }

  const vorher = a.titel();
  const fifo = a.datei('Rohr.md');
  // Reading a pipe without a writer would wait for ever, so the import has to look at the kind of
  // file before it reads. If it did not, this test would hang and not merely fail.
  execFileSync('mkfifo', [fifo]);
  // The first file is one byte over 5 MB. The character reference 1114112 is one past 1114111, the
  // highest code point of Unicode. The null marks the pipe, which exists already.
  const fehler = [
    ['Groß.md', Buffer.alloc(5 * 1024 * 1024 + 1, 'a'), 'Die Datei ist größer als 5 MB.'],
    ['Rohr.md', null, 'Die Datei ist keine gewöhnliche Datei.'],
    ['Ungültig.html', '<h1>T</h1>&#1114112;', 'Das Dokument enthält einen ungültigen Zeichenverweis (&#1114112;).'],
    // zeroed on disk, and a picture under a document's name: no note of invisible characters or garbage
    ['Genullt.md', Buffer.alloc(8192), KEIN_TEXT],
    ['Bild.txt', Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'), KEIN_TEXT],
  ] as const;
  for (const [name, inhalt, meldung] of fehler) {
    // For the pipe only the path is built; writing content to it here would block, since nobody
    // reads from the other end.
    a.dialoge.antworten({ art: 'oeffnen', pfade: [inhalt === null ? a.datei(name) : a.datei(name, inhalt)] });
    await assert.rejects(a.rufen('sicherung:offen-importieren'), { message: meldung }, name);
  }
  assert.deepEqual(a.titel(), vorher);
  // Six documents and two links were reported before, and no refused file added to them.
  assert.equal(a.gemeldet.length, 8);
});

test('ENEX import: each note saved and reported in file order; unreadable notes named; none readable changes nothing', async () => {
  const a = aufbauen();
  // The second note is never closed, so the third opens inside it. The import must find the next
  // note by its opening tag and not lose it together with the broken one.
  const enex = [
    '<?xml version="1.0" encoding="UTF-8"?><en-export>',
    '<note><title>Erste &amp; beste</title><content><![CDATA[<en-note><div>Eins</div></en-note>]]></content></note>',
    '<note><title>Kaputt</title>',
    '<note><title>Zweite</title><content><![CDATA[<en-note><div>Zwei</div></en-note>]]></content></note>',
    '</en-export>',
  ].join('\n');
  a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei('Export.ENEX', enex)] });
  // Three notes are found and two are saved. The broken one is named by its place in the file and
  // its title, because a single export file has no file names to tell notes apart.
  assert.deepEqual(await a.rufen('sicherung:offen-importieren'), {
    canceled: false,
    mode: 'added',
    count: 2,
    format: 'enex',
    gefunden: 3,
    duplikate: 0,
    fehler: [{ datei: 'Notiz 2 „Kaputt“', fehler: 'Die Notiz ist unvollständig: ihr schließendes note-Element fehlt.' }],
  });
  // Reported order is file order here; the comparison below is of sorted titles and could not show
  // that.
  assert.deepEqual(a.gemeldet.map(a.titelVon), ['Erste & beste', 'Zweite']);
  assert.deepEqual(a.titel(), ['Erste & beste', 'Zweite']);
  assert.equal(a.berichte.at(-1)?.typ, 'enex-import');

  // An empty export and one with a foreign root element get different messages. Neither saves or
  // reports a note, so the count of reported ids stays at two.
  const faelle = [
    ['leer.enex', '<en-export></en-export>', 'Der Evernote-Export enthält keine lesbaren Notizen.'],
    ['fremd.enex', '<notes><note><title>x</title></note></notes>', 'Ungültiger oder zu großer Evernote-Export.'],
  ] as const;
  for (const [name, inhalt, meldung] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, inhalt)] });
    await assert.rejects(a.rufen('sicherung:offen-importieren'), { message: meldung }, name);
  }
  assert.equal(a.gemeldet.length, 2);
});

test('ENEX import of an export written in the encoding its XML declaration names: letters beyond ASCII arrive as written', async () => {
  const a = aufbauen();
  // The trailing underscore is there because export is a reserved word. The declared encoding is
  // only text in the file; the bytes are chosen separately by the Buffer call of each case.
  const export_ = (kodierung: string, titel: string, text: string) =>
    `<?xml version="1.0" encoding="${kodierung}"?>\n<en-export><note><title>${titel}</title><content><![CDATA[<en-note><div>${text}</div></en-note>]]></content></note></en-export>`;
  const faelle = [
    // [file name, bytes, expected title, expected text]
    ['latin1.enex', Buffer.from(export_('ISO-8859-1', 'Grüße aus Köln', 'Straße'), 'latin1'), 'Grüße aus Köln', 'Straße'],
    // The euro sign is the byte 0x80 in this one.
    ['cp1252.enex', Buffer.from(export_('windows-1252', 'Preis', 'zehn \u0080'), 'latin1'), 'Preis', 'zehn €'],
    // A declaration that names another encoding than the file was written in: UTF-8 stays UTF-8.
    ['utf8.enex', Buffer.from(export_('ISO-8859-1', 'Übersicht', 'Größe'), 'utf8'), 'Übersicht', 'Größe'],
  ] as const;
  // The title and the text are compared together, since both come from the same decoded string and
  // a wrong encoding would spoil either.
  for (const [name, bytes, titel, text] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, bytes)] });
    const antwort = (await a.rufen('sicherung:offen-importieren')) as { count: number };
    assert.equal(antwort.count, 1, name);
    const notiz = a.u.dienst.lesen(String(a.gemeldet.at(-1)));
    assert.ok(notiz && notiz.typ === 'notiz', name);
    assert.deepEqual([notiz.titel, notiz.bloecke.map((block) => ('text' in block ? block.text : null))], [titel, [text]], name);
  }
});

test('an HTML document written in the encoding its meta element names, opened or in a folder: letters beyond ASCII arrive as written', async () => {
  const a = aufbauen();
  const seite = (kopf: string, titel: string, text: string) => `<!doctype html><html><head>${kopf}</head><body><h1>${titel}</h1><p>${text}</p></body></html>`;
  const faelle = [
    // [file name, bytes, expected title, expected text]
    ['latin1.html', Buffer.from(seite('<meta charset="ISO-8859-1">', 'Grüße aus Köln', 'Straße'), 'latin1'), 'Grüße aus Köln', 'Straße'],
    // The older form of the declaration; the euro sign is the byte 0x80 in this encoding.
    ['cp1252.htm', Buffer.from(seite('<meta http-equiv="Content-Type" content="text/html; charset=windows-1252">', 'Preis', 'zehn \u0080'), 'latin1'), 'Preis', 'zehn €'],
    // A declaration that names another encoding than the file was written in: UTF-8 stays UTF-8.
    ['utf8.html', Buffer.from(seite('<meta charset="iso-8859-1">', 'Übersicht', 'Größe'), 'utf8'), 'Übersicht', 'Größe'],
    // A meta element inside a comment says nothing, as in a browser.
    ['kommentar.html', Buffer.from(seite('<!-- <meta charset="koi8-r" --><meta charset="windows-1252">', 'Alt', 'Größe'), 'latin1'), 'Alt', 'Größe'],
    // A byte-order mark an editor put in front is no letter of the text, in whichever encoding.
    ['marke.html', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(seite('<meta charset="windows-1252">', 'Markiert', 'Größe'), 'latin1')]), 'Markiert', 'Größe'],
  ] as const;
  // Takes the world as a parameter because the same expectation is checked in two stores: one
  // filled by single files, the other by a folder.
  const texte = (auf: Aufbau, id: unknown) => {
    const notiz = auf.u.dienst.lesen(String(id));
    assert.ok(notiz && notiz.typ === 'notiz');
    return [notiz.titel, notiz.bloecke.map((block) => ('text' in block ? block.text : null))];
  };
  for (const [name, bytes, titel, text] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, bytes)] });
    await a.rufen('sicherung:offen-importieren');
    assert.deepEqual(texte(a, a.gemeldet.at(-1)), [titel, [text]], name);
  }
  const b = aufbauen();
  // The same bytes go through the folder import in a second world, where no note from the first
  // run can count as a duplicate.
  b.dialoge.antworten({ art: 'ordner', pfad: b.baum('Seiten', Object.fromEntries(faelle.map(([name, bytes]) => [name, bytes]))) });
  const ergebnis = (await b.rufen('sicherung:ordner-importieren', { jobId: 'folder-kodierung' })) as { importiert: number };
  assert.equal(ergebnis.importiert, faelle.length);
  // Both sides are sorted, as the order in which the folder is read need not be the order of the
  // cases.
  assert.deepEqual(b.gemeldet.map((id) => texte(b, id)).sort(), faelle.map(([, , titel, text]) => [titel, [text]]).sort());
});

test('ENEX import at its size limit: a text of exactly the most characters is read, also behind a byte-order mark; one character more is refused before a note is saved', async () => {
  const a = aufbauen();
  // Each with a title of its own: a note the store holds already would count as a duplicate.
  const kopf = (titel: string) => `<en-export><note><title>${titel}</title><content><![CDATA[<div>x</div>]]></content></note>`;
  // The blanks fill exactly what the head and the closing tag leave: head + (limit − head − end) +
  // end = limit. They stand between the last note and the closing tag, so they belong to no note.
  const genau = (titel: string) => `${kopf(titel)}${' '.repeat(ENEX_MAX_ZEICHEN - kopf(titel).length - '</en-export>'.length)}</en-export>`;
  // The three titles are equally long. The second text is one character over the limit with its
  // mark, yet it must pass, because the mark does not count. The third is over by a real trailing
  // space.
  const faelle = [
    // [file name, text, expected count or message]
    ['genau.enex', genau('Grenze'), 1],
    ['bom.enex', `\uFEFF${genau('Grenzf')}`, 1],
    ['ein-zeichen-mehr.enex', `${genau('Grenzg')} `, 'Ungültiger oder zu großer Evernote-Export.'],
  ] as const;
  for (const [name, inhalt, erwartet] of faelle) {
    a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei(name, inhalt)] });
    const antwort = a.rufen('sicherung:offen-importieren');
    if (typeof erwartet === 'number') assert.equal(((await antwort) as { count: number }).count, erwartet, name);
    else await assert.rejects(antwort, { message: erwartet }, name);
  }
  // The note in the refused file was complete and came first, so its absence shows that the size
  // is checked before any note is saved.
  assert.deepEqual(a.titel(), ['Grenze', 'Grenzf']);
});

test('ENEX import as a job: a cancel keeps exactly the notes it saved; none saved ends the job failed, not done', async () => {
  // The number stands in both title and text, so no two notes of a run are alike and none is
  // skipped as a duplicate. The repeated text gives the import some work per note.
  const notiz = (i: number) => `<note><title>E${i}</title><content><![CDATA[<en-note><div>${'Text '.repeat(40)}${i}</div></en-note>]]></content></note>`;
  const enex = (anzahl: number) => `<en-export>${Array.from({ length: anzahl }, (_, i) => notiz(i)).join('\n')}</en-export>`;
  const eigene = (a: Aufbau, id: string | undefined) => a.berichte.filter((b) => b.id === id);

  const a = aufbauen();
  a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei('gross.enex', enex(4000))] });
  // The rejection is turned into a value at once. Left bare, it could occur during the polling
  // below, before anyone awaits it, and count as unhandled.
  const lauf = a.rufen('sicherung:offen-importieren').catch((f: unknown) => f);
  // setImmediate gives the event loop a turn between looks, so the import can go on. Progress
  // above zero is awaited so that the cancel falls into the middle of the run and not before it.
  while (!a.berichte.some((b) => b.zustand === 'laeuft' && b.fortschritt > 0)) await new Promise((weiter) => setImmediate(weiter));
  // The payload carries no job id for this channel, so the id has to be taken from the first
  // report.
  const id = a.berichte[0].id;
  assert.equal(a.jobs.abbrechen(id), true);
  assert.equal(a.jobs.abbrechen(id), true, 'a second press while it still runs');
  const fehler = await lauf;
  assert.ok(fehler instanceof ImportAbbruch);
  assert.deepEqual([fehler.message, fehler.code], ['Evernote-Import abgebrochen.', 'ABORT_ERR']);
  // Strictly between none and all: otherwise the run would have ended before the cancel, or the
  // cancel before the first note, and the next checks would show little.
  assert.ok(fehler.ergebnis.importiert > 0 && fehler.ergebnis.importiert < 4000);
  // The error must name the saved notes exactly, neither one it only planned nor one less than the
  // store holds; the page has no other account of a cancelled run.
  assert.deepEqual(a.u.dienst.alle('notiz').map((n) => n.id).sort(), [...fehler.ergebnis.notizIds].sort());
  // The final report keeps the progress of the one before it, so the display stops where the work
  // stopped and does not jump to full.
  assert.deepEqual(eigene(a, id).at(-1), { id, typ: 'enex-import', zustand: 'abgebrochen', fortschritt: eigene(a, id).at(-2)?.fortschritt, text: 'Abgebrochen' });
  // A finished job leaves the list of running ones, and cancelling it again answers false, unlike
  // the second press above while it was still running.
  assert.deepEqual([a.jobs.status(), a.jobs.abbrechen(id)], [[], false]);

  // Every readable note refused by the store: the channel fails, and so does the job's last report.
  const voll = aufbauen({
    // Refers to the world that is still being built. That works because the function is called
    // only when a channel runs, after the assignment is done.
    dienst: () =>
      new Proxy(voll.u.dienst, {
        get: (ziel, feld) => {
          if (feld === 'speichern') {
            return () => {
              throw new NotesFehler('Der Speicher nimmt nichts mehr an.');
            };
          }
          // Reads from the real store and binds methods to it. Called on the proxy, a method would
          // have the proxy as its this, which breaks private fields and sends its inner calls
          // through the trap as well.
          const wert: unknown = Reflect.get(ziel, feld, ziel);
          return typeof wert === 'function' ? wert.bind(ziel) : wert;
        },
      }),
  });
  voll.dialoge.antworten({ art: 'oeffnen', pfade: [voll.datei('klein.enex', enex(2))] });
  await assert.rejects(voll.rufen('sicherung:offen-importieren'), { message: 'Der Speicher nimmt nichts mehr an.' });
  assert.deepEqual([voll.berichte.at(-1)?.zustand, voll.berichte.at(-1)?.text], ['fehler', 'Der Speicher nimmt nichts mehr an.']);
  // No result is attached to a failed job, so the page cannot take it for an import that merely
  // saved nothing.
  assert.equal(voll.berichte.at(-1)?.ergebnis, undefined);

  // A new run afterwards imports the rest of the export: what the cancelled run saved counts as
  // duplicates, not as notes to save once more.
  const gespeichert = fehler.ergebnis.importiert;
  a.dialoge.antworten({ art: 'oeffnen', pfade: [a.datei('gross.enex', enex(4000))] });
  const wieder = (await a.rufen('sicherung:offen-importieren')) as Record<string, unknown>;
  // The two numbers add up to the 4000 notes of the file: what was saved before is recognised, and
  // only the rest is added.
  assert.deepEqual([wieder.count, wieder.duplikate], [4000 - gespeichert, gespeichert]);
  assert.equal(a.u.dienst.alle('notiz').length, 4000);
  assert.equal(a.berichte.at(-1)?.zustand, 'fertig');
});

test('folder import: a job of the main window; duplicates within and across runs; linked pictures as encrypted attachments', async () => {
  const a = aufbauen({ tr: (_deutsch, englisch) => englisch });
  // Two files with equal content lie in different folders, so the duplicate is found by content
  // and not by path. The large picture is the 10 MB limit plus the 16 bytes in front.
  const ordner = a.baum('Vault', {
    'a/gleich.md': '# Gleich\n\nText',
    'b/gleich.md': '# Gleich\n\nText',
    'bild/notiz.md': '# Mit Bild\n\n![Foto](foto.png) ![groß](gross.png)',
    'bild/foto.png': PNG,
    'bild/gross.png': Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
  });
  a.dialoge.antworten({ art: 'ordner' });
  assert.deepEqual(await a.rufen('sicherung:ordner-importieren', { jobId: 'folder-1234' }), { canceled: true });
  assert.deepEqual(a.dialoge.anfragen[0].optionen, { titel: 'Import Obsidian, OneNote, Markdown, or Apple Notes folder', ordnerAnlegen: false });
  assert.equal(a.berichte.length, 0, 'ohne Ordner kein Job');

  a.dialoge.antworten({ art: 'ordner', pfad: ordner });
  const ergebnis = await a.rufen('sicherung:ordner-importieren', { jobId: 'folder-1234' });
  // Found counts the three documents and not the pictures. The note with the large picture is
  // still imported, and only the picture is listed as an error, so no document failed and there is
  // no token for a retry.
  assert.deepEqual(ergebnis, {
    canceled: false,
    importiert: 2,
    duplikate: 1,
    fehler: [{ datei: 'bild/gross.png', fehler: 'Anhänge dürfen höchstens 10 MB groß sein.' }],
    gefunden: 3,
    retryToken: null,
  });
  assert.deepEqual(a.titel(), ['Gleich', 'Mit Bild']);
  // Compared as sets, since only which notes were reported matters here, not the order.
  assert.deepEqual(new Set(a.gemeldet), new Set(a.u.dienst.alle('notiz').map((n) => n.id)));
  const mitBild = a.u.dienst.alle('notiz').find((n) => n.titel === 'Mit Bild')!;
  const block = mitBild.bloecke.at(-1)!;
  assert.ok(block.art === 'anhang');
  assert.deepEqual(a.u.tresor.anhangLesen(block.anhangId)?.daten, PNG);
  assert.equal(block.name, 'foto.png');

  const eigene = a.berichte.filter((b) => b.id === 'folder-1234');
  assert.deepEqual([eigene[0].zustand, eigene[0].typ], ['laeuft', 'folder-import']);
  assert.ok(eigene.slice(1, -1).every((b) => b.zustand === 'laeuft' && b.fortschritt > 0.15));
  // The last report carries the same result that the channel returns, so the page can take it from
  // either. The text stays that of the report before.
  assert.deepEqual(eigene.at(-1), { id: 'folder-1234', typ: 'folder-import', zustand: 'fertig', fortschritt: 1, text: eigene.at(-2)?.text, ergebnis });

  a.dialoge.antworten({ art: 'ordner', pfad: ordner });
  const nochmal = (await a.rufen('sicherung:ordner-importieren', { jobId: 'folder-5678' })) as Record<string, unknown>;
  // All three documents now count as duplicates: the two notes saved earlier and the copy that was
  // one already in the first run.
  assert.deepEqual([nochmal.importiert, nochmal.duplikate], [0, 3]);
});

test('folder import retry: only the failed files, within 15 minutes, once; a later import with failures replaces it', async () => {
  const a = aufbauen();
  // The reference lies one past the highest code point, so the document is refused until the file
  // is rewritten.
  const kaputt = '<h1>Kaputt</h1><p>&#1114112;</p>';
  const ordner = a.baum('Import', { 'gut.md': '# Gut', 'tief/kaputt.html': kaputt });
  const meldung = 'Das Dokument enthält einen ungültigen Zeichenverweis (&#1114112;).';
  async function importieren(jobId: string): Promise<Record<string, unknown>> {
    a.dialoge.antworten({ art: 'ordner', pfad: ordner });
    return (await a.rufen('sicherung:ordner-importieren', { jobId })) as Record<string, unknown>;
  }
  // The default id grows with the shared number, so each retry asks for a job id that was not used
  // before.
  const wiederholen = async (token: unknown, jobId = `retry-${(nummer += 1)}abcdef`) =>
    (await a.rufen('sicherung:ordner-import-wiederholen', { token, jobId })) as Record<string, unknown>;
  const ungueltig = { message: WIEDERHOLUNG_UNGUELTIG };

  const erste = await importieren('folder-erste');
  assert.deepEqual([erste.importiert, erste.fehler, erste.gefunden], [1, [{ datei: 'tief/kaputt.html', fehler: meldung }], 2]);
  assert.equal(typeof erste.retryToken, 'string');

  // A wrong token, missing fields or an odd payload leave the slot to its own token.
  for (const nutzlast of [{ token: 'falsch', jobId: 'retry-abcdefgh' }, {}, undefined, 'x'.repeat(100_000), [erste.retryToken]]) {
    await assert.rejects(a.rufen('sicherung:ordner-import-wiederholen', nutzlast), ungueltig);
  }
  // The failed file is mended and a new one is added next to it. Only the first may be picked up,
  // because a retry goes through the failed files and does not read the folder again.
  writeFileSync(join(ordner, 'tief/kaputt.html'), '<h1>Heil</h1>');
  writeFileSync(join(ordner, 'neu.md'), '# Neu');
  // One millisecond before the end the token still works; further down, after exactly 15 minutes,
  // it does not. The period excludes its last instant.
  a.u.uhr.weiter(15 * 60_000 - 1);
  assert.deepEqual(await wiederholen(erste.retryToken), { canceled: false, importiert: 1, duplikate: 0, fehler: [], gefunden: 1, retryToken: null });
  // 'Neu' is missing although its file is there, which shows that the retry did not scan the
  // folder.
  assert.deepEqual(a.titel(), ['Gut', 'Heil']);
  await assert.rejects(wiederholen(erste.retryToken), ungueltig, 'ein zweites Mal');

  writeFileSync(join(ordner, 'tief/kaputt.html'), kaputt);
  // Breaking the file again gives this run a failure and thereby a fresh token, since the first
  // one was spent.
  const spaet = await importieren('folder-spaet');
  a.u.uhr.weiter(15 * 60_000);
  await assert.rejects(wiederholen(spaet.retryToken), ungueltig, 'nach 15 Minuten');

  // An import without failures keeps the slot; one with failures takes it.
  const offen = await importieren('folder-offen');
  const sauber = a.baum('Sauber', { 'x.md': '# X' });
  a.dialoge.antworten({ art: 'ordner', pfad: sauber });
  assert.equal(((await a.rufen('sicherung:ordner-importieren', { jobId: 'folder-sauber' })) as Record<string, unknown>).retryToken, null);
  const letzte = await importieren('folder-letzte');
  await assert.rejects(wiederholen(offen.retryToken), ungueltig, 'ersetzt');

  // A refused job id spends the token: the slot was emptied before the job was asked for.
  await assert.rejects(wiederholen(letzte.retryToken, 'kurz'), JOB_UNGUELTIG);
  await assert.rejects(wiederholen(letzte.retryToken), ungueltig);
});

test('a folder-import retry expires after its 15 minutes of passing time, also when the clock was set back meanwhile', async () => {
  // A running time separate from the wall clock. The test moves the two by different amounts, as
  // happens when someone sets the system clock.
  const lauf = { ms: 0 };
  const a = aufbauen({ monoton: () => lauf.ms });
  const ordner = a.baum('Import', { 'kaputt.html': '<p>&#1114112;</p>' });
  const importieren = async (jobId: string): Promise<string> => {
    a.dialoge.antworten({ art: 'ordner', pfad: ordner });
    return ((await a.rufen('sicherung:ordner-importieren', { jobId })) as { retryToken: string }).retryToken;
  };
  const wiederholen = (token: string, jobId: string) => a.rufen('sicherung:ordner-import-wiederholen', { token, jobId });
  // Sixteen minutes pass, and the clock is set back by an hour on the way.
  const erste = await importieren('folder-zurueck');
  lauf.ms += 16 * 60_000;
  // The wall clock ends up 44 minutes before the import. Measured by it alone, the token would
  // seem unspent and would stay valid for about an hour more.
  a.u.uhr.weiter(16 * 60_000 - 3_600_000);
  await assert.rejects(wiederholen(erste, 'retry-zurueck'), { message: WIEDERHOLUNG_UNGUELTIG });
  // Within the 15 minutes it still works, the clock set back or not.
  const zweite = await importieren('folder-frisch');
  lauf.ms += 10 * 60_000;
  // Ten minutes have really passed while the wall clock shows 50 minutes less than before. A
  // negative difference must not be taken for an expired token.
  a.u.uhr.weiter(10 * 60_000 - 3_600_000);
  assert.equal(((await wiederholen(zweite, 'retry-frisch')) as { gefunden: number }).gefunden, 1);
});

test('folder import: a cancel stops before the next file, keeps exactly the notes it named, and leaves no retry', async () => {
  // Filled in only after the world exists, because the callback below is passed in while the world
  // is built. The optional call covers the time before that.
  let jobs: HintergrundJobs | null = null;
  const gemeldet: string[] = [];
  const a = aufbauen({
    melden: (id) => {
      gemeldet.push(String(id));
      // Cancels from within the report of the third note, which makes the moment exact; no polling
      // is needed as in the ENEX test.
      if (gemeldet.length === 3) jobs?.abbrechen('folder-abbruch');
    },
  });
  jobs = a.jobs;
  // The padded numbers (n00 to n29) make the order of names the order of numbers.
  const ordner = a.baum('Viele', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`n${String(i).padStart(2, '0')}.md`, `# N${i}`])));
  a.dialoge.antworten({ art: 'ordner', pfad: ordner });
  const fehler = await a.rufen('sicherung:ordner-importieren', { jobId: 'folder-abbruch' }).catch((f: unknown) => f);
  assert.ok(fehler instanceof ImportAbbruch);
  assert.deepEqual([fehler.message, fehler.code], ['Ordnerimport abgebrochen.', 'ABORT_ERR']);
  // Not sorted, unlike the ENEX test: the ids named by the error are also expected in the order of
  // the store.
  assert.deepEqual(a.u.dienst.alle('notiz').map((n) => n.id), fehler.ergebnis.notizIds);
  assert.deepEqual(gemeldet, fehler.ergebnis.notizIds);
  assert.equal(gemeldet.length, 3);
  assert.deepEqual([a.berichte.at(-1)?.zustand, a.berichte.at(-1)?.text], ['abgebrochen', 'Abgebrochen']);

  // A malformed job id is refused after the dialog, and nothing is imported.
  for (const nutzlast of [{ jobId: 'kurz' }, { jobId: 'mit.punkt-123' }, {}, undefined, 'folder-als-text']) {
    a.dialoge.antworten({ art: 'ordner', pfad: ordner });
    await assert.rejects(a.rufen('sicherung:ordner-importieren', nutzlast), JOB_UNGUELTIG, JSON.stringify(nutzlast));
  }
  // Every queued folder answer was used up, which proves that the dialog came before the check of
  // the job id.
  assert.equal(a.dialoge.offeneAntworten(), 0);
  assert.equal(a.u.dienst.alle('notiz').length, 3);
});

test('import report: the save dialog, the report written owner-only with only its fields', async () => {
  const a = aufbauen({ tr: (_deutsch, englisch) => englisch });
  a.dialoge.antworten({ art: 'speichern' });
  assert.deepEqual(await a.rufen('sicherung:import-bericht-speichern', { importiert: 1 }), { canceled: true });
  assert.deepEqual(a.dialoge.anfragen[0].optionen, {
    titel: 'Save import report',
    standardPfad: 'Tesmaro Notes import report 2024-06-03.json',
    filter: [{ name: 'JSON', endungen: ['json'] }],
  });
  // More errors than the report takes, and a first file name longer than it takes: the list is cut
  // to 1000 entries and the name to 500 characters.
  const fehler = Array.from({ length: 1500 }, (_, i) => ({ datei: i === 0 ? 'd'.repeat(600) : `f${i}`, fehler: 'kaputt' }));
  // The page may hand over anything. Missing fields become 0, a number given as text becomes null,
  // and a list that is none becomes empty; the report is written all the same.
  const faelle = [
    // [report as the page hands it, what the file holds besides erstelltAm]
    [{ canceled: false, importiert: 3, duplikate: 1, gefunden: 5, fehler, retryToken: 'geheim' }, { importiert: 3, duplikate: 1, gefunden: 5, fehler: 1000 }],
    [undefined, { importiert: 0, duplikate: 0, gefunden: 0, fehler: 0 }],
    ['Bericht', { importiert: 0, duplikate: 0, gefunden: 0, fehler: 0 }],
    [{ importiert: '3', fehler: 'keine Liste' }, { importiert: null, duplikate: 0, gefunden: 0, fehler: 0 }],
  ] as const;
  for (const [index, [bericht, erwartet]] of faelle.entries()) {
    const pfad = a.datei(`bericht-${index}.json`);
    a.dialoge.antworten({ art: 'speichern', pfad });
    assert.deepEqual(await a.rufen('sicherung:import-bericht-speichern', bericht), { canceled: false });
    const text = readFileSync(pfad, 'utf8');
    const gelesen = JSON.parse(text);
    // The time is blanked on both sides and checked on its own below. The list of errors is
    // replaced by its length, so that the table can state a number.
    assert.deepEqual({ ...gelesen, erstelltAm: undefined, fehler: gelesen.fehler.length }, { erstelltAm: undefined, ...erwartet });
    assert.equal(gelesen.erstelltAm, '2024-06-03T10:00:00.000Z');
    // The ending shows indented JSON closed by a line break. The retry token of the first case
    // must not reach a file that the user may pass on.
    assert.ok(text.endsWith('\n}\n') && !text.includes('geheim'));
    assert.equal(statSync(pfad).mode & 0o777, 0o600);
  }
  assert.equal(JSON.parse(readFileSync(a.datei('bericht-0.json'), 'utf8')).fehler[0].datei.length, 500);
});


test('a chosen file name near the file system’s limit is written as chosen, with nothing left beside it', async () => {
  const a = aufbauen();
  const notiz = a.u.dienst.speichern('notiz', { titel: 'Lang' });
  // Each umlaut takes two bytes in UTF-8, so 125 of them and '.pdf' make 254. A temporary file
  // named after the target plus a suffix would pass 255 bytes and could not be created.
  const faelle = [
    // [channel, payload, chosen name of 253 or 254 bytes: one the file system takes, with no room for a suffix]
    ['sicherung:pdf-exportieren', notiz.id, `${'ä'.repeat(125)}.pdf`],
    ['sicherung:offen-exportieren', undefined, `${'ö'.repeat(125)}.md`],
    ['sicherung:import-bericht-speichern', { importiert: 1 }, `${'ü'.repeat(124)}.json`],
    ['sicherung:exportieren', { passphrase: 'Sommer in Köln 2024!' }, `${'ß'.repeat(122)}.tnbackup`],
  ] as const;
  for (const [kanal, nutzlast, name] of faelle) {
    // A folder for each channel, so the listing below shows exactly what that one write left
    // behind.
    const zielOrdner = join(a.ordner, `lang-${kanal.split(':')[1]}`);
    mkdirSync(zielOrdner);
    a.dialoge.antworten({ art: 'speichern', pfad: join(zielOrdner, name) });
    assert.equal((await a.rufen(kanal, nutzlast) as { canceled: boolean }).canceled, false, kanal);
    assert.deepEqual(readdirSync(zielOrdner), [name], kanal);
    assert.equal(statSync(join(zielOrdner, name)).mode & 0o777, 0o600, kanal);
  }
  assert.equal(readFileSync(join(a.ordner, 'lang-pdf-exportieren', `${'ä'.repeat(125)}.pdf`), 'utf8'), '%PDF-1.4\n');
});
test('every channel takes any payload: a cancelled dialog or a typed failure, never a crash', async () => {
  const a = aufbauen();
  // Includes values that break careless code: an object without a prototype has no toString, and a
  // job id or token may itself be an object or a list.
  const nutzlasten = [undefined, null, 0, true, 'x'.repeat(1_000_000), [], [1, 2], {}, { jobId: { x: 1 }, token: [1] }, Object.create(null)];
  // The second column is the dialog a channel opens for any payload. Null marks the two that
  // refuse these payloads before asking, so no answer is queued for them.
  const kanaele = [
    ['sicherung:offen-exportieren', 'speichern'],
    ['sicherung:ordner-exportieren', 'ordner'],
    ['sicherung:pdf-exportieren', null],
    ['sicherung:offen-importieren', 'oeffnen'],
    ['sicherung:ordner-importieren', 'ordner'],
    ['sicherung:ordner-import-wiederholen', null],
    ['sicherung:import-bericht-speichern', 'speichern'],
  ] as const;
  for (const [kanal, dialog] of kanaele) {
    for (const nutzlast of nutzlasten) {
      if (dialog) a.dialoge.antworten({ art: dialog });
      // Both outcomes become a plain value, so one check can tell a cancel from a failure.
      const antwort = await Promise.resolve(a.rufen(kanal, nutzlast)).then(
        (wert) => wert,
        (fehler: unknown) => fehler,
      );
      // A TypeError from a property read on a bad payload would be an Error too, but not a
      // NotesFehler, and so would fail here.
      if (antwort instanceof Error) assert.ok(antwort instanceof NotesFehler, `${kanal}: ${antwort.message}`);
      else assert.deepEqual(antwort, { canceled: true }, kanal);
    }
  }
  // No answer is left over, so each channel with a dialog really opened it for every payload and
  // did not fail earlier.
  assert.equal(a.dialoge.offeneAntworten(), 0);
  assert.equal(a.u.dienst.index.size, 0);
});

test('without an open vault the channels say so before any dialog', async () => {
  const a = aufbauen({ dienst: () => null });
  for (const kanal of ['sicherung:offen-exportieren', 'sicherung:ordner-exportieren', 'sicherung:pdf-exportieren', 'sicherung:offen-importieren', 'sicherung:ordner-importieren']) {
    // The payload has a well-formed job id, so the folder import cannot fail on that; the missing
    // store is the only reason left to refuse.
    await assert.rejects(a.rufen(kanal, { jobId: 'folder-12345678' }), { message: 'Der verschlüsselte Datenspeicher ist nicht geöffnet.' }, kanal);
  }
  assert.deepEqual(a.dialoge.anfragen, []);
  // The refusal must also leave no trace on disk, such as a backup folder created in advance.
  assert.equal(existsSync(join(a.ordner, 'backups')), false);
});
