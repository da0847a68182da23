/**
 * A new to-do typed into and then left, in the started host on headless Chromium with a real
 * vault, autosave on and off: it is stored only by its submit, so the page asks before the
 * typing goes (a view in the sidebar, another row, the create menu's new note, a work mode in
 * the settings, a view from the palette). "Speichern" stores it, "Verwerfen" lets it go; an
 * untouched new to-do, and the next one the rapid entry opens, leave without a question.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten, type Lauf } from './hilfen.js';

const laeufe: Lauf[] = [];
after(async () => {
  for (const lauf of laeufe) await lauf.beenden();
});

async function starten(name: string, automatischSpeichern: boolean): Promise<{ lauf: Lauf; seite: Page }> {
  const lauf = await hauptStarten({ ordner: tempOrdner(name), einstellungen: { arbeitsmodus: 'erweitert', automatischSpeichern } });
  laeufe.push(lauf);
  const seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  return { lauf, seite };
}

const frage = (seite: Page) => seite.evaluate(() => !document.getElementById('confirm-modal')!.classList.contains('hidden'));
const gefragt = async (seite: Page) => {
  await bis(() => frage(seite));
  return seite.evaluate(() => ['confirm-modal-title', 'confirm-modal-text', 'confirm-modal-cancel', 'confirm-modal-ok'].map((id) => document.getElementById(id)!.textContent ?? ''));
};
const FRAGE = ['Ungespeicherte Änderungen', 'Die Änderungen an diesem ToDo sind noch nicht gespeichert.', 'Speichern', 'Verwerfen'];
const aktiveAnsicht = (seite: Page) => seite.evaluate(() => document.querySelector('#nav .active')?.getAttribute('data-view'));
const aufgabenTitel = (lauf: Lauf) => lauf.dienst().alle('aufgabe').filter((a) => !a.geloeschtAm).map((a) => String(a.titel));
const einstellungenOffen = (seite: Page) => seite.evaluate(() => !document.getElementById('settings')!.classList.contains('hidden'));
const gespeicherterModus = (seite: Page) =>
  seite.evaluate(async () => (await (globalThis as unknown as { tesmaroNotes: { einstellungen: { lesen(): Promise<Record<string, unknown>> } } }).tesmaroNotes.einstellungen.lesen()).arbeitsmodus);

async function modusWaehlen(seite: Page, modus: string): Promise<void> {
  await seite.click('#settings [data-desktop-choice="pref-work-mode"]');
  await seite.click(`#desktop-choice-options [data-choice-value="${modus}"]`);
}

/** The view (the to-dos' when not named) with a blank new to-do open in the editor. */
async function neueAufgabeOeffnen(seite: Page, { leer = 'Neues ToDo', ansicht = 'aufgaben' } = {}): Promise<void> {
  if ((await aktiveAnsicht(seite)) !== ansicht) {
    await seite.click(`#nav [data-view="${ansicht}"]`);
    await bis(async () => (await aktiveAnsicht(seite)) === ansicht);
  }
  await seite.click('#new-task');
  await bis(async () => (await seite.inputValue('#title')) === leer && (await seite.evaluate(() => document.activeElement?.id)) === 'title');
}

interface Weg {
  readonly name: string;
  /** The view the new to-do is opened in; the to-dos' when missing. */
  readonly ansicht?: string;
  /** Leaves the new to-do as a user does. */
  verlassen(seite: Page, lauf: Lauf): Promise<void>;
  /** Whether the page has gone where the user turned to. */
  angekommen(seite: Page): Promise<boolean>;
  /** Back to the to-do view, where the next case starts. */
  zurueck?(seite: Page): Promise<void>;
}

