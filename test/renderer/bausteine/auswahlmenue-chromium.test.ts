/**
 * The select menu on a fixture page after the context menu, driven by the real mouse and
 * keyboard: which fields are taken over, the trigger's text and labels, the menu's items and
 * place, choosing (the field's own input and change events), the keys, disabled options, the
 * field changed by the page's code, new fields, and closing by the page.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';
import { uebergangEntfaelltBeiReduzierterBewegung } from '../hilfen/bewegung.js';

/**
 * The tall block gives the page something to scroll, which the closing test needs.
 */
const STIL = '.hoch { height: 3000px; } .settings-page { padding: 40px; } .breit { width: 300px; }';

/**
 * Each field stands for one case of the take-over: inside a settings area, marked by itself,
 * excluded by its kind, or outside. The spaces around 'Eins' check that the trigger trims the
 * text, and the list 'lang' is filled by script below.
 */
const SEITE = `
<link rel="stylesheet" href="/auswahl.css">
<section class="settings-page" id="einstellungen">
  <label for="sprache">Sprache</label>
  <select id="sprache" class="breit" title="Sprache der Oberfläche"><option value="de" selected>Deutsch</option><option value="en">English</option><option value="fr" disabled>Français</option><option value="es">Español</option></select>
  <label>Ohne Auswahl <select id="leer"><option value="a">A</option></select></label>
  <select id="ohne-label"><option> Eins </option></select>
  <select id="gesperrt"><option value="a" disabled selected>A</option><option value="b">B</option><option value="c">C</option></select>
  <form id="formular"><select id="im-formular"><option value="1">Eins</option><option value="2" selected>Zwei</option></select><button type="reset" id="zuruecksetzen">Zurücksetzen</button></form>
  <select id="mehrfach" multiple><option>x</option></select>
  <select id="liste" size="4"><option>x</option></select>
  <select id="nativ" data-tesmaro-native><option>x</option></select>
  <button id="anderswo">Anderswo</button>
</section>
<div class="einstellungen"><select id="lang"></select></div>
<select id="draussen"><option>x</option></select>
<select id="markiert" data-tesmaro-select-menu><option>M</option></select>
<div class="hoch"></div>`;

let stand: Pruefstand;
let fixtur: Fixtur;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten();
  // The stylesheet the fixture links to has to be registered before the page is opened and asks
  // for it.
  stand.zusatz('/auswahl.css', () => ({ typ: 'text/css; charset=utf-8', inhalt: STIL }));
  fixtur = await stand.oeffnen({ html: SEITE, module: ['i18n-data', 'i18n', 'kontextmenue', 'auswahlmenue'] });
  seite = fixtur.seite;
  await seite.evaluate(() => {
    const lang = document.getElementById('lang') as HTMLSelectElement;
    // Thirty options with the 25th chosen make a list too long for a small window, with its chosen
    // item far down.
    for (let i = 1; i <= 30; i += 1) lang.append(new Option(`Wahl ${i}`, String(i), false, i === 25));
    const w = window as unknown as { ereignisse: string[] };
    w.ereignisse = [];
    // The listeners sit on the document, so they hear only events that bubble. Each entry notes
    // the field's value at that moment, which shows whether the value was set before the event was
    // sent.
    for (const art of ['input', 'change']) document.addEventListener(art, (e) => w.ereignisse.push(`${art}:${(e.target as HTMLElement).id}:${(e.target as HTMLSelectElement).value}`));
  });
});

after(async () => {
  await stand?.schliessen();
});

// Closes the menu and empties the event list between tests. The fields' values are not reset, so a
// test can start from the choice an earlier one made.
afterEach(async () => {
  await seite.evaluate(() => globalThis.TesmaroSelectMenu!.schliessen());
  await seite.evaluate(() => (window as unknown as { ereignisse: string[] }).ereignisse.splice(0));
});

/**
 * The trigger is the element directly after its field, and this selector relies on that.
 */
const ausloeser = (id: string) => `#${id} + .tesmaro-select-trigger`;
/**
 * Names the focused element: 'trigger:sprache' for a trigger, 'item:English' for a menu item,
 * otherwise its id or tag name.
 */
