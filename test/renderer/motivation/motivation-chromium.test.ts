/**
 * The motivation controller in the page engine on the page's own fake clock: the streak badge,
 * the kind, caption, duration and frame cycle of each celebration, its clean-up, the work mode,
 * the module switch and reduced motion, a failing animation, and two completions in quick
 * succession. The views come from a bridge of the page's own whose answers the test holds;
 * the random choice comes in through the options.
 */
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { pruefstandStarten, type Fixtur, type Pruefstand } from '../hilfen/pruefstand.js';
import { uebergangEntfaelltBeiReduzierterBewegung } from '../hilfen/bewegung.js';

/** Friday, 14 March 2025, 12:00 in Berlin. */
const JETZT = Date.UTC(2025, 2, 14, 11);
const STUNDE = 3_600_000;

const MARKUP = `
<header><strong>Tesmaro Notes</strong>
  <span id="streak-badge" data-advanced-only title="Erledige täglich mindestens 3 ToDos, die jeweils mindestens 10 Minuten bestanden">
    <span class="streak-flame">🔥</span><span id="streak-days">0 Tage</span><span id="streak-progress">0/3 heute</span>
  </span>
</header>
<main><p>Liste</p></main>
<div id="task-celebration" class="task-celebration hidden"></div>`;

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const EINRICHTEN = `(() => {
  window.ansichten = { aufgaben: [], erledigt: [] };
  window.gelesen = [];
  window.gehalten = [];
  window.halten = false;
  window.prefs = { arbeitsmodus: 'standard', erfolgsanimation: 'dezent', modulMotivationAktiv: true };
  window.zufallWert = 0;
  const api = { app: { ansicht: (anfrage) => {
    const name = typeof anfrage === 'string' ? anfrage : anfrage.name;
    window.gelesen.push(name);
    const antwort = JSON.parse(JSON.stringify(window.ansichten[name] ?? []));
    if (!window.halten) return Promise.resolve(antwort);
    return new Promise((fertig, fehler) => window.gehalten.push({ fertig: () => fertig(antwort), fehler }));
  } } };
  window.motivation = TesmaroMotivation.erstellen({
    api, t: TesmaroI18n.t, preferences: () => window.prefs, completedTasks: () => window.ansichten.erledigt,
    bewegungReduziert: () => false, zufall: () => window.zufallWert,
  });
})()`;

/**
 * One page serves nearly every test in this file, so whatever a test changes on it (views,
 * settings, viewport, media, language, a patched prototype) has to be put back by the hooks or by
 * the test's own finally.
 */
let stand: Pruefstand;
let fixtur: Fixtur;
let seite: Page;

before(async () => {
  // The clock moves only through clock.runFor, which is why the tests can ask for exact
  // milliseconds. Noon keeps the completions apart by day: one to five hours back is 11:00 to
  // 07:00 the same day, while 24 to 28 hours back is 12:00 to 08:00 the day before.
  stand = await pruefstandStarten({ uhrAngehaltenAb: JETZT, zeitzone: 'Europe/Berlin' });
  fixtur = await stand.oeffnen({ html: MARKUP, module: ['i18n-data', 'i18n', 'arbeitsmodi', 'motivation'] });
  seite = fixtur.seite;
  await seite.evaluate(EINRICHTEN);
});

after(async () => {
  await stand?.schliessen();
});

beforeEach(async () => {
  // prefs and ansichten become new objects; the controller, created only once, still sees them
  // because EINRICHTEN gave it functions that look at window on each call.
  await seite.evaluate(`(() => {
    window.gelesen.length = 0; window.halten = false; window.gehalten.length = 0; window.zufallWert = 0;
    window.prefs = { arbeitsmodus: 'standard', erfolgsanimation: 'dezent', modulMotivationAktiv: true };
    window.ansichten = { aufgaben: [], erledigt: [] };
  })()`);
});

