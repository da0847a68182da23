/*
 * Runs the service's completion of a to-do against a test vault and a clock set by the test.
 * Saving a to-do and then completing it must give a finished entry and, if it repeats, one open
 * follow-up. The tests then look at the same result from several sides: the stored entries, the
 * reported changes, the history and the vault image. The last test asks for coming dates without
 * saving anything.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Aufgabe } from '../../../src/fach/modelle.js';
import { Uhr, speicherAbbild, tresorAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * Month 4 is May, since Date counts months from 0. The parts are read as local time, so the
 * expected values hold in whatever zone the test runs.
 */
const lokal = (tag: number, stunde: number) => new Date(2024, 4, tag, stunde).toISOString();

test('completing a daily to-do: the completed one returned, the follow-up saved beside it', () => {
  // Monday 6 May 2024, 09:00 due; completed Tuesday 15:00
  const faelle: [string, Record<string, unknown>, string][] = [
    // [case, recurrence, due time of the follow-up]
    ['from the due date', { wiederholung: 'taeglich' }, lokal(7, 9)],
    ['from the completion', { wiederholungsRegel: { frequenz: 'taeglich', bezug: 'abschluss' } }, lokal(8, 15)],
  ];
  // The daily step from the due date gives 7 May 09:00, which already lies before the completion
  // at 15:00; it is not moved on into the future. Counted from the completion, it is 8 May 15:00.
  for (const [fall, wiederholung, folgeFaellig] of faelle) {
    const { dienst } = umgebung(new Uhr(lokal(7, 15)));
    const a = dienst.speichern('aufgabe', { titel: 'Blumen gießen', faellig: lokal(6, 9), ...wiederholung });
    // Fetched and dropped, so that the list compared below tells what the completion changed and
    // not the first save.
    dienst.aenderungenAbholen();
    const fertig = dienst.abschliessen(a.id);
    assert.deepEqual([fertig.id, fertig.status, fertig.kanbanStatus, fertig.abgeschlossenAm, fertig.faellig], [a.id, 'abgeschlossen', 'erledigt', lokal(7, 15), lokal(6, 9)], fall);
    const [, folge] = dienst.alle('aufgabe');
    assert.deepEqual([folge.status, folge.faellig, folge.titel, dienst.aenderungenAbholen()], ['offen', folgeFaellig, 'Blumen gießen', [a.id, folge.id]], fall);
    assert.deepEqual([dienst.history(a.id).entries.at(-1)?.action, dienst.history(folge.id).entries.map((e) => e.action)], ['aktualisieren', ['erstellen']], fall);

    // completing it again saves it again, but there is no second follow-up
    dienst.abschliessen(a.id);
    assert.equal(dienst.alle('aufgabe').length, 2, fall);
  }
});

test('a to-do that does not repeat is only completed; an id without a to-do is refused', () => {
  const { dienst, tresor } = umgebung();
  const a = dienst.speichern('aufgabe', { titel: 'Einmal', faellig: lokal(6, 9) });
  assert.equal(dienst.abschliessen(a.id).status, 'abgeschlossen');
  assert.equal(dienst.alle('aufgabe').length, 1);
  const n = dienst.speichern('notiz', { titel: 'Keine Aufgabe' });
  const vorher = tresorAbbild(tresor);
  // The note's id exists but belongs to another type, and it gets the same message as an unknown,
  // empty or null id.
  for (const id of [n.id, 'gibt-es-nicht', '', null]) assert.throws(() => dienst.abschliessen(id), { message: 'Aufgabe nicht gefunden.' }, String(id));
  assert.deepEqual(tresorAbbild(tresor), vorher);
});

test('a failure while saving the follow-up takes the completion back too', () => {
  const u = umgebung(new Uhr(lokal(7, 15)));
  const { dienst, tresor } = u;
  const a = dienst.speichern('aufgabe', { titel: 'Wöchentlich', faellig: lokal(6, 9), wiederholung: 'woechentlich' });
  const vorher = tresorAbbild(tresor);
  const schreiben = tresor.schreiben.bind(tresor);
  let n = 0;
  // Lets the first write through and fails the second, so the error comes when the completed to-do
  // is already written and only a rollback can restore the old image.
  tresor.schreiben = ((typ: string, daten: Record<string, unknown>) => {
    if ((n += 1) === 2) throw new Error('Datenträger voll');
    return schreiben(typ, daten);
  }) as typeof tresor.schreiben;
  assert.throws(() => dienst.abschliessen(a.id), { message: 'Datenträger voll' });
  tresor.schreiben = schreiben;
  assert.deepEqual(tresorAbbild(tresor), vorher);
  assert.equal((dienst.lesen(a.id) as Aufgabe).status, 'offen');
  // The vault alone is not enough: the running service's memory must also match that of a fresh
  // one.
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
  assert.deepEqual(dienst.history(a.id).entries.map((e) => e.action), ['erstellen']);
});

test('the preview of coming dates counts on the service clock and shows 12 at most', () => {
  const { dienst } = umgebung(new Uhr(lokal(7, 15)));
  const todo = { faellig: lokal(6, 9), wiederholung: 'taeglich' };
  // Without a count four dates come back, starting one day after the due date, even though 7 May
  // 09:00 is already past at 15:00.
  assert.deepEqual(dienst.wiederholungsVorschau(todo), [lokal(7, 9), lokal(8, 9), lokal(9, 9), lokal(10, 9)]);
  assert.equal(dienst.wiederholungsVorschau(todo, 20).length, 12);
  assert.deepEqual(dienst.wiederholungsVorschau({ wiederholungsRegel: { frequenz: 'taeglich', bezug: 'abschluss' } }, 1), [lokal(8, 15)]);
});