const aktiv = () => seite.evaluate(() => {
  const e = document.activeElement as HTMLElement | null;
  return e?.classList.contains('tesmaro-select-trigger') ? `trigger:${e.dataset.tesmaroSelectFor}` : e?.getAttribute('role') === 'menuitemradio' ? `item:${e.textContent}` : e?.id || e?.tagName || '';
});
/**
 * One menu element serves all the fields, so this says that some list is open, not which one.
 */
const menueOffen = () => seite.evaluate(() => !document.getElementById('tesmaro-select-menu')!.hidden);
/** Two frames: a resize or scroll of the page has reached its handlers by then. */
const zweiBilder = () => seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig))));
/**
 * Hands over the events since the last call and clears them, so two checks in one test do not see
 * the same event twice.
 */
const ereignisse = () => seite.evaluate(() => (window as unknown as { ereignisse: string[] }).ereignisse.splice(0));

/**
 * The checked state is the raw attribute, 'true' or 'false', and null would mean that the
 * attribute is missing.
 */
interface Eintrag {
  text: string;
  checked: string | null;
  disabled: boolean;
  value: string | undefined;
}
/**
 * Reads the items in menu order, disabled ones included, since those are listed too.
 */
const eintraege = (): Promise<Eintrag[]> =>
  seite.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#tesmaro-select-menu [role="menuitemradio"]')].map((b) => ({ text: b.textContent!, checked: b.getAttribute('aria-checked'), disabled: b.disabled, value: b.dataset.value })),
  );

test('single-choice fields of a settings page and marked ones are taken over; multiple, sized, native and other fields stay as they are', async () => {
  const befund = await seite.evaluate(() =>
    [...document.querySelectorAll('select')].map((s) => {
      const knopf = s.nextElementSibling as HTMLElement | null;
      const uebernommen = !!knopf?.classList.contains('tesmaro-select-trigger');
      // The details are gathered only for a field that has a trigger; the others report null, as
      // there is nothing to compare.
      return [s.id, uebernommen, uebernommen ? [s.classList.contains('tesmaro-select-source'), s.tabIndex, s.getAttribute('aria-hidden'), knopf!.dataset.tesmaroSelectFor, knopf!.getAttribute('aria-haspopup'), knopf!.getAttribute('aria-expanded'), knopf!.getAttribute('aria-controls'), knopf!.querySelector('.tesmaro-select-chevron')?.textContent] : null];
    }),
  );
  // What each taken-over field must show: the source is out of the tab order and hidden from
  // assistive technology, while the trigger names its field and announces a closed menu.
  const so = (id: string) => [id, true, [true, -1, 'true', id, 'menu', 'false', 'tesmaro-select-menu', '⌄']];
  // The rows follow document order, so the field in the second settings area comes after those of
  // the first.
  assert.deepEqual(befund, [
    so('sprache'), so('leer'), so('ohne-label'), so('gesperrt'), so('im-formular'),
    ['mehrfach', false, null], ['liste', false, null], ['nativ', false, null],
    so('lang'),
    ['draussen', false, null],
    so('markiert'),
  ]);
  const menue = await seite.evaluate(() => {
    const m = document.getElementById('tesmaro-select-menu')!;
    return [m.className, m.hasAttribute('data-tesmaro-context-menu'), m.getAttribute('data-tesmaro-context-ready'), m.getAttribute('role'), m.getAttribute('aria-label'), m.hidden, m.parentElement === document.body];
  });
  assert.deepEqual(menue, ['tesmaro-select-menu', true, 'true', 'menu', 'Auswahl', true, true]);
  // The source is visually hidden: one pixel, clipped.
  assert.deepEqual(await seite.evaluate(() => { const r = document.getElementById('sprache')!.getBoundingClientRect(); return [r.width, r.height]; }), [1, 1]);
});