// 8000 ms outlasts the longest celebration, which is gone after 7600 + 120 = 7720 ms. Since the
// clock moves only when told, a running one would otherwise reach into the next test.
afterEach(async () => {
  // Whatever a test left running ends before the next.
  await seite.clock.runFor(8000);
  // The reduced-motion test leaves the emulated setting on, which would suppress the celebrations
  // of the tests after it.
  await seite.emulateMedia({ reducedMotion: 'no-preference' });
  await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
});

/** A completed to-do, done `vorStunden` before now, created 30 minutes (or `alterMinuten`) earlier. */
function erledigt(vorStunden: number, extra: Record<string, unknown> = {}, alterMinuten = 30) {
  // Fractions work too: 0.1 hours is 360,000 ms, so the to-do was done at 11:54 and, with the
  // default age, created at 11:24. extra is spread last and can add an id or override a field.
  const ende = JETZT - vorStunden * STUNDE;
  return { typ: 'aufgabe', status: 'abgeschlossen', titel: 'x', erstelltAm: new Date(ende - alterMinuten * 60_000).toISOString(), abgeschlossenAm: new Date(ende).toISOString(), ...extra };
}
const offen = (extra: Record<string, unknown> = {}) => ({ typ: 'aufgabe', status: 'offen', titel: 'o', ...extra });

/**
 * Both lists are replaced, but prefs are merged into those already there: within one test a
 * setting stays in force until a later call names it again. The completed list also reaches the
 * controller directly, through completedTasks.
 */
async function ansichtenSetzen(aufgaben: unknown[], fertige: unknown[], prefs: Record<string, unknown> = {}): Promise<void> {
  await seite.evaluate(
    ([a, e, p]) => {
      const w = window as unknown as { ansichten: unknown; prefs: Record<string, unknown> };
      w.ansichten = { aufgaben: a, erledigt: e };
      Object.assign(w.prefs, p);
    },
    [aufgaben, fertige, prefs] as const,
  );
}

interface Overlay {
  klassen: string;
  text: string | null;
  bild: string | null;
  quelle: string | null;
  /**
   * Direct children only; zero shows that the clean-up emptied the overlay and didn't just hide
   * it.
   */
  teile: number;
}

const overlay = (): Promise<Overlay> =>
  seite.evaluate(() => {
    const o = document.getElementById('task-celebration')!;
    const bereich = o.querySelector<HTMLElement>('.celebration-artwork');
    return {
      klassen: o.className,
      text: o.querySelector('strong')?.textContent ?? null,
      bild: bereich?.dataset.bild ?? null,
      quelle: bereich?.querySelector('img')?.getAttribute('src') ?? null,
      teile: o.childElementCount,
    };
  });

/**
 * Playwright waits for the promise the expression yields, so an awaited call returns once the
 * celebration is set up or skipped. A call made while the bridge holds its answers stays pending
 * until they are settled.
 */
const feiern = (aufgabe: unknown = {}) => seite.evaluate(`window.motivation.feiern(${JSON.stringify(aufgabe)})`);
const gelesen = () => seite.evaluate(() => (window as unknown as { gelesen: string[] }).gelesen.slice());
/**
 * Compared as a whole, so a caption, picture or piece of confetti left behind fails a test just as
 * a missing hidden class does.
 */
const RUHE: Overlay = { klassen: 'task-celebration hidden', text: null, bild: null, quelle: null, teile: 0 };

/** Three qualifying completions on each of the two days before today. */
const VORTAGE = [erledigt(24), erledigt(26), erledigt(28), erledigt(48), erledigt(50), erledigt(52)];

/**
 * Each entry holds a test name, the input and the expectation. art is the suffix of the overlay's
 * class, dauer the display time without the 120 ms that pass before the clean-up, and bilder the
 * frame at the start followed by one per takt, or null where no picture area appears. takt may be
 * left out when bilder has a single entry, as the clock isn't moved between frames then.
 */
