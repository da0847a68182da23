/**
 * The to-do's time tools in the started host on headless Chromium with a real vault: the focus
 * timer on a to-do that was never saved books its time on the to-do as the form shows it, the
 * timer button does what it says when the timer was started or stopped elsewhere meanwhile, and
 * it leaves what the form holds unsaved (autosave off) in the form; the focus timer's countdown
 * keeps to the end it booked when the page's timers did not run for a while, and to its 25
 * minutes when the clock is set back meanwhile.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from './notiz-hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('zeiterfassung');

before(async () => {
  // The to-do tools show in this mode only; "In Projekt umwandeln" with the projects module.
  lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true }) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const aufgaben = () => (lauf.dienst().alle('aufgabe') as unknown as Datensatz[]).filter((a) => !a.geloeschtAm);

async function werkzeugeZeigen(): Promise<void> {
  if (!(await seite.isVisible('#timer-toggle'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible('#timer-toggle'));
}

/** Changes the to-do as another device would, announced to the page, and waits until the page has read it anew. */
async function anderswo(id: string, aendern: () => void): Promise<void> {
  const vorher = lauf.anfragen.length;
  aendern();
  lauf.host.kontext.melden(id);
  await bis(() => lauf.anfragen.slice(vorher).includes('aufgaben:lesen'));
  await nachgereicht(seite);
  await nachgereicht(seite);
}

test('the focus timer counts down to the end it booked, also after its timers did not run for ten minutes (a sleeping system, a page in the background) and after the clock was set back', async () => {
  // First of the file: a countdown started later runs on in real time and holds the button.
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Konzentriert' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await werkzeugeZeigen();
  const jetzt = await seite.evaluate(() => Date.now());
  await seite.clock.install();
  await seite.clock.pauseAt(jetzt + 1000);
  try {
    await seite.evaluate(() => document.getElementById('pomodoro-start')!.click());
    await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25:00');
    await seite.clock.runFor(1000);
    assert.deepEqual([await seite.textContent('#pomodoro-start'), await seite.textContent('#tracked-time')], ['◉ 24:59', '25 Min. erfasst']);
    // Time goes on while no timer of the page runs.
    await seite.clock.setSystemTime(jetzt + 1000 + 601_000);
    await seite.clock.runFor(1000);
    assert.equal(await seite.textContent('#pomodoro-start'), '◉ 14:58');
    await seite.clock.setSystemTime(jetzt + 1000 + 1_500_000);
    await seite.clock.runFor(1000);
    await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25 Min. Fokus');
    assert.equal(await seite.isDisabled('#pomodoro-start'), false);
    assert.ok((await toasts(seite)).includes('Fokusphase abgeschlossen'));

    // A wall clock set back by three hours a second into the next phase: the countdown goes
    // on and the phase ends after its 25 minutes, not three hours later.
    const vorher = (await toasts(seite)).filter((text) => text === 'Fokusphase abgeschlossen').length;
    await seite.evaluate(() => document.getElementById('pomodoro-start')!.click());
    await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25:00');
    await seite.clock.runFor(1000);
    const zurueck = (await seite.evaluate(() => Date.now())) - 3 * 3_600_000;
    await seite.clock.setSystemTime(zurueck);
    await seite.clock.runFor(1000);
    assert.equal(await seite.textContent('#pomodoro-start'), '◉ 24:58');
    await seite.clock.runFor(1_498_000);
    await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25 Min. Fokus');
    assert.equal((await toasts(seite)).filter((text) => text === 'Fokusphase abgeschlossen').length, vorher + 1);
  } finally {
    await seite.clock.resume();
  }
});

