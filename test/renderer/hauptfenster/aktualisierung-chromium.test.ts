/**
 * The update notices of the main window in the started host on headless Chromium, with the
 * scripted updater client in place of the system's: the notice once per version change (also
 * a downgrade), Escape kept by it, the update button and the banner over the eight phases in
 * German and English, the restart refused and accepted, and the error banner's retry and timer.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import type { TesmaroUpdaterSchnittstelle } from '../../../src/shared/tesmaro-updater/updater.js';
import { TestAktualisierer } from '../../testplattform/test-system.js';
import { bis, hauptStarten, sichtbar, type Lauf } from './hilfen.js';

let lauf: Lauf;
/**
 * Replaced by neuLaden on every reload. The helpers below read this variable when called, so a
 * test must not hold on to an earlier page.
 */
let seite: Page;
/**
 * One scripted client serves the whole file. Its counters keep adding up, and a `pruefung` script
 * stays in place until another test assigns one, so tests compare against a count taken
 * beforehand.
 */
const client = new TestAktualisierer();
client.verfuegbar = true;
const ordner = tempOrdner('hauptseite-aktualisierung');
/**
 * The localStorage key under which the page keeps the version it last ran as. The tests seed it
 * before a reload and read it back afterwards.
 */
const SCHLUESSEL = 'tesmaro-notes.zuletzt-version';

before(async () => {
  lauf = await hauptStarten({
    ordner,
    vorStart: ({ plattform }) => {
      // An installed build on a supported system, so the updater runs its client.
      Object.defineProperty(plattform.app, 'istPaketiert', { value: true });
      // These values are fixed before the host starts, because the updater is set up during the
      // start. Defining the properties replaces the test platform's own values.
      Object.defineProperty(plattform.app, 'betriebssystem', { value: 'darwin' });
      Object.defineProperty(plattform, 'aktualisierer', { value: client });
    },
  });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  // The host's own first check, 12 s after its start: waited for, so it cannot land inside a
  // test and replace the banner that test reads.
  await bis(() => client.pruefungen > 0, 60_000);
});

// The optional call covers a failed start: without it, a second error from here would join the one
// that matters.
after(async () => {
  await lauf?.beenden();
});

/**
 * Starts the page anew as if `gespeichert` were the version of its last run; null stands for a
 * first start and removes the entry. The entry must be written before the reload, since the boot
 * that follows compares against it.
 */
async function neuLaden(gespeichert: string | null): Promise<void> {
  await seite.evaluate(([s, w]) => (w === null ? localStorage.removeItem(s) : localStorage.setItem(s, w)), [SCHLUESSEL, gespeichert] as const);
  await lauf.fenster().neuLaden();
  seite = await lauf.seite();
}

const hinweisGezeigt = () => sichtbar(seite, 'release-update-dialog');
/** The notice's check runs 120 ms after the boot and stores the version in every case. */
const geprueft = (version: string) => bis(async () => (await seite.evaluate((s) => localStorage.getItem(s), SCHLUESSEL)) === version);
/**
 * Reads the banner as plain data for deepEqual. A missing and a hidden banner both give null. A
 * disabled button gets " (aus)" after its label. `fortschritt` is null without a progress bar,
 * "ohne" for a bar with no value, and otherwise the value as a string, such as "43".
 */
const banner = () =>
  seite.evaluate(() => {
    // Only the `hidden` property is checked here, so a banner that a style rule keeps off the
    // screen still counts as present. The lock screen test relies on that difference.
    const b = document.querySelector<HTMLElement>('.tesmaro-update-banner');
    if (!b || b.hidden) return null;
    const balken = b.querySelector('.tesmaro-update-progress');
    return {
      text: b.querySelector('strong')?.textContent ?? '',
      knoepfe: [...b.querySelectorAll<HTMLButtonElement>('.tesmaro-update-actions button')].map((k) => `${k.textContent}${k.disabled ? ' (aus)' : ''}`),
      fortschritt: balken ? (balken.getAttribute('aria-valuenow') ?? 'ohne') : null,
    };
  });
/**
 * The about panel's button as one string, with its disabled and hidden states appended, so a
 * single comparison covers label and state. It is readable while the settings are closed.
 */
