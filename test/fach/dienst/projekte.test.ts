/*
 * Checks everything the service does with projects beyond saving them: automation rules, health,
 * the summary with its progress, projects made from templates, and to-dos turned into projects.
 * Rules act while a to-do is saved, so copies made from a template pass through them as well.
 * Operations that write several entries must either finish completely or leave vault and memory as
 * they were, which images taken before and after show. The list of pending changes is emptied
 * first where a test wants to see exactly which entries an operation booked, and in which order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lokal } from '../hilfen/pruefen.js';
import { Uhr, speicherAbbild, tresorAbbild, umgebung } from '../hilfen/dienst.js';

/**
 * One day in milliseconds; the expected due dates are reckoned with it from the clock or from the
 * start of a project.
 */
const TAG = 86_400_000;

test('automation rules fill in what is empty, once per to-do, when it is in the project with the tag', () => {
  const { dienst, uhr } = umgebung();
  const tag = dienst.speichern('tag', { name: 'Dringend' });
  const p = dienst.speichern('projekt', {
    name: 'Steuer',
    automationsRegeln: [
      { id: 'frist', faelligInTagen: 3, prioritaet: 2 },
      { id: 'eilig', wennTagId: tag.id, prioritaet: 3 },
    ],
  });
  // Counted from the moment of the save; the clock is not moved in this test, so the value holds
  // for the save below.
  const in3Tagen = new Date(uhr.ms + 3 * TAG).toISOString();
  const a = dienst.speichern('aufgabe', { titel: 'Belege', projektId: p.id });
  assert.deepEqual([a.faellig, a.prioritaet, a.angewandteAutomationsIds], [in3Tagen, 2, ['frist']]);
  // the rule is used up: a cleared due date stays cleared
  const ohne = dienst.speichern('aufgabe', { ...a, faellig: null });
  // The spread carries the list of applied rules along, and "frist" in it keeps the rule from
  // filling the empty date again.
  assert.equal(ohne.faellig, null);
  // the tag rule acts on the save that adds the tag; a priority already set stays
  const b = dienst.speichern('aufgabe', { titel: 'Erklärung', projektId: p.id, prioritaet: 1, faellig: lokal(2024, 7, 1) });
  // "frist" is booked as applied although both fields were already set and it changed nothing; it
  // will not act on this to-do later either.
  assert.deepEqual([b.faellig, b.prioritaet, b.angewandteAutomationsIds], [lokal(2024, 7, 1), 1, ['frist']]);
  // The priority is put back to 0 so that the tag rule finds an empty field; the 2 from the first
  // rule would have counted as set. "frist" does not fill it again, as it is already in the list.
  const c = dienst.speichern('aufgabe', { ...a, tagIds: [tag.id], prioritaet: 0 });
  assert.deepEqual([c.prioritaet, c.angewandteAutomationsIds], [3, ['frist', 'eilig']]);
  // without a project, or with an id that names no project, the data pass unchanged
  const n = dienst.speichern('notiz', { titel: 'Kein Projekt' });
  for (const projektId of [null, n.id, 'fort']) {
    const x = dienst.speichern('aufgabe', { titel: 'Frei', projektId });
    assert.deepEqual([x.faellig, x.prioritaet, x.angewandteAutomationsIds], [null, 0, []], String(projektId));
  }
});

test('a template\'s rules act on the copies of its to-dos, not on the to-dos it keeps', () => {
  const { dienst, uhr } = umgebung();
  const vorlage = dienst.speichern('projekt', { name: 'Messe (Vorlage)', istVorlage: true, automationsRegeln: [{ id: 'frist', faelligInTagen: 3, prioritaet: 2 }] });
  const stand = dienst.speichern('aufgabe', { titel: 'Stand buchen', projektId: vorlage.id, vorlagenOffsetTage: 5 });
  // A save inside a template neither fills fields nor marks the rule as used; otherwise the copies
  // could not be told apart from to-dos the rule has already served.
  assert.deepEqual([stand.faellig, stand.prioritaet, stand.angewandteAutomationsIds], [null, 0, []]);
  uhr.ms += 20 * TAG;
  // The three views are joined into one list, so a single stray entry in any of them would show
  // here.
  assert.deepEqual(['anstehend', 'ueberfaellig', 'heute'].flatMap((name) => dienst.ansicht(name)), [], 'the template\'s to-do is no work of any day');
  const [kopie] = dienst.projektAusVorlage(vorlage.id, new Date(uhr.ms).toISOString()).aufgaben;
  // The offset comes first: the copy is due 5 days after the start, not the 3 of the rule. The
  // rule then finds only the priority empty, sets it to 2, and is booked as applied.
  assert.deepEqual([kopie.faellig, kopie.prioritaet, kopie.angewandteAutomationsIds], [new Date(uhr.ms + 5 * TAG).toISOString(), 2, ['frist']]);
});

