/**
 * Cards of the settings that act on their own in the started host on headless Chromium: the
 * access-lock card against the host's real access lock (the device authentication of a stand-in
 * native module, as on macOS) with its code dialog and "Jetzt sperren", the licence overlay,
 * and the feed buttons (this host has no feed service: its answers are scripted).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { NativeSystemAuthentifizierung, type NativesErgebnis } from '../../../src/platform/application-access-native.js';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { lizenzenFiltern, type Lizenz } from '../../../src/renderer/index/lizenzen.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, hauptStarten, kanalAnhalten, sichtbar, type Lauf } from './hilfen.js';

/**
 * Works the settings cards on one started host and page, checking steps on the page as well as in
 * the host's access lock, its stored entries or its log of requests. The tests run in the order
 * written, and the lock's mode and timeout carry over from one to the next unless a test sets them
 * itself. Two variables steer the device authentication: antwort is what it answers, bedenkzeit
 * when. Channels whose answers are scripted with lauf.abfangen go back to the host's own once null
 * is passed. The licence filter is also tested directly, without the page.
 */
const CODE = '975310';
/**
 * What the device authentication will report. It is read only when the answer is delivered, so a
 * test sets it before the step that asks, and the value stays for later tests until it is set
 * again.
 */
let antwort: NativesErgebnis = { ok: true };
/** The device authentication answers once this has settled: a system dialog the user takes time over. */
let bedenkzeit: Promise<void> = Promise.resolve();
/**
 * Set to macOS whatever system runs the tests. The folders do not exist and need not, because
 * laden hands over the module object itself.
 */
const systemAuth = new NativeSystemAuthentifizierung({
  betriebssystem: 'darwin',
  anwendungsOrdner: '/gibt-es-nicht',
  ressourcenOrdner: '/gibt-es-nicht',
  // bedenkzeit is read when the authentication is asked for, antwort only when the callback runs.
  // A request already waiting therefore hangs on the promise it found, even if bedenkzeit is
  // replaced meanwhile. setImmediate keeps the answer from arriving within the call itself.
  laden: () => ({ authenticate: (_fenster: unknown, _grund: string, rueckruf: (e: NativesErgebnis) => void) => void bedenkzeit.then(() => setImmediate(() => rueckruf(antwort))) }),
});

let lauf: Lauf;
let seite: Page;
const ordner = tempOrdner('hauptseite-einstellungskarten');

before(async () => {
  // The calendar and feed cards show only with the calendar module on.
  lauf = await hauptStarten({ ordner, systemAuthentifizierung: systemAuth, einstellungen: { modulKalenderAktiv: true } });
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
});

after(async () => {
  await lauf?.beenden();
});

/**
 * The lock on the host's side, against which the page's display is checked. It is a function
 * because lauf is filled only by the before hook.
 */
const sperre = () => lauf.host.dienste.zugriffssperre!;
const toasts = () => seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent?.trim() ?? ''));
/**
 * Tells new toasts by their text: with "A" there before, "A" and "B" yield "B", while a second "A"
 * alone would not count and the wait would go on. The list of earlier toasts thus has to be taken
 * right before the action.
 */
const neuerToast = async (zuvor: readonly string[]) => {
  await bis(async () => (await toasts()).some((t) => !zuvor.includes(t)));
  return (await toasts()).filter((t) => !zuvor.includes(t));
};
/**
 * The form in which the bridge gives a successful answer: the value travels as JSON text, so
 * scripted answers have to be packed the same way.
 */
const ok = (wert: unknown): BrueckenAntwort => ({ ok: true, json: JSON.stringify(wert) });
/**
 * Tells whether the page shows its lock screen. The host's own state is sperre().gesperrt(), and
 * the two need not change at the same moment.
 */
const gesperrt = () => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/**
 * A screen that is already open is left open, so its cards are not loaded again. Tests that script
 * a card's answers close the screen first to get a fresh load.
 */
async function karteOeffnen(): Promise<void> {
  if (!(await sichtbar(seite, 'settings'))) await einstellungenOeffnen(seite);
  await seite.click('[data-settings-panel="general"]');
}

/**
 * Chooses by the button and the choice dialog that stand in front of the select, as a user does.
 * It returns after the click; the mode changes only when the code or the authentication has been
 * dealt with, so callers wait for that.
 */
async function modusWaehlen(wert: string): Promise<void> {
  await seite.click('#settings [data-desktop-choice="pref-access-lock-mode"]');
  await seite.click(`#desktop-choice-options [data-choice-value="${wert}"]`);
}

