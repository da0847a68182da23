/*
 * Checks the application menu from its template through the service to the actions, and the
 * translation of accelerators into key patterns and display text. MenueDienst builds the menu into
 * a MenueModell and runs commands by id or by key press; recorded actions show what was triggered.
 * Whether the model offers a menu bar decides who handles the keys: with one the service lists no
 * key patterns, without one it matches the presses itself. Labels follow the language at the time
 * the menu is built, while command ids stay the same.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MenueModell } from '../../src/platform/fehlende-facilities.js';
import { nichtVerfuegbar, VERFUEGBAR, type MenuEintrag, type TastenDruck } from '../../src/platform/plattform.js';
import { uebersetzen } from '../../src/main/sprache.js';
import { kuerzelAlsMuster, kuerzelAnzeige } from '../../src/main/menue/kuerzel.js';
import { MenueDienst } from '../../src/main/menue/menue-dienst.js';
import { menuVorlage, type MenueAktionen } from '../../src/main/menue/menue-vorlage.js';

/**
 * Each action leaves one text in gesehen, in call order, so a test can compare the whole sequence.
 * Showing the main window without a view is recorded as "zeigen:" with nothing after the colon.
 */
function aufzeichnen() {
  const gesehen: string[] = [];
  const aktionen: MenueAktionen = {
    zeigen: (ansicht) => gesehen.push(`zeigen:${ansicht ?? ''}`),
    schnellerfassung: () => gesehen.push('schnellerfassung'),
    beenden: () => gesehen.push('beenden'),
    linkOeffnen: (link) => gesehen.push(`link:${link}`),
    rolle: (rolle) => gesehen.push(`rolle:${rolle}`),
  };
  return { gesehen, aktionen };
}

/** The menu as text: "Menu: item [shortcut] | item …", separators as "—". */
function alsText(vorlage: readonly MenuEintrag[] | null): string[] {
  // A missing menu and a menu without entries both become an empty list here, so a test that cares
  // about the difference has to look at the model itself.
  return (vorlage ?? []).map(
    (m) => `${m.label}: ${(m.untermenue ?? []).map((e) => (e.art === 'trenner' ? '—' : `${e.label}${e.kuerzel ? ` [${e.kuerzel}]` : ''}`)).join(' | ')}`,
  );
}

/**
 * Fixes the language when the function is made; a test that switches language needs its own
 * function that reads a variable.
 */
const tr = (sprache: 'de' | 'en') => (deutsch: string, englisch?: string) => uebersetzen(deutsch, englisch, sprache);

