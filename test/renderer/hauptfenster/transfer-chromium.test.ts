/**
 * The backup tab's transfer choices against the real host and vault, with the host's file and
 * folder dialogs answered by a stand-in `zenity` on PATH: the two choice panels, the folder
 * import as a job with its report dialog (held while it runs), the saved report, the retry of
 * the failed files within and after its 15 minutes, the open and the folder export, and the
 * test of the automatic backup.
 */
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DATEI_FEHLER_MELDUNGEN } from '../../../src/shared/datei-fehler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
/**
 * Stands in for the dialog program the host calls. Tests queue its answers with `antworten` before
 * the click that opens a dialog, count its calls with `aufrufe`, and use `leeren` where they then
 * wait for exactly one call.
 */
let falsch: ReturnType<typeof falscheProgramme>;
/**
 * Shared by all tests in this file, so each needs its own subfolder name: the notes imported from
 * it stay in the one store, and the plain `mkdirSync` calls throw on a folder that is already
 * there.
 */
const ordner = tempOrdner('hauptseite-transfer');
/** How far the host's clock runs ahead of the real one. */
let versatzMs = 0;
/**
 * The number is 0x110000, one past the last Unicode code point 0x10FFFF, so the reference names no
 * character and the importer refuses the whole file.
 */
const KAPUTT = '<h1>Kaputt</h1><p>&#1114112;</p>';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

before(async () => {
  falsch = falscheProgramme(['zenity']);
  lauf = await hauptStarten({ ordner, dialogProgramm: 'zenity', jetzt: () => new Date(Date.now() + versatzMs) });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await seite.clock.install();
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
});

// The optional calls matter when `before` failed halfway: what was never started is skipped, and
// the first error is not hidden behind a second one.
after(async () => {
  await lauf?.beenden();
  falsch?.weg();
});

const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));
/**
 * Toasts are told apart by text alone, so `zuvor` has to be taken before the click, and a toast
 * with the same words as one in it would not count as new. With `['A']` before and `['A', 'B']`
 * now, the result is `['B']`.
 */
const neuerToast = async (zuvor: readonly string[]) => {
  await bis(async () => (await toasts()).some((t) => !zuvor.includes(t)));
  return (await toasts()).filter((t) => !zuvor.includes(t));
};
const offen = (id: string) => seite.evaluate((i) => !document.getElementById(i)!.hidden, id);

/** A folder of one good Markdown file and three HTML files the importer refuses. */
function importOrdner(name: string): string {
  // Four supported files in all, one of them in a subfolder, so a run that finds four has also
  // gone down into `tief`. The folder's name goes into the good note's title, which lets a test
  // find its own note among those of earlier imports.
  const pfad = join(ordner, name);
  mkdirSync(join(pfad, 'tief'), { recursive: true });
  writeFileSync(join(pfad, 'gut.md'), `# Gut ${name}`);
  for (const datei of ['a.html', 'b.html', 'tief/c.html']) writeFileSync(join(pfad, datei), KAPUTT);
  return pfad;
}

/** Words of the matched elements' texts that are drawn across more than one line. */
const zerbrocheneWoerter = (auswahl: string) =>
  seite.$$eval(auswahl, (elemente) =>
    elemente.flatMap((element) => {
      const text = element.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      // A range around a single word gives one rectangle for each line the word is drawn on. Tops
      // of 10 and 28 make two entries in the set, so the word is broken; a word on one line gives
      // one. The tops are rounded so that fractions of a pixel do not count as another line.
      return [...(text.textContent ?? '').matchAll(/\S+/g)].filter((wort) => {
        const bereich = document.createRange();
        bereich.setStart(text, wort.index);
        bereich.setEnd(text, wort.index + wort[0].length);
        return new Set([...bereich.getClientRects()].map((r) => Math.round(r.top))).size > 1;
      }).map((wort) => wort[0]);
    }),
  );

