/**
 * Days in the background: the main window closed, only the tray and the notifications left.
 * The panel's watcher and the notification service sit on a bus of the test's own; the host's
 * clock and the page's are moved together, a sleep of the machine is the power events around
 * a jump of both wall clocks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { varianteLesen } from '../../../src/platform/linux/dbus-verbindung.js';
import { MENUE_PFAD } from '../../../src/platform/linux/tray-sni.js';
import type { ChromiumFenster } from '../../../src/platform/chromium/chromium-fenster.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { privatenBusStarten } from '../../platform/hilfen/privater-bus.js';
import { FalscherBenachrichtigungsdienst } from '../../platform/hilfen/falscher-benachrichtigungsdienst.js';
import { FalscherWaechter } from '../../platform/hilfen/falscher-waechter.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { lokal, uhrlaufStarten } from '../hauptfenster/uhrlauf.js';

/**
 * The tray menu is read (GetLayout) and clicked (Event) through this interface at MENUE_PFAD, as a
 * desktop panel would do it.
 */
const DBUSMENU = 'com.canonical.dbusmenu';
const CODE = '24681357';
/**
 * Says nothing about imHintergrund; the last test adds it as false for its first start and goes
 * back to these plain settings for its second.
 */
const EINSTELLUNGEN = { arbeitsmodus: 'erweitert', modulTodosAktiv: true, modulErinnerungenAktiv: true };

/**
 * One entry of the tray menu. The label is undefined for an entry that sends no label property,
 * and the number is what a click has to name.
 */
interface Punkt {
  readonly nummer: number;
  readonly label: string | undefined;
}