test('the focus timer on a new to-do stores it with the title typed and books 25 minutes on it; leaving it loses nothing', async () => {
  const vorher = aufgaben().length;
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Steuererklärung');
  await werkzeugeZeigen();
  await seite.click('#pomodoro-start');
  await bis(async () => /^◉ \d\d:\d\d$/.test((await seite.textContent('#pomodoro-start')) ?? ''));
  await nachgereicht(seite);
  // Leaving it plans no save: what the form shows must be stored already.
  await seite.click('#nav [data-view="notizen"]');
  await nachgereicht(seite);
  await nachgereicht(seite);
  const neu = aufgaben().slice(vorher);
  assert.deepEqual(
    neu.map((a) => [a.titel, (a.zeiteintraege as Datensatz[]).map((z) => z.dauerMinuten)]),
    [['Steuererklärung', [25]]],
  );
});

test('the timer, a subtask and "In Projekt umwandeln" on a new to-do store it first with the title typed, and act on it', async () => {
  const faelle: readonly (readonly [string, string, () => boolean])[] = [
    ['#timer-toggle', 'Neu mit Timer', () => aufgaben().some((a) => a.titel === 'Neu mit Timer' && typeof a.timerGestartetAm === 'string')],
    [
      '#add-subtask',
      'Neu mit Unteraufgabe',
      () => {
        const eltern = aufgaben().find((a) => a.titel === 'Neu mit Unteraufgabe');
        return !!eltern && aufgaben().some((a) => a.parentAufgabeId === eltern.id && a.titel === 'Neue Unteraufgabe');
      },
    ],
    ['#task-to-project', 'Neu als Projekt', () => (lauf.dienst().alle('projekt') as unknown as Datensatz[]).some((p) => p.name === 'Neu als Projekt' && !p.geloeschtAm)],
  ];
  for (const [knopf, titel, erledigt] of faelle) {
    await seite.click('#nav [data-view="aufgaben"]');
    await seite.click('#new-task');
    await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
    await seite.fill('#title', titel);
    await werkzeugeZeigen();
    // Twice at once, as a double click: the new to-do is stored once all the same.
    await seite.evaluate((k) => {
      const e = document.querySelector<HTMLElement>(k)!;
      e.click();
      e.click();
    }, knopf);
    await bis(erledigt, 15_000).catch(() => assert.fail(`${knopf}: nothing was done`));
    await nachgereicht(seite);
    // Stored once; the converted one lives on as the project alone.
    assert.equal(aufgaben().filter((a) => a.titel === titel).length, knopf === '#task-to-project' ? 0 : 1, knopf);
  }
});

test('the timer button does what it says, also when the timer was started or stopped elsewhere since the to-do opened', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Angebot rechnen' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await werkzeugeZeigen();
  assert.equal(await seite.textContent('#timer-toggle'), '▶ Timer starten');

  // Started on another device: the button still offers to start, and starting keeps that timer.
  await anderswo(aufgabe.id, () => lauf.dienst().timerStarten(aufgabe.id));
  const start = gespeichert(lauf, aufgabe.id).timerGestartetAm;
  assert.equal(await seite.textContent('#timer-toggle'), '▶ Timer starten');
  await seite.click('#timer-toggle');
  await bis(async () => (await seite.textContent('#timer-toggle')) === '■ Timer stoppen');
  await nachgereicht(seite);
  assert.deepEqual([gespeichert(lauf, aufgabe.id).timerGestartetAm, gespeichert(lauf, aufgabe.id).zeiteintraege], [start, []]);
  assert.equal((await toasts(seite)).at(-1), 'Timer gestartet');

  // Stopped there again: stopping here books nothing more and starts nothing.
  await anderswo(aufgabe.id, () => lauf.dienst().timerStoppen(aufgabe.id));
  // Opened again by the click before, the to-do shows its advanced options folded in.
  await werkzeugeZeigen();
  await seite.click('#timer-toggle');
  await bis(async () => (await seite.textContent('#timer-toggle')) === '▶ Timer starten');
  await nachgereicht(seite);
  const danach = gespeichert(lauf, aufgabe.id);
  assert.deepEqual([danach.timerGestartetAm, (danach.zeiteintraege as unknown[]).length], [null, 1]);
  assert.equal(await seite.textContent('#tracked-time'), '1 Min. erfasst');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('Enter held on the timer button starts the timer once: the key\'s repeats neither stop it nor book a minute', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Lange gedrückt' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await werkzeugeZeigen();
  await seite.focus('#timer-toggle');
  await seite.keyboard.down('Enter');
  await bis(async () => (await seite.textContent('#timer-toggle')) === '■ Timer stoppen');
  // Still held once the timer runs: the key repeats.
  await seite.keyboard.down('Enter');
  await seite.keyboard.down('Enter');
  await seite.keyboard.up('Enter');
  await nachgereicht(seite);
  await nachgereicht(seite);
  const danach = gespeichert(lauf, aufgabe.id);
  assert.deepEqual([typeof danach.timerGestartetAm, danach.zeiteintraege], ['string', []]);
  assert.equal(await seite.textContent('#timer-toggle'), '■ Timer stoppen');
});

