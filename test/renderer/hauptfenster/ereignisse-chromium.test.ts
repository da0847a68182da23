/**
 * The main page's boot, fatal panel and the host's pushes, in the started host on headless
 * Chromium with a real vault: a failed boot and the next one, the host's start error, change
 * notices in their order and the window around the page's own saves (on the page's clock),
 * and the column resizers with their stored widths.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { zwischenablageLesen } from '../../hilfen/fremde-herkunft.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-ereignisse');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
});

after(async () => {
  await lauf?.beenden();
});

/**
 * The list of requests grows over the whole file, so a bare count says little. The tests read it
 * before an action and compare the difference afterwards.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
const senden = (name: string, nutzlast: unknown) => lauf.fenster().senden(name, nutzlast);
/**
 * A round trip over the bridge that leaves the page as it is. Where a push is expected to change
 * nothing there is no change to wait for, so the tests await this answer and only then look at the
 * page.
 */
const nachgereicht = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim()));

/**
 * This waits for the document alone, not for the boot. Tests that expect the boot to succeed call
 * lauf.seite() afterwards; those that expect it to fail wait for the fatal panel instead.
 */
async function neuLaden(): Promise<void> {
  await lauf.fenster().neuLaden();
  await bis(async () => (await seite.evaluate(() => document.readyState)) === 'complete');
}

test('a boot that fails on the preference read shows the fatal panel; its details go to the clipboard; the next unlock boots, restores the empty pane, and view switches work', async () => {
  // The refusal is in place before the reload because the boot itself reads the preferences. It
  // holds for each read on this channel until it is taken away with null.
  lauf.abfangen('einstellungen:lesen', () => abgelehnt('Die Einstellungen sind nicht lesbar.'));
  await neuLaden();
  await bis(() => sichtbar(seite, 'fatal-panel'));
  assert.equal(await sichtbar(seite, 'empty-content'), false);
  const panel = await seite.$eval('#fatal-panel', (p) => ({ mark: p.querySelector('.fatal-mark')?.textContent, text: p.textContent }));
  assert.equal(panel.mark, '!');
  assert.match(panel.text!, /Die Einstellungen sind nicht lesbar\./);
  await seite.click('#fatal-panel summary');
  await seite.click('#fatal-panel .fatal-kopieren');
  // The copy runs on its own time after the click, so the clipboard is read only once the toast
  // has reported it.
  await bis(async () => (await toasts()).includes('Technische Details kopiert'));
  const details = await seite.$eval('#fatal-panel code', (c) => c.textContent);
  assert.equal(await zwischenablageLesen(lauf.plattform.fenster), details);
  assert.match(details!, /Die Einstellungen sind nicht lesbar\./);

  // The refusal has to go before the unlock is sent, or the new boot would fail on the same read.
  // The page is not reloaded here: the unlock notice alone starts the boot.
  lauf.abfangen('einstellungen:lesen', null);
  senden('app-lock:changed', { locked: false });
  await lauf.seite();
  // The two panes take turns: the failed boot hid the empty pane, and the successful one has to
  // bring it back as well as hide the panel.
  assert.deepEqual([await sichtbar(seite, 'fatal-panel'), await sichtbar(seite, 'empty-content')], [false, true]);
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Papierkorb');
  assert.equal(await seite.textContent('#empty-heading'), 'Papierkorb');
  await seite.click('#nav [data-view="inbox"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein');
});

test('the host\'s start error ends the boot in the fatal panel with its message; a {fehler} notice shows it too', async () => {
  const meldung = 'Der Tresor konnte nicht geöffnet werden.';
  // The real answer is fetched first and only the start error is added to it, so the page gets an
  // otherwise ordinary state. The payload is JSON text, hence the parsing and writing again. A
  // refused answer passes unchanged.
  lauf.abfangen('notes:zustand', async (_n, weiter): Promise<BrueckenAntwort> => {
    const antwort = await weiter();
    return antwort.ok ? { ok: true, json: JSON.stringify({ ...JSON.parse(antwort.json!), startfehler: meldung }) } : antwort;
  });
  await neuLaden();
  await bis(() => sichtbar(seite, 'fatal-panel'));
  assert.match((await seite.textContent('#fatal-panel'))!, new RegExp(meldung));
  // The list is never loaded under a start error.
  assert.equal(await seite.$$eval('#items .item', (z) => z.length), 0);
  // The start error must be gone before the next reload, so that the second half begins with a
  // page that booted and the panel can only come from the notice.
  lauf.abfangen('notes:zustand', null);

  await neuLaden();
  await lauf.seite();
  senden('notes:aktualisiert', { fehler: 'Sicherer Systemspeicher ist nicht verfügbar.' });
  await bis(() => sichtbar(seite, 'fatal-panel'));
  assert.match((await seite.textContent('#fatal-panel'))!, /Systemspeicher/);
  senden('app-lock:changed', { locked: false });
});

