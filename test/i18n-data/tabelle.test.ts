import { test } from 'node:test';
import assert from 'node:assert/strict';
import { en, normalisieren, patterns, text } from '../../src/i18n-data/index.js';
import { ZEILEN } from '../../src/i18n-data/tabelle/index.js';
import { MELDUNGEN } from '../../src/platform/meldungen.js';
import { PORTAL_MELDUNGEN } from '../../src/platform/linux/portal-kurzbefehle.js';
import { UNBEKANNTER_KANAL_MELDUNG } from '../../src/main/kanaele/kanal-tafel.js';
import { unlesbareMeldung, type BenannterUnlesbarer } from '../../src/daten/sicherung/unlesbare.js';
import { wiederhergestelltText } from '../../src/main/tresor-start.js';
import { dateipfadePruefen } from '../../src/daten/attachment-input.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempOrdner } from '../hilfen/temp.js';
import { randomBytes } from 'node:crypto';
import { Tresor } from '../../src/daten/tresor.js';
import { NotesDienst } from '../../src/fach/dienst.js';
import { workModes } from '../../src/renderer/arbeitsmodi/arbeitsmodi.js';

test('every row can be found: keys normalised, no placeholders, English present', () => {
  const fehler = ZEILEN.filter(
    ([deutsch, englisch]) =>
      deutsch !== normalisieren(deutsch) || !deutsch || /\{[A-Z]\}/.test(deutsch) || englisch !== normalisieren(englisch) || !englisch,
  );
  assert.deepEqual(fehler, []);
});

test('every rule fills exactly the slots its German frames take', () => {
  const slots = (rahmen: string) => [...rahmen.matchAll(/\{([A-Z])\}/g)].map((t) => t[1]).sort().join('');
  for (const regel of patterns) {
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
] as const;

for (const [deutsch, englisch] of festeTexte) {
  test(`"${deutsch}" reads "${englisch}" in English`, () => assert.equal(text(deutsch, 'en'), englisch));
}

test('the texts an English main window must never show have English rows', () => {
  const waechter = [
    'Neue Notiz', 'Neues ToDo', 'Schreibe etwas', 'Kein Projekt', 'Speichert …', 'Einstellungen', 'Allgemein',
    'Darstellung', 'Sicherung und Wiederherstellung', 'Zurück', 'Abbrechen', 'Wirklich löschen',
    'Erinnerung hinzufügen', 'Erweiterte Optionen', 'Fällig am', 'Geplant für', 'Priorität', 'Wiederholen',
  ];
  const deutschGeblieben = waechter.filter((deutsch) => waechter.some((w) => text(deutsch, 'en').includes(w)));
  assert.deepEqual(deutschGeblieben, []);
  for (const zeile of ['◴ Aktivitätsjournal', '☆ Nur Favoriten', '◌ Erinnerung', '← Zurück', '◫ Wochenrückblick', '• Liste']) {
    assert.ok(Object.hasOwn(en, zeile), zeile);
  }
});

test('the platform\'s reasons for a missing facility have English rows: they reach pages as failures', () => {
  const gruende = [...Object.values(MELDUNGEN), ...Object.values(PORTAL_MELDUNGEN), UNBEKANNTER_KANAL_MELDUNG];
  assert.deepEqual(gruende.filter((grund) => text(grund, 'en') === grund), []);
});

test('the onboarding\'s summary line of every work mode reads English', () => {
  const zeilen = workModes.map((modus) => text(`${modus.label} – Arbeitsmodus`, 'en'));
  assert.deepEqual(zeilen, ['Minimal – Work mode', 'Focus – Work mode', 'Simple – Work mode', 'Standard – Work mode', 'Advanced – Work mode']);
});

test('the vault\'s start warnings read English in every form, with or without older versions in a backup', () => {
  const unlesbar = (id: string, backupDatei: string | null) => ({ id, typ: 'notiz', titel: 'Einkauf', backupDatei }) as BenannterUnlesbarer;
  const faelle = [
    [unlesbar('a', null)],
    [unlesbar('a', null), unlesbar('b', null)],
    [unlesbar('a', '/s/notes-1.tnauto'), unlesbar('b', null)],
    [unlesbar('a', '/s/notes-1.tnauto'), unlesbar('b', '/s/notes-1.tnauto')],
  ];
  const warnungen = [...faelle.map((eintraege) => unlesbareMeldung(eintraege) as string), wiederhergestelltText({ ausSicherung: 3, gerettet: 1, verloren: 0 })];
  // The record's own part (id, type, title) passes as it stands; every sentence around it is English.
  const deutschGeblieben = warnungen.map((deutsch) => text(deutsch, 'en')).filter((englisch) => /ließ|Einträge|Fassung|davon|Sicherung|Datenbank/.test(englisch));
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
  const meldung = (pfad: string) => {
    try {
      dateipfadePruefen([pfad]);
    } catch (fehler) {
      return text((fehler as Error).message, 'en');
    }
    return 'angenommen';
  };
  assert.deepEqual(
    [join(ordner, 'Fotos 2026'), join(ordner, 'leer.txt'), join(ordner, 'weg.pdf')].map(meldung),
    ['“Fotos 2026” is a folder; only files can be attached.', '“leer.txt” is empty and cannot be attached.', '“weg.pdf” is no longer where it was; was the file moved or deleted?'],
  );
});

test('what the editors let a user type past its limit is refused in English, naming the field', () => {
  const tresor = new Tresor({ dateiPfad: join(tempOrdner('grenzen-englisch'), 'notes.sqlite3'), schluessel: randomBytes(32) }).oeffnen();
  const dienst = new NotesDienst({ tresor });
  const lang = (anzahl: number) => 'x'.repeat(anzahl);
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
  const gelesen = faelle.map(([typ, eintrag]) => {
    try {
      dienst.speichern(typ, eintrag);
      return 'gespeichert';
    } catch (fehler) {
      return text((fehler as Error).message, 'en');
    }
  });
  tresor.schliessen();
  assert.deepEqual(gelesen, faelle.map(([, , englisch]) => englisch));
});
