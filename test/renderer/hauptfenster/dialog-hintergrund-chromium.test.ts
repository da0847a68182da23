/**
 * The small modal dialogs of the main window in the started host on headless Chromium, with a
 * real vault and a real mouse: a click on the dimmed backdrop closes each of them, but neither
 * text selected in the card and let go over the backdrop nor the second click of a double click
 * whose first click opened the dialog does, nor does it land on a button of the card; a code
 * slow to be set closes no code dialog opened after it; Enter pressed twice on the delete
 * question's button deletes once, and held there it answers once.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { nachladen } from '../organisation/hilfen.js';
import { bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';

/**
 * One running host and one page serve the whole run: the tests below execute in the order they are
 * written and each takes over the page as the one before left it, so each has to end with its
 * dialog and the settings closed.
 */
let lauf: Lauf;
let seite: Page;
/**
 * Assigned once in the setup. The same note stays open in the editor through the table's cases and
 * is looked up afterwards to show that none of them deleted it.
 */
let notizId = '';

// The note has to be open before the first case runs, because `#delete`, `#add-reminder` and
// `#versionen` are clicked there without selecting an entry first.
before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-dialog-hintergrund'), einstellungen: { arbeitsmodus: 'erweitert', modulProjekteAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Dialognotiz', bloecke: [{ art: 'absatz', text: 'Erst' }] });
  // A second state, so the history has a step to list.
  lauf.dienst().speichern('notiz', { ...notiz, titel: 'Dialognotiz zwei' });
  notizId = notiz.id;
  // Both saves went straight to the host's service and not through the page, so the page is sent
  // the update message before its row is clicked.
  await lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click(`#items .item[data-id="${notizId}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Dialognotiz zwei');
});

// The optional call covers a setup that failed before the host was assigned; its own error is then
// the one reported.
after(async () => {
  await lauf?.beenden();
});

/**
 * The palette is a native dialog element, so its `open` property is read; for the other ids the
 * shared visibility helper decides.
 */
const gezeigt = (id: string) => (id === 'command-palette' ? seite.$eval('#command-palette', (d) => (d as HTMLDialogElement).open) : sichtbar(seite, id));
/** One more turn of the page's loop: a close on the click's own turn has happened by then. */
const eineRunde = () => seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));

/**
 * Gives the centre and the width, so a caller reaches the edges with x ± breite / 2: a box
 * starting at 100 and 200 wide gives x 200 and the edges 100 and 300. It throws when the selector
 * matches nothing or the element has no box.
 */
async function mitte(wahl: string): Promise<{ x: number; y: number; breite: number }> {
  const box = (await (await seite.$(wahl))!.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, breite: box.width };
}

/**
 * Returns a function instead of acting at once, because the table of cases is built while the
 * module loads, before there is a page. Settings that are already open are kept and only the panel
 * is switched.
 */
const einstellungenZeigen = (karte: string) => async (): Promise<void> => {
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click(`[data-settings-panel="${karte}"]`);
};

/**
 * Also works when the settings are already closed: the click is skipped and the wait ends at once.
 */
async function einstellungenSchliessen(): Promise<void> {
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
}

/**
 * A row of the table that drives both loops of tests. Without `text` nothing is typed and no input
 * is compared; without `oeffner` the row has no double-click test.
 */
interface Fall {
  readonly name: string;
  readonly id: string;
  /** Opens it as the user does; the focus has come into it when this ends. */
  readonly oeffnen: () => Promise<void>;
  /** Where a text is selected: a field filled with `text`, or a text of the card. */
  readonly markieren: string;
  readonly text?: string;
  /** The button a double click on opens it, when one does. */
  readonly oeffner?: string;
  /**
   * `vorher` brings the page to where the opener can be clicked, and `nachher` leaves that place
   * again once the dialog has closed.
   */
  readonly vorher?: () => Promise<void>;
  readonly nachher?: () => Promise<void>;
}

/**
 * `closest` starts at the focused element itself, so focus on the dialog's own element counts as
 * well as focus on something inside it.
 */
const fokusIn = (id: string) => bis(() => seite.evaluate((i) => !!document.activeElement?.closest(`#${i}`), id));

/**
 * The functions read `seite` only when a test calls them; at the time this table is built it is
 * still unassigned.
 */
const faelle: readonly Fall[] = [
  {
    name: 'the confirmation',
    id: 'confirm-modal',
    oeffnen: async () => {
      await seite.click('#delete');
      await fokusIn('confirm-modal');
    },
    markieren: '#confirm-modal-text',
    oeffner: '#delete',
  },
  {
    name: 'the reminder time prompt',
    id: 'reminder-prompt',
    oeffnen: async () => {
      await seite.click('#add-reminder');
      await fokusIn('reminder-prompt');
    },
    markieren: '#reminder-prompt-input',
    text: '2030-08-01 09:00 und mehr',
    oeffner: '#add-reminder',
  },
  {
    name: 'the history',
    id: 'version-overlay',
    oeffnen: async () => {
      await seite.click('#versionen');
      await fokusIn('version-overlay');
    },
    markieren: '#version-title',
    oeffner: '#versionen',
  },
  {
    name: 'the command palette',
    id: 'command-palette',
    oeffnen: async () => {
      await seite.keyboard.press('Control+k');
      await fokusIn('command-palette');
    },
    markieren: '#command-palette input',
    text: 'Einstellungen öffnen',
  },
  {
    name: 'the licences',
    id: 'license-overlay',
    vorher: einstellungenZeigen('about'),
    // Visibility is what is awaited here, not the focus; the double-click test adds its own wait
    // for the focus.
    oeffnen: async () => {
      await seite.click('#open-licenses');
      await bis(() => sichtbar(seite, 'license-overlay'));
    },
    markieren: '#license-search',
    text: 'argon2 und mehr',
    oeffner: '#open-licenses',
    nachher: einstellungenSchliessen,
  },
  {
    name: 'the access code',
    id: 'access-code-modal',
    vorher: einstellungenZeigen('general'),
    // Two clicks lead here, one on the choice list and one on its option, so there is no single
    // button to double-click and the row names no opener. Choosing the option only opens the
    // dialog; a code is sent when it is confirmed.
    oeffnen: async () => {
      await seite.click('#settings .desktop-choice-trigger[data-desktop-choice="pref-access-lock-mode"]');
      await seite.click('#desktop-choice-options [data-choice-value="code"]');
      await fokusIn('access-code-modal');
    },
    markieren: '#pref-access-code',
    text: '123456789',
    nachher: einstellungenSchliessen,
  },
  {
    name: 'the backup passphrase',
    id: 'backup-passphrase-modal',
    vorher: einstellungenZeigen('backup'),
    oeffnen: async () => {
      await seite.click('#export-backup');
      await fokusIn('backup-passphrase-modal');
    },
    markieren: '#backup-passphrase',
    text: 'eine lange Passphrase',
    oeffner: '#export-backup',
    nachher: einstellungenSchliessen,
  },
];

for (const fall of faelle) {
  test(`${fall.name}: text selected with the mouse and let go over the backdrop leaves it open with its input; a click on the backdrop closes it`, async () => {
    await fall.vorher?.();
    await fall.oeffnen();
    if (fall.text) await seite.fill(fall.markieren, fall.text);
    const { x, y, breite } = await mitte(fall.markieren);
    // The drag runs from right to left, 4 pixels inside each edge. For a field centred at 700 and
    // 300 wide the button goes down at 846 and the pointer passes 554 before it leaves for the
    // corner.
    await seite.mouse.move(x + breite / 2 - 4, y);
    await seite.mouse.down();
    await seite.mouse.move(x - breite / 2 + 4, y, { steps: 5 });
    await seite.mouse.move(3, 3, { steps: 5 });
    // The press began in the card and ends over the backdrop. A browser then fires the click on
    // the nearest common ancestor of both places, so a handler looking only at the click's target
    // would take it for a click on the backdrop.
    await seite.mouse.up();
    await eineRunde();
    assert.equal(await gezeigt(fall.id), true, 'still open');
    if (fall.text) assert.equal(await seite.inputValue(fall.markieren), fall.text);
    // The same point as before, but now press and release both happen there, which is the one
    // gesture that must close the dialog.
    await seite.mouse.click(3, 3);
    await bis(async () => !(await gezeigt(fall.id)));
    await fall.nachher?.();
  });
}

// The filter is what allows the non-null assertion on `oeffner` in the body.
for (const fall of faelle.filter((f) => f.oeffner)) {
  test(`${fall.name}: a double click on ${fall.oeffner} opens it and leaves it open`, async () => {
    await fall.vorher?.();
    // The position is taken before the dialog exists. The second click goes to the same point,
    // whatever lies there by then, whereas clicking by selector would wait for the button to be
    // reachable.
    const { x, y } = await mitte(fall.oeffner!);
    await seite.mouse.move(x, y);
    await seite.mouse.down({ clickCount: 1 });
    await seite.mouse.up({ clickCount: 1 });
    // The first click's dialog shows, its focus given, before the second click comes, as for a
    // user's hand.
    await bis(() => gezeigt(fall.id));
    await fokusIn(fall.id);
    // A click count of 2 makes the browser report this press as the second of a double click; with
    // 1 it would count as a separate click on the backdrop or the card.
    await seite.mouse.down({ clickCount: 2 });
    await seite.mouse.up({ clickCount: 2 });
    await eineRunde();
    assert.equal(await gezeigt(fall.id), true, 'still open');
    assert.equal(await seite.evaluate((i) => !!document.activeElement?.closest(`#${i}`), fall.id), true, 'the focus stays in it');
    await seite.mouse.click(3, 3);
    await bis(async () => !(await gezeigt(fall.id)));
    await fall.nachher?.();
  });
}

// Has to stay after the two loops and before the next test, which does send `app-lock:configure`.
// A note missing altogether would fail too, since undefined is not strictly equal to null.
test('nothing was deleted, no reminder planned, no code set by any of it', () => {
  assert.equal(lauf.dienst().lesen(notizId)?.geloeschtAm, null);
  assert.deepEqual(lauf.dienst().alle('erinnerung'), []);
  assert.equal(lauf.anfragen.includes('app-lock:configure'), false);
});

test('a code slow to be set, its dialog closed and opened anew meanwhile: the answer leaves the new dialog open with its input', async () => {
  await toastsMitschreiben(seite);
  await einstellungenZeigen('general')();
  const codeDialog = faelle.find((f) => f.id === 'access-code-modal')!;
  await codeDialog.oeffnen();
  await seite.fill('#pref-access-code', '246810');
  await seite.fill('#pref-access-code-confirm', '246810');
  // The channel is held before Enter is pressed, so the answer cannot arrive before the dialog has
  // been closed and opened again.
  const halt = kanalAnhalten(lauf, 'app-lock:configure');
  await seite.keyboard.press('Enter');
  await bis(() => halt.angehalten() === 1);
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'access-code-modal')));
  await codeDialog.oeffnen();
  // A different value from the first dialog's 246810, so the later comparison tells the new input
  // from the old one.
  await seite.fill('#pref-access-code', '1357');
  halt.loslassen();
  // The toast shows that the late answer has reached the page; checking the dialog earlier would
  // prove nothing.
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('App-Sperre aktualisiert'));
  await eineRunde();
  assert.equal(await sichtbar(seite, 'access-code-modal'), true);
  assert.equal(await seite.inputValue('#pref-access-code'), '1357');
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'pref-access-code');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await sichtbar(seite, 'access-code-modal')));
  await einstellungenSchliessen();
});

