/**
 * The organisation editor in the started host with a real vault: what a new project shows,
 * the icon pager, the edge cases of saving as one table against what the vault stores, bad
 * input, and moving a project to the trash with its confirmation.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { NotesDienst } from '../../../src/fach/dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, type Lauf } from '../hauptfenster/hilfen.js';
import { einstellungenSetzen, nachladen, neuStarten, toasts, gelesen } from './hilfen.js';

/**
 * Host, vault and page are shared by the tests below, and what one test stores is still there for
 * the next. Tests therefore find their entities by id or by a name they have just stored, and
 * those that leave a special view or a held channel behind put it back before they end.
 */
let lauf: Lauf;
/**
 * Set by `before` and replaced in the last test, which restarts the page. The helpers below read
 * this variable when they are called and not when they are defined, so they follow the new page
 * without change.
 */
let seite: Page;
const ordner = tempOrdner('organisation');

before(async () => {
  // The tests press `#add-project` and `#add-tag` and read project badges, so the project and tag
  // modules are switched on through `vorStart`, along with the extended mode.
  lauf = await hauptStarten({
    ordner,
    vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', modulProjekteAktiv: true, modulTagsAktiv: true }),
  });
  seite = await lauf.seite();
});
after(async () => {
  // If `before` threw, `lauf` is still undefined. The optional call keeps that first error as the
  // one reported, rather than adding a second one from here.
  await lauf?.beenden();
});

/**
 * Reads the class, not the visibility, so the dialog's element has to exist while it is closed:
 * `$eval` throws when nothing matches. The answer is the state at this moment; callers wait by
 * passing it to `bis`.
 */
const offen = () => seite.$eval('#name-modal', (m) => !m.classList.contains('hidden'));
/**
 * Takes the marked colour, the marked icon and the two pager texts in one turn of the page, so
 * that they belong to the same drawing. A missing mark yields undefined, which fails the
 * comparison with both values in view rather than throwing inside the page.
 */
const gewaehlt = () =>
  seite.evaluate(() => ({
    farbe: document.querySelector<HTMLElement>('#name-modal-tag-color .selected')?.dataset.tagColor,
    icon: document.querySelector<HTMLElement>('#name-modal-icon-grid .selected')?.dataset.tagIcon,
    seite: document.getElementById('name-modal-icon-page')?.textContent,
    kopf: document.getElementById('name-modal-icon-category')?.textContent,
  }));

/**
 * The way to save when success is expected. It returns once the dialog is closed and a toast
 * ending in " gespeichert" shows, whichever kind of entity it names. A refused save meets neither
 * condition, so tests that expect a refusal click the submit button themselves.
 */
async function absenden(): Promise<void> {
  await seite.click('#name-modal-submit');
  await bis(async () => !(await offen()) && (await toasts(seite)).some((t) => t.endsWith(' gespeichert')));
}

test('a new project: its texts, fields and defaults; saved as the vault keeps a new project', async () => {
  await seite.click('#add-project');
  await bis(offen);
  const texte = await seite.evaluate(() =>
    ['name-modal-title', 'name-modal-kicker', 'name-modal-submit', 'name-modal-name-label'].map((id) => document.getElementById(id)?.textContent),
  );
  assert.deepEqual(texte, ['Projekt erstellen', 'NEU', 'Erstellen', 'Projektname']);
  // `isVisible` answers at once without waiting, so this relies on the wait for `offen` above. The
  // order of the answers is that of the ids: only the project's own fields show, while the smart
  // view's fields, the delete button and the tag's context switch do not.
  assert.deepEqual(
    await Promise.all(['name-modal-project-fields', 'name-modal-filter-fields', 'name-modal-delete', 'name-modal-tag-context'].map((id) => seite.isVisible(`#${id}`))),
    [true, false, false, false],
  );
  assert.deepEqual(await gewaehlt(), { farbe: 'violet', icon: 'list.bullet', seite: '1 / 6', kopf: 'Icon · Allgemein' });
  assert.equal(await seite.evaluate(() => document.activeElement?.id), 'name-modal-name');
  // Two blanks on each side: the lookup by exactly `Haus` below finds the project only if the name
  // was trimmed on its way into the vault.
  await seite.fill('#name-modal-name', '  Haus  ');
  await absenden();
  const p = lauf.dienst().alle('projekt').find((x) => x.name === 'Haus')!;
  // Only the name was typed, so every value here is a default. The strict comparison also tells
  // null from undefined: a project without area or start date has to carry an explicit null.
  assert.deepEqual(
    { farbe: p.farbe, icon: p.icon, status: p.status, bereichId: p.bereichId, abschnitte: p.abschnitte, regeln: p.automationsRegeln, vorlage: p.istVorlage, start: p.startAm },
    { farbe: 'violet', icon: 'list.bullet', status: 'aktiv', bereichId: null, abschnitte: [], regeln: [], vorlage: false, start: null },
  );
  // `absenden` accepts any toast with the right ending; this pins the whole text for a project.
  await bis(async () => (await toasts(seite)).includes('Projekt gespeichert'));
});

test('the icon pager wraps at both ends and a picked icon and colour are what is saved', async () => {
  await seite.click('#add-tag');
  await bis(offen);
  // A new tag starts with the pin where a new project starts with `list.bullet`; colour and first
  // page are the same for both.
  assert.deepEqual(await gewaehlt(), { farbe: 'violet', icon: 'pin', seite: '1 / 6', kopf: 'Icon · Allgemein' });
  // One step back from page 1 of 6 lands on page 6 rather than stopping at the edge.
  await seite.click('#name-modal-icons-prev');
  assert.deepEqual((await gewaehlt()).seite, '6 / 6');
  assert.equal((await gewaehlt()).kopf, 'Icon · Freizeit');
  // Two steps forward from page 6: the first wraps to page 1, the second reaches page 2, whose
  // heading is `Beruf`.
  await seite.click('#name-modal-icons-next');
  await seite.click('#name-modal-icons-next');
  assert.equal((await gewaehlt()).kopf, 'Icon · Beruf');
  // The heading is drawn from the icon data, and still follows a language switch both ways.
  const sprache = (s: string) => seite.evaluate((s) => globalThis.TesmaroI18n?.setzen(s), s);
  await sprache('en');
  assert.equal((await gewaehlt()).kopf, 'Icon · Work');
  // Paging while English is chosen draws a fresh heading, so this covers a heading drawn in
  // English, and the switch back below covers one translated in place.
  await seite.click('#name-modal-icons-prev');
  assert.equal((await gewaehlt()).kopf, 'Icon · General');
  await sprache('de');
  assert.equal((await gewaehlt()).kopf, 'Icon · Allgemein');
  // Back to page 2, the one that holds `chart.bar`; an icon can be clicked only while its page is
  // drawn.
  await seite.click('#name-modal-icons-next');
  // The label read aloud is the icon's name with the dot turned into a blank.
  assert.equal(await seite.getAttribute('[data-tag-icon="chart.bar"]', 'aria-label'), 'chart bar');
  await seite.click('[data-tag-icon="chart.bar"]');
  await seite.click('#name-modal-tag-color [data-tag-color="pink"]');
  await seite.check('#name-modal-tag-context-input');
  await seite.fill('#name-modal-name', 'Büro');
  await absenden();
  const tag = lauf.dienst().alle('tag').find((x) => x.name === 'Büro')!;
  assert.deepEqual({ icon: tag.icon, farbe: tag.farbe, kontext: tag.istKontext }, { icon: 'chart.bar', farbe: 'pink', kontext: true });
});

