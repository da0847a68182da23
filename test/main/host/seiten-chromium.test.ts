/**
 * The started host on headless Chromium with its own pages and bridges: a file the user chose
 * through a file input of the main page can be imported, a path the page makes up cannot; the
 * menu's keys pressed in the main page run their commands in the host; the quick-capture and
 * tray pages save what is typed into them, keep a failure on screen, and follow the language.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Aufgabe } from '../../../src/fach/modelle.js';
import { hauptBrueckenSkript } from '../../../src/main/bruecke/bruecken-skript.js';
import { NotesHost } from '../../../src/main/host.js';
import type { ChromiumPlattform } from '../../../src/platform/chromium/chromium-plattform.js';
import { chromiumPlattform } from '../../hilfen/echte-plattform.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import type { Fenster, SeitenArt } from '../../../src/platform/plattform.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { falscheProgramme } from '../../platform/hilfen/falsche-programme.js';
import { bis } from '../../platform/hilfen/seiten.js';

// The main page's bridge with one raw port beside it, to play a page that sends paths of its own.
const BRUECKE = `${hauptBrueckenSkript()}
Object.defineProperty(globalThis, 'testRoh', { value: (kanal, nutzlast) => anschluss.aufrufen(kanal, nutzlast) });`;

/**
 * One host on one engine serves all the tests here, so settings and stored entries carry over from
 * each test to the next.
 */
let falsch: ReturnType<typeof falscheProgramme>;
let plattform: ChromiumPlattform;
let host: NotesHost;
/**
 * Holds warnings and errors alike; errors get the prefix FEHLER so that a test can pick them out.
 */
const warnungen: string[] = [];

// Registered before the folder is made, since the hooks run in that order: the host and its
// engine are gone before their profile is removed. An engine still writing there made the
// removal fail, and a failed hook left the host running.
after(async () => {
  // The optional calls cover a `before` that failed before these variables were set.
  await host?.beenden(0);
  falsch?.weg();
});
const ordner = tempOrdner('host-seiten');

before(async () => {
  falsch = falscheProgramme(['zenity']);
  // The fixed locale makes the German messages below independent of the machine's own language.
  plattform = chromiumPlattform(join(ordner, 'profil'), {
    dialogProgramm: 'zenity',
    sichererSpeicher: new FluechtigerSicherSpeicher(),
    gebietsschema: 'de-DE',
  });
  host = new NotesHost({
    plattform,
    umgebung: { ...process.env, TESMARO_UI_TEST: '1' },
    argumente: [],
    brueckenSkript: BRUECKE,
    protokoll: { info: () => {}, warnen: (text) => warnungen.push(text), fehler: (text) => warnungen.push(`FEHLER ${text}`) },
  });
  // A start can also end without a running host, so its answer is checked before waiting for
  // `bereit`.
  assert.equal(await host.starten(), 'laeuft');
  await host.bereit;
});

/**
 * Looks the window up at each call and passes over destroyed ones, so callers need not hold on to
 * a window that may have been replaced. The cast holds because this file runs only on the Chromium
 * platform.
 */
function fenster(seite: SeitenArt): ChromiumFenster {
  const gefunden = plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert());
  assert.ok(gefunden, `kein Fenster ${seite}`);
  return gefunden as ChromiumFenster;
}

/**
 * The engine's own page, used for key presses and clicks; `ausfuehren` runs a script in the page
 * instead.
 */
const seiteDes = (f: ChromiumFenster) => f.engineSeite()!;

async function hauptseite(): Promise<ChromiumFenster> {
  const haupt = fenster('index');
  // While the page is still loading, the script can fail; that counts as not ready and the poll
  // goes on.
  await bis(async () => (await haupt.ausfuehren('() => document.body.dataset.bereit').catch(() => null)) === 'ja');
  return haupt;
}