test('the trigger shows the chosen option\'s text, copies the tooltip, and is labelled by the field\'s first label', async () => {
  const knopf = (id: string) =>
    seite.evaluate((i) => {
      const k = document.querySelector<HTMLButtonElement>(`#${i} + .tesmaro-select-trigger`)!;
      return [k.querySelector('[data-tesmaro-select-value]')!.textContent, k.getAttribute('aria-label'), k.title];
    }, id);
  // The name for assistive technology joins the label and the chosen text. The label of 'leer'
  // wraps its field, so the option's text must be kept out of the label part. A field without a
  // label gets 'Auswahl' instead.
  assert.deepEqual(await knopf('sprache'), ['Deutsch', 'Sprache: Deutsch', 'Sprache der Oberfläche']);
  assert.deepEqual(await knopf('leer'), ['A', 'Ohne Auswahl: A', '']);
  assert.deepEqual(await knopf('ohne-label'), ['Eins', 'Auswahl: Eins', '']);
  assert.deepEqual(await knopf('lang'), ['Wahl 25', 'Auswahl: Wahl 25', '']);
  await seite.evaluate(() => {
    const leer = document.getElementById('leer') as HTMLSelectElement;
    // Setting the index from script sends no event, so the trigger has to be told to update. With
    // nothing chosen it shows a placeholder.
    leer.selectedIndex = -1;
    globalThis.TesmaroSelectMenu!.aktualisieren(leer);
  });
  assert.deepEqual(await knopf('leer'), ['Auswählen', 'Ohne Auswahl: Auswählen', '']);
});

test('a click opens the menu under the trigger; choosing sets the field, fires its input and change events and returns the focus', async () => {
  await seite.click(ausloeser('sprache'));
  assert.deepEqual(await eintraege(), [
    { text: 'Deutsch', checked: 'true', disabled: false, value: 'de' },
    { text: 'English', checked: 'false', disabled: false, value: 'en' },
    { text: 'Français', checked: 'false', disabled: true, value: 'fr' },
    { text: 'Español', checked: 'false', disabled: false, value: 'es' },
  ]);
  // The top is taken from the style and the width from the layout, neither of which a scaling
  // animation changes. The menu sits 5 px under the trigger and is at least 208 px wide, or as
  // wide as a wider trigger.
  const lage = await seite.evaluate(() => {
    const k = document.querySelector('#sprache + .tesmaro-select-trigger')!.getBoundingClientRect();
    const m = document.getElementById('tesmaro-select-menu')!;
    const r = m.getBoundingClientRect();
    return { links: Math.round(r.left - k.left), abstand: Math.round(parseFloat(m.style.top) - k.bottom), breite: m.offsetWidth >= Math.max(208, k.width), label: m.getAttribute('aria-label') };
  });
  assert.deepEqual(lage, { links: 0, abstand: 5, breite: true, label: 'Sprache' });
  // Opening moves the focus from the trigger to the chosen item.
  assert.deepEqual([await aktiv(), await seite.getAttribute(ausloeser('sprache'), 'aria-expanded')], ['item:Deutsch', 'true']);
  await seite.click('#tesmaro-select-menu [data-value="en"]');
  // Both entries already carry 'en', so the value is set before the first event, and input comes
  // before change as with a native field.
  assert.deepEqual(await ereignisse(), ['input:sprache:en', 'change:sprache:en']);
  assert.deepEqual([await menueOffen(), await aktiv(), await seite.textContent(`${ausloeser('sprache')} [data-tesmaro-select-value]`), await seite.getAttribute(ausloeser('sprache'), 'aria-expanded')], [false, 'trigger:sprache', 'English', 'false']);
});

test('keys: ArrowDown, Enter and Space open on the chosen item, ArrowUp on the last; the menu\'s keys move, Enter chooses, Escape closes onto the trigger', async () => {
  // The field still holds English from the click test, so that is the item ArrowDown opens on.
  await seite.focus(ausloeser('sprache'));
  await seite.keyboard.press('ArrowDown');
  assert.equal(await aktiv(), 'item:English');
  await seite.keyboard.press('ArrowDown');
  assert.equal(await aktiv(), 'item:Español', 'the disabled option is skipped');
  await seite.keyboard.press('Enter');
  assert.deepEqual([await ereignisse(), await aktiv(), await menueOffen()], [['input:sprache:es', 'change:sprache:es'], 'trigger:sprache', false]);
  for (const taste of ['Enter', ' ']) {
    // Escape returns the focus to the trigger, which lets the second round press its key without
    // focusing again.
    await seite.keyboard.press(taste);
    assert.deepEqual([await menueOffen(), await aktiv()], [true, 'item:Español'], JSON.stringify(taste));
    await seite.keyboard.press('Escape');
    assert.deepEqual([await menueOffen(), await aktiv(), await ereignisse()], [false, 'trigger:sprache', []], JSON.stringify(taste));
  }
  // Español is both the chosen and the last item here, so the field 'gesperrt' below has to tell
  // the two apart: its chosen option is the first, yet ArrowUp lands on C.
  await seite.keyboard.press('ArrowUp');
  assert.equal(await aktiv(), 'item:Español');
  await seite.keyboard.press('Escape');
  await seite.focus(ausloeser('gesperrt'));
  await seite.keyboard.press('ArrowUp');
  assert.equal(await aktiv(), 'item:C');
  await seite.keyboard.press('Home');
  assert.equal(await aktiv(), 'item:B', 'the chosen but disabled option is no usable item');
});