/**
 * One row of the table of saves. The loop below runs the members in a fixed order: `vorher` stores
 * the entity, the page reloads, the dialog opens, `tun` acts in it, the dialog is saved, and
 * `erwartet` compares what the vault then holds.
 */
interface Fall {
  readonly name: string;
  /** The entity edited, stored before the dialog opens; null for a new one of `art`. */
  readonly vorher: (dienst: NotesDienst) => { readonly id: string } | null;
  /**
   * Chooses the sidebar button that opens the dialog and, for a new entity, the kind searched for
   * it after saving. It has to agree with the kind that `vorher` stores.
   */
  readonly art: 'projekt' | 'tag' | 'bereich' | 'filter';
  /** What the user does in the open dialog before saving. */
  readonly tun: (seite: Page) => Promise<void>;
  /**
   * The second argument is what `vorher` returned, thus the entity before the dialog was saved. It
   * is null for a new one, so only cases that store something first may read it.
   */
  readonly erwartet: (gespeichert: Record<string, unknown>, vorher: Record<string, unknown> | null) => void;
}

/**
 * Gives each section as name, order, id, so index 2 is the id in the comparisons below. The list
 * keeps the stored order, which lets a case check position and `sortierung` together.
 */
const abschnittIds = (p: Record<string, unknown>) => (p.abschnitte as { id: string; name: string; sortierung: number }[]).map((a) => [a.name, a.sortierung, a.id]);

/**
 * The cases share one vault, so each uses a name of its own. All but the case named `Schnell` edit
 * an entity stored beforehand.
 */
