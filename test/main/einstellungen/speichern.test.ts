/*
 * Exercises the preference service through a helper that builds it and records its side effects,
 * with checks on the answer, the values in memory and the JSON file. Tables drive the cases for
 * fitting, refusal, calendar push and shortcuts. Loading comes before any save, and since some
 * follow-ups run after the answer, tests await hintergrund before they judge what ran late. Two
 * tests put the real account service beside it and hold back the hand-offs between the two, so
 * that deliveries arrive while a choice is still under way. The last test drives the registered
 * channels.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { KanalBehandler } from '../../../src/main/kanaele/behandeln.js';
import { einstellungsKanaeleRegistrieren } from '../../../src/main/kanaele/einstellungs-kanaele.js';
import type { KontoDienst } from '../../../src/shared/konto/konto-dienst.js';
import { testBackend } from '../../hilfen/backend.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, kontoAufbauen } from '../../shared/konto/hilfen.js';
import { dienstErzeugen, hintergrund } from './hilfen.js';

/**
 * Values here are fitted, not refused. Numbers are converted, then held to a range: 40 becomes 32,
 * and true counts as 1 and is raised to 60. Minutes are rounded (90.5 to 91) while the font size
 * keeps 15.5. Input without a usable number, such as 'abc', gives 480. Objects whose toString is
 * not callable would throw on conversion, so these rows also prove that a save survives them. The
 * string 'false' is truthy and stores true.
 */
const einpassen = [
  // [payload, key, stored value]
  [{ leseSchriftgroesse: 0 }, 'leseSchriftgroesse', 18],
  [{ leseSchriftgroesse: '20' }, 'leseSchriftgroesse', 20],
  [{ leseSchriftgroesse: 40 }, 'leseSchriftgroesse', 32],
  [{ leseSchriftgroesse: 15.5 }, 'leseSchriftgroesse', 15.5],
  [{ leseZeilenabstand: 3 }, 'leseZeilenabstand', 2.5],
  [{ leseSpaltenbreite: null }, 'leseSpaltenbreite', 760],
  [{ kalenderAlarmMinuten: -5 }, 'kalenderAlarmMinuten', 0],
  [{ kalenderAlarmMinuten: 7.4 }, 'kalenderAlarmMinuten', 7],
  [{ kalenderAlarmMinuten: 20000 }, 'kalenderAlarmMinuten', 10080],
  [{ tagesKapazitaetMinuten: 30 }, 'tagesKapazitaetMinuten', 60],
  [{ tagesKapazitaetMinuten: 'abc' }, 'tagesKapazitaetMinuten', 480],
  [{ tagesKapazitaetMinuten: 90.5 }, 'tagesKapazitaetMinuten', 91],
  [{ tagesKapazitaetMinuten: true }, 'tagesKapazitaetMinuten', 60],
  [{ tagesKapazitaetMinuten: { toString: 0 } }, 'tagesKapazitaetMinuten', 480],
  [{ leseZeilenabstand: { valueOf: null, toString: null } }, 'leseZeilenabstand', 1.6],
  [{ searchScopeDefault: 'Titel' }, 'searchScopeDefault', 'all'],
  [{ searchScopeDefault: 'tags' }, 'searchScopeDefault', 'tags'],
  [{ noteTemplateDefault: '  meeting ' }, 'noteTemplateDefault', 'meeting'],
  [{ taskInputDefault: ' checkliste' }, 'taskInputDefault', 'beschreibung'],
  [{ erfolgsanimation: 'zufall' }, 'erfolgsanimation', 'zufall'],
  [{ arbeitsmodus: 'profi' }, 'arbeitsmodus', 'einfach'],
  [{ arbeitsmodus: 'erweitert' }, 'arbeitsmodus', 'erweitert'],
  [{ kalenderId: '' }, 'kalenderId', null],
  [{ kalenderId: 'k'.repeat(400) }, 'kalenderId', 'k'.repeat(300)],
  [{ kalenderId: 42 }, 'kalenderId', '42'],
  [{ kalenderId: { toString: 0 } }, 'kalenderId', null],
  [{ imHintergrund: 'false' }, 'imHintergrund', true],
  [{ imHintergrund: 0 }, 'imHintergrund', false],
  [{ imHintergrund: undefined }, 'imHintergrund', false],
  [{ accent_color_id: 'teal' }, 'accent_color_id', 'violet'],
  [{ accent_color_id: 'green' }, 'accent_color_id', 'green'],
  [{ icsFeedToken: 'x', onboardingAbgeschlossen: true, arbeitsmodusPresetVersion: 9, sprachmodus: 'en', fremd: 1 }, 'icsFeedToken', null],
] as const;

