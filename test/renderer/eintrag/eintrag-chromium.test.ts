/**
 * The entry editor in the started host on headless Chromium with a real vault: notes with every
 * block kind and to-dos with every field round-trip through the form; autosave and the draft
 * run on the page's hand clock; pending edits are saved before the entry is left; saves of one
 * entry run one after another; stored markup is shown inert; refusals keep the form.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, hauptStarten, kanalAnhalten, zeilenTitel, type Lauf } from '../hauptfenster/hilfen.js';
import { editorSchritte, type EditorSchritte } from './editor-hilfen.js';
import { uebergangEntfaelltBeiReduzierterBewegung } from '../hilfen/bewegung.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('eintragseditor');
/**
 * Filled by the request listener from the start on and checked in the test of stored markup, so a
 * foreign request made by an earlier test fails that one as well.
 */
const fremdeAnfragen: string[] = [];

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The short wrappers below read this variable when they are called, so it has to be set before
  // the first test runs.
  schritte = editorSchritte(seite);
  seite.on('request', (r) => {
    // The page's own scheme, data URLs and addresses containing the page's host count as its own;
    // anything else is recorded as leaving the page.
    if (!/^tesmaro|^data:/.test(r.url()) && !r.url().includes(new URL(seite.url()).host)) fremdeAnfragen.push(r.url());
  });
  // Hand clock for the page's timers; it runs on with real time until a test pauses it.
  await seite.clock.install();
  await seite.clock.resume();
});

after(async () => {
  // The page's timers run again before the host is ended, even if a test stopped with the clock
  // paused. Both calls are optional because the start itself may have failed.
  await seite?.clock.resume();
  await lauf?.beenden();
});

type Datensatz = Record<string, unknown> & { id: string };
/**
 * Reads the record from the host's service, past the page, so the tests compare what is stored and
 * not what the form shows.
 */
const gespeichert = (id: string) => lauf.dienst().lesen(id) as unknown as Datensatz;
/**
 * Counts over all requests recorded in the run, earlier tests included. Tests therefore take a
 * number beforehand and compare the difference.
 */
const anzahl = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
let schritte: EditorSchritte;
const ansicht = (name: string) => schritte.ansicht(name);
const oeffnen = (id: string, titel: string) => schritte.oeffnen(id, titel);
const nachgereicht = () => schritte.nachgereicht();
const toasts = () => schritte.toasts();

/**
 * Every save changes the time of change and the revision, even if the content is equal, so both
 * are taken out before records are compared.
 */
const ohneZeit = (e: Datensatz) => {
  const { geaendertAm: _g, _revision: _r, ...rest } = e;
  return rest;
};