const faelle: readonly Fall[] = [
  {
    name: 'a tag whose stored icon is unknown shows the pin and saves it',
    art: 'tag',
    // The vault takes an icon and a colour the dialog does not offer, so the dialog has to cope
    // with both when it opens.
    vorher: (d) => d.speichern('tag', { name: 'Fremdes Icon', icon: 'gibt.es.nicht', farbe: 'lila' }),
    // Nothing is changed here, only read. Saving straight after shows that the marks the dialog
    // falls back to are also what gets stored, in place of the unknown values.
    tun: async (s) => {
      const g = await s.evaluate(() => document.querySelector<HTMLElement>('#name-modal-icon-grid .selected')?.dataset.tagIcon);
      assert.equal(g, 'pin');
      assert.equal(await s.$eval('#name-modal-tag-color .selected', (k) => (k as HTMLElement).dataset.tagColor), 'violet', 'a colour that does not exist marks violet');
    },
    erwartet: (t) => assert.deepEqual([t.icon, t.farbe], ['pin', 'violet']),
  },
  {
    name: 'five lines of sections, two blank, save three in order; a renamed one and one in other letter case',
    art: 'projekt',
    vorher: (d) => d.speichern('projekt', { name: 'Abschnitte', abschnitte: [{ name: 'Planung' }, { name: 'Bau' }, { name: 'Abnahme' }] }),
    // The text splits into `PLANUNG`, an empty line, `Rohbau` with blanks around it, a line of
    // blanks, and `Abnahme`. Blank lines are dropped before counting, so the orders run 0, 1, 2
    // without gaps, and `Rohbau` is stored trimmed.
    tun: (s) => s.fill('#name-modal-project-sections', 'PLANUNG\r\n\n  Rohbau  \n   \nAbnahme'),
    erwartet: (p, alt) => {
      const ids = abschnittIds(alt!);
      const neu = abschnittIds(p);
      assert.deepEqual(neu.map(([name, ordnung]) => [name, ordnung]), [['PLANUNG', 0], ['Rohbau', 1], ['Abnahme', 2]]);
      // The new spelling is stored, yet the section is recognised as the old one, so whatever
      // refers to it by id stays attached.
      assert.equal(neu[0][2], ids[0][2], 'same name in other letter case keeps the id');
      assert.equal(neu[2][2], ids[2][2]);
      // `Rohbau` stands where `Bau` stood. Sections are matched by name and not by position, so a
      // renamed one counts as new and gets a new id.
      assert.notEqual(neu[1][2], ids[1][2]);
    },
  },
  {
    name: 'a section name written twice keeps the old section once: every saved section has an id of its own',
    art: 'projekt',
    vorher: (d) => d.speichern('projekt', { name: 'Doppelt', abschnitte: [{ name: 'Planung' }, { name: 'Bau' }] }),
    // Four lines for two stored sections. Ignoring letter case, `Planung` and `planung` both match
    // the first section, and the two `Bau` lines both match the second.
    tun: (s) => s.fill('#name-modal-project-sections', 'Planung\nplanung\nBau\nBau'),
    erwartet: (p, alt) => {
      const ids = abschnittIds(alt!);
      const neu = abschnittIds(p);
      assert.deepEqual(neu.map(([name, ordnung]) => [name, ordnung]), [['Planung', 0], ['planung', 1], ['Bau', 2], ['Bau', 3]]);
      assert.deepEqual([neu[0][2], neu[2][2]], [ids[0][2], ids[1][2]], 'the first line of a name keeps that section');
      assert.equal(new Set(neu.map(([, , id]) => id)).size, 4, 'no two sections share an id');
    },
  },
  {
    name: 'automation days 0 and priority 0 save no rule',
    art: 'projekt',
    // The project starts with a rule, so the empty list expected at the end shows that zeros
    // remove a stored rule and not merely that none was made.
    vorher: (d) => d.speichern('projekt', { name: 'Ohne Regel', automationsRegeln: [{ faelligInTagen: 2, prioritaet: 1 }] }),
    tun: async (s) => {
      await s.fill('#name-modal-automation-days', '0');
      await s.fill('#name-modal-automation-priority', '0');
    },
    erwartet: (p) => assert.deepEqual(p.automationsRegeln, []),
  },
  {
    name: 'automation days 3 keep the first rule\'s id',
    art: 'projekt',
    vorher: (d) => d.speichern('projekt', { name: 'Mit Regel', automationsRegeln: [{ faelligInTagen: 2, prioritaet: 1 }] }),
    // Only the days are touched. The priority of 1 expected below has to come from the stored rule
    // by way of its prefilled field, and the id has to survive the edit.
    tun: (s) => s.fill('#name-modal-automation-days', '3'),
    erwartet: (p, alt) => {
      const [regel] = p.automationsRegeln as Record<string, unknown>[];
      assert.deepEqual([regel.id, regel.faelligInTagen, regel.prioritaet], [(alt!.automationsRegeln as Record<string, unknown>[])[0].id, 3, 1]);
    },
  },
  {
    name: 'start and end dates are stored as local midnight; a cleared one as nothing',
    art: 'projekt',
    // Months count from 0 in this constructor, so 5 is June: local midnight of 30 June, stored as
    // a UTC instant. In a zone ahead of UTC the stored text carries the date 29 June, while the
    // field has to show the 30th.
    vorher: (d) => d.speichern('projekt', { name: 'Termine', endeAm: new Date(2027, 5, 30).toISOString() }),
    tun: async (s) => {
      assert.equal(await s.inputValue('#name-modal-project-end'), '2027-06-30');
      await s.fill('#name-modal-project-start', '2027-03-02');
      // An emptied date field has to end up as null in the vault, replacing the end date stored
      // before.
      await s.fill('#name-modal-project-end', '');
    },
    // The expected instant is built from local parts just as the stored one is, so the comparison
    // holds in whichever time zone the test runs.
    erwartet: (p) => assert.deepEqual([p.startAm, p.endeAm], [new Date(2027, 2, 2).toISOString(), null]),
  },
  {
    // Midnight of 2 March in Auckland is noon of 1 March here: the fields show 1 March.
    name: 'dates set on a device in another time zone stay as stored when only the name changes',
    art: 'projekt',
    // Auckland is 13 hours ahead of UTC in March and 12 in June, so midnight there is 11:00 UTC
    // for the start and 12:00 UTC for the end, each on the day before.
    vorher: (d) => d.speichern('projekt', { name: 'Von weit her', startAm: '2027-03-01T11:00:00.000Z', endeAm: '2027-06-29T12:00:00.000Z' }),
    tun: async (s) => {
      // The fields show the local day, which has to be the UTC day of these instants. That holds
      // in European zones; a zone 12 or more hours ahead would show 30 June as the end.
      assert.deepEqual([await s.inputValue('#name-modal-project-start'), await s.inputValue('#name-modal-project-end')], ['2027-03-01', '2027-06-29']);
      await s.fill('#name-modal-name', 'Von weit her, umbenannt');
    },
    // Rebuilding the dates from the fields would store local midnight of 1 March and 29 June,
    // which are other instants. A date whose field was not changed therefore has to go back
    // exactly as stored.
    erwartet: (p) => assert.deepEqual([p.name, p.startAm, p.endeAm], ['Von weit her, umbenannt', '2027-03-01T11:00:00.000Z', '2027-06-29T12:00:00.000Z']),
  },
  {
    name: 'a smart view of type "alle" saves the three types, with the numbers of its fields',
    art: 'filter',
    vorher: () => null,
    // The type field is left at its default. "alle" is a choice of the form only: what is stored
    // is the list of the three types.
    tun: async (s) => {
      await s.fill('#name-modal-name', 'Schnell');
      await s.fill('#name-modal-filter-query', '  Anruf  ');
      await s.fill('#name-modal-filter-priority', '2');
      await s.fill('#name-modal-filter-duration', '15');
    },
    // The comparison is strict, so 2 and 15 have to be stored as numbers; the texts "2" and "15"
    // from the fields would fail. The query is trimmed, and the untouched status stays "alle".
    erwartet: (f) =>
      assert.deepEqual([f.typen, f.query, f.prioritaet, f.maxDauerMinuten, f.status], [['aufgabe', 'notiz', 'erinnerung'], 'Anruf', 2, 15, 'alle']),
  },
  {
    name: 'a smart view of type "notiz" saves that one type',
    art: 'filter',
    vorher: (d) => d.speichern('filter', { name: 'Nur Notizen', typen: ['aufgabe', 'notiz', 'erinnerung'] }),
    tun: async (s) => {
      await s.selectOption('#name-modal-filter-type', 'notiz');
    },
    erwartet: (f) => assert.deepEqual(f.typen, ['notiz']),
  },
  {
    name: 'a smart view made elsewhere keeps its query, blanks at its ends and a line break in it, when only the name changes',
    art: 'filter',
    vorher: (d) => d.speichern('filter', { name: 'Von weit her', query: ' Einkauf\nMilch ', typen: ['notiz'] }),
    tun: async (s) => {
      // A one-line input drops line breaks from its value, so the field shows `Einkauf` and
      // `Milch` run together. What it shows is thus not what is stored, and comparing the two
      // would look like an edit although nobody typed.
      assert.equal(await s.inputValue('#name-modal-filter-query'), ' EinkaufMilch ');
      await s.fill('#name-modal-name', 'Von weit her, umbenannt');
    },
    // Neither the trimming nor the lost line break may reach the vault: an untouched query is kept
    // as it was, while a typed one is trimmed, as in the case `Schnell`.
    erwartet: (f) => assert.deepEqual([f.name, f.query, f.typen], ['Von weit her, umbenannt', ' Einkauf\nMilch ', ['notiz']]),
  },
  {
    name: 'a smart view made elsewhere whose query is a line break alone, shown as an empty field, is emptied once typed into',
    art: 'filter',
    vorher: (d) => d.speichern('filter', { name: 'Nur Umbruch', query: '\r\n', typen: ['notiz'] }),
    tun: async (s) => {
      assert.equal(await s.inputValue('#name-modal-filter-query'), '');
      await s.click('#name-modal-filter-query');
      // Real key presses, so that the page sees typing. The field ends as empty as it was shown at
      // first, so only the fact that it was typed into tells this case from an untouched one.
      await s.keyboard.type('x');
      await s.keyboard.press('Backspace');
    },
    erwartet: (f) => assert.deepEqual([f.name, f.query], ['Nur Umbruch', '']),
  },
  {
    name: 'a query made elsewhere ending in CRLF and typed again as it shows is saved as typed',
    art: 'filter',
    vorher: (d) => d.speichern('filter', { name: 'Mit CRLF', query: 'Milch\r\n', typen: ['notiz'] }),
    tun: async (s) => {
      assert.equal(await s.inputValue('#name-modal-filter-query'), 'Milch');
      // The text filled in equals the text shown, so the field's value does not change. Filling it
      // still counts as an edit, and the stored CRLF has to go.
      await s.fill('#name-modal-filter-query', 'Milch');
    },
    erwartet: (f) => assert.equal(f.query, 'Milch'),
  },
  {
    name: 'a project changed from outside while its dialog is open keeps that change in a field the dialog does not show',
    art: 'projekt',
    vorher: (d) => d.speichern('projekt', { name: 'Geteilt', beschreibung: 'Alt' }),
    tun: async (s) => {
      const d = lauf.dienst();
      const projekt = d.alle('projekt').find((p) => p.name === 'Geteilt')!;
      // The other device's change goes straight to the service, past the open dialog. Spreading
      // the stored project keeps its id and its other fields, so only the description differs.
      d.speichern('projekt', { ...projekt, beschreibung: 'Von einem anderen Gerät' });
      // The reload brings the change into the page while the dialog stays open, which is the
      // moment at which the dialog's own picture of the project becomes out of date.
      await nachladen(lauf, s);
      await s.fill('#name-modal-name', 'Geteilt, umbenannt');
    },
    // Writing back the project as it was when the dialog opened would restore `Alt`. Both changes
    // have to survive: the new name from the dialog and the description from outside.
    erwartet: (p) => assert.deepEqual([p.name, p.beschreibung], ['Geteilt, umbenannt', 'Von einem anderen Gerät']),
  },
  {
    name: 'an area keeps its icon and fields the dialog does not show',
    art: 'bereich',
    vorher: (d) => d.speichern('bereich', { name: 'Arbeit', icon: 'briefcase', sortierung: 7 }),
    tun: async (s) => {
      assert.equal(await s.$eval('#name-modal-icon-grid .selected', (k) => (k as HTMLElement).dataset.tagIcon), 'briefcase');
      // The pager opens on the page that holds the stored icon, here page 2, and not on page 1.
      assert.equal(await s.textContent('#name-modal-icon-page'), '2 / 6');
      // Characters with a meaning in HTML have to be stored as typed, without being escaped on the
      // way.
      await s.fill('#name-modal-name', 'Arbeit & <Co>');
    },
    erwartet: (b) => assert.deepEqual([b.name, b.icon, b.sortierung], ['Arbeit & <Co>', 'briefcase', 7]),
  },
];

