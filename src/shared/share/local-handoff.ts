/**
 * Receiving a share handoff on this machine: the sending application writes an envelope into
 * the temporary folder under a random token and opens a link carrying that token; the receiver
 * consumes the file once. Every failure is an error whose message and code are its code word.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NotesFehler } from '../fehler.js';
import { erstelltAmGueltig, handoffDateiEinmalLesen, handoffTokenGueltig } from './handoff-datei.js';
import { appIdGueltig, sharePayloadPruefen, type SharePayload } from './share-payload.js';

export type { SharePayload } from './share-payload.js';

const MAX_BYTES = 3 * 1024 * 1024;

export interface HandoffKonsumierenOptionen {
  /** The application the handoff must be meant for, e.g. "tesmaro-notes". */
  readonly expectedTargetApp: string;
  readonly jetzt?: () => Date;
  /** Default the system's temporary folder. */
  readonly tempDirectory?: string;
}

export interface ShareHandoff {
  readonly transferId: string;
  readonly payload: SharePayload;
}

function abgelehnt(code: string): NotesFehler {
  return new NotesFehler(code, code);
}

/**
 * Reads, checks and removes the share handoff of `token`. The application and the token are
 * checked before the file is touched; from then on the file is removed in every case.
 */
export async function handoffKonsumieren(
  token: unknown,
  { expectedTargetApp, jetzt = () => new Date(), tempDirectory = tmpdir() }: HandoffKonsumierenOptionen,
): Promise<ShareHandoff> {
  if (!appIdGueltig(expectedTargetApp)) throw abgelehnt('SHARE_HANDOFF_APP_INVALID');
  if (!handoffTokenGueltig(token)) throw abgelehnt('SHARE_HANDOFF_TOKEN_INVALID');
  const pfad = join(tempDirectory, `tesmaro-share-handoff-${token}.json`);

  let umschlag: unknown;
  try {
    umschlag = await handoffDateiEinmalLesen(pfad, {
      maxBytes: MAX_BYTES,
      ungueltig: () => abgelehnt('SHARE_HANDOFF_INVALID'),
      fremd: () => abgelehnt('SHARE_HANDOFF_OWNER_INVALID'),
    });
  } catch (fehler) {
    // A missing or unreadable file is as unusable as a malformed one.
    throw fehler instanceof NotesFehler ? fehler : abgelehnt('SHARE_HANDOFF_INVALID');
  }

  if (typeof umschlag !== 'object' || umschlag === null || Array.isArray(umschlag)) throw abgelehnt('SHARE_HANDOFF_INVALID');
  const { schemaVersion, targetApp, transferId, createdAt, payload } = umschlag as Record<string, unknown>;
  if (schemaVersion !== 1 || targetApp !== expectedTargetApp || typeof transferId !== 'string' || !erstelltAmGueltig(createdAt, jetzt())) {
    throw abgelehnt('SHARE_HANDOFF_INVALID');
  }
  return Object.freeze({ transferId, payload: sharePayloadPruefen(payload) });
}
