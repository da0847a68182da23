/**
 * Quick capture saves into a real vault, sent from the capture windows' pages through the
 * scripted shell's bridge: what each payload stores or how it fails, the entry and its
 * reminder as one write, and the follow-ups that never turn a stored entry into a failure.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import type { Gespeichert } from '../../../src/fach/modelle/gespeichert.js';
import type { Aufgabe, Erinnerung, Notiz, Projekt } from '../../../src/fach/modelle.js';
import { parse } from '../../../src/natural-input/index.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import type { KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { Erfassungsfenster } from '../../../src/main/schnellerfassung/erfassungsfenster.js';
import { SchnellerfassungDienst, type SchnellerfassungDienstOptionen } from '../../../src/main/schnellerfassung/schnellerfassung-dienst.js';
import { SCHNELL_KANAELE, schnellKanaeleRegistrieren } from '../../../src/main/kanaele/schnell-kanaele.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { tempOrdner } from '../../hilfen/temp.js';

const ordner = tempOrdner('schnell-speichern');
let plattform: TestPlattform;
let erfassung: Erfassungsfenster;
let schnell: TestFenster;
let tray: TestFenster;
let tresor: Tresor;
/**
 * Records follow-ups and warnings in the order they happen: "planen", "melden:" with the entry's
 * id, or "Warnung: " with a text. An empty list therefore means that no follow-up ran and nothing
 * was warned about.
 */
let protokoll: string[];
/** Replaces a follow-up or the save for one test. */
let eingriffe: { -readonly [K in keyof SchnellerfassungDienstOptionen]?: SchnellerfassungDienstOptionen[K] };
/**
 * Numbers the vault files, v1.sqlite3, v2.sqlite3 and so on, so each test opens a file of its own
 * and can expect exact counts.
 */
let nummer = 0;

// Runs once, while vault, log and overrides are replaced before each test. That works because the
// callbacks below read these variables at the moment they are called; a copy taken here would
// still be undefined.
before(async () => {
  plattform = new TestPlattform({ userData: join(ordner, 'profil') });
  await plattform.starten();
  erfassung = new Erfassungsfenster({
    fenster: plattform.fenster,
    bildschirme: plattform.bildschirme,
    brueckenSkript: 'q',
    entwicklung: false,
    sprache: () => 'de',
    hauptfenster: () => null,
    gesperrt: () => false,
    entsperrungAnzeigen: () => {},
  });
  const kanaele = new Map<string, KanalBehandler>();
  const dienst = new SchnellerfassungDienst({
    // An override takes the place of each write, the entry's as well as the reminder's, so it has
    // to look at the type if only one of them should fail. Without an override the write goes to
    // the current test's vault.
    speichern: (typ, daten) => (eingriffe.speichern ?? ((t, d) => tresor.schreiben(t, { ...d })))(typ, daten),
    inEinemSchreibvorgang: (arbeit) => tresor.transaktion(arbeit),
    projekte: () => tresor.alle('projekt') as Gespeichert<Projekt>[],
    erinnerungenPlanen: () => (eingriffe.erinnerungenPlanen ?? (() => protokoll.push('planen')))(),
    melden: (id) => (eingriffe.melden ?? ((i: string) => protokoll.push(`melden:${i}`)))(id),
    erfassungVerbergen: () => erfassung.erfassungVerbergen(),
    // Warnings share the log with the follow-ups, so one comparison covers both their content and
    // their order.
    warnen: (text) => protokoll.push(`Warnung: ${text}`),
  });
  schnellKanaeleRegistrieren((kanal, behandler) => kanaele.set(kanal, behandler), { dienst, fenster: erfassung });
  // Compares order as well as names: a channel added to the registration but not to the list, or
  // the other way round, fails the whole file here.
  assert.deepEqual([...kanaele.keys()], SCHNELL_KANAELE);
  plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => kanaele.get(kanal)!(nutzlast, absender));
});
after(async () => {
  await erfassung.schliessen();
  await plattform.schliessen();
});

beforeEach(async () => {
  // The first run has no vault yet, hence the optional call; later runs close the previous test's
  // vault before opening the next.
  tresor?.schliessen();
  tresor = new Tresor({ dateiPfad: join(ordner, `v${(nummer += 1)}.sqlite3`), schluessel: datenschluesselErzeugen() }).oeffnen();
  protokoll = [];
  eingriffe = {};
  // Both windows are shown again before each test, since a successful save in the test before has
  // hidden them. The visibility checks count on starting from two open windows.
  schnell = (await erfassung.schnellfenster.zeigen()) as TestFenster;
  tray = (await erfassung.trayErfassungErzeugen()) as TestFenster;
  await tray.zeigen();
});