test('clicking the open trigger closes the menu and keeps the focus on it', async () => {
  await seite.click(ausloeser('im-formular'));
  assert.equal(await menueOffen(), true);
  // Were the press on the trigger treated as one outside the menu, it would close the list and the
  // click completing it would open it again.
  await seite.click(ausloeser('im-formular'));
  assert.deepEqual([await menueOffen(), await aktiv(), await ereignisse()], [false, 'trigger:im-formular', []]);
});

test('another menu of the page opened over the choice list: the trigger is no longer expanded and the next click opens the list again', async () => {
  // A second menu, hidden until the context menu's own function opens it at a point.
  await seite.evaluate(() => {
    const anderes = document.createElement('div');
    anderes.id = 'anderes-menue';
    anderes.setAttribute('data-tesmaro-context-menu', '');
    anderes.hidden = true;
    anderes.innerHTML = '<button type="button">Etwas</button>';
    document.body.append(anderes);
  });
  await seite.click(ausloeser('sprache'));
  // The list is closed here by the opening of another menu, not by its own function, so the
  // trigger has to learn of it. The test waits for that, as it need not happen within the same
  // call.
  await seite.evaluate(() => globalThis.TesmaroContextMenu!.oeffnen(document.getElementById('anderes-menue'), { x: 400, y: 300 }));
  await seite.waitForFunction(() => document.querySelector('#sprache + .tesmaro-select-trigger')!.getAttribute('aria-expanded') === 'false');
  assert.equal(await menueOffen(), false);
  // If the trigger still counted as open, this click would only close the list instead of showing
  // it.
  await seite.click(ausloeser('sprache'));
  // The chosen text depends on the tests before, so it is read from the field and not written out.
  const gewaehlt = await seite.evaluate(() => (document.getElementById('sprache') as HTMLSelectElement).selectedOptions[0].text);
  assert.deepEqual([await menueOffen(), await seite.getAttribute(ausloeser('sprache'), 'aria-expanded'), await aktiv()], [true, 'true', `item:${gewaehlt}`]);
  // The extra menu is removed again because the later tests share this page.
  await seite.evaluate(() => {
    globalThis.TesmaroSelectMenu!.schliessen();
    document.getElementById('anderes-menue')!.remove();
  });
});

test('a disabled option is listed but cannot be chosen; when it is the chosen one, the first enabled item has the focus', async () => {
  await seite.click(ausloeser('gesperrt'));
  // The disabled option keeps its checked mark, as it is still the field's value. Only the focus
  // passes it over.
  assert.deepEqual((await eintraege()).map((e) => [e.text, e.checked, e.disabled]), [['A', 'true', true], ['B', 'false', false], ['C', 'false', false]]);
  assert.equal(await aktiv(), 'item:B');
  // Without force the click would wait for the item to become enabled. The menu stays open,
  // nothing is sent and the field keeps its value.
  await seite.click('#tesmaro-select-menu [data-value="a"]', { force: true });
  assert.deepEqual([await menueOffen(), await ereignisse(), await seite.inputValue('#gesperrt')], [true, [], 'a']);
});