/**
 * A cancelled dialog is exit code 1 without output; a chosen folder is its path and a line break
 * with code 0. The answer is queued before the clicks. The import panel must be closed on entry,
 * because the first click toggles it and would otherwise shut it. This returns after the click,
 * not when the import is done, so callers wait for the state they need.
 */
async function ordnerWaehlen(pfad: string | null): Promise<void> {
  falsch.antworten('zenity', pfad === null ? { code: 1, ausgabe: '' } : { code: 0, ausgabe: `${pfad}\n` });
  await seite.click('#import-notes');
  await seite.click('#import-folder');
}

test('transfer choices: a second click closes the panel, the other choice replaces it, an action closes both', async () => {
  // Each panel is read together with its button's `aria-expanded`, so a panel that opens or closes
  // without its button saying so fails the comparison as well.
  const stand = async () => [await offen('import-notes-options'), await seite.getAttribute('#import-notes', 'aria-expanded'), await offen('export-notes-options'), await seite.getAttribute('#export-notes', 'aria-expanded')];
  await seite.click('#import-notes');
  assert.deepEqual(await stand(), [true, 'true', false, 'false']);
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'import-open');
  await seite.click('#import-notes');
  assert.deepEqual(await stand(), [false, 'false', false, 'false']);
  await seite.click('#import-notes');
  await seite.click('#export-notes');
  assert.deepEqual(await stand(), [false, 'false', true, 'true']);
  await seite.click('#export-notes-options .transfer-options-close');
  assert.deepEqual(await stand(), [false, 'false', false, 'false']);
});

test('folder import: a cancelled picker closes the report quietly; a running job keeps the report open; three failed files offer the retry and the saved report', async () => {
  await ordnerWaehlen(null);
  // Waiting for the dialog call first gives the next wait its meaning: before the click has had
  // any effect the report is not visible either, and that check would pass at once.
  await bis(() => falsch.aufrufe('zenity').length > 0);
  await bis(async () => !(await sichtbar(seite, 'import-report')));
  falsch.leeren();

  let freigeben = () => {};
  const nutzlasten: unknown[] = [];
  // Holds the page's request before the host gets it, so the report can be looked at in its
  // running state for as long as needed. The payload is pushed and `freigeben` set without a pause
  // in between, so once `nutzlasten` has one entry, `freigeben` is the function that lets this
  // request go.
  lauf.abfangen('sicherung:ordner-importieren', async (nutzlast, weiter) => {
    nutzlasten.push(nutzlast);
    await new Promise<void>((fertig) => (freigeben = fertig));
    return weiter();
  });
  const zuvor = await toasts();
  await ordnerWaehlen(importOrdner('Erster'));
  await bis(() => nutzlasten.length === 1);
  const jobId = (nutzlasten[0] as { jobId: string }).jobId;
  assert.match(jobId, /^folder-/);
  assert.match(jobId.slice('folder-'.length), UUID);
  assert.deepEqual(
    [await sichtbar(seite, 'import-report'), await sichtbar(seite, 'import-job-status'), await seite.isDisabled('#import-report-done'), await seite.textContent('#import-report-summary')],
    [true, true, true, 'Unterstützte Dateien werden sicher geprüft und importiert.'],
  );
  // Both ways of closing the report are tried while the request is held, and neither may take
  // effect.
  await seite.keyboard.press('Escape');
  await seite.click('#import-report-close');
  assert.equal(await sichtbar(seite, 'import-report'), true);
  // Removed before the release, so later imports go straight to the host. The held request still
  // goes on through its own `weiter`.
  lauf.abfangen('sicherung:ordner-importieren', null);
  freigeben();

  await bis(async () => !(await sichtbar(seite, 'import-job-status')));
  // One good and three broken files make the four found. `textContent` puts nothing between the
  // summary's two parts, which is why "3 Fehler" and "4 unterstützte" run together.
  assert.deepEqual(
    [await seite.textContent('#import-report-summary'), await seite.$$eval('#import-report-error-list li', (l) => l.length)],
    ['1 importiert · 0 Duplikate · 3 Fehler4 unterstützte Dateien gefunden.', 3],
  );
  assert.deepEqual([await sichtbar(seite, 'import-report-retry'), await sichtbar(seite, 'import-report-export'), await seite.isDisabled('#import-report-done')], [true, true, false]);
  assert.deepEqual(await zerbrocheneWoerter('#import-report .modal-knoepfe button'), [], 'the three buttons side by side wrap between words only');
  await bis(async () => (await zeilenTitel(seite)).includes('Gut Erster'));
  assert.deepEqual((await toasts()).filter((t) => !zuvor.includes(t)), [], 'no toast for a cancel or a finished import');

  const berichtDatei = join(ordner, 'bericht.json');
  falsch.antworten('zenity', { code: 0, ausgabe: `${berichtDatei}\n` });
  const vorBericht = await toasts();
  await seite.click('#import-report-export');
  assert.deepEqual(await neuerToast(vorBericht), ['Importbericht gespeichert']);
  const gespeichert = JSON.parse(readFileSync(berichtDatei, 'utf8')) as { fehler?: unknown[] };
  // `c.html` is the file in the subfolder, so the saved report reaches the nested failures too.
  assert.equal(JSON.stringify(gespeichert).includes('c.html'), true);
});