/** Opens a capture window and waits until its page took this show (its line is cleared then). */
async function erfassungOeffnen(seite: SeitenArt, oeffnen: () => unknown): Promise<ChromiumFenster> {
  const vorher = plattform.fenster.alle().find((f) => f.seite === seite && !f.zerstoert());
  // The page's count of its shows, taken before opening. No window, no attribute and a failed
  // script all count as 0.
  const zaehler = vorher ? Number(await vorher.ausfuehren('() => document.body.dataset.aktiviert ?? 0').catch(() => 0)) : 0;
  // The opener is passed in rather than run by the caller, because the count above has to be read
  // first.
  await oeffnen();
  let gezeigt: Fenster | undefined;
  await bis(async () => {
    gezeigt = plattform.fenster.alle().find((f) => f.seite === seite && f.sichtbar());
    if (!gezeigt) return false;
    const jetzt = Number(await gezeigt.ausfuehren('() => document.body.dataset.aktiviert ?? 0').catch(() => 0));
    // Visible alone is not enough, as the page may not have handled this show yet. A window that
    // stood at 2 must reach 3, while a window made anew has to reach only 1.
    return jetzt > (gezeigt === vorher ? zaehler : 0);
  });
  return gezeigt as ChromiumFenster;
}

test('a file chosen through the main page\'s file input is imported; a path the page makes up, or one the user never chose, is not', async () => {
  const haupt = await hauptseite();
  const gewaehlt = join(ordner, 'Quittung.txt');
  const nieGewaehlt = join(ordner, 'privat.txt');
  writeFileSync(gewaehlt, 'Quittung über 12 Euro');
  // This file really exists, so its refusal cannot come from a missing file.
  writeFileSync(nieGewaehlt, 'nur für mich');
  // The answer must be in place before the page clicks its input. It has the form zenity gives:
  // the chosen path and a line break, with exit code 0.
  falsch.antworten('zenity', { code: 0, ausgabe: `${gewaehlt}\n` });

  // The script listens for `change` before it clicks, so the event cannot be missed. After the
  // proper import it sends each path through the raw port; one that was let in would put
  // 'angenommen' into the list instead of an error message.
  const ergebnis = await haupt.ausfuehren<{ anhaenge: { name: string; groesse: number }[]; abgelehnt: string[] }>(
    `async (pfade) => {
      const notiz = await tesmaroNotes.notizen.speichern({ titel: 'Belege', bloecke: [] });
      const feld = document.createElement('input');
      feld.type = 'file';
      document.body.append(feld);
      const gewaehlt = new Promise((fertig) => feld.addEventListener('change', fertig, { once: true }));
      feld.click();
      await gewaehlt;
      const anhaenge = await tesmaroNotes.notizen.dateienImportieren(notiz.id, feld.files, 'auswahl-import-1');
      const abgelehnt = [];
      for (const [nr, pfad] of pfade.entries()) {
        await testRoh('notizen:dateien-importieren', { noteId: notiz.id, pfade: [pfad], jobId: 'erfunden-import-' + nr }).then(
          () => abgelehnt.push('angenommen'),
          (fehler) => abgelehnt.push(fehler.message),
        );
      }
      return { anhaenge, abgelehnt };
    }`,
    [nieGewaehlt, '/etc/passwd'],
  );
  // The size is in bytes: the text has 21 characters but 22 bytes, because of the ü.
  assert.deepEqual(ergebnis.anhaenge.map((a) => [a.name, a.groesse]), [['Quittung.txt', Buffer.byteLength('Quittung über 12 Euro')]]);
  const meldung = 'Nur Dateien, die du selbst ausgewählt oder in das Fenster gezogen hast, können angehängt werden.';
  // One refusal per path. The first lies right beside the chosen file, so choosing a file does not
  // open up its folder.
  assert.deepEqual(ergebnis.abgelehnt, [meldung, meldung]);
  assert.equal(falsch.aufrufe('zenity')[0].argumente[0], '--file-selection');
});

