/*
 * Exercises the backup channels by calling their registered handlers directly, against a note
 * stock, a folder on disk and dialogs whose answers are queued beforehand. Each setup gets its own
 * stock, folder and handler map, and the arrays it hands back record side effects, so a test can
 * check what was replanned, reported or warned besides what a channel answered. A dialog answer
 * has to be queued before the channel that asks for it is called. Time moves only by hand where a
 * test depends on it: the wall clock, the monotonic source and the timer are separate and have to
 * be advanced separately.
 */
import { before, test } from 'node:test';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { paketArgon2Anbieter } from '../../../src/shared/krypto/argon2-package.js';
import {
  AUTOMATISCH_FEHLGESCHLAGEN,
  KEINE_AUTOMATISCHE,
  KOPIE_FEHLGESCHLAGEN,
  SICHERUNGS_INTERVALL_MS,
  SicherungsDienst,
  VORSCHAU_ABGELAUFEN,
  ZU_GROSS,
  automatischeSicherungOeffnen,
  automatischeSicherungen,
  snapshotErstellen,
  snapshotPruefen,
  type SicherungsDienstOptionen,
} from '../../../src/daten/sicherung.js';
import { sicherungKanaeleRegistrieren, type SicherungKanaeleAbhaengigkeiten } from '../../../src/main/kanaele/sicherung-kanaele.js';
import { TestDialoge } from '../../testplattform/test-dialoge.js';
import { argon2AnbieterSetzen } from '../../../src/shared/krypto/schluessel-ableitung.js';
import { umgebung, type Umgebung } from '../../fach/hilfen/dienst.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bestandAnlegen } from '../../daten/sicherung/hilfen/bestand.js';
import { schreibfehlerUrsache } from '../../../src/daten/sicherung/schreibfehler.js';
import { text } from '../../../src/i18n-data/index.js';
import { NotesFehler } from '../../../src/shared/fehler.js';
import { aufbereiten } from '../../../src/shared/ui/fehler-darstellung.js';

const wurzel = tempOrdner('sicherung-kanaele');
const PASSPHRASE = 'Sommer in Köln 2024!';
/**
 * Numbers the setups p1, p2 and so on under the shared root. mkdirSync is called without the
 * recursive option, so a repeated name would throw.
 */
let nummer = 0;

// Export and preview derive a key from a passphrase, so the provider must be in place before the
// first test runs.
before(() => argon2AnbieterSetzen(paketArgon2Anbieter));

interface Aufbau {
  readonly u: Umgebung;
  readonly sicherung: SicherungsDienst;
  readonly dialoge: TestDialoge;
  /**
   * Exists once aufbauen returns, unlike the backups folder below it. Tests that put a file or a
   * link in the place of that folder rely on the difference.
   */
  readonly ordner: string;
  /**
   * Side effects in the order they happened, so comparing the whole array checks the sequence as
   * well as the calls.
   */
  readonly aufrufe: string[];
  /**
   * What the service logs; the text told to the user goes to gemeldet and can be longer.
   */
  readonly warnungen: string[];
  readonly gemeldet: string[];
  rufen(kanal: string, nutzlast?: unknown): Promise<unknown>;
  datei(name: string): string;
}

/**
 * Both arguments are spread after the defaults and replace them one by one. A test that passes its
 * own erinnerungenPlanen therefore loses the default 'planen' entry unless it pushes one itself.
 */