test('project health: projects in progress, what holds them up, those needing attention first', () => {
  const { dienst, uhr } = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const gesund = dienst.speichern('projekt', { name: 'Zebra' });
  dienst.speichern('aufgabe', { titel: 'Läuft', projektId: gesund.id, faellig: lokal(2024, 6, 10) });
  // A paused project is still reported, unlike the completed one and the template below. Its only
  // to-do is done, so it has no next step.
  const pausiert = dienst.speichern('projekt', { name: 'Bau', status: 'pausiert' });
  const fertig = dienst.speichern('aufgabe', { titel: 'Fertig', projektId: pausiert.id, status: 'abgeschlossen' });
  dienst.speichern('projekt', { name: 'Alt', status: 'abgeschlossen' });
  dienst.speichern('projekt', { name: 'Muster', istVorlage: true });
  const haengt = dienst.speichern('projekt', { name: 'Äpfel' });
  // Due at 9:00 on the same day, with the clock at noon: overdue goes by the time and not by the
  // day.
  dienst.speichern('aufgabe', { titel: 'Zu spät', projektId: haengt.id, faellig: lokal(2024, 6, 3, 9) });
  // One dependency is completed and the other names no entry; the missing one alone is enough to
  // block the to-do.
  dienst.speichern('aufgabe', { titel: 'Wartet', projektId: haengt.id, abhaengigVonIds: ['fort', fertig.id] });
  // It would have been overdue since 1 June, but in the trash it does not count, and "Zebra" stays
  // healthy.
  dienst.loeschen(dienst.speichern('aufgabe', { titel: 'Weg', projektId: gesund.id, faellig: lokal(2024, 6, 1) }).id);
  // Fills in the values of a project without trouble, so each expected row names only what is
  // special about it.
  const eintrag = (name: string, felder: Record<string, unknown>) => ({ name, blockiert: 0, ueberfaellig: 0, ohneNaechstenSchritt: false, stagniert: false, ...felder });
  // Drops the project id, so that the rows can be compared by their names and findings alone.
  const ohneIds = () => dienst.projektGesundheit().map(({ projektId: _id, ...rest }) => rest);
  // Unhealthy projects come before healthy ones, and within each group the name decides, with "Ä"
  // sorted next to A and not after Z. "Äpfel" has a next step despite its blocked to-do, because
  // the overdue one can be worked on.
  assert.deepEqual(ohneIds(), [
    eintrag('Äpfel', { gesund: false, blockiert: 1, ueberfaellig: 1, offeneAufgaben: 2 }),
    eintrag('Bau', { gesund: false, ohneNaechstenSchritt: true, offeneAufgaben: 0 }),
    eintrag('Zebra', { gesund: true, offeneAufgaben: 1 }),
  ]);
  // more than 14 days without a change to the project or its open to-dos
  uhr.weiter(14 * TAG);
  // Exactly 14 days is not yet stagnation; the extra minute added next is what tips it over.
  assert.equal(dienst.projektGesundheit().find((h) => h.name === 'Zebra')?.stagniert, false);
  uhr.weiter(60_000);
  // By now the to-do of "Zebra" due on 10 June is overdue too. With no healthy project left, the
  // name alone gives the order.
  assert.deepEqual(dienst.projektGesundheit().map((h) => [h.name, h.stagniert, h.gesund]), [['Äpfel', true, false], ['Bau', true, false], ['Zebra', true, false]]);
});

