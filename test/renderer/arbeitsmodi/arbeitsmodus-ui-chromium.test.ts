/**
 * The main page's work-mode binding in the page engine: root marks and what the styles hide by
 * them, the page event on every application, the settings' checkboxes with the planning
 * dependency, and a page without the work-mode definition.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Pruefstand } from '../hilfen/pruefstand.js';

// [switch, checkbox id, root attribute, module mark]
const SCHALTER = [
  ['modulTodosAktiv', 'pref-module-todos', 'data-module-todos', 'todos'],
  ['modulTagsAktiv', 'pref-module-tags', 'data-module-tags', 'tags'],
  ['modulKalenderAktiv', 'pref-module-calendar', 'data-module-calendar', 'kalender'],
  ['modulErinnerungenAktiv', 'pref-module-reminders', 'data-module-reminders', 'erinnerungen'],
  ['modulProjekteAktiv', 'pref-module-projects', 'data-module-projects', 'projekte'],
  ['modulPlanungAktiv', 'pref-module-planning', 'data-module-planning', 'planung'],
  ['modulMotivationAktiv', 'pref-module-motivation', 'data-module-motivation', 'motivation'],
  ['modulKiAktiv', 'pref-module-ai', 'data-module-ai', 'ki'],
  ['modulZusammenarbeitAktiv', 'pref-module-collaboration', 'data-module-collaboration', 'zusammenarbeit'],
  ['modulErfassungAktiv', 'pref-module-capture', 'data-module-capture', 'erfassung'],
  ['modulLesehilfenAktiv', 'pref-module-reading', 'data-module-reading', 'lesehilfen'],
] as const;

/**
 * The label carries an id of its own because the planning tooltip is read from the label, not from
 * the checkbox.
 */
const FELDER = SCHALTER.map(([, id]) => `<label id="label-${id}"><input type="checkbox" id="${id}"> ${id}</label>`).join('');
const MARKIERT = SCHALTER.map(([, , , marke]) => `<section data-module="${marke}">${marke}</section>`).join('');
/**
 * These elements carry no module mark, so only the mode can hide them, and the page state reports
 * them by id.
 */
const NACH_MODUS = `
<button data-standard-only id="standard-only">Fokusplan</button>
<button data-advanced-only id="advanced-only">Kanban</button>
<div data-template id="vorlage">Vorlage</div>
<div id="name-modal-project-template">Projektvorlage</div>
<div id="name-modal-automation-days">Tage</div>`;

let stand: Pruefstand;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten();
  ({ seite } = await stand.oeffnen({ html: `${FELDER}${MARKIERT}${NACH_MODUS}`, module: ['i18n-data', 'i18n', 'arbeitsmodi', 'arbeitsmodus-ui'] }));
  // The listener is added once the page is open and collects into one list shared by all tests on
  // this page. A test that checks events therefore needs the list emptied beforehand.
  await seite.evaluate(() => {
    (globalThis as { ereignisse?: unknown[] }).ereignisse = [];
    addEventListener('tesmaro-notes-modules-changed', (e) => (globalThis as unknown as { ereignisse: unknown[] }).ereignisse.push((e as CustomEvent).detail));
  });
});

after(async () => {
  // The bench is still undefined when starting it failed, and the optional call keeps that first
  // error the visible one.
  await stand?.schliessen();
});

const anwenden = (einstellungen: unknown) =>
  seite.evaluate((e) => (globalThis.TesmaroNotesWorkModeUi as NonNullable<typeof globalThis.TesmaroNotesWorkModeUi>).dokumentAnwenden(e as never), einstellungen);

/** The root's marks, and the marks and ids of the elements that are not displayed. */
const seitenZustand = () =>
  seite.evaluate(() => {
    // Root attributes are read as they stand, so a test can also notice a mark too many. Hidden
    // elements come in document order, which the expected lists below have to follow. An element
    // with a module mark is named by it, any other by its id.
    const wurzel = document.documentElement;
    const marken = Object.fromEntries([...wurzel.attributes].filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value]));
    const versteckt = [...document.querySelectorAll('section, button, div')].filter((e) => getComputedStyle(e).display === 'none').map((e) => (e as HTMLElement).dataset.module ?? e.id);
    return { marken, versteckt };
  });

/**
 * Returns the collected details and empties the list in the same step, so the next call sees only
 * newer events.
 */
