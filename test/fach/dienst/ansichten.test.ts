/*
 * Runs a NotesDienst on a clock the tests move themselves and checks what its views, counters and
 * state record show. A shared fixture places entries around noon of 3 June 2024: the first test
 * reads its views one by one, the second changes it step by step and compares with a fresh service
 * after each step. The other tests build small stores of their own for single rules, such as
 * trash, reopening, saved filters, change of day and invalid times. Several ask for a view or the
 * counters before a change, so that the change meets results already worked out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { NotesDienst } from '../../../src/fach/dienst.js';
import { lokal } from '../hilfen/pruefen.js';
import { Uhr, tresorAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * A fixed span of 24 hours in milliseconds. Taken from 00:01 on 4 June it lands at 00:01 on 3
 * June; across a switch to or from summer time the local hour would shift.
 */
const TAG = 86_400_000;
/**
 * Falls back to name only when titel is null or undefined, so an empty title stays visible as an
 * empty one. An entry with neither gives undefined.
 */
const namen = (liste: readonly unknown[]) => liste.map((e) => (e as { titel?: string; name?: string }).titel ?? (e as { name?: string }).name);

/** Notes, to-dos and reminders that each stand in a known set of views; saved a second apart. */
function fuellen(dienst: NotesDienst, uhr: Uhr) {
  // The comma moves the clock before the save, so no two of these entries share a time and a
  // newest-first list has just one right order.
  const s = (typ: string, daten: Record<string, unknown>) => (uhr.weiter(), dienst.speichern(typ, daten));
  const p = s('projekt', { name: 'Haus' });
  const n1 = s('notiz', { titel: 'N-frei' });
  s('notiz', { titel: 'N-Projekt', projektId: p.id });
  // Archived and favourite at once: among the lists expected below, archiv alone may hold it, so
  // the archive wins over favoriten.
  s('notiz', { titel: 'N-Archiv', archiviertAm: lokal(2024, 6, 1), favorit: true });
  s('notiz', { titel: 'N-Favorit', favorit: true });
  const weg = s('notiz', { titel: 'N-weg', favorit: true });
  // The sortierung values run against the order of saving, which tells aufgaben apart from lists
  // ordered by time: A-gestern, saved second, comes first with -1, and A-heute9, saved first,
  // comes sixth with 5.
  s('aufgabe', { titel: 'A-heute9', faellig: lokal(2024, 6, 3, 9), sortierung: 5 });
  s('aufgabe', { titel: 'A-gestern', faellig: lokal(2024, 6, 2, 18), sortierung: -1 });
  // Stands in two day views at once: the mark for 3 June puts it into heute, and its due date of 8
  // June keeps it in anstehend as well.
  s('aufgabe', { titel: 'A-meinTag', meinTagAm: '2024-06-03', faellig: lokal(2024, 6, 8), projektId: p.id, sortierung: 2 });
  s('aufgabe', { titel: 'A-nurMeinTag', meinTagAm: '2024-06-03', projektId: p.id, sortierung: 6 });
  s('aufgabe', { titel: 'A-geplant', geplantFuer: lokal(2024, 6, 3, 20), sortierung: 3 });
  // Has a planned time but no due time. It therefore gets a place in kalender but none in
  // anstehend, which goes by the due time.
  s('aufgabe', { titel: 'A-spaeterGeplant', geplantFuer: lokal(2024, 6, 4, 8), sortierung: 4 });
  // Midnight is the edge case: 00:00 on 4 June belongs to the new day, so the to-do is expected in
  // anstehend and not in heute.
  s('aufgabe', { titel: 'A-morgen0', faellig: lokal(2024, 6, 4, 0), sortierung: 1 });
  const erledigt = s('aufgabe', { titel: 'A-erledigt', status: 'abgeschlossen', faellig: lokal(2024, 6, 1), abgeschlossenAm: lokal(2024, 6, 1, 12) });
  s('aufgabe', { titel: 'A-alt-erledigt', status: 'abgeschlossen', abgeschlossenAm: lokal(2024, 5, 1), favorit: true });
  s('aufgabe', { titel: 'A-abgebrochen', status: 'abgebrochen', faellig: lokal(2024, 6, 5) });
  // This to-do and the three after it share sortierung 9 and so keep their order of saving in
  // aufgaben. The three differ in what they wait for: one open dependency blocks even beside a
  // finished one, a finished one alone does not, and an id that names nothing blocks like an open
  // one.
  const offen = s('aufgabe', { titel: 'A-offen', sortierung: 9 });
  s('aufgabe', { titel: 'A-blockiert', abhaengigVonIds: [offen.id, erledigt.id], sortierung: 9 });
  s('aufgabe', { titel: 'A-frei', abhaengigVonIds: [erledigt.id], sortierung: 9 });
  s('aufgabe', { titel: 'A-Geist', abhaengigVonIds: ['gibt-es-nicht'], sortierung: 9 });
  // Two planned reminders and a fired one. The second points at an id that names nothing, so it
  // has no title to show; the fired one is listed among the reminders but appears neither in the
  // calendar nor in the counter.
  s('erinnerung', { zielTyp: 'notiz', zielId: n1.id, ausloesenAm: lokal(2024, 6, 3, 15) });
  s('erinnerung', { zielTyp: 'aufgabe', zielId: 'fort', ausloesenAm: lokal(2024, 6, 6, 15) });
  s('erinnerung', { zielTyp: 'notiz', zielId: n1.id, ausloesenAm: lokal(2024, 6, 2, 15), status: 'ausgeloest' });
  // The deletion gets a later time than the last save, just as the saves are kept apart from each
  // other.
  uhr.weiter();
  dienst.loeschen(weg.id);
  return { p };
}