const knopf = () => seite.evaluate(() => {
  const k = document.getElementById('btn-ueber-updates-suchen') as HTMLButtonElement;
  return `${k.textContent?.trim()}${k.disabled ? ' (aus)' : ''}${k.hidden ? ' (versteckt)' : ''}`;
});
/**
 * Sends a status straight to the page without going through the host's updater, so a test can show
 * a phase without running a check. Fields left out take the defaults, because `status` is spread
 * last.
 */
const schieben = (status: Record<string, unknown>) => lauf.fenster().senden('tesmaro-update:status', { phase: 'bereit', updateVersion: null, prozent: null, ...status });

test('the notice: none on a first start or the same version; once after a change up or down; Escape closes it and nothing behind it', async () => {
  const faelle = [
    // [version stored before the start, notice shown]
    [null, false],
    ['0.1.0-test', false],
    ['0.0.9', true],
    ['9.9.9', true],
  ] as const;
  for (const [gespeichert, gezeigt] of faelle) {
    await neuLaden(gespeichert);
    // Waiting for the stored version proves that the check has run. Without it, the two cases that
    // expect no notice would pass simply by looking too early.
    await geprueft('0.1.0-test');
    // One more frame after the version is stored, so that a notice drawn just after it is still
    // caught.
    await seite.evaluate(() => new Promise((weiter) => requestAnimationFrame(() => weiter(null))));
    assert.equal(await hinweisGezeigt(), gezeigt, String(gespeichert));
  }
  // The notice still open here is the one from the last case, 9.9.9 down to 0.1.0-test, so a
  // downgrade carries the same title and the version now running.
  assert.deepEqual(
    await seite.evaluate(() => ['release-update-title', 'release-update-version', 'release-update-changelog'].map((id) => document.getElementById(id)?.textContent)),
    ['Tesmaro Notes wurde aktualisiert', 'Version 0.1.0-test', 'Changelog ansehen'],
  );
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'release-update-changelog');
  // A click() on the element reaches the button even though the notice lies over it, which a mouse
  // click would not. It puts the settings open behind the notice, so there is something the Escape
  // could wrongly close.
  await seite.evaluate(() => document.getElementById('settings-button')!.click());
  await bis(() => sichtbar(seite, 'settings'));
  await seite.keyboard.press('Escape');
  assert.equal(await hinweisGezeigt(), false);
  assert.equal(await sichtbar(seite, 'settings'), true, 'the Escape that closed the notice closed nothing else');

  // An empty version: no notice, nothing stored.
  lauf.abfangen('app:version', () => ({ ok: true, json: JSON.stringify('') }));
  try {
    // Counted before the reload, so that the wait below ends only on a request made by the new
    // page.
    const gefragt = lauf.anfragen.filter((k) => k === 'app:version').length;
    await neuLaden('0.0.1');
    await bis(() => lauf.anfragen.filter((k) => k === 'app:version').length > gefragt);
    // Here the stored value is expected to stay as it was, so there is no change to wait for. This
    // request goes out after the page's own one, and its answer gives the page time to act on the
    // first before the checks.
    await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
    assert.equal(await seite.evaluate((s) => localStorage.getItem(s), SCHLUESSEL), '0.0.1');
    assert.equal(await hinweisGezeigt(), false);
  } finally {
    // Null takes the interception away. Left in place, it would give every later reload an empty
    // version.
    lauf.abfangen('app:version', null);
  }
});

test('the notice\'s text selected with the mouse and let go over the backdrop leaves it shown; a click on the backdrop closes it', async () => {
  await neuLaden('0.0.9');
  await geprueft('0.1.0-test');
  await bis(hinweisGezeigt);
  const box = (await (await seite.$('#release-update-copy'))!.boundingBox())!;
  // The press starts inside the text, 4 px from its right edge, and the drag ends on the backdrop
  // at (3, 3). For a press and a release on different elements the browser sends the click to
  // their common ancestor, which can be the backdrop itself, so the click's target alone does not
  // tell where the press began.
  await seite.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
  await seite.mouse.down();
  await seite.mouse.move(box.x + 4, box.y + box.height / 2, { steps: 5 });
  await seite.mouse.move(3, 3, { steps: 5 });
  await seite.mouse.up();
  // Lets handlers and timers already due run first, since a check that something did not happen
  // must not come too early.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
  assert.equal(await hinweisGezeigt(), true);
  // Press and release both fall on the backdrop this time, which is what closes the notice.
  await seite.mouse.click(3, 3);
  await bis(async () => !(await hinweisGezeigt()));
});

