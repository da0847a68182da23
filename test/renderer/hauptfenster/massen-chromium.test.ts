/**
 * Actions on many entries at once in the started host on headless Chromium, on a real vault:
 * emptying a trash whose rows are still coming in, a multi-selection whose entries leave the
 * list through a change made elsewhere, a bulk action started while another still runs, and a
 * long list reloaded while entries change elsewhere under a selection of all its rows.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, mitgeschriebeneToasts, sichtbar, toastsMitschreiben, type Lauf } from './hilfen.js';

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-massen');

before(async () => {
  lauf = await hauptStarten({ ordner });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await toastsMitschreiben(seite);
});

after(async () => {
  await lauf?.beenden();
});

const zeile = (id: string) => `#items .item[data-id="${id}"]`;

async function ansicht(name: string): Promise<void> {
  await seite.click(`#nav [data-view="${name}"]`);
  await bis(async () => (await seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'))) === name);
}

/** One more trashed note than the first window of a view holds, titled with the prefix and a number. */
function papierkorbFuellen(praefix: string): string[] {
  const dienst = lauf.dienst();
  return dienst._imSchreibvorgang(() =>
    Array.from({ length: 201 }, (_, i) => {
      const id = dienst.speichern('notiz', { titel: `${praefix} ${String(i).padStart(3, '0')}`, bloecke: [] }).id;
      dienst.loeschen(id);
      return id;
    }),
  );
}

/**
 * A long trash shown with its later rows held back: the view opened, its first rows drawn, the
 * request for the rest waiting until `freigeben`. With `ganzeAblehnen`, the whole list asked for
 * anew meanwhile is refused, and `abgelehnt` counts those refusals.
 */
async function papierkorbMitWartendemRest(praefix: string, { ganzeAblehnen = false } = {}): Promise<{ ids: string[]; freigeben: () => void; abgelehnt: () => number }> {
  const ids = papierkorbFuellen(praefix);
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let gehalten = false;
  let abgelehnt = 0;
  lauf.abfangen('notes:ansicht', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const anfrage = nutzlast as { name?: unknown; von?: number } | null;
    if (anfrage?.name === 'papierkorb' && anfrage.von) {
      gehalten = true;
      await tor;
    } else if (ganzeAblehnen && anfrage?.name === 'papierkorb' && gehalten) {
      abgelehnt += 1;
      return { ok: false, fehler: { message: 'Der Papierkorb ließ sich nicht lesen.' } };
    }
    return weiter();
  });
  try {
    await ansicht('papierkorb');
    await bis(() => gehalten);
    await bis(async () => (await seite.$(zeile(ids[0]))) !== null);
  } catch (fehler) {
    // The tests after this one must find the view's requests answered again.
    freigeben();
    lauf.abfangen('notes:ansicht', null);
    throw fehler;
  }
  return { ids, freigeben, abgelehnt: () => abgelehnt };
}

test('emptying the trash while its later rows are still coming deletes every trashed entry, as many as the question named', async () => {
  const dienst = lauf.dienst();
  const { ids, freigeben } = await papierkorbMitWartendemRest('Weg');
  try {
    await seite.click('#empty-trash');
    await bis(() => sichtbar(seite, 'confirm-modal'));
    assert.equal(await seite.textContent('#confirm-modal-text'), '201 Einträge im Papierkorb endgültig löschen? Das kann nicht rückgängig gemacht werden.');
    await seite.click('#confirm-modal-ok');
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Papierkorb geleert'));
  } finally {
    freigeben();
    lauf.abfangen('notes:ansicht', null);
    if (await sichtbar(seite, 'confirm-modal')) await seite.click('#confirm-modal-cancel');
  }
  assert.deepEqual(ids.filter((id) => dienst.lesen(id) !== null), []);
});

test('an entry of the multi-selection trashed elsewhere leaves it: the bar counts, asks for and deletes the others only', async () => {
  const dienst = lauf.dienst();
  const ids = ['Eins', 'Zwei', 'Drei'].map((titel) => dienst.speichern('notiz', { titel: `Auswahl ${titel}`, bloecke: [] }).id);
  await ansicht('notizen');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(zeile(ids[2]))) !== null);
  for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 ausgewählt');
  // Trashed from another window: the list reloads on the notice and loses its row.
  dienst.loeschen(ids[1]);
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(zeile(ids[1]))) === null);
  await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.equal(await seite.textContent('#confirm-modal-text'), '2 Einträge wirklich löschen?');
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Einträge gelöscht'));
  assert.deepEqual(ids.map((id) => dienst.lesen(id)?.geloeschtAm !== null), [true, true, true]);
});

