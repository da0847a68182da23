/*
 * Holds the German-to-English translation to its promises from two sides. The first tests check
 * the shape of the data: rows that a lookup can reach and rules whose slots match. The others send
 * German messages through `text(…, 'en')` and compare the English, many of them produced by
 * running the host code that builds them, with real vault files in temporary folders where a
 * failure needs one. `text` hands back a message it does not know unchanged, so several tests take
 * an unchanged text as a missing translation. Most tests gather all results before comparing, so
 * one failure shows every wrong text at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { en, normalisieren, patterns, text } from '../../src/i18n-data/index.js';
import { ZEILEN } from '../../src/i18n-data/tabelle/index.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import { PORTAL_MELDUNGEN } from '../../src/platform/linux/portal-kurzbefehle.js';
import { UNBEKANNTER_KANAL_MELDUNG } from '../../src/main/kanaele/kanal-tafel.js';
import { unlesbareMeldung, type BenannterUnlesbarer } from '../../src/daten/sicherung/unlesbare.js';
import { tresorStarten, wiederhergestelltText } from '../../src/main/tresor-start.js';
import Database from 'better-sqlite3';
import { NotesFehler } from '../../src/shared/fehler.js';
import { dateipfadePruefen } from '../../src/daten/attachment-input.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempOrdner } from '../hilfen/temp.js';
import { randomBytes } from 'node:crypto';
import { Tresor } from '../../src/daten/tresor.js';
import { NotesDienst } from '../../src/fach/dienst.js';
import { workModes } from '../../src/renderer/arbeitsmodi/arbeitsmodi.js';
import { BILDER_NICHT_UEBERNOMMEN } from '../../src/renderer/index/eintrag/bild-einfuegen.js';
import { ausloeserAusKuerzel } from '../../src/platform/linux/tastenkuerzel.js';
import { kuerzelAlsMuster } from '../../src/main/menue/kuerzel.js';
import { htmlReferenzenDecodieren } from '../../src/daten/offene-formate/zeichenreferenzen.js';
import { schreibfehlerUrsache } from '../../src/daten/sicherung/schreibfehler.js';
import { AUTOMATISCH_FEHLGESCHLAGEN, KOPIE_FEHLGESCHLAGEN } from '../../src/daten/sicherung.js';
import { enexStelle } from '../../src/daten/desktop-import/enex.js';
import { freigabeErzeugen, freigabeOeffnen, geraeteSchluesselErzeugen } from '../../src/shared/sync/geraete-freigabe.js';
import { FREMDER_SCHLUESSEL, NEUER_TRESOR_FREMD } from '../../src/shared/sync/freigabe-ablauf.js';
import { createPrivateKey, sign } from 'node:crypto';

test('every row can be found: keys normalised, no placeholders, English present', () => {
  // Lookups go by the normalised German, so a key that normalising would still change could not be
  // hit. A slot such as `{A}` has a meaning in rules only; in a row it would be matched letter by
  // letter. The filter keeps the offending rows themselves, so the failure prints them.
  const fehler = ZEILEN.filter(
    ([deutsch, englisch]) =>
      deutsch !== normalisieren(deutsch) || !deutsch || /\{[A-Z]\}/.test(deutsch) || englisch !== normalisieren(englisch) || !englisch,
  );
  assert.deepEqual(fehler, []);
});

test('every rule fills exactly the slots its German frames take', () => {
  // Gives the slot letters in sorted order with repeats kept: '{B} von {A}' and '{A} of {B}' both
  // give 'AB', so the English may reorder its slots, while '{A} {A}' gives 'AA' and would not
  // match a single `{A}`.
  const slots = (rahmen: string) => [...rahmen.matchAll(/\{([A-Z])\}/g)].map((t) => t[1]).sort().join('');
  for (const regel of patterns) {
    // A rule can have several German frames for one English sentence, so each frame has to supply
    // the same slots; a letter missing from one of them would leave the English with nothing to
    // fill in.
    for (const deutsch of regel.deutsch) {
      assert.equal(deutsch, normalisieren(deutsch));
      assert.equal(slots(deutsch), slots(regel.englisch), deutsch);
    }
  }
});

const festeTexte = [
  // [German text of the pages and the host, the English other parts rely on]
  ['Einstellungen', 'Settings'],
  ['Tesmaro Notes wurde aktualisiert', 'Tesmaro Notes has been updated'],
  ['Später', 'Later'],
  ['Neues ToDo', 'New task'],
  ['Beschreibung', 'Description'],
  ['Details zum ToDo', 'Task details'],
  ['Kein Projekt', 'No project'],
  ['Schreibe etwas …', 'Write something…'],
  ['Schnellerfassung', 'Quick capture'],
  ['▤ Notiz', '▤ Note'],
  ['✓ Aufgabe', '✓ Task'],
  ['Was möchtest du festhalten?', 'What would you like to capture?'],
  ['Speichern', 'Save'],
  ['Datei', 'File'],
  ['Bearbeiten', 'Edit'],
  ['Fenster', 'Window'],
  ['Hilfe', 'Help'],
  ['Tesmaro-Konto', 'Tesmaro account'],
  ['E-Mail-Adresse und Passwort sind erforderlich.', 'Email address and password are required.'],
  ['E-Mail-Adresse oder Passwort ist falsch.', 'The email address or password is incorrect.'],
  ['Tesmaro Notes Erinnerung', 'Tesmaro Notes reminder'],
  ['Eintrag nicht vorhanden.', 'Item not found.'],
  ['Aufgabe nicht gefunden.', 'Task not found.'],
  // the state of a linked or awaited to-do that no longer exists
  ['nicht gefunden', 'not found'],
] as const;

// One test per pair, so a wrong text is reported under its own name and the remaining pairs still
// run.
for (const [deutsch, englisch] of festeTexte) {
  test(`"${deutsch}" reads "${englisch}" in English`, () => assert.equal(text(deutsch, 'en'), englisch));
}

test('the notice about pasted pictures reads English and names the attachment button by its label in either language', () => {
  assert.ok(BILDER_NICHT_UEBERNOMMEN.includes(`„${'⌕ Datei'}“`));
  // The expected label is itself translated rather than typed out, so the notice and the button
  // have to change together: a new English name for the button fails here until the notice uses it
  // too. The inequality comes first so that an untranslated notice is reported as such.
  const englisch = text(BILDER_NICHT_UEBERNOMMEN, 'en');
  assert.notEqual(englisch, BILDER_NICHT_UEBERNOMMEN);
  assert.ok(englisch.includes(`“${text('⌕ Datei', 'en')}”`), englisch);
});

test('the texts an English main window must never show have English rows', () => {
  const waechter = [
    'Neue Notiz', 'Neues ToDo', 'Schreibe etwas', 'Kein Projekt', 'Speichert …', 'Einstellungen', 'Allgemein',
    'Darstellung', 'Sicherung und Wiederherstellung', 'Zurück', 'Abbrechen', 'Wirklich löschen',
    'Erinnerung hinzufügen', 'Erweiterte Optionen', 'Fällig am', 'Geplant für', 'Priorität', 'Wiederholen',
  ];
  // A text fails when its English contains any entry of the list, not just itself, so a
  // translation that still carries another German label is caught as well. The comparison is by
  // substring: 'Schreibe etwas' is also found inside a longer sentence.
  const deutschGeblieben = waechter.filter((deutsch) => waechter.some((w) => text(deutsch, 'en').includes(w)));
  assert.deepEqual(deutschGeblieben, []);
  // The leading glyph is part of the key, so a row for 'Zurück' does not serve '← Zurück'. This
  // asks for a row of its own; a translation through a rule would not be enough.
  for (const zeile of ['◴ Aktivitätsjournal', '☆ Nur Favoriten', '◌ Erinnerung', '← Zurück', '◫ Wochenrückblick', '• Liste']) {
    assert.ok(Object.hasOwn(en, zeile), zeile);
  }
});

test('the platform\'s reasons for a missing facility have English rows: they reach pages as failures', () => {
  // Takes every value of the two message tables, so a reason added there is covered without a
  // change here. Only the fact that the text changes is checked, not the wording of its English.
  const gruende = [...Object.values(MELDUNGEN), ...Object.values(PORTAL_MELDUNGEN), UNBEKANNTER_KANAL_MELDUNG];
  assert.deepEqual(gruende.filter((grund) => text(grund, 'en') === grund), []);
});

test('the onboarding\'s summary line of every work mode reads English', () => {
  // The line is put together from the mode's own label, as in 'Standard – Arbeitsmodus'. The
  // expected list follows the order of `workModes`, so a mode added, removed or moved has to be
  // changed here too.
  const zeilen = workModes.map((modus) => text(`${modus.label} – Arbeitsmodus`, 'en'));
  assert.deepEqual(zeilen, ['Minimal – Work mode', 'Focus – Work mode', 'Simple – Work mode', 'Standard – Work mode', 'Advanced – Work mode']);
});

test('an import report names a note of an Evernote export in English, its title as written, and the export as a whole', () => {
  // A title that holds " von " keeps it: the catch-all frame must not take the name for itself.
  assert.deepEqual(
    [enexStelle(2, 'Brief von Oma'), 'Evernote-Export'].map((stelle) => text(stelle, 'en')),
    ['Note 2 “Brief von Oma”', 'Evernote export'],
  );
});

test('the vault\'s start warnings read English in every form, with or without older versions in a backup', () => {
  // The cast lets a record with just these four fields stand for a full one. `backupDatei` is null
  // when no backup holds an older version of the item.
  const unlesbar = (id: string, backupDatei: string | null) => ({ id, typ: 'notiz', titel: 'Einkauf', backupDatei }) as BenannterUnlesbarer;
  // One item without a backup, two without, two of which one has an older version, and two that
  // both have one in the same file: the number of items and the number of older versions both
  // change the sentence.
  const faelle = [
    [unlesbar('a', null)],
    [unlesbar('a', null), unlesbar('b', null)],
    [unlesbar('a', '/s/notes-1.tnauto'), unlesbar('b', null)],
    [unlesbar('a', '/s/notes-1.tnauto'), unlesbar('b', '/s/notes-1.tnauto')],
  ];
  // The fifth text is the notice after a restore, here with one item rescued on top of the three
  // taken from the backup, and none lost.
  const warnungen = [...faelle.map((eintraege) => unlesbareMeldung(eintraege) as string), wiederhergestelltText({ ausSicherung: 3, gerettet: 1, verloren: 0 })];
  // The record's own part (id, type, title) passes as it stands; every sentence around it is English.
  const deutschGeblieben = warnungen.map((deutsch) => text(deutsch, 'en')).filter((englisch) => /ließ|Einträge|Fassung|davon|Sicherung|Datenbank/.test(englisch));
  // The search for German words only shows that nothing was left over. The mixed case is therefore
  // compared word for word below: two items, one with a backup, give '2 item(s)' and 'one of
  // them', while „Einkauf“ keeps its German quotation marks because it belongs to the record's
  // part.
  assert.deepEqual(deutschGeblieben, []);
  assert.equal(
    text(unlesbareMeldung(faelle[2]) as string, 'en'),
    '2 item(s) could not be read and were set aside: a (notiz, „Einkauf“), b (notiz, „Einkauf“). All other items are open; the damaged data is kept unchanged. An older version of one of them is in an automatic backup; it can be restored on its own.',
  );
});

test('an attachment import refused for a folder, an empty file or a vanished one says so in English, naming the file', () => {
  const ordner = tempOrdner('anhang-ablehnung-englisch');
  mkdirSync(join(ordner, 'Fotos 2026'));
  writeFileSync(join(ordner, 'leer.txt'), '');
  // Checks a single path per call, so the refusal of one file cannot hide that of the next. A path
  // that is let through gives 'angenommen', which matches none of the expected sentences, so a
  // refusal that no longer happens fails the test too.
  const meldung = (pfad: string) => {
    try {
      dateipfadePruefen([pfad]);
    } catch (fehler) {
      return text((fehler as Error).message, 'en');
    }
    return 'angenommen';
  };
  // 'weg.pdf' is never created, which makes it the vanished file. The messages name the file
  // without its folder, so the random part of the temporary path does not reach the comparison.
  assert.deepEqual(
    [join(ordner, 'Fotos 2026'), join(ordner, 'leer.txt'), join(ordner, 'weg.pdf')].map(meldung),
    ['“Fotos 2026” is a folder; only files can be attached.', '“leer.txt” is empty and cannot be attached.', '“weg.pdf” is no longer where it was; was the file moved or deleted?'],
  );
});

test('what the editors let a user type past its limit is refused in English, naming the field', () => {
  // A real vault with a throwaway key, so the refusals come from the same `speichern` that stores
  // records, not from a copy of its checks.
  const tresor = new Tresor({ dateiPfad: join(tempOrdner('grenzen-englisch'), 'notes.sqlite3'), schluessel: randomBytes(32) }).oeffnen();
  const dienst = new NotesDienst({ tresor });
  const lang = (anzahl: number) => 'x'.repeat(anzahl);
  // The length that is refused depends on the type as well as the field: `beschreibung` is tried
  // with 10,001 characters on an 'aufgabe' and with 2,001 on a 'projekt', and both give
  // 'Description is invalid.'
  const faelle: [string, Record<string, unknown>, string][] = [
    // [type, record, English of the refusal]
    ['notiz', { titel: 'Notiz', bloecke: [{ art: 'absatz', text: lang(20_001) }] }, 'Block text is invalid.'],
    ['aufgabe', { titel: 'ToDo', beschreibung: lang(10_001) }, 'Description is invalid.'],
    ['aufgabe', { titel: 'ToDo', beschreibungHtml: lang(20_001) }, 'Formatted description is invalid.'],
    ['aufgabe', { titel: 'ToDo', zustaendigFuer: lang(201) }, 'Assignee is invalid.'],
    ['projekt', { name: lang(201) }, 'Project name is invalid.'],
    ['projekt', { name: 'Projekt', beschreibung: lang(2001) }, 'Description is invalid.'],
    ['projekt', { name: 'Projekt', abschnitte: [{ name: lang(101) }] }, 'Section is invalid.'],
    ['tag', { name: lang(101) }, 'Tag name is invalid.'],
    ['bereich', { name: lang(101) }, 'Area name is invalid.'],
    ['filter', { name: lang(101) }, 'Filter name is invalid.'],
    ['filter', { name: 'Filter', query: lang(501) }, 'Filter query is invalid.'],
  ];
  // Each error is caught on its own, so all cases share the one vault. A record that is accepted
  // yields 'gespeichert' and shows up as a difference in the comparison.
  const gelesen = faelle.map(([typ, eintrag]) => {
    try {
      dienst.speichern(typ, eintrag);
      return 'gespeichert';
    } catch (fehler) {
      return text((fehler as Error).message, 'en');
    }
  });
  // Closed before the comparison, so a failed assertion does not leave the database file open.
  tresor.schliessen();
  assert.deepEqual(gelesen, faelle.map(([, , englisch]) => englisch));
});

test('the host\'s failures with a value in place, and the page bridge\'s own refusals, read English', () => {
  // Runs the host code for its real message. If nothing is thrown, the text 'kein Fehler' enters
  // the comparison and fails it there, beside the other cases.
  const gefangen = (tun: () => unknown) => {
    try {
      tun();
    } catch (fehler) {
      return (fehler as Error).message;
    }
    return 'kein Fehler';
  };
  // Shaped like an error of Node's file functions, with the code both as a property and in the
  // message. Both are needed: one case below hands the error to `schreibfehlerUrsache`, which ends
  // in '(EBUSY)', the other puts the message text straight into the sentence.
  const systemFehler = (code: string) => Object.assign(new Error(`${code}: resource busy or locked, open '/p/backups/x'`), { code });
  // Entries built through `gefangen` or from imported constants follow the host's wording by
  // themselves. Those typed out do not: when the host changes such a sentence, its entry here has
  // to be changed by hand. Values inside a sentence pass as written, so 'kein Portal' stays German
  // and '40.000' keeps its German grouping point in the English.
  const faelle: [string, string][] = [
    // [German failure as the host or the bridge builds it, its English]
    [gefangen(() => ausloeserAusKuerzel('Strg+Ü+Ü')), '“Strg+Ü+Ü” is not a valid keyboard shortcut.'],
    [gefangen(() => kuerzelAlsMuster('Hyper+Q', 'linux')), 'Invalid keyboard shortcut: Hyper+Q'],
    [gefangen(() => htmlReferenzenDecodieren('a &#x110000; b')), 'The document contains an invalid character reference (&#x110000;).'],
    ['Die Passphrase muss mindestens 12 Zeichen lang sein.', 'The passphrase must be at least 12 characters long.'],
    [
      'Die Parameter der Schlüsselableitung sind unzulässig: speicherKiB muss eine ganze Zahl von 19456 bis 4194304 sein.',
      'The key derivation parameters are not allowed: speicherKiB must be a whole number from 19456 to 4194304.',
    ],
    // A backup or key vault from a newer build names a method this one does not know.
    ['Unbekanntes Ableitungsverfahren: scrypt', 'Unknown key derivation method: scrypt'],
    ['Unbekannte Einstellung "farbe".', 'Unknown setting "farbe".'],
    ['Der Dialog ist fehlgeschlagen.', 'The dialog failed.'],
    ['Der Dialog ist fehlgeschlagen: kein Portal', 'The dialog failed: kein Portal'],
    ['Der Verlauf von n-1 ist beschädigt: Ein Teil davon fehlt.', 'The history of n-1 is damaged: part of it is missing.'],
    [
      'Der Eintrag n-1 lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.',
      'Item n-1 cannot be decrypted: it is damaged or belongs to another vault or key.',
    ],
    ['Der Eintrag n-1 ist lesbar und wird nicht aus der Sicherung ersetzt.', 'Item n-1 is readable and is not replaced from the backup.'],
    ['Keine automatische Sicherung enthält eine ältere Fassung des Eintrags n-1.', 'No automatic backup holds an older version of item n-1.'],
    ['Die Sicherung enthält einen zu tief verschachtelten Versionsverlauf (Eintrag n-1).', 'The backup contains a version history nested too deeply (item n-1).'],
    ['Der Exportordner „/home/a/Export von heute“ ist inzwischen vorhanden.', 'The export folder “/home/a/Export von heute” exists by now.'],
    ['Migration auf Version 9 fehlt.', 'The migration to version 9 is missing.'],
    ['Nicht unterstützte Datenbankversion 12.', 'Unsupported database version 12.'],
    ['Notes-Datenbank konnte nicht sicher geöffnet werden: file is not a database', 'The notes database could not be opened securely: file is not a database'],
    ['Keine der 3 automatischen Sicherungen ließ sich öffnen. bad decrypt', 'None of the 3 automatic backups could be opened. bad decrypt'],
    ['Automatische Wiederherstellung fehlgeschlagen: disk I/O error', 'Automatic restore failed: disk I/O error'],
    ['Der Sitzungsbus ist nicht erreichbar: ECONNREFUSED', 'The session bus cannot be reached: ECONNREFUSED'],
    ['org.freedesktop.portal.FileChooser.OpenFile hat nicht rechtzeitig geantwortet.', 'org.freedesktop.portal.FileChooser.OpenFile did not answer in time.'],
    ['Der Einstellungsspeicher konnte nicht geschrieben werden: EACCES', 'The settings store could not be written: EACCES'],
    [
      'Notizblock: Die weiteren Felder des Blocks sind zusammen zu groß (höchstens 40.000 Zeichen).',
      'Note block: The other fields of the block are too large together (at most 40.000 characters).',
    ],
    ['Notizblock: Das Feld „tabelle“ ist zu groß (höchstens 20.000 Zeichen).', 'Note block: The field “tabelle” is too large (at most 20.000 characters).'],
    [
      '„Einkauf“, Block 3: Das Feld „zellen“ ist zu tief verschachtelt (höchstens 32 Ebenen).',
      '„Einkauf“, block 3: The field “zellen” is nested too deeply (at most 32 levels).',
    ],
    // A backup-folder cause outside the known ones keeps the system's code.
    [
      `${KOPIE_FEHLGESCHLAGEN} ${schreibfehlerUrsache(systemFehler('EBUSY'))}`,
      'Nothing was replaced because a safety copy could not be written first. The backup folder is not writable: the system refused the write (EBUSY).',
    ],
    // The automatic backup carries the system's own words, which pass as they are.
    [
      `${AUTOMATISCH_FEHLGESCHLAGEN} ${systemFehler('EBUSY').message} Die bisherigen automatischen Sicherungen bleiben erhalten.`,
      "Automatic backup failed: EBUSY: resource busy or locked, open '/p/backups/x' The earlier automatic backups are kept.",
    ],
    ['Die Brücke der Seite ist nicht verbunden.', 'The page bridge is not connected.'],
    ['Der Wert ist zu tief verschachtelt, um an Tesmaro Notes zu gehen.', 'The value is nested too deeply to be sent to Tesmaro Notes.'],
  ];
  assert.deepEqual(faelle.map(([deutsch]) => text(deutsch, 'en')), faelle.map(([, englisch]) => englisch));
});

test('every cause of a refused backup write reads English, on its own as the backup card names it and in a refused restore', () => {
  // The system's codes with a German cause of their own, and one without.
  const codes = ['EEXIST', 'ENOTDIR', 'EISDIR', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EBUSY'];
  // Each code is tried twice, as the bare cause and behind the sentence about the safety copy,
  // which makes twenty texts from ten codes. The second form shows that the cause is still
  // translated when it is only part of a longer message.
  const deutschGeblieben = codes.flatMap((code) => {
    const ursache = schreibfehlerUrsache(Object.assign(new Error(`${code}: x`), { code }));
    // What the filter keeps is a failure: an English text without the common lead-in, or one in
    // which 'Sicherung' or 'Ordner' is left. 'The backup folder is not writable: the system
    // refused the write (EBUSY).' passes both conditions.
    return [ursache, `${KOPIE_FEHLGESCHLAGEN} ${ursache}`].map((deutsch) => text(deutsch, 'en')).filter((englisch) => !englisch.includes('The backup folder is not writable: ') || /Sicherung|Ordner/.test(englisch));
  });
  assert.deepEqual(deutschGeblieben, []);
});

test('the start errors of a vault that does not open read English whole, each cause of the open and of the recovery', () => {
  // Umlauts, the German opening quotation mark or one of the common German words. The word
  // boundaries matter: without them 'ist' would be found in the 'exist' of the emptied-vault
  // message.
  const DEUTSCH = /[äöüßÄÖÜ„]|\b(?:der|die|das|nicht|und|wurde|keine|ist|von|bleibt|Sie)\b/;
  // One key for all profiles, so a vault made by `profil` opens again in the start under test and
  // fails for the intended reason, not for a wrong key.
  const schluessel = randomBytes(32);
  /** A profile whose vault file holds `inhalt` (a real vault when absent), beside `sicherungen` backup files. */
  const profil = (inhalt: string | null, sicherungen: readonly string[] = []): string => {
    const userData = tempOrdner('startfehler-englisch');
    const datei = join(userData, 'notes.sqlite3');
    // Opening and closing once leaves a complete vault file behind. Any other content, the empty
    // string included, is written as it stands and never goes through `Tresor`.
    if (inhalt === null) new Tresor({ dateiPfad: datei, schluessel }).oeffnen().schliessen();
    else writeFileSync(datei, inhalt);
    // The folder is made in every profile, so 'no backup' means an empty folder here, not a
    // missing one.
    mkdirSync(join(userData, 'backups'), { recursive: true });
    // The index becomes the day in the file name, so the first backup gets 01 and the second 02.
    // The pattern holds for up to nine files; a tenth would get a three-digit day.
    sicherungen.forEach((bytes, i) => writeFileSync(join(userData, 'backups', `notes-2026-01-0${i + 1}T00-00-00-000Z.tnauto`), bytes));
    return userData;
  };
  const neuer = profil(null);
  // Changes the stored schema version directly in the file, past the vault's own code, to stand
  // for a vault written by a newer build. The 9 is the number that returns in 'Unsupported
  // database version 9'. The connection is closed before the start opens the same file.
  const roh = new Database(join(neuer, 'notes.sqlite3'));
  roh.prepare("UPDATE datenbank_meta SET wert = '9' WHERE schluessel = 'schema_version'").run();
  roh.close();
  // Sixteen characters repeated 512 times make 8192 bytes of plain text without an SQLite header,
  // which the driver refuses with 'file is not a database'.
  const kaputt = 'keine Datenbank '.repeat(512);
  // Each text is the cause of the failed open followed by the outcome of the recovery. With one
  // backup the recovery names just its cause; with two, the sentence 'None of the 2 automatic
  // backups could be opened.' comes before it. Without a key both steps fail for the same reason,
  // so the same sentence appears twice.
  const faelle: [string, Parameters<typeof tresorStarten>[0], string][] = [
    // [case, the start, its English]
    ['damaged, no backup', { userData: profil(kaputt), schluessel }, 'The notes database could not be opened securely: file is not a database. No automatic backup is available.'],
    [
      'damaged, one backup that does not open',
      { userData: profil(kaputt, ['kaputt']), schluessel },
      'The notes database could not be opened securely: file is not a database. The automatic backup cannot be opened: it is damaged or was written with the key of another vault.',
    ],
    [
      'damaged, two backups that do not open',
      { userData: profil(kaputt, ['kaputt', 'kaputt']), schluessel },
      'The notes database could not be opened securely: file is not a database. None of the 2 automatic backups could be opened. The automatic backup cannot be opened: it is damaged or was written with the key of another vault.',
    ],
    // Its German holds " von ", which the catch-all frame would take for itself.
    [
      'emptied while backups exist',
      { userData: profil('', ['kaputt']), schluessel },
      'The notes database is empty although automatic backups of it exist. The automatic backup cannot be opened: it is damaged or was written with the key of another vault.',
    ],
    ['a newer schema', { userData: neuer, schluessel }, 'The notes database could not be opened securely: Unsupported database version 9. It was written by a newer version and is left unchanged.'],
    ['no key', { userData: profil(null), schluessel: null }, 'The Notes key is missing. The Notes key is missing.'],
    [
      'a key the keyring holds back',
      { userData: profil(null), schluessel: null, schluesselFehler: new NotesFehler('Der sichere Systemschlüsselbund hat den Notes-Schlüssel nicht herausgegeben.') },
      'The secure system keychain did not release the Notes key. The secure system keychain did not release the Notes key.',
    ],
  ];
  const gezeigt = faelle.map(([fall, optionen]) => {
    const start = tresorStarten(optionen);
    // Checked inside the loop because `startfehler` is read next: a start that succeeds against
    // expectation is then reported with the name of its case.
    assert.equal(start.art, 'fehlgeschlagen', fall);
    const deutsch = (start.startfehler as NotesFehler).message;
    assert.match(deutsch, /^Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: /, fall);
    // The third value records that asking for German returns the message untouched, so the
    // translation cannot alter what a German user reads.
    return [fall, text(deutsch, 'en'), text(deutsch, 'de') === deutsch];
  });
  assert.deepEqual(gezeigt, faelle.map(([fall, , englisch]) => [fall, `The encrypted data store could not be opened: ${englisch}`, true]));
  // Looks at the same texts once more without the expected list: a German remainder copied into
  // both the table and the expectation would pass the comparison above, but not this one.
  assert.deepEqual(gezeigt.filter(([, englisch]) => DEUTSCH.test(englisch as string)), []);
  // A cause the table does not know keeps its own words behind the English lead-in.
  assert.equal(text('Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: EIO: i/o error. EIO: i/o error', 'en'), 'The encrypted data store could not be opened: EIO: i/o error. EIO: i/o error');
});

