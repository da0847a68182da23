/**
 * The month agenda in the started host with a real vault, under two time zones on either side
 * of UTC: which entries show on which local day and in which order, system-calendar events
 * beside them, the month moved across the year, and completing and reopening in place.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, toasts, gelesen } from './hilfen.js';

/** The rows of the agenda: day key, title and time, in the order shown. */
const agenda = (seite: Page) =>
  seite.$$eval('#calendar-days .calendar-day', (tage) =>
    tage.flatMap((tag) =>
      [...tag.querySelectorAll('.calendar-entry')].map(
        (e) => `${(tag as HTMLElement).dataset.calendarDay} ${e.querySelector('strong')?.textContent} ${e.querySelector('.calendar-entry-content span')?.textContent}`,
      ),
    ),
  );

/** The page's clock starts at noon of the given local day (15 March 2027 by default) and runs on from there. */
async function starten(zeitzone: string, ordner: string, [jahr, monat, tag] = [2027, 3, 15]): Promise<{ lauf: Lauf; seite: Page }> {
  const lauf = await hauptStarten({
    ordner,
    zeitzone,
    vorStart: async (l) => {
      einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulKalenderAktiv: true, kalenderIntegrationAktiv: true });
      // Date counts months from zero, so March comes in as 3 and is passed on as 2. The date is
      // built in the test process, as are the entries' dates below, so the expected local times
      // hold only while the process and the page use the same zone.
      await (await l.plattform.fenster.kontext()).clock.install({ time: new Date(jahr, monat - 1, tag, 12, 0) });
    },
  });
  return { lauf, seite: await lauf.seite() };
}

/**
 * The two zones shift the UTC day in opposite directions. 23:30 on 14 March in Los Angeles is
 * 06:30 UTC on the 15th, and 08:00 on 15 March in Auckland is 19:00 UTC on the 14th, so grouping
 * by the UTC date would put a row on the wrong day in either zone.
 */
const ZONEN = ['Pacific/Auckland', 'America/Los_Angeles'] as const;