test('a day in the tray: the reminder rings with no window and its click opens the to-do; the tray completes one, opens today, captures a to-do; a link opens a new one; the tray quits', { timeout: 240_000 }, async () => {
  const bus = await privatenBusStarten();
  const mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  const waechter = await FalscherWaechter.starten(bus.adresse);
  // Kept so that the finally block can put the process's environment back as it was, including the
  // case that the variable was not set.
  const vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  // Has to stand before the host starts: the host runs in this process and finds the session bus
  // through this variable, so it meets the fakes instead of the desktop's own services.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  const { lauf, schlafen } = await uhrlaufStarten('hintergrund-tag', lokal('2027-05-10T08:00:00'), EINSTELLUNGEN);
  try {
    let seite = await lauf.seite();
    const d = lauf.dienst();
    // Due at 18:00, an hour after "Einkauf", yet expected before it in the menu below. The
    // reminder at 09:00 hangs on this to-do, so its click must open "Anruf".
    const anruf = d.speichern('aufgabe', { titel: 'Anruf', faellig: new Date(lokal('2027-05-10T18:00:00')).toISOString() });
    d.speichern('aufgabe', { titel: 'Einkauf', faellig: new Date(lokal('2027-05-10T17:00:00')).toISOString() });
    d.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: anruf.id, ausloesenAm: new Date(lokal('2027-05-10T09:00:00')).toISOString() });
    // The records were written straight into the service, not through the page, so the test itself
    // reports the change and has the scheduler plan the new reminder.
    lauf.host.kontext.melden(null);
    lauf.host.kontext.schedulerPlanen();

    // The user closes the main window: the app stays in the tray.
    await bis(() => waechter.registriert.length === 1);
    // The bus name the tray item registered under. It is taken once and serves for the menu calls
    // of the whole test, while the main window comes and goes.
    const dienstName = waechter.registriert[0].dienst;
    await seite.close();
    // Closing the page may leave a moment without a window, so the wait asks for a window that
    // exists and is hidden, not merely for the old one being gone.
    await bis(() => lauf.fenster() !== undefined && !lauf.fenster().sichtbar());

    // Reads the top level of the menu as it stands now: from the root entry 0, with no depth limit
    // (-1) and no filter on the properties (empty list). The second value of the answer is the
    // root, and its third part holds the children.
    const menue = async (): Promise<Punkt[]> => {
      const [, roh] = await waechter.aufrufen(dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, -1, []]);
      const [, , kinder] = roh as [number, unknown, unknown[]];
      return kinder.map((k) => {
        // The children arrive as variants and so do the values of their properties; both layers
        // have to be unwrapped before the label can be compared as a string.
        const [nummer, eigenschaften] = varianteLesen(k).wert as [number, [string, unknown][]];
        const label = eigenschaften.map(([n, v]) => [n, varianteLesen(v).wert] as const).find(([n]) => n === 'label')?.[1] as string | undefined;
        return { nummer, label };
      });
    };
    // Looks the entry up by its label in a freshly read menu, so a click does not depend on
    // numbers staying the same when the menu changes after a completed or a new to-do.
    const klicken = async (label: string) => {
      const punkt = (await menue()).find((p) => p.label === label);
      assert.ok(punkt, label);
      // The arguments follow the signature isvu: the entry's number, the kind of event, a variant
      // as data (here the integer 0) and a timestamp of 0.
      await waechter.aufrufen(dienstName, MENUE_PFAD, DBUSMENU, 'Event', 'isvu', [punkt.nummer, 'clicked', ['i', 0], 0]);
    };
    // The two undefined labels are the entries without a label, which set the to-dos apart from
    // the commands above and from "Beenden" below.
    assert.deepEqual((await menue()).map((p) => p.label), ['Tesmaro Notes öffnen', 'Schnellerfassung', 'Heutige Aufgaben', undefined, 'Anruf', 'Einkauf', undefined, 'Beenden']);

    // 09:00 with no window: the reminder rings once; its click brings up the to-do.
    await schlafen(lokal('2027-05-10T08:59:50'));
    // The sleep ends ten seconds before the reminder is due; the rest passes with the clock
    // running, hence a limit of 40 seconds for this wait.
    await bis(() => mitteilungen.gezeigt.length === 1, 40_000);
    // Both strings are compared in full, so a notification that carried the to-do's title "Anruf"
    // would fail here.
    assert.deepEqual([mitteilungen.gezeigt[0].titel, mitteilungen.gezeigt[0].text], ['Tesmaro Notes', 'Tesmaro Notes Erinnerung']);
    mitteilungen.klicken(mitteilungen.gezeigt[0].id);
    await bis(() => lauf.fenster()?.sichtbar() === true);
    // The earlier page was closed with its window, so the variable has to take the page of the
    // window shown now.
    seite = await lauf.seite();
    // While the new page is still loading, reading the field can fail; that counts as "not yet"
    // and the wait goes on.
    await bis(async () => (await seite.inputValue('#title').catch(() => '')) === 'Anruf');
    // Opening the window must not ring the same reminder a second time.
    assert.equal(mitteilungen.gezeigt.length, 1);

    // Closed again; the tray ticks "Einkauf" off and then opens today's to-dos.
    await seite.close();
    await bis(() => !lauf.fenster().sichtbar());
    await klicken('Einkauf');
    await bis(async () => !(await menue()).some((p) => p.label === 'Einkauf'));
    // "Einkauf" has left the menu; the other to-do is still open, so the click completed the entry
    // it named and not its neighbour.
    assert.equal((d.lesen(anruf.id) as { status?: string }).status, 'offen');
    await klicken('Heutige Aufgaben');
    await bis(() => lauf.fenster()?.sichtbar() === true);
    seite = await lauf.seite();
    // The titles are joined and compared as one string, so the wait ends when "Anruf" is the sole
    // row; the completed "Einkauf" would make it "Anruf,Einkauf" or the like.
    await bis(async () => (await seite.$$eval('#items .item h3', (z) => z.map((e) => e.textContent))).join() === 'Anruf');
    await bis(async () => (await seite.evaluate(() => document.querySelector('[data-view="heute"]')?.classList.contains('active'))) === true);
    assert.deepEqual(lauf.seitenFehler, []);

    await seite.close();
    await bis(() => !lauf.fenster().sichtbar());
    // Quick capture from the tray with the window closed: saved, in the tray menu, the window stays closed.
    await klicken('Schnellerfassung');
    await bis(() => lauf.plattform.fenster.alle().some((f) => f.seite === 'quick' && f.sichtbar()));
    // The cast gives access to engineSeite(), through which the test drives the capture window's
    // page.
    const schnell = lauf.plattform.fenster.alle().find((f) => f.seite === 'quick') as ChromiumFenster;
    const erfassung = schnell.engineSeite()!;
    // Typed keys go to whatever has the focus. Typing before the title field holds it would lose
    // letters, so the wait comes first.
    await bis(async () => (await erfassung.evaluate(() => document.activeElement?.id).catch(() => null)) === 'title');
    await erfassung.click('[data-kind="aufgabe"]');
    await erfassung.keyboard.type('Milch holen');
    await erfassung.keyboard.press('Enter');
    await bis(() => !schnell.sichtbar());
    await bis(async () => (await menue()).some((p) => p.label === 'Milch holen'));
    // Exactly one record: the Enter must not store the to-do twice.
    assert.equal(d.alle('aufgabe').filter((a) => a.titel === 'Milch holen').length, 1);

    // A second launch with a link while the window is closed: a new to-do, open in the window.
    assert.equal(lauf.fenster().sichtbar(), false);
    // Hands the link over as the arguments of a second launch; no second process is started for
    // it.
    lauf.host.dienste.deepLinks.zweiterStart(['tesmaro-notes://new/task']);
    await bis(() => lauf.fenster()?.sichtbar() === true);
    seite = await lauf.seite();
    await bis(async () => (await seite.inputValue('#title').catch(() => '')) === 'Neues ToDo');
    assert.equal(d.alle('aufgabe').filter((a) => a.titel === 'Neues ToDo').length, 1);

    // Quit from the tray.
    await seite.close();
    await bis(() => !lauf.fenster().sichtbar());
    await klicken('Beenden');
    await bis(() => lauf.plattform.app.beendetGerade(), 30_000);
  } finally {
    // The app is normally quitting already at this point. A failure while ending it again must not
    // keep the environment and the bus from being cleaned up.
    await lauf.beenden().catch(() => {});
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
    mitteilungen.verschwinden();
    waechter.schliessen();
    // The bus goes last, after the host and the two fakes that talk over it.
    await bus.beenden();
  }
});

