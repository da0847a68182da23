/**
 * Quick capture in the real page engine: plain capture pages with the capture parser call the
 * host through a bridge like the capture windows' own, the host saves into a real vault and
 * hides the windows; a failure stays in the open page; Escape typed in the page hides it.
 * Driven through the shell's interface only.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import type { Gespeichert } from '../../../src/fach/modelle/gespeichert.js';
import type { Aufgabe, Projekt } from '../../../src/fach/modelle.js';
import { seitenskriptBauen } from '../../../src/build/seitenskript.js';
import type { Fenster, Plattform } from '../../../src/platform/plattform.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { inhaltsrichtlinienSetzen } from '../../../src/shared/fenster/inhaltsrichtlinien.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import type { KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { Erfassungsfenster } from '../../../src/main/schnellerfassung/erfassungsfenster.js';
import { SchnellerfassungDienst } from '../../../src/main/schnellerfassung/schnellerfassung-dienst.js';
import { schnellKanaeleRegistrieren } from '../../../src/main/kanaele/schnell-kanaele.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bereitAbwarten, bis } from '../../platform/hilfen/seiten.js';

/** The capture bridge as the pages see it: frozen, one method per channel. */
const BRUECKE = `
Object.defineProperty(globalThis, 'tesmaroQuick', { enumerable: true, value: Object.freeze({
  plattform: anschluss.plattform,
  speichern: (eintrag) => anschluss.aufrufen('schnell:speichern', eintrag),
  schliessen: () => anschluss.aufrufen('schnell:schliessen'),
  kontextLesen: () => anschluss.aufrufen('schnell:kontext'),
  aktivieren: (handler) => { anschluss.abonnieren('schnellfenster:aktivieren', () => handler()); },
  roh: (kanal, nutzlast) => anschluss.aufrufen(kanal, nutzlast),
}) });`;

/**
 * Builds a page with one text field and an empty paragraph that receives error messages. The
 * script tags carry neither async nor defer, so they run in list order and after both elements
 * exist. For the tray page this means the parser has run before the page's own script.
 */
const SEITE = (skripte: string[]) => `<!doctype html><meta charset=utf-8><title>Erfassung</title>
<input id=zeile><p id=meldung></p>${skripte.map((s) => `<script src="${s}"></script>`).join('')}`;

/** Both pages: one line, save on demand; the tray page reads the line with the parser. */
const ERFASSUNG_JS = `
window.aktiviert = 0;
tesmaroQuick.aktivieren(() => { window.aktiviert += 1; document.getElementById('zeile').value = ''; });
window.erfassen = async (felder) => {
  const zeile = document.getElementById('zeile').value;
  let eintrag;
  if (window.TesmaroNaturalInput) {
    const { projekte } = await tesmaroQuick.kontextLesen();
    eintrag = TesmaroNaturalInput.parse(zeile, { projects: projekte });
  } else {
    eintrag = { art: 'aufgabe', titel: zeile, text: '', faellig: null, erinnernAm: null, ...felder };
  }
  try {
    const neu = await tesmaroQuick.speichern(eintrag);
    return { ok: true, id: neu.id };
  } catch (fehler) {
    document.getElementById('meldung').textContent = fehler.message;
    return { ok: false, meldung: fehler.message };
  }
};`;

/**
 * Starts as null, and each test checks it first and skips with FEHLT while it is still null. The
 * check also narrows the type for the rest of the test.
 */
let plattform: Plattform | null = null;
let erfassung: Erfassungsfenster;
let tresor: Tresor;

