/**
 * The month agenda walked by a user who plans by it: repeating to-dos completed in place and
 * their follow-ups found on the days their series gives, planned and due days apart, a crowded
 * day, entries made or changed from it in the editor, and the day turning while it is open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, gelesen, nachladen, toasts } from './hilfen.js';

/**
 * Reads the agenda as drawn, top to bottom, one line per row: day, title, time, and " erledigt"
 * when the row is marked completed, as in "2027-01-27 Laufen 07:00 erledigt". A to-do with two
 * dates yields two lines, and a month without entries yields an empty array, so the tests can
 * compare the month as a whole, its order included.
 */
const agenda = (seite: Page) =>
  seite.$$eval('#calendar-days .calendar-day', (tage) =>
    tage.flatMap((tag) =>
      [...tag.querySelectorAll('.calendar-entry')].map(
        (e) =>
          `${(tag as HTMLElement).dataset.calendarDay} ${e.querySelector('strong')?.textContent} ${e.querySelector('.calendar-entry-content span')?.textContent}${e.classList.contains('completed') ? ' erledigt' : ''}`,
      ),
    ),
  );

/** The page's clock starts at the given local time of Berlin (the zone is set by the start) and runs on. */
async function starten(ordner: string, [jahr, monat, tag, stunde, minute = 0, sekunde = 0]: readonly [number, number, number, number, number?, number?]): Promise<{ lauf: Lauf; seite: Page }> {
  // The month in the tuple goes straight into Date and so counts from zero: [2027, 0, 27, 12] is
  // noon on 27 January.
  const lauf = await hauptStarten({
    ordner,
    zeitzone: 'Europe/Berlin',
    // The settings and the clock are set in this hook, before the page is asked for below, so that
    // the agenda opens with its module on and in the wished month. The clock belongs to the
    // browser context; the test process keeps its own time.
    vorStart: async (l) => {
      einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulKalenderAktiv: true });
      await (await l.plattform.fenster.kontext()).clock.install({ time: new Date(jahr, monat, tag, stunde, minute, sekunde) });
    },
  });
  return { lauf, seite: await lauf.seite() };
}

/**
 * The month counts from one here, unlike in `starten`, and the year is fixed to 2027. The result
 * is UTC text built from local time: lokal(1, 31, 10) is 2027-01-31T09:00:00.000Z in Berlin's
 * winter time. Call it after the start, which sets the zone.
 */
const lokal = (monat: number, tag: number, stunde: number) => new Date(2027, monat - 1, tag, stunde).toISOString();