/**
 * The attributes on the sidebar buttons whose value is the entity's id. Their names differ from
 * the kinds, for instance `data-area` for `bereich`. Keyed by the kinds of `Fall`, both tables
 * fail to compile if a kind is added without its button.
 */
const knopfFuer: Readonly<Record<Fall['art'], string>> = { projekt: 'data-project', tag: 'data-tag', bereich: 'data-area', filter: 'data-smart-filter' };
const neuKnopf: Readonly<Record<Fall['art'], string>> = { projekt: '#add-project', tag: '#add-tag', bereich: '#add-area', filter: '#add-smart-filter' };

// Each case becomes a test of its own, so a failure names its case and the remaining ones still
// run.
for (const fall of faelle) {
  test(`saving: ${fall.name}`, async () => {
    // Fetched inside the test: the loop itself runs while the module loads, before `before` has
    // set `lauf`.
    const dienst = lauf.dienst();
    const vorher = fall.vorher(dienst);
    // `vorher` writes past the page, so the sidebar has no button for the entity until the page
    // has reloaded.
    await nachladen(lauf, seite);
    if (vorher) {
      const knopf = `[${knopfFuer[fall.art]}="${vorher.id}"]`;
      // Waits for exactly one button. A click on a selector with no match yet would wait on its
      // own, but two buttons for one id would go unnoticed.
      await bis(async () => (await seite.$$(knopf)).length === 1);
      // A project's click shows its view; a double click edits it.
      if (fall.art === 'projekt') await seite.dblclick(knopf);
      else await seite.click(knopf);
    } else await seite.click(neuKnopf[fall.art]);
    await bis(offen);
    assert.equal(await seite.textContent('#name-modal-kicker'), vorher ? 'BEARBEITEN' : 'NEU');
    await fall.tun(seite);
    // Read after `tun`, which may have changed the name, and before saving, while the field still
    // holds it.
    const name = await seite.inputValue('#name-modal-name');
    await absenden();
    // An edited entity is read by its id, so a changed name does not matter. A new one has no id
    // known here and is found by its name, trimmed because the vault stores it so.
    const gespeichert = vorher ? gelesen(lauf, vorher.id) : dienst.alle(fall.art).find((e) => (e as { name?: string }).name === name.trim());
    assert.ok(gespeichert);
    fall.erwartet(gespeichert as unknown as Record<string, unknown>, vorher as unknown as Record<string, unknown> | null);
  });
}

test('long names without a break in the project dialog (its name, an area, a section) stay inside the dialog: no field or button out of sight, no sideways scrolling', async () => {
  const dienst = lauf.dienst();
  // The word has 36 letters; three times gives 108, cut to 100. Without a blank or hyphen the
  // browser has no ordinary place to break the line, which is what makes it press on the layout.
  const lang = 'Unterschriftenbeglaubigungsverfahren'.repeat(3).slice(0, 100);
  const bereich = dienst.speichern('bereich', { name: lang });
  const projekt = dienst.speichern('projekt', { name: `${lang} Projekt`, bereichId: bereich.id, abschnitte: [{ name: lang }] });
  await nachladen(lauf, seite);
  await seite.dblclick(`[data-project="${projekt.id}"]`);
  await bis(offen);
  const lage = await seite.$eval('.name-modal-karte', (karte) => {
    const rand = karte.getBoundingClientRect();
    // `clientWidth` leaves out a vertical scrollbar, so a field reaching under the scrollbar
    // counts as outside too.
    const rechts = rand.left + karte.clientWidth;
    // Hidden controls have to be left out first: an element that is not displayed has a rectangle
    // of zeros, and its left edge of 0 would lie left of the card and be reported as outside.
    const draussen = [...karte.querySelectorAll<HTMLElement>('input, select, textarea, button')]
      .filter((e) => !e.closest('[hidden], .hidden') && getComputedStyle(e).display !== 'none')
      .filter((e) => {
        const k = e.getBoundingClientRect();
        return k.left < rand.left || k.right > rechts;
      })
      .map((e) => e.id || e.className);
    return { seitwaerts: karte.scrollWidth - karte.clientWidth, draussen };
  });
  assert.deepEqual(lage, { seitwaerts: 0, draussen: [] });
  // The layout could also pass with a shortened or missing area, so this makes sure that the whole
  // name is there and selected.
  assert.equal(await seite.$eval('#name-modal-project-area', (w) => (w as HTMLSelectElement).selectedOptions[0]?.textContent), lang);
  // Closes without saving and trashes both entities, so that the long names do not stand in the
  // sidebar during the tests that follow.
  await seite.click('#name-modal-cancel');
  dienst.loeschen(projekt.id);
  dienst.loeschen(bereich.id);
  await nachladen(lauf, seite);
});

test('bad input: a name of 10,000 characters shows the host\'s message, keeps the dialog and its input, and changes nothing stored', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Kurz', farbe: 'blue' });
  await nachladen(lauf, seite);
  await seite.dblclick(`[data-project="${projekt.id}"]`);
  await bis(offen);
  const lang = 'x'.repeat(10_000);
  await seite.fill('#name-modal-name', lang);
  // A second change beside the bad name: the stored colour must still be blue afterwards, which
  // shows that a refused save stores none of its fields.
  await seite.click('#name-modal-tag-color [data-tag-color="red"]');
  await seite.click('#name-modal-submit');
  // The host's message names the field concerned, and that name is what is looked for, whatever
  // the rest of the text says.
  await bis(async () => (await toasts(seite)).some((t) => /Projektname/.test(t)));
  assert.equal(await offen(), true);
  assert.equal(await seite.inputValue('#name-modal-name'), lang);
  // The button has to be usable again after the refusal, or the person could not correct the name
  // and send once more.
  assert.equal(await seite.isEnabled('#name-modal-submit'), true);
  assert.deepEqual([gelesen(lauf, projekt.id)?.name, gelesen(lauf, projekt.id)?.farbe], ['Kurz', 'blue']);
  // Blanks alone count as an empty name, since names are trimmed.
  await seite.fill('#name-modal-name', '   ');
  await seite.click('#name-modal-submit');
  assert.equal(await offen(), true, 'an empty name sends nothing');
  await seite.click('#name-modal-cancel');
});