test('retry: after 16 minutes the host refuses it and the report stays; within the time only the failed files are imported again', async () => {
  const vorher = await toasts();
  // Needs the report the test before left open with its retry button. 16 minutes are 960,000 ms,
  // one minute past the retry's 15. The offset is never taken back, so the host stays that far
  // ahead in the tests that follow; what they compare has to come from the host's clock or not
  // depend on time.
  versatzMs += 16 * 60_000;
  await seite.clock.fastForward('16:00');
  await seite.click('#import-report-retry');
  assert.deepEqual(await neuerToast(vorher), ['Der Wiederholungsauftrag ist nicht mehr gültig.']);
  assert.deepEqual([await sichtbar(seite, 'import-report'), await sichtbar(seite, 'import-report-retry'), await sichtbar(seite, 'import-job-status')], [true, true, false]);
  await seite.click('#import-report-done');
  assert.equal(await sichtbar(seite, 'import-report'), false);

  const pfad = importOrdner('Zweiter');
  await ordnerWaehlen(pfad);
  await bis(() => sichtbar(seite, 'import-report-retry'));
  // The three refused files are mended in place under their old names, so the retry finds readable
  // content on the same paths. `gut.md` is left as it was: were it taken again, the summary would
  // not read three imported and no duplicates.
  for (const datei of ['a.html', 'b.html', 'tief/c.html']) writeFileSync(join(pfad, datei), `<h1>Heil ${datei}</h1>`);
  const jobIds: string[] = [];
  lauf.abfangen('sicherung:ordner-import-wiederholen', (nutzlast, weiter) => {
    jobIds.push((nutzlast as { jobId: string }).jobId);
    return weiter();
  });
  await seite.click('#import-report-retry');
  await bis(async () => (await seite.textContent('#import-report-summary'))?.startsWith('3 importiert · 0 Duplikate · 0 Fehler') === true);
  lauf.abfangen('sicherung:ordner-import-wiederholen', null);
  assert.match(jobIds[0] ?? '', /^retry-/);
  assert.deepEqual([await sichtbar(seite, 'import-report-retry'), await sichtbar(seite, 'import-report-export')], [false, false]);
  const titel = lauf.dienst().alle('notiz').map((n) => n.titel);
  // Counts each title in the store instead of asking whether it is there: a good file imported a
  // second time would give 2.
  assert.deepEqual(['Gut Zweiter', 'Heil a.html', 'Heil b.html', 'Heil tief/c.html'].map((t) => titel.filter((x) => x === t).length), [1, 1, 1, 1]);
  await seite.click('#import-report-done');
});