test('favourites clicked while a bulk tag still saves: every entry keeps both the tag and the favourite', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Stapel' });
  const ids = ['Links', 'Rechts'].map((titel) => dienst.speichern('notiz', { titel: `Beides ${titel}`, bloecke: [] }).id);
  await ansicht('notizen');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(zeile(ids[1]))) !== null && (await seite.$$(`#bulk-tag option[value="${tag.id}"]`)).length === 0);
  for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt' && (await seite.$$(`#bulk-tag option[value="${tag.id}"]`)).length === 1);
  // The tag's saves are slow to arrive at the host; the user goes on meanwhile.
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let gehalten = 0;
  let favoriten = 0;
  lauf.abfangen('notizen:speichern', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    const { tagIds, favorit } = (nutzlast ?? {}) as { tagIds?: unknown; favorit?: unknown };
    if (favorit === true) favoriten += 1;
    else if (Array.isArray(tagIds) && tagIds.includes(tag.id)) {
      gehalten += 1;
      await tor;
    }
    return weiter();
  });
  try {
    await seite.selectOption('#bulk-tag', tag.id);
    await bis(() => gehalten === 2);
    await seite.click('#bulk-favorite');
    // A page that lets the favourites through before the tag's saves land has sent them within
    // this; one that holds them back until the tag has ended sends none, and goes on after it.
    await bis(() => favoriten === 2, 3000).catch(() => {});
    freigeben();
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Als Favoriten markiert'));
  } finally {
    freigeben();
    lauf.abfangen('notizen:speichern', null);
  }
  const gespeichert = ids.map((id) => dienst.lesen(id) as { tagIds?: string[]; favorit?: boolean } | null);
  assert.deepEqual(gespeichert.map((e) => [e?.tagIds?.includes(tag.id), e?.favorit]), [[true, true], [true, true]]);
});

// [bulk button, whether the stored record shows its change]
const AENDERUNGEN = [
  ['bulk-favorite', (e: { favorit?: unknown }) => e.favorit === true],
  ['bulk-archive', (e: { archiviertAm?: unknown }) => typeof e.archiviertAm === 'string'],
] as const;

for (const [knopf, geaendert] of AENDERUNGEN) {
  test(`a bulk ${knopf.slice(5)} while the open note's autosave is on its way: the note keeps what was typed, and the change`, async () => {
    const dienst = lauf.dienst();
    const ids = ['Offen', 'Daneben'].map((titel) => dienst.speichern('notiz', { titel: `${knopf} ${titel}`, bloecke: [{ art: 'absatz', text: 'alt' }] }).id);
    const gespeichert = (id: string) => dienst.lesen(id) as unknown as { bloecke?: unknown; favorit?: unknown; archiviertAm?: unknown };
    const text = (id: string) => JSON.stringify(gespeichert(id).bloecke ?? []);
    await ansicht('notizen');
    lauf.fenster().senden('notes:aktualisiert', {});
    await bis(async () => (await seite.$(zeile(ids[1]))) !== null);
    await seite.click(zeile(ids[0]));
    await bis(async () => (await seite.inputValue('#title')) === `${knopf} Offen`);
    // The autosave of the typing is slow to reach the host.
    let freigeben!: () => void;
    const tor = new Promise<void>((fertig) => (freigeben = fertig));
    let gehalten = false;
    let gelesen = false;
    lauf.abfangen('notizen:speichern', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
      const { bloecke, favorit, archiviertAm } = (nutzlast ?? {}) as { bloecke?: unknown; favorit?: unknown; archiviertAm?: unknown };
      if (favorit !== true && !archiviertAm && JSON.stringify(bloecke ?? []).includes('neu getippt')) {
        gehalten = true;
        await tor;
      }
      return weiter();
    });
    try {
      await seite.click('#blocks [data-block="0"] [data-block-text]');
      await seite.keyboard.press('End');
      await seite.keyboard.type(' neu getippt');
      await bis(() => gehalten);
      // A read of the open note meanwhile is answered as the host had it, once the autosave has landed.
      lauf.abfangen('notizen:lesen', async (nutzlast, weiter): Promise<BrueckenAntwort> => {
        const antwort = await weiter();
        if (nutzlast === ids[0]) {
          gelesen = true;
          freigeben();
          await bis(() => text(ids[0]).includes('neu getippt'));
        }
        return antwort;
      });
      for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
      await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
      await seite.click(`#${knopf}`);
      // The change of the other note is stored while the open one's autosave is held: a page that
      // reads the open note before its autosave ended has asked for it by then (the requests go
      // out together, the open note's first); one that waits for the autosave reads nothing.
      await bis(() => gelesen || geaendert(gespeichert(ids[1])));
      freigeben();
      await bis(() => ids.every((id) => geaendert(gespeichert(id))));
    } finally {
      freigeben();
      lauf.abfangen('notizen:speichern', null);
      lauf.abfangen('notizen:lesen', null);
    }
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    assert.ok(text(ids[0]).includes('alt neu getippt'), text(ids[0]));
    assert.deepEqual(ids.map((id) => geaendert(gespeichert(id))), [true, true]);
    // Typed on, the note keeps the change too, and no conflict copy comes of the page's own write.
    await seite.click('#blocks [data-block="0"] [data-block-text]');
    await seite.keyboard.press('End');
    await seite.keyboard.type('!');
    await bis(() => text(ids[0]).includes('alt neu getippt!'));
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    assert.equal(geaendert(gespeichert(ids[0])), true);
    assert.equal((dienst.alle('notiz') as unknown as { titel: string }[]).filter((n) => n.titel.startsWith(knopf)).length, 2);
  });
}

