/**
 * Changes of an open entry made from its old copy while another device's change to the same
 * entry waits for the page's reload, in the started host on headless Chromium with a real
 * vault: what that device stored stays beside what is changed here.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { gespeichert, nachgereicht, oeffnen, type Datensatz } from './notiz-hilfen.js';

/**
 * One host, one vault and one page serve all the tests here, so entries and tags of earlier tests
 * are still there. Titles and tag names therefore differ from test to test.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('altkopie'), einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  // If the start itself failed, `lauf` is still undefined; the `?.` keeps this hook from adding a
  // second error to the first.
  await lauf?.beenden();
});

/**
 * The values come in the order of the select's options, not in the order they were picked, so
 * callers sort them before comparing.
 */
const gewaehlt = (select: string) => seite.$eval(`#${select}`, (s) => [...(s as HTMLSelectElement).selectedOptions].map((o) => o.value));

/** Whether each box of the open to-do's description is ticked, as the form shows it. */
const boxen = () => seite.$$eval('#description input[type="checkbox"]', (b) => b.map((e) => (e as HTMLInputElement).checked));

/** A "!" typed at the end of the open entry's title. */
async function titelErgaenzen(): Promise<void> {
  // The click may put the caret anywhere in the title, so End has to come before the "!". Real key
  // presses make the page see this as typing, which setting the value would not.
  await seite.click('#title');
  await seite.keyboard.press('End');
  await seite.keyboard.type('!');
}

/** The advanced options of the open entry shown, so that `wahl` can be pressed. */
async function erweitert(wahl: string): Promise<void> {
  // The page is shared, so the options may still be open from an earlier test. The toggle is
  // pressed only while `wahl` is hidden, since another press could close them again.
  if (!(await seite.isVisible(wahl)) && (await seite.isVisible('#toggle-editor-advanced'))) await seite.click('#toggle-editor-advanced');
  await bis(() => seite.isVisible(wahl));
}

/**
 * Another device's version of the entry arrives while `hier` runs: with `halten` "reload" its
 * notice comes and the page's reload after it is held, with "notice" the notice itself waits.
 */
async function vonDortWaehrend(id: string, aenderung: Record<string, unknown>, halten: 'reload' | 'notice', hier: () => Promise<void>): Promise<void> {
  // The hold is in place before the other version is stored, so no read of the new state can slip
  // through to the page first.
  const halt = kanalAnhalten(lauf, 'notes:zustand');
  try {
    // The other version is the entry as stored now with `aenderung` laid over it and a fresh
    // timestamp. It goes straight into the service; the notice to the page is sent separately,
    // which is what lets the two modes differ.
    lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), ...aenderung, geaendertAm: new Date().toISOString() });
    if (halten === 'reload') {
      lauf.host.kontext.melden(null);
      await bis(() => halt.angehalten() > 0);
    }
    // In "reload" mode this runs once a state request is known to be held: the page has heard of a
    // change but still works from its old copy. In "notice" mode it has not been told at all.
    await hier();
  } finally {
    // Released even when `hier` throws, or the held requests would carry over into the next tests
    // on the same page.
    halt.loslassen();
  }
  // In "notice" mode the page hears of the other version only here, after the local change was
  // made and the channel is open again.
  if (halten === 'notice') lauf.host.kontext.melden(null);
  await nachgereicht(seite);
}

