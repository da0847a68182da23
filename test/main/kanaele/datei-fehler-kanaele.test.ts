/**
 * Files and folders the user chose that cannot be read or written, through every channel that
 * reads or writes one, behind the real guard: the page gets a German sentence (in English, its
 * row), never the file system's own text.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sicherungsKanalModule } from '../../../src/main/start/kanal-module.js';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import { argon2AnbieterSetzen } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { DATEI_FEHLER_MELDUNGEN, dateiFehler, type DateiVorgang } from '../../../src/shared/datei-fehler.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { text } from '../../../src/i18n-data/index.js';
import type { TestDialogAntwort } from '../../testplattform/test-dialoge.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { testHost, type TestHost } from '../hilfen/host.js';
import { sperreHalten } from '../hilfen/sperre.js';
import { PLATTE_VOLL, TRESOR_BELEGT_NICHT_GESPEICHERT, Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

/**
 * Setup exports its backup with this same passphrase, so a later preview that fails cannot be put
 * down to a wrong one.
 */
const PASSPHRASE = 'Sommer in Köln 2024!';
const o = tempOrdner('datei-fehler');

// The Argon2 provider is shared module state and not part of a host. One test below swaps it and
// has to put this one back.
before(() => argon2AnbieterSetzen(paketArgon2Anbieter));

/**
 * Builds a host that has all a case needs: a stored note, an attachment on it and a backup that
 * was really exported. What is left to fail in a case is the path the dialog answers with.
 */
async function host(gebietsschema: string): Promise<{ host: TestHost; notiz: string; anhang: string; sicherung: string }> {
  const h = await testHost({ gebietsschema });
  // The sicherung channels called below go through handlers that these modules register on the
  // host, so this has to come before the first such call.
  for (const modul of sicherungsKanalModule(h.zustand.sicherung)) modul(h.behandeln, h.kontext);
  const notiz = h.zustand.dienst!.speichern('notiz', { titel: 'A', bloecke: [] }).id;
  const bild = join(o, `bild-${gebietsschema}.png`);
  // Three bytes of text under an image name are enough, because the cases save the attachment and
  // do not display it.
  writeFileSync(bild, 'abc');
  // The answer is queued before the call, since the channel asks the dialog while the call is
  // running and takes what is waiting there.
  h.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [bild] });
  const { id: anhang } = (await h.rufen('notizen:anhang-waehlen', notiz)) as { id: string };
  const sicherung = join(o, `gut-${gebietsschema}.tnbackup`);
  h.plattform.dialoge.antworten({ art: 'speichern', pfad: sicherung });
  await h.rufen('sicherung:exportieren', { passphrase: PASSPHRASE });
  return { host: h, notiz, anhang, sicherung };
}

/**
 * The parent folder is never created, so reading and writing both end in ENOENT. The cases append
 * an extension, giving for example fehlt/datei.pdf, or pass the path as it is where a folder is
 * asked for.
 */
const fehlt = join(o, 'fehlt', 'datei');
/**
 * A folder with a file's name: a writer that takes it for its target meets EISDIR.
 */
const ordner = join(o, 'ordner.json');
mkdirSync(ordner);
/**
 * The reverse case, a regular file answered where a folder is expected, which leads to ENOTDIR.
 */
const datei = join(o, 'datei.txt');
writeFileSync(datei, 'kein Ordner');
/**
 * Opening a FIFO for reading normally blocks until something opens the other end for writing, and
 * nothing does here. A channel that simply opened it would hang instead of failing. Node has no
 * call to create one, hence the mkfifo command.
 */
const fifo = join(o, 'fifo.md');
execFileSync('mkfifo', [fifo]);

const M = DATEI_FEHLER_MELDUNGEN;
/**
 * The payload is a function because the table is built at load time, while the ids of note and
 * attachment exist only once a host has been set up.
 */
type Fall = readonly [name: string, kanal: string, antwort: TestDialogAntwort, nutzlast: (ids: { notiz: string; anhang: string }) => unknown, meldung: string];

/**
 * The rows run in order on one host, and each uses up one dialog answer. Most messages come from
 * the table by operation and code. The FIFO rows spell theirs out, as the refusal is about the
 * kind of file and not about an error code.
 */
