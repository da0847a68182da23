/**
 * The main page's interfaces for its other modules, driven from the test as the collaboration
 * dialog, the assistant's sidebar and the in-note capture drive them, in the started host on
 * headless Chromium with a real vault: the note model, the assistant's context, and the page
 * events sent in.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { gespeichert, nachgereicht, oeffnen, toasts, toastsMitschreiben, type Datensatz } from '../eintrag/notiz-hilfen.js';

/**
 * All tests run in order on this one host and page. The settings test reloads the window and
 * assigns the page anew, so the helpers read `seite` at each call and must not keep a page of
 * their own.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('schnittstellen'), einstellungen: { arbeitsmodus: 'standard', modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  // When the start in `before` fails, `lauf` is still undefined, and the optional call keeps that
  // failure from being followed by a second one here.
  await lauf?.beenden();
});

type Modell = { schemaVersion: number; notizId: string; titel: string; metadata: Record<string, unknown>; bloecke: Record<string, unknown>[] };
/**
 * The answer is read from the editor in the page, not from the vault, so it can hold what is not
 * stored yet. A missing function and an undefined answer both arrive as null.
 */
const modell = () => seite.evaluate(() => globalThis.TesmaroNotesCurrentModel?.() ?? null) as Promise<Modell | null>;

/** Stores a small drawing for a note through the bridge, as the capture does, and gives the record it announces. */
const zeichnungSpeichern = (noteId: string) =>
  seite.evaluate(async (id) => {
    // An untouched canvas of 4 by 4 pixels still encodes to a valid PNG. The data URL has the form
    // `data:image/png;base64,...`, so the part after the comma is the payload alone.
    const leinwand = document.createElement('canvas');
    leinwand.width = 4;
    leinwand.height = 4;
    const base64 = leinwand.toDataURL('image/png').split(',')[1];
    const b = (globalThis as unknown as { tesmaroNotes: { notizen: { medienSpeichern(a: unknown): Promise<{ id: string } & Record<string, unknown>> } } }).tesmaroNotes;
    const anhang = await b.notizen.medienSpeichern({ noteId: id, kind: 'drawing', mime: 'image/png', base64, dauerSekunden: 0 });
    // Spread first, so the duration of 0 replaces any the stored record brings along.
    return { ...anhang, dauerSekunden: 0 };
  }, noteId);
/**
 * The detail crosses into the page as plain data and the event is built there, since it has to be
 * dispatched on the page's own window.
 */
const melden = (detail: unknown) => seite.evaluate((d) => dispatchEvent(new CustomEvent('tesmaro-notes-attachment-created', { detail: d })), detail);
/**
 * Reads the stored note, not the page, and keeps duplicates: an attachment added twice would give
 * its id twice, so a comparison with a list of one id also proves that it was added once. A note
 * without blocks gives an empty list.
 */
const anhangIds = (id: string) => ((gespeichert(lauf, id).bloecke as Record<string, unknown>[]) ?? []).filter((b) => b.art === 'anhang').map((b) => b.anhangId);


const sperre = () => lauf.host.dienste.zugriffssperre!;
const sperrschirm = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));
const CODE = '482915';

/**
 * Runs `tun` while host and page are both locked, then unlocks through the code field as a user
 * does. The lock mode is set back to none even when a step throws, because the tests after it
 * share this host and would otherwise meet the lock.
 */
async function gesperrtTun(tun: () => Promise<unknown>): Promise<void> {
  await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  try {
    await sperre().sperren();
    // The host locks first and the page shows its lock screen in its own time. Without this wait
    // `tun` could still act on an unlocked page and the test would prove nothing.
    await bis(sperrschirm);
    await tun();
    await nachgereicht(seite);
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    // Both sides are awaited, the hidden lock screen and the host's own state, so the caller goes
    // on only when neither is still locked.
    await bis(async () => !(await sperrschirm()) && !sperre().gesperrt());
  } finally {
    await sperre().konfigurieren({ mode: 'none' } as never);
  }
}