test('a double click on the timer button is one press: it starts the timer, or stops it booking one entry, and does not undo that at once', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Doppelt geklickt' }) as unknown as Datensatz;
  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  await werkzeugeZeigen();
  for (const [vorher, nachher, laeuft, eintraege] of [['▶ Timer starten', '■ Timer stoppen', true, 0], ['■ Timer stoppen', '▶ Timer starten', false, 1]] as const) {
    assert.equal(await seite.textContent('#timer-toggle'), vorher);
    await seite.locator('#timer-toggle').scrollIntoViewIfNeeded();
    const kasten = (await seite.locator('#timer-toggle').boundingBox())!;
    await seite.mouse.move(kasten.x + kasten.width / 2, kasten.y + kasten.height / 2);
    await seite.mouse.down();
    await seite.mouse.up();
    // The first click has done its work by the time the second of the double click comes.
    await bis(async () => (await seite.textContent('#timer-toggle')) === nachher);
    await seite.mouse.down({ clickCount: 2 });
    await seite.mouse.up({ clickCount: 2 });
    await nachgereicht(seite);
    await nachgereicht(seite);
    const danach = gespeichert(lauf, aufgabe.id);
    assert.deepEqual([typeof danach.timerGestartetAm === 'string', (danach.zeiteintraege as unknown[]).length], [laeuft, eintraege], `a double click on "${vorher}"`);
    assert.equal(await seite.textContent('#timer-toggle'), nachher);
  }
});

const autosave = () =>
  seite.evaluate(async () => (await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).automatischSpeichern);

/** Switches the autosave in the settings, as the user does, and comes back to the list. */
async function autosaveSetzen(an: boolean): Promise<void> {
  await einstellungenOeffnen(seite);
  await bis(() => seite.isVisible('#settings'));
  await seite.click('[data-settings-panel="general"]');
  await seite.setChecked('#pref-autosave', an);
  await bis(async () => (await autosave()) === an);
  await seite.click('#close-settings');
}

test('with autosave off the timer keeps the edits the form holds unsaved, and the save button stores them beside the time', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Von Hand' }) as unknown as Datensatz;
  await autosaveSetzen(false);
  try {
    await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
    await seite.click('#title');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' gemessen');
    await werkzeugeZeigen();
    await seite.click('#timer-toggle');
    await bis(async () => (await seite.textContent('#timer-toggle')) === '■ Timer stoppen');
    await nachgereicht(seite);
    assert.equal(await seite.inputValue('#title'), 'Von Hand gemessen');
    await werkzeugeZeigen();
    await seite.click('#timer-toggle');
    await bis(async () => (await seite.textContent('#timer-toggle')) === '▶ Timer starten');
    assert.deepEqual([await seite.inputValue('#title'), await seite.textContent('#tracked-time')], ['Von Hand gemessen', '1 Min. erfasst']);
    await seite.click('#manual-save');
    await bis(() => gespeichert(lauf, aufgabe.id).titel === 'Von Hand gemessen');
    assert.equal((gespeichert(lauf, aufgabe.id).zeiteintraege as unknown[]).length, 1);
  } finally {
    await autosaveSetzen(true);
  }
});
