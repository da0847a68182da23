/**
 * The application locking while the user captures, in the started host on headless Chromium
 * with a real vault and a code lock, typed into with the real keyboard and unlocked on the lock
 * screen: the inactivity timer (which counts no typing in a capture window), the screen locked,
 * the system suspending, the main window hidden. The lock hides both capture windows. Brought
 * back after the unlock (the shortcut, a click on the tray icon), a window holds what was
 * typed, the focus where it was and, in the tray, the preview; a capture sent as the lock came
 * and refused by the host is there with the refusal. Sent then, it is stored once; the show
 * after that starts empty as always.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { erfassungsfenster, type Erfassungsart } from './hilfen.js';

const CODE = '482910';
const GESPERRT = 'Tesmaro Notes ist gesperrt. Versuche es erneut. Bleibt das Problem bestehen, starte Tesmaro Notes neu.';
type Art = Erfassungsart;
let lauf: Lauf;
let seite: Page;
/** Requests of the capture pages held on their way to the host, by channel, until released. */
const angehalten = new Map<string, { anzahl: number; tor: Promise<void> }>();

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('erfassung-sperre-tippen'), einstellungen: { arbeitsmodus: 'standard', accent_color_id: 'green' } });
  seite = await lauf.seite();
  const verteilen = lauf.plattform.bruecke.verteilen.bind(lauf.plattform.bruecke);
  lauf.plattform.bruecke.verteilen = async (kanal, nutzlast, absender, art) => {
    const halt = art !== 'index' && typeof kanal === 'string' ? angehalten.get(kanal) : undefined;
    if (halt) {
      halt.anzahl += 1;
      await halt.tor;
    }
    return verteilen(kanal, nutzlast, absender, art);
  };
  await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
});

after(async () => {
  await lauf?.beenden();
});

function anhalten(kanal: string): { anzahl(): number; loslassen(): void } {
  let frei = () => {};
  const halt = { anzahl: 0, tor: new Promise<void>((weiter) => (frei = weiter)) };
  angehalten.set(kanal, halt);
  return {
    anzahl: () => halt.anzahl,
    loslassen: () => {
      angehalten.delete(kanal);
      frei();
    },
  };
}

const sperre = () => lauf.host.dienste.zugriffssperre!;
const erfassung = () => lauf.host.dienste.schnellfenster!;
const { fensterDer, aktivierungen, oeffnen, zeigen } = erfassungsfenster(() => lauf);
const sperrschirm = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

const AUSLOESER: [string, () => Promise<unknown>][] = [
  // What the timer runs when it fires.
  ['the inactivity timer', () => sperre().sperren()],
  ['the screen locked', async () => lauf.plattform.energie.ausloesen('bildschirmGesperrt')],
  ['the system suspending', async () => lauf.plattform.energie.ausloesen('ruhezustand')],
  ['the main window hidden', () => lauf.fenster().verbergen()],
];

/** The shortcut (or the tray click) while locked brings up the unlock screen, where the code goes. */
async function entsperren(art: Art): Promise<void> {
  await bis(() => sperre().gesperrt());
  await oeffnen(art);
  await bis(async () => lauf.fenster().sichtbar() && (await sperrschirm()));
  assert.equal(fensterDer(art)?.sichtbar(), false);
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await sperrschirm()) && !sperre().gesperrt());
}

const gesehen = new Set<string>();
/** Titles of the to-dos stored since the last test ended. */
const neueAufgaben = () =>
  lauf.dienst().alle('aufgabe').filter((e) => !gesehen.has(e.id)).map((e) => (e as unknown as { titel: string }).titel);

interface Fenstertyp {
  readonly feld: string;
  readonly tippen: (erfasst: Page, text: string) => Promise<void>;
  readonly absenden: (erfasst: Page) => Promise<void>;
}