test('every view selects by its rules and lists in its order; the counters are the lengths', () => {
  const u = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const { dienst, uhr, tresor } = u;
  const { p } = fuellen(dienst, uhr);
  // Taken after the filling and before the first view, so the comparison at the end covers all the
  // reading in between.
  const vorher = tresorAbbild(tresor);
  const faelle: [string, (string | undefined)[]][] = [
    // [view, titles in order]
    ['inbox', ['A-Geist', 'A-frei', 'A-blockiert', 'A-offen', 'A-morgen0', 'A-spaeterGeplant', 'A-geplant', 'A-gestern', 'A-heute9', 'N-Favorit', 'N-frei']],
    // to-dos with neither time first, then by due or else planned time
    ['heute', ['A-nurMeinTag', 'A-gestern', 'A-heute9', 'A-geplant', 'A-meinTag']],
    ['anstehend', ['A-morgen0', 'A-meinTag']],
    ['ueberfaellig', ['A-gestern', 'A-heute9']],
    ['kalender', ['A-erledigt', 'A-gestern', 'A-heute9', 'N-frei', 'A-geplant', 'A-morgen0', 'A-spaeterGeplant', undefined, 'A-meinTag']],
    ['unsortiert', ['N-frei', 'N-Favorit', 'A-heute9', 'A-gestern', 'A-geplant', 'A-spaeterGeplant', 'A-morgen0', 'A-offen', 'A-blockiert', 'A-frei', 'A-Geist']],
    ['blockiert', ['A-blockiert', 'A-Geist']],
    ['favoriten', ['A-alt-erledigt', 'N-Favorit']],
    ['notizen', ['N-Favorit', 'N-Projekt', 'N-frei']],
    ['aufgaben', ['A-gestern', 'A-morgen0', 'A-meinTag', 'A-geplant', 'A-spaeterGeplant', 'A-heute9', 'A-nurMeinTag', 'A-offen', 'A-blockiert', 'A-frei', 'A-Geist']],
    ['erledigt', ['A-erledigt', 'A-alt-erledigt']],
    ['archiv', ['N-Archiv']],
    ['papierkorb', ['N-weg']],
    [`projekt:${p.id}`, ['A-nurMeinTag', 'A-meinTag', 'N-Projekt']],
    ['fokus', ['A-gestern', 'A-heute9', 'A-meinTag', 'A-nurMeinTag', 'A-geplant', 'A-morgen0', 'A-spaeterGeplant', 'A-offen', 'A-frei']],
    ['ohneProjekt', ['A-Geist', 'A-frei', 'A-blockiert', 'A-offen', 'A-abgebrochen', 'A-alt-erledigt', 'A-erledigt', 'A-morgen0', 'A-spaeterGeplant', 'A-geplant', 'A-gestern', 'A-heute9', 'N-Favorit', 'N-frei']],
    ['gibt-es-nicht', []],
    ['projekt:', []],
  ];
  // the calendar's reminders carry their target's title; the one of a vanished target is null
  const titel = (liste: readonly unknown[]) => liste.map((e) => (e as { typ: string }).typ === 'erinnerung' ? (e as { zielTitel: string | null }).zielTitel ?? undefined : namen([e])[0]);
  // The cases share one service, so a view that altered common state would upset the ones after
  // it. In kalender the undefined between 4 and 8 June is the reminder of 6 June whose target does
  // not exist.
  for (const [ansicht, erwartet] of faelle) assert.deepEqual(titel(dienst.ansicht(ansicht)), erwartet, ansicht);
  // The mapping checks the kind too, since an entry that is no reminder would give false. The
  // fired reminder is expected last although its time, 2 June, is the earliest.
  assert.deepEqual(dienst.ansicht('erinnerungen').map((e) => e.typ === 'erinnerung' && e.status), ['geplant', 'geplant', 'ausgeloest']);
  assert.equal(dienst.ansicht('erinnerungsTermine').length, 3);

  const { zaehler } = dienst.zustand();
  const laengen = Object.fromEntries(
    ['inbox', 'heute', 'anstehend', 'kalender', 'ueberfaellig', 'blockiert', 'favoriten', 'archiv'].map((name) => [name, dienst.ansicht(name).length]),
  );
  // The strict comparison also fails on a counter that is not named here. Of the four given as
  // numbers, erinnerungen differs from its view: the list has 3 entries, but the fired one is not
  // counted.
  assert.deepEqual(zaehler, { ...laengen, aufgaben: 11, erledigt: 2, erinnerungen: 2, papierkorb: 1 });
  assert.deepEqual(tresorAbbild(tresor), vorher, 'views and counters never write');
  // isFrozen looks at the list and the counter record themselves; it says nothing about the
  // entries inside the list.
  assert.ok(Object.isFrozen(dienst.ansicht('heute')) && Object.isFrozen(zaehler));
});

