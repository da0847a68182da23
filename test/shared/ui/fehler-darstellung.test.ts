/*
 * Checks how a failure of any kind becomes the title, message, action, details and code shown to
 * the user. One table runs through the rules by which aufbereiten chooses its texts, a second
 * through values that are hard to read at all. Both compare with the German text sets below, whose
 * wording has to match the source exactly. The remaining tests cover the short form, the details,
 * the translation and the independence of the results.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aufbereiten, kurz } from '../../../src/shared/ui/fehler-darstellung.js';
import { DATENSPEICHER_FEHLT } from '../../../src/main/kanaele/kanal-hilfen.js';

/**
 * Used when no rule matches. A readable message then replaces nachricht, while title and action
 * stay.
 */
const STANDARD = {
  titel: 'Aktion nicht möglich',
  nachricht: 'Tesmaro Notes konnte die Aktion nicht abschließen.',
  aktion: 'Versuche es erneut. Bleibt das Problem bestehen, starte Tesmaro Notes neu.',
};
/**
 * Has no nachricht because the host's own validation sentence is shown there; each row adds the
 * one it expects.
 */
const EINGABE = { titel: 'Eingabe prüfen', aktion: 'Korrigiere die Angaben und versuche es erneut.' };
const VERBINDUNG = {
  titel: 'Verbindung fehlgeschlagen',
  nachricht: 'Tesmaro Notes konnte den Dienst nicht erreichen. Deine lokalen Änderungen bleiben erhalten.',
  aktion: 'Prüfe deine Internetverbindung und versuche es erneut.',
};
const DATENSPEICHER = {
  titel: 'Datenspeicher konnte nicht entsperrt werden',
  nachricht: 'Der lokale Verschlüsselungsschlüssel ist momentan nicht verfügbar. Deine vorhandenen Daten bleiben unverändert.',
  aktion: 'Beende Tesmaro Notes vollständig und öffne es erneut. Bleibt der Fehler bestehen, verwende eine vorhandene Sicherung.',
};
const ANMELDUNG = { titel: 'Anmeldung erforderlich', nachricht: 'Deine Anmeldung ist abgelaufen oder die Zugangsdaten wurden nicht akzeptiert.', aktion: 'Melde dich erneut an und wiederhole die Aktion.' };
const BERECHTIGUNG = { titel: 'Zugriff nicht erlaubt', nachricht: 'Tesmaro Notes hat für diese Aktion keine Berechtigung.', aktion: 'Prüfe die Berechtigung in den Systemeinstellungen und versuche es erneut.' };
const NICHT_GEFUNDEN = { titel: 'Eintrag nicht verfügbar', nachricht: 'Der ausgewählte Eintrag existiert nicht mehr oder wurde auf einem anderen Gerät gelöscht.', aktion: 'Aktualisiere die Ansicht und wähle einen anderen Eintrag.' };
const KONFLIKT = { titel: 'Änderungskonflikt', nachricht: 'Der Eintrag wurde zwischenzeitlich auf einem anderen Gerät geändert.', aktion: 'Aktualisiere die Ansicht und prüfe die neueste Version.' };

/**
 * A real Error carries a stack, so details come from that stack.
 */
const mitCode = (message: string, code: string) => Object.assign(new Error(message), { code });
/**
 * A plain object without a stack, so details fall back to the message. The code key is left out
 * when there is none, since a given code would replace the rule's own.
 */
const ohneStapel = (message: string, code?: string) => ({ message, ...(code ? { code } : {}) });

/**
 * A failure's own code wins over the rule's and comes back in lower case, so AI_BUSY gives
 * 'ai_busy'. Where several rules match, the order decides: not found comes before conflict, and
 * conflict before input. A message stays visible up to 220 characters unless it looks technical,
 * such as a TypeError or a stack frame. The rows with "at" mark that border: "kaputt at
 * Object.speichern" is replaced, "at most 10 MB" stays.
 */