/**
 * Reads the vault anew at each call and returns the three kinds an entry can produce, so comparing
 * the whole result also reveals an entry that should not be there.
 */
function gespeichert() {
  return {
    aufgaben: tresor.alle('aufgabe') as Gespeichert<Aufgabe>[],
    notizen: tresor.alle('notiz') as Gespeichert<Notiz>[],
    erinnerungen: tresor.alle('erinnerung') as Gespeichert<Erinnerung>[],
  };
}

/**
 * The first five payloads are refused as a whole, the list even though it holds a valid entry. The
 * others are objects that fail at a single field. A title of 501 characters is already too long.
 * In the last row the to-do is valid and only its reminder is refused, so an empty vault there
 * proves that the to-do was undone too.
 */
const abgelehnt: [string, unknown, string][] = [
  // [case, payload, message]
  ['no payload', undefined, 'Ungültige Schnellerfassung.'],
  ['null', null, 'Ungültige Schnellerfassung.'],
  ['a number', 42, 'Ungültige Schnellerfassung.'],
  ['a text', 'Zahnarzt morgen', 'Ungültige Schnellerfassung.'],
  ['a list', [{ art: 'aufgabe', titel: 'x' }], 'Ungültige Schnellerfassung.'],
  ['a title too long', { art: 'aufgabe', titel: 'x'.repeat(501) }, 'Titel ist ungültig.'],
  ['a huge body', { art: 'notiz', titel: 'Riesig', text: 'y'.repeat(2_000_000) }, 'Blocktext ist ungültig.'],
  ['a nested title', { art: 'notiz', titel: { a: { b: [1, { c: 2 }] } } }, 'Titel ist ungültig.'],
  ['a nested body', { art: 'notiz', text: [[['tief']]] }, 'Blocktext ist ungültig.'],
  ['a due time that is no time', { art: 'aufgabe', titel: 'x', faellig: 'morgen' }, 'faellig ist ungültig.'],
  ['a reminder time that is no time', { art: 'aufgabe', titel: 'x', erinnernAm: { wann: 'bald' } }, 'ausloesenAm ist ungültig.'],
];

for (const [fall, nutzlast, meldung] of abgelehnt) {
  test(`refused: ${fall}; nothing is stored and both windows stay open`, async () => {
    await assert.rejects(schnell.aufrufen('schnell:speichern', nutzlast), { message: meldung });
    assert.deepEqual(gespeichert(), { aufgaben: [], notizen: [], erinnerungen: [] });
    assert.deepEqual([schnell.sichtbar(), tray.sichtbar()], [true, true]);
    // An empty log shows that the follow-ups wait for a successful save: nothing was planned,
    // announced or warned about.
    assert.deepEqual(protokoll, []);
  });
}

/**
 * Months count from 0, so this is Wednesday, 15 May 2024, 10:20:33 local time. The fixed moment
 * makes "heute" and "jeden Freitag" resolve to known dates.
 */
const JETZT = new Date(2024, 4, 15, 10, 20, 33);

test('a to-do from the parser of the tray popup gets every parsed field and nothing else', async () => {
  const arbeit = tresor.schreiben('projekt', { name: 'Arbeit' });
  // "jeden Freitag um 17:30" gives a weekly rule with the first due time on Friday, 17 May 2024,
  // at 17:30. "heute" does not compete with that date but fills meinTagAm with 2024-05-15. "30
  // min" is the duration, "!2" the priority, and only "Bericht" is left as title.
  const ergebnis = parse('Bericht jeden Freitag um 17:30 30 min +arbeit !2 heute', { now: JETZT, projects: [arbeit] });
  const antwort = (await tray.aufrufen('schnell:speichern', ergebnis)) as Record<string, unknown>;
  const [aufgabe] = gespeichert().aufgaben;
  assert.equal(antwort.id, aufgabe.id);
  assert.deepEqual(
    {
      titel: aufgabe.titel,
      faellig: aufgabe.faellig,
      meinTagAm: aufgabe.meinTagAm,
      dauerMinuten: aufgabe.dauerMinuten,
      prioritaet: aufgabe.prioritaet,
      wiederholung: aufgabe.wiederholung,
      regel: aufgabe.wiederholungsRegel?.frequenz,
      projektId: aufgabe.projektId,
    },
    {
      titel: 'Bericht',
      faellig: new Date(2024, 4, 17, 17, 30).toISOString(),
      meinTagAm: '2024-05-15',
      dauerMinuten: 30,
      prioritaet: 2,
      wiederholung: 'woechentlich',
      regel: 'woechentlich',
      projektId: arbeit.id,
    },
  );
  // Planning comes before announcing, and the announced id is that of the stored to-do.
  assert.deepEqual(protokoll, ['planen', `melden:${aufgabe.id}`]);
  // Only the tray popup sent the entry, yet a successful save hides both capture windows.
  assert.deepEqual([schnell.sichtbar(), tray.sichtbar()], [false, false]);
});