for (const [typ, halten] of [
  ['aufgabe', 'reload'],
  ['aufgabe', 'notice'],
  ['notiz', 'reload'],
] as const) {
  test(`a tag added to the open ${typ === 'notiz' ? 'note' : 'to-do'} (the other side's ${halten} still waiting) keeps the tag another device added meanwhile, and the form shows all three`, async () => {
    const dienst = lauf.dienst();
    // Type and mode are part of the names because this body runs three times against the same
    // vault.
    const [rot, blau, gelb] = ['Rot', 'Blau', 'Gelb'].map((name) => dienst.speichern('tag', { name: `${name} ${typ} ${halten}` }) as unknown as Datensatz);
    const { id } = dienst.speichern(typ, { titel: `Steuer ${typ} ${halten}`, tagIds: [rot!.id] });
    // The entry was stored through the service and not by the page, so the window gets this
    // message before the entry is opened there.
    lauf.fenster().senden('notes:aktualisiert', {});
    await oeffnen(lauf, seite, id, typ);
    await erweitert('[data-desktop-choice="tag"]');
    // The form still holds only "Rot" while the store has "Rot" and "Blau". Writing the form's
    // list as it stands, "Rot" and "Gelb", would drop "Blau"; the outcome wanted is all three.
    await vonDortWaehrend(id, { tagIds: [rot!.id, blau!.id] }, halten, async () => {
      await seite.click('[data-desktop-choice="tag"]');
      await seite.click(`#desktop-choice-options [data-choice-value="${gelb!.id}"]`);
      await seite.click('#desktop-choice-done');
      // Waits on the store while the reload is still held back, so the merge cannot owe its result
      // to a refreshed form.
      await bis(() => (gespeichert(lauf, id).tagIds as string[]).includes(gelb!.id));
    });
    const alle = [rot!.id, blau!.id, gelb!.id].sort();
    assert.deepEqual([...(gespeichert(lauf, id).tagIds as string[])].sort(), alle);
    // The form catches up some time after the store, so it is polled. Both lists are sorted
    // because the order of tags is not part of the rule.
    await bis(async () => JSON.stringify((await gewaehlt('tag')).sort()) === JSON.stringify(alle));
    // Taken away here, a tag goes; the one added elsewhere stays.
    await seite.click('[data-desktop-choice="tag"]');
    // Pressing an option that is already chosen takes it away. The page has to treat this as the
    // removal of "Rot" alone, not as a new list that replaces the stored one.
    await seite.click(`#desktop-choice-options [data-choice-value="${rot!.id}"]`);
    await seite.click('#desktop-choice-done');
    await bis(() => !(gespeichert(lauf, id).tagIds as string[]).includes(rot!.id));
    assert.deepEqual([...(gespeichert(lauf, id).tagIds as string[])].sort(), [blau!.id, gelb!.id].sort());
    // No copy kept apart: the tags were merged.
    assert.equal(dienst.alle(typ).filter((e) => String(e.titel).startsWith(`Steuer ${typ} ${halten}`)).length, 1);
    assert.deepEqual(lauf.seitenFehler, []);
  });
}

/** Page actions on the open to-do that change fields of their own, pressed while the other side's change waits. */
const AKTIONEN: readonly [string, () => Promise<void>, (e: Datensatz) => boolean][] = [
  ['"☆" (favourite)', () => seite.click('#favorite'), (e) => e.favorit === true],
  [
    'a priority picked',
    async () => {
      await seite.click('[data-desktop-choice="priority"]');
      // The choice of a priority is stored by this press alone; tags and dependencies need the
      // press on "done" as well.
      await seite.click('#desktop-choice-options [data-choice-value="3"]');
    },
    (e) => e.prioritaet === 3,
  ],
  ['the timer started', () => seite.click('#timer-toggle'), (e) => typeof e.timerGestartetAm === 'string' && !!e.timerGestartetAm],
];

// Three actions in two modes give six tests. The third member of each row reads the stored entry
// and tells when the action has arrived there.
for (const [name, tun, getan] of AKTIONEN) {
  for (const halten of ['reload', 'notice'] as const) {
    test(`${name} on the open to-do (the other side's ${halten} waiting) keeps that side's title, tag, time entry and comment`, async () => {
      const dienst = lauf.dienst();
      const blau = dienst.speichern('tag', { name: `Blau ${name} ${halten}` }) as unknown as Datensatz;
      const { id } = dienst.speichern('aufgabe', { titel: `Umzug ${name} ${halten}` });
      lauf.fenster().senden('notes:aktualisiert', {});
      await oeffnen(lauf, seite, id, 'aufgabe');
      await erweitert('#timer-toggle');
      // Start and end lie 30 minutes apart, in line with `dauerMinuten`, so the entry is
      // consistent in itself.
      const zeit = { id: crypto.randomUUID(), start: '2027-01-02T09:00:00.000Z', ende: '2027-01-02T09:30:00.000Z', dauerMinuten: 30 };
      const kommentar = { id: crypto.randomUUID(), text: 'Vom Laptop', autor: 'Du', erstelltAm: '2027-01-02T09:30:00.000Z' };
      const dort = `Umzug ${name} ${halten} vom Laptop`;
      // The other side changes four fields, none of them the one the action sets. Nothing is in
      // conflict, so both sides' changes have to survive in full.
      await vonDortWaehrend(id, { titel: dort, tagIds: [blau.id], zeiteintraege: [zeit], kommentare: [kommentar] }, halten, async () => {
        await tun();
        await bis(() => getan(gespeichert(lauf, id)));
      });
      const e = gespeichert(lauf, id);
      // Whole lists are compared, so a doubled tag or comment fails as well as a lost one. For the
      // timer row it also means that starting the timer adds no time entry yet.
      assert.deepEqual([e.titel, e.tagIds, (e.zeiteintraege as Datensatz[]).map((z) => z.id), (e.kommentare as Datensatz[]).map((k) => k.text)], [dort, [blau.id], [zeit.id], ['Vom Laptop']]);
      // The form shows the title stored, so a word typed next goes on from it.
      if (name !== 'the timer started') {
        // Typing has to wait for this: a "!" put after the old title would be saved without "vom
        // Laptop", and the check below could not succeed.
        await bis(async () => (await seite.inputValue('#title')) === dort);
        await titelErgaenzen();
        await bis(() => gespeichert(lauf, id).titel === `${dort}!`);
      }
      assert.deepEqual(lauf.seitenFehler, []);
    });
  }
}

