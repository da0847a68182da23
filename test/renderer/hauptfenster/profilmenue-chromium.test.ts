/**
 * The account profile card on the main page, in the started host on headless Chromium: the
 * account status comes from a scripted host (the status question held, pushes sent by the
 * test, sign-out and the account page answered here), everything else from the real host.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrueckenAntwort } from '../../../src/platform/bruecken-verteiler.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';

/**
 * Drives one started host and one page, set up once and shared by the tests, which run in order
 * and build on the state the earlier ones leave. A test pushes an account status through the
 * host's window, polls with bis until the page has drawn it, then compares a snapshot read from
 * the DOM: karte for what the card says, offen for whether it is open. The first test has to come
 * first, because it alone sees the loading state and releases the held answer. Calls to the two
 * scripted actions collect in gerufen, so tests can check their number and order.
 */
let lauf: Lauf;
let seite: Page;
/**
 * Does nothing until the card has asked for its status; the interceptor below then puts the
 * resolver of the held answer here.
 */
let ersteAntwortGeben: (antwort: BrueckenAntwort) => void = () => {};
/**
 * Shared by the whole run: the sign-out test compares the full list, so a test placed before it
 * must not click the website or sign-out item. The double-click test empties it for itself.
 */
const gerufen: string[] = [];

/**
 * A scripted answer carries its data as a JSON string, not as an object.
 */
const wert = (daten: unknown): BrueckenAntwort => ({ ok: true, json: JSON.stringify(daten) });
const ADA = { signedIn: true, email: 'ada@example.org', fullName: 'Ada Lovelace', avatarId: 'mint', avatarDataUrl: null, syncStatus: 'synced' };
const ABGEMELDET = { signedIn: false, email: null, fullName: null, avatarId: null, avatarDataUrl: null, syncStatus: 'local' };
const BILD = 'data:image/webp;base64,UklGRhYAAABXRUJQVlA4IAoAAAAwAQCdASoBAAEAAQAcJaQAA3AA/v3AgAA=';

before(async () => {
  lauf = await hauptStarten({
    ordner: tempOrdner('hauptseite-profilmenue'),
    vorStart(l) {
      // Cleared before the held promise is returned, so a second status question goes through to
      // the host even while the first is still waiting.
      let erste = true;
      // Only the card's own first question waits; any later one goes to the host.
      l.abfangen('konto:status', (_nutzlast, weiter) => {
        if (!erste) return weiter();
        erste = false;
        // A promise runs its executor at once, so the resolver is stored as soon as the question
        // arrives and the test can answer whenever it likes.
        return new Promise<BrueckenAntwort>((fertig) => (ersteAntwortGeben = fertig));
      });
      // The comma expression notes the call and then gives the answer. No push follows a sign-out
      // here, so a card that turns signed out can only have taken that from this answer.
      l.abfangen('konto:abmelden', () => (gerufen.push('abmelden'), wert(ABGEMELDET)));
      l.abfangen('konto:verwalten', () => (gerufen.push('verwalten'), wert({ ok: true })));
    },
  });
  seite = await lauf.seite();
});

after(async () => {
  // If the start failed, lauf is still undefined; the optional call keeps the teardown from adding
  // a second error to the real one.
  await lauf?.beenden();
});

/**
 * Sends without waiting for the page to draw, which is why callers poll with bis before they
 * compare.
 */
const pushen = (status: unknown) => lauf.fenster().senden('konto:status-geaendert', status);

/** What the card shows, read off the page. */
const karte = () =>
  seite.evaluate(() => {
    // No helper functions in here: the test's transpiler would name them with a helper the page lacks.
    const wurzel = document.querySelector<HTMLElement>('.tesmaro-profile-menu')!;
    const avatar = wurzel.querySelector<HTMLElement>('.tesmaro-profile-avatar')!;
    const initial = wurzel.querySelector<HTMLElement>('.tesmaro-profile-initial')!;
    const bild = wurzel.querySelector<HTMLImageElement>('.tesmaro-profile-picture')!;
    // Reported as offered only if the hidden attribute is off and the computed display is not
    // none, since a style rule could hide the item without the attribute.
    const abmelden = wurzel.querySelector<HTMLElement>('[data-profile-signout]')!;
    return {
      name: wurzel.querySelector('.tesmaro-profile-name')!.textContent,
      zweite: wurzel.querySelector('.tesmaro-profile-account')!.textContent,
      initial: initial.hidden ? null : initial.textContent,
      bild: bild.hidden ? null : bild.getAttribute('src'),
      verlauf: [avatar.style.getPropertyValue('--tesmaro-avatar-from'), avatar.style.getPropertyValue('--tesmaro-avatar-to')],
      angemeldet: wurzel.classList.contains('is-signed-in'),
      abmelden: !abmelden.hidden && getComputedStyle(abmelden).display !== 'none',
      beschriftung: wurzel.querySelector('.tesmaro-profile-trigger')!.getAttribute('aria-label'),
    };
  });