test('a note with every block kind: drawn, edited, autosaved after 280 ms with its draft at 120 ms, and the same after opening again', async () => {
  const dienst = lauf.dienst();
  // Stored first because its id goes into both the mention inside the markup and the linked to-do
  // block.
  const todo = dienst.speichern('aufgabe', { titel: 'Verlinkt' });
  const html =
    '<p><b>fett</b> und <i>kursiv</i></p><ol start="3"><li>drei</li></ol>' +
    '<ul class="task-list"><li class="task-list-item"><input type="checkbox" checked><span class="task-list-text">erledigt</span></li></ul>' +
    `<p><span class="entity-mention" data-entity-type="aufgabe" data-entity-id="${todo.id}">@Verlinkt</span></p>`;
  const notiz = dienst.speichern('notiz', {
    titel: 'Alles drin',
    bloecke: [
      { art: 'absatz', text: 'fett und kursiv', html },
      { art: 'ueberschrift', text: 'Kopf' },
      { art: 'checkliste', punkte: [{ text: 'eins', erledigt: true }, { text: 'zwei', erledigt: false }, { text: 'drei', erledigt: false }] },
      { art: 'aufgabe', aufgabeId: todo.id },
      { art: 'anhang', anhangId: crypto.randomUUID(), name: 'ton.wav', mime: 'audio/wav', groesse: 4096, extrahierterText: '', transkript: 'hallo', dauerSekunden: 12 },
    ],
  }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Alles drin');
  // Each block gives its kind and whether its remove button is visible; null would mean that the
  // block has no such button at all.
  assert.deepEqual(
    await seite.$$eval('#blocks > [data-block]', (b) => b.map((e) => [e.getAttribute('data-kind'), e.querySelector('[data-block-remove]') ? !(e.querySelector('[data-block-remove]') as HTMLButtonElement).hidden : null])),
    [['absatz', true], ['ueberschrift', true], ['checkliste', true], ['aufgabe', true], ['anhang', true]],
  );
  assert.equal(await seite.evaluate(() => document.querySelector('#blocks .task-list-item')?.classList.contains('checked')), true);
  // textContent joins the title and the state without a blank, hence 'VerlinktOffen' in one word.
  assert.equal(await seite.textContent('#blocks .linked-task-block [data-open-task]'), '✓ VerlinktOffen');
  assert.equal(await seite.getAttribute('#blocks .attachment-block', 'data-duration-seconds'), '12');

  // The third point emptied; typing at the end of the heading.
  await seite.fill('#blocks [data-check-text="2"]', '');
  // The target time is taken from the page's own clock, since that is the one being paused.
  // Jumping 1000 ms ahead passes both the 120 ms of the draft and the 280 ms of the save, so no
  // older timer is left to disturb the counts.
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  // The draft and save of that emptying went out during the jump: counted before the baseline.
  await nachgereicht();
  const entwuerfe = anzahl('notizen:entwurf-speichern');
  const saves = anzahl('notizen:speichern');
  await seite.focus('#blocks [data-block="1"] [data-block-text]');
  await seite.keyboard.press('End');
  // Each key is followed by 100 ms, less than the draft's 120 ms. Four keys take 400 ms in all, so
  // nothing being sent shows that every key starts the wait anew.
  for (const taste of ' neu') {
    await seite.keyboard.type(taste);
    await seite.clock.runFor(100);
  }
  await nachgereicht();
  assert.deepEqual([anzahl('notizen:entwurf-speichern') - entwuerfe, anzahl('notizen:speichern') - saves], [0, 0], 'nothing is sent while typing');
  // 100 ms after the last key plus these 30 make 130: past the draft's 120 ms and well before the
  // save's 280 ms.
  await seite.clock.runFor(30);
  await nachgereicht();
  assert.equal(anzahl('notizen:entwurf-speichern') - entwuerfe, 1, 'the draft after 120 ms');
  assert.equal(anzahl('notizen:speichern') - saves, 0);
  // 130 ms plus 160 make 290 since the last key, which is past the 280 ms of the autosave.
  await seite.clock.runFor(160);
  await bis(() => (gespeichert(notiz.id).bloecke as Datensatz[])[1]!.text === 'Kopf neu');
  await seite.clock.resume();
  // The save's answer has come back by now, and taking it up must not move the focus out of the
  // heading being typed in.
  assert.equal(await seite.evaluate(() => document.activeElement?.closest('[data-block]')?.getAttribute('data-block')), '1', 'the caret stays in its block');

  const erstes = gespeichert(notiz.id);
  const bloecke = erstes.bloecke as Datensatz[];
  assert.match(String(bloecke[0]!.html), /<b>fett<\/b>/);
  assert.match(String(bloecke[0]!.html), /<ol start="3">/);
  // The checkbox comes back with contenteditable="false", which the markup handed in above did not
  // have, so the pattern follows the form's version of it.
  assert.match(String(bloecke[0]!.html), /<input type="checkbox" contenteditable="false" checked="">/);
  assert.match(String(bloecke[0]!.html), new RegExp(`data-entity-id="${todo.id}"`));
  // The point emptied above is not stored empty: the third one gets the text 'Punkt 3', after its
  // position in the list.
  assert.deepEqual((bloecke[2]!.punkte as Datensatz[]).map((p) => [p.text, p.erledigt]), [['eins', true], ['zwei', false], ['Punkt 3', false]]);
  assert.equal(bloecke[3]!.aufgabeId, todo.id);
  // Length, transcript and size of the attachment were not touched in the form and have to come
  // back with the values they were created with.
  assert.deepEqual([bloecke[4]!.dauerSekunden, bloecke[4]!.transkript, bloecke[4]!.groesse], [12, 'hallo', 4096]);
  assert.equal(await lauf.host.zustand.tresor?.entwurfLesen(notiz.id), null, 'the save deleted the draft');

  // Opened again from the stored record and saved by hand: nothing changes.
  await ansicht('aufgaben');
  // Going to the other view and back makes the editor draw the note from the stored record instead
  // of keeping the form that is already there.
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Alles drin');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  // The content is expected to stay equal, so the new revision is the one sign that the save by
  // hand has gone through.
  await bis(() => gespeichert(notiz.id)._revision !== erstes._revision);
  assert.deepEqual(ohneZeit(gespeichert(notiz.id)).bloecke, ohneZeit(erstes).bloecke);
});

test('a to-do with every field survives a save unchanged; a dependency and a parent that are no longer open are kept', async () => {
  const dienst = lauf.dienst();
  const erledigt = dienst.speichern('aufgabe', { titel: 'Schon fertig' });
  const elternteil = dienst.speichern('aufgabe', { titel: 'Eltern fertig' });
  // Parent and dependency start open and are completed before the to-do below refers to them. The
  // whole record is handed in again, with the status replaced.
  dienst.speichern('aufgabe', { ...elternteil, status: 'abgeschlossen' });
  dienst.speichern('aufgabe', { ...dienst.lesen(erledigt.id)!, status: 'abgeschlossen' });
  const offen = dienst.speichern('aufgabe', { titel: 'Offen daneben' });
  // Fills the fields the form shows as well as those it may merely carry along, so a field dropped
  // on the way from the record to the form and back shows up in the comparison below.
  const aufgabe = dienst.speichern('aufgabe', {
    titel: 'Voll',
    beschreibung: 'Text fett',
    beschreibungHtml: '<p>Text <b>fett</b></p>',
    faellig: '2027-03-01T08:30:00.000Z',
    geplantFuer: '2027-02-27T07:00:00.000Z',
    zeitblockStart: '2027-02-27T07:00:00.000Z',
    zeitblockEnde: '2027-02-27T08:00:00.000Z',
    meinTagAm: '2027-02-27',
    dauerMinuten: 45,
    prioritaet: 2,
    wiederholung: 'woechentlich',
    wiederholungsRegel: { frequenz: 'woechentlich', intervall: 2, bezug: 'abschluss', monatsmodus: 'tag', wochentage: [1, 3], endeAm: '2027-12-31T22:59:59.000Z' },
    abhaengigVonIds: [erledigt.id, offen.id],
    parentAufgabeId: elternteil.id,
    kanbanStatus: 'in_arbeit',
    vorlagenOffsetTage: 3,
    zustaendigFuer: 'Kim',
    delegationsStatus: 'angenommen',
    delegiertAm: '2027-01-01T10:00:00.000Z',
  }) as unknown as Datensatz;
  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Voll');
  // The choices come from a request of their own after the form is drawn.
  const angebot = () => seite.$$eval('#dependencies option', (o) => o.map((e) => [e.textContent, (e as HTMLOptionElement).selected] as const));
  // Waits until the open dependency is offered and also selected. Saving before that could store
  // the form without its choices.
  await bis(async () => (await angebot()).some(([t, gewaehlt]) => t === 'Offen daneben' && gewaehlt));
  const angeboten = await angebot();
  assert.ok(!angeboten.some(([t]) => t === 'Schon fertig' || t === 'Voll'), 'a done to-do and the open one are not offered');
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  await bis(() => gespeichert(aufgabe.id)._revision !== (aufgabe as Datensatz)._revision);
  const danach = ohneZeit(gespeichert(aufgabe.id));
  // The order of the dependencies is not part of the rule, so both sides are sorted. The completed
  // one was not among the choices offered and must still be in the stored list.
  assert.deepEqual({ ...danach, abhaengigVonIds: [...(danach.abhaengigVonIds as string[])].sort() }, { ...ohneZeit(aufgabe), abhaengigVonIds: [erledigt.id, offen.id].sort() });

  // A status change saves at once and completes (a repeating to-do, as this one, through the
  // host's completion, which makes its next occurrence).
  const gesendet = () => anzahl('aufgaben:speichern') + anzahl('aufgaben:abschliessen');
  // Taken before the status changes, so that the wait below sees the request this very change
  // sends, whichever of the two channels it takes.
  const vorher = gesendet();
  await seite.selectOption('#status', 'abgeschlossen');
  await bis(() => gesendet() > vorher);
  await bis(() => gespeichert(aufgabe.id).status === 'abgeschlossen');
  // The board column was 'in_arbeit' and the test did not touch it: completing the to-do has to
  // move it along with the status.
  assert.equal(gespeichert(aufgabe.id).kanbanStatus, 'erledigt');
  assert.ok(gespeichert(aufgabe.id).abgeschlossenAm);
});

test('edits within the 280 ms are saved before another entry opens, before archiving and before the settings show', async () => {
  const dienst = lauf.dienst();
  const a = dienst.speichern('notiz', { titel: 'Erste', bloecke: [] });
  const b = dienst.speichern('notiz', { titel: 'Zweite', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(a.id, 'Erste');
  await seite.fill('#title', 'Erste geändert');
  // Opened straight after typing, without waiting for the autosave. The check that follows does
  // not wait either, so the first note must already be stored by the time the second one shows.
  await oeffnen(b.id, 'Zweite');
  assert.equal(gespeichert(a.id).titel, 'Erste geändert');

  await seite.fill('#title', 'Zweite geändert');
  // The click is made by the page itself, right after the fill, to stay within the 280 ms in which
  // the new title is not yet saved.
  await seite.evaluate(() => document.getElementById('archive')!.click());
  await bis(() => !!gespeichert(b.id).archiviertAm);
  assert.equal(gespeichert(b.id).titel, 'Zweite geändert', 'archived with the form, not the stored record');

  // The list must already show the note under its new title, and the form must open with it.
  await oeffnen(a.id, 'Erste geändert');
  await seite.fill('#title', 'Vor den Einstellungen');
  // Showing the settings takes the editor out of sight, so the edit still waiting has to be stored
  // at that moment.
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement | null)?.click());
  await bis(() => gespeichert(a.id).titel === 'Vor den Einstellungen');
});

test('saves of one entry run one after another, each over the answer before; an old answer never reverts the form', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Reihe', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Reihe');
  // The promise runs its function at once, so freigeben is set before anyone can call it; the
  // exclamation mark tells the type checker so.
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let laufend = 0;
  let hoechstens = 0;
  // Each save is counted from its arrival until its answer, and the highest number running
  // together is kept. The gate holds saves until it is opened and lets later ones straight
  // through.
  lauf.abfangen('notizen:speichern', async (_n, weiter) => {
    laufend += 1;
    hoechstens = Math.max(hoechstens, laufend);
    await tor;
    const antwort = await weiter();
    laufend -= 1;
    return antwort;
  });
  await seite.fill('#title', 'Reihe 1');
  await seite.keyboard.press('Enter');
  await seite.fill('#title', 'Reihe 2');
  await seite.keyboard.press('Enter');
  // By now whatever the page has sent is at the host. A second save sent without waiting for the
  // first would already have raised the count to 2.
  await nachgereicht();
  freigeben();
  // The stored title alone is not enough: the count must also be back at 0, so that the last
  // answer has left the handler before the interception is removed.
  await bis(() => gespeichert(notiz.id).titel === 'Reihe 2' && laufend === 0);
  lauf.abfangen('notizen:speichern', null);
  assert.equal(hoechstens, 1, 'never two at once');
  await nachgereicht();
  // The answer to the first save carries 'Reihe 1' and arrives when the form already shows 'Reihe
  // 2'; it must not be written into the field.
  assert.equal(await seite.inputValue('#title'), 'Reihe 2');
});

/**
 * The same sequence runs for a plain field and for a block's text, as the two sit in different
 * parts of the form and of the record.
 */
const zurueckGeaendert = [
  // [the field, how it is set, what is stored of it]
  ['the title', (wert: string) => seite.fill('#title', wert), (e: Datensatz) => e.titel],
  ['the text', (wert: string) => seite.fill('#blocks [data-block="0"] [data-block-text]', wert), (e: Datensatz) => (e.bloecke as Datensatz[])[0]!.text],
] as const;

