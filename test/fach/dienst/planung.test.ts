/*
 * Checks what the service works out from to-dos for planning: the focus plan, the timers with
 * their recorded minutes, and the saved filters. Plans and filters are compared by durations or
 * titles in order, so both the choice and the sorting are pinned down. The same rules are also
 * read through the named views, which must agree with the direct calls. Dates are built in local
 * time, and where the result depends on today the clock is set explicitly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lokal } from '../hilfen/pruefen.js';
import { Uhr, tresorAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * Reads titles from lists whose entries may be of several types; an entry without a title gives
 * undefined instead of failing.
 */
const titel = (liste: readonly unknown[]) => liste.map((a) => (a as { titel?: string }).titel);

test('the focus plan fills the capacity in its order, the first always, later shorter ones where they fit', () => {
  // The plan walks the sorted list once and skips what does not fit. With 60 minutes and 40, 30,
  // 20 it takes 40, skips 30 because 70 is over, then takes 20 and stands at 60. A first to-do of
  // 90 is taken anyway, and the rest is held at 0 instead of -30.
  const faelle: [string, unknown, number[], number[], [number, number, number]][] = [
    // [case, capacity, durations in sort order, planned durations, [booked, capacity, rest]]
    ['the first alone is over the capacity', 60, [90, 30, 20], [90], [90, 60, 0]],
    ['a later, shorter one still fits', 60, [40, 30, 20], [40, 20], [60, 60, 0]],
    ['no duration counts as 30', 60, [0, 0, 0], [0, 0], [60, 60, 0]],
    ['zero plans with 480', 0, [300, 200, 180], [300, 180], [480, 480, 0]],
    ['five is raised to 15', 5, [10, 10], [10], [10, 15, 5]],
    ['no number plans with 480', 'viel', [60], [60], [60, 480, 420]],
    ['a numeric text is read and rounded', '89.6', [60, 30], [60, 30], [90, 90, 0]],
    ['over a day is held at 1440', 5000, [1440, 1], [1440], [1440, 1440, 0]],
  ];
  for (const [fall, kapazitaet, dauern, geplant, [belegt, kap, rest]] of faelle) {
    // A new service for each case, or the to-dos of earlier cases would take up the capacity too.
    const { dienst } = umgebung();
    // due in order, so the durations stand in sort order (a due time sorts before none)
    dauern.forEach((dauerMinuten, i) => dienst.speichern('aufgabe', { titel: String(dauerMinuten), dauerMinuten, faellig: lokal(2030, 1, i + 1) }));
    const plan = dienst.fokusPlan(kapazitaet);
    assert.deepEqual(
      [plan.aufgaben.map((a) => a.dauerMinuten), plan.belegtMinuten, plan.kapazitaetMinuten, plan.restMinuten],
      [geplant, belegt, kap, rest],
      fall,
    );
  }
});

test('the focus plan takes open, unblocked top-level to-dos: today first, then priority, due time, length', () => {
  // Noon on 3 June 2024 makes "today" fixed: the to-do planned for 18:00 belongs to it although
  // that hour is still ahead.
  const { dienst } = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const s = (titelText: string, daten: Record<string, unknown> = {}) => dienst.speichern('aufgabe', { titel: titelText, ...daten });
  const oben = s('Lang heute', { meinTagAm: '2024-06-03', dauerMinuten: 90 });
  s('Kurz heute', { meinTagAm: '2024-06-03', dauerMinuten: 10 });
  s('Geplant heute', { geplantFuer: lokal(2024, 6, 3, 18), prioritaet: 1 });
  s('Überfällig', { faellig: lokal(2024, 5, 20) });
  s('Wichtig morgen', { faellig: lokal(2024, 6, 4, 9), prioritaet: 3 });
  s('Morgen', { faellig: lokal(2024, 6, 4, 9) });
  s('Irgendwann');
  s('Teil', { parentAufgabeId: oben.id, meinTagAm: '2024-06-03' });
  // The id "fort" names no entry, and a dependency that cannot be found blocks just like an open
  // one.
  s('Wartet', { abhaengigVonIds: ['fort'], meinTagAm: '2024-06-03' });
  s('Erledigt', { status: 'abgeschlossen', meinTagAm: '2024-06-03' });
  dienst.loeschen(s('Weg', { meinTagAm: '2024-06-03' }).id);
  // The overdue to-do stands among those of today. Today outweighs priority, so "Wichtig morgen"
  // with priority 3 comes only after "Lang heute" with 0. With 30 minutes for each missing
  // duration the list adds up to 250, so capacity drops none of them.
  assert.deepEqual(titel(dienst.fokusPlan().aufgaben), ['Geplant heute', 'Überfällig', 'Kurz heute', 'Lang heute', 'Wichtig morgen', 'Morgen', 'Irgendwann']);
  assert.deepEqual(titel(dienst.ansicht('fokus')), titel(dienst.fokusPlan(480).aufgaben));
});