test('the page\'s code: a change event updates the trigger, new options close the open menu, disabling the field disables the trigger, a reset is followed', async () => {
  const text = (id: string) => seite.textContent(`${ausloeser(id)} [data-tesmaro-select-value]`);
  await seite.evaluate(() => {
    const feld = document.getElementById('im-formular') as HTMLSelectElement;
    // A value set from script sends no event, so the page's code sends a bubbling change itself,
    // and the trigger follows that.
    feld.value = '1';
    feld.dispatchEvent(new Event('change', { bubbles: true }));
  });
  assert.equal(await text('im-formular'), 'Eins');
  await ereignisse();

  await seite.click(ausloeser('im-formular'));
  await seite.evaluate(() => {
    const feld = document.getElementById('im-formular') as HTMLSelectElement;
    // 'Vier' is made selected by default as well as selected now. The form reset at the end of
    // this test depends on that, since it returns to the default.
    feld.replaceChildren(new Option('Drei', '3'), new Option('Vier', '4', true, true));
  });
  // The open list shows options that no longer exist, so it has to close; once it has, the trigger
  // must already show the new choice.
  await seite.waitForFunction(() => document.getElementById('tesmaro-select-menu')!.hidden);
  assert.equal(await text('im-formular'), 'Vier');

  await seite.evaluate(() => ((document.getElementById('im-formular') as HTMLSelectElement).disabled = true));
  await seite.waitForFunction(() => document.querySelector<HTMLButtonElement>('#im-formular + .tesmaro-select-trigger')!.disabled);
  // Force is needed to click a disabled trigger at all; the menu must not open.
  await seite.click(ausloeser('im-formular'), { force: true });
  assert.equal(await menueOffen(), false);
  await seite.evaluate(() => ((document.getElementById('im-formular') as HTMLSelectElement).disabled = false));

  await seite.click(ausloeser('im-formular'));
  // Choosing 'Drei' moves the field away from its default, so that the reset has something to
  // undo.
  await seite.click('#tesmaro-select-menu [data-value="3"]');
  assert.equal(await text('im-formular'), 'Drei');
  await seite.click('#zuruecksetzen');
  // A form sends its reset event before it resets its fields, so a trigger that read the value at
  // once would still show 'Drei'. The test therefore waits for the text.
  await seite.waitForFunction(() => document.querySelector('#im-formular + .tesmaro-select-trigger [data-tesmaro-select-value]')!.textContent === 'Vier');
});

test('focusing the field moves the focus to its trigger', async () => {
  // A tab index of -1 only takes the field out of the tab order. Script, or a click on its label,
  // can still focus it, and the focus must not stay on a hidden field.
  await seite.evaluate(() => document.getElementById('ohne-label')!.focus());
  assert.equal(await aktiv(), 'trigger:ohne-label');
});

test('fields added later are taken over, also inside an added element; a multiple one and one in the menu are not', async () => {
  // Covers a field added directly, two inside an added wrapper, and a marked one placed in the
  // menu itself. The mark would qualify the last one anywhere else.
  await seite.evaluate(() => {
    const bereich = document.getElementById('einstellungen')!;
    const einzeln = document.createElement('select');
    einzeln.id = 'neu-einzeln';
    einzeln.append(new Option('Neu', 'n'));
    bereich.append(einzeln);
    const huelle = document.createElement('div');
    huelle.className = 'einstellungen';
    huelle.innerHTML = '<label>Innen <select id="neu-innen"><option>I</option></select></label><select id="neu-mehrfach" multiple><option>m</option></select>';
    document.body.append(huelle);
    const markiert = document.createElement('select');
    markiert.id = 'im-menue';
    markiert.setAttribute('data-tesmaro-select-menu', '');
    document.getElementById('tesmaro-select-menu')!.append(markiert);
  });
  // The fields are taken over in response to their being added, so the test waits for the nested
  // one before reading all four.
  await seite.waitForFunction(() => document.querySelector('#neu-innen + .tesmaro-select-trigger') !== null);
  const befund = await seite.evaluate(() =>
    ['neu-einzeln', 'neu-innen', 'neu-mehrfach', 'im-menue'].map((id) => [id, !!document.getElementById(id)!.nextElementSibling?.classList.contains('tesmaro-select-trigger')]),
  );
  // Marking alone is not enough: the multiple field and the one within the menu stay untouched.
  assert.deepEqual(befund, [['neu-einzeln', true], ['neu-innen', true], ['neu-mehrfach', false], ['im-menue', false]]);
  assert.equal(await seite.getAttribute(ausloeser('neu-innen'), 'aria-label'), 'Innen: I');
  await seite.evaluate(() => document.getElementById('im-menue')!.remove());
  // Taken over once: a second call changes nothing.
  await seite.evaluate(() => {
    globalThis.TesmaroSelectMenu!.erweitern(document.getElementById('neu-einzeln') as HTMLSelectElement);
    globalThis.TesmaroSelectMenu!.alleErweitern();
  });
  // The field is the last one added to its section, so every trigger after it there is its own,
  // and a second take-over would count 2.
  assert.equal(await seite.evaluate(() => document.querySelectorAll('#neu-einzeln ~ .tesmaro-select-trigger').length), 1);
});