const FAELLE: [string, { modus: string; zufall?: number; aufgaben: unknown[]; erledigt: unknown[]; aufgabe?: unknown }, { art: string; text: string; dauer: number; bilder: string[] | null; takt?: number }][] = [
  ['dezent with to-dos left: the check, "Geschafft!"', { modus: 'dezent', aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'dezent', text: 'Geschafft!', dauer: 1600, bilder: null }],
  ['dezent with the last one done: "Alles erledigt!" for 1600 ms', { modus: 'dezent', aufgaben: [], erledigt: [erledigt(1)] }, { art: 'dezent', text: 'Alles erledigt!', dauer: 1600, bilder: null }],
  ['pets: frames 1 and 5 of the small set every 320 ms', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'haustiere', text: 'Geschafft!', dauer: 5600, bilder: ['1', '5', '1'], takt: 320 }],
  ['pets with the last one done: the group for 7600 ms', { modus: 'haustiere', aufgaben: [offen({ status: 'abgeschlossen' }), offen({ geloeschtAm: '2025-03-01T00:00:00.000Z' })], erledigt: [erledigt(1)] }, { art: 'alle', text: 'Alles erledigt!', dauer: 7600, bilder: ['1', '2', '3', '4', '1'], takt: 180 }],
  ['pets, the third of the day: the group, "3 ToDos geschafft!", 5600 ms', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(1), erledigt(2), erledigt(3)] }, { art: 'alle', text: '3 ToDos geschafft!', dauer: 5600, bilder: ['1', '2'], takt: 180 }],
  ['pets, the third of the day after two such days: the streak text', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(1), erledigt(2), erledigt(3), ...VORTAGE] }, { art: 'alle', text: '🔥 3 Tage Streak!', dauer: 5600, bilder: ['1'] }],
  ['pets, the third of the day is the one just done: the group', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(0.1, { id: 'neu' }), erledigt(1), erledigt(2)], aufgabe: { id: 'neu' } }, { art: 'alle', text: '3 ToDos geschafft!', dauer: 5600, bilder: ['1'] }],
  ['pets, one too young to count after the day\'s third: no milestone again', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(0.1, { id: 'neu' }, 5), erledigt(1), erledigt(2), erledigt(3)], aufgabe: { id: 'neu' } }, { art: 'haustiere', text: 'Geschafft!', dauer: 5600, bilder: ['1'] }],
  ['pets, the fourth of the day: no milestone', { modus: 'haustiere', aufgaben: [offen()], erledigt: [erledigt(1), erledigt(2), erledigt(3), erledigt(4)] }, { art: 'haustiere', text: 'Geschafft!', dauer: 5600, bilder: ['1'] }],
  ['pets, the last open to-do of its project: the unicorn', { modus: 'haustiere', aufgaben: [offen({ projektId: 'p2' })], erledigt: [erledigt(1)], aufgabe: { projektId: 'p1' } }, { art: 'einhorn', text: 'Geschafft!', dauer: 5600, bilder: ['1', '2'], takt: 180 }],
  ['random, drawn low: the check', { modus: 'zufall', zufall: 0.1, aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'dezent', text: 'Geschafft!', dauer: 1600, bilder: null }],
  ['random, drawn in the middle: the pets', { modus: 'zufall', zufall: 0.5, aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'haustiere', text: 'Geschafft!', dauer: 5600, bilder: ['1'] }],
  ['random, drawn high: the unicorn', { modus: 'zufall', zufall: 0.99, aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'einhorn', text: 'Geschafft!', dauer: 5600, bilder: ['1'] }],
  ['random, whatever is drawn, all done: the group', { modus: 'zufall', zufall: 0.1, aufgaben: [], erledigt: [erledigt(1)] }, { art: 'alle', text: 'Alles erledigt!', dauer: 7600, bilder: ['1'] }],
  ['no choice stored: dezent', { modus: '', aufgaben: [offen()], erledigt: [erledigt(1)] }, { art: 'dezent', text: 'Geschafft!', dauer: 1600, bilder: null }],
];