const FENSTER: Record<Art, Fenstertyp> = {
  'tray-capture': {
    feld: '#capture',
    tippen: (erfasst, text) => erfasst.keyboard.type(text),
    absenden: (erfasst) => erfasst.keyboard.press('Control+Enter'),
  },
  quick: {
    feld: '#title',
    tippen: async (erfasst, text) => {
      await erfasst.click('[data-kind="aufgabe"]');
      await erfasst.click('#title');
      await erfasst.keyboard.type(text);
    },
    absenden: (erfasst) => erfasst.keyboard.press('Enter'),
  },
};

/** The window as the user finds it: field, focus, error line, and the tray's preview title or the quick window's kind. */
const stand = (erfasst: Page, feld: string) =>
  erfasst.evaluate((f) => {
    const eingabe = document.querySelector(f) as HTMLInputElement;
    const fehler = document.getElementById('error')!;
    const extra = document.querySelector('.vorschau-titel')?.textContent ?? document.querySelector('[data-kind].active')?.getAttribute('data-kind');
    return [eingabe.value, document.activeElement === eingabe, fehler.hidden ? null : fehler.textContent, extra];
  }, feld);

/** Sends the window's capture, checks it is stored once, and that the next show starts empty. */
async function einmalGespeichert(art: Art, erfasst: Page, titel: string): Promise<void> {
  const { feld, absenden } = FENSTER[art];
  await absenden(erfasst);
  await bis(() => neueAufgaben().length > 0 && fensterDer(art)?.sichtbar() === false);
  assert.deepEqual(neueAufgaben(), [titel]);
  const danach = await zeigen(art);
  assert.deepEqual((await stand(danach, feld)).slice(0, 3), ['', true, null]);
  await erfassung().verbergen();
  for (const e of lauf.dienst().alle('aufgabe')) gesehen.add(e.id);
}

for (const art of ['tray-capture', 'quick'] as const) {
  for (const [wie, sperren] of AUSLOESER) {
    test(`${art}: locked by ${wie} while typing; after the unlock the window comes back with the text and the focus, and typed on it is stored once`, async () => {
      const { feld, tippen } = FENSTER[art];
      const erfasst = await zeigen(art);
      await tippen(erfasst, 'Zahnarzt anrufen morgen');
      await sperren();
      await bis(() => sperre().gesperrt() && fensterDer(art)?.sichtbar() === false);
      await entsperren(art);

      const aktiviert = await aktivierungen(art);
      await oeffnen(art);
      await bis(() => fensterDer(art)?.sichtbar() === true);
      const wieder = fensterDer(art)!.engineSeite()!;
      assert.equal(wieder, erfasst);
      assert.deepEqual(await stand(wieder, feld), ['Zahnarzt anrufen morgen', true, null, art === 'quick' ? 'aufgabe' : 'Zahnarzt anrufen']);
      await wieder.keyboard.type(' um 10');
      assert.equal(await aktivierungen(art), aktiviert);
      await einmalGespeichert(art, wieder, 'Zahnarzt anrufen');
    });
  }
}

// The lock overtakes the capture on its way: the projects the parser reads, or the save itself.
const UNTERWEGS: [Art, string][] = [
  ['tray-capture', 'schnell:speichern'],
  ['quick', 'schnell:kontext'],
  ['quick', 'schnell:speichern'],
];

for (const [art, kanal] of UNTERWEGS) {
  test(`${art}: sent as the lock comes (${kanal} held), refused by the host; after the unlock the window holds the text and the refusal, and sent again it is stored once`, async () => {
    const { feld, tippen, absenden } = FENSTER[art];
    const erfasst = await zeigen(art);
    await tippen(erfasst, 'Steuer abgeben morgen um 9');
    const halt = anhalten(kanal);
    try {
      await absenden(erfasst);
      await bis(() => halt.anzahl() === 1);
      await sperre().sperren();
    } finally {
      halt.loslassen();
    }
    await bis(async () => (await erfasst.evaluate(() => document.getElementById('error')!.textContent)) !== '');
    assert.equal(fensterDer(art)?.sichtbar(), false);
    assert.deepEqual(neueAufgaben(), []);

    await entsperren(art);
    await oeffnen(art);
    await bis(() => fensterDer(art)?.sichtbar() === true);
    const wieder = fensterDer(art)!.engineSeite()!;
    assert.deepEqual(await stand(wieder, feld), ['Steuer abgeben morgen um 9', true, GESPERRT, art === 'quick' ? 'aufgabe' : 'Steuer abgeben']);
    await einmalGespeichert(art, wieder, 'Steuer abgeben');
  });
}