for (const [feld, setzen, gelesen] of zurueckGeaendert) {
  test(`${feld} set back to what an earlier save stored, after a save read behind that one, is stored again`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Zurück ${feld}`, bloecke: [{ art: 'absatz', text: 'alt' }] });
    await ansicht('notizen');
    await oeffnen(notiz.id, `Zurück ${feld}`);
    let freigeben!: () => void;
    const tor = new Promise<void>((fertig) => (freigeben = fertig));
    // Holds the saves until the gate opens, so the second value is entered while the first save
    // still has no answer.
    lauf.abfangen('notizen:speichern', async (_n, weiter) => {
      await tor;
      return weiter();
    });
    // Sets the value and saves by hand. The focus moves to the title first because Enter saves
    // there, while the text may be in a block. The round trip at the end makes sure that any
    // request sent has reached the host.
    const sichern = async (wert: string) => {
      await setzen(wert);
      await seite.focus('#title');
      await seite.keyboard.press('Enter');
      await nachgereicht();
    };
    try {
      await sichern('eins');
      // Read while the first save still waits for its answer.
      await sichern('zwei');
      freigeben();
      await bis(() => gelesen(gespeichert(notiz.id)) === 'zwei');
    } finally {
      // Removed even after a failure, so that the next tests do not run into this handler.
      lauf.abfangen('notizen:speichern', null);
    }
    // The host now holds 'zwei', while the first save's answer said 'eins'. Were the form compared
    // with that older answer, going back to 'eins' would look like no change and 'zwei' would stay
    // stored.
    await sichern('eins');
    // An empty status says that the page has no save under way any more, so the stored value read
    // next is the final one.
    await bis(async () => (await seite.textContent('#save-state')) === '');
    await nachgereicht();
    assert.equal(gelesen(gespeichert(notiz.id)), 'eins');
  });
}

test('an edit typed while another entry opens, behind the save of the one before, is saved into its own note', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorher offen', bloecke: [] });
  const daneben = lauf.dienst().speichern('notiz', { titel: 'Danach offen', bloecke: [] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Vorher offen');
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('notizen:speichern', async (_n, weiter) => {
    await tor;
    return weiter();
  });
  // With the clock paused the autosave cannot fire by itself, so the save seen next is the one
  // that opening the other note sets off.
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  try {
    await seite.fill('#title', 'Vorher 1');
    // Clicked without the helper, which would wait for the other note to show. That cannot happen
    // before the gate opens.
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), daneben.id);
    await nachgereicht();
    // The opening waits for that save; the form still shows the note and takes more.
    await seite.fill('#title', 'Vorher 2');
    freigeben();
    await bis(async () => (await seite.inputValue('#title')) === 'Danach offen');
    // Off before the clock moves on, so a save started by a timer from here on meets the plain
    // host.
    lauf.abfangen('notizen:speichern', null);
    // Runs out every autosave timer while the other note is open. One left over from the first
    // note would now show whether it saves into the wrong record.
    await seite.clock.runFor(1000);
    await nachgereicht();
  } finally {
    // Repeated for the case that the steps above failed before reaching their own removal.
    lauf.abfangen('notizen:speichern', null);
    await seite.clock.resume();
  }
  await bis(() => gespeichert(notiz.id).titel === 'Vorher 2');
  await nachgereicht();
  // An unchanged revision proves that no save reached the second note, not even one with equal
  // content.
  assert.equal(gespeichert(daneben.id)._revision, daneben._revision, 'the note opened meanwhile is not saved');
  assert.equal(await seite.inputValue('#title'), 'Danach offen');
});

test('a slow save leaves the draft of an edit typed while it ran: only a save that carries it deletes it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Langsam', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Langsam');
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let saves = 0;
  lauf.abfangen('notizen:speichern', async (_n, weiter) => {
    // The first save waits at the gate and then goes through; each later one is refused while this
    // handler is set. The second edit thus lives in its draft alone.
    saves += 1;
    if (saves > 1) return abgelehnt('Der Host ist weg.');
    await tor;
    return weiter();
  });
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  try {
    await seite.fill('#title', 'Langsam 1');
    // 300 ms pass the 280 ms of the autosave, so the first save is sent and then held at the gate.
    await seite.clock.runFor(300);
    await nachgereicht();
    // The first save still runs; the next edit's draft goes out meanwhile.
    await seite.fill('#title', 'Langsam 2');
    // 150 ms are enough for the draft's 120 ms but not for the next save at 280 ms.
    await seite.clock.runFor(150);
    await nachgereicht();
    assert.equal(lauf.host.zustand.tresor?.entwurfLesen(notiz.id)?.titel, 'Langsam 2');
    freigeben();
    // The first save is through with the older title. If it deleted the draft merely because it
    // succeeded, the second edit would be lost here.
    await bis(() => gespeichert(notiz.id).titel === 'Langsam 1');
    // The save of the second edit never gets through.
    await seite.clock.runFor(300);
    await bis(() => saves === 2);
    await nachgereicht();
    // A second round trip, as an answer that arrived during the first may have made the page send
    // something more, such as a deletion of the draft.
    await nachgereicht();
  } finally {
    lauf.abfangen('notizen:speichern', null);
    await seite.clock.resume();
  }
  assert.equal(lauf.host.zustand.tresor?.entwurfLesen(notiz.id)?.titel, 'Langsam 2');
  // The next edit is saved over it, and that save, which carries the edit, deletes the draft.
  await seite.fill('#title', 'Langsam 3');
  // The loose comparison with null also covers undefined, which the optional call yields when no
  // vault is open.
  await bis(() => gespeichert(notiz.id).titel === 'Langsam 3' && lauf.host.zustand.tresor?.entwurfLesen(notiz.id) == null);
});

test('an edit typed while the list reloads is saved when the open note leaves the list and the editor closes', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Suchwortnotiz', bloecke: [{ art: 'absatz', text: 'alt' }] });
  await ansicht('notizen');
  await seite.fill('#search', 'Suchwortnotiz');
  await oeffnen(notiz.id, 'Suchwortnotiz');
  // Opened from the search's hits: the view switch, which first waits for the saves still under
  // way (the one before may still reload), keeps the search typed meanwhile.
  await bis(async () => (await seite.inputValue('#search')) === 'Suchwortnotiz' && (await zeilenTitel(seite)).join() === 'Suchwortnotiz');
  let freigeben!: () => void;
  // The gate holds the list's reload this time, not a save, so that typing can happen between the
  // save and the editor's closing.
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let gehalten = false;
  // Only the reload after the rename is held: one still due from typing the search (late on a
  // busy machine) goes through, or the rename's save could wait behind it.
  lauf.abfangen('notes:suchen', async (_n, weiter) => {
    // Decided by the stored title: searches pass until the rename is stored, and the reload that
    // follows it is held.
    if ((gespeichert(notiz.id) as { titel?: unknown }).titel !== 'Umbenannt') return weiter();
    gehalten = true;
    await tor;
    return weiter();
  });
  try {
    // Saved, the note no longer matches: the reload after the save closes it.
    await seite.fill('#title', 'Umbenannt');
    // Both are needed: the rename is stored, and the reload that will drop the note from the hits
    // is waiting. The text typed next therefore falls exactly between the two.
    await bis(() => gespeichert(notiz.id).titel === 'Umbenannt' && gehalten);
    await seite.fill('#blocks [data-block="0"] [data-block-text]', 'während des Ladens getippt');
    freigeben();
    // The reloaded hits no longer contain the note, so the editor closes while the text typed last
    // may not be saved yet.
    await bis(() => seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')));
  } finally {
    lauf.abfangen('notes:suchen', null);
    // The search belongs to the shared page and would narrow the list for every test after this
    // one.
    await seite.fill('#search', '');
  }
  await bis(() => (gespeichert(notiz.id).bloecke as Datensatz[])[0]!.text === 'während des Ladens getippt');
});

/**
 * The changes are functions because the host does not exist yet when this table is built; they run
 * inside the test. The check in each row looks for the change from elsewhere, and the typed title
 * is checked separately.
 */
const anderswoGeaendert = [
  // [what happens to the open entry elsewhere (the tray, a sync) while an edit waits for its autosave, the change that must stay]
  ['a note moved to the trash', 'notiz', (id: string) => lauf.dienst().loeschen(id), (e: Datensatz) => !!e.geloeschtAm],
  ['a note archived', 'notiz', (id: string) => lauf.dienst().speichern('notiz', { ...gespeichert(id), archiviertAm: new Date().toISOString() }), (e: Datensatz) => !!e.archiviertAm],
  ['a to-do completed', 'aufgabe', (id: string) => lauf.dienst().abschliessen(id), (e: Datensatz) => e.status === 'abgeschlossen' && !!e.abgeschlossenAm],
] as const;

for (const [wie, typ, aendern, bleibt] of anderswoGeaendert) {
  test(`${wie} elsewhere while an edit waits for its autosave: the edit is stored and the change stays`, async () => {
    const titel = `Anderswo ${wie}`;
    const eintrag = (typ === 'notiz'
      ? lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'alt' }] })
      : lauf.dienst().speichern('aufgabe', { titel })) as unknown as Datensatz;
    await ansicht(typ === 'notiz' ? 'notizen' : 'aufgaben');
    await oeffnen(eintrag.id, titel);
    // The clock stands still, so the edit is certain to be unsaved when the change from elsewhere
    // arrives.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    try {
      await seite.fill('#title', `${titel} getippt`);
      aendern(eintrag.id);
      // The service was called directly, so the page learns of the change through this notice.
      lauf.host.kontext.melden(eintrag.id);
      // The open entry leaves the list and the editor closes on it.
      await bis(() => seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden')));
      // Passes the 280 ms with the editor already closed. A save that this wait starts must add
      // the title to the newer record and not put the old record back.
      await seite.clock.runFor(1000);
      await nachgereicht();
    } finally {
      await seite.clock.resume();
    }
    await bis(() => gespeichert(eintrag.id).titel === `${titel} getippt`);
    await nachgereicht();
    // Checked after the title has been stored, since it is that very save which could undo the
    // change. The record is printed on failure.
    assert.ok(bleibt(gespeichert(eintrag.id)), JSON.stringify(gespeichert(eintrag.id)));
  });
}

/**
 * A row without a change function stands for completing the to-do through the service. The tag of
 * the second row is created when the function is called, because the record needs the id of an
 * existing tag.
 */
const anderswoWaehrendOffen = [
  // [what changes elsewhere (a sync, the tray) while the entry shows in the editor, the edit made after it, what must stay]
  ['a note\'s title', 'notiz', (e: Datensatz) => ({ ...e, titel: 'Titel von anderswo' }), (e: Datensatz) => e.titel === 'Titel von anderswo'],
  ['a note\'s tags', 'notiz', (e: Datensatz) => ({ ...e, tagIds: [lauf.dienst().speichern('tag', { name: 'Von anderswo' }).id] }), (e: Datensatz) => (e.tagIds as string[]).length === 1],
  ['a to-do opened from the sidebar, completed', 'aufgabe', null, (e: Datensatz) => e.status === 'abgeschlossen'],
] as const;

for (const [was, typ, aendern, bleibt] of anderswoWaehrendOffen) {
  test(`${was} changed elsewhere while it is open: an edit of another field afterwards keeps that change`, async () => {
    const titel = `Offen anderswo ${typ}`;
    const eintrag = (typ === 'notiz'
      ? lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'alt' }] })
      : lauf.dienst().speichern('aufgabe', { titel, beschreibung: 'alt' })) as unknown as Datensatz;
    // The notes view is shown for both kinds: the to-do is opened from the sidebar while the list
    // beside it holds notes, so the entry in the editor is not a row of that list.
    await ansicht('notizen');
    if (typ === 'notiz') await oeffnen(eintrag.id, titel);
    else {
      await bis(() => seite.evaluate((i) => !!document.querySelector(`[data-open-sidebar-task="${i}"]`), eintrag.id));
      await seite.click(`[data-open-sidebar-task="${eintrag.id}"]`);
      await bis(async () => (await seite.inputValue('#title')) === titel);
    }
    // Requests still under way from the opening are let through first, so that the read counted
    // below comes from the notice.
    await nachgereicht();
    const vorher = gespeichert(eintrag.id)._revision as number;
    const lesenKanal = typ === 'notiz' ? 'notizen:lesen' : 'aufgaben:lesen';
    const gelesen = anzahl(lesenKanal);
    if (aendern) lauf.dienst().speichern(typ, aendern(gespeichert(eintrag.id)));
    else lauf.dienst().abschliessen(eintrag.id);
    lauf.host.kontext.melden(eintrag.id);
    // The reload reads the changed record in full and takes it as the open one; the form stays.
    await bis(() => anzahl(lesenKanal) > gelesen);
    await nachgereicht();
    // In the first case the stored title is already the one from elsewhere while the field shows
    // the old one. The next save must not take the old title for an edit.
    assert.equal(await seite.inputValue('#title'), titel);
    const ziel = typ === 'notiz' ? '#blocks [data-block="0"] [data-block-text]' : '#description';
    await seite.fill(ziel, 'danach getippt');
    // The change from elsewhere accounts for one step of the revision, the edit for the next. From
    // 1 the record goes to 2 and then to 3, so waiting for more than 2 means waiting for the
    // edit's own save.
    await bis(() => (gespeichert(eintrag.id)._revision as number) > vorher + 1);
    await nachgereicht();
    const danach = gespeichert(eintrag.id);
    assert.ok(bleibt(danach), JSON.stringify(danach));
    assert.ok(JSON.stringify(danach).includes('danach getippt'));
  });
}

test('a note favoured, then archived elsewhere while it is open and still listed (a search hit): its buttons read the new state, and a press does what they read', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Anderswo angeheftet', bloecke: [{ art: 'absatz', text: 'Mispelkompott' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await seite.fill('#search', 'Mispelkompott');
  // Opened as a hit of the search, which keeps the note in the list once it is archived. In the
  // plain list it would drop out and the editor would close.
  await oeffnen(notiz.id, 'Anderswo angeheftet');
  const faelle = [
    // [the change elsewhere, the button, what it reads then, the press's change]
    [{ favorit: true }, '#favorite', '★', (e: Datensatz) => e.favorit === false],
    [{ archiviertAm: new Date().toISOString() }, '#archive', '▣ Aus Archiv holen', (e: Datensatz) => e.archiviertAm == null],
  ] as const;
  try {
    for (const [aenderung, knopf, liest, gedrueckt] of faelle) {
      // Built on the record as it is stored now, so the second change keeps what the press in the
      // first round has done.
      lauf.dienst().speichern('notiz', { ...gespeichert(notiz.id), ...aenderung });
      // A notice for the note within 120 ms of the page's own save of it (the press before) is
      // taken for that save's echo and dropped, as the page's rule says: told again until read.
      let gemeldet = 0;
      await bis(async () => {
        // Starts at 0, so the first pass sends a notice at once; after that one goes out at most
        // every 300 ms. That is longer than the 120 ms echo window, so a later notice falls
        // outside it.
        if (Date.now() - gemeldet > 300) {
          gemeldet = Date.now();
          lauf.host.kontext.melden(notiz.id);
        }
        return (await seite.textContent(knopf))?.trim() === liest;
      });
      await seite.click(knopf);
      // The press must reverse the state from elsewhere. Had the button acted on the state from
      // the opening, it would set the mark or the archive date again.
      await bis(() => gedrueckt(gespeichert(notiz.id)));
      // The page must have taken up its own save before the next round changes the record once
      // more from outside.
      if (knopf === '#favorite') await bis(async () => (await seite.textContent(knopf))?.trim() === '☆');
    }
  } finally {
    // Clears the search even after a failure, as later tests look for their notes in the full
    // list.
    await seite.fill('#search', '');
  }
});

test('a title stored with a line break shows it as a blank, and an edit of the body saves it so, its words kept apart', async () => {
  // A Windows line break is two characters but becomes one blank, not two; a tab is no line break
  // and stays as it is.
  const faelle = [
    // [stored title, shown and then stored]
    ['Zeile\neins', 'Zeile eins'],
    ['Windows\r\nZeile', 'Windows Zeile'],
    ['Tab\tbleibt', 'Tab\tbleibt'],
  ] as const;
  for (const [titel, gezeigt] of faelle) {
    const notiz = lauf.dienst().speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: 'alt' }] }) as unknown as Datensatz;
    await ansicht('notizen');
    // Waiting for the shown form of the title already checks the display: with the stored line
    // break in the field it would not match.
    await oeffnen(notiz.id, gezeigt);
    await seite.fill('#blocks [data-block="0"] [data-block-text]', 'danach getippt');
    await bis(() => JSON.stringify(gespeichert(notiz.id).bloecke).includes('danach getippt'));
    // The title field was not touched. Saving the body alone must store the title as shown, with a
    // blank between the words instead of joining them.
    assert.equal(gespeichert(notiz.id).titel, gezeigt, JSON.stringify(titel));
  }
});

/**
 * The two ways differ in where they start: the click needs the row in the list, while the host's
 * request comes in from the to-do view and leaves the change of view to the page.
 */
const zumOeffnen = [
  // [what opens the other note while the view has yet to reopen the one it remembers]
  ['a click on its row', async (id: string) => {
    await bis(() => seite.evaluate((i) => !!document.querySelector(`#items .item[data-id="${i}"]`), id));
    await seite.evaluate((i) => (document.querySelector(`#items .item[data-id="${i}"]`) as HTMLElement).click(), id);
  }],
  ["the host's request to open it", async (id: string) => lauf.fenster().senden('notes:aktualisiert', { oeffnen: id, oeffnenTyp: 'notiz' })],
] as const;

