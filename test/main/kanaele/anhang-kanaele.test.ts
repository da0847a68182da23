/*
 * Drives the attachment and job channels by calling their handlers directly, on a real store in a
 * temporary folder and a test platform that answers dialogs and records window events. The
 * function aufbauen gives a test its own store, job runner and grants, while the platform and its
 * main window are shared, so recorded events and dialog requests have to be emptied between tests.
 * Job reports go from the runner to the main window and then to a hook the test may set. Row
 * counts read straight from the database show what a refused or undone import leaves behind.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HintergrundJobs, type JobStand } from '../../../src/background/job-manager.js';
import { KurzlebigeFreigaben } from '../../../src/daten/attachment-protocol.js';
import { ANHAENGE_MAX_GESAMT_BYTES, Tresor, type Anhang } from '../../../src/daten/tresor.js';
import { anhangKanaeleRegistrieren, type AnhangKanaeleAbhaengigkeiten } from '../../../src/main/kanaele/anhang-kanaele.js';
import { FreigegebenePfade } from '../../../src/main/freigegebene-pfade.js';
import { jobKanaeleRegistrieren, jobStatusAnHauptfenster } from '../../../src/main/kanaele/job-kanaele.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { Absender } from '../../../src/platform/plattform.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';
import { LinuxDialoge } from '../../../src/platform/linux/dialoge.js';
import { SystemProzesse } from '../../../src/platform/linux/prozesse.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';

/**
 * Shared by all tests here, so stores, source files and save targets need names that do not
 * collide.
 */
const ordner = tempOrdner('anhang-kanaele');
const MiB = 1_048_576;
/**
 * Enough bytes to pass the signature check for image/png, but not a complete picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * The handlers are called without the guard that normally checks the sender, so one fixed sender
 * will do.
 */
const ABSENDER: Absender = Object.freeze({ fensterId: 1, seite: 'index', url: 'https://index.tesmaro-notes.invalid/index.html', hauptframe: true });

let plattform: TestPlattform;
let hauptfenster: TestFenster;
/**
 * Counts stores and unnamed dropped files together, which keeps both kinds of file name unique
 * within the folder.
 */
let nummer = 0;

before(async () => {
  // Started once for the whole file. A test that changes something on it has to put it back.
  plattform = new TestPlattform({ userData: join(ordner, 'benutzer') });
  await plattform.starten();
  hauptfenster = await plattform.fenster.erzeugen({ seite: 'index' });
});
after(() => plattform.schliessen());

/**
 * What a test works with after aufbauen. The hook beiBericht is the one member meant to be
 * replaced, so it is not readonly.
 */
interface Aufbau {
  readonly tresor: Tresor;
  readonly jobs: HintergrundJobs;
  readonly pfade: FreigegebenePfade;
  readonly freigaben: KurzlebigeFreigaben;
  rufen(kanal: string, nutzlast?: unknown): Promise<unknown>;
  /** A file the user dropped onto the window. */
  abgelegt(inhalt: Buffer, name?: string): string;
  /**
   * Stores a new note and returns its id, as attachments are accepted only for a note that has
   * been saved.
   */
  notiz(): string;
  /** Called with every job report, after it went to the main window. */
  beiBericht: (stand: JobStand) => void;
}

/**
 * The passed values are spread in last and so replace the defaults, for example a fixed clock, a
 * translator or another platform.
 */