const faelle: readonly Fall[] = [
  // [case, channel, the dialog's answer, payload, the German message]
  ['backup preview of a missing file', 'sicherung:vorschau', { art: 'oeffnen', pfade: [`${fehlt}.tnbackup`] }, () => ({ passphrase: PASSPHRASE }), M.lesen.ENOENT],
  ['backup preview of a FIFO', 'sicherung:vorschau', { art: 'oeffnen', pfade: [fifo] }, () => ({ passphrase: PASSPHRASE }), 'Die Datei ist keine gewöhnliche Datei.'],
  ['backup export into a missing folder', 'sicherung:exportieren', { art: 'speichern', pfad: `${fehlt}.tnbackup` }, () => ({ passphrase: PASSPHRASE }), M.schreiben.ENOENT],
  ['backup export over a folder', 'sicherung:exportieren', { art: 'speichern', pfad: ordner }, () => ({ passphrase: PASSPHRASE }), M.schreiben.EISDIR],
  ['open export into a missing folder', 'sicherung:offen-exportieren', { art: 'speichern', pfad: `${fehlt}.json` }, () => undefined, M.schreiben.ENOENT],
  ['open export over a folder', 'sicherung:offen-exportieren', { art: 'speichern', pfad: ordner }, () => undefined, M.schreiben.EISDIR],
  ['folder export into a missing folder', 'sicherung:ordner-exportieren', { art: 'ordner', pfad: fehlt }, () => undefined, M['ordner-schreiben'].ENOENT],
  ['folder export into a file', 'sicherung:ordner-exportieren', { art: 'ordner', pfad: datei }, () => undefined, M['ordner-schreiben'].ENOTDIR],
  ['PDF export into a missing folder', 'sicherung:pdf-exportieren', { art: 'speichern', pfad: `${fehlt}.pdf` }, ({ notiz }) => notiz, M.schreiben.ENOENT],
  ['open import of a missing JSON file', 'sicherung:offen-importieren', { art: 'oeffnen', pfade: [`${fehlt}.json`] }, () => undefined, M.lesen.ENOENT],
  ['open import of a missing ENEX file', 'sicherung:offen-importieren', { art: 'oeffnen', pfade: [`${fehlt}.enex`] }, () => undefined, M.lesen.ENOENT],
  ['open import of a missing Markdown file', 'sicherung:offen-importieren', { art: 'oeffnen', pfade: [`${fehlt}.md`] }, () => undefined, M.lesen.ENOENT],
  ['open import of a FIFO', 'sicherung:offen-importieren', { art: 'oeffnen', pfade: [fifo] }, () => undefined, 'Die Datei ist keine gewöhnliche Datei.'],
  ['folder import of a missing folder', 'sicherung:ordner-importieren', { art: 'ordner', pfad: fehlt }, () => ({ jobId: 'ordner-fehlt-1' }), M['ordner-lesen'].ENOENT],
  ['folder import of a file', 'sicherung:ordner-importieren', { art: 'ordner', pfad: datei }, () => ({ jobId: 'ordner-datei-1' }), M['ordner-lesen'].ENOTDIR],
  ['import report into a missing folder', 'sicherung:import-bericht-speichern', { art: 'speichern', pfad: `${fehlt}.json` }, () => ({ importiert: 1 }), M.schreiben.ENOENT],
  ['attachment saved into a missing folder', 'notizen:anhang-speichern', { art: 'speichern', pfad: `${fehlt}.png` }, ({ anhang }) => ({ anhangId: anhang }), M.schreiben.ENOENT],
  ['attachment saved over a folder', 'notizen:anhang-speichern', { art: 'speichern', pfad: ordner }, ({ anhang }) => ({ anhangId: anhang }), M.schreiben.EISDIR],
];

for (const gebietsschema of ['de-DE', 'en-US']) {
  const englisch = gebietsschema === 'en-US';
  // The setup starts once per locale and both tests await the same promise, so they share one host
  // and the backup exported there.
  const aufbau = host(gebietsschema);

  test(`${gebietsschema}: a chosen file or folder that cannot be read or written is named in words`, async () => {
    const { host: h, notiz, anhang } = await aufbau;
    for (const [name, kanal, antwort, nutzlast, meldung] of faelle) {
      h.plattform.dialoge.antworten(antwort);
      // The German sentence is also the key under which its English row is looked up.
      const erwartet = englisch ? text(meldung, 'en') : meldung;
      // If the lookup handed the German sentence back, the comparison below would accept German
      // text on an English host. This check rules that out first.
      assert.ok(!englisch || erwartet !== meldung, `${name}: English row`);
      // A validation function is used so that a mismatch names the case. It has to return true, or
      // assert.rejects counts the error as not matching.
      await assert.rejects(h.rufen(kanal, nutzlast({ notiz, anhang })), (fehler: Error) => {
        assert.equal(fehler.message, erwartet, name);
        return true;
      });
    }
    // No answer may be left over. A channel that failed before asking its dialog would leave one
    // behind, and the next case would then run with the wrong path.
    assert.equal(h.plattform.dialoge.offeneAntworten(), 0);
  });

  test(`${gebietsschema}: a backup file that goes while the key is derived is reported gone, not as a wrong passphrase`, async (t) => {
    const { host: h, sicherung } = await aufbau;
    // Works on a copy, so the shared backup from the setup survives the deletion.
    const weg = join(o, `weg-${gebietsschema}.tnbackup`);
    writeFileSync(weg, readFileSync(sicherung));
    // Deleted once the head is read and the derivation begins: the reader opens the file again after it.
    argon2AnbieterSetzen((auftrag) => {
      unlinkSync(weg);
      return paketArgon2Anbieter(auftrag);
    });
    // Runs even when the assertion fails. Otherwise a later derivation would call unlinkSync on a
    // file already gone and throw from inside the provider.
    t.after(() => argon2AnbieterSetzen(paketArgon2Anbieter));
    h.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [weg] });
    await assert.rejects(h.rufen('sicherung:vorschau', { passphrase: PASSPHRASE }), {
      message: englisch ? text(M.lesen.ENOENT, 'en') : M.lesen.ENOENT,
      code: 'ENOENT',
    });
  });
}