// The titles go through JSON.stringify, which drops undefined members, so the row with
// imHintergrund undefined shows as {}. The cut to 20 characters shortens the expected value of 300
// letters.
for (const [nutzlast, schluessel, erwartet] of einpassen) {
  test(`speichern ${JSON.stringify(nutzlast)} stores ${schluessel} = ${JSON.stringify(erwartet).slice(0, 20)}`, async () => {
    const { dienst } = dienstErzeugen();
    await dienst.laden();
    const antwort = await dienst.speichern(nutzlast);
    // The fitted value has to be the same in all three places: the answer, the memory and the
    // file. A service that fitted just the answer would pass the first check and fail the next
    // two.
    assert.deepEqual(antwort[schluessel], erwartet);
    assert.deepEqual(dienst.werte[schluessel], erwartet);
    assert.equal(JSON.parse(readFileSync(dienst.pfad, 'utf8'))[schluessel], erwartet);
  });
}

test('the keys the save channel does not set stay as they were', async () => {
  const { dienst } = dienstErzeugen();
  await dienst.laden();
  const antwort = await dienst.speichern({ icsFeedToken: 'x', onboardingAbgeschlossen: true, arbeitsmodusPresetVersion: 9, sprachmodus: 'en', fremd: 1 });
  // The payload asks for a different value under each of these keys, so a single one let through
  // changes the list. The unknown key must not even appear in the answer, hence the test with in.
  assert.deepEqual(
    [antwort.icsFeedToken, antwort.onboardingAbgeschlossen, antwort.arbeitsmodusPresetVersion, antwort.sprachmodus, 'fremd' in antwort],
    [null, false, 2, 'system', false],
  );
});

/**
 * The object rows pair one refused key with a valid leseKontrast: true. If the service applied
 * keys one by one before it had checked them all, the valid one would stay behind. The other rows
 * are payloads that are no plain object: null, an array and a string.
 */
const verweigert = [
  // [payload, message]
  [{ appearance: 'dunkel', leseKontrast: true }, 'Ungültiges Erscheinungsbild.'],
  [{ language: 'fr', leseKontrast: true }, 'Ungültige Sprache.'],
  [{ reduced_motion: 'true', leseKontrast: true }, 'Ungültige Animationspräferenz.'],
  [null, 'Ungültige Einstellungen.'],
  [['leseKontrast'], 'Ungültige Einstellungen.'],
  ['leseKontrast', 'Ungültige Einstellungen.'],
] as const;

for (const [nutzlast, meldung] of verweigert) {
  test(`speichern ${JSON.stringify(nutzlast)} fails with "${meldung}" and changes nothing`, async () => {
    const { dienst, aufgezeichnet } = dienstErzeugen();
    await dienst.laden();
    await assert.rejects(dienst.speichern(nutzlast), { message: meldung });
    assert.equal(dienst.werte.leseKontrast, false);
    // ENOENT shows two things: the refused save wrote no file, and neither did laden before it.
    assert.throws(() => readFileSync(dienst.pfad), { code: 'ENOENT' });
    // Follow-ups can start after the answer, so an empty list means something only once the
    // background work had its turn.
    await hintergrund();
    assert.deepEqual(aufgezeichnet.folgen, []);
  });
}