// The tests ask for the windows only after this hook has ended, so the page contents, the vault
// and the channel handlers are all in place before a page makes its first call. One vault serves
// the whole file, so entries stored by one test are still there in the next.
before(async () => {
  const ordner = tempOrdner('schnell-chromium');
  plattform = chromiumPlattform(join(ordner, 'profil'));
  await plattform.starten();
  const parser = await seitenskriptBauen('natural-input');
  inhaltsrichtlinienSetzen(plattform.inhalte, { anhangQuelle: plattform.inhalte.anhangAdresse('') });
  // The two HTML paths differ only in the parser script. That decides the branch in the page code:
  // /tray-capture.html parses its line against the projects, while /quick.html sends the raw line
  // as the title of a to-do. A path not listed here gets null.
  plattform.inhalte.anbieterSetzen(({ pfad }) => {
    const js = (inhalt: string) => ({ typ: 'text/javascript; charset=utf-8', inhalt });
    if (pfad === '/erfassung.js') return js(ERFASSUNG_JS);
    if (pfad === '/natural-input.js') return js(parser);
    if (pfad === '/quick.html') return { typ: 'text/html; charset=utf-8', inhalt: SEITE(['/erfassung.js']) };
    if (pfad === '/tray-capture.html') return { typ: 'text/html; charset=utf-8', inhalt: SEITE(['/natural-input.js', '/erfassung.js']) };
    return null;
  });
  tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  erfassung = new Erfassungsfenster({
    fenster: plattform.fenster,
    bildschirme: plattform.bildschirme,
    brueckenSkript: BRUECKE,
    entwicklung: false,
    sprache: () => 'de',
    hauptfenster: () => null,
    // Never locked and with an empty unlock callback, so no test has to pass an unlock step before
    // capturing.
    gesperrt: () => false,
    entsperrungAnzeigen: () => {},
    // Stands for the tray icon's place on the screen: 24 wide from x 600 to 624, at the upper
    // edge. The popup thus has a position to work from without a real tray icon.
    trayGrenzen: () => ({ x: 600, y: 0, breite: 24, hoehe: 24 }),
  });
  const dienst = new SchnellerfassungDienst({
    // The spread hands the vault a shallow copy, so top-level changes made there do not reach the
    // service's own object.
    speichern: (typ, daten) => tresor.schreiben(typ, { ...daten }),
    // Lets the service put a to-do and its reminder into one transaction. The failed save further
    // down relies on it: the to-do must vanish when its reminder is refused.
    inEinemSchreibvorgang: (arbeit) => tresor.transaktion(arbeit),
    projekte: () => tresor.alle('projekt') as Gespeichert<Projekt>[],
    // The two follow-ups do nothing here, because these tests judge only the vault, the windows
    // and what the page gets back.
    erinnerungenPlanen: () => {},
    melden: () => {},
    erfassungVerbergen: () => erfassung.erfassungVerbergen(),
  });
  const kanaele = new Map<string, KanalBehandler>();
  // Registration fills the map by channel name; the bridge handler below looks names up in it.
  // Service and windows are passed together because saving goes to the one and closing to the
  // other.
  schnellKanaeleRegistrieren((kanal, behandler) => kanaele.set(kanal, behandler), { dienst, fenster: erfassung });
  plattform.bruecke.behandlerSetzen((kanal, nutzlast, absender) => {
    const behandler = kanaele.get(kanal);
    // Gives a mistyped channel a message with its name; otherwise the call below would fail with a
    // bare TypeError for calling undefined.
    if (!behandler) throw new Error(`Unbekannter Kanal ${kanal}`);
    return behandler(nutzlast, absender);
  });
});

// The vault closes last, so a page call still under way while the windows and the platform shut
// down does not meet a closed vault. The optional calls cover a setup that failed before these
// variables were assigned.
after(async () => {
  await erfassung?.schliessen();
  await plattform?.schliessen();
  tresor?.schliessen();
});

const FEHLT = 'Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.';

/**
 * Sets the field's value directly, so no key or input events fire. The text travels as an argument
 * and is not spliced into the function source, so quotes in it need no escaping.
 */
async function tippen(fenster: Fenster, text: string): Promise<void> {
  await fenster.ausfuehren('(t) => { document.getElementById("zeile").value = t; }', text);
}

test('a line typed into the tray popup becomes a to-do with its parsed fields, and the popup hides', async (t) => {
  if (!plattform) return t.skip(FEHLT);
  // Must exist before the capture: the page fetches the project list when it saves, and the parser
  // can match +arbeit only against the projects it is given.
  const arbeit = tresor.schreiben('projekt', { name: 'Arbeit' });
  await erfassung.trayErfassungUmschalten();
  const popup = await erfassung.trayErfassungErzeugen();
  await bereitAbwarten(popup);
  assert.equal(popup.sichtbar(), true);
  // Showing the popup clears its line when the activation event arrives; type after that.
  await bis(async () => (await popup.ausfuehren<number>('() => window.aktiviert')) >= 1);
  await tippen(popup, 'Zahnarzt morgen um 15 !1 +arbeit');
  const antwort = await popup.ausfuehren<{ ok: boolean; id: string }>('() => erfassen()');
  assert.equal(antwort.ok, true);
  const aufgabe = tresor.lesen(antwort.id) as Gespeichert<Aufgabe>;
  // From the typed line, "morgen um 15" becomes the due time, "!1" priority 1 and "+arbeit" the
  // project Arbeit despite the different case, which leaves "Zahnarzt" as title. The hour is read
  // in local time, so the check does not depend on the time zone.
  assert.deepEqual([aufgabe.titel, aufgabe.prioritaet, aufgabe.projektId, new Date(aufgabe.faellig!).getHours()], ['Zahnarzt', 1, arbeit.id, 15]);
  await bis(() => !popup.sichtbar());
});

