/**
 * The started host on headless Chromium serves each window its page with the modules of its
 * manifest: every global a window should have is there, frozen, deep-frozen or plain as it
 * should be, and nothing else of the page kit; no page logs an error. A failure of the host
 * that crosses the bridge reaches the page's error presentation as the host raised it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { text } from '../../src/i18n-data/index.js';
import { NotesHost } from '../../src/main/host.js';
import type { ChromiumPlattform } from '../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import type { ChromiumFenster } from '../../src/platform/chromium/chromium-fenster.js';
import type { SeitenArt } from '../../src/platform/plattform.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../hilfen/temp.js';
import { bis } from '../platform/hilfen/seiten.js';

/**
 * All three forms require a global that can be neither reassigned nor deleted. "gefroren" adds a
 * frozen value, "tief" also frozen objects inside it, and "schlicht" means that the value itself
 * is still open to change.
 */
type Form = 'gefroren' | 'tief' | 'schlicht';

// [global, form] per window; every other global of the page kit must be missing there.
const ERWARTET: Record<SeitenArt, [string, Form][]> = {
  index: [
    ['TesmaroNotesI18nData', 'gefroren'],
    ['TesmaroI18n', 'gefroren'],
    ['TesmaroFehler', 'gefroren'],
    ['TesmaroTheme', 'schlicht'],
    ['TesmaroToast', 'schlicht'],
    ['TesmaroNotesWorkModes', 'tief'],
    ['TesmaroNotesWorkModeUi', 'gefroren'],
    ['TesmaroVirtualList', 'gefroren'],
    ['TesmaroNotesListItemView', 'gefroren'],
    ['TesmaroNotesListGroups', 'gefroren'],
    ['TesmaroNotesFind', 'gefroren'],
    ['TesmaroMotion', 'gefroren'],
    ['TesmaroContextMenu', 'gefroren'],
    ['TesmaroMotivation', 'gefroren'],
    ['TesmaroEditorOperations', 'gefroren'],
    ['TesmaroEditorCommand', 'gefroren'],
    ['TesmaroDocumentModel', 'gefroren'],
    ['TesmaroDocumentEngine', 'gefroren'],
    ['TesmaroSelectionEngine', 'gefroren'],
    ['TesmaroEditorCore', 'gefroren'],
    ['TesmaroNotesEditorEngine', 'gefroren'],
  ],
  quick: [
    ['TesmaroNotesI18nData', 'gefroren'],
    ['TesmaroNaturalInput', 'gefroren'],
    ['TesmaroI18n', 'gefroren'],
    ['TesmaroFehler', 'gefroren'],
    ['TesmaroNotesWorkModes', 'tief'],
  ],
  'tray-capture': [
    ['TesmaroNotesI18nData', 'gefroren'],
    ['TesmaroNaturalInput', 'gefroren'],
    ['TesmaroI18n', 'gefroren'],
    ['TesmaroFehler', 'gefroren'],
  ],
};
// The select menu is a ready widget and the sync panel a ready component that no page of this application loads.
const ALLE = [...new Set([...Object.values(ERWARTET).flatMap((liste) => liste.map(([name]) => name)), 'TesmaroSelectMenu', 'TesmaroSyncPanel'])];

const ordner = tempOrdner('manifeste');
/**
 * Kept in a variable because the last test switches its availability while the host is running.
 */
const speicher = new FluechtigerSicherSpeicher();
/**
 * Collects console errors, uncaught page errors and the host's logged errors for the whole run. It
 * is never emptied, so an error in one test also fails the later tests that check it.
 */
const seitenFehler: string[] = [];
let plattform: ChromiumPlattform;
let host: NotesHost;