// Covers two ways of writing a lot at once: importing a Markdown file directly, and restoring from
// a JSON file in two steps.
test('a restore or an import that finds the disk full is told in words in either language and leaves the stock as it was', async (t) => {
  for (const gebietsschema of ['de-DE', 'en-US']) {
    const h = await testHost({ gebietsschema });
    for (const modul of sicherungsKanalModule(h.zustand.sicherung)) modul(h.behandeln, h.kontext);
    const dateiPfad = join(tempOrdner('voll'), 'notes.sqlite3');
    const schluessel = datenschluesselErzeugen();
    // The first vault has no size limit. It stores the one note that must survive and is closed
    // before the pages are counted.
    const vorher = new Tresor({ dateiPfad, schluessel }).oeffnen();
    new NotesDienst({ tresor: vorher }).speichern('notiz', { titel: 'Bleibt', bloecke: [] });
    vorher.schliessen();
    // The limit is set relative to the current size, leaving room for 30 more pages. With pages of
    // 4,096 bytes that would be 122,880 bytes, enough to open and work but too little for the
    // imports below.
    const seiten = rohDatenbank(dateiPfad).pragma('page_count', { simple: true }) as number;
    // SQLite's own limit on the file's size fails writes the way a full disk does.
    const tresor = new Tresor({ dateiPfad, schluessel, hoechsteSeiten: seiten + 30 }).oeffnen();
    t.after(() => tresor.schliessen());
    // Vault and service are replaced together so that both point at the limited file. The channels
    // were registered earlier, so the test relies on them taking the vault from this state at call
    // time.
    h.zustand.tresor = tresor;
    h.zustand.dienst = new NotesDienst({ tresor });
    const meldung = gebietsschema === 'en-US' ? 'There is not enough disk space: the change was not saved.' : PLATTE_VOLL;

    const gross = join(o, `gross-${gebietsschema}.md`);
    // Numbers 0 to 9 give 1,500 characters each and 10 to 99 give 3,000 each, so the paragraphs
    // hold 15,000 + 270,000 = 285,000 characters.
    writeFileSync(gross, `# Groß\n\n${Array.from({ length: 100 }, (_, i) => `${i}`.repeat(1500)).join('\n\n')}`);
    h.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [gross] });
    await assert.rejects(h.rufen('sicherung:offen-importieren'), { message: meldung, code: 'SQLITE_FULL' });

    const json = join(o, `ersatz-${gebietsschema}.json`);
    // 300 entries of 2,000 characters make 600,000 characters of text, again well beyond the room
    // left.
    const eintraege = Array.from({ length: 300 }, (_, i) => ({ typ: 'notiz', titel: `Neu ${i}`, bloecke: [{ art: 'absatz', text: 'q'.repeat(2000) }] }));
    writeFileSync(json, JSON.stringify({ format: 'tesmaro-notes-open', version: 1, erstelltAm: '2026-01-01T00:00:00.000Z', eintraege }));
    h.plattform.dialoge.antworten({ art: 'oeffnen', pfade: [json] });
    // Choosing a JSON file succeeds and answers a token. The disk-full failure is expected in the
    // restore that redeems it.
    const { token } = (await h.rufen('sicherung:offen-importieren')) as { token: string };
    await assert.rejects(h.rufen('sicherung:wiederherstellen', { token }), { message: meldung, code: 'SQLITE_FULL' });
    // Checks both failures at once: a half-finished import would add titles, and a restore that
    // cleared the stock before failing would leave the list empty.
    assert.deepEqual(h.zustand.dienst.alle('notiz').map((n) => n.titel), ['Bleibt']);
  }
});

