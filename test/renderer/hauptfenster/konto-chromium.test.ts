/**
 * The account tab in the started host on headless Chromium, with the host's real account
 * service pointed at the backend stand-in: the local face and its two sign-in paths, a wrong
 * and a right password, the signed-in face with its organisation and team lines, the
 * registration link, sign-out, and a late answer of an older drawing that is dropped. Lists
 * the stand-in's accounts cannot have (two organisations, a failed load) are scripted.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { kontoInitiale } from '../../../src/renderer/index/konto-panel.js';
import { testBackend, type Nutzer } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { abgelehnt, bis, einstellungenOeffnen, mitKontoStarten, sichtbar, type KontoLauf, type Lauf } from './hilfen.js';

const backend = await testBackend();
let lauf: Lauf;
let seite: Page;
let nutzer: Nutzer;
const ordner = tempOrdner('hauptseite-konto');

/**
 * Holds the run together with the host's account service, so a test can sign in or out on the
 * host's side without touching the page.
 */
let geraet: KontoLauf;

before(async () => {
  // The first name is lower case on purpose: the avatar has to show "L" while the head name stays
  // "lena Berg", so capitalising the initial and leaving the name alone are told apart.
  nutzer = await backend.nutzerAnlegen({ metadaten: { first_name: 'lena', last_name: 'Berg' } });
  geraet = await mitKontoStarten(backend, { ordner });
  lauf = geraet.lauf;
  seite = await lauf.seite();
  await seite.setViewportSize({ width: 1400, height: 900 });
  await einstellungenOeffnen(seite);
});

after(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as geraet
  // is unset when the before hook throws early.
  await geraet?.beenden();
});

/**
 * A successful bridge answer carries its value as JSON text, so scripted answers have to be
 * encoded the same way.
 */
const ok = (wert: unknown): BrueckenAntwort => ({ ok: true, json: JSON.stringify(wert) });
const text = (id: string) => seite.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
/**
 * Null means that no error is shown, whatever text the hidden element may still hold. Tests can
 * therefore tell "no error" from an error with a particular sentence.
 */
const fehlerZeile = async () => ((await sichtbar(seite, 'account-error')) ? await text('account-error') : null);
/**
 * Asks through the page's own bridge, so the result is the host's view of the account and not what
 * the panel happens to draw.
 */
const kontoStatus = () => seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { konto: { status(): Promise<{ signedIn: boolean }> } } }).tesmaroNotes.konto.status());
/**
 * Counts the requests seen so far on one channel. The number runs across all tests, so it means
 * something only when compared with a count taken earlier in the same test.
 */
const gesendet = (kanal: string) => lauf.anfragen.filter((k) => k === kanal).length;
/**
 * Three flags in a fixed order: the track shows the password side, the choice is inert, the form
 * is inert. At rest this reads [false, false, true], with the form open [true, true, false];
 * exactly one side can be reached in either state.
 */
const passwortAnsicht = () =>
  seite.evaluate(() => [
    document.getElementById('account-login-track')!.classList.contains('zeigt-passwort'),
    (document.getElementById('account-login-choice') as HTMLElement).inert,
    (document.getElementById('account-password-form') as HTMLElement).inert,
  ]);

const initialen: ReadonlyArray<readonly [Record<string, unknown>, string]> = [
  // [status, initial]
  [{}, 'T'],
  [{ fullName: '  ', email: '' }, 'T'],
  [{ email: 'ömer@example.invalid' }, 'Ö'],
  [{ fullName: 'lena Berg', email: 'x@example.invalid' }, 'L'],
  [{ fullName: '😀 Freude' }, '😀'],
  // The first character as the user sees it: a flag, a joined emoji, a letter with a combining accent.
  [{ fullName: '🇩🇪 Lena' }, '🇩🇪'],
  [{ fullName: '👩‍💻 Ada' }, '👩‍💻'],
  [{ email: 'e\u0301mile@example.invalid' }, 'E\u0301'],
];

for (const [status, initiale] of initialen) {
  // The locale is passed in, so the expected capitals do not depend on the language of the machine
  // that runs the test.
  test(`kontoInitiale(${JSON.stringify(status)})`, () => assert.equal(kontoInitiale(status, 'de-DE'), initiale));
}