test('change notices: a view, a new to-do, an entry to open, a deleted one, a plain change', async () => {
  await neuLaden();
  await lauf.seite();
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Rasen mähen' });
  const geloescht = dienst.speichern('notiz', { titel: 'Weg damit', bloecke: [] });
  dienst.loeschen(geloescht.id);

  senden('notes:aktualisiert', { ansicht: 'heute' });
  await bis(async () => (await seite.textContent('#view-title')) === 'Mein Tag');
  senden('notes:aktualisiert', { ansicht: 'neu:aufgabe' });
  await bis(() => sichtbar(seite, 'editor'));
  // A request for a new to-do opens the editor with its default title but leaves the view as it
  // was: "Mein Tag" still stands.
  assert.deepEqual([await seite.inputValue('#title'), await seite.textContent('#view-title')], ['Neues ToDo', 'Mein Tag']);

  // The id belongs to the entry deleted above. Nothing may open and the view may not change, so a
  // round trip stands in for a visible result.
  senden('notes:aktualisiert', { oeffnen: geloescht.id, oeffnenTyp: 'notiz' });
  await nachgereicht();
  assert.equal(await seite.textContent('#view-title'), 'Mein Tag');

  // The view on show is "Mein Tag", so this also proves that opening an entry switches to the view
  // of its type. The link sent along does not keep the entry from opening.
  senden('notes:aktualisiert', { oeffnen: aufgabe.id, oeffnenTyp: 'aufgabe', collaborationLink: 'tesmaro://collaboration/x#y' });
  await bis(async () => (await seite.textContent('#view-title')) === 'ToDos' && (await seite.inputValue('#title')) === 'Rasen mähen');

  dienst.speichern('aufgabe', { titel: 'Hecke schneiden' });
  senden('notes:aktualisiert', { auswahl: null });
  await bis(async () => (await zeilenTitel(seite)).includes('Hecke schneiden'));
  assert.equal(await seite.inputValue('#title'), 'Rasen mähen', 'the open to-do stays open: it is still listed');

  // Behind the lock screen nothing opens: the latest request waits for the unlock.
  senden('app-lock:changed', { locked: true, mode: 'code' });
  await bis(() => sichtbar(seite, 'app-lock-screen'));
  // Two requests arrive while the page is locked. After the unlock the new note is there and the
  // settings are not, so the second request replaced the first instead of queueing behind it.
  senden('notes:aktualisiert', { ansicht: 'einstellungen' });
  senden('notes:aktualisiert', { ansicht: 'neu:notiz' });
  await nachgereicht();
  assert.equal(await seite.inputValue('#title'), 'Rasen mähen');
  senden('app-lock:changed', { locked: false, mode: 'code' });
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Notiz');
  assert.equal(await sichtbar(seite, 'settings'), false);
});