for (const [wie, oeffnenDurch] of zumOeffnen) {
  test(`a view's reopening of its last entry never draws over a later opening: ${wie}`, async () => {
    const erinnert = lauf.dienst().speichern('notiz', { titel: 'Zuletzt offen', bloecke: [] });
    const spaeter = lauf.dienst().speichern('notiz', { titel: 'Später geöffnet', bloecke: [] });
    await ansicht('notizen');
    await oeffnen(erinnert.id, 'Zuletzt offen');
    // Leaving the view makes the first note the one that the notes view will want to open again.
    await ansicht('aufgaben');
    // No frame passes until the other note is opened: the view's reopening waits for one.
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    // A click by the page itself, since the helper's real click could wait for a frame that does
    // not come while the clock is paused. For the host's request the view is left as it is.
    if (wie === 'a click on its row') await seite.evaluate(() => (document.querySelector('#nav [data-view="notizen"]') as HTMLElement).click());
    await oeffnenDurch(spaeter.id);
    await bis(async () => (await seite.inputValue('#title')) === 'Später geöffnet');
    // Lets the frames pass that were held back. A reopening still waiting for one would now draw
    // the remembered note over the later one.
    await seite.clock.runFor(200);
    await nachgereicht();
    await nachgereicht();
    await seite.clock.resume();
    assert.equal(await seite.inputValue('#title'), 'Später geöffnet');
    // The list has to agree with the form: the selected row must be the later note too.
    assert.equal(await seite.evaluate(() => document.querySelector('#items .item[aria-selected="true"]')?.getAttribute('data-id')), spaeter.id);
  });
}

