/**
 * What the started host wires around its windows: the quick-capture window behind the global
 * shortcut, the menus and `fenster:schnell`; a shortcut the user saves; the menu's keys taken
 * from the main window where no menu bar has them; and the files a page may import, which are
 * only those the user chose in the main window. A lock hides the capture windows it finds open;
 * while it waits for the main page, the tray lists no to-do.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { GlobaleKurzbefehle } from '../../../src/platform/plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { UEBERGABE_MS } from '../../../src/main/zugriffssperre/zugriffssperre-steuerung.js';
import { bis, hostStarten, profilIn, type HostLauf } from './hilfen/host.js';

/**
 * The shortcut a new profile starts with. It is also what a failed change has to fall back to.
 */
const KUERZEL = 'CommandOrControl+Shift+N';

function schnellfenster(lauf: HostLauf): TestFenster[] {
  return lauf.plattform.fenster.alle().filter((f) => f.seite === 'quick');
}

/** Runs an opener and waits for the one quick-capture window to be shown and told so. */
async function oeffnetSchnellfenster(lauf: HostLauf, name: string, oeffnen: () => unknown): Promise<TestFenster> {
  // The window is kept between openings, so its earlier activations must not count. The number is
  // taken before the opener runs.
  const [vorher] = schnellfenster(lauf);
  const aktiviert = vorher?.ereignisseNamens('schnellfenster:aktivieren').length ?? 0;
  await oeffnen();
  // A window that was there before needs one activation more than it had, a new one needs its
  // first. On the second opening, for example, the count must go from 1 to 2; being visible alone
  // is not enough.
  await bis(() => schnellfenster(lauf).some((f) => f.sichtbar() && f.ereignisseNamens('schnellfenster:aktivieren').length > (f === vorher ? aktiviert : 0)));
  assert.equal(schnellfenster(lauf).length, 1, `${name}: one quick-capture window`);
  return schnellfenster(lauf)[0];
}

test('shortcut, menu, tray menu and fenster:schnell open the one quick-capture window; a save from it is stored and hides it', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-schnell')));
  const { plattform } = lauf;
  assert.deepEqual(plattform.kurzbefehle.registrierte(), [KUERZEL]);
  assert.equal(schnellfenster(lauf).length, 0, 'the window comes on first use');

  const [symbol] = plattform.tray.symbole;
  // The first entry creates the window and the other three must reuse it. Each round ends with the
  // page closing itself, so the next opener starts from a hidden window.
  const oeffner: [string, () => unknown][] = [
    ['Kürzel', () => plattform.kurzbefehle.druecken(KUERZEL)],
    ['Menü', () => plattform.menue.ausloesen('datei.schnellerfassung')],
    ['Tray-Menü', () => symbol.menuePunktKlicken('tray.schnellerfassung')],
    ['fenster:schnell', () => lauf.rufen('fenster:schnell')],
  ];
  for (const [name, oeffnen] of oeffner) {
    const fenster = await oeffnetSchnellfenster(lauf, name, oeffnen);
    assert.equal(await fenster.aufrufen('schnell:schliessen'), true);
    assert.equal(fenster.sichtbar(), false, name);
  }

  const fenster = await oeffnetSchnellfenster(lauf, 'Kürzel', () => plattform.kurzbefehle.druecken(KUERZEL));
  assert.deepEqual(fenster.optionen.abfrage, { sprache: 'de' });
  // Empties the record of sent events, so the comparison below sees just what the save causes.
  lauf.hauptfenster().gesendet.length = 0;
  const neu = (await fenster.aufrufen('schnell:speichern', { art: 'aufgabe', titel: 'Milch kaufen', prioritaet: 2 })) as { id: string };
  // Both are checked as soon as the answer is there: the task is in the vault and the window
  // already hidden.
  assert.deepEqual([(lauf.host.zustand.dienst!.lesen(neu.id) as { titel?: string } | null)?.titel, fenster.sichtbar()], ['Milch kaufen', false]);
  // The main window is told once, with the new id, so it can select the entry.
  assert.deepEqual(lauf.hauptfenster().ereignisseNamens('notes:aktualisiert'), [{ auswahl: neu.id }]);
  await assert.rejects(fenster.aufrufen('notizen:lesen', neu.id), { message: 'IPC-Aufruf aus nicht erlaubter Quelle.' }, 'a capture page reaches only its own channels');

  await lauf.beenden();
  assert.deepEqual(plattform.kurzbefehle.registrierte(), [], 'the quit releases the shortcut');
  assert.equal(fenster.zerstoert(), true);
});