test('counters and newest-first lists kept across changes stay what a fresh count and a fresh sort give', () => {
  const u = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const { dienst, uhr } = u;
  const { p } = fuellen(dienst, uhr);
  const gezaehlt = ['inbox', 'heute', 'anstehend', 'kalender', 'ueberfaellig', 'blockiert', 'favoriten', 'archiv'];
  const laengen = (d: NotesDienst) => Object.fromEntries(gezaehlt.map((name) => [name, d.ansicht(name).length]));
  // Keeps just the derived parts of the state, the counters and the project health, for the
  // comparison with a fresh service.
  const ohneListen = (d: NotesDienst) => {
    const { zaehler, projektGesundheit } = d.zustand();
    return { zaehler, projektGesundheit };
  };
  // Has the counters worked out before the first change. Otherwise the first comparison would meet
  // a first count instead of one carried across a change.
  dienst.zustand();
  // Looks the entry up when a change runs, not when the table is built, so each save starts from
  // the version the earlier changes left. A mistyped title would not fail by itself in a spread:
  // it would save a new entry without a title.
  const finden = (titel: string) => [...dienst.alle('aufgabe'), ...dienst.alle('notiz')].find((e) => (e as { titel?: string }).titel === titel)!;
  // The changes add up in one service, so their order matters: the trashed A-heute9 already has
  // its new due time, and the last undo needs the to-do created two steps before it.
  const faelle: [string, () => void][] = [
    // [change, what it does]
    ['a to-do completed frees the one waiting on it', () => dienst.abschliessen(finden('A-offen').id)],
    ['a note archived and unfavoured', () => dienst.speichern('notiz', { ...finden('N-Favorit'), archiviertAm: lokal(2024, 6, 3), favorit: false })],
    ['an overdue to-do moved into a project', () => dienst.speichern('aufgabe', { ...finden('A-gestern'), projektId: p.id })],
    ['a to-do of today due later, one planned for tomorrow due today', () => {
      // Crosses the overdue line in both directions at noon: A-heute9 moves from 9:00 to 23:00 and
      // is no longer overdue, while A-spaeterGeplant, planned for 4 June, becomes due at 7:00
      // today and enters heute.
      dienst.speichern('aufgabe', { ...finden('A-heute9'), faellig: lokal(2024, 6, 3, 23) });
      dienst.speichern('aufgabe', { ...finden('A-spaeterGeplant'), faellig: lokal(2024, 6, 3, 7) });
    }],
    ['a to-do trashed and one restored', () => {
      // At the restore the trash holds two entries, N-weg from the fixture and the to-do just
      // deleted, so one remains whichever of them stands first.
      dienst.loeschen(finden('A-heute9').id);
      dienst.wiederherstellen(dienst.papierkorb()[0].id);
    }],
    ['a new to-do waiting on a missing entry, due yesterday', () => dienst.speichern('aufgabe', { titel: 'A-neu', faellig: lokal(2024, 6, 2), abhaengigVonIds: ['fort'], projektId: p.id })],
    ['the clock passes a due time', () => uhr.weiter(30 * 60 * 60 * 1000)],
    ['a change undone', () => dienst.undo(finden('A-neu').id)],
  ];
  // The step that only moves the clock saves nothing: 30 hours after noon it is about 18:00 on 4
  // June, so day sets and overdue to-dos have to change through time alone.
  for (const [fall, aendern] of faelle) {
    aendern();
    const z = dienst.zustand().zaehler;
    // First the counters against the service's own views, then both against a fresh service. The
    // second comparison is needed because counters and views could go wrong together and still
    // agree.
    assert.deepEqual(Object.fromEntries(gezaehlt.map((name) => [name, z[name as keyof typeof z]])), laengen(dienst), fall);
    const frisch = u.frisch();
    assert.deepEqual(ohneListen(dienst), ohneListen(frisch), `${fall}: as a fresh count`);
    // Compares titles in order, so an entry that is present but stands in the wrong place after a
    // change fails as well.
    for (const name of ['inbox', 'notizen', 'zuletzt', 'ohneProjekt', 'favoriten', 'heute']) {
      assert.deepEqual(namen(dienst.ansicht(name)), namen(frisch.ansicht(name)), `${fall}: ${name} as a fresh sort`);
    }
  }
});