const ereignisse = () => seite.evaluate(() => (globalThis as unknown as { ereignisse: unknown[] }).ereignisse.splice(0));

test('preferences without switches show every module; every application dispatches the event, also when nothing changed', async () => {
  await ereignisse();
  // 'nein' and 0 are falsy or negative in meaning but not exactly false, so their modules stay on.
  // Null preferences must be accepted like empty ones.
  for (const einstellungen of [{}, null, { arbeitsmodus: 'erweitert', modulKiAktiv: 'nein', modulTodosAktiv: 0 }]) {
    await anwenden(einstellungen);
    const { marken, versteckt } = await seitenZustand();
    assert.deepEqual(Object.keys(marken).sort(), ['data-work-mode', ...SCHALTER.map(([, , attribut]) => attribut)].sort());
    assert.deepEqual(SCHALTER.map(([, , attribut]) => marken[attribut]), SCHALTER.map(() => 'an'), JSON.stringify(einstellungen));
    // Only module marks are looked for, because the mode may hide elements of its own: without a
    // valid mode it is einfach, which hides five here.
    assert.ok(!versteckt.some((v) => SCHALTER.some(([, , , marke]) => marke === v)), JSON.stringify(versteckt));
  }
  assert.deepEqual(await ereignisse(), [{ ai: true }, { ai: true }, { ai: true }]);
});

for (const [schalter, , attribut, marke] of SCHALTER) {
  test(`${schalter} exactly false hides the elements marked ${marke}, and only those`, async () => {
    // The mode erweitert hides nothing by itself, so the hidden list holds exactly the one module
    // switched off.
    await anwenden({ arbeitsmodus: 'erweitert', [schalter]: false });
    const { marken, versteckt } = await seitenZustand();
    assert.equal(marken[attribut], 'aus');
    assert.deepEqual(versteckt, [marke]);
    // The event reports the AI switch whichever switch was changed, so its detail is false in just
    // one of the eleven runs. Reading it here also leaves the list empty for the next run.
    assert.deepEqual(await ereignisse(), [{ ai: schalter !== 'modulKiAktiv' }]);
  });
}

/**
 * No row sets a switch, so the modules stay visible and the lists name only what the mode hides.
 * The last row shows that spelling counts: with a capital letter the mode falls back to einfach.
 */
const NACH_MODUS_VERSTECKT: [unknown, string, string[]][] = [
  // [mode, root mark, hidden by the mode]
  ['erweitert', 'erweitert', []],
  ['standard', 'standard', ['advanced-only']],
  ['einfach', 'einfach', ['standard-only', 'advanced-only', 'vorlage', 'name-modal-project-template', 'name-modal-automation-days']],
  ['fokus', 'fokus', ['standard-only', 'advanced-only', 'vorlage', 'name-modal-project-template', 'name-modal-automation-days']],
  ['minimal', 'minimal', ['standard-only', 'advanced-only', 'vorlage', 'name-modal-project-template', 'name-modal-automation-days']],
  ['Erweitert', 'einfach', ['standard-only', 'advanced-only', 'vorlage', 'name-modal-project-template', 'name-modal-automation-days']],
];
for (const [modus, marke, erwartet] of NACH_MODUS_VERSTECKT) {
  test(`the mode ${String(modus)} is marked ${marke} and hides ${erwartet.join(', ') || 'nothing'}`, async () => {
    await anwenden({ arbeitsmodus: modus });
    const { marken, versteckt } = await seitenZustand();
    assert.deepEqual([marken['data-work-mode'], versteckt], [marke, erwartet]);
  });
}

test('in fokus with its preset the to-do module is hidden along with everything but the reading aids', async () => {
  // The mode tests above leave their events unread, so they are dropped first.
  await ereignisse();
  // The preset has to be spread into the preferences: the mode alone hides its own elements but
  // switches no module off, as the table above shows for fokus.
  await seite.evaluate(() => {
    const modi = globalThis.TesmaroNotesWorkModes as NonNullable<typeof globalThis.TesmaroNotesWorkModes>;
    (globalThis.TesmaroNotesWorkModeUi as NonNullable<typeof globalThis.TesmaroNotesWorkModeUi>).dokumentAnwenden({ arbeitsmodus: 'fokus', ...modi.moduleFuer('fokus') });
  });
  const { versteckt } = await seitenZustand();
  assert.ok(versteckt.includes('todos') && !versteckt.includes('lesehilfen'));
  assert.deepEqual(await ereignisse(), [{ ai: false }]);
});