test('repeating to-dos completed in the agenda: each follow-up stands once on the day its series gives, the months moved to find it', async (t) => {
  const { lauf, seite } = await starten(tempOrdner('kalender-reihen'), [2027, 0, 27, 12]);
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  // A full rule with harmless defaults; `mehr` is spread last, so a given field such as the
  // weekdays replaces the default.
  const regel = (frequenz: string, mehr: Record<string, unknown> = {}) => ({ frequenz, intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null, ...mehr });
  // February 2027 has 28 days, so the same day a month later, "31 February", runs over to 3 March.
  // That is why February is expected to be empty further down.
  const monatlich = dienst.speichern('aufgabe', { titel: 'Miete', faellig: lokal(1, 31, 10), wiederholung: 'monatlich', wiederholungsRegel: regel('monatlich') });
  // Wednesday 27 January: Monday, Wednesday and Friday give Friday the 29th.
  const woche = dienst.speichern('aufgabe', { titel: 'Laufen', faellig: lokal(1, 27, 7), wiederholung: 'woechentlich', wiederholungsRegel: regel('woechentlich', { wochentage: [1, 3, 5] }) });
  // Planned a day before it is due: both dates move by a day.
  const taeglich = dienst.speichern('aufgabe', { titel: 'Pflanzen', geplantFuer: lokal(1, 27, 9), faellig: lokal(1, 28, 18), wiederholung: 'taeglich', wiederholungsRegel: regel('taeglich') });

  await seite.click('#nav [data-view="kalender"]');
  // Three to-dos give four rows, because "Pflanzen" stands on its planned day and again on its due
  // day.
  await bis(async () => (await agenda(seite)).length === 4);
  for (const id of [monatlich.id, woche.id, taeglich.id]) {
    // "Pflanzen" has two buttons with this id, and the click takes the first one that matches.
    // Asking for an enabled button makes the click wait while a button is disabled.
    await seite.click(`[data-calendar-toggle="${id}"]:not(:disabled)`);
    await bis(() => gelesen(lauf, id)?.status === 'abgeschlossen');
    // The stored status alone is not enough to go on: the agenda must have drawn the row as
    // completed before the next to-do is clicked.
    await bis(async () => (await seite.getAttribute(`[data-calendar-toggle="${id}"]:not(:disabled)`, 'aria-label')) === 'Wieder öffnen');
  }
  // The four completed rows stay and three rows of follow-ups join them: one for "Laufen" and two
  // for "Pflanzen". The follow-up of "Miete" falls in March and must not show here.
  assert.deepEqual(await agenda(seite), [
    '2027-01-27 Laufen 07:00 erledigt',
    '2027-01-27 Pflanzen 09:00 erledigt',
    '2027-01-28 Pflanzen 09:00',
    '2027-01-28 Pflanzen 18:00 erledigt',
    '2027-01-29 Laufen 07:00',
    '2027-01-29 Pflanzen 18:00',
    '2027-01-31 Miete 10:00 erledigt',
  ]);
  // The stored dates are checked as well as the drawing, since the March follow-up is not visible
  // in January. Sorting by text makes the comparison independent of the order in which the service
  // returns the to-dos.
  const offen = dienst.alle('aufgabe').filter((a) => a.status === 'offen');
  assert.deepEqual(
    offen.map((a) => `${a.titel} ${a.geplantFuer ?? '-'} ${a.faellig}`).sort(),
    [`Laufen - ${lokal(1, 29, 7)}`, `Miete - ${lokal(3, 3, 10)}`, `Pflanzen ${lokal(1, 28, 9)} ${lokal(1, 29, 18)}`],
  );
  await seite.click('[data-calendar-shift="1"]');
  await bis(async () => (await seite.textContent('#calendar-month')) === 'Februar 2027');
  // Waiting for the month's name first and for this text second makes sure that the empty list
  // belongs to February and is not a state in between.
  await bis(async () => (await seite.textContent('#calendar-days')) === 'Keine geplanten Einträge in diesem Monat.');
  await seite.click('[data-calendar-shift="1"]');
  await bis(async () => (await agenda(seite)).join() === '2027-03-03 Miete 10:00');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a crowded day shows every entry in time order; an entry opened from the agenda and given another due day moves there, its planned time kept', async (t) => {
  const { lauf, seite } = await starten(tempOrdner('kalender-voll'), [2027, 2, 15, 12]);
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  // A year of earlier to-dos fills the list's first window before this month's come.
  for (let i = 0; i < 250; i += 1) dienst.speichern('aufgabe', { titel: `Früher ${i}`, faellig: new Date(2026, 0, 1 + i, 10).toISOString() });
  // The minutes run backwards from 08:00 plus 299: "Punkt 000" is due at 12:59 and "Punkt 299" at
  // 08:00. Saved in reverse order of time, they come out right only if the agenda sorts by time.
  for (let i = 0; i < 300; i += 1) dienst.speichern('aufgabe', { titel: `Punkt ${String(i).padStart(3, '0')}`, faellig: new Date(2027, 2, 16, 8, 299 - i).toISOString() });
  const offen = dienst.speichern('aufgabe', { titel: 'Angebot', geplantFuer: lokal(3, 18, 9), faellig: lokal(3, 19, 17) });
  await seite.click('#nav [data-view="kalender"]');
  // 300 rows for the crowded day and two for "Angebot", planned and due. A list cut off at some
  // limit would never reach this count.
  await bis(async () => (await agenda(seite)).length === 302);
  const zeilen = await agenda(seite);
  // Turns minutes after 08:00 into clock text: 75 gives 8 + 1 hours and 15 minutes, "09:15".
  const uhr = (m: number) => `${String(8 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  assert.deepEqual(zeilen.slice(0, 300), Array.from({ length: 300 }, (_, i) => `2027-03-16 Punkt ${String(299 - i).padStart(3, '0')} ${uhr(i)}`));
  assert.deepEqual(zeilen.slice(300), ['2027-03-18 Angebot 09:00', '2027-03-19 Angebot 17:00']);

  // Both rows of "Angebot" match, and the click takes the first, the planned one on the 18th. The
  // editor still has to show both dates.
  await seite.click(`[data-calendar-entry="${offen.id}"] [data-calendar-open]`);
  await bis(() => seite.isVisible('#editor'));
  assert.equal(await seite.inputValue('#due'), '2027-03-19T17:00');
  assert.equal(await seite.inputValue('#planned'), '2027-03-18T09:00');
  await seite.fill('#due', '2027-03-20T17:00');
  // No save button is pressed: changing the field has to be enough for the new due day to reach
  // the store.
  await bis(() => gelesen(lauf, offen.id)?.faellig === lokal(3, 20, 17));
  assert.equal(gelesen(lauf, offen.id)?.geplantFuer, lokal(3, 18, 9));
  // The 300 rows of the 16th come first, so the two of "Angebot" start at index 300. Only its due
  // row has moved.
  await bis(async () => (await agenda(seite)).slice(300).join() === '2027-03-18 Angebot 09:00,2027-03-20 Angebot 17:00');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('in English the agenda names its month, days and buttons in English, and the empty month says so', async (t) => {
  // Started directly instead of through `starten`, which has no way to pass the language settings.
  const lauf = await hauptStarten({
    ordner: tempOrdner('kalender-englisch'),
    zeitzone: 'Europe/Berlin',
    vorStart: async (l) => {
      einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulKalenderAktiv: true, sprachmodus: 'en', language: 'en' });
      await (await l.plattform.fenster.kontext()).clock.install({ time: new Date(2027, 2, 15, 12) });
    },
  });
  t.after(() => lauf.beenden());
  const seite = await lauf.seite();
  const dienst = lauf.dienst();
  dienst.speichern('aufgabe', { titel: 'Report', faellig: lokal(3, 15, 9) });
  dienst.speichern('aufgabe', { titel: 'Review', faellig: lokal(3, 16, 14) });
  const ziel = dienst.speichern('notiz', { titel: 'Dentist', bloecke: [] });
  // A reminder has no title of its own here; its row has to name the note it points to.
  dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: ziel.id, ausloesenAm: lokal(3, 17, 8) });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 3);
  // One text per day: the header, then its rows with title, time and the label of the check
  // button. A row without such a button, like the reminder's, ends in an empty label, hence the
  // trailing space expected below.
  const bild = await seite.$$eval('#calendar-days .calendar-day', (tage) =>
    tage.map((tag) => `${tag.querySelector('header')?.textContent} ${[...tag.querySelectorAll('.calendar-entry')].map((e) => `${e.querySelector('strong')?.textContent} ${e.querySelector('.calendar-entry-content span')?.textContent} ${e.querySelector('.calendar-check')?.getAttribute('aria-label') ?? ''}`).join()}`),
  );
  assert.equal(await seite.textContent('#calendar-month'), 'March 2027');
  // The header's day number and its weekday sit in the text without a space, so the 15th reads
  // "15Today" and the 16th "16Tue".
  assert.deepEqual(bild, ['15Today Report 09:00 AM Mark as done', '16Tue Review 02:00 PM Mark as done', '17Wed Reminder: Dentist 08:00 AM ']);
  assert.equal((await seite.textContent('#calendar-today'))?.trim(), 'Today');
  await seite.click('[data-calendar-shift="1"]');
  await bis(async () => (await seite.textContent('#calendar-month')) === 'April 2027');
  await bis(async () => (await seite.textContent('#calendar-days')) === 'No scheduled items this month.');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the day turning while the agenda is open: the next reload marks the new day as today and leaves out what was completed the day before', async (t) => {
  // The page's clock starts thirty seconds before midnight, so the 15th is still today when the
  // agenda is first drawn.
  const { lauf, seite } = await starten(tempOrdner('kalender-mitternacht'), [2027, 2, 15, 23, 59, 30]);
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  dienst.speichern('aufgabe', { titel: 'Erledigt', faellig: lokal(3, 15, 8), status: 'abgeschlossen', abgeschlossenAm: lokal(3, 15, 9) });
  dienst.speichern('aufgabe', { titel: 'Morgen', faellig: lokal(3, 16, 9) });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 2);
  // Without a day marked as today `$eval` rejects; null instead lets the waiting below try again
  // while the agenda is being drawn.
  const heute = () => seite.$eval('.calendar-day.today', (tag) => `${(tag as HTMLElement).dataset.calendarDay} ${tag.querySelector('header')?.textContent}`).catch(() => null);
  assert.equal(await heute(), '2027-03-15 15Heute');
  // "01:00" is one minute, not one hour: from 23:59:30 the clock jumps to at least 00:00:30 on the
  // 16th.
  await (await lauf.plattform.fenster.kontext()).clock.fastForward('01:00');
  await nachladen(lauf, seite);
  await bis(async () => (await heute()) === '2027-03-16 16Heute');
  assert.deepEqual(await agenda(seite), ['2027-03-16 Morgen 09:00']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a repeating to-do with two rows on a day, completed on one row and then on the other before the host answered: one follow-up, on next week\'s day at both times', async (t) => {
  const { lauf, seite } = await starten(tempOrdner('kalender-zweimal'), [2027, 2, 15, 12]);
  t.after(() => lauf.beenden());
  // The time block's start and the due time fall on the same day, so one to-do gets two rows, each
  // with its own check button.
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Training', zeitblockStart: lokal(3, 16, 9), faellig: lokal(3, 16, 17), wiederholung: 'woechentlich' });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 2);
  // Holds the completing calls on their way to the host, so that both clicks are made before
  // either has an answer.
  const halt = kanalAnhalten(lauf, 'aufgaben:abschliessen');
  // Both rows carry the same to-do, so its id cannot tell them apart; the row's time can.
  const knopf = `[data-calendar-zeit="${lokal(3, 16, 17)}"] .calendar-check`;
  await seite.click(`[data-calendar-zeit="${lokal(3, 16, 9)}"] .calendar-check`);
  await bis(() => halt.angehalten() === 1);
  await seite.click(knopf);
  // Two held calls prove that the second click really sent a request of its own and was not
  // swallowed by the page.
  await bis(() => halt.angehalten() === 2);
  halt.loslassen();
  await bis(async () => (await agenda(seite)).length === 4);
  // Loads the agenda once more after both answers, so that a second follow-up in the store would
  // also show up in the rows compared below.
  await nachladen(lauf, seite);
  assert.equal(lauf.dienst().alle('aufgabe').length, 2, 'one follow-up');
  assert.deepEqual(await agenda(seite), [
    '2027-03-16 Training 09:00 erledigt',
    '2027-03-16 Training 17:00 erledigt',
    '2027-03-23 Training 09:00',
    '2027-03-23 Training 17:00',
  ]);
  assert.equal(gelesen(lauf, aufgabe.id)?.status, 'abgeschlossen');
});

test('created through the create menu with the agenda open: a to-do with a due time and one with a reminder stand on their days', async (t) => {
  const { lauf, seite } = await starten(tempOrdner('kalender-neu'), [2027, 2, 15, 12]);
  t.after(() => lauf.beenden());
  await seite.click('#nav [data-view="kalender"]');
  // The empty month has to be on show before anything is created; the rows found later then come
  // from the open agenda being updated.
  await bis(async () => (await seite.textContent('#calendar-days')) === 'Keine geplanten Einträge in diesem Monat.');

  await seite.click('#create-fab-trigger');
  await seite.click('[data-fab-create="aufgabe"]');
  await bis(() => seite.isVisible('#editor'));
  await seite.fill('#title', 'Neu im Kalender');
  await seite.fill('#due', '2027-03-20T11:00');
  await seite.press('#title', 'Enter');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.titel === 'Neu im Kalender' && a.faellig === lokal(3, 20, 11)));
  await bis(async () => (await agenda(seite)).join() === '2027-03-20 Neu im Kalender 11:00');
  // The saved to-do's title flies out, then a new empty one opens.
  await bis(async () => (await seite.inputValue('#title')) !== 'Neu im Kalender' && (await seite.inputValue('#due')) === '');

  await seite.click('#create-fab-trigger');
  await seite.click('[data-fab-create="erinnerung"]');
  // The focus on the reminder button is taken as the sign that the new entry's form is ready to be
  // filled.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'add-reminder');
  await seite.fill('#title', 'Anrufen');
  await seite.click('#add-reminder');
  await bis(() => seite.isVisible('#reminder-prompt'));
  await seite.fill('#reminder-prompt-input', '2027-03-21 08:30');
  await seite.keyboard.press('Enter');
  // The time is built with Date itself because `lokal` takes no minutes; the month counts from
  // zero here, so 2 is March.
  await bis(() => lauf.dienst().alle('erinnerung').some((e) => e.ausloesenAm === new Date(2027, 2, 21, 8, 30).toISOString()));
  await bis(async () => (await toasts(seite)).includes('Erinnerung geplant'));
  await bis(async () => (await agenda(seite)).includes('2027-03-21 Erinnerung: Anrufen 08:30'));
  const anrufen = lauf.dienst().alle('aufgabe').find((a) => a.titel === 'Anrufen');
  // The reminder must point to the to-do created along with it. The first reminder is the right
  // one, as this test has its own vault folder and creates just one.
  assert.equal(lauf.dienst().alle('erinnerung')[0]?.zielId, anrufen?.id);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a monthly to-do on the 31st opened from the agenda previews the dates its completions will give', async (t) => {
  const { lauf, seite } = await starten(tempOrdner('kalender-vorschau'), [2027, 0, 20, 12]);
  t.after(() => lauf.beenden());
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Miete', faellig: lokal(1, 31, 10), wiederholung: 'monatlich', wiederholungsRegel: { frequenz: 'monatlich', intervall: 1, wochentage: [], monatsmodus: 'tag', bezug: 'termin', endeAm: null } });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 1);
  await seite.click(`[data-calendar-open="${aufgabe.id}"]`);
  // The dot separates dates, so its presence means that the list of dates has been filled in.
  await bis(async () => ((await seite.textContent('#recurrence-preview')) ?? '').includes('·'));
  // Each date follows from the one before, as completions would give it: 31 January runs over to 3
  // March, and from there the series stays on the 3rd. Counting each time from 31 January would
  // give 31 March as the second date.
  assert.equal(await seite.textContent('#recurrence-preview'), 'Nächste Termine: 03.03.2027, 10:00 · 03.04.2027, 10:00 · 03.05.2027, 10:00 · 03.06.2027, 10:00');

  // The month's end instead: the 28 February follows, and the agenda shows it there once completed.
  if (!(await seite.isVisible('[data-desktop-choice="recurrence-month-mode"]'))) await seite.click('#toggle-editor-advanced');
  await seite.click('button[data-desktop-choice="recurrence-month-mode"]');
  await seite.click('#desktop-choice-options [data-choice-value="monatsende"]');
  // The new mode must be stored before the to-do is completed, or the follow-up could still be
  // worked out from the old rule.
  await bis(() => (gelesen(lauf, aufgabe.id)?.wiederholungsRegel as { monatsmodus?: string } | null)?.monatsmodus === 'monatsende');
  // The month's end is not lost by a short month: after 28 February comes 31 March, not 28 March.
  await bis(async () => (await seite.textContent('#recurrence-preview')) === 'Nächste Termine: 28.02.2027, 10:00 · 31.03.2027, 10:00 · 30.04.2027, 10:00 · 31.05.2027, 10:00');
  await seite.click(`[data-calendar-toggle="${aufgabe.id}"]`);
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
  const folge = () => lauf.dienst().alle('aufgabe').filter((a) => a.id !== aufgabe.id);
  await bis(() => folge().length === 1);
  assert.equal(folge()[0]!.faellig, lokal(2, 28, 10));
  await seite.click('[data-calendar-shift="1"]');
  await bis(async () => (await agenda(seite)).join() === '2027-02-28 Miete 10:00');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a to-do opened from the agenda made weekly on Monday and Friday in the editor: its completion in the agenda gives the next listed weekday', async (t) => {
  // Tuesday 16 March: Friday the 19th follows, then Monday the 22nd.
  const { lauf, seite } = await starten(tempOrdner('kalender-wochentage'), [2027, 2, 15, 12]);
  t.after(() => lauf.beenden());
  // Saved without any repetition; the series comes entirely from the choices made in the editor
  // below.
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Bericht', faellig: lokal(3, 16, 8) });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 1);
  await seite.click(`[data-calendar-open="${aufgabe.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Bericht');
  if (!(await seite.isVisible('button[data-desktop-choice="recurrence"]'))) await seite.click('#toggle-editor-advanced');
  await seite.click('button[data-desktop-choice="recurrence"]');
  await seite.click('#desktop-choice-options [data-choice-value="woechentlich"]');
  await seite.click('button[data-desktop-choice="recurrence-weekdays"]');
  await seite.click('#desktop-choice-options [data-choice-value="1"]');
  await seite.click('#desktop-choice-options [data-choice-value="5"]');
  // Several weekdays can be picked in one go, so the list stays open after each and is closed by
  // this button.
  await seite.click('#desktop-choice-done');
  // The button's text also holds the arrow sign, which is cut away before comparing the chosen
  // days.
  assert.equal((await seite.textContent('button[data-desktop-choice="recurrence-weekdays"]'))?.replace('›', '').trim(), 'Mo, Fr');
  await bis(() => JSON.stringify((gelesen(lauf, aufgabe.id)?.wiederholungsRegel as { wochentage?: number[] } | null)?.wochentage) === '[1,5]');
  assert.equal(gelesen(lauf, aufgabe.id)?.wiederholung, 'woechentlich');

  // Each pair is the day completed and the day expected next. The second round completes the
  // follow-up that the first one created, so the rule must have been handed on: from Friday the
  // 19th it leads over the weekend to Monday the 22nd.
  for (const [tag, naechster] of [[16, 19], [19, 22]] as const) {
    const offen = lauf.dienst().alle('aufgabe').find((a) => a.status === 'offen' && a.faellig === lokal(3, tag, 8))!;
    await seite.click(`[data-calendar-toggle="${offen.id}"]:not(:disabled)`);
    // Waiting for the new row also means that the follow-up exists when the next round looks it up
    // by its due time.
    await bis(async () => (await agenda(seite)).includes(`2027-03-${naechster} Bericht 08:00`));
  }
  assert.deepEqual(await agenda(seite), ['2027-03-16 Bericht 08:00 erledigt', '2027-03-19 Bericht 08:00 erledigt', '2027-03-22 Bericht 08:00']);
  assert.equal(lauf.dienst().alle('aufgabe').length, 3);
  assert.deepEqual(lauf.seitenFehler, []);
});