test('Enter twice on "Löschen" while the delete is slow to come: the second press asks nothing again and the entry is deleted once', async () => {
  await toastsMitschreiben(seite);
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Zweimal weg', bloecke: [{ art: 'absatz', text: 'Weg' }] });
  await lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await bis(async () => (await seite.inputValue('#title')) === 'Zweimal weg');
  const halt = kanalAnhalten(lauf, 'notizen:loeschen');
  // The button is focused and pressed by key, not clicked, because the test depends on where the
  // focus returns after the question is answered.
  await seite.focus('#delete');
  await seite.keyboard.press('Enter');
  await fokusIn('confirm-modal');
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.press('Enter');
  await bis(() => halt.angehalten() === 1);
  // The answer gave the focus back to the delete button: the second press lands there.
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'delete');
  await seite.keyboard.press('Enter');
  await eineRunde();
  assert.equal(await sichtbar(seite, 'confirm-modal'), false, 'no second question');
  halt.loslassen();
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Gelöscht'));
  await bis(async () => !(await sichtbar(seite, 'delete')));
  // Counted over the whole session, not from a mark taken in this test, so it holds only while no
  // earlier test deletes a note through the page.
  assert.equal(lauf.anfragen.filter((k) => k === 'notizen:loeschen').length, 1);
  // The fallback turns a record that no longer exists into null, so the note must still be there
  // and carry a deletion time.
  assert.notEqual(lauf.dienst().lesen(notiz.id)?.geloeschtAm ?? null, null);
});

