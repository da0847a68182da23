/**
 * The main page's lock screen in the started host on headless Chromium: typed into with the
 * real keyboard, unlocked through the host's real access lock (a code, or the device
 * authentication of a stand-in native module as on macOS), the boot run once.
 */
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NativeSystemAuthentifizierung, type NativesErgebnis } from '../../../src/platform/application-access-native.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, kanalAnhalten, sichtbar, zeilenTitel, type Lauf } from './hilfen.js';
import { ERSTER_BLOCK, gespeichert, oeffnen } from '../eintrag/notiz-hilfen.js';

/**
 * Eight digits lie between the six that enable the button and the twelve the field holds, so the
 * code can be typed or filled in whole.
 */
const CODE = '24681357';
/** The device authentication's next answer. */
let antwort: NativesErgebnis = { ok: true };
const systemAuth = new NativeSystemAuthentifizierung({
  betriebssystem: 'darwin',
  anwendungsOrdner: '/gibt-es-nicht',
  ressourcenOrdner: '/gibt-es-nicht',
  laden: () => ({ authenticate: (_fenster: unknown, _grund: string, rueckruf: (e: NativesErgebnis) => void) => setImmediate(() => rueckruf(antwort)) }),
});

/**
 * One host and one page serve the whole run of tests. Notes, the open view and the recorded
 * requests carry over from test to test, which is why counts are compared with a value read
 * beforehand rather than with fixed numbers.
 */
let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-sperre');

before(async () => {
  lauf = await hauptStarten({ ordner, systemAuthentifizierung: systemAuth });
  seite = await lauf.seite();
});

after(async () => {
  // The optional call covers a start that failed in `before`, when `lauf` was never assigned.
  await lauf?.beenden();
});

/**
 * A function rather than a constant, because `lauf` is only assigned in `before`. It reaches the
 * host's lock; `gesperrt` below asks the page instead, and the two can differ while a change is on
 * its way.
 */
const sperre = () => lauf.host.dienste.zugriffssperre!;
/**
 * Locked means both that the lock screen is shown and that the app behind it is inert. The
 * negation is therefore already true once either of the two has ended.
 */
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden') && document.getElementById('app')!.inert);
const knopfAus = () => seite.isDisabled('#app-lock-unlock');
/**
 * Counts the page's requests for the preferences as the sign of a boot. Only the difference
 * between two readings says anything.
 */
const bootAnzahl = () => lauf.anfragen.filter((k) => k === 'einstellungen:lesen').length;
const fokusId = () => seite.evaluate(() => document.activeElement?.id);

/**
 * Locks in the mode and waits until the lock has put the focus where it belongs: the page moves
 * it there a task after drawing the lock screen, and a read in between finds it still on the
 * inert page behind.
 */
async function sperrenMit(modus: 'code' | 'system'): Promise<void> {
  // The code is passed in code mode alone; in system mode the object has no `code` key at all. The
  // mode is set before the lock closes, so the screen is drawn for that mode from the start.
  await sperre().konfigurieren({ mode: modus, ...(modus === 'code' ? { code: CODE } : {}), timeoutMinuten: 5 });
  await sperre().sperren();
  await bis(gesperrt);
  const ziel = modus === 'code' ? 'app-lock-code' : 'app-lock-unlock';
  // When the wait gives up, the assertion reads the focus once more, so a failure names the
  // element that really has it instead of reporting only that time ran out.
  await bis(async () => (await fokusId()) === ziel).catch(async () => assert.equal(await fokusId(), ziel, `the focus after locking in mode ${modus}`));
}

