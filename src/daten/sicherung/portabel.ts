/**
 * Portable backups: the snapshot as a `tnb1` envelope under a key derived from a passphrase the
 * user chooses, in a compact JSON container that names the derivation, so the file opens on any
 * device whatever the defaults there.
 */
import { NotesFehler } from '../../shared/fehler.js';
import { saltErzeugen, schluesselAbleiten, type Ableitung } from '../../shared/krypto/schluessel-ableitung.js';
import { umschlagOeffnen } from '../../shared/krypto/umschlag.js';
import { PRAEFIX_PORTABEL, SICHERUNG_AAD, sicherungsdateiSchreiben, sicherungstextErzeugen } from './datei.js';
import {
  FORMAT,
  PRUEF_MELDUNGEN,
  VERSION,
  istPruefMeldung,
  snapshotPruefen,
  snapshotTextSchreiben,
  type Geschrieben,
  type Snapshot,
  type SnapshotQuelle,
} from './snapshot.js';
import { istGrenzFehler } from '../../fach/modelle/grenzen.js';

export const BESCHAEDIGT = 'Die Sicherungsdatei ist beschädigt.';
export const FALSCH_ODER_VERAENDERT = 'Die Passphrase ist falsch oder die Sicherung wurde verändert.';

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
  return sicherungsdateiSchreiben(pfad, { schluessel, praefix: PRAEFIX_PORTABEL, hoechstBytes, ...rahmen(ableitung) }, (schreiben) =>
    snapshotTextSchreiben(quelle, schreiben, { jetzt }),
  );
}

function istObjekt(wert: unknown): wert is Readonly<Record<string, unknown>> {
  return typeof wert === 'object' && wert !== null && !Array.isArray(wert);
}

/** The checked snapshot of a `.tnbackup` file's text. */
export async function portableSicherungOeffnen(text: string, passphrase: unknown): Promise<Snapshot> {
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
  const ableitung = container.ableitung;
  // Passphrase rules, salt, unknown methods and parameters out of bounds fail here, in the
  // derivation's own words, before any memory- or time-hard work.
  const { schluessel } = await schluesselAbleiten({ passphrase, salt: ableitung.salt, verfahren: ableitung.verfahren as string, parameter: ableitung });
  try {
    const klartext = umschlagOeffnen(schluessel, container.inhalt, { praefix: PRAEFIX_PORTABEL, aad: SICHERUNG_AAD });
    return snapshotPruefen(JSON.parse(klartext.toString('utf8')));
  } catch (fehler) {
    // A bound names the entry and field that broke it; the file opened, so the passphrase was right.
    if (istPruefMeldung(fehler) || istGrenzFehler(fehler)) throw fehler;
    // A wrong passphrase and an altered file look alike; so does an entry no validator takes.
    throw new NotesFehler(FALSCH_ODER_VERAENDERT, 'SICHERUNG_FALSCH_ODER_VERAENDERT', { cause: fehler });
  }
}