test('Enter twice on "Endgültig löschen" while emptying the trash is slow to come: the second press asks nothing again and each entry is deleted once', async () => {
  await toastsMitschreiben(seite);
  const dienst = lauf.dienst();
  const alt = ['Alt eins', 'Alt zwei'].map((titel) => dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: titel }] }).id);
  for (const id of alt) dienst.loeschen(id);
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(() => sichtbar(seite, 'empty-trash'));
  const gesendet: string[] = [];
  let frei = () => {};
  // A gate for the handler below: requests on the channel wait on this promise until `frei`
  // resolves it. The handler is written out here because the payloads are needed, not just the
  // number of requests.
  const tor = new Promise<void>((weiter) => (frei = weiter));
  lauf.abfangen('papierkorb:endgueltig-loeschen', async (nutzlast, weiter) => {
    gesendet.push(JSON.stringify(nutzlast));
    await tor;
    return weiter();
  });
  // The gate is opened even when a check fails; otherwise the held requests would stay unanswered
  // and block what follows.
  try {
    await seite.focus('#empty-trash');
    await seite.keyboard.press('Enter');
    await fokusIn('confirm-modal');
    await seite.focus('#confirm-modal-ok');
    await seite.keyboard.press('Enter');
    // At least one, because the test does not fix how many requests emptying the trash takes. The
    // trash also still holds the note deleted in the previous test.
    await bis(() => gesendet.length >= 1);
    assert.equal(await seite.evaluate(() => document.activeElement?.id), 'empty-trash');
    await seite.keyboard.press('Enter');
    await eineRunde();
    assert.equal(await sichtbar(seite, 'confirm-modal'), false, 'no second question');
  } finally {
    frei();
  }
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Papierkorb geleert'));
  await bis(() => alt.every((id) => dienst.lesen(id) === null));
  lauf.abfangen('papierkorb:endgueltig-loeschen', null);
  // Compares payloads instead of counting requests: A and B give 2 distinct of 2 and pass, while
  // A, B and A again give 2 of 3 and fail.
  assert.equal(new Set(gesendet).size, gesendet.length, gesendet.join(' '));
});