const faelle: [string, unknown, { titel: string; nachricht: string; aktion: string }, string][] = [
  // [name, failure, expected texts, expected code]
  ['bridge prefix, "Error:" and a host validation message', ohneStapel("Error invoking remote method 'notizen:speichern': Error: Titel ist ungültig."), { ...EINGABE, nachricht: 'Titel ist ungültig.' }, 'eingabe'],
  ['repeated "Error:" in any case', ohneStapel('error:  ERROR: Titel ist ungültig.'), { ...EINGABE, nachricht: 'Titel ist ungültig.' }, 'eingabe'],
  ['an own code is kept, whichever rule matches', mitCode('Zeitüberschreitung beim Modell.', 'AI_BUSY'), VERBINDUNG, 'ai_busy'],
  ['the code takes part in the comparison', mitCode('Etwas ging schief.', 'AI_TIMEOUT'), VERBINDUNG, 'ai_timeout'],
  ['a code alone for an input failure', { code: 'INVALID' }, { ...EINGABE, nachricht: 'Mindestens eine Eingabe ist ungültig oder unvollständig.' }, 'invalid'],
  ['the code of an unresolvable host name as plain text', 'ENOTFOUND', VERBINDUNG, 'verbindung'],
  ['conflict before input', ohneStapel('Konflikt: das Datum ist ungültig.'), KONFLIKT, 'konflikt'],
  ['not found before conflict', ohneStapel('not found (conflict)'), NICHT_GEFUNDEN, 'nicht_gefunden'],
  ['the host\'s secure storage by its code', mitCode('Der sichere Systemspeicher ist nicht verfügbar.', 'SECURE_STORAGE_UNAVAILABLE'), DATENSPEICHER, 'secure_storage_unavailable'],
  ['the host\'s secure storage by its English text', mitCode('Secure system storage is not available.', 'ACCESS_LOCK_STORAGE_UNAVAILABLE'), DATENSPEICHER, 'access_lock_storage_unavailable'],
  ...DATENSPEICHER_FEHLT.map((satz): [string, unknown, typeof DATENSPEICHER, string] => [`the refusal of a data store not open, in either language: ${satz}`, ohneStapel(satz), DATENSPEICHER, 'datenspeicher_entsperren']),
  ['a locked data store: the two words in order', ohneStapel('Datenspeicher bleibt gesperrt.'), DATENSPEICHER, 'datenspeicher_entsperren'],
  ['a locked data store: the two words the other way round are no match', ohneStapel('Gesperrt ist der Datenspeicher.'), { ...STANDARD, nachricht: 'Gesperrt ist der Datenspeicher.' }, 'unbekannt'],
  ['a wrong password', ohneStapel('Das Passwort ist leider falsch.'), ANMELDUNG, 'anmeldung'],
  ['access refused', ohneStapel('Zugriff auf den Ordner wurde abgelehnt.'), BERECHTIGUNG, 'berechtigung'],
  ['a short German sentence without rule words stays', ohneStapel('Netzwerkfehler'), { ...STANDARD, nachricht: 'Netzwerkfehler' }, 'unbekannt'],
  ['220 characters stay', ohneStapel('a'.repeat(220)), { ...STANDARD, nachricht: 'a'.repeat(220) }, 'unbekannt'],
  ['221 characters are replaced', ohneStapel('a'.repeat(221)), STANDARD, 'unbekannt'],
  ['a type error is technical, and "Error:" removal leaves it', ohneStapel('TypeError: x is not a function'), STANDARD, 'unbekannt'],
  ['a stack line is technical', ohneStapel('kaputt at Object.speichern'), STANDARD, 'unbekannt'],
  ['a stack frame with its place is technical', ohneStapel('kaputt\n    at speichern (/app/seite.js:12:7)'), STANDARD, 'unbekannt'],
  ['a path frame is technical', ohneStapel('kaputt at /app/seite.js:12:7'), STANDARD, 'unbekannt'],
  ['a position the engine names in a text is technical', ohneStapel('Unexpected token < in JSON at position 0'), STANDARD, 'unbekannt'],
  ['"at" and a blank before another blank or a colon is technical', ohneStapel('kaputt at  speichern'), STANDARD, 'unbekannt'],
  ['"at", a blank and a colon is technical', ohneStapel('kaputt at :12'), STANDARD, 'unbekannt'],
  ...['Attachments may be at most 10 MB.', 'The passphrase must be at least 12 characters long.', 'There is a folder with this name at the chosen location.'].map(
    (satz): [string, unknown, { titel: string; nachricht: string; aktion: string }, string] => [`an English sentence with "at" stays: ${satz}`, ohneStapel(satz), { ...STANDARD, nachricht: satz }, 'unbekannt'],
  ),
  ['the shell\'s name is technical', ohneStapel('Chromium endete mit 1'), STANDARD, 'unbekannt'],
  ['the runtime\'s module prefix is technical', ohneStapel('node:fs meldet einen Fehler'), STANDARD, 'unbekannt'],
  ['a word that only contains a technical one is not', ohneStapel('Der Stapelfehler-Bericht ist fertig.'), { ...STANDARD, nachricht: 'Der Stapelfehler-Bericht ist fertig.' }, 'unbekannt'],
];

for (const [name, fehler, texte, code] of faelle) {
  test(`aufbereiten: ${name}`, () => {
    const ergebnis = aufbereiten(fehler);
    // Details are left out here because they hold the stack or the raw text; they have a test of
    // their own.
    assert.deepEqual({ titel: ergebnis.titel, nachricht: ergebnis.nachricht, aktion: ergebnis.aktion, code: ergebnis.code }, { ...texte, code });
    // Comparing the key list also pins the order of the fields and rules out extra ones.
    assert.deepEqual(Object.keys(ergebnis), ['titel', 'nachricht', 'aktion', 'details', 'code']);
  });
}