test('typing just before the window is closed, and before a quit from the tray, is stored', { timeout: 240_000 }, async () => {
  const bus = await privatenBusStarten();
  const waechter = await FalscherWaechter.starten(bus.adresse);
  const vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  const ordner = tempOrdner('hintergrund-tippen');
  // Lives in this process's memory, so the same object is given to both starts, together with the
  // same folder; the second host then finds what the first one kept there.
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  const lauf = await hauptStarten({ ordner, sichererSpeicher, einstellungen: EINSTELLUNGEN });
  // Declared outside the try so that finally can end the second host too; it stays null if the
  // test fails before that start.
  let zweiter: Lauf | null = null;
  try {
    let seite = await lauf.seite();
    const d = lauf.dienst();
    const notiz = d.speichern('notiz', { titel: 'Tagebuch', bloecke: [] });
    lauf.host.kontext.melden(null);
    await bis(() => waechter.registriert.length === 1);
    const dienstName = waechter.registriert[0].dienst;
    // Uses the variable seite at the time of the call, so it works on the new page after the
    // window was shown again. The title is compared by its beginning, since it has grown to
    // "Tagebuch eins" by the second call, and End puts the caret behind it.
    const oeffnen = async () => {
      await seite.click('[data-view="notizen"]');
      await seite.click('#items .item >> text=Tagebuch');
      await bis(async () => (await seite.inputValue('#title')).startsWith('Tagebuch'));
      await seite.click('#title');
      await seite.keyboard.press('End');
    };
    await oeffnen();
    await seite.keyboard.type(' eins');
    // Follows the last key directly, with no wait for a save: whatever is still pending must be
    // stored on the way out.
    await seite.close();
    await bis(() => !lauf.fenster().sichtbar());
    await bis(() => (d.lesen(notiz.id) as { titel?: string }).titel === 'Tagebuch eins', 10_000);

    await lauf.host.kontext.zeigen();
    seite = await lauf.seite();
    await oeffnen();
    await seite.keyboard.type(' zwei');
    // The menu is read before the quit, straight after typing, and nothing in between waits for
    // the save of " zwei".
    const [, roh] = await waechter.aufrufen(dienstName, MENUE_PFAD, DBUSMENU, 'GetLayout', 'iias', [0, -1, []]);
    const kinder = (roh as [number, unknown, unknown[]])[2].map((k) => varianteLesen(k).wert as [number, [string, unknown][]]);
    const beenden = kinder.find(([, e]) => e.some(([n, v]) => n === 'label' && varianteLesen(v).wert === 'Beenden'))!;
    await waechter.aufrufen(dienstName, MENUE_PFAD, DBUSMENU, 'Event', 'isvu', [beenden[0], 'clicked', ['i', 0], 0]);
    await bis(() => lauf.plattform.app.beendetGerade(), 30_000);
    // Ended before the second start, which opens the same folder.
    await lauf.beenden().catch(() => {});
    zweiter = await hauptStarten({ ordner, sichererSpeicher, einstellungen: EINSTELLUNGEN });
    // Both additions in their order: " eins" stored at the close, " zwei" at the quit.
    assert.equal((zweiter.dienst().lesen(notiz.id) as { titel?: string }).titel, 'Tagebuch eins zwei');
  } finally {
    await lauf.beenden().catch(() => {});
    await zweiter?.beenden();
    if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
    waechter.schliessen();
    await bus.beenden();
  }
});