test('Enter twice on "Löschen" of a project, an area or a smart view while its delete is slow to come: the second press asks nothing again and it is deleted once', async () => {
  const dienst = lauf.dienst();
  const faelle = [
    { kanal: 'projekte:loeschen', entitaet: dienst.speichern('projekt', { name: 'Zweimal Liste' }), knopf: '#name-modal-delete' },
    { kanal: 'bereiche:loeschen', entitaet: dienst.speichern('bereich', { name: 'Zweimal Bereich' }), knopf: '' },
    { kanal: 'filter:loeschen', entitaet: dienst.speichern('filter', { name: 'Zweimal Ansicht' }), knopf: '' },
  ];
  // The lists drawn anew between the two clicks of the double click would take its second.
  await nachladen(lauf, seite);
  // The outcomes are collected as text and compared once at the end, so a second question for one
  // kind does not keep the others from being tried. A good one reads `projekte:loeschen: asked
  // once, sent 1`.
  const gesehen: string[] = [];
  for (const { kanal, entitaet, knopf } of faelle) {
    // The project is deleted from a fixed button in its name dialog; the other two have a button
    // per record, found by the id just saved.
    const wahl = knopf || (kanal === 'bereiche:loeschen' ? `[data-delete-area="${entitaet.id}"]` : `[data-delete-smart-filter="${entitaet.id}"]`);
    if (knopf) {
      // Shown first: the view switch of a double click's first click draws the sidebar anew.
      await seite.click(`[data-project="${entitaet.id}"]`);
      await bis(async () => (await seite.textContent('#view-title')) === entitaet.name);
      await seite.dblclick(`[data-project="${entitaet.id}"]`);
      await fokusIn('name-modal');
    } else await bis(async () => (await seite.$(wahl)) !== null);
    const vorher = lauf.anfragen.filter((k) => k === kanal).length;
    const halt = kanalAnhalten(lauf, kanal);
    await seite.focus(wahl);
    await seite.keyboard.press('Enter');
    await fokusIn('confirm-modal');
    await seite.focus('#confirm-modal-ok');
    await seite.keyboard.press('Enter');
    await bis(() => halt.angehalten() === 1);
    assert.equal(await seite.evaluate((w) => document.activeElement === document.querySelector(w), wahl), true, kanal);
    await seite.keyboard.press('Enter');
    await eineRunde();
    // Read while the delete is still held, and a second question is cancelled only after the
    // release, so the loop can go on to the next kind.
    const zweiteFrage = await sichtbar(seite, 'confirm-modal');
    halt.loslassen();
    if (zweiteFrage) await seite.click('#confirm-modal-cancel');
    // A record marked as deleted and one that is gone both end the wait.
    await bis(() => dienst.lesen(entitaet.id)?.geloeschtAm !== null || dienst.lesen(entitaet.id) === null);
    await bis(async () => !(await sichtbar(seite, 'name-modal')));
    gesehen.push(`${kanal}: ${zweiteFrage ? 'asked again' : 'asked once'}, sent ${lauf.anfragen.filter((k) => k === kanal).length - vorher}`);
  }
  assert.deepEqual(gesehen, faelle.map(({ kanal }) => `${kanal}: asked once, sent 1`));
});

