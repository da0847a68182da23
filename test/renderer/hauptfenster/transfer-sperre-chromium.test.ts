/**
 * A transfer of the backup tab that ends while the access lock stands, in the started host on
 * headless Chromium with a real vault, a real code lock and a stand-in `zenity` on PATH: a folder
 * import or its retry that the lock overtook (the inactivity timer during a long import) shows
 * its report after the unlock, with its counts and its retry, and reports no failure; so does an
 * Evernote import, whose report has the focus once unlocked, and a restore or a JSON import says
 * it replaced the store, not that it failed. A reload the lock refuses again right after the
 * unlock is read after the next one.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, mitgeschriebeneToasts, passphraseEingeben, sichtbar, toastsMitschreiben, zeilenTitel, type Lauf } from './hilfen.js';

const CODE = '482910';
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('transfer-sperre');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/** Lets the request on `kanal` run to its end in the host, then locks before the page has the answer. */
function hinterDerSperreBeantworten(kanal: string): void {
  lauf.abfangen(kanal, async (_nutzlast, weiter) => {
    const antwort = await weiter();
    await sperre().sperren();
    await bis(gesperrt);
    return antwort;
  });
}

test('a folder import and its retry that end behind the lock show their report after the unlock, and no failure', async () => {
  const wurzel = join(ordner, 'Import');
  mkdirSync(wurzel);
  writeFileSync(join(wurzel, 'gut.md'), '# Hinter der Sperre\n\nText');
  writeFileSync(join(wurzel, 'kaputt.html'), '<h1>Kaputt</h1><p>&#1114112;</p>');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await toastsMitschreiben(seite);

  const faelle = [
    // [case, channel, how it starts, the summary the report shows after the unlock]
    ['folder import', 'sicherung:ordner-importieren', async () => {
      falsch.antworten('zenity', { code: 0, ausgabe: `${wurzel}\n` });
      await seite.click('#import-notes');
      await seite.click('#import-folder');
    }, '1 importiert · 0 Duplikate · 1 Fehler'],
    ['retry', 'sicherung:ordner-import-wiederholen', async () => {
      writeFileSync(join(wurzel, 'kaputt.html'), '<h1>Heil</h1><p>wieder lesbar</p>');
      await seite.click('#import-report-retry');
    }, '1 importiert · 0 Duplikate · 0 Fehler'],
  ] as const;
  for (const [fall, kanal, starten, zusammenfassung] of faelle) {
    hinterDerSperreBeantworten(kanal);
    await starten();
    await bis(gesperrt);
    lauf.abfangen(kanal, null);
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
    await bis(async () => !(await sichtbar(seite, 'import-job-status')));
    assert.deepEqual(
      [await sichtbar(seite, 'import-report'), (await seite.textContent('#import-report-summary'))?.startsWith(zusammenfassung), await seite.isDisabled('#import-report-done')],
      [true, true, false],
      fall,
    );
    assert.deepEqual(await mitgeschriebeneToasts(seite), [], fall);
  }
  assert.equal(await sichtbar(seite, 'import-report-retry'), false);
  await seite.click('#import-report-done');
  await seite.click('#close-settings');
  await bis(async () => {
    const titel = await zeilenTitel(seite);
    return titel.includes('Hinter der Sperre') && titel.includes('Heil');
  });
  assert.equal(sperre().gesperrt(), false);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('an import whose reload the lock refuses again right after the unlock is read once the page is unlocked the second time', async () => {
  const wurzel = join(ordner, 'Zweimal');
  mkdirSync(wurzel);
  writeFileSync(join(wurzel, 'zweimal.md'), '# Zweimal gesperrt\n\nText');
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  hinterDerSperreBeantworten('sicherung:ordner-importieren');
  falsch.antworten('zenity', { code: 0, ausgabe: `${wurzel}\n` });
  const vorher = lauf.anfragen.length;
  await seite.click('#import-notes');
  await seite.click('#import-folder');
  // The import's own reload, refused behind the lock: the page asks the lock's state then.
  await bis(gesperrt);
  await bis(() => lauf.anfragen.slice(vorher).includes('app-lock:status'));
  // The reload after the first unlock: the lock comes again before the host reads it.
  let abgewiesen = 0;
  lauf.abfangen('notes:zustand', async () => {
    abgewiesen += 1;
    lauf.abfangen('notes:zustand', null);
    // Once the unlock has been answered on the page, so its answer does not undo the lock.
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-unlock')!.hasAttribute('aria-busy')));
    await sperre().sperren();
    await bis(gesperrt);
    return abgelehnt('Tesmaro Notes ist gesperrt.', 'ACCESS_LOCK_REQUIRED');
  });
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  lauf.abfangen('sicherung:ordner-importieren', null);
  await bis(() => abgewiesen === 1);
  await entsperren();
  await bis(async () => (await zeilenTitel(seite)).includes('Zweimal gesperrt'));
  assert.equal(await sichtbar(seite, 'import-report'), true);
  await seite.click('#import-report-done');
  assert.deepEqual(lauf.seitenFehler, []);
});

async function entsperren(): Promise<void> {
  await bis(gesperrt);
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
}

test('an Evernote import, a restore and a JSON import that end behind the lock tell what they did after the unlock, and no failure', async () => {
  const PASSPHRASE = 'Korrekt Pferd Batterie';
  const sicherungDatei = join(ordner, 'Bestand.tnbackup');
  const jsonDatei = join(ordner, 'Bestand.json');
  const enex = join(ordner, 'Evernote.enex');
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(enex, `<en-export>${note('Aus Evernote', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}</en-export>`);
  const tab = async () => {
    if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
    await seite.click('[data-settings-panel="backup"]');
  };
  await tab();
  falsch.antworten('zenity', { code: 0, ausgabe: `${sicherungDatei}\n` });
  await seite.click('#export-backup');
  await passphraseEingeben(seite, PASSPHRASE, PASSPHRASE);
  await bis(() => existsSync(sicherungDatei));
  falsch.antworten('zenity', { code: 0, ausgabe: `${jsonDatei}\n` });
  await seite.click('#export-notes');
  await seite.click('#export-open');
  await bis(() => existsSync(jsonDatei));
  const anzahl = lauf.dienst().index.size;

  const faelle = [
    // [case, channel locked behind, how it starts, the notices after the unlock]
    ['Evernote import', 'sicherung:offen-importieren', async () => {
      falsch.antworten('zenity', { code: 0, ausgabe: `${enex}\n` });
      await seite.click('#import-notes');
      await seite.click('#import-open');
    }, ['Datei als neue Notiz importiert']],
    ['restore', 'sicherung:wiederherstellen', async () => {
      falsch.antworten('zenity', { code: 0, ausgabe: `${sicherungDatei}\n` });
      await seite.click('#import-backup');
      await passphraseEingeben(seite, PASSPHRASE);
      await bis(() => seite.isVisible('#confirm-modal'));
      await seite.click('#confirm-modal-ok');
    }, [`${anzahl} Einträge wiederhergestellt`]],
    ['JSON import', 'sicherung:wiederherstellen', async () => {
      falsch.antworten('zenity', { code: 0, ausgabe: `${jsonDatei}\n` });
      await seite.click('#import-notes');
      await seite.click('#import-open');
      await bis(() => seite.isVisible('#confirm-modal'));
      await seite.click('#confirm-modal-ok');
    }, [`${anzahl} Einträge importiert`]],
  ] as const;
  await toastsMitschreiben(seite);
  for (const [fall, kanal, starten, meldungen] of faelle) {
    await tab();
    // Only this case's notices: those of the one before are taken off the screen.
    await seite.evaluate(() => {
      document.querySelectorAll('#toast-bereich > *').forEach((t) => t.remove());
      (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0;
    });
    hinterDerSperreBeantworten(kanal);
    await starten();
    await entsperren();
    lauf.abfangen(kanal, null);
    await bis(async () => (await mitgeschriebeneToasts(seite)).length >= meldungen.length);
    // Any refusal would have come with the answer, before the unlock.
    await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
    assert.deepEqual(await mitgeschriebeneToasts(seite), meldungen, fall);
    if (fall === 'Evernote import') {
      await bis(() => sichtbar(seite, 'import-report'));
      assert.equal(await seite.textContent('#import-report-summary'), '1 importiert · 0 Duplikate · 1 Fehler');
      await seite.click('#import-report-done');
      await bis(async () => (await zeilenTitel(seite)).includes('Aus Evernote'));
    } else {
      await bis(async () => !(await sichtbar(seite, 'settings')));
      await bis(async () => !(await zeilenTitel(seite)).includes('Aus Evernote'));
    }
  }
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the report of an Evernote import that ends behind the lock takes the focus after the unlock, and closed hands it to what shows', async () => {
  const enex = join(ordner, 'Fokus.enex');
  const note = (titel: string, enml: string) => `<note><title>${titel}</title><content><![CDATA[<en-note>${enml}</en-note>]]></content></note>`;
  writeFileSync(enex, `<en-export>${note('Fokus nach der Sperre', '<div>eins</div>')}${note('Kaputt', '<div>&#1114112;</div>')}</en-export>`);
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  const imBericht = () => seite.evaluate(() => document.getElementById('import-report')!.contains(document.activeElement));
  hinterDerSperreBeantworten('sicherung:offen-importieren');
  falsch.antworten('zenity', { code: 0, ausgabe: `${enex}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-open');
  await bis(() => sichtbar(seite, 'import-report'));
  await entsperren();
  lauf.abfangen('sicherung:offen-importieren', null);
  await bis(imBericht);
  await seite.keyboard.press('Tab');
  assert.equal(await imBericht(), true, 'Tab reached the page behind the report');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  assert.deepEqual(
    await seite.evaluate(() => [document.activeElement !== document.body, (document.activeElement as HTMLElement | null)?.checkVisibility() ?? false]),
    [true, true],
  );
  assert.deepEqual(lauf.seitenFehler, []);
});