test('a device approval refused for a damaged key or envelope reads English: the approval check hands it to the sharing of a note', () => {
  const gefangen = (tun: () => unknown): string => {
    try {
      tun();
    } catch (fehler) {
      return (fehler as Error).message;
    }
    return 'kein Fehler';
  };
  // `a` is the approving device and `b` the one being approved; both get real key pairs, so an
  // approval between them is valid until a case changes one part of it.
  const a = geraeteSchluesselErzeugen();
  const b = geraeteSchluesselErzeugen();
  const masterKey = randomBytes(32);
  // Returns a function instead of running it, so `gefangen` can make the call and catch what it
  // throws. `von` is `a` unless a case passes a copy with one key replaced.
  const geben = (ziel: string, von = a) => () => freigabeErzeugen({
    masterKey,
    freigebendesGeraet: { deviceId: 'a', exchangePublicKey: von.exchangePublicKey, exchangePrivateKey: von.exchangePrivateKey, signingPrivateKey: von.signingPrivateKey },
    zielGeraet: { deviceId: 'b', exchangePublicKey: ziel },
  });
  // The unaltered approval, made outside `gefangen`: if creating it failed, the test would stop
  // here. The changed envelopes below are derived from it.
  const echt = geben(b.exchangePublicKey)();
  // Signed by the approver, so the check gets past the signature to what the envelope holds.
  const signiert = (envelope: string) => ({
    envelope,
    signature: sign(null, Buffer.from(envelope, 'utf8'), createPrivateKey({ key: Buffer.from(a.signingPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })).toString('base64'),
  });
  // Replaces one field of the real envelope and signs the result again. With the old signature the
  // changed text would already be refused at the signature check, and the message about the field
  // would not be reached.
  const umgebaut = (feld: string, wert: string) => signiert(JSON.stringify({ ...JSON.parse(echt.envelope), [feld]: wert }));
  // The defaults are the matching ones, `b` opening what `a` signed, so a case names only the part
  // it spoils. Like `geben`, it returns a function for `gefangen` to run.
  const oeffnen = (umschlag: { envelope: string; signature: string }, ziel = b, signingPublicKey = a.signingPublicKey) => () =>
    freigabeOeffnen({ ...umschlag, signingPublicKey, zielPrivateKey: ziel.exchangePrivateKey });
  // The X25519 point of order one: every secret computed with it is zero.
  const kleineOrdnung = Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), Buffer.alloc(32)]).toString('base64');
  // Each call has a single part spoiled and the rest valid, so its message can be traced to that
  // part. The last two entries are constants of the approval flow and are translated directly,
  // without a call that raises them.
  const faelle: [string, string][] = [
    [gefangen(geben(kleineOrdnung)), 'The other device\'s exchange key is invalid.'],
    [gefangen(geben('AAAA')), 'Invalid exchange key of the target device.'],
    [gefangen(geben(b.exchangePublicKey, { ...a, exchangePrivateKey: 'AAAA' })), 'Invalid private exchange key.'],
    [gefangen(geben(b.exchangePublicKey, { ...a, signingPrivateKey: 'AAAA' })), 'Invalid private signing key.'],
    [gefangen(oeffnen(echt, b, 'AAAA')), 'Invalid signing key of the approving device.'],
    [gefangen(oeffnen(signiert('kein Umschlag'))), 'The device approval is not a valid envelope.'],
    [gefangen(oeffnen(umgebaut('exchangePublicKey', 'AAAA'))), 'Invalid exchange key in the device approval.'],
    [gefangen(oeffnen(umgebaut('nonce', '*'))), 'Invalid nonce in the device approval.'],
    [gefangen(oeffnen(umgebaut('tag', '*'))), 'Invalid tag in the device approval.'],
    [gefangen(oeffnen(umgebaut('ciphertext', '*'))), 'Invalid content of the device approval.'],
    [gefangen(oeffnen(echt, { ...b, exchangePrivateKey: 'AAAA' })), 'Invalid private exchange key.'],
    [FREMDER_SCHLUESSEL, 'The sync key received does not match the data of this account. The approval was not taken.'],
    [NEUER_TRESOR_FREMD, 'The newly created sync vault of another account waits on this device for that account\'s next sign-in. Until then no other one is created here.'],
  ];
  assert.deepEqual(faelle.map(([deutsch]) => text(deutsch, 'en')), faelle.map(([, englisch]) => englisch));
});