test('Enter held on "Endgültig löschen" of a trashed entry\'s menu deletes that one for good; its repeats open no entry at its place', async () => {
  await toastsMitschreiben(seite);
  const dienst = lauf.dienst();
  // Three entries and the middle one deleted, so that others remain which a repeated Enter could
  // open or delete by mistake.
  const ids = ['Gehalten eins', 'Gehalten zwei', 'Gehalten drei'].map((titel) => dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text: titel }] }).id);
  for (const id of ids) dienst.loeschen(id);
  await lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => (await seite.$$(ids.map((id) => `#items .item[data-id="${id}"]`).join(', '))).length === 3);
  const gesendet = () => lauf.anfragen.filter((k) => k === 'papierkorb:endgueltig-loeschen').length;
  // The emptying of the trash above used the same channel, so only the difference from this mark
  // is judged.
  const vorher = gesendet();
  await seite.click(`#items .item[data-id="${ids[1]}"]`, { button: 'right' });
  await seite.click('#item-context-menu [data-context-action="delete-forever"]');
  await fokusIn('confirm-modal');
  await seite.focus('#confirm-modal-ok');
  await seite.keyboard.down('Enter');
  // The repeats of a held key, as the system sends them, some after the answer's reload.
  for (let i = 0; i < 6; i += 1) {
    // Six pauses of 30 ms keep the key down for at least 180 ms. Pressing a key that is already
    // down makes Playwright send it as a repeat, which is why `up` comes only after the loop.
    await seite.evaluate(() => new Promise((weiter) => setTimeout(weiter, 30)));
    await seite.keyboard.down('Enter');
  }
  await seite.keyboard.up('Enter');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Endgültig gelöscht'));
  await bis(async () => (await seite.$(`#items .item[data-id="${ids[1]}"]`)) === null);
  await eineRunde();
  // Checks the neighbours along with the target: a repeat that confirmed a further question would
  // show up as a second `gone`.
  assert.deepEqual(ids.map((id) => (dienst.lesen(id) === null ? 'gone' : 'in the trash')), ['in the trash', 'gone', 'in the trash']);
  assert.equal(await sichtbar(seite, 'editor'), false, 'no entry opened');
  assert.equal(await sichtbar(seite, 'confirm-modal'), false);
  assert.equal(gesendet() - vorher, 1);
});

// Placed last because the list of errors covers the session from its start, so each test above is
// included.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