test('the menu\'s keys pressed in the main page run their commands in the host; the page never sees them, other keys it does', async () => {
  const haupt = await hauptseite();
  // Puts two recorders into the page: the views the host asks for, and the keys the page itself
  // gets to see. Control and Shift on their own are left out.
  await haupt.ausfuehren(`() => {
    window.ansichten = [];
    window.tasten = [];
    tesmaroNotes.ereignisse.aktualisiert((n) => { if (n && n.ansicht) window.ansichten.push(n.ansicht); });
    addEventListener('keydown', (e) => { if (e.key !== 'Control' && e.key !== 'Shift') window.tasten.push((e.ctrlKey ? 'Strg+' : '') + e.key); });
  }`);
  await haupt.fokussieren();
  await seiteDes(haupt).keyboard.press('Control+n');
  // The counter-check: this key is none of the menu's, so its turning up in the page shows that
  // the recorder works and that Control+n was held back.
  await seiteDes(haupt).keyboard.press('Control+b');
  await bis(async () => (await haupt.ausfuehren<string[]>('() => window.ansichten')).includes('neu:notiz'));
  assert.deepEqual(await haupt.ausfuehren('() => window.tasten.filter((t) => t.startsWith("Strg+"))'), ['Strg+b']);

  // Control+Shift+N is pressed as the opener, so the helper sees the page's count from before the
  // key.
  const schnell = await erfassungOeffnen('quick', () => seiteDes(haupt).keyboard.press('Control+Shift+N'));
  await seiteDes(schnell).keyboard.press('Escape');
  // Waits for the window to hide, so that the next test does not find it still open.
  await bis(() => !schnell.sichtbar());
});

test('the quick-capture page: from the work mode standard up a to-do read from its title, a note from its kind, a failure kept on screen', async () => {
  const oeffnen = () => erfassungOeffnen('quick', () => host.dienste.schnellfenster!.perKuerzel!());
  const notes = host.zustand.dienst!;
  await (await hauptseite()).ausfuehren('() => tesmaroNotes.einstellungen.speichern({ arbeitsmodus: "standard" })');

  // Assigned anew at each opening, as the helper may return a different window object.
  let schnell = await oeffnen();
  await seiteDes(schnell).click('[data-kind="aufgabe"]');
  // The parser takes the time and the priority out of the line, which leaves 'Zahnarzt' as the
  // title.
  await seiteDes(schnell).keyboard.type('Zahnarzt morgen um 15 !1');
  await seiteDes(schnell).keyboard.press('Enter');
  // Waited for in the vault: a window can also hide when another page takes the focus.
  await bis(() => notes.alle('aufgabe').some((a) => a.titel === 'Zahnarzt') && !schnell.sichtbar());
  const zahnarzt = notes.alle('aufgabe').find((a) => a.titel === 'Zahnarzt') as Aufgabe | undefined;
  assert.ok(zahnarzt, 'the to-do is stored with the title the parser read');
  // The hour is read in local time, as the user meant it. The day is not compared, since 'morgen'
  // depends on when the test runs.
  assert.deepEqual([zahnarzt.prioritaet, new Date(zahnarzt.faellig!).getHours()], [1, 15]);

  schnell = await oeffnen();
  await seiteDes(schnell).click('[data-kind="notiz"]');
  await seiteDes(schnell).keyboard.type('Idee für den Garten');
  await seiteDes(schnell).keyboard.press('Enter');
  await bis(() => notes.alle('notiz').some((n) => n.titel === 'Idee für den Garten') && !schnell.sichtbar());

  schnell = await oeffnen();
  // Counted after the note above is stored, so that the comparison at the end concerns the refused
  // one alone.
  const vorher = notes.alle('notiz').length;
  // Set by script, which spares typing 501 characters; the Enter that follows is still a real key
  // press.
  await schnell.ausfuehren('() => { document.getElementById("title").value = "x".repeat(501); }');
  await seiteDes(schnell).keyboard.press('Enter');
  // The text is polled for, because the refusal comes back from the host some time after the key
  // press.
  await bis(async () => (await schnell.ausfuehren('() => document.getElementById("error").textContent')) === 'Titel ist ungültig. Korrigiere die Angaben und versuche es erneut.');
  assert.equal(schnell.sichtbar(), true);
  assert.equal(notes.alle('notiz').length, vorher);
  await seiteDes(schnell).keyboard.press('Escape');
  await bis(() => !schnell.sichtbar());
});