test('the local face: "T", the passkey button inside the local area, the password form out of reach until asked', async () => {
  await bis(async () => !(await sichtbar(seite, 'account-signed-in')) && (await sichtbar(seite, 'account-local')));
  assert.equal(await seite.evaluate(() => !!document.querySelector('#account-local #account-login')), true);
  assert.deepEqual([await text('account-login'), await text('account-status'), await seite.textContent('#account-avatar-status .account-avatar-initial')], ['Mit Passkey anmelden', 'Lokale Nutzung', 'T']);
  assert.deepEqual(await passwortAnsicht(), [false, false, true]);
  await seite.click('#account-password-login');
  assert.deepEqual(await passwortAnsicht(), [true, true, false]);
  // Polled, as the form moves the focus into the e-mail field a little after the click and not
  // within it.
  await bis(async () => (await seite.evaluate(() => document.activeElement?.id)) === 'account-password-email');
  await seite.click('#account-password-back');
  assert.deepEqual([...(await passwortAnsicht()), await seite.evaluate(() => document.activeElement?.id)], [false, false, true, 'account-password-login']);
});

test('the passkey sign-in that cannot run here shows the host\'s message under the buttons and stays signed out', async () => {
  await seite.click('#account-login');
  await bis(async () => (await fehlerZeile()) !== null);
  assert.equal(await fehlerZeile(), 'Die Kontoanmeldung ist auf diesem Gerät nicht verfügbar.');
  // The button has to be enabled again after the failure, or the user could not try a second time.
  assert.deepEqual([await sichtbar(seite, 'account-local'), await seite.isDisabled('#account-login')], [true, false]);
});

test('password sign-in: blank fields are named without a request; a wrong password gives one sentence and keeps the input; the right one shows the signed-in face', async () => {
  await seite.click('#account-password-login');
  // Taken before the click, so the comparison below proves that the blank form sent nothing.
  const vorher = gesendet('konto:passwort-anmelden');
  // Three spaces, not an empty field: the address has to be trimmed before it is checked, and a
  // filled password does not make up for it.
  await seite.fill('#account-password-email', '   ');
  await seite.fill('#account-password-input', 'irgendwas');
  await seite.click('#account-password-submit');
  assert.deepEqual([await fehlerZeile(), gesendet('konto:passwort-anmelden')], ['E-Mail-Adresse und Passwort sind erforderlich.', vorher]);

  const falsch = `${nutzer.passwort}-falsch`;
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', falsch);
  await seite.click('#account-password-submit');
  await bis(async () => (await fehlerZeile()) === 'Anmeldung nicht möglich. Prüfe E-Mail-Adresse und Passwort.');
  assert.deepEqual([await seite.inputValue('#account-password-email'), await seite.inputValue('#account-password-input'), await seite.isDisabled('#account-password-submit')], [nutzer.email, falsch, false]);
  const toasts = await seite.$$eval('#toast-bereich > *', (t) => t.map((e) => e.textContent ?? ''));
  // The rejected password must not turn up in a toast or in an error of the page, where it could
  // be read or logged.
  assert.equal([...toasts, ...lauf.seitenFehler].some((z) => z.includes(falsch)), false);

  // Every status push draws the panel anew, the two lines "Wird geladen …" again. The sign-in
  // pushes "syncing", and its preference sync pushes again once it has ended; only then are
  // the lines final. This listener runs after the page's own, so the drawing has begun.
  await seite.evaluate(() => {
    // The flag sits on the page's global object because the listener runs inside the page, while
    // the test polls it from outside with separate evaluate calls. It is set by a push whose
    // status is anything but "syncing".
    const g = globalThis as unknown as { tesmaroNotes: { konto: { geaendert(f: (s: { syncStatus?: string }) => void): void } }; kontoSyncEnde?: boolean };
    g.tesmaroNotes.konto.geaendert((s) => {
      if (s.syncStatus !== 'syncing') g.kontoSyncEnde = true;
    });
  });
  // Only the password is typed anew; the address is still in its field from the rejected attempt,
  // which was just checked.
  await seite.fill('#account-password-input', nutzer.passwort);
  await seite.click('#account-password-submit');
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await bis(() => seite.evaluate(() => (globalThis as unknown as { kontoSyncEnde?: boolean }).kontoSyncEnde === true));
  // The two lines load by requests of their own.
  await bis(async () => (await text('account-team-status')) === 'Kein Team' && (await text('account-organisation-status')) === 'Keine Organisation');
  assert.deepEqual(
    [await text('account-email-status'), await text('account-organisation-status'), await seite.textContent('#account-avatar-status .account-avatar-initial'), await sichtbar(seite, 'account-local')],
    [nutzer.email, 'Keine Organisation', 'L', false],
  );
  // The head is drawn; the profile menu keeps it out of sight for good, as it shows the account itself.
  assert.deepEqual([await text('account-head-name'), await seite.inputValue('#account-password-input')], ['lena Berg', '']);
  // Signing in also closes the password form, so a later sign-out lands on the choice of sign-in
  // paths and not on an open form.
  assert.deepEqual(await passwortAnsicht(), [false, false, true]);
  assert.equal(lauf.seitenFehler.some((z) => z.includes(nutzer.passwort)), false);
});