// [bulk button, the open note's button, what it reads after the change]
const KNOEPFE_DANACH = [
  ['bulk-favorite', '#favorite', '★'],
  ['bulk-archive', '#archive', '▣ Aus Archiv holen'],
] as const;

for (const [knopf, editorKnopf, danach] of KNOEPFE_DANACH) {
  test(`a bulk ${knopf.slice(5)} of search hits that stay listed, the open note among them: its own button reads the new state and does what it reads`, async () => {
    const dienst = lauf.dienst();
    const wort = `Holunder${knopf.slice(5)}`;
    const ids = ['Offen', 'Daneben'].map((titel) => dienst.speichern('notiz', { titel: `${knopf} ${titel}`, bloecke: [{ art: 'absatz', text: wort }] }).id);
    await ansicht('notizen');
    await seite.fill('#search', wort);
    await bis(async () => (await seite.$(zeile(ids[0]))) !== null && (await seite.$(zeile(ids[1]))) !== null);
    await seite.click(zeile(ids[0]));
    await bis(async () => (await seite.inputValue('#title')) === `${knopf} Offen`);
    for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
    await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
    await seite.click(`#${knopf}`);
    await bis(async () => (await seite.textContent(editorKnopf))?.trim() === danach);
    assert.equal(await seite.inputValue('#title'), `${knopf} Offen`);
    if (knopf === 'bulk-archive') {
      assert.ok((dienst.lesen(ids[0]) as unknown as { archiviertAm?: unknown }).archiviertAm);
      await seite.click('#archive');
      await bis(() => (dienst.lesen(ids[0]) as unknown as { archiviertAm?: unknown }).archiviertAm == null);
    }
    await seite.fill('#search', '');
  });
}

test('bulk favourite and archive store only the entries they change: a favourite already, or a to-do, which has nothing to archive, gets no step of history that changes nothing', async () => {
  const dienst = lauf.dienst();
  const schritte = (id: string) => dienst.history(id).entries.length;
  const faelle = [
    ['bulk-favorite', 'notizen', [dienst.speichern('notiz', { titel: 'Schon Favorit', bloecke: [], favorit: true }).id], dienst.speichern('notiz', { titel: 'Noch kein Favorit', bloecke: [] }).id],
    ['bulk-archive', 'aufgaben', [dienst.speichern('aufgabe', { titel: 'Nichts zu archivieren' }).id], null],
  ] as const;
  for (const [knopf, view, gleich, anders] of faelle) {
    lauf.fenster().senden('notes:aktualisiert', {});
    await ansicht(view === 'notizen' ? 'aufgaben' : 'notizen');
    await ansicht(view);
    const ids = anders ? [...gleich, anders] : gleich;
    for (const id of ids) {
      await bis(async () => (await seite.$(zeile(id))) !== null);
      await seite.click(zeile(id), { modifiers: ['Control'] });
    }
    await bis(async () => (await seite.textContent('#bulk-count')) === `${ids.length} ausgewählt`);
    const vorher = gleich.map(schritte);
    await seite.click(`#${knopf}`);
    if (anders) await bis(() => (dienst.lesen(anders) as { favorit?: unknown }).favorit === true);
    else await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Notizen archiviert'));
    await bis(async () => (await seite.textContent('#bulk-count').catch(() => '')) !== `${ids.length} ausgewählt` || !(await sichtbar(seite, 'bulk-bar')));
    assert.deepEqual(gleich.map(schritte), vorher, knopf);
  }
});