function aufbauen(weitere: Partial<AnhangKanaeleAbhaengigkeiten> = {}): Aufbau {
  // A file and a key of its own per call, for example k1.sqlite3 for the first, so no test sees
  // another's attachments.
  const tresor = new Tresor({ dateiPfad: join(ordner, `k${(nummer += 1)}.sqlite3`), schluessel: datenschluesselErzeugen() }).oeffnen();
  const senden = jobStatusAnHauptfenster(() => hauptfenster);
  const jobs = new HintergrundJobs({
    // Uses aufbau, which is declared further down. That works because a report is sent only once a
    // job runs, and by then the object exists. The window gets the report first, so a hook that
    // cancels the job does so after the report was recorded.
    statusSenden: (stand) => {
      senden(stand);
      aufbau.beiBericht(stand);
    },
  });
  const pfade = new FreigegebenePfade();
  const freigaben = new KurzlebigeFreigaben();
  const kanaele = new Map<string, (nutzlast: unknown, absender: Absender) => unknown>();
  const behandeln = (kanal: string, handler: (nutzlast: unknown, absender: Absender) => unknown) => {
    // A second registration would silently replace the first in the map, so it is turned into a
    // failure.
    assert.ok(!kanaele.has(kanal), `${kanal} doppelt`);
    kanaele.set(kanal, handler);
  };
  anhangKanaeleRegistrieren(behandeln, {
    tresor,
    eintragLesen: (id) => tresor.lesen(id),
    plattform,
    jobs,
    freigaben,
    freigegebenePfade: pfade,
    hauptfenster: () => hauptfenster,
    ...weitere,
  });
  jobKanaeleRegistrieren(behandeln, { jobs });
  // The window still holds the events of earlier tests. Emptying them here means berichte returns
  // just the reports of this setup, so two setups should not be used side by side.
  hauptfenster.gesendet.length = 0;
  const aufbau: Aufbau = {
    beiBericht: () => undefined,
    tresor,
    jobs,
    pfade,
    freigaben,
    // The async wrapper turns a synchronous throw of a handler into a rejection, which
    // assert.rejects needs.
    rufen: async (kanal, nutzlast) => kanaele.get(kanal)!(nutzlast, ABSENDER),
    abgelegt(inhalt, name = `datei${(nummer += 1)}.bin`) {
      const pfad = join(ordner, name);
      writeFileSync(pfad, inhalt);
      // This is what marks the file as handed over by the user. A file that is merely written to
      // disk is refused by the import.
      pfade.merken(pfad);
      return pfad;
    },
    notiz: () => tresor.schreiben('notiz', { titel: 'Mit Anhang' }).id,
  };
  return aufbau;
}

function berichte(): JobStand[] {
  // All job reports since the last aufbauen, oldest first, as the main window received them.
  return hauptfenster.ereignisseNamens('notes:job-status') as JobStand[];
}

function zeilen(tresor: Tresor): number[] {
  const n = (sql: string) => (rohDatenbank(tresor.dateiPfad).prepare(sql).get() as { n: number }).n;
  // Attachments first, stored pieces second. Counting both shows pieces left without their
  // attachment, which the store's own listing would not reveal.
  return [n('SELECT count(*) n FROM anhaenge'), n('SELECT count(*) n FROM anhang_chunks')];
}

test('import: the checks before a job refuse without starting one', async () => {
  const a = aufbauen();
  const note = a.notiz();
  // An id that exists but belongs to a to-do, so the check has to look at the kind of entry and
  // not just at whether it is there.
  const aufgabe = a.tresor.schreiben('aufgabe', { titel: 'ToDo' }).id;
  const gut = a.abgelegt(Buffer.from('inhalt'));
  const fremd = join(ordner, 'fremd.txt');
  // Present and readable on disk, but not noted as handed over. In its case it stands behind a
  // permitted file, so each path has to be checked and not just the first.
  writeFileSync(fremd, 'geheim');
  const faelle = [
    // [case, payload, expected message]
    ['unsaved note', { noteId: 'gibt-es-nicht', pfade: [gut], jobId: 'job-00001' }, 'Notiz muss vor dem Anhängen gespeichert werden.'],
    ['a to-do', { noteId: aufgabe, pfade: [gut], jobId: 'job-00001' }, 'Notiz muss vor dem Anhängen gespeichert werden.'],
    ['no payload', undefined, 'Notiz muss vor dem Anhängen gespeichert werden.'],
    ['25 paths', { noteId: note, pfade: Array(25).fill(gut), jobId: 'job-00001' }, 'Ungültige Dateiauswahl.'],
    ['no paths', { noteId: note, pfade: [], jobId: 'job-00001' }, 'Ungültige Dateiauswahl.'],
    ['paths not a list', { noteId: note, pfade: gut, jobId: 'job-00001' }, 'Ungültige Dateiauswahl.'],
    ['a file the user never handed over', { noteId: note, pfade: [gut, fremd], jobId: 'job-00001' }, 'Nur Dateien, die du selbst ausgewählt oder in das Fenster gezogen hast, können angehängt werden.'],
    ['a missing file never handed over', { noteId: note, pfade: ['/etc/gibt-es-nicht'], jobId: 'job-00001' }, 'Nur Dateien, die du selbst ausgewählt oder in das Fenster gezogen hast, können angehängt werden.'],
    ['an empty file', { noteId: note, pfade: [a.abgelegt(Buffer.alloc(0))], jobId: 'job-00001' }, /ist leer und lässt sich nicht anhängen\.$/],
    ['a bad job id', { noteId: note, pfade: [gut], jobId: 'kurz' }, 'Ungültiger oder bereits verwendeter Job.'],
  ] as const;
  // Most cases share one job id. That works because a refusal at this stage does not use the id
  // up.
  for (const [fall, nutzlast, meldung] of faelle) {
    await assert.rejects(a.rufen('notizen:dateien-importieren', nutzlast), { message: meldung }, fall);
  }
  // No report at all means that no job was started, not even one that failed at once.
  assert.deepEqual(berichte(), []);
  assert.deepEqual(zeilen(a.tresor), [0, 0]);
  a.tresor.schliessen();
});

