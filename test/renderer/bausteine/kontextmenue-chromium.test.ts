/**
 * The page's menus in the page engine, driven by the real keyboard and mouse: enhancement of
 * marked menus (those in the page and those added later), usable items, the roving keys,
 * Escape, one open menu at a time, placement at the viewport's edges, the open animation and
 * reduced motion, submenus.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';

/**
 * Menu `a` holds one item for each reason to be skipped: disabled, aria-disabled, hidden, and
 * inside a closed submenu. That leaves a1, a3, sub-ausloeser and a6. The tabindex of -1 on `a` and
 * `leer` lets the tests focus the menu element itself.
 */
const MENUES = `
<button id="vorher">Vorher</button>
<div id="a" data-tesmaro-context-menu hidden tabindex="-1">
  <button id="a1">Öffnen</button>
  <div data-tesmaro-context-separator></div>
  <div data-tesmaro-context-label>Ordnen</div>
  <button id="a2" disabled>Gesperrt</button>
  <div id="a3" role="menuitemcheckbox" aria-checked="true" tabindex="-1">Angeheftet</div>
  <button id="a4" aria-disabled="true">Nicht verfügbar</button>
  <button id="a5" hidden>Versteckt</button>
  <div data-tesmaro-context-sub id="sub">
    <button id="sub-ausloeser" data-tesmaro-context-subtrigger>Verschieben</button>
    <div data-tesmaro-context-subcontent id="sub-inhalt"><button id="sub1">Nach oben</button></div>
  </div>
  <button id="a6" class="kontext-gefahr">Löschen <kbd>Entf</kbd></button>
</div>
<div id="b" data-tesmaro-context-menu hidden><button id="b1">Eins</button><button id="b2">Zwei</button></div>
<div id="leer" data-tesmaro-context-menu hidden tabindex="-1"><div data-tesmaro-context-label>Nichts</div></div>
<div id="spaeter"></div>`;

/**
 * One page serves all tests here, which run in order. A test therefore closes the menus it opened
 * and puts back window size, media settings and root marks, because later tests count on them.
 */
let stand: Pruefstand;
let fixtur: Fixtur;
let seite: Page;

before(async () => {
  stand = await pruefstandStarten();
  fixtur = await stand.oeffnen({ html: MENUES, module: ['kontextmenue'] });
  seite = fixtur.seite;
});

after(async () => {
  await stand?.schliessen();
});

/**
 * Intersecting with object removes undefined from the global's type, so the calls in the page need
 * no check.
 */
type Menues = { TesmaroContextMenu: typeof globalThis.TesmaroContextMenu & object };

/** Runs `TesmaroContextMenu.<methode>` on the element with that id, with the options. */
function menue(methode: 'oeffnen' | 'schliessen', id: string, optionen: Record<string, unknown> = {}): Promise<void> {
  return seite.evaluate(
    ([m, i, o]) => {
      const api = (globalThis as unknown as Menues).TesmaroContextMenu;
      // An element cannot be passed from the test into the page, so the options carry its id as
      // `fokusId` and it is looked up here. Without a match the options go through unchanged,
      // which is how `fokus: false` reaches the menu.
      const fokus = typeof o.fokusId === 'string' ? document.getElementById(o.fokusId) : undefined;
      (api[m as 'oeffnen'] as (menue: HTMLElement | null, optionen: unknown) => void)(document.getElementById(i as string), fokus ? { ...o, fokus } : o);
    },
    [methode, id, optionen] as const,
  );
}

/**
 * Gives an empty string when the focused element has no id, as when the focus is on the body.
 */
const fokusId = () => seite.evaluate(() => document.activeElement?.id ?? '');
const versteckt = (id: string) => seite.evaluate((i) => document.getElementById(i)!.hidden, id);