// A test that ends locked (failed halfway) leaves the next one the app unlocked and without a lock.
afterEach(async () => {
  antwort = { ok: true };
  if (sperre().gesperrt()) await sperre().mitSystemEntsperren();
  await bis(async () => !(await gesperrt()));
  if (sperre().status().mode !== 'none') await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('code mode: only digits, at most twelve; the button waits for six; a wrong code shows the host\'s message and keeps the digits; the right one unlocks without a second boot', async () => {
  const boots = bootAnzahl();
  await sperrenMit('code');
  assert.deepEqual(
    await seite.evaluate(() => [document.getElementById('app-lock-description')!.textContent, document.getElementById('app-lock-unlock-label')!.textContent]),
    ['Gib deinen persönlichen Tesmaro-Code ein.', 'Entsperren'],
  );
  // The way back through the device's authentication: shown because it is available.
  assert.equal(await sichtbar(seite, 'app-lock-code-recovery'), true);

  // Typing without a click relies on the focus `sperrenMit` has waited for. Five digits are one
  // short, so the button stays disabled; of 'a6-' only the 6 is taken, which makes 123456 and
  // enables it.
  await seite.keyboard.type('12345');
  assert.equal(await knopfAus(), true);
  await seite.keyboard.type('a6-');
  assert.deepEqual([await seite.inputValue('#app-lock-code'), await knopfAus()], ['123456', false]);
  // Eight more digits are offered but only six places are left: 123456 and 789012 fill the field,
  // the final 34 is dropped.
  await seite.keyboard.type('78901234');
  assert.equal(await seite.inputValue('#app-lock-code'), '123456789012');
  await seite.fill('#app-lock-code', '');
  // The value is set as a whole and announced by an input event, without any key press, so
  // filtering keys alone would not be enough. '98x76 54321' loses the letter and the space and
  // becomes the nine digits 987654321.
  await seite.evaluate(() => {
    const feld = document.getElementById('app-lock-code') as HTMLInputElement;
    feld.value = '98x76 54321';
    feld.dispatchEvent(new Event('input', { bubbles: true }));
  });
  assert.equal(await seite.inputValue('#app-lock-code'), '987654321');

  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.textContent('#app-lock-error')) === 'Entsperren wurde abgebrochen oder der Code ist falsch.');
  assert.deepEqual([await seite.inputValue('#app-lock-code'), await knopfAus(), await gesperrt()], ['987654321', false, true]);
  // Typing again clears the line.
  await seite.keyboard.type('0');
  assert.equal(await seite.textContent('#app-lock-error'), '');

  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  // The field is emptied by the unlock, and the number of preference reads is the one from before
  // the lock, so the page carried on instead of booting again.
  assert.deepEqual([await seite.inputValue('#app-lock-code'), bootAnzahl()], ['', boots]);
});

test('repeated wrong codes bring the host\'s back-off text; the device authentication still unlocks in code mode', async () => {
  await sperrenMit('code');
  // Six digits enable the button and never match `CODE`, so each round is a real wrong try. The
  // round ends when the button is enabled again, before the field is filled anew. The text is
  // checked only after the sixth round; at which try the back-off begins is left open.
  for (let versuch = 0; versuch < 6; versuch += 1) {
    await seite.fill('#app-lock-code', '111111');
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await seite.isDisabled('#app-lock-unlock')));
  }
  assert.equal(await seite.textContent('#app-lock-error'), 'Zu viele Fehlversuche. Versuche es später erneut.');
  antwort = { ok: true };
  // Clicked while the back-off still holds: the block on codes does not extend to the device
  // authentication.
  await seite.click('#app-lock-code-recovery');
  await bis(async () => !(await gesperrt()));
});