test('an empty payload changes nothing but writes the file owner-only and runs the follow-ups in order', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen();
  await dienst.laden();
  await dienst.speichern({ modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'arbeit' });
  await hintergrund();
  // Emptied in place, so that the list holds just what the empty payload below sets off. The save
  // before it switched the calendar on, which is why a push is still expected for {}.
  aufgezeichnet.folgen.length = 0;
  const antwort = await dienst.speichern({});
  assert.equal(antwort.schnellkuerzelFehler, null);
  // Read before hintergrund on purpose: these two must have run by the time the save resolves, and
  // the calendar must not have.
  assert.deepEqual(aufgezeichnet.folgen, ['melden', 'erinnerungen']);
  await hintergrund();
  assert.deepEqual(aufgezeichnet.folgen, ['melden', 'erinnerungen', 'kalender'], 'the calendar push runs after the answer');
  const text = readFileSync(dienst.pfad, 'utf8');
  // Compares the text and not the parsed object, so key order and the two-space indent count too.
  assert.equal(text, JSON.stringify(dienst.werte, null, 2));
  // The mask 0o777 strips the file type bits from mode; 0o600 is read and write for the owner and
  // nothing for group or others.
  assert.equal(statSync(dienst.pfad).mode & 0o777, 0o600);
});

/**
 * The push needs all three conditions. Each refused row switches off one of them and leaves the
 * other two on, so a dropped check shows up in its own row. The empty id is stored as null, as the
 * fitting table has it.
 */
const kalender = [
  // [calendar module, integration, calendar id, pushed]
  [true, true, 'k', true],
  [false, true, 'k', false],
  [true, false, 'k', false],
  [true, true, '', false],
] as const;

for (const [modul, integration, id, erwartet] of kalender) {
  test(`calendar push with module ${modul}, integration ${integration}, id ${JSON.stringify(id)}: ${erwartet}`, async () => {
    const { dienst, aufgezeichnet } = dienstErzeugen();
    await dienst.laden();
    await dienst.speichern({ modulKalenderAktiv: modul, kalenderIntegrationAktiv: integration, kalenderId: id });
    await hintergrund();
    assert.equal(aufgezeichnet.folgen.includes('kalender'), erwartet);
  });
}

test('language "system" on a German system: mode system, language de, and the account hears of the change', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen();
  await dienst.laden();
  // Moves away from German first; otherwise the later return to the system language would change
  // nothing and there would be no follow-up to see.
  await dienst.speichern({ language: 'en' });
  assert.deepEqual([dienst.werte.sprachmodus, dienst.werte.language], ['en', 'en']);
  await hintergrund();
  aufgezeichnet.folgen.length = 0;
  const antwort = await dienst.speichern({ language: 'system', appearance: 'dark' });
  assert.deepEqual([antwort.sprachmodus, antwort.language], ['system', 'de']);
  await hintergrund();
  // The account receives the resolved language de, not the mode system. The hand-offs come with
  // appearance before language although the payload names language first, and both come after the
  // local follow-ups.
  assert.deepEqual(aufgezeichnet.folgen, ['melden', 'erinnerungen', 'sprache', 'konto:appearance=dark', 'konto:language=de']);
});

/**
 * Surrounding blanks are trimmed. A shortcut that is taken or malformed keeps the one in effect
 * and reports why. Blank or unconvertible input counts as no choice: the old shortcut stays and
 * the error is null. Stored and registered shortcut agree in every row.
 */
const kuerzel = [
  // [payload shortcut, stored, schnellkuerzelFehler, registered]
  ['  Alt+Space ', 'Alt+Space', null, 'Alt+Space'],
  ['Alt+Belegt', 'CommandOrControl+Shift+N', 'belegt', 'CommandOrControl+Shift+N'],
  ['Unsinn', 'CommandOrControl+Shift+N', 'ungueltig', 'CommandOrControl+Shift+N'],
  ['   ', 'CommandOrControl+Shift+N', null, 'CommandOrControl+Shift+N'],
  [{ toString: 0 }, 'CommandOrControl+Shift+N', null, 'CommandOrControl+Shift+N'],
] as const;