test('kurz is message and action; the validation case reads as the sentence and what to do', () => {
  // The bridge prefix and "Error:" are gone from the short form too, so the reader gets just the
  // sentence and the advice.
  assert.equal(kurz(ohneStapel("Error invoking remote method 'schnell:speichern': Error: Titel ist ungültig.")), 'Titel ist ungültig. Korrigiere die Angaben und versuche es erneut.');
  assert.equal(kurz(undefined), `${STANDARD.nachricht} ${STANDARD.aktion}`);
});

test('details: the stack, else the message, else the failure as text; else the cleaned message', () => {
  const fehler = new TypeError('x is not a function');
  // The type error's text is withheld from the message, but the full stack stays available in
  // details.
  assert.equal(aufbereiten(fehler).details, fehler.stack);
  // Outer blanks are removed from details, for messages and for plain text alike.
  assert.equal(aufbereiten(ohneStapel('  Titel ist ungültig.  ')).details, 'Titel ist ungültig.');
  assert.equal(aufbereiten('  ENOTFOUND ').details, 'ENOTFOUND');
  // An object with neither stack nor message is written out as JSON, so a field like grund is not
  // lost.
  assert.equal(aufbereiten({ code: 'X', grund: 'weg' }).details, '{"code":"X","grund":"weg"}');
});

test('only title, message and action pass the translation; details and code come back as they are', () => {
  // The keys are the whole German sentences. A text without an entry comes back unchanged, so any
  // further text passed to the translation would stay unnoticed here; the comparison of the whole
  // record covers the five fields.
  const englisch: Record<string, string> = {
    [STANDARD.titel]: 'Action not possible',
    [STANDARD.nachricht]: 'Tesmaro Notes could not complete the action.',
    [STANDARD.aktion]: 'Try again.',
  };
  const fehler = mitCode('TypeError: kaputt', 'X_Y');
  const ergebnis = aufbereiten(fehler, (text) => englisch[text] ?? text);
  assert.deepEqual(ergebnis, { titel: 'Action not possible', nachricht: 'Tesmaro Notes could not complete the action.', aktion: 'Try again.', details: fehler.stack, code: 'x_y' });
});

/**
 * Enumerable, so that writing the object out as JSON runs into the throwing getter as well, not
 * just a direct read of message.
 */
const GETTER_WIRFT = Object.defineProperty({}, 'message', { enumerable: true, get: () => { throw new Error('Getter'); } });
/**
 * Throws when turned into a string. JSON leaves functions out, so that route yields an empty
 * object with nothing to show.
 */
const TEXT_WIRFT = { toString: () => { throw new Error('toString'); } };
/**
 * Reading a property and listing the keys both throw, so neither a field check nor JSON gets
 * anywhere.
 */
const FALLE = new Proxy({}, { get: () => { throw new Error('Falle'); }, ownKeys: () => { throw new Error('Falle'); } });

/**
 * Each row must give a complete record with the default title and action, since an exception here
 * would hide the failure that was to be shown. A number becomes its text, and a symbol its
 * description: 'Speichern', not 'Symbol(Speichern)'. Where nothing can be read, details are an
 * empty string.
 */
const schlecht: [string, unknown, string, string][] = [
  // [name, failure, expected message, expected details]
  ['nothing', undefined, STANDARD.nachricht, ''],
  ['null', null, STANDARD.nachricht, ''],
  ['a number', 42, '42', '42'],
  ['a symbol', Symbol('Speichern'), 'Speichern', 'Speichern'],
  ['an empty object', {}, STANDARD.nachricht, ''],
  ['an object whose message getter throws', GETTER_WIRFT, STANDARD.nachricht, ''],
  ['an object whose text conversion throws', TEXT_WIRFT, STANDARD.nachricht, ''],
  ['a proxy that throws on every read', FALLE, STANDARD.nachricht, ''],
];

for (const [name, fehler, nachricht, details] of schlecht) {
  test(`aufbereiten never fails: ${name}`, () => {
    const ergebnis = aufbereiten(fehler);
    assert.deepEqual([ergebnis.titel, ergebnis.nachricht, ergebnis.aktion, ergebnis.details, ergebnis.code], [STANDARD.titel, nachricht, STANDARD.aktion, details, 'unbekannt']);
  });
}

test('a 1 MB message: the default text, the message kept in details, and a translation that throws keeps German', () => {
  // 18 characters of sentence and 1,048,576 times x, far above the 220 that may be shown. Details
  // must keep the full length.
  const riesig = `Fehler beim Laden ${'x'.repeat(1024 * 1024)}`;
  // The translation throws on its first call, and the German texts have to stand in instead of the
  // error getting out.
  const ergebnis = aufbereiten(ohneStapel(riesig), () => { throw new Error('Übersetzung'); });
  assert.deepEqual([ergebnis.titel, ergebnis.nachricht, ergebnis.details.length], [STANDARD.titel, STANDARD.nachricht, riesig.length]);
});

test('every call returns a fresh record', () => {
  const a = aufbereiten('x');
  // Changing one result must not reach the shared default texts, or the next failure would show
  // the altered title.
  a.titel = 'verändert';
  assert.equal(aufbereiten('x').titel, STANDARD.titel);
});