/**
 * The visible list and the open mark are read separately because they part during the closing
 * delay: the mark goes at once, the list is hidden later. The layer is the inline z-index, empty
 * while the card is closed.
 */
const offen = () =>
  seite.evaluate(() => {
    const wurzel = document.querySelector<HTMLElement>('.tesmaro-profile-menu')!;
    const ausloeser = wurzel.querySelector('.tesmaro-profile-trigger')!;
    return {
      liste: !wurzel.querySelector<HTMLElement>('.tesmaro-profile-list')!.hidden,
      marke: wurzel.classList.contains('is-open'),
      erweitert: ausloeser.getAttribute('aria-expanded'),
      titel: ausloeser.getAttribute('title'),
      ebene: wurzel.style.zIndex,
    };
  });

/** Waits past the card's closing delay: a page timer due later than it fires after it, however loaded the machine. */
const nachSchliessfrist = () => seite.evaluate(() => new Promise((fertig) => setTimeout(fertig, 300)));

test('the card replaces the settings button, shows the loading state, and a push before the first answer wins', async () => {
  assert.equal(await seite.locator('.tesmaro-profile-menu').count(), 1);
  // The settings button is checked three ways, since the property, the attribute for assistive
  // technology and the computed style can differ from one another.
  const knopf = await seite.$eval('#settings-button', (k) => ({ hidden: (k as HTMLElement).hidden, aria: k.getAttribute('aria-hidden'), display: getComputedStyle(k).display }));
  assert.deepEqual(knopf, { hidden: true, aria: 'true', display: 'none' });
  assert.deepEqual(await karte(), {
    name: 'Konto wird geladen …', zweite: 'Tesmaro-Konto', initial: 'T', bild: null, verlauf: ['#8b5cf6', '#4c1d95'], angemeldet: false, abmelden: false, beschriftung: 'Konto wird geladen …',
  });

  pushen(ADA);
  // The push must be on the page before the held answer is released; otherwise the test would not
  // show which of the two wins.
  await bis(async () => (await karte()).name === 'Ada Lovelace');
  // This answer says signed out. A card that took the latest arrival would now drop the name it
  // has just shown.
  ersteAntwortGeben(wert(ABGEMELDET));
  // The page's own question after the release: its answer comes after the held one's.
  await seite.evaluate(() => (globalThis as unknown as { tesmaroNotes: { konto: { status(): Promise<unknown> } } }).tesmaroNotes.konto.status());
  assert.deepEqual(await karte(), {
    name: 'Ada Lovelace', zweite: 'ada@example.org', initial: 'A', bild: null, verlauf: ['#34d399', '#065f46'], angemeldet: true, abmelden: true, beschriftung: 'Ada Lovelace, ada@example.org',
  });
});

/**
 * Statuses that are not a record with a real boolean put the card back into its loading state,
 * although the test before left it signed in. Otherwise the fallbacks show: the address with its
 * spaces trimmed stands in for a missing name, the neutral account label for a missing address,
 * and the first gradient for an unknown avatar id. The initial is a whole visible character in
 * upper case, so a flag made of two code points stays in one piece. Signed out, address and
 * picture are dropped but the avatar's gradient stays.
 */
const stati = [
  // [name, pushed status, what the card shows: name line, second line, initial (null: the picture), picture, gradient's first colour, signed-in mark and sign-out item]
  ['signedIn not a boolean', { signedIn: 'true', fullName: 'Ada', email: 'ada@example.org' }, ['Konto wird geladen …', 'Tesmaro-Konto', 'T', null, '#8b5cf6', false]],
  ['no record at all', ['signedIn', true], ['Konto wird geladen …', 'Tesmaro-Konto', 'T', null, '#8b5cf6', false]],
  ['signed in without a name', { signedIn: true, email: ' ada@example.org ' }, ['ada@example.org', 'ada@example.org', 'A', null, '#8b5cf6', true]],
  ['signed in without name and address', { signedIn: true, fullName: '  ' }, ['Tesmaro-Konto', 'Tesmaro-Konto', 'T', null, '#8b5cf6', true]],
  ['an avatar id outside the table', { signedIn: true, fullName: 'émile', avatarId: 'teal' }, ['émile', 'Tesmaro-Konto', 'É', null, '#8b5cf6', true]],
  ['a name beginning with a flag', { signedIn: true, fullName: '🇩🇪 Lena', email: 'lena@example.org' }, ['🇩🇪 Lena', 'lena@example.org', '🇩🇪', null, '#8b5cf6', true]],
  ['a picture', { signedIn: true, fullName: 'Ada', avatarId: 'custom', avatarDataUrl: BILD }, ['Ada', 'Tesmaro-Konto', null, BILD, '#c084fc', true]],
  ['a picture while signed out', { signedIn: false, email: 'ada@example.org', avatarId: 'ocean', avatarDataUrl: BILD }, ['Nicht angemeldet', 'Tesmaro-Konto', 'T', null, '#38bdf8', false]],
] as const;