/**
 * In order: the mode the select shows, whether the button for the code is offered, and whether
 * "Jetzt sperren" is. Without a lock mode this reads none, false, false.
 */
const karte = async () =>
  seite.evaluate(() => [
    (document.getElementById('pref-access-lock-mode') as HTMLSelectElement).value,
    !document.getElementById('pref-access-code-action')!.hidden,
    !document.getElementById('lock-now')!.hidden,
  ]);

/** The access-lock card's own words: heading, description, the timeout's choices and the note. */
const KARTEN_TEXTE = `(() => {
  const karte = document.getElementById('access-lock-card');
  const texte = [...karte.querySelectorAll('p:not([id])')].map((p) => p.textContent.trim());
  const zeiten = [...document.getElementById('pref-access-lock-timeout').options].map((o) => o.textContent.trim());
  return { texte, zeiten };
})()`;

test('the access-lock card reads as it should: its heading, what it protects, the timeout\'s choices and the code\'s rule', async () => {
  await karteOeffnen();
  assert.deepEqual(await seite.evaluate(KARTEN_TEXTE), {
    texte: [
      'Tesmaro Notes sperren',
      'Schützt das Programm und die Schnellerfassung gemeinsam.',
      'Ein Tesmaro-Code muss aus 6 bis 12 Ziffern bestehen. Nach mehreren Fehlversuchen wird die Eingabe vorübergehend gebremst.',
    ],
    zeiten: ['Nach 1 Minute', 'Nach 5 Minuten', 'Nach 15 Minuten', 'Nach 30 Minuten'],
  });
  // The choice menu shows the same words.
  await seite.click('#settings [data-desktop-choice="pref-access-lock-timeout"]');
  assert.deepEqual(await seite.$$eval('#desktop-choice-options [data-choice-value]', (o) => o.map((e) => e.textContent?.trim())), ['Nach 1 Minute', 'Nach 5 Minuten', 'Nach 15 Minuten', 'Nach 30 Minuten']);
  await seite.keyboard.press('Escape');
  // The choice dialog must be gone before the next test clicks on the card behind it.
  await bis(() => seite.evaluate(() => document.getElementById("desktop-choice-dialog")!.hidden));
});

test('"Jetzt sperren" without a lock mode names what is missing and locks nothing', async () => {
  await karteOeffnen();
  assert.deepEqual(await karte(), ['none', false, false]);
  // This device has its authentication (the stand-in module), and the card says so.
  assert.equal(await seite.textContent('#pref-access-lock-status'), 'Die Geräteauthentifizierung verwendet den lokalen Schutz dieses Geräts.');
  const zuvor = await toasts();
  // The button is hidden while no mode is set, and Playwright's click would wait for it to become
  // visible. Clicking it from within the page reaches its handler all the same.
  await seite.evaluate(() => document.getElementById('lock-now')!.click());
  assert.deepEqual(await neuerToast(zuvor), ['Aktiviere zuerst Systemschutz oder einen Tesmaro-Code.']);
  assert.equal(await gesperrt(), false);
});

test('the code dialog: choosing the code mode keeps the select and opens it; only digits; six equal digits enable the save; the code is stored and shown nowhere', async () => {
  await karteOeffnen();
  await modusWaehlen('code');
  await bis(() => sichtbar(seite, 'access-code-modal'));
  // Choosing the mode alone changes nothing yet: until a code is stored, the select has to keep
  // showing the mode that is really in force.
  assert.deepEqual(await karte(), ['none', false, false]);
  // The typing below goes to whichever element has the focus, so the dialog must have moved it
  // into the first field.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'pref-access-code');
  const speichernAus = () => seite.isDisabled('#access-code-save');
  await seite.keyboard.type('ab');
  assert.equal(await seite.inputValue('#pref-access-code'), '');
  await seite.keyboard.type('97531');
  // Both fields hold the same five digits, so the length is the only thing that can keep the save
  // disabled.
  await seite.fill('#pref-access-code-confirm', '97531');
  assert.equal(await speichernAus(), true, 'five digits');
  await seite.click('#pref-access-code');
  await seite.keyboard.type('0');
  await seite.click('#pref-access-code-confirm');
  // Now both fields have six digits and differ in the last one alone, 0 against 1. The length is
  // met, so the mismatch must be what is reported and what blocks the save.
  await seite.keyboard.type('1');
  assert.deepEqual([await seite.textContent('#access-code-error'), await speichernAus()], ['Die beiden Eingaben stimmen nicht überein.', true]);
  await seite.fill('#pref-access-code-confirm', '');
  // The trailing letter is dropped as it is typed, leaving six digits equal to the first field.
  // That must both clear the message and enable the save.
  await seite.keyboard.type(`${CODE}x`);
  assert.deepEqual([await seite.inputValue('#pref-access-code-confirm'), await seite.textContent('#access-code-error'), await speichernAus()], [CODE, '', false]);

  const zuvor = await toasts();
  await seite.click('#access-code-save');
  assert.deepEqual(await neuerToast(zuvor), ['App-Sperre aktualisiert']);
  assert.deepEqual([await sichtbar(seite, 'access-code-modal'), await karte()], [false, ['code', true, true]]);
  assert.equal((await sperre().darstellung()).mode, 'code');
  // Gathers the places where the code could leak out as text: toasts still shown, the page's
  // errors and the text of the settings screen.
  const gezeigt = [...(await toasts()), ...lauf.seitenFehler, (await seite.textContent('#settings')) ?? ''];
  assert.equal(gezeigt.some((t) => t.includes(CODE)), false);
});

