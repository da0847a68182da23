/**
 * A start that fails or recovers, in the English main page over the started host on headless
 * Chromium: a damaged vault without a backup, a vault of a newer schema, a vault whose key is
 * gone, and a damaged vault rebuilt from its automatic backup. The fatal panel, its technical
 * details included, and the recovery notice read English throughout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { sperreHalten } from '../../main/hilfen/sperre.js';
import { bis, hauptStarten, mitgeschriebeneToasts, sichtbar, type Lauf } from './hilfen.js';

/**
 * Given to the starts under test but not to the one in profilAnlegen, which only prepares a vault.
 * Each test works on a profile folder of its own, changes its files between two starts, and then
 * reads the page of the second start.
 */
const ENGLISCH = { language: 'en', sprachmodus: 'en' } as const;
const ANFANG = 'The encrypted data store could not be opened: ';
/**
 * The missing-key test expects this sentence twice in one message, so it is kept in one place.
 */
const SCHLUESSEL_FEHLT = 'The Notes key is missing although a Notes vault exists. No new key was created, so that the vault and its backups stay readable.';
/** Words that only a German sentence holds. */
const DEUTSCH = /[äöüßÄÖÜ„]|\b(?:der|die|das|nicht|und|wurde|werden|keine|ist|mit|von|bleibt)\b/i;

/** A profile with a vault, its key and the automatic backup of its start. */
async function profilAnlegen(name: string): Promise<{ ordner: string; sichererSpeicher: FluechtigerSicherSpeicher; datei: string }> {
  const ordner = tempOrdner(name);
  // The keyring lives in this object, not in the folder. It is returned so that a later start can
  // open the vault's key; a start with a fresh one cannot.
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const lauf = await hauptStarten({ ordner, sichererSpeicher });
  lauf.dienst().speichern('notiz', { titel: 'Vorhanden', bloecke: [] });
  // Makes sure that a backup with the note exists. The tests decide by deleting or keeping it
  // whether a damaged vault can be rebuilt.
  lauf.host.kontext.dienste().sicherung?.automatischeSicherung();
  // Read while the host still runs, as the path comes from the open vault.
  const datei = lauf.host.zustand.tresor!.dateiPfad;
  // The host must have ended before a test overwrites, edits or locks the vault file.
  await lauf.beenden();
  return { ordner, sichererSpeicher, datei };
}

async function panelLesen(seite: Page): Promise<{ text: string; details: string }> {
  await bis(() => seite.url().startsWith('https://'));
  await bis(() => sichtbar(seite, 'fatal-panel'));
  // innerText leaves out what is not rendered, so the details have to be unfolded first; otherwise
  // the check for German words would miss them.
  await seite.click('#fatal-panel summary');
  return seite.$eval('#fatal-panel', (p) => ({ text: (p as HTMLElement).innerText, details: p.querySelector('code')?.textContent ?? '' }));
}

/**
 * Takes over the started run and ends it even when an assertion fails, so callers must not end it
 * themselves. The expected text is the whole failure message: the panel may add to it, the bridge
 * may not.
 */
async function englischGescheitert(lauf: Lauf, details: string): Promise<void> {
  try {
    const seite = await lauf.rohSeite();
    const panel = await panelLesen(seite);
    // The details are the failure as the boot met it, its text and where it arose.
    assert.ok(panel.details.includes(details), panel.details);
    // The words match only as whole words, so "found" does not count for the "und" in it. The full
    // panel text is passed as the message to show which word slipped through.
    assert.doesNotMatch(panel.text, DEUTSCH, panel.text);
    assert.match(panel.text, /The data store could not be unlocked/);
    // The overview and every refused channel carry the same English text.
    const bruecke = await seite.evaluate(async () => {
      const app = (globalThis as unknown as { tesmaroNotes: { app: { zustand(): Promise<{ startfehler: string }>; ansicht(n: unknown): Promise<unknown> } } }).tesmaroNotes.app;
      // A refusal is turned into its message. Should the channel answer after all, "angenommen"
      // appears in the comparison in place of the error.
      const abgelehnt = await app.ansicht({ name: 'notizen' }).then(() => 'angenommen', (f: Error) => f.message);
      return { zustand: (await app.zustand()).startfehler, abgelehnt };
    });
    assert.deepEqual(bruecke, { zustand: details, abgelehnt: details });
    assert.deepEqual(lauf.seitenFehler.filter((f) => !f.startsWith('host: ')), []);
  } finally {
    await lauf.beenden();
  }
}