for (const [fall, eingabe, erwartet] of FAELLE) {
  test(`celebration: ${fall}`, async () => {
    await ansichtenSetzen(eingabe.aufgaben, eingabe.erledigt, { erfolgsanimation: eingabe.modus || undefined });
    await seite.evaluate((z) => ((window as unknown as { zufallWert: number }).zufallWert = z), eingabe.zufall ?? 0);
    await feiern(eingabe.aufgabe);
    const gezeigt = await overlay();
    assert.deepEqual([gezeigt.klassen, gezeigt.text], [`task-celebration celebration-${erwartet.art}`, erwartet.text]);
    // Each view is read exactly once, and the open to-dos are asked for first.
    assert.deepEqual(await gelesen(), ['aufgaben', 'erledigt']);
    if (erwartet.bilder) {
      // Only the single pet has a set of its own. The unicorn is expected to use the same images
      // as the group, so the class on the overlay is what tells those two apart.
      const satz = erwartet.art === 'haustiere' ? 'pets-frames' : 'all-pets-frames';
      assert.equal(gezeigt.quelle, `assets/celebrations/${satz}/frame-1.png`);
      // The first frame is taken before the clock moves, then one after each takt. For the first
      // pets case that is frame 1 at 0 ms, 5 at 320 ms and 1 again at 640 ms.
      const folge = [gezeigt.bild];
      for (let i = 1; i < erwartet.bilder.length; i += 1) {
        await seite.clock.runFor(erwartet.takt!);
        folge.push((await overlay()).bild);
      }
      assert.deepEqual(folge, erwartet.bilder);
    } else {
      assert.equal(gezeigt.bild, null);
    }
    // The check, the caption and six pieces of confetti; the picture area where there are pictures.
    assert.deepEqual(
      await seite.evaluate(() => [...document.getElementById('task-celebration')!.children].map((k) => k.className)),
      [...(erwartet.bilder ? [`celebration-artwork celebration-artwork--${erwartet.art === 'haustiere' ? 'klein' : 'gross'}`] : []), 'celebration-stage', ...Array(6).fill('celebration-confetti')],
    );
    // The frame loop has already used up part of the display time. With everything done, the group
    // takes four steps of 180 ms, 720 ms in all, which leaves 7600 + 119 - 720 = 6999 ms to go.
    const vergangen = erwartet.bilder ? (erwartet.bilder.length - 1) * (erwartet.takt ?? 0) : 0;
    // Stops one millisecond short of the end, which comes 120 ms after dauer: the check is still
    // there at 1719 ms and gone at 1720.
    await seite.clock.runFor(erwartet.dauer + 119 - vergangen);
    assert.equal((await overlay()).klassen, `task-celebration celebration-${erwartet.art}`, 'still there just before its end');
    await seite.clock.runFor(1);
    assert.deepEqual(await overlay(), RUHE);
  });
}