test('a project from a template: copies of its to-dos, due from the start, links kept within', () => {
  const u = umgebung(new Uhr(lokal(2024, 6, 3, 12)));
  const { dienst } = u;
  const draussen = dienst.speichern('aufgabe', { titel: 'Draußen' });
  // Two blanks stand before the suffix, and both have to go with it to leave "Umzug". The paused
  // status and the archive date are there to show that a new project starts active and unarchived.
  const vorlage = dienst.speichern('projekt', {
    name: 'Umzug  (Vorlage)',
    istVorlage: true,
    beschreibung: 'Alles für den Umzug',
    farbe: 'green',
    status: 'pausiert',
    archiviertAm: lokal(2024, 1, 1),
    automationsRegeln: [{ id: 'r', prioritaet: 2 }],
  });
  // A negative offset lies before the start: with 1 July as the start, the copy is due on 29 June.
  const kisten = dienst.speichern('aufgabe', { titel: 'Kisten', projektId: vorlage.id, vorlagenOffsetTage: -2, dauerMinuten: 60 });
  // Carries everything a copy must not take over: a completed status, a running timer and recorded
  // time. It also depends on one to-do inside the template and on one outside it.
  dienst.speichern('aufgabe', {
    titel: 'Packen',
    projektId: vorlage.id,
    status: 'abgeschlossen',
    abgeschlossenAm: lokal(2024, 1, 2),
    abhaengigVonIds: [kisten.id, draussen.id],
    parentAufgabeId: kisten.id,
    timerGestartetAm: lokal(2024, 1, 2),
    zeiteintraege: [{ start: lokal(2024, 1, 1), ende: lokal(2024, 1, 1, 10), dauerMinuten: 60 }],
  });
  dienst.speichern('notiz', { titel: 'Checkliste', projektId: vorlage.id });
  dienst.loeschen(dienst.speichern('aufgabe', { titel: 'Verworfen', projektId: vorlage.id }).id);
  // Empties the list of pending changes, so that the later call returns only what the new project
  // booked.
  dienst.aenderungenAbholen();

  const { projekt, aufgaben } = dienst.projektAusVorlage(vorlage.id, '2024-07-01');
  // A date without a time means midnight local time, while Date would parse the same text as UTC.
  // The month counts from 0, so 6 is July.
  const start = new Date(2024, 6, 1).getTime();
  assert.deepEqual(
    [projekt.name, projekt.istVorlage, projekt.status, projekt.archiviertAm, projekt.startAm, projekt.beschreibung, projekt.farbe, projekt.erstelltAm],
    ['Umzug', false, 'aktiv', null, new Date(start).toISOString(), 'Alles für den Umzug', 'green', vorlage.erstelltAm],
  );
  assert.notEqual(projekt.id, vorlage.id);
  const [k, p] = aufgaben;
  // Without an offset the copy is due on the start itself, as "Packen" shows. The trashed to-do
  // has no copy.
  assert.deepEqual(
    aufgaben.map((a) => [a.titel, a.projektId, a.status, a.kanbanStatus, a.abgeschlossenAm, a.timerGestartetAm, a.zeiteintraege.length, a.faellig]),
    [
      ['Kisten', projekt.id, 'offen', 'offen', null, null, 0, new Date(start - 2 * TAG).toISOString()],
      ['Packen', projekt.id, 'offen', 'offen', null, null, 0, new Date(start).toISOString()],
    ],
  );
  // Links are rewritten to the new ids: the dependency and the parent both point to the copy of
  // "Kisten", and the dependency on the to-do outside the template is dropped.
  assert.deepEqual([p.abhaengigVonIds, p.parentAufgabeId, k.dauerMinuten, k.erstelltAm, k.prioritaet], [[k.id], k.id, 60, kisten.erstelltAm, 2]);
  assert.deepEqual(dienst.ansicht(`projekt:${projekt.id}`).filter((e) => e.typ === 'notiz'), [], 'notes are not copied');
  assert.deepEqual(dienst.aenderungenAbholen(), [projekt.id, k.id, p.id]);

  // A template moved to the trash is no longer offered; a window that still shows it makes nothing from it.
  const verworfen = dienst.speichern('projekt', { name: 'Alt (Vorlage)', istVorlage: true });
  dienst.speichern('aufgabe', { titel: 'Alt', projektId: verworfen.id });
  dienst.loeschen(verworfen.id);
  const vorher = tresorAbbild(u.tresor);
  const faelle: [string, () => unknown, string][] = [
    // [case, operation, message]
    ['a project that is no template', () => dienst.projektAusVorlage(projekt.id), 'Projektvorlage nicht gefunden.'],
    ['a template in the trash', () => dienst.projektAusVorlage(verworfen.id), 'Projektvorlage nicht gefunden.'],
    ['an unknown id', () => dienst.projektAusVorlage('fort'), 'Projektvorlage nicht gefunden.'],
    ['a start that reads as no time', () => dienst.projektAusVorlage(vorlage.id, 'nächsten Montag'), 'Ungültiges Startdatum.'],
    ['a start in milliseconds beyond any time', () => dienst.projektAusVorlage(vorlage.id, 1e20), 'Ungültiges Startdatum.'],
    // the first copy is due before the year 0: the project saved before it goes as well
    ['a copy that fails its validation', () => dienst.projektAusVorlage(vorlage.id, '0000-01-01T00:00:00.000Z'), 'faellig ist ungültig.'],
  ];
  // The last case gets furthest: the project is already saved when the first copy, two days before
  // the start, fails, so the whole write has to be rolled back.
  for (const [fall, ausfuehren, meldung] of faelle) assert.throws(ausfuehren, { message: meldung }, fall);
  assert.deepEqual(tresorAbbild(u.tresor), vorher);
  // The vault alone is not enough: the service's memory must not keep the withdrawn project
  // either, so it is compared with that of a fresh service.
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(u.frisch()));
});

