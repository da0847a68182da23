/**
 * The ordered rules for texts with variable parts. Callers build the German text with the values
 * in place (a count, a name, a date); the first rule whose German frame fits the whole text
 * carries the values into its English frame. Order matters: the catch-all "{A} von {B}" stands
 * last, so every more specific frame that holds " von " wins over it.
 */
import { rahmenFuellen, rahmenPassen, rahmenZerlegen, type Rahmen, type Tafel } from './rahmen.js';
import { HOST_TEXTE } from './tabelle/host.js';

export interface Regel {
  /** German frames; a rule whose German has a singular and a plural form lists both. */
  readonly deutsch: readonly string[];
  readonly englisch: string;
}

function regel(deutsch: string | readonly string[], englisch: string): Regel {
  return Object.freeze({ deutsch: Object.freeze(typeof deutsch === 'string' ? [deutsch] : [...deutsch]), englisch });
}

/**
 * The start error of a vault that did not open: the lead-in, the first failure without its full
 * stop, ". " and what the recovery met (without a key, the key's failure once more). A slot's
 * text is never translated, so every pair of causes is a frame of its own; they stand first, so
 * no frame that begins with a slot (nor the catch-all "{A} von {B}") takes a part of one.
 */
function startfehlerRegeln(): readonly Regel[] {
  /**
   * A cause the host table already translates, as it stands there; `ohnePunkt` for a first cause,
   * which the start error gives without its full stop.
   */
  const wieImHost = (deutsch: string, ohnePunkt = false): readonly [string, string] => {
    const zeile = HOST_TEXTE.find(([d]) => d === (ohnePunkt ? `${deutsch}.` : deutsch));
    if (!zeile) throw new Error(`Keine Zeile der Host-Texte für „${deutsch}“.`);
    return [deutsch, ohnePunkt ? zeile[1].replace(/\.$/, '') : zeile[1]];
  };
  const anfang = ['Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: ', 'The encrypted data store could not be opened: '] as const;
  const datenbank = ['Notes-Datenbank konnte nicht sicher geöffnet werden: ', 'The notes database could not be opened securely: '] as const;
  // What a full or read-only disk, or a profile folder that may not be written, gives as the
  // vault's cause (without its full stop).
  const datentraeger: readonly (readonly [string, string])[] = [
    ['Auf dem Datenträger ist nicht genug Platz: Die Änderung wurde nicht gespeichert', 'There is not enough disk space: the change was not saved'],
    ['Der Datenträger ist schreibgeschützt', 'The disk is read-only'],
    ['Im Profilordner fehlt die Berechtigung zum Schreiben', 'You do not have permission to write to the profile folder'],
    // Files of the vault that another user owns or that are read-only.
    wieImHost('Für die Dateien der Notes-Datenbank fehlt die Berechtigung zum Lesen und Schreiben', true),
    // Another program holds the vault's file locked.
    wieImHost('Die Datei wird gerade von einem anderen Programm verwendet', true),
  ];
  const unlesbar = ': Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel';
  const unlesbarEn = ': it is damaged or belongs to another vault or key';
  // What the key step meets, as the first failure (without its full stop).
  const schluessel: readonly (readonly [string, string])[] = [
    [
      'Der Notes-Schlüssel fehlt, obwohl ein Notes-Tresor vorhanden ist. Es wurde kein neuer Schlüssel angelegt, damit der Tresor und seine Sicherungen lesbar bleiben',
      'The Notes key is missing although a Notes vault exists. No new key was created, so that the vault and its backups stay readable',
    ],
    ['Der Notes-Schlüssel fehlt', 'The Notes key is missing'],
    wieImHost('Der sichere Systemschlüsselbund ist nicht verfügbar', true),
    ['Der sichere Systemschlüsselbund hat den Notes-Schlüssel nicht herausgegeben', 'The secure system keychain did not release the Notes key'],
    wieImHost('Ungültiger Notes-Schlüssel', true),
    // A key file of another user.
    wieImHost('Der Notes-Schlüssel konnte nicht gelesen werden: Es fehlt die Berechtigung', true),
    wieImHost('Der sichere Systemspeicher ist nicht verfügbar', true),
    // A first start that could not write the new key (a full or read-only disk).
    ...['', ': Der Datenträger ist voll', ': Der Datenträger ist schreibgeschützt', ': Der Datenträger meldet einen Lese- oder Schreibfehler', ': Im Profilordner fehlt die Berechtigung zum Schreiben'].map(
      (ursache) => wieImHost(`Der Notes-Schlüssel konnte nicht gespeichert werden${ursache}`, true),
    ),
    // The Linux secure storage's reasons for a key file it cannot open.
    wieImHost('Die Daten lassen sich mit dem Schlüssel dieses Systems nicht öffnen', true),
    wieImHost('Die Daten stammen nicht aus dem sicheren Speicher dieses Systems', true),
    wieImHost('Der Schlüssel im Schlüsselbund fehlt; die Daten lassen sich nicht mehr öffnen', true),
    wieImHost('Der Schlüssel im Schlüsselbund ist beschädigt', true),
  ];
  // Why the vault itself did not open (slots {A} and {N}), the more specific first.
  const erste: readonly (readonly [string, string])[] = [
    ...schluessel,
    [`${datenbank[0]}Nicht unterstützte Datenbankversion {A}`, `${datenbank[1]}Unsupported database version {A}`],
    [`${datenbank[0]}Migration auf Version {N} fehlt`, `${datenbank[1]}The migration to version {N} is missing`],
    [`${datenbank[0]}SQLite-Integritätsprüfung fehlgeschlagen: {A}`, `${datenbank[1]}SQLite integrity check failed: {A}`],
    ...datentraeger.map(([deutsch, englisch]) => [`${datenbank[0]}${deutsch}`, `${datenbank[1]}${englisch}`] as const),
    [
      `${datenbank[0]}Die Datei ist keine Notes-Datenbank, sondern die Datenbank eines anderen Programms`,
      `${datenbank[1]}The file is not a notes database but the database of another program`,
    ],
    // The database's own words (English) behind the vault's lead-in.
    [`${datenbank[0]}{A}`, `${datenbank[1]}{A}`],
    ['Die Notes-Datenbank ist leer, obwohl automatische Sicherungen von ihr vorhanden sind', 'The notes database is empty although automatic backups of it exist'],
    [`Der Verlauf von {A} lässt sich nicht entschlüsseln${unlesbar}`, `The history of {A} cannot be decrypted${unlesbarEn}`],
    [`Der Eintrag {A} lässt sich nicht entschlüsseln${unlesbar}`, `Item {A} cannot be decrypted${unlesbarEn}`],
  ];
  // Why an automatic backup did not open.
  const sicherung: readonly (readonly [string, string])[] = [
    'Die automatische Sicherung lässt sich nicht öffnen: Sie ist beschädigt oder mit dem Schlüssel eines anderen Tresors geschrieben.',
    'Diese Datei ist keine gültige Tesmaro-Notes-Sicherung.',
    'Die Sicherung enthält zu viele Einträge.',
    'Die Sicherung enthält doppelte Kennungen.',
    'Die Sicherung enthält einen unbekannten Eintragstyp.',
    'Die Sicherung enthält einen ungültigen Versionsverlauf.',
    'Die Sicherung enthält einen zu großen Versionsverlauf.',
  ].map((deutsch) => wieImHost(deutsch));
  const mehrere = ['Keine der {M} automatischen Sicherungen ließ sich öffnen. ', 'None of the {M} automatic backups could be opened. '] as const;
  // What the recovery met (slots {B} and {M}), or the key's failure again. A form that ends in
  // another stands before it: the first failure's slot would otherwise take its beginning.
  const zweite: readonly (readonly [string, string])[] = [
    wieImHost('Sie wurde mit einer neueren Version angelegt und bleibt unverändert.'),
    wieImHost('Sie bleibt unverändert; beende das andere Programm und starte Tesmaro Notes neu.'),
    wieImHost('Sie bleibt unverändert; gib deinem Benutzerkonto die Berechtigung zurück und starte Tesmaro Notes neu.'),
    wieImHost('Keine automatische Sicherung verfügbar.'),
    ...sicherung.map(([deutsch, englisch]) => [mehrere[0] + deutsch, mehrere[1] + englisch] as const),
    [`${mehrere[0]}{B}`, `${mehrere[1]}{B}`],
    ...sicherung,
    // A full or read-only disk keeps the recovery's new vault from opening as it kept the vault itself.
    ...datentraeger.map(([deutsch, englisch]) => [`Automatische Wiederherstellung fehlgeschlagen: ${datenbank[0]}${deutsch}.`, `Automatic restore failed: ${datenbank[1]}${englisch}.`] as const),
    ['Automatische Wiederherstellung fehlgeschlagen: {B}', 'Automatic restore failed: {B}'],
    ...schluessel.map(([deutsch, englisch]) => [`${deutsch}.`, `${englisch}.`] as const),
  ];
  return [
    ...erste.flatMap(([d1, e1]) => zweite.map(([d2, e2]) => regel(`${anfang[0]}${d1}. ${d2}`, `${anfang[1]}${e1}. ${e2}`))),
    regel(
      `${anfang[0]}Die Selbstprüfung braucht ein Profil ohne Tresor; der Tresor in {A} wurde nicht geöffnet und bleibt unverändert.`,
      `${anfang[1]}The self-check needs a profile without a vault; the vault in {A} was not opened and is left unchanged.`,
    ),
    // A cause this table does not know: the lead-in at least, the cause in its own words.
    regel(`${anfang[0]}{A}`, `${anfang[1]}{A}`),
  ];
}