function aufbauen(weitere: Partial<SicherungKanaeleAbhaengigkeiten> = {}, dienstOptionen: Partial<SicherungsDienstOptionen> = {}): Aufbau {
  const u = umgebung();
  const ordner = join(wurzel, `p${(nummer += 1)}`);
  mkdirSync(ordner);
  const aufrufe: string[] = [];
  const warnungen: string[] = [];
  const gemeldet: string[] = [];
  const sicherung = new SicherungsDienst({
    backupOrdner: join(ordner, 'backups'),
    // A function instead of the value: the stock is looked up when the service asks, so a vault
    // reopened in the middle of a test can be seen without building a new service.
    bestand: () => u.dienst,
    schluessel: () => u.schluessel,
    jetzt: u.uhr.jetzt,
    warnen: (text) => warnungen.push(text),
    fehlerMelden: (text) => gemeldet.push(text),
    ...dienstOptionen,
  });
  const dialoge = new TestDialoge();
  const kanaele = new Map<string, (nutzlast: unknown, kontext: unknown) => unknown>();
  sicherungKanaeleRegistrieren(
    (kanal, behandler) => {
      // Map.set would silently replace an earlier handler, so a channel registered twice has to be
      // caught here.
      assert.ok(!kanaele.has(kanal), `${kanal} doppelt`);
      kanaele.set(kanal, behandler);
    },
    { sicherung, dialoge, erinnerungenPlanen: () => aufrufe.push('planen'), melden: () => aufrufe.push('melden'), jetzt: u.uhr.jetzt, ...weitere },
  );
  return {
    u,
    sicherung,
    dialoge,
    ordner,
    aufrufe,
    warnungen,
    gemeldet,
    // Being async, this turns a handler's synchronous throw into a rejection, which assert.rejects
    // needs. A channel nobody registered resolves to undefined, so a misspelt name shows up as a
    // wrong answer and not as an error.
    rufen: async (kanal, nutzlast) => kanaele.get(kanal)?.(nutzlast, {}),
    datei: (name) => join(ordner, name),
  };
}

test('export: the save dialog as the section shows it, cancel, a refused passphrase writes nothing', async () => {
  // Picks the English text wherever the channel offers both. The filter name expected below stays
  // German even so.
  const a = aufbauen({ tr: (_deutsch, englisch) => englisch });
  bestandAnlegen(a.u.dienst, a.u.uhr);
  // An answer without pfad stands for a cancelled dialog.
  a.dialoge.antworten({ art: 'speichern' });
  assert.deepEqual(await a.rufen('sicherung:exportieren', { passphrase: PASSPHRASE }), { canceled: true });
  assert.deepEqual(a.dialoge.anfragen[0].optionen, {
    titel: 'Export encrypted Notes backup',
    standardPfad: 'Tesmaro Notes backup 2024-06-03.tnbackup',
    filter: [{ name: 'Tesmaro Notes Sicherung', endungen: ['tnbackup'] }],
  });
  const ziel = a.datei('kurz.tnbackup');
  // Turning a list into text descends through every nested level, so one 3500 levels deep can
  // exhaust the stack. It must end in the ordinary passphrase message, not in a RangeError.
  let tiefeListe: unknown = [];
  for (let i = 0; i < 3500; i += 1) tiefeListe = [tiefeListe];
  // An object or a list is no passphrase, even where its text form ("[object Object]") is long enough.
  for (const nutzlast of [{ passphrase: 'elf Zeichen' }, undefined, 'kein Objekt', { passphrase: {} }, { passphrase: [PASSPHRASE] }, { passphrase: tiefeListe }]) {
    // Queued anew in each round because the dialog opens before the passphrase is checked and uses
    // up one answer. 'elf Zeichen' has 11 characters, one short of the minimum of 12.
    a.dialoge.antworten({ art: 'speichern', pfad: ziel });
    await assert.rejects(a.rufen('sicherung:exportieren', nutzlast), { message: 'Die Passphrase muss mindestens 12 Zeichen lang sein.' });
  }
  assert.equal(existsSync(ziel), false);
  assert.equal(a.dialoge.offeneAntworten(), 0, 'der Dialog kam vor der Prüfung');
});

