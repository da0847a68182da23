/**
 * The payload a sibling application shares with us, as far as this application reads it: who
 * sent it, what kind of content it is, and its plain text and title. Fields of other kinds
 * (addresses, files, structured data) are left out of the checked copy.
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

/** A checked, frozen copy of the payload; failures carry their code word as message and code. */
export function sharePayloadPruefen(wert: unknown): SharePayload {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) throw abgelehnt('SHARE_PAYLOAD_INVALID');
  const { sourceApp, type, text, title } = wert as Record<string, unknown>;
  if (!appIdGueltig(sourceApp)) throw abgelehnt('SHARE_PAYLOAD_SOURCE_INVALID');
  if (typeof type !== 'string' || !(SHARE_TYPEN as readonly string[]).includes(type)) throw abgelehnt('SHARE_PAYLOAD_TYPE_INVALID');
  if (text !== undefined && (typeof text !== 'string' || text.length > SHARE_TEXT_MAX || text.includes('\0'))) {
    throw abgelehnt('SHARE_PAYLOAD_TEXT_INVALID');
  }
  if (title !== undefined && (typeof title !== 'string' || title.length > SHARE_TITEL_MAX)) throw abgelehnt('SHARE_PAYLOAD_TITLE_INVALID');
  return Object.freeze({
    sourceApp,
    type: type as ShareTyp,
    ...(text === undefined ? {} : { text }),
    ...(title === undefined ? {} : { title }),
  });
}