test('organisation and team lines: names joined, or the line of a failed load; drawn again for the same account, they keep what they show until the answers come', async () => {
  // The gate used in several tests here: the handler sets gehalten and in the same step replaces
  // freigeben with the function that ends its wait. Calling freigeben before gehalten is true
  // would call the empty placeholder, and the answer would then stay held.
  let freigeben = () => {};
  let gehalten = false;
  lauf.abfangen('konto:organisationen', async () => {
    gehalten = true;
    await new Promise<void>((fertig) => (freigeben = fertig));
    return ok([{ name: 'Tesmaro' }, { name: 'Verein' }]);
  });
  lauf.abfangen('konto:teams', () => abgelehnt('Keine Verbindung.'));
  // The host's account push carries the full status.
  lauf.fenster().senden('konto:status-geaendert', await kontoStatus());
  // From here on the page has asked again and has no answer yet, the one moment at which the line
  // could fall back to its loading text. What it still shows comes from the sign-in in the test
  // before.
  await bis(() => gehalten);
  assert.equal(await text('account-organisation-status'), 'Keine Organisation', 'no flicker back to "Wird geladen …"');
  freigeben();
  await bis(async () => (await text('account-organisation-status')) === 'Tesmaro, Verein');
  await bis(async () => (await text('account-team-status')) === 'Team konnte nicht geladen werden');
  // Null takes the scripted answer away, so the following tests get the host's own answers on
  // these channels again.
  lauf.abfangen('konto:organisationen', null);
  lauf.abfangen('konto:teams', null);
});

test('registration opens the link of the page language', async () => {
  const geoeffnet: unknown[] = [];
  // Answers the request itself without passing it on, and records the name of the link that was
  // asked for.
  lauf.abfangen('externer-link:oeffnen', (nutzlast) => {
    geoeffnet.push(nutzlast);
    return ok(true);
  });
  // The test before left the account signed in, and the registration button is used from the local
  // face.
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.click('#account-register');
  await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('en'));
  await seite.click('#account-register');
  // Back to German, as the later tests compare German sentences.
  await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
  await bis(() => geoeffnet.length === 2);
  assert.deepEqual(geoeffnet, ['registrieren', 'registrieren-en']);
  lauf.abfangen('externer-link:oeffnen', null);
});

test('signing out while the organisations still load: the late answer does not fill the line', async () => {
  await seite.click('#account-password-login');
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', nutzer.passwort);
  let freigeben = () => {};
  let gehalten = false;
  lauf.abfangen('konto:organisationen', async () => {
    gehalten = true;
    await new Promise<void>((fertig) => (freigeben = fertig));
    return ok([{ name: 'Zu spät' }]);
  });
  await seite.click('#account-password-submit');
  await bis(() => gehalten);
  // Unlike a redraw for the same account, a fresh sign-in has nothing to keep, so the line shows
  // the loading text while the request is held.
  assert.equal(await text('account-organisation-status'), 'Wird geladen …');
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  // Released only now that the local face is shown, so the answer belongs to a drawing that has
  // been replaced.
  freigeben();
  // A round trip sent after the release returns after the held answer has reached the page.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<unknown> } } }).tesmaroNotes.app.version());
  // One more turn of the event loop lets the promise steps that follow the late answer finish
  // before the line is read; otherwise the check could pass merely by being too early.
  await seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 0)));
  assert.deepEqual([await text('account-organisation-status'), await sichtbar(seite, 'account-head')], ['', false]);
  lauf.abfangen('konto:organisationen', null);
  assert.equal((await kontoStatus()).signedIn, false);
});

// The form is left in the worst state for this case: an error on show from the rejected attempt,
// and the right password typed but not sent.
test('signed in while the password form still holds a password (the host signed in on its own): the password leaves the page, and no old error comes back after sign-out', async () => {
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.click('#account-password-login');
  const falsch = `${nutzer.passwort}-vertippt`;
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', falsch);
  await seite.click('#account-password-submit');
  await bis(async () => (await fehlerZeile()) === 'Anmeldung nicht möglich. Prüfe E-Mail-Adresse und Passwort.');
  await seite.fill('#account-password-input', nutzer.passwort);
  // The session comes by the host's own way (a start-up refresh, say), not by this form: only its push reaches the page.
  const { konto } = geraet;
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => sichtbar(seite, 'account-signed-in'));
  // The form did not send this sign-in, so clearing the field and closing the form have to follow
  // from the status push alone.
  assert.deepEqual([await seite.inputValue('#account-password-input'), ...(await passwortAnsicht())], ['', false, false, true]);
  await seite.click('#account-logout');
  await bis(() => sichtbar(seite, 'account-local'));
  assert.deepEqual([await fehlerZeile(), await seite.inputValue('#account-password-input')], [null, '']);
});