test('a retry pressed again while it runs starts no second one: one request, "Fertig" stays disabled until it ends, no refusal shown', async () => {
  const pfad = importOrdner('Dritter');
  await ordnerWaehlen(pfad);
  await bis(() => sichtbar(seite, 'import-report-retry'));
  for (const datei of ['a.html', 'b.html', 'tief/c.html']) writeFileSync(join(pfad, datei), `<h1>Wieder ${datei}</h1>`);
  let freigeben = () => {};
  let anfragen = 0;
  lauf.abfangen('sicherung:ordner-import-wiederholen', async (_n, weiter) => {
    anfragen += 1;
    // Only the first request is held. A second one would pass straight through, but it is counted
    // before that, so it cannot go unnoticed.
    if (anfragen === 1) await new Promise<void>((fertig) => (freigeben = fertig));
    return weiter();
  });
  const vorher = await toasts();
  await seite.dblclick('#import-report-retry');
  await bis(() => anfragen >= 1);
  // That no second request comes can only be seen by giving it time: 300 ms pass in the page, with
  // the first request still held, before the count is read.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 300)));
  assert.deepEqual([anfragen, await seite.isDisabled('#import-report-done')], [1, true]);
  freigeben();
  await bis(async () => (await seite.textContent('#import-report-summary'))?.startsWith('3 importiert · 0 Duplikate · 0 Fehler') === true);
  lauf.abfangen('sicherung:ordner-import-wiederholen', null);
  await bis(async () => !(await seite.isDisabled('#import-report-done')));
  assert.deepEqual((await toasts()).filter((t) => !vorher.includes(t)), []);
  await seite.click('#import-report-done');
});

test('open and folder export: the toasts name what was written; a cancelled dialog shows none', async () => {
  const datei = join(ordner, 'export.json');
  const ziel = join(ordner, 'portabel');
  mkdirSync(ziel);
  // Taken once for both exports, as neither adds a note. The expected "0 Anhänge" holds because no
  // test up to here has stored an attachment; the one that does comes later and has to stay behind
  // this one.
  const anzahl = lauf.dienst().alle('notiz').length;
  const faelle: ReadonlyArray<readonly [string, string, string, string]> = [
    // [button, its channel, what the dialog answers, toast]
    ['#export-open', 'sicherung:offen-exportieren', datei, `${anzahl} Einträge offen als JSON exportiert`],
    ['#export-folder', 'sicherung:ordner-exportieren', ziel, `${anzahl} Einträge und 0 Anhänge portabel exportiert`],
  ];
  for (const [knopf, kanal, antwort, toast] of faelle) {
    falsch.leeren();
    // The cancelled dialog closes a while after it was called, as on a loaded machine.
    falsch.antworten('zenity', { code: 1, ausgabe: '', verzoegerungMs: 500 }, { code: 0, ausgabe: `${antwort}\n` });
    let beantwortet = 0;
    lauf.abfangen(kanal, async (_nutzlast, weiter) => {
      // Counted only after the host has answered, so `beantwortet` is 1 when the cancelled export
      // has ended and not already when it was asked for.
      const ergebnis = await weiter();
      beantwortet += 1;
      return ergebnis;
    });
    const zuvor = await toasts();
    await seite.click('#export-notes');
    await seite.click(knopf);
    await bis(() => falsch.aufrufe('zenity').length === 1);
    // Pressed again only once the cancelled export has ended on the page: while it runs (the
    // dialog called but not yet closed) a press starts nothing. The page's next request is
    // answered after that answer, so the page has taken it by then.
    await bis(() => beantwortet === 1);
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    await seite.click('#export-notes');
    await seite.click(knopf);
    // Found by text: a toast shown earlier may fade meanwhile on a loaded machine.
    await bis(async () => (await toasts()).includes(toast));
    lauf.abfangen(kanal, null);
    // Two answers but one new toast: the cancelled run showed nothing, and the finished one showed
    // its message once.
    assert.deepEqual([beantwortet, (await toasts()).filter((t) => !zuvor.includes(t))], [2, [toast]]);
  }
  assert.equal(existsSync(datei), true);
  assert.equal(readdirSync(ziel).length > 0, true);
});