for (const zone of ZONEN) {
  test(`the agenda under ${zone}: local days, the order of a day by instant, hidden past completions, reminders and system events`, async (t) => {
    const { lauf, seite } = await starten(zone, tempOrdner('kalender'));
    t.after(() => lauf.beenden());
    // Month index 2 is March. The result is a UTC string for the local wall-clock time, so the
    // same call gives different instants in the two zones.
    const lokal = (tag: number, stunde: number, minute = 0) => new Date(2027, 2, tag, stunde, minute).toISOString();
    const dienst = lauf.dienst();
    // Completed and due before today, the 15th, so it is missing from the expected rows, while the
    // one completed today stays. "Spät" is just as past but still open, and therefore shown.
    dienst.speichern('aufgabe', { titel: 'Gestern erledigt', faellig: lokal(14, 10), status: 'abgeschlossen', abgeschlossenAm: lokal(14, 11) });
    dienst.speichern('aufgabe', { titel: 'Heute erledigt', faellig: lokal(15, 8), status: 'abgeschlossen', abgeschlossenAm: lokal(15, 9) });
    dienst.speichern('aufgabe', { titel: 'Spät', faellig: lokal(14, 23, 30) });
    // Two dates on one to-do give two rows, one at the start of the block and one at the due time.
    dienst.speichern('aufgabe', { titel: 'Block und Frist', zeitblockStart: lokal(16, 9), faellig: lokal(16, 17) });
    const ziel = dienst.speichern('notiz', { titel: 'Zahnarzt', bloecke: [] });
    dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: ziel.id, ausloesenAm: lokal(17, 8) });
    // The target of this reminder does not exist; its row is still expected, under the title "Ohne
    // Titel".
    dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: 'verschwunden', ausloesenAm: lokal(17, 9) });
    // Month index 3 is April: this entry must stay out of the March agenda.
    dienst.speichern('aufgabe', { titel: 'Nächsten Monat', faellig: new Date(2027, 3, 2, 10).toISOString() });
    // One hour before the to-do at 10:00 local of the 18th, written with an offset of +02:00.
    const frueher = new Date(new Date(2027, 2, 18, 10).getTime() - 3_600_000);
    // Moves the digits two hours ahead and writes +02:00 behind them, which leaves the instant
    // unchanged. In Los Angeles 09:00 is 16:00 UTC, written as 18:00+02:00, while "Um zehn" is
    // 17:00Z: compared as strings the event would come second, compared as instants it comes
    // first.
    const mitVersatz = new Date(frueher.getTime() + 2 * 3_600_000).toISOString().replace('.000Z', '+02:00');
    dienst.speichern('aufgabe', { titel: 'Um zehn', faellig: lokal(18, 10) });
    lauf.abfangen('kalender:ereignisse', () => ({
      ok: true,
      json: JSON.stringify([
        { id: 'ev-1', titel: 'Betriebsausflug', start: lokal(18, 0), allDay: true },
        { id: 'ev-2', titel: 'Anruf <b>Bank</b>', start: mitVersatz, allDay: false },
      ]),
    }));

    await seite.click('#nav [data-view="kalender"]');
    await bis(async () => (await agenda(seite)).length > 0);
    assert.equal(await seite.textContent('#calendar-month'), 'März 2027');
    assert.equal(await seite.isVisible('#items'), false);
    // The whole list is compared, so rows that should be hidden would show up here too. The
    // all-day event leads its day, and the tags in the event's title appear as characters: had
    // they been parsed as markup, textContent would not contain them.
    assert.deepEqual(await agenda(seite), [
      '2027-03-14 Spät 23:30',
      '2027-03-15 Heute erledigt 08:00',
      '2027-03-16 Block und Frist 09:00',
      '2027-03-16 Block und Frist 17:00',
      '2027-03-17 Erinnerung: Zahnarzt 08:00',
      '2027-03-17 Erinnerung: Ohne Titel 09:00',
      '2027-03-18 Betriebsausflug Ganztägig',
      '2027-03-18 Anruf <b>Bank</b> 09:00',
      '2027-03-18 Um zehn 10:00',
    ]);
    const heute = await seite.$eval('.calendar-day.today', (tag) => ({
      tag: (tag as HTMLElement).dataset.calendarDay,
      kopf: tag.querySelector('header')?.textContent,
      erledigt: tag.querySelector('.calendar-entry.completed .calendar-check')?.getAttribute('aria-label'),
    }));
    // The header's text is the day number and the label "Heute" run together, as textContent joins
    // them without a space.
    assert.deepEqual(heute, { tag: '2027-03-15', kopf: '15Heute', erledigt: 'Wieder öffnen' });
    const termin = await seite.$eval('.calendar-entry.type-kalendertermin', (e) => ({ icon: e.querySelector('.calendar-icon')?.textContent, oeffnen: e.querySelector('[data-calendar-open]') }));
    assert.deepEqual(termin, { icon: '▦', oeffnen: null });
    // Besides having no open button, the event's content is clicked, to show that no other handler
    // brings up the editor.
    await seite.click('.calendar-entry.type-kalendertermin .calendar-entry-content');
    assert.equal(await seite.isVisible('#editor'), false, 'a system event opens nothing');
    assert.equal(await seite.$eval('.calendar-entry.type-erinnerung .calendar-icon', (i) => i.textContent), '◷');
    assert.deepEqual(lauf.seitenFehler, []);
  });
}

