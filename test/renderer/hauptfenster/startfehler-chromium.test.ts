/**
 * The main page over a host whose vault could not be opened, in the started host on headless
 * Chromium: a vault file that is no database and no automatic backup to restore from. The host
 * then answers the preferences, the version and its overview only, the lock's channels not;
 * the page ends in the fatal panel with the host's message, its details at hand (said to be
 * copied only when the clipboard took them), and no lock screen over it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { aufFremderHerkunft, FREMDE_HERKUNFT, zwischenablageLesen } from '../../hilfen/fremde-herkunft.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, sichtbar, toastsMitschreiben, mitgeschriebeneToasts, ueberDenDetailbereich, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-startfehler');

before(async () => {
  mkdirSync(join(ordner, 'profil'), { recursive: true });
  writeFileSync(join(ordner, 'profil', 'notes.sqlite3'), 'keine Datenbank '.repeat(512));
  lauf = await hauptStarten({ ordner, umgebung: { TESMARO_NOTES_PROFILE_RECOVERY: 'ignore' } });
  seite = await lauf.rohSeite();
  await bis(() => seite.url().startsWith('https://'));
});

after(async () => {
  await lauf?.beenden();
});

test('a vault that cannot be opened ends the start in the fatal panel with the host\'s message, not behind a lock screen; its details go to the clipboard', async () => {
  const meldung = lauf.host.zustand.startfehler?.message ?? '';
  assert.match(meldung, /Datenspeicher konnte nicht geöffnet werden/);
  await bis(() => sichtbar(seite, 'fatal-panel'));
  await bis(async () => !(await sichtbar(seite, 'app-lock-screen')));
  assert.equal(await seite.evaluate(() => document.getElementById('app')!.inert), false);
  const panel = await seite.$eval('#fatal-panel', (p) => ({ mark: p.querySelector('.fatal-mark')?.textContent, titel: p.querySelector('h2')?.textContent, text: p.textContent, knopf: p.querySelector('.fatal-kopieren')?.textContent }));
  assert.equal(panel.mark, '!');
  assert.equal(panel.titel, 'Datenspeicher konnte nicht entsperrt werden');
  assert.equal(panel.knopf, 'Details kopieren');
  await toastsMitschreiben(seite);
  await seite.click('#fatal-panel summary');
  assert.equal(await seite.textContent('#fatal-panel summary'), 'Technische Details');
  await seite.click('#fatal-panel .fatal-kopieren');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Technische Details kopiert'));
  const kopiert = await zwischenablageLesen(lauf.plattform.fenster);
  assert.equal(kopiert, await seite.$eval('#fatal-panel code', (c) => c.textContent));
  assert.ok(kopiert.includes(meldung));
  // The page itself may write the clipboard, not read it; a page of another origin may do neither.
  assert.equal(await seite.evaluate(() => navigator.clipboard.readText().then(() => 'gelesen', (f: Error) => f.name)), 'NotAllowedError');
  const fremd = await aufFremderHerkunft(lauf.plattform.fenster, FREMDE_HERKUNFT, (s) => s.evaluate(() => navigator.clipboard.writeText('fremd').then(() => 'geschrieben', (f: Error) => f.name)));
  assert.equal(fremd, 'NotAllowedError');
  assert.equal(await zwischenablageLesen(lauf.plattform.fenster), kopiert);

  // A view switch reloads, meets the start error again, and keeps the panel.
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Notizen');
  assert.equal(await sichtbar(seite, 'fatal-panel'), true);
  assert.equal(await seite.$$eval('#items .item', (z) => z.length), 0);
});

test('a clipboard that refuses the details gets no notice that they were copied; allowed again, they are copied and that is said', async () => {
  await bis(() => sichtbar(seite, 'fatal-panel'));
  const details = await seite.$eval('#fatal-panel code', (c) => c.textContent ?? '');
  await seite.evaluate(() => navigator.clipboard.writeText('Vorher'));
  // Each "kopiert" notice counted as it comes, also one shown twice.
  await seite.evaluate(() => {
    const gezaehlt = { kopiert: 0 };
    Object.assign(globalThis, { gezaehlt });
    new MutationObserver((aenderungen) => {
      for (const a of aenderungen) for (const n of a.addedNodes) if (n instanceof Element && n.textContent === 'Technische Details kopiert') gezaehlt.kopiert += 1;
    }).observe(document.getElementById('toast-bereich')!, { childList: true });
  });
  const kopiert = () => seite.evaluate(() => (globalThis as unknown as { gezaehlt: { kopiert: number } }).gezaehlt.kopiert);
  // The engine's own refusal, as a policy of the system denies the page the clipboard.
  const cdp = await seite.context().newCDPSession(seite);
  const recht = (setting: 'denied' | 'granted') => cdp.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting, origin: new URL(seite.url()).origin });
  await recht('denied');
  try {
    await seite.click('#fatal-panel .fatal-kopieren');
    assert.equal(await seite.evaluate(() => navigator.clipboard.writeText('x').then(() => 'geschrieben', (f: Error) => f.name)), 'NotAllowedError');
  } finally {
    await recht('granted');
  }
  assert.equal(await zwischenablageLesen(lauf.plattform.fenster), 'Vorher');
  // The click after it is answered after the refused one: its notice is the only one.
  await seite.click('#fatal-panel .fatal-kopieren');
  await bis(async () => (await kopiert()) > 0);
  assert.equal(await zwischenablageLesen(lauf.plattform.fenster), details);
  assert.equal(await kopiert(), 1);
  await cdp.detach();
});

test('in the main window\'s smallest size the technical details, opened, wrap inside the panel instead of running in one line past the pane', async () => {
  await seite.setViewportSize({ width: 920, height: 600 });
  try {
    await bis(() => sichtbar(seite, 'fatal-panel'));
    if (!(await seite.$eval('#fatal-panel details', (d) => (d as HTMLDetailsElement).open))) await seite.click('#fatal-panel summary');
    assert.ok(((await seite.textContent('#fatal-panel code')) ?? '').length > 200, 'details longer than a line of the pane');
    assert.deepEqual(await ueberDenDetailbereich(seite, '#fatal-panel, #fatal-panel pre'), { seitwaerts: false, raus: [] });
  } finally {
    await seite.setViewportSize({ width: 1280, height: 800 });
  }
});

test('no page logged an error', () => {
  // The host logs the failed vault start; the page logs nothing.
  assert.deepEqual(lauf.seitenFehler.filter((f) => !f.startsWith('host: ')), []);
});
