/**
 * Middle-button autoscroll with the real mouse, frame by frame on the page's fake clock: on a
 * bridge that reports Windows it scrolls by the pointer's distance, on other systems it leaves
 * the middle button alone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';

// The page itself does not scroll; `kasten` scrolls vertically only, `flach` not at all.
const SEITE = `
<link rel="stylesheet" href="/pruefung.css">
<div id="kasten"><div id="inhalt">Lange Liste</div></div>
<div id="flach"><a id="verweis" href="#ziel">Verweis</a></div>`;
/**
 * The box is 560 px high around 6000 px of content, so it can scroll 5440 px, far more than the
 * 370 px the first test asks for. Nothing in it is wider than 300 px, so it has no sideways range.
 */
const STIL = `
body { margin: 0; overflow: hidden; }
#kasten { position: absolute; left: 0; top: 0; width: 300px; height: 560px; overflow: auto; }
#inhalt { height: 6000px; }
#flach { position: absolute; left: 400px; top: 0; width: 200px; height: 200px; overflow: auto; }`;
/**
 * One frame on the held clock; running it for 10 * 16 = 160 ms gives ten animation frames.
 */
const BILD_MS = 16;

let windows: Pruefstand;
let linux: Pruefstand;

before(async () => {
  [windows, linux] = await Promise.all([
    pruefstandStarten({ brueckenPlattform: 'win32', uhrAngehaltenAb: Date.UTC(2025, 0, 6, 9) }),
    pruefstandStarten({ brueckenPlattform: 'linux' }),
  ]);
  // SEITE links this path, so the style sheet has to be registered before a test opens its page.
  for (const stand of [windows, linux]) stand.zusatz('/pruefung.css', () => ({ typ: 'text/css; charset=utf-8', inhalt: STIL }));
});

after(async () => {
  // If starting fails, both variables stay undefined; the optional calls keep this hook from
  // adding a second error.
  await Promise.all([windows?.schliessen(), linux?.schliessen()]);
});

/** What the page's own handlers saw of the middle button: each press and click, and whether it was prevented. */
async function seiteOeffnen(stand: Pruefstand): Promise<Fixtur> {
  const fixtur = await stand.oeffnen({ html: SEITE, module: ['autoscroll'] });
  await fixtur.seite.evaluate(() => {
    const gesehen: string[] = [];
    (globalThis as { gesehen?: string[] }).gesehen = gesehen;
    for (const art of ['mousedown', 'auxclick']) {
      // Listening on the document in the bubbling phase, these handlers read defaultPrevented
      // after the capturing handlers and those on inner elements have run.
      document.addEventListener(art, (e) => {
        if ((e as MouseEvent).button === 1) gesehen.push(`${art}:${e.defaultPrevented}`);
      });
    }
  });
  return fixtur;
}

const lage = (seite: Page) =>
  seite.evaluate(() => {
    // The assertion requires the box to be in the page. The test that removes it therefore asks
    // for the wheel and the root class itself instead of calling this.
    const kasten = document.getElementById('kasten')!;
    const rad = document.querySelector('.tesmaro-autoscroll-rad');
    return {
      oben: kasten.scrollTop,
      links: kasten.scrollLeft,
      rad: rad ? rad.className : null,
      pfeile: rad ? rad.textContent : null,
      aktiv: document.documentElement.classList.contains('tesmaro-autoscroll-aktiv'),
    };
  });

const gesehen = (seite: Page) => seite.evaluate(() => (globalThis as unknown as { gesehen: string[] }).gesehen);

