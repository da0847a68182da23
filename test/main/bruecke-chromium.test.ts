/**
 * The bridge objects in the real page engine: published before the page's own scripts, exactly
 * the tables' groups and methods, frozen, one request per call with the right payload through
 * the guard, subscriptions that end on their own, and nothing for a frame of another origin.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as warten } from 'node:timers/promises';
import type { Fenster, Plattform } from '../../src/platform/plattform.js';
import { inhaltsrichtlinienSetzen } from '../../src/shared/fenster/inhaltsrichtlinien.js';
import { AnfrageWaechter } from '../../src/main/kanaele/anfrage-waechter.js';
import { KanalTafel } from '../../src/main/kanaele/kanal-tafel.js';
import { erfassungsBrueckenSkript, hauptBrueckenSkript } from '../../src/main/bruecke/bruecken-skript.js';
import { ERFASSUNGS_BRUECKE, HAUPT_BRUECKE, UPDATE_BRUECKE, kanaeleDerSeite, type BrueckenGruppe } from '../../src/main/bruecke/bruecken-tabelle.js';
import { chromiumPlattform } from '../hilfen/echte-plattform.js';
import { tempOrdner } from '../hilfen/temp.js';

// The page's first script notes what it found before anything else of the page ran.
const SEITE = `<!doctype html><title>Tesmaro Notes</title><body><script src="/seite.js"></script></body>`;
const SKRIPT = `window.vorgefunden = { notes: typeof tesmaroNotes, updates: typeof tesmaroUpdates, quick: typeof tesmaroQuick };`;
// A page of another origin inside the main page tries every way to its parent's bridge or its own.
const RAHMEN = `<!doctype html><title>Rahmen</title><body><script src="/rahmen.js"></script></body>`;
const RAHMEN_SKRIPT = `(() => {
  let eltern = 'gesperrt';
  try { eltern = typeof parent.tesmaroNotes; } catch (_) {}
  const eigen = [typeof tesmaroNotes, typeof tesmaroQuick, typeof tesmaroUpdates];
  const roh = Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__') && typeof window[n] === 'function');
  for (const n of roh) { try { window[n](JSON.stringify({ t: 'a', nr: 1, kanal: 'notizen:speichern', nutzlast: {} })); } catch (_) {} }
  parent.postMessage({ eltern, eigen }, '*');
})();`;

let plattform: Plattform | null = null;
let haupt: Fenster;
let schnell: Fenster;
const angekommen: { kanal: string; nutzlast: unknown; seite: string }[] = [];

function methodenVon(gruppe: BrueckenGruppe): Record<string, string> {
  return Object.fromEntries(Object.entries(gruppe).map(([name, m]) => [name, m.art === 'plattform' ? 'string' : 'function']));
}

before(async () => {
  plattform = chromiumPlattform(tempOrdner('bruecke'));
  await plattform.starten();
  const p = plattform;
  inhaltsrichtlinienSetzen(p.inhalte, { anhangQuelle: p.inhalte.anhangAdresse('') });
  // The main page's own policy admits no foreign frame at all; here one must load, so that the
  // bridge's own boundary is what is tested.
  p.inhalte.richtlinieSetzen('index', "default-src 'self'; script-src 'self'; frame-src https://quick.tesmaro-notes.invalid");
  p.inhalte.richtlinieSetzen('quick', "default-src 'self'; script-src 'self'");
  p.inhalte.anbieterSetzen(({ pfad }) => {
    if (pfad === '/seite.js') return { typ: 'text/javascript', inhalt: SKRIPT };
    if (pfad === '/rahmen.js') return { typ: 'text/javascript', inhalt: RAHMEN_SKRIPT };
    if (pfad === '/rahmen.html') return { typ: 'text/html; charset=utf-8', inhalt: RAHMEN };
    if (pfad.endsWith('.html')) return { typ: 'text/html; charset=utf-8', inhalt: SEITE };
    return null;
  });
  const tafel = new KanalTafel();
  const waechter = new AnfrageWaechter({
    kanalRegistrieren: tafel.registrieren,
    gesperrt: () => false,
    startfehler: () => null,
    tr: (deutsch) => deutsch,
    kanaeleDerSeite,
  });
  const alle = new Set([...kanaeleDerSeite('index'), ...kanaeleDerSeite('quick')]);
  for (const kanal of alle) {
    const antworten = (nutzlast: unknown, absender: unknown) => {
      angekommen.push({ kanal, nutzlast, seite: (absender as { seite: string }).seite });
      return { kanal, nutzlast: nutzlast === undefined ? 'keine' : nutzlast };
    };
    if (kanal.startsWith('tesmaro-update:')) tafel.registrieren(kanal, antworten);
    else waechter.behandeln(kanal, antworten);
  }
  p.bruecke.behandlerSetzen(tafel.verteilen);
  haupt = await p.fenster.erzeugen({ seite: 'index', brueckenSkript: hauptBrueckenSkript() });
  schnell = await p.fenster.erzeugen({ seite: 'quick', brueckenSkript: erfassungsBrueckenSkript() });
  for (const f of [haupt, schnell]) if (!f.bereit()) await new Promise<void>((fertig) => f.an('bereitZumZeigen', () => fertig()));
});

after(async () => {
  await plattform?.schliessen();
});

test('the main page sees exactly its two bridge objects before its own first script', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const befund = await haupt.ausfuehren<Record<string, unknown>>(`() => {
    const form = (o) => Object.fromEntries(Object.keys(o).map((k) => [k, typeof o[k]]));
    return {
      vorgefunden: window.vorgefunden,
      gruppen: Object.fromEntries(Object.keys(tesmaroNotes).map((g) => [g, form(tesmaroNotes[g])])),
      updates: form(tesmaroUpdates),
      plattform: tesmaroNotes.app.plattform,
      weitere: Object.getOwnPropertyNames(window).filter((n) => /^tesmaro/i.test(n)),
    };
  }`);
  assert.deepEqual(befund.vorgefunden, { notes: 'object', updates: 'object', quick: 'undefined' });
  assert.deepEqual(befund.gruppen, Object.fromEntries(Object.entries(HAUPT_BRUECKE).map(([name, gruppe]) => [name, methodenVon(gruppe)])));
  assert.deepEqual(befund.updates, methodenVon(UPDATE_BRUECKE));
  assert.equal(befund.plattform, process.platform);
  assert.deepEqual((befund.weitere as string[]).sort(), ['tesmaroNotes', 'tesmaroUpdates']);
});

test('a page can neither replace nor change its bridge objects', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const befund = await haupt.ausfuehren<Record<string, unknown>>(`() => {
    const vorher = tesmaroNotes.notizen.speichern;
    const versuche = [
      () => { tesmaroNotes = {}; },
      () => { window.tesmaroNotes = {}; },
      () => { tesmaroNotes.notizen = {}; },
      () => { tesmaroNotes.notizen.speichern = () => 'fremd'; },
      () => { tesmaroNotes.notizen.allesLoeschen = () => 'fremd'; },
      () => { delete tesmaroNotes.notizen.speichern; },
      () => { Object.defineProperty(window, 'tesmaroNotes', { value: {} }); },
      () => { tesmaroUpdates.pruefen = () => 'fremd'; },
    ];
    for (const v of versuche) { try { v(); } catch (_) {} }
    return {
      gleich: tesmaroNotes.notizen.speichern === vorher && window.tesmaroNotes === tesmaroNotes,
      eingefroren: Object.isFrozen(tesmaroNotes) && Object.values(tesmaroNotes).every(Object.isFrozen) && Object.isFrozen(tesmaroUpdates),
      neu: 'allesLoeschen' in tesmaroNotes.notizen,
      generisch: Object.values(tesmaroNotes).some((g) => 'aufrufen' in g || 'invoke' in g),
    };
  }`);
  assert.deepEqual(befund, { gleich: true, eingefroren: true, neu: false, generisch: false });
});

test('each method sends one request on its channel with the payload the table gives it', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const faelle = [
    // [Aufruf in der Seite, Kanal, ankommende Nutzlast]
    [`tesmaroNotes.aufgaben.speichern({ titel: 'A' }, 'zweiter')`, 'aufgaben:speichern', { titel: 'A' }],
    [`tesmaroNotes.appLock.sperren('mit Wert')`, 'app-lock:lock', undefined],
    [`tesmaroNotes.notizen.dateienImportieren('n1', [], 'job-1')`, 'notizen:dateien-importieren', { noteId: 'n1', jobId: 'job-1', pfade: [] }],
    [`tesmaroNotes.notizen.dateienImportieren('n1', [new File(['x'], 'a.txt')], 'job-2')`, 'notizen:dateien-importieren', { noteId: 'n1', jobId: 'job-2', pfade: [] }],
    [`tesmaroNotes.konto.mitPasswortAnmelden('a@b.de', 'geheim', 'mehr')`, 'konto:passwort-anmelden', { email: 'a@b.de', passwort: 'geheim' }],
    [`tesmaroNotes.tesmaroAi.chat('Frage', 'Kontext', 'de')`, 'tesmaro-ai:chat', { text: 'Frage', context: 'Kontext', locale: 'de' }],
    [`tesmaroNotes.eintraege.duplizieren('id-1')`, 'eintrag:duplizieren', 'id-1'],
    [`tesmaroNotes.links.oeffnen('website')`, 'externer-link:oeffnen', 'website'],
    [`tesmaroNotes.zusammenarbeit.einladungslink({ raumId: 'r' })`, 'notes-collaboration:einladung-link', { raumId: 'r' }],
    [`tesmaroNotes.app.suchen({ q: 'x', scopeSearch: 'title' })`, 'notes:suchen', { q: 'x', scopeSearch: 'title' }],
    [`tesmaroNotes.app.version(1)`, 'app:version', undefined],
    [`tesmaroUpdates.pruefen('x')`, 'tesmaro-update:pruefen', undefined],
  ] as const;
  for (const [aufruf, kanal, nutzlast] of faelle) {
    angekommen.length = 0;
    const antwort = await haupt.ausfuehren(`() => ${aufruf}`);
    assert.deepEqual(angekommen, [{ kanal, nutzlast, seite: 'index' }], aufruf);
    assert.deepEqual(antwort, { kanal, nutzlast: nutzlast === undefined ? 'keine' : nutzlast }, aufruf);
  }
});

test('two subscriptions both receive an event; ending the first leaves the second', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  await haupt.ausfuehren(`() => {
    window.erhalten = { a: [], b: [] };
    window.endeA = tesmaroNotes.ereignisse.aktualisiert((n) => window.erhalten.a.push(n));
    tesmaroNotes.ereignisse.aktualisiert((n, mehr) => window.erhalten.b.push([n, mehr]));
  }`);
  haupt.senden('notes:aktualisiert', { auswahl: 'x' });
  await warten(150);
  await haupt.ausfuehren(`() => window.endeA()`);
  haupt.senden('notes:aktualisiert', { auswahl: null });
  await warten(150);
  assert.deepEqual(await haupt.ausfuehren(`() => window.erhalten`), { a: [{ auswahl: 'x' }], b: [[{ auswahl: 'x' }, null], [{ auswahl: null }, null]] });
});

test('a frame of another origin finds no bridge and reaches nothing', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  angekommen.length = 0;
  const befund = await haupt.ausfuehren<Record<string, unknown>>(`() => new Promise((fertig) => {
    window.addEventListener('message', (e) => fertig({ herkunft: e.origin, ...e.data }), { once: true });
    const f = document.createElement('iframe');
    f.src = 'https://quick.tesmaro-notes.invalid/rahmen.html';
    document.body.append(f);
  })`);
  await warten(200);
  assert.deepEqual(befund, { herkunft: 'https://quick.tesmaro-notes.invalid', eltern: 'gesperrt', eigen: ['undefined', 'undefined', 'undefined'] });
  assert.deepEqual(angekommen, []);
});

test('a capture page sees only its own bridge, saves through it and hears its activation', async (t) => {
  if (!plattform) return t.skip('Die Chromium-Oberfläche ist in diesem Stand noch nicht vorhanden.');
  const befund = await schnell.ausfuehren<Record<string, unknown>>(`() => ({
    vorgefunden: window.vorgefunden,
    form: Object.fromEntries(Object.keys(tesmaroQuick).map((k) => [k, typeof tesmaroQuick[k]])),
    eingefroren: Object.isFrozen(tesmaroQuick),
  })`);
  assert.deepEqual(befund, { vorgefunden: { notes: 'undefined', updates: 'undefined', quick: 'object' }, form: methodenVon(ERFASSUNGS_BRUECKE), eingefroren: true });
  angekommen.length = 0;
  await schnell.ausfuehren(`() => tesmaroQuick.speichern({ art: 'notiz', titel: 'Idee' }, 'zweiter')`);
  await schnell.ausfuehren(`() => tesmaroQuick.kontextLesen('x')`);
  assert.deepEqual(angekommen, [
    { kanal: 'schnell:speichern', nutzlast: { art: 'notiz', titel: 'Idee' }, seite: 'quick' },
    { kanal: 'schnell:kontext', nutzlast: undefined, seite: 'quick' },
  ]);
  assert.equal(await schnell.ausfuehren(`() => { window.aktiv = []; return tesmaroQuick.aktivieren((...a) => window.aktiv.push(a.length)); }`), undefined);
  schnell.senden('schnellfenster:aktivieren', { ignoriert: true });
  await warten(150);
  assert.deepEqual(await schnell.ausfuehren(`() => window.aktiv`), [0]);
});
