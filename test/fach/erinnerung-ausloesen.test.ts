/*
 * Checks two decisions around a fired reminder, both made from plain values without a vault.
 * ausloesungVerbuchen takes the stored entry, the reminder as it fired and the current time, and
 * returns the record to save, or null when the stored state no longer fits the firing. klickZiel
 * takes the reminder and the entry read for it and returns what to open, or null.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ausloesungVerbuchen, klickZiel } from '../../src/fach/erinnerung-ausloesen.js';
import { type Eintrag, type Erinnerung, aufgabe, erinnerung, notiz, projekt } from '../../src/fach/modelle.js';
import { lokal } from './hilfen/pruefen.js';

// Series step on the local calendar, so the times here are local wall-clock times of the running
// zone; scheduler-zeitzonen.test.ts pins the UTC results per zone.
const JETZT = lokal(2024, 5, 15, 12);
const basis = { id: 'e1', zielTyp: 'aufgabe', zielId: 'a1' } as const;

test('booking a fired reminder against its stored state', () => {
  // A series moves to its first occurrence after now, not just one step on: daily from 12 May 9:00
  // passes the 13th, 14th and 15th, as now is the 15th at 12:00, and lands on the 16th at 9:00.
  // Monthly steps start from the previous result: 31 January plus a month is 31 February, which
  // rolls over to 2 March 2024, and the next step gives 2 April.
  const faelle: [string, Record<string, unknown> | null, string | null, string, [string, string] | null][] = [
    // [case, stored fields (null: nothing stored), fired time (null: the stored one), now, [status, ausloesenAm] to save or null]
    ['one-time: fired, time kept', { ausloesenAm: lokal(2024, 5, 15, 9) }, null, JETZT, ['ausgeloest', lokal(2024, 5, 15, 9)]],
    ['daily on time', { ausloesenAm: JETZT, wiederholung: 'taeglich' }, null, JETZT, ['geplant', lokal(2024, 5, 16, 12)]],
    ['daily, missed three days', { ausloesenAm: lokal(2024, 5, 12, 9), wiederholung: 'taeglich' }, null, JETZT, ['geplant', lokal(2024, 5, 16, 9)]],
    ['daily, missed this morning only', { ausloesenAm: lokal(2024, 5, 15, 9), wiederholung: 'taeglich' }, null, JETZT, ['geplant', lokal(2024, 5, 16, 9)]],
    ['daily since the year 100', { ausloesenAm: lokal(100, 1, 1, 9), wiederholung: 'taeglich' }, null, JETZT, ['geplant', lokal(2024, 5, 16, 9)]],
    ['weekly, missed ten years', { ausloesenAm: lokal(2014, 5, 14, 9), wiederholung: 'woechentlich' }, null, JETZT, ['geplant', lokal(2024, 5, 22, 9)]],
    ['monthly on the 31st runs on as it steps', { ausloesenAm: lokal(2024, 1, 31, 9), wiederholung: 'monatlich' }, null, lokal(2024, 3, 10), ['geplant', lokal(2024, 4, 2, 9)]],
    ['monthly since 1900', { ausloesenAm: lokal(1900, 1, 15, 9), wiederholung: 'monatlich' }, null, JETZT, ['geplant', lokal(2024, 6, 15, 9)]],
    ['no next occurrence within storable years', { ausloesenAm: lokal(9999, 12, 31, 9), wiederholung: 'taeglich' }, null, lokal(9999, 12, 31, 12), ['ausgeloest', lokal(9999, 12, 31, 9)]],
    ['recurrence that is none (unvalidated record)', { ...erinnerung({ ...basis, ausloesenAm: JETZT }), wiederholung: 'stuendlich' }, null, JETZT, ['ausgeloest', JETZT]],
    ['already fired', { ausloesenAm: JETZT, status: 'ausgeloest' }, null, JETZT, null],
    ['cancelled meanwhile', { ausloesenAm: JETZT, status: 'abgebrochen' }, null, JETZT, null],
    ['advanced meanwhile by another firing', { ausloesenAm: lokal(2024, 5, 16, 12), wiederholung: 'taeglich' }, JETZT, JETZT, null],
    ['moved by the user meanwhile', { ausloesenAm: lokal(2024, 5, 20, 8) }, JETZT, JETZT, null],
    ['in the trash', { ausloesenAm: JETZT, geloeschtAm: JETZT }, null, JETZT, null],
    ['gone', null, JETZT, JETZT, null],
  ];
  for (const [fall, felder, gefeuert, jetzt, erwartet] of faelle) {
    // The fields are spread a second time so that values such as stuendlich arrive as written,
    // whatever the constructor makes of them. Freezing makes a write to the stored record throw,
    // and _revision is set so that the check below can show it is not carried over.
    const gespeichert = felder && Object.freeze({ ...erinnerung({ ...basis, ...felder }), ...felder, _revision: 4 });
    // Carries only target and time, so the recurrence behind the expected dates has to come from
    // the stored record.
    const ausgeloest = erinnerung({ ...basis, ausloesenAm: gefeuert ?? gespeichert?.ausloesenAm });
    const vorher = JSON.stringify(gespeichert);
    const neu = ausloesungVerbuchen(gespeichert as Eintrag | null, ausgeloest, new Date(jetzt));
    assert.equal(JSON.stringify(gespeichert), vorher, fall);
    if (!erwartet) {
      assert.equal(neu, null, fall);
      continue;
    }
    assert.deepEqual([neu?.status, neu?.ausloesenAm], erwartet, fall);
    // Holds the moment of booking, even where ausloesenAm has moved on to the next date.
    assert.equal(neu?.ausgeloestAm, new Date(jetzt).toISOString(), fall);
    assert.ok(Object.isFrozen(neu) && !('_revision' in (neu as object)), fall);
    assert.equal(erinnerung(neu).zielId, 'a1', `${fall}: saves as a valid reminder`);
  }
  // The note shares the reminder's id e1, so a matching id alone must not be enough.
  assert.equal(ausloesungVerbuchen(notiz({ id: 'e1' }), erinnerung({ ...basis, ausloesenAm: JETZT }), new Date(JETZT)), null, 'an id that names a note');
});

test('the target a click opens', () => {
  // zielTyp stays aufgabe from basis, so the note row passes only if the kind is taken from the
  // entry read.
  const erinnerungAuf = (zielId: string): Erinnerung => erinnerung({ ...basis, zielId, ausloesenAm: JETZT });
  const faelle: [string, string, Eintrag | null, unknown][] = [
    // [case, zielId of the reminder, entry read by it, what the main window opens]
    ['a to-do', 'a1', aufgabe({ id: 'a1' }), { oeffnen: 'a1', oeffnenTyp: 'aufgabe' }],
    ['a note, whatever the reminder says its kind is', 'n1', notiz({ id: 'n1' }), { oeffnen: 'n1', oeffnenTyp: 'notiz' }],
    ['a to-do in the trash', 'a1', aufgabe({ id: 'a1', geloeschtAm: JETZT }), null],
    ['gone', 'a1', null, null],
    ['an id that names a project', 'p1', projekt({ id: 'p1', name: 'Umzug' }), null],
    ['the entry read is another one', 'a1', aufgabe({ id: 'a2' }), null],
  ];
  for (const [fall, zielId, ziel, erwartet] of faelle) assert.deepEqual(klickZiel(erinnerungAuf(zielId), ziel), erwartet, fall);
});