test('deleting the project whose view is shown: declined leaves the dialog as it was; confirmed trashes it and the inbox shows under its own heading', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Weg damit' });
  // One note belongs to the project and the next does not. The second is what the inbox shows once
  // the project's view is left, and the first shows that trashing a project spares its entries.
  const bleibt = dienst.speichern('notiz', { titel: 'Bleibt', bloecke: [], projektId: projekt.id });
  dienst.speichern('notiz', { titel: 'Im Eingang', bloecke: [] });
  await nachladen(lauf, seite);
  // A change event that names a view makes the page open it, so the project's view is reached here
  // without a click in the sidebar.
  await lauf.fenster().senden('notes:aktualisiert', { ansicht: `projekt:${projekt.id}` });
  await bis(async () => (await seite.textContent('#view-kicker')) === 'PROJEKT');
  await seite.dblclick(`[data-project="${projekt.id}"]`);
  await bis(offen);
  // Typed but not saved. The question below still has to name the project `Weg damit`, as stored,
  // and this text has to be in the field after declining.
  await seite.fill('#name-modal-name', 'Weg damit, bitte');
  await seite.click('#name-modal-delete');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  assert.deepEqual(
    [await seite.textContent('#confirm-modal-title'), await seite.textContent('#confirm-modal-text')],
    ['Projekt löschen?', 'Projekt „Weg damit“ in den Papierkorb verschieben? Zugeordnete Notizen und ToDos bleiben erhalten.'],
  );
  await seite.click('#confirm-modal-cancel');
  assert.equal(await offen(), true);
  assert.equal(await seite.inputValue('#name-modal-name'), 'Weg damit, bitte');
  assert.equal(gelesen(lauf, projekt.id)?.geloeschtAm, null);

  await seite.click('#name-modal-delete');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  await seite.click('#confirm-modal-ok');
  // The loose comparison waits for a real time of deletion: both null and undefined count as not
  // yet. The page's reactions are checked only after the vault has changed.
  await bis(() => gelesen(lauf, projekt.id)?.geloeschtAm != null);
  await bis(async () => (await toasts(seite)).includes('Projekt in den Papierkorb verschoben'));
  assert.equal(await offen(), false);
  await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).includes('Im Eingang'));
  assert.equal(gelesen(lauf, bleibt.id)?.geloeschtAm, null, 'the project\'s entries stay');
  assert.equal(await seite.$eval('#nav [data-view="inbox"]', (k) => k.getAttribute('aria-current')), 'page');
  assert.deepEqual([await seite.textContent('#view-title'), await seite.textContent('#view-kicker')], ['Allgemein', 'ARBEITSBEREICH'], 'the heading is the inbox\'s, not the trashed project\'s');
});

test('the project whose view is shown moved to the trash elsewhere: the next reload leaves its view for the inbox under its own heading, as trashing it here does', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Anderswo weg' });
  dienst.speichern('notiz', { titel: 'Im Projekt', bloecke: [], projektId: projekt.id });
  dienst.speichern('notiz', { titel: 'Eingang bleibt', bloecke: [] });
  await nachladen(lauf, seite);
  await seite.click(`[data-project="${projekt.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Anderswo weg');
  // Trashed through the service alone. The page still shows the project's view and learns of the
  // loss only from the reload below.
  dienst.loeschen(projekt.id);
  await nachladen(lauf, seite);
  await bis(async () => (await seite.$$eval('#items .item h3', (h) => h.map((e) => e.textContent))).includes('Eingang bleibt'));
  assert.equal(await seite.$(`[data-project="${projekt.id}"]`), null);
  assert.equal(await seite.$eval('#nav [data-view="inbox"]', (k) => k.getAttribute('aria-current')), 'page');
  assert.deepEqual([await seite.textContent('#view-title'), await seite.textContent('#view-kicker')], ['Allgemein', 'ARBEITSBEREICH']);
  // A reload whose answer is not the host's usual one names no projects: it leaves no view.
  const anderes = dienst.speichern('projekt', { name: 'Bleibt gezeigt' });
  await nachladen(lauf, seite);
  await seite.click(`[data-project="${anderes.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Bleibt gezeigt');
  // The answer reports success but carries null instead of the usual state. The page must not take
  // the missing project list for an empty one, or it would leave a view whose project still
  // exists.
  lauf.abfangen('notes:zustand', () => ({ ok: true, json: 'null' }));
  try {
    await nachladen(lauf, seite);
  } finally {
    // Taken off even when the reload throws, because the page is shared and every later reload
    // would receive the replaced answer.
    lauf.abfangen('notes:zustand', null);
  }
  assert.deepEqual([await seite.textContent('#view-title'), await seite.textContent('#view-kicker')], ['Bleibt gezeigt', 'PROJEKT']);
  // Returns to the inbox, so the following tests do not start in this project's view.
  await seite.click('#nav [data-view="inbox"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein');
});

test('renaming the project whose view is shown renames its heading, from the dialog and from elsewhere', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Alter Name' });
  await nachladen(lauf, seite);
  await seite.click(`[data-project="${projekt.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Alter Name');
  await seite.dblclick(`[data-project="${projekt.id}"]`);
  await bis(offen);
  await seite.fill('#name-modal-name', 'Neuer Name 🎉');
  await absenden();
  await bis(async () => (await seite.textContent('#view-title')) === 'Neuer Name 🎉');
  // Reads the project again before spreading it, so the rename from elsewhere builds on what the
  // dialog has just saved and not on the object from the start of the test.
  dienst.speichern('projekt', { ...dienst.lesen(projekt.id)!, name: 'Von anderswo' });
  await nachladen(lauf, seite);
  await bis(async () => (await seite.textContent('#view-title')) === 'Von anderswo');
  assert.equal(await seite.textContent('#view-kicker'), 'PROJEKT');
  await seite.click('#nav [data-view="inbox"]');
  await bis(async () => (await seite.textContent('#view-title')) === 'Allgemein');
});

test('a project template is named where its entries show: the badge of a row, and the heading and dashboard of a project made a template while its view is shown', async () => {
  const dienst = lauf.dienst();
  const vorlage = dienst.speichern('projekt', { name: 'Reise (Vorlage)', istVorlage: true });
  const projekt = dienst.speichern('projekt', { name: 'Umzug' });
  const packliste = dienst.speichern('notiz', { titel: 'Packliste', bloecke: [], projektId: vorlage.id });
  const kartons = dienst.speichern('notiz', { titel: 'Kartons', bloecke: [], projektId: projekt.id });
  await nachladen(lauf, seite);
  // Gives null for a row without a badge, but throws if the row itself is absent. Each row
  // therefore has to be drawn before it is asked for.
  const abzeichen = (id: string) => seite.$eval(`#items .item[data-id="${id}"]`, (zeile) => zeile.querySelector('.badge-projekt')?.textContent ?? null);
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$(`#items .item[data-id="${packliste.id}"]`)).length === 1);
  assert.equal(await abzeichen(kartons.id), 'Umzug');
  assert.equal(await abzeichen(packliste.id), 'Reise (Vorlage)', 'a template is a project: its name shows as a project\'s does');

  await seite.click(`[data-project="${projekt.id}"]`);
  await bis(async () => (await seite.textContent('#view-title')) === 'Umzug');
  // The project's name stands in two places, the view's heading and its dashboard. Reading both as
  // a pair shows whether either one falls behind.
  const kopf = async () => [await seite.textContent('#view-title'), await seite.evaluate(() => document.querySelector('#project-dashboard h3')?.textContent ?? null)];
  assert.deepEqual(await kopf(), ['Umzug', 'Umzug']);
  await seite.dblclick(`[data-project="${projekt.id}"]`);
  await bis(offen);
  await seite.check('#name-modal-project-template');
  await seite.fill('#name-modal-name', 'Umzug (Vorlage)');
  await absenden();
  await bis(() => gelesen(lauf, projekt.id)?.istVorlage === true);
  // Once it is a template, the project's sidebar button carries `data-template` instead of
  // `data-project`, so the old selector would no longer find it.
  await bis(async () => (await seite.$$(`[data-template="${projekt.id}"]`)).length === 1);
  // Two arrays are never equal by `===`, hence the comparison as JSON text. The wait is needed
  // because heading and dashboard are redrawn after the save.
  await bis(async () => JSON.stringify(await kopf()) === JSON.stringify(['Umzug (Vorlage)', 'Umzug (Vorlage)']));
  assert.equal(await abzeichen(kartons.id), 'Umzug (Vorlage)');
  // Errors thrown in the page need not change anything visible, so the collected list is checked
  // as well. It covers everything since it was last emptied, not just this test.
  assert.deepEqual(lauf.seitenFehler, []);
});

