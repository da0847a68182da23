/**
 * Taking over a text that Tesmaro Write hands to us, either as its own handoff file or through
 * the share core's, and storing it as a note. Both forms end in the same {title, text}. The
 * checks fail with the code word as message, so the host's one warning names what went wrong.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesFehler } from '../shared/fehler.js';
import { HANDOFF_MAX_ALTER_MS, erstelltAmGueltig, handoffDateiEinmalLesen, handoffTokenGueltig } from '../shared/share/handoff-datei.js';
import { handoffKonsumieren as shareKonsumieren } from '../shared/share/local-handoff.js';
import { textKuerzen } from '../shared/text-kuerzen.js';

export const MAX_ALTER_MS = HANDOFF_MAX_ALTER_MS;
export const MAX_TEXT = 12000;
const MAX_BYTES = 64 * 1024;
const MAX_TITEL = 100;
const STANDARD_TITEL = 'Aus Tesmaro Write';
const QUELLE = 'tesmaro-write';
const SHARE_TYPEN: readonly string[] = ['text', 'richText', 'documentSelection'];

export const WRITE_HANDOFF_INVALID = 'WRITE_HANDOFF_INVALID';
export const WRITE_HANDOFF_NOT_READY = 'WRITE_HANDOFF_NOT_READY';

export interface HandoffInhalt {
  readonly title: string;
  readonly text: string;
}

export interface HandoffOptionen {
  readonly jetzt?: () => Date;
  /** Default the system's temporary folder. */
  readonly tempDirectory?: string;
}

/** What storing uses of the domain service: its `speichern`. */
export interface HandoffDienst<N extends { readonly id: string } = { readonly id: string }> {
  speichern(typ: 'notiz', daten: unknown): N;
}

function ungueltig(): NotesFehler {
  return new NotesFehler(WRITE_HANDOFF_INVALID, WRITE_HANDOFF_INVALID);
}

function titelBilden(title: unknown): string {
  const titel = typeof title === 'string' ? textKuerzen(title.trim(), MAX_TITEL) : '';
  return titel || STANDARD_TITEL;
}

/** The trimmed text, or the refusal when nothing or more than `MAX_TEXT` characters remain. */
function textBilden(text: unknown): string {
  const sauber = typeof text === 'string' ? text.trim() : '';
  if (!sauber || sauber.length > MAX_TEXT) throw ungueltig();
  return sauber;
}

/** The path of a Tesmaro Write handoff file; a malformed token is refused before any file is named. */
export function handoffPfad(token: unknown, { tempDirectory = tmpdir() }: Pick<HandoffOptionen, 'tempDirectory'> = {}): string {
  if (!handoffTokenGueltig(token)) throw ungueltig();
  return join(tempDirectory, `tesmaro-notes-handoff-${token}.json`);
}

/** Checks a parsed Tesmaro Write handoff record and gives {title, text}. */
export function payloadPruefen(wert: unknown, { jetzt = () => new Date() }: Pick<HandoffOptionen, 'jetzt'> = {}): HandoffInhalt {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) throw ungueltig();
  const { schemaVersion, source, createdAt, text, title } = wert as Record<string, unknown>;
  if (schemaVersion !== 1 || source !== QUELLE || !erstelltAmGueltig(createdAt, jetzt())) throw ungueltig();
  return Object.freeze({ title: titelBilden(title), text: textBilden(text) });
}

/** Reads, checks and removes one Tesmaro Write handoff file. */
export async function handoffKonsumieren(token: unknown, optionen: HandoffOptionen = {}): Promise<HandoffInhalt> {
  const pfad = handoffPfad(token, optionen);
  const wert = await handoffDateiEinmalLesen(pfad, { maxBytes: MAX_BYTES, ungueltig, fremd: ungueltig });
  return payloadPruefen(wert, optionen);
}

/** Consumes a share-core handoff meant for this application that Tesmaro Write sent. */
export async function shareHandoffKonsumieren(token: unknown, { jetzt, tempDirectory }: HandoffOptionen = {}): Promise<HandoffInhalt> {
  const { payload } = await shareKonsumieren(token, { expectedTargetApp: 'tesmaro-notes', jetzt, tempDirectory });
  if (payload.sourceApp !== QUELLE || !SHARE_TYPEN.includes(payload.type)) throw ungueltig();
  // Rich text arrives with its plain text beside it; only that is taken.
  return Object.freeze({ title: titelBilden(payload.title), text: textBilden(payload.text) });
}

/** Saves {title, text} as a note with one paragraph and gives the saved note. */
export function notizAusHandoffSpeichern<N extends { readonly id: string }>(dienst: HandoffDienst<N> | null | undefined, inhalt: HandoffInhalt): N {
  if (!dienst || typeof dienst.speichern !== 'function') throw new NotesFehler(WRITE_HANDOFF_NOT_READY, WRITE_HANDOFF_NOT_READY);
  const titel = titelBilden(inhalt.title);
  const text = textBilden(inhalt.text);
  return dienst.speichern('notiz', { titel, bloecke: [{ art: 'absatz', text }] });
}