test('a failed save keeps the quick-capture window open with the message; Escape typed in the page hides it', async (t) => {
  if (!plattform) return t.skip(FEHLT);
  // The first call returns the shortcut's action and the second runs it. Its result is not
  // awaited, hence the polling for visibility on the next line.
  erfassung.kuerzelAktion()();
  await bis(() => erfassung.schnellfenster.sichtbar());
  const fenster = erfassung.schnellfenster.aktuell()!;
  await bereitAbwarten(fenster);
  // The shared vault may already hold the to-do of the test before, so the check compares counts
  // and does not expect an empty list.
  const vorher = tresor.alle('aufgabe').length;
  await tippen(fenster, 'Steuer');
  // The extra field is spread last in the page code and so replaces the default null of
  // erinnernAm. The to-do itself is valid; only its reminder time is refused. The page catches the
  // rejection and returns it as a value.
  const antwort = await fenster.ausfuehren<{ ok: boolean; meldung: string }>('() => erfassen({ erinnernAm: "bald" })');
  assert.deepEqual(antwort, { ok: false, meldung: 'ausloesenAm ist ungültig.' });
  assert.equal(tresor.alle('aufgabe').length, vorher, 'the to-do went with its reminder');
  assert.equal(fenster.sichtbar(), true);
  assert.equal(await fenster.ausfuehren('() => document.getElementById("meldung").textContent'), 'ausloesenAm ist ungültig.');

  // Presses the key through the engine's own keyboard and not as an event made by script. The cast
  // is needed because the engine page is reached through the Chromium window type.
  await (fenster as ChromiumFenster).engineSeite()!.keyboard.press('Escape');
  await bis(() => !fenster.sichtbar());
  // Shown again, the page is told to start afresh.
  await erfassung.schnellfensterPerKuerzel();
  await bis(async () => (await fenster.ausfuehren<number>('() => window.aktiviert')) >= 1);
  // Nothing in the failed save empties the line, so "Steuer" stayed in it; the activation handler
  // is what sets it to an empty text.
  assert.equal(await fenster.ausfuehren('() => document.getElementById("zeile").value'), '');
});

test('whatever a page sends, each channel answers or fails with a message', async (t) => {
  if (!plattform) return t.skip(FEHLT);
  const fenster = await erfassung.schnellfenster.zeigen();
  await bereitAbwarten(fenster);
  // The calls run one after another, and both outcomes become plain objects, so a rejection does
  // not end the loop. The list in tief is nested 501 levels deep. The closing call comes last
  // because it hides the window.
  const antworten = await fenster.ausfuehren<unknown[]>(`async () => {
    const tief = []; let innen = tief; for (let i = 0; i < 500; i += 1) { const neu = []; innen.push(neu); innen = neu; }
    const versuche = [
      ['schnell:speichern', undefined], ['schnell:speichern', 'x'.repeat(1000000)], ['schnell:speichern', tief],
      ['schnell:speichern', { art: 'notiz', titel: tief }], ['schnell:kontext', tief], ['schnell:schliessen', 7],
    ];
    const ergebnisse = [];
    for (const [kanal, nutzlast] of versuche) {
      ergebnisse.push(await tesmaroQuick.roh(kanal, nutzlast).then((w) => ({ wert: w }), (f) => ({ fehler: f.message })));
    }
    return ergebnisse;
  }`);
  // The first three payloads are undefined, a text and a list, refused as a whole. The fourth is
  // an object and gets past that check, so it fails later at its title.
  assert.deepEqual(antworten.slice(0, 4), [
    { fehler: 'Ungültige Schnellerfassung.' },
    { fehler: 'Ungültige Schnellerfassung.' },
    { fehler: 'Ungültige Schnellerfassung.' },
    { fehler: 'Titel ist ungültig.' },
  ]);
  // The context channel answers in spite of the nested payload. The expected project is the one
  // stored by the first test, so this check needs that test to have run before.
  assert.deepEqual(antworten.slice(4), [{ wert: { projekte: [{ id: tresor.alle('projekt')[0].id, name: 'Arbeit' }] } }, { wert: true }]);
  await bis(() => !fenster.sichtbar());
});