test('a saved shortcut replaces the old one; a taken one is refused and the old one keeps working', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-kuerzel')));
  const { kurzbefehle } = lauf.plattform;
  // Marks the combination as held by another program, so registering it fails.
  kurzbefehle.belegt.add('CommandOrControl+Alt+J');
  // The rows build on each other: the second one's refusal must leave the shortcut saved by the
  // first in place, not the one from the start.
  const faelle = [
    // [gespeichertes Kürzel, Fehler der Antwort, danach registriert]
    ['CommandOrControl+Alt+K', null, ['CommandOrControl+Alt+K']],
    ['CommandOrControl+Alt+J', 'belegt', ['CommandOrControl+Alt+K']],
  ] as const;
  for (const [kuerzel, fehler, registriert] of faelle) {
    const antwort = (await lauf.rufen('einstellungen:speichern', { schnellkuerzel: kuerzel })) as { schnellkuerzelFehler: string | null };
    assert.equal(antwort.schnellkuerzelFehler, fehler, kuerzel);
    assert.deepEqual(kurzbefehle.registrierte(), registriert, kuerzel);
  }
  await oeffnetSchnellfenster(lauf, 'neues Kürzel', () => kurzbefehle.druecken('CommandOrControl+Alt+K'));
  await lauf.beenden();
});

/**
 * A host whose desktop answers its `welche`-th shortcut registration only once the test agrees
 * (its user is asked); `gefragt` counts the registrations it was asked for.
 */
async function hostMitFrage(name: string, welche: number, abwarten: boolean) {
  let zustimmen!: () => void;
  const antwort = new Promise<void>((fertig) => (zustimmen = fertig));
  let gefragt = 0;
  const lauf = await hostStarten(profilIn(tempOrdner(name)), {
    abwarten,
    // Wraps the registration before the host uses it, so the one made during the start, number 1,
    // can be held back too.
    vorher: (plattform) => {
      const kurzbefehle: GlobaleKurzbefehle = plattform.kurzbefehle;
      // Bound to its object, since it is called on its own below after the method has been
      // replaced.
      const sofort = kurzbefehle.registrieren.bind(kurzbefehle);
      kurzbefehle.registrieren = async (kuerzel, handler) => {
        // Counted before the wait, so the test can tell that a registration is pending and not
        // only that it is done.
        gefragt += 1;
        if (gefragt === welche) await antwort;
        return sofort(kuerzel, handler);
      };
    },
  });
  // `gefragt` goes out as a function, because the plain number would stay at its value from this
  // moment.
  return { lauf, zustimmen, gefragt: () => gefragt };
}

type Gespeichert = { schnellkuerzel: string; schnellkuerzelFehler: string | null; automatischSpeichern: boolean };