for (const [eingabe, gespeichert, fehler, registriert] of kuerzel) {
  test(`shortcut ${JSON.stringify(eingabe)} → ${gespeichert}, ${fehler}`, async () => {
    const { dienst, aufgezeichnet } = dienstErzeugen();
    // Makes the registration of this shortcut fail, which leads to the 'belegt' row; the other
    // rows do not use it.
    aufgezeichnet.belegt.add('Alt+Belegt');
    await dienst.laden();
    const antwort = await dienst.speichern({ schnellkuerzel: eingabe, leseKontrast: true });
    assert.equal(antwort.schnellkuerzel, gespeichert);
    assert.equal(antwort.schnellkuerzelFehler, fehler);
    assert.equal(aufgezeichnet.registriert, registriert);
    assert.equal(antwort.leseKontrast, true, 'a refused shortcut does not fail the save');
    // The error belongs to this one answer. In the file it would come back at the next load as if
    // it were a setting.
    assert.equal('schnellkuerzelFehler' in JSON.parse(readFileSync(dienst.pfad, 'utf8')), false);
  });
}

test('a failed write fails the save, keeps memory as the disk has it, runs no follow-up and puts the old shortcut back', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen();
  await dienst.laden();
  // Puts true on disk and in memory first, so that the failed save with false has a stored state
  // to fall back to and a file to compare with.
  await dienst.speichern({ leseKontrast: true });
  aufgezeichnet.folgen.length = 0;
  const vorher = readFileSync(dienst.pfad, 'utf8');
  // A folder where the temporary file must go: the write fails even for root.
  mkdirSync(`${dienst.pfad}.tmp`);
  await assert.rejects(dienst.speichern({ leseKontrast: false, schnellkuerzel: 'Alt+Space' }));
  assert.equal(dienst.werte.leseKontrast, true);
  assert.equal(dienst.werte.schnellkuerzel, 'CommandOrControl+Shift+N');
  // Alt+Space is a shortcut that can be registered, as the table above shows, so the refusal comes
  // from the write alone. The registration must then match the stored value again, or the key in
  // effect would differ from the one shown.
  assert.equal(aufgezeichnet.registriert, 'CommandOrControl+Shift+N');
  assert.equal(readFileSync(dienst.pfad, 'utf8'), vorher);
  await hintergrund();
  assert.deepEqual(aufgezeichnet.folgen, []);
});

test('saves sent at once run one after another, each on the state before it', async () => {
  const { dienst } = dienstErzeugen();
  await dienst.laden();
  // All three calls start before any is awaited. Each rejection is turned into its message, since
  // Promise.all would otherwise reject at the second save and the test could go on before the
  // third had ended.
  const antworten = await Promise.all([dienst.speichern({ leseKontrast: true }), dienst.speichern({ appearance: 'dunkel' }), dienst.speichern({ leseSchriftgroesse: 20 })].map((p) => p.catch((f: Error) => f.message)));
  assert.equal(antworten[1], 'Ungültiges Erscheinungsbild.');
  // If each save started from the values at call time, the third would write leseKontrast back to
  // false. The refused save in the middle must not stop the queue either.
  assert.equal(dienst.werte.leseKontrast, true);
  assert.equal(dienst.werte.leseSchriftgroesse, 20);
  assert.deepEqual(JSON.parse(readFileSync(dienst.pfad, 'utf8')), JSON.parse(JSON.stringify(dienst.werte)));
});

test('the onboarding channels write the file and nothing more; an unknown step writes nothing', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen();
  await dienst.laden();
  await assert.rejects(dienst.onboardingFortschritt('nirgendwo'), { message: 'Unbekannter Onboarding-Schritt.' });
  assert.throws(() => readFileSync(dienst.pfad), { code: 'ENOENT' });
  assert.equal(await dienst.onboardingFortschritt('konto'), true);
  assert.deepEqual(dienst.onboardingZustand(), { abgeschlossen: false, schritt: 'konto' });
  assert.equal(await dienst.onboardingAbschliessen(), true);
  // Finishing clears the step, so 'konto' from the call before must be gone from the file as well
  // as from the state.
  assert.deepEqual(JSON.parse(readFileSync(dienst.pfad, 'utf8')).onboardingSchritt, null);
  assert.deepEqual(dienst.onboardingZustand(), { abgeschlossen: true, schritt: null });
  await hintergrund();
  assert.deepEqual(aufgezeichnet.folgen, []);
});