export const patterns: readonly Regel[] = Object.freeze([
  ...startfehlerRegeln(),
  regel(
    'Der bisherige lokale Datenbestand von Tesmaro Notes wurde nicht gefunden ({A}). Die Selbstprüfung fragt nicht nach und legt nichts an; mit TESMARO_NOTES_PROFILE_RECOVERY=ignore beginnt sie bewusst mit einem leeren Bestand.',
    'The previous local Tesmaro Notes data could not be found ({A}). The self-check does not ask and creates nothing; with TESMARO_NOTES_PROFILE_RECOVERY=ignore it deliberately starts with an empty vault.',
  ),
  // Failures of the host with a value in place (a name, an id, a count, the system's own words):
  // each a frame of its own, ahead of the short frames below that would take part of one.
  regel('Die Passphrase muss mindestens {N} Zeichen lang sein.', 'The passphrase must be at least {N} characters long.'),
  regel(
    'Die Parameter der Schlüsselableitung sind unzulässig: {A} muss eine ganze Zahl von {M} bis {N} sein.',
    'The key derivation parameters are not allowed: {A} must be a whole number from {M} to {N}.',
  ),
  regel('Unbekanntes Ableitungsverfahren: {A}', 'Unknown key derivation method: {A}'),
  regel('Unbekannte Einstellung "{A}".', 'Unknown setting "{A}".'),
  regel('Der Einstellungsspeicher konnte nicht geschrieben werden: {A}', 'The settings store could not be written: {A}'),
  regel('„{A}“ ist kein gültiges Tastenkürzel.', '“{A}” is not a valid keyboard shortcut.'),
  regel('Ungültiges Tastenkürzel: {A}', 'Invalid keyboard shortcut: {A}'),
  regel('Der Dialog ist fehlgeschlagen: {A}', 'The dialog failed: {A}'),
  regel('Der Sitzungsbus ist nicht erreichbar: {A}', 'The session bus cannot be reached: {A}'),
  regel('Der Busname {A} ist schon vergeben.', 'The bus name {A} is already taken.'),
  regel('{A} hat nicht rechtzeitig geantwortet.', '{A} did not answer in time.'),
  // A failed passkey server that says nothing, and a macOS build not associated with the relying party.
  regel('Passkey-Serverfehler ({N}).', 'Passkey server error ({N}).'),
  regel('Diese App ist nicht gültig mit webcredentials:{A} verbunden.', 'This app is not validly associated with webcredentials:{A}.'),
  regel('{A} konnte nicht gesendet werden: {B}', '{A} could not be sent: {B}'),
  regel('Das Tray-Symbol ist kein lesbares PNG-Bild: {A}', 'The tray icon is not a readable PNG image: {A}'),
  regel('Das Tray-Symbol ist größer als {N} × {M} Pixel.', 'The tray icon is larger than {N} × {M} pixels.'),
  regel('Chromium wurde unter „{A}“ nicht gefunden.', 'Chromium was not found at “{A}”.'),
  regel('Der Verlauf von {A} ist beschädigt: Ein Teil davon fehlt.', 'The history of {A} is damaged: part of it is missing.'),
  regel(
    'Der Verlauf von {A} lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.',
    'The history of {A} cannot be decrypted: it is damaged or belongs to another vault or key.',
  ),
  regel(
    'Der Eintrag {A} lässt sich nicht entschlüsseln: Er ist beschädigt oder gehört zu einem anderen Tresor oder Schlüssel.',
    'Item {A} cannot be decrypted: it is damaged or belongs to another vault or key.',
  ),
  regel('Keine der {N} automatischen Sicherungen ließ sich öffnen. {A}', 'None of the {N} automatic backups could be opened. {A}'),
  regel('Automatische Wiederherstellung fehlgeschlagen: {A}', 'Automatic restore failed: {A}'),
  regel(
    'Automatische Sicherung fehlgeschlagen: {A} Die bisherigen automatischen Sicherungen bleiben erhalten.',
    'Automatic backup failed: {A} The earlier automatic backups are kept.',
  ),
  regel('Automatische Sicherung fehlgeschlagen: {A}', 'Automatic backup failed: {A}'),
  regel(
    'Die Sicherung enthält einen zu tief verschachtelten Versionsverlauf (Eintrag {A}).',
    'The backup contains a version history nested too deeply (item {A}).',
  ),
  regel('Der Eintrag {A} ist lesbar und wird nicht aus der Sicherung ersetzt.', 'Item {A} is readable and is not replaced from the backup.'),
  regel('Keine automatische Sicherung enthält eine ältere Fassung des Eintrags {A}.', 'No automatic backup holds an older version of item {A}.'),
  regel('Notes-Datenbank konnte nicht sicher geöffnet werden: {A}', 'The notes database could not be opened securely: {A}'),
  regel('SQLite-Integritätsprüfung fehlgeschlagen: {A}', 'SQLite integrity check failed: {A}'),
  regel('Nicht unterstützte Datenbankversion {A}.', 'Unsupported database version {A}.'),
  regel('Migration auf Version {A} fehlt.', 'The migration to version {A} is missing.'),
  regel('Das Dokument enthält einen ungültigen Zeichenverweis (&{A};).', 'The document contains an invalid character reference (&{A};).'),
  regel('Der Exportordner „{A}“ ist inzwischen vorhanden.', 'The export folder “{A}” exists by now.'),
  // The bounds of a note's blocks, naming the block (or a note block of no entry) and the field.
  ...(() => {
    const gruende: readonly (readonly [string, string])[] = [
      ['Das Feld „{B}“ ist zu tief verschachtelt (höchstens {N} Ebenen).', 'The field “{B}” is nested too deeply (at most {N} levels).'],
      ['Das Feld „{B}“ ist zu groß (höchstens {C} Zeichen).', 'The field “{B}” is too large (at most {C} characters).'],
      ['Die weiteren Felder des Blocks sind zusammen zu groß (höchstens {C} Zeichen).', 'The other fields of the block are too large together (at most {C} characters).'],
    ];
    return gruende.flatMap(([deutsch, englisch]) => [
      regel(`Notizblock: ${deutsch}`, `Note block: ${englisch}`),
      regel(`{A}, Block {M}: ${deutsch}`, `{A}, block {M}: ${englisch}`),
    ]);
  })(),
  // A safety copy refused for a cause of the system's that has no sentence of its own (EBUSY and
  // the like), or for a failure that brings its own words.
  regel(
    'Es wurde nichts ersetzt, weil sich vorher keine Sicherheitskopie schreiben ließ. Der Sicherungsordner ist nicht beschreibbar: das System hat das Schreiben abgelehnt ({A}).',
    'Nothing was replaced because a safety copy could not be written first. The backup folder is not writable: the system refused the write ({A}).',
  ),
  regel(
    'Der Sicherungsordner ist nicht beschreibbar: das System hat das Schreiben abgelehnt ({A}).',
    'The backup folder is not writable: the system refused the write ({A}).',
  ),
  regel('Es wurde nichts ersetzt, weil sich vorher keine Sicherheitskopie schreiben ließ. {A}', 'Nothing was replaced because a safety copy could not be written first. {A}'),
  regel(
    '{A} Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt, {B} Einträge aus der beschädigten Datenbank gerettet, {N} Einträge sind verloren. Die beschädigte Datenbank wurde zur Diagnose aufbewahrt.',
    '{A} items were restored from the latest automatic backup, {B} items were salvaged from the damaged database, {N} items are lost. The damaged database was kept for diagnosis.',
  ),
  // The unreadable records of a vault: the sentence about older versions in a backup comes in
  // three forms (none, one, several), each its own frame, since a slot's text is never translated.
  ...(() => {
    const eins = '{N} Eintrag ließ sich nicht lesen und wurde beiseitegelegt: {A}. Alle anderen Einträge sind geöffnet; die beschädigten Daten bleiben unverändert erhalten.';
    const mehrere = '{N} Einträge ließen sich nicht lesen und wurden beiseitegelegt: {A}. Alle anderen Einträge sind geöffnet; die beschädigten Daten bleiben unverändert erhalten.';
    const englisch = '{N} item(s) could not be read and were set aside: {A}. All other items are open; the damaged data is kept unchanged.';
    const einerGesichert = ' Für einen davon liegt eine ältere Fassung in einer automatischen Sicherung bereit; sie kann einzeln zurückgeholt werden.';
    const mehrereGesichert = ' Für {M} davon liegen ältere Fassungen in einer automatischen Sicherung bereit; sie können einzeln zurückgeholt werden.';
    return [
      regel([eins + einerGesichert, mehrere + einerGesichert], `${englisch} An older version of one of them is in an automatic backup; it can be restored on its own.`),
      regel([eins + mehrereGesichert, mehrere + mehrereGesichert], `${englisch} Older versions of {M} of them are in an automatic backup; they can be restored one by one.`),
      regel([eins, mehrere], englisch),
    ];
  })(),
  regel("{A} RAM · {B} frei. Vorschläge basieren nur auf einer technischen Vorprüfung.", "{A} RAM · {B} free. Suggestions are based only on a technical pre-check."),
  regel("Für den Download werden etwa {A} benötigt. Die spätere Nutzung bleibt lokal.", "The download requires about {A}. Subsequent use remains local."),
  regel("{A} verbunden · {B}", "{A} connected · {B}"),
  regel("{A} verbunden", "{A} connected"),
  regel("{A} mit eigenem API-Schlüssel", "{A} with your own API key"),
  regel("{N} Modellquellen gefunden.", "{N} model sources found."),
  regel("{A} · {B} auswählen", "{A} · select {B}"),
  regel("Frage {N} von {M}", "Question {N} of {M}"),
  regel("Schnellerfassung: {A}", "Quick capture: {A}"),
  regel("Version {A}", "Version {A}"),
  regel("{N} ausgewählt", "{N} selected"),
  regel("{N} Einträge in den Papierkorb verschoben", "{N} items moved to Trash"),
  regel("{N} Einträge verschlüsselt gesichert", "{N} items backed up securely"),
  regel("{N} Einträge offen als {A} exportiert", "{N} items exported openly as {A}"),
  regel("{N} Einträge importiert", "{N} items imported"),
  regel("{N} importiert · {M} Duplikate · {A} Fehler", "{N} imported · {M} duplicates · {A} errors"),
  regel(["Keine neuen Notizen – {N} Duplikat übersprungen", "Keine neuen Notizen – {N} Duplikate übersprungen"], "No new notes – {N} duplicate(s) skipped"),
  regel(
    ['{N} weitere Notiz wurde nicht importiert: höchstens {M} Notizen werden aus einem Export übernommen.', '{N} weitere Notizen wurden nicht importiert: höchstens {M} Notizen werden aus einem Export übernommen.'],
    '{N} more note(s) were not imported: at most {M} notes are taken from one export.',
  ),
  regel(['{N} weitere Notiz ließ sich nicht lesen oder speichern.', '{N} weitere Notizen ließen sich nicht lesen oder speichern.'], '{N} more note(s) could not be read or saved.'),
  // How an import report names a note of an Evernote export: its number and its title as written.
  regel('Notiz {N} „{A}“', 'Note {N} “{A}”'),
  regel("{N} Einträge wiederhergestellt", "{N} items restored"),
  regel("Erinnerung für „{A}“", "Reminder for “{A}”"),
  // The commonest wrong picks of an attachment import, each naming the file.
  regel("Anhänge hinzugefügt zu „{A}“", "Attachments added to “{A}”"),
  regel("„{A}“ ist ein Ordner; anhängen lassen sich nur Dateien.", "“{A}” is a folder; only files can be attached."),
  regel("„{A}“ ist leer und lässt sich nicht anhängen.", "“{A}” is empty and cannot be attached."),
  regel("„{A}“ ist nicht mehr an seinem Ort; wurde die Datei verschoben oder gelöscht?", "“{A}” is no longer where it was; was the file moved or deleted?"),
  regel("{N} Änderung(en) warten auf den nächsten Abgleich.", "{N} change(s) are waiting for the next synchronization."),
  regel("Letzte erfolgreiche Synchronisierung: {A}.", "Last successful synchronization: {A}."),
  regel("{N} ausstehende Änderung(en).", "{N} pending change(s)."),
  regel("{N} Konflikt(e).", "{N} conflict(s)."),
  regel("{N} Eintrag/Einträge übernommen.", "{N} item(s) imported."),
  regel("{N} Eintrag/Einträge gefunden. Beim Übernehmen bleibt der bisherige Bestand unverändert bestehen – nichts wird gelöscht, alles wird zusätzlich in Tesmaro Sync eingetragen.", "{N} item(s) found. Importing keeps the existing data unchanged—nothing is deleted, and everything is added to Tesmaro Sync."),
  regel("Angefragt {A}", "Requested {A}"),
  regel("{A} · zuletzt aktiv {B}", "{A} · last active {B}"),
  regel("{A} — {B} erkannt {C}", "{A} — {B} detected {C}"),
  regel("{A}: {N} Objekt(e), {B}", "{A}: {N} object(s), {B}"),
  regel("{N} Einträge wirklich löschen?", "Delete {N} items?"),
  regel("{N} Einträge endgültig löschen?", "Delete {N} items permanently?"),
  regel("{N} Einträge im Papierkorb endgültig löschen? Das kann nicht rückgängig gemacht werden.", "Delete {N} items in Trash permanently? This cannot be undone."),
  regel(["{N} Eintrag gelöscht", "{N} Einträge gelöscht"], "{N} item(s) deleted"),
  regel("Die Sicherung enthält {N} Einträge: {A}. Sie ersetzt den aktuellen Bestand. Vorher wird automatisch eine lokale Sicherung angelegt.", "The backup contains {N} items: {A}. It replaces the current data. A local backup is created first."),
  regel("Der JSON-Export enthält {N} Einträge: {A}. Er ersetzt den aktuellen Bestand. Vorher wird automatisch eine lokale Sicherung angelegt.", "The JSON export contains {N} items: {A}. It replaces current data. A local backup is created first."),
  regel("{N} Notizen", "{N} notes"),
  regel("{N} ToDos", "{N} tasks"),
  regel("{N} Erinnerungen", "{N} reminders"),
  regel("{N} Projekte", "{N} projects"),
  regel("{N} Tags", "{N} tags"),
  regel("Willkommen bei {P}", "Welcome to {P}"),
  regel("Danke für dein Interesse an Tesmaro und dafür, dass du {P} heruntergeladen hast.", "Thanks for your interest in Tesmaro, and for downloading {P}."),
  regel("was {P} kann", "what {P} can do"),
  regel("{P} ist Teil von Tesmaro", "{P} is part of Tesmaro"),
  regel("Passe {P} an", "Customize {P}"),
  regel("Ein Tesmaro-Konto ist optional. Die lokalen Grundfunktionen von {P} kannst du ohne Anmeldung verwenden.", "A Tesmaro account is optional. You can use the local core features of {P} without signing in."),
  regel("{P} ist eingerichtet. Du kannst deine Einstellungen später jederzeit ändern und das Onboarding erneut öffnen.", "{P} is set up. You can change your settings anytime and reopen onboarding later."),
  regel("Viel Spaß mit {P}.", "Enjoy {P}."),
  regel("{P} starten", "Start {P}"),
  regel("{A} von {B}", "{A} of {B}"),
]);