test('the state record: sidebar lists in index order, templates apart, health included', () => {
  const { dienst, uhr } = umgebung();
  const b = dienst.speichern('projekt', { name: 'B' });
  const vorlage = dienst.speichern('projekt', { name: 'V (Vorlage)', istVorlage: true });
  const a = dienst.speichern('projekt', { name: 'A', status: 'pausiert' });
  const tag = dienst.speichern('tag', { name: 'Dringend' });
  const bereich = dienst.speichern('bereich', { name: 'Arbeit' });
  const filter = dienst.speichern('filter', { name: 'Alles' });
  // A deleted tag must vanish from the tag list and still count in the trash, which is the 1
  // expected at the end.
  dienst.loeschen(dienst.speichern('tag', { name: 'Weg' }).id);
  uhr.weiter();
  // saved again, B keeps its place
  dienst.speichern('projekt', { ...b, farbe: 'blue' });
  const z = dienst.zustand();
  assert.deepEqual(
    [z.projekte.map((x) => x.id), z.vorlagen.map((x) => x.id), z.tags, z.bereiche, z.filter],
    [[b.id, a.id], [vorlage.id], [tag], [bereich], [filter]],
  );
  // The health list has an order of its own: A comes before B here, while the sidebar has B first.
  // The paused project has an entry and the template has none.
  assert.deepEqual(z.projektGesundheit.map((h) => h.name), ['A', 'B']);
  assert.equal(z.zaehler.papierkorb, 1);
});

