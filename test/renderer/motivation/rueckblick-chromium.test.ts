/**
 * What the main window tells about the work done, in the real app: the activity journal after
 * entries were made, changed, completed, trashed, restored and undone, and the streak, the
 * completion counter and the journal after a restart and a restored backup.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, sicherungWiederherstellen, type Lauf } from '../hauptfenster/hilfen.js';

const EINSTELLUNGEN = {
  arbeitsmodus: 'erweitert',
  modulTodosAktiv: true,
  modulProjekteAktiv: true,
  modulPlanungAktiv: true,
  modulMotivationAktiv: true,
  modulTagsAktiv: true,
};
const MINUTE = 60_000;
/**
 * Moves only when the first test adds to it, a minute between steps, so each journal entry has a
 * time of its own that is known beforehand. The second test runs on a separate clock.
 */
let uhr = Date.UTC(2027, 4, 12, 8, 0);
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('rueckblick'), jetzt: () => new Date(uhr), einstellungen: EINSTELLUNGEN });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

const journal = () => seite.$$eval('#items .journal-eintrag', (z) => z.map((e) => [e.querySelector('span')?.textContent, e.querySelector('time')?.textContent]));

test('the journal lists each step newest first with its label and time; an undo takes its step off', async () => {
  const d = lauf.dienst();
  const a = d.speichern('aufgabe', { titel: 'Steuer' });
  uhr += MINUTE;
  d.speichern('aufgabe', { ...d.lesen(a.id)!, titel: 'Steuererklärung' });
  uhr += MINUTE;
  // The journal lists a completion as an edit, "Bearbeitung", just like the change of title before
  // it.
  d.abschliessen(a.id);
  uhr += MINUTE;
  const e = d.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: a.id, ausloesenAm: new Date(uhr + 3_600_000).toISOString() });
  uhr += MINUTE;
  d.loeschen(e.id);
  uhr += MINUTE;
  d.wiederherstellen(e.id);
  lauf.host.kontext.melden(null);
  await seite.click('[data-view="journal"]');
  await bis(async () => (await journal()).length === 6);
  // The expected text is given in Berlin time: the last step, at 08:05 UTC, reads 10:05 in May.
  const zeit = (minuten: number) =>
    new Date(Date.UTC(2027, 4, 12, 8, minuten)).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Europe/Berlin' });
  // A row keeps the title its entry had at the time, so the creation still says "Steuer" after the
  // renaming.
  assert.deepEqual(await journal(), [
    ['Erinnerung · Wiederhergestellt', zeit(5)],
    ['Erinnerung · Löschen', zeit(4)],
    ['Erinnerung · Erstellt', zeit(3)],
    ['Steuererklärung · Bearbeitung', zeit(2)],
    ['Steuererklärung · Bearbeitung', zeit(1)],
    ['Steuer · Erstellt', zeit(0)],
  ]);
  // Takes back the latest step of this to-do, its completion, although three newer steps belong to
  // the reminder. Below those three rows only the renaming and the creation remain.
  d.undo(a.id);
  lauf.host.kontext.melden(null);
  await bis(async () => (await journal()).length === 5);
  assert.deepEqual((await journal()).map(([text]) => text).slice(3), ['Steuererklärung · Bearbeitung', 'Steuer · Erstellt']);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a restart and a restored backup keep the streak, the completion counter and the journal as the vault held them', { timeout: 180_000 }, async () => {
  const falsch = falscheProgramme(['zenity']);
  const ordner = tempOrdner('rueckblick-sicherung');
  // Both starts get this same store and the same folder, so what the first run kept there is still
  // present after the restart.
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  // The host's clock, and the page's running on from it, moved on together.
  let versatz = Date.UTC(2027, 4, 20, 7, 0) - Date.now();
  // Real time plus an offset, so the clock runs on by itself and a jump only has to change
  // versatz.
  const jetzt = () => new Date(Date.now() + versatz);
  const starten = () =>
    hauptStarten({ ordner, sichererSpeicher, jetzt, einstellungen: EINSTELLUNGEN, dialogProgramm: 'zenity', vorStart: async (l) => (await l.plattform.fenster.kontext()).clock.install({ time: jetzt() }) });
  // Moving just one of the two clocks would leave host and page disagreeing about the time, on
  // which the age and the day of a completion depend.
  const weiter = async (l: Lauf, ms: number) => {
    versatz += ms;
    await (await l.plattform.fenster.kontext()).clock.setSystemTime(jetzt());
  };
  // Gives the days, then the progress. While the badge is hidden the list is empty, so index 1 is
  // undefined and the waits go on.
  const abzeichen = (s: Page) => s.$$eval('#streak-badge:not([hidden]) > span:not(.streak-flame)', (t) => t.map((e) => e.textContent));
  const erledigtZahl = (s: Page) => s.textContent('[data-count="erledigt"]');
  let eins: Lauf | null = await starten();
  try {
    let s = await eins.seite();
    const d = eins.dienst();
    const ids = ['A', 'B', 'C', 'D'].map((titel) => d.speichern('aufgabe', { titel }).id as string);
    // A to-do must have existed for at least ten minutes for its completion to count towards the
    // streak.
    await weiter(eins, 20 * MINUTE);
    for (const id of ids.slice(0, 3)) d.abschliessen(id);
    eins.host.kontext.melden(null);
    await bis(async () => (await abzeichen(s))[1] === '3/3 heute');
    const datei = join(ordner, 'stand.tnbackup');
    await eins.host.dienste.sicherung!.portabelExportieren(datei, 'Korrekt Pferd Batterie');
    await eins.beenden();
    // Marks the run as ended, so that the finally doesn't end it a second time should the restart
    // fail.
    eins = null;

    // A restart: the same.
    versatz += MINUTE;
    eins = await starten();
    s = await eins.seite();
    await bis(async () => (await abzeichen(s))[1] === '3/3 heute');
    assert.deepEqual(await abzeichen(s), ['1 Tag', '3/3 heute']);
    assert.equal(await erledigtZahl(s), '3');

    // Two reopened and the fourth deleted, then the backup restored: as it was.
    const d2 = eins.dienst();
    // Clears the completion time along with the status. One of the three completions is left,
    // hence the 1/3 awaited below.
    for (const id of ids.slice(0, 2)) d2.speichern('aufgabe', { ...d2.lesen(id)!, status: 'offen', abgeschlossenAm: null });
    d2.loeschen(ids[3]);
    eins.host.kontext.melden(null);
    // This has to be seen before the restore; otherwise the wait for 3/3 after it could be met by
    // the old display.
    await bis(async () => (await abzeichen(s))[1] === '1/3 heute');
    await sicherungWiederherstellen(s, falsch, datei, 'Korrekt Pferd Batterie');
    await bis(async () => (await abzeichen(s))[1] === '3/3 heute');
    assert.deepEqual(await abzeichen(s), ['1 Tag', '3/3 heute']);
    assert.equal(await erledigtZahl(s), '3');
    const zeilen = (eins.dienst().aktivitaetsjournal(100)).map((z) => `${z.titel}|${z.action}`);
    // A was reopened after the backup was made, so that entry must be gone; its completion and
    // creation remain, newest first.
    assert.deepEqual(zeilen.filter((z) => z.startsWith('A|')), ['A|aktualisieren', 'A|erstellen']);
    assert.deepEqual(eins.seitenFehler, []);
  } finally {
    await eins?.beenden();
    falsch.weg();
  }
});
