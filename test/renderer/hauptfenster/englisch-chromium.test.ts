/**
 * The main page in English, in the started host on headless Chromium: texts of the markup and
 * texts the page draws itself both read English once the language is switched.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shortcutFuerHost } from '../../../src/renderer/index/kuerzel.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';

/**
 * All tests share this one host and page and run in order. What one test leaves behind, such as
 * stored notes, the saved language or an open settings dialog, is what the next one starts from.
 */
let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('hauptseite-englisch') });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
});

after(async () => {
  // If the start in the before hook throws, lauf is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await lauf?.beenden();
});

test('the markup\'s labels, titles and accessible names read English', async () => {
  // All texts are read before the single comparison, so a failure shows every wrong label at once.
  // The drop area's text is trimmed because textContent includes the whitespace of the markup.
  const gelesen = {
    fett: await seite.getAttribute('#note-format-toolbar [data-format-command="bold"]', 'title'),
    durchgestrichen: await seite.getAttribute('#note-format-toolbar [data-format-command="strikeThrough"]', 'title'),
    palette: await seite.getAttribute('#command-palette', 'aria-label'),
    zeitraum: await seite.getAttribute('#date-filter', 'aria-label'),
    ablage: (await seite.textContent('#todo-trash-drop'))?.trim(),
  };
  assert.deepEqual(gelesen, {
    fett: 'Bold',
    durchgestrichen: 'Strikethrough',
    palette: 'Command palette',
    zeitraum: 'Period',
    ablage: 'Drop a task here to move it to Trash',
  });
});

test('the bulk bar and its confirmation, drawn by the page, read English around the count', async () => {
  const dienst = lauf.dienst();
  // The notes are stored through the host's service, past the page, so the page has to be told
  // with the message below before its list can show them. The returned ids address the rows.
  const ids = ['A', 'B', 'C'].map((titel) => dienst.speichern('notiz', { titel: `Stapel ${titel}`, bloecke: [] }).id);
  await seite.click('#nav [data-view="notizen"]');
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await zeilenTitel(seite)).includes('Stapel C'));
  // Holding Control adds each row to the selection; the bar must count all three before its delete
  // button is clicked, or the question would name a smaller number.
  for (const id of ids) await seite.click(`#items .item[data-id="${id}"]`, { modifiers: ['Control'] });
  await bis(async () => (await seite.textContent('#bulk-count')) === '3 selected');
  await seite.click('#bulk-delete');
  await bis(() => sichtbar(seite, 'confirm-modal'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text'), await seite.textContent('#confirm-modal-ok')],
    ['Really delete?', '3 items will be deleted. Continue?', 'Delete'],
  );
  // The question is only read, then cancelled; the last check shows that none of the three notes
  // received a deletion time.
  await seite.click('#confirm-modal-cancel');
  await bis(async () => !(await sichtbar(seite, 'confirm-modal')));
  assert.deepEqual(ids.map((id) => dienst.lesen(id)?.geloeschtAm ?? null), [null, null, null]);
});

test('the folder import\'s progress reads English: the host\'s scan and cancel texts are translated, a file\'s path stays as it is', async () => {
  // A promise runs its executor at once, so freigeben is assigned before anything can call it. The
  // compiler cannot see that, hence the exclamation mark.
  let freigeben!: () => void;
  const gehalten = new Promise<void>((fertig) => (freigeben = fertig));
  let jobId = '';
  // The import never reaches the host. Its answer is held back until freigeben is called, so the
  // job counts as running while the test sends the progress messages itself. They must carry the
  // page's own job id, which is caught here.
  lauf.abfangen('sicherung:ordner-importieren', async (nutzlast) => {
    jobId = (nutzlast as { jobId: string }).jobId;
    await gehalten;
    return { ok: false, fehler: { message: 'Folder import canceled.' } };
  });
  // The settings take the language of the preferences: English there too.
  await seite.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="backup"]');
  await seite.click('#import-notes');
  await seite.click('#import-folder');
  await bis(() => jobId !== '');
  // Sends one status and returns the label once the percentage has followed, which is the sign
  // that the message was drawn. Each call therefore needs a progress of its own: 0.05 waits for "5
  // %", 0.52 for "52 %". With a repeated value the wait could end on the previous label.
  const label = async (stand: Record<string, unknown>) => {
    lauf.fenster().senden('notes:job-status', { id: jobId, typ: 'folder-import', zustand: 'laeuft', fortschritt: 0.05, ...stand });
    await bis(async () => (await seite.textContent('#import-job-percent')) === `${Math.round(Number(stand.fortschritt ?? 0.05) * 100)} %`);
    return seite.textContent('#import-job-label');
  };
  // An empty text makes the page show its own general label.
  assert.equal(await label({ text: '' }), 'Importing folder …');
  assert.equal(await label({ text: 'Dateien werden geprüft …', fortschritt: 0.1 }), 'Checking files …');
  // Names of the user's: a path with " von " in it, or one that reads like a text of the page.
  for (const [pfad, fortschritt] of [['Tagebuch/Speichern.md', 0.5], ['Briefe von Oma/Mai 2026.md', 0.52], ['Erinnerung für „Tom“.md', 0.54]] as const) {
    assert.equal(await label({ text: pfad, fortschritt }), pfad);
  }
  assert.equal(await label({ zustand: 'abgebrochen', text: 'Abgebrochen', fortschritt: 0.6 }), 'Canceled');
  // The interception is lifted first, then the held request gets its cancelled answer. Waiting for
  // the status to vanish keeps the job from reaching into the next test.
  lauf.abfangen('sicherung:ordner-importieren', null);
  freigeben();
  await bis(async () => !(await sichtbar(seite, 'import-job-status')));
});

test('the quick-capture shortcut reads English in the settings field and the sidebar, also one other than the default, and turns back into the host\'s form', async () => {
  // The headless platform registers no global shortcut, so the stored one comes with the read.
  lauf.abfangen('einstellungen:lesen', async (_n, weiter) => {
    const echt = await weiter();
    // Only these three fields replace the stored ones, and a failed read is passed on unchanged.
    // The settings travel as a JSON string, so they are parsed and written again.
    return echt.ok ? { ok: true, json: JSON.stringify({ ...(JSON.parse(echt.json ?? '{}') as object), language: 'en', sprachmodus: 'en', schnellkuerzel: 'CommandOrControl+Alt+Space' }) } : echt;
  });
  // The previous test leaves the settings open, so they are left here and opened anew with the
  // interception already in place.
  await seite.keyboard.press('Escape');
  await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
  await bis(async () => (await seite.inputValue('#pref-shortcut')) !== '');
  lauf.abfangen('einstellungen:lesen', null);
  const feld = await seite.inputValue('#pref-shortcut');
  // The stored shortcut differs from the placeholder, so the field and the sidebar cannot pass by
  // showing the default.
  assert.deepEqual(
    [feld, await seite.getAttribute('#pref-shortcut', 'placeholder'), await seite.textContent('#capture-shortcut')],
    ['Ctrl+Alt+Space', 'Ctrl+Shift+N', 'Ctrl+Alt+Space'],
  );
  assert.equal(shortcutFuerHost(feld), 'CommandOrControl+Alt+Space');
});