test('a pointer 10 px below does not scroll, 21 px scrolls 1 px per frame, 500 px 36 px; sideways movement scrolls nothing here', async () => {
  const { seite, fenster } = await seiteOeffnen(windows);
  try {
    // The press at y 20 is the origin for the distances below: y 30 is 10 px away, y 41 is 21 px
    // and y 520 is 500 px.
    await seite.mouse.move(150, 20);
    await seite.mouse.down({ button: 'middle' });
    assert.deepEqual(await lage(seite), { oben: 0, links: 0, rad: 'tesmaro-autoscroll-rad hat-y', pfeile: '▲▼', aktiv: true });
    const schritte: [number, number, number][] = [
      // [pointer x, pointer y, px per frame]
      [150, 30, 0],
      [150, 41, 1],
      [150, 520, 36],
      [350, 20, 0],
    ];
    // The button stays down throughout, so scrollTop adds up from row to row; each row is judged
    // by its own difference over ten frames. The last row returns to y 20 and moves 200 px
    // sideways, out of the box.
    for (const [x, y, tempo] of schritte) {
      await seite.mouse.move(x, y);
      const vorher = (await lage(seite)).oben;
      await seite.clock.runFor(10 * BILD_MS);
      assert.equal((await lage(seite)).oben - vorher, 10 * tempo, `pointer at ${x}, ${y}`);
    }
    await seite.mouse.up({ button: 'middle' });
    // Ten frames each at 0, 1, 36 and 0 px make 10 + 360 = 370.
    assert.deepEqual(await lage(seite), { oben: 370, links: 0, rad: null, pfeile: null, aktiv: false });
    const oben = (await lage(seite)).oben;
    await seite.clock.runFor(10 * BILD_MS);
    assert.equal((await lage(seite)).oben, oben, 'no frame after the release');
    // The page's own handlers see the press as used; its click reaches nobody.
    assert.deepEqual(await gesehen(seite), ['mousedown:true']);
  } finally {
    await fenster.zerstoeren();
  }
});

test('Escape and the element leaving the page end the autoscroll', async () => {
  const { seite, fenster } = await seiteOeffnen(windows);
  try {
    await seite.mouse.move(150, 20);
    await seite.mouse.down({ button: 'middle' });
    await seite.mouse.move(150, 200);
    await seite.keyboard.press('Escape');
    // Checked while the button is still down, so the end can come from Escape and not from the
    // release.
    assert.deepEqual([(await lage(seite)).rad, (await lage(seite)).aktiv], [null, false]);
    await seite.mouse.up({ button: 'middle' });

    // A fresh press with the pointer still at 150, 200 over the box. One frame passes before the
    // removal, so the element disappears from under a running autoscroll.
    await seite.mouse.down({ button: 'middle' });
    await seite.clock.runFor(BILD_MS);
    await seite.evaluate(() => document.getElementById('kasten')!.remove());
    await seite.clock.runFor(2 * BILD_MS);
    assert.deepEqual(await seite.evaluate(() => [!!document.querySelector('.tesmaro-autoscroll-rad'), document.documentElement.className]), [false, '']);
    await seite.mouse.up({ button: 'middle' });
  } finally {
    await fenster.zerstoeren();
  }
});

test('a middle press on something with nothing to scroll keeps its own behaviour', async () => {
  const { seite, fenster } = await seiteOeffnen(windows);
  try {
    // The point lies inside `flach`, whose overflow is auto but whose single link fits, so there
    // is no range to scroll.
    await seite.mouse.click(450, 100, { button: 'middle' });
    assert.deepEqual(await gesehen(seite), ['mousedown:false', 'auxclick:false']);
    assert.equal((await lage(seite)).rad, null);
  } finally {
    await fenster.zerstoeren();
  }
});

test('on other systems the middle button is left alone, also over what scrolls', async () => {
  const { seite, fenster } = await seiteOeffnen(linux);
  try {
    // The same point over the scrolling box as in the Windows tests, so the platform the bridge
    // reports makes the difference.
    await seite.mouse.click(150, 20, { button: 'middle' });
    assert.deepEqual(await gesehen(seite), ['mousedown:false', 'auxclick:false']);
    assert.deepEqual(await lage(seite), { oben: 0, links: 0, rad: null, pfeile: null, aktiv: false });
  } finally {
    await fenster.zerstoeren();
  }
});