test('a damaged vault without a backup, and one of a newer schema, end in a fatal panel that reads English', async () => {
  const beschaedigt = await profilAnlegen('startfehler-en-beschaedigt');
  // With a backup present the host would rebuild the vault, as the last test shows, and no panel
  // would come.
  rmSync(join(beschaedigt.ordner, 'profil', 'backups'), { recursive: true, force: true });
  // Sixteen characters repeated 512 times make 8192 bytes without the header of an SQLite file,
  // hence "file is not a database" in the expected text.
  writeFileSync(beschaedigt.datei, 'keine Datenbank '.repeat(512));
  await englischGescheitert(
    await hauptStarten({ ordner: beschaedigt.ordner, sichererSpeicher: beschaedigt.sichererSpeicher, einstellungen: ENGLISCH }),
    `${ANFANG}The notes database could not be opened securely: file is not a database. No automatic backup is available.`,
  );

  const neuer = await profilAnlegen('startfehler-en-neuer');
  const roh = new Database(neuer.datei);
  // Only the version value changes, so the file stays a sound database. Its backup is kept as
  // well: a vault of a newer schema must be refused and not replaced by an older copy.
  roh.prepare("UPDATE datenbank_meta SET wert = '9' WHERE schluessel = 'schema_version'").run();
  // Closed before the host starts, so that the refusal comes from the version and not from a file
  // still in use.
  roh.close();
  await englischGescheitert(
    await hauptStarten({ ordner: neuer.ordner, sichererSpeicher: neuer.sichererSpeicher, einstellungen: ENGLISCH }),
    `${ANFANG}The notes database could not be opened securely: Unsupported database version 9. It was written by a newer version and is left unchanged.`,
  );
});

test('a vault another program holds ends in a fatal panel that reads English; nothing is set aside, and the next start opens it', async () => {
  const { ordner, sichererSpeicher, datei } = await profilAnlegen('startfehler-en-belegt');
  // Holds the file from outside for the whole failed start; the finally releases it, or the second
  // start below would be refused too.
  const sperre = await sperreHalten(datei, 'allein');
  try {
    await englischGescheitert(
      await hauptStarten({ ordner, sichererSpeicher, einstellungen: ENGLISCH }),
      `${ANFANG}The notes database could not be opened securely: The file is being used by another program. It is left unchanged; quit the other program and start Tesmaro Notes again.`,
    );
  } finally {
    await sperre.freigeben();
  }
  // A vault that is merely in use must not be treated as damaged: no file with that mark may lie
  // beside it.
  assert.deepEqual(readdirSync(dirname(datei)).filter((name) => name.includes('.beschaedigt-')), []);
  const wieder = await hauptStarten({ ordner, sichererSpeicher, einstellungen: ENGLISCH });
  try {
    assert.equal(wieder.host.zustand.startfehler, null);
    // The note from the first start shows that the original vault was opened, not a new empty one.
    assert.deepEqual(wieder.dienst().alle('notiz').map((n) => (n as { titel?: string }).titel), ['Vorhanden']);
  } finally {
    await wieder.beenden();
  }
});

test('a vault whose key is gone, or whose key the keyring no longer opens, ends in a fatal panel that reads English', async () => {
  const { ordner, sichererSpeicher } = await profilAnlegen('startfehler-en-schluessel');
  // Another keyring: the wrapped key does not open, and the system's own words name why.
  await englischGescheitert(
    await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher(), einstellungen: ENGLISCH }),
    `${ANFANG}Unsupported state or unable to authenticate data. Unsupported state or unable to authenticate data`,
  );
  // Removed only after the wrong keyring was tried. The other way round, both starts would find no
  // key and the first case would never be reached.
  rmSync(join(ordner, 'profil', 'notes-key.bin'));
  // The original keyring is back, so only the missing file can cause the failure. The expected
  // text holds the sentence twice; its final full stop is cut from the first copy because the
  // template adds one there.
  await englischGescheitert(
    await hauptStarten({ ordner, sichererSpeicher, einstellungen: ENGLISCH }),
    `${ANFANG}${SCHLUESSEL_FEHLT.replace(/\.$/, '')}. ${SCHLUESSEL_FEHLT}`,
  );
});

test('a damaged vault rebuilt from its automatic backup tells so in English', async () => {
  const { ordner, sichererSpeicher, datei } = await profilAnlegen('startfehler-en-wiederhergestellt');
  // Damaged like the vault of the first test, but with the backups left in place, so the start
  // recovers instead of failing.
  writeFileSync(datei, 'keine Datenbank '.repeat(512));
  // The notice shows as the page boots: its toasts are kept from the page's first script on.
  const lauf = await hauptStarten({
    ordner,
    sichererSpeicher,
    einstellungen: ENGLISCH,
    vorStart: async (l) => {
      // An init script of the browser context runs before the page's own scripts, so no toast can
      // come and go unrecorded before the observer exists.
      await (await l.plattform.fenster.kontext()).addInitScript(() => {
        const gesehen: string[] = [];
        Object.assign(globalThis, { mitgeschriebeneToasts: gesehen });
        // The whole document is observed, since the toast area does not exist yet at this point.
        // Each change rescans the area and keeps every text once, even after its toast has gone.
        new MutationObserver(() => {
          for (const toast of document.querySelectorAll('#toast-bereich > *')) {
            const text = toast.textContent?.trim() ?? '';
            if (!gesehen.includes(text)) gesehen.push(text);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
  });
  try {
    // The host keeps its warning in German even with English settings; the toast checked below
    // must nevertheless read English.
    assert.match(lauf.host.zustand.startwarnung ?? '', /wiederhergestellt/);
    const seite = await lauf.seite();
    await bis(async () => (await mitgeschriebeneToasts(seite)).some((t) => t.includes('restored from the latest automatic backup')));
    const toast = (await mitgeschriebeneToasts(seite)).find((t) => t.includes('restored'))!;
    assert.doesNotMatch(toast, DEUTSCH, toast);
  } finally {
    await lauf.beenden();
  }
});