describe('application menu', () => {
  const faelle = [
    // [system, language, the menu as text]
    [
      'linux',
      'de',
      [
        'Datei: Neue Notiz [CommandOrControl+N] | Neue Aufgabe [CommandOrControl+Shift+T] | Schnellerfassung [CommandOrControl+Shift+N] | — | Einstellungen … [CommandOrControl+,] | — | Beenden [CommandOrControl+Q]',
        'Bearbeiten: Rückgängig [CommandOrControl+Z] | Wiederholen [CommandOrControl+Shift+Z] | — | Ausschneiden [CommandOrControl+X] | Kopieren [CommandOrControl+C] | Einfügen [CommandOrControl+V] | Alles auswählen [CommandOrControl+A]',
        'Fenster: Minimieren [CommandOrControl+M] | Zoomen | Tesmaro Notes anzeigen',
        'Hilfe: Tesmaro Suite im Web | Feedback geben',
      ],
    ],
    [
      'linux',
      'en',
      [
        'File: New note [CommandOrControl+N] | New task [CommandOrControl+Shift+T] | Quick capture [CommandOrControl+Shift+N] | — | Settings … [CommandOrControl+,] | — | Quit [CommandOrControl+Q]',
        'Edit: Undo [CommandOrControl+Z] | Redo [CommandOrControl+Shift+Z] | — | Cut [CommandOrControl+X] | Copy [CommandOrControl+C] | Paste [CommandOrControl+V] | Select All [CommandOrControl+A]',
        'Window: Minimize [CommandOrControl+M] | Zoom | Show Tesmaro Notes',
        'Help: Tesmaro Suite on the web | Give feedback',
      ],
    ],
    [
      'darwin',
      'en',
      [
        'Tesmaro Notes: About Tesmaro Notes | — | Settings … [CommandOrControl+,] | — | Hide Tesmaro Notes [Command+H] | Hide Others [Command+Alt+H] | Show All | — | Quit Tesmaro Notes [CommandOrControl+Q]',
        'File: New note [CommandOrControl+N] | New task [CommandOrControl+Shift+T] | Quick capture [CommandOrControl+Shift+N]',
        'Edit: Undo [CommandOrControl+Z] | Redo [CommandOrControl+Shift+Z] | — | Cut [CommandOrControl+X] | Copy [CommandOrControl+C] | Paste [CommandOrControl+V] | Select All [CommandOrControl+A]',
        'Window: Minimize [CommandOrControl+M] | Zoom | Show Tesmaro Notes',
        'Help: Tesmaro Suite on the web | Give feedback',
      ],
    ],
    ['darwin', 'de', ['Tesmaro Notes: Über Tesmaro Notes | — | Einstellungen … [CommandOrControl+,] | — | Tesmaro Notes ausblenden [Command+H] | Andere ausblenden [Command+Alt+H] | Alle einblenden | — | Tesmaro Notes beenden [CommandOrControl+Q]']],
    ['win32', 'de', []],
  ] as const;

  // The model offers a menu bar on each system, so an absent menu on win32 comes from the system
  // name and not from the facility.
  for (const [betriebssystem, sprache, erwartet] of faelle) {
    test(`menu on ${betriebssystem} in ${sprache}`, () => {
      const menue = new MenueModell(VERFUEGBAR);
      new MenueDienst({ menue, betriebssystem, tr: tr(sprache), sprache: () => sprache, aktionen: aufzeichnen().aktionen }).menuErzeugen();
      const text = alsText(menue.aktuell());
      // An expectation with a single entry compares only the first menu, which is how the German
      // macOS case checks just the application menu. The empty win32 expectation is compared in
      // full.
      assert.deepEqual(erwartet.length === 1 ? text.slice(0, 1) : text, erwartet);
      // Needed beside the text comparison, since alsText shows null and an empty menu alike.
      if (betriebssystem === 'win32') assert.equal(menue.aktuell(), null);
    });
  }

  test('every command runs its action by id; the Linux quit is the host quit', () => {
    const { gesehen, aktionen } = aufzeichnen();
    const menue = new MenueModell(VERFUEGBAR);
    const dienst = new MenueDienst({ menue, betriebssystem: 'linux', tr: tr('de'), sprache: () => 'de', aktionen });
    dienst.menuErzeugen();
    // Commands run in menu order, so the expected list below also fixes that order: five from the
    // file menu, six for editing, three for the window, two for help.
    for (const befehl of dienst.befehle()) assert.equal(dienst.ausloesen(befehl.id), true, befehl.id);
    assert.deepEqual(gesehen, [
      'zeigen:neu:notiz',
      'zeigen:neu:aufgabe',
      'schnellerfassung',
      'zeigen:einstellungen',
      'beenden',
      'rolle:undo',
      'rolle:redo',
      'rolle:cut',
      'rolle:copy',
      'rolle:paste',
      'rolle:selectAll',
      'rolle:minimize',
      'rolle:zoom',
      'zeigen:',
      'link:website',
      'link:feedback',
    ]);
    // "datei" is only the prefix of command ids such as datei.neue-notiz; it names no command, so
    // nothing runs and false comes back.
    assert.equal(dienst.ausloesen('datei'), false);
    assert.equal(dienst.ausloesen('gibt-es-nicht'), false);
  });

  test('without a menu bar the main window lists the commands and hands their keys to the host', () => {
    const { gesehen, aktionen } = aufzeichnen();
    // Both functions passed to the service read this variable when called, so assigning it later
    // changes the language of the same service.
    let sprache: 'de' | 'en' = 'de';
    const menue = new MenueModell(nichtVerfuegbar('keine Menüleiste'));
    const dienst = new MenueDienst({ menue, betriebssystem: 'linux', tr: (d, e) => uebersetzen(d, e, sprache), sprache: () => sprache, aktionen });
    // The main window is made before the menu: its keys are known already.
    assert.deepEqual(dienst.tastenMuster()[0], { taste: 'n', strg: true });
    dienst.menuErzeugen();
    // The accelerator keeps its system-neutral form in kuerzel, while anzeige holds the text for
    // the user in the current language.
    assert.deepEqual(dienst.befehle()[0], { id: 'datei.neue-notiz', menue: 'Datei', label: 'Neue Notiz', kuerzel: 'CommandOrControl+N', anzeige: 'Strg+N', rolle: null });
    assert.equal(Object.isFrozen(dienst.befehle()[0]), true);

    // A press of Control plus the given key; the second argument overrides single fields.
    const druck = (taste: string, mehr: Partial<TastenDruck> = {}): TastenDruck => ({ taste, strg: true, alt: false, umschalt: false, meta: false, wiederholung: false, ...mehr });
    // Letters arrive in upper case when Shift is held, yet the patterns use lower case, so "T"
    // with Shift must still find the new-task command. Shift also separates "n" from "N": new note
    // against quick capture.
    const tasten = [
      // [key press, command id or null]
      [druck('n'), 'datei.neue-notiz'],
      [druck('T', { umschalt: true }), 'datei.neue-aufgabe'],
      [druck('N', { umschalt: true }), 'datei.schnellerfassung'],
      [druck(','), 'datei.einstellungen'],
      [druck('q'), 'datei.beenden'],
      // The editor's own keys stay with the page.
      [druck('z'), null],
      [druck('c'), null],
      // Another modifier, no Control, or a held-down repeat is no command.
      [druck('n', { alt: true }), null],
      [druck('n', { strg: false }), null],
      [druck('n', { wiederholung: true }), null],
    ] as const;
    for (const [d, id] of tasten) assert.equal(dienst.tasteAusloesen(d), id, JSON.stringify(d));
    // Only the first five presses ran an action; the refused ones left no trace.
    assert.deepEqual(gesehen, ['zeigen:neu:notiz', 'zeigen:neu:aufgabe', 'schnellerfassung', 'zeigen:einstellungen', 'beenden']);
    // The editing commands carry accelerators in the menu as well, but are missing from the
    // patterns: five remain, one for each matched key above.
    assert.equal(dienst.tastenMuster().length, 5);

    // A language change rebuilds the menu: English at once, commands and keys unchanged.
    sprache = 'en';
    dienst.menuErzeugen();
    assert.deepEqual(dienst.befehle().slice(0, 2).map((b) => [b.id, b.menue, b.label, b.anzeige]), [
      ['datei.neue-notiz', 'File', 'New note', 'Ctrl+N'],
      ['datei.neue-aufgabe', 'File', 'New task', 'Ctrl+Shift+T'],
    ]);
    assert.equal(dienst.tasteAusloesen(druck('n')), 'datei.neue-notiz');
    dienst.schliessen();
    // After closing, a key that worked a moment ago matches nothing.
    assert.equal(dienst.tasteAusloesen(druck('n')), null);

    // With a native menu bar the shell handles the keys itself.
    const mitLeiste = new MenueDienst({ menue: new MenueModell(VERFUEGBAR), betriebssystem: 'linux', tr: tr('de'), sprache: () => 'de', aktionen });
    mitLeiste.menuErzeugen();
    assert.deepEqual(mitLeiste.tastenMuster(), []);
  });

  test('a failing command is logged and does not end the process', async () => {
    const warnungen: string[] = [];
    const menue = new MenueModell(VERFUEGBAR);
    // Two ways of failing: showing returns a rejected promise, quick capture throws at once.
    const aktionen = { ...aufzeichnen().aktionen, zeigen: () => Promise.reject(new Error('Fenster weg')), schnellerfassung: () => { throw new Error('gesperrt'); } };
    const dienst = new MenueDienst({ menue, betriebssystem: 'linux', tr: tr('de'), sprache: () => 'de', aktionen, warnen: (t) => warnungen.push(t) });
    dienst.menuErzeugen();
    // The result says that the command was found and started, not that it succeeded, so both
    // failing commands return true.
    assert.equal(dienst.ausloesen('datei.neue-notiz'), true);
    assert.equal(dienst.ausloesen('datei.schnellerfassung'), true);
    // The rejection is reported only after ausloesen has returned, so the warnings are read one
    // turn later. They are sorted because the two kinds of failure need not arrive in call order.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(warnungen.sort(), ['„Neue Notiz“ ist fehlgeschlagen: Fenster weg', '„Schnellerfassung“ ist fehlgeschlagen: gesperrt']);
  });

  test('the template is frozen all the way down', () => {
    const vorlage = menuVorlage({ tr: tr('de'), betriebssystem: 'linux', aktionen: aufzeichnen().aktionen });
    // Object.isFrozen is shallow, so the list, each menu and each submenu list are checked
    // separately.
    assert.equal(Object.isFrozen(vorlage) && vorlage.every((m) => Object.isFrozen(m) && Object.isFrozen(m.untermenue)), true);
  });
});