test('system mode: no code field, the button enabled at once; a cancelled authentication stays locked, a confirmed one unlocks', async () => {
  await sperrenMit('system');
  assert.deepEqual(
    await seite.evaluate(() => [
      document.getElementById('app-lock-code')!.classList.contains('hidden'),
      document.getElementById('app-lock-unlock-label')!.textContent,
      document.getElementById('app-lock-description')!.textContent,
      document.getElementById('app-lock-code-recovery')!.hidden,
      document.activeElement?.id,
    ]),
    [true, 'Mit Geräteauthentifizierung entsperren', 'Bestätige deine Identität auf diesem Gerät, bevor Tesmaro Notes Notizen oder ToDos anzeigt.', true, 'app-lock-unlock'],
  );
  assert.equal(await knopfAus(), false);
  // The generic symbol stands in for the system's own picture, which this module has none of.
  assert.equal(await sichtbar(seite, 'app-lock-system-icon'), true);

  antwort = { ok: false, cancelled: true };
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await knopfAus()));
  assert.equal(await gesperrt(), true);

  // A dialog that fails reports the system's message, or its own when the system gave none.
  for (const [ergebnis, meldung] of [
    [{ ok: false, cancelled: false, code: 'LOCAL_AUTH_FAILED', message: 'Zu viele Versuche mit dem Fingerabdruck.' }, 'Zu viele Versuche mit dem Fingerabdruck.'],
    [{ ok: false, cancelled: false, code: '', message: '' }, 'Systemauthentifizierung ist fehlgeschlagen.'],
  ] as const) {
    antwort = ergebnis;
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await knopfAus()) && (await seite.textContent('#app-lock-error')) !== '');
    assert.deepEqual([await seite.textContent('#app-lock-error'), await sichtbar(seite, 'app-lock-progress'), await gesperrt()], [meldung, false, true]);
  }

  antwort = { ok: true };
  // No focus is set here: the key reaches the unlock button only because the failed tries before
  // it left the focus there.
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt()));
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a try refused or cancelled by keys leaves the focus where the lock puts it, not on the page\'s body; the system mode reads no code field', async () => {
  // Names the body explicitly, since that is where the focus falls when the focused element is
  // disabled or hidden, and an id alone would not tell this apart clearly in a failure.
  const fokus = () => seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id));
  const faelle = [
    // the mode, how the try is made, where the focus is after it
    ['system', 'the unlock button, cancelled', async () => {
      antwort = { ok: false, cancelled: true };
      await seite.focus('#app-lock-unlock');
      await seite.keyboard.press('Enter');
    }, 'app-lock-unlock'],
    ['code', 'the unlock button, a wrong code', async () => {
      await seite.focus('#app-lock-code');
      // Six digits are needed for the Tab that follows: with fewer the unlock button would be
      // disabled and could not take the focus.
      await seite.keyboard.type('111111');
      await seite.keyboard.press('Tab');
      assert.equal(await fokus(), 'app-lock-unlock');
      await seite.keyboard.press('Enter');
    }, 'app-lock-code'],
    ['code', 'the recovery button, cancelled', async () => {
      antwort = { ok: false, cancelled: true };
      await seite.focus('#app-lock-code-recovery');
      await seite.keyboard.press('Enter');
    }, 'app-lock-code'],
  ] as const;
  // Each case locks afresh and ends unlocked with the mode set to none, so no case depends on the
  // one before it.
  for (const [modus, wie, versuchen, ziel] of faelle) {
    await sperrenMit(modus);
    if (modus === 'system') {
      // The code field's label goes with the field: nothing reads "Tesmaro-Code" here.
      assert.doesNotMatch(await seite.locator('#app-lock-screen').ariaSnapshot(), /Tesmaro-Code/);
    }
    // Two channels are counted because the recovery button sends its try over a different one than
    // the unlock button.
    const versuche = () => lauf.anfragen.filter((k) => k === 'app-lock:unlock' || k === 'app-lock:recover-with-system').length;
    const vorher = versuche();
    await versuchen();
    // Answered: the progress line gone again.
    await bis(async () => versuche() > vorher && !(await sichtbar(seite, 'app-lock-progress')));
    await bis(async () => (await fokus()) === ziel).catch(async () => assert.equal(await fokus(), ziel, `${modus}: ${wie}`));
    assert.equal(await gesperrt(), true);
    antwort = { ok: true };
    // In code mode the way out is the recovery button, which works whatever digits the case left
    // in the field.
    await seite.focus(modus === 'system' ? '#app-lock-unlock' : '#app-lock-code-recovery');
    await seite.keyboard.press('Enter');
    await bis(async () => !(await gesperrt()));
    await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
});

test('a status the page renders keeps fields a later status leaves out; a picture that is no PNG address is never a source', async () => {
  // Pushed as the host would: first a full status, then one with only the picture.
  lauf.fenster().senden('app-lock:changed', { mode: 'system', locked: true, systemAvailable: true, systemSymbol: 'https://example.org/x.png' });
  await bis(gesperrt);
  assert.deepEqual(
    await seite.evaluate(() => [document.getElementById('app-lock-native-system-icon')!.getAttribute('src'), document.getElementById('app-lock-system-icon')!.classList.contains('hidden')]),
    [null, false],
  );
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  // Only the picture is sent. That it becomes visible shows that the page still holds the system
  // mode and the locked state from the first status.
  lauf.fenster().senden('app-lock:changed', { systemSymbol: png });
  await bis(async () => (await seite.getAttribute('#app-lock-native-system-icon', 'src')) === png);
  assert.equal(await sichtbar(seite, 'app-lock-native-system-icon'), true);
  // The page has to be released by a further status: the host was never locked, so the clean-up
  // after the test would not unlock anything and would wait on the page in vain.
  lauf.fenster().senden('app-lock:changed', { mode: 'none', locked: false });
  await bis(async () => !(await gesperrt()));
});