test('import of two files: answers both in order; progress stands at 0.25 after a 1 MiB file before a 3 MiB one', async () => {
  const a = aufbauen();
  const note = a.notiz();
  const eins = randomBytes(MiB);
  const drei = randomBytes(3 * MiB);
  const pfade = [a.abgelegt(eins, 'eins.bin'), a.abgelegt(drei, 'drei.bin')];
  const antwort = (await a.rufen('notizen:dateien-importieren', { noteId: note, pfade, jobId: 'job-00002' })) as Anhang[];
  assert.deepEqual(antwort.map((x) => [x.name, x.groesse, x.noteId]), [['eins.bin', MiB, note], ['drei.bin', 3 * MiB, note]]);
  assert.ok(a.tresor.anhangLesen(antwort[1].id)?.daten.equals(drei));
  const stand = berichte();
  // Progress counts bytes and not files: after the first file 1 of 1 + 3 MiB is done, which is
  // 0.25 and not 0.5.
  assert.ok(stand.some((b) => b.fortschritt === 0.25 && b.text === 'eins.bin'));
  // Equal to its own sorted copy, so progress does not step back when the second file begins.
  assert.deepEqual(stand.map((b) => b.fortschritt), [...stand.map((b) => b.fortschritt)].sort((x, y) => x - y));
  // The result is blanked for this comparison and checked by its length below. The text stays at
  // the name of the last file.
  assert.deepEqual({ ...stand.at(-1), ergebnis: undefined }, { id: 'job-00002', typ: 'attachment-import', zustand: 'fertig', fortschritt: 1, text: 'drei.bin', ergebnis: undefined });
  assert.equal((stand.at(-1)?.ergebnis as Anhang[]).length, 2);
  a.tresor.schliessen();
});

test('a third file over the store limit takes the first two back; the job ends in fehler', async () => {
  const a = aufbauen();
  const note = a.notiz();
  // A row that claims a size without having any stored pieces, so the store counts as nearly full
  // without writing the data. It leaves 2.5 MiB: two files of 1 MiB fit and leave 0.5, and the
  // third does not.
  rohDatenbank(a.tresor.dateiPfad).prepare("INSERT INTO anhaenge VALUES ('fuellung', ?, 'f', 'x', ?, '', '', '', '', '', NULL)").run(note, ANHAENGE_MAX_GESAMT_BYTES - 2.5 * MiB);
  const pfade = [1, 2, 3].map((i) => a.abgelegt(randomBytes(MiB), `teil${i}.bin`));
  await assert.rejects(a.rufen('notizen:dateien-importieren', { noteId: note, pfade, jobId: 'job-00003' }), { message: 'Der verschlüsselte Anhangsspeicher ist voll.' });
  assert.deepEqual(a.tresor.anhaengeAlle().map((x) => x.id), ['fuellung']);
  // The filler row alone remains, without pieces. The first two files were already stored when the
  // third failed, so they have been removed again together with their pieces.
  assert.deepEqual(zeilen(a.tresor), [1, 0]);
  assert.deepEqual([berichte().at(-1)?.zustand, berichte().at(-1)?.text], ['fehler', 'Der verschlüsselte Anhangsspeicher ist voll.']);
  a.tresor.schliessen();
});