test('days with no window and a code lock: the closed window locks, a daily reminder rings once each morning, its click asks for the code and then opens the to-do, no timer piles up', { timeout: 300_000 }, async () => {
  const bus = await privatenBusStarten();
  const mitteilungen = await FalscherBenachrichtigungsdienst.starten(bus.adresse);
  const vorher = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.adresse;
  const { lauf, schlafen } = await uhrlaufStarten('hintergrund-tage', lokal('2027-05-10T07:00:00'), EINSTELLUNGEN);
  try {
    let seite = await lauf.seite();
    const d = lauf.dienst();
    const sperre = lauf.host.dienste.zugriffssperre!;
    const aufgabe = d.speichern('aufgabe', { titel: 'Tabletten', faellig: new Date(lokal('2027-05-10T20:00:00')).toISOString(), wiederholung: 'taeglich' });
    // The first ring falls on the morning after the start, at 07:30, and repeats daily; the loop
    // below visits four such mornings.
    d.speichern('erinnerung', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: new Date(lokal('2027-05-11T07:30:00')).toISOString(), wiederholung: 'taeglich' });
    lauf.host.kontext.melden(null);
    lauf.host.kontext.schedulerPlanen();
    await sperre.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 15 });
    await seite.close();
    // The timeout of 15 minutes plays no part here: no clock is moved between the close and this
    // wait, so it is the closed window that locks.
    await bis(() => sperre.status().locked === true);

    // Counts the timers that keep the process's event loop alive; those that were unref'd do not
    // appear in this list.
    const offeneTimer = () => process.getActiveResourcesInfo().filter((art) => art === 'Timeout').length;
    let hostTimer: number | null = null;
    for (const tag of ['2027-05-11', '2027-05-12', '2027-05-13', '2027-05-14']) {
      await schlafen(lokal(`${tag}T07:29:50`));
      // Taken after the jump to 07:29:50, so a reminder that rang too early would be counted in
      // and the wait for one more would run out.
      const gezeigt = mitteilungen.gezeigt.length;
      await bis(() => mitteilungen.gezeigt.length === gezeigt + 1, 40_000);
      assert.equal(lauf.fenster().sichtbar(), false, tag);
      // The first morning sets the measure. The later ones may not end up above it, though a
      // passing timer gets time to finish, as the next line waits.
      hostTimer ??= offeneTimer();
      await bis(() => offeneTimer() <= hostTimer!);
      // Carries the day on to 23:00 so that a second ring during the day would show, at the latest
      // in the total of four after the loop.
      await schlafen(lokal(`${tag}T23:00:00`));
    }
    assert.equal(mitteilungen.gezeigt.length, 4);

    mitteilungen.klicken(mitteilungen.gezeigt[3].id);
    await bis(() => lauf.fenster()?.sichtbar() === true);
    // The page is locked now, so it is taken with rohSeite(); seite() follows once the code was
    // accepted.
    seite = await lauf.rohSeite();
    // The code is typed without a click into the field, so the lock screen has to have put the
    // focus there by itself.
    await bis(async () => (await seite.evaluate(() => document.activeElement?.id).catch(() => null)) === 'app-lock-code');
    await seite.keyboard.type(CODE);
    await seite.keyboard.press('Enter');
    await bis(async () => !sperre.status().locked);
    seite = await lauf.seite();
    // What the notification's click asked for outlasts the lock: after the code the to-do is open
    // with no further click.
    await bis(async () => (await seite.inputValue('#title').catch(() => '')) === 'Tabletten');
    assert.deepEqual(lauf.seitenFehler, []);
  } finally {
    await lauf.beenden();
    if (vorher === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = vorher;
    mitteilungen.verschwinden();
    await bus.beenden();
  }
});

test('with background mode off, closing the window just after typing quits and keeps the typing', { timeout: 120_000 }, async () => {
  const ordner = tempOrdner('hintergrund-aus');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  // Needs no bus of its own, since the tray is not used. With imHintergrund false, closing the
  // window has to end the app instead of hiding it.
  const lauf = await hauptStarten({ ordner, sichererSpeicher, einstellungen: { ...EINSTELLUNGEN, imHintergrund: false } });
  let zweiter: Lauf | null = null;
  try {
    const seite = await lauf.seite();
    const notiz = lauf.dienst().speichern('notiz', { titel: 'Tagebuch', bloecke: [] });
    lauf.host.kontext.melden(null);
    await seite.click('[data-view="notizen"]');
    await seite.click('#items .item >> text=Tagebuch');
    await bis(async () => (await seite.inputValue('#title')) === 'Tagebuch');
    await seite.click('#title');
    await seite.keyboard.press('End');
    await seite.keyboard.type(' drei');
    await seite.close();
    // Nothing asks for the quit but the closed page; the typing of " drei" directly before it has
    // to be stored within this shutdown.
    await bis(() => lauf.plattform.app.beendetGerade(), 30_000);
    await lauf.beenden().catch(() => {});
    zweiter = await hauptStarten({ ordner, sichererSpeicher, einstellungen: EINSTELLUNGEN });
    assert.equal((zweiter.dienst().lesen(notiz.id) as { titel?: string }).titel, 'Tagebuch drei');
  } finally {
    await lauf.beenden().catch(() => {});
    await zweiter?.beenden();
  }
});