test('menus in the page are enhanced once with their roles; the usable items leave out disabled and hidden ones', async () => {
  await menue('oeffnen', 'a', { fokus: false });
  const befund = await seite.evaluate(() => {
    const a = document.getElementById('a')!;
    return {
      marken: [a.getAttribute('data-tesmaro-context-ready'), a.getAttribute('role'), a.getAttribute('aria-orientation')],
      rollen: [...a.children].map((kind) => kind.getAttribute('role')),
      eintraege: (globalThis as unknown as Menues).TesmaroContextMenu.eintraege(a).map((e) => e.id),
    };
  });
  assert.deepEqual(befund.marken, ['true', 'menu', 'vertical']);
  // Separators among the direct children, buttons wherever they are; the label line gets no role.
  assert.deepEqual(befund.rollen, ['menuitem', 'separator', null, 'menuitem', 'menuitemcheckbox', 'menuitem', 'menuitem', null, 'menuitem']);
  // The submenu's panel is not rendered while it is closed.
  assert.deepEqual(befund.eintraege, ['a1', 'a3', 'sub-ausloeser', 'a6']);
  await menue('schliessen', 'a');
  // The closed menu is not rendered, so even its enabled items no longer count as usable.
  assert.deepEqual(await seite.evaluate(() => (globalThis as unknown as Menues).TesmaroContextMenu.eintraege(document.getElementById('a')).length), 0);
  assert.deepEqual(fixtur.fehler, []);
});

test('each kind of separator mark gets the separator role and is drawn as a 1 px line', async () => {
  const befund = await seite.evaluate(async () => {
    const menue = document.createElement('div');
    menue.id = 'trenner';
    menue.hidden = true;
    menue.setAttribute('data-tesmaro-context-menu', '');
    menue.innerHTML = '<button>Eins</button><div data-tesmaro-context-separator></div><div class="kontext-trenner"></div><div class="kontextmenu-trenner"></div><button>Zwei</button>';
    document.getElementById('spaeter')!.append(menue);
    // Yields one turn of the event loop, so that the page can notice the added menu before it is
    // opened.
    await new Promise((fertig) => setTimeout(fertig, 0));
    (globalThis as unknown as Menues).TesmaroContextMenu.oeffnen(menue, { fokus: false });
    // The slice drops the two buttons and leaves the three marks; the one without a class is
    // listed as `attribut`. The menu has to be open, since hidden elements have no height.
    // offsetHeight is the layout height, so a scaling open animation does not distort the 1 px.
    const ergebnis = [...menue.children].slice(1, 4).map((kind) => [kind.className || 'attribut', kind.getAttribute('role'), (kind as HTMLElement).offsetHeight]);
    (globalThis as unknown as Menues).TesmaroContextMenu.schliessen(menue);
    menue.remove();
    return ergebnis;
  });
  assert.deepEqual(befund, [
    ['attribut', 'separator', 1],
    ['kontext-trenner', 'separator', 1],
    ['kontextmenu-trenner', 'separator', 1],
  ]);
});

test('a menu added later is enhanced, also inside an added element; an element that gets the mark afterwards is not', async () => {
  const befund = await seite.evaluate(async () => {
    const ziel = document.getElementById('spaeter')!;
    const direkt = Object.assign(document.createElement('div'), { id: 'direkt' });
    direkt.setAttribute('data-tesmaro-context-menu', '');
    const huelle = document.createElement('section');
    huelle.innerHTML = '<div><div id="innen" data-tesmaro-context-menu><button>Eins</button></div></div>';
    const nachtraeglich = Object.assign(document.createElement('div'), { id: 'nachtraeglich' });
    ziel.append(direkt, huelle, nachtraeglich);
    // Mutation observers are notified of the append before this continues, and at that moment
    // `nachtraeglich` has no mark yet. Setting the attribute without this pause would make it look
    // like a menu that was added with its mark.
    await Promise.resolve();
    nachtraeglich.setAttribute('data-tesmaro-context-menu', '');
    await new Promise((fertig) => setTimeout(fertig, 0));
    return ['direkt', 'innen', 'nachtraeglich'].map((id) => document.getElementById(id)!.getAttribute('data-tesmaro-context-ready'));
  });
  assert.deepEqual(befund, ['true', 'true', null]);
});