test('timers: a start is kept while one runs, a stop records at least a minute', () => {
  const u = umgebung();
  const { dienst, uhr } = u;
  const a = dienst.speichern('aufgabe', { titel: 'Bericht' });
  const gestartet = dienst.timerStarten(a.id);
  assert.equal(gestartet.timerGestartetAm, uhr.jetzt().toISOString());
  const vorher = tresorAbbild(u.tresor);
  uhr.weiter(20_000);
  // Strict equality on the object: the second start hands back the very same entry, and the 20
  // seconds that passed do not move its start time.
  assert.equal(dienst.timerStarten(a.id), gestartet, 'a running timer is not started again');
  assert.deepEqual(tresorAbbild(u.tresor), vorher);
  const gestoppt = dienst.timerStoppen(a.id);
  // Only 20 seconds have run, yet 1 minute is recorded, while start and end keep their real times.
  // The map leaves out whatever else a time entry carries.
  assert.deepEqual(
    [gestoppt.timerGestartetAm, gestoppt.zeiteintraege.map(({ start, ende, dauerMinuten }) => ({ start, ende, dauerMinuten }))],
    [null, [{ start: gestartet.timerGestartetAm, ende: uhr.jetzt().toISOString(), dauerMinuten: 1 }]],
  );
  assert.equal(dienst.timerStoppen(a.id), gestoppt, 'no timer runs: unchanged');
  dienst.timerStarten(a.id, lokal(2024, 6, 3, 9));
  // 9:00 to 10:29 gives 89 minutes; the entry is appended after the earlier one instead of
  // replacing it.
  assert.deepEqual(dienst.timerStoppen(a.id, lokal(2024, 6, 3, 10, 29)).zeiteintraege.map((z) => z.dauerMinuten), [1, 89]);
  // The clock set back while it ran: the minute ends where it began, not before.
  dienst.timerStarten(a.id, lokal(2024, 6, 3, 12));
  // Stopped at 11:50 after a start at 12:00: the end is raised to the start, and the minimum of
  // one minute still applies.
  const zurueck = dienst.timerStoppen(a.id, lokal(2024, 6, 3, 11, 50)).zeiteintraege.at(-1)!;
  assert.deepEqual([zurueck.start, zurueck.ende, zurueck.dauerMinuten], [lokal(2024, 6, 3, 12), lokal(2024, 6, 3, 12), 1]);
  // timers of several to-dos run at once
  const b = dienst.speichern('aufgabe', { titel: 'Anruf' });
  assert.deepEqual([dienst.timerStarten(a.id), dienst.timerStarten(b.id)].map((x) => x.timerGestartetAm), [uhr.jetzt().toISOString(), uhr.jetzt().toISOString()]);
  // An unknown id and the id of another type are refused with the same message, for starting as
  // well as for stopping.
  for (const id of ['fort', dienst.speichern('notiz', { titel: 'N' }).id]) {
    assert.throws(() => dienst.timerStarten(id), { message: 'ToDo nicht gefunden.' });
    assert.throws(() => dienst.timerStoppen(id), { message: 'ToDo nicht gefunden.' });
  }
});