// At 800 × 600 the group's top is 58 % of 600 = 348 px, its width 60 % of 800 = 480 and its height
// 480 × 18 / 55, about 157. The pet gets 330, 240 and 240 × 14 / 11, about 305. At 1200 × 800 the
// group's 60 % would be 720, so the cap of 540 applies and the height is about 177.
test('the picture areas: the group centred at 58 % of the height, 60 % wide at most 540 px, 55:18; a pet at 55 %, 30 % wide at most 280 px, 11:14', async () => {
  // offsetWidth and offsetHeight give the layout size, which a transform from a running animation
  // doesn't change; a bounding rectangle would follow it.
  const masse = () =>
    seite.evaluate(() => {
      const bereich = document.querySelector<HTMLElement>('.celebration-artwork')!;
      const stil = getComputedStyle(bereich);
      return [stil.top, bereich.offsetWidth, Math.round(bereich.offsetHeight), stil.left];
    });
  await ansichtenSetzen([], [erledigt(1)], { erfolgsanimation: 'haustiere' });
  await feiern();
  assert.deepEqual(await masse(), ['348px', 480, 157, '400px']);
  // No settings are passed, so 'haustiere' from the call above still applies; the open to-do alone
  // turns the group into the single pet.
  await ansichtenSetzen([offen()], [erledigt(1)]);
  await feiern();
  assert.deepEqual(await masse(), ['330px', 240, 305, '400px']);
  await seite.setViewportSize({ width: 1200, height: 800 });
  try {
    await ansichtenSetzen([], [erledigt(1)]);
    await feiern();
    assert.deepEqual(await masse(), ['464px', 540, 177, '600px']);
  } finally {
    await seite.setViewportSize({ width: 800, height: 600 });
  }
});

// An unknown work mode is treated like one below standard. The log of reads isn't emptied between
// the cases, so an empty list after one case covers those before it as well.
test('no celebration below standard, with the module off or "aus"; none reads the views', async () => {
  const faelle = [
    { arbeitsmodus: 'einfach', erfolgsanimation: 'haustiere' },
    { arbeitsmodus: 'minimal', erfolgsanimation: 'zufall' },
    { arbeitsmodus: 'unbekannt', erfolgsanimation: 'dezent' },
    { arbeitsmodus: 'erweitert', modulMotivationAktiv: false },
    { arbeitsmodus: 'erweitert', erfolgsanimation: 'aus' },
  ];
  for (const prefs of faelle) {
    await ansichtenSetzen([], [erledigt(1)], prefs);
    await feiern();
    assert.deepEqual([await overlay(), await gelesen()], [RUHE, []], JSON.stringify(prefs));
  }
  // All three settings are named because the values of the last case are still merged in. The
  // views are the same as before, so the celebration that now appears shows that the settings had
  // kept it away.
  await ansichtenSetzen([], [erledigt(1)], { arbeitsmodus: 'standard', erfolgsanimation: 'dezent', modulMotivationAktiv: true });
  await feiern();
  assert.equal((await overlay()).klassen, 'task-celebration celebration-dezent', 'from standard it runs');
});

// The bewegungReduziert option returns false throughout, so the controller has to notice the
// page's mark and the media query by itself.
test('under reduced motion, the page\'s mark or the system\'s, nothing shows and no view is read', async () => {
  await ansichtenSetzen([], [erledigt(1)], { erfolgsanimation: 'haustiere' });
  // Even with the value 'false' the mark counts: its presence decides, not what it says.
  await seite.evaluate(() => document.documentElement.setAttribute('data-reduced-motion', 'false'));
  await feiern();
  assert.deepEqual([await overlay(), await gelesen()], [RUHE, []]);
  await seite.evaluate(() => document.documentElement.removeAttribute('data-reduced-motion'));
  await seite.emulateMedia({ reducedMotion: 'reduce' });
  await feiern();
  assert.deepEqual([await overlay(), await gelesen()], [RUHE, []]);
});

test('a failed read of the views shows nothing', async () => {
  await seite.evaluate(() => ((window as unknown as { halten: boolean }).halten = true));
  // Not awaited here, as the call can't finish until the held reads are settled and the test would
  // hang.
  const laeuft = feiern();
  await seite.evaluate(() => (window as unknown as { gehalten: { fehler: (f: Error) => void }[] }).gehalten.forEach((g) => g.fehler(new Error('Tesmaro Notes ist gesperrt.'))));
  // The promise must resolve although the reads were rejected; a rejection would fail the test at
  // this point.
  await laeuft;
  assert.deepEqual(await overlay(), RUHE);
});