test('a large batch of rows added at once: the menu inside one of them is enhanced', async () => {
  const bereit = await seite.evaluate(async () => {
    const liste = document.createElement('ul');
    document.body.append(liste);
    const stapel = document.createDocumentFragment();
    for (let i = 0; i < 500; i += 1) {
      const zeile = document.createElement('li');
      zeile.innerHTML = i === 250 ? '<span>Zeile</span><div id="in-zeile" data-tesmaro-context-menu hidden><button>Eins</button></div>' : '<span>Zeile</span>';
      stapel.append(zeile);
    }
    // The list is in the document already and the fragment goes in with one call, so the 500 rows
    // arrive as a single change, with the menu in the middle at index 250.
    liste.append(stapel);
    // Waiting for a microtask and no timer means the menu has to be ready within the same turn as
    // the append, however many rows came with it.
    await Promise.resolve();
    const ergebnis = document.getElementById('in-zeile')!.getAttribute('data-tesmaro-context-ready');
    liste.remove();
    return ergebnis;
  });
  assert.equal(bereit, 'true');
});

test('the keys move through the usable items with wrap-around, into a submenu whose trigger has the focus, and are consumed', async () => {
  await seite.evaluate(() => {
    (globalThis as { verbraucht?: string[] }).verbraucht = [];
    // Records for each key whether its default was already prevented when it bubbled up to the
    // document, which is how the test sees that the menu consumed it.
    document.addEventListener('keydown', (e) => (globalThis as unknown as { verbraucht: string[] }).verbraucht.push(`${e.key}:${e.defaultPrevented}`));
  });
  await menue('oeffnen', 'a', { x: 40, y: 40 });
  assert.equal(await fokusId(), 'a1');
  // From a1 the first step passes the separator, the label and the disabled a2. The last step goes
  // from a6 to the trigger and not to sub1, because the panel closed when the focus left the
  // submenu.
  const schritte: [string, string][] = [
    // [key, focused afterwards]
    ['ArrowDown', 'a3'],
    ['ArrowDown', 'sub-ausloeser'],
    // Focus on the trigger opens the panel, whose item is usable then.
    ['ArrowDown', 'sub1'],
    ['ArrowDown', 'a6'],
    ['ArrowDown', 'a1'],
    ['ArrowUp', 'a6'],
    ['Home', 'a1'],
    ['End', 'a6'],
    ['ArrowUp', 'sub-ausloeser'],
  ];
  for (const [taste, erwartet] of schritte) {
    await seite.keyboard.press(taste);
    assert.equal(await fokusId(), erwartet, `${taste} → ${erwartet}`);
  }
  // Compared before the further presses below, so the record holds exactly one entry per step.
  assert.deepEqual(await seite.evaluate(() => (globalThis as unknown as { verbraucht: string[] }).verbraucht), schritte.map(([taste]) => `${taste}:true`));
  // Focus on the menu itself, outside the items: the position counts as the first item.
  await seite.focus('#a');
  // Counted from a1, down leads to a3 and up wraps around to the last item, a6.
  await seite.keyboard.press('ArrowDown');
  assert.equal(await fokusId(), 'a3');
  await seite.focus('#a');
  await seite.keyboard.press('ArrowUp');
  assert.equal(await fokusId(), 'a6');
  await menue('schliessen', 'a');
});