test('export, preview and restore: counts per type, an automatic backup first, reminders replanned, the change reported', async () => {
  const quelle = aufbauen();
  bestandAnlegen(quelle.u.dienst, quelle.u.uhr);
  const ziel = quelle.datei('Sicherung.tnbackup');
  quelle.dialoge.antworten({ art: 'speichern', pfad: ziel });
  assert.deepEqual(await quelle.rufen('sicherung:exportieren', { passphrase: PASSPHRASE }), { canceled: false, count: quelle.u.dienst.index.size });
  // The mask drops the file type bits and keeps the permissions: read and write for the owner,
  // nothing for group and others.
  assert.equal(statSync(ziel).mode & 0o777, 0o600);

  // Portable by design: the backup of one vault restores into another.
  const a = aufbauen();
  // An entry that the backup does not contain. It must be gone after the restore, which shows that
  // the stock is replaced and not merged.
  const eigene = a.u.dienst.speichern('notiz', { titel: 'wird ersetzt' });
  a.dialoge.antworten({ art: 'oeffnen' });
  assert.deepEqual(await a.rufen('sicherung:vorschau', { passphrase: PASSPHRASE }), { canceled: true });
  a.dialoge.antworten({ art: 'oeffnen', pfade: [ziel] });
  const vorschau = (await a.rufen('sicherung:vorschau', { passphrase: PASSPHRASE })) as Record<string, unknown>;
  assert.deepEqual(a.dialoge.anfragen.at(-1)?.optionen, {
    titel: 'Verschlüsselte Notes-Sicherung wiederherstellen',
    filter: [{ name: 'Tesmaro Notes Sicherung', endungen: ['tnbackup'] }],
    mehrere: false,
  });
  // Pins the exact fields and their order, so a preview that also handed out entries would fail
  // here.
  assert.deepEqual(Object.keys(vorschau), ['canceled', 'token', 'count', 'typen', 'erstelltAm']);
  assert.equal(vorschau.count, quelle.u.dienst.index.size);
  assert.deepEqual(vorschau.typen, { notiz: 2, aufgabe: 2, erinnerung: 1, projekt: 1, tag: 1, bereich: 1, filter: 1 });
  assert.equal(vorschau.erstelltAm, quelle.u.uhr.jetzt().toISOString());
  assert.equal(a.u.dienst.lesen(eigene.id)?.id, eigene.id, 'die Vorschau ändert nichts');

  assert.deepEqual(await a.rufen('sicherung:wiederherstellen', { token: vorschau.token }), { count: vorschau.count });
  // The order counts: reminders are replanned on the new stock first, then the change is reported.
  assert.deepEqual(a.aufrufe, ['planen', 'melden']);
  assert.equal(a.u.dienst.lesen(eigene.id), null);
  // Sorted on both sides, as the order of the index is not what is compared. Entries carrying
  // geloeschtAm are left out of the expected ids.
  assert.deepEqual([...a.u.dienst.index.keys()].sort(), [...quelle.u.dienst.index.values()].filter((e) => !e.geloeschtAm).map((e) => e.id).sort());
  // The stock as it was before the restore waits in an automatic backup.
  const [vorher] = automatischeSicherungen(a.sicherung.ordner);
  // Automatic backups open with the vault's key, while the exported file needed the passphrase.
  assert.deepEqual(automatischeSicherungOeffnen(vorher, a.u.schluessel).eintraege.map((e) => e.id), [eigene.id]);
});