test('the host\'s request to open the entry that is open, while an edit waits for its autosave, shows the edit; the next edit is stored over it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Verlinkt offen', bloecke: [{ art: 'absatz', text: 'alt' }] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Verlinkt offen');
  await seite.fill('#title', 'Verlinkt offen getippt');
  // A link or a reminder's notification for this very note, read before the edit was saved.
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' });
  // The clock is not paused here, so the autosave runs by itself. The host's request must neither
  // cancel it nor make it store the old title.
  await bis(() => gespeichert(notiz.id).titel === 'Verlinkt offen getippt');
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === 'notizen' && !(await seite.evaluate(() => document.getElementById('editor')!.classList.contains('hidden'))));
  await nachgereicht();
  assert.equal(await seite.inputValue('#title'), 'Verlinkt offen getippt');
  // An edit in another field shows which record the form builds on: with the one read before the
  // save it would put the old title back.
  await seite.fill('#blocks [data-block="0"] [data-block-text]', 'danach getippt');
  await bis(() => (gespeichert(notiz.id).bloecke as Datensatz[])[0]!.text === 'danach getippt');
  assert.equal(gespeichert(notiz.id).titel, 'Verlinkt offen getippt');
});

test('a refused save keeps the form and shows the message; the next edit retries', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Abgelehnt', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Abgelehnt');
  // Refuses every save until it is removed, with the message that the notice is expected to show
  // and a code beside it.
  lauf.abfangen('notizen:speichern', () => abgelehnt('Die App ist gesperrt.', 'GESPERRT'));
  await seite.fill('#title', 'Nicht verloren');
  await seite.keyboard.press('Enter');
  await bis(async () => (await toasts()).some((t) => t.includes('Die App ist gesperrt.')));
  assert.equal(await seite.inputValue('#title'), 'Nicht verloren');
  lauf.abfangen('notizen:speichern', null);
  // Adds one key press to what the field holds, where fill would replace the text. One further
  // edit must be enough for the whole title to be saved.
  await seite.type('#title', '!');
  await bis(() => gespeichert(notiz.id).titel === 'Nicht verloren!');
});

test('a save refused while the next edit waits for its autosave leaves the status at "Speichert …" until that save ends', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Status', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Status');
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  lauf.abfangen('notizen:speichern', async () => {
    await tor;
    return abgelehnt('Gerade nicht.');
  });
  // Paused, so the second edit's autosave stays due for as long as the test needs to look at the
  // status.
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  try {
    await seite.fill('#title', 'Status 1');
    // Past the 280 ms, so the save of 'Status 1' is sent and waits at the gate.
    await seite.clock.runFor(300);
    await nachgereicht();
    await seite.fill('#title', 'Status 2');
    freigeben();
    await bis(async () => (await toasts()).some((t) => t.includes('Gerade nicht.')));
    await nachgereicht();
    // The refusal has ended the first save, but the second edit is still waiting. Clearing the
    // status or showing an error now would hide that a save is to come.
    assert.equal(await seite.textContent('#save-state'), 'Speichert …');
    // Removed before the clock moves on, so the save that is due goes through to the host.
    lauf.abfangen('notizen:speichern', null);
    await seite.clock.runFor(300);
  } finally {
    lauf.abfangen('notizen:speichern', null);
    await seite.clock.resume();
  }
  await bis(() => gespeichert(notiz.id).titel === 'Status 2');
  await bis(async () => (await seite.textContent('#save-state')) === '');
});

test('an edit that a lock kept from its save and its draft is saved once the app is unlocked', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vor der Sperre', bloecke: [] });
  const daneben = lauf.dienst().speichern('notiz', { titel: 'Nach der Sperre', bloecke: [] });
  const sperre = lauf.host.dienste.zugriffssperre!;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Vor der Sperre');
  // The lock is part of the shared host, so it is set up for this test and switched off again at
  // the end.
  await sperre.konfigurieren({ mode: 'code', code: '24681357', timeoutMinuten: 5 });
  try {
    await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
    await seite.fill('#title', 'Vor der Sperre getippt');
    // Hiding the window locks the app before the draft's 120 ms are up, and the page's hand-over
    // before the lock does not reach the host within its bound (held here): the lock comes first.
    const gehalten = ['notizen:speichern', 'notizen:entwurf-speichern'].map((kanal) => kanalAnhalten(lauf, kanal));
    try {
      await sperre.sperren();
    } finally {
      // Released even if locking fails. The requests held until now then arrive at a host that is
      // already locked.
      for (const halt of gehalten) halt.loslassen();
    }
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // Passes both waits, 120 ms and 280 ms, while the app is locked, so attempts made by timers
    // fall into the lock as well.
    await seite.clock.runFor(1000);
    await nachgereicht();
    await seite.clock.resume();
    await bis(async () => (await toasts()).some((t) => t.includes('gesperrt')));
    await sperre.entsperren('24681357');
    await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    // Nothing is typed after unlocking: the page has to try again with the edit it still holds.
    await bis(() => gespeichert(notiz.id).titel === 'Vor der Sperre getippt');
    await oeffnen(daneben.id, 'Nach der Sperre');
    assert.equal(gespeichert(notiz.id).titel, 'Vor der Sperre getippt');
  } finally {
    // Already running again on the normal path; this is for a failure while the clock was paused.
    await seite.clock.resume();
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
});

/**
 * Both actions store the whole entry with one field changed, so they must not go ahead with a form
 * the host has just refused.
 */