test('the month moves across the year and back with "Heute"; an empty month says so; completing and reopening in place, a failed toggle enabled again with the host\'s message', async (t) => {
  const { lauf, seite } = await starten('Europe/Berlin', tempOrdner('kalender-monat'));
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Steuer', faellig: new Date(2027, 2, 20, 10).toISOString() });
  dienst.speichern('aufgabe', { titel: 'Silvester', faellig: new Date(2026, 11, 31, 18).toISOString() });
  await seite.click('#nav [data-view="kalender"]');
  // One row, because "Silvester" lies in December of the previous year and must not count for
  // March.
  await bis(async () => (await agenda(seite)).length === 1);
  for (const [knopf, monat] of [
    ['-1', 'Februar 2027'],
    ['-1', 'Januar 2027'],
    ['-1', 'Dezember 2026'],
  ] as const) {
    // Each click waits for its month's heading before the next one, so the three steps are checked
    // one by one, including the one from January 2027 to December 2026.
    await seite.click(`[data-calendar-shift="${knopf}"]`);
    await bis(async () => (await seite.textContent('#calendar-month')) === monat);
  }
  await bis(async () => (await agenda(seite)).join() === '2026-12-31 Silvester 18:00');
  // One step further is November 2026, which has no entries. The text of the whole day area is
  // compared, so no day header may be left beside the message.
  await seite.click('[data-calendar-shift="-1"]');
  await bis(async () => (await seite.textContent('#calendar-days')) === 'Keine geplanten Einträge in diesem Monat.');
  // From November the button jumps straight to March 2027, the month of the page's installed
  // clock, not that of the real date.
  await seite.click('#calendar-today');
  await bis(async () => (await seite.textContent('#calendar-month')) === 'März 2027');

  // The button is addressed by the entry's id and looked up afresh on each use, so the selector
  // still fits after the agenda has been redrawn.
  const pruefen = `[data-calendar-toggle="${aufgabe.id}"]`;
  // Refuses the request in place of the host until null ends the interception below; the click
  // after that reaches the real vault.
  lauf.abfangen('aufgaben:abschliessen', () => abgelehnt('Die Aufgabe ist gesperrt.'));
  await bis(() => seite.isVisible(pruefen));
  await seite.click(pruefen);
  await bis(async () => (await toasts(seite)).some((x) => x.includes('Die Aufgabe ist gesperrt.')));
  assert.equal(await seite.isEnabled(pruefen), true, 'the button is enabled again');
  lauf.abfangen('aufgaben:abschliessen', null);

  await seite.click(pruefen);
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
  // The label is awaited as well as the vault, because the same button both completes and reopens:
  // the next click has to find it in its reopening state.
  await bis(async () => (await seite.$eval(pruefen, (k) => k.getAttribute('aria-label'))) === 'Wieder öffnen');
  await seite.click(pruefen);
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'offen');
  await bis(async () => (await toasts(seite)).includes('ToDo wieder geöffnet'));
  // Reopening also has to clear the completion time, not just set the status back.
  assert.equal(gelesen(lauf, aufgabe.id)?.abgeschlossenAm, null);
});

test('a to-do with a long title without a break keeps its check button and its time in sight, and the agenda does not scroll sideways', async (t) => {
  const { lauf, seite } = await starten('Europe/Berlin', tempOrdner('kalender-lang'));
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  // Five times 36 letters make a word of 180 without a space, which offers no ordinary place to
  // break the line.
  const titel = 'Unterschriftenbeglaubigungsverfahren'.repeat(5);
  const aufgabe = dienst.speichern('aufgabe', { titel, faellig: new Date(2027, 2, 20, 10).toISOString() });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 1);
  assert.deepEqual(await agenda(seite), [`2027-03-20 ${titel} 10:00`], 'the whole title stays its text');
  const lage = await seite.$eval('#calendar-panel', (panel) => {
    const rand = panel.getBoundingClientRect();
    // Measured with clientWidth, which leaves out a vertical scrollbar; the right edge of the
    // bounding box would count a time hidden beneath one as visible.
    const rechts = rand.left + panel.clientWidth;
    const knopf = panel.querySelector('.calendar-check')!.getBoundingClientRect();
    const zeit = panel.querySelector('.calendar-entry-content span')!.getBoundingClientRect();
    // A difference of 0 means nothing reaches past the panel sideways. The minimum width of 16
    // pixels catches a check button squeezed by the title, and the width above 0 a time that has
    // collapsed.
    return { seitwaerts: panel.scrollWidth - panel.clientWidth, knopfBreit: knopf.width >= 16, zeitDrin: zeit.width > 0 && zeit.right <= rechts };
  });
  assert.deepEqual(lage, { seitwaerts: 0, knopfBreit: true, zeitDrin: true });
  // A real click, which Playwright carries out only if the button is visible and not covered,
  // shows that it can still be used.
  await seite.click(`[data-calendar-toggle="${aufgabe.id}"]`);
  await bis(() => gelesen(lauf, aufgabe.id)?.status === 'abgeschlossen');
});