test('the counters decipher nothing: the trash of earlier runs is counted from memory', () => {
  const u = umgebung();
  const erledigt = u.dienst.speichern('aufgabe', { titel: 'Vorarbeit', status: 'abgeschlossen' });
  const offen = u.dienst.speichern('aufgabe', { titel: 'Offen' });
  u.dienst.speichern('aufgabe', { titel: 'Wartet auf Erledigtes', abhaengigVonIds: [erledigt.id] });
  u.dienst.speichern('aufgabe', { titel: 'Wartet auf Offenes', abhaengigVonIds: [offen.id] });
  // The array is complete before the loop starts, so the note is saved before the first deletion.
  // Two of the trashed entries are dependencies of to-dos that stay active.
  for (const e of [erledigt, offen, u.dienst.speichern('notiz', { titel: 'N' })]) u.dienst.loeschen(e.id);
  const dienst = u.wiederOeffnen();
  let entschluesselt = 0;
  // Wrapped after the reopening, so reads made while opening do not count. Each wrapper calls the
  // bound original, so the vault behaves as before and only the tally is added.
  for (const name of ['lesen', 'alle', 'verlaufLesen', 'verlaufAlle'] as const) {
    const echt = (u.tresor[name] as (...a: unknown[]) => unknown).bind(u.tresor);
    (u.tresor as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => ((entschluesselt += 1), echt(...a));
  }
  const z = dienst.zustand();
  // A trashed dependency keeps its status: the finished one still frees its to-do and the open one
  // still blocks, which gives 1 blocked beside 3 in the trash.
  assert.deepEqual([z.zaehler.papierkorb, z.zaehler.blockiert], [3, 1]);
  // the trashed dependencies, and the trash as a view, come from memory
  assert.deepEqual(namen(dienst.ansicht('blockiert')), ['Wartet auf Offenes']);
  // Sorted by title first, so this line settles which entries are in the trash and not their
  // order.
  assert.deepEqual(namen(dienst.ansicht('papierkorb')).sort(), ['N', 'Offen', 'Vorarbeit']);
  assert.equal(entschluesselt, 0);

  // Of the three trashed entries one comes back and one is purged, which leaves 1. The restored
  // to-do is still open and goes on blocking the one that waits for it.
  dienst.wiederherstellen(offen.id);
  dienst.endgueltigLoeschen(erledigt.id);
  // a dependency purged from the trash names nothing: the to-do waiting for it is blocked now
  assert.deepEqual([dienst.zustand().zaehler.papierkorb, namen(dienst.ansicht('blockiert'))], [1, ['Wartet auf Erledigtes', 'Wartet auf Offenes']]);
});

test('a deleted to-do leaves its views and counts at once and stands last in the trash', () => {
  const { dienst, uhr } = umgebung();
  const p = dienst.speichern('projekt', { name: 'P' });
  const a = dienst.speichern('aufgabe', { titel: 'Weg damit', projektId: p.id });
  dienst.loeschen(dienst.speichern('notiz', { titel: 'Früher weg' }).id);
  // Asking for the counter before the deletion makes sure that an existing count of 1 has to fall
  // to 0.
  assert.equal(dienst.zustand().zaehler.aufgaben, 1);
  // Puts time between the two deletions. The to-do was saved before the note but deleted after it,
  // so the expected trash order follows the deletions and not the saves.
  uhr.weiter();
  dienst.loeschen(a.id);
  assert.deepEqual([dienst.ansicht('aufgaben'), dienst.ansicht(`projekt:${p.id}`), dienst.zustand().zaehler.aufgaben], [[], [], 0]);
  assert.deepEqual(namen(dienst.ansicht('papierkorb')), ['Früher weg', 'Weg damit']);
});

test('a reminder whose target is in the trash carries no target title in the calendar, in this run as after a restart; restored, its title again', () => {
  const u = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const notiz = u.dienst.speichern('notiz', { titel: 'Zahnarzt' });
  u.dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: notiz.id, ausloesenAm: lokal(2024, 6, 4, 9) });
  // The note itself has no place in the calendar, so each list has one element, the reminder. It
  // stays there while its target is in the trash, with null for the title.
  const zielTitel = (dienst: NotesDienst) => dienst.ansicht('kalender').map((e) => (e as { zielTitel?: unknown }).zielTitel);
  assert.deepEqual(zielTitel(u.dienst), ['Zahnarzt']);
  u.dienst.loeschen(notiz.id);
  assert.deepEqual(zielTitel(u.dienst), [null], 'this run');
  assert.deepEqual(zielTitel(u.wiederOeffnen()), [null], 'after a restart');
  u.dienst.wiederherstellen(notiz.id);
  assert.deepEqual(zielTitel(u.dienst), ['Zahnarzt']);
});

