/** What the scripted shell offers the host tests beyond the shared contract. */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SichererSpeicher, sichererSpeicherVerfuegbar } from '../../src/shared/konto/sicherer-speicher.js';
import { TestPlattform } from '../testplattform/test-plattform.js';
import type { TestFenster } from '../testplattform/test-fenster.js';
import { tempOrdner, warten } from './hilfen/seiten.js';

describe('scripted shell', () => {
  // The folder is made while the suite is being defined, the platform only in the before hook, so
  // p can be used inside tests but not in the describe body. The tests share this one instance;
  // whatever one of them switches off it has to switch on again.
  const ordner = tempOrdner('skript');
  let p: TestPlattform;
  before(async () => {
    p = new TestPlattform({ userData: ordner.pfad, betriebssystem: 'win32', gebietsschema: 'en-GB' });
    await p.starten();
  });
  after(async () => {
    // The platform was given the folder as its userData, so it is closed before the folder is
    // removed.
    await p.schliessen();
    ordner.weg();
  });

  test('platform name and locale are what the test set', () => {
    assert.equal(p.app.betriebssystem, 'win32');
    assert.equal(p.app.gebietsschema, 'en-GB');
    assert.equal(p.sprungliste.verfuegbarkeit().verfuegbar, true);
    // Without a betriebssystem option the jump list reports itself unavailable. The query needs no
    // starten(), so this instance has nothing to close.
    assert.equal(new TestPlattform({ userData: ordner.pfad }).sprungliste.verfuegbarkeit().verfuegbar, false);
  });

  test('dialogs answer from the script and every request is recorded', async () => {
    const fenster = await p.fenster.erzeugen({ seite: 'index' });
    // Queues three answers that the next three dialog calls take in this order. An 'oeffnen'
    // answer without a path stands for a user who cancels: it comes back as abgebrochen with an
    // empty list of paths.
    p.dialoge.antworten({ art: 'speichern', pfad: '/tmp/export.json' }, { art: 'oeffnen' }, { art: 'meldung', knopf: 2 });
    assert.deepEqual(await p.dialoge.speichern({ titel: 'Offenen Notes-Export erstellen', fenster }), { abgebrochen: false, pfad: '/tmp/export.json' });
    assert.deepEqual(await p.dialoge.oeffnen({ titel: 'Offene Notes-Datei importieren' }), { abgebrochen: true, pfade: [] });
    assert.deepEqual(await p.dialoge.meldung({ nachricht: 'Frage', knoepfe: ['a', 'b', 'c', 'd'] }), { knopf: 2 });
    // A request is identified by its title, or by its message where no title was given. The window
    // is recorded as its id, and a dialog opened without one has undefined there.
    assert.deepEqual(p.dialoge.anfragen.map((a) => [a.art, a.optionen.titel ?? a.optionen.nachricht, a.optionen.fensterId]), [
      ['speichern', 'Offenen Notes-Export erstellen', fenster.id],
      ['oeffnen', 'Offene Notes-Datei importieren', undefined],
      ['meldung', 'Frage', undefined],
    ]);
    // The three answers are used up, so a further dialog rejects at once instead of waiting for a
    // user who does not exist.
    await assert.rejects(p.dialoge.ordner({}), { code: 'DIALOG_SCRIPT_EMPTY' });
    // An answer of the wrong kind is an error too, so a test notices when the code under test
    // opens another dialog than the script expects.
    p.dialoge.antworten({ art: 'oeffnen' });
    await assert.rejects(p.dialoge.speichern({}), { code: 'DIALOG_SCRIPT_MISMATCH' });
    await fenster.zerstoeren();
  });

  test('notifications are recorded and clickable, and can be switched off', async () => {
    const geklickt: string[] = [];
    await p.benachrichtigungen.zeigen({ titel: 'Tesmaro Notes', text: 'Tesmaro Notes Erinnerung', beiKlick: () => geklickt.push('a') });
    p.benachrichtigungen.gezeigt[0].klicken();
    // A second click on the same notification does not run beiKlick again; the list below still
    // holds a single 'a'.
    p.benachrichtigungen.gezeigt[0].klicken();
    assert.deepEqual(geklickt, ['a']);
    p.benachrichtigungen.verfuegbar = false;
    await assert.rejects(p.benachrichtigungen.zeigen({ titel: 'x', text: 'y' }), { code: 'PLATFORM_UNAVAILABLE' });
    p.benachrichtigungen.verfuegbar = true;
  });

  test('power events, shortcuts, tray and menu are fired by the test', async () => {
    const gesehen: string[] = [];
    p.energie.an('bildschirmGesperrt', () => gesehen.push('gesperrt'));
    assert.deepEqual(await p.energie.ueberwachen(), { verfuegbar: true });
    p.energie.ausloesen('bildschirmGesperrt');
    // Marks the combination as taken by another program. Registering it then returns false, and
    // pressing it later must not run the refused callback, so 'fremd' never reaches the list.
    p.kurzbefehle.belegt.add('CommandOrControl+Shift+K');
    assert.equal(p.kurzbefehle.registrieren('CommandOrControl+Shift+N', () => gesehen.push('kuerzel')), true);
    assert.equal(p.kurzbefehle.registrieren('CommandOrControl+Shift+K', () => gesehen.push('fremd')), false);
    p.kurzbefehle.druecken('CommandOrControl+Shift+N');
    p.kurzbefehle.druecken('CommandOrControl+Shift+K');
    // One byte is enough as a picture here, since the scripted tray does not insist on a PNG. The
    // disabled second entry carries an action only to prove that it is not run: clicking it
    // returns false and 'nie' stays out of the list.
    const symbol = p.tray.erzeugen({ bild: Buffer.from([1]), hinweis: 'Tesmaro Notes', menue: [{ id: 'oeffnen', label: 'Tesmaro Notes öffnen', aktion: () => gesehen.push('tray-menue') }, { id: 'leer', label: 'Keine offenen ToDos', aktiviert: false, aktion: () => gesehen.push('nie') }] });
    symbol.an('klick', () => gesehen.push('tray-klick'));
    symbol.klicken();
    assert.equal(symbol.menuePunktKlicken('oeffnen'), true);
    assert.equal(symbol.menuePunktKlicken('leer'), false);
    p.menue.setzen([{ label: 'Datei', untermenue: [{ id: 'neu', label: 'Neue Notiz', aktion: () => gesehen.push('menue') }] }]);
    assert.equal(p.menue.ausloesen('neu'), true);
    // Compares the whole sequence, so it covers the order of firing as well as the absence of
    // 'fremd' and 'nie'.
    assert.deepEqual(gesehen, ['gesperrt', 'kuerzel', 'tray-klick', 'tray-menue', 'menue']);
  });

  test('secure storage: switched off it is unavailable, and decipher failures can be injected', async () => {
    const speicher = new SichererSpeicher(p.sichererSpeicher);
    const daten = await speicher.verschluesseln('schluessel');
    assert.equal(await speicher.entschluesseln(daten), 'schluessel');
    // The injected error stays in force until it is set back to null, and it passes through
    // SichererSpeicher with its message unchanged.
    p.sichererSpeicher.entschluesselnFehler = new Error('Entschlüsselung verweigert.');
    await assert.rejects(speicher.entschluesseln(daten), { message: 'Entschlüsselung verweigert.' });
    p.sichererSpeicher.entschluesselnFehler = null;
    p.sichererSpeicher.verfuegbar = false;
    assert.equal(await sichererSpeicherVerfuegbar(p.sichererSpeicher), false);
    p.sichererSpeicher.verfuegbar = true;
  });

  test('a close the shell cannot refuse keeps the window object and starts its page afresh', async () => {
    // Window capabilities are fixed at construction, so this case needs a platform of its own
    // beside the shared one.
    const q = new TestPlattform({ userData: ordner.pfad, fensterFaehigkeiten: { schliessenVerhinderbar: false } });
    await q.starten();
    const fenster = (await q.fenster.erzeugen({ seite: 'index' })) as TestFenster;
    await warten(0);
    await fenster.zeigen();
    fenster.senden('test:alt', 1);
    // The handler objects although it was told that objecting has no effect. The window object
    // survives, but it is hidden and its record of sent messages is emptied.
    const ab = fenster.an('schliessenAnfrage', (anfrage) => {
      assert.equal(anfrage.verhinderbar, false);
      anfrage.verhindern();
    });
    await fenster.benutzerSchliesst();
    // Without the listener nobody objects to the next close, which therefore destroys the window
    // for good.
    ab();
    assert.equal(fenster.zerstoert(), false);
    assert.equal(fenster.sichtbar(), false);
    assert.deepEqual(fenster.gesendet, []);
    await fenster.zeigen();
    await warten(0);
    // Two page loads: the first when the window was created, the second after the forced close.
    assert.equal(fenster.ladevorgaenge, 2);
    let alleZu = false;
    q.app.an('alleFensterGeschlossen', () => (alleZu = true));
    await fenster.benutzerSchliesst();
    assert.equal(fenster.zerstoert(), true);
    assert.equal(alleZu, true);
    await q.schliessen();
  });

  test('capture and PDF are small real files and what was asked is recorded', async () => {
    const fenster = (await p.fenster.erzeugen({ seite: 'index', breite: 40, hoehe: 30 })) as TestFenster;
    const png = await fenster.bildAufnehmen();
    // In a PNG the 8-byte signature, the 4-byte chunk length and the 4-byte name IHDR come first,
    // so the width starts at byte 16 and the height at byte 20, both big-endian.
    assert.equal(png.readUInt32BE(16), 40);
    assert.equal(png.readUInt32BE(20), 30);
    const pdf = await fenster.alsPdf({ format: 'A4', hintergrund: true });
    assert.deepEqual(fenster.pdfAnfragen, [{ format: 'A4', hintergrund: true }]);
    const datei = join(ordner.pfad, 'probe.pdf');
    writeFileSync(datei, pdf);
    const info = spawnSync('pdfinfo', [datei], { encoding: 'utf8' });
    // info.error is set when pdfinfo could not be run. Outside CI the test then ends here as
    // passed; on CI the status is null and the next assertion fails.
    if (info.error && process.env.CI !== 'true') return;
    assert.equal(info.status, 0, info.stderr);
    assert.match(info.stdout, /Pages:\s+1/);
    await fenster.zerstoeren();
  });
});