test('a new code that the host refuses stays in the dialog with the host\'s message', async () => {
  await karteOeffnen();
  // Only the page's request is refused; the host's lock never sees it. That is why its mode is
  // still "code" at the end, from the test before.
  lauf.abfangen('app-lock:configure', () => abgelehnt('Die App muss vor einer Änderung entsperrt sein.'));
  await seite.click('#pref-access-code-change');
  await seite.fill('#pref-access-code', '123456');
  await seite.fill('#pref-access-code-confirm', '123456');
  await seite.click('#access-code-save');
  await bis(async () => (await seite.textContent('#access-code-error')) === 'Die App muss vor einer Änderung entsperrt sein.');
  lauf.abfangen('app-lock:configure', null);
  // After a refusal the dialog stays and its save is enabled again, so the user can correct the
  // code or try once more.
  assert.deepEqual([await sichtbar(seite, 'access-code-modal'), await seite.isDisabled('#access-code-save')], [true, false]);
  await seite.keyboard.press('Escape');
  assert.equal(await sichtbar(seite, 'access-code-modal'), false);
  assert.equal((await sperre().darstellung()).mode, 'code');
});

test('the timeout is stored by the host; the device authentication turns its mode on, and a cancelled one puts the select back', async () => {
  await karteOeffnen();
  await seite.click('#settings [data-desktop-choice="pref-access-lock-timeout"]');
  await seite.click('#desktop-choice-options [data-choice-value="15"]');
  await bis(async () => (await sperre().darstellung()).timeoutMinuten === 15);

  // The order matters: the lock is in code mode here, so the cancelled attempt must fall back to
  // "code". After the successful one the mode is "system", and a cancelled attempt could no longer
  // show that fallback.
  const faelle: ReadonlyArray<readonly [NativesErgebnis, string, string]> = [
    // [the authentication's answer, toast, mode afterwards]
    [{ ok: false, cancelled: true }, 'Systemauthentifizierung wurde abgebrochen.', 'code'],
    [{ ok: true }, 'Geräteauthentifizierung aktiviert', 'system'],
  ];
  for (const [ergebnis, toast, modus] of faelle) {
    antwort = ergebnis;
    const zuvor = await toasts();
    await modusWaehlen('system');
    assert.deepEqual(await neuerToast(zuvor), [toast]);
    // The select is disabled while the authentication runs. Its being enabled again means the
    // answer has been worked in, and that the next case can make its choice.
    await bis(async () => !(await seite.isDisabled('#pref-access-lock-mode')));
    assert.deepEqual([(await karte())[0], (await sperre().darstellung()).mode], [modus, modus]);
  }
  // The 15 minutes chosen at the start must have survived both the cancelled and the successful
  // change of mode.
  assert.equal(await seite.textContent('#settings [data-desktop-choice="pref-access-lock-timeout"]').then((t) => t?.includes('15')), true);
});