test('saved filters as views; a filter id that names no filter gives nothing; recent ones stop at 50', () => {
  const { dienst, uhr } = umgebung();
  const n = dienst.speichern('notiz', { titel: 'Einkauf' });
  // The query matches inside a word and regardless of case: KAUF finds Einkauf.
  const f = dienst.speichern('filter', { name: 'Kauf', query: 'KAUF' });
  assert.deepEqual(namen(dienst.ansicht(`filter:${f.id}`)), ['Einkauf']);
  // The id of a note is a real id but no filter's, and the second name has no id at all; both give
  // an empty list instead of an error.
  assert.deepEqual([dienst.ansicht(`filter:${n.id}`), dienst.ansicht('filter:')], [[], []]);
  // The comma inside the template moves the clock before each save. Of T0 to T54 the newest 50
  // reach back to T5, and the finished ones with even numbers count among them.
  for (let i = 0; i < 55; i += 1) dienst.speichern('aufgabe', { titel: `T${(uhr.weiter(), i)}`, status: i % 2 ? 'offen' : 'abgeschlossen' });
  const zuletzt = namen(dienst.ansicht('zuletzt'));
  assert.deepEqual([zuletzt.length, zuletzt[0], zuletzt[49]], [50, 'T54', 'T5']);
});

test('the day sets follow the local date from the first view request of a new day', () => {
  const { dienst, uhr } = umgebung(new Uhr(lokal(2024, 6, 3, 23, 58)));
  dienst.speichern('aufgabe', { titel: 'Morgen um zehn', faellig: lokal(2024, 6, 4, 10) });
  assert.deepEqual([namen(dienst.ansicht('heute')), namen(dienst.ansicht('anstehend'))], [[], ['Morgen um zehn']]);
  // 23:58 plus three minutes is 00:01 on 4 June. The counter is asked before any view, so it has
  // to notice the new day itself.
  uhr.weiter(3 * 60_000);
  assert.equal(dienst.zustand().zaehler.heute, 1);
  assert.deepEqual([namen(dienst.ansicht('heute')), namen(dienst.ansicht('anstehend')), dienst.ansichtTag], [['Morgen um zehn'], [], '2024-06-04']);
  // a view asked for a given time works out that day
  assert.deepEqual(namen(dienst.ansicht('anstehend', new Date(uhr.ms - TAG))), ['Morgen um zehn']);
});