test('button and banner over the phases, in German and in English', async () => {
  await neuLaden('0.1.0-test');
  // The order matters, as each status is drawn over the one before. The second "prueft" must clear
  // the error banner left by "fehler", and the closing "bereit" leaves neither a banner nor a
  // disabled button. A progress of 42.6 is rounded to 43 both in the text and in the bar's value.
  const faelle = [
    // [pushed status, button, banner: null when none is shown]
    [{ phase: 'entwicklung' }, 'Nach Updates suchen ↗', null],
    [{ phase: 'prueft' }, 'Nach Updates suchen ↗ (aus)', null],
    [{ phase: 'laedt', updateVersion: '2.0.0', prozent: null }, 'Nach Updates suchen ↗ (aus)', { text: 'Update 2.0.0 wird heruntergeladen …', knoepfe: [], fortschritt: 'ohne' }],
    [{ phase: 'laedt', updateVersion: '2.0.0', prozent: 42.6 }, 'Nach Updates suchen ↗ (aus)', { text: 'Update 2.0.0 wird heruntergeladen – 43 %', knoepfe: [], fortschritt: '43' }],
    [{ phase: 'installationsbereit', updateVersion: '2.0.0' }, 'Nach Updates suchen ↗', { text: 'Update 2.0.0 ist bereit.', knoepfe: ['Später', 'Neu starten und installieren'], fortschritt: null }],
    [{ phase: 'installation-startet' }, 'Nach Updates suchen ↗ (aus)', { text: 'Tesmaro wird neu gestartet und das Update installiert …', knoepfe: ['Wird neu gestartet … (aus)'], fortschritt: null }],
    [{ phase: 'aktuell' }, 'Nach Updates suchen ↗', { text: 'Tesmaro ist aktuell.', knoepfe: [], fortschritt: null }],
    [{ phase: 'fehler' }, 'Nach Updates suchen ↗', { text: 'Der Update-Server ist nicht erreichbar. Prüfe deine Internetverbindung und versuche es erneut.', knoepfe: ['Erneut versuchen'], fortschritt: null }],
    [{ phase: 'prueft' }, 'Nach Updates suchen ↗ (aus)', null],
    [{ phase: 'bereit' }, 'Nach Updates suchen ↗', null],
  ] as const;
  for (const [status, erwartetKnopf, erwartetBanner] of faelle) {
    schieben(status);
    await bis(async () => (await knopf()) === erwartetKnopf);
    assert.deepEqual(await banner(), erwartetBanner, JSON.stringify(status));
  }

  // Only the document's language attribute changes here, and with a region: "en-GB" must select
  // the English texts too. The texts change with the next pushed status.
  await seite.evaluate(() => document.documentElement.setAttribute('lang', 'en-GB'));
  schieben({ phase: 'laedt', updateVersion: '2.0.0', prozent: 7 });
  await bis(async () => (await banner())?.text === 'Downloading update 2.0.0 – 7%');
  assert.equal(await knopf(), 'Check for updates ↗ (aus)');
  schieben({ phase: 'installationsbereit', updateVersion: '2.0.0' });
  await bis(async () => (await banner())?.text === 'Update 2.0.0 is ready.');
  assert.deepEqual((await banner())?.knoepfe, ['Later', 'Restart and install']);
  await seite.click('.tesmaro-update-banner .tesmaro-update-button--secondary');
  assert.equal(await banner(), null, '"Later" only closes the banner');
  await seite.evaluate(() => document.documentElement.setAttribute('lang', 'de'));
  schieben({ phase: 'bereit' });
});