test('long names without a break stay inside where entries name them: a row\'s project badge, the weekly review\'s card, the activity journal, the link panel\'s notes and missing targets', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Projektplanungsbesprechungsnachbereitung'.repeat(5) });
  const adresse = `https://beispiel.example/${'unterverzeichnis/'.repeat(20)}`;
  // The two notes link to each other: this one gives `Quelle` an incoming link, while `Quelle`
  // links back to this long title and to a name of 300 letters that no note has. One opened note
  // thus fills the panel with incoming, outgoing and missing links.
  dienst.speichern('notiz', { titel: adresse, bloecke: [{ art: 'absatz', text: '[[Quelle]]' }], projektId: projekt.id });
  const quelle = dienst.speichern('notiz', { titel: 'Quelle', bloecke: [{ art: 'absatz', text: `[[${adresse}]] und [[${'Nachschlagewerk'.repeat(20)}]]` }] });
  await nachladen(lauf, seite);
  // What reaches past its own box: a box that scrolls sideways, or an element past the window.
  const lage = (auswahl: string) =>
    seite.evaluate((a) => {
      // `offsetParent` is null for a box that is not displayed, which leaves only the boxes of the
      // current view.
      const kaesten = ['items', 'detail', 'review-list'].map((id) => document.getElementById(id)!).filter((k) => k.offsetParent);
      // One pixel of tolerance in both checks, since widths are rounded and a fraction of a pixel
      // is not an overflow.
      return {
        seitwaerts: kaesten.filter((k) => k.scrollWidth > k.clientWidth + 1).map((k) => k.id),
        draussen: [...document.querySelectorAll<HTMLElement>(a)].filter((e) => e.getBoundingClientRect().right > innerWidth + 1).map((e) => e.className || e.tagName),
      };
    }, auswahl);
  await seite.click(`[data-project="${projekt.id}"]`);
  // The badge has to be there before measuring: with nothing matched, both lists would be empty
  // and the check would pass without having looked at anything.
  await bis(async () => (await seite.$$('#items .badge-projekt')).length === 1);
  assert.deepEqual(await lage('.badge-projekt'), { seitwaerts: [], draussen: [] }, 'the list');
  // The review's button shows with the planning module only; a change event opens the view as well.
  await lauf.fenster().senden('notes:aktualisiert', { ansicht: 'review' });
  await bis(async () => (await seite.$$('#review-list .health-card')).length > 0);
  assert.deepEqual(await lage('.health-card strong'), { seitwaerts: [], draussen: [] }, 'the weekly review');
  await lauf.fenster().senden('notes:aktualisiert', { ansicht: 'journal' });
  await bis(async () => (await seite.$$('#items .journal-eintrag')).length > 0);
  assert.deepEqual(await lage('.journal-eintrag span'), { seitwaerts: [], draussen: [] }, 'the activity journal');
  await seite.click('#nav [data-view="notizen"]');
  await bis(async () => (await seite.$$(`#items .item[data-id="${quelle.id}"]`)).length === 1);
  await seite.click(`#items .item[data-id="${quelle.id}"]`);
  // Waits for both kinds of link, the missing target and the resolved outgoing one, because the
  // measurement covers only what has been drawn by then.
  await bis(async () => (await seite.$$('#note-links .note-link.broken')).length === 1 && (await seite.$$('#note-links-outgoing .note-link')).length === 1);
  assert.deepEqual(await lage('.note-link, .note-link small'), { seitwaerts: [], draussen: [] }, 'the link panel');
  assert.deepEqual(lauf.seitenFehler, []);
});

test('the dialog opened from the create menu gives the focus back to the create button, closed or saved', async () => {
  // Escape closes the dialog unsaved and Enter saves it. Both ways have to end with the focus on
  // the menu's button, although the menu entry that was clicked is what opened the dialog.
  for (const schliessen of ['Escape', 'Enter'] as const) {
    await seite.click('#create-fab-trigger');
    await seite.click('[data-fab-create="projekt"]');
    await bis(offen);
    // The key below goes to whatever has the focus, so pressing it before the name field is
    // focused would miss the dialog.
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'name-modal-name');
    if (schliessen === 'Enter') await seite.fill('#name-modal-name', 'Aus dem Menü');
    await seite.keyboard.press(schliessen);
    await bis(async () => !(await offen()));
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'create-fab-trigger');
  }
  // Exactly one project: the Enter was sent once, and the pass ended by Escape stored nothing
  // under this name.
  assert.equal(lauf.dienst().alle('projekt').filter((p) => p.name === 'Aus dem Menü').length, 1);
});

test('an entity moved to the trash elsewhere while its dialog is open: saving is refused with the "not found" message and it stays in the trash as it was', async () => {
  const dienst = lauf.dienst();
  for (const [art, knopf] of [['tag', 'data-tag'], ['projekt', 'data-project']] as const) {
    const entitaet = dienst.speichern(art, { name: `Fort ${art}` });
    await nachladen(lauf, seite);
    if (art === 'projekt') await seite.dblclick(`[${knopf}="${entitaet.id}"]`);
    else await seite.click(`[${knopf}="${entitaet.id}"]`);
    await bis(offen);
    // No reload follows, so the page still takes the entity for an existing one and sends the
    // save. The refusal therefore has to come from the host.
    dienst.loeschen(entitaet.id);
    // Taken after the deletion, so the text includes the time of deletion. Equality below means
    // that the save neither renamed the entity nor brought it back.
    const vorher = JSON.stringify(gelesen(lauf, entitaet.id));
    await seite.fill('#name-modal-name', `Fort ${art}, umbenannt`);
    await seite.click('#name-modal-submit');
    await bis(async () => (await toasts(seite)).some((t) => t.includes('existiert nicht mehr')));
    assert.equal(await offen(), true, art);
    assert.equal(JSON.stringify(gelesen(lauf, entitaet.id)), vorher, art);
    await seite.click('#name-modal-cancel');
  }
});

