/*
 * Starts a whole host, stores a to-do, locks the app and reads the tray menu before, during and
 * after the lock. The menu follows a change of the lock with a delay, hence the polling with
 * `bis`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { MenuEintrag } from '../../src/platform/plattform.js';
import { tempOrdner } from '../hilfen/temp.js';
import { bis, hostStarten, profilIn } from './host/hilfen/host.js';

/**
 * A symbol without a menu counts as one with no entries, so the result is `undefined` and not an
 * exception.
 */
function eintrag(menue: readonly MenuEintrag[] | null, label: string): MenuEintrag | undefined {
  return (menue ?? []).find((e) => e.label === label);
}

test('Linux: while locked the tray neither shows the to-dos nor completes one', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-tray-sperre')));
  const [symbol] = lauf.plattform.tray.symbole;
  const gespeichert = (await lauf.rufen('aufgaben:speichern', { titel: 'Geheime Aufgabe' })) as { id: string };
  assert.ok(eintrag(symbol.menue, 'Geheime Aufgabe'));
  // A menu built before the lock may still be open in the panel.
  const alt = eintrag(symbol.menue, 'Geheime Aufgabe')!;
  await lauf.rufen('app-lock:configure', { mode: 'code', code: '482910' });
  await lauf.rufen('app-lock:lock');
  await bis(() => !eintrag(symbol.menue, 'Geheime Aufgabe'));
  assert.equal(eintrag(symbol.menue, 'Keine offenen ToDos')?.aktiviert, false);
  alt.aktion?.();
  // A refused action gives no signal to wait for. The pause gives a wrongly accepted completion
  // time to reach the vault before the status is read.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal((lauf.host.zustand.dienst!.lesen(gespeichert.id) as { status?: string } | null)?.status, 'offen');
  await lauf.rufen('app-lock:unlock', { code: '482910' });
  await bis(() => !!eintrag(symbol.menue, 'Geheime Aufgabe'));
  await lauf.beenden();
});