test('a shortcut saved while the desktop is still asked about the stored one waits for that answer, then replaces it', async () => {
  // The start is not awaited, since its own registration is the one held back.
  const { lauf, zustimmen } = await hostMitFrage('host-kuerzel-wartet', 1, false);
  await bis(() => lauf.schritte.includes('kurzbefehl'));
  // Left pending on purpose: the answer can come only after `zustimmen()`, so awaiting it here
  // would block the test.
  const gespeichert = lauf.rufen('einstellungen:speichern', { schnellkuerzel: 'CommandOrControl+Alt+K' }) as Promise<Gespeichert>;
  zustimmen();
  const { schnellkuerzel, schnellkuerzelFehler } = await gespeichert;
  await lauf.host.bereit;
  // Exactly one combination is bound, so the stored one, granted late, was released again when the
  // saved one took its place.
  assert.deepEqual([schnellkuerzel, schnellkuerzelFehler, lauf.plattform.kurzbefehle.registrierte()], ['CommandOrControl+Alt+K', null, ['CommandOrControl+Alt+K']]);
  await oeffnetSchnellfenster(lauf, 'gespeichertes Kürzel', () => lauf.plattform.kurzbefehle.druecken('CommandOrControl+Alt+K'));
  await lauf.beenden();
  assert.deepEqual(lauf.plattform.kurzbefehle.registrierte(), []);
});

/**
 * Number 1 is the registration the start makes, so that run cannot wait for the start. Number 2
 * belongs to the user's save, which comes after a start that has run through.
 */
const FRAGEN = [
  // [what the desktop is still asked about, which registration it holds, whether the start waits for it]
  ['the stored shortcut as the start registers it', 1, false],
  ['the shortcut the user saved', 2, true],
] as const;

for (const [worueber, welche, abwarten] of FRAGEN) {
  test(`a quit while the desktop is still asked about ${worueber} ends without its answer: the save keeps the old shortcut, its other keys are written, and nothing stays bound`, async () => {
    const { lauf, zustimmen, gefragt } = await hostMitFrage(`host-kuerzel-quit-${welche}`, welche, abwarten);
    let beendet = false;
    try {
      await bis(() => lauf.schritte.includes('kurzbefehl'));
      const gespeichert = lauf.rufen('einstellungen:speichern', { schnellkuerzel: 'CommandOrControl+Alt+K', automatischSpeichern: false }) as Promise<Gespeichert>;
      // In the second row this waits until the save has really reached the desktop. In the first
      // the question is already open, and the save queues behind it.
      await bis(() => gefragt() >= welche);
      // The end of the quit is noted in a flag and watched through `bis`, while the desktop's
      // answer is still outstanding.
      void lauf.host.beenden().then(() => (beendet = true));
      await bis(() => beendet);
      const { schnellkuerzel, schnellkuerzelFehler, automatischSpeichern } = await gespeichert;
      // The save is answered despite the quit: the shortcut stays the old one with a reason given,
      // and the unrelated key goes through.
      assert.deepEqual([schnellkuerzel, schnellkuerzelFehler, automatischSpeichern], [KUERZEL, 'nicht-verfuegbar', false]);
      const datei = JSON.parse(readFileSync(join(lauf.userData, 'preferences.json'), 'utf8')) as Gespeichert;
      assert.deepEqual([datei.schnellkuerzel, datei.automatischSpeichern], [KUERZEL, false]);
    } finally {
      // The desktop agrees after all, once the application is gone.
      zustimmen();
    }
    await lauf.host.bereit;
    // Gives the callbacks set off by the late consent a turn of the event loop, so a shortcut
    // bound after the quit would be visible in the check below.
    await new Promise(setImmediate);
    assert.deepEqual(lauf.plattform.kurzbefehle.registrierte(), []);
  });
}

/**
 * The key arrives as typed, so with Shift it is a capital letter. 'n' and 'N' lead to different
 * commands, and an additional Alt makes it a combination the menu does not have.
 */
const TASTEN = [
  // [Taste, was sie im Hauptfenster auslöst: die Ansicht für die Seite, "schnell", oder null für die Seite selbst]
  [{ taste: 'n', strg: true }, 'neu:notiz'],
  [{ taste: 'T', strg: true, umschalt: true }, 'neu:aufgabe'],
  [{ taste: ',', strg: true }, 'einstellungen'],
  [{ taste: 'N', strg: true, umschalt: true }, 'schnell'],
  [{ taste: 'n', strg: true, alt: true }, null],
  [{ taste: 'z', strg: true }, null],
] as const;