test('a to-do saved over another device\'s version shows that version\'s description and due date, and a field typed into meanwhile keeps what was typed', async () => {
  const dienst = lauf.dienst();
  const { id } = dienst.speichern('aufgabe', { titel: 'Keller', beschreibung: 'Kisten' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  await erweitert('[data-desktop-choice="priority"]');
  const faellig = '2027-03-04T10:00:00.000Z';
  // The form knows neither the new description nor the due date when the priority is saved. A save
  // of all its fields would put "Kisten" back and clear the date.
  await vonDortWaehrend(id, { beschreibung: 'Kisten und Regale', beschreibungHtml: '<p>Kisten und Regale</p>', faellig }, 'notice', async () => {
    await seite.click('[data-desktop-choice="priority"]');
    await seite.click('#desktop-choice-options [data-choice-value="2"]');
    await bis(() => gespeichert(lauf, id).prioritaet === 2);
  });
  await nachgereicht(seite);

  await bis(async () => (await seite.textContent('#description'))?.trim() === 'Kisten und Regale');
  // The field shows local time while the stored value is UTC. The pattern takes 10:00 and 11:00,
  // so the test passes in UTC and in a zone one hour ahead.
  assert.match(await seite.inputValue('#due'), /^2027-03-04T1[01]:00/);
  const e = gespeichert(lauf, id);
  // The due date must come back as the identical string, and the markup must match the plain text,
  // so neither was rewritten from stale form content.
  assert.deepEqual([e.beschreibung, e.beschreibungHtml, e.faellig], ['Kisten und Regale', '<p>Kisten und Regale</p>', faellig]);
  assert.deepEqual(lauf.seitenFehler, []);
});

/**
 * Builds the stored markup of a two-item checklist. The state of a box lives in its `checked`
 * attribute, so two devices ticking different boxes change the same HTML field, which has to be
 * merged box by box.
 */
const einkauf = (milch: boolean, brot: boolean) =>
  `<ul class="task-list"><li class="task-list-item"><input type="checkbox"${milch ? ' checked=""' : ''}><span class="task-list-text">Milch</span></li><li class="task-list-item"><input type="checkbox"${brot ? ' checked=""' : ''}><span class="task-list-text">Brot</span></li></ul>`;
/**
 * Reads the ticks out of stored markup, one boolean per input in document order: einkauf(true,
 * false) gives [true, false]. `type="checkbox"` does not contain the word "checked", so an
 * unticked box is not miscounted.
 */
const haken = (html: unknown) => [...String(html).matchAll(/<input[^>]*>/g)].map((m) => m[0].includes('checked'));

for (const halten of ['reload', 'notice'] as const) {
  test(`a box ticked in the open to-do's description checklist (the other side's ${halten} waiting) keeps the box another device ticked, in the store and in the form`, async () => {
    const { id } = lauf.dienst().speichern('aufgabe', { titel: `Einkauf ${halten}`, beschreibung: 'Milch\nBrot', beschreibungHtml: einkauf(false, false) });
    lauf.fenster().senden('notes:aktualisiert', {});
    await oeffnen(lauf, seite, id, 'aufgabe');
    // Taken before either side changes anything, as the base for counting the writes that follow.
    const vor = gespeichert(lauf, id)._revision as number;
    await vonDortWaehrend(id, { beschreibungHtml: einkauf(true, false) }, halten, async () => {
      // Ticks "Brot" in a form where "Milch" still looks unticked. Storing the form's markup
      // unmerged would give [false, true].
      await seite.click('#description .task-list-item:nth-child(2) input');
      // The other device's version accounts for one step of the revision, so only a value above
      // vor + 1 shows that the tick made here was saved too. With vor = 1 that means waiting for
      // 3.
      await bis(() => (gespeichert(lauf, id)._revision as number) > vor + 1);
    });
    assert.deepEqual(haken(gespeichert(lauf, id).beschreibungHtml), [true, true]);
    await bis(async () => JSON.stringify(await boxen()) === '[true,true]');
    assert.deepEqual(lauf.seitenFehler, []);
  });
}

test('a dependency picked in the open to-do keeps the one another device added meanwhile', async () => {
  const dienst = lauf.dienst();
  const [erst, dann] = ['Kartons holen', 'Wagen mieten'].map((titel) => dienst.speichern('aufgabe', { titel }) as unknown as Datensatz);
  const { id } = dienst.speichern('aufgabe', { titel: 'Umziehen' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  const WAHL = '[data-desktop-choice="dependencies"]';
  await erweitert(WAHL);
  // The select has to list "Wagen mieten" before it can be picked.
  await bis(async () => (await seite.$$eval('#dependencies option', (os) => os.map((o) => (o as HTMLOptionElement).value))).includes(dann!.id));
  // The store gains "Kartons holen" while the form still shows no dependency at all, so a plain
  // write of the form's list would leave only "Wagen mieten".
  await vonDortWaehrend(id, { abhaengigVonIds: [erst!.id] }, 'notice', async () => {
    await seite.click(WAHL);
    await seite.click(`#desktop-choice-options [data-choice-value="${dann!.id}"]`);
    await seite.click('#desktop-choice-done');
    await bis(() => (gespeichert(lauf, id).abhaengigVonIds as string[]).includes(dann!.id));
  });
  assert.deepEqual([...(gespeichert(lauf, id).abhaengigVonIds as string[])].sort(), [erst!.id, dann!.id].sort());
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a box ticked in the open to-do\'s description while its save reads the stored to-do stays ticked, beside the box another device ticked', async () => {
  // Like `einkauf`, with three items: one box for the other device, one for the save under way,
  // and one to be ticked during that save.
  const drei = (a: boolean, b: boolean, c: boolean) =>
    `<ul class="task-list">${[['Milch', a], ['Brot', b], ['Eier', c]].map(([text, an]) => `<li class="task-list-item"><input type="checkbox"${an ? ' checked=""' : ''}><span class="task-list-text">${text}</span></li>`).join('')}</ul>`;
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Einkauf zwischendurch', beschreibung: 'Milch\nBrot\nEier', beschreibungHtml: drei(false, false, false) });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  // Another device ticks "Milch"; its notice has not come yet.
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), beschreibungHtml: drei(true, false, false), geaendertAm: new Date().toISOString() });
  // The filter holds only reads of this to-do; reads with any other payload pass, so the rest of
  // the page goes on working.
  const halt = kanalAnhalten(lauf, 'aufgaben:lesen', (nutzlast) => nutzlast === id);
  try {
    await seite.click('#description .task-list-item:nth-child(2) input');
    // A held read proves that the save of "Brot" has started and has not yet seen the stored
    // version. Without this wait the next click could come before the save and miss the overlap.
    await bis(() => halt.angehalten() > 0);
    // Ticked while the save of "Brot" waits for the stored to-do.
    await seite.click('#description .task-list-item:nth-child(3) input');
  } finally {
    halt.loslassen();
  }
  // A timeout is swallowed on purpose: the comparison that follows then fails with the actual
  // ticks of store and form, which says more than an expired wait.
  await bis(async () => JSON.stringify(haken(gespeichert(lauf, id).beschreibungHtml)) === '[true,true,true]' && JSON.stringify(await boxen()) === '[true,true,true]', 15_000).catch(() => {});
  assert.deepEqual([haken(gespeichert(lauf, id).beschreibungHtml), await boxen()], [
    [true, true, true],
    [true, true, true],
  ]);
  assert.deepEqual(lauf.seitenFehler, []);
});

// The other device's title reaches the form through the save of the priority, so the form is
// redrawn while the date field holds incomplete input.
test('a due date half typed anew in the open to-do stays as typed when the form shows the title another device stored meanwhile', async () => {
  const faellig = '2027-03-01T08:30:00.000Z';
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Zahnarzt', faellig });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  await erweitert('[data-desktop-choice="priority"]');
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), titel: 'Zahnarzt vom Laptop', geaendertAm: new Date().toISOString() });
  // A date field filled in only partly reports an empty value, the same as one left blank.
  // `badInput` is what tells the two apart.
  const halb = () => seite.$eval('#due', (e) => (e as HTMLInputElement).validity.badInput);
  // The day cleared, to be typed anew.
  await seite.focus('#due');
  await seite.keyboard.press('Backspace');
  // Makes sure the field really is half filled; otherwise the same check after the redraw would
  // prove nothing.
  assert.equal(await halb(), true);
  await seite.click('[data-desktop-choice="priority"]');
  await seite.click('#desktop-choice-options [data-choice-value="2"]');
  await bis(() => gespeichert(lauf, id).prioritaet === 2);
  // Once the new title is visible the form has been redrawn, so the check of the date field comes
  // after the moment that could have overwritten it.
  await bis(async () => (await seite.inputValue('#title')) === 'Zahnarzt vom Laptop');
  assert.equal(await halb(), true, 'the date field keeps what was typed into it');
  const e = gespeichert(lauf, id);
  // The half-typed date must not be stored as an empty one: the stored due date stays as it was.
  assert.deepEqual([e.titel, e.faellig], ['Zahnarzt vom Laptop', faellig]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('an undo in the description after a tick merged with another device\'s leaves that device\'s tick', async () => {
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Einkauf rückgängig', beschreibung: 'Milch\nBrot', beschreibungHtml: einkauf(false, false) });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), beschreibungHtml: einkauf(true, false), geaendertAm: new Date().toISOString() });
  await seite.click('#description .task-list-item:nth-child(2) input');
  // The undo may only come once the merged ticks are in the store and in the form; earlier there
  // would be no merge for it to disturb.
  await bis(async () => JSON.stringify(haken(gespeichert(lauf, id).beschreibungHtml)) === '[true,true]' && JSON.stringify(await boxen()) === '[true,true]');
  // An undo that brought back the markup from before the merge would untick "Milch" as well,
  // although that tick was never made here.
  await seite.keyboard.press('Control+z');
  // A title typed after the undo is saved with whatever the undo left in the description.
  await titelErgaenzen();
  await bis(() => gespeichert(lauf, id).titel === 'Einkauf rückgängig!');
  // Only the first box is checked, here and in the form. Whether the undo takes back the tick of
  // "Brot" is left open.
  assert.equal(haken(gespeichert(lauf, id).beschreibungHtml)[0], true, 'stored: "Milch" stays ticked');
  assert.equal((await boxen())[0], true, 'shown: "Milch" stays ticked');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a title saved while a tag choice is being stored beside another device\'s tag keeps that tag, in the store and in the form', async () => {
  const dienst = lauf.dienst();
  const [rot, blau, gelb] = ['Rot', 'Blau', 'Gelb'].map((name) => dienst.speichern('tag', { name: `${name} dahinter` }) as unknown as Datensatz);
  const { id } = dienst.speichern('aufgabe', { titel: 'Dahinter', tagIds: [rot!.id] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  await erweitert('[data-desktop-choice="tag"]');
  // Another device adds "Blau"; its notice has not come.
  dienst.syncAnwenden({ ...gespeichert(lauf, id), tagIds: [rot!.id, blau!.id], geaendertAm: new Date().toISOString() });
  // Here the save itself is held, not a read before it, so the Enter below starts a second save
  // while the first has not been stored.
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern');
  try {
    await seite.click('[data-desktop-choice="tag"]');
    await seite.click(`#desktop-choice-options [data-choice-value="${gelb!.id}"]`);
    await seite.click('#desktop-choice-done');
    // The held request is the save of "Gelb". From here on the form holds "Rot" and "Gelb", and
    // nothing has shown it "Blau" yet.
    await bis(() => halt.angehalten() > 0);
    // Saved by Enter while "Gelb" is being stored: the form read without "Blau", not yet shown.
    await titelErgaenzen();
    await seite.keyboard.press('Enter');
  } finally {
    halt.loslassen();
  }
  // The title with "!" can only come from the second save, so its arrival means that the save made
  // from the stale form is through.
  await bis(() => gespeichert(lauf, id).titel === 'Dahinter!');
  await nachgereicht(seite);
  const alle = [rot!.id, blau!.id, gelb!.id].sort();
  assert.deepEqual([...(gespeichert(lauf, id).tagIds as string[])].sort(), alle);
  assert.deepEqual((await gewaehlt('tag')).sort(), alle);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a title saved while a box tick is being merged with another device\'s keeps that device\'s tick', async () => {
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Einkauf dahinter', beschreibung: 'Milch\nBrot', beschreibungHtml: einkauf(false, false) });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  // Another device ticks "Milch"; its notice has not come.
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), beschreibungHtml: einkauf(true, false), geaendertAm: new Date().toISOString() });
  // Holds the read that the tick's save makes before merging, so the save by Enter overlaps an
  // unfinished merge.
  const halt = kanalAnhalten(lauf, 'aufgaben:lesen', (nutzlast) => nutzlast === id);
  try {
    await seite.click('#description .task-list-item:nth-child(2) input');
    await bis(() => halt.angehalten() > 0);
    // Saved by Enter while the tick of "Brot" waits for the stored to-do.
    await titelErgaenzen();
    await seite.keyboard.press('Enter');
  } finally {
    halt.loslassen();
  }
  await bis(() => gespeichert(lauf, id).titel === 'Einkauf dahinter!');
  await nachgereicht(seite);
  // The title's save carries the description as well. Had it taken the form's markup unmerged,
  // "Milch" would be unticked again in the store.
  assert.deepEqual([haken(gespeichert(lauf, id).beschreibungHtml), await boxen()], [
    [true, true],
    [true, true],
  ]);
  assert.deepEqual(lauf.seitenFehler, []);
});

test('a save read while the form is drawn with another device\'s title keeps that title, in the store and in the form', async () => {
  const { id } = lauf.dienst().speichern('aufgabe', { titel: 'Dachboden' });
  lauf.fenster().senden('notes:aktualisiert', {});
  await oeffnen(lauf, seite, id, 'aufgabe');
  await erweitert('[data-desktop-choice="priority"]');
  // Another device retitles it; its notice has not come.
  lauf.dienst().syncAnwenden({ ...gespeichert(lauf, id), titel: 'Dachboden vom Laptop', geaendertAm: new Date().toISOString() });
  // Read after the other device's version is in, so the count further down covers only the saves
  // made in this page.
  const nachSync = gespeichert(lauf, id)._revision as number;
  const halt = kanalAnhalten(lauf, 'aufgaben:speichern');
  try {
    await seite.click('[data-desktop-choice="priority"]');
    await seite.click('#desktop-choice-options [data-choice-value="2"]');
    await bis(() => halt.angehalten() > 0);
    // Saved by Enter while the priority is being stored, with nothing typed.
    await seite.focus('#title');
    // Nothing was typed, so this save has no change of its own. The danger is that it sends the
    // old "Dachboden" as if it had been entered here.
    await seite.keyboard.press('Enter');
  } finally {
    halt.loslassen();
  }
  // Two saves are expected, the priority and the Enter. The second leaves no visible trace in the
  // entry, so the revision is the only thing to wait for.
  await bis(() => (gespeichert(lauf, id)._revision as number) >= nachSync + 2);
  await nachgereicht(seite);
  // The stored title is compared with the shown one too: a form left on the old title could write
  // it back with its next save.
  assert.deepEqual([gespeichert(lauf, id).titel, gespeichert(lauf, id).prioritaet, await seite.inputValue('#title')], ['Dachboden vom Laptop', 2, 'Dachboden vom Laptop']);
  assert.deepEqual(lauf.seitenFehler, []);
});