test('a preview serves one attempt within five minutes, and only the last preview’s token restores', async () => {
  const a = aufbauen();
  bestandAnlegen(a.u.dienst, a.u.uhr);
  // The round trip through JSON gives the check plain parsed data, as reading a file would, and
  // cuts every reference to the live stock.
  const snapshot = snapshotPruefen(JSON.parse(JSON.stringify(snapshotErstellen(a.u.dienst))));
  const abgelaufen = { message: VORSCHAU_ABGELAUFEN };
  const faelle: readonly [string, (token: string) => Promise<unknown>][] = [
    ['more than five minutes later', (token) => (a.u.uhr.weiter(5 * 60_000 + 1), a.rufen('sicherung:wiederherstellen', { token }))],
    ['a second time', async (token) => {
      await a.rufen('sicherung:wiederherstellen', { token });
      return a.rufen('sicherung:wiederherstellen', { token });
    }],
    ['replaced by a later preview of the open import', (token) => (a.sicherung.vorschauAblegen(snapshot), a.rufen('sicherung:wiederherstellen', { token }))],
    ['after a wrong token', async (token) => {
      // The wrong token is refused and also uses up the attempt, so the right one fails right
      // after it.
      await assert.rejects(a.rufen('sicherung:wiederherstellen', { token: 'falsch' }), abgelaufen);
      return a.rufen('sicherung:wiederherstellen', { token });
    }],
    ['without a token', () => a.rufen('sicherung:wiederherstellen')],
    ['with a token nested thousands of lists deep', () => {
      let token: unknown = [];
      for (let i = 0; i < 3500; i += 1) token = [token];
      return a.rufen('sicherung:wiederherstellen', { token });
    }],
  ];
  for (const [fall, versuchen] of faelle) {
    // Each case spends its preview, so each starts with a fresh one. The clock moved by the first
    // case does no harm, since the five minutes count from here.
    const { token } = a.sicherung.vorschauAblegen(snapshot);
    a.aufrufe.length = 0;
    await assert.rejects(versuchen(token), abgelaufen, fall);
  }
  const { token } = a.sicherung.vorschauAblegen(snapshot);
  // The limit itself still counts: 300,000 ms restores, where 300,001 was refused above.
  a.u.uhr.weiter(5 * 60_000);
  assert.deepEqual(await a.rufen('sicherung:wiederherstellen', { token }), { count: snapshot.eintraege.length }, 'genau fünf Minuten gelten noch');
});

test('a preview expires after its five minutes of passing time, also when the clock was set back meanwhile', async () => {
  // An object, so that the function passed to the service reads the current value each time the
  // test raises ms.
  const lauf = { ms: 0 };
  const a = aufbauen({}, { monoton: () => lauf.ms });
  bestandAnlegen(a.u.dienst, a.u.uhr);
  const snapshot = snapshotPruefen(JSON.parse(JSON.stringify(snapshotErstellen(a.u.dienst))));
  const { token } = a.sicherung.vorschauAblegen(snapshot);
  // Six minutes pass, and the clock is set back by two hours on the way.
  lauf.ms += 6 * 60_000;
  // The wall clock ends up 114 minutes before the preview (6 minus 120), so by it alone the
  // preview would not have aged. The monotonic source shows the six minutes.
  a.u.uhr.weiter(6 * 60_000 - 2 * 3_600_000);
  await assert.rejects(a.rufen('sicherung:wiederherstellen', { token }), { message: VORSCHAU_ABGELAUFEN });
  assert.deepEqual(a.aufrufe, [], 'nothing restored');
  // A sleep of six minutes counts as well: the wall clock moved, the monotonic one did not.
  const zweite = a.sicherung.vorschauAblegen(snapshot);
  // Only the wall clock moves here while lauf.ms stands still. Either clock passing five minutes
  // is enough for the refusal.
  a.u.uhr.weiter(6 * 60_000);
  await assert.rejects(a.rufen('sicherung:wiederherstellen', { token: zweite.token }), { message: VORSCHAU_ABGELAUFEN });
  const dritte = a.sicherung.vorschauAblegen(snapshot);
  // Both clocks advance by four minutes, under the limit on each, so this preview restores.
  lauf.ms += 4 * 60_000;
  a.u.uhr.weiter(4 * 60_000);
  assert.deepEqual(await a.rufen('sicherung:wiederherstellen', { token: dritte.token }), { count: snapshot.eintraege.length });
});