test('without a menu bar the main window hands the menu\'s keys to the host, which runs their commands; other keys stay the page\'s', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-tasten')), { plattform: { menueVerfuegbar: false } });
  const haupt = lauf.hauptfenster();
  for (const [druck, erwartet] of TASTEN) {
    const name = JSON.stringify(druck);
    haupt.gesendet.length = 0;
    // The return value tells whether the host took the key; false leaves it to the page.
    assert.equal(haupt.tasteDruecken(druck), erwartet !== null, name);
    // The press has already happened one line above, so the opener passed here does nothing and
    // only the waiting is used. For a null row there is nothing to wait for.
    if (erwartet === 'schnell') await oeffnetSchnellfenster(lauf, name, () => {});
    else if (erwartet) await bis(() => haupt.ereignisseNamens('notes:aktualisiert').some((n) => (n as { ansicht?: string }).ansicht === erwartet));
  }
  await lauf.beenden();

  const mitLeiste = await hostStarten(profilIn(tempOrdner('host-tasten-leiste')));
  assert.equal(mitLeiste.hauptfenster().tasteDruecken({ taste: 'n', strg: true }), false, 'a menu bar takes them itself');
  await mitLeiste.beenden();
});

test('a page imports only the files the user chose in the main window; a made-up path or one chosen elsewhere is refused', async () => {
  const ordner = tempOrdner('host-dateien');
  const lauf = await hostStarten(profilIn(ordner));
  const notiz = lauf.host.zustand.dienst!.speichern('notiz', { titel: 'Belege', bloecke: [] });
  // All three files exist on disk, so a refusal cannot come from a missing file.
  const [gewaehlt, erfunden, woanders] = ['rechnung.txt', 'geheim.txt', 'anderswo.txt'].map((name) => {
    const pfad = join(ordner, name);
    writeFileSync(pfad, `Inhalt von ${name}`);
    return pfad;
  });
  lauf.hauptfenster().dateienWaehlen([gewaehlt]);
  const schnell = await oeffnetSchnellfenster(lauf, 'Kürzel', () => lauf.plattform.kurzbefehle.druecken(KUERZEL));
  // A choice made in the capture window must not open the path for an import from the main page.
  schnell.dateienWaehlen([woanders]);

  const importieren = (pfad: string, nr: number) => lauf.rufen('notizen:dateien-importieren', { noteId: notiz.id, pfade: [pfad], jobId: `datei-import-${nr}` });
  const [anhang] = (await importieren(gewaehlt, 1)) as { name: string; groesse: number }[];
  // The size counts bytes and `length` counts characters. They agree because the text is plain
  // ASCII: 11 characters before the name and 12 in it give 23.
  assert.deepEqual([anhang.name, anhang.groesse], ['rechnung.txt', 'Inhalt von rechnung.txt'.length]);
  // The index starts at 0, so the job ids continue with 2 and 3 and none is used twice.
  for (const [nr, pfad] of [erfunden, woanders].entries()) {
    await assert.rejects(importieren(pfad, nr + 2), { message: 'Nur Dateien, die du selbst ausgewählt oder in das Fenster gezogen hast, können angehängt werden.' });
  }
  await lauf.beenden();
});