test('a capture announced while the page is locked goes into its open note, the attachment as well as the dictated text, and both are stored once it is unlocked', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Während der Sperre', bloecke: [{ art: 'absatz', text: 'Anfang', html: 'Anfang' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // Stored before the lock is set, so that only the announcement falls into the locked time.
  const anhang = await zeichnungSpeichern(notiz.id);
  await gesperrtTun(async () => {
    await melden(anhang);
    await seite.evaluate(() => dispatchEvent(new CustomEvent('tesmaro-notes-dictation', { detail: { text: ' Im Schlaf gesagt ', anhangId: 'x' } })));
  });
  // The pattern is anchored at both ends: the dictation's outer blanks may not be stored at the
  // end, while any white space, or none, may stand between the old text and the new.
  await bis(() => anhangIds(notiz.id).length === 1 && /^Anfang\s*Im Schlaf gesagt$/.test(String((gespeichert(lauf, notiz.id).bloecke as Record<string, unknown>[])[0]!.text)));
  assert.deepEqual(anhangIds(notiz.id), [anhang.id]);
  assert.equal(await seite.inputValue('#app-lock-code'), '', 'nothing went into the code field');
});

test('a dictation while locked ends the last line of its block, whatever that line is made of, and what is typed after the unlock follows it as a word of its own', async () => {
  // Each case holds its name, the block stored at first, and the text expected once "Gesagt" was
  // dictated and "weiter" typed.
  const faelle: [string, Record<string, unknown>, string][] = [
    ['plain text', { art: 'absatz', text: 'Anfang', html: 'Anfang' }, 'Anfang Gesagt weiter'],
    ['a formatted run with text after it', { art: 'absatz', text: '', html: 'Mitte <b>fett</b> Ende' }, 'Mitte fett Ende Gesagt weiter'],
    ['a list whose last item is nested', { art: 'aufzaehlung', text: '', html: '<ul><li>Eins<ul><li>Zwei</li></ul></li></ul>' }, 'Eins\nZwei Gesagt weiter'],
    ['an empty line', { art: 'absatz', text: '', html: '<br>' }, 'Gesagt weiter'],
    // As the editor leaves a line whose second line was typed and taken back: its break draws no line.
    ['a line that ends in a break', { art: 'absatz', text: 'Anfang', html: '<p>Anfang<br></p>' }, 'Anfang Gesagt weiter'],
    ['a line after an empty one', { art: 'absatz', text: 'Anfang', html: '<p>Anfang<br><br></p>' }, 'Anfang\nGesagt weiter'],
    ['a divider', { art: 'absatz', text: '', html: '<p>Text</p><hr>' }, 'Text\n\nGesagt weiter'],
  ];
  // Runs of blanks and no-break spaces become one blank, as an editor may store either. Line
  // breaks stay, so "Text\n\nGesagt weiter" still differs from "Text Gesagt weiter".
  const text = (id: string) => String((gespeichert(lauf, id).bloecke as Record<string, unknown>[])[0]!.text).replace(/[ \u00a0]+/g, ' ').trim();
  for (const [fall, block, erwartet] of faelle) {
    const notiz = lauf.dienst().speichern('notiz', { titel: fall, bloecke: [block] }) as unknown as Datensatz;
    await oeffnen(lauf, seite, notiz.id);
    await gesperrtTun(() => seite.evaluate(() => dispatchEvent(new CustomEvent('tesmaro-notes-dictation', { detail: { text: 'Gesagt', anhangId: 'x' } }))));
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('Control+End');
    // Typed without a leading blank: the one expected between "Gesagt" and "weiter" has to come
    // from the way the dictation was put in.
    await seite.keyboard.type('weiter');
    // A timeout is swallowed here so that the comparison below fails instead, showing the text
    // actually stored and the name of the case.
    await bis(() => text(notiz.id).endsWith('weiter')).catch(() => {});
    assert.equal(text(notiz.id), erwartet, fall);
    // Shown, and in the markup the note is drawn from again.
    assert.match(await seite.innerText('#blocks [data-block="0"] [data-block-text]'), /Gesagt/, fall);
    assert.match(String((gespeichert(lauf, notiz.id).bloecke as Record<string, unknown>[])[0]!.html), /Gesagt/, fall);
  }
});