test('the own-save window: the host\'s notice for the page\'s save is dropped; a foreign one dropped with it reloads once when the window closes; a view notice is never dropped', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Entwurf', bloecke: [] });
  senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Entwurf'));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  // The paused clock holds the autosave that typing plans; the save below is the only one.
  await seite.clock.install();
  // The clock can only be paused at a moment it has not passed yet. The extra second covers the
  // time that goes by between reading the time here and the page taking the command.
  await seite.clock.pauseAt(Date.now() + 1000);
  // With force, Playwright fills the field without its usual checks that the element is ready.
  await seite.fill('#title', 'Entwurf 2', { force: true });
  // The intercepted save waits for this promise, so it stays in flight until freigeben() is
  // called. The promise's function runs at once, so freigeben is set before anything can use it,
  // which is what the exclamation mark tells the compiler.
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('notizen:speichern', async (_n, weiter) => {
    await tor;
    return weiter();
  });
  // Keys, not clicks: a click waits for animation frames, which the paused clock holds.
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => anzahl('notizen:speichern') > 0);
  // A reload of the page asks for notes:zustand, so this count stands for the number of reloads.
  // The checks below are offsets from it.
  const vorher = anzahl('notes:zustand');
  senden('notes:aktualisiert', { auswahl: 'aus-der-synchronisation' });
  await nachgereicht();
  assert.equal(anzahl('notes:zustand'), vorher, 'dropped while the save runs');
  // Read before the save is let go, so a higher count afterwards can only come from the reload
  // that follows the save.
  const verlauf = anzahl('eintraege:history');
  freigeben();
  // The save's own reload ends with the history of the open note; then its window starts to close.
  await bis(async () => (dienst.lesen(notiz.id) as { titel?: string } | null)?.titel === 'Entwurf 2' && anzahl('eintraege:history') > verlauf);
  await nachgereicht();
  // This one reload belongs to the save. The foreign notice is still owed, because the window
  // closes by a timer and the page's clock stands still.
  assert.equal(anzahl('notes:zustand'), vorher + 1);
  // Time passes only through runFor. After 100 ms the window is still open, and after 30 more it
  // has closed and the foreign notice has brought its single reload. Its length thus lies above
  // 100 and within 130 ms.
  await seite.clock.runFor(100);
  await nachgereicht();
  assert.equal(anzahl('notes:zustand'), vorher + 1, 'the window is still open');
  await seite.clock.runFor(30);
  await bis(() => anzahl('notes:zustand') === vorher + 2);

  // A save alone: its own notice reloads nothing more once the window is closed.
  lauf.abfangen('notizen:speichern', null);
  // The focus is still in the title, so the old text is selected and typed over, and Enter saves
  // as before. The third reload counted here is the one that save makes for itself.
  await seite.keyboard.press('Control+a');
  await seite.keyboard.type('Entwurf 3');
  await seite.keyboard.press('Enter');
  await bis(async () => (dienst.lesen(notiz.id) as { titel?: string } | null)?.titel === 'Entwurf 3' && anzahl('notes:zustand') === vorher + 3);
  // The clock has not moved since the save, so the window is still open when this notice arrives.
  // It has to switch the view all the same.
  senden('notes:aktualisiert', { ansicht: 'heute' });
  await bis(async () => (await seite.textContent('#view-title')) === 'Mein Tag');
  await nachgereicht();
  const nachSicht = anzahl('notes:zustand');
  // 200 ms is more than the 130 that closed the window above. An unchanged count shows that
  // nothing was left over to reload for.
  await seite.clock.runFor(200);
  await nachgereicht();
  assert.equal(anzahl('notes:zustand'), nachSicht);
  // Later tests rely on the autosave's timer, which would never run on a paused clock.
  await seite.clock.resume();
});

