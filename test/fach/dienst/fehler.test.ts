/*
 * Makes operations of a NotesDienst fail and checks that vault, memory, histories and history
 * cache stand as they did before. A test takes a small stock, copies its state, runs an operation
 * that throws and compares the copies. Faults are planted by replacing single vault methods on the
 * instance, or by throwing inside a compound write scope. Further tests cover histories written
 * past the service, what the index reads from the vault while it is built, and which ids stay in
 * the change log after a rollback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst, suchauftragLesen } from '../../../src/fach/dienst.js';
import { type Umgebung, speicherAbbild, tresorAbbild, umgebung, verlaeufe } from '../hilfen/dienst.js';
import { rohDatenbank } from '../../hilfen/roh-db.js';

/** A vault with a bit of everything, for operations to go wrong on. */
function bestand() {
  const u = umgebung();
  const { dienst, uhr } = u;
  const projekt = dienst.speichern('projekt', { name: 'Haus' });
  const notiz = dienst.speichern('notiz', { titel: 'Notiz', projektId: projekt.id, bloecke: [{ art: 'absatz', text: 'Inhalt' }] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Aufgabe', faellig: '2024-06-03T12:00:00.000Z' });
  const weg = dienst.speichern('notiz', { titel: 'Im Papierkorb' });
  dienst.loeschen(weg.id);
  uhr.weiter();
  // Fetching the changes empties the log, so a test that looks at it later sees only the ids
  // booked after this point.
  dienst.aenderungenAbholen();
  return { u, dienst, projekt, notiz, aufgabe, weg, ids: [projekt.id, notiz.id, aufgabe.id, weg.id] };
}

/** Counts index rebuilds and write scopes of the service from now on. */
function zaehlen(dienst: NotesDienst, tresor: Tresor) {
  // The wrappers add to this same object after it is returned, so a test reads the current numbers
  // from it at any time. A call is counted before it runs, so a scope that throws counts too.
  const zahl = { aufbauten: 0, bereiche: 0 };
  const aufbauen = dienst.neuAufbauen.bind(dienst);
  dienst.neuAufbauen = () => ((zahl.aufbauten += 1), aufbauen());
  const transaktion = tresor.transaktion.bind(tresor);
  tresor.transaktion = (fn) => ((zahl.bereiche += 1), transaktion(fn));
  return zahl;
}

/**
 * A Map lists its keys in the order they were inserted, which may differ for equal contents.
 * Sorting by id makes two copies comparable; keys are unique, so the comparison needs no case for
 * equal ids.
 */
const cache = (dienst: NotesDienst) => [...dienst.versionen].sort(([a], [b]) => (a < b ? -1 : 1));

function zustand(u: Umgebung, ids: string[]) {
  // The histories are read before the cache is copied. Both copies of a comparison thus show the
  // cache after the same reads.
  return { tresor: tresorAbbild(u.tresor), speicher: speicherAbbild(u.dienst), verlaeufe: verlaeufe(u.dienst, ids), versionen: cache(u.dienst) };
}

test('invalid input is refused with its message before any write scope: nothing changes, nothing is rebuilt', () => {
  const { u, dienst, notiz, aufgabe, weg, ids } = bestand();
  const faelle: [string, () => unknown, string][] = [
    // [case, operation, message]
    ['blank title', () => dienst.speichern('notiz', { ...notiz, titel: '   ' }), 'Titel ist ungültig.'],
    ['unknown type', () => dienst.speichern('zettel', { titel: 'x' }), 'Unbekannter Entitätstyp.'],
    ['reminder without a target kind', () => dienst.speichern('erinnerung', { zielId: notiz.id, ausloesenAm: '2024-07-01T08:00:00Z' }), 'Ungültiger Erinnerungstyp.'],
    ['due time that is no date', () => dienst.speichern('aufgabe', { ...aufgabe, faellig: 'morgen' }), 'faellig ist ungültig.'],
    ['unknown block', () => dienst.speichern('notiz', { ...notiz, bloecke: [{ art: 'video' }] }), 'Ungültiger Notizblock.'],
    ['tag name too long', () => dienst.speichern('tag', { name: 'x'.repeat(101) }), 'Tagname ist ungültig.'],
    ['sync record without type', () => dienst.syncAnwenden({ id: notiz.id }), 'Ungültige Sync-Entität.'],
    ['undo without history', () => dienst.undo('gibt-es-nicht'), 'Keine Änderung zum Rückgängig machen.'],
    ['redo with nothing undone', () => dienst.redo(notiz.id), 'Keine Änderung zum Wiederholen.'],
    ['restore an active entry', () => dienst.wiederherstellen(notiz.id), 'Eintrag nicht im Papierkorb.'],
    ['copy a trashed entry', () => dienst.duplizieren(weg.id), 'Eintrag nicht vorhanden.'],
    ['complete a note', () => dienst.abschliessen(notiz.id), 'Aufgabe nicht gefunden.'],
  ];
  // One copy serves all the cases: since none may change anything, each starts from the same state
  // as the first, and a case that left a trace would fail right after it ran.
  const vorher = zustand(u, ids);
  const zahl = zaehlen(dienst, u.tresor);
  for (const [fall, ausfuehren, meldung] of faelle) {
    assert.throws(ausfuehren, { message: meldung }, fall);
    assert.deepEqual(zustand(u, ids), vorher, fall);
  }
  // The stock was handed over with an empty change log, so an empty list here means that no
  // refused operation booked an id.
  assert.deepEqual(dienst.aenderungenAbholen(), []);
  assert.equal(zahl.aufbauten, 0);
  // Only the checks that need the stored state under the write lock open a scope, and roll it back.
  assert.equal(zahl.bereiche, 2);
  // Stands after the scope count on purpose of order alone: the 2 above does not include it. The
  // id and type are valid here, so the refusal comes from the due time, and again nothing is
  // rebuilt.
  assert.throws(() => dienst.syncAnwenden({ id: aufgabe.id, typ: 'aufgabe', faellig: 'bald' }), { message: 'faellig ist ungültig.' });
  assert.deepEqual([zustand(u, ids), zahl.aufbauten], [vorher, 0]);
});

test('a failure later inside a write scope rolls the vault back, and memory with it', () => {
  // Each case works in two steps: it plants its fault in a fresh stock and returns the operation.
  // The state is copied between the two, so preparations such as an earlier save or deletion
  // belong to what must be kept.
  const faelle: [string, (b: ReturnType<typeof bestand>) => () => unknown, string][] = [
    // [case, (fixture) => the operation with its fault injected, message]
    ['the history write of a save', ({ u, notiz }) => {
      u.tresor.verlaufSchreiben = () => { throw new Error('E/A-Fehler'); };
      return () => u.dienst.speichern('notiz', { ...notiz, titel: 'Geändert' });
    }, 'E/A-Fehler'],
    ['a save whose history write fails once its rows are written (no savepoint of its own takes them back)', ({ u, notiz }) => {
      const schreiben = u.tresor.verlaufSchreiben.bind(u.tresor);
      // Writes first and throws afterwards, unlike the case before it, so there are stored rows to
      // take back.
      u.tresor.verlaufSchreiben = (...args) => {
        schreiben(...args);
        throw new Error('E/A-Fehler');
      };
      return () => u.dienst.speichern('notiz', { ...notiz, titel: 'Geändert' });
    }, 'E/A-Fehler'],
    ['the same inside a compound operation that goes on after the failed save', ({ u, notiz }) => {
      const schreiben = u.tresor.verlaufSchreiben.bind(u.tresor);
      u.tresor.verlaufSchreiben = (id, ...rest) => {
        const stempel = schreiben(id, ...rest);
        // Fails for this one note only, so the histories of other entries could still be written
        // in the same scope.
        if (id === notiz.id) throw new Error('E/A-Fehler');
        return stempel;
      };
      // Read through a fresh service, so that the comparison inside the scope shows what the vault
      // holds and not what the failing service remembers.
      const gespeichert = verlaeufe(u.frisch(), [notiz.id]);
      return () =>
        u.dienst._imSchreibvorgang(() => {
          assert.throws(() => u.dienst.speichern('notiz', { ...notiz, titel: 'Geändert' }), { message: 'E/A-Fehler' });
          // What the failed save wrote is gone before the scope goes on: its own scope took it back.
          assert.deepEqual(verlaeufe(u.frisch(), [notiz.id]), gespeichert);
          // The inner error has been caught by the assertion, so the outer scope would otherwise
          // succeed. The empty name makes it fail as well, and its message is the one the case
          // expects.
          u.dienst.speichern('tag', { name: '' });
        });
    }, 'Tagname ist ungültig.'],
    ['indexing a save: the project name cannot be read', ({ u, notiz }) => {
      // a project the index does not hold is looked for in the vault, which fails here
      u.tresor.lesen = () => { throw new Error('E/A-Fehler'); };
      return () => u.dienst.speichern('notiz', { ...notiz, projektId: 'unbekannt' });
    }, 'E/A-Fehler'],
    ['the second save of a compound operation', ({ u, notiz, aufgabe }) => () =>
      u.dienst._imSchreibvorgang(() => {
        // A save and a deletion are complete when the third step is refused, so both have to be
        // taken back although neither failed.
        u.dienst.speichern('notiz', { ...notiz, titel: 'Erst' });
        u.dienst.loeschen(aufgabe.id);
        u.dienst.speichern('tag', { name: '' });
      }), 'Tagname ist ungültig.'],
    ['the history write of an undo', ({ u, notiz }) => {
      // Saved while the vault still works, so the undo has a step to take back and fails only when
      // it writes the history.
      u.dienst.speichern('notiz', { ...notiz, titel: 'Zweite Fassung' });
      u.tresor.verlaufSchreiben = () => { throw new Error('E/A-Fehler'); };
      return () => u.dienst.undo(notiz.id);
    }, 'E/A-Fehler'],
    ['the history write of a deletion', ({ u, aufgabe }) => {
      u.tresor.verlaufSchreiben = () => { throw new Error('E/A-Fehler'); };
      return () => u.dienst.loeschen(aufgabe.id);
    }, 'E/A-Fehler'],
    ['a purge that fails at its second entry', ({ u, notiz }) => {
      // Adds a second entry to the one already in the trash, because the fault strikes at the
      // second purge.
      u.dienst.loeschen(notiz.id);
      const endgueltig = u.tresor.endgueltigLoeschen.bind(u.tresor);
      let n = 0;
      // The first call really purges, so there is something to roll back; the second throws before
      // it deletes. The inner function is there because throw cannot stand in an expression.
      u.tresor.endgueltigLoeschen = (id) => ((n += 1) === 2 ? (() => { throw new Error('E/A-Fehler'); })() : endgueltig(id));
      // The time is passed in, 31 days ahead, instead of moving the clock. That is late enough for
      // both trashed entries to be taken up.
      return () => u.dienst.papierkorbBereinigen(u.uhr.ms + 31 * 86_400_000);
    }, 'E/A-Fehler'],
  ];
  for (const [fall, vorbereiten, meldung] of faelle) {
    const b = bestand();
    const ausfuehren = vorbereiten(b);
    const vorher = zustand(b.u, b.ids);
    const erwartet = meldung.replace('WEG', b.weg.id);
    assert.throws(ausfuehren, { message: erwartet }, fall);
    assert.deepEqual(tresorAbbild(b.u.tresor), vorher.tresor, fall);
    assert.deepEqual(speicherAbbild(b.u.dienst), vorher.speicher, fall);
    assert.deepEqual(verlaeufe(b.u.dienst, b.ids), vorher.verlaeufe, fall);
    assert.deepEqual(cache(b.u.dienst), vorher.versionen, `${fall}: history cache`);
    // Memory must match not only its earlier copy but also what a fresh service makes of the
    // vault. The indexing case is left out because its vault still throws on every lesen.
    if (!fall.startsWith('indexing')) assert.deepEqual(speicherAbbild(b.u.dienst), speicherAbbild(b.u.frisch()), fall);
  }
});

test('a failed compound write leaves no phantom undo step in the cached history', () => {
  const { u, dienst, notiz } = bestand();
  // Looks at the history first, so that it is in the cache when the failing scope adds its step.
  dienst.history(notiz.id);
  assert.throws(() =>
    dienst._imSchreibvorgang(() => {
      dienst.speichern('notiz', { ...notiz, titel: 'Nie gespeichert' });
      throw new Error('Abbruch');
    }),
  );
  // This save builds on the history that remained. A step left over from the rollback would appear
  // between the two expected titles, and the reopened service would show whether it was stored as
  // well.
  dienst.speichern('notiz', { ...notiz, titel: 'Wirklich gespeichert' });
  const schritte = (d: NotesDienst) => d.history(notiz.id).entries.map((e) => e.to);
  assert.deepEqual(schritte(dienst), ['Notiz', 'Wirklich gespeichert']);
  assert.deepEqual(schritte(u.wiederOeffnen()), ['Notiz', 'Wirklich gespeichert']);
});

test('a history that the sync binding wrote into the vault is kept by the next local save, looked at before or not', () => {
  for (const angesehen of [true, false]) {
    const { u, dienst, notiz } = bestand();
    // Takes the step of the first save from the cache, so that the history written by hand
    // continues the real one.
    const [erster] = dienst.versionen.get(notiz.id)?.undo ?? [];
    const fern = { before: notiz, after: { ...notiz, titel: 'Auf dem Tablet', _revision: 2 }, action: 'aktualisieren', zeit: 5 };
    // Goes straight to the vault and past the service, whose own operations have recorded a single
    // step for this note so far.
    u.tresor.verlaufSchreiben(notiz.id, { undo: [erster, fern], redo: [] });
    if (angesehen) assert.deepEqual(dienst.history(notiz.id).entries.map((e) => e.to), ['Notiz', 'Auf dem Tablet']);
    dienst.speichern('notiz', { ...notiz, titel: 'Am Rechner' });
    // The second save shows that the first left a complete history behind: two stored steps plus
    // two saves make four. Had the service continued from its own single step, the tablet's title
    // would be missing.
    dienst.speichern('notiz', { ...notiz, titel: 'Wieder am Rechner' });
    const gespeichert = u.tresor.verlaufLesen<{ undo: { after: { titel: string } }[] }>(notiz.id);
    const titel = ['Notiz', 'Auf dem Tablet', 'Am Rechner', 'Wieder am Rechner'];
    assert.deepEqual(gespeichert?.undo.map((s) => s.after.titel), titel, `angesehen: ${angesehen}`);
    assert.deepEqual(u.wiederOeffnen().history(notiz.id).entries.map((e) => e.to), titel, `angesehen: ${angesehen}`);
  }
});

test('building the index reads no project or tag name from the vault (the trash is in memory too), except of ids that name nothing', () => {
  const u = umgebung();
  const tag = u.dienst.speichern('tag', { name: 'T' });
  const projekt = u.dienst.speichern('projekt', { name: 'P' });
  const alt = u.dienst.speichern('projekt', { name: 'Alt' });
  for (let i = 0; i < 5; i += 1) {
    u.dienst.speichern('notiz', { titel: `N${i}`, projektId: projekt.id, tagIds: [tag.id] });
    u.dienst.speichern('aufgabe', { titel: `A${i}`, projektId: alt.id, tagIds: [tag.id, 'fehlt'] });
  }
  // The to-dos keep pointing at this project, so its name is still needed for the index although
  // it is now in the trash.
  u.dienst.loeschen(alt.id);
  const gelesen: string[] = [];
  const lesen = u.tresor.lesen.bind(u.tresor);
  // Replaced before the new service is made, so the reads of its index build are recorded. The
  // original result is passed on, so a missing id still comes back as the vault reports it.
  u.tresor.lesen = (id) => (gelesen.push(String(id)), lesen(id));
  const dienst = new NotesDienst({ tresor: u.tresor, jetzt: u.uhr.jetzt });
  // Five to-dos carry the missing tag, yet it is looked up once: the result of a failed lookup
  // serves the rest of the build.
  assert.deepEqual(gelesen, ['fehlt']);
  // No title contains the word, so the five hits are the to-dos found through the name of their
  // trashed project.
  assert.deepEqual(dienst.suchen(suchauftragLesen('alt')).length, 5);
});

test('ids saved inside a write scope that rolls back leave the change log with it', () => {
  const { dienst, notiz } = bestand();
  // Books this id before the scope opens. The scope saves the same note again, so a rollback that
  // simply dropped every id saved inside would lose this booking too.
  const aussen = dienst.speichern('notiz', { ...notiz, titel: 'vor dem Bereich' });
  assert.throws(() =>
    dienst._imSchreibvorgang(() => {
      dienst.speichern('aufgabe', { titel: 'verworfen' });
      dienst.speichern('notiz', { ...aussen, titel: 'auch verworfen' });
      throw new Error('später kaputt');
    }), { message: 'später kaputt' });
  assert.deepEqual(dienst.aenderungenAbholen(), [aussen.id], 'only what was stored stays booked');
  // The discarded to-do must be gone from the service's own list as well, not just from the change
  // log.
  assert.equal(dienst.alle('aufgabe').some((a) => (a as { titel: string }).titel === 'verworfen'), false);
});