test('a restore whose replanning of the reminders fails still tells the windows that the stock changed', async () => {
  const a = aufbauen({
    // Refers to the constant that is still being assigned. That works because the function runs
    // only during the later restore, not while aufbauen is building.
    erinnerungenPlanen: () => {
      a.aufrufe.push('planen');
      throw new Error('Planen fehlgeschlagen');
    },
  });
  bestandAnlegen(a.u.dienst, a.u.uhr);
  const fremd = umgebung();
  const neu = fremd.dienst.speichern('tag', { name: 'fremd' });
  const { token } = a.sicherung.vorschauAblegen(snapshotPruefen(JSON.parse(JSON.stringify(snapshotErstellen(fremd.dienst)))));
  // The caller sees the planning error itself. A rejection from this channel therefore does not
  // mean that the old stock is still there.
  await assert.rejects(a.rufen('sicherung:wiederherstellen', { token }), { message: 'Planen fehlgeschlagen' });
  assert.deepEqual([...a.u.dienst.index.keys()], [neu.id], 'der Bestand ist ersetzt');
  assert.deepEqual(a.aufrufe, ['planen', 'melden']);
});

const kopieFaelle = [
  // [case, service options, what the folder is made of, the cause the message gives]
  ['the stock is too large for a backup', { hoechstBytes: 500 }, () => undefined, () => ZU_GROSS],
  [
    'a file stands where the backup folder belongs',
    {},
    (ordner: string) => writeFileSync(ordner, ''),
    () => 'Der Sicherungsordner ist nicht beschreibbar: an seiner Stelle liegt eine Datei statt eines Ordners (EEXIST).',
  ],
] as const;

for (const [fall, optionen, vorbereiten, ursache] of kopieFaelle) {
  test(`a restore whose safety backup fails says so in German, restores nothing and replans nothing: ${fall}`, async () => {
    const a = aufbauen({}, optionen);
    bestandAnlegen(a.u.dienst, a.u.uhr);
    // Has to come before the restore, which writes its safety backup into this folder. Nothing
    // exists at the path yet, so the file can be created there.
    vorbereiten(a.sicherung.ordner);
    const fremd = umgebung();
    fremd.dienst.speichern('tag', { name: 'fremd' });
    const { token } = a.sicherung.vorschauAblegen(snapshotPruefen(JSON.parse(JSON.stringify(snapshotErstellen(fremd.dienst)))));
    // Copied into an array now, because an iterator over the index would follow later changes and
    // compare the stock with itself.
    const vorher = [...a.u.dienst.index.keys()];
    const meldung = `${KOPIE_FEHLGESCHLAGEN} ${ursache()}`;
    await assert.rejects(a.rufen('sicherung:wiederherstellen', { token }), { message: meldung, code: 'SICHERHEITSKOPIE_FEHLGESCHLAGEN' });
    // The page shows a failure's own words up to 220 characters, a longer one as a bare failure.
    assert.ok(meldung.length <= 220, `${meldung.length} Zeichen`);
    assert.deepEqual([...a.u.dienst.index.keys()], vorher);
    assert.deepEqual(a.aufrufe, []);
  });
}

test('the refusal for a safety copy that cannot be written reads English for every cause the folder can give, and the page shows it in either language', () => {
  // The plain errors have nothing but the bare code as their message, so a readable cause has to
  // be derived from the code. The size refusal comes as an error that already has its wording.
  const ursachen = [...['EEXIST', 'ENOTDIR', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'EROFS', 'EIO'].map((code) => Object.assign(new Error(code), { code })), new NotesFehler(ZU_GROSS)];
  for (const ursache of ursachen) {
    const deutsch = `${KOPIE_FEHLGESCHLAGEN} ${schreibfehlerUrsache(ursache)}`;
    const englisch = text(deutsch, 'en');
    // A message without a translation that came back in German would fail here.
    assert.notEqual(englisch, deutsch, deutsch);
    // What the page's notice shows of each: the message itself, not a bare failure in its place.
    assert.deepEqual([aufbereiten({ message: deutsch }).nachricht, aufbereiten({ message: englisch }).nachricht], [deutsch, englisch]);
  }
});

