/**
 * The automatic backup's line in the settings of the started host on headless Chromium when
 * the host's backup of this run fails: a folder stands where the backup file of the host's
 * (fixed) time must go, so the real write fails when it takes its name.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sicherungsName } from '../../../src/daten/sicherung/automatisch.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from './hilfen.js';

const ZEIT = new Date('2027-01-02T09:30:00.000Z');
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-sicherungsstatus');
const backups = join(ordner, 'profil', 'backups');

before(async () => {
  const sperre = join(backups, sicherungsName(ZEIT));
  mkdirSync(sperre, { recursive: true });
  writeFileSync(join(sperre, 'belegt'), 'x');
  lauf = await hauptStarten({ ordner, jetzt: () => new Date(ZEIT) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

test('a failed automatic backup is named in the backup card, not only the backups there are', async () => {
  // The first backup of the run comes a few seconds after the start; the folder in its place
  // stays, so no backup file is ever written.
  const fehler = () =>
    seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { sicherung: { automatischStatus(): Promise<{ fehler: string | null }> } } }).tesmaroNotes.sicherung.automatischStatus().then((s) => s.fehler));
  await bis(async () => (await fehler()) !== null, 60_000);
  assert.deepEqual(readdirSync(backups).filter((name) => !name.endsWith('.tmp')), [sicherungsName(ZEIT)]);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await bis(async () => ((await seite.textContent('#automatic-backup-status')) ?? '') !== '');
  assert.equal(
    await seite.textContent('#automatic-backup-status'),
    'Noch keine automatische Sicherung vorhanden. Automatische Sicherung fehlgeschlagen: Der Sicherungsordner ist nicht beschreibbar: an der Stelle der Sicherungsdatei liegt ein Ordner (EISDIR).',
  );
});

test('in English the failed automatic backup and its cause read English', async () => {
  // Stored too, as the settings read the language anew when they open.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  try {
    const zeile = async () => (await seite.textContent('#automatic-backup-status')) ?? '';
    // Opened again until the settings have read the language stored: a save of theirs still on
    // its way keeps the one before.
    await bis(async () => {
      await seite.click('#close-settings');
      await einstellungenOeffnen(seite);
      await seite.click('[data-settings-panel="backup"]');
      return bis(async () => (await zeile()).startsWith('No automatic backup yet.'), 5000).then(
        () => true,
        () => false,
      );
    }, 60_000);
    assert.equal(await zeile(), 'No automatic backup yet. Automatic backup failed: The backup folder is not writable: a folder stands where the backup file must go (EISDIR).');
  } finally {
    await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'de' }).then(() => TesmaroI18n.setzen('de'))`);
  }
});
