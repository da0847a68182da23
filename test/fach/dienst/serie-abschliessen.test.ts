/*
 * Drives the completion of recurring to-dos through the service and checks what each series looks
 * like afterwards. The tests set up their to-do with mitSerie, act through the returned service,
 * and move its clock by hand so that the steps fall at known times. Most results are read back
 * through serie as pairs of status and due time. Completing closes the stored to-do and, while the
 * series runs, adds a following one whose due time counts from the old due time and not from the
 * moment of completion.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NotesDienst } from '../../../src/fach/dienst.js';
import type { Aufgabe, Erinnerung } from '../../../src/fach/modelle.js';
import { Uhr, tresorAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * Months count from 1 here, so lokal(5, 6) is 6 May 2024, 09:00 local time. Building the date from
 * local parts keeps the expected days right in whatever time zone the tests run.
 */
const lokal = (monat: number, tag: number, stunde = 9) => new Date(2024, monat - 1, tag, stunde).toISOString();

/** The to-dos of a series as [status, due time], in the order they were made. */
function serie(dienst: NotesDienst): [string, unknown][] {
  // Creation time orders the series; sortierung decides between to-dos created in the same
  // instant.
  return (dienst.alle('aufgabe') as readonly Aufgabe[])
    .toSorted((a, b) => a.erstelltAm.localeCompare(b.erstelltAm) || a.sortierung - b.sortierung)
    .map((a) => [a.status, a.faellig]);
}

/**
 * The clock starts on 7 May at 15:00, so the default to-do is a day overdue. felder is spread last
 * and can replace each default.
 */
function mitSerie(felder: Record<string, unknown> = {}) {
  const u = umgebung(new Uhr(lokal(5, 7, 15)));
  const a = u.dienst.speichern('aufgabe', { titel: 'Blumen gießen', faellig: lokal(5, 6), wiederholung: 'taeglich', ...felder });
  u.uhr.weiter();
  return { ...u, id: a.id };
}

test('a series completed through the service on a real vault, step by step', () => {
  const faelle: [string, (l: ReturnType<typeof mitSerie>) => void, [string, unknown][]][] = [
    // [case, steps after the to-do due 6 May was saved, the series afterwards]
    ['completed twice: one next occurrence', (l) => {
      l.dienst.abschliessen(l.id);
      // The && slips a clock step into the argument; l.id is passed on because weiter() returns
      // something truthy.
      l.dienst.abschliessen(l.uhr.weiter() && l.id);
    }, [['abgeschlossen', lokal(5, 6)], ['offen', lokal(5, 7)]]],
    ['each occurrence completed in turn, the old one again in between', (l) => {
      l.dienst.abschliessen(l.id);
      const [, naechste] = l.dienst.alle('aufgabe');
      l.dienst.abschliessen(naechste.id);
      // Completing the first to-do a second time must add nothing: the open one due 8 May comes
      // from completing the one due 7 May.
      l.dienst.abschliessen(l.id);
    }, [['abgeschlossen', lokal(5, 6)], ['abgeschlossen', lokal(5, 7)], ['offen', lokal(5, 8)]]],
    ['undo reopens it and keeps the next occurrence; redo completes it again, making none', (l) => {
      l.dienst.abschliessen(l.id);
      assert.equal((l.dienst.undo(l.id) as Aufgabe | null)?.status, 'offen');
      assert.equal((l.dienst.redo(l.id) as Aufgabe | null)?.status, 'abgeschlossen');
    }, [['abgeschlossen', lokal(5, 6)], ['offen', lokal(5, 7)]]],
  ];
  for (const [fall, schritte, erwartet] of faelle) {
    const l = mitSerie();
    schritte(l);
    assert.deepEqual(serie(l.dienst), erwartet, fall);
    l.wiederOeffnen();
    assert.deepEqual(serie(l.dienst), erwartet, `${fall}, reopened`);
  }
});