test('while the device authentication for its mode is open, the timeout waits: the mode comes on with the timeout shown, and one chosen after it is stored', async () => {
  await karteOeffnen();
  // The test before leaves the mode at "system". It has to be something else first, or choosing
  // "system" would be no change and would ask for no authentication.
  if ((await karte())[0] !== 'none') {
    await modusWaehlen('none');
    await bis(async () => (await sperre().darstellung()).mode === 'none' && !(await seite.isDisabled('#pref-access-lock-mode')));
  }
  const ausloeser = '#settings [data-desktop-choice="pref-access-lock-timeout"]';
  await seite.click(ausloeser);
  await seite.click('#desktop-choice-options [data-choice-value="15"]');
  await bis(async () => (await sperre().darstellung()).timeoutMinuten === 15 && !(await seite.isDisabled(ausloeser)));

  let weiter = () => {};
  // A promise that settles only when weiter is called: until then the authentication stays
  // unanswered, like a system dialog still open.
  bedenkzeit = new Promise((frei) => (weiter = frei));
  antwort = { ok: true };
  try {
    await modusWaehlen('system');
    await bis(() => seite.isDisabled('#pref-access-lock-mode'));
    // A timeout chosen now would be stored, then put back to 15 by the mode's answer.
    assert.deepEqual([await seite.isDisabled(ausloeser), await seite.isDisabled('#pref-access-lock-timeout')], [true, true]);
  } finally {
    // Both steps are needed. The authentication under way waits on the old promise, so only weiter
    // frees it; the settled promise put in its place lets later authentications answer without
    // delay.
    weiter();
    bedenkzeit = Promise.resolve();
  }
  await bis(async () => (await sperre().darstellung()).mode === 'system' && !(await seite.isDisabled(ausloeser)));
  assert.equal(await seite.inputValue('#pref-access-lock-timeout'), '15');
  await seite.click(ausloeser);
  await seite.click('#desktop-choice-options [data-choice-value="30"]');
  await bis(async () => (await sperre().darstellung()).timeoutMinuten === 30 && !(await seite.isDisabled(ausloeser)));
  const status = await sperre().darstellung();
  assert.deepEqual([status.mode, status.timeoutMinuten, (await karte())[0], await seite.inputValue('#pref-access-lock-timeout')], ['system', 30, 'system', '30']);
});

test('while a new code is being stored, the timeout waits too, also with the code dialog closed meanwhile: one chosen after it is stored', async () => {
  await karteOeffnen();
  const ausloeser = '#settings [data-desktop-choice="pref-access-lock-timeout"]';
  await bis(async () => !(await seite.isDisabled(ausloeser)));
  // Whatever the earlier tests left, not a fixed number: it is what the card must still show after
  // the new code, and what is put back at the end.
  const vorher = (await sperre().darstellung()).timeoutMinuten;
  await modusWaehlen('code');
  await bis(() => sichtbar(seite, 'access-code-modal'));
  await seite.fill('#pref-access-code', CODE);
  await seite.fill('#pref-access-code-confirm', CODE);
  // The host takes its time over a new code (it derives the code's key): held here.
  const speichern = kanalAnhalten(lauf, 'app-lock:configure');
  try {
    await seite.click('#access-code-save');
    await bis(() => speichern.angehalten() === 1);
    // Closes the dialog while the host still has the request. Closing does not call the save back,
    // so the timeout must go on waiting although the dialog can no longer be seen.
    await seite.keyboard.press('Escape');
    await bis(async () => !(await sichtbar(seite, 'access-code-modal')));
    // A timeout chosen now would be stored, then put back by the code's answer.
    assert.deepEqual([await seite.isDisabled(ausloeser), await seite.isDisabled('#pref-access-lock-timeout')], [true, true]);
  } finally {
    speichern.loslassen();
  }
  await bis(async () => (await sperre().darstellung()).mode === 'code' && !(await seite.isDisabled(ausloeser)));
  assert.equal(await seite.inputValue('#pref-access-lock-timeout'), String(vorher));
  // Has to differ from the present timeout, or choosing it would change nothing and the wait would
  // be met at once. From 30 it becomes 1, and from 1 it becomes 5.
  const neu = vorher === 1 ? '5' : '1';
  await seite.click(ausloeser);
  await seite.click(`#desktop-choice-options [data-choice-value="${neu}"]`);
  await bis(async () => (await sperre().darstellung()).timeoutMinuten === Number(neu) && !(await seite.isDisabled(ausloeser)));
  assert.deepEqual([(await sperre().darstellung()).mode, (await karte())[0], await seite.inputValue('#pref-access-lock-timeout')], ['code', 'code', neu]);
  // Left as the tests after this one find it.
  await modusWaehlen('system');
  // Needs no setup of its own: the authentication still answers with success and without delay, as
  // the test before left it.
  await bis(async () => (await sperre().darstellung()).mode === 'system' && !(await seite.isDisabled('#pref-access-lock-mode')));
  await seite.click(ausloeser);
  await seite.click(`#desktop-choice-options [data-choice-value="${vorher}"]`);
  await bis(async () => (await sperre().darstellung()).timeoutMinuten === vorher && !(await seite.isDisabled(ausloeser)));
});