test('the automatic backup test names the count it read; a failure shows the host\'s message', async () => {
  // Makes a backup right now, so the button has one to read and its count matches the store as it
  // stands.
  await lauf.host.kontext.automatischeSicherung();
  const zuvor = await toasts();
  await seite.click('#test-automatic-backup');
  assert.deepEqual(await neuerToast(zuvor), [`Sicherung ist lesbar · ${lauf.dienst().alle('notiz').length} Einträge`]);
  // The first automatic backup is written a few seconds after the start: its absence is scripted.
  lauf.abfangen('sicherung:automatisch-testen', () => abgelehnt('Keine automatische Sicherung verfügbar.'));
  // Taken anew after the success toast, which would otherwise count as new beside the failure's
  // message.
  const danach = await toasts();
  await seite.click('#test-automatic-backup');
  assert.deepEqual(await neuerToast(danach), ['Keine automatische Sicherung verfügbar.']);
  lauf.abfangen('sicherung:automatisch-testen', null);
  assert.equal(await seite.isDisabled('#test-automatic-backup'), false);
});

/** A folder of 1000 notes whose titles begin with `titel`, and how many of them the store holds. */
function vieleDateien(name: string, titel: string): { readonly pfad: string; gespeichert(): number } {
  const pfad = join(ordner, name);
  mkdirSync(pfad);
  for (let i = 0; i < 1000; i += 1) writeFileSync(join(pfad, `n${String(i).padStart(4, '0')}.md`), `# ${titel} ${i}\n\nText ${i}`);
  // Counts afresh at each call, so it can be asked during and after a run. The blank after `titel`
  // keeps out titles that merely begin with the same letters.
  return { pfad, gespeichert: () => lauf.dienst().alle('notiz').filter((n) => n.titel.startsWith(`${titel} `)).length };
}

/**
 * Starts the folder import of `pfad` and presses its cancel button among the files, once past the
 * scan; returns when the page has hidden the job's status. Each save takes at least 3 ms meanwhile,
 * so the cancel lands among the files however fast the machine.
 */
async function importAbbrechen(t: TestContext, pfad: string): Promise<void> {
  const prozent = async () => Number.parseInt((await seite.textContent('#import-job-percent')) ?? '', 10);
  const gesehen: number[] = [];
  const dienst = lauf.dienst();
  const echt = dienst.speichern;
  // Nothing ever changes or wakes this cell, so each wait on it runs its full 3 ms. It blocks the
  // thread, which a save that returns its result directly needs: a timer could not hold it up. For
  // 1000 files that adds at least three seconds to the run.
  const warten = new Int32Array(new SharedArrayBuffer(4));
  dienst.speichern = function (this: typeof dienst, ...argumente: Parameters<typeof echt>) {
    Atomics.wait(warten, 0, 0, 3);
    return echt.apply(this, argumente);
  } as typeof echt;
  // Puts the real save back even when a check below throws; otherwise every later test would save
  // through the slowed one. The normal path does so at the end, since callers go on importing in
  // the same test.
  t.after(() => {
    dienst.speichern = echt;
  });
  await ordnerWaehlen(pfad);
  // Past the scan, among the files: the label names the file just imported.
  await bis(async () => {
    // An empty label parses to NaN, which is not recorded and is not `>= 20`, so the wait goes on.
    // The values kept are compared with a sorted copy of themselves: 5, 20 passes, while 20, 12
    // would fail.
    const wert = await prozent();
    if (Number.isFinite(wert)) gesehen.push(wert);
    return wert >= 20;
  });
  assert.match((await seite.textContent('#import-job-label')) ?? '', /^n\d{4}\.md$/);
  assert.deepEqual(gesehen, [...gesehen].sort((x, y) => x - y), 'the percentage never goes back');
  await seite.click('#import-job-cancel');
  await bis(async () => !(await sichtbar(seite, 'import-job-status')));
  dienst.speichern = echt;
}

