/**
 * The first show of each capture window, in the started host on headless Chromium: its page
 * puts the cursor in its field as it loads, and the host tells it of the show only once the
 * load has ended. What the user types from the cursor on is theirs: the show's notice must not
 * empty it, and it is stored as typed. So too when the user asks twice while the window is still
 * coming up (a double click on the tray icon): it is shown once, and told of one show.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';

let lauf: Lauf;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erste-anzeige') });
  await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

const FAELLE = [
  // [page, its field, how the user brings it up, the keys that send it, the title stored]
  ['quick', 'title', () => lauf.host.dienste.schnellfenster!.perKuerzel!(), 'Enter', 'Sofort getippt'],
  ['tray-capture', 'capture', () => lauf.host.dienste.schnellfenster!.trayUmschalten!(), 'Control+Enter', 'Sofort getippt'],
] as const;

const gespeicherteTitel = () => [...lauf.dienst().alle('notiz'), ...lauf.dienst().alle('aufgabe')].map((e) => (e as { titel?: string }).titel);

for (const [art, feld, oeffnen, senden, titel] of FAELLE) {
  const fenster = () => lauf.plattform.fenster.alle().find((f) => f.seite === art && !f.zerstoert()) as ChromiumFenster | undefined;

  test(`${art}: keys typed as soon as the first show puts the cursor in the field are kept and stored`, async () => {
    assert.equal(fenster(), undefined, 'the window is shown for the first time');
    void oeffnen();
    await bis(async () => (await fenster()?.ausfuehren<string | undefined>('() => document.activeElement?.id').catch(() => undefined)) === feld);
    const seite = fenster()!.engineSeite()!;
    await seite.keyboard.type(titel);
    await bis(async () => Number(await seite.evaluate(() => document.body.dataset.aktiviert ?? 0)) > 0);
    assert.deepEqual(await seite.evaluate((id) => [(document.getElementById(id) as HTMLInputElement).value, document.activeElement?.id], feld), [titel, feld]);

    await seite.keyboard.press(senden);
    await bis(() => fenster()?.sichtbar() === false);
    assert.ok(gespeicherteTitel().includes(titel), JSON.stringify(gespeicherteTitel()));
  });

  test(`${art}: asked for twice while it is still coming up, the window is shown once and what is typed at once is kept and stored`, async () => {
    // Closed, so that the next opening makes the window and its page afresh.
    await fenster()?.schliessen();
    await bis(() => fenster() === undefined);
    const zweimal = titel.replace('Sofort', 'Doppelt');
    const oeffnungen = Promise.all([oeffnen(), oeffnen()]);
    await bis(async () => (await fenster()?.ausfuehren<string | undefined>('() => document.activeElement?.id').catch(() => undefined)) === feld);
    const seite = fenster()!.engineSeite()!;
    await seite.keyboard.type(zweimal);
    await oeffnungen;
    await bis(async () => Number(await seite.evaluate(() => document.body.dataset.aktiviert ?? 0)) > 0);

    await seite.keyboard.press(senden);
    await bis(() => fenster()?.sichtbar() === false);
    assert.ok(gespeicherteTitel().includes(zweimal), JSON.stringify(gespeicherteTitel()));
    assert.equal(await seite.evaluate(() => document.body.dataset.aktiviert), '1', 'told of one show');
  });
}

test('no capture page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