test('the page switched to English while the banner is open: the banner keeps its German texts whole until the next status draws it in English', async () => {
  await neuLaden('0.1.0-test');
  // Switches through the page's own language function, unlike the test before, which sets only the
  // attribute. Texts that the page translates by itself therefore change as well.
  const sprache = (neu: string) => seite.evaluate((s) => (globalThis as unknown as { TesmaroI18n: { setzen(s: string): void } }).TesmaroI18n.setzen(s), neu);
  schieben({ phase: 'installationsbereit', updateVersion: '2.0.0' });
  await bis(async () => (await banner())?.text === 'Update 2.0.0 ist bereit.');
  try {
    await sprache('en');
    // The page's own texts have turned English by now.
    await bis(async () => (await seite.textContent('#close-settings'))?.trim() === 'Back');
    assert.deepEqual(await banner(), { text: 'Update 2.0.0 ist bereit.', knoepfe: ['Später', 'Neu starten und installieren'], fortschritt: null });
    // The same status once more is enough: the banner is redrawn from a status even when nothing
    // in it has changed.
    schieben({ phase: 'installationsbereit', updateVersion: '2.0.0' });
    await bis(async () => (await banner())?.text === 'Update 2.0.0 is ready.');
    assert.deepEqual((await banner())?.knoepfe, ['Later', 'Restart and install']);
  } finally {
    // Runs even after a failed assertion, because the tests that follow compare German texts.
    await sprache('de');
    schieben({ phase: 'bereit' });
  }
});

test('the about panel\'s button drawn in English reads German again as soon as German is chosen, without waiting for a status', async () => {
  await neuLaden('0.1.0-test');
  const sprache = (neu: string) => seite.evaluate((s) => (globalThis as unknown as { TesmaroI18n: { setzen(s: string): void } }).TesmaroI18n.setzen(s), neu);
  try {
    await sprache('en');
    // Pushed while English is active, so that the label is one drawn from a status and not merely
    // a translated one. That is the label the switch back must be able to turn German.
    schieben({ phase: 'bereit' });
    await bis(async () => (await knopf()) === 'Check for updates ↗');
    await sprache('de');
    // Read once, without bis: the label must have changed by the time the language call has
    // returned.
    assert.equal(await knopf(), 'Nach Updates suchen ↗');
    await sprache('en');
    assert.equal(await knopf(), 'Check for updates ↗');
  } finally {
    await sprache('de');
    schieben({ phase: 'bereit' });
  }
});

test('the error banner: "Erneut versuchen" closes it and checks again; left alone it closes after 8 s, "aktuell" after 4 s', async () => {
  await neuLaden('0.1.0-test');
  // The baseline for the count below. Earlier checks, including the host's first one, have already
  // raised it.
  const pruefungen = client.pruefungen;
  schieben({ phase: 'fehler' });
  await bis(async () => (await banner())?.knoepfe[0] === 'Erneut versuchen');
  // Set before the click, because the retry starts the check at once. The answer "no update" turns
  // the error banner into "Tesmaro ist aktuell.", which shows that the retry went through the
  // client and back to the page.
  client.pruefung = () => client.ausloesen('keinUpdate');
  await seite.click('.tesmaro-update-button--primary');
  await bis(() => client.pruefungen === pruefungen + 1);
  await bis(async () => (await banner())?.text === 'Tesmaro ist aktuell.');

  // Installed only now, as the steps above depend on time running normally. The pause is set one
  // second ahead because the clock can only be moved forward to it.
  await seite.clock.install();
  await seite.clock.pauseAt(Date.now() + 1000);
  try {
    for (const [phase, ms] of [['fehler', 8000], ['aktuell', 4000]] as const) {
      schieben({ phase });
      await bis(async () => (await banner()) !== null);
      // Checks both sides of the limit. For "fehler" the banner is still there at 7,900 ms and
      // gone at 8,100 ms; for "aktuell" the two points are 3,900 and 4,100 ms.
      await seite.clock.runFor(ms - 100);
      assert.notEqual(await banner(), null, `${phase} still shown`);
      await seite.clock.runFor(200);
      assert.equal(await banner(), null, `${phase} closed`);
    }
  } finally {
    // The clock stays installed in this page, so it has to run again before later tests wait for
    // anything timed.
    await seite.clock.resume();
  }
});