before(async () => {
  plattform = chromiumPlattform(join(ordner, 'profil'), { sichererSpeicher: speicher, gebietsschema: 'de-DE' });
  // Heard from the first page on, before the host opens any window.
  const kontext = await plattform.fenster.kontext();
  kontext.on('console', (meldung) => {
    if (meldung.type() === 'error') seitenFehler.push(`${meldung.page()?.url()}: ${meldung.text()}`);
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both listeners
  // are needed.
  kontext.on('weberror', (fehler) => seitenFehler.push(`${fehler.page()?.url()}: ${fehler.error().message}`));
  // The host's errors join the pages' errors in one list, while its information and warnings are
  // dropped.
  host = new NotesHost({
    plattform,
    umgebung: { ...process.env, TESMARO_UI_TEST: '1' },
    argumente: [],
    protokoll: { info: () => {}, warnen: () => {}, fehler: (meldung) => seitenFehler.push(`host: ${meldung}`) },
  });
  assert.equal(await host.starten(), 'laeuft');
  await host.bereit;
});

after(async () => {
  // Undefined if setting up the platform failed before the host was created.
  await host?.beenden(0);
});

/**
 * Looks the window up afresh on each call and passes over destroyed ones; undefined as long as
 * none is open.
 */
function fensterDer(seite: SeitenArt): ChromiumFenster | undefined {
  return plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert()) as ChromiumFenster | undefined;
}

/**
 * The main window is already there after the start, the other two are opened on demand. Their
 * opening call runs again with each use of this helper; the tests ask for each of them once.
 */
async function geladeneSeite(seite: SeitenArt): Promise<Page> {
  if (seite === 'quick') await host.dienste.schnellfenster!.perKuerzel!();
  if (seite === 'tray-capture') await host.dienste.schnellfenster!.trayUmschalten!();
  // A window not yet there gives undefined and a failed call gives null, for instance while the
  // page is navigating. Both count as not ready, so the polling goes on.
  await bis(async () => (await fensterDer(seite)?.ausfuehren('() => document.readyState').catch(() => null)) === 'complete');
  return fensterDer(seite)!.engineSeite()!;
}

interface Befund {
  /** Neither replaceable nor removable. */
  readonly gebunden: boolean;
  /**
   * Object.isFrozen looks at the object itself only, which is why the depth is examined
   * separately.
   */
  readonly gefroren: boolean;
  /** Every object inside, two levels down, frozen as well (and there is one). */
  readonly tief: boolean;
}

/**
 * The binding is judged first, because freezing a value promises little if the global can be
 * replaced. "ersetzbar" is no expected form, so it shows up as a difference. A frozen value
 * without any object inside counts as "gefroren", not as "tief".
 */
function formAus(befund: Befund): Form | string {
  if (!befund.gebunden) return 'ersetzbar';
  if (!befund.gefroren) return 'schlicht';
  return befund.tief ? 'tief' : 'gefroren';
}

for (const seite of Object.keys(ERWARTET) as SeitenArt[]) {
  // The names are written into the page code as JSON, since the page cannot see this module's
  // variables. Names without a property are skipped and so count as missing. The depth check
  // follows objects and leaves functions out: in { a: { b: { c: {} } } } it covers a and b, but
  // not c.
  test(`the ${seite} window has the globals of its manifest in their forms, and no others of the page kit`, async () => {
    // Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
    const befunde = (await (await geladeneSeite(seite)).evaluate(`(() => {
      const ergebnis = {};
      const objekte = (wert) => Object.values(wert).filter((v) => v && typeof v === 'object');
      for (const name of ${JSON.stringify(ALLE)}) {
        const beschreibung = Object.getOwnPropertyDescriptor(globalThis, name);
        if (!beschreibung) continue;
        const innen = objekte(beschreibung.value);
        ergebnis[name] = {
          gebunden: !beschreibung.writable && !beschreibung.configurable,
          gefroren: Object.isFrozen(beschreibung.value),
          tief: innen.length > 0 && innen.every((o) => Object.isFrozen(o) && objekte(o).every((p) => Object.isFrozen(p))),
        };
      }
      return ergebnis;
    })()`)) as Record<string, Befund>;
    // A frozen global may hold frozen data without promising it; deep is checked where it is promised.
    const formen = Object.fromEntries(ERWARTET[seite].map(([name, form]) => {
      const befund = befunde[name];
      if (!befund) return [name, 'fehlt'];
      const gefunden = formAus(befund);
      // Lowers a result in one direction only: "tief" found where "gefroren" is expected passes,
      // while "gefroren" found where "tief" is expected fails.
      return [name, form === 'gefroren' && gefunden === 'tief' ? 'gefroren' : gefunden];
    }));
    assert.deepEqual(formen, Object.fromEntries(ERWARTET[seite]));
    // The comparison before this looks at expected names only; this one catches extra globals,
    // such as TesmaroNaturalInput on the main page.
    assert.deepEqual(Object.keys(befunde).sort(), ERWARTET[seite].map(([name]) => name).sort());
    assert.deepEqual(seitenFehler, []);
  });
}

test('the main page\'s splash is gone once the page has loaded', async () => {
  const haupt = await geladeneSeite('index');
  // The splash may outlast the load event, so its absence is polled for and not asserted at once.
  await bis(async () => (await haupt.evaluate(() => document.getElementById('tesmaro-splash') === null)) === true, 5000);
  assert.deepEqual(await haupt.evaluate(() => [document.documentElement.getAttribute('lang'), document.getElementById('toast-bereich')?.getAttribute('aria-live')]), ['de', 'polite']);
});

test('the main page has the celebrations\' frames: eight of a pet at 11:14, four of the group at 55:18', async () => {
  const haupt = await geladeneSeite('index');
  const bilder = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/celebrations/pets-frames/frame-${n}.png`),
    ...[1, 2, 3, 4].map((n) => `assets/celebrations/all-pets-frames/frame-${n}.png`),
  ];
  // An image that fails to load gives null instead of rejecting, so the comparison shows which
  // frame is missing; Promise.all keeps the order of the list. The ratios are compared as rounded
  // text: 11/14 gives "0.786" and 55/18 gives "3.056".
  const masse = (await haupt.evaluate(`Promise.all(${JSON.stringify(bilder)}.map((pfad) => new Promise((fertig) => {
    const bild = new Image();
    bild.onload = () => fertig((bild.naturalWidth / bild.naturalHeight).toFixed(3));
    bild.onerror = () => fertig(null);
    bild.src = pfad;
  })))`)) as (string | null)[];
  assert.deepEqual(masse, [...Array(8).fill((11 / 14).toFixed(3)), ...Array(4).fill((55 / 18).toFixed(3))]);
});

test('the main page shows itself by the preferences: colour scheme, reduced motion and work mode', async () => {
  const haupt = await geladeneSeite('index');
  // Read in this fixed order. Reduced motion is marked by presence, an empty string when on and
  // null when off, while the module says "an" or "aus".
  const marken = () => haupt.evaluate(() => ['data-theme', 'data-reduced-motion', 'data-work-mode', 'data-module-ai'].map((name) => document.documentElement.getAttribute(name)));
  // The default appearance follows the system.
  await haupt.emulateMedia({ colorScheme: 'dark' });
  await bis(async () => (await marken())[0] === 'dark');
  assert.deepEqual(await marken(), ['dark', null, 'einfach', 'aus']);
  await haupt.evaluate(`tesmaroNotes.einstellungen.speichern({ appearance: 'light', reduced_motion: true, arbeitsmodus: 'standard', modulKiAktiv: true })`);
  // The emulated system stays dark, so "light" after the reload can only come from the saved
  // preference. The values saved at the end return the shared host to its earlier preferences for
  // the next test.
  await fensterDer('index')!.neuLaden();
  await bis(async () => (await haupt.evaluate(() => document.documentElement.getAttribute('data-work-mode'))) === 'standard');
  assert.deepEqual(await marken(), ['light', '', 'standard', 'an']);
  await haupt.evaluate(`tesmaroNotes.einstellungen.speichern({ appearance: 'system', reduced_motion: false, arbeitsmodus: 'einfach', modulKiAktiv: false })`);
});

test('a failure of the host crossing the bridge: a validation message in German, then, in English, the secure storage missing', async () => {
  const haupt = await geladeneSeite('index');
  // Takes the call as page code and presents a rejection with the page's own translator, so the
  // result follows the language set at that moment. A call that succeeds gives null, which fails
  // the comparisons.
  const darstellung = (aufruf: string) =>
    haupt.evaluate(
      `(${aufruf}).then(() => null, (fehler) => TesmaroFehler.aufbereiten(fehler, TesmaroI18n.t))`,
    ) as Promise<{ titel: string; nachricht: string; aktion: string; details: string; code: string } | null>;

  const eingabe = await darstellung(`tesmaroNotes.notizen.speichern({ titel: 'x'.repeat(501), bloecke: [] })`);
  // The details are blanked on both sides and matched by a pattern afterwards, so text around the
  // message does not matter.
  assert.deepEqual({ ...eingabe!, details: undefined }, {
    titel: 'Eingabe prüfen',
    nachricht: 'Titel ist ungültig.',
    aktion: 'Korrigiere die Angaben und versuche es erneut.',
    details: undefined,
    code: 'eingabe',
  });
  assert.match(eingabe!.details, /Titel ist ungültig\./);

  // The preference is saved with the host and the page is switched separately, because the
  // presentation asks the page's translator.
  await haupt.evaluate(`tesmaroNotes.einstellungen.speichern({ language: 'en' }).then(() => TesmaroI18n.setzen('en'))`);
  speicher.verfuegbar = false;
  try {
    const gesperrt = await darstellung(`tesmaroNotes.appLock.konfigurieren({ mode: 'code', code: '471147', timeoutMinuten: 5 })`);
    assert.deepEqual({ ...gesperrt!, details: undefined }, {
      titel: text('Datenspeicher konnte nicht entsperrt werden', 'en'),
      nachricht: text('Der lokale Verschlüsselungsschlüssel ist momentan nicht verfügbar. Deine vorhandenen Daten bleiben unverändert.', 'en'),
      aktion: text('Beende Tesmaro Notes vollständig und öffne es erneut. Bleibt der Fehler bestehen, verwende eine vorhandene Sicherung.', 'en'),
      details: undefined,
      code: 'access_lock_storage_unavailable',
    });
    // Guards the comparison above: if both sides fell back to the German text, they would still be
    // equal.
    assert.notEqual(gesperrt!.titel, 'Datenspeicher konnte nicht entsperrt werden');
    assert.match(gesperrt!.details, /Secure system storage is not available\./);
  } finally {
    // Restored even when an assertion fails, since the host is still running on this store and has
    // yet to be shut down.
    speicher.verfuegbar = true;
  }
  // Both provoked failures were handled as rejections, so neither may appear as a page error or in
  // the host's error log.
  assert.deepEqual(seitenFehler, []);
});