test('organisation and team names that read like texts of the page stay as the account names them in either language', async () => {
  const [{ id }] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_organizations (name) VALUES ($1) RETURNING id', ['Allgemein']);
  await backend.abfrage('INSERT INTO tesmaro_organization_members (organization_id, user_id, can_upload) VALUES ($1, $2, false)', [id, nutzer.id]);
  const [team] = await backend.abfrage<{ id: string }>('INSERT INTO tesmaro_teams (organization_id, name) VALUES ($1, $2) RETURNING id', [id, 'Projekte']);
  await backend.abfrage('INSERT INTO tesmaro_team_members (team_id, user_id) VALUES ($1, $2)', [team.id, nutzer.id]);
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.click('#account-password-login');
  await seite.fill('#account-password-email', nutzer.email);
  await seite.fill('#account-password-input', nutzer.passwort);
  await seite.click('#account-password-submit');
  await bis(async () => (await text('account-organisation-status')) === 'Allgemein' && (await text('account-team-status')) === 'Projekte');
  const zeilen = () => Promise.all(['account-organisation-status', 'account-team-status', 'account-head-name'].map(text));
  // Whatever fails in between, the finally block returns the page to German and to the signed-out
  // face the next tests wait for.
  try {
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('en'));
    assert.deepEqual(await zeilen(), ['Allgemein', 'Projekte', 'lena Berg']);
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
    assert.deepEqual(await zeilen(), ['Allgemein', 'Projekte', 'lena Berg']);
  } finally {
    await seite.evaluate(() => globalThis.TesmaroI18n?.setzen('de'));
    await seite.click('#account-logout');
    await bis(() => sichtbar(seite, 'account-local'));
  }
});

test('a sign-in whose answer comes after the user signed out again and began typing anew leaves the form and the new password alone', async () => {
  // The host answers a sign-in only after handing the account to sync, which can take long;
  // its status push shows the account at once.
  let freigeben = () => {};
  let gehalten = false;
  // The real sign-in runs first through weiter, and only its answer is held back. The host is
  // therefore signed in and has pushed its status while the form still waits for its own request.
  lauf.abfangen('konto:passwort-anmelden', async (_nutzlast, weiter) => {
    const antwort = await weiter();
    gehalten = true;
    await new Promise<void>((fertig) => (freigeben = fertig));
    return antwort;
  });
  try {
    await bis(() => sichtbar(seite, 'account-local'));
    await seite.click('#account-password-login');
    await seite.fill('#account-password-email', nutzer.email);
    await seite.fill('#account-password-input', nutzer.passwort);
    await seite.click('#account-password-submit');
    await bis(() => gehalten);
    await bis(() => sichtbar(seite, 'account-signed-in'));
    await seite.click('#account-logout');
    await bis(() => sichtbar(seite, 'account-local'));
    await seite.click('#account-password-login');
    await seite.fill('#account-password-email', 'zweites-konto@example.invalid');
    await seite.fill('#account-password-input', 'neu getippt');
    freigeben();
    // The submit button stays disabled while the form's request runs, so its release shows that
    // the late answer has been handled.
    await bis(async () => !(await seite.isDisabled('#account-password-submit')));
    await seite.evaluate(() => new Promise(requestAnimationFrame));
    assert.deepEqual(
      [await seite.inputValue('#account-password-email'), await seite.inputValue('#account-password-input'), ...(await passwortAnsicht()), await sichtbar(seite, 'account-local')],
      ['zweites-konto@example.invalid', 'neu getippt', true, true, false, true],
    );
  } finally {
    // The interception goes first, then the held answer. On the normal path freigeben was called
    // already, and a second call does nothing, as a promise settles once; after a failure it keeps
    // the request from hanging.
    lauf.abfangen('konto:passwort-anmelden', null);
    freigeben();
  }
  assert.equal((await kontoStatus()).signedIn, false);
});