test('the project summary counts every to-do, cancelled ones in the progress, and lists the next steps', () => {
  const { dienst } = umgebung();
  const p = dienst.speichern('projekt', { name: 'P' });
  const s = (daten: Record<string, unknown>) => dienst.speichern('aufgabe', { projektId: p.id, ...daten });
  s({ titel: 'Erledigt', status: 'abgeschlossen', dauerMinuten: 30, zeiteintraege: [{ start: lokal(2024, 6, 1, 9), dauerMinuten: 25 }, { start: lokal(2024, 6, 2, 9), dauerMinuten: 5 }] });
  s({ titel: 'Abgebrochen', status: 'abgebrochen', dauerMinuten: 15 });
  // One of two to-dos is completed, so the progress is 50: the cancelled one counts in the total
  // but not as done. Recorded time is 25 + 5 = 30, and planned time 30 + 15 = 45, again with the
  // cancelled one.
  assert.deepEqual(
    (({ offen, erledigt, fortschritt, blockiert, zeitMinuten, geplantMinuten }) => [offen, erledigt, fortschritt, blockiert, zeitMinuten, geplantMinuten])(dienst.projektDashboard(p.id)),
    [0, 1, 50, 0, 30, 45],
  );
  // Has the highest priority, yet it must not appear among the next steps, because it cannot be
  // started.
  s({ titel: 'Blockiert', prioritaet: 3, abhaengigVonIds: ['fort'] });
  for (const [titel, prioritaet, faellig] of [['Später', 1, lokal(2024, 9, 1)], ['Ohne Datum', 1, null], ['Bald', 1, lokal(2024, 6, 5)], ['Wichtig', 3, null], ['Nebenbei', 0, null], ['Zuletzt', 0, lokal(2030, 1, 1)]] as const) {
    s({ titel, prioritaet, faellig });
  }
  dienst.loeschen(s({ titel: 'Weg', prioritaet: 3 }).id);
  const u = dienst.projektDashboard(p.id);
  // Nine to-dos without the trashed one, of which seven are open, the blocked one included; 1 of 9
  // is 11.1 percent and rounds to 11.
  assert.deepEqual([u.aufgaben.length, u.offen, u.fortschritt, u.blockiert], [9, 7, 11, 1]);
  // Priority decides first, then the due time, with missing dates last among equals. Six to-dos
  // would qualify but the list ends at five, so "Nebenbei" with priority 0 and no date falls out.
  assert.deepEqual(u.naechsteSchritte.map((a) => a.titel), ['Wichtig', 'Bald', 'Später', 'Ohne Datum', 'Zuletzt']);
  assert.throws(() => dienst.projektDashboard(dienst.speichern('notiz', { titel: 'N' }).id), { message: 'Projekt nicht gefunden.' });
});