test('Escape tells the owner before the menu hides; a menu without usable items ignores it; closing can return the focus', async () => {
  await seite.evaluate(() => {
    const a = document.getElementById('a')!;
    a.addEventListener('tesmaro-context-close', (e) => {
      // Stored at the moment of the event: a `hidden` of false shows that the owner hears of the
      // closing while the menu is still visible. The detail is null, so the event carries no data.
      (globalThis as { beimSchliessen?: unknown }).beimSchliessen = [a.hidden, e.bubbles, (e as CustomEvent).detail];
    });
  });
  await menue('oeffnen', 'a');
  await seite.keyboard.press('Escape');
  assert.deepEqual(await seite.evaluate(() => (globalThis as { beimSchliessen?: unknown }).beimSchliessen), [false, true, null]);
  assert.deepEqual(await seite.evaluate(() => [document.getElementById('a')!.hidden, document.getElementById('a')!.getAttribute('aria-hidden')]), [true, 'true']);

  await menue('oeffnen', 'leer');
  // There is no item to take the focus, so the menu element is focused directly for the key press
  // to reach it.
  await seite.focus('#leer');
  await seite.keyboard.press('Escape');
  assert.equal(await versteckt('leer'), false);
  await menue('schliessen', 'leer', { fokusId: 'vorher' });
  assert.deepEqual([await versteckt('leer'), await fokusId()], [true, 'vorher']);
});

test('an owner that hides its menu on the close event leaves nothing more to do', async () => {
  await seite.evaluate(() => {
    const b = document.getElementById('b')!;
    // Events are dispatched synchronously, so the menu is hidden and the focus is back on `vorher`
    // before the Escape handling continues. What follows there must not move the focus again.
    b.addEventListener('tesmaro-context-close', () => (globalThis as unknown as Menues).TesmaroContextMenu.schliessen(b, { fokus: document.getElementById('vorher') }));
  });
  await menue('oeffnen', 'b');
  assert.equal(await fokusId(), 'b1');
  await seite.keyboard.press('Escape');
  assert.deepEqual([await versteckt('b'), await fokusId()], [true, 'vorher']);
});

test('opening B while A is open hides A; fokus false leaves the focus where it is', async () => {
  await menue('oeffnen', 'a');
  // Focus is moved out of `a` first; otherwise the test could not tell a focus left alone from one
  // lost when `a` was hidden.
  await seite.focus('#vorher');
  await menue('oeffnen', 'b', { fokus: false });
  assert.deepEqual([await versteckt('a'), await versteckt('b'), await fokusId()], [true, false, 'vorher']);
  await menue('schliessen', 'b');
});

/**
 * The element's box. Measured under reduced motion: the open animations scale and move a menu
 * while they run.
 */
async function kasten(id: string): Promise<{ left: number; top: number; width: number; height: number; right: number }> {
  return seite.evaluate(async (i) => {
    // Cut to 0.01 ms, an animation is over after the next frame.
    await new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig)));
    // On a loaded machine the restarted open animation can still be running after two frames.
    const element = document.getElementById(i)!;
    // `finished` rejects when an animation is cancelled, for example by a restart; the catch turns
    // that into an ordinary end of the wait. Including the subtree covers a submenu's panel as
    // well.
    await Promise.all(element.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, right: r.right };
  }, id);
}

test('a menu opened 100 px from the right edge opens to the left of the point; one larger than the viewport is pinned at the top left margin', async () => {
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  // In the 800 px wide viewport a menu of at least 208 px would reach 908 from x 700, so its right
  // edge goes to the point instead.
  await menue('oeffnen', 'b', { x: 700, y: 100 });
  const links = await kasten('b');
  assert.ok(links.width >= 208, `at least 208 px wide, not ${links.width}`);
  assert.deepEqual([links.right, links.top], [700, 100]);
  // Opened again while still open, the menu moves to the new point. From x 300 there is room for
  // it on the right, so its left edge stays there.
  await menue('oeffnen', 'b', { x: 300, y: 100 });
  assert.deepEqual([(await kasten('b')).left, (await kasten('b')).top], [300, 100]);
  await menue('schliessen', 'b');

  // Smaller than the menu in both directions, so neither side of the point has room and the 8 px
  // margin decides.
  await fixtur.fenster.grenzenSetzen({ breite: 180, hoehe: 120 });
  try {
    await menue('oeffnen', 'a', { x: 120, y: 60 });
    const gross = await kasten('a');
    assert.ok(gross.width > 180 && gross.height > 120, 'the menu is larger than the viewport');
    assert.deepEqual([gross.left, gross.top], [8, 8]);
    await menue('schliessen', 'a');
  } finally {
    // Restored even after a failure: later tests use positions in an 800 by 600 viewport and need
    // the animations at full length.
    await fixtur.fenster.grenzenSetzen({ breite: 800, hoehe: 600 });
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
  }
});