test('a double click on a tag, an area or a smart view opens its dialog and leaves it open, its name field focused', async () => {
  const dienst = lauf.dienst();
  const faelle = [
    ['data-tag', dienst.speichern('tag', { name: 'Zweimal Tag' })],
    ['data-area', dienst.speichern('bereich', { name: 'Zweimal Bereich' })],
    ['data-smart-filter', dienst.speichern('filter', { name: 'Zweimal Ansicht' })],
  ] as const;
  await nachladen(lauf, seite);
  const fokus = () => seite.evaluate(() => document.activeElement?.id);
  for (const [merkmal, entitaet] of faelle) {
    // The second press at once, mostly before the dialog has focused its field, and only after it
    // has, as in a person's double click or any on a loaded machine: the field keeps the focus.
    for (const gemaechlich of [false, true]) {
      const fall = `${merkmal}${gemaechlich ? ', paced' : ''}`;
      // The first click scrolls the button into sight and leaves the mouse on it for the second.
      await seite.click(`[${merkmal}="${entitaet.id}"]`);
      if (gemaechlich) await bis(async () => (await fokus()) === 'name-modal-name');
      // A press with a click count of 2 makes the browser treat it as the second half of a double
      // click at the same spot. By then the dialog may lie over the button, so the press can land
      // on the backdrop.
      await seite.mouse.down({ clickCount: 2 });
      await seite.mouse.up({ clickCount: 2 });
      if (!gemaechlich) await bis(async () => (await fokus()) === 'name-modal-name');
      // One more turn of the page's loop: nothing takes the focus away after it came.
      await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
      assert.deepEqual([await offen(), await fokus(), await seite.inputValue('#name-modal-name')], [true, 'name-modal-name', entitaet.name], fall);
      // Keys reach the dialog: Escape closes it.
      await seite.keyboard.press('Escape');
      await bis(async () => !(await offen()));
    }
  }
  // A single click on the backdrop still closes it.
  await seite.click(`[data-tag="${faelle[0][1].id}"]`);
  await bis(offen);
  // A point in the window's corner, outside the dialog's card and so on its backdrop.
  await seite.mouse.click(3, 3);
  await bis(async () => !(await offen()));
});

test('a delete declined in the question, then the dialog closed: the focus goes back to the sidebar button it was opened from', async () => {
  const tag = lauf.dienst().speichern('tag', { name: 'Nicht weg' });
  await nachladen(lauf, seite);
  // Opened by keyboard, so that the button really holds the focus when the dialog opens and there
  // is a definite place for it to return to.
  await seite.focus(`[data-tag="${tag.id}"]`);
  await seite.keyboard.press('Enter');
  await bis(offen);
  await seite.click('#name-modal-delete');
  await bis(() => seite.isVisible('#confirm-modal-ok'));
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'confirm-modal-cancel');
  // Two layers are open, and Escape must close only the upper one: first the question, with the
  // focus back on the delete button, and with the second press the dialog itself.
  await seite.keyboard.press('Escape');
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'name-modal-delete');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await offen()));
  assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.tag), tag.id);
  assert.equal(gelesen(lauf, tag.id)?.geloeschtAm, null);
});

test('a save slow to come, its dialog closed and another opened meanwhile: Enter twice sends once, and the other dialog stays open and saves', async () => {
  const dienst = lauf.dienst();
  // Holds saves of projects on their way to the host until `loslassen`. Tags use another channel,
  // so the second dialog is not slowed down by it.
  const halt = kanalAnhalten(lauf, 'projekte:speichern');
  await seite.click('#add-project');
  await bis(offen);
  await seite.fill('#name-modal-name', 'Langsam');
  await seite.keyboard.press('Enter');
  // The first save must be under way before the second Enter, otherwise the test would not show
  // that a pending save blocks another.
  await bis(() => halt.angehalten() === 1);
  await seite.keyboard.press('Enter');
  await seite.keyboard.press('Escape');
  await bis(async () => !(await offen()));
  await seite.click('#add-tag');
  await bis(offen);
  await seite.fill('#name-modal-name', 'Danach');
  // The late answer arrives while the tag dialog is open. It belongs to a dialog already closed,
  // so it may show its toast but must neither close the present one nor clear its field.
  halt.loslassen();
  await bis(() => dienst.alle('projekt').some((p) => p.name === 'Langsam'));
  await bis(async () => (await toasts(seite)).includes('Projekt gespeichert'));
  assert.equal(await offen(), true, 'the tag dialog stays open');
  assert.equal(await seite.inputValue('#name-modal-name'), 'Danach');
  assert.equal(dienst.alle('projekt').filter((p) => p.name === 'Langsam').length, 1);
  await seite.click('#name-modal-submit');
  await bis(async () => !(await offen()));
  assert.ok(dienst.alle('tag').some((t) => t.name === 'Danach'));
});

test('text selected in the name field with the mouse let go over the backdrop leaves the dialog open with its input', async () => {
  await seite.click('#add-project');
  await bis(offen);
  await seite.fill('#name-modal-name', 'Ein langer Name zum Markieren');
  // The drag is aimed by the field's place on the screen: from 5 pixels inside its right edge to
  // 20 pixels inside its left edge, then out to the corner.
  const feld = (await (await seite.$('#name-modal-name'))!.boundingBox())!;
  await seite.mouse.move(feld.x + feld.width - 5, feld.y + feld.height / 2);
  await seite.mouse.down();
  await seite.mouse.move(feld.x + 20, feld.y + feld.height / 2, { steps: 5 });
  await seite.mouse.move(3, 3, { steps: 5 });
  // When a press and its release fall on different elements, the browser sends the click to their
  // common ancestor. That click can look like one on the backdrop, although the press began in the
  // field.
  await seite.mouse.up();
  // The dialog would close on this click's turn: one more turn of the page's loop shows it did not.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
  assert.equal(await offen(), true);
  assert.equal(await seite.inputValue('#name-modal-name'), 'Ein langer Name zum Markieren');
  // The counterpart: a click with both press and release on the backdrop does close the dialog.
  await seite.mouse.click(3, 3);
  await bis(async () => !(await offen()));
});