test('emptying a trash whose whole list is refused when asked for anew: the failure shows, no question comes, nothing is deleted', async () => {
  const dienst = lauf.dienst();
  const { ids, freigeben, abgelehnt } = await papierkorbMitWartendemRest('Bleibt', { ganzeAblehnen: true });
  try {
    await seite.click('#empty-trash');
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Der Papierkorb ließ sich nicht lesen.'));
    assert.ok(abgelehnt() > 0);
    assert.equal(await sichtbar(seite, 'confirm-modal'), false);
  } finally {
    freigeben();
    lauf.abfangen('notes:ansicht', null);
  }
  assert.deepEqual(ids.filter((id) => dienst.lesen(id) === null), []);
});

test('an entry restored elsewhere while "Papierkorb leeren" asks stays alive; the others are deleted', async () => {
  const dienst = lauf.dienst();
  const [bleibt, weg] = ['Zurückgeholt', 'Fort'].map((titel) => {
    const id = dienst.speichern('notiz', { titel: `Leeren ${titel}`, bloecke: [] }).id;
    dienst.loeschen(id);
    return id;
  });
  await ansicht('notizen');
  await ansicht('papierkorb');
  await bis(async () => (await seite.$(zeile(bleibt))) !== null && (await seite.$(zeile(weg))) !== null);
  // The toasts are kept once each: this test's "Papierkorb geleert" must be its own.
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  await seite.click('#empty-trash');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  // Restored from another window while the question stands: the list behind it loses the row.
  dienst.wiederherstellen(bleibt);
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(zeile(bleibt))) === null);
  await seite.click('#confirm-modal-ok');
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Papierkorb geleert'));
  assert.equal(dienst.lesen(weg), null);
  const zurueck = dienst.lesen(bleibt);
  assert.ok(zurueck && !zurueck.geloeschtAm, 'the restored note lives on');
});

test('a search in the trash lists live entries only: "Papierkorb leeren" and "Endgültig löschen" on them ask nothing, delete nothing and report nothing', async () => {
  const dienst = lauf.dienst();
  const lebt = dienst.speichern('notiz', { titel: 'Gesucht lebend', bloecke: [] }).id;
  const weg = dienst.speichern('notiz', { titel: 'Gesucht gelöscht', bloecke: [] }).id;
  dienst.loeschen(weg);
  await ansicht('notizen');
  await ansicht('papierkorb');
  await bis(async () => (await seite.$(zeile(weg))) !== null);
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  await seite.fill('#search', 'gesucht');
  await bis(async () => (await seite.$(zeile(lebt))) !== null && (await seite.$(zeile(weg))) === null);
  // The assistant lies over the list while it is shown.
  await seite.mouse.click(700, 880);
  const anfragen = lauf.anfragen.length;

  await seite.click('#empty-trash');
  await seite.click(zeile(lebt), { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '1 ausgewählt');
  await seite.click('#bulk-delete');
  // A round trip over the bridge: whatever the two clicks sent has been answered by now.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  assert.deepEqual(
    [await sichtbar(seite, 'confirm-modal'), lauf.anfragen.slice(anfragen).filter((k) => k === 'papierkorb:endgueltig-loeschen'), await mitgeschriebeneToasts(seite)],
    [false, [], []],
  );
  assert.ok(dienst.lesen(lebt) && !dienst.lesen(lebt)!.geloeschtAm, 'the live note lives on');
  assert.ok(dienst.lesen(weg)?.geloeschtAm, 'the trashed note stays in the trash');
  await seite.fill('#search', '');
  await bis(async () => (await seite.$(zeile(weg))) !== null);
  await seite.click('#bulk-cancel').catch(() => {});
  dienst.endgueltigLoeschen(lebt);
  dienst.endgueltigLoeschen(weg);
});