test('cancelling while the second file is read takes the first back; the job ends abgebrochen', async () => {
  const a = aufbauen();
  const note = a.notiz();
  const pfade = [a.abgelegt(randomBytes(MiB), 'erste.bin'), a.abgelegt(randomBytes(3 * MiB), 'zweite.bin')];
  // Cancel through the channel as soon as the second file reports its first piece.
  a.beiBericht = (stand) => {
    // Several reports may match, so the cancel can be sent more than once. Its answer is not
    // needed here, hence the void.
    if (stand.zustand === 'laeuft' && stand.text === 'zweite.bin') void a.rufen('notizen:job-abbrechen', 'job-00004');
  };
  await assert.rejects(a.rufen('notizen:dateien-importieren', { noteId: note, pfade, jobId: 'job-00004' }), { message: 'Anhangimport abgebrochen.', code: 'ABORT_ERR' });
  // Shows that the cancel came in the middle of the second file: the first was complete and the
  // whole import was not.
  assert.ok(berichte().some((b) => b.text === 'zweite.bin' && b.fortschritt < 1));
  assert.deepEqual(zeilen(a.tresor), [0, 0]);
  assert.deepEqual([berichte().at(-1)?.zustand, berichte().at(-1)?.text], ['abgebrochen', 'Abgebrochen']);
  // An ended job leaves the list, and cancelling it once more answers false instead of failing.
  assert.deepEqual(await a.rufen('notizen:jobs-status'), []);
  assert.equal(await a.rufen('notizen:job-abbrechen', 'job-00004'), false);
  a.tresor.schliessen();
});

test('picking a file: checked before the dialog; cancelled; chosen, under a picker job', async () => {
  // The translator picks the English text, which shows up in the dialog title below.
  const a = aufbauen({ tr: (_deutsch, englisch) => englisch });
  const note = a.notiz();
  await assert.rejects(a.rufen('notizen:anhang-waehlen', 'nie-gespeichert'), { message: 'Notiz muss vor dem Anhängen gespeichert werden.' });
  // The note is checked before the user is asked, so nobody picks a file for a note that cannot
  // take it.
  assert.equal(plattform.dialoge.anfragen.length, 0);
  const pfad = join(ordner, 'gewaehlt.pdf');
  writeFileSync(pfad, '%PDF-1.4 gewählt');
  // Answers are used up in order, one for each dialog. The first has no path and stands for a
  // cancelled dialog.
  plattform.dialoge.antworten({ art: 'oeffnen' }, { art: 'oeffnen', pfade: [pfad] });
  assert.deepEqual(await a.rufen('notizen:anhang-waehlen', note), { canceled: true });
  const gewaehlt = (await a.rufen('notizen:anhang-waehlen', note)) as Anhang & { canceled: boolean };
  assert.deepEqual([gewaehlt.canceled, gewaehlt.name, gewaehlt.mime, gewaehlt.noteId], [false, 'gewaehlt.pdf', 'application/pdf', note]);
  assert.deepEqual(plattform.dialoge.anfragen.at(-1), { art: 'oeffnen', optionen: { titel: 'Attach encrypted file', mehrere: false, fensterId: hauptfenster.id } });
  // This channel receives only the note's id, so the job id is made on the main side, with a
  // prefix that tells it from the ids a page sends.
  assert.match(berichte()[0].id, /^picker-[0-9a-f-]{36}$/);
  // The list of requests belongs to the shared platform; left full, it would disturb a later test
  // that counts them.
  plattform.dialoge.anfragen.length = 0;
  a.tresor.schliessen();
});

test('a note deleted while its file picker is open, to the trash or for good, gets no attachment: the store holds nothing new', async () => {
  const a = aufbauen();
  const pfad = join(ordner, 'spaet.pdf');
  writeFileSync(pfad, '%PDF-1.4 spät gewählt');
  // Kept so that the finally block can put it back; the platform outlives this test.
  const oeffnen = plattform.dialoge.oeffnen;
  try {
    for (const loeschen of [(id: string) => a.tresor.loeschen(id), (id: string) => a.tresor.endgueltigLoeschen(id)]) {
      const note = a.notiz();
      // The user deletes the note in the window while the picker waits for the choice.
      plattform.dialoge.oeffnen = async (optionen) => {
        loeschen(note);
        // Called with the dialogs object as its receiver, because the method was taken off it and
        // would otherwise lose its this.
        return oeffnen.call(plattform.dialoge, optionen);
      };
      plattform.dialoge.antworten({ art: 'oeffnen', pfade: [pfad] });
      // Not the text of the check before the dialog. The note passed that one and was deleted
      // afterwards, so the refusal has to come from a second look when the attachment is stored.
      await assert.rejects(a.rufen('notizen:anhang-waehlen', note), { message: 'Die Notiz der Anhänge wurde nicht gefunden.' });
      assert.deepEqual(zeilen(a.tresor), [0, 0]);
    }
  } finally {
    plattform.dialoge.oeffnen = oeffnen;
  }
  plattform.dialoge.anfragen.length = 0;
  a.tresor.schliessen();
});