test('automatic backups: status and test of the newest, one at once and every 24 hours, failures logged, told and retried', async () => {
  const zeitgeber = new HandUhr();
  const a = aufbauen({}, { zeitgeber });
  bestandAnlegen(a.u.dienst, a.u.uhr);
  assert.deepEqual(await a.rufen('sicherung:automatisch-status'), { vorhanden: false, erstelltAm: null, fehler: null });
  await assert.rejects(a.rufen('sicherung:automatisch-testen'), { message: KEINE_AUTOMATISCHE });

  // The second start adds no second timer, but it does write another backup at once.
  a.sicherung.automatischeSicherungStarten();
  a.sicherung.automatischeSicherungStarten();
  assert.deepEqual(zeitgeber.wartendMitIntervall, [[SICHERUNGS_INTERVALL_MS, SICHERUNGS_INTERVALL_MS]], 'ein Zeitgeber');
  const [erste] = automatischeSicherungen(a.sicherung.ordner);
  // The status takes the time from the file's modification date on disk, whereas the test below
  // reports the time of the hand clock at which the backup was made.
  assert.deepEqual(await a.rufen('sicherung:automatisch-status'), { vorhanden: true, erstelltAm: statSync(erste).mtime.toISOString(), fehler: null });
  assert.deepEqual(await a.rufen('sicherung:automatisch-testen'), { ok: true, count: a.u.dienst.index.size, erstelltAm: a.u.uhr.jetzt().toISOString() });

  // The wall clock goes first: the backup written when the timer fires would otherwise carry the
  // same time and name as the first one, and the count would stay at 1.
  a.u.uhr.weiter(SICHERUNGS_INTERVALL_MS);
  await zeitgeber.vorspulen(SICHERUNGS_INTERVALL_MS);
  // Both starts wrote at the same time, under one name; the day after added one.
  assert.equal(automatischeSicherungen(a.sicherung.ordner).length, 2);

  // A stock too large for one file: logged, told, and the earlier backups stay.
  for (let i = 0; i < 200; i += 1) a.u.dienst.speichern('notiz', { titel: `groß ${i}`, bloecke: [{ art: 'absatz', text: 'x'.repeat(5000) }] });
  // Shares folder, timer and both arrays with the first service, which keeps running under its
  // default limit. Warnings from here on come from this one.
  const gross = new SicherungsDienst({ backupOrdner: a.sicherung.ordner, bestand: () => a.u.dienst, schluessel: () => a.u.schluessel, jetzt: a.u.uhr.jetzt, zeitgeber, hoechstBytes: 500_000, warnen: (t) => a.warnungen.push(t), fehlerMelden: (t) => a.gemeldet.push(t) });
  const vorher = readdirSync(a.sicherung.ordner);
  // A backup written by mistake would not share the time of the last one, so it could not hide
  // behind an existing name in the folder comparison.
  a.u.uhr.weiter(1000);
  gross.automatischeSicherungStarten();
  assert.deepEqual(a.warnungen, [`${AUTOMATISCH_FEHLGESCHLAGEN} ${ZU_GROSS}`]);
  assert.deepEqual(a.gemeldet, [`${AUTOMATISCH_FEHLGESCHLAGEN} ${ZU_GROSS} Die bisherigen automatischen Sicherungen bleiben erhalten.`]);
  assert.deepEqual(readdirSync(a.sicherung.ordner), vorher);
  assert.equal(gross.automatischStatus().fehler, ZU_GROSS);
  a.u.uhr.weiter(SICHERUNGS_INTERVALL_MS);
  await zeitgeber.vorspulen(SICHERUNGS_INTERVALL_MS);
  // One warning from the start and one from the timer a day later.
  assert.equal(a.warnungen.length, 2, 'der Zeitgeber versucht es weiter');
  gross.schliessen();
  a.sicherung.schliessen();
  // Closing twice must do no harm. The list below is empty only when both services have given up
  // their timers.
  a.sicherung.schliessen();
  assert.deepEqual(zeitgeber.wartendMitIntervall, []);
});