test('a long list never covers its trigger: below it while it fits or while there is more room below, else above, scrolling within the room', async () => {
  const lagen = () =>
    seite.evaluate(() =>
      [document.querySelector<HTMLElement>('#lang + .tesmaro-select-trigger')!, document.getElementById('tesmaro-select-menu')!].map((e) => {
        // The layout box: the open animation scales the menu on screen for a moment.
        const r = e.getBoundingClientRect();
        // Only the menu has an id, so this tells the two apart. The trigger is measured on screen
        // and the menu by its layout position; both count from the same origin while the page
        // stands at its top.
        return e.id ? { oben: e.offsetTop, unten: e.offsetTop + e.offsetHeight, links: e.offsetLeft } : { oben: r.top, unten: r.bottom, links: r.left };
      }),
    );
  // The trigger stands 260 px from the top: at 600 px there is more room below, at 320 px above.
  await seite.evaluate(() => window.scrollTo(0, 0));
  await zweiBilder();
  await seite.click(ausloeser('lang'));
  let [knopf, menue] = await lagen();
  // The menu starts 5 px under the trigger and keeps 8 px free at the lower edge of the 600 px
  // window, with 1 px allowed for rounding.
  assert.ok(Math.abs(menue.oben - (knopf.unten + 5)) <= 1 && menue.unten <= 600 - 8, JSON.stringify({ knopf, menue }));
  await seite.evaluate(() => globalThis.TesmaroSelectMenu!.schliessen());
  await seite.setViewportSize({ width: 800, height: 320 });
  // The focus is read inside the block, because setting the size back is a resize and closes the
  // menu.
  let fokus: string;
  try {
    // The resize reaches the page with a frame; a menu open by then would close.
    await zweiBilder();
    await seite.click(ausloeser('lang'));
    [knopf, menue] = await lagen();
    fokus = await aktiv();
  } finally {
    // The window gets its size back before the assertions run, so a failing one does not leave the
    // later tests with a low window.
    await seite.setViewportSize({ width: 800, height: 600 });
  }
  // With the trigger at 260 px the menu ends at 255 px. Keeping 8 px free at the top leaves it at
  // most 247 px of height, so the thirty items have to scroll inside it.
  assert.ok(Math.abs(menue.unten - (knopf.oben - 5)) <= 1 && menue.oben >= 8, JSON.stringify({ knopf, menue }));
  // The menu may be shifted sideways a little, but it stays with its trigger.
  assert.ok(Math.abs(menue.links - knopf.links) <= 8);
  assert.equal(fokus, 'item:Wahl 25');
});