const nachAbgelehntemSave = [
  // [action after edits whose save the host refuses, what it would have stored]
  ['archiving', 'archive', (e: Datensatz) => !!e.archiviertAm],
  ['marking as favourite', 'favorite', (e: Datensatz) => !!e.favorit],
] as const;

for (const [wie, knopf, geaendert] of nachAbgelehntemSave) {
  test(`${wie} waits for the edits before it: refused, nothing is stored and the form keeps them`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: `Vor dem ${knopf}`, bloecke: [{ art: 'absatz', text: 'alt' }] }) as unknown as Datensatz;
    await ansicht('notizen');
    await oeffnen(notiz.id, `Vor dem ${knopf}`);
    // A title of blanks only is refused by the host.
    await seite.fill('#title', '   ');
    await seite.fill('#blocks [data-block="0"] [data-block-text]', 'neu getippt');
    // Clicked within the autosave's wait, so the action itself has to send the pending edits
    // first.
    await seite.evaluate((k) => document.getElementById(k)!.click(), knopf);
    await bis(async () => (await toasts()).some((t) => t.includes('Titel ist ungültig.')));
    await nachgereicht();
    await nachgereicht();
    // Neither the archive date nor the mark may be set. Two round trips come before this, so that
    // a save sent after the refusal would be seen.
    assert.equal(geaendert(gespeichert(notiz.id)), false);
    assert.deepEqual([await seite.inputValue('#title'), await seite.textContent('#blocks [data-block="0"] [data-block-text]')], ['   ', 'neu getippt']);
    await seite.fill('#title', `Nach dem ${knopf}`);
    // A valid title ends the refusals, and the edits kept in the form go through without the
    // button being pressed again.
    await bis(() => gespeichert(notiz.id).titel === `Nach dem ${knopf}`);
  });
}

test('a newer draft that differs is offered when the note opens; accepting restores it', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit Entwurf', bloecke: [] });
  const daneben = lauf.dienst().speichern('notiz', { titel: 'Daneben', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Mit Entwurf');
  lauf.abfangen('notizen:speichern', () => abgelehnt('Gerade nicht.'));
  await seite.fill('#title', 'Aus dem Entwurf');
  // Looks into the vault as well as at the count, because a request counted may come from an
  // earlier test.
  await bis(() => anzahl('notizen:entwurf-speichern') > 0 && lauf.host.zustand.tresor?.entwurfLesen(notiz.id) != null);
  // The refusal must have been shown before the interception goes, or the save could still get
  // through and no differing draft would be left.
  await bis(async () => (await toasts()).some((t) => t.includes('Gerade nicht.')));
  lauf.abfangen('notizen:speichern', null);
  await oeffnen(daneben.id, 'Daneben');
  assert.equal(gespeichert(notiz.id).titel, 'Mit Entwurf', 'the refused edit stays only in the draft');
  // Opens with the stored title, not with the draft's: the draft is offered and not applied
  // unasked.
  await oeffnen(notiz.id, 'Mit Entwurf');
  await bis(() => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')));
  assert.deepEqual([await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-ok')], ['Entwurf wiederherstellen?', 'Wiederherstellen']);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await seite.inputValue('#title')) === 'Aus dem Entwurf');
  // Accepting fills the form and also saves it, so the restored title does not depend on a further
  // edit.
  await bis(() => gespeichert(notiz.id).titel === 'Aus dem Entwurf');
});

test('a draft offer pushed aside by another question is kept, not declined, and offered again at the next opening', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Entwurf bleibt', bloecke: [] });
  const daneben = lauf.dienst().speichern('notiz', { titel: 'Entwurf daneben', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Entwurf bleibt');
  lauf.abfangen('notizen:speichern', () => abgelehnt('Jetzt nicht.'));
  await seite.fill('#title', 'Nur im Entwurf');
  await bis(() => lauf.host.zustand.tresor?.entwurfLesen(notiz.id)?.titel === 'Nur im Entwurf');
  await bis(async () => (await toasts()).some((t) => t.includes('Jetzt nicht.')));
  lauf.abfangen('notizen:speichern', null);
  await oeffnen(daneben.id, 'Entwurf daneben');
  await oeffnen(notiz.id, 'Entwurf bleibt');
  // Gives false while the dialog is hidden and its title otherwise, so one value tells both
  // whether a question is open and which one.
  const frage = () => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden') && document.getElementById('confirm-modal-title')!.textContent);
  await bis(async () => (await frage()) === 'Entwurf wiederherstellen?');
  // Enter on the delete button asks its own question over the offer; that one is cancelled.
  await seite.focus('#delete');
  // Pressed by key on the focused button, since the open dialog may cover it for the mouse.
  await seite.keyboard.press('Enter');
  await bis(async () => (await frage()) === 'Wirklich löschen?');
  await seite.keyboard.press('Escape');
  await bis(async () => (await frage()) === false);
  await nachgereicht();
  // The question that replaced the offer was cancelled. Counting that as a no to the offer would
  // have deleted the draft.
  assert.equal(lauf.host.zustand.tresor?.entwurfLesen(notiz.id)?.titel, 'Nur im Entwurf');
  // Cancelling must not delete the note either. A record without the field counts the same as one
  // with null.
  assert.equal(gespeichert(notiz.id).geloeschtAm ?? null, null);
  await oeffnen(daneben.id, 'Entwurf daneben');
  await oeffnen(notiz.id, 'Entwurf bleibt');
  await bis(async () => (await frage()) === 'Entwurf wiederherstellen?');
  await seite.click('#confirm-modal-ok');
  await bis(() => gespeichert(notiz.id).titel === 'Nur im Entwurf');
});

/**
 * Each way comes with its own undoing, since both reach beyond the test: one sets an interception,
 * the other a stored preference.
 */
const verlassenOhneSave = [
  // [how the edit is not saved, set up; undone]
  ['the save is refused', async () => lauf.abfangen('notizen:speichern', () => abgelehnt('Die App ist gesperrt.', 'GESPERRT')), async () => lauf.abfangen('notizen:speichern', null)],
  ['autosave is off', async () => autosaveSetzen(false), async () => autosaveSetzen(true)],
] as const;

async function autosaveSetzen(an: boolean): Promise<void> {
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  await bis(() => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden')));
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="general"]') as HTMLElement).click());
  await seite.setChecked('#pref-autosave', an);
  // Asks the host through the page's bridge until the preference has the new value. The checkbox
  // alone would not show that it is stored.
  await bis(async () => (await seite.evaluate(async () => (await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).automatischSpeichern)) === an);
}

for (const [wie, einrichten, aufheben] of verlassenOhneSave) {
  test(`an edit left within 120 ms keeps its draft when it is not saved: ${wie}`, async () => {
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Kurz getippt', bloecke: [] });
    const daneben = lauf.dienst().speichern('notiz', { titel: 'Gleich daneben', bloecke: [] });
    await einrichten();
    try {
      await ansicht('notizen');
      await oeffnen(notiz.id, 'Kurz getippt');
      // No timer runs from the edit to the other note's opening.
      await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
      await seite.fill('#title', 'Kurz getippt und gleich weg');
      // The clock stands still, so the draft's timer has not fired. Leaving the note has to send
      // the draft by itself.
      await oeffnen(daneben.id, 'Gleich daneben');
      await nachgereicht();
      await seite.clock.resume();
      await nachgereicht();
      assert.equal(lauf.host.zustand.tresor?.entwurfLesen(notiz.id)?.titel, 'Kurz getippt und gleich weg');
    } finally {
      await seite.clock.resume();
      // Comes after the clock runs again, because switching autosave back on goes through the
      // page's settings and waits for them.
      await aufheben();
    }
    // The original way of saving is restored by now, so accepting the offer can store the draft's
    // title.
    await oeffnen(notiz.id, 'Kurz getippt');
    await bis(() => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden')));
    await seite.click('#confirm-modal-ok');
    await bis(() => gespeichert(notiz.id).titel === 'Kurz getippt und gleich weg');
  });
}

test('stored markup with scripts, handlers, script links, frames and SVG is shown inert and cleaned on save; no request leaves the page', async () => {
  // Each piece of markup would set the same variable to its own number, 1 for the script, 2 for
  // the image, 3 for the link and 4 for the SVG, so a failure tells which one ran.
  const boese =
    '<p>ok</p><script>window.boese=1</script><img src="http://evil.test/x.png" onerror="window.boese=2">' +
    '<a href="javascript:window.boese=3">link</a><iframe src="http://evil.test/f"></iframe><svg onload="window.boese=4"><circle r="1"/></svg>';
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Böse', bloecke: [{ art: 'absatz', text: 'ok', html: boese }] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Böse');
  // Two things are checked: none of the elements is in the editor, and the variable is still
  // unset, which reads as 0.
  assert.deepEqual(await seite.evaluate(() => [document.querySelectorAll('#blocks script, #blocks img, #blocks a, #blocks iframe, #blocks svg').length, (window as { boese?: number }).boese ?? 0]), [0, 0]);
  await seite.focus('#title');
  await seite.keyboard.press('Enter');
  // The form is saved without an edit, and the stored markup must lose the elements too, not just
  // their display.
  await bis(() => !/script|img|iframe|svg|href/.test(String((gespeichert(notiz.id).bloecke as Datensatz[])[0]!.html)));
  assert.deepEqual(fremdeAnfragen, []);
});

test('a collaboration model for the open note replaces title and blocks and is saved; one for another note is ignored', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Geteilt', bloecke: [] });
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Geteilt');
  const senden = (notizId: string, titel: string) =>
    seite.evaluate(
      ([id, t]) => document.dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { schemaVersion: 1, notizId: id, titel: t, metadata: {}, bloecke: [{ art: 'absatz', text: t, html: `<p>${t}</p>` }] } })),
      [notizId, titel] as const,
    );
  // A model with an unknown id is sent first, and the round trip after it shows that the form was
  // left alone.
  await senden(crypto.randomUUID(), 'Fremd');
  await nachgereicht();
  assert.equal(await seite.inputValue('#title'), 'Geteilt');
  await senden(notiz.id, 'Gemeinsam');
  // The model arrives by an event and not by typing, yet has to be saved like an edit.
  await bis(() => gespeichert(notiz.id).titel === 'Gemeinsam');
  assert.equal(await seite.textContent('#blocks [data-block-text]'), 'Gemeinsam');
});

test('the page events go by the page\'s global scope, where the modules beside the page listen and send: an opened note, an invitation, the applied preferences; a model sent there is saved, and none while a to-do is open', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Eingeladen', bloecke: [] });
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Kein Modell' });
  // Listened to on the global scope without capturing, as a module of the page does.
  await seite.evaluate(() => {
    const gehoert: [string, unknown][] = [];
    (globalThis as unknown as { gehoert: typeof gehoert }).gehoert = gehoert;
    for (const name of ['tesmaro-notes-opened', 'tesmaro-notes-collaboration-invite', 'tesmaro-notes-reading-preferences']) {
      addEventListener(name, (e) => gehoert.push([name, (e as CustomEvent).detail]));
    }
  });
  // Takes the collected events out of the list as it reads them, so each call returns only those
  // since the one before.
  const gehoert = () => seite.evaluate(() => (globalThis as unknown as { gehoert: [string, Record<string, unknown>][] }).gehoert.splice(0));
  // One message carries both the note to open and the invitation, which is why the order of the
  // two events can be checked.
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz', collaborationLink: 'tesmaro-notes://collaboration/raum#schluessel' });
  await bis(async () => (await seite.inputValue('#title')) === 'Eingeladen');
  await nachgereicht();
  const nachOeffnen = await gehoert();
  // Preference events may come at any point of the opening and are filtered out; they are checked
  // on their own below. The note's event must come before the invitation, so that a listener knows
  // the note when the link arrives.
  assert.deepEqual(
    nachOeffnen.filter(([name]) => name !== 'tesmaro-notes-reading-preferences'),
    [
      ['tesmaro-notes-opened', { id: notiz.id, typ: 'notiz', titel: 'Eingeladen' }],
      ['tesmaro-notes-collaboration-invite', { link: 'tesmaro-notes://collaboration/raum#schluessel' }],
    ],
  );
  await seite.evaluate(() => (document.getElementById('settings-button') as HTMLElement).click());
  // Every poll empties the list, so the event has to be found within the batch in which it
  // arrives.
  await bis(async () => (await gehoert()).some(([name, e]) => name === 'tesmaro-notes-reading-preferences' && typeof e === 'object'));
  await seite.click('#close-settings');
  await bis(async () => (await seite.inputValue('#title')) === 'Eingeladen');

  const senden = (notizId: string, titel: string) =>
    seite.evaluate(
      ([id, t]) => dispatchEvent(new CustomEvent('tesmaro-notes-collaboration-apply-model', { detail: { schemaVersion: 1, notizId: id, titel: t, metadata: {}, bloecke: [{ art: 'absatz', text: t, html: `<p>${t}</p>` }] } })),
      [notizId, titel] as const,
    );
  await senden(notiz.id, 'Gemeinsam bearbeitet');
  await bis(() => gespeichert(notiz.id).titel === 'Gemeinsam bearbeitet');
  assert.equal(await seite.textContent('#blocks [data-block-text]'), 'Gemeinsam bearbeitet');

  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Kein Modell');
  // Counts both channels, since a model wrongly accepted here could be saved as a note or as a
  // to-do.
  const saves = anzahl('aufgaben:speichern') + anzahl('notizen:speichern');
  // The id matches the open entry, so it is the kind of entry alone that must keep the model out.
  await senden(aufgabe.id, 'Als Notiz');
  await nachgereicht();
  assert.deepEqual([await seite.inputValue('#title'), gespeichert(aufgabe.id).titel, anzahl('aufgaben:speichern') + anzahl('notizen:speichern') - saves], ['Kein Modell', 'Kein Modell', 0]);
});