test('the own-save window of a save the host refused: a notice for the same entry dropped meanwhile is foreign and reloads once the window closes', async () => {
  const dienst = lauf.dienst();
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Dort erledigt' });
  await seite.click('#nav [data-view="aufgaben"]');
  senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Dort erledigt'));
  await seite.click(`#items .item[data-id="${aufgabe.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Dort erledigt');
  // The channel holds each save until loslassen() is called, and angehalten() tells how many are
  // waiting. This keeps the page's save open while the entry is changed elsewhere.
  const speichern = kanalAnhalten(lauf, 'aufgaben:speichern');
  // A title of blanks: the host refuses the autosave by its check of the title.
  await seite.fill('#title', '   ');
  await bis(() => speichern.angehalten() > 0);
  // The service completes the to-do directly, and the notice then carries the very id the page is
  // saving. By its id it looks like the page's own; only the refusal of the save shows that it
  // came from another change.
  dienst.abschliessen(aufgabe.id);
  lauf.host.kontext.melden(aufgabe.id);
  await nachgereicht();
  speichern.loslassen();
  await bis(async () => (await toasts()).includes('Titel ist ungültig.'));
  // The refused save changed nothing in the store, so the row can vanish only if the page reloads
  // and sees the to-do as completed. That proves the dropped notice was made good.
  await bis(async () => !(await zeilenTitel(seite)).includes('Dort erledigt'));
  // Closed on its refused edit, the to-do asks about it; let go, the stored to-do stays as completed.
  await bis(() => sichtbar(seite, 'confirm-modal'));
  await seite.click('#confirm-modal-ok');
  await bis(() => sichtbar(seite, 'empty'));
  const gespeichert = dienst.lesen(aufgabe.id) as { titel?: string; status?: string } | null;
  assert.deepEqual([gespeichert?.titel, gespeichert?.status], ['Dort erledigt', 'abgeschlossen']);
});

test('change notices that come while a reload runs fold into one more reload after it, which draws the latest state', async () => {
  await seite.click('#nav [data-view="notizen"]');
  // The round trip comes before the count, so requests the view switch sent ahead of it are
  // already included.
  await nachgereicht();
  const vorher = anzahl('notes:zustand');
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  // The first reload is held at its first request. It is counted although it has no answer yet,
  // which is why the tests see vorher + 1 while it hangs.
  lauf.abfangen('notes:zustand', async (_n, weiter) => {
    await tor;
    return weiter();
  });
  senden('notes:aktualisiert', { auswahl: null });
  await bis(() => anzahl('notes:zustand') === vorher + 1);
  // An import stores one note after the other and tells the page about each.
  const dienst = lauf.dienst();
  for (let i = 0; i < 50; i += 1) senden('notes:aktualisiert', { auswahl: dienst.speichern('notiz', { titel: `Gefaltet ${i}`, bloecke: [] }).id });
  await nachgereicht();
  assert.equal(anzahl('notes:zustand'), vorher + 1, 'no second reload while the first runs');
  lauf.abfangen('notes:zustand', null);
  freigeben();
  // The last of the 50 titles is awaited, because a reload that drew an earlier state would lack
  // it.
  await bis(async () => (await zeilenTitel(seite)).includes('Gefaltet 49'));
  await nachgereicht();
  await nachgereicht();
  // One reload was held and one followed for all 50 notices together. The two round trips before
  // this give a surplus reload the chance to show up in the count.
  assert.equal(anzahl('notes:zustand'), vorher + 2);
});

test('column resizers: arrow keys move by 10 px within their limits and store both widths; stored widths are clamped on load; a broken value gives the defaults', async () => {
  // The first three grid columns are the sidebar, its divider and the collection. A computed
  // "238px 4px 370px" becomes [238, 4, 370]; rounding takes out fractions of a pixel.
  const breiten = () => seite.evaluate(() => getComputedStyle(document.getElementById('app')!).gridTemplateColumns.split(' ').slice(0, 3).map((w) => Math.round(parseFloat(w))));
  const gespeichert = () => seite.evaluate(() => localStorage.getItem('tv-col-widths'));
  await seite.evaluate(() => localStorage.removeItem('tv-col-widths'));
  await neuLaden();
  await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 800 });
  assert.equal(await seite.evaluate(() => document.getElementById('app')!.classList.contains('resized')), false);
  await seite.focus('#resize-sidebar');
  await seite.keyboard.press('ArrowRight');
  // The sidebar goes from its default 238 to 248. Both widths are stored although only one was
  // moved, so a later load finds a full pair.
  assert.deepEqual([await breiten(), JSON.parse((await gespeichert())!)], [[248, 4, 370], { sidebar: 248, collection: 370 }]);
  assert.equal(await seite.getAttribute('#resize-sidebar', 'aria-valuenow'), '248');
  // Ten steps from 248 would lead to 148; the sidebar stops at its lower limit of 180.
  for (let i = 0; i < 10; i += 1) await seite.keyboard.press('ArrowLeft');
  assert.deepEqual(await breiten(), [180, 4, 370]);

  const teiler = (await seite.$('#resize-sidebar'))!;
  const lage = (await teiler.boundingBox())!;
  await seite.mouse.move(lage.x + 2, lage.y + 100);
  await seite.mouse.down();
  // The pointer went down 2 px inside the divider, so this is a drag of 500 px. From 180 it would
  // reach 680, and the upper limit holds it at 420. The move goes in five steps, so the page sees
  // positions in between.
  await seite.mouse.move(lage.x + 502, lage.y + 100, { steps: 5 });
  await seite.mouse.up();
  assert.deepEqual((await breiten())[0], 420);
  assert.equal(JSON.parse((await gespeichert())!).sidebar, 420);

  // One value lies above its limit and one below: 9000 is drawn as 420 and 100 as 280.
  await seite.evaluate(() => localStorage.setItem('tv-col-widths', JSON.stringify({ sidebar: 9000, collection: 100 })));
  await neuLaden();
  await lauf.seite();
  assert.deepEqual(await breiten(), [420, 4, 280]);
  // The text is not valid JSON, so neither width can be read and both columns take their defaults.
  // The page still has to boot.
  await seite.evaluate(() => localStorage.setItem('tv-col-widths', '{kaputt'));
  await neuLaden();
  await lauf.seite();
  assert.deepEqual(await breiten(), [238, 4, 370]);
  await seite.focus('#resize-collection');
  await seite.keyboard.press('ArrowRight');
  // Only the collection was moved, from 370 to 380. The sidebar's default is written with it and
  // replaces the unreadable entry.
  assert.deepEqual(JSON.parse((await gespeichert())!), { sidebar: 238, collection: 380 });
});

test('bad answers and names: a view the page does not know and a list of the wrong shape give the defaults and a warning, and the page goes on', async () => {
  const warnungen: string[] = [];
  // Kept in a constant because the same function has to be handed to off() at the end; otherwise
  // it would go on listening in later tests.
  const hoeren = (m: { type(): string; text(): string }) => {
    if (m.type() === 'warning') warnungen.push(m.text());
  };
  seite.on('console', hoeren);
  senden('notes:aktualisiert', { ansicht: 'gibt-es-nicht' });
  await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein' && warnungen.some((w) => w.includes('gibt-es-nicht')));
  // Only the request for the notes view gets the bad answer; other views pass through. It is
  // marked as successful, so the page cannot lean on the ok flag and has to check the shape of the
  // list itself.
  lauf.abfangen('notes:ansicht', (nutzlast, weiter) =>
    (nutzlast as { name?: unknown } | null)?.name === 'notizen' ? { ok: true, json: JSON.stringify({ kaputt: true }) } : weiter(),
  );
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$eval('#items .leer-liste', (l) => l.length)) === 1 && warnungen.some((w) => w.includes('notes:ansicht')));
  lauf.abfangen('notes:ansicht', null);
  // Another view still loads after the bad answer, so the page was not left stuck.
  await seite.click('#nav [data-view="inbox"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein');
  seite.off('console', hoeren);
});

test('a reload of the page while an edit waits for its autosave stores the edit before the page goes', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Vor dem Neuladen', bloecke: [{ art: 'absatz', text: 'Bleibt' }] });
  senden('notes:aktualisiert', { auswahl: notiz.id });
  await bis(async () => (await zeilenTitel(seite)).includes('Vor dem Neuladen'));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Vor dem Neuladen');
  // The paused clock holds both the autosave and the draft: only the page's leaving can send the edit.
  await seite.clock.install();
  await seite.clock.pauseAt(Date.now() + 1000);
  await seite.focus('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' und danach');
  // The state line proves that the edit is known to the page but not yet stored when the reload
  // begins.
  assert.equal(await seite.textContent('#save-state'), 'Speichert …');
  // The count is read before the reload, so the save awaited below is one that came with or after
  // it.
  const vorher = anzahl('notizen:speichern');
  await lauf.fenster().neuLaden();
  await seite.clock.resume();
  await lauf.seite();
  await bis(() => anzahl('notizen:speichern') > vorher);
  await bis(() => (dienst.lesen(notiz.id) as { titel?: string } | null)?.titel === 'Vor dem Neuladen und danach');
  // The save sent on leaving must carry the whole note: the title has changed and the paragraph is
  // still there.
  assert.deepEqual(((dienst.lesen(notiz.id) as { bloecke?: { text?: string }[] }).bloecke ?? []).map((b) => b.text), ['Bleibt']);
});

test('an entry to open that comes while the page saves (a reminder clicked while typing) opens once the save is done; only change notices are dropped', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Beim Tippen', bloecke: [] });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Erinnerung geklickt' });
  senden('notes:aktualisiert', { auswahl: notiz.id });
  await bis(async () => (await zeilenTitel(seite)).includes('Beim Tippen'));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Beim Tippen');
  const speichern = kanalAnhalten(lauf, 'notizen:speichern');
  await seite.focus('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type(' weiter');
  await bis(() => speichern.angehalten() > 0);
  // The request arrives while the note's save is held. A change notice would be dropped at this
  // point, but a request to open an entry has to be kept until the save is through.
  senden('notes:aktualisiert', { oeffnen: aufgabe.id, oeffnenTyp: 'aufgabe' });
  await nachgereicht();
  speichern.loslassen();
  await bis(async () => (await seite.textContent('#view-title')) === 'ToDos' && (await seite.inputValue('#title')) === 'Erinnerung geklickt');
  // Switching to the to-do must not cost the note its typing, so the stored title is checked after
  // the switch.
  assert.equal((dienst.lesen(notiz.id) as { titel?: string }).titel, 'Beim Tippen weiter');
});

/**
 * Inputs and text areas keep their caret in selectionStart, while a note's block is editable
 * content whose caret is found through the document's selection. Both come back as a field and an
 * offset, so positions from before and after can be compared directly.
 */
const caret = () =>
  seite.evaluate(() => {
    const auswahl = getSelection();
    const feld = document.activeElement as HTMLElement | null;
    if (feld instanceof HTMLInputElement || feld instanceof HTMLTextAreaElement) return { feld: feld.id, stelle: feld.selectionStart };
    return { feld: feld?.closest('[data-block]') ? 'block' : feld?.id, stelle: auswahl?.anchorOffset };
  });

// One test is registered for each row: the entry's type, the view that lists it and the field to
// type in. The two differ because a note is written in blocks and a to-do in a plain description
// field.
for (const [typ, ansicht, text] of [
  ['notiz', 'notizen', '#blocks [data-block="0"] [data-block-text]'],
  ['aufgabe', 'aufgaben', '#description'],
] as const) {
  test(`an entry to open that is the ${typ} open in its view, told twice while the user types in it: the typing goes on at the caret and is stored`, async () => {
    await seite.click(`#nav [data-view="${ansicht}"]`);
    const dienst = lauf.dienst();
    const titel = `Schon offen ${typ}`;
    const eintrag = typ === 'notiz' ? dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'eins drei' }] }) : dienst.speichern('aufgabe', { titel, beschreibung: 'eins drei' });
    senden('notes:aktualisiert', { auswahl: eintrag.id });
    await bis(async () => (await zeilenTitel(seite)).includes(titel));
    await seite.click(`#items .item[data-id="${eintrag.id}"]`);
    await bis(async () => (await seite.inputValue('#title')) === titel);
    await seite.click(text);
    await seite.keyboard.press('End');
    // "eins drei" has nine characters, so four steps back from the end put the caret at 5, right
    // before "drei". Typing "zwei " there gives "eins zwei drei"; a caret that had jumped would
    // give another text.
    for (let i = 0; i < 'drei'.length; i += 1) await seite.keyboard.press('ArrowLeft');
    const vorher = await caret();
    const gelesen = anzahl(typ === 'notiz' ? 'notizen:lesen' : 'aufgaben:lesen');
    // A reminder clicked twice, or a link to the entry opened twice.
    senden('notes:aktualisiert', { oeffnen: eintrag.id, oeffnenTyp: typ });
    senden('notes:aktualisiert', { oeffnen: eintrag.id, oeffnenTyp: typ });
    // The entry is read once more for each of the two notices. Waiting for both reads makes sure
    // the caret is checked after the page has dealt with them.
    await bis(() => anzahl(typ === 'notiz' ? 'notizen:lesen' : 'aufgaben:lesen') >= gelesen + 2);
    await nachgereicht();
    assert.deepEqual(await caret(), vorher, 'the caret stays where the user left it');
    await seite.keyboard.type('zwei ');
    // Had the focus moved to the title, the typed word would stand there.
    assert.equal(await seite.inputValue('#title'), titel);
    await bis(() => {
      const gespeichert = dienst.lesen(eintrag.id) as { titel?: string; beschreibung?: string; bloecke?: { text?: string }[] };
      return (typ === 'notiz' ? gespeichert.bloecke?.[0]?.text : gespeichert.beschreibung) === 'eins zwei drei';
    });
    assert.equal((dienst.lesen(eintrag.id) as { titel?: string }).titel, titel);
    assert.equal(await seite.textContent('#view-title'), ansicht === 'notizen' ? 'Notizen' : 'ToDos');
  });
}