test('a menu wider than the room right of the point keeps its width, opening to its left or kept at the margin', async () => {
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await seite.evaluate(() => {
    const breit = document.createElement('div');
    breit.id = 'breit';
    breit.hidden = true;
    breit.setAttribute('data-tesmaro-context-menu', '');
    // The long label makes the menu wider than its minimum. With a short one, a menu squeezed by
    // the edge of the viewport could not be told from one at its natural width.
    breit.innerHTML = '<button>In eine andere Liste verschieben</button>';
    document.body.append(breit);
  });
  try {
    // At x 20 there are 780 px to the right, so this gives the unconstrained width that the cases
    // below are compared with.
    await menue('oeffnen', 'breit', { x: 20, y: 100 });
    const frei = await kasten('breit');
    await menue('schliessen', 'breit');
    assert.ok(frei.width > 230 && frei.width < 320, `wider than its minimum, not ${frei.width}`);
    // [point x, where its left edge goes]: room of 100 px, of fewer px than its width, and a point left of the margin.
    const faelle: [number, number][] = [
      [700, 700 - frei.width],
      [800 - frei.width + 10, 800 - frei.width - frei.width + 10],
      [3, 8],
    ];
    for (const [x, links] of faelle) {
      await menue('oeffnen', 'breit', { x, y: 100 });
      const k = await kasten('breit');
      // The menu is placed by its whole-pixel width; its box on screen may have a fraction.
      assert.ok(Math.abs(k.width - frei.width) < 0.01 && Math.abs(k.left - links) <= 1 && k.top === 100, `opened at x ${x}: ${JSON.stringify(k)}`);
      await menue('schliessen', 'breit');
    }
  } finally {
    // Needed when an assertion in the loop fails with the menu still open; after a normal run it
    // is closed already.
    await menue('schliessen', 'breit');
    await seite.evaluate(() => document.getElementById('breit')!.remove());
    await seite.emulateMedia({ reducedMotion: 'no-preference' });
  }
});

test('opening a menu that is open already runs its open animation again from the start, while it runs and after it ended', async () => {
  for (const nachher of [false, true]) {
    await menue('oeffnen', 'b', { x: 40, y: 40, fokus: false });
    const zeiten = await seite.evaluate(async (ende) => {
      const b = document.getElementById('b')!;
      // 80 ms is inside the 145 ms of the open animation, so it should be caught partway.
      if (!ende) await new Promise((fertig) => setTimeout(fertig, 80));
      // Restarted by the frame after the opening, it ends 145 ms later.
      else while (b.getAnimations().length) await new Promise((fertig) => setTimeout(fertig, 20));
      // Means two things: the number of animations in the ended case, and the current time in the
      // running case, with -1 standing for no animation.
      const vorher = ende ? b.getAnimations().length : Number(b.getAnimations()[0]?.currentTime ?? -1);
      (globalThis as unknown as Menues).TesmaroContextMenu.oeffnen(b, { x: 60, y: 60, fokus: false });
      // Read in the same task as the opening, before any frame can advance the animation, so a
      // restart shows as exactly 0. An animation that merely went on would show its old time, and
      // a missing one -1.
      return [vorher, Number(b.getAnimations()[0]?.currentTime ?? -1)];
    }, nachher);
    await menue('schliessen', 'b');
    // Ended, the animation is no longer listed.
    if (nachher) assert.equal(zeiten[0], 0);
    else assert.ok(zeiten[0] > 20, `running before, at ${zeiten[0]} ms`);
    assert.equal(zeiten[1], 0, nachher ? 'after it ended' : 'while it ran');
  }
});

