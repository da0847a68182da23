/**
 * The streak over days in the real main window: one host and one page whose clocks run on
 * together, to-dos completed day by day, around midnight, across the change to summer time, a
 * day missed, the clock set back; completions undone, reopened, trashed and restored, a
 * repeating to-do's next occurrence; each way of completing and what each celebration shows,
 * in German and in English, and the badge as the settings change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bis } from '../hauptfenster/hilfen.js';
import { lokal, uhrlaufStarten, type Uhrlauf } from '../hauptfenster/uhrlauf.js';

const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulMotivationAktiv: true, erfolgsanimation: 'haustiere' };
const iso = (ms: number) => new Date(ms).toISOString();
/** The stored to-do's status. */
const status = (d: ReturnType<Uhrlauf['lauf']['dienst']>, id: string) => (d.lesen(id) as { status?: string } | null)?.status;

/**
 * Reads all four values in one call into the page, so they belong to the same moment. The texts
 * are read even when the badge is hidden, so a test that cares about visibility has to look at
 * `sichtbar`.
 */
const abzeichen = (seite: Page) =>
  seite.$eval('#streak-badge', (b) => ({
    sichtbar: !(b as HTMLElement).hidden,
    tage: b.querySelector('#streak-days')?.textContent,
    heute: b.querySelector('#streak-progress')?.textContent,
    aktiv: b.classList.contains('active'),
  }));

/**
 * A page without the overlay reads as `hidden`, so callers can wait for a celebration without
 * first checking that the element exists.
 */
const feier = (seite: Page) =>
  seite.evaluate(() => {
    const o = document.getElementById('task-celebration');
    return { klasse: o?.className ?? 'hidden', text: o?.querySelector('strong')?.textContent ?? null };
  });

/** Creates the to-dos at the host's present time, for the sidebar to show. */
function anlegen(u: Uhrlauf, titel: readonly string[]): string[] {
  const d = u.lauf.dienst();
  const ids = titel.map((t) => d.speichern('aufgabe', { titel: t }).id as string);
  // The to-dos were written straight to the host's service, past the page; this call lets the open
  // window hear of them.
  u.lauf.host.kontext.melden(null);
  return ids;
}

/** Completes the to-do with the sidebar's check and waits for the celebration it starts. */
async function abhaken(u: Uhrlauf, id: string): Promise<{ klasse: string; text: string | null }> {
  const { seite, lauf } = u;
  await seite.waitForSelector(`[data-toggle-task="${id}"]:not([disabled])`);
  // Clears what an earlier celebration left behind. Otherwise the wait for a visible overlay could
  // be met by the old one, and its class and caption would be returned as this completion's.
  await seite.evaluate(() => {
    const o = document.getElementById('task-celebration');
    if (o) {
      o.className = 'task-celebration hidden';
      o.replaceChildren();
    }
  });
  await seite.click(`[data-toggle-task="${id}"]`);
  await bis(() => status(lauf.dienst(), id) === 'abgeschlossen');
  await bis(async () => !(await feier(seite)).klasse.includes('hidden'));
  // Read as soon as the overlay shows and before waiting for the row to go, since the overlay may
  // have changed by then.
  const gezeigt = await feier(seite);
  // The row must be gone before returning, so that the next completion in a loop starts from a
  // sidebar that has already taken this one in.
  await bis(async () => !(await seite.$(`[data-toggle-task="${id}"]`)));
  return gezeigt;
}

/** Makes the to-dos now, lets the clock run on to `um` (local time) and completes them in turn; the last celebration. */
async function spaeterAbhaken(u: Uhrlauf, titel: readonly string[], um: string): Promise<{ klasse: string; text: string | null }> {
  // Creation comes before the sleep because the age at completion decides whether it counts: made
  // at 09:00 and completed at 09:30, a to-do is thirty minutes old, whereas one made after the
  // sleep would be too young.
  const ids = anlegen(u, titel);
  await u.schlafen(lokal(um));
  let letzte = { klasse: '', text: null as string | null };
  for (const id of ids) letzte = await abhaken(u, id);
  return letzte;
}