describe('accelerators', () => {
  // The pattern names only the modifiers that must be held. CommandOrControl becomes strg on Linux
  // and meta on macOS. Since "+" separates the parts, the plus key is written as the word Plus: it
  // gives the pattern key "+" and is shown as "Strg++".
  const faelle = [
    // [accelerator, system, key pattern, shown in German, shown in English]
    ['CommandOrControl+Shift+N', 'linux', { taste: 'n', strg: true, umschalt: true }, 'Strg+Umschalt+N', 'Ctrl+Shift+N'],
    ['CommandOrControl+,', 'linux', { taste: ',', strg: true }, 'Strg+,', 'Ctrl+,'],
    ['CommandOrControl+Shift+N', 'darwin', { taste: 'n', meta: true, umschalt: true }, '⇧⌘N', '⇧⌘N'],
    ['Command+Alt+H', 'darwin', { taste: 'h', meta: true, alt: true }, '⌥⌘H', '⌥⌘H'],
    ['CommandOrControl+Plus', 'linux', { taste: '+', strg: true }, 'Strg++', 'Ctrl++'],
  ] as const;
  for (const [kuerzel, system, muster, de, en] of faelle) {
    test(`${kuerzel} on ${system}`, () => {
      assert.deepEqual(kuerzelAlsMuster(kuerzel, system), muster);
      assert.equal(kuerzelAnzeige(kuerzel, system, 'de'), de);
      assert.equal(kuerzelAnzeige(kuerzel, system, 'en'), en);
    });
  }
  // An unknown modifier and a combination that ends without a key throw instead of giving a
  // pattern that could match the wrong press.
  for (const falsch of ['Hyper+N', 'CommandOrControl+', '']) {
    test(`"${falsch}" is refused`, () => assert.throws(() => kuerzelAlsMuster(falsch, 'linux'), /Ungültiges Tastenkürzel/));
  }
});