test('after a switch to English both capture pages load in English; the tray page reads a note and a to-do from one line', async () => {
  const haupt = await hauptseite();
  // The host is shared, so the language stays English for the test that follows as well.
  await haupt.ausfuehren('() => tesmaroNotes.einstellungen.speichern({ language: "en" })');
  // Builds the script for either page; only the id of the input differs, 'title' in one and
  // 'capture' in the other. Of the button just the first child node is read, so anything after its
  // label does not count.
  const texte = (feld: string) => `() => [document.documentElement.lang, document.querySelector('h1').textContent, document.getElementById('${feld}').placeholder, document.getElementById('submit').firstChild.textContent.trim()]`;

  const schnell = await erfassungOeffnen('quick', () => host.dienste.schnellfenster!.perKuerzel!());
  assert.deepEqual(await schnell.ausfuehren(texte('title')), ['en', 'Quick capture', 'What would you like to capture?', 'Save']);
  assert.deepEqual(await schnell.ausfuehren('() => [...document.querySelectorAll("[data-kind]")].map((k) => k.textContent)'), ['▤ Note', '✓ Task']);
  await seiteDes(schnell).keyboard.press('Escape');

  const notes = host.zustand.dienst!;
  // The prefix 'note:' makes the first line a note; without it the second becomes a to-do, and
  // '!2' is cut from its title.
  for (const [zeile, typ, titel] of [
    ['note: Packliste', 'notiz', 'Packliste'],
    ['Steuer abgeben !2', 'aufgabe', 'Steuer abgeben'],
  ] as const) {
    // Opened again for each row, because a successful save hides the window.
    const tray = await erfassungOeffnen('tray-capture', () => host.dienste.schnellfenster!.trayUmschalten!());
    assert.deepEqual(await tray.ausfuehren(texte('capture')), ['en', 'Tesmaro Notes', 'What would you like to capture?', 'Create']);
    await seiteDes(tray).keyboard.type(zeile);
    await seiteDes(tray).keyboard.press('Control+Enter');
    // Looks among entries of the expected kind only, so a line stored as the wrong kind never
    // satisfies the wait.
    await bis(() => notes.alle(typ).some((e) => e.titel === titel) && !tray.sichtbar());
  }
  // The list has been collecting since the host started, so this covers the earlier tests too.
  assert.deepEqual(warnungen.filter((w) => w.startsWith('FEHLER')), []);
});

test('the preferences each page reads through its bridge hold every setting but the feed token the host keeps', async () => {
  // The check below is a plain text search through the JSON, so the value has to be one that would
  // not occur there by chance.
  const token = 'Fq7x2Lm9Pz4Vb8Nc1Hd6Jt3Ks5Wr0Ya-Ue_Gi7Oo2Qp';
  const { einstellungen } = host.dienste;
  // Written on the host's side, not through a page's bridge.
  await einstellungen.feedSchreiben({ icsFeedAktiv: true, icsFeedToken: token, icsFeedDetail: 'generic' });
  try {
    const haupt = await hauptseite();
    const schnell = await erfassungOeffnen('quick', () => host.dienste.schnellfenster!.perKuerzel!());
    // The answer to a save is checked beside that to a read, since it hands the preferences to the
    // page as well.
    const gelesen: [string, unknown][] = [
      ['main page, read', await haupt.ausfuehren('() => tesmaroNotes.einstellungen.lesen()')],
      ['main page, saved', await haupt.ausfuehren('() => tesmaroNotes.einstellungen.speichern({ leseKontrast: true })')],
      ['quick capture', await schnell.ausfuehren('() => tesmaroQuick.einstellungenLesen()')],
    ];
    await seiteDes(schnell).keyboard.press('Escape');
    const tray = await erfassungOeffnen('tray-capture', () => host.dienste.schnellfenster!.trayUmschalten!());
    gelesen.push(['tray popup', await tray.ausfuehren('() => tesmaroQuick.einstellungenLesen()')]);
    await seiteDes(tray).keyboard.press('Escape');
    for (const [seite, werte] of gelesen) {
      assert.equal(JSON.stringify(werte).includes(token), false, `${seite}: the feed token reached the page`);
      // Without this, a page that got empty or outdated preferences would pass the check for the
      // token.
      assert.equal((werte as Record<string, unknown>).icsFeedAktiv, true, seite);
    }
    // The host must still hold the token after the page's save: keeping it from the page may not
    // erase it.
    assert.equal(einstellungen.werte.icsFeedToken, token);
  } finally {
    // Resets the shared host even when an assertion above has failed.
    await einstellungen.feedSchreiben({ icsFeedAktiv: false, icsFeedToken: null });
  }
});