test('the cancel button of a running folder import: the host job ends cancelled, the notes saved stay, the report closes without a toast; a new run imports the rest', async (t) => {
  const viele = vieleDateien('Viele', 'Viele');
  if (await sichtbar(seite, 'import-report')) await seite.click('#import-report-done');
  const vorher = await toasts();
  await importAbbrechen(t, viele.pfad);
  assert.equal(await sichtbar(seite, 'import-report'), false, 'a cancel closes the report');
  assert.deepEqual(lauf.host.dienste.hintergrundJobs.status(), []);
  const behalten = viele.gespeichert();
  // Both bounds are needed: 0 would mean the cancel came before any file was saved, 1000 that it
  // came too late to stop anything.
  assert.ok(behalten > 0 && behalten < 1000, `${behalten} notes kept`);
  assert.deepEqual((await toasts()).filter((t) => !vorher.includes(t)), [], 'a cancel is no error');

  // A second run takes the rest and skips what the cancelled one saved. Its end is the host's
  // answer to the page, however long a loaded machine takes over the files and the reloads.
  let antwort: Promise<unknown> | null = null;
  // Keeps the host's promise for the test and returns the same one to the page, so the test can
  // await the end of the run without changing what the page receives.
  lauf.abfangen('sicherung:ordner-importieren', (_nutzlast, weiter) => (antwort = weiter()));
  t.after(() => lauf.abfangen('sicherung:ordner-importieren', null));
  await ordnerWaehlen(viele.pfad);
  await bis(() => antwort !== null);
  await antwort;
  // The two runs have to add up: with 230 notes kept, the second reports 770 imported and 230
  // duplicates. The store then holds exactly 1000, none lost and none twice.
  await bis(async () => (await seite.textContent('#import-report-summary'))?.startsWith(`${1000 - behalten} importiert · ${behalten} Duplikate · 0 Fehler`) === true);
  assert.equal(viele.gespeichert(), 1000);
  await seite.click('#import-report-done');
});

test('"Speichern unter …" of an attachment: a file the host cannot write says so; one it writes is there and shows no failure', async () => {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  const dienst = lauf.dienst();
  // The attachment is written under a note's id, so the note is saved empty first and saved again
  // with the block that points to the attachment.
  const notiz = dienst.speichern('notiz', { titel: 'Anhang speichern', bloecke: [] });
  const inhalt = Buffer.from('Anhang zum Speichern');
  const anhang = lauf.host.zustand.tresor!.anhangSchreiben(notiz.id, { name: 'notiz.txt', mime: 'text/plain', daten: inhalt });
  dienst.speichern('notiz', { ...dienst.lesen(notiz.id)!, bloecke: [{ art: 'anhang', anhangId: anhang.id, name: 'notiz.txt', mime: 'text/plain', groesse: inhalt.length }] });
  await seite.click('#nav [data-view="notizen"]');
  // The note was written straight into the store, past the page; this message has the page load
  // its list again, and the wait below is for the new row.
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#items .item[data-id="${notiz.id}"]`)) !== null);
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.$('#blocks [data-attachment-save]')) !== null);
  const ziel = join(ordner, 'gespeichert.txt');
  const faelle: readonly (readonly [string, string | null])[] = [
    // [where the dialog answers, the error notice]
    [join(ordner, 'gibt-es-nicht', 'notiz.txt'), DATEI_FEHLER_MELDUNGEN.schreiben.ENOENT],
    [ziel, null],
  ];
  for (const [pfad, meldung] of faelle) {
    falsch.leeren();
    falsch.antworten('zenity', { code: 0, ausgabe: `${pfad}\n` });
    const zuvor = await toasts();
    await seite.click('#blocks [data-attachment-save]');
    await bis(() => falsch.aufrufe('zenity').length === 1);
    if (meldung) {
      await bis(async () => (await toasts()).includes(meldung));
    } else {
      await bis(() => existsSync(ziel));
      assert.equal(readFileSync(ziel, 'utf8'), 'Anhang zum Speichern');
      // The file can be there before the page has the host's answer. One more request and its
      // reply give a failure notice time to show before the toasts are compared.
      await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
      assert.deepEqual((await toasts()).filter((t) => !zuvor.includes(t) && t !== faelle[0]![1]), []);
    }
  }
  // The other tests start from the backup settings.
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
});