test('to-do tools save the form first: the focus timer books 25 minutes at the click and counts down; time tracking books a minute; a subtask opens', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Werkzeug' }) as unknown as Datensatz;
  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Werkzeug');
  await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
  // Left unsaved on purpose: the timer's click has to take this title along.
  await seite.fill('#title', 'Werkzeug getippt');
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  await seite.evaluate(() => document.getElementById('pomodoro-start')!.click());
  // The entry is booked at the start of the focus time, not at its end, so it is stored while the
  // clock is still paused.
  await bis(() => (gespeichert(aufgabe.id).zeiteintraege as unknown[]).length === 1);
  assert.equal(gespeichert(aufgabe.id).titel, 'Werkzeug getippt', 'the pending title went with it');
  assert.equal((gespeichert(aufgabe.id).zeiteintraege as Datensatz[])[0]!.dauerMinuten, 25);
  await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25:00');
  await seite.clock.runFor(1000);
  assert.deepEqual([await seite.textContent('#pomodoro-start'), await seite.isDisabled('#pomodoro-start')], ['◉ 24:59', true]);
  // One second has gone already, and 1 + 1499 make 1500 seconds, the full 25 minutes.
  await seite.clock.runFor(1499 * 1000);
  await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25 Min. Fokus');
  assert.ok((await toasts()).includes('Fokusphase abgeschlossen'));
  await seite.clock.resume();

  await seite.evaluate(() => document.getElementById('timer-toggle')!.click());
  await bis(async () => (await seite.textContent('#timer-toggle')) === '■ Timer stoppen');
  await seite.evaluate(() => document.getElementById('timer-toggle')!.click());
  await bis(async () => (await seite.textContent('#timer-toggle')) === '▶ Timer starten');
  const eintraege = gespeichert(aufgabe.id).zeiteintraege as Datensatz[];
  // Start and stop are moments apart and still book one minute, the least that a tracked time
  // counts.
  assert.deepEqual([eintraege.length, eintraege[1]!.dauerMinuten], [2, 1]);
  // The sum of both entries: 25 minutes from the focus timer and 1 from the tracking.
  assert.equal(await seite.textContent('#tracked-time'), '26 Min. erfasst');

  await seite.evaluate(() => document.getElementById('add-subtask')!.click());
  await bis(async () => (await seite.inputValue('#title')) === 'Neue Unteraufgabe');
  const unter = lauf.dienst().ansicht('aufgaben').find((e) => (e as unknown as Datensatz).titel === 'Neue Unteraufgabe') as unknown as Datensatz;
  // The subtask is found by its title among the to-dos of the host and has to point to the to-do
  // it was made from.
  assert.equal(unter.parentAufgabeId, aufgabe.id);
});