test('saving an attachment: not found; cancelled; written owner-only under the bare name, cut to what a file system takes', async () => {
  const a = aufbauen();
  // The note id 'n' belongs to no stored note; the store accepts it when called directly, which
  // spares these tests a note. The folder in the name is there to be cut off.
  const anhang = a.tresor.anhangSchreiben('n', { name: 'ordner/bericht.txt', mime: 'text/plain', daten: Buffer.from('Bericht') });
  await assert.rejects(a.rufen('notizen:anhang-speichern', { anhangId: 'fehlt' }), { message: 'Anhang wurde nicht gefunden.' });
  const ziel = join(ordner, 'gespeichert.txt');
  // The target already exists with wider rights, so the check for 0600 below shows that the old
  // mode is not carried over.
  writeFileSync(ziel, 'alt', { mode: 0o644 });
  plattform.dialoge.antworten({ art: 'speichern' }, { art: 'speichern', pfad: ziel });
  assert.deepEqual(await a.rufen('notizen:anhang-speichern', { anhangId: anhang.id }), { canceled: true });
  assert.deepEqual(await a.rufen('notizen:anhang-speichern', { anhangId: anhang.id }), { canceled: false });
  assert.equal(readFileSync(ziel, 'utf8'), 'Bericht');
  assert.equal(statSync(ziel).mode & 0o777, 0o600);
  // From 'ordner/bericht.txt' only the last part is proposed, so a stored name cannot choose a
  // folder.
  assert.deepEqual(plattform.dialoge.anfragen.at(-1)?.optionen, { titel: 'Anhang speichern', standardPfad: 'bericht.txt', fensterId: hauptfenster.id });

  // A stored name of more than the 255 bytes a file system takes (304 here, as a device with
  // another file system may give it) is proposed cut on a whole character, its extension kept.
  const lang = a.tresor.anhangSchreiben('n', { name: `${'日'.repeat(100)}.txt`, mime: 'text/plain', daten: Buffer.from('lang') });
  plattform.dialoge.antworten({ art: 'speichern' });
  assert.deepEqual(await a.rufen('notizen:anhang-speichern', { anhangId: lang.id }), { canceled: true });
  // Each of these characters takes 3 bytes in UTF-8 and the extension 4. With 83 of them the name
  // has 83 × 3 + 4 = 253 bytes; one more would make 256 and pass the limit of 255.
  assert.equal(plattform.dialoge.anfragen.at(-1)?.optionen.standardPfad, `${'日'.repeat(83)}.txt`);
  plattform.dialoge.anfragen.length = 0;
  a.tresor.schliessen();
});

test('saving an attachment whose name holds control characters proposes it with blanks, through the real dialog program', async () => {
  // A name that arrived by sync may hold any character; a NUL in a program's argument fails the
  // start of the dialog with the system's error, and the attachment could never be saved.
  const zenity = falscheProgramme(['zenity']);
  try {
    // The real dialog class and the real process runner are used here, so the name passes through
    // an actual program start; only the program itself is a fake.
    const a = aufbauen({ plattform: { dialoge: new LinuxDialoge({ prozesse: new SystemProzesse(), programm: 'zenity' }), inhalte: plattform.inhalte } });
    const ziel = join(ordner, 'steuerzeichen.txt');
    const faelle: ReadonlyArray<readonly [string, string]> = [
      // [gespeicherter Name, vorgeschlagen als]
      ['Be\u0000richt.txt', 'Be richt.txt'],
      ['Zeile\nZwei\r\u007f.txt', 'Zeile Zwei  .txt'],
      ['\u0000', 'Anhang'],
    ];
    // Each control character becomes one blank, so '\r' and the character after it give two. A
    // name with nothing left after that falls back to 'Anhang'.
    for (const [name, vorschlag] of faelle) {
      // The content is the name itself. The target file is the same in each round, so reading it
      // back shows that this round's attachment was written.
      const anhang = a.tresor.anhangSchreiben('n', { name, mime: 'text/plain', daten: Buffer.from(name) });
      // Clears the calls of the previous round, so that the first recorded call below is the
      // current one.
      zenity.leeren();
      zenity.antworten('zenity', { code: 0, ausgabe: `${ziel}\n` });
      assert.deepEqual(await a.rufen('notizen:anhang-speichern', { anhangId: anhang.id }), { canceled: false }, JSON.stringify(name));
      assert.equal(readFileSync(ziel, 'utf8'), name);
      const argumente = zenity.aufrufe('zenity')[0].argumente;
      // The proposed name is the argument right after the option, so it is looked up by position.
      assert.equal(argumente[argumente.indexOf('--filename') + 1], vorschlag);
    }
    a.tresor.schliessen();
  } finally {
    zenity.weg();
  }
});