test('a week of completions: the badge and the celebrations day by day, around midnight, across the clock change and after a missed day', { timeout: 300_000 }, async () => {
  const u = await uhrlaufStarten('serie-woche', lokal('2027-03-25T09:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  try {
    // Stays open for the whole test, so that no completion here is ever the last open to-do, which
    // has a celebration and caption of its own.
    anlegen(u, ['Bleibt offen']);
    await bis(async () => (await abzeichen(seite)).tage === '0 Tage');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Tage', heute: '0/3 heute', aktiv: false });

    // Thursday: three to-dos of a quarter of an hour's age.
    let ids = anlegen(u, ['Do 1', 'Do 2', 'Do 3']);
    await u.schlafen(lokal('2027-03-25T09:15:00'));
    // The first completion of a day gets the plain caption and the kind chosen in the settings,
    // here `haustiere`.
    assert.deepEqual(await abhaken(u, ids[0]), { klasse: 'task-celebration celebration-haustiere', text: 'Geschafft!' });
    await bis(async () => (await abzeichen(seite)).heute === '1/3 heute');
    await abhaken(u, ids[1]);
    // The third of the day brings the larger celebration whatever kind is set. The caption names
    // the number of to-dos because the streak is only one day long; from two days on it names the
    // streak instead.
    assert.deepEqual(await abhaken(u, ids[2]), { klasse: 'task-celebration celebration-alle', text: '3 ToDos geschafft!' });
    await bis(async () => (await abzeichen(seite)).heute === '3/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Tag', heute: '3/3 heute', aktiv: true });

    // Friday: two just before midnight, the third just after it counts for Saturday.
    ids = anlegen(u, ['Fr 1', 'Fr 2', 'Fr 3']);
    await u.schlafen(lokal('2027-03-26T23:40:00'));
    // Added at 23:40 and completed at 23:57, this one is seventeen minutes old and makes Friday's
    // third together with the first two. Index 2, `Fr 3`, is deliberately left open for after
    // midnight.
    ids = [...ids, ...anlegen(u, ['Fr 4'])];
    await u.schlafen(lokal('2027-03-26T23:57:00'));
    await abhaken(u, ids[0]);
    await abhaken(u, ids[1]);
    assert.deepEqual(await abhaken(u, ids[3]), { klasse: 'task-celebration celebration-alle', text: '🔥 2 Tage Streak!' });
    await bis(async () => (await abzeichen(seite)).tage === '2 Tage');
    // No to-do changes between the last check and this one, so passing midnight alone must bring
    // today's count back to 0. The two days stay, because a streak up to yesterday holds while
    // today is still short of three.
    await u.schlafen(lokal('2027-03-27T00:01:00'));
    await bis(async () => (await abzeichen(seite)).heute === '0/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '2 Tage', heute: '0/3 heute', aktiv: false });
    // Created on Thursday, completed at 00:01 on Saturday: the day of completion decides, so
    // Saturday starts with 1/3.
    await abhaken(u, ids[2]);
    await bis(async () => (await abzeichen(seite)).heute === '1/3 heute');

    // Saturday night into the change to summer time: created at 01:30 winter time, completed
    // at 03:20 summer time, fifty minutes later, on Sunday.
    await spaeterAbhaken(u, ['Sa 2', 'Sa 3'], '2027-03-27T20:00:00');
    await bis(async () => (await abzeichen(seite)).tage === '3 Tage');
    await u.schlafen(lokal('2027-03-28T01:30:00'));
    // In elapsed time 01:30 winter time is 00:30 UTC and 03:20 summer time is 01:20 UTC. The local
    // times look 110 minutes apart, yet both the true age and the apparent one are above ten
    // minutes, and Sunday becomes the fourth day.
    assert.deepEqual(await spaeterAbhaken(u, ['So 1', 'So 2', 'So 3'], '2027-03-28T03:20:00'), { klasse: 'task-celebration celebration-alle', text: '🔥 4 Tage Streak!' });
    await bis(async () => (await abzeichen(seite)).tage === '4 Tage');

    // Monday missed: on Tuesday the streak is gone, and starts again with its first day.
    await u.schlafen(lokal('2027-03-30T08:00:00'));
    await bis(async () => (await abzeichen(seite)).tage === '0 Tage');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Tage', heute: '0/3 heute', aktiv: false });
    // The streak is one day long again, so the caption goes back to the number of to-dos, as on
    // Thursday.
    assert.deepEqual(await spaeterAbhaken(u, ['Di 1', 'Di 2', 'Di 3'], '2027-03-30T08:30:00'), { klasse: 'task-celebration celebration-alle', text: '3 ToDos geschafft!' });
    await bis(async () => (await abzeichen(seite)).tage === '1 Tag');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Tag', heute: '3/3 heute', aktiv: true });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

/** Sets a control of the settings screen as the user does, and lets its change go out. */
const einstellen = (seite: Page, id: string, wert: string | boolean) =>
  seite.evaluate(
    ([i, w]) => {
      const feld = document.getElementById(i as string) as HTMLInputElement | HTMLSelectElement;
      if (typeof w === 'boolean') (feld as HTMLInputElement).checked = w;
      else feld.value = w;
      // Setting `checked` or `value` from a script fires no event, so the change is sent by hand.
      // It bubbles so that a listener on an enclosing element receives it too.
      feld.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [id, wert] as const,
  );

test('the badge follows the language, the celebration setting and the module switch at once', { timeout: 120_000 }, async () => {
  const u = await uhrlaufStarten('serie-schalter', lokal('2027-05-10T09:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  try {
    const ids = anlegen(u, ['Eins', 'Zwei', 'Drei', 'Offen']);
    await u.schlafen(lokal('2027-05-10T09:20:00'));
    // Completed at the service rather than by the sidebar's check, since only the badge matters
    // here; the page hears of both at once through the call after the loop.
    for (const id of ids.slice(0, 2)) lauf.dienst().abschliessen(id);
    lauf.host.kontext.melden(null);
    await bis(async () => (await abzeichen(seite)).heute === '2/3 heute');
    await seite.click('.tesmaro-profile-trigger');
    await seite.click('[data-profile-settings]');
    await seite.click('[data-settings-panel="general"]');

    await einstellen(seite, 'pref-language', 'en');
    await bis(async () => (await seite.getAttribute('html', 'lang'))?.startsWith('en') === true);
    // The language of the page and the text of the badge are waited for separately, as the badge
    // may be redrawn later than the `lang` attribute.
    await bis(async () => (await abzeichen(seite)).heute === '2/3 today');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Days', heute: '2/3 today', aktiv: false });

    await einstellen(seite, 'pref-celebration', 'aus');
    await bis(async () => !(await abzeichen(seite)).sichtbar);
    assert.equal((await abzeichen(seite)).sichtbar, false);
    // The third completion happens while the badge is hidden and without telling the page. When
    // the setting brings the badge back it must show 3/3 and one day, not the 2/3 it had when it
    // disappeared.
    lauf.dienst().abschliessen(ids[2]);
    await einstellen(seite, 'pref-celebration', 'dezent');
    await bis(async () => (await abzeichen(seite)).sichtbar);
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Day', heute: '3/3 today', aktiv: true });

    await einstellen(seite, 'pref-module-motivation', false);
    await bis(async () => !(await abzeichen(seite)).sichtbar);
    assert.equal((await abzeichen(seite)).sichtbar, false);
    // Switching the module off and on only hides the badge: the same day count and progress must
    // come back, as they follow from the stored to-dos.
    await einstellen(seite, 'pref-module-motivation', true);
    await bis(async () => (await abzeichen(seite)).sichtbar);
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Day', heute: '3/3 today', aktiv: true });

    await einstellen(seite, 'pref-language', 'de');
    await bis(async () => (await abzeichen(seite)).heute === '3/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Tag', heute: '3/3 heute', aktiv: true });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

/** Picks an action of the row's context menu in the current list. */
async function zeilenAktion(seite: Page, titel: string, aktion: string): Promise<void> {
  // A completed to-do's heading carries a check mark before its title, so both forms are matched
  // and the helper works in open and completed lists alike. The title must match exactly, which
  // keeps `Eins` from hitting a longer title.
  await seite.click(`#items .item:has(h3:text-is("${titel}")), #items .item:has(h3:text-is("✓ ${titel}"))`, { button: 'right' });
  await seite.click(`#item-context-menu [data-context-action="${aktion}"]:visible`);
}

test('undone, reopened, deleted and restored: the badge counts what the vault holds completed, and a repeating to-do\'s next one counts only once it is ten minutes old', { timeout: 180_000 }, async () => {
  const u = await uhrlaufStarten('serie-rueckgaengig', lokal('2027-06-02T10:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  const d = lauf.dienst();
  try {
    const ids = anlegen(u, ['Eins', 'Zwei', 'Drei', 'Offen']);
    // Saved directly because `anlegen` takes only titles. Made together with the others at 10:00,
    // it is half an hour old when it is completed later on.
    const serie = d.speichern('aufgabe', { titel: 'Täglich', wiederholung: 'taeglich', faellig: iso(lokal('2027-06-02T18:00:00')) }).id as string;
    lauf.host.kontext.melden(null);
    await u.schlafen(lokal('2027-06-02T10:30:00'));
    for (const id of ids.slice(0, 3)) await abhaken(u, id);
    await bis(async () => (await abzeichen(seite)).heute === '3/3 heute');

    await seite.click('[data-view="erledigt"]');
    await bis(async () => (await seite.$$('#items .item')).length === 3);
    // Taking back one of three leaves 2/3, and with no earlier day of three the streak falls from
    // 1 to 0.
    await zeilenAktion(seite, 'Drei', 'undo');
    await bis(() => status(d, ids[2]) === 'offen');
    await bis(async () => (await abzeichen(seite)).heute === '2/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Tage', heute: '2/3 heute', aktiv: false });

    // On a to-do that is already completed this action works the other way round and reopens it,
    // which is why the wait is for `offen`.
    await zeilenAktion(seite, 'Zwei', 'complete');
    await bis(() => status(d, ids[1]) === 'offen');
    await bis(async () => (await abzeichen(seite)).heute === '1/3 heute');

    await zeilenAktion(seite, 'Eins', 'delete');
    await seite.click('#confirm-modal-ok');
    // Deleting only sets a deletion time; the record can still be read. It was the last one
    // counted, so today goes from 1 to 0, and restoring brings it back to 1 with its completion
    // time intact.
    await bis(() => Boolean(d.lesen(ids[0])?.geloeschtAm));
    await bis(async () => (await abzeichen(seite)).heute === '0/3 heute');
    await seite.click('[data-view="papierkorb"]');
    await zeilenAktion(seite, 'Eins', 'restore');
    await bis(() => !d.lesen(ids[0])?.geloeschtAm);
    await bis(async () => (await abzeichen(seite)).heute === '1/3 heute');

    // The series: completed, its next occurrence is new, and completed at once does not count.
    const vorher = new Set(d.alle('aufgabe').map((a) => a.id));
    await abhaken(u, serie);
    await bis(async () => (await abzeichen(seite)).heute === '2/3 heute');
    const folge = d.alle('aufgabe').find((a) => !vorher.has(a.id))!;
    assert.equal(folge.titel, 'Täglich');
    await abhaken(u, folge.id as string);
    // The new occurrence is only moments old, so its completion leaves the count at the 2 made up
    // of `Eins` and the first occurrence.
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Tage', heute: '2/3 heute', aktiv: false });
    // The to-do reopened before, completed again: counted once more.
    await abhaken(u, ids[1]);
    await bis(async () => (await abzeichen(seite)).heute === '3/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '1 Tag', heute: '3/3 heute', aktiv: true });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

/** Every celebration the overlay started since the page was set up, as its class and caption. */
const feiernMitschreiben = (seite: Page) =>
  seite.evaluate(() => {
    const w = window as unknown as { feiern: string[] };
    w.feiern = [];
    // Each celebration builds its stage anew: one entry per stage seen.
    const gesehen = new WeakSet<Element>();
    // The whole body is watched because the overlay itself may be added later. The callback runs
    // after the script that built the stage has finished, so class and caption are complete when
    // read, and the set keeps further changes to the same stage from adding a second entry.
    new MutationObserver(() => {
      const o = document.getElementById('task-celebration');
      const buehne = o?.querySelector('.celebration-stage');
      if (!o || !buehne || gesehen.has(buehne)) return;
      gesehen.add(buehne);
      w.feiern.push(`${o.className}|${buehne.querySelector('strong')?.textContent}`);
    }).observe(document.body, { subtree: true, childList: true });
  });
const gefeiert = (seite: Page) => seite.evaluate(() => (window as unknown as { feiern: string[] }).feiern);

test('each way of completing celebrates once: the editor\'s status, Mod+Enter, the context menu, a project\'s last to-do, the last open one', { timeout: 180_000 }, async () => {
  const u = await uhrlaufStarten('serie-feiern', lokal('2027-06-09T10:00:00'), { ...EINSTELLUNGEN, modulProjekteAktiv: true });
  const { lauf, seite } = u;
  const d = lauf.dienst();
  try {
    const projekt = d.speichern('projekt', { name: 'Umzug' });
    const [ueberStatus, taste, menue] = anlegen(u, ['Status', 'Taste', 'Menü']);
    // Belongs to the project and is its only to-do, so completing it finishes the project.
    const [kisten] = ['Kisten'].map((titel) => d.speichern('aufgabe', { titel, projektId: projekt.id }).id as string);
    lauf.host.kontext.melden(null);
    await u.schlafen(lokal('2027-06-09T10:30:00'));
    // The recorder must be running before the first completion, as it sees only changes made after
    // it starts.
    await feiernMitschreiben(seite);

    await seite.click('[data-view="aufgaben"]');
    await seite.click('#items .item:has(h3:text-is("Status"))');
    // The editor has to show this to-do before the status is changed; otherwise the change could
    // land on whatever it showed before.
    await bis(async () => (await seite.inputValue('#title')) === 'Status');
    await seite.selectOption('#status', 'abgeschlossen');
    await bis(() => status(d, ueberStatus) === 'abgeschlossen');
    // An exact length, here and below, also catches a way of completing that celebrates twice.
    await bis(async () => (await gefeiert(seite)).length === 1);
    assert.deepEqual(await gefeiert(seite), ['task-celebration celebration-haustiere|Geschafft!']);

    await seite.click('#items .item:has(h3:text-is("Taste"))');
    await bis(async () => (await seite.inputValue('#title')) === 'Taste');
    await seite.click('#title');
    await seite.keyboard.press('Control+Enter');
    await bis(() => status(d, taste) === 'abgeschlossen');
    await bis(async () => (await gefeiert(seite)).length === 2);

    // The third of the day is the milestone.
    await zeilenAktion(seite, 'Menü', 'complete');
    await bis(() => status(d, menue) === 'abgeschlossen');
    await bis(async () => (await gefeiert(seite)).length === 3);
    assert.equal((await gefeiert(seite))[2], 'task-celebration celebration-alle|3 ToDos geschafft!');

    // The project's last open to-do while another is open elsewhere, then the last open one.
    const [rest] = anlegen(u, ['Rest']);
    await u.schlafen(lokal('2027-06-09T11:00:00'));
    await abhaken(u, kisten);
    await abhaken(u, rest);
    await bis(async () => (await gefeiert(seite)).length === 5);
    assert.deepEqual((await gefeiert(seite)).slice(3), ['task-celebration celebration-einhorn|Geschafft!', 'task-celebration celebration-alle|Alles erledigt!']);
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('in English: the badge and the captions of the celebrations', { timeout: 120_000 }, async () => {
  const u = await uhrlaufStarten('serie-englisch', lokal('2027-06-14T09:00:00'), { ...EINSTELLUNGEN, sprachmodus: 'en', language: 'en' });
  const { lauf, seite } = u;
  try {
    await feiernMitschreiben(seite);
    // No to-do is kept open here, so `Three` is both the day's third and the last open one; the
    // expected captions show that the milestone wins.
    await spaeterAbhaken(u, ['One', 'Two', 'Three'], '2027-06-14T09:30:00');
    await bis(async () => (await abzeichen(seite)).tage === '1 Day');
    // Created on the 14th and completed on the 15th. The third, `Six`, brings the two-day streak;
    // the fourth is past the milestone and the last one open, so it gets the caption for
    // everything done.
    await spaeterAbhaken(u, ['Four', 'Five', 'Six', 'Seven'], '2027-06-15T09:30:00');
    await bis(async () => (await gefeiert(seite)).length === 7);
    assert.deepEqual(
      (await gefeiert(seite)).map((f) => f.split('|')[1]),
      ['Done!', 'Done!', '3 tasks done!', 'Done!', 'Done!', '🔥 2 Days Streak!', 'All done!'],
    );
    // Four were completed on this day, yet the badge stops at 3/3.
    await bis(async () => (await abzeichen(seite)).heute === '3/3 today');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '2 Days', heute: '3/3 today', aktiv: true });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});

test('with the clock set back a day and forward again: the later completions wait as future ones, then count', { timeout: 120_000 }, async () => {
  const u = await uhrlaufStarten('serie-zurueck', lokal('2027-07-06T09:00:00'), EINSTELLUNGEN);
  const { lauf, seite } = u;
  try {
    anlegen(u, ['Bleibt offen']);
    await spaeterAbhaken(u, ['Di 1', 'Di 2', 'Di 3'], '2027-07-06T09:30:00');
    await bis(async () => (await abzeichen(seite)).tage === '1 Tag');

    // Tuesday's three now lie in the future, so the badge shows neither them nor a streak until
    // the clock reaches their day again.
    await u.schlafen(lokal('2027-07-05T09:00:00'));
    lauf.host.kontext.melden(null);
    await bis(async () => (await abzeichen(seite)).heute === '0/3 heute');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '0 Tage', heute: '0/3 heute', aktiv: false });
    // Monday gets three of its own and a streak of 1; Tuesday's completions must not lengthen it
    // yet.
    assert.deepEqual(await spaeterAbhaken(u, ['Mo 1', 'Mo 2', 'Mo 3'], '2027-07-05T09:30:00'), { klasse: 'task-celebration celebration-alle', text: '3 ToDos geschafft!' });
    await bis(async () => (await abzeichen(seite)).tage === '1 Tag');

    // Back on Tuesday both days count: three on Monday and the three completed at 09:30 on Tuesday
    // give 2 days and 3/3, without another completion.
    await u.schlafen(lokal('2027-07-06T12:00:00'));
    lauf.host.kontext.melden(null);
    await bis(async () => (await abzeichen(seite)).tage === '2 Tage');
    assert.deepEqual(await abzeichen(seite), { sichtbar: true, tage: '2 Tage', heute: '3/3 heute', aktiv: true });
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
  }
});