test('a save while another program holds the vault in the middle of a write is told in words in either language and stores nothing; once it lets go, the save goes through', async () => {
  for (const gebietsschema of ['de-DE', 'en-US']) {
    const h = await testHost({ gebietsschema });
    const notiz = (await h.rufen('notizen:speichern', { titel: 'Vorher', bloecke: [] })) as { id: string };
    // The lock is taken on the vault's own file after the first save, so there is a stored state
    // to compare with.
    const sperre = await sperreHalten(h.zustand.tresor!.dateiPfad, 'schreiben');
    // The lock is released even if the assertion fails, so that it does not outlive this pass.
    try {
      const meldung = gebietsschema === 'en-US' ? 'The file is being used by another program: the change was not saved.' : TRESOR_BELEGT_NICHT_GESPEICHERT;
      await assert.rejects(h.rufen('notizen:speichern', { id: notiz.id, titel: 'Nachher', bloecke: [] }), { message: meldung, code: 'SQLITE_BUSY' });
    } finally {
      await sperre.freigeben();
    }
    // The old title must still be there: the service may not show a change that the vault refused.
    assert.equal((h.zustand.dienst!.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Vorher');
    // The same payload as in the refused save, so the lock is the one thing that differs.
    await h.rufen('notizen:speichern', { id: notiz.id, titel: 'Nachher', bloecke: [] });
    assert.equal((h.zustand.tresor!.lesen(notiz.id) as { titel?: string } | null)?.titel, 'Nachher');
  }
});

test('each cause of a file system failure has its sentence; the app\'s own failures and other errors pass unchanged', () => {
  // Imitates a Node file system error, which carries both a code and the name of the system call.
  // The unchanged cases below show that the code alone is not enough.
  const systemFehler = (code: string, syscall = 'open') => Object.assign(new Error(`${code}: whatever, ${syscall} '/x'`), { code, syscall });
  // Calls the translation directly for causes that are awkward to produce on a real disk. Codes
  // such as EMFILE, EXDEV and ENOTEMPTY get a general sentence that says what failed but not why.
  const faelle: readonly [DateiVorgang, string, string][] = [
    // [what was done, the system's code, the message]
    ['lesen', 'EACCES', 'Die Datei darf nicht gelesen werden: Es fehlt die Berechtigung.'],
    ['lesen', 'EISDIR', 'Die Auswahl ist ein Ordner, keine Datei.'],
    ['lesen', 'EMFILE', 'Die Datei konnte nicht gelesen werden.'],
    ['schreiben', 'EACCES', 'Am gewählten Speicherort fehlt die Berechtigung zum Schreiben.'],
    ['schreiben', 'ENOSPC', 'Der Datenträger ist voll.'],
    ['schreiben', 'EROFS', 'Der Datenträger ist schreibgeschützt.'],
    ['schreiben', 'EXDEV', 'Die Datei konnte nicht gespeichert werden.'],
    ['ordner-lesen', 'EACCES', 'Der gewählte Ordner oder ein Ordner darin darf nicht gelesen werden: Es fehlt die Berechtigung.'],
    ['ordner-schreiben', 'ENOSPC', 'Der Datenträger ist voll.'],
    ['ordner-schreiben', 'ENOTEMPTY', 'Der Export konnte nicht in den gewählten Ordner geschrieben werden.'],
  ];
  for (const [vorgang, code, meldung] of faelle) {
    const ursache = systemFehler(code);
    const fehler = dateiFehler(ursache, vorgang) as NotesFehler;
    // The system's code and the original error stay available on the new error, although its
    // message no longer shows them.
    assert.deepEqual([fehler.message, fehler.code, fehler.cause], [meldung, code, ursache], `${vorgang} ${code}`);
  }
  // Goes through the whole table, so a German sentence added without an English row fails here.
  for (const meldungen of Object.values(DATEI_FEHLER_MELDUNGEN)) {
    for (const meldung of Object.values(meldungen)) assert.notEqual(text(meldung, 'en'), meldung, meldung);
  }
  // Has a file system code but is already the app's own error, so its more exact sentence must not
  // be replaced.
  const eigener = new NotesFehler('Die Sicherungsdatei ist beschädigt.', 'ENOENT');
  const ohneAufruf = Object.assign(new Error('kein Aufruf'), { code: 'ENOENT' });
  const typFehler = new TypeError('x is not a function');
  // Compares identity: the very same value comes back, unwrapped, even when it is a plain string
  // and no error at all.
  for (const fehler of [eigener, ohneAufruf, typFehler, 'Text']) assert.equal(dateiFehler(fehler, 'lesen'), fehler);
});