test('a press outside, a resize, leaving the window and a scroll of the page close the menu without moving the focus; scrolling the menu itself does not', async () => {
  // Each row pairs a case, used as the message of its assertions, with the action that has to
  // close the open menu.
  const schliessen: [string, () => Promise<unknown>][] = [
    ['a press outside', () => seite.mouse.click(5, 5)],
    ['a resize', () => seite.setViewportSize({ width: 820, height: 600 })],
    ['the window losing the focus', () => seite.evaluate(() => window.dispatchEvent(new FocusEvent('blur')))],
    ['a scroll of the page', async () => {
      // The click has left the pointer on the trigger. It is moved to the page's corner first, so
      // that the wheel turns over the page and not over the menu.
      await seite.mouse.move(5, 5);
      await seite.mouse.wheel(0, 200);
    }],
  ];
  for (const [fall, tun] of schliessen) {
    // The round before may have scrolled or resized the page. The two frames let those events
    // pass, as they would otherwise close the menu that is opened next.
    await seite.evaluate(() => window.scrollTo(0, 0));
    await zweiBilder();
    await seite.click(ausloeser('lang'));
    assert.equal(await aktiv(), 'item:Wahl 25', fall);
    await tun();
    await seite.waitForFunction(() => document.getElementById('tesmaro-select-menu')!.hidden);
    // Unlike Escape, these ways of closing leave the focus alone, so that it is not pulled back
    // from where the user went.
    assert.notEqual(await aktiv(), 'trigger:lang', fall);
    assert.equal(await seite.getAttribute(ausloeser('lang'), 'aria-expanded'), 'false', fall);
  }
  // The resize case left the window 820 px wide.
  await seite.setViewportSize({ width: 800, height: 600 });
  await seite.evaluate(() => window.scrollTo(0, 0));
  await zweiBilder();
  await seite.click(ausloeser('lang'));
  // Item 25 lies below the visible part, so focusing it has scrolled the menu. That offset is also
  // what the upward wheel turn needs in order to have somewhere to go.
  const gerollt = await seite.evaluate(() => document.getElementById('tesmaro-select-menu')!.scrollTop);
  assert.ok(gerollt > 0, 'the chosen item far down is scrolled into the menu');
  const menue = await seite.locator('#tesmaro-select-menu').boundingBox();
  await seite.mouse.move(menue!.x + 20, menue!.y + 20);
  await seite.mouse.wheel(0, -100);
  // A wheel turn takes effect later than the call, so the test waits until the menu has really
  // moved before it checks that it is still open.
  await seite.waitForFunction((vorher) => document.getElementById('tesmaro-select-menu')!.scrollTop < vorher, gerollt);
  assert.equal(await menueOffen(), true);
  assert.deepEqual(fixtur.fehler, []);
});

test('a live switch of the language: the trigger\'s label follows in the new language with the value chosen, also when no option text changes', async () => {
  await seite.evaluate(() => {
    const teil = document.createElement('section');
    teil.className = 'settings-page';
    // The option texts are digits and read the same in both languages, so no option changes on a
    // switch and the trigger cannot rely on that to notice it. The second field has no options and
    // shows the placeholder.
    teil.innerHTML = '<label for="stufe">Sprache</label><select id="stufe"><option value="1">1</option><option value="2">2</option></select><select id="ungewaehlt"></select>';
    document.body.prepend(teil);
    (document.getElementById('ungewaehlt') as HTMLSelectElement).selectedIndex = -1;
    // The page's first pass, as at load: it records what the new parts say.
    globalThis.TesmaroI18n!.anwenden();
  });
  await seite.evaluate(() => window.scrollTo(0, 0));
  await seite.click(ausloeser('stufe'));
  await seite.click('#tesmaro-select-menu [data-value="2"]');
  // Gives the label and the visible text of both triggers in one string each, so a mismatch
  // between the two shows.
  const lesen = () =>
    seite.evaluate(() => ['stufe', 'ungewaehlt'].map((id) => {
      const knopf = document.querySelector(`#${id} + .tesmaro-select-trigger`)!;
      return `${knopf.getAttribute('aria-label')} | ${knopf.querySelector('[data-tesmaro-select-value]')!.textContent}`;
    }));
  assert.deepEqual(await lesen(), ['Sprache: 2 | 2', 'Auswahl: Auswählen | Auswählen']);
  try {
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
    // There is no waiting here: label, value and placeholder have to be in the new language once
    // the switch has returned.
    assert.deepEqual(await lesen(), ['Language: 2 | 2', 'Selection: Select | Select']);
    await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
    assert.deepEqual(await lesen(), ['Sprache: 2 | 2', 'Auswahl: Auswählen | Auswählen']);
  } finally {
    // The language and the added section are put back even after a failure, because the test that
    // follows uses the same page.
    await seite.evaluate(() => {
      globalThis.TesmaroI18n!.setzen('de');
      document.getElementById('stufe')!.closest('section')!.remove();
    });
  }
});

test('under reduced motion, the page\'s mark or the system\'s, the chevron turns without a transition', async () => {
  // The shared helper does the checking and needs only the page and a selector; the chevron of one
  // trigger stands for them all.
  await uebergangEntfaelltBeiReduzierterBewegung(seite, `${ausloeser('sprache')} .tesmaro-select-chevron`, 'it turns in a short transition otherwise');
});