test('a smart view, project, tag or area in the trash, clicked or opened by Enter and typed at, stays what it was and comes back whole from the trash', async () => {
  const dienst = lauf.dienst();
  const tag = dienst.speichern('tag', { name: 'Büro' });
  const faelle = [
    dienst.speichern('filter', { name: 'Im Korb: Ansicht', query: 'Drucker', typen: ['aufgabe'], tagIds: [tag.id], status: 'offen', prioritaet: 2 }),
    dienst.speichern('projekt', { name: 'Im Korb: Projekt', abschnitte: [{ name: 'Phase 1' }] }),
    dienst.speichern('tag', { name: 'Im Korb: Tag', farbe: 'green' }),
    dienst.speichern('bereich', { name: 'Im Korb: Bereich', icon: 'briefcase' }),
  ];
  for (const e of faelle) dienst.loeschen(e.id);
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#nav [data-view="papierkorb"]');
  for (const e of faelle) {
    const zeile = `#items .item[data-id="${e.id}"]`;
    await bis(async () => (await seite.$$(zeile)).length === 1);
    const vorher = JSON.stringify(gelesen(lauf, e.id));
    // Remembers how long the log of requests is, so that the slice below holds only those caused
    // by this entity and not those of earlier rounds.
    const anfragen = lauf.anfragen.length;
    await seite.click(zeile);
    await seite.focus(zeile);
    // The click has already tried to open the row; Enter tries the second way, and the keys typed
    // next would land in any form that had opened.
    await seite.keyboard.press('Enter');
    await seite.keyboard.type('Neu');
    // A page timer set after the keys runs after the form's autosave timer (280 ms) would have;
    // a reload asked for then comes behind any save that timer sent.
    await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 1000)));
    await nachladen(lauf, seite);
    // Looks for saves of any kind and for a request for an entry's history, which would show that
    // the entry had been opened. The reloads also in the log are let through.
    const gesendet = lauf.anfragen.slice(anfragen).filter((k) => /:speichern$|^eintraege:history$/.test(k));
    assert.deepEqual(gesendet, [], `${e.typ}: nothing opened or saved`);
    assert.equal(await seite.isVisible('#title'), false, `${e.typ}: no entry form shown`);
    assert.equal(JSON.stringify(gelesen(lauf, e.id)), vorher, e.typ);
  }
  // The smart view is the first of the four and the one with the most fields to lose, so it is the
  // one restored and compared field by field.
  const [ansicht] = faelle;
  await seite.click(`#items .item[data-id="${ansicht.id}"]`, { button: 'right' });
  await bis(() => seite.isVisible('#item-context-menu [data-context-action="restore"]'));
  await seite.click('#item-context-menu [data-context-action="restore"]');
  await bis(async () => (await seite.$$(`[data-smart-filter="${ansicht.id}"]`)).length === 1);
  const zurueck = gelesen(lauf, ansicht.id)!;
  assert.deepEqual(
    [zurueck.typ, zurueck.name, zurueck.query, zurueck.typen, zurueck.tagIds, zurueck.status, zurueck.prioritaet, zurueck.geloeschtAm],
    ['filter', 'Im Korb: Ansicht', 'Drucker', ['aufgabe'], [tag.id], 'offen', 2, null],
  );
});

test('a reminder whose target is a project, opened from its list, leaves the project as it is and says so', async () => {
  const dienst = lauf.dienst();
  const projekt = dienst.speichern('projekt', { name: 'Ziel: Projekt', abschnitte: [{ name: 'Phase 1' }] });
  // The target's type says "notiz" while the id is a project's, so the type alone cannot be relied
  // on when the reminder is opened.
  const erinnerung = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: projekt.id, ausloesenAm: '2099-01-01T09:00:00.000Z' });
  const vorher = JSON.stringify(gelesen(lauf, projekt.id));
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#nav [data-view="erinnerungen"]');
  const zeile = `#items .item[data-id="${erinnerung.id}"]`;
  await bis(async () => (await seite.$$(zeile)).length === 1);
  const anfragen = lauf.anfragen.length;
  await seite.click(zeile);
  const hinweis = 'Das Ziel der Erinnerung ist nicht in dieser Ansicht.';
  // Waits for either outcome, the form or the message. If the form opened, the next assertion
  // would say so directly instead of this wait running out.
  await bis(async () => (await seite.isVisible('#title')) || (await toasts(seite)).includes(hinweis));
  // Drawn as a to-do, the project would be stored as one under its id at the first keys.
  assert.equal(await seite.isVisible('#title'), false, 'no entry form shown');
  assert.ok((await toasts(seite)).includes(hinweis));
  await seite.keyboard.type('Neu');
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 1000)));
  await nachladen(lauf, seite);
  assert.deepEqual(lauf.anfragen.slice(anfragen).filter((k) => /:speichern$/.test(k)), [], 'nothing saved');
  assert.equal(JSON.stringify(gelesen(lauf, projekt.id)), vorher);
});

test('the assistant opening a note by an id that names a project or a reminder closes the open note, as for a missing one', async () => {
  const dienst = lauf.dienst();
  const notiz = dienst.speichern('notiz', { titel: 'Offen beim Assistenten', bloecke: [] });
  const projekt = dienst.speichern('projekt', { name: 'Kein Notizziel' });
  const aufgabe = dienst.speichern('aufgabe', { titel: 'Ziel einer Erinnerung' });
  const erinnerung = dienst.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2099-01-01T09:00:00.000Z' });
  await seite.click('#nav [data-view="aufgaben"]');
  await seite.click('#nav [data-view="notizen"]');
  // A project shows in the sidebar and a reminder in its own list, so both ids exist in the vault
  // but neither names something the note form can show.
  for (const id of [projekt.id, erinnerung.id]) {
    await bis(async () => (await seite.$$(`#items .item[data-id="${notiz.id}"]`)).length === 1);
    // The note is opened anew in each round; without an open note there would be nothing to see
    // closing.
    await seite.click(`#items .item[data-id="${notiz.id}"]`);
    // Until the form is drawn, reading the field may fail. Such a failure counts as an empty
    // title, so the wait goes on.
    await bis(async () => (await seite.inputValue('#title').catch(() => '')) === 'Offen beim Assistenten');
    await seite.evaluate((ziel) => globalThis.TesmaroNotesAiContext?.openNote(ziel), id);
    await bis(async () => !(await seite.isVisible('#title')));
    assert.equal(await seite.evaluate(() => globalThis.TesmaroNotesAiContext?.current()), null);
  }
});

test('the project dialog\'s area field, first drawn while the page is English, reads German once German is chosen', async () => {
  // A fresh page is needed because the earlier tests have already drawn the area field in German.
  // The new page replaces the shared one, so `offen` asks the right page.
  seite = await neuStarten(lauf);
  const sprache = (neu: string) => seite.evaluate((s) => globalThis.TesmaroI18n!.setzen(s), neu);
  const bereichsFeld = async () => {
    await seite.click('#add-project');
    await bis(offen);
    // The caption is the text node at the start of the label around the select, so the options'
    // texts do not get into the comparison.
    const text = await seite.$eval('#name-modal-project-area', (wahl) => wahl.closest('label')?.firstChild?.textContent);
    await seite.click('#name-modal-cancel');
    await bis(async () => !(await offen()));
    return text;
  };
  try {
    await sprache('en');
    assert.equal(await bereichsFeld(), 'Area');
    await sprache('de');
    assert.equal(await bereichsFeld(), 'Bereich');
    // English once more, so the caption is shown to follow the language in both directions and not
    // just to have settled on German.
    await sprache('en');
    assert.equal(await bereichsFeld(), 'Area');
  } finally {
    // Puts German back even when an assertion fails.
    await sprache('de');
  }
  assert.deepEqual(lauf.seitenFehler, []);
});