/**
 * A folder cannot be made where a file stands, hence EEXIST. A link that names itself never
 * resolves, so following it ends in ELOOP.
 */
const unbrauchbareOrdner = [
  // [case, what stands where the folder belongs, the failure]
  ['a file', (ordner: string) => writeFileSync(ordner, ''), 'EEXIST'],
  ['a link to itself (the folder cannot even be listed)', (ordner: string) => symlinkSync(ordner, ordner), 'ELOOP'],
] as const;

for (const [fall, vorbereiten, code] of unbrauchbareOrdner) {
  test(`${fall} where the backup folder belongs: each automatic backup, at once or in slices, fails logged and told, never thrown`, async () => {
    // Without a slice length the backup is done within the call; with 8 it is spread over several
    // turns.
    for (const scheibeMs of [undefined, 8]) {
      const zeitgeber = new HandUhr();
      const a = aufbauen({}, { zeitgeber, scheibeMs });
      bestandAnlegen(a.u.dienst, a.u.uhr);
      vorbereiten(a.sicherung.ordner);
      a.sicherung.automatischeSicherungStarten();
      // A sliced backup can still be running when the start returns. Waiting for it makes sure its
      // failure is recorded before the clock moves on.
      await a.sicherung.laufend;
      a.u.uhr.weiter(SICHERUNGS_INTERVALL_MS);
      await zeitgeber.vorspulen(SICHERUNGS_INTERVALL_MS);
      await a.sicherung.laufend;
      assert.equal(a.warnungen.length, 2, `Warnungen, Scheiben ${scheibeMs}`);
      assert.equal(a.gemeldet.length, 2, `Meldungen, Scheiben ${scheibeMs}`);
      // The pattern expects the code directly after the prefix. Within this loop, text is the
      // message and hides the imported translation function.
      for (const text of [...a.warnungen, ...a.gemeldet]) assert.match(text, new RegExp(`^Automatische Sicherung fehlgeschlagen: ${code}`));
      a.sicherung.schliessen();
    }
  });
}

test('a file where the backup folder belongs holds no automatic backup: the status finds none, the test says none is available', async () => {
  const a = aufbauen();
  writeFileSync(a.sicherung.ordner, '');
  // fehler stays null because no backup was attempted here; an unusable folder counts as one
  // without backups when it is only read.
  assert.deepEqual(await a.rufen('sicherung:automatisch-status'), { vorhanden: false, erstelltAm: null, fehler: null });
  await assert.rejects(a.rufen('sicherung:automatisch-testen'), { message: KEINE_AUTOMATISCHE });
});

test('without an open vault nothing is written and the channels say why', async () => {
  const a = aufbauen();
  const ohne = new SicherungsDienst({ backupOrdner: a.sicherung.ordner, bestand: () => null, schluessel: () => null });
  // The automatic run gives null without an open vault, while the requested test below throws, as
  // somebody is waiting for its answer.
  assert.equal(ohne.automatischeSicherung(), null);
  assert.throws(() => ohne.automatischTesten(), { message: 'Der verschlüsselte Datenspeicher ist nicht geöffnet.' });
  assert.equal(existsSync(a.sicherung.ordner), false);
});