test('a double click on the focus timer books 25 minutes once and runs one countdown', async () => {
  const aufgabe = lauf.dienst().speichern('aufgabe', { titel: 'Doppelt fokussiert' }) as unknown as Datensatz;
  await ansicht('aufgaben');
  await oeffnen(aufgabe.id, 'Doppelt fokussiert');
  await seite.evaluate(() => document.getElementById('toggle-editor-advanced')!.click());
  await seite.clock.pauseAt((await seite.evaluate(() => Date.now())) + 1000);
  const vorher = anzahl('aufgaben:speichern');
  // Both clicks happen in one step of the page, so no answer to the first can arrive before the
  // second.
  await seite.evaluate(() => {
    const knopf = document.getElementById('pomodoro-start')!;
    knopf.click();
    knopf.click();
  });
  await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25:00');
  await nachgereicht();
  // One save in all: the second click must be turned away before it books anything.
  assert.equal(anzahl('aufgaben:speichern') - vorher, 1);
  assert.deepEqual((gespeichert(aufgabe.id).zeiteintraege as Datensatz[]).map((z) => z.dauerMinuten), [25]);
  await seite.clock.runFor(1500 * 1000);
  await bis(async () => (await seite.textContent('#pomodoro-start')) === '◉ 25 Min. Fokus');
  // A second countdown would report its end as well and add another message.
  assert.equal((await toasts()).filter((t) => t === 'Fokusphase abgeschlossen').length, 1);
  await seite.clock.resume();
});

// Notes and to-dos are saved over different channels, so the same presses are tried on both.
for (const [typ, kanal, ansichtName] of [
  ['notiz', 'notizen:speichern', 'notizen'],
  ['aufgabe', 'aufgaben:speichern', 'aufgaben'],
] as const) {
  test(`the star of the open ${typ === 'notiz' ? 'note' : 'to-do'} pressed again, by mouse and by key, before the first press is stored marks it and takes the mark off again`, async () => {
    const titel = `Doppelter Stern ${typ}`;
    const eintrag = lauf.dienst().speichern(typ, { titel }) as unknown as Datensatz;
    await ansicht(ansichtName);
    await oeffnen(eintrag.id, titel);
    const vorher = anzahl(kanal);
    const halt = kanalAnhalten(lauf, kanal);
    try {
      await seite.click('#favorite');
      // The first press has reached the host but is not stored, so the record still lacks the mark
      // when the second press comes.
      await bis(() => halt.angehalten() === 1);
      await seite.focus('#favorite');
      await seite.keyboard.press('Enter');
      await nachgereicht();
    } finally {
      halt.loslassen();
    }
    // Two saves are expected, one for each press. The second has to reverse the first press and
    // not the stored state, which would mark the entry twice.
    await bis(async () => (await seite.getAttribute('#favorite', 'title')) === 'Als Favorit markieren' && anzahl(kanal) - vorher === 2);
    await nachgereicht();
    assert.equal(gespeichert(eintrag.id).favorit, false);
    assert.equal(await seite.textContent('#favorite'), '☆');
    await bis(async () => (await toasts()).includes('Aus Favoriten entfernt'));
  });
}

test('the star of a note pressed twice, then another note opened before the first press is stored: both presses go to the first note, the other keeps its mark', async () => {
  const erste = lauf.dienst().speichern('notiz', { titel: 'Stern zuerst' }) as unknown as Datensatz;
  const andere = lauf.dienst().speichern('notiz', { titel: 'Stern danach' }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(erste.id, 'Stern zuerst');
  const vorher = anzahl('notizen:speichern');
  const halt = kanalAnhalten(lauf, 'notizen:speichern');
  try {
    await seite.click('#favorite');
    await bis(() => halt.angehalten() === 1);
    await seite.click('#favorite');
    // The other note opens and shows while the first press is still held, so the second press has
    // to be stored after its note has left the form.
    await oeffnen(andere.id, 'Stern danach');
  } finally {
    halt.loslassen();
  }
  await bis(() => anzahl('notizen:speichern') - vorher === 2);
  await nachgereicht();
  // The first note is marked and unmarked again. The second may have no such field at all, which
  // counts as not marked.
  assert.deepEqual([gespeichert(erste.id).favorit, gespeichert(andere.id).favorit ?? false], [false, false]);
  assert.equal(await seite.inputValue('#title'), 'Stern danach');
  assert.equal(await seite.textContent('#favorite'), '☆');
});

test('the writing focus toggles with its button and ends with Escape, giving the focus back', async () => {
  await seite.focus('#title');
  // A click made by the page does not move the focus, so the title still has it when the writing
  // focus begins.
  await seite.evaluate(() => document.getElementById('editor-focus-mode')!.click());
  assert.deepEqual([await seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus')), await seite.getAttribute('#editor-focus-mode', 'aria-pressed')], [true, 'true']);
  await seite.keyboard.press('Escape');
  // Escape must end the mode and leave the focus in the title, where it was before.
  assert.deepEqual([await seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus')), await seite.evaluate(() => document.activeElement?.id)], [false, 'title']);
});

test('the writing focus leaves the editor alone in the window: no sidebar, list or dividers, at most 900 px wide and centred 28 px down, the account card dimmed until hovered', async () => {
  // Measured once the motion of the change and the fading have come to rest.
  const aufbau = () =>
    seite.evaluate(async () => {
      // Waits for every running animation. One that is cancelled rejects its promise, which is
      // caught here because it has come to rest as well.
      await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
      const editor = getComputedStyle(document.getElementById('editor')!);
      return {
        gezeigt: ['#sidebar', '#collection', '#resize-sidebar', '#resize-collection'].filter((a) => getComputedStyle(document.querySelector(a)!).display !== 'none'),
        breite: Math.round(document.getElementById('editor')!.getBoundingClientRect().width),
        mitte: editor.marginLeft === editor.marginRight,
        oben: editor.marginTop,
        karte: getComputedStyle(document.querySelector('.tesmaro-profile-menu--notes')!).opacity,
      };
    });
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Ganz bei der Sache', bloecke: [{ art: 'absatz', text: 'Nur dieser Text.' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Ganz bei der Sache');
  const vorher = await aufbau();
  // All four parts are visible at first; otherwise the empty list expected later would prove
  // nothing.
  assert.deepEqual(vorher.gezeigt.length, 4);
  await seite.click('#editor-focus-mode');
  // At 1400 px the editor stops at its limit of 900. At 900 px it cannot reach that and is 836
  // wide, which leaves 32 px on each side.
  for (const [breite, editor] of [[1400, 900], [900, 836]] as const) {
    await seite.setViewportSize({ width: breite, height: 900 });
    assert.deepEqual(await aufbau(), { gezeigt: [], breite: editor, mitte: true, oben: '28px', karte: '0.25' }, `window ${breite} px wide`);
  }
  await seite.hover('.tesmaro-profile-menu--notes');
  await bis(async () => (await seite.$eval('.tesmaro-profile-menu--notes', (k) => getComputedStyle(k).opacity)) === '1');
  // Moves the pointer off the card, so that it is not measured in its hovered state below.
  await seite.mouse.move(5, 890);
  await seite.click('#editor-focus-mode');
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The window has its first size again, so the complete layout can be compared with the one
  // measured at the start.
  assert.deepEqual(await aufbau(), vorher, 'off again, the window is laid out as before');
});

test('under reduced motion the buttons the writing focus dims come back at once, without fading', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Ohne Überblendung', bloecke: [{ art: 'absatz', text: 'Still.' }] }) as unknown as Datensatz;
  await ansicht('notizen');
  await oeffnen(notiz.id, 'Ohne Überblendung');
  await seite.click('#editor-focus-mode');
  try {
    await uebergangEntfaelltBeiReduzierterBewegung(seite, '.tesmaro-profile-menu--notes', 'the account card fades in the writing focus');
  } finally {
    // Ends the writing focus even if the check fails, since it would otherwise stay on in the
    // shared page.
    await seite.keyboard.press('Escape');
  }
  assert.equal(await seite.evaluate(() => document.documentElement.hasAttribute('data-writing-focus')), false);
});