for (const [name, status, [nameZeile, zweite, initial, bild, farbe, angemeldet]] of stati) {
  test(`a status with ${name} shows ${nameZeile}`, async () => {
    pushen(status);
    // Both lines are awaited, because neighbouring rows can share one of them: the name and
    // address rows all have a line in common with another row.
    await bis(async () => (await karte()).name === nameZeile && (await karte()).zweite === zweite);
    const gezeigt = await karte();
    // The signed-in flag is expected twice on purpose: the mark on the card and the sign-out item
    // must agree in every row.
    assert.deepEqual([gezeigt.initial, gezeigt.bild, gezeigt.verlauf[0], gezeigt.angemeldet, gezeigt.abmelden], [initial, bild, farbe, angemeldet, angemeldet]);
  });
}

test('a name and address that look like markup are shown as text', async () => {
  const name = '<img src=x onerror="globalThis.eingeschleust=1">';
  pushen({ signedIn: true, fullName: name, email: '<b>fett</b>@example.org' });
  await bis(async () => (await karte()).name === name);
  assert.equal((await karte()).zweite, '<b>fett</b>@example.org');
  const befund = await seite.evaluate(() => ({
    bilder: document.querySelectorAll('.tesmaro-profile-menu img').length,
    fett: document.querySelectorAll('.tesmaro-profile-menu b').length,
    eingeschleust: (globalThis as { eingeschleust?: unknown }).eingeschleust ?? null,
  }));
  // The one image is the card's own picture element, present even while hidden. Had the name been
  // parsed as markup there would be two, and the global would be set instead of null.
  assert.deepEqual(befund, { bilder: 1, fett: 0, eingeschleust: null });
  assert.equal((await karte()).initial, '<');
});

test('the card opens and closes by click, by Escape and by a click elsewhere; reopened within the delay its list stays', async () => {
  pushen(ADA);
  await seite.click('.tesmaro-profile-trigger');
  await bis(async () => (await offen()).marke);
  assert.deepEqual(await offen(), { liste: true, marke: true, erweitert: 'true', titel: 'Profilmenü schließen', ebene: '2000' });

  await seite.click('.tesmaro-profile-trigger');
  // Read straight after the click, still inside the closing delay: mark, label and layer are
  // already back to closed while the list is still there. Only after the delay is it hidden.
  assert.deepEqual(await offen(), { liste: true, marke: false, erweitert: 'false', titel: 'Profil und Einstellungen öffnen', ebene: '' });
  await nachSchliessfrist();
  assert.equal((await offen()).liste, false);

  // Both ways of closing must end in the same state as the click on the trigger, including the
  // emptied layer.
  for (const schliessen of [() => seite.keyboard.press('Escape'), () => seite.click('#view-title')]) {
    await seite.click('.tesmaro-profile-trigger');
    await bis(async () => (await offen()).marke);
    await schliessen();
    await nachSchliessfrist();
    assert.deepEqual(await offen(), { liste: false, marke: false, erweitert: 'false', titel: 'Profil und Einstellungen öffnen', ebene: '' });
  }

  // Open, close and open again in a single page task, so no timer can fire in between. The hiding
  // that the second click set off must not take effect on the card the third click opened.
  await seite.evaluate(() => {
    const ausloeser = document.querySelector<HTMLElement>('.tesmaro-profile-trigger')!;
    ausloeser.click();
    ausloeser.click();
    ausloeser.click();
  });
  await nachSchliessfrist();
  assert.deepEqual(await offen(), { liste: true, marke: true, erweitert: 'true', titel: 'Profilmenü schließen', ebene: '2000' });

  // Open, the card stands above the lock screen: locking closes it.
  await seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.remove('hidden'));
  await nachSchliessfrist();
  assert.deepEqual([(await offen()).liste, (await offen()).ebene], [false, '']);
  // Puts the lock screen away again, since the tests that follow use the same page.
  await seite.evaluate(() => document.getElementById('app-lock-screen')!.classList.add('hidden'));
});