test('the tray\'s today\'s to-dos while the user types in a to-do of that view: the typing goes on at the caret and is stored', async () => {
  await seite.click('#nav [data-view="heute"]');
  const dienst = lauf.dienst();
  // A due time of now puts the to-do into the view for today, so it is listed there and can be
  // opened from it.
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Heute dran', beschreibung: 'eins drei', faellig: new Date().toISOString() });
  senden('notes:aktualisiert', { auswahl: aufgabe.id });
  await bis(async () => (await zeilenTitel(seite)).includes('Heute dran'));
  await seite.click(`#items .item[data-id="${aufgabe.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Heute dran');
  await seite.click('#description');
  await seite.keyboard.press('End');
  for (let i = 0; i < 'drei'.length; i += 1) await seite.keyboard.press('ArrowLeft');
  const vorher = await caret();
  // Twice: the entry clicked once more while the window comes up.
  await lauf.host.kontext.zeigen('heute');
  await lauf.host.kontext.zeigen('heute');
  await nachgereicht();
  await nachgereicht();
  assert.deepEqual(await caret(), vorher, 'the caret stays where the user left it');
  await seite.keyboard.type('zwei ');
  await bis(() => (dienst.lesen(aufgabe.id) as { beschreibung?: string }).beschreibung === 'eins zwei drei');
  assert.deepEqual([(dienst.lesen(aufgabe.id) as { titel?: string }).titel, await seite.textContent('#view-title')], ['Heute dran', 'Mein Tag']);
});

test('the menu\'s settings while the settings show with a number typed and not yet taken: the typing stays and is stored once taken', async () => {
  await einstellungenOeffnen(seite);
  await bis(() => sichtbar(seite, 'settings'));
  await seite.click('[data-settings-panel="general"]');
  const vorher = lauf.host.dienste.einstellungen.werte.tagesKapazitaetMinuten;
  // Filling the field types the number without leaving it, so the page has not taken the value
  // yet. A fresh load of the screen would overwrite it with the stored one.
  await seite.fill('#pref-day-capacity', '31');
  const gelesen = anzahl('einstellungen:lesen');
  // The return value proves that the menu has this command and ran it; otherwise the checks below
  // would hold without anything having happened.
  assert.equal(lauf.plattform.menue.ausloesen('datei.einstellungen'), true);
  // Told twice: the shortcut pressed once more, as the menu's command does it.
  await lauf.host.kontext.zeigen('einstellungen');
  await nachgereicht();
  assert.equal(anzahl('einstellungen:lesen'), gelesen, 'the screen shown is not loaded afresh over the typing');
  assert.deepEqual([await seite.inputValue('#pref-day-capacity'), await seite.evaluate(() => document.activeElement?.id)], ['31', 'pref-day-capacity']);
  // The 5 goes behind the 31 already there, and Tab leaves the field, which makes the page take
  // the number: 315. If the screen had been redrawn in between, the result would differ.
  await seite.keyboard.type('5');
  await seite.keyboard.press('Tab');
  await bis(() => lauf.host.dienste.einstellungen.werte.tagesKapazitaetMinuten === 315);
  // Had 315 been the value from the start, the wait above would have passed without any save.
  assert.notEqual(vorher, 315);
  assert.equal(anzahl('einstellungen:lesen'), gelesen);
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
});

test('no page logged an error', () => {
  // This runs last and covers the whole file, including the failed boots, refused saves and bad
  // answers provoked above: the page has to handle them without an error of its own.
  assert.deepEqual(lauf.seitenFehler, []);
});