test('a celebration that fails while it is set up is logged and hidden at once', async () => {
  const meldungen: string[] = [];
  const hoeren = (m: { type(): string; text(): string }) => {
    if (m.type() === 'warning') meldungen.push(m.text());
  };
  seite.on('console', hoeren);
  // A function can't be serialised out of the page, so a handle keeps the original there until the
  // finally passes it back in.
  const animate = await seite.evaluateHandle(() => Element.prototype.animate);
  try {
    await seite.evaluate(() => {
      Element.prototype.animate = () => {
        throw new Error('Keine Animationen');
      };
    });
    await ansichtenSetzen([offen()], [erledigt(1)], { erfolgsanimation: 'haustiere' });
    await feiern();
    assert.deepEqual(await overlay(), RUHE);
    // The frame cycle went with it.
    await seite.clock.runFor(1000);
    assert.deepEqual(await overlay(), RUHE);
    assert.equal(meldungen.length, 1);
    // Anchored at the start only, as the console text of an error can go on with its stack.
    assert.match(meldungen[0], /^Erfolgsanimation fehlgeschlagen, Overlay wird sofort ausgeblendet: Error: Keine Animationen/);
  } finally {
    await seite.evaluate((f) => {
      Element.prototype.animate = f;
    }, animate);
    seite.off('console', hoeren);
  }
});

test('two completions in quick succession: the one asked for last wins, whatever answer comes first, and no second overlay stays', async () => {
  await ansichtenSetzen([offen()], [erledigt(1)], { erfolgsanimation: 'haustiere' });
  await seite.evaluate(() => ((window as unknown as { halten: boolean }).halten = true));
  // The bridge copies the views when it is asked, so this call's held answers keep their open
  // to-do even after the next line empties the list. If it won, the caption would be "Geschafft!"
  // instead of "Alles erledigt!", which is why the text is compared too.
  const erste = feiern({ projektId: 'p1' });
  await ansichtenSetzen([], [erledigt(1)], { erfolgsanimation: 'dezent' });
  const zweite = feiern();
  // Held answers lie in the order of the requests, and a call asks for both views before either is
  // answered: 0 and 1 belong to the first call, 2 and 3 to the second. bis is exclusive.
  const loesen = (von: number, bis: number) =>
    seite.evaluate(([a, b]) => (window as unknown as { gehalten: { fertig: () => void }[] }).gehalten.slice(a, b).forEach((g) => g.fertig()), [von, bis] as const);
  // The second's views arrive first, the first's after them.
  await loesen(2, 4);
  await zweite;
  await loesen(0, 2);
  await erste;
  assert.deepEqual([(await overlay()).klassen, (await overlay()).text], ['task-celebration celebration-dezent', 'Alles erledigt!']);
  await seite.clock.runFor(1720);
  assert.deepEqual(await overlay(), RUHE);
  assert.equal(await seite.evaluate(() => document.querySelectorAll('.task-celebration').length), 1);
});

test('a new celebration replaces a running one at once: its timers and frame cycle end with it', async () => {
  await ansichtenSetzen([offen()], [erledigt(1)], { erfolgsanimation: 'haustiere' });
  await feiern();
  await seite.clock.runFor(1000);
  await ansichtenSetzen([offen()], [erledigt(1)], { erfolgsanimation: 'dezent' });
  await feiern();
  assert.deepEqual((await overlay()).klassen, 'task-celebration celebration-dezent');
  // The end counts from the second celebration's own start. The first would have lasted until 5720
  // ms; 1000 + 1720 + the 5000 that follow reach 7720, well past that point.
  await seite.clock.runFor(1720);
  assert.deepEqual(await overlay(), RUHE);
  // Where the first one would have ended and cycled its frames, nothing happens any more.
  await seite.clock.runFor(5000);
  assert.deepEqual(await overlay(), RUHE);
});