test('a click into the password field faster than a frame after opening the form keeps the focus there', async () => {
  // The third flag is true while the form is closed. The test before leaves it open, so it is
  // closed first to make the opening below a real one.
  if (!(await passwortAnsicht())[2]) await seite.click('#account-password-back');
  await bis(async () => (await passwortAnsicht())[2]);
  // Both steps run inside one evaluate call, so no frame can pass between them. Two separate
  // Playwright clicks would leave time for the form's delayed focus to arrive first, and the case
  // would not occur.
  const fokus = await seite.evaluate(async () => {
    document.getElementById('account-password-login')!.click();
    document.getElementById('account-password-input')!.focus();
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    return document.activeElement?.id;
  });
  assert.equal(fokus, 'account-password-input');
  await seite.click('#account-password-back');
});

test('opened while the host still works out the account (a slow backend at start), the settings fill their other cards and lines without waiting for it', async () => {
  // The settings have been open since the before hook; they have to be closed so that opening them
  // loads everything again.
  await seite.click('#close-settings');
  await bis(async () => !(await sichtbar(seite, 'settings')));
  // Emptied so that text found later must come from the new opening and not from the earlier one.
  await seite.evaluate(() => {
    for (const id of ['about-version', 'automatic-backup-status']) document.getElementById(id)!.textContent = '';
  });
  let freigeben = () => {};
  let gehalten = false;
  lauf.abfangen('konto:status', async (_nutzlast, weiter) => {
    gehalten = true;
    await new Promise<void>((fertig) => (freigeben = fertig));
    return weiter();
  });
  try {
    // The account status is held during the whole opening, so the version and backup lines can
    // fill only if they do not wait for it.
    await einstellungenOeffnen(seite);
    await bis(() => gehalten);
    await bis(async () => (await text('about-version')).startsWith('Version ') && (await text('automatic-backup-status')) !== '');
  } finally {
    lauf.abfangen('konto:status', null);
    freigeben();
  }
  // With the status let go, the account panel itself has to finish drawing too.
  await bis(() => sichtbar(seite, 'account-local'));
});

const tastenwege = [
  // [how the keys send the form, the keys after the password]
  ['Enter in the password field', ['Enter']],
  ['Tab to "Anmelden" and Enter there', ['Tab', 'Enter']],
] as const;

for (const [weg, tasten] of tastenwege) {
  test(`keys only, ${weg}: signed in, the focus is on "Abmelden"; signed out by Enter there, it is on the passkey button, never on the page`, async () => {
    // Falls back to the tag name, so a focus lost to the page reads as "BODY" in a failure instead
    // of as an empty value.
    const aktiv = () => seite.evaluate(() => document.activeElement?.id || document.activeElement?.tagName);
    await bis(() => sichtbar(seite, 'account-local'));
    if (!(await passwortAnsicht())[2]) await seite.click('#account-password-back');
    // What an earlier test typed leaves the e-mail field.
    await seite.evaluate(() => ((document.getElementById('account-password-email') as HTMLInputElement).value = ''));
    await seite.focus('#account-password-login');
    await seite.keyboard.press('Enter');
    // Typing has to wait for the focus, or the first characters would go to the element that had
    // it before.
    await bis(async () => (await aktiv()) === 'account-password-email');
    await seite.keyboard.type(nutzer.email);
    await seite.keyboard.press('Tab');
    await seite.keyboard.type(nutzer.passwort);
    for (const taste of tasten) await seite.keyboard.press(taste);
    await bis(() => sichtbar(seite, 'account-signed-in'));
    // Waits for the end of the form's own request, and then for a frame, as either could still
    // move the focus after the signed-in face has appeared.
    await bis(async () => !(await seite.isDisabled('#account-password-submit')));
    await seite.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal(await aktiv(), 'account-logout');
    // Pressed without moving the focus, so it works only if the sign-in really put the focus on
    // the sign-out button.
    await seite.keyboard.press('Enter');
    await bis(() => sichtbar(seite, 'account-local'));
    await seite.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal(await aktiv(), 'account-login');
  });
}

test('signed in and out by the host while the focus is elsewhere on the screen: the focus stays where the user put it', async () => {
  await bis(() => sichtbar(seite, 'account-local'));
  // The tab button lies outside the two account faces, so it stays in place while they are
  // swapped.
  await seite.focus('[data-settings-panel="account"]');
  await geraet.konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  await bis(() => sichtbar(seite, 'account-signed-in'));
  await geraet.konto.abmelden();
  await bis(() => sichtbar(seite, 'account-local'));
  await seite.evaluate(() => new Promise(requestAnimationFrame));
  // The button is recognised by its data attribute; had the focus fallen back to the page, this
  // would be undefined.
  assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.settingsPanel), 'account');
});
