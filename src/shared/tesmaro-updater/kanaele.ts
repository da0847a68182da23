/**
 * The updater's three request channels. They do not pass the host's guard: the update state
 * must be answerable while the application is locked and after a failed vault start, so each
 * request checks its sender here instead. Only the main frame of one of the application's own
 * local pages may ask; embedded frames and foreign origins get the refusal.
 */
import { NotesFehler } from '../fehler.js';
import type { UpdateStatus } from './status.js';

export const KANAL_STATUS = 'tesmaro-update:status';
export const KANAL_PRUEFEN = 'tesmaro-update:pruefen';
export const KANAL_NEU_STARTEN = 'tesmaro-update:neu-starten';
/** The event every window receives after each change of the status. */
export const EREIGNIS_STATUS = 'tesmaro-update:status';

export const QUELLE_ABGELEHNT = 'Update-Aufruf aus nicht erlaubter Quelle.';

/** What a request tells of its sender (the shell's `Absender` fits). */
export interface UpdateAbsender {
  readonly url: string;
  readonly hauptframe: boolean;
}

export type UpdateKanalBehandler = (nutzlast: unknown, absender: UpdateAbsender) => unknown;

/** The bridge-level registration that bypasses the guard; the handler receives the sender. */
export type UpdateKanalRegistrieren = (kanal: string, behandler: UpdateKanalBehandler) => void;

/** What the channels need of the updater. */
export interface UpdateKanalZiel {
  status(): UpdateStatus;
  pruefen(optionen: { readonly manuell: boolean }): Promise<UpdateStatus>;
  neuStarten(): Promise<boolean>;
}

function herkunftVon(adresse: unknown): string | null {
  if (typeof adresse !== 'string') return null;
  try {
    const url = new URL(adresse);
    // An opaque origin ("null": data:, blob: of an opaque page, file:) never matches an own page.
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** Whether the sender is the main frame of a page on one of the given origins. */
export function updateAbsenderZulaessig(absender: unknown, eigeneHerkuenfte: readonly string[]): boolean {
  if (!absender || typeof absender !== 'object') return false;
  const { url, hauptframe } = absender as Partial<UpdateAbsender>;
  if (hauptframe !== true) return false;
  const herkunft = herkunftVon(url);
  return herkunft !== null && eigeneHerkuenfte.includes(herkunft);
}

export function updateKanaeleRegistrieren(registrieren: UpdateKanalRegistrieren, ziel: UpdateKanalZiel, eigeneHerkuenfte: readonly string[]): void {
  const herkuenfte = Object.freeze(eigeneHerkuenfte.map((h) => herkunftVon(h)).filter((h): h is string => h !== null));
  const geprueft =
    (arbeit: () => unknown): UpdateKanalBehandler =>
    (_nutzlast, absender) => {
      if (!updateAbsenderZulaessig(absender, herkuenfte)) throw new NotesFehler(QUELLE_ABGELEHNT);
      return arbeit();
    };
  registrieren(KANAL_STATUS, geprueft(() => ziel.status()));
  registrieren(KANAL_PRUEFEN, geprueft(() => ziel.pruefen({ manuell: true })));
  registrieren(KANAL_NEU_STARTEN, geprueft(() => ziel.neuStarten()));
}