test('a series ends at its end date, also for an occurrence completed late', () => {
  // The end is 20 May at 23:00, so the occurrence of 20 May at 09:00 still fits and 27 May does
  // not.
  const ende = { wiederholung: 'woechentlich', wiederholungsRegel: { frequenz: 'woechentlich', endeAm: lokal(5, 20, 23) } };
  const l = mitSerie({ faellig: lokal(5, 6), ...ende });
  // One round more than there are occurrences: in the fourth no to-do is open, and the if skips
  // it.
  for (let i = 0; i < 4; i++) {
    const offen = (l.dienst.alle('aufgabe') as readonly Aufgabe[]).find((a) => a.status === 'offen');
    if (offen) l.dienst.abschliessen(offen.id);
    // After the first jump it is June, past the end date, yet completing the one due 13 May still
    // yields 20 May.
    l.uhr.weiter(30 * 86_400_000);
  }
  assert.deepEqual(serie(l.dienst), [['abgeschlossen', lokal(5, 6)], ['abgeschlossen', lokal(5, 13)], ['abgeschlossen', lokal(5, 20)]]);
});

test('completing a to-do with a reminder and a checklist: the next occurrence takes the list, the reminder stays', () => {
  const liste = '<ul class="task-list"><li class="task-list-item"><input type="checkbox" contenteditable="false" checked><span class="task-list-text">Gießkanne</span></li></ul>';
  const l = mitSerie({ taskInputMode: 'checkliste', beschreibungHtml: liste, beschreibung: 'Gießkanne' });
  const erinnerung = l.dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: l.id, ausloesenAm: lokal(5, 8, 8), wiederholung: 'taeglich' });
  l.dienst.abschliessen(l.id);
  const [, folge] = l.dienst.alle('aufgabe') as readonly Aufgabe[];
  // The markup is taken over as it stands, with its box still ticked.
  assert.deepEqual([folge.taskInputMode, folge.beschreibungHtml, folge.faellig], ['checkliste', liste, lokal(5, 7)]);
  // The reminder equals its saved state, so it still points at the completed to-do and no second
  // one was made.
  assert.deepEqual(l.dienst.alle('erinnerung') as readonly Erinnerung[], [erinnerung]);
});

test('completing works on the stored record, not on what a window read before', () => {
  const l = mitSerie();
  const alt = l.dienst.lesen(l.id) as Aufgabe;
  // meanwhile another window renames it and moves it to the next day
  l.dienst.speichern('aufgabe', { ...alt, titel: 'Balkon gießen', faellig: lokal(5, 9) });
  l.dienst.abschliessen(alt.id);
  const [fertig, folge] = l.dienst.alle('aufgabe') as readonly Aufgabe[];
  // The new due time builds on the stored 9 May, giving 10 May; the stale copy's 6 May would have
  // given 7 May.
  assert.deepEqual([fertig.titel, fertig.status, folge.titel, folge.faellig], ['Balkon gießen', 'abgeschlossen', 'Balkon gießen', lokal(5, 10)]);
});

test('a to-do in the trash is not completed: its series does not come back as a new open to-do', () => {
  // a tray menu or an editor still showing it after it was deleted in another window or by sync
  const l = mitSerie();
  l.dienst.loeschen(l.id);
  // Fetching empties the change log of the deletion's own mark, so the empty log checked below
  // speaks for the refused completion alone.
  l.dienst.aenderungenAbholen();
  const vorher = tresorAbbild(l.tresor);
  assert.throws(() => l.dienst.abschliessen(l.id), { message: 'Aufgabe nicht gefunden.' });
  assert.deepEqual(tresorAbbild(l.tresor), vorher);
  assert.deepEqual([l.dienst.alle('aufgabe'), l.dienst.aenderungenAbholen()], [[], []]);
  assert.equal((l.dienst.papierkorb()[0] as Aufgabe).status, 'offen');
});
