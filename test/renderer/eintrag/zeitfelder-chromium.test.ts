/**
 * The date-time fields of the to-do form in the started host on headless Chromium, in three
 * time zones: saving another field leaves the stored times as they were, also a due time in
 * the hour that repeats when summer time ends, one with seconds, and a series end set in
 * another zone; a time the user types is read as local time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten } from '../hauptfenster/hilfen.js';
import { editorSchritte } from './editor-hilfen.js';

type Datensatz = Record<string, unknown> & { id: string };

const zonen = [
  // [zone, the second of the two instants its clocks show the same local time]
  ['Europe/Berlin', '2024-10-27T01:30:00.000Z'], // 02:30 CET, after 02:30 CEST
  ['America/New_York', '2024-11-03T06:30:00.000Z'], // 01:30 EST, after 01:30 EDT
  ['Pacific/Auckland', '2025-04-05T14:30:00.000Z'], // 02:30 NZST, after 02:30 NZDT
] as const;

for (const [zone, zweiteStunde] of zonen) {
  test(`under ${zone}: a save of the title keeps every stored time, and a typed due time is local`, async (t) => {
    const lauf = await hauptStarten({ ordner: tempOrdner('zeitfelder'), zeitzone: zone });
    t.after(() => lauf.beenden());
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: 1400, height: 900 });
    const s = editorSchritte(seite);
    const gespeichert = () => lauf.dienst().lesen(aufgabe.id) as unknown as Datensatz;
    const vorher = {
      faellig: zweiteStunde,
      geplantFuer: '2027-03-01T08:30:45.000Z',
      zeitblockStart: zweiteStunde,
      zeitblockEnde: '2027-03-01T09:00:00.000Z',
    };
    // The end of 10 March as a series set in Berlin stores it: 23:59:59 CET.
    const ende = '2027-03-10T22:59:59.000Z';
    const aufgabe = lauf.dienst().speichern('aufgabe', {
      titel: 'Zeiten',
      ...vorher,
      wiederholung: 'woechentlich',
      wiederholungsRegel: { frequenz: 'woechentlich', endeAm: ende },
    }) as unknown as Datensatz;

    await s.ansicht('aufgaben');
    await s.oeffnen(aufgabe.id, 'Zeiten');
    await seite.fill('#title', 'Zeiten umbenannt');
    await bis(() => gespeichert().titel === 'Zeiten umbenannt');
    const nachher = gespeichert();
    assert.deepEqual(
      { faellig: nachher.faellig, geplantFuer: nachher.geplantFuer, zeitblockStart: nachher.zeitblockStart, zeitblockEnde: nachher.zeitblockEnde },
      vorher,
    );
    assert.equal((nachher.wiederholungsRegel as Record<string, unknown>).endeAm, ende);

    await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
    await seite.fill('#due', '2027-05-01T09:00');
    await seite.fill('#recurrence-end', '2027-06-30');
    await bis(() => gespeichert().faellig === new Date(2027, 4, 1, 9, 0).toISOString());
    await bis(() => (gespeichert().wiederholungsRegel as Record<string, unknown>).endeAm === new Date(2027, 5, 30, 23, 59, 59).toISOString());
    assert.equal(gespeichert().geplantFuer, vorher.geplantFuer);
  });
}