test('a weekly to-do with a time block completed in the agenda: its follow-up stands on next week\'s day at both times, and no open copy stays on its old day', async (t) => {
  // Berlin changes to summer time on 28 March: the follow-up keeps its wall-clock hours.
  const { lauf, seite } = await starten('Europe/Berlin', tempOrdner('kalender-serie'));
  t.after(() => lauf.beenden());
  const lokal = (tag: number, stunde: number) => new Date(2027, 2, tag, stunde).toISOString();
  // The block starts at 17:00 and the due time is 18:00, so the to-do takes two rows; the end of
  // the block adds none.
  const aufgabe = lauf.dienst().speichern('aufgabe', {
    titel: 'Training',
    faellig: lokal(23, 18),
    zeitblockStart: lokal(23, 17),
    zeitblockEnde: lokal(23, 18),
    wiederholung: 'woechentlich',
  });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 2);
  await seite.click(`[data-calendar-toggle="${aufgabe.id}"]`);
  // Four rows are the two completed ones, kept because the 23rd is not before today, and the two
  // of the follow-up on the 30th, which falls in the same month.
  await bis(async () => (await agenda(seite)).length === 4);
  const zeilen = await seite.$$eval('#calendar-days .calendar-day', (tage) =>
    tage.flatMap((tag) =>
      [...tag.querySelectorAll('.calendar-entry')].map(
        (e) => `${(tag as HTMLElement).dataset.calendarDay} ${e.querySelector('.calendar-entry-content span')?.textContent}${e.classList.contains('completed') ? ' erledigt' : ''}`,
      ),
    ),
  );
  assert.deepEqual(zeilen, ['2027-03-23 17:00 erledigt', '2027-03-23 18:00 erledigt', '2027-03-30 17:00', '2027-03-30 18:00']);
  const folge = lauf.dienst().alle('aufgabe').find((a) => a.id !== aufgabe.id)!;
  // 17:00 on 23 March is 16:00 UTC, but 17:00 on 30 March is 15:00 UTC. Adding seven times 24
  // hours would give 18:00 on the 30th, so the dates must move by calendar days.
  assert.deepEqual([folge.faellig, folge.zeitblockStart, folge.zeitblockEnde], [lokal(30, 18), lokal(30, 17), lokal(30, 18)]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the context menu opened on an agenda row from the keyboard gives the focus back to its button, and after trashing the row to the next one', async (t) => {
  const { lauf, seite } = await starten('Europe/Berlin', tempOrdner('kalender-tasten'));
  t.after(() => lauf.beenden());
  const dienst = lauf.dienst();
  const eins = dienst.speichern('aufgabe', { titel: 'Eins', faellig: new Date(2027, 2, 16, 9).toISOString() });
  const zwei = dienst.speichern('aufgabe', { titel: 'Zwei', faellig: new Date(2027, 2, 16, 10).toISOString() });
  await seite.click('#nav [data-view="kalender"]');
  await bis(async () => (await agenda(seite)).length === 2);
  // Names the focused element by its classes and the id of the row around it, so the checks can
  // tell both which button and which entry has the focus. Outside a row the id part is empty.
  const fokus = () => seite.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return `${e?.className ?? ''} ${e?.closest<HTMLElement>('.calendar-entry')?.dataset.calendarEntry ?? ''}`;
  });
  const menueOffen = () => seite.isVisible('#item-context-menu');

  await seite.focus(`[data-calendar-toggle="${eins.id}"]`);
  await seite.keyboard.press('Shift+F10');
  await bis(menueOffen);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await menueOffen()));
  assert.equal(await fokus(), `todo-check calendar-check ${eins.id}`);

  // Moves on from the check button, so that the menu is opened the second time from another button
  // of the row, and by the other key.
  await seite.keyboard.press('Tab');
  await seite.keyboard.press('ContextMenu');
  await bis(menueOffen);
  // Steps down until the delete action has the focus, so the test does not depend on its position
  // in the menu; 20 steps bound the search.
  for (let i = 0; i < 20 && (await seite.evaluate(() => (document.activeElement as HTMLElement).dataset.contextAction)) !== 'delete'; i += 1) {
    await seite.keyboard.press('ArrowDown');
  }
  await seite.keyboard.press('Enter');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  // The question takes the focus on its cancel button a turn after it shows; moved on before
  // that, the focus would come back there and Enter would cancel.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'confirm-modal-cancel');
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.press('Enter');
  await bis(() => gelesen(lauf, eins.id)?.geloeschtAm != null);
  await bis(async () => (await agenda(seite)).join() === '2027-03-16 Zwei 10:00');
  // The trashed row's button no longer exists, so the focus must land in the next row, on its
  // content button.
  await bis(async () => (await fokus()) === `calendar-entry-content ${zwei.id}`);
  assert.equal(gelesen(lauf, zwei.id)?.geloeschtAm, null);
  assert.deepEqual(lauf.seitenFehler, []);
});

/** Per zone, a day of 2028 on which its clocks change (Kolkata has none: an ordinary Sunday). */
const UMSTELLUNG: readonly [string, number, number][] = [
  ['Europe/Berlin', 3, 26],
  ['America/New_York', 3, 12],
  ['Pacific/Auckland', 4, 2],
  ['Asia/Kolkata', 3, 26],
];