test('the settings item opens the settings, the card stays hidden while they are open, and the settings button never comes back', async () => {
  const kartenVersteckt = () => seite.$eval('.tesmaro-profile-menu', (k) => (k as HTMLElement).hidden);
  await seite.click('.tesmaro-profile-trigger');
  await seite.click('[data-profile-settings]');
  await bis(async () => (await seite.$eval('#settings', (s) => !s.classList.contains('hidden'))) === true);
  assert.equal(await kartenVersteckt(), true);
  // A status arriving while the settings are open must update the card without unhiding it.
  // Nothing visible changes that could be polled for, so the test waits one animation frame and
  // then looks.
  pushen(ADA);
  await seite.evaluate(() => new Promise(requestAnimationFrame));
  assert.equal(await kartenVersteckt(), true);

  await seite.click('#close-settings');
  await bis(async () => (await kartenVersteckt()) === false);
  // The page itself has shown its settings button again by its class; it stays hidden.
  assert.deepEqual(await seite.$eval('#settings-button', (k) => [k.classList.contains('hidden'), getComputedStyle(k).display]), [false, 'none']);
});

test('sign-out calls the host once and shows the status it answers; the website item opens the account page', async () => {
  pushen(ADA);
  await bis(async () => (await karte()).abmelden);
  await seite.click('.tesmaro-profile-trigger');
  await seite.click('[data-profile-website]');
  // The website item has closed the card, so this click opens it again; on a card still open it
  // would close it and the sign-out item could not be clicked.
  await seite.click('.tesmaro-profile-trigger');
  await seite.click('[data-profile-signout]');
  await bis(async () => (await karte()).name === 'Nicht angemeldet');
  // Exactly one call each, in the order of the clicks.
  assert.deepEqual(gerufen, ['verwalten', 'abmelden']);
  assert.deepEqual([(await karte()).abmelden, (await offen()).erweitert], [false, 'false']);
});

test('switching the language while the card is open relabels the items, the title and the status', async () => {
  // Starts from the signed-out status the test before left, which is why the status line is
  // expected in its signed-out wording.
  await seite.click('.tesmaro-profile-trigger');
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('en'));
  const beschriftungen = () => seite.$$eval('.tesmaro-profile-item-label', (l) => l.map((e) => e.textContent));
  // The sign-out label is read although the item is hidden while signed out: textContent does not
  // depend on visibility, and hidden items must be relabelled too.
  assert.deepEqual(await beschriftungen(), ['Account on the website', 'Settings', 'Sign out']);
  assert.deepEqual([(await offen()).titel, (await karte()).name, (await karte()).zweite], ['Close profile menu', 'Not signed in', 'Tesmaro account']);
  await seite.evaluate(() => globalThis.TesmaroI18n!.setzen('de'));
  assert.deepEqual(await beschriftungen(), ['Konto auf der Website', 'Einstellungen', 'Abmelden']);
  assert.equal((await karte()).name, 'Nicht angemeldet');
});

test('a double click on the website or the sign-out item asks the host once: the second click meets a closed card', async () => {
  for (const [eintrag, aufruf] of [['website', 'verwalten'], ['signout', 'abmelden']] as const) {
    // Pushed anew in each round, because the sign-out item is offered only to a signed-in account.
    pushen(ADA);
    await bis(async () => (await karte()).abmelden);
    // The language test leaves the card open, and a click on the trigger would then close it.
    // Escape and the delay give each round a closed card to start from.
    await seite.keyboard.press('Escape');
    await nachSchliessfrist();
    gerufen.length = 0;
    await seite.click('.tesmaro-profile-trigger');
    await bis(async () => (await offen()).marke);
    await seite.dblclick(`[data-profile-${eintrag}]`);
    // Gives a wrongly accepted second click time to reach the host before the calls are counted.
    await nachSchliessfrist();
    assert.deepEqual(gerufen, [aufruf], eintrag);
  }
});

test('Escape with the keyboard focus on an item closes the card and gives the focus back to the trigger', async () => {
  pushen(ADA);
  await bis(async () => (await karte()).abmelden);
  await seite.focus('.tesmaro-profile-trigger');
  await seite.keyboard.press('Enter');
  await bis(async () => (await offen()).marke);
  // The items stand before the trigger: Shift+Tab reaches the last one.
  await seite.keyboard.press('Shift+Tab');
  // Confirms that the focus really sits on an item before Escape is pressed; with the focus still
  // on the trigger, the last check would prove nothing.
  assert.equal(await seite.evaluate(() => (document.activeElement as HTMLElement | null)?.hasAttribute('data-profile-signout')), true);
  await seite.keyboard.press('Escape');
  await nachSchliessfrist();
  assert.deepEqual(
    [(await offen()).liste, await seite.evaluate(() => document.activeElement?.classList.contains('tesmaro-profile-trigger') ?? false)],
    [false, true],
  );
});