test('without the page element the overlay is made in the body, once', async () => {
  const ohne = await stand.oeffnen({ html: '<main></main>', module: ['i18n-data', 'i18n', 'arbeitsmodi', 'motivation'] });
  await ohne.seite.evaluate(EINRICHTEN);
  // Both calls start before either has its views, so each could find the overlay missing, yet only
  // one may be made.
  await ohne.seite.evaluate(`(window.ansichten = { aufgaben: [{ status: 'offen' }], erledigt: [] }, Promise.all([window.motivation.feiern(), window.motivation.feiern()]))`);
  assert.deepEqual(
    await ohne.seite.evaluate(() => [...document.querySelectorAll('.task-celebration')].map((o) => [o.id, o.className, o.parentElement === document.body, o.getAttribute('aria-hidden')])),
    [['task-celebration', 'task-celebration celebration-dezent', true, 'true']],
  );
  await ohne.fenster.zerstoeren();
});

test('the badge: days and today\'s progress, the flame while today has three, hidden with the module off or "aus", in English with the page', async () => {
  const badge = () =>
    seite.evaluate(() => {
      const b = document.getElementById('streak-badge')!;
      return [b.hidden, b.classList.contains('active'), document.getElementById('streak-days')!.textContent, document.getElementById('streak-progress')!.textContent];
    });
  const rendern = () => seite.evaluate('window.motivation.rendern()');
  // An expectation with a single entry covers only whether the badge is hidden. Progress stops at
  // three, so five completions still read 3/3, and today joins the streak only once it has three:
  // after two full days it stays at "2 Tage" until then. The to-do of nine minutes falls short of
  // the ten required.
  const faelle: [string, unknown[], Record<string, unknown>, unknown[]][] = [
    ['nothing yet', [], {}, [false, false, '0 Tage', '0/3 heute']],
    ['two today', [erledigt(1), erledigt(2)], {}, [false, false, '0 Tage', '2/3 heute']],
    ['one too young today', [erledigt(1), erledigt(2), erledigt(3, {}, 9)], {}, [false, false, '0 Tage', '2/3 heute']],
    ['three today', [erledigt(1), erledigt(2), erledigt(3)], {}, [false, true, '1 Tag', '3/3 heute']],
    ['five today after two days', [erledigt(1), erledigt(2), erledigt(3), erledigt(4), erledigt(5), ...VORTAGE], {}, [false, true, '3 Tage', '3/3 heute']],
    ['none today after two days', VORTAGE, {}, [false, false, '2 Tage', '0/3 heute']],
    ['the module off', VORTAGE, { modulMotivationAktiv: false }, [true]],
    ['celebrations "aus"', VORTAGE, { modulMotivationAktiv: true, erfolgsanimation: 'aus' }, [true]],
  ];
  for (const [fall, fertige, prefs, erwartet] of faelle) {
    // Settings carry over from case to case, which is why the case for "aus" turns the module on
    // again: there the choice alone must hide the badge.
    await ansichtenSetzen([], fertige, prefs);
    await rendern();
    const befund = await badge();
    assert.deepEqual(erwartet.length === 1 ? befund.slice(0, 1) : befund, erwartet, fall);
  }
  // The last case left "aus" behind, which would keep the badge hidden.
  await ansichtenSetzen([], [erledigt(1), erledigt(2), erledigt(3)], { erfolgsanimation: 'dezent' });
  // The language holds for the whole page, and other tests expect German captions, so the finally
  // has to switch it back.
  await seite.evaluate(`TesmaroI18n.setzen('en')`);
  try {
    await rendern();
    assert.deepEqual(await badge(), [false, true, '1 Day', '3/3 today']);
  } finally {
    await seite.evaluate(`TesmaroI18n.setzen('de')`);
  }
  assert.deepEqual(fixtur.fehler, []);
});

test('under reduced motion, the page\'s mark or the system\'s, the badge\'s flame lights up without a transition', async () => {
  await uebergangEntfaelltBeiReduzierterBewegung(seite, '#streak-badge .streak-flame', 'it fades in a short transition otherwise');
});