for (const [zone, monat, tag] of UMSTELLUNG) {
  // Starts on 15 February 2028, a leap year, and walks forward to the month of the clock change:
  // one step for March, two for April in Auckland.
  test(`the month edges under ${zone}: the first and last minute of a day, the 29 February, a day the clocks change, and the events asked for local months`, async (t) => {
    const { lauf, seite } = await starten(zone, tempOrdner('kalender-raender'), [2028, 2, 15]);
    t.after(() => lauf.beenden());
    const lokal = (m: number, d: number, stunde: number, minute = 0) => new Date(2028, m - 1, d, stunde, minute).toISOString();
    // Records the range of each request for events; the empty answer keeps the agenda to the
    // to-dos. In New York February must be asked for from 1 February 05:00 UTC to 1 March 05:00
    // UTC, as local midnight there is 05:00 UTC.
    const bereiche: unknown[] = [];
    lauf.abfangen('kalender:ereignisse', (nutzlast) => {
      bereiche.push(nutzlast);
      return { ok: true, json: '[]' };
    });
    const dienst = lauf.dienst();
    // One minute before February begins; together with "März zuerst", at the first minute after it
    // ends, it must be missing from the February agenda.
    dienst.speichern('aufgabe', { titel: 'Januar zuletzt', faellig: lokal(1, 31, 23, 59) });
    dienst.speichern('aufgabe', { titel: 'Erster', faellig: lokal(2, 1, 0, 0) });
    dienst.speichern('aufgabe', { titel: 'Schalttag früh', faellig: lokal(2, 29, 0, 0) });
    dienst.speichern('aufgabe', { titel: 'Schalttag spät', faellig: lokal(2, 29, 23, 59) });
    dienst.speichern('aufgabe', { titel: 'März zuerst', faellig: lokal(3, 1, 0, 0) });
    // The three entries of this day are saved latest first, so the expected order cannot come from
    // the order of saving. The one at noon carries geplantFuer instead of faellig, which must give
    // a row as well.
    dienst.speichern('aufgabe', { titel: 'Umstellung spät', faellig: lokal(monat, tag, 23, 59) });
    dienst.speichern('aufgabe', { titel: 'Umstellung mittags', geplantFuer: lokal(monat, tag, 12) });
    dienst.speichern('aufgabe', { titel: 'Umstellung früh', faellig: lokal(monat, tag, 0, 0) });

    await seite.click('#nav [data-view="kalender"]');
    await bis(async () => (await agenda(seite)).length > 0);
    assert.deepEqual(await agenda(seite), ['2028-02-01 Erster 00:00', '2028-02-29 Schalttag früh 00:00', '2028-02-29 Schalttag spät 23:59']);
    const monatsname = (m: number) => new Date(2028, m - 1, 1).toLocaleDateString('de-DE', { month: 'long', year: 'numeric' });
    // Runs up to and including monat, waiting for each heading, so every month on the way is
    // opened in turn.
    for (let m = 3; m <= monat; m += 1) {
      await seite.click('[data-calendar-shift="1"]');
      await bis(async () => (await seite.textContent('#calendar-month')) === monatsname(m));
    }
    const schluessel = `2028-${String(monat).padStart(2, '0')}-${String(tag).padStart(2, '0')}`;
    // Waits for the rows themselves, not just the heading, before the list is read once for the
    // checks below.
    await bis(async () => (await agenda(seite)).some((z) => z.startsWith(schluessel)));
    const tage = await agenda(seite);
    // The day has 23 hours in Berlin and 25 in Auckland. Midnight plus 24 hours would reach 01:00
    // of the next day in the first case and stop at 23:00 in the second, losing the row at 23:59.
    assert.deepEqual(
      tage.filter((z) => z.startsWith(schluessel)),
      [`${schluessel} Umstellung früh 00:00`, `${schluessel} Umstellung mittags 12:00`, `${schluessel} Umstellung spät 23:59`],
    );
    // Present where the walk ends in March, absent in Auckland, where April is shown by now.
    assert.equal(tage.includes('2028-03-01 März zuerst 00:00'), monat === 3);
    // Each month's events are asked for from its first local midnight to the next month's.
    assert.deepEqual(
      bereiche.slice(0, monat - 1),
      Array.from({ length: monat - 1 }, (_, i) => ({ start: new Date(2028, i + 1, 1).toISOString(), end: new Date(2028, i + 2, 1).toISOString(), calendarIds: [] })),
    );
    assert.deepEqual(lauf.seitenFehler, []);
  });
}