test('saved filters: every set criterion holds; notes, then to-dos, then reminders', () => {
  const { dienst } = umgebung();
  const p = dienst.speichern('projekt', { name: 'P' });
  const t1 = dienst.speichern('tag', { name: 'eins' });
  const t2 = dienst.speichern('tag', { name: 'zwei' });
  const a1 = dienst.speichern('aufgabe', { titel: 'Äpfel kaufen', projektId: p.id, tagIds: [t1.id, t2.id], prioritaet: 2, dauerMinuten: 20 });
  dienst.speichern('aufgabe', { titel: 'Birnen', beschreibung: 'vom Markt holen', tagIds: [t1.id], status: 'abgeschlossen', prioritaet: 3, dauerMinuten: 90 });
  dienst.speichern('aufgabe', { titel: 'Kirschen', status: 'abgebrochen' });
  dienst.speichern('notiz', { titel: 'Markt', bloecke: [{ art: 'absatz', text: 'Ä-P-F-E-L und Apfelmus' }], projektId: p.id, tagIds: [t1.id, t2.id] });
  dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: a1.id, ausloesenAm: lokal(2024, 6, 3), status: 'abgebrochen' });
  // Its title would match the query "APFEL", so its absence from the results shows that the trash
  // is left out.
  dienst.loeschen(dienst.speichern('notiz', { titel: 'Apfel weg' }).id);
  // The duration is an upper limit and the priority a lower one: with maxDauerMinuten 30, 20
  // passes and 90 does not, and a note passes because it has no duration. Several tags must all be
  // present, so "Birnen" with only the first is missing there.
  const faelle: [string, Record<string, unknown> | undefined, string[]][] = [
    // [case, filter, titles (reminders as "Erinnerung")]
    ['nothing set: everything outside the trash', undefined, ['Markt', 'Äpfel kaufen', 'Birnen', 'Kirschen', 'Erinnerung']],
    ['types', { typen: ['erinnerung', 'notiz'] }, ['Markt', 'Erinnerung']],
    ['project', { projektId: p.id }, ['Markt', 'Äpfel kaufen']],
    ['every tag', { tagIds: [t1.id, t2.id] }, ['Markt', 'Äpfel kaufen']],
    ['status: notes have none, a cancelled reminder matches', { status: 'abgebrochen' }, ['Kirschen', 'Erinnerung']],
    ['priority at least', { prioritaet: 2 }, ['Äpfel kaufen', 'Birnen']],
    ['duration at most: no duration counts as 0', { maxDauerMinuten: 30 }, ['Markt', 'Äpfel kaufen', 'Kirschen', 'Erinnerung']],
    ['query over title, description and note text, accents folded', { query: 'APFEL' }, ['Markt', 'Äpfel kaufen']],
    ['query in a description', { query: 'markt holen' }, ['Birnen']],
    ['criteria together', { query: 'apfel', typen: ['aufgabe'], tagIds: [t2.id], prioritaet: 1 }, ['Äpfel kaufen']],
  ];
  for (const [fall, filter, erwartet] of faelle) {
    // Without a filter the input stays undefined, which the service accepts; any filter given
    // needs a name, even one that is never stored.
    const eingabe = filter && { name: 'F', ...filter };
    const namen = (liste: readonly unknown[]) => liste.map((e) => (e as { titel?: string }).titel ?? 'Erinnerung');
    assert.deepEqual(namen(dienst.filterAnwenden(eingabe)), erwartet, fall);
    // The stored filter must give the same list through its view. The case without a filter has
    // nothing to store and is checked only directly.
    if (eingabe) assert.deepEqual(namen(dienst.ansicht(`filter:${dienst.speichern('filter', eingabe).id}`)), erwartet, `${fall}, stored`);
  }
  assert.throws(() => dienst.filterAnwenden({ query: 'x' }), { message: 'Filtername ist ungültig.' });
});