test('while the lock screen shows, the banner is not seen over it', async () => {
  const sperre = lauf.host.dienste.zugriffssperre!;
  await sperre.konfigurieren({ mode: 'code', code: '135790', timeoutMinuten: 5 });
  await sperre.sperren();
  try {
    await bis(() => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden')));
    schieben({ phase: 'aktuell' });
    await bis(async () => (await banner()) !== null);
    // The banner is present as far as banner() can tell, so the computed style is read instead:
    // the lock screen hides it through CSS and does not remove it.
    assert.equal(await seite.$eval('.tesmaro-update-banner', (b) => getComputedStyle(b).display), 'none');
  } finally {
    // Unlocked first, then set back to no lock, so that the remaining tests find the page usable
    // even if an assertion above failed.
    await sperre.entsperren('135790');
    await sperre.konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
  await bis(() => seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.contains('hidden')));
  // No new status was pushed: the banner held back during the lock shows again by itself once the
  // lock screen is gone.
  assert.notEqual(await seite.$eval('.tesmaro-update-banner', (b) => getComputedStyle(b).display), 'none');
});

test('a download of an automatic check that breaks off half-way takes its banner away: no progress is left standing', async () => {
  await neuLaden('0.1.0-test');
  const updater = lauf.host.dienste.updater as TesmaroUpdaterSchnittstelle;
  // The script stops at 40 percent and reports neither completion nor an error, so the check
  // returns while the phase is still "laedt". The test triggers the break-off itself further down.
  client.pruefung = () => {
    client.ausloesen('updateVerfuegbar', '2.2.0');
    client.ausloesen('fortschritt', 40);
  };
  // The host's own check, as its 6-hour timer runs it.
  assert.equal((await updater.pruefen({ manuell: false })).phase, 'laedt');
  await bis(async () => (await banner())?.text === 'Update 2.2.0 wird heruntergeladen – 40 %');
  // The failure belongs to a check nobody asked for, so it ends quietly: the button is enabled
  // again and no error banner takes the place of the progress.
  client.ausloesen('fehler', new Error('Verbindung abgebrochen'));
  await bis(async () => (await knopf()) === 'Nach Updates suchen ↗');
  assert.equal(await banner(), null);
  assert.equal(await hinweisGezeigt(), false);
});

test('a press on the button checks through the client: download, ready, a refused and an accepted restart', async () => {
  // The button sits in the about panel of the settings. Both have to be open, because the page's
  // click waits until its target is visible.
  await seite.evaluate(() => document.getElementById('settings-button')!.click());
  await seite.evaluate(() => (document.querySelector('[data-settings-panel="about"]') as HTMLElement).click());
  await bis(() => sichtbar(seite, 'btn-ueber-updates-suchen'));
  // Runs a whole download within one check, so the page ends on the ready banner without further
  // steps from the test.
  client.pruefung = () => {
    client.ausloesen('updateVerfuegbar', '2.1.0');
    client.ausloesen('fortschritt', 100);
    client.ausloesen('heruntergeladen', '2.1.0');
  };
  await seite.click('#btn-ueber-updates-suchen');
  await bis(async () => (await banner())?.text === 'Update 2.1.0 ist bereit.');

  // The host refuses while no update waits: the button is enabled again and the banner stays.
  let ablehnen = true;
  // While `ablehnen` is true the page is answered "false" and the host never sees the request.
  // Afterwards `weiter` passes it on, so the second press takes the real path to the client.
  lauf.abfangen('tesmaro-update:neu-starten', async (_n, weiter) => (ablehnen ? { ok: true, json: 'false' } : weiter()));
  try {
    await seite.click('.tesmaro-update-button--primary');
    // The label must match without " (aus)", so a button still disabled from the press does not
    // satisfy this wait.
    await bis(async () => (await banner())?.knoepfe.includes('Neu starten und installieren') === true);
    assert.equal(client.installationen, 0);
    ablehnen = false;
    await seite.click('.tesmaro-update-button--primary');
    await bis(async () => (await banner())?.text === 'Tesmaro wird neu gestartet und das Update installiert …');
    // The banner's text alone would not prove an installation; the client's counter shows that the
    // accepted request reached it exactly once.
    await bis(() => client.installationen === 1);
  } finally {
    lauf.abfangen('tesmaro-update:neu-starten', null);
  }
});