test('saving an attachment under a name near the file system’s limit writes that file and leaves nothing beside it', async () => {
  const a = aufbauen();
  // 254 bytes: a name the file system takes, with no room for a suffix
  const name = `${'ä'.repeat(125)}.txt`;
  const anhang = a.tresor.anhangSchreiben('n', { name, mime: 'text/plain', daten: Buffer.from('lang') });
  const zielOrdner = join(ordner, 'langer-name');
  mkdirSync(zielOrdner);
  plattform.dialoge.antworten({ art: 'speichern', pfad: join(zielOrdner, name) });
  assert.deepEqual(await a.rufen('notizen:anhang-speichern', { anhangId: anhang.id }), { canceled: false });
  // A folder of its own makes this exact comparison possible: a temporary file left behind would
  // appear in the list.
  assert.deepEqual(readdirSync(zielOrdner), [name]);
  assert.equal(readFileSync(join(zielOrdner, name), 'utf8'), 'lang');
  plattform.dialoge.anfragen.length = 0;
  a.tresor.schliessen();
});

test('storing a recording: type, size and signature are checked; the name tells kind and time', async () => {
  // A fixed clock, because the time becomes part of the stored name.
  const a = aufbauen({ jetzt: () => new Date('2026-03-01T09:15:30.123Z') });
  const note = a.notiz();
  const b64 = (daten: Buffer) => daten.toString('base64');
  // The size limit is 10,485,760 bytes, so the large case is one byte over it. Empty data is
  // refused with the same text. The type has to match exactly apart from upper and lower case,
  // which is why a type with a codec list fails.
  const faelle = [
    // [case, payload, expected message or stored name]
    ['unsaved note', { noteId: 'fehlt', mime: 'image/png', base64: b64(PNG) }, new Error('Notiz muss vor der Aufnahme gespeichert werden.')],
    ['mp3', { noteId: note, mime: 'audio/mpeg', base64: b64(PNG) }, new Error('Dieses Aufnahmeformat wird nicht unterstützt.')],
    ['a codec list', { noteId: note, mime: 'audio/webm;codecs=opus', base64: b64(PNG) }, new Error('Dieses Aufnahmeformat wird nicht unterstützt.')],
    ['empty', { noteId: note, mime: 'image/png', base64: '' }, new Error('Aufnahmen dürfen höchstens 10 MB groß sein.')],
    ['10485761 bytes', { noteId: note, mime: 'image/png', base64: b64(Buffer.concat([PNG, Buffer.alloc(10_485_761 - PNG.length)])) }, new Error('Aufnahmen dürfen höchstens 10 MB groß sein.')],
    ['not a PNG', { noteId: note, mime: 'image/png', base64: b64(Buffer.from('kein Bild')) }, new Error('Die Aufnahme ist beschädigt.')],
    ['a sketch', { noteId: note, mime: 'IMAGE/PNG', base64: b64(PNG), kind: 'drawing' }, 'Skizze 2026-03-01T09-15-30-123Z.png'],
    ['audio', { noteId: note, mime: 'audio/ogg', base64: b64(Buffer.from('OggS....')), kind: 'audio' }, 'Audio 2026-03-01T09-15-30-123Z.ogg'],
    ['a scan', { noteId: note, mime: 'image/jpeg', base64: b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), kind: 'irgendwas' }, 'Scan 2026-03-01T09-15-30-123Z.jpg'],
  ] as const;
  for (const [fall, nutzlast, erwartet] of faelle) {
    // The kind of the third column decides: an Error means a refusal with that text, a string the
    // name under which the recording is stored.
    if (erwartet instanceof Error) {
      await assert.rejects(a.rufen('notizen:medien-speichern', nutzlast), { message: erwartet.message }, fall);
    } else {
      const anhang = (await a.rufen('notizen:medien-speichern', nutzlast)) as Anhang;
      // Colons and the dot of the time become hyphens, so 09:15:30.123Z reads 09-15-30-123Z. A
      // kind that is not known, such as 'irgendwas', gives the name 'Scan'.
      assert.equal(anhang.name, erwartet, fall);
      // The type is stored in lower case even if it was sent as 'IMAGE/PNG'.
      assert.equal(anhang.mime, nutzlast.mime.toLowerCase(), fall);
      assert.ok(a.tresor.anhangLesen(anhang.id)?.daten.equals(Buffer.from(nutzlast.base64, 'base64')), fall);
    }
  }
  a.tresor.schliessen();
});

