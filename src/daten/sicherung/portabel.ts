/**
 * Portable backups: the snapshot as a `tnb1` envelope under a key derived from a passphrase the
 * user chooses, in a compact JSON container that names the derivation, so the file opens on any
 * device whatever the defaults there.
 */
import { constants } from 'node:buffer';
import { closeSync, fstatSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { kurzerTempPfad } from '../../shared/atomar-schreiben.js';
import { dateiFehler, istSystemFehler, mitDateiFehler, mitDateiFehlerAsync } from '../../shared/datei-fehler.js';
import { NotesFehler } from '../../shared/fehler.js';
import { saltErzeugen, schluesselAbleiten, type Ableitung } from '../../shared/krypto/schluessel-ableitung.js';
import { umschlagBytesOeffnen, umschlagTeileLesen, type UmschlagBytes } from '../../shared/krypto/umschlag.js';
import { umschlagDateiOeffnen, umschlagDateiStueckweise } from '../../shared/krypto/umschlag-strom.js';
import { PRAEFIX_PORTABEL, SICHERUNG_AAD, sicherungsdateiSchreiben, sicherungstextErzeugen } from './datei.js';
import {
  FORMAT,
  PRUEF_MELDUNGEN,
  VERSION,
  istPruefMeldung,
  snapshotAusTeilenPruefen,
  snapshotPruefen,
  snapshotTextSchreiben,
  type Geschrieben,
  type Snapshot,
  type SnapshotQuelle,
} from './snapshot.js';
import { istGrenzFehler } from '../../fach/modelle/grenzen.js';

export const BESCHAEDIGT = 'Die Sicherungsdatei ist beschädigt.';
export const FALSCH_ODER_VERAENDERT = 'Die Passphrase ist falsch oder die Sicherung wurde verändert.';
export const KEINE_DATEI = 'Die Datei ist keine gewöhnliche Datei.';

export interface PortabelOptionen {
  readonly jetzt?: () => Date;
  readonly hoechstBytes?: number;
}

async function schluesselNeu(passphrase: unknown): Promise<{ schluessel: Buffer; ableitung: Ableitung }> {
  // `auto`: Argon2id while a provider is active, else PBKDF2; the record says which.
  const { schluessel, parameter } = await schluesselAbleiten({ passphrase, salt: saltErzeugen(), verfahren: 'auto' });
  return { schluessel, ableitung: parameter };
}

/** The container around the envelope, split where the envelope goes; field order is the format's. */
function rahmen(ableitung: Ableitung): { vorspann: string; nachspann: string } {
  return {
    vorspann: `{"format":${JSON.stringify(FORMAT)},"version":${VERSION},"ableitung":${JSON.stringify(ableitung)},"inhalt":"`,
    nachspann: '"}',
  };
}

/** The text of a `.tnbackup` file of the current stock. */
export async function portableSicherungErzeugen(quelle: SnapshotQuelle, passphrase: unknown, { jetzt, hoechstBytes }: PortabelOptionen = {}): Promise<string> {
  const { schluessel, ableitung } = await schluesselNeu(passphrase);
  const { text } = sicherungstextErzeugen({ schluessel, praefix: PRAEFIX_PORTABEL, hoechstBytes, ...rahmen(ableitung) }, (schreiben) =>
    snapshotTextSchreiben(quelle, schreiben, { jetzt }),
  );
  return text;
}

/**
 * Writes a `.tnbackup` file of the current stock to `pfad` (mode 0600), without holding its text
 * whole. The passphrase is tested while the key is derived, before any file is touched; the file
 * is checked from the disk before it takes the name.
 */
export async function portableSicherungSchreiben(quelle: SnapshotQuelle, passphrase: unknown, pfad: string, { jetzt, hoechstBytes }: PortabelOptionen = {}): Promise<Geschrieben> {
  const { schluessel, ableitung } = await schluesselNeu(passphrase);
  // A short temporary name: the user may choose a name near the file system's length limit, which
  // leaves no room for a suffix.
  const optionen = { schluessel, praefix: PRAEFIX_PORTABEL, hoechstBytes, tempPfad: kurzerTempPfad(pfad), ...rahmen(ableitung) };
  return mitDateiFehler('schreiben', () => sicherungsdateiSchreiben(pfad, optionen, (schreiben) => snapshotTextSchreiben(quelle, schreiben, { jetzt })));
}

function istObjekt(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

interface Container {
  readonly ableitung: Readonly<Record<string, unknown>>;
  /** The envelope's parts, null for a content that is no envelope (told after the derivation). */
  readonly umschlag: UmschlagBytes | null;
}

/** The container read and its envelope decoded: what is left of the file's text is its bytes. */
function containerLesen(text: string): Container {
  let container: unknown;
  try {
    container = JSON.parse(text);
  } catch {
    throw new NotesFehler(BESCHAEDIGT, 'SICHERUNG_BESCHAEDIGT');
  }
  if (
    !istObjekt(container) ||
    container.format !== FORMAT ||
    container.version !== VERSION ||
    !istObjekt(container.ableitung) ||
    typeof container.ableitung.verfahren !== 'string' ||
    typeof container.inhalt !== 'string'
  ) {
    throw new NotesFehler(PRUEF_MELDUNGEN.ungueltig);
  }
  return { ableitung: container.ableitung, umschlag: umschlagTeileLesen(container.inhalt, PRAEFIX_PORTABEL) };
}

/**
 * The checked snapshot of a `.tnbackup` file's text. The text is read into the envelope's bytes
 * before the derivation, and nothing holds it after: a restore holds the file once as text, once
 * as bytes and the plaintext, not each of them at the same time.
 */
export function portableSicherungOeffnen(text: string, passphrase: unknown): Promise<Snapshot> {
  let container: Container;
  try {
    container = containerLesen(text);
  } catch (fehler) {
    return Promise.reject(fehler);
  }
  const { ableitung, umschlag } = container;
  return containerOeffnen(ableitung, { umschlag }, passphrase);
}

/** What the envelope readers throw for text that is no envelope of theirs. */
const UMSCHLAG_UNGUELTIG = 'Ungültiger verschlüsselter Umschlag.';

/** The plaintext's bytes; the envelope's bytes are left behind. */
function klartextLesen(schluessel: Buffer, offen: { umschlag: UmschlagBytes | null }): Buffer {
  const { umschlag } = offen;
  offen.umschlag = null;
  if (!umschlag) throw new Error(UMSCHLAG_UNGUELTIG);
  return umschlagBytesOeffnen(schluessel, umschlag.iv, umschlag.tag, umschlag.inhalt, SICHERUNG_AAD);
}

/**
 * The checked snapshot of the plaintext's bytes. A text as this app writes it is read one entry
 * at a time, so that neither it nor its entries as read are held whole; any other, and one that
 * fails that way, is parsed whole and checked, with the answers that always gave.
 */
function snapshotLesen(klartext: Buffer): Snapshot {
  let gegeben = false;
  const einmal = (): Buffer | null => (gegeben ? null : ((gegeben = true), klartext));
  return snapshotAusTeilenPruefen(einmal) ?? snapshotPruefen(JSON.parse(klartext.toString('utf8')));
}

/** `offen.umschlag` is let go once deciphered: the caller keeps no other reference to it. */
function containerOeffnen(ableitung: Container['ableitung'], offen: { umschlag: UmschlagBytes | null }, passphrase: unknown): Promise<Snapshot> {
  return snapshotAusKlartext(ableitung, passphrase, (schluessel) => snapshotLesen(klartextLesen(schluessel, offen)));
}

/**
 * Derives the key, then has `lesen` read and check the snapshot under it. Only the container's
 * head is held during the derivation (Argon2 asks for its own memory).
 */
async function snapshotAusKlartext(ableitung: Container['ableitung'], passphrase: unknown, lesen: (schluessel: Buffer) => Snapshot): Promise<Snapshot> {
  // Passphrase rules, salt, unknown methods and parameters out of bounds fail here, in the
  // derivation's own words, before any memory- or time-hard work.
  const { schluessel } = await schluesselAbleiten({ passphrase, salt: ableitung.salt, verfahren: ableitung.verfahren as string, parameter: ableitung });
  try {
    return lesen(schluessel);
  } catch (fehler) {
    // A bound names the entry and field that broke it; the file opened, so the passphrase was right.
    if (istPruefMeldung(fehler) || istGrenzFehler(fehler)) throw fehler;
    // A container found damaged only when it had to be read whole says so, as it would have at once.
    if (fehler instanceof NotesFehler && fehler.message === BESCHAEDIGT) throw fehler;
    // The file is read again after the derivation: one that went away or failed to read meanwhile
    // says so, rather than blaming the passphrase.
    if (istSystemFehler(fehler)) throw dateiFehler(fehler, 'lesen');
    // A wrong passphrase and an altered file look alike; so does an entry no validator takes.
    throw new NotesFehler(FALSCH_ODER_VERAENDERT, 'SICHERUNG_FALSCH_ODER_VERAENDERT', { cause: fehler });
  }
}

/** How much of a file's start is searched for the container's head. */
const KOPF_BYTES = 64 * 1024;
const INHALT_SCHLUESSEL = '"inhalt":"';
const SCHLUSS = '"}';

interface Dateikopf {
  readonly ableitung: Container['ableitung'];
  /** Bytes before the envelope's text, and after it. */
  readonly start: number;
  readonly nachlauf: number;
}

/**
 * The head of a container as this app writes it: the JSON object up to the envelope's text, which
 * stands last and is followed by nothing but the object's end. Null for any other layout (a
 * container built elsewhere, a damaged file), which is then read whole.
 */
function dateikopfLesen(pfad: string): Dateikopf | null {
  const fd = openSync(pfad, 'r');
  try {
    const groesse = fstatSync(fd).size;
    const anfang = Buffer.alloc(Math.min(KOPF_BYTES, groesse));
    let gelesen = 0;
    while (gelesen < anfang.length) {
      const n = readSync(fd, anfang, gelesen, anfang.length - gelesen, gelesen);
      if (n === 0) return null;
      gelesen += n;
    }
    const ende = Buffer.alloc(SCHLUSS.length);
    if (groesse < ende.length || readSync(fd, ende, 0, ende.length, groesse - ende.length) !== ende.length || ende.toString('latin1') !== SCHLUSS) return null;
    const text = anfang.toString('latin1');
    const stelle = text.indexOf(INHALT_SCHLUESSEL);
    if (stelle < 0) return null;
    const start = stelle + INHALT_SCHLUESSEL.length;
    if (start + SCHLUSS.length > groesse) return null;
    // The head as bytes read as UTF-8 (latin1 kept every byte apart, so the offsets are bytes).
    const kopf = anfang.subarray(0, start).toString('utf8');
    let container: unknown;
    try {
      container = JSON.parse(`${kopf}${SCHLUSS}`);
    } catch {
      return null;
    }
    if (
      !istObjekt(container) ||
      container.inhalt !== '' ||
      container.format !== FORMAT ||
      container.version !== VERSION ||
      !istObjekt(container.ableitung) ||
      typeof container.ableitung.verfahren !== 'string'
    ) {
      return null;
    }
    return { ableitung: container.ableitung, start, nachlauf: SCHLUSS.length };
  } finally {
    closeSync(fd);
  }
}

/**
 * The checked snapshot of the `.tnbackup` file at `pfad`, as `portableSicherungOeffnen` gives it
 * for the file's text. A file in the layout this app writes is not read whole: its head names the
 * derivation, the key is derived while nothing else is held, and the envelope is deciphered from
 * the disk piece by piece into the plaintext. Any other layout, and an envelope that does not
 * open that way, is read as text as before, with the same answers.
 */
export function portableSicherungDateiOeffnen(pfad: string, passphrase: unknown): Promise<Snapshot> {
  // Chosen in a dialog, the file may be gone or unreadable by the time it is read.
  return mitDateiFehlerAsync('lesen', () => dateiOeffnen(pfad, passphrase));
}

async function dateiOeffnen(pfad: string, passphrase: unknown): Promise<Snapshot> {
  // The user may name anything in the dialog: a FIFO would block the host in the open, a device
  // such as /dev/zero would be read without end. A link to a backup file is followed.
  if (!statSync(pfad).isFile()) throw new NotesFehler(KEINE_DATEI, 'SICHERUNG_KEINE_DATEI');
  const kopf = dateikopfLesen(pfad);
  if (!kopf) return portableSicherungOeffnen(ganzLesen(pfad), passphrase);
  return snapshotAusKlartext(kopf.ableitung, passphrase, (schluessel) => {
    // The usual case: the plaintext checked as it is deciphered, never held whole; the snapshot
    // counts only once the tag has proved the last piece. Anything else is read whole.
    const stuecke = umschlagDateiStueckweise(pfad, schluessel, umschlagBereich(kopf));
    try {
      const snapshot = snapshotAusTeilenPruefen(() => stuecke.naechstes());
      if (snapshot) return snapshot;
    } finally {
      stuecke.schliessen();
    }
    return snapshotLesen(klartextDatei(pfad, kopf, schluessel));
  });
}

/**
 * The file as one text, for the layouts that are read whole. No backup is longer than the
 * engine's longest string (the writer stops below it), so a larger file, one picked by mistake
 * above all, is refused by its size before any of it is read: read, it would take seconds and end
 * in the engine's own English failure.
 */
function ganzLesen(pfad: string): string {
  if (statSync(pfad).size > constants.MAX_STRING_LENGTH) throw new NotesFehler(PRUEF_MELDUNGEN.ungueltig);
  return readFileSync(pfad, 'utf8');
}

function umschlagBereich(kopf: Dateikopf): { praefix: string; aad: string; start: number; nachlauf: number } {
  return { praefix: PRAEFIX_PORTABEL, aad: SICHERUNG_AAD, start: kopf.start, nachlauf: kopf.nachlauf };
}

/** The plaintext of the file's envelope, read whole. */
function klartextDatei(pfad: string, kopf: Dateikopf, schluessel: Buffer): Buffer {
  try {
    return umschlagDateiOeffnen(pfad, schluessel, umschlagBereich(kopf));
  } catch (fehler) {
    // A ciphertext that does not open under the key (a wrong passphrase) is answered at once;
    // text the piecewise reader does not take is read as the text path reads it, so an odd but
    // valid container (JSON escapes inside the envelope) answers as it always did.
    if (!(fehler instanceof Error) || fehler.message !== UMSCHLAG_UNGUELTIG) throw fehler;
    return klartextLesen(schluessel, { umschlag: containerLesen(ganzLesen(pfad)).umschlag });
  }
}