/**
 * Gives the ticked checkboxes in document order, and for planning whether it is disabled together
 * with its label's tooltip.
 */
const haken = () =>
  seite.evaluate(() => {
    const planung = document.getElementById('pref-module-planning') as HTMLInputElement;
    return {
      an: [...document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].filter((f) => f.checked).map((f) => f.id),
      planung: [planung.disabled, document.getElementById('label-pref-module-planning')!.title],
    };
  });

test('presets tick the checkboxes; planning follows projects with its tooltip; nothing is stored and no event is sent', async () => {
  await ereignisse();
  const ui = 'globalThis.TesmaroNotesWorkModeUi';
  await seite.evaluate(`${ui}.presetAnwenden('minimal')`);
  // The minimal preset has projects off, which disables planning and explains why on the label.
  assert.deepEqual(await haken(), { an: ['pref-module-todos'], planung: [true, 'Erweiterte Planung benötigt Projekte und Listen.'] });
  await seite.evaluate(`${ui}.presetAnwenden('standard')`);
  // Every switch is on in standard, so all boxes are ticked, and the tooltip left by minimal must
  // be cleared again.
  assert.deepEqual(await haken(), { an: SCHALTER.map(([, id]) => id), planung: [false, ''] });

  // The brackets prove that the translation handed in was used. The AI switch is 0, not false, so
  // its box has to end up ticked.
  await seite.evaluate(`${ui}.kontrollenSetzen({ modulProjekteAktiv: false, modulKiAktiv: 0 }, { uebersetzen: (t) => '[' + t + ']' })`);
  const ohneProjekte = await haken();
  assert.deepEqual(ohneProjekte.planung, [true, '[Erweiterte Planung benötigt Projekte und Listen.]']);
  assert.ok(!ohneProjekte.an.includes('pref-module-projects') && ohneProjekte.an.includes('pref-module-ai'));

  // Without a translation of its own the binding takes the page's.
  await seite.evaluate(`TesmaroI18n.setzen('en', { melden: false }); ${ui}.planungAbhaengigkeitAktualisieren()`);
  // The expected text comes from the page's own data. It must differ from the German one, or the
  // comparison after it would also pass untranslated.
  const englisch = await seite.evaluate(() => (globalThis.TesmaroNotesI18nData as NonNullable<typeof globalThis.TesmaroNotesI18nData>).text('Erweiterte Planung benötigt Projekte und Listen.', 'en'));
  assert.notEqual(englisch, 'Erweiterte Planung benötigt Projekte und Listen.');
  assert.deepEqual((await haken()).planung, [true, englisch]);
  await seite.evaluate(`TesmaroI18n.setzen('de', { melden: false })`);
  assert.deepEqual(await ereignisse(), []);
});

test('without the work-mode definition presetAnwenden fails with its code and dokumentAnwenden does nothing', async () => {
  // A second page is opened because the shared one already holds the definition as a global.
  const { seite: ohne, fenster } = await stand.oeffnen({ html: FELDER, module: ['arbeitsmodus-ui'] });
  try {
    const befund = await ohne.evaluate(() => {
      const ui = globalThis.TesmaroNotesWorkModeUi as NonNullable<typeof globalThis.TesmaroNotesWorkModeUi>;
      let meldung = '';
      try {
        ui.presetAnwenden('standard');
      } catch (fehler) {
        meldung = (fehler as Error).message;
      }
      // The listener is in place before the call, so an event dispatched during it is heard by the
      // time the result is returned.
      let gehoert = false;
      addEventListener('tesmaro-notes-modules-changed', () => (gehoert = true));
      ui.dokumentAnwenden({ modulKiAktiv: false });
      return { meldung, gehoert, marke: document.documentElement.getAttribute('data-module-ai') };
    });
    // The missing root mark shows that the switch was not applied either, though it was exactly
    // false.
    assert.deepEqual(befund, { meldung: 'TESMARO_NOTES_WORK_MODES_MISSING', gehoert: false, marke: null });
  } finally {
    // This page has its own window, which is destroyed even when an assertion fails.
    await fenster.zerstoeren();
  }
});