test('preview grants: only pictures, audio and PDF; the address is the shell’s; closing revokes once', async () => {
  const a = aufbauen();
  const text = a.tresor.anhangSchreiben('n', { name: 't.txt', mime: 'text/plain', daten: Buffer.from('t') });
  const pdf = a.tresor.anhangSchreiben('n', { name: 'p.pdf', mime: 'application/pdf', daten: Buffer.from('%PDF-') });
  // A type without preview, an unknown id and a missing payload all answer null, so the page needs
  // no error handling for them.
  assert.equal(await a.rufen('notizen:anhang-vorschau', { anhangId: text.id }), null);
  assert.equal(await a.rufen('notizen:anhang-vorschau', { anhangId: 'fehlt' }), null);
  assert.equal(await a.rufen('notizen:anhang-vorschau', undefined), null);
  const vorschau = (await a.rufen('notizen:anhang-vorschau', { anhangId: pdf.id })) as { mime: string; token: string; url: string };
  assert.match(vorschau.token, /^[0-9a-f-]{36}$/);
  // The token is random, so it is checked by its form first and then put into the expected value.
  assert.deepEqual(vorschau, { mime: 'application/pdf', token: vorschau.token, url: plattform.inhalte.anhangAdresse(vorschau.token) });
  // The token leads to the attachment's id on the main side; the answer to the page does not
  // contain that id as a field.
  assert.equal(a.freigaben.lesen(vorschau.token), pdf.id);
  assert.equal(await a.rufen('notizen:anhang-vorschau-schliessen', vorschau.token), true);
  // The first close removed the grant, so a second one finds nothing and answers false.
  assert.equal(await a.rufen('notizen:anhang-vorschau-schliessen', vorschau.token), false);
  // One byte for 't' and five for '%PDF-' make 6.
  assert.deepEqual(await a.rufen('notizen:anhaenge-status'), { anzahl: 2, bytes: 6, maximumBytes: ANHAENGE_MAX_GESAMT_BYTES });
  a.tresor.schliessen();
});

test('handed-over paths: normalised, expiring, the oldest giving way', () => {
  // The clock is moved by hand, so expiry is tested without waiting.
  let uhr = 0;
  const pfade = new FreigegebenePfade({ ttlMs: 1000, maximum: 2, jetzt: () => uhr });
  assert.equal(pfade.merken('/tmp/a/../b.txt'), true);
  // The path was noted as '/tmp/a/../b.txt' and is found under its normalised form. The file need
  // not exist for this.
  assert.equal(pfade.pruefen('/tmp/b.txt'), true);
  // Empty text, values that are not text and a path with a NUL are not taken in; the answer is
  // false and not an error.
  for (const kein of ['', 42, null, 'a\0b']) assert.equal(pfade.merken(kein), false);
  pfade.merken('/tmp/c');
  pfade.merken('/tmp/d');
  // With room for two, '/tmp/d' is the third path and pushes out the oldest, '/tmp/b.txt'.
  assert.deepEqual(['/tmp/b.txt', '/tmp/c', '/tmp/d'].map((p) => pfade.pruefen(p)), [false, true, true]);
  // The remaining paths were noted at 0 and live for 1000 ms. At exactly 1000 they already count
  // as expired.
  uhr = 1000;
  assert.equal(pfade.pruefen('/tmp/c'), false);
});