/**
 * Each check receives the vault's contents after the save. The optional flag makes the test store
 * an older to-do first, so such a case must find its entries by title or id and not by position.
 */
const angenommen: [string, unknown, (g: ReturnType<typeof gespeichert>) => void, boolean?][] = [
  // [case, payload, what is stored, with a to-do stored before under the id "VORHANDEN"]
  ['a note with an empty body has no blocks', { art: 'notiz', titel: 'Idee', text: '' }, (g) => {
    // An empty body gives an empty block list, not one empty paragraph.
    assert.deepEqual([g.notizen.length, g.notizen[0].titel, g.notizen[0].bloecke], [1, 'Idee', []]);
  }],
  ['a blank title gives the default title, a body one paragraph', { art: 'notiz', titel: '   ', text: 'Erster Gedanke' }, (g) => {
    // The title consists of three spaces, so a title counts as missing even when it is not an
    // empty text.
    assert.equal(g.notizen[0].titel, 'Neue Notiz');
    // The test for the text property narrows the block type; a block without text would show up as
    // false in the comparison.
    assert.deepEqual(g.notizen[0].bloecke.map((b) => [b.art, 'text' in b && b.text]), [['absatz', 'Erster Gedanke']]);
  }],
  ['any other kind makes a note', { art: 'Aufgabe', titel: 'Kein To-do' }, (g) => {
    // The kind is compared with its exact spelling: "Aufgabe" with a capital letter is not
    // "aufgabe", so the entry becomes a note and no error is raised.
    assert.deepEqual([g.notizen.length, g.aufgaben.length], [1, 0]);
  }],
  ['a to-do with a reminder time gets a reminder aimed at it', { art: 'aufgabe', titel: 'Anruf', erinnernAm: '2030-01-02T08:00:00.000Z' }, (g) => {
    // The reminder carries the id of the new to-do, so the entry has to be written before its
    // reminder.
    assert.deepEqual(g.erinnerungen.map((e) => [e.zielTyp, e.zielId, e.ausloesenAm]), [['aufgabe', g.aufgaben[0].id, '2030-01-02T08:00:00.000Z']]);
  }],
  ['a note with a reminder time gets one too', { art: 'notiz', titel: 'Lesen', erinnernAm: '2030-01-02T08:00:00.000Z' }, (g) => {
    assert.deepEqual(g.erinnerungen.map((e) => [e.zielTyp, e.zielId]), [['notiz', g.notizen[0].id]]);
  }],
  ['fields a page adds are left out, so no stored entry is overwritten', { art: 'aufgabe', titel: 'Neu', id: 'VORHANDEN', status: 'abgeschlossen', _syncZeitBewahren: true, erstelltAm: '2001-01-01T00:00:00.000Z' }, (g) => {
    // Looked up by title because two to-dos are stored in this case.
    const neu = g.aufgaben.find((a) => a.titel === 'Neu')!;
    assert.notEqual(neu.id, 'VORHANDEN');
    assert.equal(neu.status, 'offen');
    assert.notEqual(neu.erstelltAm, '2001-01-01T00:00:00.000Z');
    assert.equal(g.aufgaben.find((a) => a.id === 'VORHANDEN')?.titel, 'Alt');
  }, true],
];

for (const [fall, nutzlast, pruefen, vorhanden] of angenommen) {
  test(`stored: ${fall}`, async () => {
    // The vault keeps an id it is given, as the later lookup of "VORHANDEN" shows. An id passed
    // through from the page would therefore point at this entry.
    if (vorhanden) tresor.schreiben('aufgabe', { id: 'VORHANDEN', titel: 'Alt' });
    await schnell.aufrufen('schnell:speichern', nutzlast);
    pruefen(gespeichert());
  });
}

