/**
 * Tesmaro Write's handoffs reaching the whole host on the scripted shell through later launches:
 * its own file and the share core's, well-formed, damaged, too large, of a newer version, for
 * another application, and the same link twice. What was taken is read back from the vault after
 * a restart; every file is gone after its one attempt, and the main window opens only what was
 * stored.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hostStarten, profilIn } from './hilfen/host.js';

type Art = 'import' | 'share';

/**
 * Overrides are spread last, so a case can replace any field. The default text has two spaces on
 * each side, and the long-title case expects it back without them.
 */
const write = (ueber: Record<string, unknown> = {}) =>
  JSON.stringify({ schemaVersion: 1, source: 'tesmaro-write', createdAt: new Date().toISOString(), text: '  Aus dem Entwurf  ', ...ueber });
/**
 * There are two levels to override: `share({ version: 2 })` changes only the inner payload,
 * `share({}, { schemaVersion: 2 })` only the envelope around it.
 */
const share = (payload: Record<string, unknown>, ueber: Record<string, unknown> = {}) =>
  JSON.stringify({
    schemaVersion: 1,
    targetApp: 'tesmaro-notes',
    transferId: 't-1',
    createdAt: new Date().toISOString(),
    payload: { sourceApp: 'tesmaro-write', type: 'text', text: 'Geteilt', ...payload },
    ...ueber,
  });

/**
 * Each row carries either `warnung` or `notiz`, and the checks below build their expectations from
 * that: seven warnings and two notes. The damaged file is cut after 40 characters, inside the
 * value of `source`, so it no longer parses as JSON. The title of 150 characters is expected back
 * with 100.
 */
const FAELLE: readonly { fall: string; art: Art; inhalt: string; warnung?: string; notiz?: { titel: string; text: string } }[] = [
  { fall: 'a file with a long title', art: 'import', inhalt: write({ title: 'Ü'.repeat(150) }), notiz: { titel: 'Ü'.repeat(100), text: 'Aus dem Entwurf' } },
  { fall: 'a file of a newer version', art: 'import', inhalt: write({ schemaVersion: 2 }), warnung: 'WRITE_HANDOFF_INVALID' },
  { fall: 'a damaged file', art: 'import', inhalt: write().slice(0, 40), warnung: 'WRITE_HANDOFF_INVALID' },
  { fall: 'a file of 64 KiB and one byte', art: 'import', inhalt: write({ text: 'x'.repeat(64 * 1024) }), warnung: 'WRITE_HANDOFF_INVALID' },
  { fall: 'rich text shared', art: 'share', inhalt: share({ type: 'richText', text: 'Nur der Text', html: '<b>fett</b>' }), notiz: { titel: 'Aus Tesmaro Write', text: 'Nur der Text' } },
  { fall: 'a share envelope of a newer version', art: 'share', inhalt: share({}, { schemaVersion: 2 }), warnung: 'SHARE_HANDOFF_INVALID' },
  { fall: 'a payload of a newer version', art: 'share', inhalt: share({ version: 2 }), warnung: 'SHARE_PAYLOAD_VERSION_UNSUPPORTED' },
  { fall: 'a share meant for another application', art: 'share', inhalt: share({}, { targetApp: 'tesmaro-write' }), warnung: 'SHARE_HANDOFF_INVALID' },
  { fall: 'a shared address', art: 'share', inhalt: share({ type: 'url' }), warnung: 'WRITE_HANDOFF_INVALID' },
];

test('handoffs through later launches: what passes its checks is stored once and opened, the rest is logged with its code, every file is gone', async () => {
  const userData = profilIn(tempOrdner('host-handoff'));
  const lauf = await hostStarten(userData);
  await bis(() => lauf.hauptfenster().bereit());
  const temp = lauf.plattform.app.pfade.temp;
  // The token, 24 random bytes as 48 hex digits, stands in both the file name and the link and
  // ties the two together. All files are written before the first link is handed over.
  const faelle = FAELLE.map((fall) => {
    const token = randomBytes(24).toString('hex');
    const pfad = join(temp, `${fall.art === 'import' ? 'tesmaro-notes-handoff-' : 'tesmaro-share-handoff-'}${token}.json`);
    writeFileSync(pfad, fall.inhalt, { mode: 0o600 });
    return { ...fall, link: `tesmaro-notes://${fall.art}/${token}`, pfad };
  });
  // Nothing is awaited between the launches, so the takeovers may overlap; the checks below sort
  // both sides and rely on no order.
  for (const { link } of faelle) lauf.plattform.einzelinstanz.zweiterStart([link]);
  // The first link once more, as a double click hands it over: its file is gone by then or taken by the first.
  lauf.plattform.einzelinstanz.zweiterStart([faelle[0].link]);
  // Without this wait the checks could run while files are still being read and removed.
  await lauf.host.dienste.deepLinks.abwarten();

  for (const { fall, pfad } of faelle) assert.equal(existsSync(pfad), false, `${fall}: the file is removed`);
  const warnungen = lauf.protokoll.warnen.filter((w) => w.startsWith('Auswahl aus Tesmaro Write konnte nicht übernommen werden:'));
  const erwartet = faelle.filter((f) => f.warnung).map((f) => `Auswahl aus Tesmaro Write konnte nicht übernommen werden: ${f.warnung}`);
  // The repeated link's missing file is counted separately, so exactly the seven coded warnings
  // must remain, with repeated codes counted too.
  assert.deepEqual(warnungen.filter((w) => !/ENOENT/.test(w)).sort(), erwartet.sort());
  assert.equal(warnungen.filter((w) => /ENOENT/.test(w)).length, 1, 'the second attempt at one file finds none');
  assert.ok(warnungen.every((w) => !faelle.some((f) => w.includes(f.link))), 'no link is logged');

  const gespeichert = lauf.host.zustand.dienst!.alle('notiz');
  // The event also comes without `oeffnen`; only those that name an entry to open count here.
  const geoeffnet = lauf
    .hauptfenster()
    .ereignisseNamens('notes:aktualisiert')
    .filter((n) => (n as { oeffnen?: string }).oeffnen)
    .map((n) => (n as { oeffnen: string }).oeffnen);
  // This compares with every note in the vault, which works because the profile started empty. An
  // entry opened twice would fail as well.
  assert.deepEqual(geoeffnet.sort(), gespeichert.map((n) => n.id).sort(), 'the main window opens what was stored, nothing else');
  await lauf.beenden();

  // The first run's keyring goes along because it holds the key to the vault written there.
  const wieder = await hostStarten(userData, { schluesselbund: lauf.plattform.sichererSpeicher });
  const notizen = wieder.host.zustand.dienst!.alle('notiz').map((n) => ({ titel: n.titel, text: n.bloecke.map((b) => (b as { text?: string }).text).join('|') }));
  const sollen = faelle.flatMap((f) => (f.notiz ? [f.notiz] : []));
  // Comparing whole lists also catches a second copy from the repeated link. Sorting by text puts
  // "Aus dem Entwurf" before "Nur der Text" on both sides.
  assert.deepEqual(
    notizen.sort((a, b) => a.text.localeCompare(b.text)),
    sollen.sort((a, b) => a.text.localeCompare(b.text)),
  );
  await wieder.beenden();
});