test('a delivery of shared keys merges them as delivered, keeps the language mode and tells the main window', async () => {
  const { dienst, aufgezeichnet } = dienstErzeugen();
  await dienst.laden();
  await dienst.gemeinsameUebernehmen({ language: 'en', appearance: 'Neon', accent_color_id: 'pink', leseKontrast: true });
  // Four rules in one delivery: language changes while sprachmodus stays system, the unknown
  // appearance 'Neon' is dropped, the accent is taken, and leseKontrast is ignored because it is
  // not a shared key.
  assert.deepEqual([dienst.werte.language, dienst.werte.sprachmodus, dienst.werte.appearance, dienst.werte.accent_color_id, dienst.werte.leseKontrast], ['en', 'system', 'system', 'pink', false]);
  // The window hears of the accepted keys alone; the dropped appearance shows up in the warnings
  // instead.
  assert.deepEqual(aufgezeichnet.gesendet, [{ name: 'preferences:geaendert', nutzlast: { language: 'en', accent_color_id: 'pink' } }]);
  assert.equal(JSON.parse(readFileSync(dienst.pfad, 'utf8')).accent_color_id, 'pink');
  assert.ok(aufgezeichnet.warnungen.some((w) => w.includes('appearance')));
});

test('a choice the account service has not recorded yet is not undone by what it delivers meanwhile: dark, light and dark again end dark', async () => {
  const ordner = tempOrdner('einstellungen');
  // The hand-offs run later on the loop, each when the test lets it: the account service is the real one.
  const uebergaben: { schluessel: string; wert: unknown; los: () => void }[] = [];
  // The two services need each other, so the account is filled in after the preference service
  // exists. The non-null assertion in the callback holds because no hand-off is released before
  // that.
  let konto: KontoDienst | null = null;
  const { dienst } = dienstErzeugen({
    ordner,
    gemeinsamGeaendert: (schluessel, wert) => new Promise<void>((los) => uebergaben.push({ schluessel, wert, los })).then(() => konto!.lokaleAenderung(schluessel, wert)),
  });
  const zugestellt: Promise<void>[] = [];
  konto = kontoAufbauen(ordner, null, { preferencesSenden: (werte) => void zugestellt.push(dienst.gemeinsameUebernehmen(werte)) }).dienst;
  await dienst.laden();
  await konto.initialisieren();
  // Releases one hand-off and waits for its effect. The first wait lets the save's late follow-up
  // put its entry into uebergaben and is needed before the index is read. The number of deliveries
  // is then noted, so that an older one is not taken for the answer to this release.
  const weiterreichen = async (nummer: number) => {
    await hintergrund();
    const bisher = zugestellt.length;
    uebergaben[nummer].los();
    await bis(() => zugestellt.length > bisher);
    await Promise.all(zugestellt);
  };

  await dienst.speichern({ appearance: 'dark' });
  await dienst.speichern({ appearance: 'light' });
  // Trace: hand-off 0 carries dark and 1 carries light. Releasing 0 makes the account deliver dark
  // while light is still waiting, so the local value must stay light.
  await weiterreichen(0);
  assert.equal(dienst.werte.appearance, 'light', 'the account still delivers the first of two choices');
  assert.equal((await dienst.speichern({ leseKontrast: true })).appearance, 'light', 'a save meanwhile answers the last choice');
  await dienst.speichern({ appearance: 'dark' });
  await weiterreichen(1);
  // The account already recorded dark once, from hand-off 0, but has light since hand-off 1. Were
  // the third choice left out as nothing new, the account would end on light and this device on
  // dark.
  assert.equal(uebergaben.length, 3, 'the choice back to dark is handed over too');
  await weiterreichen(2);
  assert.deepEqual([dienst.werte.appearance, JSON.parse(readFileSync(dienst.pfad, 'utf8')).appearance, konto.aktuellePreferences().appearance], ['dark', 'dark', 'dark']);
});