for (const art of ['tray-capture', 'quick'] as const) {
  test(`${art}: sent just before the lock, while it hides the windows: stored once, and after the unlock the window starts empty`, async () => {
    const { feld, tippen, absenden } = FENSTER[art];
    const erfasst = await zeigen(art);
    await tippen(erfasst, 'Blumen giessen');
    // The lock hides the windows first; the save reaches the host while that is under way.
    const fenster = fensterDer(art)!;
    let verbergenFrei = () => {};
    const verbergenTor = new Promise<void>((weiter) => (verbergenFrei = weiter));
    const verbergen = fenster.verbergen.bind(fenster);
    fenster.verbergen = async () => {
      await verbergenTor;
      return verbergen();
    };
    const halt = anhalten('schnell:speichern');
    let gesperrt: Promise<unknown> = Promise.resolve();
    try {
      await absenden(erfasst);
      await bis(() => halt.anzahl() === 1);
      gesperrt = sperre().sperren();
    } finally {
      halt.loslassen();
    }
    await bis(() => neueAufgaben().length > 0);
    verbergenFrei();
    await gesperrt;
    fenster.verbergen = verbergen;
    assert.deepEqual(neueAufgaben(), ['Blumen giessen']);
    assert.equal(await erfasst.evaluate(() => document.getElementById('error')!.hidden), true);

    await entsperren(art);
    const wieder = await zeigen(art);
    assert.deepEqual((await stand(wieder, feld)).slice(0, 3), ['', true, null]);
    await erfassung().verbergen();
    assert.deepEqual(neueAufgaben(), ['Blumen giessen']);
    for (const e of lauf.dienst().alle('aufgabe')) gesehen.add(e.id);
  });
}

for (const art of ['tray-capture', 'quick'] as const) {
  test(`${art}: shown afresh as the lock comes, so that its page reads its preferences in vain: the show after the unlock starts afresh, in the user's accent`, async () => {
    const erfasst = await zeigen(art);
    await erfassung().verbergen();
    await bis(() => fensterDer(art)?.sichtbar() === false);
    // The window is up and about to take the focus when the lock lands.
    const fenster = fensterDer(art)!;
    let fokusFrei = () => {};
    const fokusTor = new Promise<void>((weiter) => (fokusFrei = weiter));
    const fokussieren = fenster.fokussieren.bind(fenster);
    fenster.fokussieren = async () => {
      await fokusTor;
      return fokussieren();
    };
    const unterwegs = oeffnen(art);
    await bis(() => fenster.sichtbar());
    await sperre().sperren();
    fokusFrei();
    await unterwegs;
    fenster.fokussieren = fokussieren;
    await bis(() => fenster.sichtbar() === false);
    const akzent = () => erfasst.evaluate(() => document.documentElement.style.getPropertyValue('--accent'));
    // The page was told of the show, and the lock refused what it asked for then.
    await bis(async () => (await akzent()) === '#8b5cf6');
    await entsperren(art);
    await zeigen(art);
    assert.equal(await akzent(), '#22c55e');
    await erfassung().verbergen();
  });
}

test('a window hidden before the lock starts empty after it, as any show does', async () => {
  for (const art of ['tray-capture', 'quick'] as const) {
    const erfasst = await zeigen(art);
    await FENSTER[art].tippen(erfasst, 'Nur angefangen');
    await erfassung().verbergen();
    await sperre().sperren();
    await entsperren(art);
    const wieder = await zeigen(art);
    assert.equal(await wieder.inputValue(FENSTER[art].feld), '');
    await erfassung().verbergen();
  }
});

test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