test('changes stored while the lock screen shows are drawn once it is unlocked: the reloads their notices asked for were refused', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const dienst = lauf.dienst();
  const bleibt = dienst.speichern('notiz', { titel: 'Vor der Sperre', bloecke: [] });
  const geht = dienst.speichern('notiz', { titel: 'Wird entfernt', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', { auswahl: geht.id });
  await bis(async () => (await zeilenTitel(seite)).includes('Wird entfernt'));
  await sperrenMit('code');
  // A sync, the tray or a fired reminder stores meanwhile; the host tells the page each time.
  const abgelehnt = () => lauf.anfragen.filter((k) => k === 'notes:zustand').length;
  const vorher = abgelehnt();
  const neu = dienst.speichern('notiz', { titel: 'Während der Sperre', bloecke: [] });
  lauf.host.kontext.melden(neu.id);
  dienst.loeschen(geht.id);
  lauf.host.kontext.melden(geht.id);
  // Spreading the stored note keeps its id, so this changes the existing entry instead of adding
  // another.
  dienst.speichern('notiz', { ...dienst.lesen(bleibt.id)!, titel: 'Geändert in der Sperre' });
  lauf.host.kontext.melden(bleibt.id);
  // At least one reload must have been asked for behind the lock before the code is entered;
  // otherwise the unlock could come first and the refused reload would not be exercised.
  await bis(() => abgelehnt() > vorher);
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  // The three kinds of change are awaited together: one entry added, one renamed, one removed. A
  // list drawn from the state before the lock fails on each of them.
  await bis(async () => {
    const titel = await zeilenTitel(seite);
    return titel.includes('Während der Sperre') && titel.includes('Geändert in der Sperre') && !titel.includes('Wird entfernt');
  });
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('locking takes the notices off the screen and closes a menu left open: neither stands over the lock screen nor waits under it for the unlock', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Mit offenem Menü', bloecke: [] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await bis(async () => (await seite.$(`#items .item[data-id="${notiz.id}"]`)) !== null);
  await seite.click(`#items .item[data-id="${notiz.id}"]`, { button: 'right' });
  await bis(() => sichtbar(seite, 'item-context-menu'));
  // Two minutes of display time keep the notice from expiring by itself, so its absence after
  // locking is the lock's doing.
  await seite.evaluate(() => (globalThis as unknown as { TesmaroToast: { anzeigen(text: string, o: object): void } }).TesmaroToast.anzeigen('Notiz „Mit offenem Menü“ gespeichert', { dauerMs: 120_000 }));
  await bis(async () => (await seite.$$('#toast-bereich > *')).length === 1);
  await sperrenMit('code');
  assert.deepEqual([(await seite.$$('#toast-bereich > *')).length, await sichtbar(seite, 'item-context-menu')], [0, false]);
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  assert.equal(await sichtbar(seite, 'item-context-menu'), false);
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a notice that comes while the lock screen shows (the trash emptying on as it locks, refused) stands hidden under it', async () => {
  const dienst = lauf.dienst();
  const ids = ['Eins', 'Zwei'].map((titel) => {
    const id = dienst.speichern('notiz', { titel: `Geheim ${titel}`, bloecke: [] }).id;
    dienst.loeschen(id);
    return id;
  });
  await seite.click('#nav [data-view="notizen"]');
  await seite.click('#nav [data-view="papierkorb"]');
  await bis(async () => (await seite.$(`#items .item[data-id="${ids[1]}"]`)) !== null);
  // Earlier entries of the trash go; these two wait for the lock.
  const halt = kanalAnhalten(lauf, 'papierkorb:endgueltig-loeschen', (id) => ids.includes(id as string));
  try {
    await seite.click('#empty-trash');
    await bis(() => sichtbar(seite, 'confirm-modal'));
    await seite.click('#confirm-modal-ok');
    // Both deletions have to be under way before the lock closes, so that they reach the host's
    // refusal only when released.
    await bis(() => halt.angehalten() === 2);
    await sperrenMit('code');
  } finally {
    // Released even when locking fails, so that no request stays held for the tests that follow.
    halt.loslassen();
  }
  // The host refuses the deletions behind the lock, and the page says so.
  let gezeigt: boolean | null = null;
  try {
    await bis(async () => {
      gezeigt = await seite.evaluate(() => {
        const toast = [...document.querySelectorAll('#toast-bereich > .toast')].find((t) => t.textContent?.includes('Tesmaro Notes ist gesperrt.'));
        // With this option an element hidden through the CSS `visibility` property counts as not
        // visible too, not just one without a box.
        return toast ? toast.checkVisibility({ visibilityProperty: true }) : null;
      });
      return gezeigt !== null;
    });
  } finally {
    await seite.fill('#app-lock-code', CODE);
    await seite.click('#app-lock-unlock');
    await bis(async () => !(await gesperrt()));
    await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
  }
  // Asserted after the unlock in the `finally` block, so a failure here does not leave the lock
  // screen standing.
  assert.equal(gezeigt, false, 'the notice stood over the lock screen');
  await seite.click('#nav [data-view="notizen"]');
});

test('a view asked for while the lock screen shows (the tray\'s to-dos of today) opens after the unlock with its own entries', async () => {
  await seite.click('#nav [data-view="notizen"]');
  const dienst = lauf.dienst();
  dienst.speichern('notiz', { titel: 'Nur unter den Notizen', bloecke: [] });
  dienst.speichern('aufgabe', { titel: 'Heute erledigen', faellig: new Date().toISOString().slice(0, 10) });
  lauf.host.kontext.melden(null);
  await bis(async () => (await zeilenTitel(seite)).includes('Nur unter den Notizen'));
  await sperrenMit('code');
  lauf.fenster().senden('notes:aktualisiert', { ansicht: 'heute' });
  // A round trip to the host, whose answer is not used: it gives the event sent just before time
  // to reach the page while the lock still stands.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  await bis(async () => (await seite.textContent('#view-title')) === 'Mein Tag' && (await zeilenTitel(seite)).includes('Heute erledigen'));
  // The view must have loaded its own entries: the new title above the list of notes from before
  // the lock would fail here.
  assert.equal((await zeilenTitel(seite)).includes('Nur unter den Notizen'), false);
  assert.deepEqual(await seite.$$eval('#nav button.active', (b) => b.map((k) => (k as HTMLElement).dataset.view)), ['heute']);
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('an entry to open that comes while the page loads behind the lock (a link that started the app) opens after the unlock', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Aus dem Link', bloecke: [] });
  await sperrenMit('code');
  // The host replays a waiting link as the page loads, before the page has the lock's status.
  const status = kanalAnhalten(lauf, 'app-lock:status');
  await lauf.fenster().neuLaden();
  // Only once the status request is held is the page known to be loading without knowing about the
  // lock; the entry to open is sent in exactly that gap.
  await bis(() => status.angehalten() > 0);
  lauf.fenster().senden('notes:aktualisiert', { oeffnen: notiz.id, oeffnenTyp: 'notiz' });
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version());
  status.loslassen();
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'app-lock-code');
  await seite.fill('#app-lock-code', CODE);
  await seite.click('#app-lock-unlock');
  await lauf.seite();
  await bis(async () => (await sichtbar(seite, 'editor')) && (await seite.inputValue('#title')) === 'Aus dem Link');
  assert.equal(await seite.textContent('#view-title'), 'Notizen');
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('an Enter held in the note as the lock comes starts no device authentication with its repeats; one pressed on the lock screen does', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vorher gehalten', bloecke: [{ art: 'absatz', text: 'Eins' }] });
  await oeffnen(lauf, seite, notiz.id);
  // The steps of `sperrenMit` are taken apart here, because Enter has to go down in the note
  // between choosing the mode and locking.
  await sperre().konfigurieren({ mode: 'system', timeoutMinuten: 5 });
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  const versuche = () => lauf.anfragen.filter((k) => k === 'app-lock:unlock').length;
  const zuvor = versuche();
  await seite.keyboard.down('Enter');
  await sperre().sperren();
  await bis(async () => (await gesperrt()) && (await fokusId()) === 'app-lock-unlock');
  antwort = { ok: false, cancelled: true };
  // The keyboard repeats the key held since before the lock.
  for (let wiederholung = 0; wiederholung < 5; wiederholung += 1) await seite.keyboard.down('Enter');
  // The release matters: without it the press further down would count as a repeat as well and
  // start nothing.
  await seite.keyboard.up('Enter');
  assert.deepEqual([versuche() - zuvor, await seite.textContent('#app-lock-error'), await gesperrt()], [0, '', true]);
  antwort = { ok: true };
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt()));
  // Counted from before the key went down, the whole sequence makes one try: none from the five
  // repeats, one from the fresh press.
  assert.equal(versuche() - zuvor, 1);
});