interface ZerlegteRegel {
  readonly deutsch: readonly Rahmen[];
  readonly englisch: Rahmen;
}

/** Consecutive rules whose German frames all begin with `tor`: one test of it passes over them all. */
interface Gruppe {
  readonly tor: string;
  readonly regeln: readonly ZerlegteRegel[];
}

/** How long a common beginning must be to gate a run of rules. */
const TOR_LAENGE = 24;

function zerlegen(r: Regel): ZerlegteRegel {
  return Object.freeze({ deutsch: Object.freeze(r.deutsch.map(rahmenZerlegen)), englisch: rahmenZerlegen(r.englisch) });
}

/** The beginning that every German frame of the rule shares, of `TOR_LAENGE` characters, else the empty text. */
function torVon(r: ZerlegteRegel): string {
  const tore = new Set(r.deutsch.map((rahmen) => (rahmen.literale[0].length >= TOR_LAENGE ? rahmen.literale[0].slice(0, TOR_LAENGE) : '')));
  return tore.size === 1 ? [...tore][0] : '';
}

// The rules in their order, runs that share a beginning gathered (the start errors are hundreds).
const GRUPPEN: readonly Gruppe[] = patterns.map(zerlegen).reduce<Gruppe[]>((gruppen, regel) => {
  const tor = torVon(regel);
  const letzte = gruppen[gruppen.length - 1];
  if (tor && letzte && letzte.tor === tor) (letzte.regeln as ZerlegteRegel[]).push(regel);
  else gruppen.push({ tor, regeln: [regel] });
  return gruppen;
}, []);

/** Per-text working memory of the rules, shared by the lookups of one text and its suffixes. */
export type RegelSpeicher = Map<Rahmen, Tafel>;

/** The English of `text` from position `ab` on by the first fitting rule, or null. */
export function regelnAnwenden(text: string, ab: number, speicher: RegelSpeicher): string | null {
  for (const gruppe of GRUPPEN) {
    if (gruppe.tor && !text.startsWith(gruppe.tor, ab)) continue;
    for (const r of gruppe.regeln) {
      for (const rahmen of r.deutsch) {
        const werte = rahmenPassen(rahmen, text, ab, speicher);
        if (werte) return rahmenFuellen(r.englisch, werte);
      }
    }
  }
  return null;
}