const WEGE: readonly Weg[] = [
  {
    name: 'a view in the sidebar',
    verlassen: (seite) => seite.click('#nav [data-view="notizen"]'),
    angekommen: async (seite) => (await aktiveAnsicht(seite)) === 'notizen',
  },
  {
    name: 'another row',
    verlassen: async (seite, lauf) => {
      const daneben = lauf.dienst().alle('aufgabe').find((a) => a.titel === 'Daneben')!;
      await seite.click(`#items .item[data-id="${String(daneben.id)}"]`);
    },
    angekommen: async (seite) => (await seite.inputValue('#title')) === 'Daneben',
  },
  {
    name: "the create menu's new note",
    verlassen: async (seite) => {
      await seite.click('#create-fab-trigger');
      await seite.click('#create-fab-menu [data-fab-create="notiz"]');
    },
    angekommen: async (seite) => (await seite.inputValue('#title')) === 'Neue Notiz',
  },
  {
    // The mode minimal has no "Allgemein": the view moves to "Notizen" behind the settings.
    name: 'a work mode chosen in the settings',
    ansicht: 'inbox',
    verlassen: async (seite) => {
      await einstellungenOeffnen(seite);
      await seite.click('[data-settings-panel="general"]');
      await modusWaehlen(seite, 'minimal');
    },
    angekommen: async (seite) => (await seite.textContent('#view-title')) === 'Notizen' && (await gespeicherterModus(seite)) === 'minimal',
    zurueck: async (seite) => {
      await modusWaehlen(seite, 'erweitert');
      await bis(async () => (await gespeicherterModus(seite)) === 'erweitert');
      await seite.click('#close-settings');
      await bis(async () => !(await einstellungenOffen(seite)));
    },
  },
  {
    name: 'a view from the palette',
    verlassen: async (seite) => {
      await seite.keyboard.press('Control+k');
      await bis(() => seite.evaluate(() => document.activeElement?.id === 'command-search'));
      await seite.fill('#command-search', 'Alle Notizen öffnen');
      await bis(() => seite.$eval('#command-results', (r) => r.querySelector('.active')?.textContent === 'Alle Notizen öffnen'));
      await seite.keyboard.press('Enter');
    },
    angekommen: async (seite) => (await aktiveAnsicht(seite)) === 'notizen',
  },
];

for (const automatisch of [true, false]) {
  test(`autosave ${automatisch ? 'on' : 'off'}: a new to-do with a title typed asks when it is left; "Speichern" stores it, "Verwerfen" lets it go`, async () => {
    const { lauf, seite } = await starten(`neue-aufgabe-verlassen-${automatisch}`, automatisch);
    lauf.dienst().speichern('aufgabe', { titel: 'Daneben', status: 'offen' });
    lauf.fenster().senden('notes:aktualisiert', {});
    for (const weg of WEGE) {
      for (const antwort of ['speichern', 'verwerfen'] as const) {
        const fall = `${weg.name}, ${antwort}`;
        const titel = `Getippt: ${fall}`;
        await neueAufgabeOeffnen(seite, { ansicht: weg.ansicht });
        await seite.fill('#title', titel);
        await weg.verlassen(seite, lauf);
        assert.deepEqual(await gefragt(seite).catch((fehler: Error) => [fehler.message]), FRAGE, fall);
        await seite.click(antwort === 'speichern' ? '#confirm-modal-cancel' : '#confirm-modal-ok');
        await bis(() => weg.angekommen(seite));
        assert.equal(await frage(seite), false, fall);
        // Stored once with what was typed, and nothing of the blank form (a second record, the
        // next new to-do of the rapid entry).
        const gespeichert = aufgabenTitel(lauf).filter((t) => t === titel || t === 'Neues ToDo');
        assert.deepEqual(gespeichert, antwort === 'speichern' ? [titel] : [], fall);
        await weg.zurueck?.(seite);
      }
    }
    assert.deepEqual(lauf.seitenFehler, []);
  });
}

test('a description typed asks as well; an untouched new to-do, and the next one of the rapid entry, leave without a question; the question reads English', async () => {
  const { lauf, seite } = await starten('neue-aufgabe-unberuehrt', true);
  // Untouched: nothing is asked, nothing stored.
  await neueAufgabeOeffnen(seite);
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await aktiveAnsicht(seite)) === 'notizen');
  assert.equal(await frage(seite), false);
  assert.deepEqual(aufgabenTitel(lauf), []);

  // Enter stores the to-do and opens the next new one, which leaves without a question.
  await neueAufgabeOeffnen(seite);
  await seite.fill('#title', 'Schnell erfasst');
  await seite.press('#title', 'Enter');
  await bis(async () => aufgabenTitel(lauf).includes('Schnell erfasst') && (await seite.inputValue('#title')) === 'Neues ToDo');
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await aktiveAnsicht(seite)) === 'notizen');
  assert.equal(await frage(seite), false);
  assert.deepEqual(aufgabenTitel(lauf), ['Schnell erfasst']);

  // Only the description typed, in English: the question in English, "Save" stores it.
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
  await neueAufgabeOeffnen(seite, { leer: 'New task' });
  await seite.click('#description');
  await seite.keyboard.type('Milch und Brot');
  await seite.click('#nav [data-view="notizen"]');
  assert.deepEqual(await gefragt(seite), ['Unsaved changes', 'The changes to this to-do have not been saved yet.', 'Save', 'Discard']);
  await seite.click('#confirm-modal-cancel');
  await bis(async () => (await aktiveAnsicht(seite)) === 'notizen');
  await bis(() => lauf.dienst().alle('aufgabe').some((a) => a.beschreibung === 'Milch und Brot'));
  assert.deepEqual(lauf.seitenFehler, []);
});