test('Enter held on the lock screen is one try: a wrong code is checked and counted once, and the right one writes no lines into the note it opens on', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Gehalten', bloecke: [{ art: 'absatz', text: 'Eins' }] });
  await oeffnen(lauf, seite, notiz.id);
  await seite.click(ERSTER_BLOCK);
  await seite.keyboard.press('End');
  await sperrenMit('code');
  const versuche = () => lauf.anfragen.filter((k) => k === 'app-lock:unlock').length;
  /** Enter pressed, held until `bis` holds, then repeated by the keyboard before it is released. */
  const enterHalten = async (solange: () => Promise<boolean>) => {
    await seite.keyboard.down('Enter');
    await bis(solange);
    // Each further press is the keyboard's repeat of the held key.
    for (let wiederholung = 0; wiederholung < 8; wiederholung += 1) await seite.keyboard.down('Enter');
    // Read before the key is released: a busy button at this point would mean that a repeat had
    // started another check.
    const beschaeftigt = await seite.evaluate(() => document.getElementById('app-lock-unlock')!.hasAttribute('aria-busy'));
    await seite.keyboard.up('Enter');
    return beschaeftigt;
  };

  const zuvor = versuche();
  await seite.keyboard.type('111111');
  assert.equal(await enterHalten(async () => (await seite.textContent('#app-lock-error')) !== ''), false, 'no second check started');
  // One request and no block. Had the eight repeats counted as tries, they would have passed the
  // six wrong codes that bring the back-off in the test above.
  assert.deepEqual([versuche() - zuvor, await seite.textContent('#app-lock-error'), sperre().status().blockedUntil], [1, 'Entsperren wurde abgebrochen oder der Code ist falsch.', null]);

  await seite.fill('#app-lock-code', CODE);
  // The repeats must fall into the note, so the wait lasts until the focus is back in a text block
  // and not merely until the lock screen is gone.
  await enterHalten(async () => !(await gesperrt()) && (await seite.evaluate(() => document.activeElement?.hasAttribute('data-block-text') ?? false)));
  assert.deepEqual(await seite.$$eval(`${ERSTER_BLOCK} p`, (p) => p.map((e) => e.textContent)), ['Eins']);
  // Typed without a click, so the result 'Eins zwei' also shows that the caret returned to the end
  // of the line, where it stood before the lock.
  await seite.keyboard.type(' zwei');
  // Stored by the autosave as typed, without the lines.
  await bis(() => (gespeichert(lauf, notiz.id).bloecke as { text?: string }[])[0]?.text === 'Eins zwei');
  assert.equal((gespeichert(lauf, notiz.id).bloecke as { html?: string }[])[0]?.html?.includes('<br>'), false);
});