test('a choice the account service could not record leaves the key to what the account delivered meanwhile: the other device\'s change is taken on this one too', async () => {
  const backend = await testBackend();
  const nutzer = await backend.nutzerAnlegen();
  const ordner = tempOrdner('einstellungen');
  // Until a hand-off replaces it, calling this fails the test, so a save that hands nothing over
  // cannot pass unnoticed.
  let loslassen: () => void = () => assert.fail('nothing handed over');
  let konto: KontoDienst | null = null;
  const { dienst } = dienstErzeugen({
    ordner,
    gemeinsamGeaendert: (schluessel, wert) => new Promise<void>((los) => (loslassen = los)).then(() => konto!.lokaleAenderung(schluessel, wert)),
  });
  const zugestellt: Promise<void>[] = [];
  konto = kontoAufbauen(ordner, backend, { preferencesSenden: (werte) => void zugestellt.push(dienst.gemeinsameUebernehmen(werte)) }).dienst;
  await dienst.laden();
  await konto.initialisieren();
  await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
  // The first sync must be over before the choice is made, or its delivery could mix with the one
  // from the other device.
  await bis(() => konto.status().syncStatus === 'synced');
  // Only the test's own syncs: the other device's write starts none here.
  await konto.client!.removeAllChannels();

  await dienst.speichern({ appearance: 'dark' });
  await hintergrund();
  const anderes = await backend.anmelden(nutzer);
  assert.equal((await anderes.rpc('update_account_preference', { preference_key: 'appearance', preference_value: 'light', expected_revision: 0 })).error, null);
  // Fetches light while dark is still waiting at the gate. Awaiting the deliveries makes sure the
  // service has seen light before the next check claims it was held back.
  await konto.syncJetzt();
  await Promise.all(zugestellt);
  assert.equal(dienst.werte.appearance, 'dark', 'held back while the choice is handed over');
  // The account's cache can take no write now: the hand-off of dark fails.
  rmSync(konto.cachePfad);
  // A folder with something in it at the cache path can neither be written as a file nor be
  // replaced by renaming a file onto it.
  mkdirSync(join(konto.cachePfad, 'belegt'), { recursive: true });
  loslassen();
  // No other wait stands between the release and the checks, so closing has to cover the failed
  // hand-off and the late adoption of light.
  await dienst.schliessen();
  const [zeile] = await backend.abfrage<{ appearance: string }>('SELECT appearance FROM public.user_preferences WHERE user_id = $1', [nutzer.id]);
  assert.deepEqual(
    [dienst.werte.appearance, JSON.parse(readFileSync(dienst.pfad, 'utf8')).appearance, konto.aktuellePreferences().appearance, zeile.appearance],
    ['light', 'light', 'light', 'light'],
  );
});

test('the channels read a copy, save, and end the onboarding by showing a new note', async () => {
  const { dienst } = dienstErzeugen();
  await dienst.laden();
  const kanaele = new Map<string, KanalBehandler>();
  const gezeigt: string[] = [];
  einstellungsKanaeleRegistrieren((kanal, behandler) => kanaele.set(kanal, behandler), { einstellungen: dienst, zeigen: (ansicht) => gezeigt.push(ansicht) });
  // Wraps the result in a promise so that handlers with a direct value and asynchronous ones are
  // called alike. A channel that was not registered throws here.
  const rufen = (kanal: string, nutzlast?: unknown) => Promise.resolve(kanaele.get(kanal)!(nutzlast, null));
  const gelesen = (await rufen('einstellungen:lesen')) as Record<string, unknown>;
  assert.equal(Object.isFrozen(gelesen), false);
  // Writing to the answer must not reach the service; if both shared one object, the next check
  // would see true.
  gelesen.leseKontrast = true;
  assert.equal(dienst.werte.leseKontrast, false);
  assert.equal(((await rufen('einstellungen:speichern', { leseKontrast: true })) as Record<string, unknown>).leseKontrast, true);
  assert.deepEqual(await rufen('onboarding:zustand'), { abgeschlossen: false, schritt: null });
  assert.equal(await rufen('onboarding:fortschritt', 'ki'), true);
  assert.equal(await rufen('onboarding:abschliessen'), true);
  assert.equal(await rufen('onboarding:final-aktion'), true);
  // The exact list also proves that none of the earlier channels, onboarding:abschliessen
  // included, showed a view.
  assert.deepEqual(gezeigt, ['neu:notiz']);
});