test('the quick-capture shortcut pressed while the main page may still hand over before a lock opens no capture window: the main window shows its unlock screen, and none stands over the application once the lock comes', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-schnell-uebergabe')));
  // The lock is set off by the screen-lock event below, so the five minutes play no part in this
  // test.
  await lauf.rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 5 });
  const haupt = lauf.hauptfenster();
  const sperre = lauf.host.dienste.zugriffssperre!;
  haupt.gesendet.length = 0;
  lauf.plattform.energie.ausloesen('bildschirmGesperrt');
  // The page is shown its lock screen and may still store what it holds.
  await bis(() => haupt.ereignisseNamens('app-lock:changed').some((s) => (s as { uebergabe?: boolean }).uebergabe === true));
  assert.equal(sperre.gesperrt(), false);
  // Emptied a second time, so the next event must come from the shortcut and not from the handover
  // that has just begun.
  haupt.gesendet.length = 0;
  lauf.plattform.kurzbefehle.druecken(KUERZEL);
  await bis(() => haupt.ereignisseNamens('app-lock:changed').length > 0);
  assert.equal(sperre.gesperrt(), false, 'the unlock screen is brought up while the page may still hand over');
  // The page is told `locked: true` although the lock itself is not in force yet: it shows the
  // unlock screen and can still store meanwhile.
  assert.equal((haupt.ereignisseNamens('app-lock:changed').at(-1) as { locked: boolean }).locked, true);
  // Also catches a window that was activated but is not visible, since activation alone would
  // already have reached the page.
  const gezeigt = () => schnellfenster(lauf).some((f) => f.sichtbar() || f.ereignisseNamens('schnellfenster:aktivieren').length > 0);
  assert.equal(gezeigt(), false, 'no capture window with the vault\'s projects');
  // The page answers nothing (this one is scripted): the lock comes at its bound.
  await bis(() => sperre.gesperrt(), 4 * UEBERGABE_MS);
  assert.equal(gezeigt(), false);
  await lauf.beenden();
});

test('while the main page hands over before a lock, the tray lists none of the to-dos, and a tick in its menu opened before brings up the unlock screen instead', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('host-tray-uebergabe')));
  await lauf.rufen('app-lock:configure', { mode: 'code', code: '482910', timeoutMinuten: 5 });
  const todo = (await lauf.rufen('aufgaben:speichern', { titel: 'Milch kaufen' })) as { id: string };
  const symbol = lauf.plattform.tray.symbole[0]!;
  const punkt = `tray.aufgabe:${todo.id}`;
  // Searches the menu as text, so the entry is found in a submenu as well.
  const gelistet = () => JSON.stringify(symbol.menue).includes(punkt);
  // The tray takes up a new to-do some time after the save has been answered.
  await bis(gelistet);
  // Stands for the menu the user already has open when the handover begins; the host replaces its
  // own in the meantime.
  const offenesMenue = symbol.menue;
  const haupt = lauf.hauptfenster();
  const sperre = lauf.host.dienste.zugriffssperre!;
  haupt.gesendet.length = 0;
  lauf.plattform.energie.ausloesen('bildschirmGesperrt');
  await bis(() => haupt.ereignisseNamens('app-lock:changed').some((s) => (s as { uebergabe?: boolean }).uebergabe === true));
  assert.equal(sperre.gesperrt(), false, 'the page may still store what it holds');
  assert.equal(gelistet(), false, 'the tray lists no to-do');
  // Puts the earlier menu back, so that its entry can be clicked although the current one no
  // longer has it.
  symbol.menueSetzen(offenesMenue);
  haupt.gesendet.length = 0;
  assert.ok(symbol.menuePunktKlicken(punkt));
  // The click is accepted, but the to-do must not be ticked off while the lock is on its way.
  assert.equal((lauf.host.zustand.dienst!.lesen(todo.id) as { status: string }).status, 'offen');
  await bis(() => haupt.ereignisseNamens('app-lock:changed').length > 0);
  assert.equal((haupt.ereignisseNamens('app-lock:changed').at(-1) as { locked: boolean }).locked, true, 'the unlock screen');
  // The scripted page never reports that it is done, so the lock comes only when UEBERGABE_MS has
  // run out; the wait allows four times that.
  await bis(() => sperre.gesperrt(), 4 * UEBERGABE_MS);
  await lauf.beenden();
});