test('a lock that comes anew starts with an empty code field: the wrong digits of the last screen, opened by the device authentication, are not the start of the next code', async () => {
  await sperrenMit('code');
  await seite.keyboard.type('111111');
  await seite.keyboard.press('Enter');
  await bis(async () => (await seite.textContent('#app-lock-error')) !== '');
  antwort = { ok: true };
  await seite.click('#app-lock-code-recovery');
  await bis(async () => !(await gesperrt()));

  // Locked directly instead of through `sperrenMit`, which would configure the code anew; here the
  // same configuration closes a second time.
  await sperre().sperren();
  await bis(async () => (await gesperrt()) && (await fokusId()) === 'app-lock-code');
  assert.deepEqual([await seite.inputValue('#app-lock-code'), await knopfAus(), await seite.textContent('#app-lock-error')], ['', true, '']);
  // Left-over digits would show here: 111111 followed by 24681357 makes fourteen, cut to
  // 111111246813, and the right code would be refused.
  await seite.keyboard.type(CODE);
  await seite.keyboard.press('Enter');
  await bis(async () => !(await gesperrt()));
  assert.equal(sperre().status().blockedUntil, null);
});

// Stands last because the list gathers errors over the whole run, so this one check covers the
// tests above it.
test('no page logged an error', () => {
  assert.deepEqual(lauf.seitenFehler, []);
});
