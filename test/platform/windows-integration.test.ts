/*
 * Checks the jump list, the taskbar badge and the window chrome by running the integration
 * functions against scripted platforms, one posing as win32 and one as linux. The functions
 * receive the operating system as an argument and report through a boolean whether they applied
 * anything; the tests then read what the scripted jump list and taskbar recorded. One window is
 * created up front and shared, and its id is the key under which its badge is found.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TestPlattform } from '../testplattform/test-plattform.js';
import type { Fenster } from '../../src/platform/plattform.js';
import { fensterChromeAnwenden, sprunglisteAktualisieren, taskbarZaehlerSetzen, zaehlerBild } from '../../src/platform/windows-integration.js';
import { uebersetzen } from '../../src/main/sprache.js';
import { tempOrdner } from './hilfen/seiten.js';

describe('Windows integration', () => {
  const ordner = tempOrdner('windows');
  let windows: TestPlattform;
  let linux: TestPlattform;
  let fenster: Fenster;
  // Both platforms use the same folder, but only the Windows one is started, because it alone has
  // to create windows. The Linux one just lends its jump list and taskbar.
  before(async () => {
    windows = new TestPlattform({ userData: ordner.pfad, betriebssystem: 'win32' });
    linux = new TestPlattform({ userData: ordner.pfad, betriebssystem: 'linux' });
    await windows.starten();
    fenster = await windows.fenster.erzeugen({ seite: 'index' });
  });
  after(async () => {
    await windows.schliessen();
    await linux.schliessen();
    ordner.weg();
  });

  test('the jump list has its two tasks in the language of the start; elsewhere there is none', () => {
    // Binds the language, so the texts follow whichever translator the caller hands in and not the
    // system running the test.
    const tr = (d: string, e?: string) => uebersetzen(d, e, 'en');
    assert.equal(sprunglisteAktualisieren({ sprungliste: windows.sprungliste, tr, execPath: 'C:\\Tesmaro\\Tesmaro Notes.exe', betriebssystem: 'win32' }), true);
    assert.deepEqual(windows.sprungliste.gesetzt, {
      anwendungsId: 'com.tesmaro.notes',
      aufgaben: [
        { titel: 'New note', beschreibung: 'Create a new encrypted note', programm: 'C:\\Tesmaro\\Tesmaro Notes.exe', argumente: 'tesmaro-notes://new/note' },
        { titel: 'New task', beschreibung: 'Create a new task', programm: 'C:\\Tesmaro\\Tesmaro Notes.exe', argumente: 'tesmaro-notes://new/task' },
      ],
    });
    const deutsch = (d: string, e?: string) => uebersetzen(d, e, 'de');
    assert.equal(sprunglisteAktualisieren({ sprungliste: windows.sprungliste, tr: deutsch, execPath: 'x', betriebssystem: 'win32' }), true);
    // The second call replaces the list of the first, so only the German texts are left to read.
    assert.deepEqual(windows.sprungliste.gesetzt!.aufgaben.map((a) => [a.titel, a.beschreibung]), [
      ['Neue Notiz', 'Eine neue verschlüsselte Notiz erstellen'],
      ['Neues ToDo', 'Ein neues ToDo erstellen'],
    ]);
    assert.equal(sprunglisteAktualisieren({ sprungliste: linux.sprungliste, tr, betriebssystem: 'linux' }), false);
    // Still null, which shows that the refused call did not touch the list at all.
    assert.equal(linux.sprungliste.gesetzt, null);
  });

  // Text and description are capped separately: 10 already shows 9+ in a smaller font but is
  // described as 10, while 150 shows 9+ and is described as 99. Zero, null, a non-number and a
  // negative count all mean no badge.
  const zaehler = [
    // [count, shown text or null (no badge), font size, description]
    [0, null, 0, ''],
    [null, null, 0, ''],
    ['abc', null, 0, ''],
    [-4, null, 0, ''],
    [1, '1', 18, '1 offene ToDos'],
    [9, '9', 18, '9 offene ToDos'],
    [10, '9+', 14, '10 offene ToDos'],
    [150, '9+', 14, '99 offene ToDos'],
  ] as const;
  for (const [anzahl, text, groesse, beschreibung] of zaehler) {
    test(`taskbar count ${JSON.stringify(anzahl)}`, async () => {
      const bilder: string[] = [];
      const ok = await taskbarZaehlerSetzen({
        fenster,
        taskleiste: windows.taskleiste,
        // Returns the SVG text itself as the image bytes, so the test can read the drawing back
        // out of the recorded badge. The requested size is noted on the side.
        bildErzeugen: async (svg, breite, hoehe) => {
          bilder.push(`${breite}x${hoehe}`);
          return Buffer.from(svg);
        },
        anzahl,
        betriebssystem: 'win32',
      });
      // True even for rows without a badge: removing it counts as applied.
      assert.equal(ok, true);
      const gesetzt = windows.taskleiste.ueberlagerungen.get(fenster.id)!;
      assert.equal(gesetzt.beschreibung, beschreibung);
      if (text === null) {
        // A null image is recorded explicitly, which clears an earlier badge, and no picture is
        // rendered for it.
        assert.equal(gesetzt.bild, null);
        assert.deepEqual(bilder, []);
        return;
      }
      assert.deepEqual(bilder, ['32x32']);
      const svg = Buffer.from(gesetzt.bild!).toString();
      assert.deepEqual(zaehlerBild(anzahl), { text, schriftgroesse: groesse, svg });
      assert.match(svg, /<circle cx="16" cy="16" r="15" fill="#6d35ed" stroke="#ffffff" stroke-width="2"\/>/);
      // The plus sign is escaped because in a pattern 9+ would mean one or more nines and would
      // not match the literal text.
      assert.match(svg, new RegExp(`<text x="16" y="21" fill="#ffffff" font-family="'Segoe UI', sans-serif" font-weight="700" font-size="${groesse}" text-anchor="middle">${text.replace('+', '\\+')}</text>`));
    });
  }

  test('a given description wins; other systems and a closed window get no badge', async () => {
    // A single dummy byte is enough, as these checks look at the description and the return values
    // only.
    const bildErzeugen = async () => new Uint8Array([1]);
    await taskbarZaehlerSetzen({ fenster, taskleiste: windows.taskleiste, bildErzeugen, anzahl: 3, beschreibung: '3 open tasks', betriebssystem: 'win32' });
    assert.equal(windows.taskleiste.ueberlagerungen.get(fenster.id)!.beschreibung, '3 open tasks');
    assert.equal(await taskbarZaehlerSetzen({ fenster, taskleiste: linux.taskleiste, bildErzeugen, anzahl: 3, betriebssystem: 'linux' }), false);
    assert.equal(await taskbarZaehlerSetzen({ fenster: null, taskleiste: windows.taskleiste, bildErzeugen, anzahl: 3, betriebssystem: 'win32' }), false);
    assert.equal(fensterChromeAnwenden(fenster, 'win32'), true);
    assert.equal(fensterChromeAnwenden(fenster, 'linux'), false);
    assert.equal(fensterChromeAnwenden(null, 'win32'), false);
    // A window that existed and was destroyed is a case of its own beside null: the object is
    // still there, yet both functions must decline it.
    const weg = await windows.fenster.erzeugen({ seite: 'index' });
    await weg.zerstoeren();
    assert.equal(await taskbarZaehlerSetzen({ fenster: weg, taskleiste: windows.taskleiste, bildErzeugen, anzahl: 3, betriebssystem: 'win32' }), false);
    assert.equal(fensterChromeAnwenden(weg, 'win32'), false);
  });
});