test('while the trash empties, its button counts the entries deleted so far, and reads as before once it is done', async () => {
  const dienst = lauf.dienst();
  const ids = ['Eins', 'Zwei', 'Drei'].map((titel) => {
    const id = dienst.speichern('notiz', { titel: `Zählen ${titel}`, bloecke: [] }).id;
    dienst.loeschen(id);
    return id;
  });
  await ansicht('notizen');
  await ansicht('papierkorb');
  await bis(async () => (await seite.$(zeile(ids[2]))) !== null);
  await seite.evaluate(() => (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
  // The first goes through; the other two wait, as on a long trash.
  const halt = kanalAnhalten(lauf, 'papierkorb:endgueltig-loeschen', (id) => id !== ids[0]);
  try {
    await seite.click('#empty-trash');
    await bis(() => sichtbar(seite, 'confirm-modal'));
    await seite.click('#confirm-modal-ok');
    await bis(() => halt.angehalten() === 2);
    await bis(async () => (await seite.textContent('#empty-trash')) === 'Papierkorb wird geleert … 1 von 3');
    assert.equal(await seite.getAttribute('#empty-trash', 'aria-busy'), 'true');
  } finally {
    halt.loslassen();
  }
  await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Papierkorb geleert'));
  await bis(async () => (await seite.textContent('#empty-trash')) === 'Papierkorb leeren');
  assert.equal(await seite.getAttribute('#empty-trash', 'aria-busy'), null);
  assert.deepEqual(ids.filter((id) => dienst.lesen(id) !== null), []);
});

test('a bulk change the host refuses for one entry: the toast keeps the count and shows the refusal as the user reads it elsewhere', async () => {
  const dienst = lauf.dienst();
  const ids = ['Erste', 'Zweite'].map((titel) => dienst.speichern('notiz', { titel: `Abgelehnt ${titel}`, bloecke: [] }).id);
  await ansicht('notizen');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(zeile(ids[1]))) !== null);
  const vorne = '1 von 2 Einträgen konnten nicht geändert werden:';
  const faelle: readonly [{ message: string; code?: string }, string][] = [
    [{ message: 'Feld zu groß' }, `${vorne} Feld zu groß`],
    [{ message: 'Aufgabe nicht gefunden.' }, `${vorne} Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.`],
    [{ message: 'Der verschlüsselte Datenspeicher ist nicht geöffnet.', code: 'VAULT_LOCKED' }, `${vorne} Der lokale Verschlüsselungsschlüssel ist momentan nicht verfügbar. Deine vorhandenen Daten bleiben unverändert.`],
    [{ message: 'TypeError: Cannot read properties of undefined' }, `${vorne} Tesmaro Notes konnte die Aktion nicht abschließen.`],
    [{ message: '' }, `${vorne} Tesmaro Notes konnte die Aktion nicht abschließen.`],
  ];
  try {
    for (const [fehler, erwartet] of faelle) {
      lauf.abfangen('notizen:speichern', async (nutzlast, weiter): Promise<BrueckenAntwort> =>
        (nutzlast as { id?: unknown } | null)?.id === ids[1] ? { ok: false, fehler } : weiter(),
      );
      for (const id of ids) await seite.click(zeile(id), { modifiers: ['Control'] });
      await bis(async () => (await seite.textContent('#bulk-count')) === '2 ausgewählt');
      // Each case starts with no toast on screen and none recorded, so it sees only its own.
      await bis(async () => (await seite.$$('#toast-bereich > *')).length === 0);
      await seite.evaluate(() => void ((globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.length = 0));
      await seite.click('#bulk-favorite');
      await bis(async () => (await mitgeschriebeneToasts(seite)).length > 0 && (await seite.$('#bulk-bar:not([hidden])')) === null);
      assert.deepEqual(await mitgeschriebeneToasts(seite), [erwartet], fehler.message);
    }
  } finally {
    lauf.abfangen('notizen:speichern', null);
  }
});

/** The ids of every row of the virtual list, in its order, read by scrolling through it. */
function alleZeilen(): Promise<string[]> {
  return seite.evaluate(async () => {
    const liste = document.getElementById('items')!;
    const ids: string[] = [];
    for (let oben = 0; oben <= liste.scrollHeight; oben += 1000) {
      liste.scrollTop = oben;
      await new Promise((weiter) => requestAnimationFrame(() => requestAnimationFrame(weiter)));
      for (const z of liste.querySelectorAll<HTMLElement>('.item[data-id]')) ids[Number(z.getAttribute('aria-posinset')) - 1] = z.dataset.id!;
    }
    liste.scrollTop = 0;
    return ids;
  });
}

/**
 * A sync reloads the list; while its later rows are on their way (the requests of `kanal` from
 * an offset held back), `aendern` changes the vault as another device would.
 */
async function waehrendDesRests(kanal: string, aendern: () => void): Promise<void> {
  let freigeben!: () => void;
  const tor = new Promise<void>((fertig) => (freigeben = fertig));
  let gehalten = false;
  lauf.abfangen(kanal, async (nutzlast, weiter): Promise<BrueckenAntwort> => {
    if ((nutzlast as { von?: unknown } | null)?.von) {
      gehalten = true;
      await tor;
    }
    return weiter();
  });
  try {
    lauf.fenster().senden('notes:aktualisiert', {});
    await bis(() => gehalten);
    aendern();
  } finally {
    freigeben();
    lauf.abfangen(kanal, null);
  }
}

// [where the rows come from, the request of their later steps, the word of the notes' titles]
const LISTEN = [
  ['the view "Notizen"', 'notes:ansicht', 'Lang'],
  ['a search', 'notes:suchen', 'Gesucht'],
] as const;

for (const [wo, kanal, wort] of LISTEN) {
  test(`entries changed elsewhere while the rest of ${wo} loads: every row shows once, the selection keeps all of them and a bulk change reaches each`, async () => {
    const dienst = lauf.dienst();
    const ids = dienst._imSchreibvorgang(() => Array.from({ length: 300 }, (_, i) => dienst.speichern('notiz', { titel: `${wort} ${String(i).padStart(3, '0')}`, bloecke: [] }).id));
    // The view holds the notes of the tests before too; the search only these.
    const gesamt = kanal === 'notes:suchen' ? 300 : dienst.ansicht('notizen').length;
    await seite.evaluate(() => void (globalThis as unknown as { mitgeschriebeneToasts: string[] }).mitgeschriebeneToasts.splice(0));
    await ansicht('aufgaben');
    await ansicht('notizen');
    if (kanal === 'notes:suchen') await seite.fill('#search', wort);
    await bis(async () => (await seite.getAttribute('#items', 'aria-setsize')) === String(gesamt) && (await seite.$(zeile(ids[0]))) === null);
    // All of them: the first row by Ctrl, the last, reached by End, by Shift.
    await seite.click('#items .item[aria-posinset="1"]', { modifiers: ['Control'] });
    await seite.focus('#items .item[aria-posinset="1"]');
    await seite.keyboard.press('End');
    await bis(async () => (await seite.evaluate(() => document.activeElement?.getAttribute('aria-posinset'))) === String(gesamt));
    await seite.click(`#items .item[aria-posinset="${gesamt}"]`, { modifiers: ['Shift'] });
    await bis(async () => (await seite.textContent('#bulk-count')) === `${gesamt} ausgewählt`);
    // A sync reloads the list; while its later rows are on their way, ten entries from the
    // bottom change on another device and move to the top.
    await waehrendDesRests(kanal, () => {
      for (const id of ids.slice(0, 10)) {
        const gespeichert = dienst.lesen(id) as { titel: string };
        dienst.speichern('notiz', { ...gespeichert, titel: `${gespeichert.titel} geändert` });
      }
    });
    await bis(async () => new Set(await alleZeilen()).size === gesamt);
    assert.equal((await alleZeilen()).length, gesamt);
    assert.equal(await seite.textContent('#bulk-count'), `${gesamt} ausgewählt`);
    await seite.click('#bulk-favorite');
    await bis(async () => (await mitgeschriebeneToasts(seite)).includes('Als Favoriten markiert'));
    assert.deepEqual(ids.filter((id) => (dienst.lesen(id) as { favorit?: boolean } | null)?.favorit !== true), []);
  });
}

/** The ids of the trash in its order, as the host lists it. */
const papierkorbIds = () => lauf.dienst().ansicht('papierkorb').map((e) => String((e as { id?: unknown }).id));

test('an entry restored elsewhere from the first rows of the trash and another trashed while its rest loads: the trash lists every entry it holds, each once', async () => {
  const dienst = lauf.dienst();
  papierkorbFuellen('Verschoben');
  await ansicht('aufgaben');
  await ansicht('papierkorb');
  const vorher = papierkorbIds();
  await bis(async () => (await alleZeilen()).join() === vorher.join());
  // The view keeps its length: one of its first rows leaves it, one more comes at its end.
  await waehrendDesRests('notes:ansicht', () => {
    dienst.wiederherstellen(vorher[5]);
    dienst.loeschen(dienst.speichern('notiz', { titel: 'Verschoben neu', bloecke: [] }).id);
  });
  const nachher = papierkorbIds();
  assert.equal(nachher.length, vorher.length);
  await bis(async () => (await alleZeilen()).join() === nachher.join());
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