test('"Jetzt sperren" stores the open entry\'s pending edit, then shows the lock screen', async () => {
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vor dem Sperren', bloecke: [{ art: 'absatz', text: '' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  await seite.click('#close-settings');
  await bis(() => seite.isVisible(`#items .item[data-id="${notiz.id}"]`));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await seite.fill('#title', 'Nach dem Sperren');
  // Pressed from within the page because the settings screen, and the button with it, is closed.
  // It follows the edit directly, so the new title is still waiting to be saved.
  await seite.evaluate(() => document.getElementById('lock-now')!.click());
  await bis(gesperrt);
  // No wait here: by the time the lock screen shows, the edit must already be stored.
  assert.equal((lauf.dienst().lesen(notiz.id) as { titel?: string } | null)?.titel, 'Nach dem Sperren');
  // Cuts the request log at the last save of an entry. The lock request has to be in the rest,
  // which means it was sent after that save and not before it.
  const anfragen = lauf.anfragen.slice(lauf.anfragen.lastIndexOf('notizen:speichern'));
  assert.equal(anfragen.includes('app-lock:lock'), true, 'locked after the save');
  antwort = { ok: true };
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  // Clears the lock directly in the host, so the next test starts unlocked and without a mode.
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('"Jetzt sperren" locks also when the pending edit cannot be stored: the edit waits in the form and is stored after the unlock', async () => {
  await sperre().konfigurieren({ mode: 'system', timeoutMinuten: 5 });
  const notiz = lauf.dienst().speichern('notiz', { titel: 'Vor der Panne', bloecke: [{ art: 'absatz', text: '' }] });
  lauf.fenster().senden('notes:aktualisiert', {});
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await bis(() => seite.isVisible(`#items .item[data-id="${notiz.id}"]`));
  await seite.click(`#items .item[data-id="${notiz.id}"]`);
  await seite.fill('#title', 'Nach der Panne');
  lauf.abfangen('notizen:speichern', () => abgelehnt('Der Datenspeicher ist gerade nicht beschreibbar.'));
  // Counted after the edit and before locking, so that a save tried because of the lock shows as a
  // higher number.
  const versuche = lauf.anfragen.filter((k) => k === 'notizen:speichern').length;
  await seite.evaluate(() => document.getElementById('lock-now')!.click());
  // Waits for the host's own state, which shows that the refused save did not stop the lock. Only
  // then may saves work again, otherwise the edit could be stored on the first try and the failure
  // would go untested.
  await bis(() => sperre().gesperrt());
  lauf.abfangen('notizen:speichern', null);
  assert.ok(lauf.anfragen.filter((k) => k === 'notizen:speichern').length > versuche, 'the save was tried first');
  await bis(gesperrt);
  antwort = { ok: true };
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  // Nothing is typed after the unlock, so the new title can only come from the edit that waited in
  // the form.
  await bis(() => (lauf.dienst().lesen(notiz.id) as { titel?: string } | null)?.titel === 'Nach der Panne');
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

test('a code of twelve digits pasted with blanks or dashes is the code stored, and unlocks pasted so at the lock screen', async () => {
  await karteOeffnen();
  await modusWaehlen('code');
  await bis(() => sichtbar(seite, 'access-code-modal'));
  // Pasted as written down: longer than twelve characters, twelve digits.
  await seite.focus('#pref-access-code');
  // insertText enters the whole string at once, like a paste, without key events for its
  // characters. It is 17 characters long with 12 digits, so a field cut at twelve characters
  // before the blanks are removed would lose digits.
  await seite.keyboard.insertText('12 34 56 78 90 12');
  await seite.focus('#pref-access-code-confirm');
  // Separated differently from the first field on purpose: the two entries match only once
  // everything but the digits has been removed.
  await seite.keyboard.insertText('1234-5678-9012');
  assert.deepEqual([await seite.inputValue('#pref-access-code'), await seite.inputValue('#pref-access-code-confirm')], ['123456789012', '123456789012']);
  await seite.click('#access-code-save');
  await bis(async () => !(await sichtbar(seite, 'access-code-modal')));
  await seite.evaluate(() => document.getElementById('lock-now')!.click());
  await bis(gesperrt);
  await seite.focus('#app-lock-code');
  // The lock screen has a field of its own, which must clean a pasted code in the same way, or the
  // stored code would not match.
  await seite.keyboard.insertText('1234 5678 9012');
  assert.equal(await seite.inputValue('#app-lock-code'), '123456789012');
  await seite.click('#app-lock-unlock');
  await bis(async () => !(await gesperrt()));
  await sperre().konfigurieren({ mode: 'none', timeoutMinuten: 5 });
});

/**
 * Chosen so that one filter hits in different ways: "mit" finds two entries by their licence and
 * "Mittelweg" by its name, although its licence is ISC. The entry argon2 has neither text nor
 * homepage, for the case where there is nothing to fold out.
 */
const INVENTAR: Lizenz[] = [
  { name: 'better-sqlite3', version: '12.1.0', license: 'MIT', text: 'MIT License\n…', homepage: 'https://example.invalid/bs3' },
  { name: 'argon2', version: '0.45.3', license: 'MIT', text: '', homepage: '' },
  { name: 'Mittelweg', version: '1.0.0', license: 'ISC', text: 'ISC', homepage: '' },
  { name: 'entities', version: '7.0.1', license: 'BSD-2-Clause', text: 'BSD', homepage: '' },
];

/**
 * Covers case and surrounding blanks, a match on part of a version and on part of a licence, the
 * empty filter that keeps everything, and a filter without a hit.
 */
const filterFaelle: ReadonlyArray<readonly [string, readonly string[]]> = [
  // [filter, names kept in inventory order]
  ['mit', ['better-sqlite3', 'argon2', 'Mittelweg']],
  ['  MIT ', ['better-sqlite3', 'argon2', 'Mittelweg']],
  ['0.45', ['argon2']],
  ['bsd-2', ['entities']],
  ['', ['better-sqlite3', 'argon2', 'Mittelweg', 'entities']],
  ['gibt es nicht', []],
];

for (const [filter, namen] of filterFaelle) {
  // JSON.stringify puts the filter in quotes, so the empty one and the one with blanks can be
  // recognised in the test's name.
  test(`lizenzenFiltern(${JSON.stringify(filter)})`, () => {
    assert.deepEqual(lizenzenFiltern(INVENTAR, filter, 'de-DE').map((e) => e.name), namen);
  });
}

test('licences: the overlay lists the inventory, filters as typed, folds out a text; a missing inventory shows the host\'s message', async () => {
  await karteOeffnen();
  await seite.click('[data-settings-panel="about"]');
  // The host's own sentence for a missing inventory (its wording is the channel's, tested there).
  lauf.abfangen('lizenzen:inventar', () => abgelehnt('Das Lizenzverzeichnis konnte nicht gelesen werden.'));
  await seite.click('#open-licenses');
  await bis(() => sichtbar(seite, 'license-overlay'));
  assert.equal(await seite.textContent('#license-list'), 'Das Lizenzverzeichnis konnte nicht gelesen werden.');
  await seite.keyboard.press('Escape');
  // Closing with Escape must give the focus back to the button that opened the overlay, so that
  // keyboard users go on from where they were.
  assert.deepEqual([await sichtbar(seite, 'license-overlay'), await seite.evaluate(() => document.activeElement?.id)], [false, 'open-licenses']);

  // The same overlay now gets an inventory. It has to ask the host again on opening, so a failed
  // load must not be remembered.
  lauf.abfangen('lizenzen:inventar', () => ok(INVENTAR));
  await seite.click('#open-licenses');
  // The filter is typed without clicking into the field, which works only once the overlay has put
  // the focus there.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'license-search');
  const namen = () => seite.$$eval('#license-list article strong', (s) => s.map((e) => e.textContent));
  assert.equal((await namen()).length, 4);
  await seite.keyboard.type('mit');
  assert.deepEqual(await namen(), ['better-sqlite3', 'argon2', 'Mittelweg']);
  const erster = seite.locator('#license-list article').first();
  assert.equal(await erster.locator('button').textContent(), 'better-sqlite3 Version 12.1.0 · MIT');
  await erster.locator('button').click();
  assert.deepEqual([await erster.getAttribute('data-expanded'), await erster.locator('pre').textContent(), await erster.locator('p').textContent()], ['true', 'MIT License\n…', 'Quelle: https://example.invalid/bs3']);
  await seite.locator('#license-list article').nth(1).locator('button').click();
  // Counts within the filtered list, where argon2 comes second. Its text is empty, so a sentence
  // has to stand in for it.
  assert.equal(await seite.locator('#license-list article').nth(1).locator('pre').textContent(), 'Kein Lizenztext verfügbar.');
  await seite.fill('#license-search', 'zzz');
  assert.equal(await seite.textContent('#license-list'), 'Keine passende Komponente gefunden.');
  await seite.click('#close-licenses');
  // Closing also empties the search field, so the next opening does not start with an old filter.
  assert.deepEqual([await sichtbar(seite, 'license-overlay'), await seite.inputValue('#license-search')], [false, '']);
  lauf.abfangen('lizenzen:inventar', null);
});

test('about tab: each external-link button asks the host to open its page by key; a refusal is shown', async () => {
  const geoeffnet: unknown[] = [];
  lauf.abfangen('externer-link:oeffnen', (nutzlast) => {
    // Recorded before it is counted, so the fourth request is the one refused. The first three
    // succeed, and the single new toast expected below can only stem from the refusal.
    geoeffnet.push(nutzlast);
    return geoeffnet.length === 4 ? abgelehnt('Nicht erlaubter Link.') : ok(true);
  });
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await karteOeffnen();
  await seite.click('[data-settings-panel="about"]');
  const zuvor = await toasts();
  for (const schluessel of ['feedback', 'website', 'datenschutz', 'nutzungsbedingungen']) await seite.click(`[data-external-link="${schluessel}"]`);
  await bis(() => geoeffnet.length === 4);
  // What is sent is the key alone, not an address: which page belongs to it is for the host to
  // decide.
  assert.deepEqual(geoeffnet, ['feedback', 'website', 'datenschutz', 'nutzungsbedingungen']);
  // The page's error presentation words a refused link as a missing permission.
  assert.deepEqual(await neuerToast(zuvor), ['Tesmaro Notes hat für diese Aktion keine Berechtigung.']);
  lauf.abfangen('externer-link:oeffnen', null);
});

test('feed buttons: a cancelled renewal sends nothing; a confirmed one renews; each button reloads the card; a failure is shown', async () => {
  const gesendet: [string, unknown][] = [];
  const status = { signedIn: true, enabled: true, url: 'https://feed.invalid/geheim.ics', detailMode: 'generic' };
  lauf.abfangen('ics-feed:status', () => ok(status));
  for (const kanal of ['ics-feed:aktivieren', 'ics-feed:deaktivieren', 'ics-feed:oeffnen']) {
    lauf.abfangen(kanal, (nutzlast) => {
      // A request without a payload may arrive as undefined; it is noted as null, so that the
      // expected list can state plainly that nothing was sent along.
      gesendet.push([kanal, nutzlast ?? null]);
      return ok(true);
    });
  }
  if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
  await karteOeffnen();
  // The address appears in the field once the card has loaded its status, so the buttons are used
  // only after that.
  await bis(async () => (await seite.inputValue('#ics-feed-url')) === status.url);
  const statusAnfragen = () => lauf.anfragen.filter((k) => k === 'ics-feed:status').length;

  await seite.click('#ics-feed-rotate');
  await bis(() => seite.isVisible('#confirm-modal'));
  assert.equal(await seite.textContent('#confirm-modal-text'), 'Die bisherige Feed-Adresse funktioniert danach nicht mehr. Fortfahren?');
  await seite.click('#confirm-modal-cancel');
  // Taken after the cancelled renewal. A higher count after the confirmed one shows that the card
  // asked for its status again.
  const vorher = statusAnfragen();
  await seite.click('#ics-feed-rotate');
  await seite.click('#confirm-modal-ok');
  await bis(() => statusAnfragen() > vorher);
  await seite.click('#ics-feed-open');
  await seite.click('#ics-feed-disable');
  await bis(() => gesendet.length === 3);
  // The cancelled renewal has to be missing here: had it sent anything, a second
  // "ics-feed:aktivieren" would stand at the front and push the others back.
  assert.deepEqual(gesendet, [
    ['ics-feed:aktivieren', { rotate: true }],
    ['ics-feed:oeffnen', null],
    ['ics-feed:deaktivieren', null],
  ]);

  // Replaces the recording script of this one channel, so the next press is refused and no longer
  // counted in gesendet.
  lauf.abfangen('ics-feed:deaktivieren', () => abgelehnt('Der Kalenderfeed konnte nicht deaktiviert werden.'));
  const zuvor = await toasts();
  await seite.click('#ics-feed-disable');
  assert.deepEqual(await neuerToast(zuvor), ['Der Kalenderfeed konnte nicht deaktiviert werden.']);
  for (const kanal of ['ics-feed:status', 'ics-feed:aktivieren', 'ics-feed:deaktivieren', 'ics-feed:oeffnen']) lauf.abfangen(kanal, null);
});

test('a feed button pressed by keys has the focus again once its request and the card reload are done, answered or refused', async () => {
  lauf.abfangen('ics-feed:status', () => ok({ signedIn: true, enabled: true, url: 'https://feed.invalid/geheim.ics', detailMode: 'generic' }));
  // Names the body explicitly, because the focus falls back to it when a focused button is
  // disabled. That state has to be told apart from the focus being on some element without an id.
  const fokus = () => seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id));
  try {
    if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
    await karteOeffnen();
    await bis(async () => (await seite.inputValue('#ics-feed-url')) !== '');
    // One request that succeeds and one that is refused: the focus has to come back in both cases.
    for (const [knopf, kanal, antwort] of [
      ['ics-feed-open', 'ics-feed:oeffnen', ok(true)],
      ['ics-feed-disable', 'ics-feed:deaktivieren', abgelehnt('Der Kalenderfeed konnte nicht deaktiviert werden.')],
    ] as const) {
      // Held until the disabled button has lost the focus, as on a slow answer.
      let frei = () => {};
      // A gate for this case alone: the scripted answer waits on it until frei is called, and
      // angehalten tells that the request has arrived.
      const tor = new Promise<void>((weiter) => (frei = weiter));
      let angehalten = 0;
      lauf.abfangen(kanal, async () => {
        angehalten += 1;
        await tor;
        return antwort;
      });
      try {
        await seite.locator(`#${knopf}`).focus();
        await seite.keyboard.press('Enter');
        // The focus must really have been lost before the answer comes. Without this wait a quick
        // answer could leave it on the button the whole time, and the check below would pass
        // without anything having been restored.
        await bis(async () => angehalten > 0 && (await fokus()) === 'body');
      } finally {
        // Opened even when the wait fails, otherwise the request would never be answered.
        frei();
      }
      await bis(async () => !(await seite.isDisabled(`#${knopf}`)));
      // The wait allows for the focus returning a little after the button is enabled. If it does
      // not return, the comparison names the element that has it instead, and the channel
      // concerned.
      await bis(async () => (await fokus()) === knopf).catch(async () => assert.equal(await fokus(), knopf, kanal));
    }
  } finally {
    for (const kanal of ['ics-feed:status', 'ics-feed:oeffnen', 'ics-feed:deaktivieren']) lauf.abfangen(kanal, null);
  }
});

test('"Aktivieren" and "Deaktivieren" of the feed pressed by keys: the button hidden by the card reload hands the focus to the card\'s first button shown', async () => {
  // Plays the feed's state for the scripted host. The two buttons' answers set it, and the status
  // reads it at each request, so the card reload after a press finds the new state and swaps the
  // buttons.
  let aktiv = false;
  lauf.abfangen('ics-feed:status', () => ok({ signedIn: true, enabled: aktiv, url: aktiv ? 'https://feed.invalid/geheim.ics' : '', detailMode: 'generic' }));
  lauf.abfangen('ics-feed:aktivieren', () => ((aktiv = true), ok({ url: 'https://feed.invalid/geheim.ics' })));
  lauf.abfangen('ics-feed:deaktivieren', () => ((aktiv = false), ok(true)));
  const fokus = () => seite.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.id));
  try {
    if (await sichtbar(seite, 'settings')) await seite.click('#close-settings');
    await karteOeffnen();
    await bis(() => sichtbar(seite, 'ics-feed-enable'));
    // The order follows from the state: the feed starts disabled, so enabling comes first and
    // makes the disable button appear for the second pass. Each pair names the button pressed and
    // the one that must have the focus afterwards.
    for (const [knopf, danach] of [['ics-feed-enable', 'ics-feed-open'], ['ics-feed-disable', 'ics-feed-enable']] as const) {
      // In the second pass the card may still be busy with the first request; a button that is
      // hidden or disabled could not take the focus.
      await bis(async () => (await sichtbar(seite, knopf)) && !(await seite.isDisabled(`#${knopf}`)));
      await seite.locator(`#${knopf}`).focus();
      await seite.keyboard.press('Enter');
      // Unlike in the test before, the pressed button is gone after the reload and cannot get the
      // focus back, so the card has to choose another one.
      await bis(async () => !(await sichtbar(seite, knopf)));
      await bis(async () => (await fokus()) === danach).catch(async () => assert.equal(await fokus(), danach, knopf));
    }
  } finally {
    for (const kanal of ['ics-feed:status', 'ics-feed:aktivieren', 'ics-feed:deaktivieren']) lauf.abfangen(kanal, null);
  }
});