test('a menu its owner shows by removing hidden runs its open animation from the corner nearest its edge', async () => {
  const befund = await seite.evaluate(async () => {
    const b = document.getElementById('b')!;
    b.hidden = true;
    // Lets a frame pass with the menu hidden, so that showing it again counts as a new appearance
    // and starts the animation.
    await new Promise((fertig) => requestAnimationFrame(fertig));
    // Position and visibility are set directly, without `oeffnen`, as an owner with its own
    // placement would do. The point lies in the right and lower halves of the 800 by 600 viewport,
    // hence the expected `right` and `bottom`.
    b.style.left = '560px';
    b.style.top = '420px';
    b.hidden = false;
    await new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(fertig)));
    const animation = b.getAnimations()[0];
    const ergebnis = [b.style.getPropertyValue('--tesmaro-context-origin-x'), b.style.getPropertyValue('--tesmaro-context-origin-y'), animation?.playState];
    b.hidden = true;
    return ergebnis;
  });
  assert.deepEqual(befund, ['right', 'bottom', 'running']);
});

/**
 * Computed styles can be read from elements that are not displayed, so neither the menu nor its
 * panel has to be open. The values are those of the menu, then of the submenu's panel.
 */
const dauern = () =>
  seite.evaluate(() => [getComputedStyle(document.getElementById('a')!).animationDuration, getComputedStyle(document.getElementById('sub-inhalt')!).animationDuration]);

test('the open animations take 145 and 130 ms, cut to 0.01 ms by the system setting or by the root mark whatever its value', async () => {
  assert.deepEqual(await dauern(), ['0.145s', '0.13s']);
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  assert.deepEqual(await dauern(), ['1e-05s', '1e-05s']);
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  // The value `false` is deliberate: the attribute's presence alone shortens the animations, to
  // 0.01 ms, which is 1e-05 s.
  await seite.evaluate(() => document.documentElement.setAttribute('data-reduced-motion', 'false'));
  assert.deepEqual(await dauern(), ['1e-05s', '1e-05s']);
  await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
});

test('a submenu opens while the pointer is over it, beside it, and while it is marked open', async () => {
  await menue('oeffnen', 'a', { x: 40, y: 40 });
  const panelGezeigt = () => seite.evaluate(() => getComputedStyle(document.getElementById('sub-inhalt')!).display !== 'none');
  assert.equal(await panelGezeigt(), false);
  await seite.hover('#sub-ausloeser');
  assert.equal(await panelGezeigt(), true);
  // Switched while the pointer keeps the panel open, so that both boxes are measured at rest and
  // not partway through scaling.
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  const [unter, panel] = [await kasten('sub'), await kasten('sub-inhalt')];
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  // The panel starts 6 px to the right of its submenu entry and 5 px higher.
  assert.deepEqual([panel.left - unter.right, unter.top - panel.top], [6, 5]);
  // The far corner of the viewport, away from menu and panel; the focus is not on the trigger
  // either, so nothing holds the panel open until the mark is set.
  await seite.mouse.move(790, 590);
  assert.equal(await panelGezeigt(), false);
  await seite.evaluate(() => document.getElementById('sub')!.setAttribute('data-open', 'true'));
  assert.equal(await panelGezeigt(), true);
  await seite.evaluate(() => document.getElementById('sub')!.removeAttribute('data-open'));
  await menue('schliessen', 'a');
});

test('operations on a missing menu do nothing', async () => {
  const ergebnis = await seite.evaluate(() => {
    const api = (globalThis as unknown as Menues).TesmaroContextMenu;
    api.oeffnen(null);
    api.schliessen(undefined);
    api.erweitern(null);
    api.positionieren(null, 1, 2);
    // Asking a missing menu for its items gives an empty list, so callers can use the result
    // without a check. The API object is frozen, so its methods cannot be replaced.
    return [api.eintraege(null), Object.isFrozen(api)];
  });
  assert.deepEqual(ergebnis, [[], true]);
  // The fixture is shared, so this also covers what the tests before this one did in the page.
  assert.deepEqual(fixtur.fehler, []);
});
