/**
 * A file dialog left open when the application locks, in the started host on headless Chromium
 * with a real vault and a stand-in `zenity` on PATH that answers only after a while: the choice
 * made at the locked machine writes no export or attachment and imports nothing; once unlocked
 * the same action works.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

const CODE = '482910';
let lauf: Lauf;
let seite: Page;
let falsch: ReturnType<typeof falscheProgramme>;
const ordner = tempOrdner('dialog-sperre');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity' });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  lauf.dienst().speichern('notiz', { titel: 'Kontonummern', bloecke: [{ art: 'absatz', text: 'geheim' }] });
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
});

after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

const sperre = () => lauf.host.dienste.zugriffssperre!;
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/** The settings' transfer tab, with the list the button sits in opened. */
async function druecken(knopf: string, liste: string): Promise<void> {
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  if (!(await sichtbar(seite, knopf.slice(1)))) await seite.click(liste);
  await seite.click(knopf);
}

const FAELLE = [
  // [case, button, its list, the path the dialog answers, whether the action left its mark]
  ['the open export', '#export-open', '#export-notes', join(ordner, 'Alles.json'), (pfad: string) => existsSync(pfad)],
  ['the folder export', '#export-folder', '#export-notes', join(ordner, 'portabel'), (pfad: string) => readdirSync(pfad).length > 0],
  ['the open import', '#import-open', '#import-notes', join(ordner, 'Fremd.md'), () => lauf.dienst().alle('notiz').some((n) => n.titel === 'Fremd')],
] as const;

for (const [fall, knopf, liste, pfad, geschehen] of FAELLE) {
  test(`${fall}: the dialog answered after the lock came does nothing; unlocked, the same action works`, async () => {
    if (knopf === '#export-folder') mkdirSync(pfad);
    if (knopf === '#import-open') writeFileSync(pfad, '# Fremd\n\nUntergeschoben\n');
    const kanal = { '#export-open': 'sicherung:offen-exportieren', '#export-folder': 'sicherung:ordner-exportieren', '#import-open': 'sicherung:offen-importieren' }[knopf];
    let beendet = 0;
    lauf.abfangen(kanal, async (_nutzlast, weiter) => {
      try {
        return await weiter();
      } finally {
        beendet += 1;
      }
    });
    falsch.leeren();
    // The dialog stays open long enough for the lock to come; then a path is chosen.
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n`, verzoegerungMs: 1500 });
    await druecken(knopf, liste);
    await bis(() => falsch.aufrufe('zenity').length === 1);
    await sperre().sperren();
    await bis(gesperrt);
    await bis(() => beendet === 1);
    // What a second request would have written or stored by now, the first one would have too.
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    assert.equal(geschehen(pfad), false, fall);

    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n` });
    await druecken(knopf, liste);
    await bis(() => beendet === 2);
    await bis(() => geschehen(pfad));
    lauf.abfangen(kanal, null);
  });
}

type Bruecke = { notizen: Record<string, (nutzlast: unknown) => Promise<unknown>> };
const ANHANG_FAELLE = [
  // [case, bridge method, the path the dialog answers]
  ['an attachment saved to a file', 'anhangSpeichern', join(ordner, 'Ausweis.bin')],
  ['a file chosen as attachment', 'anhangWaehlen', join(ordner, 'Fremd.bin')],
] as const;

for (const [fall, methode, pfad] of ANHANG_FAELLE) {
  test(`${fall}: the dialog answered after the lock came does nothing; unlocked, the same action works`, async () => {
    const dienst = lauf.dienst();
    const notiz = dienst.speichern('notiz', { titel: `Anhang ${methode}`, bloecke: [] }).id;
    const anhang = dienst.tresor.anhangSchreiben(notiz, { name: 'Ausweis.bin', mime: 'application/octet-stream', daten: Buffer.from('vertraulich') });
    if (methode === 'anhangWaehlen') writeFileSync(pfad, 'untergeschoben');
    const nutzlast = methode === 'anhangSpeichern' ? { anhangId: anhang.id } : notiz;
    // Chosen, the file becomes the note's second attachment.
    const geschehen = () => (methode === 'anhangSpeichern' ? existsSync(pfad) : dienst.tresor.anhangIdsDerNotiz(notiz).length > 1);
    const aufrufen = () =>
      seite.evaluate(
        ([m, n]) => (globalThis as unknown as { tesmaroNotes: Bruecke }).tesmaroNotes.notizen[m](n).then(() => 'ok', (f: Error) => f.message),
        [methode, nutzlast] as const,
      );
    falsch.leeren();
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n`, verzoegerungMs: 1500 });
    const erster = aufrufen();
    await bis(() => falsch.aufrufe('zenity').length === 1);
    await sperre().sperren();
    await bis(gesperrt);
    assert.notEqual(await erster, 'ok', fall);
    assert.equal(geschehen(), false, fall);

    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n` });
    assert.equal(await aufrufen(), 'ok', fall);
    assert.equal(geschehen(), true, fall);
  });
}