test('an unreadable record: listed without backup paths, its backup version put back on request, the warning brought up to date', async () => {
  const a = aufbauen({ startwarnungSetzen: (text) => a.aufrufe.push(`warnung: ${text}`) }, { tresor: () => a.u.tresor });
  // The order decides the cases: this note is saved before the backup, the task after it, so only
  // the note has an earlier version to return to. The third entry stays undamaged.
  const gesichert = a.u.dienst.speichern('notiz', { titel: 'Gesichert <b>', bloecke: [{ art: 'absatz', text: 'alt' }] });
  a.sicherung.automatischeSicherung();
  const spaet = a.u.dienst.speichern('aufgabe', { titel: 'Nach der Sicherung' });
  const gesund = a.u.dienst.speichern('notiz', { titel: 'Gesund' });
  // Closed before the file is opened directly, so the change happens underneath the vault and is
  // met only on reopening.
  a.u.tresor.schliessen();
  const roh = new Database(a.u.pfad);
  for (const id of [gesichert.id, spaet.id]) {
    const bytes = Buffer.from(roh.prepare('SELECT ciphertext FROM entitaeten WHERE id = ?').pluck().get(id) as Buffer);
    // One flipped bit in a copy of the stored bytes, written back below, is enough to make the
    // record unreadable.
    bytes[2] ^= 1;
    roh.prepare('UPDATE entitaeten SET ciphertext = ? WHERE id = ?').run(bytes, id);
  }
  roh.close();
  a.u.wiederOeffnen();
  // Ids are generated, so both sides are sorted by id before they are compared. titel can only
  // come from a backup and is null for the task, whose typ is known all the same.
  const nachId = (x: { id: string }, y: { id: string }) => (x.id < y.id ? -1 : 1);
  assert.deepEqual(
    [...((await a.rufen('sicherung:unlesbare')) as { id: string }[])].sort(nachId),
    [
      { id: gesichert.id, typ: 'notiz', titel: 'Gesichert <b>', zurueckholbar: true },
      { id: spaet.id, typ: 'aufgabe', titel: null, zurueckholbar: false },
    ].sort(nachId),
  );

  // An id of 100,000 characters must get the same short refusal as an unknown one, without being
  // repeated in the message.
  const gross = 'x'.repeat(100_000);
  const faelle = [
    // [id, code, message]
    [spaet.id, 'KEINE_AELTERE_FASSUNG', `Keine automatische Sicherung enthält eine ältere Fassung des Eintrags ${spaet.id}.`],
    [gesund.id, 'TRESOR_DATENSATZ_LESBAR', `Der Eintrag ${gesund.id} ist lesbar und wird nicht aus der Sicherung ersetzt.`],
    [undefined, 'EINTRAG_NICHT_GEFUNDEN', 'Eintrag nicht gefunden.'],
    ['00000000-0000-4000-8000-000000000000', 'EINTRAG_NICHT_GEFUNDEN', 'Eintrag nicht gefunden.'],
    [gross, 'EINTRAG_NICHT_GEFUNDEN', 'Eintrag nicht gefunden.'],
  ] as const;
  for (const [id, code, message] of faelle) {
    await assert.rejects(a.rufen('sicherung:unlesbaren-zurueckholen', { id }), { code, message }, String(id).slice(0, 40));
  }
  assert.deepEqual(a.aufrufe, [], 'a refusal reports nothing');

  const ergebnis = (await a.rufen('sicherung:unlesbaren-zurueckholen', { id: gesichert.id })) as Record<string, unknown>;
  assert.deepEqual(ergebnis, {
    id: gesichert.id,
    typ: 'notiz',
    titel: 'Gesichert <b>',
    startwarnung: `1 Eintrag ließ sich nicht lesen und wurde beiseitegelegt: ${spaet.id} (aufgabe). Alle anderen Einträge sind geöffnet; die beschädigten Daten bleiben unverändert erhalten.`,
  });
  // The warning is renewed before replanning and reporting, and it now counts only the task that
  // is still unreadable.
  assert.deepEqual(a.aufrufe, [`warnung: ${ergebnis.startwarnung}`, 'planen', 'melden']);
  // The service's memory follows at once: the entry is listed again, with its backed-up content.
  assert.deepEqual((a.u.dienst.lesen(gesichert.id) as { bloecke?: unknown[] } | null)?.bloecke, gesichert.bloecke);
  assert.deepEqual((await a.rufen('sicherung:unlesbare') as { id: string }[]).map((e) => e.id), [spaet.id]);
});