test('a to-do saved on another day than the day sets were last worked out for stands where that day puts it, also after the clock was set back', () => {
  const faelle = [
    // [case, to-do, (clock) => time of the save, time of the view, titles in heute]
    ['saved tomorrow, viewed today: planned for tomorrow', { titel: 'Morgen', geplantFuer: lokal(2024, 6, 4, 11) }, lokal(2024, 6, 4, 10), lokal(2024, 6, 3, 12), []],
    ['saved yesterday, viewed today: marked for today', { titel: 'Mein Tag', meinTagAm: '2024-06-04' }, lokal(2024, 6, 3, 12), lokal(2024, 6, 4, 10), ['Mein Tag']],
  ] as const;
  // In the first case the sets stand for 3 June while the save happens on 4 June, when the plan
  // for 11:00 means today. Filing the to-do by the date of the save would leave it in heute once
  // the clock is back on 3 June, where the list must be empty.
  for (const [fall, aufgabe, gespeichert, angesehen, erwartet] of faelle) {
    // the day sets are worked out for the day of the view, then the clock moves to the day of the save
    const { dienst, uhr } = umgebung(new Uhr(angesehen));
    // Without this request there would be no day sets yet when the save comes, and the case would
    // test nothing but a first calculation.
    dienst.ansicht('heute');
    uhr.stellen(gespeichert);
    dienst.speichern('aufgabe', aufgabe);
    // and back (the clock was set back, or forward again)
    uhr.stellen(angesehen);
    assert.deepEqual([namen(dienst.ansicht('heute')), dienst.zustand().zaehler.heute], [erwartet, erwartet.length], fall);
  }
});

test('orders by a stored time compare the texts, also of a time another device wrote in another form', () => {
  const { dienst, uhr } = umgebung(new Uhr('2024-06-03T12:00:00.500Z'));
  dienst.speichern('notiz', { titel: 'Halb' });
  // half a second earlier, but its text sorts after ".500Z": "Z" comes after "."
  dienst.syncAnwenden({ ...dienst.speichern('notiz', { titel: 'Fremd' }), geaendertAm: '2024-06-03T12:00:00Z' });
  // Gives the last note 12:00:01.500Z, which is later than both others as a text and as a moment,
  // so it leads the list either way.
  uhr.weiter(1000);
  dienst.speichern('notiz', { titel: 'Später' });
  assert.deepEqual(namen(dienst.ansicht('notizen')), ['Später', 'Fremd', 'Halb']);
});

test('a time that names no moment counts as now, also milliseconds beyond the range of dates', () => {
  const { dienst } = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  dienst.speichern('aufgabe', { titel: 'Heute fällig', faellig: lokal(2024, 6, 3, 9) });
  dienst.speichern('aufgabe', { titel: 'Morgen fällig', faellig: lokal(2024, 6, 4, 9) });
  // The reference is taken without a time argument, so the loop compares with the answer for the
  // clock's own noon: the 9:00 to-do is in heute and ueberfaellig, tomorrow's in anstehend.
  const jetzt = ['heute', 'anstehend', 'ueberfaellig'].map((name) => namen(dienst.ansicht(name)));
  // Dates reach to 8.64e15 milliseconds on either side of 1970, so one more is already no moment.
  // The last three are finite numbers, which a mere check for NaN or infinity would let through.
  for (const zeit of [Number.NaN, 'kein Datum', 8.64e15 + 1, -1e20, Number.MAX_VALUE]) {
    assert.deepEqual(['heute', 'anstehend', 'ueberfaellig'].map((name) => namen(dienst.ansicht(name, zeit))), jetzt, String(zeit));
    assert.equal(dienst.ansichtTag, '2024-06-03', String(zeit));
  }
});