test('a capture for a note closed meanwhile lands in that note once, however often it is announced, and in no other', async () => {
  const d = lauf.dienst();
  const a = d.speichern('notiz', { titel: 'Aufgenommen hier', bloecke: [{ art: 'absatz', text: 'A', html: 'A' }] }) as unknown as Datensatz;
  const b = d.speichern('notiz', { titel: 'Inzwischen offen', bloecke: [{ art: 'absatz', text: 'B', html: 'B' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, a.id);
  const anhang = await zeichnungSpeichern(a.id);
  // Opening the second note closes the first, so the announcements below concern a note that is no
  // longer in the editor.
  await oeffnen(lauf, seite, b.id);
  const hinzugefuegt = async () => (await toasts(seite)).filter((t) => t === 'Anhänge hinzugefügt zu „Aufgenommen hier“').length;
  // The toast comes once the note is stored: each announcement is waited for before the next.
  for (let mal = 1; mal <= 3; mal += 1) {
    // Each announcement brings its toast, so the count goes 1, 2, 3, although the note holds the
    // attachment only once afterwards.
    await melden(anhang);
    await bis(async () => (await hinzugefuegt()) === mal);
  }
  assert.deepEqual(anhangIds(a.id), [anhang.id]);
  // Announced again with the note open: still one block.
  await oeffnen(lauf, seite, a.id);
  await melden(anhang);
  // With the note open no further toast is counted, so this wait stands in for it before the
  // stored blocks are read.
  await nachgereicht(seite);
  assert.deepEqual(anhangIds(a.id), [anhang.id]);
  assert.deepEqual(await seite.$$eval('#blocks .attachment-block', (e) => e.map((k) => k.getAttribute('data-attachment-id'))), [anhang.id]);
  assert.deepEqual(anhangIds(b.id), []);
});

test('the note model gives every block kind as the editor shows it, with the unsaved title and tags; a to-do gives none, and the context saves what was typed before it answers', async () => {
  const d = lauf.dienst();
  const projekt = d.speichern('projekt', { name: 'Haus' }) as unknown as Datensatz;
  const tag = d.speichern('tag', { name: 'wichtig' }) as unknown as Datensatz;
  const aufgabe = d.speichern('aufgabe', { titel: 'Verknüpft' }) as unknown as Datensatz;
  // Some values are odd on purpose: a size that is a text ("viel") has to come out as 0, a missing
  // transcript or extracted text as an empty string, and a duration is not part of the model.
  const notiz = d.speichern('notiz', {
    titel: 'Alles',
    projektId: projekt.id,
    bloecke: [
      { art: 'ueberschrift', text: 'Kopf', html: 'Kopf' },
      { art: 'aufzaehlung', text: 'Eins', html: '<ul><li>Eins</li></ul>' },
      { art: 'checkliste', punkte: [{ id: 'r1', text: 'voll', erledigt: true, sortierung: 0 }, { id: 'r2', text: 'zwei', erledigt: false, sortierung: 1 }, { id: 'r3', text: 'drei', erledigt: false, sortierung: 2 }] },
      { art: 'aufgabe', aufgabeId: aufgabe.id },
      { art: 'anhang', anhangId: 'a1', name: 'scan.jpg', mime: 'image/jpeg', groesse: 'viel', extrahierterText: 'OCR' },
      { art: 'anhang', anhangId: 'a2', name: 'ton.wav', mime: 'audio/wav', groesse: 12, transkript: 'Gesagt', dauerSekunden: 3 },
      { art: 'link', text: 'Seite', html: 'Seite' },
      { art: 'absatz', text: 'Mitte', html: '  Mitte <b>fett</b> ' },
    ],
  }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  await seite.fill('#title', 'Alles neu');
  await seite.selectOption('#tag', tag.id);
  // The third checklist row loses its text and its id in the page only. The model has to fill
  // both: "Punkt 3" from the row's place in the list, and a newly made id.
  await seite.evaluate(() => {
    document.querySelectorAll<HTMLInputElement>('#blocks .check-row [data-check-text]')[2]!.value = '';
    document.querySelectorAll('#blocks .check-row')[2]!.removeAttribute('data-check-id');
  });
  const m = (await modell())!;
  assert.deepEqual([m.schemaVersion, m.notizId, m.titel, m.metadata], [1, notiz.id, 'Alles neu', { projektId: projekt.id, tagIds: [tag.id] }]);
  // Ids of blocks and checklist points are taken out before the comparison, since some are made at
  // run time. Those of the points are checked on their own below.
  const ohneIds = m.bloecke.map(({ id: _id, ...rest }) => (rest.punkte ? { ...rest, punkte: (rest.punkte as Record<string, unknown>[]).map(({ id: _p, ...p }) => p) } : rest));
  assert.deepEqual(ohneIds, [
    { art: 'ueberschrift', text: 'Kopf', html: '<p>Kopf</p>' },
    { art: 'aufzaehlung', text: 'Eins', html: '<ul><li>Eins</li></ul>' },
    { art: 'checkliste', punkte: [{ text: 'voll', erledigt: true, sortierung: 0 }, { text: 'zwei', erledigt: false, sortierung: 1 }, { text: 'Punkt 3', erledigt: false, sortierung: 2 }] },
    { art: 'aufgabe', aufgabeId: aufgabe.id },
    { art: 'anhang', anhangId: 'a1', name: 'scan.jpg', mime: 'image/jpeg', groesse: 0, extrahierterText: 'OCR', transkript: '' },
    { art: 'anhang', anhangId: 'a2', name: 'ton.wav', mime: 'audio/wav', groesse: 12, extrahierterText: '', transkript: 'Gesagt' },
    { art: 'link', text: 'Seite', html: '<p>Seite</p>' },
    { art: 'absatz', text: 'Mitte fett', html: '<p>  Mitte <b>fett</b> </p>' },
  ]);
  assert.deepEqual((m.bloecke[2]!.punkte as Record<string, unknown>[]).slice(0, 2).map((p) => p.id), ['r1', 'r2']);
  assert.match(String((m.bloecke[2]!.punkte as Record<string, unknown>[])[2]!.id), /^[0-9a-f-]{36}$/);

  await seite.click('#blocks [data-block="7"] [data-block-text]');
  await seite.keyboard.press('Control+End');
  await seite.keyboard.type(' getippt');
  // The vault is read right after the answer, without waiting for a save. The typed text can only
  // be found there if `current()` stored it before it resolved.
  const antwort = await seite.evaluate(() => globalThis.TesmaroNotesAiContext!.current().then((n) => n?.id));
  const gelesen = gespeichert(lauf, notiz.id);
  assert.deepEqual([antwort, gelesen.titel, (gelesen.bloecke as Record<string, unknown>[])[7]!.text, gelesen.tagIds], [notiz.id, 'Alles neu', 'Mitte fett getippt', [tag.id]]);

  await oeffnen(lauf, seite, aufgabe.id, 'aufgabe');
  assert.deepEqual([await modell(), await seite.evaluate(() => globalThis.TesmaroNotesAiContext!.current())], [null, null]);
});

test('a shared model whose block list holds what is no block (nothing, a number, a text) draws and stores its blocks and leaves those out, without a page error', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Geteilt', bloecke: [{ art: 'absatz', text: 'Alt' }] }) as unknown as Datensatz;
  await oeffnen(lauf, seite, notiz.id);
  // The page errors add up over all tests of this run, so only those after this point count for
  // this one.
  const fehlerVorher = lauf.seitenFehler.length;
  await seite.evaluate(
    (id) => dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { schemaVersion: 1, notizId: id, titel: 'Gemeinsam', metadata: {}, bloecke: [null, { art: 'absatz', text: 'Eins', html: '<p>Eins</p>' }, 42, 'Text', { art: 'checkliste', punkte: [{ id: 'p1', text: 'Punkt', erledigt: false, sortierung: 0 }] }] } })),
    notiz.id,
  );
  await bis(() => gespeichert(lauf, notiz.id).titel === 'Gemeinsam');
  const bloecke = gespeichert(lauf, notiz.id).bloecke as Record<string, unknown>[];
  // A checklist has no text of its own, so its number of points stands in: `['checkliste', 1]`.
  assert.deepEqual(bloecke.map((b) => [b.art, b.text ?? (b.punkte as unknown[]).length]), [['absatz', 'Eins'], ['checkliste', 1]]);
  assert.deepEqual([await seite.inputValue('#title'), await seite.locator('#blocks [data-block]').count()], ['Gemeinsam', 2]);
  assert.deepEqual(lauf.seitenFehler.slice(fehlerVorher), []);
});