test('a folder import with 250 failed files lists 200 of them in the report; the saved report names all 250', async () => {
  if (await sichtbar(seite, 'import-report')) await seite.click('#import-report-done');
  const pfad = join(ordner, 'Viele Fehler');
  mkdirSync(pfad, { recursive: true });
  for (let i = 0; i < 250; i += 1) writeFileSync(join(pfad, `f${String(i).padStart(3, '0')}.html`), KAPUTT);
  await ordnerWaehlen(pfad);
  await bis(async () => (await seite.textContent('#import-report-summary'))?.startsWith('0 importiert · 0 Duplikate · 250 Fehler') === true);
  const zeilen = await seite.$$eval('#import-report-error-list li', (l) => l.map((e) => e.querySelector('strong')?.textContent));
  assert.equal(zeilen.length, 200);
  // 200 rows could also be fewer files listed repeatedly; the set rules that out.
  assert.equal(new Set(zeilen).size, 200, 'each file once');

  const berichtDatei = join(ordner, 'bericht-viele.json');
  falsch.antworten('zenity', { code: 0, ausgabe: `${berichtDatei}\n` });
  const vorBericht = await toasts();
  await seite.click('#import-report-export');
  assert.deepEqual(await neuerToast(vorBericht), ['Importbericht gespeichert']);
  const gespeichert = readFileSync(berichtDatei, 'utf8');
  assert.equal(Array.from({ length: 250 }, (_, i) => `f${String(i).padStart(3, '0')}.html`).filter((d) => !gespeichert.includes(d)).length, 0);
  await seite.click('#import-report-done');
  await bis(async () => !(await sichtbar(seite, 'import-report')));
});

test('in English the report counts and names each failed file in English where the text has its row', async () => {
  // Saves the language for the host, then switches the page's own texts. It is not set back, so
  // the last test runs in English and relies on this one.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  const pfad = importOrdner('Vierter');
  await ordnerWaehlen(pfad);
  await bis(() => sichtbar(seite, 'import-report-retry'));
  // Gone before the retry reads them; the third fails as before, its reason naming the reference.
  rmSync(join(pfad, 'a.html'));
  rmSync(join(pfad, 'b.html'));
  await seite.click('#import-report-retry');
  const zeilen = () => seite.$$eval('#import-report-error-list li', (l) => l.map((e) => e.textContent ?? '').sort());
  // The old report already has three rows, `a.html` among them, so neither their number nor the
  // name shows that the retry is done. Only the changed reason does.
  await bis(async () => (await zeilen()).some((z) => z.startsWith('a.html') && !z.includes('character reference')));
  assert.deepEqual(await zeilen(), [
    'a.html: The file is no longer where it was. Was it moved or deleted?',
    'b.html: The file is no longer where it was. Was it moved or deleted?',
    'tief/c.html: The document contains an invalid character reference (&#1114112;).',
  ]);
  // Three files found, not four: the retry counts just the files that failed before, without the
  // good one.
  assert.equal(await seite.textContent('#import-report-summary'), '0 imported · 0 duplicates · 3 errors3 supported files found.');
  await seite.click('#import-report-done');
});

test('in English too a cancelled folder import closes the report without a toast: the host\'s message reads "canceled" there', async (t) => {
  // Titles other than the earlier thousand's, so these files are new notes and not duplicates, and
  // the count takes in this run alone.
  const viele = vieleDateien('Abgebrochen auf Englisch', 'Many');
  const vorher = await toasts();
  await importAbbrechen(t, viele.pfad);
  assert.equal(await sichtbar(seite, 'import-report'), false, 'a cancel closes the report');
  const behalten = viele.gespeichert();
  assert.ok(behalten > 0 && behalten < 1000, `${behalten} notes kept`);
  assert.deepEqual((await toasts()).filter((t) => !vorher.includes(t)), [], 'a cancel is no error');
});