test('the progress rounds an exact half up, also where the fraction has no exact binary form', () => {
  const { dienst } = umgebung();
  // 1 of 8 is 12.5 and becomes 13. For 23 of 40, dividing first and then multiplying by 100 gives
  // slightly less than 57.5 in floating point and would round to 57. A project without to-dos
  // gives 0 instead of a division by zero.
  for (const [erledigt, alle, fortschritt] of [
    // [completed, all to-dos, percent]
    [0, 0, 0],
    [1, 8, 13],
    [23, 40, 58],
    [40, 40, 100],
  ] as const) {
    const p = dienst.speichern('projekt', { name: `${erledigt} von ${alle}` });
    for (let i = 0; i < alle; i += 1) dienst.speichern('aufgabe', { titel: `T${i}`, projektId: p.id, status: i < erledigt ? 'abgeschlossen' : 'offen' });
    assert.equal(dienst.projektDashboard(p.id).fortschritt, fortschritt, `${erledigt} von ${alle}`);
  }
});

test('a to-do becomes a project: its subtasks move in, the to-do goes to the trash, nothing else passes', () => {
  const u = umgebung();
  const { dienst, uhr } = u;
  const tag = dienst.speichern('tag', { name: 'T' });
  const gross = dienst.speichern('aufgabe', { titel: 'Garten anlegen', beschreibung: 'Beete und Weg', faellig: lokal(2024, 7, 1), tagIds: [tag.id] });
  const beet = dienst.speichern('aufgabe', { titel: 'Beet', parentAufgabeId: gross.id });
  const weg = dienst.speichern('aufgabe', { titel: 'Weg', parentAufgabeId: gross.id, status: 'abgeschlossen' });
  dienst.loeschen(dienst.speichern('aufgabe', { titel: 'Verworfen', parentAufgabeId: gross.id }).id);
  dienst.aenderungenAbholen();
  // Moves the clock on, so that the start of the project can be told from the time the to-do was
  // created.
  uhr.weiter();
  const { projekt, aufgaben } = dienst.aufgabeZuProjekt(gross.id);
  assert.deepEqual(
    [projekt.name, projekt.beschreibung, projekt.status, projekt.startAm, projekt.endeAm],
    ['Garten anlegen', 'Beete und Weg', 'aktiv', uhr.jetzt().toISOString(), null],
  );
  // The subtasks keep their ids, so they are moved and not copied, and a completed one stays
  // completed. The parent is cleared, since it goes to the trash, and the trashed subtask is not
  // taken along.
  assert.deepEqual(aufgaben.map((a) => [a.id, a.projektId, a.parentAufgabeId, a.status]), [[beet.id, projekt.id, null, 'offen'], [weg.id, projekt.id, null, 'abgeschlossen']]);
  assert.ok(dienst.lesen(gross.id)?.geloeschtAm);
  // The to-do comes last: its subtasks have already left it when it is deleted.
  assert.deepEqual(dienst.aenderungenAbholen(), [projekt.id, beet.id, weg.id, gross.id]);

  // 201 characters are fine for the title of a to-do but one too many for the name of a project,
  // so the refusal comes from the new project and not from the to-do.
  const lang = dienst.speichern('aufgabe', { titel: 'x'.repeat(201) });
  const vorher = tresorAbbild(u.tresor);
  assert.throws(() => dienst.aufgabeZuProjekt(lang.id), { message: 'Projektname ist ungültig.' });
  assert.throws(() => dienst.aufgabeZuProjekt(tag.id), { message: 'ToDo nicht gefunden.' });
  assert.deepEqual(tresorAbbild(u.tresor), vorher);
});
