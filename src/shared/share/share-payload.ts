/**
 * The payload a sibling application shares with us, as far as this application reads it: its
 * version and time, who sent it, what kind of content it is, and its plain text and title.
 * Fields of other kinds (addresses, files, structured data) are left out of the checked copy.
 */
import { NotesFehler } from '../fehler.js';

/** "tesmaro" followed by one or more groups of a hyphen and lower-case letters or digits. */
const APP_MUSTER = /^tesmaro(?:-[a-z0-9]+)+$/;

export const SHARE_TYPEN = Object.freeze([
  'text',
  'richText',
  'url',
  'image',
  'file',
  'files',
  'document',
  'documentSelection',
  'pageSelection',
  'structuredData',
] as const);
export type ShareTyp = (typeof SHARE_TYPEN)[number];

export const SHARE_TEXT_MAX = 1_000_000;
export const SHARE_TITEL_MAX = 500;

export interface SharePayload {
  readonly sourceApp: string;
  readonly type: ShareTyp;
  readonly text?: string;
  readonly title?: string;
}

export function appIdGueltig(wert: unknown): wert is string {
  return typeof wert === 'string' && APP_MUSTER.test(wert);
}

function abgelehnt(code: string): NotesFehler {
  return new NotesFehler(code, code);
}

/** A text field by the payload's text rule: absent (or null) is left out; a non-text, an over-long text or one holding NUL is refused. */
function textFeld(wert: unknown, maximum: number): string | undefined {
  if (wert === undefined || wert === null) return undefined;
  if (typeof wert !== 'string' || wert.length > maximum || wert.includes('\0')) throw abgelehnt('SHARE_PAYLOAD_TEXT_INVALID');
  return wert;
}

/**
 * A checked, frozen copy of the payload; failures carry their code word as message and code.
 * The fields are checked in the payload's own order, so the first fault found is the one named.
 */
export function sharePayloadPruefen(wert: unknown): SharePayload {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) throw abgelehnt('SHARE_PAYLOAD_INVALID');
  const { version, sourceApp, type, createdAt } = wert as Record<string, unknown>;
  if (version !== undefined && version !== null && version !== 1) throw abgelehnt('SHARE_PAYLOAD_VERSION_UNSUPPORTED');
  if (typeof type !== 'string' || !(SHARE_TYPEN as readonly string[]).includes(type)) throw abgelehnt('SHARE_PAYLOAD_TYPE_UNSUPPORTED');
  if (!appIdGueltig(sourceApp)) throw abgelehnt('SHARE_PAYLOAD_SOURCE_INVALID');
  if (createdAt !== undefined && createdAt !== null && (typeof createdAt !== 'string' || !Number.isFinite(Date.parse(createdAt)))) {
    throw abgelehnt('SHARE_PAYLOAD_DATE_INVALID');
  }
  const title = textFeld((wert as Record<string, unknown>).title, SHARE_TITEL_MAX);
  const text = textFeld((wert as Record<string, unknown>).text, SHARE_TEXT_MAX);
  return Object.freeze({
    sourceApp,
    type: type as ShareTyp,
    ...(text === undefined ? {} : { text }),
    ...(title === undefined ? {} : { title }),
  });
}