test('the settings opened through the context before the page booted (behind the lock screen) show the stored preferences once it is unlocked, and a change there stores only that change', async () => {
  const werte = () => lauf.host.dienste.einstellungen.werte as unknown as Readonly<Record<string, unknown>>;
  // Autosave is switched off so that the form can be told apart later: its box is unchecked only
  // if the stored preferences were read.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { einstellungen: { speichern(w: unknown): Promise<unknown> } } }).tesmaroNotes.einstellungen.speichern({ automatischSpeichern: false, focusModeDefault: false }));
  await bis(() => werte().automatischSpeichern === false);
  // A copy, to compare with after the change.
  const vorher = { ...werte() };
  await sperre().konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  try {
    await sperre().sperren();
    // Loaded afresh behind the lock screen: the page has not booted and read no preferences.
    await lauf.fenster().neuLaden();
    seite = await lauf.rohSeite();
    // While the window reloads, an evaluation can fail because its document goes away. That counts
    // as not ready yet and is tried again.
    await bis(async () => (await seite.evaluate(() => document.readyState === 'complete' && typeof globalThis.TesmaroNotesAiContext === 'object').catch(() => false)) === true);
    await bis(sperrschirm);
    // Only what shows after the unlock matters here, so a rejection of this early call is ignored.
    await seite.evaluate(() => globalThis.TesmaroNotesAiContext!.openSettings().catch(() => {}));
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await sperrschirm()) && !sperre().gesperrt());
    // The later test uses this page through the shared variable.
    seite = await lauf.seite();
  } finally {
    await sperre().konfigurieren({ mode: 'none' } as never);
  }
  await bis(() => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden') && !(document.getElementById('pref-autosave') as HTMLInputElement).checked));
  await seite.evaluate(() => {
    const fokus = document.getElementById('pref-focus-mode') as HTMLInputElement;
    // Setting `checked` from a script fires no event, so the change event is sent by hand.
    fokus.checked = true;
    fokus.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await bis(() => werte().focusModeDefault === true);
  const { focusModeDefault: _n, ...rest } = werte();
  const { focusModeDefault: _v, ...restVorher } = vorher;
  // Everything but the one changed preference has to be as before. A form saved with unread values
  // would show here, for example as autosave switched on again.
  assert.deepEqual(rest, restVorher);
});

// Autosave is still off from the test before, which leaves that preference stored, so the typed
// title stays unsaved until the question is answered.
test('the assistant opening a note that is gone while a new to-do holds a typed title asks about it: "Speichern" stores the to-do, and the editor closes', async () => {
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.fill('#title', 'Steuer abgeben');
  // Not awaited yet: the call is still open while the question stands, and waiting here would keep
  // the test from ever clicking the answer.
  const geoeffnet = seite.evaluate(() => globalThis.TesmaroNotesAiContext!.openNote('00000000-0000-4000-8000-000000000000'));
  await bis(async () => (await seite.isVisible('#confirm-modal')) && (await seite.textContent('#confirm-modal-text')) === 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.');
  // The button with the cancel id is the one that stores here, as the search for the title below
  // shows.
  await seite.click('#confirm-modal-cancel');
  await geoeffnet;
  // The to-do is looked up by its title, as the test never learns the id it is stored under.
  await bis(async () => lauf.dienst().ansicht('aufgaben').some((e) => (e as { titel?: unknown }).titel === 'Steuer abgeben'));
  assert.equal(await seite.isVisible('#editor'), false);
});