// Two failures of different origin come first, a reminder time the vault refuses and a write that
// throws. Then the same capture is sent once more and must leave exactly one to-do and one
// reminder.
test('a reminder that fails takes its entry with it, so the retry stores one entry', async () => {
  const erfassungsText = { art: 'aufgabe', titel: 'Steuer', erinnernAm: 'irgendwann' };
  await assert.rejects(schnell.aufrufen('schnell:speichern', erfassungsText), { message: 'ausloesenAm ist ungültig.' });
  // A reminder write that fails for another reason (a full disk) is just as much undone.
  eingriffe.speichern = (typ, daten) => {
    // Only the reminder's write throws; the to-do really goes into the vault just before. Its
    // absence afterwards can thus come only from the transaction being rolled back.
    if (typ === 'erinnerung') throw new Error('database or disk is full');
    return tresor.schreiben(typ, { ...daten });
  };
  // The time is valid now, so the failure comes from the throwing write and not from the check
  // that stopped the first attempt. The original message reaches the page unchanged.
  await assert.rejects(schnell.aufrufen('schnell:speichern', { ...erfassungsText, erinnernAm: '2030-01-02T08:00:00.000Z' }), { message: 'database or disk is full' });
  assert.deepEqual(gespeichert(), { aufgaben: [], notizen: [], erinnerungen: [] });
  assert.deepEqual([schnell.sichtbar(), protokoll], [true, []]);

  // Without the override the same payload goes through. Counts of one each show that neither
  // failed attempt left anything behind.
  eingriffe = {};
  await schnell.aufrufen('schnell:speichern', { ...erfassungsText, erinnernAm: '2030-01-02T08:00:00.000Z' });
  const { aufgaben, erinnerungen } = gespeichert();
  assert.deepEqual([aufgaben.length, erinnerungen.length, erinnerungen[0].zielId], [1, 1, aufgaben[0].id]);
});

// One follow-up throws directly and the other returns a rejected promise, because the service has
// to catch both kinds. An uncaught rejection would otherwise surface outside the save.
test('once stored, failing follow-ups only warn: the page gets the entry and the windows close', async () => {
  eingriffe.erinnerungenPlanen = () => {
    throw new Error('Planer steht');
  };
  eingriffe.melden = async () => {
    throw new Error('Fan-out weg');
  };
  const antwort = (await schnell.aufrufen('schnell:speichern', { art: 'aufgabe', titel: 'Trotzdem' })) as { id: string };
  assert.equal((tresor.lesen(antwort.id) as Gespeichert<Aufgabe>).titel, 'Trotzdem');
  // Two warnings in this order show that the failed planning did not keep the announcement from
  // being tried. The usual log entries are missing because the overrides replaced the functions
  // that write them.
  assert.deepEqual(protokoll, [
    'Warnung: Folge „erinnerungenPlanen“ nach der Schnellerfassung ist fehlgeschlagen: Planer steht',
    'Warnung: Folge „melden“ nach der Schnellerfassung ist fehlgeschlagen: Fan-out weg',
  ]);
  assert.deepEqual([schnell.sichtbar(), tray.sichtbar()], [false, false]);
});

for (const nutzlast of [undefined, 'x', { projekte: [{ id: 'fremd', name: 'Fremd' }] }, [null]]) {
  test(`the other channels ignore the payload ${JSON.stringify(nutzlast)}`, async () => {
    // The names are deliberately out of alphabetical order, so a sorted answer would not pass by
    // chance unless the vault itself returned that order.
    for (const name of ['Haus', 'Arbeit', 'Garten']) tresor.schreiben('projekt', { name });
    tresor.schreiben('projekt', { name: 'Alt', archiviertAm: '2024-01-01T00:00:00.000Z' });
    // Filtering keeps the vault's order, so the expected list follows it without fixing a
    // particular one.
    const offen = (tresor.alle('projekt') as Gespeichert<Projekt>[]).filter((p) => p.name !== 'Alt');
    // In the service's order, archived projects left out, only id and name.
    assert.deepEqual(await tray.aufrufen('schnell:kontext', nutzlast), { projekte: offen.map(({ id, name }) => ({ id, name })) });
    // The call comes from the tray popup but closes the quick-capture window: the channel acts on
    // that window, whichever page sends the call.
    assert.equal(await tray.aufrufen('schnell:schliessen', nutzlast), true);
    assert.deepEqual([schnell.sichtbar(), tray.sichtbar()], [false, true], 'only the quick-capture window closes');
    // Opens the window that was just closed, again at the request of the other page and with a
    // payload that has no effect.
    assert.equal(await tray.aufrufen('fenster:schnell', nutzlast), true);
    assert.equal(schnell.sichtbar(), true);
  });
}
